import type { SupabaseClient } from '@supabase/supabase-js';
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

async function count(table: string, where = 'true', params: unknown[] = []): Promise<number> {
  const { rows } = await backend.db.query<{ n: string }>(
    `select count(*)::text as n from ${table} where ${where}`,
    params,
  );
  return Number(rows[0]?.n);
}

describe('inserts', () => {
  it('inserts one row with return=minimal: 201, no body, defaults filled', async () => {
    const res = await db.from('rt_hubs').insert({ id: '00000000-0000-4000-8000-0000000a1001', name: 'South Hub' });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
    const order = await db
      .from('rt_orders')
      .insert({ address_id: ids.addr2, total_amount: 5 })
      .select('status, total_amount')
      .single();
    expect(order.data).toEqual({ status: 'pending', total_amount: 5 });
  });

  it('inserts many rows and reads them back with embeds', async () => {
    const { data, error, status } = await db
      .from('rt_order_items')
      .insert([
        { order_id: ids.order4, product_id: ids.milk, quantity: 3 },
        { order_id: ids.order4, product_id: ids.curd, quantity: 1 },
      ])
      .select('quantity, rt_products(name)');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { quantity: 3, rt_products: { name: 'A2 Cow Milk' } },
      { quantity: 1, rt_products: { name: 'Curd' } },
    ]);
  });

  it('gives a key missing from some rows of an array NULL, or its default with missing=default', async () => {
    const rows = [
      { route_id: '00000000-0000-4000-8000-0000000b2001', delivery_date: '2025-03-06', status: 'in_progress' },
      { route_id: '00000000-0000-4000-8000-0000000b2002', delivery_date: '2025-03-06' },
    ];
    const nulls = await db.from('rt_assignments').insert(rows).select('status');
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);
    const defaults = await db
      .from('rt_assignments')
      .upsert(rows, { onConflict: 'route_id, delivery_date', defaultToNull: false })
      .select('status');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([{ status: 'in_progress' }, { status: 'assigned' }]);
  });

  it('stores local timestamps as written and json values as given', async () => {
    const { data } = await db
      .from('rt_orders')
      .insert({ delivery_date: '2025-03-07', delivered_at: '2025-03-07T06:05:04.123', total_amount: '10.10' })
      .select('delivery_date, delivered_at, total_amount')
      .single();
    expect(data).toEqual({ delivery_date: '2025-03-07', delivered_at: '2025-03-07T06:05:04.123', total_amount: 10.1 });
  });
});

describe('upserts', () => {
  it('merges a duplicate on the conflict key instead of failing', async () => {
    const key = { route_id: '00000000-0000-4000-8000-0000000b3001', delivery_date: '2025-03-08' };
    const first = await db
      .from('rt_assignments')
      .upsert({ ...key, delivery_boy_id: ids.alice }, { onConflict: 'route_id,delivery_date' })
      .select('id')
      .single();
    const second = await db
      .from('rt_assignments')
      .upsert({ ...key, delivery_boy_id: ids.bob, status: 'reassigned' }, { onConflict: 'route_id,delivery_date' })
      .select('id, delivery_boy_id, status')
      .single();
    expect(second.error).toBeNull();
    expect(second.data).toEqual({ id: first.data?.id, delivery_boy_id: ids.bob, status: 'reassigned' });
    expect(await count('rt_assignments', 'route_id = $1', [key.route_id])).toBe(1);
  });

  it('moves a token to its new owner on the unique key, and ignores duplicates when asked', async () => {
    await db.from('rt_tokens').upsert({ fcm_token: 'tok-1', user_id: ids.alice }, { onConflict: 'fcm_token' });
    const moved = await db
      .from('rt_tokens')
      .upsert({ fcm_token: 'tok-1', user_id: ids.bob, is_active: true }, { onConflict: 'fcm_token' });
    expect(moved.error).toBeNull();
    const ignored = await db
      .from('rt_tokens')
      .upsert({ fcm_token: 'tok-1', user_id: ids.alice }, { onConflict: 'fcm_token', ignoreDuplicates: true })
      .select()
      .maybeSingle();
    expect(ignored).toMatchObject({ data: null, error: null });
    const { rows } = await backend.db.query(`select user_id::text from rt_tokens where fcm_token = 'tok-1'`);
    expect(rows).toEqual([{ user_id: ids.bob }]);
  });

  it('answers a plain duplicate insert with 409 23505', async () => {
    const { error, status } = await db.from('rt_tokens').insert({ fcm_token: 'tok-1', user_id: ids.alice });
    expect(status).toBe(409);
    expect(error).toMatchObject({
      code: '23505',
      message: 'duplicate key value violates unique constraint "rt_tokens_fcm_token_key"',
      details: 'Key (fcm_token)=(tok-1) already exists.',
    });
  });
});

describe('updates and deletes', () => {
  it('updates only the filtered rows: 204 minimal, 200 with the rows', async () => {
    const minimal = await db.from('rt_orders').update({ note: 'gate code 42' }).eq('id', ids.order3);
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
    const rep = await db
      .from('rt_orders')
      .update({ status: 'delivered', delivered_at: '2025-03-04T08:00:00' })
      .eq('id', ids.order4)
      .select('id, status, delivered_at');
    expect(rep.status).toBe(200);
    expect(rep.data).toEqual([{ id: ids.order4, status: 'delivered', delivered_at: '2025-03-04T08:00:00' }]);
    const { rows } = await backend.db.query(`select note from rt_orders where note = 'gate code 42'`);
    expect(rows).toHaveLength(1);
  });

  it('rolls back an update that asked for a single row but matched two', async () => {
    const { error, status } = await db
      .from('rt_people')
      .update({ phone: '999' })
      .in('id', [ids.alice, ids.bob])
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    expect(await count('rt_people', `phone = '999'`)).toBe(0);
  });

  it('deletes the filtered rows and reports them with count', async () => {
    await backend.db.exec(
      `insert into rt_hubs values ('00000000-0000-4000-8000-0000000a9001', 'Temp 1'), ('00000000-0000-4000-8000-0000000a9002', 'Temp 2')`,
    );
    const { count: deleted, status } = await db.from('rt_hubs').delete({ count: 'exact' }).like('name', 'Temp%');
    expect(status).toBe(204);
    expect(deleted).toBe(2);
    expect(await count('rt_hubs', `name like 'Temp%'`)).toBe(0);
  });

  it('leaves rows hidden by the row rules untouched, without an error', async () => {
    await backend.db.query(`insert into rt_notes (owner_id, body) values ($1, 'bob private')`, [ids.bob]);
    const upd = await db.from('rt_notes').update({ body: 'hacked' }).eq('owner_id', ids.bob).select();
    expect(upd).toMatchObject({ data: [], error: null, status: 200 });
    const del = await db.from('rt_notes').delete().eq('owner_id', ids.bob);
    expect(del.error).toBeNull();
    expect(await count('rt_notes', `body = 'bob private'`)).toBe(1);
  });
});

describe('write errors', () => {
  it.each([
    ['a check violation', { status: 'lost' }, 400, '23514'],
    ['a not-null violation', { status: null }, 400, '23502'],
    ['a foreign-key violation', { address_id: '00000000-0000-4000-8000-000000000bad' }, 409, '23503'],
    ['a value of the wrong type', { total_amount: 'lots' }, 400, '22P02'],
    ['an unknown column', { nonsense: 1 }, 400, 'PGRST204'],
  ])('answers %s with PostgREST status and code', async (_name, row, status, code) => {
    const res = await db.from('rt_orders').insert(row);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    expect(res.error?.message).toEqual(expect.any(String));
  });

  it('answers a row-rule refusal with 403 for a user and 401 for anon', async () => {
    const user = await db.from('rt_notes').insert({ owner_id: ids.bob, body: 'forged' });
    expect(user.status).toBe(403);
    expect(user.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "rt_notes"',
    });
    const anon = await backend.rawClient().from('rt_notes').insert({ owner_id: ids.bob, body: 'forged' });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    expect(await count('rt_notes', `body = 'forged'`)).toBe(0);
  });

  it('lets a user insert a row they may write but not read when nothing is read back', async () => {
    await backend.db.exec(`create table rt_drop_box (id uuid primary key default gen_random_uuid(), body text);
      alter table rt_drop_box enable row level security;
      create policy rt_drop_box_insert on rt_drop_box for insert with check (true);
      grant select, insert on rt_drop_box to authenticated;`);
    const res = await db.from('rt_drop_box').insert({ body: 'hello' });
    expect(res).toMatchObject({ status: 201, error: null });
    expect(await count('rt_drop_box')).toBe(1);
  });
});
