import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/**
 * The full name of the executive's reporting manager (`profiles.manager_id`), or null when the
 * executive has no manager or the manager's profile has no name.
 */
export async function loadReportingManagerName(
  client: AppClient,
  userId: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const ownQuery = client.from(Tables.profiles).select('manager_id').eq('id', userId).limit(1);
  const own = await withSignal(ownQuery, signal).maybeSingle();
  if (own.error) throw own.error;
  const managerId = own.data?.manager_id;
  if (!managerId) return null;

  const managerQuery = client.from(Tables.profiles).select('full_name').eq('id', managerId).limit(1);
  const manager = await withSignal(managerQuery, signal).maybeSingle();
  if (manager.error) throw manager.error;
  return manager.data?.full_name ?? null;
}
