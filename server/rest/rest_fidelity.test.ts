import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createFixture, ids } from '../testing/rest_fixture.ts';
import { waitFor } from '../testing/waiting.ts';

const FUNCTIONS_SQL = `
create function fid_shout(text) returns text language sql immutable as $$ select upper($1) $$;
create function fid_count(bytea) returns integer language sql immutable as $$ select length($1) $$;
create function fid_scale(integer, factor integer default 2) returns integer
  language sql immutable as $$ select $1 * factor $$;
create function fid_pick(integer default 1) returns text language sql immutable as $$ select 'integer' $$;
create function fid_pick(text default 'a') returns text language sql immutable as $$ select 'text' $$;
grant execute on all functions in schema public to anon, authenticated;
`;

let backend: TestBackend;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await createFixture(backend);
  await backend.db.exec(FUNCTIONS_SQL);
  service = createClient(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
});

afterAll(async () => {
  await backend.stop();
});

const orderItemCounts = [
  { id: ids.order1, rt_order_items: [{ count: 2 }] },
  { id: ids.order2, rt_order_items: [{ count: 1 }] },
  { id: ids.order3, rt_order_items: [{ count: 0 }] },
  { id: ids.order4, rt_order_items: [{ count: 0 }] },
].sort((a, b) => a.id.localeCompare(b.id));

async function setAggregates(on: boolean): Promise<void> {
  await backend.db.query(
    `do $$ begin
       execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), '${on}');
     end $$`,
  );
  // The catalog cache looks at the role settings at most once a second: wait until it sees this one.
  let inForce = false;
  await waitFor(
    () => {
      void service
        .from('rt_orders')
        .select('count()')
        .then(({ error }) => (inForce = on ? error === null : error?.code === 'PGRST123'));
      return inForce;
    },
    5000,
    'the aggregates setting',
  );
}

describe.each([
  ['off', false],
  ['on', true],
])('rel(count) with aggregates %s', (_, on) => {
  beforeAll(() => setAggregates(on));

  it("answers the count of each row's embedded rows", async () => {
    const { data, error } = await service.from('rt_orders').select('id, rt_order_items(count)').order('id');
    expect(error).toBeNull();
    expect(data).toEqual(orderItemCounts);
  });

  it.each([
    ['an alias', 'id, rt_order_items(total:count)', { total: 2 }],
    ['a cast', 'id, rt_order_items(count::text)', { count: '2' }],
  ])('keeps %s', async (_, select, first) => {
    const { data, error } = await service.from('rt_orders').select(select).eq('id', ids.order1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: ids.order1, rt_order_items: [first] }]);
  });

  it('at the top level `count` is still a column name', async () => {
    const { error } = await service.from('rt_orders').select('count');
    expect(error).toMatchObject({ code: '42703', message: 'column rt_orders.count does not exist' });
  });
});

describe('functions with unnamed parameters', () => {
  it.each([
    ['a single unnamed text', 'fid_shout', { '': 'milk' }, 'MILK'],
    ['a single unnamed bytea', 'fid_count', { '': '\\x010203' }, 3],
    ['an unnamed one before a defaulted named one', 'fid_scale', { '': 21 }, 42],
    ['both', 'fid_scale', { '': 21, factor: 3 }, 63],
  ])('%s is given with the key ""', async (_, fn, args, expected) => {
    const { data, error, status } = await service.rpc(fn, args);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('overloads whose only unnamed parameters have defaults are ambiguous without arguments: 300 PGRST203', async () => {
    const { error, status } = await service.rpc('fid_pick', {});
    expect(status).toBe(300);
    expect(error?.code).toBe('PGRST203');
    expect(error?.hint).toBe(
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  });

  it.each([
    ['text/plain', 'fid_shout', 'semi-skimmed ünï', 200, 'SEMI-SKIMMED ÜNÏ'],
    ['application/octet-stream', 'fid_count', Buffer.from([0, 1, 2, 255]), 200, 4],
    ['text/plain', 'fid_count', 'no text overload', 404, expect.objectContaining({ code: 'PGRST202' })],
  ])("a raw %s body goes to %s's single unnamed parameter", async (type, fn, body, status, answer) => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'content-type': type },
      body,
    });
    expect({ status: res.status, answer: await res.json() }).toEqual({ status, answer });
  });

  it('an unnamed parameter is not given by any other name', async () => {
    const { error, status } = await service.rpc('fid_shout', { word: 'milk' });
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });
});
