import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http/http.ts';
import { verifyJwt, type JwtClaims } from './jwt.ts';

/** The three API roles a request can run as. */
export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestAuth {
  role: ApiRole;
  claims: JwtClaims;
  /** The signed-in user's id (`sub`), when the token belongs to a user. */
  userId: string | null;
}

const API_ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

/**
 * Decides who a request runs as, from `Authorization: Bearer` or else the `apikey` header, the way
 * PostgREST does behind the hosted gateway. A token that is present but invalid or expired is a 401
 * (PGRST301/PGRST303), never a silent fall-back to anon.
 */
export function authenticateToken(token: string | undefined, jwtSecret: string): RequestAuth {
  if (!token)
    throw new HttpError(401, { code: 'PGRST302', message: 'Anonymous access is disabled', details: null, hint: null });
  const claims = verifyJwt(token, jwtSecret);
  if (!claims) {
    throw new HttpError(
      401,
      { code: 'PGRST301', message: 'JWT expired or invalid', details: null, hint: null },
      { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
    );
  }
  if (!API_ROLES.includes(claims.role)) {
    throw new HttpError(401, { code: 'PGRST301', message: 'JWT role is not an API role', details: null, hint: null });
  }
  return { role: claims.role as ApiRole, claims, userId: typeof claims.sub === 'string' ? claims.sub : null };
}

function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (header && /^bearer\s+/i.test(header)) return header.replace(/^bearer\s+/i, '').trim();
  const apikey = req.headers.apikey;
  return typeof apikey === 'string' ? apikey : undefined;
}

export function authenticateRequest(req: IncomingMessage, jwtSecret: string): RequestAuth {
  return authenticateToken(bearerToken(req), jwtSecret);
}
