import type { Tables as Row } from '../../../core/database.types.ts';
import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/** A stored notification as the inbox shows it. */
export type InboxNotification = Pick<Row<'notifications'>, 'id' | 'title' | 'body' | 'read_at' | 'created_at'>;

/** The user's notifications, newest first. Throws the backend's error. */
export async function loadNotifications(
  client: AppClient,
  userId: string,
  signal?: AbortSignal,
): Promise<InboxNotification[]> {
  let query = client
    .from(Tables.notifications)
    .select('id, title, body, read_at, created_at')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  query = withSignal(query, signal);
  const { data, error } = await query;
  if (error) throw error;
  return data;
}
