import type { RequestAuth } from '../auth/request_auth.ts';
import type { Queryable } from '../db/database.ts';

const STAFF_ROLES = ['production_manager', 'area_supervisor', 'delivery_executive'];

/**
 * Writes: a signed-in user may create objects only under a first folder named after their own id
 * (the rule a hosted project holds as a storage policy); the service role may write anywhere.
 */
export function mayWrite(auth: RequestAuth, name: string): boolean {
  if (auth.role === 'service_role') return true;
  if (auth.role !== 'authenticated' || !auth.userId) return false;
  return name.split('/')[0] === auth.userId;
}

/** Reads: the uploader, any signed-in staff member (a staff row in user_roles), or the service role. */
export async function mayRead(db: Queryable, auth: RequestAuth, owner: string | null): Promise<boolean> {
  if (auth.role === 'service_role') return true;
  if (auth.role !== 'authenticated' || !auth.userId) return false;
  if (owner && owner === auth.userId) return true;
  const { rows } = await db.query<{ staff: unknown }>(
    `select exists (select 1 from public.user_roles where user_id = $1::uuid and role = any ($2::text[])) as staff`,
    [auth.userId, STAFF_ROLES],
  );
  const staff = rows[0]?.staff;
  return staff === true || staff === 't';
}
