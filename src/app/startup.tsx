import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StartupErrorPage, TovessaApp } from './app.tsx';
import { BackendSettingsError, initSupabase, supabase } from '../core/supabase_client.ts';
import { initPushClient, type PushClient } from '../platform/push/index.ts';
import { NotificationService } from '../services/notification_service.ts';
import { localPushChannel } from '../services/notifications_api.ts';

export interface StartOptions {
  /** Step 2: the push-messaging client (tests hand in their own). */
  initPush?: () => Promise<PushClient>;
}

/**
 * The start sequence, each step awaited before the next:
 * 1. the page is ready (the web's counterpart of the platform binding: module scripts run once the
 *    document is parsed);
 * 2. the push-messaging client: FCM with the Firebase app when the build has its settings, else the
 *    local channel (a client that cannot start leaves the app without pushes, never without screens);
 * 3. the backend client, which restores the stored session;
 * 4. the notification service's `initialize()`, which catches its own failures;
 * 5. the app root.
 * A backend client that cannot start (missing settings, a client that throws) shows an error page
 * instead of a blank screen, and no app is mounted.
 */
export async function startApp(
  container: HTMLElement,
  initBackend: () => Promise<unknown> = () => initSupabase(),
  { initPush = () => initPushClient(localPushChannel(supabase)) }: StartOptions = {},
): Promise<Root> {
  const root = createRoot(container);
  let push: PushClient | null = null;
  try {
    push = await initPush();
  } catch (error) {
    console.error('The push client could not start: ', error);
  }
  try {
    await initBackend();
  } catch (error) {
    console.error('Start-up failed: ', error);
    root.render(<StartupErrorPage detail={startupErrorText(error)} />);
    return root;
  }
  if (push) await NotificationService.start(push);
  root.render(
    <StrictMode>
      <TovessaApp />
    </StrictMode>,
  );
  return root;
}

function startupErrorText(error: unknown): string {
  if (error instanceof BackendSettingsError) return error.message;
  return `The backend client could not start: ${error instanceof Error ? error.message : String(error)}`;
}
