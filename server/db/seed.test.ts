import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { addDays, localToday } from '../demo/days.ts';
import { DEMO_CENTRE } from '../demo/places.ts';
import { ensureDemoSeeded, resetDatabase, resolveDemoPassword, seedDemo } from './seed.ts';

const PASSWORD = 'demo-pass-for-tests';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seedDemo: true, demoPassword: PASSWORD });
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

async function rows<T = Record<string, string>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}

async function count(sql: string, params: unknown[] = []): Promise<number> {
  const [row] = await rows<{ n: string }>(`select (${sql})::text as n`, params);
  return Number(row?.n);
}

function metres(lat: number, lng: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat - DEMO_CENTRE.latitude) * rad;
  const dLng = (lng - DEMO_CENTRE.longitude) * rad * Math.cos(DEMO_CENTRE.latitude * rad);
  return 6_371_000 * Math.sqrt(dLat * dLat + dLng * dLng);
}

describe('demo seed on an empty database', () => {
  const today = localToday();

  it('returns the demo password and every account signs in with it', async () => {
    expect(backend.demoPassword).toBe(PASSWORD);
    const client = backend.client();
    const { data, error } = await client.auth.signInWithPassword({ email: 'exec1@tovessa.test', password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('exec1@tovessa.test');
  });

  it('creates the six accounts with their roles', async () => {
    const accounts = await rows<{ email: string; role: string | null }>(
      `select u.email, r.role from auth.users u left join public.user_roles r on r.user_id = u.id order by u.email`,
    );
    expect(accounts).toEqual([
      { email: 'customer@tovessa.test', role: null },
      { email: 'exec1@tovessa.test', role: 'delivery_executive' },
      { email: 'exec2@tovessa.test', role: 'delivery_executive' },
      { email: 'exec3@tovessa.test', role: 'delivery_executive' },
      { email: 'production@tovessa.test', role: 'production_manager' },
      { email: 'supervisor@tovessa.test', role: 'area_supervisor' },
    ]);
  });

  it('links the supervisor to the first hub and the executives to the supervisor, in one tenant', async () => {
    const [supervisor] = await rows<{ id: string; full_name: string }>(
      `select p.id, p.full_name from public.profiles p join auth.users u on u.id = p.id where u.email = 'supervisor@tovessa.test'`,
    );
    const hubs = await rows<{ name: string; supervisor_name: string }>(
      `select h.name, h.supervisor_name from public.hub_managers m join public.hubs h on h.id = m.hub_id where m.manager_id = $1`,
      [supervisor!.id],
    );
    expect(hubs).toEqual([{ name: 'Adyar Hub', supervisor_name: supervisor!.full_name }]);
    const execs = await rows<{
      manager_id: string;
      employee_id: string | null;
      phone: string | null;
      tenant_id: string | null;
      is_delivery_executive: string;
    }>(
      `select p.manager_id, p.employee_id, p.phone, p.tenant_id, p.is_delivery_executive::text
       from public.profiles p join auth.users u on u.id = p.id where u.email like 'exec%'`,
    );
    expect(execs).toHaveLength(3);
    for (const exec of execs) {
      expect(exec).toMatchObject({ manager_id: supervisor!.id, is_delivery_executive: 'true' });
      expect(exec.employee_id).toBeTruthy();
      expect(exec.phone).toBeTruthy();
    }
    expect(new Set(execs.map((e) => e.tenant_id)).size).toBe(1);
    expect(execs[0]?.tenant_id).toBeTruthy();
  });

  it('lays out two hubs, lines with codes matched by the live map list, and a route per area', async () => {
    expect(await count('select count(*) from public.hubs')).toBe(2);
    expect(await count('select count(*) from public.streets where code is not null')).toBeGreaterThanOrEqual(6);
    expect(
      await count(
        `select count(*) from public.streets s full join public.delivery_streets d on d.id = s.id
         where d.id is null or s.id is null or d.code is distinct from s.code`,
      ),
    ).toBe(0);
    expect(
      await count(
        `select count(*) from public.areas a where (select count(*) from public.delivery_routes r where r.area_id = a.id) <> 1`,
      ),
    ).toBe(0);
  });

  it("stands each hub among its own customers: nearer to them than the other hub's are", async () => {
    // The mean distance (in degrees) from each hub to the customers of each hub's areas.
    const spread = await rows<{ hub: string; of: string; mean: string }>(
      `select h.name as hub, o.name as of,
              avg(sqrt(power(ad.latitude - h.latitude, 2) + power(ad.longitude - h.longitude, 2)))::text as mean
       from public.hubs h cross join public.hubs o
       join public.areas ar on ar.hub_id = o.id join public.addresses ad on ad.area_id = ar.id
       where h.latitude is not null and h.longitude is not null
       group by h.name, o.name order by h.name, o.name`,
    );
    expect(spread.map((r) => [r.hub, r.of])).toEqual([
      ['Adyar Hub', 'Adyar Hub'],
      ['Adyar Hub', 'T Nagar Hub'],
      ['T Nagar Hub', 'Adyar Hub'],
      ['T Nagar Hub', 'T Nagar Hub'],
    ]);
    const mean = (hub: string, of: string) => Number(spread.find((r) => r.hub === hub && r.of === of)?.mean);
    for (const [hub, other] of [
      ['Adyar Hub', 'T Nagar Hub'],
      ['T Nagar Hub', 'Adyar Hub'],
    ] as const) {
      expect(mean(hub, hub)).toBeLessThan(0.006);
      expect(mean(hub, hub)).toBeLessThan(mean(hub, other));
    }
  });

  it('places about sixty customers with full addresses within 1.5 km of the centre', async () => {
    const customers = await rows<{
      latitude: string;
      longitude: string;
      door_no: string | null;
      landmark: string | null;
      phone: string | null;
      street_id: string | null;
      area_id: string | null;
    }>(
      `select a.latitude::text, a.longitude::text, a.door_no, a.landmark, a.phone, a.street_id, a.area_id
       from public.addresses a join public.profiles p on p.id = a.user_id
       where not exists (select 1 from public.user_roles r where r.user_id = p.id)`,
    );
    expect(customers.length).toBeGreaterThanOrEqual(55);
    expect(customers.length).toBeLessThanOrEqual(65);
    for (const c of customers) {
      expect([c.door_no, c.landmark, c.phone, c.street_id, c.area_id].every(Boolean)).toBe(true);
      expect(metres(Number(c.latitude), Number(c.longitude))).toBeLessThan(1500);
    }
  });

  it('stocks the catalogue', async () => {
    const products = await rows<{ name: string; unit: string; unit_size: string }>(
      `select name, unit, unit_size::text from public.products`,
    );
    expect(products).toEqual(expect.arrayContaining([{ name: 'A2 Cow Milk', unit: '500ml', unit_size: '0.500' }]));
    const names = products.map((p) => p.name.toLowerCase()).join(' | ');
    for (const word of ['1l', 'buffalo', 'curd', 'paneer']) expect(names).toContain(word);
    expect(products.find((p) => p.name.toLowerCase().includes('curd'))?.unit).toBe('250ml');
  });

  it('gives active subscriptions with items in all three slots', async () => {
    const slots = await rows<{ delivery_slot: string }>(
      `select distinct s.delivery_slot from public.subscriptions s
       where s.status = 'active' and exists (select 1 from public.subscription_items i where i.subscription_id = s.id)
       order by 1`,
    );
    expect(slots.map((s) => s.delivery_slot)).toEqual(['5-7am', '5-7pm', '7-9am']);
  });

  it('has orders with items for today and tomorrow, today mostly still to deliver and some delivered', async () => {
    const states = await rows<{ delivery_date: string; status: string; n: string }>(
      `select delivery_date::text, status, count(*)::text as n from public.orders
       where delivery_date in ($1::date, $2::date) group by 1, 2`,
      [today, addDays(today, 1)],
    );
    const todays = states.filter((s) => s.delivery_date === today);
    const total = todays.reduce((sum, s) => sum + Number(s.n), 0);
    const waiting = todays
      .filter((s) => ['pending', 'confirmed', 'out_for_delivery'].includes(s.status))
      .reduce((sum, s) => sum + Number(s.n), 0);
    expect(waiting / total).toBeGreaterThan(0.5);
    expect(todays.find((s) => s.status === 'delivered')).toBeDefined();
    expect(states.some((s) => s.delivery_date === addDays(today, 1))).toBe(true);
    expect(
      await count(
        `select count(*) from public.orders o where not exists (select 1 from public.order_items i where i.order_id = o.id)`,
      ),
    ).toBe(0);
    expect(
      await count(
        `select count(*) from public.orders o where o.subscription_id is not null and not exists (
           select 1 from public.subscription_deliveries d where d.subscription_id = o.subscription_id and d.delivery_date = o.delivery_date)`,
      ),
    ).toBe(0);
  });

  it('has one pending and one accepted batch today', async () => {
    const batches = await rows<{ status: string }>(
      `select status from public.hub_assignments where date = $1 order by status`,
      [today],
    );
    expect(batches.map((b) => b.status)).toEqual(['accepted', 'pending']);
  });

  it.each(['exec1', 'exec2'])(
    '%s holds allotted lines of the first hub today and can start one of them',
    async (exec) => {
      const allotted = await rows<{ street_id: string }>(
        `select d.street_id from public.daily_street_assignments d
       join auth.users u on u.id = d.delivery_boy_id join public.hubs h on h.id = d.hub_id
       where u.email = $1 and d.date = $2 and h.name = 'Adyar Hub'`,
        [`${exec}@tovessa.test`, today],
      );
      expect(allotted.length).toBeGreaterThan(0);
      const assignments = await rows<{
        street_id: string;
        area_id: string | null;
        hub_id: string | null;
        tenant_id: string | null;
      }>(
        `select a.street_id, a.area_id, a.hub_id, a.tenant_id from public.delivery_assignments a join auth.users u on u.id = a.delivery_boy_id
       where u.email = $1 and a.delivery_date = $2 and a.status = 'assigned'`,
        [`${exec}@tovessa.test`, today],
      );
      expect(assignments).toHaveLength(1);
      expect(allotted.map((a) => a.street_id)).toContain(assignments[0]!.street_id);
      expect([assignments[0]!.area_id, assignments[0]!.hub_id, assignments[0]!.tenant_id].every(Boolean)).toBe(true);
    },
  );

  it('the demo executive reads the orders of their own lines through the client, and only those', async () => {
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'exec1@tovessa.test', password: PASSWORD });
    const { data: assignments } = await client
      .from('delivery_assignments')
      .select('id, street_id, streets(name, code, area_id, areas(name))')
      .eq('delivery_date', today);
    expect(assignments).toHaveLength(1);
    const streetId = assignments![0]!.street_id as string;
    const { data: stops, error } = await client
      .from('orders')
      .select('id, status, addresses!inner(street_id), order_items(quantity, products(name, unit, unit_size))')
      .eq('delivery_date', today)
      .eq('addresses.street_id', streetId);
    expect(error).toBeNull();
    expect(stops!.length).toBeGreaterThan(0);
    const { data: everything } = await client
      .from('orders')
      .select('id, addresses(street_id)')
      .eq('delivery_date', today);
    const held = await rows<{ street_id: string }>(
      `select street_id from public.daily_street_assignments d join auth.users u on u.id = d.delivery_boy_id where u.email = 'exec1@tovessa.test'`,
    );
    const heldIds = new Set(held.map((h) => h.street_id));
    expect(everything!.length).toBeGreaterThanOrEqual(stops!.length);
    expect(everything!.length).toBeLessThan(
      await count('select count(*) from public.orders where delivery_date = $1', [today]),
    );
    for (const order of everything as unknown as Array<{ addresses: { street_id: string } }>) {
      expect(heldIds.has(order.addresses.street_id)).toBe(true);
    }
  });

  it('prices the catalogue, records recharges and refunds, and leaves bottles at the customers’ homes', async () => {
    expect(await count('select count(*) from public.products where price is null or price <= 0')).toBe(0);
    expect(await count('select count(*) from public.products where not in_stock')).toBeGreaterThanOrEqual(1);
    const kinds = await rows<{ kind: string; n: string }>(
      `select kind, count(*)::text as n from public.payments where user_id is not null group by kind order by kind`,
    );
    expect(kinds.map((k) => k.kind)).toEqual(['credit', 'refund']);
    expect(await count(`select count(*) from public.payments where created_at > now()`)).toBe(0);
    // Issued minus returned over every movement: most customers keep a delivery's bottles.
    const atHome = await count(
      `select count(*) from (select user_id from public.bottle_transactions group by user_id
         having sum(case direction when 'issued' then quantity else -quantity end) > 0) as b`,
    );
    expect(atHome).toBeGreaterThanOrEqual(40);
  });

  it('leaves a few notifications and complaints', async () => {
    expect(await count('select count(*) from public.notifications')).toBeGreaterThanOrEqual(3);
    expect(await count(`select count(*) from public.complaints where status = 'open'`)).toBeGreaterThanOrEqual(1);
    expect(await count(`select count(distinct status) from public.complaints`)).toBeGreaterThanOrEqual(2);
  });

  it('seeds nothing the second time and still reports the working password', async () => {
    const before = await count('select count(*) from public.orders');
    expect(await ensureDemoSeeded(backend.db, { password: PASSWORD })).toBe(PASSWORD);
    expect(await count('select count(*) from public.orders')).toBe(before);
    expect(await count('select count(*) from auth.users')).toBe(6);
    expect(await ensureDemoSeeded(backend.db, { password: 'not-the-demo-password' })).toBeUndefined();
  });

  it('a reset seeds again, dated relative to the given day', async () => {
    await backend.db.transaction(async (tx) => {
      await resetDatabase(tx);
      await seedDemo(tx, PASSWORD, '2030-01-15');
    });
    const days = await rows<{ d: string }>(`select distinct delivery_date::text as d from public.orders order by 1`);
    expect(days.map((r) => r.d)).toEqual(['2030-01-14', '2030-01-15', '2030-01-16']);
    expect(await count(`select count(*) from public.hub_assignments where date = '2030-01-15'`)).toBe(2);
    expect(await count('select count(*) from auth.users')).toBe(6);
  });
});

describe('demo password', () => {
  it('is generated once per data folder and kept readable by its owner only', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-password-'));
    const first = resolveDemoPassword({ dataDir });
    expect(first.length).toBeGreaterThanOrEqual(12);
    expect(resolveDemoPassword({ dataDir })).toBe(first);
    expect(statSync(join(dataDir, 'demo_password')).mode & 0o777).toBe(0o600);
  });

  it('is new on every call without a data folder, and DEMO_PASSWORD wins over both', () => {
    expect(resolveDemoPassword({})).not.toBe(resolveDemoPassword({}));
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-password-'));
    expect(resolveDemoPassword({ dataDir, password: 'given' })).toBe('given');
  });
});
