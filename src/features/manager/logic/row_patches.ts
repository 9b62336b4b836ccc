/**
 * A list kept live by the rows that changed, each read again by id, instead of reading the whole
 * list on each change: a row read after a change replaces its namesake in order (or joins the
 * list), one the read did not find (deleted, or no longer in the list's set) leaves it.
 */

/** One row as read after a change: the row, or null when the read did not find it. */
export interface RowPatch<T> {
  id: string;
  row: T | null;
  /** When the read was sent (ms): a load of the whole list sent later knows better. */
  readAt: number;
}

/** `row` put in its place among `rows` (sorted by `before`), or taken out when null. */
export function placeRow<T extends { id: string }>(
  rows: readonly T[],
  id: string,
  row: T | null,
  before: (a: T, b: T) => boolean,
): T[] {
  const rest = rows.filter((r) => r.id !== id);
  if (row === null) return rest;
  const at = rest.findIndex((r) => before(row, r));
  return at < 0 ? [...rest, row] : [...rest.slice(0, at), row, ...rest.slice(at)];
}

/** The rows as loaded with every row read since the load was sent put in its place. */
export function patchedRows<T extends { id: string }>(
  loaded: readonly T[],
  loadSentAt: number,
  patches: Iterable<RowPatch<T>>,
  before: (a: T, b: T) => boolean,
): readonly T[] {
  let rows = loaded;
  for (const patch of patches) {
    if (patch.readAt >= loadSentAt) rows = placeRow(rows, patch.id, patch.row, before);
  }
  return rows;
}
