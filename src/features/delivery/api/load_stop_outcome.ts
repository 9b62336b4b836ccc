import { withSignal, type AppClient } from '../../../core/supabase_client.ts';

/** The recorded outcome of an order: what the stop screen shows instead of the form. */
export interface StopOutcome {
  status: string;
  /** The phone's local time of the stop (no offset), or null when the proof has none. */
  deliveredAt: string | null;
  /** When the database received it. */
  recordedAt: string | null;
  deliveredBy: string | null;
  deliveredByName: string | null;
  /** The submission that recorded it; only for the executive who did. */
  submissionId: string | null;
}

/** The order's recorded outcome, whoever recorded it; null while it has none. */
export async function loadStopOutcome(
  client: AppClient,
  orderId: string,
  signal?: AbortSignal,
): Promise<StopOutcome | null> {
  const { data, error } = await withSignal(client.rpc('stop_outcome', { p_order_id: orderId }), signal).maybeSingle();
  if (error) throw error;
  if (!data) return null;
  const row = data as { [K in keyof typeof data]: (typeof data)[K] | null };
  return {
    status: row.status ?? '',
    deliveredAt: row.delivered_at,
    recordedAt: row.recorded_at,
    deliveredBy: row.delivered_by,
    deliveredByName: row.delivered_by_name,
    submissionId: row.submission_id,
  };
}
