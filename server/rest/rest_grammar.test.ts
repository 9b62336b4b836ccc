import type { PostgrestSingleResponse, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { seedHeldLine, type HeldLine } from '../testing/line_fixture.ts';
import { clientAs } from '../testing/rest_fixture.ts';

/*
 * Depots with their crates, the products they stock (through a junction table), a tree of
 * collections and a second exposed schema. Crates have a row rule: each user sees only the crates
 * they own. Aggregates and the second schema are switched on the way a hosted project switches
 * them on, as settings of the authenticator role (here for this test database only).
 */
const owner = {
  asha: '00000000-0000-4000-8000-0000000aa001',
  ravi: '00000000-0000-4000-8000-0000000aa002',
};

const FIXTURE_SQL = `
create table gx_depots (
  id integer primary key, name text not null, region text not null, info jsonb, tags text[], season daterange,
  motto text, motto_tsv tsvector generated always as (to_tsvector('english', coalesce(motto, ''))) stored);
create table gx_products (id integer primary key, name text not null);
create table gx_stock (
  depot_id integer references gx_depots (id), product_id integer references gx_products (id),
  litres numeric not null, primary key (depot_id, product_id));
create table gx_crates (
  id integer primary key,
  depot_id integer constraint gx_crates_home_fkey references gx_depots (id),
  origin_id integer constraint gx_crates_origin_fkey references gx_depots (id),
  litres numeric not null, owner_id uuid not null, label text not null);
create table gx_collections (id integer primary key, parent_id integer references gx_collections (id), name text not null);
alter table gx_crates enable row level security;
create policy gx_crates_own on gx_crates for select using (owner_id = auth.uid());
grant select on gx_depots, gx_products, gx_stock, gx_crates, gx_collections to authenticated;

create function gx_label(gx_depots) returns text language sql stable as $$ select $1.name || ' (' || $1.region || ')' $$;
create function gx_big_crates(gx_depots) returns setof gx_crates language sql stable
  as $$ select * from gx_crates where depot_id = $1.id and litres >= 10 $$;
create function gx_home(gx_crates) returns setof gx_depots rows 1 language sql stable
  as $$ select * from gx_depots where id = $1.depot_id $$;
create function gx_depots_in(want text) returns setof gx_depots language sql stable
  as $$ select * from gx_depots where region = want $$;

insert into gx_depots values
  (1, 'North', 'hills', '{"manager": {"name": "Meena", "since": 2019}, "bays": [4, 6]}', '{cold,big}', '[2025-01-01,2025-06-01)', 'Fresh milk every morning'),
  (2, 'South', 'coast', '{"manager": {"name": "Arun", "since": 2022}, "bays": [2]}', '{cold}', '[2025-06-01,2025-12-01)', 'Curd and butter'),
  (3, 'East', 'hills', '{"manager": {"name": "Ravi", "since": 2021}}', '{}', '[2026-01-01,2026-03-01)', null);
insert into gx_products values (1, 'Milk'), (2, 'Curd'), (3, 'Ghee');
insert into gx_stock values (1, 1, 100), (1, 2, 20), (2, 1, 50), (3, 3, 5);
insert into gx_crates values
  (1, 1, 2, 12, '${owner.asha}', 'A1'), (2, 1, 1, 4, '${owner.asha}', 'A2'), (3, 2, 1, 30, '${owner.asha}', 'A3'),
  (4, 1, 3, 15, '${owner.ravi}', 'R1'), (5, 3, 3, 8, '${owner.ravi}', 'R2');
insert into gx_collections values (1, null, 'Root'), (2, 1, 'Dairy'), (3, 1, 'Bakery'), (4, 2, 'Cheese');

create schema gx_other;
create table gx_other.gx_depots (id integer primary key, name text not null);
create function gx_other.gx_count() returns integer language sql stable as $$ select count(*)::integer from gx_other.gx_depots $$;
grant usage on schema gx_other to authenticated;
grant select, insert on gx_other.gx_depots to authenticated;
insert into gx_other.gx_depots values (1, 'Elsewhere');

do $$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
  execute format('alter role authenticator in database %I set pgrst.db_schemas = %L', current_database(), 'public, gx_other');
end $$;
`;

let backend: TestBackend;
let asha: SupabaseClient;
let ravi: SupabaseClient;
let line: HeldLine;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  line = await seedHeldLine(backend, 3);
  asha = clientAs(backend, owner.asha);
  ravi = clientAs(backend, owner.ravi);
});
afterAll(async () => {
  await backend?.stop();
});

type Query = () => PromiseLike<PostgrestSingleResponse<unknown>>;

const ids = (rows: unknown) => (rows as { id: number }[] | null)?.map((r) => r.id);

describe('filters', () => {
  it.each<[string, Query, number[]]>([
    ['like(any)', () => asha.from('gx_depots').select('id').likeAnyOf('name', ['No%', '%th']).order('id'), [1, 2]],
    ['like(all)', () => asha.from('gx_depots').select('id').likeAllOf('name', ['%o%', '%th']).order('id'), [1, 2]],
    ['ilike(any)', () => asha.from('gx_depots').select('id').ilikeAnyOf('name', ['east', 'x*']), [3]],
    ['ilike(all)', () => asha.from('gx_depots').select('id').ilikeAllOf('name', ['n*', '*H']), [1]],
    [
      'eq(any) through filter()',
      () => asha.from('gx_depots').select('id').filter('id', 'eq(any)', '{1,3}').order('id'),
      [1, 3],
    ],
    [
      'match() as eq on each column',
      () => asha.from('gx_depots').select('id').match({ region: 'hills', name: 'East' }),
      [3],
    ],
    [
      'or with a nested and',
      () => asha.from('gx_depots').select('id').or('name.eq.South,and(region.eq.hills,id.gt.2)').order('id'),
      [2, 3],
    ],
    ['not with like', () => asha.from('gx_depots').select('id').not('name', 'like', '%th').order('id'), [3]],
    ['not with cs', () => asha.from('gx_depots').select('id').not('tags', 'cs', '{big}').order('id'), [2, 3]],
    ['not with fts', () => asha.from('gx_depots').select('id').not('motto_tsv', 'fts', 'milk').order('id'), [2, 3]],
    [
      'not with sl',
      () => asha.from('gx_depots').select('id').not('season', 'sl', '[2025-07-01,2025-08-01)').order('id'),
      [2, 3],
    ],
    ['sl (rangeLt)', () => asha.from('gx_depots').select('id').rangeLt('season', '[2025-07-01,2025-08-01)'), [1]],
    ['sr (rangeGt)', () => asha.from('gx_depots').select('id').rangeGt('season', '[2025-07-01,2025-08-01)'), [3]],
    ['nxl (rangeGte)', () => asha.from('gx_depots').select('id').rangeGte('season', '[2025-07-01,2025-08-01)'), [3]],
    ['nxr (rangeLte)', () => asha.from('gx_depots').select('id').rangeLte('season', '[2025-07-01,2025-08-01)'), [1]],
    [
      'adj (rangeAdjacent)',
      () => asha.from('gx_depots').select('id').rangeAdjacent('season', '[2025-12-01,2026-01-01)').order('id'),
      [2, 3],
    ],
    [
      'ov on a range',
      () => asha.from('gx_depots').select('id').overlaps('season', '[2025-05-01,2025-07-01)').order('id'),
      [1, 2],
    ],
    ['ov on an array', () => asha.from('gx_depots').select('id').overlaps('tags', ['big', 'small']), [1]],
    ['cs on an array', () => asha.from('gx_depots').select('id').contains('tags', ['cold']).order('id'), [1, 2]],
    ['cd on an array', () => asha.from('gx_depots').select('id').containedBy('tags', ['cold']).order('id'), [2, 3]],
    [
      'cs on jsonb',
      () =>
        asha
          .from('gx_depots')
          .select('id')
          .contains('info', { manager: { name: 'Arun' } }),
      [2],
    ],
    [
      'cd on jsonb',
      () =>
        asha
          .from('gx_depots')
          .select('id')
          .containedBy('info', { manager: { name: 'Ravi', since: 2021 } }),
      [3],
    ],
    ['fts on a tsvector', () => asha.from('gx_depots').select('id').textSearch('motto_tsv', 'milk & morning'), [1]],
    [
      'plfts with a configuration',
      () => asha.from('gx_depots').select('id').textSearch('motto', 'mornings', { type: 'plain', config: 'english' }),
      [1],
    ],
    [
      'phfts',
      () =>
        asha
          .from('gx_depots')
          .select('id')
          .textSearch('motto', 'curd and butter', { type: 'phrase', config: 'english' }),
      [2],
    ],
    [
      'wfts',
      () =>
        asha
          .from('gx_depots')
          .select('id')
          .textSearch('motto', 'butter -milk', { type: 'websearch', config: 'english' }),
      [2],
    ],
    ['is.not_null', () => asha.from('gx_depots').select('id').filter('motto', 'is', 'not_null').order('id'), [1, 2]],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // Asha owns crates 1 to 3; Ravi's 4 and 5 are not hers to read, whatever the request asks.
  it.each<[string, Query, unknown]>([
    ['an (any) list', () => asha.from('gx_crates').select('id').filter('id', 'eq(any)', '{1,4,5}'), [{ id: 1 }]],
    [
      'a spread embed',
      () => asha.from('gx_crates').select('id, ...gx_depots!gx_crates_home_fkey(region)').eq('depot_id', 1).order('id'),
      [
        { id: 1, region: 'hills' },
        { id: 2, region: 'hills' },
      ],
    ],
    [
      'an aggregate grouped by a spread column',
      () => asha.from('gx_crates').select('n:count(), ...gx_depots!gx_crates_home_fkey(region)').eq('depot_id', 1),
      [{ n: 2, region: 'hills' }],
    ],
    ['CSV', () => asha.from('gx_crates').select('label').gte('litres', 8).order('id').csv(), 'label\nA1\nA3'],
    [
      'a like(any) list',
      () => asha.from('gx_crates').select('id').filter('label', 'like(any)', '{R*,A1}'),
      [{ id: 1 }],
    ],
  ])('keeps the row rules in %s', async (_name, query, expected) => {
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('JSON paths', () => {
  it('selects, filters and orders by a path, keyed by its last key or an alias', async () => {
    const { data, error } = await asha
      .from('gx_depots')
      .select('id, info->manager->>name, since:info->manager->since, first_bay:info->bays->0')
      .gte('info->manager->since', 2020)
      .order('info->manager->>name', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 3, name: 'Ravi', since: 2021, first_bay: null },
      { id: 2, name: 'Arun', since: 2022, first_bay: 2 },
    ]);
  });

  it('compares ->> as text and -> as JSON', async () => {
    const text = await asha.from('gx_depots').select('id').eq('info->manager->>since', '2019');
    expect(ids(text.data)).toEqual([1]);
    const json = await asha.from('gx_depots').select('id').gt('info->manager->since', 2021);
    expect(ids(json.data)).toEqual([2]);
  });

  it('reads arrays through their JSON form, inside an or() too', async () => {
    const { data } = await asha.from('gx_depots').select('id, tags->>0').or('tags->>0.eq.cold,id.eq.3').order('id');
    expect(data).toEqual([
      { id: 1, 0: 'cold' },
      { id: 2, 0: 'cold' },
      { id: 3, 0: null },
    ]);
  });
});

describe('embeds', () => {
  it('spreads a to-one embed into the row', async () => {
    const { data, error } = await asha
      .from('gx_crates')
      .select('id, ...gx_depots!gx_crates_home_fkey(depot:name, region)')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, depot: 'North', region: 'hills' },
      { id: 2, depot: 'North', region: 'hills' },
      { id: 3, depot: 'South', region: 'coast' },
    ]);
  });

  it('refuses to spread a to-many embed with 400 PGRST119', async () => {
    const { error, status } = await asha.from('gx_depots').select('id, ...gx_stock(litres)');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST119', message: "A spread operation on 'gx_stock' is not possible" });
  });

  it('embeds many-to-many through the junction table, and spreads the far side of the junction', async () => {
    const { data, error } = await asha
      .from('gx_depots')
      .select('id, gx_products(name), stock:gx_stock(litres, ...gx_products(name))')
      .eq('id', 1)
      .order('id', { referencedTable: 'gx_products' })
      .order('litres', { referencedTable: 'stock', ascending: false })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: 1,
      gx_products: [{ name: 'Milk' }, { name: 'Curd' }],
      stock: [
        { litres: 100, name: 'Milk' },
        { litres: 20, name: 'Curd' },
      ],
    });
  });

  it('filters and !inner-joins a many-to-many embed', async () => {
    const { data } = await asha.from('gx_depots').select('id, gx_products!inner(name)').eq('gx_products.name', 'Ghee');
    expect(data).toEqual([{ id: 3, gx_products: [{ name: 'Ghee' }] }]);
  });

  it.each([
    [
      'the constraint as the embed name',
      'id, gx_crates_origin_fkey(name)',
      { id: 1, gx_crates_origin_fkey: { name: 'South' } },
    ],
    ['the constraint as a hint', 'id, from:gx_depots!gx_crates_origin_fkey(name)', { id: 1, from: { name: 'South' } }],
    ['the column as the embed name', 'id, origin_id(name)', { id: 1, origin_id: { name: 'South' } }],
  ])('embeds by %s', async (_name, select, expected) => {
    const { data, error } = await asha.from('gx_crates').select(select).eq('id', 1).single();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('answers an ambiguous embed with the candidates, junction included', async () => {
    const { error, status } = await asha.from('gx_crates').select('id, gx_depots(name)');
    expect(status).toBe(300);
    expect(error?.hint).toBe(
      "Try changing 'gx_depots' to one of the following: 'gx_depots!gx_crates_home_fkey', 'gx_depots!gx_crates_origin_fkey'. Find the desired relationship in the 'details' key.",
    );
  });

  it('embeds the children of a self-referencing key by the table name, and the parent by its column', async () => {
    const { data, error } = await asha
      .from('gx_collections')
      .select('name, gx_collections(name), parent:parent_id(name)')
      .in('id', [1, 2])
      .order('id')
      .order('id', { referencedTable: 'gx_collections' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Root', gx_collections: [{ name: 'Dairy' }, { name: 'Bakery' }], parent: null },
      { name: 'Dairy', gx_collections: [{ name: 'Cheese' }], parent: { name: 'Root' } },
    ]);
  });
});

describe('computed fields and relationships', () => {
  it('selects, filters and orders by a computed field', async () => {
    const { data, error } = await asha
      .from('gx_depots')
      .select('id, gx_label')
      .like('gx_label', '%hills%')
      .order('gx_label', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, gx_label: 'North (hills)' },
      { id: 3, gx_label: 'East (hills)' },
    ]);
  });

  it('embeds a function returning a table, to-many by default and to-one with rows 1, with the row rules', async () => {
    const many = await asha.from('gx_depots').select('id, gx_big_crates(label)').order('id');
    expect(many.error).toBeNull();
    // Ravi's crate R1 (15 litres) is big too, but not Asha's to read.
    expect(many.data).toEqual([
      { id: 1, gx_big_crates: [{ label: 'A1' }] },
      { id: 2, gx_big_crates: [{ label: 'A3' }] },
      { id: 3, gx_big_crates: [] },
    ]);
    const one = await ravi.from('gx_crates').select('label, gx_home(name)').order('id');
    expect(one.data).toEqual([
      { label: 'R1', gx_home: { name: 'North' } },
      { label: 'R2', gx_home: { name: 'East' } },
    ]);
  });
});

describe('aggregates', () => {
  it.each<[string, Query, unknown]>([
    ['count() of all rows', () => asha.from('gx_depots').select('count()'), [{ count: 3 }]],
    [
      'sum, avg, min and max grouped by the other columns',
      () => asha.from('gx_depots').select('region, n:count(), first:id.min(), last:id.max()').order('region'),
      [
        { region: 'coast', n: 1, first: 2, last: 2 },
        { region: 'hills', n: 2, first: 1, last: 3 },
      ],
    ],
    [
      'a cast of the result and of a JSON path',
      () => asha.from('gx_depots').select('avg:id.avg()::int, since:info->manager->since::int.max()'),
      [{ avg: 2, since: 2022 }],
    ],
    [
      // No alias: PostgREST names none, so each answers under Postgres' own name, the function's.
      'without aliases, under the function names',
      () => asha.from('gx_depots').select('id.avg()::int, info->manager->since::int.max(), count()'),
      [{ avg: 2, max: 2022, count: 3 }],
    ],
    [
      'hoisted out of a spread without an alias',
      () => asha.from('gx_stock').select('product_id, ...gx_depots(id.min())').eq('product_id', 3),
      [{ product_id: 3, min: 3 }],
    ],
    [
      'an aggregate inside an embed, grouped there',
      () => asha.from('gx_depots').select('id, gx_stock(total:litres.sum())').order('id'),
      [
        { id: 1, gx_stock: [{ total: 120 }] },
        { id: 2, gx_stock: [{ total: 50 }] },
        { id: 3, gx_stock: [{ total: 5 }] },
      ],
    ],

    [
      'hoisted out of a spread',
      () => asha.from('gx_stock').select('product_id, ...gx_depots(first:id.min())').order('product_id'),
      [
        { product_id: 1, first: 1 },
        { product_id: 2, first: 1 },
        { product_id: 3, first: 3 },
      ],
    ],
    [
      'only over the rows the row rules show',
      () => asha.from('gx_crates').select('n:count(), litres.sum()'),
      [{ n: 3, sum: 46 }],
    ],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('groups by the columns of a spread embed', async () => {
    const { data, error } = await asha.from('gx_stock').select('litres.sum(), ...gx_depots(region)');
    expect(error).toBeNull();
    expect((data as { region: string }[]).sort((a, b) => a.region.localeCompare(b.region))).toEqual([
      { sum: 50, region: 'coast' },
      { sum: 125, region: 'hills' },
    ]);
  });

  it("counts only the orders on an executive's lines", async () => {
    const execClient = clientAs(backend, line.exec);
    const managerClient = clientAs(backend, line.manager);
    const mine = await execClient.from('orders').select('status, count()').order('status');
    expect(mine.error).toBeNull();
    expect(mine.data).toEqual([
      { status: 'delivered', count: 1 },
      { status: 'pending', count: 2 },
    ]);
    const all = await managerClient
      .from('orders')
      .select('count()')
      .in('address_id', [line.heldAddress, line.otherAddress]);
    expect(all.data).toEqual([{ count: 6 }]);
  });

  it('counts groups, not rows, for count=exact', async () => {
    const { count, error } = await asha.from('gx_depots').select('region, count()', { count: 'exact' });
    expect(error).toBeNull();
    expect(count).toBe(2);
  });
});

describe('schemas', () => {
  it('reads, writes and calls in an exposed schema chosen by profile', async () => {
    const other = asha.schema('gx_other');
    const read = await other.from('gx_depots').select('id, name');
    expect(read).toMatchObject({ error: null, data: [{ id: 1, name: 'Elsewhere' }] });
    const write = await other.from('gx_depots').insert({ id: 2, name: 'Far' }).select('name').single();
    expect(write).toMatchObject({ error: null, status: 201, data: { name: 'Far' } });
    expect((await other.rpc('gx_count')).data).toBe(2);
    expect((await other.rpc('gx_count', {}, { get: true })).data).toBe(2);
    // The default profile stays public: its gx_depots are the other table.
    expect(ids((await asha.from('gx_depots').select('id').order('id')).data)).toEqual([1, 2, 3]);
  });

  it('refuses a schema that is not exposed with 406 PGRST106, listing the exposed ones', async () => {
    const { error, status } = await asha.schema('auth').from('users').select('id');
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: 'PGRST106',
      message: 'Invalid schema: auth',
      hint: 'Only the following schemas are exposed: public, gx_other',
    });
  });
});

describe('functions share the grammar', () => {
  it('filters, spreads and aggregates the rows a function returns', async () => {
    const { data, error } = await asha
      .rpc('gx_depots_in', { want: 'hills' })
      .select('n:count(), first:gx_label.min()')
      .like('info->manager->>name', '%a%');
    expect(error).toBeNull();
    expect(data).toEqual([{ n: 2, first: 'East (hills)' }]);
    const one = await asha
      .rpc('gx_depots_in', { want: 'hills' })
      .select('n:count()')
      .like('info->manager->>name', '%e%');
    expect(one.data).toEqual([{ n: 1 }]);
  });
});

describe('hostile input in the new grammar', () => {
  async function intact() {
    const { rows } = await backend.db.query<{ n: string }>('select count(*)::text as n from gx_depots');
    expect(rows[0]?.n).toBe('3');
  }

  it.each<[string, Query, string | null]>([
    [
      'SQL in a JSON key',
      () => asha.from('gx_depots').select("id, info->>'; drop table gx_depots; --").eq('id', 1),
      null,
    ],
    ['a quote in a JSON filter key', () => asha.from('gx_depots').select('id').eq("info->>a'b", 'x'), null],
    ['a quote in a JSON order key', () => asha.from('gx_depots').select('id').order("info->>x' desc"), null],
    [
      'SQL in a JSON order key',
      () => asha.from('gx_depots').select('id').order("info->>x'); drop table gx_depots; --"),
      'PGRST100',
    ],
    [
      'SQL in a full-text configuration',
      () =>
        asha
          .from('gx_depots')
          .select('id')
          .textSearch('motto', 'milk', { config: "english'; drop table gx_depots; --" }),
      '42602',
    ],
    [
      'a configuration that does not exist',
      () => asha.from('gx_depots').select('id').textSearch('motto', 'milk', { config: 'klingon' }),
      '42704',
    ],
    [
      'a configuration that closes its parenthesis',
      () =>
        asha
          .from('gx_depots')
          .select('id')
          .textSearch('motto', 'milk', { config: "english'); drop table gx_depots; --" }),
      'PGRST100',
    ],
    [
      'SQL in a like(any) list',
      () => asha.from('gx_depots').select('id').likeAnyOf('name', ["x'); drop table gx_depots; --"]),
      null,
    ],
  ])('treats %s as data', async (_name, query, code) => {
    const { status, error, data } = await query();
    // Bound values match nothing, or Postgres refuses them as values (42602: not a name, 42704:
    // no such configuration), or the grammar refuses them (PGRST100); never read as SQL.
    expect({ status, code: error?.code ?? null, rows: Array.isArray(data) }).toEqual(
      code === null ? { status: 200, code: null, rows: true } : { status: 400, code, rows: false },
    );
    await intact();
  });

  it.each([
    ['an aggregate that does not exist', 'gx_depots?select=id.drop()'],
    ['SQL as an aggregate', 'gx_depots?select=id.sum();drop()'],
    ['SQL in an aggregate cast', 'gx_depots?select=id.sum()::int;drop table gx_depots'],
    ['SQL in a spread name', 'gx_depots?select=...gx_stock;drop(litres)'],
    ['a schema that is not exposed, by header', 'gx_depots'],
  ])('refuses %s with a 4xx', async (name, path) => {
    const headers: Record<string, string> = {
      apikey: backend.keys.anonKey,
      Authorization: `Bearer ${backend.keys.serviceRoleKey}`,
    };
    if (name.startsWith('a schema')) headers['Accept-Profile'] = 'public; drop table gx_depots; --';
    const res = await fetch(`${backend.url}/rest/v1/${path.replaceAll(' ', '%20')}`, { headers });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    await intact();
  });
});
