import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import {
  dashboardFigures,
  isTodaysBatch,
  type DashboardStats,
  type HubBatch,
  type ManagerHub,
} from '../logic/dashboard_figures.ts';
import { loadManagerHubs } from './load_manager_hubs.ts';

const OPEN_COMPLAINT_STATUSES = ['open', 'in_progress'];

/** A lookup whose failure leaves an empty list (and so widens the counts that use it). */
async function orEmpty<T>(lookup: () => Promise<T[]>): Promise<T[]> {
  try {
    return await lookup();
  } catch {
    return [];
  }
}

async function loadFullName(client: AppClient, userId: string, signal?: AbortSignal): Promise<string | null> {
  const query = client.from(Tables.profiles).select('full_name').eq('id', userId).limit(1);
  const { data, error } = await withSignal(query, signal).maybeSingle();
  if (error) throw error;
  return data?.full_name ?? null;
}

async function loadAreaIds(client: AppClient, hubIds: string[], signal?: AbortSignal): Promise<string[]> {
  if (hubIds.length === 0) return [];
  const { data, error } = await withSignal(client.from(Tables.areas).select('id').in('hub_id', hubIds), signal);
  if (error) throw error;
  return data.map((a) => a.id);
}

async function loadCustomerIds(client: AppClient, areaIds: string[], signal?: AbortSignal): Promise<string[]> {
  if (areaIds.length === 0) return [];
  const query = client.from(Tables.addresses).select('user_id').in('area_id', areaIds);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return [...new Set(data.flatMap((a) => (a.user_id ? [a.user_id] : [])))];
}

/** The manager's own executives, else (when they have none) every executive. */
async function loadExecutiveIds(client: AppClient, userId: string, signal?: AbortSignal): Promise<string[]> {
  const executives = () => client.from(Tables.profiles).select('id, full_name').eq('is_delivery_executive', true);
  const own = await withSignal(executives().eq('manager_id', userId), signal);
  if (own.error) throw own.error;
  if (own.data.length > 0) return own.data.map((p) => p.id);
  const all = await withSignal(executives(), signal);
  if (all.error) throw all.error;
  return all.data.map((p) => p.id);
}

async function loadTodaysBatches(
  client: AppClient,
  hubIds: string[],
  today: string,
  signal?: AbortSignal,
): Promise<HubBatch[]> {
  if (hubIds.length === 0) return [];
  const { data, error } = await withSignal(client.from(Tables.hubAssignments).select('*').in('hub_id', hubIds), signal);
  if (error) throw error;
  return data.filter((batch) => isTodaysBatch(batch, today));
}

export interface DashboardLoadOptions {
  signal?: AbortSignal;
  /** Told when the batch read fails; the load goes on with no batches and no volume. */
  onBatchesError?: (error: unknown) => void;
}

/**
 * Today's figures for the manager's hubs. The lookups of hubs, areas, customers and executives
 * degrade to empty lists when they fail, and an empty list leaves its filter out, so the counts then
 * cover every customer or executive of the backend rather than none. The four counts go out
 * together. Throws when the profile read or a count fails.
 */
export async function loadDashboardStats(
  client: AppClient,
  userId: string,
  today: string,
  { signal, onBatchesError }: DashboardLoadOptions = {},
): Promise<DashboardStats> {
  const fullName = await loadFullName(client, userId, signal);
  const hubs: ManagerHub[] = await loadManagerHubs(client, userId, fullName, signal);
  const hubIds = hubs.map((h) => String(h.id)).filter((id) => id !== '');
  const areaIds = await orEmpty(() => loadAreaIds(client, hubIds, signal));
  const customerIds = await orEmpty(() => loadCustomerIds(client, areaIds, signal));
  const executiveIds = await orEmpty(() => loadExecutiveIds(client, userId, signal));

  let batches: HubBatch[] = [];
  try {
    batches = await loadTodaysBatches(client, hubIds, today, signal);
  } catch (error) {
    onBatchesError?.(error);
  }

  // An empty id list leaves its filter out: the count then covers the whole backend, not nothing.
  let ordersQuery = client.from(Tables.orders).select('status').eq('delivery_date', today);
  let streetQuery = client.from(Tables.dailyStreetAssignments).select('delivery_boy_id').eq('date', today);
  let deliveryQuery = client
    .from(Tables.deliveryAssignments)
    .select('id, status, delivery_boy_id')
    .eq('delivery_date', today);
  let complaintsQuery = client.from(Tables.complaints).select('id').in('status', OPEN_COMPLAINT_STATUSES);
  if (customerIds.length > 0) {
    ordersQuery = ordersQuery.in('user_id', customerIds);
    complaintsQuery = complaintsQuery.in('customer_id', customerIds);
  }
  if (executiveIds.length > 0) {
    streetQuery = streetQuery.in('delivery_boy_id', executiveIds);
    deliveryQuery = deliveryQuery.in('delivery_boy_id', executiveIds);
  }
  const [orders, streetAssignments, deliveryAssignments, complaints] = await Promise.all([
    withSignal(ordersQuery, signal),
    withSignal(streetQuery, signal),
    withSignal(deliveryQuery, signal),
    withSignal(complaintsQuery, signal),
  ]);
  for (const answer of [orders, streetAssignments, deliveryAssignments, complaints]) {
    if (answer.error) throw answer.error;
  }

  return dashboardFigures({
    hubs,
    executiveListSize: executiveIds.length,
    batches,
    orders: orders.data ?? [],
    streetAssignments: streetAssignments.data ?? [],
    deliveryAssignments: deliveryAssignments.data ?? [],
    openComplaints: (complaints.data ?? []).length,
  });
}
