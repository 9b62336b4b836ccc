import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import type { Tables as Row } from '../../../core/database.types.ts';
import { Tables } from '../../../core/tables.ts';

export type RouteAssignment = Pick<Row<'delivery_assignments'>, 'id' | 'route_id' | 'delivery_boy_id' | 'status'> & {
  profiles: Pick<Row<'profiles'>, 'full_name'> | null;
};

/** Every delivery assignment of `day` (route and street rows alike) with its executive's name. */
export async function loadRouteAssignments(
  client: AppClient,
  day: string,
  signal?: AbortSignal,
): Promise<RouteAssignment[]> {
  const query = client
    .from(Tables.deliveryAssignments)
    .select('id, route_id, delivery_boy_id, status, profiles!delivery_assignments_delivery_boy_id_fkey(full_name)')
    .eq('delivery_date', day);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data;
}
