import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Queryable } from '../db/database.ts';

// scrypt cost: N=2^15, r=8, p=1 (about 32 MiB and tens of milliseconds per hash) keeps guessing
// slow without making sign-in sluggish. The parameters travel with each hash, so they can be raised
// later without breaking stored passwords.
const COST = { N: 32768, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function derive(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
  keyLength: number,
): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64url), with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * A stored-hash stand-in with the real cost, for sign-ins whose e-mail has no password to check:
 * checking a password against it takes as long as against a real hash, so the answer's timing does
 * not tell which e-mails have accounts. Such a sign-in is refused whatever the check says.
 */
export const DUMMY_PASSWORD_HASH = [
  'scrypt',
  COST.N,
  COST.r,
  COST.p,
  Buffer.from('tovessa-no-user!').toString('base64url'),
  Buffer.alloc(KEY_LENGTH).toString('base64url'),
].join('$');

/** Checks a password against a stored hash in constant time; any malformed or missing hash is a mismatch. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((v) => Number(v));
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && (v as number) > 0)) return false;
  // Refuse absurd parameters from a tampered row instead of allocating gigabytes.
  if ((N as number) > 2 ** 20 || (r as number) > 32 || (p as number) > 16) return false;
  const salt = Buffer.from(parts[4] as string, 'base64url');
  const expected = Buffer.from(parts[5] as string, 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const key = await derive(password, salt, { N: N as number, r: r as number, p: p as number }, expected.length);
  return timingSafeEqual(key, expected);
}

/** GoTrue keeps e-mails lower-cased and trimmed; sign-in looks them up the same way. */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Creates a confirmed e-mail/password user in auth.users and returns its id. Used by the demo seed
 * and by tests; the password is stored only as a slow salted hash.
 */
export async function createUser(
  db: Queryable,
  input: { email: string; password: string; id?: string },
): Promise<string> {
  // Sign-in refuses any password with a NUL (see routes.ts), so such an account could never sign in.
  if (input.password.includes('\u0000')) throw new Error('a password may not contain a NUL character');
  const hash = await hashPassword(input.password);
  const result = await db.query<{ id: string }>(
    `insert into auth.users (id, email, encrypted_password)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3)
     returning id`,
    [input.id ?? null, normaliseEmail(input.email), hash],
  );
  const row = result.rows[0];
  if (!row) throw new Error('auth.users insert returned no row');
  return row.id;
}
