import { localDay } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { notifyRouteAssigned } from './notify_route_assigned.ts';

/** Raised when the executive's profile carries no tenant to copy into the assignment. */
export class TenantMissingError extends Error {
  constructor() {
    super('Tenant ID not found');
  }
}

/**
 * Gives `routeId` to the executive for `day` (today unless told): one row per route and day, so
 * assigning again replaces the executive and resets the status to "assigned". Then the executive
 * is told (see `notifyRouteAssigned`), which never fails the assignment. Throws the backend's error,
 * or `TenantMissingError`, before anything is written.
 */
export async function assignRoute(
  client: AppClient,
  routeId: string,
  executiveId: string,
  day: string = localDay(),
): Promise<void> {
  const profile = await client.from(Tables.profiles).select('tenant_id').eq('id', executiveId).single();
  if (profile.error) throw profile.error;
  const tenantId = profile.data.tenant_id;
  if (!tenantId) throw new TenantMissingError();

  const { error } = await client
    .from(Tables.deliveryAssignments)
    .upsert(
      { route_id: routeId, delivery_boy_id: executiveId, delivery_date: day, tenant_id: tenantId, status: 'assigned' },
      { onConflict: 'route_id, delivery_date' },
    );
  if (error) throw error;

  await notifyRouteAssigned(client, executiveId, routeId);
}
