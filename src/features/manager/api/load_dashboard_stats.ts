import { localDayWindowUtc } from '../../../core/dates.ts';
import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { dashboardFigures, type DashboardStats } from '../logic/dashboard_figures.ts';

/**
 * Today's figures for the manager's hubs, counted in the database in one call
 * (`manager_day_figures`: the hubs' orders by their areas, executives, complaints, batches and
 * lines), so they hold for a hub of any size. `hubId` narrows them to one of the manager's hubs.
 * Throws when the call fails or answers in another shape.
 */
export async function loadDashboardStats(
  client: AppClient,
  today: string,
  { signal, hubId }: { signal?: AbortSignal; hubId?: string } = {},
): Promise<DashboardStats> {
  const { start, end } = localDayWindowUtc(today);
  const call = client.rpc('manager_day_figures', {
    p_day: today,
    p_day_start: start,
    p_day_end: end,
    ...(hubId ? { p_hub_id: hubId } : {}),
  });
  const { data, error } = await withSignal(call, signal);
  if (error) throw error;
  return dashboardFigures(data);
}
