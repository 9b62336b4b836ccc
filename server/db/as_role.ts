import type { Database, Queryable, QueryResult, TransactionOptions } from './database.ts';
import type { RequestAuth } from '../auth/request_auth.ts';
import { KeptValuesPer } from '../kept_values.ts';

/** What a request's transaction knows of the request besides its caller. */
export interface RoleRequest {
  method?: string;
  path?: string;
  /** A read: the transaction refuses writes (`25006`). */
  readOnly?: boolean;
  /** The session time zone timestamps render in (hosted projects run in UTC). */
  timeZone?: string;
}

/**
 * Runs `fn` in one transaction as the request's API role with its JWT claims set, so that grants and
 * row rules apply exactly as PostgREST applies them on a hosted project. The role reverts when the
 * transaction ends. The role, the claims, the request's method and path, read-only and time zone
 * (and on PostgreSQL the statement timeout) are set in one statement. `limits` bounds the
 * transaction (the role's statement timeout, the wait for the database), as the table API asks.
 */
export async function asRole<T>(
  db: Database,
  auth: RequestAuth,
  fn: (tx: Queryable) => Promise<T>,
  request: RoleRequest = {},
  limits: TransactionOptions = {},
): Promise<T> {
  return db.transaction(fn, roleOptions(auth, request, limits));
}

/**
 * One statement as `asRole` with a `fn` of that statement alone would run it, with its transaction
 * sent at once (`Database.statement`): a request that needs nothing else pays one round trip.
 */
export function asRoleStatement<T>(
  db: Database,
  auth: RequestAuth,
  statement: { text: string; params: unknown[] },
  request: RoleRequest = {},
  limits: TransactionOptions = {},
): Promise<QueryResult<T>> {
  return db.statement<T>(statement.text, statement.params, keptRoleOptions(auth, request, limits));
}

// A token sends the same few kinds of request over and over, so the options of each (and with them
// the settings statement the database makes of them, kept per options object) are made once.
const keptOptions = new KeptValuesPer<object, string, TransactionOptions>(64);

function keptRoleOptions(auth: RequestAuth, request: RoleRequest, limits: TransactionOptions): TransactionOptions {
  if (!Object.isFrozen(auth.claims) || limits.settings) return roleOptions(auth, request, limits);
  // No part can hold a NUL (a request's method and path cannot), so the key is unambiguous.
  const key = [
    request.method,
    request.path,
    request.readOnly,
    request.timeZone,
    limits.timeoutMs,
    limits.waitMs,
    limits.prepare,
  ].join('\u0000');
  return keptOptions.of(auth.claims).getOrMake(key, () => Object.freeze(roleOptions(auth, request, limits)));
}

function roleOptions(auth: RequestAuth, request: RoleRequest, limits: TransactionOptions): TransactionOptions {
  const settings: Record<string, string> = {
    // The role name is one of three fixed words (checked when the token was read), never caller text.
    role: auth.role,
    'request.jwt.claims': claimsText(auth.claims),
    'request.jwt.claim.sub': auth.userId ?? '',
    'request.jwt.claim.role': auth.role,
    'request.method': request.method ?? '',
    'request.path': request.path ?? '',
  };
  if (request.readOnly) settings.transaction_read_only = 'on';
  if (request.timeZone) settings.TimeZone = request.timeZone;
  return { ...limits, settings: { ...limits.settings, ...settings } };
}

// The claims of a verified token are one frozen object per token (auth/jwt.ts), so their JSON is
// written once per token rather than once per request.
const claimsJson = new WeakMap<object, string>();

function claimsText(claims: RequestAuth['claims']): string {
  if (!Object.isFrozen(claims)) return JSON.stringify(claims);
  let text = claimsJson.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsJson.set(claims, text);
  }
  return text;
}
