import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { DemandSubscription } from '../logic/next_day_demand.ts';

/**
 * The active subscriptions that have started by `day`, with their items and products. Their end
 * dates are left to the caller (`demandRowsOfSubscriptions`).
 */
export async function loadActiveSubscriptions(
  client: AppClient,
  day: string,
  signal?: AbortSignal,
): Promise<DemandSubscription[]> {
  const query = client
    .from(Tables.subscriptions)
    .select(
      'id, status, delivery_slot, slot, frequency, custom_days, start_date, end_date, subscription_items(id, quantity, product_id, products(id, name, unit, unit_size))',
    )
    .eq('status', 'active')
    .lte('start_date', day);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data;
}
