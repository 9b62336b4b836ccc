import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { routeLocation } from '../logic/assignment_card_rules.ts';

/** Where an order's address lies: its line (street) and area. */
export interface OrderPlace {
  street_id: string | null;
  area_id: string | null;
}

/**
 * The route screen of the order's line as the executive's today screen opens it: their assignment
 * of the line's street today (its id and area), else the street itself when it is only allotted to
 * them today, else their route assignment of the address's area today; null when they hold none.
 */
export async function findOrderLine(
  client: AppClient,
  userId: string,
  place: OrderPlace | null,
  today: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const streetId = place?.street_id ?? null;
  const areaId = place?.area_id ?? null;
  if (streetId) {
    const assigned = await withSignal(
      client
        .from(Tables.deliveryAssignments)
        .select('id, area_id, streets(area_id)')
        .eq('delivery_boy_id', userId)
        .eq('delivery_date', today)
        .eq('street_id', streetId)
        .limit(1),
      signal,
    ).maybeSingle();
    if (assigned.error) throw assigned.error;
    if (assigned.data) return routeLocation(assigned.data);

    const allotted = await withSignal(
      client
        .from(Tables.dailyStreetAssignments)
        .select('street_id, streets(area_id)')
        .eq('delivery_boy_id', userId)
        .eq('date', today)
        .eq('street_id', streetId)
        .limit(1),
      signal,
    ).maybeSingle();
    if (allotted.error) throw allotted.error;
    // The today screen lists an allotted street without an assignment row under the street's id.
    if (allotted.data) return routeLocation({ id: streetId, area_id: areaId, streets: allotted.data.streets });
  }
  if (areaId) {
    const route = await withSignal(
      client
        .from(Tables.deliveryAssignments)
        .select('id, delivery_routes!inner(area_id)')
        .eq('delivery_boy_id', userId)
        .eq('delivery_date', today)
        .eq('delivery_routes.area_id', areaId)
        .limit(1),
      signal,
    ).maybeSingle();
    if (route.error) throw route.error;
    if (route.data) return routeLocation({ id: route.data.id, area_id: null, streets: null });
  }
  return null;
}
