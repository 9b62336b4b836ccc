/**
 * The figures of the manager's dashboard: today's orders by outcome, the success rate, the
 * executives at work, open complaints and the milk sent to the manager's hubs, and how they read.
 */
import { localDay, parseTimestamp } from '../../../core/dates.ts';
import type { Tables as Row } from '../../../core/database.types.ts';
import { parseDecimalOrNull, roundHalfAwayFromZero } from '../../../core/number_text.ts';
import { OrderStatusGroups } from '../../../core/tables.ts';
import type { FlowStats } from './supervisor_flow.ts';

/** One of today's batches, all its columns, as the hub batch card lists it. */
export type HubBatch = Row<'hub_assignments'>;

export interface ManagerHub {
  id: string;
  name: string;
}

export interface DashboardStats {
  total: number;
  delivered: number;
  pending: number;
  failed: number;
  /** Whole percent. */
  successRate: number;
  activeBoys: number;
  totalExecutives: number;
  openComplaints: number;
  /** Litres. */
  totalVolume: number;
  hubAssignments: HubBatch[];
  hubName: string;
}

/** What a failed load leaves on screen: zeros rather than stale figures. */
export const ZERO_STATS: DashboardStats = {
  total: 0,
  delivered: 0,
  pending: 0,
  failed: 0,
  successRate: 0,
  activeBoys: 0,
  totalExecutives: 0,
  openComplaints: 0,
  totalVolume: 0,
  hubAssignments: [],
  hubName: '',
};

/**
 * Whether a batch belongs to `today`: dated today, or else created today in local time. A batch
 * dated another day counts when it was created today; without a creation time it does not.
 */
export function isTodaysBatch(batch: Pick<HubBatch, 'date' | 'created_at'>, today: string): boolean {
  if (batch.date !== null && String(batch.date) === today) return true;
  if (!batch.created_at) return false;
  const created = parseTimestamp(batch.created_at);
  return created !== null && localDay(created) === today;
}

/** The litres of the batches; a quantity that does not read as a number counts as 0. */
export function batchVolume(batches: readonly { quantity_assigned_liters: unknown }[]): number {
  return batches.reduce((sum, b) => sum + (parseDecimalOrNull(String(b.quantity_assigned_liters ?? '0')) ?? 0), 0);
}

/** The delivered share of `total` in whole percent, halves away from zero (1 of 8 → 13). */
export function successRate(delivered: number, total: number): number {
  return total < 1 ? 0 : roundHalfAwayFromZero((delivered / total) * 100);
}

interface ExecutiveRow {
  delivery_boy_id: string | null;
}

function distinctExecutives(rows: readonly ExecutiveRow[]): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) if (row.delivery_boy_id !== null) ids.add(String(row.delivery_boy_id));
  return ids;
}

/** What the four count queries and the lookups before them answered. */
export interface DashboardInput {
  hubs: readonly ManagerHub[];
  executiveListSize: number;
  batches: readonly HubBatch[];
  orders: readonly { status: string | null }[];
  streetAssignments: readonly ExecutiveRow[];
  deliveryAssignments: readonly (ExecutiveRow & { status: string | null })[];
  openComplaints: number;
}

const DONE: readonly string[] = OrderStatusGroups.done;
const WAITING: readonly string[] = OrderStatusGroups.waiting;
const FAILED: readonly string[] = OrderStatusGroups.failed;

function countIn(orders: DashboardInput['orders'], statuses: readonly string[]): number {
  return orders.filter((o) => o.status !== null && statuses.includes(o.status)).length;
}

/**
 * The dashboard's figures. The executives at work are those with a street or a delivery assignment
 * today (both tables together); without any, the size of the manager's executive list stands in.
 */
export function dashboardFigures(input: DashboardInput): DashboardStats {
  const total = input.orders.length;
  const delivered = countIn(input.orders, DONE);
  const working = distinctExecutives([...input.streetAssignments, ...input.deliveryAssignments]);
  return {
    total,
    delivered,
    pending: countIn(input.orders, WAITING),
    failed: countIn(input.orders, FAILED),
    successRate: successRate(delivered, total),
    activeBoys: distinctExecutives(input.deliveryAssignments.filter((a) => a.status === 'in_progress')).size,
    totalExecutives: working.size > 0 ? working.size : input.executiveListSize,
    openComplaints: input.openComplaints,
    totalVolume: batchVolume(input.batches),
    hubAssignments: [...input.batches],
    hubName: input.hubs.map((h) => h.name).join(', '),
  };
}

/** The figures the supervisor's banner reads from the dashboard (absent before the first load). */
export function dashboardFlowStats(stats: DashboardStats | null): FlowStats | null {
  if (!stats) return null;
  return {
    hubAssignments: stats.hubAssignments.length,
    total: stats.total,
    delivered: stats.delivered,
    pending: stats.pending,
  };
}

/** The bell's badge: none at 0, the count up to 9, "9+" from 10. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** Litres in their shortest form with at least one decimal ("0.0", "42.5", "12.25"). */
export function volumeText(litres: number): string {
  return Number.isInteger(litres) ? litres.toFixed(1) : String(litres);
}

/** "3 delivered · 5 pending · 1 failed". */
export function successLine(stats: Pick<DashboardStats, 'delivered' | 'pending' | 'failed'>): string {
  return `${stats.delivered} delivered · ${stats.pending} pending · ${stats.failed} failed`;
}

/** The success bar's fill, 0 to 1 (empty while there are no orders). */
export function successProgress(stats: Pick<DashboardStats, 'successRate' | 'total'>): number {
  return stats.total > 0 ? stats.successRate / 100 : 0;
}
