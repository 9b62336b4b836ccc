import type { Database, Queryable, TransactionOptions } from './database.ts';
import type { RequestAuth } from '../auth/request_auth.ts';

/**
 * Runs `fn` in one transaction as the request's API role with its JWT claims set, so that grants and
 * row rules apply exactly as PostgREST applies them on a hosted project. The role reverts when the
 * transaction ends. `limits` bounds the transaction (the role's statement timeout, the wait for the
 * database), as the table API asks.
 */
export async function asRole<T>(
  db: Database,
  auth: RequestAuth,
  fn: (tx: Queryable) => Promise<T>,
  request: { method?: string; path?: string } = {},
  limits: TransactionOptions = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    // The role name is one of three fixed words (checked when the token was read), never caller text.
    await tx.query(`set local role ${auth.role}`);
    await tx.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('request.method', $4, true),
              set_config('request.path', $5, true)`,
      [JSON.stringify(auth.claims), auth.userId ?? '', auth.role, request.method ?? '', request.path ?? ''],
    );
    return fn(tx);
  }, limits);
}
