import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { acceptanceUpdate } from '../logic/hub_batches.ts';

/**
 * Accepts a batch into its hub, with the inspection note when one was typed. Accepting an accepted
 * batch changes nothing (the database keeps the first acceptance and its note): "already" then.
 */
export async function acceptBatch(client: AppClient, batchId: string, note: string): Promise<'accepted' | 'already'> {
  const { data, error } = await client
    .from(Tables.hubAssignments)
    .update(acceptanceUpdate(note))
    .eq('id', batchId)
    .select('id');
  if (error) throw error;
  if ((data ?? []).length > 0) return 'accepted';
  const { data: batch, error: readError } = await client
    .from(Tables.hubAssignments)
    .select('status')
    .eq('id', batchId)
    .maybeSingle();
  if (readError) throw readError;
  if (batch?.status === 'accepted') return 'already';
  throw new Error("only this hub's managers may accept its batches");
}
