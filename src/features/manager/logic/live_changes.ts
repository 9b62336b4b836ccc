/**
 * How the live map follows the day between its loads: each order change is applied to the orders
 * it shows (a pin recoloured, a count moved), and only what a change cannot tell is read again by
 * id; the periodic refresh compares the day's order keys with what is shown instead of reading
 * every order again.
 */
import type { LiveOrder } from './live_ops.ts';
import { applyRowChange, mergeReadRows, type ChangeRule, type RowChange } from './row_changes.ts';

/** The order columns a change event carries that the map shows as they are. */
const LIVE_COLUMNS = ['status', 'delivery_date', 'total_amount'] as const;

/** The rule for today's orders: another day's order leaves the map; a new address is read again. */
export function liveOrderRule(today: string): ChangeRule<LiveOrder> {
  return {
    columns: LIVE_COLUMNS,
    // A record trimmed of the column (the role may not read it) keeps the order where it is.
    belongs: (record) => !('delivery_date' in record) || record.delivery_date === today,
    needsRead: (row, record) =>
      'address_id' in record && String(record.address_id ?? '') !== String(row.addresses?.id ?? ''),
  };
}

/** What reached the map since its last load: a change event, or the answer of a read by id. */
export type LiveEntry =
  | { kind: 'change'; at: number; change: RowChange }
  | { kind: 'read'; at: number; asked: readonly string[]; answered: readonly LiveOrder[] };

/**
 * Changes older than this before the last load finished are in that load: a load never takes a
 * minute, so they are dropped rather than applied again.
 */
export const KEEP_ENTRIES_MS = 60_000;

/** The entries still to apply over a load that finished at `loadedAt` (ms). */
export function liveEntriesSince(entries: readonly LiveEntry[], loadedAt: number | null): LiveEntry[] {
  if (loadedAt === null) return [...entries];
  return entries.filter((e) => e.at >= loadedAt - KEEP_ENTRIES_MS);
}

/**
 * The loaded orders with the entries applied in order. A change applied over a load that already
 * had it changes nothing (the same columns are copied again), so entries may safely overlap a load.
 */
export function applyLiveEntries(
  orders: readonly LiveOrder[],
  entries: readonly LiveEntry[],
  today: string,
): readonly LiveOrder[] {
  const rule = liveOrderRule(today);
  let rows = orders;
  for (const entry of entries) {
    rows =
      entry.kind === 'change'
        ? applyRowChange(rows, entry.change, rule).rows
        : mergeReadRows(rows, entry.asked, entry.answered);
  }
  return rows;
}

/** The ids a change asks to read again (a new order, one of another address), if any. */
export function liveReadOf(orders: readonly LiveOrder[], change: RowChange, today: string): string | null {
  return applyRowChange(orders, change, liveOrderRule(today)).read;
}

/** One of today's orders as the periodic refresh reads it: its key, status and address. */
export interface LiveOrderKey {
  id: string;
  status: string | null;
  address_id: string | null;
}

/**
 * The shown orders brought in line with the day's keys: statuses copied, orders no longer in the
 * day dropped, and the ids of new orders and of orders at another address named for a read.
 */
export function reconcileLiveKeys(
  orders: readonly LiveOrder[],
  keys: readonly LiveOrderKey[],
): { orders: LiveOrder[]; read: string[] } {
  const shown = new Map(orders.map((o) => [String(o.id), o]));
  const read: string[] = [];
  const next: LiveOrder[] = [];
  for (const key of keys) {
    const id = String(key.id);
    const order = shown.get(id);
    if (!order || String(order.addresses?.id ?? '') !== String(key.address_id ?? '')) {
      read.push(id);
      if (order) next.push(order);
      continue;
    }
    next.push(order.status === key.status ? order : { ...order, status: key.status });
  }
  return { orders: next, read };
}
