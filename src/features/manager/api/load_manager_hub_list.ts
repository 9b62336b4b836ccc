import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import type { ManagerHub } from '../logic/dashboard_figures.ts';

/** The hubs the manager's day covers (`manager_hubs`: a production manager's are every active hub), by name. */
export async function loadManagerHubList(client: AppClient, signal?: AbortSignal): Promise<ManagerHub[]> {
  const { data, error } = await withSignal(client.rpc('manager_hubs'), signal);
  if (error) throw error;
  return data;
}
