import { useEffect, useEffectEvent, useState } from 'react';
import { ArrowRight, Check, MapPin, Play } from 'lucide-react';
import { useNavigation } from '../../../core/navigation.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { StatusBadge } from '../../../shared/ui/widgets.tsx';
import { loadStopCounts } from '../api/load_stop_counts.ts';
import {
  cardButton,
  placeLine,
  progressText,
  routeLocation,
  statusOf,
  streetName,
  type CardButton,
} from '../logic/assignment_card_rules.ts';
import { stopsFilter, type AssignmentRow, type StopCounts } from '../logic/assignment_row.ts';
import { progressValue } from '../logic/today_rules.ts';
import { errorText } from './error_text.ts';
import styles from './assignment_card.module.css';

export interface AssignmentCardProps {
  assignment: AssignmentRow;
  onStart: () => void;
  starting: boolean;
  runStarted: boolean;
}

/** The last count of a line and day, with the text of the failure that kept it from updating. */
interface Counted {
  line: string;
  counts: StopCounts;
  error: string | null;
}

const NO_STOPS: StopCounts = { total: 0, delivered: 0, finished: 0 };

/** One of today's lines: where it is, its status, its delivered stops and its one next step. */
export function AssignmentCard({ assignment, onStart, starting, runStarted }: AssignmentCardProps) {
  const nav = useNavigation();
  const [counted, setCounted] = useState<Counted | null>(null);
  // The counts belong to the line and its day; a reload that hands over the same line keeps them.
  const line = `${assignment.id}/${assignment.delivery_date}`;
  const countLine = useEffectEvent((signal: AbortSignal) =>
    loadStopCounts(supabase(), assignment, assignment.delivery_date, signal),
  );

  useEffect(() => {
    let live = true;
    // A card that leaves the screen cancels its count instead of answering into nothing.
    const controller = new AbortController();
    countLine(controller.signal).then(
      (counts) => {
        if (live) setCounted((last) => ({ line, counts: counts ?? last?.counts ?? NO_STOPS, error: null }));
      },
      (e: unknown) => {
        if (live) setCounted((last) => ({ line, counts: last?.counts ?? NO_STOPS, error: errorText(e) }));
      },
    );
    return () => {
      live = false;
      controller.abort();
    };
  }, [line]);

  // A row naming neither a street nor an area has nothing to count.
  const loading = stopsFilter(assignment) !== null && counted?.line !== line;
  const status = statusOf(assignment);
  const button = cardButton(status, runStarted, starting);
  const code = assignment.streets?.code;
  const openStops = () => void nav.push(routeLocation(assignment));

  return (
    <article aria-label={streetName(assignment)} className={styles.card}>
      <div className={styles.top}>
        <div className={styles.place}>
          <div className={styles.nameRow}>
            <h3 className={styles.name}>{streetName(assignment)}</h3>
            {code ? <span className={styles.code}>{code}</span> : null}
          </div>
          <div className={styles.placeLine}>
            <MapPin size={13} aria-hidden />
            <span>{placeLine(assignment)}</span>
          </div>
        </div>
        <StatusBadge status={status} />
      </div>

      {loading ? (
        <div role="progressbar" aria-label="Loading stops" className={styles.loadingLine} />
      ) : (
        buildProgress(counted?.counts ?? NO_STOPS, counted?.error ?? null)
      )}

      {buildButton(button, onStart, openStops)}
    </article>
  );
}

function buildProgress(counts: StopCounts, error: string | null) {
  const fill = progressValue(counts.delivered, counts.total);
  return (
    <div className={styles.progress}>
      {error ? <div className={styles.error}>{`Error: ${error}`}</div> : null}
      <div className={styles.progressHead}>
        <span>Progress</span>
        <span className={styles.progressCount}>{progressText(counts.delivered, counts.total)}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Stops delivered"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
        className={styles.track}
      >
        <div className={styles.fill} style={{ width: `${fill * 100}%` }} />
      </div>
    </div>
  );
}

function buildButton(button: CardButton, onStart: () => void, openStops: () => void) {
  if (button.kind === 'start') {
    return (
      <button
        type="button"
        className={`${styles.button} ${styles.filled}`}
        aria-disabled={button.enabled ? undefined : 'true'}
        onClick={button.enabled ? onStart : undefined}
      >
        <Play size={16} aria-hidden />
        <span>{button.label}</span>
      </button>
    );
  }
  if (button.kind === 'view') {
    return (
      <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={openStops}>
        <Check size={16} aria-hidden />
        <span>{button.label}</span>
      </button>
    );
  }
  return (
    <button type="button" className={`${styles.button} ${styles.filled}`} onClick={openStops}>
      <span>{button.label}</span>
      <ArrowRight size={16} aria-hidden />
    </button>
  );
}
