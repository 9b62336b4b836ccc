/**
 * The device's push-messaging client, with two providers chosen at build time:
 * - Firebase Cloud Messaging for the web, when the build carries the five `VITE_FIREBASE_*`
 *   settings (`fcm_client.ts`);
 * - otherwise the local push channel of the local backend, which streams the pushes queued for the
 *   device's token to the open app as server-sent events; no internet needed (`local_client.ts`).
 *
 * Both hand the app the same `PushMessage` (`message.ts`). A message that arrives while the app is
 * shown goes to the `onMessage` listeners; while it is hidden, the service worker shows it
 * (`public/sw.js`), and a tap on it comes back through `onMessageOpenedApp`, or, when the tap had to
 * open the app, through `getInitialMessage()`.
 */
import type { PushClient } from './client.ts';
import { fcmPushClient, firebaseSettingsFromEnv, loadFirebaseMessaging, type FirebaseSettings } from './fcm_client.ts';
import { localPushClient, type LocalPushChannel } from './local_client.ts';

export { devicePlatform, type PageSurface, type PushClient } from './client.ts';
export { LOCAL_TOKEN_KEY, localPushClient, type LocalPushChannel } from './local_client.ts';
export type { PushMessage } from './message.ts';

let active: PushClient | undefined;

/**
 * Start-up's push step: FCM when the build has the Firebase settings (the Firebase app is set up
 * here), else the local channel on the backend `channel` reaches (its client is opened by the next
 * step, so the channel reaches for it only once a stream is wanted).
 */
export async function initPushClient(
  channel: LocalPushChannel,
  settings: FirebaseSettings | null = firebaseSettingsFromEnv(),
): Promise<PushClient> {
  active = settings
    ? fcmPushClient(await loadFirebaseMessaging(settings), settings.vapidKey)
    : localPushClient(channel);
  return active;
}

/** The push client of start-up; reading it before `initPushClient()` is a programming error. */
export function pushClient(): PushClient {
  if (!active) throw new Error('pushClient() was read before initPushClient() finished');
  return active;
}
