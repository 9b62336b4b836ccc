import type { AppClient } from '../../../core/supabase_client.ts';
import { SEND_NOTIFICATION_FUNCTION, Tables, isUuid } from '../../../core/tables.ts';
import type { AllotmentRow } from '../logic/allotment_figures.ts';

/** The in-app message each dispatched executive gets. */
export const DISPATCH_NOTIFICATION = {
  title: 'Delivery Route Assigned',
  body: "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
  link: '/delivery',
} as const;

/** One inbox row per executive; a row that cannot be written is skipped (it only informs). */
export async function insertDispatchNotifications(client: AppClient, executiveIds: readonly string[]): Promise<void> {
  for (const userId of executiveIds) {
    try {
      await client.from(Tables.notifications).insert({ user_id: userId, channel: 'in_app', ...DISPATCH_NOTIFICATION });
    } catch {
      // Informing never fails the dispatch.
    }
  }
}

/**
 * A push to each executive through "send-notification", after their inbox row is written (hence
 * `skip_db_insert`). It refers to the executive's delivery assignment of their first line, or to
 * the hub when that row cannot be found. A push that fails is logged and never fails the dispatch.
 */
export async function pushDispatchNotifications(
  client: AppClient,
  hubId: string,
  day: string,
  rows: readonly AllotmentRow[],
  executiveIds: readonly string[],
): Promise<void> {
  const recipients = executiveIds.filter(isUuid);
  if (recipients.length === 0) return;
  let assignments: { id: string; delivery_boy_id: string; street_id: string | null }[] = [];
  try {
    const { data, error } = await client
      .from(Tables.deliveryAssignments)
      .select('id, delivery_boy_id, street_id')
      .eq('delivery_date', day)
      .in('delivery_boy_id', recipients);
    if (error) throw error;
    assignments = data ?? [];
  } catch (error) {
    console.debug('Error finding dispatched assignments: ', error);
  }
  for (const executiveId of recipients) {
    const firstLine = rows.find((r) => r.delivery_boy_id === executiveId)?.street_id;
    const assignment = assignments.find((a) => a.delivery_boy_id === executiveId && a.street_id === firstLine);
    try {
      const { error } = await client.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
        body: {
          recipient_id: executiveId,
          title: DISPATCH_NOTIFICATION.title,
          body: DISPATCH_NOTIFICATION.body,
          type: 'DELIVERY_ASSIGNED',
          reference_id: assignment?.id ?? hubId,
          skip_db_insert: true,
        },
      });
      if (error) throw error;
    } catch (error) {
      console.debug('Error sending push notification: ', error);
    }
  }
}
