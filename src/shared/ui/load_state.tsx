import { CloudOff, RefreshCw } from 'lucide-react';
import { formatDate } from '../../core/dates.ts';
import styles from './load_state.module.css';

/** The title of a screen whose first load failed (nothing to show but the failure). */
export const LOAD_FAILED_TITLE = "Couldn't load";

/**
 * What a screen shows when its first load failed: the failure and a Retry, in place of figures
 * (never zeros, "All clear" or an empty list that would read as an empty day).
 */
export function LoadFailedState({ onRetry, what = 'this screen' }: { onRetry: () => void; what?: string }) {
  return (
    <div className={styles.failed} role="alert">
      <span className={styles.failedIcon}>
        <CloudOff size={36} aria-hidden />
      </span>
      <div className={styles.failedTitle}>
        {LOAD_FAILED_TITLE} {what}
      </div>
      <div className={styles.failedDescription}>Check the connection and try again.</div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <RefreshCw size={16} aria-hidden /> Retry
      </button>
    </div>
  );
}

/** "Couldn't refresh · 8:22 AM". */
export function staleNoteText(failedAt: Date): string {
  return `Couldn't refresh · ${formatDate(failedAt, 'h:mm a')}`;
}

/**
 * The quiet line above figures that a reload could not refresh: they stay on screen, with the time
 * the refresh failed and a Retry.
 */
export function StaleNote({ failedAt, onRetry }: { failedAt: Date; onRetry: () => void }) {
  return (
    <div className={styles.stale} role="status">
      <span>{staleNoteText(failedAt)}</span>
      <span aria-hidden> — </span>
      <button type="button" className={styles.staleRetry} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * The load state a screen draws above its content: nothing while the figures are fresh, the stale
 * note when a reload failed over good figures, the failed state when there are none.
 */
export function LoadStateNote({
  failedAt,
  hasData,
  onRetry,
  what,
}: {
  failedAt: Date | null;
  hasData: boolean;
  onRetry: () => void;
  what?: string;
}) {
  if (!failedAt) return null;
  return hasData ? (
    <StaleNote failedAt={failedAt} onRetry={onRetry} />
  ) : (
    <LoadFailedState onRetry={onRetry} what={what} />
  );
}
