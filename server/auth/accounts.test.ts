import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser as createTestUser } from '../testing/users.ts';
import { startSession } from './sessions.ts';
import { issueAccessToken } from './tokens.ts';
import { findUserById } from './user_record.ts';
import { createUser } from './users.ts';

const PASSWORD = 'correct horse battery';
const session = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

let backend: TestBackend;
let counter = 0;

function admin(): SupabaseClient {
  return createClient(backend.url, backend.keys.serviceRoleKey, session);
}

function anon(): SupabaseClient {
  return createClient(backend.url, backend.keys.anonKey, session);
}

function nextEmail(): string {
  counter += 1;
  return `staff${counter}@tovessa.test`;
}

/**
 * A confirmed user with the test password, with a session on a client of its own. The session is
 * opened as a password sign-in opens it, without the request: the sign-in limit per address would
 * otherwise end this file early.
 */
async function signedInUser(): Promise<{ id: string; email: string; client: SupabaseClient }> {
  const email = nextEmail();
  const id = await createUser(backend.db, { email, password: PASSWORD });
  const opened = await startSession(backend.db, id);
  const access = issueAccessToken({
    user: (await findUserById(backend.db, id))!,
    sessionId: opened.sessionId,
    signedInAt: opened.signedInAt,
    issuer: `${backend.url}/auth/v1`,
    secret: backend.keys.jwtSecret,
  });
  const client = anon();
  const { error } = await client.auth.setSession({ access_token: access.token, refresh_token: opened.refreshToken });
  if (error) throw error;
  return { id, email, client };
}

async function signInError(email: string, password: string): Promise<string | null> {
  const { error } = await anon().auth.signInWithPassword({ email, password });
  return error?.code ?? null;
}

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

describe('identities on the user object', () => {
  it('list the e-mail identity, on sign-in, getUser and the admin API alike', async () => {
    const { id, email, client } = await signedInUser();
    const identity = {
      identity_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      id,
      user_id: id,
      provider: 'email',
      email,
      identity_data: { sub: id, email, email_verified: false, phone_verified: false },
      created_at: expect.stringMatching(/Z$/),
    };
    const { data: viaUser } = await client.auth.getUser();
    expect(viaUser.user?.identities).toEqual([expect.objectContaining(identity)]);
    const { data: viaAdmin } = await admin().auth.admin.getUserById(id);
    expect(viaAdmin.user?.identities).toEqual([expect.objectContaining(identity)]);
  });

  it('are there for users written straight into the table (the seed, the test helpers)', async () => {
    const user = await createTestUser(backend.db, backend.keys.jwtSecret);
    const { data } = await admin().auth.admin.getUserById(user.id);
    expect(data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
  });
});

describe('updateUser()', () => {
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['a short password', { password: 'abc' }, 422, 'weak_password', 'Password should be at least 6 characters.'],
    [
      'the current password',
      { password: PASSWORD },
      422,
      'same_password',
      'New password should be different from the old password.',
    ],
    [
      'a password over 72 bytes',
      { password: 'é'.repeat(37) },
      400,
      'validation_failed',
      'Password cannot be longer than 72 characters',
    ],
    [
      'a password with a NUL',
      { password: 'abcdef\u0000gh' },
      400,
      'validation_failed',
      'Password cannot contain a NUL character',
    ],
    [
      'a malformed e-mail',
      { email: 'not-an-address' },
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    ['a phone number', { phone: '+919876543210' }, 422, 'phone_provider_disabled', 'Phone logins are disabled'],
    [
      'app metadata',
      { app_metadata: { role: 'admin' } },
      403,
      'not_admin',
      'Updating app_metadata requires admin privileges',
    ],
    [
      'metadata with a NUL',
      { data: { note: 'a\u0000b' } },
      400,
      'validation_failed',
      'data cannot contain a NUL character',
    ],
  ])('refuses %s with %i %s', async (_case, attributes, status, code, message) => {
    const { id, client } = await signedInUser();
    const before = (await admin().auth.admin.getUserById(id)).data.user;
    const { data, error } = await client.auth.updateUser(attributes);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code, message });
    const after = (await admin().auth.admin.getUserById(id)).data.user;
    expect(after?.updated_at).toBe(before?.updated_at);
  });

  it('names the reason of a weak password, as auth-js reads it', async () => {
    const { client } = await signedInUser();
    const { error } = await client.auth.updateUser({ password: 'abc' });
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', reasons: ['length'] });
  });

  it('refuses an e-mail another user has', async () => {
    const { client } = await signedInUser();
    const other = await signedInUser();
    const { error } = await client.auth.updateUser({ email: other.email.toUpperCase() });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('changes the password: the new one signs in, the old one not, and other sessions end', async () => {
    const { email, client } = await signedInUser();
    const { data: elsewhere } = await anon().auth.signInWithPassword({ email, password: PASSWORD });
    const { data, error } = await client.auth.updateUser({ password: 'a brand new secret' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect({
      old: await signInError(email, PASSWORD),
      new: await signInError(email, 'a brand new secret'),
      otherSession: (await anon().auth.refreshSession({ refresh_token: elsewhere.session!.refresh_token })).error?.code,
      thisSession: (await client.auth.refreshSession()).error,
    }).toEqual({ old: 'invalid_credentials', new: null, otherSession: 'refresh_token_not_found', thisSession: null });
  });

  it('merges metadata key by key; a null removes a key', async () => {
    const { client } = await signedInUser();
    await client.auth.updateUser({ data: { shift: 'morning', van: 'KA-01' } });
    const { data } = await client.auth.updateUser({ data: { van: null, phone: 'spare' } });
    expect(data.user?.user_metadata).toEqual({ shift: 'morning', phone: 'spare' });
  });

  it('keeps an e-mail change pending, as hosted Auth does until it is confirmed, and limits how often it is asked', async () => {
    const { id, email, client } = await signedInUser();
    const wanted = nextEmail();
    const { data, error } = await client.auth.updateUser({ email: wanted });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, new_email: wanted, email_change_sent_at: expect.stringMatching(/Z$/) });
    expect(await signInError(email, PASSWORD)).toBeNull();
    const again = await client.auth.updateUser({ email: nextEmail() });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    const { rows } = await backend.db.query<{ email_change: string }>(
      'select email_change from auth.users where id = $1',
      [id],
    );
    expect(rows[0]?.email_change).toBe(wanted);
  });
});

describe('the admin API', () => {
  it.each<[string, () => Record<string, string>, number, string]>([
    ['no token', () => ({}), 401, 'no_authorization'],
    ['the anon key', () => ({ Authorization: `Bearer ${backend.keys.anonKey}` }), 403, 'not_admin'],
    ['a forged service token', () => ({ Authorization: `Bearer ${forged()}` }), 403, 'bad_jwt'],
  ])('refuses %s with %i %s', async (_case, headers, status, code) => {
    const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
      headers: { 'X-Supabase-Api-Version': '2024-01-01', ...headers() },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('refuses a signed-in user', async () => {
    const { client } = await signedInUser();
    const token = (await client.auth.getSession()).data.session!.access_token;
    const asUser = createClient(backend.url, backend.keys.anonKey, {
      ...session,
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const { error } = await asUser.auth.admin.listUsers();
    expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
  });

  it('creates a confirmed user with metadata, who signs in; an unconfirmed one may not', async () => {
    const email = nextEmail();
    const { data, error } = await admin().auth.admin.createUser({
      email: email.toUpperCase(),
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Asha Rao' },
      app_metadata: { team: 'north' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      email_confirmed_at: expect.stringMatching(/Z$/),
      user_metadata: { full_name: 'Asha Rao' },
      app_metadata: { provider: 'email', providers: ['email'], team: 'north' },
      identities: [expect.objectContaining({ provider: 'email', email })],
    });
    expect(await signInError(email, PASSWORD)).toBeNull();

    const unconfirmed = nextEmail();
    await admin().auth.admin.createUser({ email: unconfirmed, password: PASSWORD });
    expect(await signInError(unconfirmed, PASSWORD)).toBe('email_not_confirmed');
  });

  it.each<[string, () => Record<string, unknown>, number, string, string]>([
    [
      'no e-mail',
      () => ({ password: PASSWORD }),
      400,
      'validation_failed',
      'Cannot create a user without either an email or phone',
    ],
    [
      'a malformed e-mail',
      () => ({ email: 'a@b@c' }),
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'a taken e-mail',
      () => ({ email: 'taken@tovessa.test' }),
      422,
      'email_exists',
      'A user with this email address has already been registered',
    ],
    ['a phone user', () => ({ phone: '+919876543210' }), 422, 'phone_provider_disabled', 'Phone logins are disabled'],
    [
      'another token role',
      () => ({ email: nextEmail(), role: 'service_role' }),
      400,
      'validation_failed',
      'Only the role "authenticated" is supported by the local backend',
    ],
    [
      'a nil id',
      () => ({ email: nextEmail(), id: '00000000-0000-0000-0000-000000000000' }),
      400,
      'validation_failed',
      'ID cannot be a nil uuid',
    ],
    [
      'metadata with a NUL',
      () => ({ email: nextEmail(), user_metadata: { x: '\u0000' } }),
      400,
      'validation_failed',
      'user_metadata cannot contain a NUL character',
    ],
    [
      'a ban that is no duration',
      () => ({ email: nextEmail(), ban_duration: 'forever' }),
      400,
      'validation_failed',
      'invalid format for ban duration: time: invalid duration "forever"',
    ],
    [
      'an e-mail that is a number',
      () => ({ email: 42 }),
      400,
      'bad_json',
      'Could not parse request body as JSON: email must be a string',
    ],
  ])('refuses to create with %s', async (_case, attributes, status, code, message) => {
    await createUser(backend.db, { email: 'taken@tovessa.test', password: PASSWORD }).catch(() => undefined);
    const before = await backend.db.query('select count(*)::int as n from auth.users');
    const { data, error } = await admin().auth.admin.createUser(attributes() as never);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code, message });
    expect((await backend.db.query('select count(*)::int as n from auth.users')).rows).toEqual(before.rows);
  });

  it('answers an unknown user with 404 and a malformed id with 404 validation_failed', async () => {
    const unknown = await admin().auth.admin.getUserById('7d1e9f3a-2b4c-4d5e-8f6a-1b2c3d4e5f60');
    expect(unknown.error).toMatchObject({ status: 404, code: 'user_not_found', message: 'User not found' });
    const res = await fetch(`${backend.url}/auth/v1/admin/users/not-a-uuid'%20or%201=1`, {
      headers: { Authorization: `Bearer ${backend.keys.serviceRoleKey}`, 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'validation_failed', message: 'user_id must be an UUID' });
  });

  it('updates a user at once: e-mail (identity too), password (every session ends) and metadata', async () => {
    const { id, client } = await signedInUser();
    await client.auth.updateUser({ data: { shift: 'morning' } });
    const email = nextEmail();
    const refresh = (await client.auth.getSession()).data.session!.refresh_token;
    const { data, error } = await admin().auth.admin.updateUserById(id, {
      email,
      password: 'reset by the office',
      email_confirm: true,
      user_metadata: { full_name: 'Ravi K' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      user_metadata: { shift: 'morning', full_name: 'Ravi K' },
      identities: [
        expect.objectContaining({ email, identity_data: expect.objectContaining({ email, email_verified: true }) }),
      ],
    });
    expect({
      signIn: await signInError(email, 'reset by the office'),
      oldSession: (await anon().auth.refreshSession({ refresh_token: refresh })).error?.code,
    }).toEqual({ signIn: null, oldSession: 'refresh_token_not_found' });
  });

  it('refuses a weak password on update, changing nothing', async () => {
    const { id, email } = await signedInUser();
    const { error } = await admin().auth.admin.updateUserById(id, { password: '123' });
    expect(error).toMatchObject({ status: 422, code: 'weak_password' });
    expect(await signInError(email, PASSWORD)).toBeNull();
  });

  it('bans and lifts a ban: sign-in, refresh and the current token stop, a wrong password learns nothing', async () => {
    const { id, email, client } = await signedInUser();
    const refresh = (await client.auth.getSession()).data.session!.refresh_token;
    const banned = await admin().auth.admin.updateUserById(id, { ban_duration: '24h' });
    expect(banned.data.user?.banned_until).toMatch(/Z$/);
    const token = (await client.auth.getSession()).data.session!.access_token;
    expect({
      signIn: await signInError(email, PASSWORD),
      wrongPassword: await signInError(email, 'a wrong guess'),
      refresh: (await anon().auth.refreshSession({ refresh_token: refresh })).error?.message,
      getUser: (await anon().auth.getUser(token)).error?.code,
    }).toEqual({
      signIn: 'user_banned',
      wrongPassword: 'invalid_credentials',
      refresh: 'Invalid Refresh Token: User Banned',
      getUser: 'user_banned',
    });
    await admin().auth.admin.updateUserById(id, { ban_duration: 'none' });
    expect(await signInError(email, PASSWORD)).toBeNull();
    expect((await anon().auth.refreshSession({ refresh_token: refresh })).error).toBeNull();
  });

  it('lists users newest first, a page at a time, with the pages auth-js reads from the headers', async () => {
    const made: string[] = [];
    for (let i = 0; i < 3; i += 1) made.push((await signedInUser()).id);
    const total = Number(
      (await backend.db.query<{ n: string }>('select count(*)::text as n from auth.users')).rows[0]?.n,
    );
    // auth-js reads one digit of a page number from the Link header: three pages at most here.
    const perPage = Math.ceil(total / 3);
    const { data, error } = await admin().auth.admin.listUsers({ page: 1, perPage });
    expect(error).toBeNull();
    expect(data).toMatchObject({ aud: 'authenticated', total, nextPage: 2, lastPage: Math.ceil(total / perPage) });
    expect(data.users).toHaveLength(perPage);
    expect(data.users.slice(0, 3).map((u) => u.id)).toEqual([...made].reverse());
    const second = await admin().auth.admin.listUsers({ page: 2, perPage });
    const onFirst = new Set(data.users.map((u) => u.id));
    expect(second.data.users.length).toBeGreaterThan(0);
    expect(second.data.users.filter((u) => onFirst.has(u.id))).toEqual([]);
  });

  it('deletes a user with their sessions, identities and roles; soft deletion is refused', async () => {
    const { id, client } = await signedInUser();
    await backend.db.query(`insert into public.user_roles (user_id, role) values ($1, 'delivery_executive')`, [id]);
    const refresh = (await client.auth.getSession()).data.session!.refresh_token;
    const soft = await admin().auth.admin.deleteUser(id, true);
    expect(soft.error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect((await admin().auth.admin.getUserById(id)).error).toBeNull();

    expect((await admin().auth.admin.deleteUser(id)).error).toBeNull();
    const left = await backend.db.query<{ n: string }>(
      `select (select count(*) from auth.users where id = $1)::int + (select count(*) from auth.identities where user_id = $1)::int
            + (select count(*) from public.user_roles where user_id = $1)::int as n`,
      [id],
    );
    expect(left.rows[0]?.n).toBe('0');
    expect((await anon().auth.refreshSession({ refresh_token: refresh })).error?.code).toBe('refresh_token_not_found');
    expect((await admin().auth.admin.getUserById(id)).error).toMatchObject({ code: 'user_not_found' });
  });
});

/** A token claiming the service role, signed with some other secret. */
function forged(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ role: 'service_role', exp: 4102444800 })}.${part({ sig: 1 })}`;
}
