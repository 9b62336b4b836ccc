import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { AreaOrder } from '../logic/route_board.ts';

/** The open orders of `day` with their address's area and their items' products. */
export async function loadAreaOrders(client: AppClient, day: string, signal?: AbortSignal): Promise<AreaOrder[]> {
  const query = client
    .from(Tables.orders)
    .select('id, addresses(area_id), order_items(quantity, products(name, unit, unit_size))')
    .eq('delivery_date', day)
    .neq('status', 'cancelled');
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data;
}
