import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { AreaOrder } from '../logic/route_board.ts';
import { allRows, withSignal } from './all_rows.ts';

/** The open orders of `day` with their address's area and their items' products, every page of them. */
export async function loadAreaOrders(client: AppClient, day: string, signal?: AbortSignal): Promise<AreaOrder[]> {
  return allRows((from, to) =>
    withSignal(
      client
        .from(Tables.orders)
        .select('id, addresses(area_id), order_items(quantity, products(name, unit, unit_size))', { count: 'exact' })
        .eq('delivery_date', day)
        .neq('status', 'cancelled')
        .order('id')
        .range(from, to),
      signal,
    ),
  );
}
