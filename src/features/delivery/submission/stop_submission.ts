import { isUuid } from '../../../core/tables.ts';
import type { StopStatus } from '../logic/stop_steps.ts';
import type { CustomerMessage, PhotoSlot, RecordedStop } from './types.ts';

export type { CustomerMessage, PhotoSlot } from './types.ts';

/** The extension of a local photo path: the text after its last ".". */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot === -1 ? '' : path.slice(dot + 1);
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
};

export function contentTypeFor(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** "<user>/<order>/<ms>_in.jpg": the object path of a proof photo in the bucket. */
export function proofObjectPath(
  userId: string,
  orderId: string,
  nowMs: number,
  slot: PhotoSlot,
  localPath: string,
): string {
  return `${userId}/${orderId}/${nowMs}_${slot}.${fileExtension(localPath)}`;
}

/** The proof note: the executive's note and, for a delivery, the counts, joined with " · "; null when both are absent. */
export function proofNotes(notes: string, status: string, bottlesOut: number, bottlesIn: number): string | null {
  const parts: string[] = [];
  if (notes !== '') parts.push(notes);
  if (status === 'delivered') parts.push(`bottles out=${bottlesOut}, in=${bottlesIn}`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The status an order (and its subscription delivery) takes from a stop. */
export type OrderOutcome = 'delivered' | 'cancelled';

/** The order's new status: delivered, or cancelled for every other outcome. */
export function outcomeStatus(status: StopStatus): OrderOutcome {
  return status === 'delivered' ? 'delivered' : 'cancelled';
}

/** The most bottles one movement (handed over, or collected) may record; the database holds the same bound. */
export const MAX_BOTTLES_PER_MOVEMENT = 50;

/**
 * The push that goes with the customer's inbox row, with the row's own texts as the database wrote
 * them for the recorded outcome; null when the order has no customer (or an id that is no UUID).
 */
export function customerMessage(recorded: RecordedStop): CustomerMessage | null {
  if (!isUuid(recorded.customerId) || !recorded.notice) return null;
  return {
    recipientId: recorded.customerId,
    ...recorded.notice,
    type: recorded.status === 'delivered' ? 'DELIVERY_COMPLETED' : 'ORDER_STATUS_CHANGED',
  };
}

/** The function message for a customer message; `skip_db_insert` tells whether the inbox row exists already. */
export function notificationFunctionBody(
  orderId: string,
  message: CustomerMessage,
  rowWritten: boolean,
): Record<string, unknown> {
  return {
    recipient_id: message.recipientId,
    title: message.title,
    body: message.body,
    type: message.type,
    reference_id: orderId,
    link: message.link,
    skip_db_insert: rowWritten,
  };
}

/** What a submission without signal says: the stop is kept on the phone and sent by itself later. */
export const SUBMIT_SAVED_OFFLINE = 'Saved — will sync';

export { isConnectionFailure } from '../../../core/connection.ts';

export function successMessage(status: StopStatus): string {
  return status === 'delivered' ? 'Delivery confirmed' : 'Status recorded';
}

/** The first validation failure of a submission, or null when it may go ahead. */
export function submissionBlocker(
  status: StopStatus,
  hasBottleOutPhoto: boolean,
  hasPosition: boolean,
  bottles: { out: number; in: number } = { out: 0, in: 0 },
): string | null {
  if (status !== 'delivered') return null;
  if (!hasBottleOutPhoto) return 'Bottle Out Photo proof is required';
  if (!hasPosition) return 'GPS location is required';
  if (bottles.out > MAX_BOTTLES_PER_MOVEMENT || bottles.in > MAX_BOTTLES_PER_MOVEMENT)
    return `At most ${MAX_BOTTLES_PER_MOVEMENT} bottles out and ${MAX_BOTTLES_PER_MOVEMENT} in can be recorded per stop`;
  return null;
}

/** A reported issue's subject and details, trimmed; null when the subject is blank (nothing is filed, nothing said). */
export function issueTexts(subject: string, details: string): { subject: string; details: string } | null {
  const trimmed = subject.trim();
  return trimmed === '' ? null : { subject: trimmed, details: details.trim() };
}
