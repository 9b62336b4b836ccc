import type { QueuedLineStart, QueuedStop } from '../submission/types.ts';

function clock(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "3 stops waiting to sync · last sync 05:41"; null when nothing waits. */
export function outboxBadgeText(waiting: number, lastSyncAt: string | null): string | null {
  if (waiting === 0) return null;
  const count = `${waiting} ${waiting === 1 ? 'stop' : 'stops'} waiting to sync`;
  return lastSyncAt ? `${count} · last sync ${clock(lastSyncAt)}` : count;
}

/** One kept stop's state in words, for the queue's list and the stop screen. */
export function queuedStopStatusText(stop: Pick<QueuedStop, 'status' | 'error' | 'capturedAt'>): string {
  if (stop.status === 'recorded_elsewhere')
    return 'Another device recorded this stop first; nothing of this phone’s copy was sent.';
  if (stop.status === 'refused') return refusedText(stop.error, 'stop');
  const captured = `Finished at ${clock(stop.capturedAt)} on this phone`;
  return stop.error
    ? `${captured}; last try: ${stop.error}. It is sent by itself.`
    : `${captured}; it is sent by itself once online.`;
}

/** Why the handover cannot be submitted yet: stops still on the phone; null when none wait. */
export function settlementQueueBlocker(waiting: number): string | null {
  if (waiting === 0) return null;
  return `${waiting} ${waiting === 1 ? 'stop is' : 'stops are'} still on this phone. The handover can be submitted once ${waiting === 1 ? 'it has' : 'they have'} synced.`;
}

/** What the settlement says of the stops another device recorded first; null when there are none. */
export function recordedElsewhereNote(count: number): string | null {
  if (count === 0) return null;
  return `${count} ${count === 1 ? 'stop was' : 'stops were'} recorded by another device first; ${count === 1 ? 'its' : 'their'} copy on this phone was not sent and is not counted here.`;
}

function refusedText(error: string | null, what: 'stop' | 'line start'): string {
  const why = error ? `: ${error}` : '';
  return `The server refused this ${what}${why}. Sending it again would not change that; discard it to go on.`;
}

/** A line start kept on the phone, in words, for the queue's list. */
export function queuedLineStartStatusText(start: Pick<QueuedLineStart, 'status' | 'error' | 'capturedAt'>): string {
  if (start.status === 'refused') return refusedText(start.error, 'line start');
  const started = `Started at ${clock(start.capturedAt)} on this phone`;
  return start.error
    ? `${started}; last try: ${start.error}. It is sent by itself, before the line's stops.`
    : `${started}; it is sent by itself once online, before the line's stops.`;
}

/** The badge when no stop waits but line starts do, or something was refused; null when nothing is left. */
export function outboxOtherText(startsWaiting: number, refused: number, recordedElsewhere: number): string | null {
  if (startsWaiting > 0)
    return `${startsWaiting} ${startsWaiting === 1 ? 'line start' : 'line starts'} waiting to sync`;
  if (refused > 0) return `${refused} refused by the server · tap to review`;
  if (recordedElsewhere > 0)
    return `${recordedElsewhere} ${recordedElsewhere === 1 ? 'stop was' : 'stops were'} recorded by another device`;
  return null;
}

/** Why the handover waits on refused entries; null when there are none. */
export function settlementRefusedBlocker(refused: number): string | null {
  if (refused === 0) return null;
  return `${refused === 1 ? 'One entry' : `${refused} entries`} on this phone ${refused === 1 ? 'was' : 'were'} refused by the server. Open the list below and discard ${refused === 1 ? 'it' : 'them'} to submit the handover.`;
}
