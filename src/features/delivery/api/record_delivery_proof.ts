import type { TablesInsert } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/** Writes the proof of one stop (its id chosen by the phone, so a retry can look it up). */
export async function insertDeliveryProof(client: AppClient, proof: TablesInsert<'delivery_proofs'>): Promise<void> {
  const { error } = await client.from(Tables.deliveryProofs).insert(proof);
  if (error) throw error;
}

/** Whether a proof of that id exists: an insert whose answer was lost may still have landed. */
export async function deliveryProofExists(client: AppClient, proofId: string): Promise<boolean> {
  const { data, error } = await client.from(Tables.deliveryProofs).select('id').eq('id', proofId).maybeSingle();
  if (error) throw error;
  return data !== null;
}
