import type { IncomingMessage } from 'node:http';
import type { Queryable } from '../db/database.ts';
import { AuthError, badJwt, noAuthorization, userBanned } from './errors.ts';
import { verifyJwt, type JwtClaims } from './jwt.ts';
import { sessionExists } from './sessions.ts';
import { findUserById, UUID_PATTERN, type UserRecord } from './user_record.ts';

/** The roles whose tokens may use the admin API, as GoTrue's default `GOTRUE_JWT_ADMIN_ROLES`. */
const ADMIN_ROLES: readonly string[] = ['service_role', 'supabase_admin'];

function bearer(req: IncomingMessage): string {
  const header = req.headers.authorization;
  const token = header ? /^bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
  if (!token) throw noAuthorization();
  return token;
}

function verified(token: string, secret: string): JwtClaims {
  const claims = verifyJwt(token, secret);
  if (claims) return claims;
  const reason = verifyJwt(token, secret, 0) ? 'token has invalid claims: token is expired' : 'signature is invalid';
  throw badJwt(`invalid JWT: unable to parse or verify signature, ${reason}`);
}

/**
 * GoTrue's `requireAuthentication`: a valid user token whose user and session still exist, and
 * whose user is not banned (a token issued before a ban stops working at once).
 */
export async function requireUser(
  db: Queryable,
  secret: string,
  req: IncomingMessage,
): Promise<{ user: UserRecord; claims: JwtClaims }> {
  const claims = verified(bearer(req), secret);
  if (typeof claims.sub !== 'string' || claims.sub === '') throw badJwt('invalid claim: missing sub claim');
  if (!UUID_PATTERN.test(claims.sub)) throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  const user = await findUserById(db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (claims.session_id !== undefined) {
    const sid = claims.session_id;
    if (typeof sid !== 'string' || !UUID_PATTERN.test(sid) || !(await sessionExists(db, sid))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }
  if (user.banned) throw userBanned();
  return { user, claims };
}

/** GoTrue's `requireAdmin`: a valid token of an admin role (the service-role key). */
export function requireAdmin(secret: string, req: IncomingMessage): JwtClaims {
  const claims = verified(bearer(req), secret);
  if (!ADMIN_ROLES.includes(claims.role)) throw new AuthError(403, 'not_admin', 'User not allowed');
  return claims;
}
