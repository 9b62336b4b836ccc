import type { SupabaseClient } from '@supabase/supabase-js';

/** Names removed per round: the Storage API removes at most 1000 objects a call. */
const BATCH = 1000;

export interface SweepResult {
  removed: number;
}

/**
 * Removes the objects of "delivery-proofs" older than 48 hours that no proof names, through the
 * Storage API with the service role: on a hosted project the bytes live outside the database, so a
 * delete of the rows alone would leave them stored. The names come from
 * `unreferenced_proof_objects` (migration 0022), a batch at a time, until none is left; a batch that
 * removes nothing stops the sweep with an error rather than asking for the same names forever.
 */
export async function sweepProofs(client: SupabaseClient): Promise<SweepResult> {
  let removed = 0;
  for (;;) {
    const listed = await client.rpc('unreferenced_proof_objects', { p_hours: 48, p_limit: BATCH });
    if (listed.error) throw new Error(`could not list the objects: ${listed.error.message}`);
    const names = (listed.data as { name: string }[]).map((r) => r.name);
    if (names.length === 0) return { removed };
    const gone = await client.storage.from('delivery-proofs').remove(names);
    if (gone.error) throw new Error(`could not remove the objects: ${gone.error.message}`);
    if (gone.data.length === 0) throw new Error(`${names.length} objects were listed but none could be removed`);
    removed += gone.data.length;
  }
}
