import type { RequestAuth } from '../auth/request_auth.ts';
import { asRole } from '../db/as_role.ts';
import type { Database } from '../db/database.ts';
import { enqueuePushes, isLocalToken, type RemotePushDispatcher } from '../push/local.ts';
import type { Audience, SendNotificationDeps } from '../../supabase/functions/send-notification/handler.ts';

const SERVICE: RequestAuth = { role: 'service_role', claims: { role: 'service_role' }, userId: null };

export interface LocalSendOptions {
  /** The sender of every other token (FCM); without one, the local channel keeps those pushes too. */
  remote?: RemotePushDispatcher;
}

/**
 * What "send-notification" needs, on the backend's own database, with service rights as the hosted
 * function has them with the service key. A send is one transaction: the inbox row and one queued
 * push per active device of the recipient. Nothing is pushed during the request: the devices of the
 * local channel take their pushes themselves, and the remote sender starts once the rows are
 * committed.
 */
export function localSendDependencies(db: Database, options: LocalSendOptions): SendNotificationDeps {
  const { remote } = options;
  return {
    async audience(senderId, recipientId) {
      const { rows } = await asRole(db, SERVICE, (tx) =>
        tx.query<{ facts: string }>('select public.notification_audience($1, $2)::text as facts', [
          senderId,
          recipientId,
        ]),
      );
      return JSON.parse(rows[0]?.facts ?? '{}') as Audience;
    },

    async countSend(senderId, limit) {
      const { rows } = await asRole(db, SERVICE, (tx) =>
        tx.query<{ allowed: string }>('select public.count_notification_send($1, $2, $3)::text as allowed', [
          senderId,
          limit.max,
          limit.windowSeconds,
        ]),
      );
      return rows[0]?.allowed === 'true';
    },

    async deliver({ recipientId, inbox, message }) {
      const result = await asRole(db, SERVICE, async (tx) => {
        const notificationId = inbox
          ? ((
              await tx.query<{ id: string }>(
                `insert into public.notifications (user_id, title, body, channel, link, sender_id)
                 values ($1, $2, $3, 'in_app', $4, $5) returning id::text`,
                [inbox.user_id, inbox.title, inbox.body, inbox.link, inbox.sender_id],
              )
            ).rows[0]?.id ?? null)
          : null;
        const { rows } = await tx.query<{ fcm_token: string }>(
          `select fcm_token from public.device_tokens where user_id = $1 and is_active
           order by activated_at desc nulls last`,
          [recipientId],
        );
        const devices = rows.map((r) => ({
          token: r.fcm_token,
          channel: remote && !isLocalToken(r.fcm_token) ? ('remote' as const) : ('local' as const),
        }));
        await enqueuePushes(tx, devices, message);
        return { notificationId, devices };
      });
      if (result.devices.some((d) => d.channel === 'remote')) remote?.kick();
      return { notification_id: result.notificationId, sent: result.devices.length, failed: 0 };
    },
  };
}
