import type { RequestAuth } from '../auth/request_auth.ts';
import { asRole } from '../db/as_role.ts';
import { isTrue, type Database, type Queryable } from '../db/database.ts';

const MANAGER_ROLES = ['production_manager', 'area_supervisor'];

/**
 * Writes: staff only (a role in user_roles), under "<their id>/<order id>/<file>", never a bare id.
 * The rule is the database's own `may_write_proof_object`, the function the bucket's policies on
 * a hosted project call, run here as the caller; the service role may write anywhere.
 */
export async function mayWrite(db: Database, auth: RequestAuth, name: string): Promise<boolean> {
  if (auth.role === 'service_role') return true;
  if (auth.role !== 'authenticated' || !auth.userId) return false;
  const { rows } = await asRole(db, auth, (tx) =>
    tx.query<{ allowed: string }>('select public.may_write_proof_object($1) as allowed', [name]),
  );
  return isTrue(rows[0]?.allowed);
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
