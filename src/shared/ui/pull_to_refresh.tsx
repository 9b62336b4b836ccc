import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import styles from './pull_to_refresh.module.css';
import { Spinner } from './spinner.tsx';

/** How far (px) a pull from the top must travel before letting go refreshes. */
export const PULL_THRESHOLD = 70;

/**
 * A scrolling list that refreshes when pulled down from its top (touch screens). While the
 * refresh runs a small spinner shows above the content.
 *
 * @example <PullToRefresh onRefresh={load} className={styles.list}>…</PullToRefresh>
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  style,
  label,
}: {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  /** The screen's own class for the list (its paddings). */
  className?: string;
  style?: CSSProperties;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const top = scroller.current?.scrollTop ?? 0;
    startY.current = top <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    setPull(dy > 0 ? Math.min(dy, PULL_THRESHOLD * 1.5) : 0);
  };
  const onTouchEnd = () => {
    const reached = pull >= PULL_THRESHOLD;
    startY.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    // The refresh reports its own failures; the spinner must stop whatever it answers.
    void Promise.resolve()
      .then(() => onRefresh())
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      data-page-scroller
      aria-label={label}
      // A keyboard scrolls a list that holds nothing to focus only when the list itself takes focus
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region is operable
      tabIndex={0}
      aria-busy={refreshing ? 'true' : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      className={[styles.scroller, className].filter(Boolean).join(' ')}
      style={style}
    >
      {refreshing || pull > 0 ? (
        <div
          className={styles.indicator}
          style={{ height: refreshing ? 40 : pull / 2 }}
          role="status"
          aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
        >
          <Spinner size={20} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
