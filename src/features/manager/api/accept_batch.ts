import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { acceptanceUpdate } from '../logic/hub_batches.ts';

/** Accepts a batch into its hub, with the inspection note when one was typed. */
export async function acceptBatch(client: AppClient, batchId: string, note: string): Promise<void> {
  const { error } = await client.from(Tables.hubAssignments).update(acceptanceUpdate(note)).eq('id', batchId);
  if (error) throw error;
}
