import type { CSSProperties } from 'react';
import { useCoveredFoot } from './bottom_bars.ts';
import { createListStore } from './list_store.ts';
import styles from './snackbar.module.css';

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

const snacks = createListStore<Snack>();
let nextId = 1;

/**
 * Shows a floating snackbar above the tab bar and the screen's own bottom bar (`bottomBarRef`): red for errors, green for success, dark slate for
 * information (`data-tone` picks the colour in `snackbar.module.css`). Works from any
 * code (screens, services); the app frame draws it through `SnackbarHost`. As on a phone, one
 * snackbar shows at a time: a new one takes the place of the one on screen.
 * Returns the function that takes this snackbar away early (it does nothing once another replaced it).
 *
 * @example showSnackbar('Failed to assign: ' + error.message, { tone: 'error' })
 */
export function showSnackbar(message: string, options: SnackbarOptions = {}): () => void {
  const snack: Snack = { id: nextId++, message, tone: options.tone ?? 'info' };
  snacks.set([snack]);
  const dismiss = () => {
    if (snacks.get().some((s) => s.id === snack.id)) snacks.set(snacks.get().filter((s) => s.id !== snack.id));
  };
  setTimeout(dismiss, options.durationMs ?? DEFAULT_SNACKBAR_MS);
  return dismiss;
}

/** Removes every snackbar at once (tests, sign-out). */
export function clearSnackbars(): void {
  snacks.set([]);
}

/** Draws the live snackbars above the bars at the foot of the screen; mounted once by the app frame. */
export function SnackbarHost() {
  const list = snacks.useList();
  const foot = useCoveredFoot(list.length > 0);
  return (
    <div
      data-testid="snackbar-host"
      data-keep-over-modal
      className={styles.host}
      style={{ '--covered-foot': `${foot}px` } as CSSProperties}
    >
      {list.map((s) => (
        <div key={s.id} className={styles.snackbar} data-tone={s.tone} role={s.tone === 'error' ? 'alert' : 'status'}>
          {s.message}
        </div>
      ))}
    </div>
  );
}
