import { createClient, type PostgrestSingleResponse, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';

// The texts a hosted project's PostgREST answers, field for field. The expected strings are those
// of PostgREST 13.0 (src/PostgREST/Error.hs for the messages, details and hints; its schema cache's
// sort of relationships and overloads for the order of candidates; the `fuzzyset` package behind
// the "Perhaps you meant" hints), the version hosted Supabase projects run.

const FIXTURE_SQL = `
create table ht_addresses (id integer primary key, street text not null);
create table ht_orders (
  id integer primary key,
  billing_address_id integer,
  shipping_address_id integer,
  total integer not null
);
-- Named so that the catalog's order of names is not the order PostgREST lists them in.
alter table ht_orders add constraint shipping foreign key (shipping_address_id) references ht_addresses (id);
alter table ht_orders add constraint billing foreign key (billing_address_id) references ht_addresses (id);

create table ht_teams (id integer primary key, lead_id integer);
create table ht_people (id integer primary key, team_id integer, badge integer unique);
alter table ht_teams add constraint z_lead foreign key (lead_id) references ht_people (id);
alter table ht_people add constraint a_team foreign key (team_id) references ht_teams (id);
create table ht_members (person_id integer, team_id integer, primary key (person_id, team_id));
alter table ht_members add constraint ht_members_person foreign key (person_id) references ht_people (id);
alter table ht_members add constraint ht_members_team foreign key (team_id) references ht_teams (id);
create table ht_badges (id integer primary key, person_badge integer);
alter table ht_badges add constraint m_holder foreign key (person_badge) references ht_people (badge);
alter table ht_badges add constraint b_issuer foreign key (id) references ht_people (id);

create function ht_area(width integer, height integer) returns integer
  language sql immutable as $$ select width * height $$;
-- Created widest first, so that the catalog's own order is not PostgREST's.
create function ht_pick(x integer, y integer default 0) returns text language sql immutable as $$ select 'two' $$;
create function ht_pick(x integer) returns text language sql immutable as $$ select 'one' $$;
create function ht_choose(b integer default 1) returns text language sql immutable as $$ select 'b' $$;
create function ht_choose(a text default 'x') returns text language sql immutable as $$ select 'a' $$;

insert into ht_addresses values (1, 'Mill Road');
insert into ht_orders values (1, 1, 1, 40), (2, 1, null, 25);
grant select on ht_addresses, ht_orders, ht_teams, ht_people, ht_members, ht_badges to service_role;
grant execute on all functions in schema public to service_role;
`;

let backend: TestBackend;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  service = createClient(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
});

afterAll(async () => {
  await backend.stop();
});

type Call = () => PromiseLike<PostgrestSingleResponse<unknown>>;

describe('PGRST201: an embed with several relationships', () => {
  it.each<[string, Call, Record<string, unknown>]>([
    [
      'from the referenced table (one-to-many), the columns of the parent first',
      () => service.from('ht_addresses').select('id, ht_orders(id)'),
      {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'ht_addresses' and 'ht_orders'",
        details: [
          {
            cardinality: 'one-to-many',
            embedding: 'ht_addresses with ht_orders',
            relationship: 'billing using ht_addresses(id) and ht_orders(billing_address_id)',
          },
          {
            cardinality: 'one-to-many',
            embedding: 'ht_addresses with ht_orders',
            relationship: 'shipping using ht_addresses(id) and ht_orders(shipping_address_id)',
          },
        ],
        hint: "Try changing 'ht_orders' to one of the following: 'ht_orders!billing', 'ht_orders!shipping'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      'from the table holding the keys (many-to-one)',
      () => service.from('ht_orders').select('id, ht_addresses(street)'),
      {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'ht_orders with ht_addresses',
            relationship: 'billing using ht_orders(billing_address_id) and ht_addresses(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'ht_orders with ht_addresses',
            relationship: 'shipping using ht_orders(shipping_address_id) and ht_addresses(id)',
          },
        ],
        hint: "Try changing 'ht_addresses' to one of the following: 'ht_addresses!billing', 'ht_addresses!shipping'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      'of every kind: one-to-many, then many-to-one, then many-to-many, whatever their names',
      () => service.from('ht_people').select('id, ht_teams(id)'),
      {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'one-to-many',
            embedding: 'ht_people with ht_teams',
            relationship: 'z_lead using ht_people(id) and ht_teams(lead_id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'ht_people with ht_teams',
            relationship: 'a_team using ht_people(team_id) and ht_teams(id)',
          },
          {
            cardinality: 'many-to-many',
            embedding: 'ht_people with ht_teams',
            relationship: 'ht_members using ht_members_person(person_id) and ht_members_team(team_id)',
          },
        ],
        hint: "Try changing 'ht_teams' to one of the following: 'ht_teams!z_lead', 'ht_teams!a_team', 'ht_teams!ht_members'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      'a key on unique columns, one-to-one from both ends',
      () => service.from('ht_badges').select('id, ht_people(id)'),
      {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'ht_badges with ht_people',
            relationship: 'm_holder using ht_badges(person_badge) and ht_people(badge)',
          },
          {
            cardinality: 'one-to-one',
            embedding: 'ht_badges with ht_people',
            relationship: 'b_issuer using ht_badges(id) and ht_people(id)',
          },
        ],
        hint: "Try changing 'ht_people' to one of the following: 'ht_people!m_holder', 'ht_people!b_issuer'. Find the desired relationship in the 'details' key.",
      },
    ],
  ])('lists the candidates %s', async (_name, call, body) => {
    const { error, status } = await call();
    expect(status).toBe(300);
    expect(error).toMatchObject(body);
  });

  it('embeds each one once picked by its hint', async () => {
    const { data, error } = await service
      .from('ht_orders')
      .select('id, ht_addresses!billing(street)')
      .eq('id', 2)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 2, ht_addresses: { street: 'Mill Road' } });
  });
});

describe('embed hints as PostgREST reads them', () => {
  it.each<[string, string, string, number, string | null]>([
    ['the referenced column, which both keys share', 'ht_orders', 'id, ht_addresses!id(street)', 300, 'PGRST201'],
    ['a key column', 'ht_orders', 'id, ht_addresses!shipping_address_id(street)', 200, null],
    ['a junction table', 'ht_people', 'id, ht_teams!ht_members(id)', 200, null],
    ["a junction's key, which names no relationship", 'ht_people', 'id, ht_teams!ht_members_team(id)', 400, 'PGRST200'],
    [
      'a hint after a column rather than a table',
      'ht_orders',
      'id, billing_address_id!billing(street)',
      400,
      'PGRST200',
    ],
  ])('takes %s', async (_name, table, select, status, code) => {
    const result = await service.from(table).select(select);
    expect(result.status).toBe(status);
    expect(result.error?.code ?? null).toBe(code);
  });
});

describe('the other schema-cache answers', () => {
  it.each<[string, Call, number, Record<string, unknown>]>([
    [
      'PGRST200 with the nearest related table',
      () => service.from('ht_orders').select('id, ht_adresses(street)'),
      400,
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'ht_orders' and 'ht_adresses' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'ht_orders' and 'ht_adresses' in the schema 'public', but no matches were found.",
        hint: "Perhaps you meant 'ht_addresses' instead of 'ht_adresses'.",
      },
    ],
    [
      'PGRST200 for a hint that matches nothing, without a suggestion',
      () => service.from('ht_orders').select('id, ht_addresses!nope(street)'),
      400,
      {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'ht_orders' and 'ht_addresses' using the hint 'nope' in the schema 'public', but no matches were found.",
        hint: null,
      },
    ],
    [
      'PGRST205 with the nearest table',
      () => service.from('ht_adresses').select('id'),
      404,
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.ht_adresses' in the schema cache",
        details: null,
        hint: "Perhaps you meant the table 'public.ht_addresses'",
      },
    ],
    [
      'an unknown column of an embed under the alias PostgREST gives the embedded table',
      () => service.from('ht_orders').select('id, ht_addresses!billing(nope)'),
      400,
      { code: '42703', message: 'column ht_addresses_1.nope does not exist' },
    ],
  ])('answers %s', async (_name, call, status, body) => {
    const result = await call();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject(body);
  });
});

describe('PGRST202 and PGRST203: functions', () => {
  it.each<[string, Call, number, Record<string, unknown>]>([
    [
      'misspelt arguments by POST, with the nearest parameter list',
      () => service.rpc('ht_area', { width: 2, heigth: 3 }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.ht_area(heigth, width) in the schema cache',
        details:
          'Searched for the function public.ht_area with parameters heigth, width or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.ht_area(height, width)',
      },
    ],
    [
      'misspelt arguments by GET, which cannot take a json body',
      () => service.rpc('ht_area', { width: 2, heigth: 3 }, { get: true }),
      404,
      {
        code: 'PGRST202',
        details:
          'Searched for the function public.ht_area with parameters heigth, width, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.ht_area(height, width)',
      },
    ],
    [
      'no arguments to a function that needs them',
      () => service.rpc('ht_area'),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.ht_area without parameters in the schema cache',
        details:
          'Searched for the function public.ht_area without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
      },
    ],
    [
      'a misspelt name, with the nearest function name alone',
      () => service.rpc('ht_aera', { width: 2, height: 3 }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.ht_aera(height, width) in the schema cache',
        hint: 'Perhaps you meant to call the function public.ht_area',
      },
    ],
    [
      'overloads of different widths, the narrower first',
      () => service.rpc('ht_pick', { x: 1 }),
      300,
      {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.ht_pick(x => integer), public.ht_pick(x => integer, y => integer)',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    ],
    [
      'overloads of one width, by parameter name before type',
      () => service.rpc('ht_choose'),
      300,
      {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.ht_choose(a => text), public.ht_choose(b => integer)',
      },
    ],
  ])('answers %s', async (_name, call, status, body) => {
    const result = await call();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject(body);
  });
});

describe('PGRST123: aggregates while they are off (as on a hosted project)', () => {
  it.each<[string, string, number, Record<string, unknown>]>([
    [
      'an aggregate',
      'total.sum()',
      400,
      { code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null },
    ],
    ['an aggregate of a column Postgres would not find', 'nope.sum()', 400, { code: 'PGRST123' }],
    ['an aggregate beside an unknown column', 'nope, total.sum()', 400, { code: 'PGRST123' }],
    ['an aggregate inside an embed', 'id, ht_addresses!billing(count())', 400, { code: 'PGRST123' }],
    [
      'an aggregate beside an ambiguous embed, which the plan meets first',
      'total.sum(), ht_addresses(street)',
      300,
      { code: 'PGRST201' },
    ],
  ])('refuses %s', async (_name, select, status, body) => {
    const result = await service.from('ht_orders').select(select);
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject(body);
  });
});

describe('request errors', () => {
  async function raw(pathAndQuery: string, headers: Record<string, string> = {}) {
    const res = await fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
      headers: {
        apikey: backend.keys.serviceRoleKey,
        Authorization: `Bearer ${backend.keys.serviceRoleKey}`,
        ...headers,
      },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it.each<[string, string, Record<string, string>, number, Record<string, unknown>]>([
    [
      'PGRST120 for an operator other than is on an embed',
      'ht_orders?select=id,ht_addresses!billing(street)&ht_addresses=eq.1',
      {},
      400,
      {
        code: 'PGRST120',
        message: "Bad operator on the 'ht_addresses' embedded resource",
        details: 'Only is null or not is null filters are allowed on embedded resources',
        hint: null,
      },
    ],
    [
      'PGRST125 for a path below a table',
      'ht_orders/1',
      {},
      404,
      { code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null },
    ],
    [
      'PGRST125 for a path below a function',
      'rpc/ht_area/more',
      {},
      404,
      { code: 'PGRST125', message: 'Invalid path specified in request URL' },
    ],
    [
      'PGRST103 for a range that ends before it starts',
      'ht_orders?select=id',
      { Range: '5-2' },
      416,
      {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
        hint: null,
      },
    ],
  ])('answers %s', async (_name, pathAndQuery, headers, status, body) => {
    const result = await raw(pathAndQuery, headers);
    expect(result.status).toBe(status);
    expect(result.body).toMatchObject(body);
  });
});
