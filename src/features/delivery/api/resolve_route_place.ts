import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { isUuid, Tables } from '../../../core/tables.ts';
import { placeOfArea, placeOfAssignment, placeOfStreet, type RoutePlace } from '../logic/route_stops.ts';

/**
 * The `delivery_assignments` row the route screen was opened with, with its street's names, and its
 * route's (a manager's route assignment names only the route, whose area holds its stops); null when none.
 */
export async function loadRouteAssignment(client: AppClient, assignmentId: string, signal?: AbortSignal) {
  const query = client
    .from(Tables.deliveryAssignments)
    .select(
      'id, hub_id, area_id, street_id, delivery_date, streets(name, area_id, areas(name, hubs(name))), delivery_routes(name, area_id, areas(name, hubs(name)))',
    )
    .eq('id', assignmentId)
    .limit(1);
  const { data, error } = await withSignal(query, signal).maybeSingle();
  if (error) throw error;
  return data;
}

/** The street of that id with its area and hub names; null when none. */
export async function loadRouteStreet(client: AppClient, streetId: string, signal?: AbortSignal) {
  const query = client
    .from(Tables.streets)
    .select('id, name, area_id, areas(name, hubs(name))')
    .eq('id', streetId)
    .limit(1);
  const { data, error } = await withSignal(query, signal).maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * The street and day the route screen lists: the assignment's, else the id taken as a street (a line
 * held only through the day's stock), else none, with the caller's area. Both lookups go out at
 * once, so the screen waits for one answer here instead of two.
 */
export async function resolveRoutePlace(
  client: AppClient,
  assignmentId: string,
  areaId: string,
  today: string,
  signal?: AbortSignal,
): Promise<RoutePlace> {
  // An id that is no UUID can match no row; asking would only make the database refuse the filter.
  if (!isUuid(assignmentId)) return placeOfArea(areaId, today);
  const [assignment, street] = await Promise.all([
    loadRouteAssignment(client, assignmentId, signal),
    loadRouteStreet(client, assignmentId, signal),
  ]);
  if (assignment) return placeOfAssignment(assignment, today);
  if (street) return placeOfStreet(street, today);
  return placeOfArea(areaId, today);
}
