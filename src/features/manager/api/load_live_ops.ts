import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { streetsById, type LiveOrder, type LiveStreet } from '../logic/live_ops.ts';
import { allRows } from './all_rows.ts';

export interface LiveOps {
  streets: Map<string, LiveStreet>;
  orders: LiveOrder[];
}

const ORDER_COLUMNS =
  'id, status, delivery_date, total_amount, addresses(id, recipient_name, phone, address_line1, door_no, landmark, latitude, longitude, street_id, area_id), order_items(id, quantity, products(id, name, unit, unit_size))';

/**
 * Every delivery street (for the street badges) and every one of today's orders of the manager's
 * hubs (`manager_day_orders`: the same orders the dashboard counts), each with its delivery address
 * and items, oldest first, page by page to the end so no order is left off the map; `hubId` narrows
 * them to one of the manager's hubs.
 */
export async function loadLiveOps(
  client: AppClient,
  today: string,
  signal?: AbortSignal,
  hubId?: string,
): Promise<LiveOps> {
  const [streets, orders] = await Promise.all([
    withSignal(client.from(Tables.deliveryStreets).select('id, name, code, hub_id'), signal),
    allRows((from, to) =>
      withSignal(
        client
          .rpc('manager_day_orders', { p_day: today, ...(hubId ? { p_hub_id: hubId } : {}) }, { count: 'exact' })
          .select(ORDER_COLUMNS)
          .order('created_at')
          .order('id')
          .range(from, to),
        signal,
      ),
    ),
  ]);
  if (streets.error) throw streets.error;
  return { streets: streetsById(streets.data), orders };
}
