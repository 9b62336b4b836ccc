import type { QueuedStop } from '../submission/types.ts';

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
