import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { MAX_TOKEN_BYTES, signJwt, verifyJwt } from './jwt.ts';
import { MAX_METADATA_BYTES } from './user_rules.ts';

/*
 * What one user's identity may weigh: metadata up to 16 KB, access tokens never past 8 KB. Both
 * travel in every request and realtime join of the user, so neither may grow without bound.
 */
let backend: TestBackend;
const PASSWORD = 'a long enough password';
let admin: SupabaseClient;

const fresh = () =>
  createClient(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

/** A signed-in user's own client. */
async function signedIn(): Promise<SupabaseClient> {
  const email = `${randomUUID()}@bounded.test`;
  const created = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  expect(created.error).toBeNull();
  const client = fresh();
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  return client;
}

/** Metadata whose JSON is exactly `bytes` long: {"note":"xxx…"}. */
const metadataOf = (bytes: number) => ({ note: 'x'.repeat(bytes - '{"note":""}'.length) });

beforeAll(async () => {
  backend = await startTestBackend();
  admin = createClient(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
});
afterAll(() => backend?.stop());

describe('user metadata', () => {
  it('takes 16 KB and refuses a byte more with 422, keeping what was stored', async () => {
    const client = await signedIn();
    const fits = await client.auth.updateUser({ data: metadataOf(MAX_METADATA_BYTES) });
    expect(fits.error).toBeNull();
    const over = await client.auth.updateUser({ data: { more: 'y' } });
    expect(over.error).toMatchObject({ status: 422, code: 'validation_failed' });
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata).toEqual(metadataOf(MAX_METADATA_BYTES));
  });

  it('refuses 600 KB at once', async () => {
    const client = await signedIn();
    const { error } = await client.auth.updateUser({ data: metadataOf(600 * 1024) });
    expect(error).toMatchObject({ status: 422 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['user_metadata', { user_metadata: metadataOf(MAX_METADATA_BYTES + 1) }],
    ['app_metadata', { app_metadata: metadataOf(MAX_METADATA_BYTES + 1) }],
  ])('holds the admin API to the same bound for %s', async (_field, attributes) => {
    const email = `${randomUUID()}@bounded.test`;
    const created = await admin.auth.admin.createUser({ email, password: PASSWORD, ...attributes });
    expect(created.error).toMatchObject({ status: 422 });
    const ok = await admin.auth.admin.createUser({ email, password: PASSWORD });
    expect(ok.error).toBeNull();
    const updated = await admin.auth.admin.updateUserById(ok.data.user!.id, attributes);
    expect(updated.error).toMatchObject({ status: 422 });
  });
});

describe('access tokens', () => {
  it('stay within 8 KB for a user with the largest metadata, and still read the user', async () => {
    const client = await signedIn();
    expect((await client.auth.updateUser({ data: metadataOf(MAX_METADATA_BYTES) })).error).toBeNull();
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const token = refreshed.data.session!.access_token;
    expect(token.length).toBeLessThanOrEqual(MAX_TOKEN_BYTES);
    const { data, error } = await client.auth.getUser(token);
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual(metadataOf(MAX_METADATA_BYTES));
  });

  it('are still issued to a user whose metadata was stored larger before the bound', async () => {
    const email = `${randomUUID()}@bounded.test`;
    const created = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    await backend.db.query(
      `update auth.users set raw_user_meta_data = $2::jsonb,
              raw_app_meta_data = raw_app_meta_data || jsonb_build_object('old', repeat('a', 20000))
        where id = $1`,
      [created.data.user!.id, JSON.stringify(metadataOf(600 * 1024))],
    );
    const client = fresh();
    const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session!.access_token.length).toBeLessThanOrEqual(MAX_TOKEN_BYTES);
    // Undoing it is a request like any other.
    expect((await client.auth.updateUser({ data: { note: null } })).error).toBeNull();
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({});
  });

  it('past 8 KB are refused, however well signed', () => {
    const secret = backend.keys.jwtSecret;
    const claims = { role: 'authenticated', sub: randomUUID() };
    const sized = (length: number) => {
      const base = signJwt({ ...claims, pad: '' }, secret).length;
      // Four base64 characters carry three bytes of the padding claim.
      return signJwt({ ...claims, pad: 'p'.repeat(Math.floor(((length - base) * 3) / 4)) }, secret);
    };
    const largest = sized(MAX_TOKEN_BYTES);
    expect(largest.length).toBeLessThanOrEqual(MAX_TOKEN_BYTES);
    expect(largest.length).toBeGreaterThan(MAX_TOKEN_BYTES - 4);
    expect(verifyJwt(largest, secret)).not.toBeNull();
    const over = sized(MAX_TOKEN_BYTES + 8);
    expect(over.length).toBeGreaterThan(MAX_TOKEN_BYTES);
    expect(verifyJwt(over, secret)).toBeNull();
  });
});

describe('signatures', () => {
  const secret = 'a-secret-of-at-least-thirty-two-characters';
  // A token whose signature has a '-' or '_', which standard base64 would write otherwise.
  let n = 0;
  while (!/[-_]/.test(signJwt({ role: 'authenticated', sub: 'u1', n }, secret).split('.')[2]!)) n++;
  const token = signJwt({ role: 'authenticated', sub: 'u1', n }, secret);
  const [head, body, signature] = token.split('.') as [string, string, string];
  // The last of 43 characters carries 4 bits; its 2 low bits are unused by the 32 bytes.
  const last = signature.at(-1)!;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const twin = alphabet[alphabet.indexOf(last) ^ 1]!;

  it('accepts the token as issued', () => {
    expect(verifyJwt(token, secret)).toMatchObject({ sub: 'u1' });
  });

  it.each<[string, string]>([
    ['padding', `${token}==`],
    ['a tilde', `${token}~`],
    ['exclamation marks', `${token}!!`],
    ['a space', `${token} `],
    ['the same bytes with other unused bits', `${head}.${body}.${signature.slice(0, -1)}${twin}`],
    ['standard base64 characters', `${head}.${body}.${signature.replace(/-/g, '+').replace(/_/g, '/')}`],
    ['a stray character in the payload', `${head}.${body}*.${signature}`],
  ])('refuses a token with %s', (_case, variant) => {
    expect(variant).not.toBe(token);
    expect(verifyJwt(variant, secret)).toBeNull();
  });
});
