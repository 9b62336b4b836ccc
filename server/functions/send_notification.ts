import type { RequestAuth } from '../auth/request_auth.ts';
import { asRole } from '../db/as_role.ts';
import type { Database } from '../db/database.ts';
import type { PushProvider } from '../push/provider.ts';
import {
  UnknownRecipientError,
  type SendNotificationDeps,
} from '../../supabase/functions/send-notification/handler.ts';

const SERVICE: RequestAuth = { role: 'service_role', claims: { role: 'service_role' }, userId: null };

/**
 * What "send-notification" needs, on the backend's own database: the inbox row and the tokens are
 * read and written with service rights, as the hosted function does with the service key.
 */
export function localSendDependencies(db: Database, push: PushProvider): SendNotificationDeps {
  return {
    push,
    async insertNotification(row) {
      try {
        const { rows } = await asRole(db, SERVICE, (tx) =>
          tx.query<{ id: string }>(
            `insert into public.notifications (user_id, title, body, channel, link) values ($1, $2, $3, 'in_app', $4) returning id::text`,
            [row.user_id, row.title, row.body, row.link],
          ),
        );
        return rows[0]?.id as string;
      } catch (error) {
        if ((error as { code?: string }).code === '23503') throw new UnknownRecipientError();
        throw error;
      }
    },
    async activeTokens(userId) {
      const { rows } = await asRole(db, SERVICE, (tx) =>
        tx.query<{ fcm_token: string }>(
          'select fcm_token from public.device_tokens where user_id = $1 and is_active order by updated_at desc nulls last',
          [userId],
        ),
      );
      return rows.map((r) => r.fcm_token);
    },
    logPushFailure: (reason) => console.error('[functions] push failed:', reason),
  };
}
