import type { RequestAuth } from '../auth/request_auth.ts';
import { sessionExists } from '../auth/sessions.ts';
import { UUID_PATTERN } from '../auth/user_record.ts';
import type { Queryable } from '../db/database.ts';

/**
 * The user a request's token belongs to, checked as the hosted function checks it (by asking the
 * auth API for the user): a user token whose user still exists and, when the token names its
 * session, whose session has not been signed out. Null for anything else (the anon key, a token of
 * a signed-out session, a deleted user). A valid signature alone is not enough: an access token
 * outlives the sign-out of its session by up to an hour.
 */
export async function liveSessionUser(db: Queryable, auth: RequestAuth): Promise<string | null> {
  if (auth.role !== 'authenticated' || !auth.userId || !UUID_PATTERN.test(auth.userId)) return null;
  const { rows } = await db.query('select 1 from auth.users where id = $1::uuid', [auth.userId]);
  if (rows.length === 0) return null;
  const sessionId = auth.claims.session_id;
  if (sessionId !== undefined) {
    if (typeof sessionId !== 'string' || !UUID_PATTERN.test(sessionId)) return null;
    if (!(await sessionExists(db, sessionId))) return null;
  }
  return auth.userId;
}
