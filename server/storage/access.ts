import type { RequestAuth } from '../auth/request_auth.ts';
import { UUID_PATTERN } from '../auth/user_record.ts';
import type { Database, Queryable } from '../db/database.ts';

/**
 * Who may read and write objects is decided by the row rules on storage.objects, as on a hosted
 * project: `server/db/local/030_storage.sql` gives the local tables the policies the migrations give
 * the hosted ones (writes to "delivery-proofs" through `public.may_write_proof_object`, reads by the
 * uploader and managers). Object statements therefore run under the caller's API role; the service
 * role passes every rule, anon has none.
 */

/**
 * Switches an open transaction to the caller's API role with its claims, so the statements after it
 * meet grants and row rules; `reset role` goes back to the database owner. (`asRole` does the same
 * for a whole transaction; writes need a few owner statements first, to lock and look.)
 */
export async function actAs(tx: Queryable, auth: RequestAuth): Promise<void> {
  // The role is one of three fixed words (checked when the token was read), never caller text.
  await tx.query(`set local role ${auth.role}`);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true)`,
    [JSON.stringify(auth.claims), auth.userId ?? '', auth.role],
  );
}

/** The owner recorded for what the caller writes: their user id, or none (service role, odd subjects). */
export function ownerOf(auth: RequestAuth): string | null {
  return auth.userId && UUID_PATTERN.test(auth.userId) ? auth.userId : null;
}

const PROBE_DONE = Symbol('probe rolled back');

export type PutCheck = 'allowed' | 'forbidden' | 'exists';

/**
 * What the row rules say to the caller creating the object (or replacing it, when `replace`), asked
 * before an upload's body is read: the write is tried under the caller's role and always rolled
 * back, as hosted Storage's permission probe does. A refused rule wins over a taken name, as in
 * Postgres; the real write checks the rules again.
 */
export async function mayPut(
  db: Database,
  auth: RequestAuth,
  target: { bucket: string; name: string; replace: boolean },
): Promise<PutCheck> {
  let answer: PutCheck = 'forbidden';
  try {
    await db.transaction(async (tx) => {
      await actAs(tx, auth);
      if (target.replace) {
        const touched = await tx.query(`update storage.objects set name = name where bucket_id = $1 and name = $2`, [
          target.bucket,
          target.name,
        ]);
        answer = (touched.affectedRows ?? 0) > 0 ? 'allowed' : 'forbidden';
      } else {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, version)
           values ($1, $2, $3::uuid, $3, 'probe')`,
          [target.bucket, target.name, ownerOf(auth)],
        );
        answer = 'allowed';
      }
      throw PROBE_DONE;
    });
  } catch (error) {
    if (error === PROBE_DONE) return answer;
    const code = (error as { code?: string }).code;
    if (code === '42501') return 'forbidden';
    if (code === '23505') return 'exists';
    throw error;
  }
  return answer;
}
