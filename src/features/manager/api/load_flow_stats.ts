import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { flowStatsOf, type FlowStats } from '../logic/supervisor_flow.ts';

/** Today's batches of every hub and today's orders of every line, counted for the supervisor's banner. */
export async function loadFlowStats(client: AppClient, today: string, signal?: AbortSignal): Promise<FlowStats> {
  const [batches, orders] = await Promise.all([
    withSignal(client.from(Tables.hubAssignments).select('id').eq('date', today), signal),
    withSignal(client.from(Tables.orders).select('id, status').eq('delivery_date', today), signal),
  ]);
  if (batches.error) throw batches.error;
  if (orders.error) throw orders.error;
  return flowStatsOf(batches.data ?? [], orders.data ?? []);
}
