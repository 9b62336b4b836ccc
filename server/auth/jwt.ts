import { createHmac, timingSafeEqual } from 'node:crypto';
import { KeptValues } from '../kept_values.ts';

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

/**
 * The longest token this backend issues or accepts (8 KB, as a hosted gateway's header limits
 * leave room for): anything longer is refused before its signature is checked, so a token cannot
 * make every request and realtime join of its user carry megabytes.
 */
export const MAX_TOKEN_BYTES = 8 * 1024;

/** A base64url segment without padding, in its one canonical form (checked again after decoding). */
const SEGMENT = /^[A-Za-z0-9_-]+$/;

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

// Tokens whose signature already checked out, with their claims: a client sends the same token
// with every request for up to an hour, and the HMAC and the two JSON parses are a large part of a
// small read. Keyed by secret and token together; the time claims are still checked on every use.
// Frozen, so that no request can change the claims another one sees. Bounded by their size too
// (the key and the parsed claims, about four times the token's length), not only their number.
const verified = new KeptValues<string, JwtClaims>(10_000, {
  max: 8 * 1024 * 1024,
  weigh: (key) => key.length * 4,
});

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The signature and shape check of `verifyJwt`: the claims of a well-formed HS256 token signed with `secret`. */
function signedClaims(token: string, secret: string): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) return null;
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
  // Decoding forgives what is not base64url (it skips it) and unused low bits of the last
  // character: only the one encoding of the signature stands for it, so one token cannot be sent
  // as endless different strings.
  if (given.toString('base64url') !== signature) return null;
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!claims || typeof claims !== 'object' || typeof (claims as JwtClaims).role !== 'string') return null;
  return deepFreeze(claims as JwtClaims);
}

/**
 * Verifies an HS256 JWT and its time claims (30 s of skew, as PostgREST allows).
 * Returns the claims (frozen), or null for anything malformed, mis-signed or expired.
 */
export function verifyJwt(token: string, secret: string, now = Date.now()): JwtClaims | null {
  if (token.length > MAX_TOKEN_BYTES) return null;
  // A NUL cannot appear in a token (base64url and dots), so the key is unambiguous.
  const key = `${secret}\u0000${token}`;
  let c = verified.get(key) ?? null;
  if (!c) {
    c = signedClaims(token, secret);
    if (!c) return null;
    verified.set(key, c);
  }
  const seconds = Math.floor(now / 1000);
  if (typeof c.exp === 'number' && seconds > c.exp + CLOCK_SKEW_SECONDS) return null;
  if (typeof c.nbf === 'number' && seconds + CLOCK_SKEW_SECONDS < c.nbf) return null;
  return c;
}
