// The typeface, declared so that the first screen never waits for it (see the file).
import './app/fonts.css';
import { prefetchScreens } from './app/routes.tsx';
import { startApp } from './app/startup.tsx';
import { applyThemeChoice, readThemeChoice } from './platform/theme_preference.ts';
import { isDeliveryLocation } from './core/paths.ts';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // index.html has set the look already; this also gives the status bar the look's colour.
  applyThemeChoice(readThemeChoice());
  // A signed-in executive reopening the app lands on one of these screens: their chunk comes
  // while the start sequence runs instead of after it.
  if (isDeliveryLocation(window.location.pathname)) prefetchScreens();
  await startApp(container);
  prefetchWhenIdle();
  registerServiceWorker();
}

// The screens opened after the first one come once it has painted and the page is idle, so their
// download and evaluation never hold up its paint.
function prefetchWhenIdle(): void {
  if ('requestIdleCallback' in window) requestIdleCallback(prefetchScreens, { timeout: 3000 });
  else setTimeout(prefetchScreens, 1000);
}

function registerServiceWorker(): void {
  // Only the built app caches its shell; during development every reload must fetch fresh code.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => console.warn('Service worker not registered: ', error));
  };
  // Start-up awaits the backend client first, so the page may well have loaded already.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void main();
