import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { orderPlaceFilter, type RoutePlace } from '../logic/route_stops.ts';

// The inner embed makes the address filter restrict the orders themselves.
// It holds every column of the stop screen's order too, so the phone can keep each stop for a round without signal.
const ROUTE_ORDER_SELECT =
  'id, status, user_id, tenant_id, delivery_date, subscription_id, total_amount, addresses!inner(recipient_name, phone, address_line1, address_line2, landmark, latitude, longitude, door_no, area_id, street_id), order_items(quantity, products(name, unit, unit_size))';

/** The day's orders of the route's place, oldest first as created (the screen never re-sorts them). */
export async function loadRouteOrders(client: AppClient, place: RoutePlace, signal?: AbortSignal) {
  let query = client.from(Tables.orders).select(ROUTE_ORDER_SELECT).eq('delivery_date', place.deliveryDate);
  const filter = orderPlaceFilter(place);
  if (filter) query = query.eq(filter.column, filter.value);
  const ordered = query.order('created_at', { ascending: true, nullsFirst: false });
  const { data, error } = await withSignal(ordered, signal);
  if (error) throw error;
  return data;
}

/** One stop of the route list. */
export type RouteStop = Awaited<ReturnType<typeof loadRouteOrders>>[number];
