import type { AppClient } from '../../../core/supabase_client.ts';
import { SEND_NOTIFICATION_FUNCTION, isUuid } from '../../../core/tables.ts';
import { pushGroups } from '../logic/allotment_figures.ts';
import type { DispatchNotification } from './replace_street_allotment.ts';

/**
 * The pushes of a dispatch through "send-notification", after the inbox rows were written (hence
 * `skip_db_insert`): one call per distinct message, carrying all its recipients, the calls at the
 * same time. A push that fails is logged and never fails the dispatch.
 */
export async function pushDispatchNotifications(
  client: AppClient,
  hubId: string,
  notifications: readonly DispatchNotification[],
): Promise<void> {
  const groups = pushGroups(notifications.filter((n) => isUuid(n.user_id)));
  await Promise.all(
    groups.map(async (group) => {
      const [only] = group.recipients;
      const to = group.recipients.length === 1 && only ? { recipient_id: only.user_id } : null;
      try {
        const { error } = await client.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
          body: {
            ...(to ?? { recipients: group.recipients.map((r) => r.user_id) }),
            title: group.title,
            body: group.body,
            type: 'DELIVERY_ASSIGNED',
            // One recipient: their assignment; several: the hub all their lines belong to.
            reference_id: (to ? only?.reference_id : null) ?? hubId,
            skip_db_insert: true,
          },
        });
        if (error) throw error;
      } catch (error) {
        console.debug('Error sending push notification: ', error);
      }
    }),
  );
}
