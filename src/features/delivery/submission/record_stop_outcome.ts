import type { AppClient } from '../../../core/supabase_client.ts';
import { isStopStatus, type StopStatus } from '../logic/stop_steps.ts';
import type { RecordedStop } from './types.ts';

/** One stop's outcome as the phone sends it, the photos already uploaded. */
export interface StopOutcomeInput {
  submissionId: string;
  orderId: string;
  status: StopStatus;
  bottlesOut: number;
  bottlesIn: number;
  notes: string | null;
  position: { lat: number; lng: number } | null;
  bottleInPhotoPath: string | null;
  bottleOutPhotoPath: string | null;
  /** The phone's local time, ISO-8601 without offset. */
  deliveredAt: string;
  /** When the stop was finished on the phone, as an instant (it may reach the backend much later). */
  capturedAt?: string | null;
}

/** What the database answered: the outcome as recorded, and whether this call recorded it. */
export interface RecordAnswer extends RecordedStop {
  recordedNow: boolean;
}

/**
 * Records the stop in one database call (proof, bottle movements, order and subscription day, the
 * customer's inbox row). A call with a submission id that already recorded its outcome writes
 * nothing and answers that outcome; an order recorded by another submission is refused (23505).
 */
export async function recordStopOutcome(client: AppClient, input: StopOutcomeInput): Promise<RecordAnswer> {
  const { data, error } = await client
    .rpc('record_stop_outcome', {
      p_submission_id: input.submissionId,
      p_order_id: input.orderId,
      p_status: input.status,
      p_bottles_out: input.bottlesOut,
      p_bottles_in: input.bottlesIn,
      p_delivered_at: input.deliveredAt,
      ...(input.capturedAt ? { p_captured_at: input.capturedAt } : {}),
      // Left out, a parameter is null in the database.
      ...(input.notes !== null ? { p_notes: input.notes } : {}),
      ...(input.position ? { p_gps_lat: input.position.lat, p_gps_lng: input.position.lng } : {}),
      ...(input.bottleInPhotoPath ? { p_bottle_in_photo_path: input.bottleInPhotoPath } : {}),
      ...(input.bottleOutPhotoPath ? { p_bottle_out_photo_path: input.bottleOutPhotoPath } : {}),
    })
    .single();
  if (error) throw error;
  // The generated row type cannot say which columns may be null; these may.
  const row = data as { [K in keyof typeof data]: (typeof data)[K] | null };
  const status = row.status;
  if (!isStopStatus(status)) throw new Error(`Unexpected stop status ${String(status)}`);
  const { notification_title: title, notification_body: body, notification_link: link } = row;
  return {
    status,
    customerId: row.customer_id,
    notice: title !== null && body !== null && link !== null ? { title, body, link } : null,
    noticeWritten: row.notification_written === true,
    recordedNow: row.recorded_now === true,
  };
}
