/**
 * The figures of the manager's dashboard: today's orders by outcome, the success rate, the
 * executives at work, open complaints and the milk sent to the manager's hubs, and how they read.
 * The counting happens in the database (`manager_day_figures`); this reads its answer.
 */
import type { Json, Tables as Row } from '../../../core/database.types.ts';
import { parseDecimalOrNull, roundHalfAwayFromZero } from '../../../core/number_text.ts';
import type { FlowStats } from './supervisor_flow.ts';

/** One of today's batches, all its columns, as the hub batch card lists it. */
export type HubBatch = Row<'hub_assignments'>;

export interface ManagerHub {
  id: string;
  name: string;
  /** Where the hub stands, when filed. */
  latitude?: number | null;
  longitude?: number | null;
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
  hubs: ManagerHub[];
  acceptedBatches: number;
  allottedLines: number;
  startedLines: number;
}

/** The litres of the batches; a quantity that does not read as a number counts as 0. */
export function batchVolume(batches: readonly { quantity_assigned_liters: unknown }[]): number {
  return batches.reduce((sum, b) => sum + (parseDecimalOrNull(String(b.quantity_assigned_liters ?? '0')) ?? 0), 0);
}

/** The delivered share of `total` in whole percent, halves away from zero (1 of 8 → 13). */
export function successRate(delivered: number, total: number): number {
  return total < 1 ? 0 : roundHalfAwayFromZero((delivered / total) * 100);
}

type JsonObject = { [key: string]: Json | undefined };

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's shape is checked, so a changed function fails the load instead of reading as zeros. */
class FiguresShapeError extends Error {
  constructor(what: string) {
    super(`The day's figures came back without ${what}`);
  }
}

function objectAt(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (!isObject(value)) throw new FiguresShapeError(key);
  return value;
}

function countAt(parent: JsonObject, key: string): number {
  const value = parent[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FiguresShapeError(key);
  return value;
}

function listAt(parent: JsonObject, key: string): JsonObject[] {
  const value = parent[key];
  if (!Array.isArray(value) || !value.every(isObject)) throw new FiguresShapeError(key);
  return value as JsonObject[];
}

/**
 * The dashboard's figures from the answer of `manager_day_figures`. The executives at work are
 * those with a street allotment or a delivery assignment of the hubs today; without any, the size
 * of the manager's executive list stands in.
 */
export function dashboardFigures(answer: Json): DashboardStats {
  if (!isObject(answer)) throw new FiguresShapeError('its figures');
  const orders = objectAt(answer, 'orders');
  const executives = objectAt(answer, 'executives');
  const lines = objectAt(answer, 'lines');
  const hubs = listAt(answer, 'hubs').map((h) => ({ id: String(h.id), name: String(h.name ?? '') }));
  // The rows are hub_assignments rows as the database wrote them.
  const batches = listAt(answer, 'batches') as unknown as HubBatch[];
  const total = countAt(orders, 'total');
  const delivered = countAt(orders, 'delivered');
  const working = countAt(executives, 'working');
  return {
    total,
    delivered,
    pending: countAt(orders, 'pending'),
    failed: countAt(orders, 'failed'),
    successRate: successRate(delivered, total),
    activeBoys: countAt(executives, 'active'),
    totalExecutives: working > 0 ? working : countAt(executives, 'listed'),
    openComplaints: countAt(answer, 'open_complaints'),
    totalVolume: batchVolume(batches),
    hubAssignments: batches,
    hubName: hubs.map((h) => h.name).join(', '),
    hubs,
    acceptedBatches: batches.filter((b) => b.status === 'accepted').length,
    allottedLines: countAt(lines, 'allotted'),
    startedLines: countAt(lines, 'started'),
  };
}

/** The figures the supervisor's banner reads from the dashboard (absent before the first load). */
export function dashboardFlowStats(stats: DashboardStats | null): FlowStats | null {
  if (!stats) return null;
  return {
    hubAssignments: stats.hubAssignments.length,
    acceptedBatches: stats.acceptedBatches,
    allottedLines: stats.allottedLines,
    startedLines: stats.startedLines,
    total: stats.total,
    delivered: stats.delivered,
    pending: stats.pending,
    failed: stats.failed,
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
