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

// A separate role again, so an upload token neither downloads nor passes as a bearer token.
const SIGNED_UPLOAD_ROLE = 'storage_signed_upload';
/** How long a signed upload URL stays usable: hosted Storage's default of two hours. */
export const UPLOAD_EXPIRY_SECONDS = 2 * 3600;

/** A token to upload `<bucket>/<name>` once the row rules allowed it: owner and upsert travel with it. */
export function signUploadUrl(
  bucket: string,
  name: string,
  grant: { owner: string | null; upsert: boolean },
  secret: string,
): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      role: SIGNED_UPLOAD_ROLE,
      url: `${bucket}/${name}`,
      owner: grant.owner,
      upsert: grant.upsert,
      iat,
      exp: iat + UPLOAD_EXPIRY_SECONDS,
    },
    secret,
  );
}

/** What an upload token grants for `<bucket>/<name>`, or the storage error to answer with. */
export function checkUploadUrl(
  token: string,
  bucket: string,
  name: string,
  secret: string,
): { owner: string | null; upsert: boolean } | 'invalid' | 'mismatch' {
  const claims = verifyJwt(token, secret);
  if (!claims || claims.role !== SIGNED_UPLOAD_ROLE) return 'invalid';
  if (claims.url !== `${bucket}/${name}`) return 'mismatch';
  return { owner: typeof claims.owner === 'string' ? claims.owner : null, upsert: claims.upsert === true };
}

/** The URL hosted Storage hands back for a signed upload, relative to /storage/v1. */
export function signedUploadPath(bucket: string, name: string, token: string): string {
  return `/object/upload/sign/${bucket}/${name}?token=${token}`;
}
