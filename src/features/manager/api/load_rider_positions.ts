import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { RiderPositionRow } from '../logic/rider_markers.ts';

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
