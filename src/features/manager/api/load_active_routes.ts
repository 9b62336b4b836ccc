import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import type { Tables as Row } from '../../../core/database.types.ts';
import { Tables } from '../../../core/tables.ts';

export type ActiveRoute = Pick<Row<'delivery_routes'>, 'id' | 'name' | 'is_active' | 'area_id'> & {
  areas: Pick<Row<'areas'>, 'name'> | null;
};

/** The active routes with their area's name, by name from Z to A (empty names last). */
export async function loadActiveRoutes(client: AppClient, signal?: AbortSignal): Promise<ActiveRoute[]> {
  const query = client
    .from(Tables.deliveryRoutes)
    .select('id, name, is_active, area_id, areas(name)')
    .eq('is_active', true)
    .order('name', { ascending: false, nullsFirst: false });
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data;
}
