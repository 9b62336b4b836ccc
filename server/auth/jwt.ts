import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims of the tokens this backend issues and accepts (the subset Supabase Auth puts in access tokens). */
export interface JwtClaims {
  role: string;
  iss?: string;
  sub?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  nbf?: number;
  email?: string;
  phone?: string;
  session_id?: string;
  aal?: string;
  amr?: { method: string; timestamp: number }[];
  is_anonymous?: boolean;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  ref?: string;
  [claim: string]: unknown;
}

const CLOCK_SKEW_SECONDS = 30;

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

/** Signs an HS256 JWT. */
export function signJwt(claims: JwtClaims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/**
 * Verifies an HS256 JWT and its time claims (30 s of skew, as PostgREST allows).
 * Returns the claims, or null for anything malformed, mis-signed or expired.
 */
export function verifyJwt(token: string, secret: string, now = Date.now()): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  let parsedHeader: unknown;
  let claims: unknown;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!parsedHeader || typeof parsedHeader !== 'object' || (parsedHeader as { alg?: unknown }).alg !== 'HS256')
    return null;
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!claims || typeof claims !== 'object' || typeof (claims as JwtClaims).role !== 'string') return null;
  const c = claims as JwtClaims;
  const seconds = Math.floor(now / 1000);
  if (typeof c.exp === 'number' && seconds > c.exp + CLOCK_SKEW_SECONDS) return null;
  if (typeof c.nbf === 'number' && seconds + CLOCK_SKEW_SECONDS < c.nbf) return null;
  return c;
}
