import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { BoardOrder } from '../logic/orders_board.ts';
import { allRows, withSignal } from './all_rows.ts';

/** Every order of one delivery day ("yyyy-MM-dd"), in the order they were created, with customer and items. */
export async function loadOrdersOfDay(client: AppClient, day: string, signal?: AbortSignal): Promise<BoardOrder[]> {
  return allRows((from, to) =>
    withSignal(
      client
        .from(Tables.orders)
        .select('id, status, total_amount, profiles(full_name), addresses(recipient_name), order_items(quantity)', {
          count: 'exact',
        })
        .eq('delivery_date', day)
        .order('created_at')
        .order('id')
        .range(from, to),
      signal,
    ),
  );
}
