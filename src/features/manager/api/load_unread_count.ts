import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/** How many of the user's notifications are still unread. */
export async function loadUnreadCount(client: AppClient, userId: string, signal?: AbortSignal): Promise<number> {
  const query = client.from(Tables.notifications).select('id').eq('user_id', userId).is('read_at', null);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return (data ?? []).length;
}
