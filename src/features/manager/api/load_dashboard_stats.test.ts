import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';
import { loadDashboardStats } from './load_dashboard_stats.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const { insert, hub, customer, order } = monitoringFixtures(() => backend);

// Each test counts its own day, so the orders and assignments of one do not reach another.
const DAY_A = '2031-05-10';
const DAY_B = '2031-05-11';

async function signedInManager(fullName = 'Test Manager') {
  const manager = await createStaffUser(backend, { role: 'area_supervisor', fullName });
  const { client } = await signInAs(backend, manager.email, manager.password);
  return { manager, client };
}

async function count(sql: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: string }>(sql);
  return Number(rows[0]?.n);
}

describe("the dashboard's figures", () => {
  it("count the day's orders of the manager's hubs, their complaints, executives and batches", async () => {
    const { manager, client } = await signedInManager();
    const north = await hub('North Hub');
    const south = await hub('South Hub');
    await insert('hub_managers', { hub_id: north.hubId, manager_id: manager.id });
    const mine = await customer({ areaId: north.areaId });
    const other = await customer({ areaId: south.areaId });

    const statuses = ['delivered', 'delivered', 'pending', 'confirmed', 'out_for_delivery', 'scheduled'];
    for (const status of [...statuses, 'cancelled', 'failed', 'skipped']) await order(mine, DAY_A, status);
    await order(mine, DAY_B, 'delivered');
    await order(other, DAY_A, 'delivered');

    for (const status of ['open', 'in_progress', 'resolved', 'closed']) {
      await insert('complaints', { subject: status, status, customer_id: mine.customerId });
    }
    await insert('complaints', { subject: 'elsewhere', status: 'open', customer_id: other.customerId });

    const e1 = await createStaffUser(backend, { role: 'delivery_executive', managerId: manager.id });
    const e2 = await createStaffUser(backend, { role: 'delivery_executive', managerId: manager.id });
    const stranger = await createStaffUser(backend, { role: 'delivery_executive' });
    await insert('daily_street_assignments', { date: DAY_A, delivery_boy_id: e2.id, street_id: north.streetId });
    for (const [who, status] of [
      [e1.id, 'in_progress'],
      [e2.id, 'assigned'],
      [stranger.id, 'in_progress'],
    ] as const) {
      const place = who === stranger.id ? south.streetId : north.streetId;
      await insert('delivery_assignments', { delivery_boy_id: who, delivery_date: DAY_A, status, street_id: place });
    }

    const batch = (hubId: string, date: string, litres: number, createdAt: string) =>
      insert('hub_assignments', {
        hub_id: hubId,
        date,
        quantity_assigned_liters: litres,
        product_name: 'Toned milk',
        created_at: createdAt,
      });
    await batch(north.hubId, DAY_A, 40.5, '2031-05-01T00:00:00Z');
    // Dated the day before but created at 01:30 on the day, in India.
    await batch(north.hubId, '2031-05-09', 12, '2031-05-09T20:00:00Z');
    await batch(north.hubId, '2031-05-09', 7, '2031-05-09T10:00:00Z');
    await batch(south.hubId, DAY_A, 99, '2031-05-10T03:00:00Z');

    const stats = await loadDashboardStats(client, DAY_A);
    expect(stats).toMatchObject({
      total: 9,
      delivered: 2,
      pending: 4,
      failed: 3,
      successRate: 22,
      activeBoys: 1,
      totalExecutives: 2,
      openComplaints: 2,
      totalVolume: 52.5,
      hubName: 'North Hub',
    });
    expect(stats.hubAssignments.map((b) => b.quantity_assigned_liters).sort()).toEqual([12, 40.5]);
  });

  it("count only the manager's hubs, even when those have no customers yet", async () => {
    const { manager, client } = await signedInManager();
    const empty = await hub('Empty Hub');
    await backend.db.query('delete from public.areas where id = $1', [empty.areaId]);
    await insert('hub_managers', { hub_id: empty.hubId, manager_id: manager.id });
    await order(await customer(), DAY_B, 'pending');
    await order(await customer(), DAY_B, 'delivered');
    await createStaffUser(backend, { role: 'delivery_executive', managerId: manager.id });
    await createStaffUser(backend, { role: 'delivery_executive', managerId: manager.id });

    const stats = await loadDashboardStats(client, DAY_B);
    expect(await count(`select count(*) as n from public.orders where delivery_date = '${DAY_B}'`)).toBeGreaterThan(0);
    expect([stats.total, stats.openComplaints]).toEqual([0, 0]);
    // Nobody works that day: the manager's own executive list stands in.
    expect([stats.activeBoys, stats.totalExecutives]).toEqual([0, 2]);
    expect([stats.hubName, stats.totalVolume]).toEqual(['Empty Hub', 0]);
  });

  it('find the hubs by the supervisor name when none is linked, else none', async () => {
    const { client } = await signedInManager('Meena Iyer');
    await hub('Meena Hub', { supervisorName: 'Meena Iyer' });
    await hub('Closed Hub', { supervisorName: 'Meena Iyer', active: false });
    expect((await loadDashboardStats(client, DAY_B)).hubName).toBe('Meena Hub');

    for (const name of ['Extra 1', 'Extra 2', 'Extra 3']) await hub(name);
    const { client: nobodyClient } = await signedInManager('Nobody Known');
    expect((await loadDashboardStats(nobodyClient, DAY_B)).hubs).toEqual([]);
  });
});
