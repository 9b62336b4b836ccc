import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendError } from '../http/http.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { signJwt, verifyJwt, type JwtClaims } from './jwt.ts';
import { createAuthModule, type AuthModuleOptions } from './routes.ts';
import { createUser, verifyPassword } from './users.ts';

/**
 * A password sign-in as raw HTTP from a chosen local address: every 127.x.y.z reaches the loopback
 * server, so tests can play a stranger on another machine.
 */
function signInFrom(
  baseUrl: string,
  localAddress: string,
  body: Record<string, unknown>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(`${baseUrl}/auth/v1/token?grant_type=password`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const PASSWORD = 'correct horse battery';

let backend: TestBackend;
let counter = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

/** A fresh user per test, so per-e-mail counters and sessions never leak between tests. */
async function newUser(): Promise<{ id: string; email: string }> {
  counter += 1;
  const email = `staff${counter}@tovessa.test`;
  const id = await createUser(backend.db, { email, password: PASSWORD });
  return { id, email };
}

async function signedIn(client: SupabaseClient, email: string) {
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  if (!data.session) throw new Error('no session');
  return data.session;
}

function decode(token: string): JwtClaims {
  const claims = verifyJwt(token, backend.keys.jwtSecret);
  if (!claims) throw new Error('token does not verify');
  return claims;
}

describe('password sign-in', () => {
  it('returns a session whose access token carries the claims the row rules read', async () => {
    const user = await newUser();
    const { data, error } = await backend.client().auth.signInWithPassword({ email: user.email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(data.user?.email).toBe(user.email);
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.refresh_token).toEqual(expect.any(String));
    const claims = decode(session.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      email: user.email,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      iss: `${backend.url}/auth/v1`,
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
    });
    expect(claims.exp).toBe(claims.iat! + 3600);
    expect(session.expires_at).toBe(claims.exp);
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'not the password' })],
    ['an unknown e-mail', () => ({ email: 'nobody@tovessa.test', password: PASSWORD })],
    // GoTrue lower-cases the e-mail at sign-in but does not trim it.
    ['an e-mail with surrounding spaces', (email: string) => ({ email: ` ${email} `, password: PASSWORD })],
  ])('refuses %s with "Invalid login credentials"', async (_case, credentials) => {
    const user = await newUser();
    const { data, error } = await backend.client().auth.signInWithPassword(credentials(user.email));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('matches the e-mail without regard to case', async () => {
    const user = await newUser();
    const session = await signedIn(backend.client(), user.email.toUpperCase());
    expect(decode(session.access_token).sub).toBe(user.id);
  });

  it('never writes the password or a token to the log', async () => {
    const user = await newUser();
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    try {
      const client = backend.client();
      await client.auth.signInWithPassword({ email: user.email, password: 'a wrong guess' });
      const session = await signedIn(client, user.email);
      const { data } = await client.auth.refreshSession();
      await client.auth.refreshSession({ refresh_token: 'garbage-token' });
      await client.auth.getUser('not.a.jwt');
      const secrets = [
        PASSWORD,
        'a wrong guess',
        session.access_token,
        session.refresh_token,
        data.session!.refresh_token,
      ];
      for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('wire shape of auth errors', () => {
  it.each([
    [
      'with the version header',
      { 'X-Supabase-Api-Version': '2024-01-01' },
      { code: 'invalid_credentials', message: 'Invalid login credentials' },
      '2024-01-01',
    ],
    ['without it', {}, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }, null],
  ])('answers a wrong password %s in the matching format', async (_case, extra, body, echoed) => {
    const user = await newUser();
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json', ...extra },
      body: JSON.stringify({ email: user.email, password: 'wrong' }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe(echoed);
    expect(await res.json()).toMatchObject(body);
  });

  it.each([
    ['an unknown path', 'GET', '/auth/v1/otp-magic', 404, 'not_found'],
    ['a bad logout scope', 'POST', '/auth/v1/logout?scope=everyone', 400, 'validation_failed'],
    ['a logout without a token', 'POST', '/auth/v1/logout', 401, 'no_authorization'],
    ['an unsupported grant', 'POST', '/auth/v1/token?grant_type=magic', 400, 'validation_failed'],
  ])('answers %s with the GoTrue error shape', async (_case, method, path, status, code) => {
    const res = await fetch(`${backend.url}${path}`, { method, headers: { 'X-Supabase-Api-Version': '2024-01-01' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('refresh tokens', () => {
  it('rotate: the old token is refused once its successor has been used', async () => {
    const user = await newUser();
    const client = backend.client();
    const first = await signedIn(client, user.email);

    const second = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(second.error).toBeNull();
    const secondToken = second.data.session!.refresh_token;
    expect(secondToken).not.toBe(first.refresh_token);
    expect(decode(second.data.session!.access_token)).toMatchObject({
      sub: user.id,
      session_id: decode(first.access_token).session_id,
    });

    const third = await client.auth.refreshSession({ refresh_token: secondToken });
    expect(third.error).toBeNull();

    const reused = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // Reuse of a revoked token ends the whole family, the live token included.
    const latest = await client.auth.refreshSession({ refresh_token: third.data.session!.refresh_token });
    expect(latest.error).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it('hands back the same successor when the previous token is retried at once', async () => {
    const user = await newUser();
    const client = backend.client();
    const first = await signedIn(client, user.email);
    const next = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    const retry = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retry.error).toBeNull();
    expect(retry.data.session!.refresh_token).toBe(next.data.session!.refresh_token);
  });

  it('refuses a token it never issued', async () => {
    const { error } = await backend.client().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('current user', () => {
  it('getUser() returns the signed-in user', async () => {
    const user = await newUser();
    const client = backend.client();
    await signedIn(client, user.email);
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: user.id, email: user.email, aud: 'authenticated', role: 'authenticated' });
  });

  it('refuses an expired access token', async () => {
    const user = await newUser();
    const session = await signedIn(backend.client(), user.email);
    const claims = decode(session.access_token);
    const past = Math.floor(Date.now() / 1000) - 7200;
    const expired = signJwt({ ...claims, iat: past, exp: past + 3600 }, backend.keys.jwtSecret);
    const { data, error } = await backend.client().auth.getUser(expired);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });
});

describe('sign-out', () => {
  it('local ends only this session', async () => {
    const user = await newUser();
    const phone = backend.client();
    const tablet = backend.client();
    const phoneSession = await signedIn(phone, user.email);
    const tabletSession = await signedIn(tablet, user.email);

    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();

    const again = await backend.client().auth.refreshSession({ refresh_token: phoneSession.refresh_token });
    expect(again.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    const other = await backend.client().auth.refreshSession({ refresh_token: tabletSession.refresh_token });
    expect(other.error).toBeNull();
  });

  it('global ends every session of the user, and their access tokens stop reading the user', async () => {
    const user = await newUser();
    const phone = backend.client();
    const tablet = backend.client();
    const phoneSession = await signedIn(phone, user.email);
    const tabletSession = await signedIn(tablet, user.email);

    expect((await phone.auth.signOut()).error).toBeNull();

    for (const token of [phoneSession.refresh_token, tabletSession.refresh_token]) {
      const { error } = await backend.client().auth.refreshSession({ refresh_token: token });
      expect(error).toMatchObject({ code: 'refresh_token_not_found' });
    }
    const { error } = await tablet.auth.getUser();
    expect(error?.name).toBe('AuthSessionMissingError');
  });
});

describe('stored passwords', () => {
  it('are salted slow hashes: never the password, different for two users with one password', async () => {
    const a = await newUser();
    const b = await newUser();
    const { rows } = await backend.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = any($1::uuid[]) order by email',
      [[a.id, b.id]],
    );
    const [first, second] = rows.map((r) => r.encrypted_password);
    expect(first).toMatch(/^scrypt\$/);
    expect(first).not.toContain(PASSWORD);
    expect(first).not.toBe(second);
    expect(await verifyPassword(PASSWORD, first)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}!`, first)).toBe(false);
  });

  it.each([null, '', 'plain-text', 'scrypt$1$1$1$$', 'scrypt$99999999$8$1$c2FsdA$aGFzaA'])(
    'treats the stored value %j as no match',
    async (stored) => {
      expect(await verifyPassword(PASSWORD, stored)).toBe(false);
    },
  );

  it('stores the e-mail lower-cased and trimmed', async () => {
    const id = await createUser(backend.db, { email: '  Mixed.Case@Tovessa.TEST ', password: PASSWORD });
    const { rows } = await backend.db.query<{ email: string }>('select email from auth.users where id = $1', [id]);
    expect(rows[0]?.email).toBe('mixed.case@tovessa.test');
  });
});

describe('with tight settings', () => {
  const servers: Server[] = [];

  /** The auth endpoints alone, on the test database, with settings small enough to reach in a test. */
  async function serveAuth(options: AuthModuleOptions): Promise<() => SupabaseClient> {
    const url = await serveAuthAt(options);
    return () => createClient(url, backend.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  }

  /** The same, for raw requests: the base URL. */
  async function serveAuthAt(options: AuthModuleOptions): Promise<string> {
    let url = '';
    const module = createAuthModule({ db: backend.db, keys: backend.keys, publicUrl: () => url }, options);
    const server = createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://local');
      module.http!(req, res, u.pathname.slice('/auth/v1'.length), u).catch((error: unknown) => sendError(res, error));
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return url;
  }

  afterAll(async () => {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  });

  it('answers 429 past the per-e-mail and per-address limits, even to the right password', async () => {
    const client = await serveAuth({
      signInLimits: {
        perEmailAndAddress: { limit: 3, windowMs: 60_000 },
        perAddress: { limit: 6, windowMs: 60_000 },
      },
    });
    const target = await newUser();
    const bystander = await newUser();
    for (let i = 0; i < 3; i += 1) {
      const { error } = await client().auth.signInWithPassword({ email: target.email, password: `guess ${i}` });
      expect(error?.status).toBe(400);
    }
    const blocked = await client().auth.signInWithPassword({ email: target.email, password: PASSWORD });
    expect(blocked.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });

    // Other e-mails from this address still get through until the address has made 6 attempts.
    for (let i = 0; i < 2; i += 1)
      expect((await client().auth.signInWithPassword({ email: bystander.email, password: PASSWORD })).error).toBeNull();
    const spent = await client().auth.signInWithPassword({ email: bystander.email, password: PASSWORD });
    expect(spent.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it('takes a guess’s slot before checking it: of 60 parallel wrong passwords only the limit is checked', async () => {
    let checks = 0;
    const url = await serveAuthAt({
      signInLimits: {
        perEmailAndAddress: { limit: 5, windowMs: 60_000 },
        perAddress: { limit: 100, windowMs: 60_000 },
      },
      checkPassword: (password, stored) => {
        checks += 1;
        return verifyPassword(password, stored);
      },
    });
    const target = await newUser();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signInFrom(url, '127.0.0.1', { email: target.email, password: `guess ${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);
    expect(checks).toBe(5);
  });

  it('a stranger’s wrong guesses from elsewhere do not lock the owner out', async () => {
    const url = await serveAuthAt({
      signInLimits: {
        perEmailAndAddress: { limit: 3, windowMs: 60_000 },
        perAddress: { limit: 100, windowMs: 60_000 },
      },
    });
    const owner = await newUser();
    for (let i = 0; i < 3; i += 1) {
      expect((await signInFrom(url, '127.0.0.2', { email: owner.email, password: `guess ${i}` })).status).toBe(400);
    }
    // The stranger's own address is spent for this e-mail, even with the right password...
    const stranger = await signInFrom(url, '127.0.0.2', { email: owner.email, password: PASSWORD });
    expect(stranger).toMatchObject({ status: 429, json: { code: 'over_request_rate_limit' } });
    // ...while the owner, from their own address, signs in.
    const own = await signInFrom(url, '127.0.0.1', { email: owner.email, password: PASSWORD });
    expect(own.status).toBe(200);
    expect(own.json.access_token).toEqual(expect.any(String));
  });

  it('a right password gives its slot back: the owner’s own sign-ins never add up to a lock-out', async () => {
    const client = await serveAuth({
      signInLimits: {
        perEmailAndAddress: { limit: 2, windowMs: 60_000 },
        perAddress: { limit: 100, windowMs: 60_000 },
      },
    });
    const owner = await newUser();
    for (let i = 0; i < 4; i += 1) {
      expect((await client().auth.signInWithPassword({ email: owner.email, password: PASSWORD })).error).toBeNull();
    }
  });

  it.each<[string, () => Promise<string>]>([
    ['a wrong password for a known e-mail', async () => (await newUser()).email],
    ['an unknown e-mail', async () => `nobody-${crypto.randomUUID()}@tovessa.test`],
    [
      'an account without a password',
      async () => {
        const email = `nopass-${crypto.randomUUID()}@tovessa.test`;
        await backend.db.query('insert into auth.users (email) values ($1)', [email]);
        return email;
      },
    ],
    ['an e-mail with a NUL in it', async () => `nul\u0000${crypto.randomUUID()}@tovessa.test`],
  ])('checks %s against a hash of the real cost, once', async (_case, emailOf) => {
    const hashes: string[] = [];
    const client = await serveAuth({
      checkPassword: (password, stored) => {
        hashes.push(stored);
        return verifyPassword(password, stored);
      },
    });
    const email = await emailOf();
    const { error } = await client().auth.signInWithPassword({ email, password: 'not the password' });
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    const { rows } = await backend.db.query<{ encrypted_password: string }>(
      `select encrypted_password from auth.users where encrypted_password is not null limit 1`,
    );
    const realCost = rows[0]!.encrypted_password.split('$').slice(0, 4).join('$');
    expect(hashes).toHaveLength(1);
    expect(hashes[0]!.split('$').slice(0, 4).join('$')).toBe(realCost);
  });

  it.each<[string, (email: string) => Record<string, unknown>]>([
    ['a NUL in the e-mail', (email) => ({ email: `${email}\u0000`, password: PASSWORD })],
    ['an e-mail that is only a NUL', () => ({ email: '\u0000', password: PASSWORD })],
    // The right password with a NUL after it: scrypt alone would take it for the right one.
    ['a NUL after the right password', (email) => ({ email, password: `${PASSWORD}\u0000` })],
  ])('answers %s with "Invalid login credentials", not a server error', async (_case, body) => {
    const url = await serveAuthAt({});
    const user = await newUser();
    const res = await signInFrom(url, '127.0.0.1', body(user.email));
    expect(res).toMatchObject({
      status: 400,
      json: { code: 'invalid_credentials', message: 'Invalid login credentials' },
    });
  });

  it('refuses the previous refresh token once the reuse interval is over', async () => {
    const client = await serveAuth({ refreshTokenReuseSeconds: 0 });
    const user = await newUser();
    const c = client();
    const { data } = await c.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    const next = await c.auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(next.error).toBeNull();
    const retry = await c.auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(retry.error).toMatchObject({ code: 'refresh_token_already_used' });
  });
});
