import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

/*
 * The orders and items an executive reads: the orders of the addresses of the line he holds today
 * (any day's), and the orders he wrote a proof for, wherever they are, an order without an address
 * among them. Each order has one item, which he sees exactly when he sees the order. A colleague
 * holds the other line and delivered some orders of his own.
 */
let backend: TestBackend;
let exec: TestUser;
let colleague: TestUser;
let asExec: SupabaseClient;
let today = '';

const orders = {
  todayOnMine: { line: 'mine', day: 0, by: null, visible: true },
  yesterdayOnMine: { line: 'mine', day: -1, by: null, visible: true },
  todayOnTheirs: { line: 'theirs', day: 0, by: null, visible: false },
  deliveredOnTheirs: { line: 'theirs', day: -1, by: 'exec', visible: true },
  sameDoorNotDelivered: { line: 'theirs', day: 0, by: 'colleague', visible: false },
  deliveredWithoutDoor: { line: null, day: -2, by: 'exec', visible: true },
  colleaguesWithoutDoor: { line: null, day: -2, by: 'colleague', visible: false },
} as const;
type Name = keyof typeof orders;
const names = Object.keys(orders) as Name[];
const orderId = Object.fromEntries(names.map((n) => [n, crypto.randomUUID()])) as Record<Name, string>;

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  today = (await db.query<{ day: string }>('select public.business_today()::text as day')).rows[0]!.day;
  exec = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  colleague = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  asExec = clientAs(backend.url, backend.keys.anonKey, exec.token);
  const [hub, area, mine, theirs, product] = Array.from({ length: 5 }, () => crypto.randomUUID());
  const doorOf = { mine: crypto.randomUUID(), theirs: crypto.randomUUID() };
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [hub]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area', $2)`, [area, hub]);
  await db.query(`insert into public.streets (id, name, area_id) values ($1, 'Mine', $3), ($2, 'Theirs', $3)`, [
    mine,
    theirs,
    area,
  ]);
  await db.query(
    `insert into public.addresses (id, recipient_name, area_id, street_id) values ($1, 'Mine', $3, $4), ($2, 'Theirs', $3, $5)`,
    [doorOf.mine, doorOf.theirs, area, mine, theirs],
  );
  await db.query(`insert into public.products (id, name, unit, unit_size) values ($1, 'Milk', '500ml', 0.5)`, [
    product,
  ]);
  for (const [who, line] of [
    [exec, mine],
    [colleague, theirs],
  ] as const) {
    await db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles)
       values (public.business_today(), $1, $2, $3, 10)`,
      [hub, line, who.id],
    );
  }
  for (const name of names) {
    const { line, day, by } = orders[name];
    await db.query(
      `insert into public.orders (id, address_id, delivery_date) values ($1, $2, public.business_today() + $3::int)`,
      [orderId[name], line ? doorOf[line] : null, day],
    );
    await db.query(`insert into public.order_items (order_id, product_id, quantity) values ($1, $2, 1)`, [
      orderId[name],
      product,
    ]);
    if (by)
      await db.query(
        `insert into public.delivery_proofs (order_id, delivered_by, status) values ($1, $2, 'delivered')`,
        [orderId[name], (by === 'exec' ? exec : colleague).id],
      );
  }
});

afterAll(async () => {
  await backend?.stop();
});

describe("an executive's orders and items under the rules", () => {
  const expected = names.filter((n) => orders[n].visible).map((n) => orderId[n]);

  it.each([
    ['orders', 'orders', 'id'],
    ['items', 'order_items', 'order_id'],
  ])('%s: of the line he holds and of his own proofs, nothing else', async (_label, table, key) => {
    const { data, error } = await asExec.from(table).select(key);
    expect(error).toBeNull();
    const seen = (data as unknown as Record<string, string>[]).map((r) => r[key]);
    expect(seen.sort()).toEqual([...expected].sort());
  });

  it('the route read of his line today: its orders with their items and door', async () => {
    const { data, error } = await asExec
      .from('orders')
      .select('id, addresses!inner(recipient_name), order_items(quantity)')
      .eq('delivery_date', today)
      .eq('addresses.recipient_name', 'Mine');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: orderId.todayOnMine, addresses: { recipient_name: 'Mine' }, order_items: [{ quantity: 1 }] },
    ]);
  });
});
