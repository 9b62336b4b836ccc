import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

export interface RiderPositionRow {
  executive_id: string;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  recorded_at: string;
  assignment_id: string | null;
  profiles: { full_name: string | null } | null;
  delivery_assignments: {
    street_id: string | null;
    route_id: string | null;
    streets: { name: string } | null;
    delivery_routes: { name: string } | null;
  } | null;
}

/** Where each rider the manager may see was last, with his name and the line he was working. */
export async function loadRiderPositions(client: AppClient, signal?: AbortSignal): Promise<RiderPositionRow[]> {
  const { data, error } = await withSignal(
    client
      .from(Tables.executivePositions)
      .select(
        'executive_id, latitude, longitude, accuracy_m, recorded_at, assignment_id, profiles(full_name), delivery_assignments(street_id, route_id, streets(name), delivery_routes(name))',
      ),
    signal,
  );
  if (error) throw error;
  return data;
}
