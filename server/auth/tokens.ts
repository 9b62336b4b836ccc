import { createHash, createHmac, randomBytes } from 'node:crypto';
import { MAX_TOKEN_BYTES, signJwt, type JwtClaims } from './jwt.ts';
import type { UserRecord } from './user_record.ts';

/** Lifetime of access tokens, as GoTrue's default `JWT_EXP`. */
export const ACCESS_TOKEN_SECONDS = 3600;

export interface AccessToken {
  token: string;
  expiresAt: number;
}

/**
 * Signs the access token of a session with the claims Supabase Auth issues (the client, the
 * realtime server and the row rules all read them).
 */
export function issueAccessToken(input: {
  user: UserRecord;
  sessionId: string;
  /** When the session signed in (Unix seconds): the `amr` entry keeps it across refreshes. */
  signedInAt: number;
  issuer: string;
  secret: string;
  now?: number;
}): AccessToken {
  const iat = Math.floor((input.now ?? Date.now()) / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const claims: JwtClaims = {
    iss: input.issuer,
    sub: input.user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: input.user.email,
    phone: '',
    app_metadata: input.user.appMetadata,
    user_metadata: input.user.userMetadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: input.signedInAt }],
    session_id: input.sessionId,
    is_anonymous: false,
  };
  let token = signJwt(claims, input.secret);
  // A user's metadata may hold up to 16 KB, more than a token may carry: such a token goes without
  // the user's metadata (the user object of /user still has it) rather than past the bound.
  if (token.length > MAX_TOKEN_BYTES) token = signJwt({ ...claims, user_metadata: {} }, input.secret);
  // App metadata stored before its bound was kept: the sign-in provider is all a token then carries.
  if (token.length > MAX_TOKEN_BYTES) {
    const { provider, providers } = input.user.appMetadata;
    token = signJwt({ ...claims, user_metadata: {}, app_metadata: { provider, providers } }, input.secret);
  }
  if (token.length > MAX_TOKEN_BYTES) throw new Error('the access token would be larger than 8 KB');
  return { token, expiresAt: exp };
}

/** A fresh opaque refresh token. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A fresh nonce for deriving a child token. */
export function newNonce(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * The child that replaces `parent` on rotation. Deriving it from the parent (plus a stored random
 * nonce and the server secret) lets only the holder of the parent recover it during the reuse
 * interval, while the database keeps digests only.
 */
export function childRefreshToken(parent: string, nonce: string, secret: string): string {
  return createHmac('sha256', secret).update(`refresh-token:${parent}:${nonce}`).digest('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
