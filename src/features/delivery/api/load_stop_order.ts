import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

const STOP_ORDER_SELECT =
  'id, user_id, tenant_id, total_amount, delivery_date, subscription_id, addresses(recipient_name, phone, door_no, address_line1, address_line2, landmark, latitude, longitude, street_id, area_id), order_items(quantity, products(name, unit, unit_size))';

/** The order of one stop with its address and items; null when there is none. */
export async function loadStopOrder(client: AppClient, orderId: string, signal?: AbortSignal) {
  const query = client.from(Tables.orders).select(STOP_ORDER_SELECT).eq('id', orderId).limit(1);
  const { data, error } = await withSignal(query, signal).maybeSingle();
  if (error) throw error;
  return data;
}

/** The order a stop screen works on. */
export type StopOrder = NonNullable<Awaited<ReturnType<typeof loadStopOrder>>>;

/** Where the phone keeps a stop's order (the route screen keeps every stop of a line it reads). */
export function stopOrderCopyKey(orderId: string): string {
  return `stop-order:${orderId}`;
}
