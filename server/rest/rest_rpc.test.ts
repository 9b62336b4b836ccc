import { createClient, type PostgrestSingleResponse, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';

/*
 * Test-only functions over two small tables (depots and their crates), created by the database
 * owner; the row-rule cases use the real schema's orders with an executive who holds one line.
 */
const FIXTURE_SQL = `
create table rpc_depots (id integer primary key, name text not null);
create table rpc_crates (
  id integer primary key, depot_id integer references rpc_depots (id), label text not null,
  litres numeric(6, 2) not null, packed_on date);
create table rpc_log (id serial primary key, note text not null);
create sequence rpc_tickets;
grant select, insert on rpc_depots, rpc_crates, rpc_log to anon, authenticated;
grant usage on sequence rpc_log_id_seq, rpc_tickets to anon, authenticated;
insert into rpc_depots values (1, 'North'), (2, 'South');
insert into rpc_crates values
  (1, 1, 'A2 milk', 4.00, '2025-03-03'),
  (2, 1, 'Buffalo milk', 12.50, '2025-03-04'),
  (3, 2, 'Curd', 20.00, '2025-03-04'),
  (4, 2, 'Buttermilk', 8.25, null),
  (5, null, 'Ghee', 15.00, '2025-03-05');

create function rpc_add(a integer, b integer default 10) returns integer
  language sql immutable as $$ select a + b $$;
create function rpc_greet(name text) returns text
  language sql immutable as $$ select 'Hello, ' || name $$;
create function rpc_greet(name text, title text) returns text
  language sql immutable as $$ select 'Hello, ' || title || ' ' || name $$;
create function rpc_join(tags text[], sep text default '|') returns text
  language sql immutable as $$ select array_to_string(tags, sep) $$;
create function rpc_nothing() returns integer language sql immutable as $$ select null::integer $$;
create function rpc_echo(json) returns json language sql immutable as $$ select $1 $$;
create function rpc_wrap(payload jsonb) returns jsonb
  language sql immutable as $$ select jsonb_build_object('got', payload) $$;
create function rpc_pick(x integer) returns text language sql immutable as $$ select 'int' $$;
create function rpc_pick(x text) returns text language sql immutable as $$ select 'text' $$;

create function rpc_crates_in(min_litres numeric default 0) returns setof rpc_crates
  language sql stable as $$ select * from rpc_crates where litres >= min_litres $$;
create function rpc_crate(crate_id integer) returns rpc_crates
  language sql stable as $$ select * from rpc_crates where id = crate_id $$;
create function rpc_totals() returns table (depot text, litres numeric)
  language sql stable as $$
    select d.name, sum(c.litres) from rpc_depots d join rpc_crates c on c.depot_id = d.id group by d.name $$;
create function rpc_logged_crates() returns setof rpc_crates
  language sql volatile as $$ insert into rpc_log (note) values ('listed'); select * from rpc_crates $$;

create function rpc_note(note text) returns void
  language sql volatile as $$ insert into rpc_log (note) values (rpc_note.note) $$;
create function rpc_seven() returns integer language sql volatile as $$ select 7 $$;
create function rpc_ticket() returns bigint language sql stable as $$ select nextval('rpc_tickets') $$;

create function rpc_fail(kind text) returns integer language plpgsql as $$
begin
  if kind = 'plain' then
    raise exception 'crate is sour' using detail = 'batch 7', hint = 'throw it out';
  elsif kind = 'payment' then
    raise sqlstate 'PT402' using message = 'Payment required';
  elsif kind = 'custom' then
    raise exception 'custom state' using errcode = 'RX001';
  elsif kind = 'privilege' then
    raise insufficient_privilege using message = 'not yours';
  elsif kind = 'duplicate' then
    insert into rpc_depots values (1, 'again');
  end if;
  return 0;
end $$;

create function "rpc_""odd"";name"("a""b; drop" integer) returns integer
  language sql immutable as $$ select $1 * 2 $$;
create function "rpc_ünï..code"(x text) returns text language sql immutable as $$ select x || '!' $$;

create function rpc_my_orders() returns setof public.orders
  language sql stable security invoker as $$ select * from public.orders $$;
create function rpc_every_order() returns setof public.orders
  language sql stable security definer set search_path = '' as $$ select * from public.orders $$;
revoke execute on function rpc_my_orders(), rpc_every_order() from public;
grant execute on function rpc_my_orders(), rpc_every_order() to authenticated;
`;

let backend: TestBackend;
let anon: SupabaseClient;
let user: SupabaseClient;

const people = {
  manager: crypto.randomUUID(),
  exec: crypto.randomUUID(),
  customer: crypto.randomUUID(),
};
const place = {
  hub: crypto.randomUUID(),
  area: crypto.randomUUID(),
  held: crypto.randomUUID(),
  other: crypto.randomUUID(),
  heldAddress: crypto.randomUUID(),
  otherAddress: crypto.randomUUID(),
  heldOrder: crypto.randomUUID(),
  otherOrder: crypto.randomUUID(),
};

/** A client whose requests carry a minted access token for `userId` (role authenticated). */
function clientAs(userId: string): SupabaseClient {
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    { role: 'authenticated', sub: userId, aud: 'authenticated', iat: now, exp: now + 3600 },
    backend.keys.jwtSecret,
  );
  return createClient(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

async function seedOrders(): Promise<void> {
  const db = backend.db;
  for (const [who, userId] of Object.entries(people)) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [userId, `${who}@rpc.test`]);
    await db.query('insert into public.profiles (id, full_name) values ($1, $2)', [userId, who]);
  }
  await db.query(
    `insert into public.user_roles (user_id, role) values ($1, 'area_supervisor'), ($2, 'delivery_executive')`,
    [people.manager, people.exec],
  );
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [place.hub]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area', $2)`, [place.area, place.hub]);
  await db.query(`insert into public.streets (id, name, area_id) values ($1, 'Held', $3), ($2, 'Other', $3)`, [
    place.held,
    place.other,
    place.area,
  ]);
  await db.query(
    `insert into public.addresses (id, user_id, recipient_name, area_id, street_id)
     values ($1, $3, 'R1', $4, $5), ($2, $3, 'R2', $4, $6)`,
    [place.heldAddress, place.otherAddress, people.customer, place.area, place.held, place.other],
  );
  await db.query(
    `insert into public.orders (id, user_id, address_id, delivery_date)
     values ($1, $3, $4, public.business_today()), ($2, $3, $5, public.business_today())`,
    [place.heldOrder, place.otherOrder, people.customer, place.heldAddress, place.otherAddress],
  );
  await db.query(
    // Executives hold a line on the day it is allotted to them only.
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id)
     values (public.business_today(), $1, $2, $3)`,
    [place.hub, place.held, people.exec],
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  await seedOrders();
  anon = backend.client();
  user = clientAs(people.customer);
});
afterAll(async () => {
  await backend?.stop();
});

async function logNotes(): Promise<string[]> {
  const { rows } = await backend.db.query<{ note: string }>('select note from rpc_log order by id');
  return rows.map((r) => r.note);
}

async function clearLog(): Promise<void> {
  await backend.db.query('delete from rpc_log');
}

describe('arguments', () => {
  it.each<[string, () => PromiseLike<PostgrestSingleResponse<unknown>>, unknown]>([
    ['named arguments in the body', () => anon.rpc('rpc_add', { a: 2, b: 3 }), 5],
    ['a default left out', () => anon.rpc('rpc_add', { a: 2 }), 12],
    ['named arguments in the query string', () => anon.rpc('rpc_add', { a: 2, b: 3 }, { get: true }), 5],
    ['a default left out in the query string', () => anon.rpc('rpc_add', { a: 2 }, { get: true }), 12],
    ['the overload taking one name', () => anon.rpc('rpc_greet', { name: 'Asha' }), 'Hello, Asha'],
    ['the overload taking two names', () => anon.rpc('rpc_greet', { name: 'Asha', title: 'Dr' }), 'Hello, Dr Asha'],
    ['an overload by GET', () => anon.rpc('rpc_greet', { title: 'Dr', name: 'Ravi' }, { get: true }), 'Hello, Dr Ravi'],
    ['a JSON array for an array parameter', () => anon.rpc('rpc_join', { tags: ['a', 'b c'] }), 'a|b c'],
    ['an array literal by GET', () => anon.rpc('rpc_join', { tags: ['x', 'y'], sep: '+' }, { get: true }), 'x+y'],
    [
      'the body as the single unnamed json parameter',
      () => anon.rpc('rpc_echo', { x: [1, { y: 'z' }] }),
      { x: [1, { y: 'z' }] },
    ],
    [
      'the body as the one json parameter with params=single-object',
      () => anon.rpc('rpc_wrap', { crates: 3 }).setHeader('Prefer', 'params=single-object'),
      { got: { crates: 3 } },
    ],
    [
      'a text that looks like SQL, bound as a value',
      () => anon.rpc('rpc_greet', { name: "x'); drop --" }),
      "Hello, x'); drop --",
    ],
  ])('takes %s', async (_name, call, expected) => {
    const { data, error, status } = await call();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('finds a function created after the catalog was first read', async () => {
    expect((await anon.rpc('rpc_add', { a: 1 })).data).toBe(11);
    await backend.db.exec(`create function rpc_late(n integer) returns integer language sql as $$ select n * 3 $$`);
    const { data, error } = await anon.rpc('rpc_late', { n: 4 });
    expect(error).toBeNull();
    expect(data).toBe(12);
  });
});

describe('results', () => {
  it.each<[string, () => PromiseLike<PostgrestSingleResponse<unknown>>, unknown]>([
    [
      'rows filtered, ordered and limited',
      () => anon.rpc('rpc_crates_in', { min_litres: 5 }).select('id').order('litres', { ascending: false }).limit(2),
      [{ id: 3 }, { id: 5 }],
    ],
    [
      'rows filtered by a column and an argument together, by GET',
      () => anon.rpc('rpc_crates_in', { min_litres: 5 }, { get: true }).select('label, litres').eq('depot_id', 2),
      [
        { label: 'Curd', litres: 20 },
        { label: 'Buttermilk', litres: 8.25 },
      ],
    ],
    [
      'rows with an embed along the foreign key of their table',
      () => anon.rpc('rpc_crates_in').select('label, rpc_depots(name)').in('id', [2, 5]).order('id'),
      [
        { label: 'Buffalo milk', rpc_depots: { name: 'North' } },
        { label: 'Ghee', rpc_depots: null },
      ],
    ],
    [
      'rows ordered with nulls last and paged by range',
      () => anon.rpc('rpc_crates_in').select('id, packed_on').order('packed_on', { nullsFirst: false }).range(3, 4),
      [
        { id: 5, packed_on: '2025-03-05' },
        { id: 4, packed_on: null },
      ],
    ],
    [
      'the one row asked for with single()',
      () => anon.rpc('rpc_crates_in').select('label').eq('id', 3).single(),
      { label: 'Curd' },
    ],
    ['RETURNS TABLE rows, filtered', () => anon.rpc('rpc_totals').lt('litres', 20), [{ depot: 'North', litres: 16.5 }]],
    [
      'RETURNS TABLE rows, ordered',
      () => anon.rpc('rpc_totals').order('litres', { ascending: false }),
      [
        { depot: 'South', litres: 28.25 },
        { depot: 'North', litres: 16.5 },
      ],
    ],
    [
      'one composite value as an object',
      () => anon.rpc('rpc_crate', { crate_id: 2 }),
      { id: 2, depot_id: 1, label: 'Buffalo milk', litres: 12.5, packed_on: '2025-03-04' },
    ],
    [
      'one composite value narrowed by select',
      () => anon.rpc('rpc_crate', { crate_id: 2 }).select('label, rpc_depots(name)'),
      { label: 'Buffalo milk', rpc_depots: { name: 'North' } },
    ],
    [
      'a composite the function found nothing for, as an object of nulls',
      () => anon.rpc('rpc_crate', { crate_id: 99 }),
      { id: null, depot_id: null, label: null, litres: null, packed_on: null },
    ],
    ['a scalar as its JSON value', () => anon.rpc('rpc_add', { a: -4, b: 1 }), -3],
    ['a null scalar as null', () => anon.rpc('rpc_nothing'), null],
    ['a volatile function that writes nothing, by GET', () => anon.rpc('rpc_seven', {}, { get: true }), 7],
  ])('answers %s', async (_name, call, expected) => {
    const { data, error, status } = await call();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('answers void with 204 and no body, and the write is kept', async () => {
    await clearLog();
    const { data, error, status } = await anon.rpc('rpc_note', { note: 'bottles back' });
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
    expect(await logNotes()).toEqual(['bottles back']);
  });

  it.each<
    [
      string,
      () => PromiseLike<PostgrestSingleResponse<unknown>>,
      { status: number; count: number; rows: number | null },
    ]
  >([
    [
      'an exact count with a page of rows (206)',
      () => anon.rpc('rpc_crates_in', { min_litres: 5 }, { count: 'exact' }).select('id').range(0, 1),
      { status: 206, count: 4, rows: 2 },
    ],
    [
      'an exact count with head and no body, by HEAD',
      () => anon.rpc('rpc_crates_in', { min_litres: 10 }, { head: true, count: 'exact' }),
      { status: 200, count: 3, rows: null },
    ],
    [
      'an exact count under a filter',
      () => anon.rpc('rpc_crates_in', {}, { count: 'exact' }).eq('depot_id', 1),
      { status: 200, count: 2, rows: 2 },
    ],
  ])('answers %s', async (_name, call, expected) => {
    const { data, error, status, count } = await call();
    expect(error).toBeNull();
    expect({ status, count, rows: Array.isArray(data) ? data.length : data }).toEqual(expected);
  });

  it('runs a function once when its rows are counted', async () => {
    await clearLog();
    const { data, count, error } = await anon.rpc('rpc_logged_crates', {}, { count: 'exact' }).select('id').limit(1);
    expect(error).toBeNull();
    expect({ rows: (data as unknown[]).length, count }).toEqual({ rows: 1, count: 5 });
    expect(await logNotes()).toEqual(['listed']);
  });
});

describe('access mode', () => {
  it.each<[string, () => PromiseLike<PostgrestSingleResponse<unknown>>, string]>([
    [
      'a volatile function that writes, by GET',
      () => anon.rpc('rpc_note', { note: 'by get' }, { get: true }),
      'INSERT',
    ],
    ['a stable function that writes, by POST', () => anon.rpc('rpc_ticket'), 'nextval()'],
  ])('refuses %s with 405 25006 and writes nothing', async (_name, call, what) => {
    await clearLog();
    const { error, status } = await call();
    expect(status).toBe(405);
    expect(error).toMatchObject({ code: '25006', message: `cannot execute ${what} in a read-only transaction` });
    expect(await logNotes()).toEqual([]);
  });
});

describe('errors', () => {
  it.each<[string, () => PromiseLike<PostgrestSingleResponse<unknown>>, number, Record<string, unknown>]>([
    [
      'raise exception, as P0001 with its detail and hint',
      () => user.rpc('rpc_fail', { kind: 'plain' }),
      400,
      { code: 'P0001', message: 'crate is sour', details: 'batch 7', hint: 'throw it out' },
    ],
    [
      'a PTxyz state, as that status',
      () => user.rpc('rpc_fail', { kind: 'payment' }),
      402,
      { code: 'PT402', message: 'Payment required' },
    ],
    [
      'a custom state, as 400',
      () => user.rpc('rpc_fail', { kind: 'custom' }),
      400,
      { code: 'RX001', message: 'custom state' },
    ],
    [
      'insufficient privilege for a signed-in user, as 403',
      () => user.rpc('rpc_fail', { kind: 'privilege' }),
      403,
      { code: '42501', message: 'not yours' },
    ],
    [
      'insufficient privilege for anon, as 401',
      () => anon.rpc('rpc_fail', { kind: 'privilege' }),
      401,
      { code: '42501' },
    ],
    ['a unique violation inside, as 409', () => user.rpc('rpc_fail', { kind: 'duplicate' }), 409, { code: '23505' }],
    [
      'an argument Postgres cannot cast, as 400',
      () => user.rpc('rpc_add', { a: 'two' }),
      400,
      { code: '22P02', message: 'invalid input syntax for type integer: "two"' },
    ],
    ['an unknown column of the rows, as 400', () => user.rpc('rpc_crates_in').select('nope'), 400, { code: '42703' }],
    [
      'an embed on rows without foreign keys, as 400',
      () => user.rpc('rpc_totals').select('depot, rpc_depots(name)'),
      400,
      { code: 'PGRST200' },
    ],
    [
      'overloads the argument names cannot tell apart, as 300',
      () => user.rpc('rpc_pick', { x: 1 }),
      300,
      {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.rpc_pick(x => integer), public.rpc_pick(x => text)',
      },
    ],
  ])('answers %s', async (_name, call, status, body) => {
    const result = await call();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject(body);
  });

  it('answers a method other than GET, HEAD or POST with 405 PGRST101', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/rpc_add`, {
      method: 'PATCH',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(405);
    expect(await res.json()).toMatchObject({ code: 'PGRST101' });
  });
});

describe('unknown functions', () => {
  it.each<[string, () => PromiseLike<PostgrestSingleResponse<unknown>>, Record<string, unknown>]>([
    [
      'an unknown function',
      () => anon.rpc('rpc_nope'),
      {
        code: 'PGRST202',
        message: 'Could not find the function public.rpc_nope without parameters in the schema cache',
        details:
          'Searched for the function public.rpc_nope without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.rpc_note',
      },
    ],
    [
      'a wrong argument name',
      () => anon.rpc('rpc_add', { a: 1, c: 2 }),
      {
        code: 'PGRST202',
        message: 'Could not find the function public.rpc_add(a, c) in the schema cache',
        details:
          'Searched for the function public.rpc_add with parameters a, c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.rpc_add(a, b)',
      },
    ],
    [
      'a wrong argument name by GET',
      () => anon.rpc('rpc_add', { z: 1 }, { get: true }),
      {
        code: 'PGRST202',
        message: 'Could not find the function public.rpc_add(z) in the schema cache',
        details:
          'Searched for the function public.rpc_add with parameter z, but no matches were found in the schema cache.',
      },
    ],
    [
      'a required argument left out',
      () => anon.rpc('rpc_add', { b: 1 }),
      { code: 'PGRST202', message: 'Could not find the function public.rpc_add(b) in the schema cache' },
    ],
    [
      'a function in other letter case',
      () => anon.rpc('RPC_ADD', { a: 1 }),
      // No overload of that name: PostgREST suggests the nearest name alone.
      { code: 'PGRST202', hint: 'Perhaps you meant to call the function public.rpc_add' },
    ],
  ])('answers %s with 404', async (_name, call, body) => {
    const { error, status } = await call();
    expect(status).toBe(404);
    expect(error).toMatchObject(body);
  });
});

describe('row rules inside functions', () => {
  it.each<[string, () => SupabaseClient, string, string[]]>([
    [
      'an executive through security invoker sees only orders on their lines',
      () => clientAs(people.exec),
      'rpc_my_orders',
      [place.heldOrder],
    ],
    [
      'a manager through security invoker sees every order',
      () => clientAs(people.manager),
      'rpc_my_orders',
      [place.heldOrder, place.otherOrder].sort(),
    ],
    ['a customer through security invoker sees none', () => clientAs(people.customer), 'rpc_my_orders', []],
    [
      'an executive through security definer sees every order',
      () => clientAs(people.exec),
      'rpc_every_order',
      [place.heldOrder, place.otherOrder].sort(),
    ],
  ])('%s', async (_name, client, fn, expected) => {
    const { data, error } = await client().rpc(fn).select('id').order('id');
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((r) => r.id)).toEqual(expected);
  });

  it('applies the rules of embedded tables too', async () => {
    const { data, error } = await clientAs(people.exec)
      .rpc('rpc_every_order')
      .select('id, addresses(street_id)')
      .order('id');
    expect(error).toBeNull();
    const byId = Object.fromEntries((data as { id: string; addresses: unknown }[]).map((r) => [r.id, r.addresses]));
    expect(byId).toEqual({ [place.heldOrder]: { street_id: place.held }, [place.otherOrder]: null });
  });

  it('refuses anon, who was not granted execute, with 401 42501', async () => {
    const { error, status } = await anon.rpc('rpc_my_orders');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for function rpc_my_orders' });
  });
});

describe('hostile names', () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['quotes and a semicolon in the function and argument names', 'rpc_"odd";name', { 'a"b; drop': 21 }, 42],
    ['unicode and ".." in the function name', 'rpc_ünï..code', { x: 'ok' }, 'ok!'],
  ])('calls a function with %s, quoted from the catalog', async (_name, fn, args, expected) => {
    const { data, error } = await anon.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a quote and a statement after the name', 'rpc_add"; drop table rpc_crates; --', { a: 1 }],
    ['a semicolon after the name', 'rpc_add;select 1', { a: 1 }],
    ['a call in the name', 'rpc_add(1)', {}],
    ['a schema-qualified name', 'public.rpc_add', { a: 1 }],
    ['".." inside the name', 'rpc_add..x', { a: 1 }],
    ['a lookalike letter', 'rpc_аdd', { a: 1 }],
    ['a NUL byte', 'rpc_\0add', { a: 1 }],
    ['a hostile argument name', 'rpc_add', { a: 1, 'b" := 1); drop table rpc_crates; --': 2 }],
    ['an argument name with a quote for a real quoted one', 'rpc_"odd";name', { 'a""b; drop': 1 }],
  ])('answers %s with 404 PGRST202 and touches nothing', async (_name, fn, args) => {
    for (const call of [anon.rpc(fn, args), anon.rpc(fn, args, { get: true })]) {
      const { error, status } = await call;
      expect(status).toBe(404);
      expect(error?.code).toBe('PGRST202');
    }
    const { rows } = await backend.db.query<{ n: string }>('select count(*)::text as n from rpc_crates');
    expect(rows[0]?.n).toBe('5');
  });
});
