import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type TestUser } from '../testing/users.ts';
import { jsonTooDeep, MAX_JSON_DEPTH } from './json_depth.ts';

const nested = (levels: number, open = '[', close = ']') => open.repeat(levels) + close.repeat(levels);

describe('jsonTooDeep', () => {
  it.each<[string, string, boolean]>([
    ['64 arrays', nested(MAX_JSON_DEPTH), false],
    ['65 arrays', nested(MAX_JSON_DEPTH + 1), true],
    ['65 objects and arrays', `${'{"a":['.repeat(33)}${']}'.repeat(33)}`, true],
    ['brackets inside a string', JSON.stringify({ a: '['.repeat(500) }), false],
    ['an escaped quote before brackets in a string', JSON.stringify({ a: `\\"${'{'.repeat(500)}` }), false],
    ['many shallow arrays side by side', `[${Array(1000).fill('[1]').join(',')}]`, false],
  ])('%s', (_case, text, deep) => {
    expect(jsonTooDeep(text)).toBe(deep);
  });
});

describe('deeply nested bodies', () => {
  let backend: TestBackend;
  let user: TestUser;
  beforeAll(async () => {
    backend = await startTestBackend();
    user = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
  });
  afterAll(() => backend?.stop());

  const deep = `{"a":${nested(5000)}}`;

  it.each<[string, string, string]>([
    ['a function call', 'POST', '/rest/v1/rpc/business_today'],
    ['a table insert', 'POST', '/rest/v1/audit_log'],
    ['a table update', 'PATCH', '/rest/v1/notifications?id=eq.00000000-0000-0000-0000-000000000000'],
    ['a user update', 'PUT', '/auth/v1/user'],
    ['a storage call', 'POST', '/storage/v1/object/list/delivery-proofs'],
  ])('answers 400 to 5,000 levels in %s, and the backend answers the next request', async (_case, method, path) => {
    const res = await fetch(`${backend.url}${path}`, {
      method,
      headers: {
        apikey: backend.keys.anonKey,
        Authorization: `Bearer ${user.token}`,
        'Content-Type': 'application/json',
      },
      body: deep,
    });
    expect(res.status).toBe(400);
    const next = await fetch(`${backend.url}/rest/v1/rpc/business_today`, {
      method: 'POST',
      headers: {
        apikey: backend.keys.anonKey,
        Authorization: `Bearer ${user.token}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(next.status).toBe(200);
  });
});
