import { formatDate, parseTimestamp } from '../../../core/dates.ts';
import { statusWords } from './route_stops.ts';

/** A recorded outcome as the stop screen shows it. */
export interface RecordedOutcomeFacts {
  status: string;
  deliveredAt: string | null;
  recordedAt: string | null;
  deliveredByName: string | null;
}

/**
 * The rows of a recorded outcome: the status in words, when (the phone's time of the stop, else
 * when the database received it) and who.
 */
export function recordedOutcomeRows(o: RecordedOutcomeFacts): [label: string, value: string][] {
  const when = parseTimestamp(o.deliveredAt) ?? parseTimestamp(o.recordedAt);
  return [
    ['Status', statusWords(o.status) || '—'],
    ['Recorded at', when ? formatDate(when, 'h:mm a, MMM d, yyyy') : '—'],
    ['Recorded by', o.deliveredByName?.trim() || '—'],
  ];
}
