import type { AppClient } from '../../../core/supabase_client.ts';
import { dashboardFlowStats } from '../logic/dashboard_figures.ts';
import type { FlowStats } from '../logic/supervisor_flow.ts';
import { loadDashboardStats } from './load_dashboard_stats.ts';

/**
 * The supervisor's banner figures for the manager's hubs: the same database call as the
 * dashboard's, so both count the same day (batches, their acceptance, allotted and started lines,
 * orders by outcome), right at any size.
 */
export async function loadFlowStats(
  client: AppClient,
  today: string,
  signal?: AbortSignal,
  hubId?: string,
): Promise<FlowStats> {
  const stats = await loadDashboardStats(client, today, { signal, hubId });
  return dashboardFlowStats(stats) ?? {};
}
