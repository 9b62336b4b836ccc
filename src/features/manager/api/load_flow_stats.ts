import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { flowStatsOf, type FlowStats } from '../logic/supervisor_flow.ts';

/** Today's batches of every hub and today's orders of every line, counted for the supervisor's banner. */
export async function loadFlowStats(client: AppClient, today: string, signal?: AbortSignal): Promise<FlowStats> {
  const batchesQuery = client.from(Tables.hubAssignments).select('id').eq('date', today);
  const ordersQuery = client.from(Tables.orders).select('id, status').eq('delivery_date', today);
  const [batches, orders] = await Promise.all([
    signal ? batchesQuery.abortSignal(signal) : batchesQuery,
    signal ? ordersQuery.abortSignal(signal) : ordersQuery,
  ]);
  if (batches.error) throw batches.error;
  if (orders.error) throw orders.error;
  return flowStatsOf(batches.data ?? [], orders.data ?? []);
}
