import type { Json } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/**
 * Appends the `audit_log` entry of an end-of-day handover, so managers can see the settlement the
 * device stored. Each handover adds one entry; a second handover of the same day adds another.
 */
export async function submitSettlement(client: AppClient, userId: string, diff: Json): Promise<void> {
  const { error } = await client.from(Tables.auditLog).insert({
    actor_id: userId,
    action: 'delivery.end_of_day',
    entity: 'delivery_settlement',
    entity_id: userId,
    diff,
  });
  if (error) throw error;
}
