import { AuthError } from './errors.ts';

/** GoTrue's default minimum password length (`GOTRUE_PASSWORD_MIN_LENGTH`). */
export const MIN_PASSWORD_LENGTH = 6;
// bcrypt's limit, which GoTrue enforces for every password.
const MAX_PASSWORD_BYTES = 72;

/**
 * GoTrue's checks of a new password, with its codes and messages: more than 72 bytes is 400
 * `validation_failed`, fewer than 6 is 422 `weak_password` with the reason "length". A NUL is
 * refused too: sign-in never accepts a password with one (see routes.ts), so it could never be used.
 */
export function passwordProblem(password: string): AuthError | null {
  const bytes = Buffer.byteLength(password, 'utf8');
  if (bytes > MAX_PASSWORD_BYTES) {
    return new AuthError(400, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  if (password.includes('\u0000')) {
    return new AuthError(400, 'validation_failed', 'Password cannot contain a NUL character');
  }
  if (bytes < MIN_PASSWORD_LENGTH) {
    return new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return null;
}

// The address format GoTrue's e-mail check accepts (checkmail's pattern).
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** GoTrue's `validateEmail`: the address lower-cased, or its 400 `validation_failed`. */
export function checkEmail(email: string): string {
  if (email === '') throw new AuthError(400, 'validation_failed', 'An email address is required');
  if (email.length > 255) throw new AuthError(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL_FORMAT.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email.toLowerCase();
}

const UNIT_NANOSECONDS: Record<string, number> = {
  ns: 1,
  us: 1e3,
  µs: 1e3,
  μs: 1e3,
  ms: 1e6,
  s: 1e9,
  m: 60e9,
  h: 3600e9,
};

/**
 * A `ban_duration` in milliseconds: "none" lifts the ban (0), anything else is read as Go's
 * `time.ParseDuration` reads it ("24h", "1h30m", "300ms"). Refused text gets GoTrue's 400.
 */
export function parseBanDuration(text: string): number {
  if (text === 'none') return 0;
  const invalid = (reason: string) =>
    new AuthError(400, 'validation_failed', `invalid format for ban duration: time: ${reason}`);
  const quoted = JSON.stringify(text);
  let rest = text;
  let sign = 1;
  if (rest.startsWith('-') || rest.startsWith('+')) {
    sign = rest.startsWith('-') ? -1 : 1;
    rest = rest.slice(1);
  }
  if (rest === '0') return 0;
  if (rest === '') throw invalid(`invalid duration ${quoted}`);
  let nanoseconds = 0;
  while (rest !== '') {
    const number = /^(\d+(?:\.\d*)?|\.\d+)/.exec(rest)?.[0];
    if (number === undefined) throw invalid(`invalid duration ${quoted}`);
    rest = rest.slice(number.length);
    const unit = /^[^\d.]+/.exec(rest)?.[0];
    if (unit === undefined) throw invalid(`missing unit in duration ${quoted}`);
    const factor = UNIT_NANOSECONDS[unit];
    if (factor === undefined) throw invalid(`unknown unit ${JSON.stringify(unit)} in duration ${quoted}`);
    rest = rest.slice(unit.length);
    nanoseconds += Number(number) * factor;
  }
  // Go's durations are 64-bit nanoseconds.
  if (nanoseconds > 9.223372036854775e18) throw invalid(`invalid duration ${quoted}`);
  return (sign * nanoseconds) / 1e6;
}

/** GoTrue's metadata update: each key of the update replaces the stored one, a null removes it. */
export function mergeMetadata(
  current: Record<string, unknown>,
  update: Record<string, unknown>,
): Record<string, unknown> {
  const merged = { ...current };
  for (const [key, value] of Object.entries(update)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** The most a user's metadata (and its app metadata) may hold, in bytes of JSON: a hosted project's bound. */
export const MAX_METADATA_BYTES = 16 * 1024;

/**
 * Refuses metadata larger than MAX_METADATA_BYTES, checked on what would be stored (after merging):
 * it travels in every access token and realtime join of the user.
 */
export function checkMetadataSize(value: Record<string, unknown>, field: string): Record<string, unknown> {
  const bytes = Buffer.byteLength(JSON.stringify(value), 'utf8');
  if (bytes > MAX_METADATA_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `${field} is ${bytes} bytes, more than the ${MAX_METADATA_BYTES} allowed`,
    );
  }
  return value;
}

/**
 * A metadata object of a request body: absent is undefined, anything but an object is refused, and
 * so is a NUL anywhere in it (Postgres' jsonb cannot hold \u0000; it would fail as a server error).
 */
export function metadataOf(value: unknown, field: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${field} must be an object`);
  }
  if (JSON.stringify(value).includes('\\u0000')) {
    throw new AuthError(400, 'validation_failed', `${field} cannot contain a NUL character`);
  }
  return value as Record<string, unknown>;
}
