import { signJwt, verifyJwt } from '../auth/jwt.ts';

// Not an API role, so a signed-URL token is refused as a bearer token everywhere else.
const SIGNED_URL_ROLE = 'storage_signed_url';
// A proof link lives a week at most. Hosted Storage sets no upper bound (any whole number of
// seconds from 1 is accepted), so a longer request is shortened rather than refused.
export const MAX_EXPIRY_SECONDS = 7 * 24 * 3600;

/** A token for `<bucket>/<name>`, shaped like hosted Storage's ({url, iat, exp}). */
export function signObjectUrl(bucket: string, name: string, expiresIn: number, secret: string): string {
  const iat = Math.floor(Date.now() / 1000);
  const ttl = Math.min(Math.max(1, Math.floor(expiresIn)), MAX_EXPIRY_SECONDS);
  return signJwt({ role: SIGNED_URL_ROLE, url: `${bucket}/${name}`, iat, exp: iat + ttl }, secret);
}

/** The reason a token does not open `<bucket>/<name>`, or null when it does. */
export function checkObjectUrl(token: string, bucket: string, name: string, secret: string): string | null {
  const claims = verifyJwt(token, secret);
  if (!claims || claims.role !== SIGNED_URL_ROLE) return 'invalid signature or expired token';
  if (claims.url !== `${bucket}/${name}`) return 'token does not match the object';
  return null;
}

/** Relative to /storage/v1 and not encoded: storage-js runs encodeURI over the full address itself. */
export function signedPath(bucket: string, name: string, token: string): string {
  return `/object/sign/${bucket}/${name}?token=${token}`;
}
