import { useSyncExternalStore } from 'react';
import { AppTheme, isThemeChoice, type ThemeChoice } from '../core/theme.ts';
import { preferences } from './preferences.ts';

/**
 * The look this device is set to, kept in the preferences store under `THEME_PREFERENCE_KEY` and
 * shown through the root element's `data-theme` (no attribute: follow the phone's light or dark
 * setting). index.html reads the same key in an inline script before the first paint, so the app
 * never flashes the light look at someone who chose dark or outdoor; that script must stay in step
 * with `applyThemeChoice` (a test runs it).
 */
export const THEME_PREFERENCE_KEY = 'app.theme';

const listeners = new Set<() => void>();

export function readThemeChoice(): ThemeChoice {
  try {
    const stored = preferences().getString(THEME_PREFERENCE_KEY);
    return isThemeChoice(stored) ? stored : 'system';
  } catch {
    // A browser that refuses storage keeps the default look.
    return 'system';
  }
}

/** The colour the phone draws its status bar in for a look. */
function statusBarColour(choice: ThemeChoice, prefersDark: boolean): string {
  if (choice === 'dark' || (choice === 'system' && prefersDark)) return AppTheme.palettes.dark.pageBackground;
  if (choice === 'outdoor') return AppTheme.palettes.outdoor.primary;
  return AppTheme.palettes.light.primary;
}

/** Shows `choice` on the document at once. */
export function applyThemeChoice(choice: ThemeChoice, doc: Document = document): void {
  const root = doc.documentElement;
  if (choice === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', choice);
  const prefersDark = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', statusBarColour(choice, prefersDark));
}

/** Keeps `choice` on the device and shows it; throws when the browser refuses to store it. */
export function saveThemeChoice(choice: ThemeChoice): void {
  if (choice === 'system') preferences().remove(THEME_PREFERENCE_KEY);
  else preferences().setString(THEME_PREFERENCE_KEY, choice);
  applyThemeChoice(choice);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The device's look, re-rendering when it is changed anywhere in the app. */
export function useThemeChoice(): ThemeChoice {
  return useSyncExternalStore(subscribe, readThemeChoice, readThemeChoice);
}
