/** The shapes the stop's submission passes between its parts (state, progress, the outcome call, the outbox). */
import type { StopStatus } from '../logic/stop_steps.ts';
import type { StopState } from './stop_state.ts';

export type { StopStatus };

/** Which proof photo: the bottles collected ("in") or handed over ("out"). */
export type PhotoSlot = 'in' | 'out';

/** The customer's inbox row as the database wrote it (or would have). */
export interface CustomerNotice {
  title: string;
  body: string;
  link: string;
}

/** What the database recorded for the stop, as the recording call answered. */
export interface RecordedStop {
  status: StopStatus;
  /** The order's customer; null when the order has none. */
  customerId: string | null;
  /** The customer's message; null when there is nobody to tell. */
  notice: CustomerNotice | null;
  /** Whether the database holds the customer's inbox row (else "send-notification" writes it). */
  noticeWritten: boolean;
}

export interface CustomerMessage {
  recipientId: string;
  title: string;
  body: string;
  link: string;
  type: 'DELIVERY_COMPLETED' | 'ORDER_STATUS_CHANGED';
}

/** Where a stop kept on the phone stands. */
export type QueuedStopStatus =
  /** Waiting for the connection (or for the next try after a failure, whose text is `error`). */
  | 'waiting'
  /** Another submission (another device, a colleague) recorded the order first: nothing of this one is sent. */
  | 'recorded_elsewhere'
  /**
   * The backend answered and said no (the order was moved off the executive's lines, a value it does
   * not take): sending it again would get the same answer, so it waits for the executive to discard it.
   */
  | 'refused';

/** A finished stop kept on the phone until the backend has recorded it. */
export interface QueuedStop {
  orderId: string;
  /** The executive who recorded it; only their session sends it. */
  userId: string;
  /** The stop's submission id: every try sends the same, so the backend records it once. */
  submissionId: string;
  /** The form as it was finished (photos as local paths: the photos themselves are in the photo store). */
  form: StopState;
  /** When the executive finished the stop (ISO-8601 instant). */
  capturedAt: string;
  /** Who and where, for the queue's list. */
  label: string;
  status: QueuedStopStatus;
  /** The last try's failure, in words; null before the first try. */
  error: string | null;
  attempts: number;
}

/** A line started on the phone without signal, kept until the backend has started it too. */
export interface QueuedLineStart {
  kind: 'line_start';
  /** The line's card id: its assignment row's id, or its street's while it has no row yet. */
  lineId: string;
  /** The executive who started it; only their session sends it. */
  userId: string;
  /** The business day of the line ("yyyy-MM-dd"). */
  day: string;
  /** When the line was started on the phone, local ISO-8601 as a start sends it. */
  startedAt: string;
  /** The same moment as an instant: the queue sends oldest first. */
  capturedAt: string;
  /** The line's name, for the queue's list. */
  label: string;
  status: 'waiting' | 'refused';
  error: string | null;
  attempts: number;
}
