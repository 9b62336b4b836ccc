import { FunctionsHttpError } from '@supabase/supabase-js';
import type { AppClient } from '../../../core/supabase_client.ts';
import { SEND_NOTIFICATION_FUNCTION } from '../../../core/tables.ts';
import { notificationFunctionBody, type CustomerMessage } from './stop_submission.ts';

/**
 * Sends the customer's push through "send-notification", told whether the inbox row exists already
 * (so it writes one only when the database could not). Answers whether the telling is done: true
 * once the function has answered (a refusal will not change on a retry), false when it could not be
 * reached or failed on its side, so the stop tries again later. It only informs, so it never throws.
 */
export async function sendCustomerPush(
  client: AppClient,
  orderId: string,
  message: CustomerMessage,
  rowWritten: boolean,
): Promise<boolean> {
  try {
    const result = await client.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
      body: notificationFunctionBody(orderId, message, rowWritten),
    });
    if (!result.error) return true;
    console.debug('Notification trigger failed: ', result.error);
    const status = result.error instanceof FunctionsHttpError ? (result.error.context as Response).status : 0;
    return status >= 400 && status < 500;
  } catch (e) {
    console.debug('Notification trigger failed: ', e);
    return false;
  }
}
