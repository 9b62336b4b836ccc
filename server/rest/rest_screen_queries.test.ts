import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import type { AppClient } from '../../src/core/supabase_client.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { addDays, localToday } from '../demo/days.ts';
// The reads and writes come from the app's own api functions, so this test cannot drift from what
// the screens send.
import { loadHistory } from '../../src/features/delivery/api/load_history.ts';
import { loadHistoryFallback } from '../../src/features/delivery/api/load_history_fallback.ts';
import { loadRouteOrders } from '../../src/features/delivery/api/load_route_orders.ts';
import { loadStopOrder } from '../../src/features/delivery/api/load_stop_order.ts';
import { loadTodayFigures } from '../../src/features/delivery/api/load_today_figures.ts';
import { startLine } from '../../src/features/delivery/api/start_line.ts';
import { submitSettlement } from '../../src/features/delivery/api/submit_settlement.ts';
import { acceptBatch } from '../../src/features/manager/api/accept_batch.ts';
import { assignRoute } from '../../src/features/manager/api/assign_route.ts';
import { dispatchStreetAllotment } from '../../src/features/manager/api/dispatch_street_allotment.ts';
import { loadActiveRoutes } from '../../src/features/manager/api/load_active_routes.ts';
import { loadActiveSubscriptions } from '../../src/features/manager/api/load_active_subscriptions.ts';
import { loadAreaOrders } from '../../src/features/manager/api/load_area_orders.ts';
import { loadDemandOrders } from '../../src/features/manager/api/load_demand_orders.ts';
import { loadHubsOverview } from '../../src/features/manager/api/load_hubs_overview.ts';
import { loadLineRequirements, type LineRequirements } from '../../src/features/manager/api/load_line_requirements.ts';
import { loadLiveOps, loadLiveOrderKeys, loadLiveOrdersById } from '../../src/features/manager/api/load_live_ops.ts';
import { loadManagerProfile } from '../../src/features/manager/api/load_manager_profile.ts';
import { loadRouteAssignments } from '../../src/features/manager/api/load_route_assignments.ts';
import { loadTeamDay } from '../../src/features/manager/api/load_team_day.ts';
import { loadTeamExecutives } from '../../src/features/manager/api/load_team_executives.ts';
import { updateComplaintStatus } from '../../src/features/manager/api/update_complaint_status.ts';
import { litresFromBottles } from '../../src/features/manager/logic/stock_units.ts';
import { markAllNotificationsRead } from '../../src/features/notifications/api/mark_all_notifications_read.ts';

// Every read the manager and executive screens send, as those screens send it, on the demo town
// and under the role of the person who sends it: each must answer without an error and with rows
// of the shape the screen reads. Reads of the dashboard, the flow banner and the complaint list are
// left to their api functions' own tests (load_dashboard_stats, load_flow_stats, load_complaints).
const PASSWORD = 'screen-queries-pass';
const today = localToday();
// Far past the demo's orders, so the allotment view falls back to the subscriptions.
const DAY_WITHOUT_ORDERS = addDays(today, 400);
// The allotment view's reads, in any order: stock (three), areas, lines, orders, executives, saved rows.
// The allotment view's figures are summed in the database: one call, whatever the day's size.
const LINE_REQUIREMENT_READS = ['POST rpc/allotment_view'];
let backend: TestBackend;
let supervisor: SupabaseClient<Database>;
let exec1: SupabaseClient<Database>;
let ids: {
  supervisorName: string;
  supervisor: string;
  exec1: string;
  hub: string;
  activeAreasOfHub: number;
  area: string;
  street: string;
  bottlesAllottedOnLine: number;
};

interface Exchange {
  /** "GET hub_managers" for the table API (the path after /rest/v1/), else the method and whole path. */
  request: string;
  status: number;
}
const supervisorExchanges: Exchange[] = [];

async function signedIn(email: string, exchanges?: Exchange[]): Promise<SupabaseClient<Database>> {
  const client = createClient<Database>(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: exchanges
      ? {
          fetch: async (input, init) => {
            const request = new Request(input, init);
            const response = await fetch(request);
            const { pathname } = new URL(request.url);
            const path = pathname.startsWith('/rest/v1/') ? pathname.slice('/rest/v1/'.length) : pathname;
            exchanges.push({ request: `${request.method} ${path}`, status: response.status });
            return response;
          },
        }
      : {},
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  exchanges?.splice(0);
  return client;
}

/**
 * Runs one screen operation as the supervisor: what it resolved to and the requests it sent (sorted,
 * as some go out together), none of them answered with an error.
 */
async function asSupervisor<T>(
  run: (client: AppClient) => Promise<T>,
): Promise<{ result: T; asked: string[]; answers: Exchange[] }> {
  supervisorExchanges.splice(0);
  const result = await run(supervisor);
  const answers = [...supervisorExchanges];
  expect(answers.filter((a) => a.status >= 400)).toEqual([]);
  return { result, asked: answers.map((a) => a.request).sort(), answers };
}

/** The allotment view's lines that need bottles. */
function linesInDemand(plan: LineRequirements) {
  return plan.areas.flatMap((a) => a.streets).filter((line) => line.required_bottles > 0);
}

async function one(sql: string, params: unknown[] = []): Promise<string> {
  const { rows } = await backend.db.query<{ v: string }>(sql, params);
  return rows[0]!.v;
}

beforeAll(async () => {
  backend = await startTestBackend({ seedDemo: true, demoPassword: PASSWORD });
  supervisor = await signedIn('supervisor@tovessa.test', supervisorExchanges);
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
    activeAreasOfHub: Number(
      await one('select count(*)::text as v from public.areas where hub_id = $1 and is_active', [hub]),
    ),
    street,
    area: await one('select area_id::text as v from public.streets where id = $1', [street]),
    bottlesAllottedOnLine: Number(
      await one(
        'select assigned_bottles::text as v from public.daily_street_assignments where hub_id = $1 and street_id = $2 and date = $3',
        [hub, street, today],
      ),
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
  it.each<[string, (client: AppClient) => Promise<unknown[]>, string[], () => Record<string, unknown>]>([
    [
      'hubs of the manager, each with its active areas',
      async (c) => (await loadHubsOverview(c, ids.supervisor, today)).hubs,
      ['GET areas', 'GET hub_assignments', 'GET hub_managers', 'GET profiles'],
      () => ({ id: ids.hub, supervisor_name: ids.supervisorName, area_count: ids.activeAreasOfHub }),
    ],
    [
      "the hubs screen's batches",
      async (c) => (await loadHubsOverview(c, ids.supervisor, today)).batches,
      ['GET areas', 'GET hub_assignments', 'GET hub_managers', 'GET profiles'],
      () => ({
        hub_id: ids.hub,
        status: expect.stringMatching(/^(pending|accepted)$/),
        quantity_assigned_liters: expect.any(Number),
      }),
    ],
    [
      'areas of a hub with their lines',
      async (c) => (await loadLineRequirements(c, ids.hub, today)).areas,
      LINE_REQUIREMENT_READS,
      () => ({
        id: ids.area,
        hub_id: ids.hub,
        is_active: true,
        streets: expect.arrayContaining([
          expect.objectContaining({ id: ids.street, area_id: ids.area, code: expect.any(String), sample: false }),
        ]),
      }),
    ],
    [
      "lines with a demand from today's orders",
      async (c) => linesInDemand(await loadLineRequirements(c, ids.hub, today)),
      LINE_REQUIREMENT_READS,
      () => ({ id: ids.street, area_id: ids.area }),
    ],
    [
      'lines with a demand from subscriptions, on a day without orders',
      async (c) => linesInDemand(await loadLineRequirements(c, ids.hub, DAY_WITHOUT_ORDERS)),
      LINE_REQUIREMENT_READS,
      () => ({ area_id: expect.any(String), sample: false }),
    ],
    [
      'executives of the manager',
      async (c) => (await loadLineRequirements(c, ids.hub, today)).executives,
      LINE_REQUIREMENT_READS,
      () => ({ id: ids.exec1, full_name: expect.any(String), sample: false }),
    ],
    [
      "today's allotment of a hub",
      async (c) =>
        [...(await loadLineRequirements(c, ids.hub, today)).allotments.entries()].map(([line, entry]) => ({
          line,
          ...entry,
        })),
      LINE_REQUIREMENT_READS,
      () => ({ line: ids.street, execId: ids.exec1, assignedQty: ids.bottlesAllottedOnLine }),
    ],
    [
      'demand from orders',
      (c) => loadDemandOrders(c, addDays(today, 1), 'open'),
      ['GET orders'],
      () => ({
        delivery_date: addDays(today, 1),
        order_items: expect.arrayContaining([
          expect.objectContaining({ products: expect.objectContaining({ unit_size: expect.any(Number) }) }),
        ]),
      }),
    ],
    [
      'demand from subscriptions',
      (c) => loadActiveSubscriptions(c, today),
      ['GET subscriptions'],
      () => ({
        status: 'active',
        subscription_items: expect.arrayContaining([expect.objectContaining({ quantity: expect.any(Number) })]),
      }),
    ],
    ['team members', (c) => loadTeamExecutives(c), ['GET profiles'], () => ({ manager_id: ids.supervisor })],
    [
      "team's assignments today",
      async (c) => (await loadTeamDay(c, [ids.exec1], today)).assignments,
      ['GET daily_street_assignments', 'GET delivery_assignments'],
      () => ({ delivery_boy_id: ids.exec1 }),
    ],
    [
      "team's allotments today",
      async (c) => (await loadTeamDay(c, [ids.exec1], today)).allotments,
      ['GET daily_street_assignments', 'GET delivery_assignments'],
      () => ({ delivery_boy_id: ids.exec1 }),
    ],
    [
      'active routes, name descending',
      (c) => loadActiveRoutes(c),
      ['GET delivery_routes'],
      () => ({ areas: { name: expect.any(String) } }),
    ],
    [
      'route orders',
      (c) => loadAreaOrders(c, today),
      ['GET orders'],
      () => ({ addresses: { area_id: expect.any(String) } }),
    ],
    [
      "today's executives by name",
      (c) => loadRouteAssignments(c, today),
      ['GET delivery_assignments'],
      () => ({ profiles: { full_name: expect.any(String) } }),
    ],
    [
      'live map lines',
      async (c) => [...(await loadLiveOps(c, today)).streets.values()],
      ['GET delivery_streets', 'POST rpc/manager_day_orders'],
      () => ({ code: expect.any(String) }),
    ],
    [
      'live map orders',
      async (c) => (await loadLiveOps(c, today)).orders,
      ['GET delivery_streets', 'POST rpc/manager_day_orders'],
      () => ({
        total_amount: expect.any(Number),
        addresses: expect.objectContaining({ latitude: expect.any(Number) }),
      }),
    ],
    [
      "live map refresh: the day's order keys",
      async (c) => (await loadLiveOrderKeys(c, today)).keys,
      ['GET delivery_streets', 'POST rpc/manager_day_orders'],
      () => ({ id: expect.any(String), status: expect.any(String), address_id: expect.any(String) }),
    ],
    [
      'live map orders read by id after a change',
      async (c) => {
        const keys = (await loadLiveOrderKeys(c, today)).keys.slice(0, 2).map((k) => k.id);
        return loadLiveOrdersById(c, today, keys);
      },
      ['GET delivery_streets', 'POST rpc/manager_day_orders', 'POST rpc/manager_day_orders'],
      () => ({ addresses: expect.objectContaining({ latitude: expect.any(Number) }) }),
    ],
    [
      'manager profile',
      async (c) => [(await loadManagerProfile(c, ids.supervisor)).profile],
      ['GET profiles', 'GET user_roles'],
      () => ({ id: ids.supervisor, is_area_supervisor: true }),
    ],
    [
      'manager roles',
      async (c) => (await loadManagerProfile(c, ids.supervisor)).roleRows,
      ['GET profiles', 'GET user_roles'],
      () => ({ role: 'area_supervisor' }),
    ],
  ])('%s', async (_name, load, reads, shape) => {
    const { result: rows, asked } = await asSupervisor(load);
    // Most of these loads fall back quietly when a read fails, so the reads made must be the ones meant.
    expect(asked).toEqual([...reads].sort());
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toContainEqual(expect.objectContaining(shape()));
  });

  it('finds the hubs by the supervisor name when the manager is linked to none', async () => {
    await backend.db.query('delete from public.hub_managers where manager_id = $1', [ids.supervisor]);
    try {
      const { result, asked } = await asSupervisor((c) => loadHubsOverview(c, ids.supervisor, today));
      expect(asked).toEqual(['GET areas', 'GET hub_assignments', 'GET hub_managers', 'GET hubs', 'GET profiles']);
      expect(result.hubs).toContainEqual(
        expect.objectContaining({ id: ids.hub, supervisor_name: ids.supervisorName, area_count: ids.activeAreasOfHub }),
      );
    } finally {
      await backend.db.query('insert into public.hub_managers (hub_id, manager_id) values ($1, $2)', [
        ids.hub,
        ids.supervisor,
      ]);
    }
  });

  it("counts the hub's stock left from earlier days, before the day only", async () => {
    await backend.db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($1, $2, $3, $4, 7)`,
      // A day long gone: the demo allots the line on the days around today (once a day, as it must).
      [addDays(today, -400), ids.hub, ids.street, ids.exec1],
    );
    const { result, asked } = await asSupervisor((c) => loadLineRequirements(c, ids.hub, today));
    expect(asked).toEqual([...LINE_REQUIREMENT_READS].sort());
    const allottedBefore = await one(
      'select coalesce(sum(assigned_bottles), 0)::text as v from public.daily_street_assignments where hub_id = $1 and date < $2',
      [ids.hub, today],
    );
    const acceptedBefore = await one(
      `select coalesce(sum(quantity_assigned_liters), 0)::text as v from public.hub_assignments
       where hub_id = $1 and status = 'accepted' and date < $2`,
      [ids.hub, today],
    );
    expect(Number(allottedBefore)).toBeGreaterThanOrEqual(7);
    expect(result.stock.previousAssignedLitres).toBeCloseTo(litresFromBottles(Number(allottedBefore)), 6);
    expect(result.stock.previousAcceptedLitres).toBeCloseTo(Number(acceptedBefore), 6);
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
    const batchNow = () =>
      one(`select status || '|' || coalesce(comment, '') as v from public.hub_assignments where id = $1`, [batch]);
    // The row rules let the executive's update match no row; the app tells him it is not his.
    await expect(acceptBatch(exec1, batch, 'Not mine')).rejects.toThrow("only this hub's managers");
    expect(await batchNow()).toBe('pending|');
    const { result, answers } = await asSupervisor((c) => acceptBatch(c, batch, 'Verified, 4°C'));
    expect(result).toBe('accepted');
    expect(answers).toEqual([{ request: 'PATCH hub_assignments', status: 200 }]);
    expect(await batchNow()).toBe('accepted|Verified, 4°C');
    // A second tap's acceptance changes nothing, and says so.
    const again = await asSupervisor((c) => acceptBatch(c, batch, 'Second note'));
    expect(again.result).toBe('already');
    expect(await batchNow()).toBe('accepted|Verified, 4°C');
  });

  it('a manager dispatches the allotment of a hub: the executive sees it, has the assignment and is told', async () => {
    const day = addDays(today, 5);
    const rows = [{ street_id: ids.street, delivery_boy_id: ids.exec1, assigned_bottles: 12 }];
    const { asked } = await asSupervisor((c) => dispatchStreetAllotment(c, ids.hub, day, rows));
    expect(asked).toEqual(
      // The inbox rows are written by the replacement; one push call carries every recipient.
      ['POST rpc/replace_street_allotment', 'POST /functions/v1/send-notification'].sort(),
    );
    const seen = await rowsOf(
      exec1
        .from('daily_street_assignments')
        .select('street_id, assigned_bottles')
        .eq('delivery_boy_id', ids.exec1)
        .eq('date', day),
    );
    expect(seen).toEqual([{ street_id: ids.street, assigned_bottles: 12 }]);
    expect(
      await one(
        `select area_id || ' ' || hub_id || ' ' || status as v from public.delivery_assignments
         where delivery_boy_id = $1 and delivery_date = $2 and street_id = $3`,
        [ids.exec1, day, ids.street],
      ),
    ).toBe(`${ids.area} ${ids.hub} assigned`);
    expect(
      await rowsOf(
        exec1
          .from('notifications')
          .select('title, link')
          .eq('user_id', ids.exec1)
          .eq('title', 'Delivery Route Assigned'),
      ),
    ).toContainEqual({ title: 'Delivery Route Assigned', link: '/delivery' });

    await asSupervisor((c) => dispatchStreetAllotment(c, ids.hub, day, [{ ...rows[0]!, assigned_bottles: 9 }]));
    const allotted = await backend.db.query<{ b: number }>(
      'select assigned_bottles as b from public.daily_street_assignments where hub_id = $1 and date = $2',
      [ids.hub, day],
    );
    expect(allotted.rows.map((r) => Number(r.b))).toEqual([9]);
  });

  it('a route given twice on one day stays one assignment, the later executive’s', async () => {
    const route = await one('select id::text as v from public.delivery_routes limit 1');
    const exec2 = await one(`select id::text as v from auth.users where email = 'exec2@tovessa.test'`);
    const tenant = await one('select tenant_id::text as v from public.profiles where id = $1', [ids.exec1]);
    const day = addDays(today, 6);
    for (const boy of [ids.exec1, exec2]) await asSupervisor((c) => assignRoute(c, route, boy, day));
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
    const resolved = { status: 'resolved', resolution: 'Refunded', resolved_at: '2025-03-04T18:30:05.123' } as const;
    await asSupervisor((c) => updateComplaintStatus(c, complaint, resolved));
    const readBack = async () =>
      rowsOf(supervisor.from('complaints').select('status, resolution, resolved_at').eq('id', complaint).single());
    expect(await readBack()).toEqual([resolved]);
    // The row rules let the executive's update match no row rather than fail.
    await updateComplaintStatus(exec1, complaint, { status: 'in_progress', resolution: null, resolved_at: null });
    expect(await readBack()).toEqual([resolved]);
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
    await submitSettlement(exec1, {
      settlementId: crypto.randomUUID(),
      settlement: { bottlesStart: 20, cash: 120.5 },
      executiveSignature: 'M1 1L2 2',
      managerSignature: null,
    });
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
