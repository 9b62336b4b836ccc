import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http/http.ts';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION_2024 = '2024-01-01';

/** A GoTrue error before it is shaped for the caller's API version. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Fields GoTrue adds to the body beside the message (`weak_password: {reasons}`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Whether the request asks for the 2024-01-01 error format (auth-js always sends the header). */
export function wantsVersionedErrors(req: IncomingMessage): boolean {
  const raw = req.headers[API_VERSION_HEADER.toLowerCase()];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(date) && date >= Date.parse(`${API_VERSION_2024}T00:00:00Z`);
}

/**
 * Shapes an auth error as GoTrue does: callers that send the version header get
 * `{code: "<error_code>", message}` and the header echoed (auth-js only trusts a string `code`
 * when the header is present); older callers get `{code: <status>, error_code, msg}`.
 * The versioned body carries `msg` as well, which auth-js reads first.
 */
export function toHttpError(req: IncomingMessage, error: AuthError): HttpError {
  const headers: Record<string, string> = { 'x-sb-error-code': error.code };
  if (wantsVersionedErrors(req)) {
    headers[API_VERSION_HEADER] = API_VERSION_2024;
    return new HttpError(
      error.status,
      { code: error.code, message: error.message, msg: error.message, ...error.extra },
      headers,
    );
  }
  return new HttpError(
    error.status,
    { code: error.status, error_code: error.code, msg: error.message, ...error.extra },
    headers,
  );
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
export const badJson = () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
export const rateLimited = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const noAuthorization = () =>
  new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badJwt = (reason: string) => new AuthError(403, 'bad_jwt', reason);
export const notFound = () => new AuthError(404, 'not_found', 'Not Found');
export const refreshTokenNotFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
export const userBanned = () => new AuthError(403, 'user_banned', 'User is banned');
export const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
export const emailExists = () =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
export const phoneDisabled = () => new AuthError(422, 'phone_provider_disabled', 'Phone logins are disabled');
