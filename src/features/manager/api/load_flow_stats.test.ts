import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../../core/dates.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { loadFlowStats } from './load_flow_stats.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

describe('the flow figures of the day', () => {
  it("count every hub's batches of today and every order of today by status", async () => {
    const today = localDay();
    const db = backend.db;
    const hubs = await db.query<{ id: string }>(
      "insert into public.hubs (name) values ('North'), ('South') returning id",
    );
    const [north, south] = hubs.rows.map((r) => r.id);
    await db.query(
      `insert into public.hub_assignments (hub_id, date, status, quantity_assigned_liters, product_name)
       values ($1, $3, 'pending', 40, 'Milk'), ($2, $3, 'accepted', 20, 'Milk'), ($1, $3::date - 1, 'accepted', 10, 'Milk')`,
      [north, south, today],
    );
    const statuses = ['delivered', 'delivered', 'pending', 'scheduled', 'failed'];
    for (const status of statuses) {
      await db.query('insert into public.orders (delivery_date, status) values ($1, $2)', [today, status]);
    }
    await db.query("insert into public.orders (delivery_date, status) values ($1::date + 1, 'pending')", [today]);

    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    const { client } = await signInAs(backend, manager.email, manager.password);
    expect(await loadFlowStats(client, today)).toEqual({ hubAssignments: 2, total: 5, delivered: 2, pending: 2 });
  });
});
