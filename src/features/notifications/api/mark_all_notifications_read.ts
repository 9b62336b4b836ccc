import { localIsoString } from '../../../core/dates.ts';
import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/** Marks every unread notification of the user read, now (local time). Throws the backend's error. */
export async function markAllNotificationsRead(client: AppClient, userId: string, signal?: AbortSignal): Promise<void> {
  let query = client
    .from(Tables.notifications)
    .update({ read_at: localIsoString() })
    .eq('user_id', userId)
    .is('read_at', null);
  query = withSignal(query, signal);
  const { error } = await query;
  if (error) throw error;
}
