import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';

// The app's own select strings on the real schema, read as the service role so the row rules
// (tested with the schema) stay out of the way of the shapes tested here.
let backend: TestBackend;
let db: SupabaseClient;

const id = (n: number) => `00000000-0000-4000-8000-${n.toString().padStart(12, '0')}`;
const hub = id(1),
  area = id(2),
  street1 = id(3),
  street2 = id(4),
  route = id(5);
const exec = id(10),
  customer = id(11),
  supervisor = id(12);
const addr1 = id(20),
  addr2 = id(21),
  milk = id(30);
const orderA = id(40),
  orderB = id(41),
  orderC = id(42);

beforeAll(async () => {
  backend = await startTestBackend();
  db = createClient(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await backend.db.exec(`
    insert into auth.users (id, email) values ('${exec}', 'e@x.test');
    insert into hubs (id, name) values ('${hub}', 'North Hub');
    insert into areas (id, name, hub_id) values ('${area}', 'Anna Nagar', '${hub}');
    insert into streets (id, name, area_id) values ('${street1}', 'Line 1', '${area}'), ('${street2}', 'Line 2', '${area}');
    insert into delivery_routes (id, name, area_id) values ('${route}', 'Route A', '${area}');
    insert into profiles (id, full_name, phone) values ('${exec}', 'Dinesh', '900'), ('${customer}', 'Kavya', '901'), ('${supervisor}', 'Sara', null);
    insert into addresses (id, recipient_name, area_id, street_id) values ('${addr1}', 'Kavya', '${area}', '${street1}'), ('${addr2}', 'Ravi', '${area}', '${street2}');
    insert into products (id, name, unit, unit_size) values ('${milk}', 'A2 Cow Milk 500 ml', '500ml', 0.5);
    insert into orders (id, address_id, delivery_date, status, total_amount, created_at) values
      ('${orderA}', '${addr1}', '2025-03-04', 'pending', 30, '2025-03-04T01:00:00Z'),
      ('${orderB}', '${addr1}', '2025-03-04', 'delivered', 45.5, '2025-03-04T00:30:00Z'),
      ('${orderC}', '${addr2}', '2025-03-04', 'pending', 10, '2025-03-04T00:10:00Z');
    insert into order_items (order_id, product_id, quantity) values ('${orderA}', '${milk}', 2);
    insert into complaints (subject, customer_id, assigned_to) values ('Late', '${customer}', '${supervisor}');
    insert into delivery_proofs (order_id, delivered_by, status) values ('${orderB}', '${exec}', 'delivered');
  `);
});
afterAll(async () => {
  await backend.stop();
});

describe('the app queries on the real tables', () => {
  it("lists a line's stops with the address filter restricting the orders, oldest first", async () => {
    const { data, error } = await db
      .from('orders')
      .select(
        'id, status, total_amount, addresses!inner(recipient_name, area_id, street_id), order_items(quantity, products(name, unit, unit_size))',
      )
      .eq('delivery_date', '2025-03-04')
      .eq('addresses.street_id', street1)
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: orderB,
        status: 'delivered',
        total_amount: 45.5,
        addresses: { recipient_name: 'Kavya', area_id: area, street_id: street1 },
        order_items: [],
      },
      {
        id: orderA,
        status: 'pending',
        total_amount: 30,
        addresses: { recipient_name: 'Kavya', area_id: area, street_id: street1 },
        order_items: [{ quantity: 2, products: { name: 'A2 Cow Milk 500 ml', unit: '500ml', unit_size: 0.5 } }],
      },
    ]);
  });

  it('embeds the executive of an assignment through the named foreign key, after a route upsert', async () => {
    const row = { route_id: route, delivery_boy_id: exec, delivery_date: '2025-03-04', status: 'assigned' };
    expect(
      (await db.from('delivery_assignments').upsert(row, { onConflict: 'route_id, delivery_date' })).error,
    ).toBeNull();
    expect(
      (
        await db
          .from('delivery_assignments')
          .upsert({ ...row, status: 'in_progress' }, { onConflict: 'route_id, delivery_date' })
      ).error,
    ).toBeNull();
    const { data, error } = await db
      .from('delivery_assignments')
      .select('id, route_id, delivery_boy_id, status, profiles!delivery_assignments_delivery_boy_id_fkey(full_name)')
      .eq('delivery_date', '2025-03-04');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: expect.any(String),
        route_id: route,
        delivery_boy_id: exec,
        status: 'in_progress',
        profiles: { full_name: 'Dinesh' },
      },
    ]);
  });

  it('needs the foreign-key name to embed the customer of a complaint', async () => {
    const named = await db
      .from('complaints')
      .select('id, subject, status, customer_id, profiles!complaints_customer_id_fkey(full_name, phone)')
      .order('created_at', { ascending: false });
    expect(named.error).toBeNull();
    expect(named.data).toEqual([
      {
        id: expect.any(String),
        subject: 'Late',
        status: 'open',
        customer_id: customer,
        profiles: { full_name: 'Kavya', phone: '901' },
      },
    ]);
    const bare = await db.from('complaints').select('id, profiles(full_name)');
    expect(bare.status).toBe(300);
    expect(bare.error?.code).toBe('PGRST201');
  });

  it("reads proofs with their order's amount and lines with their area and hub", async () => {
    const proofs = await db
      .from('delivery_proofs')
      .select('id, status, order_id, orders!inner(total_amount)')
      .eq('delivered_by', exec);
    expect(proofs.data).toEqual([
      { id: expect.any(String), status: 'delivered', order_id: orderB, orders: { total_amount: 45.5 } },
    ]);
    const lines = await db
      .from('streets')
      .select('id, name, code, area_id, areas(name, hub_id, hubs(name))')
      .eq('id', street2)
      .single();
    expect(lines.data).toEqual({
      id: street2,
      name: 'Line 2',
      code: null,
      area_id: area,
      areas: { name: 'Anna Nagar', hub_id: hub, hubs: { name: 'North Hub' } },
    });
  });

  it('moves a device token to a new user on the fcm_token key', async () => {
    await backend.db.exec(`insert into auth.users (id, email) values ('${customer}', 'c@x.test')`);
    await db
      .from('device_tokens')
      .upsert({ user_id: exec, fcm_token: 'tok', platform: 'android', is_active: true }, { onConflict: 'fcm_token' });
    const moved = await db
      .from('device_tokens')
      .upsert(
        { user_id: customer, fcm_token: 'tok', platform: 'android', is_active: true },
        { onConflict: 'fcm_token' },
      )
      .select('user_id');
    expect(moved.data).toEqual([{ user_id: customer }]);
  });
});
