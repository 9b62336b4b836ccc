import type { AppClient } from '../../../core/supabase_client.ts';
import { isUuid, SEND_NOTIFICATION_FUNCTION, Tables } from '../../../core/tables.ts';
import { ROUTE_NOTICE, routeNotificationRequest } from '../logic/route_board.ts';

/**
 * Tells an executive about a route given to them: an inbox row written here, then a push through
 * "send-notification", which writes the row itself when ours could not be. Never throws: the
 * assignment stands whatever happens to the message. Resolves false when the id is no UUID and
 * nobody was told.
 */
export async function notifyRouteAssigned(client: AppClient, executiveId: string, routeId: string): Promise<boolean> {
  if (!isUuid(executiveId)) return false;
  try {
    let inboxRowWritten = true;
    const { error } = await client.from(Tables.notifications).insert({
      user_id: executiveId,
      title: ROUTE_NOTICE.title,
      body: ROUTE_NOTICE.body,
      channel: 'in_app',
      link: routeId,
    });
    if (error) {
      inboxRowWritten = false;
      console.debug('Direct insert failed: ', error);
    }
    const result = await client.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
      method: 'POST',
      body: routeNotificationRequest(executiveId, routeId, inboxRowWritten),
    });
    if (result.error) console.debug('Notification trigger failed: ', result.error);
  } catch (error) {
    console.debug('Notification trigger failed: ', error);
  }
  return true;
}
