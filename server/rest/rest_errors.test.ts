import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createFixture, ids } from '../testing/rest_fixture.ts';

let backend: TestBackend;
let db: SupabaseClient;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  await createFixture(backend);
  db = clientAs(backend, ids.alice);
  token = backend.keys.serviceRoleKey;
});
afterAll(async () => {
  await backend.stop();
});

/** A raw request, for inputs the client would never build. */
async function raw(pathAndQuery: string, init: RequestInit = {}) {
  const res = await fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: backend.keys.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) };
}

async function fixtureIntact(): Promise<void> {
  const { rows } = await backend.db.query<{ orders: string; hubs: string; people: string }>(
    `select (select count(*) from rt_orders)::text as orders, (select count(*) from rt_hubs)::text as hubs, (select count(*) from rt_people)::text as people`,
  );
  expect(rows[0]).toEqual({ orders: '4', hubs: '1', people: '2' });
}

describe('errors in PostgREST shape', () => {
  it('answers an unknown table with 404 PGRST205', async () => {
    const { error, status } = await db.from('nope').select('*');
    expect(status).toBe(404);
    // The hint names the nearest table, if any (rest_hosted_texts.test.ts checks it).
    expect(error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'public.nope' in the schema cache",
      details: null,
    });
  });

  it('answers an unknown column in select, filter and order with 400 42703', async () => {
    for (const query of [
      db.from('rt_orders').select('id, nope'),
      db.from('rt_orders').select('id').eq('nope', 1),
      db.from('rt_orders').select('id').order('nope'),
      db.from('rt_orders').select('id, rt_addresses(nope)'),
    ]) {
      const { error, status } = await query;
      expect(status).toBe(400);
      expect(error?.code).toBe('42703');
    }
  });

  it('answers an embed without a relationship with 400 PGRST200', async () => {
    const { error, status } = await db.from('rt_orders').select('id, rt_hubs(name)');
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'PGRST200',
      message: "Could not find a relationship between 'rt_orders' and 'rt_hubs' in the schema cache",
    });
  });

  it('answers a filter on an embed missing from select with 400 PGRST108', async () => {
    const { error, status } = await db.from('rt_orders').select('id').eq('rt_addresses.street_id', ids.street1);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST108');
  });

  it.each([
    ['an unknown operator', 'rt_orders?id=equals.1'],
    ['a filter without operator', 'rt_orders?id=1'],
    ['a bad is value', 'rt_orders?address_id=is.nothing'],
    ['a bad order direction', 'rt_orders?order=id.sideways'],
    ['an unbalanced or', 'rt_orders?or=(id.eq.1'],
    ['a non-numeric limit', 'rt_orders?limit=ten'],
    ['an unclosed embed', 'rt_orders?select=id,rt_addresses(street_id'],
  ])('answers %s with 400 PGRST100', async (_name, path) => {
    const { status, body } = await raw(path);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/^failed to parse/) });
  });

  it('answers a bad uuid in a filter with 400 22P02', async () => {
    const { error, status } = await db.from('rt_orders').select('id').eq('id', 'not-a-uuid');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type uuid: "not-a-uuid"' });
  });

  it('answers a schema other than public with 406 PGRST106', async () => {
    const { status, body } = await raw('rt_orders', { headers: { 'Accept-Profile': 'auth' } });
    expect(status).toBe(406);
    expect(body?.code).toBe('PGRST106');
  });

  it('answers a bad token with 401 and never falls back to anon', async () => {
    const { status, body } = await raw('rt_orders', { headers: { Authorization: 'Bearer not.a.token' } });
    expect(status).toBe(401);
    expect(body?.code).toBe('PGRST301');
  });
});

describe('hostile input', () => {
  it.each([
    ['a semicolon in select', 'rt_orders?select=id;drop table rt_hubs'],
    ['a comment in select', 'rt_orders?select=id--,note'],
    ['a quote in select', 'rt_orders?select=id"; drop table rt_hubs; --'],
    ['an alias that breaks out', 'rt_orders?select=x":id'],
    ['sql in an order column', 'rt_orders?order=id;delete from rt_orders'],
    ['a quoted order column', 'rt_orders?order="id; drop table rt_hubs"'],
    ['sql in a filter column', 'rt_orders?id;delete from rt_orders=eq.1'],
    ['sql in a cast', 'rt_orders?select=id::text;drop table rt_hubs'],
    ['sql in an embed hint', 'rt_orders?select=id,rt_addresses!x;drop(street_id)'],
    ['sql in the table name', 'rt_orders;drop table rt_hubs'],
    ['sql in on_conflict', 'rt_tokens?on_conflict=fcm_token);drop table rt_hubs;--', 'POST'],
    ['sql in columns', 'rt_tokens?columns="fcm_token","user_id);drop table rt_hubs;--"', 'POST'],
  ])('refuses %s with a 4xx and leaves the data intact', async (_name, path, method = 'GET') => {
    const init: RequestInit =
      method === 'POST'
        ? {
            method,
            body: JSON.stringify([{ fcm_token: 't', user_id: ids.alice }]),
            headers: { Prefer: 'resolution=merge-duplicates' },
          }
        : {};
    const { status, body } = await raw(path.replaceAll(' ', '%20'), init);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body).toEqual(expect.objectContaining({ code: expect.any(String), message: expect.any(String) }));
    await fixtureIntact();
  });

  it('treats quotes, semicolons and comments in filter values as plain data', async () => {
    for (const value of [`x'; delete from rt_orders; --`, `') or ('1'='1`, '/* */ 1', 'a"b']) {
      const { data, error } = await db.from('rt_orders').select('id').eq('note', value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      const listed = await db.from('rt_orders').select('id').in('note', [value, 'ring twice']);
      expect(listed.data).toEqual([{ id: ids.order1 }]);
    }
    await fixtureIntact();
  });

  it('stores a hostile value in a write as text and keeps the table', async () => {
    const body = `'); drop table rt_hubs; --`;
    const { data, error } = await db
      .from('rt_people')
      .update({ phone: body })
      .eq('id', ids.bob)
      .select('phone')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ phone: body });
    await fixtureIntact();
  });

  it('refuses an oversized body with 413 before writing anything', async () => {
    const big = JSON.stringify([{ id: '00000000-0000-4000-8000-0000000a5001', name: 'x'.repeat(2 * 1024 * 1024) }]);
    const { status, body } = await raw('rt_hubs', { method: 'POST', body: big });
    expect(status).toBe(413);
    expect(body?.code).toBe('PGRST413');
    await fixtureIntact();
  });

  it('answers a body that is not JSON with 400 PGRST102', async () => {
    const { status, body } = await raw('rt_hubs', { method: 'POST', body: '{"id": ' });
    expect(status).toBe(400);
    expect(body?.code).toBe('PGRST102');
  });

  it('never returns a stack trace or the SQL it ran', async () => {
    const { body } = await raw('rt_orders?id=eq.not-a-uuid');
    expect(Object.keys(body ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(JSON.stringify(body)).not.toMatch(/select|_rest_|at .*\.ts/);
  });
});

describe('schema changes', () => {
  it('sees a table and a column created after the first request', async () => {
    expect((await db.from('rt_late').select('*')).status).toBe(404);
    await backend.db.exec(`create table rt_late (id int primary key); grant select on rt_late to authenticated;
      insert into rt_late values (1)`);
    expect((await db.from('rt_late').select('*')).data).toEqual([{ id: 1 }]);
    await backend.db.exec(`alter table rt_late add column label text default 'new'`);
    expect((await db.from('rt_late').select('id, label')).data).toEqual([{ id: 1, label: 'new' }]);
  });
});
