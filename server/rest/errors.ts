import { HttpError } from '../http/http.ts';
import type { ApiRole } from '../auth/request_auth.ts';
import { QueueTimeoutError } from '../db/database.ts';

/** Builds a PostgREST-shaped error: `{code, message, details, hint}`. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint }, { 'Proxy-Status': `PostgREST; error=${code}` });
}

/** A query-string or header that does not parse (PGRST100). `what` names the part, e.g. "filter". */
export function parseError(what: string, input: string, details: string): HttpError {
  return restError(400, 'PGRST100', `failed to parse ${what} (${input})`, details);
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(error: unknown): error is PgErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    /^[0-9A-Z]{5}$/.test(code) &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** PostgREST's SQLSTATE → HTTP status table. */
function statusForSqlState(code: string, role: ApiRole): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      // PostgREST counts a request as authenticated when its role is not the anonymous role.
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
    case '53400':
      return 500;
    case '57P01':
      return 503;
  }
  const klass = code.slice(0, 2);
  if (klass === 'PT') {
    const custom = Number(code.slice(2));
    if (custom >= 100 && custom <= 599) return custom;
  }
  const table: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return table[klass] ?? 400;
}

/**
 * Turns whatever a request threw into an HttpError: our own errors pass through, Postgres errors
 * (and the embedded engine's statement timeout, 57014) keep their code, message, detail and hint
 * (as PostgREST passes them on) and get PostgREST's status; a wait for the database past its limit
 * is PGRST003; anything else is left for the app's handler, which answers 500 without internals.
 */
export function toHttpError(error: unknown, role: ApiRole): unknown {
  if (error instanceof HttpError) return error;
  // PostgREST's answer when no pool connection came within db-pool-acquisition-timeout.
  if (error instanceof QueueTimeoutError) return restError(504, 'PGRST003', error.message);
  if (!isPgError(error)) return error;
  // The body's bound, met while the database built it (local_limits.body_size): the same 400 as a
  // body found too large once built (rest/reply.ts), not the 500 of Postgres' own limits.
  const status = error.code === '54000' && error.message.startsWith('The response would be ') ? 400 : null;
  return restError(
    status ?? statusForSqlState(error.code, role),
    error.code,
    error.message,
    error.detail || null,
    error.hint || null,
  );
}

/** A write names a column the table does not have (PGRST204). */
export function unknownColumnForWrite(table: string, column: string): HttpError {
  return restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}
