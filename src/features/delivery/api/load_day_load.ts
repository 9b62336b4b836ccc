import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { dayLoad } from '../logic/load_text.ts';

/** The bottles of the executive's allotment of `day` over all their lines, or null without one. */
export async function loadDayLoad(
  client: AppClient,
  userId: string,
  day: string,
  signal?: AbortSignal,
): Promise<number | null> {
  const { data, error } = await withSignal(
    client.from(Tables.dailyStreetAssignments).select('assigned_bottles').eq('delivery_boy_id', userId).eq('date', day),
    signal,
  );
  if (error) throw error;
  return dayLoad(data ?? []);
}
