import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { marksSettled } from './mark_all_notifications_read.ts';

/** How many of the user's notifications are still unread, once the marks already sent have landed. */
export async function loadUnreadCount(client: AppClient, userId: string, signal?: AbortSignal): Promise<number> {
  await marksSettled();
  const query = client.from(Tables.notifications).select('id').eq('user_id', userId).is('read_at', null);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data.length;
}
