import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { addDays, localToday } from '../demo/days.ts';
// The executive's reads and writes come from the app's own api functions, so this test cannot drift
// from what the screens send.
import { loadHistory } from '../../src/features/delivery/api/load_history.ts';
import { loadHistoryFallback } from '../../src/features/delivery/api/load_history_fallback.ts';
import { loadRouteOrders } from '../../src/features/delivery/api/load_route_orders.ts';
import { loadStopOrder } from '../../src/features/delivery/api/load_stop_order.ts';
import { loadTodayFigures } from '../../src/features/delivery/api/load_today_figures.ts';
import { startLine } from '../../src/features/delivery/api/start_line.ts';
import { submitSettlement } from '../../src/features/delivery/api/submit_settlement.ts';
import { markAllNotificationsRead } from '../../src/features/notifications/api/mark_all_notifications_read.ts';

// Every read the manager and executive screens send, as those screens send it, on the demo town
// and under the role of the person who sends it: each must answer without an error and with rows
// of the shape the screen reads.
const PASSWORD = 'screen-queries-pass';
const today = localToday();
let backend: TestBackend;
let supervisor: SupabaseClient;
let exec1: SupabaseClient;
let ids: {
  supervisorName: string;
  supervisor: string;
  exec1: string;
  hub: string;
  area: string;
  street: string;
  customer: string;
};

async function signedIn(email: string): Promise<SupabaseClient> {
  const client = backend.client();
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return client;
}

async function one(sql: string, params: unknown[] = []): Promise<string> {
  const { rows } = await backend.db.query<{ v: string }>(sql, params);
  return rows[0]!.v;
}

beforeAll(async () => {
  backend = await startTestBackend({ seedDemo: true, demoPassword: PASSWORD });
  supervisor = await signedIn('supervisor@tovessa.test');
  exec1 = await signedIn('exec1@tovessa.test');
  const userId = (email: string) => one('select id::text as v from auth.users where email = $1', [email]);
  const hub = await one(
    `select m.hub_id::text as v from public.hub_managers m join auth.users u on u.id = m.manager_id where u.email = 'supervisor@tovessa.test'`,
  );
  const street = await one(
    `select d.street_id::text as v from public.daily_street_assignments d join auth.users u on u.id = d.delivery_boy_id
     where u.email = 'exec1@tovessa.test' and d.date = $1 limit 1`,
    [today],
  );
  const supervisorId = await userId('supervisor@tovessa.test');
  ids = {
    supervisor: supervisorId,
    supervisorName: await one('select full_name as v from public.profiles where id = $1', [supervisorId]),
    exec1: await userId('exec1@tovessa.test'),
    hub,
    street,
    area: await one('select area_id::text as v from public.streets where id = $1', [street]),
    customer: await one(
      `select a.user_id::text as v from public.addresses a join public.orders o on o.address_id = a.id where a.street_id = $1 limit 1`,
      [street],
    ),
  };
}, 120_000);
afterAll(async () => {
  await supervisor?.auth.signOut();
  await exec1?.auth.signOut();
  await backend?.stop();
});

type Rows = Array<Record<string, unknown>>;
type Query = PromiseLike<{ data: unknown; error: unknown }>;

async function rowsOf(query: Query): Promise<Rows> {
  const { data, error } = await query;
  expect(error).toBeNull();
  return (Array.isArray(data) ? data : [data]) as Rows;
}

describe('manager screens', () => {
  it.each<[string, () => Query, () => Record<string, unknown>]>([
    [
      'hubs of the manager',
      () =>
        supervisor
          .from('hub_managers')
          .select('hub_id, hubs(id, name, code, address, supervisor_name, mobile)')
          .eq('manager_id', ids.supervisor),
      () => ({ hubs: expect.objectContaining({ id: expect.any(String), supervisor_name: expect.anything() }) }),
    ],
    [
      'short hubs of the manager',
      () => supervisor.from('hub_managers').select('hub_id, hubs(id, name)').eq('manager_id', ids.supervisor),
      () => ({ hubs: { id: expect.any(String), name: expect.any(String) } }),
    ],
    [
      'hubs by supervisor name, name descending',
      () =>
        supervisor
          .from('hubs')
          .select('id, name, code, address, supervisor_name, mobile')
          .eq('is_active', true)
          .eq('supervisor_name', ids.supervisorName)
          .order('name', { ascending: false, nullsFirst: false }),
      () => ({ id: ids.hub, supervisor_name: ids.supervisorName }),
    ],
    [
      'active hubs, five at most',
      () => supervisor.from('hubs').select('id, name').eq('is_active', true).limit(5),
      () => ({ id: expect.any(String), name: expect.any(String) }),
    ],
    [
      'area counts of hubs',
      () => supervisor.from('areas').select('hub_id').in('hub_id', [ids.hub]).eq('is_active', true),
      () => ({ hub_id: ids.hub }),
    ],
    [
      'areas of a hub',
      () => supervisor.from('areas').select('id, name, code, is_active, hub_id').eq('hub_id', ids.hub),
      () => ({ hub_id: ids.hub, is_active: true }),
    ],
    [
      'lines of areas',
      () => supervisor.from('streets').select('id, name, code, area_id, is_active').in('area_id', [ids.area]),
      () => ({ area_id: ids.area, code: expect.any(String) }),
    ],
    [
      'area and hub of a line',
      () => supervisor.from('streets').select('area_id, areas(hub_id)').eq('id', ids.street).maybeSingle(),
      () => ({ area_id: ids.area, areas: { hub_id: ids.hub } }),
    ],
    [
      'every batch',
      () => supervisor.from('hub_assignments').select('*'),
      () => ({ status: expect.stringMatching(/^(pending|accepted)$/), quantity_assigned_liters: expect.any(Number) }),
    ],
    [
      "today's accepted batches of a hub",
      () => supervisor.from('hub_assignments').select('*').eq('hub_id', ids.hub).eq('status', 'accepted'),
      () => ({ hub_id: ids.hub, status: 'accepted' }),
    ],
    [
      'batches of hubs',
      () => supervisor.from('hub_assignments').select('*').in('hub_id', [ids.hub]),
      () => ({ hub_id: ids.hub }),
    ],
    [
      "today's batch ids",
      () => supervisor.from('hub_assignments').select('id').eq('date', today),
      () => ({ id: expect.any(String) }),
    ],
    [
      'demand from orders',
      () =>
        supervisor
          .from('orders')
          .select(
            'id, delivery_date, status, order_items(id, quantity, product_id, products(id, name, unit, unit_size))',
          )
          .eq('delivery_date', addDays(today, 1))
          .neq('status', 'cancelled'),
      () => ({
        delivery_date: addDays(today, 1),
        order_items: expect.arrayContaining([
          expect.objectContaining({ products: expect.objectContaining({ unit_size: expect.any(Number) }) }),
        ]),
      }),
    ],
    [
      'demand from subscriptions',
      () =>
        supervisor
          .from('subscriptions')
          .select(
            'id, status, delivery_slot, slot, frequency, custom_days, start_date, end_date, subscription_items(id, quantity, product_id, products(id, name, unit, unit_size))',
          )
          .eq('status', 'active')
          .lte('start_date', today),
      () => ({
        status: 'active',
        subscription_items: expect.arrayContaining([expect.objectContaining({ quantity: expect.any(Number) })]),
      }),
    ],
    [
      'subscriptions by line',
      () =>
        supervisor
          .from('subscriptions')
          .select(
            'id, address_id, addresses(street_id, area_id), subscription_items(quantity, products(unit_size, unit, name))',
          )
          .eq('status', 'active'),
      () => ({ addresses: expect.objectContaining({ street_id: expect.any(String) }) }),
    ],
    [
      'line demand from orders',
      () =>
        supervisor
          .from('orders')
          .select(
            'id, delivery_date, status, addresses(area_id, street_id), order_items(quantity, products(name, unit, unit_size))',
          )
          .eq('delivery_date', today)
          .neq('status', 'cancelled'),
      () => ({ addresses: expect.objectContaining({ street_id: expect.any(String) }) }),
    ],
    [
      'executives',
      () =>
        supervisor
          .from('profiles')
          .select('id, full_name, phone')
          .eq('is_delivery_executive', true)
          .eq('manager_id', ids.supervisor),
      () => ({ full_name: expect.any(String) }),
    ],
    [
      'team members',
      () =>
        supervisor
          .from('profiles')
          .select('id, full_name, phone, avatar_url, manager_id')
          .eq('is_delivery_executive', true),
      () => ({ manager_id: ids.supervisor }),
    ],
    [
      "team's assignments today",
      () =>
        supervisor
          .from('delivery_assignments')
          .select('delivery_boy_id, status')
          .in('delivery_boy_id', [ids.exec1])
          .eq('delivery_date', today),
      () => ({ delivery_boy_id: ids.exec1 }),
    ],
    [
      "team's allotments today",
      () =>
        supervisor
          .from('daily_street_assignments')
          .select('delivery_boy_id')
          .in('delivery_boy_id', [ids.exec1])
          .eq('date', today),
      () => ({ delivery_boy_id: ids.exec1 }),
    ],
    [
      "today's allotment of a hub",
      () =>
        supervisor
          .from('daily_street_assignments')
          .select('street_id, delivery_boy_id, assigned_bottles')
          .eq('hub_id', ids.hub)
          .eq('date', today),
      () => ({ assigned_bottles: expect.any(Number) }),
    ],
    [
      'active routes, name descending',
      () =>
        supervisor
          .from('delivery_routes')
          .select('id, name, is_active, area_id, areas(name)')
          .eq('is_active', true)
          .order('name', { ascending: false, nullsFirst: false }),
      () => ({ areas: { name: expect.any(String) } }),
    ],
    [
      'route orders',
      () =>
        supervisor
          .from('orders')
          .select('id, addresses(area_id), order_items(quantity, products(name, unit, unit_size))')
          .eq('delivery_date', today)
          .neq('status', 'cancelled'),
      () => ({ addresses: { area_id: expect.any(String) } }),
    ],
    [
      "today's executives by name",
      () =>
        supervisor
          .from('delivery_assignments')
          .select(
            'id, route_id, delivery_boy_id, status, profiles!delivery_assignments_delivery_boy_id_fkey(full_name)',
          )
          .eq('delivery_date', today),
      () => ({ profiles: { full_name: expect.any(String) } }),
    ],
    [
      'dashboard orders',
      () => supervisor.from('orders').select('status').eq('delivery_date', today).in('user_id', [ids.customer]),
      () => ({ status: expect.any(String) }),
    ],
    [
      'dashboard complaints',
      () => supervisor.from('complaints').select('id').in('status', ['open', 'in_progress']),
      () => ({ id: expect.any(String) }),
    ],
    [
      'customers of areas',
      () => supervisor.from('addresses').select('user_id').in('area_id', [ids.area]),
      () => ({ user_id: expect.any(String) }),
    ],
    [
      'live map lines',
      () => supervisor.from('delivery_streets').select('id, name, code, hub_id'),
      () => ({ code: expect.any(String) }),
    ],
    [
      'live map orders',
      () =>
        supervisor
          .from('orders')
          .select(
            'id, status, delivery_date, total_amount, addresses(id, recipient_name, phone, address_line1, landmark, latitude, longitude, street_id, area_id), order_items(id, quantity, products(id, name, unit, unit_size))',
          )
          .eq('delivery_date', today)
          .limit(200),
      () => ({
        total_amount: expect.any(Number),
        addresses: expect.objectContaining({ latitude: expect.any(Number) }),
      }),
    ],
    [
      'complaints with their customer',
      () =>
        supervisor
          .from('complaints')
          .select(
            'id, subject, description, category, status, created_at, customer_id, resolution, profiles!complaints_customer_id_fkey(full_name, phone)',
          )
          .order('created_at', { ascending: false })
          .limit(50),
      () => ({ profiles: expect.objectContaining({ full_name: expect.any(String) }) }),
    ],
    [
      'manager profile',
      () =>
        supervisor
          .from('profiles')
          .select(
            'id, full_name, phone, employee_id, status, avatar_url, is_admin, is_area_supervisor, is_production_manager, is_delivery_executive',
          )
          .eq('id', ids.supervisor)
          .maybeSingle(),
      () => ({ id: ids.supervisor, is_area_supervisor: true }),
    ],
    [
      'manager roles',
      () => supervisor.from('user_roles').select('role').eq('user_id', ids.supervisor),
      () => ({ role: 'area_supervisor' }),
    ],
  ])('%s', async (_name, query, shape) => {
    const rows = await rowsOf(query());
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toContainEqual(expect.objectContaining(shape()));
  });

  it('gets earlier days of a hub with lt on the day', async () => {
    await backend.db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($1, $2, $3, $4, 7)`,
      [addDays(today, -1), ids.hub, ids.street, ids.exec1],
    );
    const earlier = await rowsOf(
      supervisor.from('daily_street_assignments').select('assigned_bottles').eq('hub_id', ids.hub).lt('date', today),
    );
    const expected = await backend.db.query<{ b: number }>(
      'select assigned_bottles as b from public.daily_street_assignments where hub_id = $1 and date < $2',
      [ids.hub, today],
    );
    expect(earlier).toContainEqual({ assigned_bottles: 7 });
    expect(earlier.map((r) => r.assigned_bottles).sort()).toEqual(expected.rows.map((r) => Number(r.b)).sort());
    const accepted = await rowsOf(
      supervisor
        .from('hub_assignments')
        .select('quantity_assigned_liters')
        .eq('hub_id', ids.hub)
        .eq('status', 'accepted')
        .lt('date', today),
    );
    const acceptedBefore = await one(
      `select count(*)::text as v from public.hub_assignments where hub_id = $1 and status = 'accepted' and date < $2`,
      [ids.hub, today],
    );
    expect(accepted).toHaveLength(Number(acceptedBefore));
  });
});

describe('executive screens', () => {
  it('reads the history with the order, its address and items nested in each proof, latest first', async () => {
    // Two orders of the line, one proof each (an order has one proof).
    const { rows: two } = await backend.db.query<{ v: string }>(
      `select o.id::text as v from public.orders o join public.addresses a on a.id = o.address_id
       where a.street_id = $1 and o.delivery_date = $2
         and not exists (select 1 from public.delivery_proofs p where p.order_id = o.id)
       order by o.id limit 2`,
      [ids.street, today],
    );
    const [undated, order] = two.map((r) => r.v);
    await backend.db.query(
      `insert into public.delivery_proofs (order_id, delivered_by, status, delivered_at) values ($1, $3, 'delivered', null), ($2, $3, 'delivered', '2001-02-03T04:05:06')`,
      [undated, order, ids.exec1],
    );
    const proofs = await loadHistory(exec1, ids.exec1);
    expect(proofs.at(-1)).toMatchObject({ delivered_at: null });
    expect(proofs.find((p) => p.delivered_at === '2001-02-03T04:05:06')).toMatchObject({
      orders: {
        id: order,
        delivery_date: today,
        addresses: { recipient_name: expect.any(String) },
        order_items: expect.arrayContaining([
          expect.objectContaining({ products: expect.objectContaining({ name: expect.any(String) }) }),
        ]),
      },
    });
  });

  it('reads the settled orders of its own lines only, for the history fallback', async () => {
    const orders = await loadHistoryFallback(exec1);
    expect(orders.length).toBeGreaterThan(0);
    const all = Number(
      await one(
        `select count(*)::text as v from public.orders where status in ('delivered', 'cancelled', 'skipped', 'failed')`,
      ),
    );
    expect(orders.length).toBeLessThan(all);
    expect(orders[0]).toMatchObject({
      orders: {
        updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
        addresses: { latitude: expect.any(Number) },
      },
    });
  });

  it('reads the stops of a line through the inner address embed, with door numbers', async () => {
    const stops = await loadRouteOrders(exec1, {
      streetId: ids.street,
      areaId: ids.area,
      deliveryDate: today,
      header: {},
    });
    expect(stops.length).toBeGreaterThan(0);
    for (const stop of stops)
      expect(stop.addresses).toMatchObject({ street_id: ids.street, door_no: expect.any(String) });
  });

  it("reads today's lines with their stop counts and the order of one stop", async () => {
    const figures = await loadTodayFigures(exec1, ids.exec1, today, new AbortController().signal);
    expect(figures.lines.length).toBeGreaterThan(0);
    expect(figures.totalStops).toBeGreaterThan(0);
    const order = await one(
      `select o.id::text as v from public.orders o join public.addresses a on a.id = o.address_id where a.street_id = $1 and o.delivery_date = $2 limit 1`,
      [ids.street, today],
    );
    expect(await loadStopOrder(exec1, order)).toMatchObject({
      id: order,
      addresses: { recipient_name: expect.any(String) },
    });
  });
});

describe('writes as the screens send them', () => {
  it('a manager accepts a batch with a note, and an executive cannot', async () => {
    const batch = await one(
      `select id::text as v from public.hub_assignments where status = 'pending' and date = $1 limit 1`,
      [today],
    );
    const refused = await exec1.from('hub_assignments').update({ status: 'accepted' }).eq('id', batch).select('id');
    expect(refused).toMatchObject({ error: null, data: [] });
    const accepted = await supervisor
      .from('hub_assignments')
      .update({ status: 'accepted', comment: 'Verified, 4°C' })
      .eq('id', batch);
    expect(accepted.error).toBeNull();
    expect(accepted.status).toBe(204);
    expect(
      await one('select status || $2 || comment as v from public.hub_assignments where id = $1', [batch, '|']),
    ).toBe('accepted|Verified, 4°C');
  });

  it('a manager replaces the allotment of a hub, opens the assignment and notifies the executive', async () => {
    const day = addDays(today, 5);
    const cleared = await supervisor.from('daily_street_assignments').delete().eq('hub_id', ids.hub).eq('date', day);
    expect(cleared.error).toBeNull();
    const rows = [
      { date: day, street_id: ids.street, hub_id: ids.hub, delivery_boy_id: ids.exec1, assigned_bottles: 12 },
    ];
    expect((await supervisor.from('daily_street_assignments').insert(rows)).error).toBeNull();
    const existing = await supervisor
      .from('delivery_assignments')
      .select('id')
      .eq('delivery_boy_id', ids.exec1)
      .eq('delivery_date', day)
      .eq('street_id', ids.street)
      .maybeSingle();
    expect(existing).toMatchObject({ error: null, data: null });
    const opened = await supervisor.from('delivery_assignments').insert({
      delivery_boy_id: ids.exec1,
      delivery_date: day,
      street_id: ids.street,
      area_id: ids.area,
      hub_id: ids.hub,
      status: 'assigned',
    });
    expect(opened.error).toBeNull();
    const notified = await supervisor.from('notifications').insert({
      user_id: ids.exec1,
      title: 'Delivery Route Assigned',
      body: 'Dispatched.',
      channel: 'in_app',
      link: '/delivery',
    });
    expect(notified.error).toBeNull();
    const seen = await rowsOf(
      exec1
        .from('daily_street_assignments')
        .select('street_id, assigned_bottles')
        .eq('delivery_boy_id', ids.exec1)
        .eq('date', day),
    );
    expect(seen).toEqual([{ street_id: ids.street, assigned_bottles: 12 }]);
    const again = await supervisor
      .from('daily_street_assignments')
      .delete()
      .eq('hub_id', ids.hub)
      .eq('date', day)
      .select('id');
    expect(again.data).toHaveLength(1);
  });

  it('a route upsert merges into the one assignment of the route and day', async () => {
    const route = await one('select id::text as v from public.delivery_routes limit 1');
    const exec2 = await one(`select id::text as v from auth.users where email = 'exec2@tovessa.test'`);
    const tenant = await one('select tenant_id::text as v from public.profiles where id = $1', [ids.exec1]);
    const day = addDays(today, 6);
    for (const boy of [ids.exec1, exec2]) {
      const { error } = await supervisor
        .from('delivery_assignments')
        .upsert(
          { route_id: route, delivery_boy_id: boy, delivery_date: day, tenant_id: tenant, status: 'assigned' },
          { onConflict: 'route_id, delivery_date' },
        );
      expect(error).toBeNull();
    }
    const rows = await rowsOf(
      supervisor
        .from('delivery_assignments')
        .select('delivery_boy_id, tenant_id')
        .eq('route_id', route)
        .eq('delivery_date', day),
    );
    expect(rows).toEqual([{ delivery_boy_id: exec2, tenant_id: tenant }]);
  });

  it('a manager resolves a complaint with a local time that reads back unchanged', async () => {
    const complaint = await one(`select id::text as v from public.complaints limit 1`);
    const { error } = await supervisor
      .from('complaints')
      .update({ status: 'resolved', resolution: 'Refunded', resolved_at: '2025-03-04T18:30:05.123' })
      .eq('id', complaint);
    expect(error).toBeNull();
    const [row] = await rowsOf(
      supervisor.from('complaints').select('status, resolution, resolved_at').eq('id', complaint).single(),
    );
    expect(row).toEqual({ status: 'resolved', resolution: 'Refunded', resolved_at: '2025-03-04T18:30:05.123' });
    const byExec = await exec1.from('complaints').update({ status: 'open' }).eq('id', complaint).select('id');
    expect(byExec.data).toEqual([]);
  });

  it('an executive starts the day, marks the inbox read, registers a token and writes the audit entry', async () => {
    const assignment = await one(
      `select id::text as v from public.delivery_assignments where delivery_boy_id = $1 and delivery_date = $2 limit 1`,
      [ids.exec1, today],
    );
    await startLine(exec1, ids.exec1, assignment, today, `${today}T06:15:00`);
    expect(
      await one("select status || ' ' || started_at::text as v from public.delivery_assignments where id = $1", [
        assignment,
      ]),
    ).toBe(`in_progress ${today} 06:15:00`);
    await markAllNotificationsRead(exec1, ids.exec1);
    expect(await rowsOf(exec1.from('notifications').select('id').eq('user_id', ids.exec1).is('read_at', null))).toEqual(
      [],
    );
    const token = {
      user_id: ids.exec1,
      fcm_token: 'screen-token',
      platform: 'android',
      is_active: true,
      updated_at: `${today}T06:17:00`,
    };
    expect((await exec1.from('device_tokens').upsert(token, { onConflict: 'fcm_token' })).error).toBeNull();
    expect(
      (await exec1.from('device_tokens').upsert({ ...token, is_active: false }, { onConflict: 'fcm_token' })).error,
    ).toBeNull();
    expect(
      await rowsOf(exec1.from('device_tokens').select('is_active, updated_at').eq('fcm_token', 'screen-token')),
    ).toEqual([{ is_active: false, updated_at: `${today}T06:17:00` }]);
    await submitSettlement(exec1, ids.exec1, { cash: 120.5 });
    const changed = await exec1.from('audit_log').update({ action: 'x' }).eq('actor_id', ids.exec1);
    expect(changed.error?.code).toBe('42501');
    expect(changed.status).toBe(403);
  });

  it('a customer reads only their own profile, and anon is refused every table', async () => {
    const customer = await signedIn('customer@tovessa.test');
    const profiles = await rowsOf(customer.from('profiles').select('id'));
    expect(profiles).toHaveLength(1);
    expect(await rowsOf(customer.from('orders').select('id'))).toEqual([]);
    expect(await rowsOf(customer.from('user_roles').select('role'))).toEqual([]);
    await customer.auth.signOut();
    const anon = await backend.client().from('orders').select('id');
    expect(anon).toMatchObject({ status: 401, data: null, error: { code: '42501' } });
  });
});
