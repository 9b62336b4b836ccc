/**
 * Triage kept live by the complaints that changed, read one by one, instead of reading every open
 * complaint again on each change: a complaint read after a change takes its place in its group
 * (open ones newest first, resolved ones in the newest page when they fall inside it), one that is
 * gone (deleted, or no longer the manager's to see) leaves the list.
 */
import type { ComplaintRow } from './complaints.ts';

const OPEN = new Set(['open', 'in_progress']);

/** Triage's lists as loaded (`loadComplaints`). */
export interface ComplaintLists {
  open: ComplaintRow[];
  resolved: ComplaintRow[];
  moreResolved: boolean;
}

/** One complaint as read after a change: its row, or null when the read did not find it. */
export interface ComplaintPatch {
  id: string;
  row: ComplaintRow | null;
  /** When the read that found it was sent (ms): a load sent later knows better. */
  readAt: number;
}

// Newest first, then by id: the order the lists are read in.
function before(a: ComplaintRow, b: ComplaintRow): boolean {
  const at = a.created_at ?? '';
  const bt = b.created_at ?? '';
  return at !== bt ? at > bt : a.id < b.id;
}

function insertSorted(rows: ComplaintRow[], row: ComplaintRow): ComplaintRow[] {
  const at = rows.findIndex((r) => before(row, r));
  return at < 0 ? [...rows, row] : [...rows.slice(0, at), row, ...rows.slice(at)];
}

/**
 * One complaint put in its place: out of both lists, then into its group. A resolved complaint
 * older than the oldest one of a page with more behind it belongs to the older pages ("Show
 * older" finds it), so it is not put on this one.
 */
export function placeComplaint(lists: ComplaintLists, id: string, row: ComplaintRow | null): ComplaintLists {
  const open = lists.open.filter((c) => c.id !== id);
  const resolved = lists.resolved.filter((c) => c.id !== id);
  if (row === null) return { ...lists, open, resolved };
  if (OPEN.has(row.status ?? '')) return { ...lists, open: insertSorted(open, row), resolved };
  const oldest = resolved.at(-1);
  if (lists.moreResolved && oldest && before(oldest, row)) return { ...lists, open, resolved };
  return { ...lists, open, resolved: insertSorted(resolved, row) };
}

/** The lists as loaded with every complaint read since the load was sent put in its place. */
export function liveComplaintLists(
  loaded: ComplaintLists,
  loadSentAt: number,
  patches: Iterable<ComplaintPatch>,
): ComplaintLists {
  let lists = loaded;
  for (const patch of patches) {
    if (patch.readAt >= loadSentAt) lists = placeComplaint(lists, patch.id, patch.row);
  }
  return lists;
}
