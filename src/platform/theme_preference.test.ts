import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../core/theme.ts';
import { localStoragePreferences, setPreferencesForTesting } from './preferences.ts';
import { applyThemeChoice, readThemeChoice, saveThemeChoice, THEME_PREFERENCE_KEY } from './theme_preference.ts';

/** index.html's script that sets the look before the first paint, as the page runs it. */
function runBeforePaintScript(): void {
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  const script = /<script id="theme-before-paint">([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('index.html has no theme-before-paint script');
  new Function(script)();
}

afterEach(() => {
  setPreferencesForTesting(undefined);
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('the theme kept on the device', () => {
  it.each(['light', 'dark', 'outdoor'] as const)(
    '%s: saved, shown, read back, and set again before paint',
    (choice) => {
      saveThemeChoice(choice);
      expect(document.documentElement.getAttribute('data-theme')).toBe(choice);
      expect(readThemeChoice()).toBe(choice);
      document.documentElement.removeAttribute('data-theme');
      runBeforePaintScript();
      expect(document.documentElement.getAttribute('data-theme')).toBe(choice);
    },
  );

  it('"Match phone" leaves the root without a look of its own, so the phone setting decides', () => {
    saveThemeChoice('dark');
    saveThemeChoice('system');
    expect(localStorage.getItem(THEME_PREFERENCE_KEY)).toBeNull();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    runBeforePaintScript();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });

  it('ignores a stored value that is no look, in the app and before paint alike', () => {
    localStorage.setItem(THEME_PREFERENCE_KEY, 's:neon');
    expect(readThemeChoice()).toBe('system');
    runBeforePaintScript();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });

  it('a refused write throws and leaves the look as it was', () => {
    saveThemeChoice('dark');
    setPreferencesForTesting({
      ...localStoragePreferences,
      setString() {
        throw new Error('QuotaExceededError');
      },
    });
    expect(() => saveThemeChoice('outdoor')).toThrow('QuotaExceededError');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  it('colours the status bar for the look', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
    applyThemeChoice('outdoor');
    expect(meta.content).toBe(AppTheme.palettes.outdoor.primary);
    applyThemeChoice('dark');
    expect(meta.content).toBe(AppTheme.palettes.dark.pageBackground);
    meta.remove();
  });
});
