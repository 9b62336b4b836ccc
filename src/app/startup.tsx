import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StartupErrorPage, TovessaApp } from './app.tsx';
import { BackendSettingsError, initSupabase } from '../core/supabase_client.ts';

/**
 * The start sequence, each step awaited before the next:
 * 1. the page is ready (the web's counterpart of the platform binding: module scripts run once the
 *    document is parsed);
 * 2. the push-messaging client — joins here with the notification service;
 * 3. the backend client, which restores the stored session;
 * 4. the notification service — its `initialize()` goes here, guarded so that a failure inside it
 *    never stops start-up;
 * 5. the app root.
 * A backend client that cannot start (missing settings, a client that throws) shows an error page
 * instead of a blank screen, and no app is mounted.
 */
export async function startApp(
  container: HTMLElement,
  initBackend: () => Promise<unknown> = () => initSupabase(),
): Promise<Root> {
  const root = createRoot(container);
  try {
    await initBackend();
  } catch (error) {
    console.error('Start-up failed: ', error);
    root.render(<StartupErrorPage detail={startupErrorText(error)} />);
    return root;
  }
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
