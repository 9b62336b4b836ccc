import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import type { LineProgressRow } from '../logic/line_progress.ts';

/** Every started line of today in the manager's hubs (production managers: every hub, or `hubId`). */
export async function loadLineProgress(
  client: AppClient,
  hubId: string | null,
  signal?: AbortSignal,
): Promise<LineProgressRow[]> {
  const { data, error } = await withSignal(client.rpc('line_progress', hubId ? { p_hub_id: hubId } : {}), signal);
  if (error) throw error;
  return (data ?? []) as LineProgressRow[];
}
