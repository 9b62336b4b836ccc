import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { OrderStatusGroups, Tables } from '../../../core/tables.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { addLocalDays } from '../logic/day_math.ts';
import { deliveryMetrics, salesByProduct } from '../logic/report_tables.ts';
import { revenueSummary, revenueWindows } from '../logic/revenue.ts';
import { allRows } from './all_rows.ts';
import { loadDeliveredRevenue, loadDoorstepOutcomes, loadSoldItems } from './load_reports.ts';

/*
 * The reports' figures come grouped from the database; here they are checked against what the
 * screens computed before from every order row of the window, on the demo.
 */
let backend: AppTestBackend;
let client: AppClient;
const today = localDay();
const { current, previous } = revenueWindows(today);
// Wide enough to hold the demo's history whatever day the test runs.
const from = addLocalDays(today, -60);

/** The orders of the window one by one, as the reports read them before. */
function orderRows<Row>(select: string, statuses: readonly string[], since: string) {
  return allRows<Row>(
    (start, end) =>
      client
        .from(Tables.orders)
        .select(select, { count: 'exact' })
        .in('status', [...statuses])
        .gte('delivery_date', since)
        .lte('delivery_date', today)
        .order('id')
        .range(start, end) as never,
  );
}

beforeAll(async () => {
  backend = await startAppTestBackend({ seedDemo: true });
  // More delivered orders than one read returns, on the days of both windows.
  await backend.db.query(
    `with o as (
       insert into public.orders (delivery_date, status, total_amount)
       select d, case when i % 7 = 0 then 'failed' else 'delivered' end, 35.5 + i % 3
       from generate_series(1, 1200) i, (values ($1::date), ($2::date)) as days (d)
       returning id)
     insert into public.order_items (order_id, product_id, quantity)
     select o.id, (select id from public.products order by name limit 1), 2 from o`,
    [today, previous.from],
  );
  const manager = await createStaffUser(backend, { role: 'production_manager' });
  client = (await signInAs(backend, manager.email, manager.password)).client;
}, 60_000);
afterAll(() => backend.stop());

describe('report figures from the database', () => {
  it('revenue this month against the same days of last month', async () => {
    const rows = await orderRows<{ delivery_date: string; total_amount: number }>(
      'delivery_date, total_amount',
      ['delivered'],
      previous.from,
    );
    const before = revenueSummary(rows, today);
    const now = revenueSummary(await loadDeliveredRevenue(client, previous.from, today), today);
    expect(now).toEqual(before);
    expect(now.current).toBeGreaterThan(0);
    expect(now.previous).toBeGreaterThan(0);
  });

  it("this month's sales by product", async () => {
    const orders = await orderRows<{ order_items: never[] }>(
      'id, order_items(quantity, products(id, name, unit, unit_size))',
      ['delivered'],
      current.from,
    );
    const before = salesByProduct(orders.flatMap((o) => o.order_items));
    const now = salesByProduct(await loadSoldItems(client, current.from, current.to));
    expect(now).toEqual(before);
    expect(now.length).toBeGreaterThan(0);
  });

  it('delivered and failed doorsteps per day', async () => {
    const rows = await orderRows<{ delivery_date: string; status: string }>(
      'delivery_date, status',
      [...OrderStatusGroups.done, ...OrderStatusGroups.failed],
      from,
    );
    const before = deliveryMetrics(rows, today, 61);
    const now = deliveryMetrics(await loadDoorstepOutcomes(client, from, today), today, 61);
    expect(now).toEqual(before);
    expect(now[0]).toMatchObject({ delivered: expect.any(Number), failed: expect.any(Number) });
    expect(now[0]!.delivered + now[0]!.failed).toBeGreaterThan(1200);
  });
});
