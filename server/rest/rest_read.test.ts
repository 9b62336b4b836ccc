import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createFixture, ids } from './test_fixture.ts';

let backend: TestBackend;
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await createFixture(backend);
  db = clientAs(backend, ids.alice);
});
afterAll(async () => {
  await backend.stop();
});

describe('reading rows', () => {
  it('renders values as Postgres does: numeric as numbers, date as yyyy-MM-dd, timestamps in ISO text', async () => {
    const { data, error } = await db.from('rt_orders').select('*').eq('id', ids.order2).single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: ids.order2,
      address_id: ids.addr2,
      status: 'delivered',
      total_amount: 40,
      delivery_date: '2025-03-04',
      delivered_at: '2025-03-04T07:15:30',
      created_at: null,
      note: null,
    });
    const first = await db.from('rt_orders').select('created_at').eq('id', ids.order1).single();
    expect(first.data).toEqual({ created_at: '2025-03-04T01:00:00+00:00' });
  });

  it('renames columns with aliases and applies casts', async () => {
    const { data } = await db
      .from('rt_orders')
      .select('ref:id, amount:total_amount::text')
      .eq('id', ids.order1)
      .single();
    expect(data).toEqual({ ref: ids.order1, amount: '12.50' });
  });

  it('nests to-one embeds as objects (null when missing) and to-many as arrays', async () => {
    const { data, error } = await db
      .from('rt_orders')
      .select(
        'id, rt_addresses(recipient_name, rt_streets(name)), rt_order_items(quantity, rt_products(name, unit, unit_size))',
      )
      .in('id', [ids.order1, ids.order3])
      .order('created_at');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: ids.order1,
        rt_addresses: { recipient_name: 'Ravi', rt_streets: { name: 'First Line' } },
        rt_order_items: expect.arrayContaining([
          { quantity: 2, rt_products: { name: 'A2 Cow Milk', unit: '500ml', unit_size: 0.5 } },
          { quantity: 1, rt_products: { name: 'Curd', unit: 'cup', unit_size: null } },
        ]),
      },
      { id: ids.order3, rt_addresses: null, rt_order_items: [] },
    ]);
  });

  it('lets an !inner embed with a filter on its column restrict the parents', async () => {
    const { data, error } = await db
      .from('rt_orders')
      .select('id, status, rt_addresses!inner(area_id, street_id)')
      .eq('delivery_date', '2025-03-04')
      .eq('rt_addresses.street_id', ids.street1);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: ids.order1, status: 'pending', rt_addresses: { area_id: ids.areaA, street_id: ids.street1 } },
    ]);
  });

  it('keeps the parents of a plain embed whose filter matches nothing, with the embed null', async () => {
    const { data } = await db
      .from('rt_orders')
      .select('id, rt_addresses(street_id)')
      .eq('delivery_date', '2025-03-04')
      .eq('rt_addresses.street_id', ids.street1)
      .order('id');
    expect(data).toEqual([
      { id: ids.order1, rt_addresses: { street_id: ids.street1 } },
      { id: ids.order2, rt_addresses: null },
      { id: ids.order3, rt_addresses: null },
    ]);
  });

  it('filters parents by whether an embed exists', async () => {
    const { data } = await db
      .from('rt_orders')
      .select('id, rt_order_items()')
      .not('rt_order_items', 'is', null)
      .order('id');
    expect(data).toEqual([{ id: ids.order1 }, { id: ids.order2 }]);
  });

  it('chooses among several relations by the foreign-key name, and by the column name', async () => {
    await backend.db.exec(`insert into rt_assignments (id, route_id, delivery_date, delivery_boy_id, checker_id)
      values ('00000000-0000-4000-8000-0000000a0001', '00000000-0000-4000-8000-0000000a0009', '2025-03-04', '${ids.alice}', '${ids.bob}')`);
    const byName = await db
      .from('rt_assignments')
      .select('id, rt_people!rt_assignments_delivery_boy_id_fkey(full_name), checker:rt_people!checker_id(full_name)')
      .single();
    expect(byName.error).toBeNull();
    expect(byName.data).toEqual({
      id: '00000000-0000-4000-8000-0000000a0001',
      rt_people: { full_name: 'Alice' },
      checker: { full_name: 'Bob' },
    });
    const byColumn = await db.from('rt_assignments').select('checker_id(full_name)').single();
    expect(byColumn.data).toEqual({ checker_id: { full_name: 'Bob' } });
  });

  it('answers an ambiguous embed with 300 PGRST201 naming the candidates', async () => {
    const { error, status } = await db.from('rt_assignments').select('id, rt_people(full_name)');
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'rt_assignments' and 'rt_people'",
      hint: expect.stringContaining("'rt_people!rt_assignments_checker_id_fkey'"),
    });
    expect(error?.details).toHaveLength(2);
  });

  it('orders on several columns with nulls placement, and by a to-one embed column', async () => {
    const nullsLast = await db
      .from('rt_orders')
      .select('id')
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(nullsLast.data?.map((r) => r.id)).toEqual([ids.order1, ids.order3, ids.order4, ids.order2]);
    const nullsFirst = await db
      .from('rt_orders')
      .select('id')
      .order('created_at', { ascending: false, nullsFirst: true });
    expect(nullsFirst.data?.map((r) => r.id)).toEqual([ids.order2, ids.order4, ids.order3, ids.order1]);
    const twoKeys = await db.from('rt_orders').select('id').order('status').order('total_amount', { ascending: false });
    expect(twoKeys.data?.map((r) => r.id)).toEqual([ids.order3, ids.order2, ids.order4, ids.order1]);
    const res = await fetch(
      `${backend.url}/rest/v1/rt_orders?select=id,rt_addresses(recipient_name)&address_id=not.is.null&order=rt_addresses(recipient_name).asc,id.desc`,
      {
        headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${backend.keys.serviceRoleKey}` },
      },
    );
    expect((await res.json()).map((r: { id: string }) => r.id)).toEqual([ids.order2, ids.order4, ids.order1]);
  });

  it('orders and limits the rows of a to-many embed', async () => {
    const { data } = await db
      .from('rt_orders')
      .select('id, rt_order_items(quantity)')
      .eq('id', ids.order1)
      .order('quantity', { referencedTable: 'rt_order_items', ascending: false })
      .limit(1, { referencedTable: 'rt_order_items' })
      .single();
    expect(data).toEqual({ id: ids.order1, rt_order_items: [{ quantity: 2 }] });
  });

  it.each([
    ['neq', (q: Q) => q.neq('status', 'cancelled'), [ids.order1, ids.order2, ids.order4]],
    ['gt', (q: Q) => q.gt('total_amount', 12.5), [ids.order2, ids.order4]],
    ['gte', (q: Q) => q.gte('total_amount', 12.5), [ids.order1, ids.order2, ids.order4]],
    ['lt', (q: Q) => q.lt('delivery_date', '2025-03-05'), [ids.order1, ids.order2, ids.order3]],
    ['lte', (q: Q) => q.lte('total_amount', 12.5), [ids.order1, ids.order3]],
    ['in', (q: Q) => q.in('status', ['delivered', 'cancelled']), [ids.order2, ids.order3]],
    ['not in', (q: Q) => q.not('status', 'in', '(delivered,cancelled)'), [ids.order1, ids.order4]],
    ['is null', (q: Q) => q.is('address_id', null), [ids.order3]],
    ['like', (q: Q) => q.like('note', 'ring%'), [ids.order1]],
    ['ilike with *', (q: Q) => q.ilike('note', '*TWICE'), [ids.order1]],
    ['or', (q: Q) => q.or('status.eq.delivered,total_amount.gt.99'), [ids.order2, ids.order4]],
    [
      'or with nested and',
      (q: Q) => q.or('status.eq.cancelled,and(status.eq.pending,delivery_date.eq.2025-03-05)'),
      [ids.order3, ids.order4],
    ],
    ['empty in', (q: Q) => q.in('status', []), []],
  ])('filters with %s', async (_name, apply, expected) => {
    const { data, error } = await apply(db.from('rt_orders').select('id')).order('id');
    expect(error).toBeNull();
    expect((data as { id: string }[] | null)?.map((r) => r.id)).toEqual(expected);
  });

  it('matches in-list values that contain commas, quotes and parentheses', async () => {
    await backend.db.query(`insert into rt_people values ($1, $2, null), ($3, $4, null)`, [
      '00000000-0000-4000-8000-0000000f0101',
      'Smith, J (Jr)',
      '00000000-0000-4000-8000-0000000f0102',
      'say "hi"',
    ]);
    const { data } = await db
      .from('rt_people')
      .select('full_name')
      .in('full_name', ['Smith, J (Jr)', 'say "hi"'])
      .order('full_name');
    expect(data).toEqual([{ full_name: 'Smith, J (Jr)' }, { full_name: 'say "hi"' }]);
  });
});

type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('single rows, counts and paging', () => {
  it('single answers 406 PGRST116 for zero and for two rows', async () => {
    const none = await db.from('rt_orders').select('id').eq('status', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
    });
    const two = await db.from('rt_orders').select('id').eq('status', 'pending').single();
    expect(two.status).toBe(406);
    expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  it('maybeSingle gives null for zero rows and the row for one', async () => {
    const none = await db.from('rt_orders').select('id').eq('status', 'nope').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null, status: 200 });
    const one = await db.from('rt_orders').select('id').eq('status', 'delivered').maybeSingle();
    expect(one.data).toEqual({ id: ids.order2 });
  });

  it('counts exactly, with head requests and with paging', async () => {
    const head = await db
      .from('rt_orders')
      .select('*', { count: 'exact', head: true })
      .eq('delivery_date', '2025-03-04');
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    const page = await db.from('rt_orders').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(page.count).toBe(4);
    expect(page.status).toBe(206);
    expect(page.data?.map((r) => r.id)).toEqual([ids.order2, ids.order3]);
    const inner = await db
      .from('rt_orders')
      .select('id, rt_addresses!inner(street_id)', { count: 'exact', head: true })
      .eq('rt_addresses.street_id', ids.street1);
    expect(inner.count).toBe(2);
  });

  it('writes Content-Range for a page, and honours the Range header', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rt_orders?select=id&order=id`, {
      headers: {
        apikey: backend.keys.anonKey,
        Authorization: `Bearer ${backend.keys.serviceRoleKey}`,
        Range: '1-2',
        Prefer: 'count=exact',
      },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('1-2/4');
    expect((await res.json()).map((r: { id: string }) => r.id)).toEqual([ids.order2, ids.order3]);
  });

  it('caps a read at 1000 rows, as a hosted project does, while the count still tells the total', async () => {
    await backend.db.exec(`create table rt_many (n integer primary key);
      insert into rt_many select generate_series(1, 1005);
      grant select on rt_many to service_role`);
    const service = createClient(backend.url, backend.keys.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const all = await service.from('rt_many').select('n', { count: 'exact' }).order('n');
    expect(all).toMatchObject({ status: 206, count: 1005, error: null });
    expect(all.data).toHaveLength(1000);
    expect(all.data?.at(-1)).toEqual({ n: 1000 });
    const asked = await service.from('rt_many').select('n').order('n').range(900, 1004);
    expect(asked.data).toHaveLength(105);
    const more = await service.from('rt_many').select('n').limit(2000);
    expect(more.data).toHaveLength(1000);
  });

  it('limits and offsets the rows', async () => {
    const { data } = await db.from('rt_orders').select('id').order('id').limit(2);
    expect(data?.map((r) => r.id)).toEqual([ids.order1, ids.order2]);
  });
});

describe('row rules on reads', () => {
  it('shows each user only the rows their policy allows, and anon nothing', async () => {
    await backend.db.query(`insert into rt_notes (owner_id, body) values ($1, 'alice note'), ($2, 'bob note')`, [
      ids.alice,
      ids.bob,
    ]);
    const mine = await db.from('rt_notes').select('body');
    expect(mine.data).toEqual([{ body: 'alice note' }]);
    const anon = await backend.rawClient().from('rt_notes').select('body');
    expect(anon.data).toEqual([]);
  });

  it('refuses a table without a grant with 401 for anon and 403 for a signed-in user', async () => {
    const anon = await backend.rawClient().from('rt_orders').select('id');
    expect(anon.status).toBe(401);
    expect(anon.error).toMatchObject({ code: '42501' });
    await backend.db.exec('revoke select on rt_hubs from authenticated');
    const user = await db.from('rt_hubs').select('id');
    await backend.db.exec('grant select on rt_hubs to authenticated');
    expect(user.status).toBe(403);
    expect(user.error).toMatchObject({ code: '42501', message: 'permission denied for table rt_hubs' });
  });

  it('runs reads read-only', async () => {
    await backend.db
      .exec(`create function rt_touch() returns int language sql volatile as $$ insert into rt_hubs values (gen_random_uuid(), 'x') returning 1 $$;
      create view rt_touching as select rt_touch() as n; grant select on rt_touching to authenticated`);
    const { status, error } = await db.from('rt_touching').select('n');
    expect(status).toBe(405);
    expect(error?.code).toBe('25006');
    const { rows } = await backend.db.query(`select count(*)::text as n from rt_hubs`);
    expect(rows[0]).toEqual({ n: '1' });
  });
});
