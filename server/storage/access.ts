import type { RequestAuth } from '../auth/request_auth.ts';
import { isTrue, type Queryable } from '../db/database.ts';

const MANAGER_ROLES = ['production_manager', 'area_supervisor'];

/**
 * Writes: a signed-in user may create objects only under a first folder named after their own id
 * (the rule a hosted project holds as a storage policy); the service role may write anywhere.
 */
export function mayWrite(auth: RequestAuth, name: string): boolean {
  if (auth.role === 'service_role') return true;
  if (auth.role !== 'authenticated' || !auth.userId) return false;
  return name.split('/')[0] === auth.userId;
}

/**
 * Reads follow who may see the proof row: the executive who uploaded it, any manager, or the
 * service role. Other executives and customers get nothing.
 */
export async function mayRead(db: Queryable, auth: RequestAuth, owner: string | null): Promise<boolean> {
  if (auth.role === 'service_role') return true;
  if (auth.role !== 'authenticated' || !auth.userId) return false;
  if (owner && owner === auth.userId) return true;
  const { rows } = await db.query<{ manager: string }>(
    `select exists (select 1 from public.user_roles where user_id = $1::uuid and role = any ($2::text[])) as manager`,
    [auth.userId, MANAGER_ROLES],
  );
  return isTrue(rows[0]?.manager);
}
