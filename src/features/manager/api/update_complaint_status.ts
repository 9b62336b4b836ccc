import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { ComplaintUpdate } from '../logic/complaints.ts';

/** Moves a complaint on (in progress or resolved) with its notes; nothing else is written. */
export async function updateComplaintStatus(
  client: AppClient,
  complaintId: string,
  update: ComplaintUpdate,
): Promise<void> {
  const { error } = await client.from(Tables.complaints).update(update).eq('id', complaintId);
  if (error) throw error;
}
