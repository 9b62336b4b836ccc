import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { DemandOrder } from '../logic/next_day_demand.ts';
import { allRows, withSignal } from './all_rows.ts';

const DEMAND_ORDER_COLUMNS =
  'id, delivery_date, status, order_items(id, quantity, product_id, products(id, name, unit, unit_size))';

/**
 * The orders due on `day` with their items and products: the open ones (every status but
 * "cancelled"), or only the cancelled ones, which the requirement counts apart. A hub's day holds
 * more orders than one read returns, so this reads page by page to the last one.
 */
export async function loadDemandOrders(
  client: AppClient,
  day: string,
  which: 'open' | 'cancelled',
  signal?: AbortSignal,
): Promise<DemandOrder[]> {
  return allRows((from, to) => {
    const query = client.from(Tables.orders).select(DEMAND_ORDER_COLUMNS, { count: 'exact' }).eq('delivery_date', day);
    const filtered = which === 'open' ? query.neq('status', 'cancelled') : query.eq('status', 'cancelled');
    return withSignal(filtered.order('id').range(from, to), signal);
  });
}
