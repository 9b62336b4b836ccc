import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { HandoverRow } from '../logic/handovers.ts';

const HANDOVER_COLUMNS =
  'id, executive_id, business_day, hub_ids, stops_delivered, stops_failed, stops_pending, bottles_start, bottles_allotted, bottles_issued, bottles_returned, bottles_damaged, cash, upi, billed, km, notes, manager_name, executive_signature, manager_signature, submitted_at, profiles(full_name)';

/** The handovers of `day` the manager may read (his hubs'; production managers every hub's), latest first. */
export async function loadHandovers(client: AppClient, day: string, signal?: AbortSignal): Promise<HandoverRow[]> {
  const { data, error } = await withSignal(
    client
      .from(Tables.dayHandovers)
      .select(HANDOVER_COLUMNS)
      .eq('business_day', day)
      .order('submitted_at', { ascending: false }),
    signal,
  );
  if (error) throw error;
  return data;
}

/**
 * The handovers of `ids` that are of `day` and the manager's to read, after a change of each: one
 * small read in place of the whole list. An id not answered is gone from the list.
 */
export async function loadHandoversById(
  client: AppClient,
  day: string,
  ids: readonly string[],
  signal?: AbortSignal,
): Promise<HandoverRow[]> {
  const { data, error } = await withSignal(
    client
      .from(Tables.dayHandovers)
      .select(HANDOVER_COLUMNS)
      .eq('business_day', day)
      .in('id', [...ids]),
    signal,
  );
  if (error) throw error;
  return data;
}
