import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { DemandSubscription } from '../logic/next_day_demand.ts';
import { allRows, withSignal } from './all_rows.ts';

/**
 * The active subscriptions that have started by `day`, with their items and products, every page
 * of them (a hub has more than one read returns). Their end dates are left to the caller
 * (`demandRowsOfSubscriptions`).
 */
export async function loadActiveSubscriptions(
  client: AppClient,
  day: string,
  signal?: AbortSignal,
): Promise<DemandSubscription[]> {
  return allRows((from, to) =>
    withSignal(
      client
        .from(Tables.subscriptions)
        .select(
          'id, status, delivery_slot, slot, frequency, custom_days, start_date, end_date, subscription_items(id, quantity, product_id, products(id, name, unit, unit_size))',
          { count: 'exact' },
        )
        .eq('status', 'active')
        .lte('start_date', day)
        .order('id')
        .range(from, to),
      signal,
    ),
  );
}
