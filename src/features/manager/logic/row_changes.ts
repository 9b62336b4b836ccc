/**
 * A change event applied to the rows a screen shows, instead of reloading them: what the event's
 * record says is copied onto the row, a row the event moves out of the screen's set goes, and what
 * the record cannot tell (a new row's embedded address, a row whose link changed) is named for a
 * small follow-up read by id. Screens keep their loaded rows and hand each event here.
 */

/** A postgres change as the realtime client hands it (the parts read here). */
export interface RowChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The row after the change (INSERT, UPDATE); `{}` for DELETE. */
  new: Record<string, unknown>;
  /** The row's key before the change (UPDATE, DELETE); `{}` for INSERT. */
  old: Record<string, unknown>;
}

export interface ChangeRule<T> {
  /** The record's columns copied onto a kept row as they are (the scalar ones the row shows). */
  columns: readonly (keyof T & string)[];
  /** Whether a row with this record belongs to the screen's set at all (the day, a status). */
  belongs: (record: Record<string, unknown>) => boolean;
  /**
   * Whether the record changes something the row shows only through a read (an embedded link whose
   * key changed): the row is then read again by id rather than patched.
   */
  needsRead?: (row: T, record: Record<string, unknown>) => boolean;
}

export interface AppliedChange<T> {
  /** The rows after the change: the same array when nothing changed. */
  rows: readonly T[];
  /** An id to read again (a row the record cannot complete), or null. */
  read: string | null;
}

function idOf(record: Record<string, unknown>): string | null {
  const id = record.id;
  return id == null ? null : String(id);
}

/**
 * Applies one change to `rows` (each with an `id`) under `rule`:
 * - DELETE, or a record that no longer `belongs`: the row goes;
 * - an UPDATE of a shown row: the rule's columns are copied onto it, unless `needsRead` asks for a
 *   read (the row stays as it was until the read answers);
 * - an INSERT, or an UPDATE of a row not shown, that belongs: its id is named for a read (the
 *   record lacks what the rows embed, and only the read says whether the row is in the set).
 */
export function applyRowChange<T extends { id: string }>(
  rows: readonly T[],
  change: RowChange,
  rule: ChangeRule<T>,
): AppliedChange<T> {
  const id = idOf(change.eventType === 'DELETE' ? change.old : change.new) ?? idOf(change.old);
  if (id === null) return { rows, read: null };
  const at = rows.findIndex((row) => String(row.id) === id);
  const without = () => (at < 0 ? rows : [...rows.slice(0, at), ...rows.slice(at + 1)]);
  if (change.eventType === 'DELETE' || !rule.belongs(change.new)) return { rows: without(), read: null };
  const row = at < 0 ? undefined : rows[at];
  if (row === undefined || rule.needsRead?.(row, change.new)) return { rows, read: id };
  let patched: T | null = null;
  for (const column of rule.columns) {
    if (!(column in change.new) || Object.is(change.new[column], row[column])) continue;
    patched ??= { ...row };
    (patched as Record<string, unknown>)[column] = change.new[column];
  }
  if (patched === null) return { rows, read: null };
  const next = [...rows];
  next[at] = patched;
  return { rows: next, read: null };
}

/**
 * The rows read again by id, put in place: each answered row replaces its namesake (or joins at
 * the end), each asked id without an answer is not in the screen's set and goes.
 */
export function mergeReadRows<T extends { id: string }>(
  rows: readonly T[],
  asked: readonly string[],
  answered: readonly T[],
): readonly T[] {
  if (asked.length === 0) return rows;
  const fresh = new Map(answered.map((row) => [String(row.id), row]));
  const gone = new Set(asked.filter((id) => !fresh.has(id)));
  const next: T[] = [];
  for (const row of rows) {
    const id = String(row.id);
    if (gone.has(id)) continue;
    const replaced = fresh.get(id);
    if (replaced) fresh.delete(id);
    next.push(replaced ?? row);
  }
  next.push(...fresh.values());
  return next;
}
