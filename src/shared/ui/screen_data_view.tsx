import type { ReactNode } from 'react';
import { LoadFailedState, StaleNote } from './load_state.tsx';
import type { ScreenData } from './use_screen_data.ts';
import { Skeleton } from './widgets.tsx';
import styles from './load_state.module.css';

/** What a screen's data allows it to draw: its figures (perhaps stale), a placeholder, or the failure. */
export type ScreenDataPhase<T> =
  { kind: 'ready'; data: T; failedAt: Date | null } | { kind: 'loading' } | { kind: 'failed'; failedAt: Date };

/**
 * The one reading of a screen's load state: figures once any load succeeded (a later failure only
 * adds its time), the failure when the first load failed and none is under way, a placeholder
 * otherwise. A Retry of a failed first load shows the placeholder again until it answers.
 */
export function screenDataPhase<T>({
  data,
  loading,
  failedAt,
}: Pick<ScreenData<T>, 'data' | 'loading' | 'failedAt'>): ScreenDataPhase<T> {
  if (data !== null) return { kind: 'ready', data, failedAt };
  if (failedAt && !loading) return { kind: 'failed', failedAt };
  return { kind: 'loading' };
}

/**
 * The region a loading screen shows in place of its figures: screen readers hear it as one status
 * ("Loading routes"), the skeletons inside stand where the figures will be.
 */
export function LoadingRegion({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div role="status" aria-label={label} aria-busy="true" className={styles.loadingRegion}>
      {children ?? <SkeletonLines />}
    </div>
  );
}

/** A few lines of skeleton, the placeholder of a list or a card whose shape is not worth drawing. */
export function SkeletonLines({ count = 3 }: { count?: number }) {
  return Array.from({ length: count }, (_, i) => (
    <span key={i} className={styles.skeletonLine}>
      <Skeleton width={i === count - 1 ? '60%' : '100%'} height="1.25em" />
    </span>
  ));
}

/**
 * A screen's data drawn the standard way: skeletons while the first load runs, the failure with
 * Retry when it failed (never an empty screen that would read as an empty day), and the figures
 * once loaded, with the quiet "Couldn't refresh · 8:22 AM — Retry" line above them when a reload
 * failed. `what` names the figures in both states ("Loading routes", "Couldn't load routes").
 *
 * @example
 *   const history = useScreenData('Error loading history: ', (client, id, signal) => loadHistory(client, id, signal));
 *   <ScreenDataView screen={history} what="history">{(rows) => <HistoryList rows={rows} />}</ScreenDataView>
 */
export function ScreenDataView<T>({
  screen,
  what,
  placeholder,
  inset = false,
  children,
}: {
  screen: Pick<ScreenData<T>, 'data' | 'loading' | 'failedAt' | 'refresh'>;
  what: string;
  placeholder?: ReactNode;
  /** The view sits on an edge-to-edge page (no padding of its own): the note keeps off the edges. */
  inset?: boolean;
  children: (data: T) => ReactNode;
}) {
  const phase = screenDataPhase(screen);
  const retry = () => void screen.refresh();
  if (phase.kind === 'failed') return <LoadFailedState onRetry={retry} what={what} />;
  if (phase.kind === 'loading') return <LoadingRegion label={`Loading ${what}`}>{placeholder}</LoadingRegion>;
  return (
    <>
      {phase.failedAt ? (
        <div className={inset ? styles.noteInset : undefined}>
          <StaleNote failedAt={phase.failedAt} onRetry={retry} />
        </div>
      ) : null}
      {children(phase.data)}
    </>
  );
}
