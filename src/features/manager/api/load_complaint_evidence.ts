import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { stopEvidence, type StopEvidence } from '../logic/complaints.ts';

/**
 * What the doorstep left of a complaint's order: its latest proof (outcome, time, the executive,
 * GPS point and photo paths) and the bottles handed out and taken back; null without a proof. The
 * photos' signed addresses are a separate request (`signProofPhotoUrls`), so a storage hiccup
 * leaves the rest of the evidence on screen.
 */
export async function loadComplaintEvidence(
  client: AppClient,
  orderId: string,
  signal?: AbortSignal,
): Promise<StopEvidence | null> {
  const proofQuery = client
    .from(Tables.deliveryProofs)
    .select(
      'status, delivered_at, captured_at, created_at, gps_lat, gps_lng, photo_path, bottle_out_photo_path, bottle_in_photo_path, profiles!delivery_proofs_delivered_by_fkey(full_name), orders(addresses(latitude, longitude))',
    )
    .eq('order_id', orderId)
    .order('delivered_at', { ascending: false, nullsFirst: false })
    .order('created_at', { ascending: false })
    .limit(1);
  const proof = await withSignal(proofQuery, signal).maybeSingle();
  if (proof.error) throw proof.error;
  if (!proof.data) return null;

  const movements = await withSignal(
    client.from(Tables.bottleTransactions).select('direction, quantity').eq('order_id', orderId),
    signal,
  );
  if (movements.error) throw movements.error;
  return stopEvidence(proof.data, movements.data);
}
