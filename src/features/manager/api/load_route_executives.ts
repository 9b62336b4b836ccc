import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import type { Tables as Row } from '../../../core/database.types.ts';
import { Tables } from '../../../core/tables.ts';

export type RouteExecutive = Pick<Row<'profiles'>, 'id' | 'full_name' | 'phone'>;

/** Every delivery executive, whoever their manager is: any of them may take a route. */
export async function loadRouteExecutives(client: AppClient, signal?: AbortSignal): Promise<RouteExecutive[]> {
  const query = client.from(Tables.profiles).select('id, full_name, phone').eq('is_delivery_executive', true);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data;
}
