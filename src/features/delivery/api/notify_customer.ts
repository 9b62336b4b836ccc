import type { AppClient } from '../../../core/supabase_client.ts';
import { SEND_NOTIFICATION_FUNCTION, Tables } from '../../../core/tables.ts';
import { notificationFunctionBody, type CustomerMessage } from '../logic/stop_submission.ts';

/**
 * Tells the customer about their stop: an inbox row written here, then "send-notification" for the
 * push (told whether the row exists, so it writes one only when this insert failed). It only
 * informs, so it never fails: every failure goes to the debug log.
 */
export async function notifyCustomer(client: AppClient, orderId: string, message: CustomerMessage): Promise<void> {
  try {
    let inserted = true;
    const { error } = await client.from(Tables.notifications).insert({
      user_id: message.recipientId,
      title: message.title,
      body: message.body,
      channel: 'in_app',
      link: message.link,
    });
    if (error) {
      inserted = false;
      console.debug('Direct insert failed: ', error);
    }
    const result = await client.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
      body: notificationFunctionBody(orderId, message, inserted),
    });
    if (result.error) console.debug('Notification trigger failed: ', result.error);
  } catch (e) {
    console.debug('Notification trigger failed: ', e);
  }
}
