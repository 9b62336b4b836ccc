import type { Database } from '../../../core/database.types.ts';
import { withSignal, type AppClient } from '../../../core/supabase_client.ts';

type Returned = Database['public']['Functions']['line_progress']['Returns'][number];
type MaybeAbsent = 'executive_name' | 'street_id' | 'route_id' | 'hub_id' | 'started_at' | 'last_stop_at';

/** A row of `line_progress` (the generated type says nothing of the columns a row may lack). */
export type LineProgressRow = Omit<Returned, MaybeAbsent> & { [K in MaybeAbsent]: string | null };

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
