/**
 * The day's order counts of the manager's hubs kept live from change events, so a stop recorded
 * moves a count from pending to delivered without the figures being read again.
 *
 * What is kept is each order's status by id (the set `manager_day_orders` answers), never a count:
 * an event sets an order's status (the same event applied twice, or over a read that already saw
 * it, changes nothing), so the counts always equal those of the set as the events describe it. An
 * order the set did not hold (new today, or moved into today) is not counted until a read by id
 * says it belongs to the manager's hubs: the event cannot tell the hub of its address.
 */
import { OrderStatusGroups } from '../../../core/tables.ts';
import { successRate, type DashboardStats } from './dashboard_figures.ts';

/** One order as the set reads it. */
export interface DayOrderRow {
  id: string;
  status: string;
}

/** A postgres change as the realtime client hands it (the parts read here). */
export interface OrderChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

export interface DayOrders {
  /** The day the set is for ("yyyy-MM-dd"). */
  day: string;
  /** Status by order id of every order of the set. */
  statuses: ReadonlyMap<string, string>;
  /** Orders an event placed on the day that the set does not hold yet: to be read by id. */
  unknown: ReadonlyMap<string, string>;
}

export interface OrderCounts {
  total: number;
  delivered: number;
  pending: number;
  failed: number;
}

export function dayOrders(day: string, rows: readonly DayOrderRow[]): DayOrders {
  return { day, statuses: new Map(rows.map((r) => [String(r.id), String(r.status)])), unknown: new Map() };
}

const DONE: readonly string[] = OrderStatusGroups.done;
const WAITING: readonly string[] = OrderStatusGroups.waiting;
const FAILED: readonly string[] = OrderStatusGroups.failed;

/** The counts the dashboard shows, grouped as the database groups them. */
export function orderCounts(orders: DayOrders): OrderCounts {
  const counts = { total: 0, delivered: 0, pending: 0, failed: 0 };
  for (const status of orders.statuses.values()) {
    counts.total += 1;
    if (DONE.includes(status)) counts.delivered += 1;
    else if (WAITING.includes(status)) counts.pending += 1;
    else if (FAILED.includes(status)) counts.failed += 1;
  }
  return counts;
}

/**
 * One change of the orders table placed on the set's maps, in place: a delete, or an order moved to
 * another day, leaves it; a held order takes the record's status; an order of the day the set does
 * not hold waits in `unknown` for a read by id.
 */
function place(day: string, statuses: Map<string, string>, unknown: Map<string, string>, change: OrderChange): void {
  const record = change.eventType === 'DELETE' ? change.old : change.new;
  const rawId = record.id ?? change.old.id;
  if (rawId == null) return;
  const id = String(rawId);
  if (change.eventType === 'DELETE') {
    statuses.delete(id);
    unknown.delete(id);
    return;
  }
  // A record without its day or status cannot be placed (the rules left the column out): it is
  // left as it was rather than guessed.
  if (!('delivery_date' in change.new)) return;
  const onDay = String(change.new.delivery_date ?? '') === day;
  const status = change.new.status;
  if (!onDay) {
    statuses.delete(id);
    unknown.delete(id);
  } else if (typeof status !== 'string') {
    return;
  } else if (statuses.has(id)) {
    statuses.set(id, status);
  } else {
    unknown.set(id, status);
  }
}

/** One change applied to the set; the same object when nothing changed. */
export function applyOrderChange(orders: DayOrders, change: OrderChange): DayOrders {
  const statuses = new Map(orders.statuses);
  const unknown = new Map(orders.unknown);
  place(orders.day, statuses, unknown, change);
  const same = (a: ReadonlyMap<string, string>, b: Map<string, string>) =>
    a.size === b.size && [...b].every(([k, v]) => a.get(k) === v);
  return same(orders.statuses, statuses) && same(orders.unknown, unknown) ? orders : { ...orders, statuses, unknown };
}

/**
 * The set as a read saw it with what the events told since placed on top, and the orders a read by
 * id answered for (`members`: true when the order is among the manager's, false when it is not).
 * Each event sets a status, so an event the read already saw changes nothing; `told` keeps the
 * newest change of each order.
 */
export function liveDayOrders(
  day: string,
  read: readonly DayOrderRow[],
  told: Iterable<OrderChange>,
  members: ReadonlyMap<string, boolean> = new Map(),
): DayOrders {
  const statuses = new Map(read.map((r) => [String(r.id), String(r.status)]));
  const unknown = new Map<string, string>();
  for (const change of told) place(day, statuses, unknown, change);
  for (const [id, status] of [...unknown]) {
    const member = members.get(id);
    if (member === undefined) continue;
    unknown.delete(id);
    if (member) statuses.set(id, status);
  }
  return { day, statuses, unknown };
}

/** The key under which `told` keeps an order's newest change. */
export function changedOrderId(change: OrderChange): string | null {
  const id = (change.eventType === 'DELETE' ? change.old.id : change.new.id) ?? change.old.id;
  return id == null ? null : String(id);
}

/** The figures with the live order counts in place of the ones they were read with. */
export function withOrderCounts(stats: DashboardStats, counts: OrderCounts): DashboardStats {
  if (
    stats.total === counts.total &&
    stats.delivered === counts.delivered &&
    stats.pending === counts.pending &&
    stats.failed === counts.failed
  ) {
    return stats;
  }
  return { ...stats, ...counts, successRate: successRate(counts.delivered, counts.total) };
}
