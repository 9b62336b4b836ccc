import { ArrowRight, Check, MapPin, Play } from 'lucide-react';
import { useNavigation } from '../../../core/navigation.ts';
import { StatusBadge } from '../../../shared/ui/widgets.tsx';
import {
  cardButton,
  placeLine,
  progressText,
  routeLocation,
  statusOf,
  streetName,
  type CardButton,
} from '../logic/assignment_card_rules.ts';
import type { AssignmentRow, StopCounts } from '../logic/assignment_row.ts';
import { loadText } from '../logic/load_text.ts';
import { progressValue } from '../logic/today_rules.ts';
import styles from './assignment_card.module.css';

export interface AssignmentCardProps {
  assignment: AssignmentRow;
  /** The line's stops as the today screen counted them with the line; null when it names no place. */
  stops: StopCounts | null;
  onStart: () => void;
  starting: boolean;
  runStarted: boolean;
}

const NO_STOPS: StopCounts = { total: 0, delivered: 0, finished: 0 };

/**
 * One of today's lines: where it is, its status, its delivered stops and its one next step. The
 * stops come with the line from the screen's one load, so a card asks the backend nothing itself.
 */
export function AssignmentCard({ assignment, stops, onStart, starting, runStarted }: AssignmentCardProps) {
  const nav = useNavigation();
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
      {typeof assignment.assigned_bottles === 'number' ? (
        <p className={styles.load}>{loadText(assignment.assigned_bottles)}</p>
      ) : null}

      {buildProgress(stops ?? NO_STOPS)}

      {buildButton(button, onStart, openStops)}
    </article>
  );
}

function buildProgress(counts: StopCounts) {
  const fill = progressValue(counts.delivered, counts.total);
  return (
    <div className={styles.progress}>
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
