import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser } from '../testing/users.ts';

let backend: TestBackend;
let userToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  userToken = (await createUser(backend.db, backend.keys.jwtSecret)).token;
});

afterAll(async () => {
  await backend.stop();
});

// The refusals the Auth table of server/CONTEXT.md lists, with the status and code each answers.
describe('auth routes this backend refuses', () => {
  it.each([
    ['linking an identity', 'GET', '/user/identities/authorize?provider=google', 'user', 404, 'not_found'],
    [
      'unlinking an identity',
      'DELETE',
      '/user/identities/00000000-0000-4000-8000-000000000000',
      'user',
      404,
      'not_found',
    ],
    ['the OAuth clients of the admin API', 'GET', '/admin/oauth/clients', 'service', 404, 'not_found'],
    ['a web3 sign-in', 'POST', '/token?grant_type=web3', 'anon', 400, 'validation_failed'],
    ['an ID-token sign-in', 'POST', '/token?grant_type=id_token', 'anon', 400, 'validation_failed'],
    ['a sign-up', 'POST', '/signup', 'anon', 422, 'signup_disabled'],
    ['a magic link', 'POST', '/otp', 'anon', 404, 'not_found'],
  ])('%s: %s %s answers %s', async (_, method, path, who, status, code) => {
    const token = who === 'user' ? userToken : who === 'service' ? backend.keys.serviceRoleKey : backend.keys.anonKey;
    const res = await fetch(`${backend.url}/auth/v1${path}`, {
      method,
      headers: {
        apikey: backend.keys.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});
