/**
 * The notification side's calls to the backend, in one place: this device's token in
 * `device_tokens` (registered to the signed-in user, deactivated before a sign-out), and the local
 * push channel's session and stream, which `platform/push/local_client.ts` is handed.
 */
import type { AppClient } from '../core/supabase_client.ts';
import { Tables } from '../core/tables.ts';
import type { LocalPushChannel } from '../platform/push/index.ts';
import { deviceTokenRow } from './notification_rules.ts';

/** Registers the token to the user (moving it from whoever held it on this device before). */
export async function saveDeviceToken(
  client: AppClient,
  userId: string,
  token: string,
  platform: string,
): Promise<void> {
  const { error } = await client
    .from(Tables.deviceTokens)
    .upsert(deviceTokenRow(userId, token, platform), { onConflict: 'fcm_token' });
  if (error) throw error;
}

/** Marks the token inactive: the backend sends it nothing more. */
export async function deactivateDeviceToken(client: AppClient, token: string): Promise<void> {
  const { error } = await client.from(Tables.deviceTokens).update({ is_active: false }).eq('fcm_token', token);
  if (error) throw error;
}

/**
 * The local push channel on the app's backend client. `backend` is asked at every use: at start-up
 * the push client is made before the backend client exists.
 */
export function localPushChannel(backend: () => AppClient): LocalPushChannel {
  return {
    async hasSession() {
      const { data } = await backend().auth.getSession();
      return data.session !== null;
    },
    onSessionChange(listener) {
      backend().auth.onAuthStateChange((event, session) => listener(event, session !== null));
    },
    async openStream(token, signal) {
      const { data, error } = await backend().functions.invoke<Response>(
        `_push/stream?token=${encodeURIComponent(token)}`,
        { method: 'GET', signal },
      );
      if (error || !data?.body) throw error ?? new Error('the push stream has no body');
      return data.body;
    },
  };
}
