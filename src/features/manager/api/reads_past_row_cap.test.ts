import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppClient } from '../../../core/supabase_client.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { areaDemand } from '../logic/route_board.ts';
import { aggregateDemand, demandRowsOfOrders, demandRowsOfSubscriptions } from '../logic/next_day_demand.ts';
import { loadActiveSubscriptions } from './load_active_subscriptions.ts';
import { loadAreaOrders } from './load_area_orders.ts';
import { loadDemandOrders } from './load_demand_orders.ts';

// More rows than one read of the table API returns (1,000), as a hub's day holds.
const ROWS = 2500;
const DAY = '2026-03-10';

let backend: AppTestBackend;
let client: AppClient;
let areaId: string;

beforeAll(async () => {
  backend = await startAppTestBackend();
  const db = backend.db;
  const hub = await db.query<{ id: string }>("insert into public.hubs (name) values ('North') returning id");
  const area = await db.query<{ id: string }>('insert into public.areas (name, hub_id) values ($1, $2) returning id', [
    'Anna Nagar',
    hub.rows[0]!.id,
  ]);
  areaId = area.rows[0]!.id;
  const milk = await db.query<{ id: string }>(
    "insert into public.products (name, unit, unit_size) values ('A2 Milk', 'L', 0.5) returning id",
  );
  const productId = milk.rows[0]!.id;
  const address = await db.query<{ id: string }>('insert into public.addresses (area_id) values ($1) returning id', [
    areaId,
  ]);
  // ROWS open orders and ROWS cancelled ones of the day, each with one item of 2 bottles.
  await db.query(
    `with o as (
       insert into public.orders (delivery_date, status, address_id)
       select $1::date, case when i <= $2 then 'pending' else 'cancelled' end, $3
       from generate_series(1, 2 * $2::int) i
       returning id)
     insert into public.order_items (order_id, product_id, quantity) select id, $4, 2 from o`,
    [DAY, ROWS, address.rows[0]!.id, productId],
  );
  await db.query(
    `with s as (
       insert into public.subscriptions (status, start_date, delivery_slot)
       select 'active', $1::date - 1, '5-7am' from generate_series(1, $2::int)
       returning id)
     insert into public.subscription_items (subscription_id, product_id, quantity) select id, $3, 1 from s`,
    [DAY, ROWS, productId],
  );
  const manager = await createStaffUser(backend, { role: 'production_manager' });
  client = (await signInAs(backend, manager.email, manager.password)).client;
}, 60_000);
afterAll(() => backend.stop());

describe('reads that feed a figure, past the row cap', () => {
  it.each([
    ['open orders of the day', () => loadDemandOrders(client, DAY, 'open')],
    ['cancelled orders of the day', () => loadDemandOrders(client, DAY, 'cancelled')],
    ['active subscriptions', () => loadActiveSubscriptions(client, DAY)],
    ['open orders by area', () => loadAreaOrders(client, DAY)],
  ])('%s: every row, each once', async (_name, read) => {
    const rows = await read();
    expect(rows).toHaveLength(ROWS);
    expect(new Set(rows.map((r) => JSON.stringify(r))).size).toBe(ROWS);
  });

  it('the next-day requirement counts the milk of every order and subscription', async () => {
    const [open, cancelled, subscriptions] = await Promise.all([
      loadDemandOrders(client, DAY, 'open'),
      loadDemandOrders(client, DAY, 'cancelled'),
      loadActiveSubscriptions(client, DAY),
    ]);
    const summary = aggregateDemand([
      ...demandRowsOfOrders([...open, ...cancelled]),
      ...demandRowsOfSubscriptions(subscriptions, DAY),
    ]);
    // 2 bottles of half a litre per order, 1 per subscription.
    expect(summary.milkLitres).toEqual({ scheduled: ROWS * 1 + ROWS * 0.5, extra: 0, cancelled: ROWS * 1 });
  });

  it('the routes board counts every open stop of the area and its litres', async () => {
    const demand = areaDemand(await loadAreaOrders(client, DAY));
    expect(demand.stops.get(areaId)).toBe(ROWS);
    expect(demand.litres.get(areaId)).toBe(ROWS * 1);
  });
});
