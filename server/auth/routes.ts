import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, ProtocolModule } from '../context.ts';
import { HttpError, readBody, sendJson } from '../http/http.ts';
import { jsonTooDeep } from '../http/json_depth.ts';
import {
  adminCreateUser,
  adminDeleteUser,
  adminListUsers,
  adminUpdateUser,
  adminUser,
  updateSelf,
} from './accounts.ts';
import {
  API_VERSION_2024,
  API_VERSION_HEADER,
  AuthError,
  badJson,
  invalidCredentials,
  notFound,
  rateLimited,
  refreshTokenNotFound,
  toHttpError,
  validationFailed,
  wantsVersionedErrors,
} from './errors.ts';
import { localSignInGate, type SignInGate, type SignInLimits } from './rate_limit.ts';
import { createRecoveryRoutes } from './recovery.ts';
import { requireAdmin, requireUser } from './require.ts';
import { endSessions, rotateRefreshToken, startSession, type IssuedSession, type LogoutScope } from './sessions.ts';
import { ACCESS_TOKEN_SECONDS, issueAccessToken } from './tokens.ts';
import { findUserByEmail, findUserById, userJson, type UserRecord } from './user_record.ts';
import { DUMMY_PASSWORD_HASH, verifyPassword } from './users.ts';

export interface AuthModuleOptions {
  /** The sign-in limits of this process (the hosted-like defaults when absent). */
  signInLimits?: SignInLimits;
  /** Where attempts are counted instead, when several processes serve one backend. */
  signInGate?: SignInGate;
  /** How long after rotation the previous refresh token may still be re-presented (GoTrue: 10 s). */
  refreshTokenReuseSeconds?: number;
  /** The password check (the stored hash is a dummy of the same cost when the e-mail has none). */
  checkPassword?: (password: string, storedHash: string) => Promise<boolean>;
}

/**
 * The GoTrue endpoints supabase-js uses: password sign-in, refresh, the current user (read and
 * `updateUser`), sign-out, and the admin API of the service role (`auth.admin.*` on /admin/users).
 */
export function createAuthModule(ctx: BackendContext, options: AuthModuleOptions = {}): ProtocolModule {
  const signInGate = options.signInGate ?? localSignInGate(options.signInLimits);
  const checkPassword = options.checkPassword ?? verifyPassword;
  const reuseSeconds = options.refreshTokenReuseSeconds ?? 10;
  const secret = ctx.keys.jwtSecret;

  function sessionResponse(user: UserRecord, session: IssuedSession): Record<string, unknown> {
    const access = issueAccessToken({
      user,
      sessionId: session.sessionId,
      signedInAt: session.signedInAt,
      issuer: `${ctx.publicUrl()}/auth/v1`,
      secret,
    });
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: access.expiresAt,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  const recovery = createRecoveryRoutes(ctx, sessionResponse);

  async function passwordGrant(req: IncomingMessage): Promise<Record<string, unknown>> {
    const body = await readObject(req);
    const email = body.email;
    const password = body.password;
    if (typeof body.phone === 'string' && body.phone !== '' && (typeof email !== 'string' || email === '')) {
      throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    }
    if (typeof email !== 'string' || email === '') throw validationFailed('missing email or phone');

    const address = req.socket.remoteAddress ?? 'unknown';
    // Every attempt that reaches us counts for the address. Failures count for the e-mail as tried
    // from this address only, so guesses from elsewhere cannot lock the owner out; the slot is
    // taken before the password is checked, so parallel guesses cannot all pass the limit.
    const giveBack = await signInGate.admit(address, email);
    if (!giveBack) throw rateLimited();

    // Postgres refuses a NUL in text, and no stored e-mail holds a control character: such an
    // e-mail names nobody.
    const user = hasControlCharacter(email) ? null : await findUserByEmail(ctx.db, email);
    // scrypt's HMAC pads its key with zero bytes, so "secret\0" would pass for "secret": a password
    // with a NUL is never right. Unknown e-mails and accounts without a password are checked against
    // a dummy hash of the same cost, so every refusal takes the time a real check takes.
    const usable = typeof password === 'string' && !password.includes('\u0000');
    const matches = await checkPassword(usable ? password : '', user?.encryptedPassword || DUMMY_PASSWORD_HASH);
    if (!user || !user.encryptedPassword || !usable || !matches) throw invalidCredentials();
    // A success is not a failure: its slot goes back.
    giveBack();
    // GoTrue tells of a ban before checking the password; here only the right password learns of it,
    // so a guesser cannot tell banned accounts apart.
    if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    if (!user.emailConfirmedAt) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');

    const session = await startSession(ctx.db, user.id);
    const fresh = (await findUserById(ctx.db, user.id)) ?? user;
    return sessionResponse(fresh, session);
  }

  async function refreshGrant(req: IncomingMessage): Promise<Record<string, unknown>> {
    const body = await readObject(req);
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw validationFailed('refresh_token required');
    const session = await rotateRefreshToken(ctx.db, token, { secret, reuseSeconds });
    const user = await findUserById(ctx.db, session.userId);
    if (!user) throw refreshTokenNotFound();
    return sessionResponse(user, session);
  }

  async function logout(req: IncomingMessage, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') || 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw validationFailed(`Unsupported logout scope "${scope}"`);
    }
    const { user, claims } = await requireUser(ctx.db, secret, req);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    await endSessions(ctx.db, user.id, sessionId, scope as LogoutScope);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const headers: Record<string, string> = wantsVersionedErrors(req) ? { [API_VERSION_HEADER]: API_VERSION_2024 } : {};
    const route = `${req.method ?? 'GET'} ${path.replace(/\/+$/, '') || '/'}`;
    switch (route) {
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return sendJson(res, 200, await passwordGrant(req), headers);
        if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(req), headers);
        throw validationFailed('unsupported_grant_type');
      }
      case 'GET /user':
        return sendJson(res, 200, userJson((await requireUser(ctx.db, secret, req)).user), headers);
      case 'PUT /user': {
        const { user, claims } = await requireUser(ctx.db, secret, req);
        return sendJson(res, 200, await updateSelf(ctx.db, user, claims, await readObject(req)), headers);
      }
      case 'POST /logout':
        await logout(req, url);
        res.writeHead(204, headers);
        res.end();
        return;
      case 'GET /settings':
        return sendJson(res, 200, SETTINGS, headers);
      case 'GET /health':
        return sendJson(
          res,
          200,
          { version: 'local', name: 'GoTrue', description: 'Local stand-in for Supabase Auth' },
          headers,
        );
      case 'POST /recover':
        return sendJson(res, 200, await recovery.recover(await readObject(req), url), headers);
      case 'GET /verify':
        return recovery.verifyLink(res, url);
      case 'POST /verify':
        return sendJson(res, 200, await recovery.verifyCode(await readObject(req)), headers);
      case 'GET /reauthenticate':
        return sendJson(res, 200, await recovery.reauthenticate(req), headers);
      case 'POST /signup':
        throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
      default:
        return admin(req, res, route, url, headers);
    }
  }

  /** The admin API for the service role under /admin/users. */
  async function admin(
    req: IncomingMessage,
    res: ServerResponse,
    route: string,
    url: URL,
    headers: Record<string, string>,
  ): Promise<void> {
    const match = /^(GET|POST|PUT|DELETE) \/admin\/users(?:\/([^/]+))?$/.exec(route);
    if (!match) throw notFound();
    const [, method, id] = match;
    requireAdmin(secret, req);
    if (id === undefined) {
      if (method === 'GET') {
        const page = await adminListUsers(ctx.db, '/admin/users', url.searchParams);
        return sendJson(res, 200, page.body, { ...headers, ...page.headers });
      }
      if (method === 'POST') return sendJson(res, 200, await adminCreateUser(ctx.db, await readObject(req)), headers);
      throw notFound();
    }
    let userId = id;
    try {
      userId = decodeURIComponent(id);
    } catch {
      // Not an id either way: the UUID check answers it.
    }
    if (method === 'GET') return sendJson(res, 200, userJson(await adminUser(ctx.db, userId)), headers);
    if (method === 'PUT')
      return sendJson(res, 200, await adminUpdateUser(ctx.db, userId, await readObject(req)), headers);
    if (method === 'DELETE')
      return sendJson(res, 200, await adminDeleteUser(ctx.db, userId, await readObject(req)), headers);
    throw notFound();
  }

  return {
    async http(req, res, path, url) {
      try {
        await handle(req, res, path, url);
      } catch (error) {
        if (error instanceof AuthError) throw toHttpError(req, error);
        if (error instanceof HttpError && error.status === 413) {
          throw toHttpError(req, new AuthError(413, 'request_too_large', 'Request body too large'));
        }
        throw error;
      }
    },
  };
}

// Staff accounts are provisioned, never signed up: only e-mail and password sign-in is on.
const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

function hasControlCharacter(text: string): boolean {
  return [...text].some((ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
  });
}

async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req);
  if (raw.length === 0) return {};
  const text = raw.toString('utf8');
  if (jsonTooDeep(text)) throw badJson();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badJson();
  return value as Record<string, unknown>;
}
