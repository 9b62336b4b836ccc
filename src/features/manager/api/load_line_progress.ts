import type { Database } from '../../../core/database.types.ts';
import { withSignal, type AppClient } from '../../../core/supabase_client.ts';

export type LineProgressRow = Database['public']['Functions']['line_progress']['Returns'][number];

/** Every started line of today in the manager's hubs (production managers: every hub, or `hubId`). */
export async function loadLineProgress(
  client: AppClient,
  hubId: string | null,
  signal?: AbortSignal,
): Promise<LineProgressRow[]> {
  const { data, error } = await withSignal(client.rpc('line_progress', hubId ? { p_hub_id: hubId } : {}), signal);
  if (error) throw error;
  return data ?? [];
}
