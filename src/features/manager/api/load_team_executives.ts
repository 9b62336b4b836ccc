import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { TeamProfile } from '../logic/team_status.ts';

/** Every delivery executive with the manager they report to (`teamOf` picks the manager's own). */
export async function loadTeamExecutives(client: AppClient, signal?: AbortSignal): Promise<TeamProfile[]> {
  const query = client
    .from(Tables.profiles)
    .select('id, full_name, phone, avatar_url, manager_id')
    .eq('is_delivery_executive', true);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data;
}
