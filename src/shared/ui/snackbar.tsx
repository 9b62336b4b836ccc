import { AppTheme } from '../../core/theme.ts';
import { createListStore } from './list_store.ts';

export type SnackbarTone = 'error' | 'success' | 'info';

export interface SnackbarOptions {
  tone?: SnackbarTone;
  /** How long it stays; 4 s unless a screen names another duration. */
  durationMs?: number;
}

interface Snack {
  id: number;
  message: string;
  tone: SnackbarTone;
}

export const DEFAULT_SNACKBAR_MS = 4000;

const TONE_BACKGROUND: Record<SnackbarTone, string> = {
  error: AppTheme.colors.error,
  success: AppTheme.colors.success,
  info: '#1E293B',
};

const snacks = createListStore<Snack>();
let nextId = 1;

/**
 * Shows a floating snackbar above the tab bar: red for errors, green for success. Works from any
 * code (screens, services); the app frame draws it through `SnackbarHost`.
 *
 * @example showSnackbar('Failed to assign: ' + error.message, { tone: 'error' })
 */
export function showSnackbar(message: string, options: SnackbarOptions = {}): void {
  const snack: Snack = { id: nextId++, message, tone: options.tone ?? 'info' };
  snacks.set([...snacks.get(), snack]);
  setTimeout(
    () => snacks.set(snacks.get().filter((s) => s.id !== snack.id)),
    options.durationMs ?? DEFAULT_SNACKBAR_MS,
  );
}

/** Removes every snackbar at once (tests, sign-out). */
export function clearSnackbars(): void {
  snacks.set([]);
}

/** Draws the live snackbars; mounted once by the app frame. */
export function SnackbarHost() {
  const list = snacks.useList();
  return (
    <div className="snackbar-host">
      {list.map((s) => (
        <div
          key={s.id}
          className="snackbar"
          data-tone={s.tone}
          role={s.tone === 'error' ? 'alert' : 'status'}
          style={{ background: TONE_BACKGROUND[s.tone] }}
        >
          {s.message}
        </div>
      ))}
    </div>
  );
}
