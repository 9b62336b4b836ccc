import type { Tables as DbTables } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import type { AllotmentRow } from '../logic/allotment_figures.ts';

/**
 * Replaces the hub's allotment of the day with `rows` and gives each executive a delivery
 * assignment ("assigned") for each of their lines, all in one transaction: when it fails, the
 * previous allotment stays whole.
 */
export async function replaceStreetAllotment(
  client: AppClient,
  hubId: string,
  day: string,
  rows: AllotmentRow[],
): Promise<DbTables<'daily_street_assignments'>[]> {
  const { data, error } = await client.rpc('replace_street_allotment', {
    p_hub_id: hubId,
    p_date: day,
    p_rows: rows,
  });
  if (error) throw error;
  return data ?? [];
}
