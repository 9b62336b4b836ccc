import { useEffect } from 'react';
import { ChevronRight, TriangleAlert } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { Tables } from '../../../core/tables.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { loadHandovers } from '../api/load_handovers.ts';
import { loadLineProgress } from '../api/load_line_progress.ts';
import { handoverView } from '../logic/handovers.ts';
import { lineProgressView } from '../logic/line_progress.ts';
import styles from './dashboard_day_loop.module.css';
import { paths, livePath } from '../../../core/paths.ts';
import { usePacedReload } from './use_paced_reload.ts';

const LOOP_ERROR = "Error loading the lines' progress: ";
const CHANNEL = 'public:manager_day_loop';
// A stop is heard through its order's change on the dashboard's own channel (`stopsMoved`): a
// channel of proofs here would bring every stop a second time.
const BINDINGS: ChangeBinding[] = [Tables.deliveryAssignments, Tables.dayHandovers].map((table) => ({
  event: '*',
  table,
}));
// A line goes quiet without any change event: the flag is looked at again every minute.
const REFRESH_EVERY_MS = 60_000;

/**
 * The dashboard's view of each line at work and of the day's handovers: who is on which line, how
 * far, when the last stop was, which line has gone quiet; and each handover as it comes in, with
 * what needs a look. A line opens the live map on that line; the handovers open their screen.
 */
export function DashboardDayLoop({
  hubId,
  stopsMoved,
  onOpen,
}: {
  hubId: string | null;
  /** Counts the order changes the dashboard heard: each may have moved a line. */
  stopsMoved: number;
  onOpen: (route: string) => void;
}) {
  const loop = useScreenData(
    LOOP_ERROR,
    async (client, _user, signal) => {
      const [lines, handovers] = await Promise.all([
        loadLineProgress(client, hubId, signal),
        loadHandovers(client, localDay(), signal),
      ]);
      return { lines, handovers };
    },
    { key: hubId ?? '', refreshEveryMs: REFRESH_EVERY_MS },
  );
  // A stop moves one line's figures, but the lines are counted by the database: while stops flow
  // they are read again at most every few seconds, not once per stop.
  const reloadSoon = usePacedReload(() => void loop.reloadQuietly());
  useRealtimeChannel(CHANNEL, BINDINGS, reloadSoon, true, () => void loop.reloadQuietly());
  useEffect(() => {
    if (stopsMoved > 0) reloadSoon();
  }, [stopsMoved, reloadSoon]);

  const now = new Date();
  const lines = (loop.data?.lines ?? []).map((row) => lineProgressView(row, now));
  const handovers = (loop.data?.handovers ?? []).map(handoverView);
  const flagged = handovers.filter((h) => h.flags.length > 0).length;
  return (
    <>
      <LoadStateNote
        failedAt={loop.loading ? null : loop.failedAt}
        hasData={loop.data !== null}
        onRetry={() => void loop.refresh()}
        what="the lines' progress"
      />
      {loop.data ? (
        <>
          <section className={styles.card} aria-label="Lines today">
            <h3 className={styles.heading}>Lines today</h3>
            {lines.length === 0 ? (
              <p className={styles.quiet}>No line has been started yet.</p>
            ) : (
              <ul className={styles.list}>
                {lines.map((line) => (
                  <li key={line.assignmentId}>
                    <button
                      type="button"
                      className={styles.row}
                      data-behind={line.behind || undefined}
                      aria-label={`${line.title}, ${line.countsText}${line.detailText ? `, ${line.detailText}` : ''}`}
                      onClick={() => onOpen(livePath(line.streetId))}
                    >
                      <span className={styles.text}>
                        <span className={styles.title}>{line.title}</span>
                        <span className={styles.counts}>{line.countsText}</span>
                        {line.detailText ? (
                          <span className={styles.detail}>
                            {line.behind ? <TriangleAlert size={14} aria-hidden /> : null}
                            {line.detailText}
                          </span>
                        ) : null}
                      </span>
                      <ChevronRight size={18} aria-hidden className={styles.chevron} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section className={styles.card} aria-label="Handovers">
            <button type="button" className={styles.row} onClick={() => onOpen(paths.manager.handovers)}>
              <span className={styles.text}>
                <span className={styles.heading}>Handovers</span>
                <span className={styles.counts}>
                  {handovers.length === 0
                    ? 'No handover yet today'
                    : `${handovers.length} handed over today${flagged > 0 ? ` · ${flagged} to look at` : ''}`}
                </span>
              </span>
              <ChevronRight size={18} aria-hidden className={styles.chevron} />
            </button>
          </section>
        </>
      ) : null}
    </>
  );
}
