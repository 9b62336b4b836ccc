import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { streetsById, type LiveOrder, type LiveStreet } from '../logic/live_ops.ts';

/** The live map follows at most this many of the day's orders. */
export const LIVE_ORDER_LIMIT = 200;

export interface LiveOps {
  streets: Map<string, LiveStreet>;
  orders: LiveOrder[];
}

/**
 * Every delivery street (for the street badges) and today's orders, each with its delivery address
 * and items, in one request after the streets.
 */
export async function loadLiveOps(client: AppClient, today: string, signal?: AbortSignal): Promise<LiveOps> {
  const streets = await withSignal(client.from(Tables.deliveryStreets).select('id, name, code, hub_id'), signal);
  if (streets.error) throw streets.error;
  const orders = await withSignal(
    client
      .from(Tables.orders)
      .select(
        'id, status, delivery_date, total_amount, addresses(id, recipient_name, phone, address_line1, landmark, latitude, longitude, street_id, area_id), order_items(id, quantity, products(id, name, unit, unit_size))',
      )
      .eq('delivery_date', today)
      .limit(LIVE_ORDER_LIMIT),
    signal,
  );
  if (orders.error) throw orders.error;
  return { streets: streetsById(streets.data), orders: orders.data };
}
