import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { HandoverRow } from '../logic/handovers.ts';

/** The handovers of `day` the manager may read (his hubs'; production managers every hub's), latest first. */
export async function loadHandovers(client: AppClient, day: string, signal?: AbortSignal): Promise<HandoverRow[]> {
  const { data, error } = await withSignal(
    client
      .from(Tables.dayHandovers)
      .select(
        'id, executive_id, business_day, hub_ids, stops_delivered, stops_failed, stops_pending, bottles_start, bottles_allotted, bottles_issued, bottles_returned, bottles_damaged, cash, upi, billed, km, notes, manager_name, executive_signature, manager_signature, submitted_at, profiles(full_name)',
      )
      .eq('business_day', day)
      .order('submitted_at', { ascending: false }),
    signal,
  );
  if (error) throw error;
  return data;
}
