import type { Database, Queryable } from '../db/database.ts';
import type { FileStore } from './file_store.ts';
import { storageQuotaExceeded } from './errors.ts';

/**
 * Refuses a write that would take `owner` past their bucket's bytes of the last 24 hours
 * (`private.storage_quotas`): what they wrote there since, still stored, plus `bytes`, leaving out
 * the object being replaced. Run as the database owner inside the write's transaction, before the
 * bytes are stored; the user's writes to the bucket take turns here (a transaction lock), so
 * parallel uploads cannot all pass. The trigger on storage.objects (migration 0022) holds the same
 * bound where the row is written, as on a hosted project.
 */
export async function checkQuota(
  tx: Queryable,
  write: { bucket: string; owner: string | null; bytes: number; replacing: string | null },
): Promise<void> {
  if (write.owner === null) return;
  const { rows } = await tx.query<{ quota: string }>(
    'select bytes_per_user_per_day::text as quota from private.storage_quotas where bucket_id = $1',
    [write.bucket],
  );
  const quota = rows[0]?.quota;
  if (quota === undefined) return;
  await tx.query(`select pg_advisory_xact_lock(hashtext('storage-quota:' || $1 || ':' || $2))`, [
    write.bucket,
    write.owner,
  ]);
  const used = await tx.query<{ bytes: string }>(
    `select coalesce(sum((metadata->>'size')::bigint), 0)::text as bytes
       from storage.objects
      where owner_id = $1 and bucket_id = $2 and updated_at > now() - interval '24 hours'
        and id is distinct from $3::uuid`,
    [write.owner, write.bucket, write.replacing],
  );
  if (Number(used.rows[0]?.bytes ?? 0) + write.bytes > Number(quota)) throw storageQuotaExceeded(Number(quota));
}

/** How long an object of "delivery-proofs" may stay without a proof naming it. */
export const UNREFERENCED_PROOF_HOURS = 48;

/**
 * Removes the objects of "delivery-proofs" older than UNREFERENCED_PROOF_HOURS that no proof
 * names (photos of a stop that was never recorded, or uploads that were never meant for one), rows
 * first, then their files. Answers how many went.
 */
export async function sweepUnreferencedProofs(db: Database, files: FileStore): Promise<number> {
  const { rows } = await db.query<{ name: string; version: string }>(
    `delete from storage.objects o
      where o.bucket_id = 'delivery-proofs'
        and o.created_at < now() - make_interval(hours => $1)
        and not public.is_proof_evidence(o.name)
      returning o.name, o.version`,
    [UNREFERENCED_PROOF_HOURS],
  );
  await Promise.all(rows.map((r) => files.remove('delivery-proofs', r.name, r.version).catch(() => undefined)));
  return rows.length;
}
