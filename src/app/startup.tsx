import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StartupErrorPage, TovessaApp } from './app.tsx';
import { BackendSettingsError, initSupabase, supabase } from '../core/supabase_client.ts';
import { initPushClient, type PushClient } from '../platform/push/index.ts';
import { captureLaunchMessage } from '../platform/push/message.ts';
import { setKnownRolesStore } from '../core/home_route.ts';
import { preferencesKnownRoles } from '../services/known_roles.ts';
import { NotificationService } from '../services/notification_service.ts';
import { localPushChannel } from '../services/notifications_api.ts';

export interface StartOptions {
  /** The push-messaging client (tests hand in their own). */
  initPush?: () => Promise<PushClient>;
  /** How long the push registration may take before start-up stops waiting for it and says so. */
  pushTimeoutMs?: number;
}

/** Push registration that has not finished by then is left to finish (or fail) on its own. */
export const PUSH_TIMEOUT_MS = 15_000;

/**
 * The start sequence:
 * 1. the page is ready (the web's counterpart of the platform binding: module scripts run once the
 *    document is parsed);
 * 2. the backend client, which restores the stored session from the device (no request is needed
 *    for that, so a phone without signal starts as fast as one with);
 * 3. the app root, drawn at once;
 * 4. in the background, the push-messaging client (FCM with the Firebase app when the build has its
 *    settings, else the local channel) and the notification service's registration. A slow or
 *    absent network only delays pushes, never the first screen; a registration still running after
 *    `pushTimeoutMs` is reported and left to finish by itself.
 * A backend client that cannot start (missing settings, a client that throws) shows an error page
 * instead of a blank screen, and no app is mounted. Resolves once the first screen is drawn; the
 * returned `pushReady` settles when the background registration has ended (or timed out).
 */
export async function startApp(
  container: HTMLElement,
  initBackend: () => Promise<unknown> = () => initSupabase(),
  { initPush = () => initPushClient(localPushChannel(supabase)), pushTimeoutMs = PUSH_TIMEOUT_MS }: StartOptions = {},
): Promise<Root & { pushReady: Promise<void> }> {
  const root = createRoot(container);
  try {
    await initBackend();
  } catch (error) {
    console.error('Start-up failed: ', error);
    root.render(<StartupErrorPage detail={startupErrorText(error)} />);
    return Object.assign(root, { pushReady: Promise.resolve() });
  }
  setKnownRolesStore(preferencesKnownRoles);
  captureLaunchMessage();
  root.render(
    <StrictMode>
      <TovessaApp />
    </StrictMode>,
  );
  return Object.assign(root, { pushReady: startPush(initPush, pushTimeoutMs) });
}

async function startPush(initPush: () => Promise<PushClient>, timeoutMs: number): Promise<void> {
  const registration = (async () => {
    let push: PushClient;
    try {
      push = await initPush();
    } catch (error) {
      console.error('The push client could not start: ', error);
      return;
    }
    await NotificationService.start(push);
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  const ended = await Promise.race([registration.then(() => 'done' as const), timeout]);
  clearTimeout(timer);
  if (ended === 'timeout')
    console.warn(`Push registration is taking longer than ${timeoutMs} ms; the app goes on without waiting.`);
}

function startupErrorText(error: unknown): string {
  if (error instanceof BackendSettingsError) return error.message;
  return `The backend client could not start: ${error instanceof Error ? error.message : String(error)}`;
}
