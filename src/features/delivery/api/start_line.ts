import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/**
 * Starts a line: its assignment row becomes "in_progress" with the start time. `id` is the row's id,
 * or the street's id for a line allotted without a row; then the executive's row of that street and
 * day is started, or created (with the executive's tenant) when there is none yet.
 * Starting a line again changes nothing: the database keeps its first `started_at`, and a finished
 * line stays finished (a start kept on the phone may arrive after the line was closed).
 */
export async function startLine(
  client: AppClient,
  userId: string,
  id: string,
  today: string,
  now: string,
): Promise<void> {
  const byId = await client.from(Tables.deliveryAssignments).select('id').eq('id', id).maybeSingle();
  if (byId.error) throw byId.error;
  let assignmentId = byId.data?.id ?? null;
  if (!assignmentId) {
    const ofStreet = await client
      .from(Tables.deliveryAssignments)
      .select('id')
      .eq('delivery_boy_id', userId)
      .eq('delivery_date', today)
      .eq('street_id', id)
      .maybeSingle();
    if (ofStreet.error) throw ofStreet.error;
    assignmentId = ofStreet.data?.id ?? null;
  }
  if (assignmentId) {
    const { error } = await client
      .from(Tables.deliveryAssignments)
      .update({ status: 'in_progress', started_at: now })
      .eq('id', assignmentId)
      .neq('status', 'completed');
    if (error) throw error;
    return;
  }
  const profile = await client.from(Tables.profiles).select('tenant_id').eq('id', userId).single();
  if (profile.error) throw profile.error;
  const { error } = await client.from(Tables.deliveryAssignments).insert({
    delivery_boy_id: userId,
    delivery_date: today,
    street_id: id,
    status: 'in_progress',
    started_at: now,
    tenant_id: profile.data.tenant_id,
  });
  if (error) throw error;
}
