import { randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import { AuthError, refreshTokenNotFound } from './errors.ts';
import { childRefreshToken, hashRefreshToken, newNonce, newRefreshToken } from './tokens.ts';

/** A session after sign-in or refresh: what the token response is built from. */
export interface IssuedSession {
  sessionId: string;
  userId: string;
  refreshToken: string;
  /** Sign-in time of the session, Unix seconds. */
  signedInAt: number;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Opens a session for a user who just proved their password, with its first refresh token. */
export async function startSession(db: Database, userId: string): Promise<IssuedSession> {
  const sessionId = randomUUID();
  const refreshToken = newRefreshToken();
  const signedInAt = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ signed_in_at: string }>(
      `insert into auth.sessions (id, user_id) values ($1, $2)
       returning floor(extract(epoch from created_at))::bigint::text as signed_in_at`,
      [sessionId, userId],
    );
    await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`, [
      hashRefreshToken(refreshToken),
      userId,
      sessionId,
    ]);
    await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
    return Number(rows[0]?.signed_in_at);
  });
  return { sessionId, userId, refreshToken, signedInAt };
}

interface TokenRow {
  id: string;
  revoked: string;
  session_id: string;
  user_id: string;
  revoked_seconds_ago: string;
  signed_in_at: string;
  banned: string | null;
}

interface ActiveRow {
  token_hash: string;
  parent_hash: string | null;
  nonce: string | null;
}

const alreadyUsed = () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

/**
 * Exchanges a refresh token for its successor, as GoTrue does: the presented token is revoked and a
 * child issued. Re-presenting the immediate parent of the active token within `reuseSeconds` of
 * its revocation returns that active token again (a client that lost the response retries);
 * any other use of a revoked token revokes every token of the session and fails.
 */
export async function rotateRefreshToken(
  db: Database,
  token: string,
  options: { secret: string; reuseSeconds: number },
): Promise<IssuedSession> {
  const tokenHash = hashRefreshToken(token);
  // The outcome is returned rather than thrown so that revoking a reused family is committed.
  const outcome = await db.transaction(async (tx): Promise<IssuedSession | AuthError> => {
    const { rows } = await tx.query<TokenRow>(
      `select rt.id::text as id, rt.revoked::text as revoked, rt.session_id::text as session_id,
              rt.user_id::text as user_id,
              extract(epoch from now() - rt.updated_at)::text as revoked_seconds_ago,
              floor(extract(epoch from s.created_at))::bigint::text as signed_in_at,
              (u.banned_until > now())::text as banned
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id join auth.users u on u.id = rt.user_id
       where rt.token_hash = $1
       for update of rt, s`,
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return refreshTokenNotFound();
    // A banned user's tokens stay as they are (the ban may be lifted); they just mint nothing.
    if (row.banned === 'true') return new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    const base = { sessionId: row.session_id, userId: row.user_id, signedInAt: Number(row.signed_in_at) };

    if (row.revoked === 'true') {
      const active = await activeToken(tx, row.session_id);
      if (
        active &&
        active.parent_hash === tokenHash &&
        active.nonce &&
        Number(row.revoked_seconds_ago) < options.reuseSeconds
      ) {
        const child = childRefreshToken(token, active.nonce, options.secret);
        if (hashRefreshToken(child) === active.token_hash) return { ...base, refreshToken: child };
      }
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked`,
        [row.session_id],
      );
      return alreadyUsed();
    }

    const nonce = newNonce();
    const child = childRefreshToken(token, nonce, options.secret);
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, parent_hash, nonce, user_id, session_id) values ($1, $2, $3, $4, $5)`,
      [hashRefreshToken(child), tokenHash, nonce, row.user_id, row.session_id],
    );
    await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [row.session_id]);
    return { ...base, refreshToken: child };
  });
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}

async function activeToken(tx: Queryable, sessionId: string): Promise<ActiveRow | undefined> {
  const { rows } = await tx.query<ActiveRow>(
    `select token_hash, parent_hash, nonce from auth.refresh_tokens
     where session_id = $1 and not revoked order by id desc limit 1`,
    [sessionId],
  );
  return rows[0];
}

export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query(`select 1 from auth.sessions where id = $1::uuid`, [sessionId]);
  return rows.length > 0;
}

/**
 * Ends sessions (their refresh tokens go with them): this one (`local`), all but this one
 * (`others`) or all of the user's (`global`).
 */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'global') {
    await db.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
  } else if (scope === 'local') {
    if (sessionId)
      await db.query(`delete from auth.sessions where id = $1::uuid and user_id = $2::uuid`, [sessionId, userId]);
  } else if (sessionId) {
    await db.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [userId, sessionId]);
  } else {
    await db.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
  }
}
