import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { createStaffUser, startAppTestBackend, type AppTestBackend } from '../test/harness.tsx';
import type { Database } from './database.types.ts';
import type { AppClient } from './supabase_client.ts';

// The select strings' result types come from the generated relationships; each case also runs
// against the local backend, so the types and the answer cannot drift apart unnoticed.
let backend: AppTestBackend;
let client: AppClient;
let execId: string;
let orderId: string;
let addressId: string;

beforeAll(async () => {
  backend = await startAppTestBackend();
  // The service role reads past the row rules: these cases are about shapes, not rights.
  client = createClient<Database>(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  execId = (await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Ravi' })).id;
  await backend.db.query(`insert into public.delivery_assignments (delivery_boy_id, delivery_date) values ($1, $2)`, [
    execId,
    '2025-03-04',
  ]);
  const address = await backend.db.query<{ id: string }>(
    `insert into public.addresses (door_no) values ('12B') returning id`,
  );
  addressId = address.rows[0]!.id;
  const order = await backend.db.query<{ id: string }>(
    `insert into public.orders (address_id, delivery_date) values ($1, '2025-03-04') returning id`,
    [addressId],
  );
  orderId = order.rows[0]!.id;
  // An order without an address: an inner embed drops it, a plain one gives null.
  await backend.db.query(`insert into public.orders (delivery_date) values ('2025-03-04')`);
});
afterAll(() => backend.stop());

describe('the typed client', () => {
  it('types an embed through a named foreign key as the one row it points at', async () => {
    const { data, error } = await client
      .from('delivery_assignments')
      .select('delivery_date, executive:profiles!delivery_assignments_delivery_boy_id_fkey(full_name)')
      .eq('delivery_boy_id', execId);
    expectTypeOf(data).toEqualTypeOf<{ delivery_date: string; executive: { full_name: string | null } }[] | null>();
    expect(error).toBeNull();
    expect(data).toEqual([{ delivery_date: '2025-03-04', executive: { full_name: 'Ravi' } }]);
  });

  it('types a nullable many-to-one embed as nullable, and an inner one as always there', async () => {
    const plain = await client.from('orders').select('id, addresses(door_no)').order('address_id');
    expectTypeOf(plain.data).toEqualTypeOf<{ id: string; addresses: { door_no: string | null } | null }[] | null>();
    expect(plain.data?.map((o) => o.addresses)).toEqual([{ door_no: '12B' }, null]);

    const inner = await client.from('orders').select('id, addresses!inner(door_no)');
    expectTypeOf(inner.data).toEqualTypeOf<{ id: string; addresses: { door_no: string | null } }[] | null>();
    expect(inner.data).toEqual([{ id: orderId, addresses: { door_no: '12B' } }]);
  });

  it('types the reverse of a many-to-one embed as a list', async () => {
    const { data } = await client.from('addresses').select('orders(id)').eq('id', addressId);
    expectTypeOf(data).toEqualTypeOf<{ orders: { id: string }[] }[] | null>();
    expect(data).toEqual([{ orders: [{ id: orderId }] }]);
  });

  it('refuses at compile time a select string naming a column the table lacks', async () => {
    const { data, error } = await client.from('orders').select('id, statuss');
    // @ts-expect-error the row of an unknown column is a SelectQueryError, not a row with `id`
    const ids = (data ?? []).map((row) => row.id);
    expect(ids).toEqual([]);
    expect(error?.code).toBe('42703');
  });
});
