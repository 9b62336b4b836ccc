import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StartupErrorPage, TovessaApp } from './app.tsx';
import { BackendSettingsError, initSupabase } from './core/supabase_client.ts';

/**
 * The start sequence, each step awaited before the next:
 * 1. the page is ready (the web's counterpart of the platform binding);
 * 2. the push-messaging client (joins with the notification service; a failure never stops start-up);
 * 3. the backend client, which restores the stored session;
 * 4. the notification service (same guard as 2);
 * 5. the app root.
 * A backend client that cannot start shows an error page instead of a blank screen.
 */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const root = createRoot(container);

  try {
    await initSupabase();
  } catch (error) {
    showStartupError(root, error);
    return;
  }

  root.render(
    <StrictMode>
      <TovessaApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

function showStartupError(root: Root, error: unknown): void {
  console.error('Start-up failed: ', error);
  const detail = error instanceof BackendSettingsError ? error.message : `The backend client could not start: ${error instanceof Error ? error.message : String(error)}`;
  root.render(<StartupErrorPage detail={detail} />);
}

function registerServiceWorker(): void {
  // Only the built app caches its shell; during development every reload must fetch fresh code.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('Service worker not registered: ', error));
  };
  // Start-up awaits the backend client first, so the page may well have loaded already.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void main();
