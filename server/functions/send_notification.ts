import type { RequestAuth } from '../auth/request_auth.ts';
import { asRole } from '../db/as_role.ts';
import type { Database } from '../db/database.ts';
import type { PushProvider } from '../push/provider.ts';
import { pushMessageFor, type NotificationRequest } from '../../supabase/functions/send-notification/validation.ts';

const SERVICE: RequestAuth = { role: 'service_role', claims: { role: 'service_role' }, userId: null };

export interface SendResult {
  success: true;
  notification_id: string | null;
  sent: number;
  failed: number;
}

export class UnknownRecipientError extends Error {}

/**
 * Stores the in-app row (unless the caller already did) and pushes to every active device of the
 * recipient. Runs with service rights: the recipient is another user, whose rows the caller's own
 * row rules would hide.
 */
export async function sendNotification(
  db: Database,
  push: PushProvider,
  request: NotificationRequest,
): Promise<SendResult> {
  let notificationId: string | null = null;
  if (!request.skip_db_insert) {
    try {
      const { rows } = await asRole(db, SERVICE, (tx) =>
        tx.query<{ id: string }>(
          `insert into public.notifications (user_id, title, body, channel, link) values ($1, $2, $3, 'in_app', $4) returning id::text`,
          [request.recipient_id, request.title, request.body, request.link],
        ),
      );
      notificationId = rows[0]?.id ?? null;
    } catch (error) {
      if ((error as { code?: string }).code === '23503')
        throw new UnknownRecipientError('recipient_id does not belong to a known user');
      throw error;
    }
  }
  const { rows: tokens } = await asRole(db, SERVICE, (tx) =>
    tx.query<{ fcm_token: string }>(
      'select fcm_token from public.device_tokens where user_id = $1 and is_active order by updated_at desc nulls last',
      [request.recipient_id],
    ),
  );
  const message = pushMessageFor(request);
  let sent = 0;
  let failed = 0;
  for (const { fcm_token } of tokens) {
    try {
      await push.send(fcm_token, message);
      sent += 1;
    } catch (error) {
      // One dead device must not stop the others; the count tells the caller.
      failed += 1;
      console.error('[functions] push failed:', error instanceof Error ? error.message : String(error));
    }
  }
  return { success: true, notification_id: notificationId, sent, failed };
}
