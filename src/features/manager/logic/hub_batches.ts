import { localDay, parseTimestamp } from '../../../core/dates.ts';
import { parseDecimalOrNull } from '../../../core/number_text.ts';

/** The fields of a `hub_assignments` row the hubs screen's rules read. */
export interface BatchFields {
  hub_id: string | null;
  status: string | null;
  date: string | null;
  created_at: string | null;
  quantity_assigned_liters: unknown;
}

const ACCEPTED = 'accepted';

export function isAccepted(batch: Pick<BatchFields, 'status'>): boolean {
  return batch.status === ACCEPTED;
}

/**
 * Whether a batch is one of today's on the hubs screen: its `date` is today, or (failing that) its
 * `created_at` falls on today in local time; a `created_at` that does not parse leaves it out.
 */
export function isBatchOfToday(batch: Pick<BatchFields, 'date' | 'created_at'>, today: string): boolean {
  if ((batch.date ?? '') === today) return true;
  if (!batch.created_at) return false;
  const created = parseTimestamp(batch.created_at);
  return created !== null && localDay(created) === today;
}

/**
 * The batches the hubs screen shows: today's rows of every hub; only when no row of the whole table
 * is today's, the manager's own hubs' rows still "pending" or "accepted" (so yesterday's waiting
 * batch stays acceptable until the depot sends today's).
 */
export function batchesToShow<T extends BatchFields>(all: readonly T[], today: string, hubIds: readonly string[]): T[] {
  const ofToday = all.filter((b) => isBatchOfToday(b, today));
  if (ofToday.length > 0 || all.length === 0) return ofToday;
  return all.filter(
    (b) => b.hub_id !== null && hubIds.includes(b.hub_id) && (b.status === 'pending' || b.status === ACCEPTED),
  );
}

/** Litres of a batch, read from its quantity as text; what does not read as a number counts 0. */
export function batchLitres(batch: Pick<BatchFields, 'quantity_assigned_liters'>): number {
  return parseDecimalOrNull(String(batch.quantity_assigned_liters ?? '')) ?? 0;
}

/** The accepted litres of one hub among the shown batches (the "ready" volume and the view's stock). */
export function acceptedLitresOfHub(batches: readonly BatchFields[], hubId: string): number {
  return batches.filter((b) => b.hub_id === hubId && isAccepted(b)).reduce((sum, b) => sum + batchLitres(b), 0);
}

/** "HUB-ADY · 2 areas": the hub's code (or "HUB") and its active areas, "area" for exactly one. */
export function hubCountLine(code: string | null | undefined, areaCount: number): string {
  return `${code || 'HUB'} · ${areaCount} area${areaCount === 1 ? '' : 's'}`;
}

/** The ready figure of a hub card, or null when nothing is accepted yet. */
export function readyText(readyLitres: number): string | null {
  return readyLitres > 0 ? `${readyLitres.toFixed(1)} L Ready` : null;
}

/** The raw quantity as the batch row carries it ("" when absent). */
export function quantityText(quantity: unknown): string {
  return quantity === null || quantity === undefined ? '' : String(quantity);
}

/** The update an acceptance writes: the status, and the note only when it is more than blanks. */
export function acceptanceUpdate(note: string): { status: 'accepted'; comment?: string } {
  const trimmed = note.trim();
  return trimmed === '' ? { status: ACCEPTED } : { status: ACCEPTED, comment: trimmed };
}

/** The text of the success dialog after an acceptance. */
export function acceptedText(quantity: unknown, productName: string | null | undefined): string {
  return (
    `Accepted ${quantityText(quantity)} L of ${productName || 'milk'} into hub inventory. ` +
    'Next, allocate the accepted milk stock to assigned line routes and notify delivery boys.'
  );
}

/** Active areas per hub id, from the `hub_id` of each area row. */
export function areaCounts(rows: readonly { hub_id: string | null }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { hub_id } of rows) if (hub_id) counts.set(hub_id, (counts.get(hub_id) ?? 0) + 1);
  return counts;
}
