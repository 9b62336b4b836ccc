/*
 * Seeds one backend with two hubs of known size and checks that the day figures come back as sums
 * worked out from the seed. The set-up writes straight to the database, while the loaders under
 * test go through signed-in clients, so access rules apply to the reads and not to the seeding.
 * The seed is shared and built once, in an order where hubs come before areas, areas before
 * streets, and people before their assignments. Changing a seeded number therefore means
 * recomputing the expectations of several tests. Tests that add orders use far-off days to leave
 * today's totals alone.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import { localDayWindowUtc } from '../../src/core/dates.ts';
import { loadDashboardStats } from '../../src/features/manager/api/load_dashboard_stats.ts';
import { loadFlowStats } from '../../src/features/manager/api/load_flow_stats.ts';
import { localToday } from '../demo/days.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type StaffRole } from '../testing/users.ts';

/*
 * A hub ten times the demo's size: 1,200 customers over two areas (a fifth of the addresses filed
 * under a street only), 600 orders today, beside a second hub with its own day and the hub's
 * orders of yesterday. The figures must come back right in one request, past every row cap and
 * without any list of customers in a URL.
 */
let backend: TestBackend;
const today = localToday();
/**
 * Steps back one calendar day in UTC, starting from noon so that the date part is far from either
 * midnight. setUTCDate carries over month ends: 2025-03-01 becomes day 0 of March, which is
 * 2025-02-28.
 */
const yesterday = (() => {
  const d = new Date(`${today}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
})();
/**
 * Keys are chosen before any insert, so that later statements can refer to earlier rows without
 * reading them back, and assertions can name a hub directly.
 */
const id = {
  hub: randomUUID(),
  otherHub: randomUUID(),
  areaA: randomUUID(),
  areaB: randomUUID(),
  otherArea: randomUUID(),
  street: randomUUID(),
  street2: randomUUID(),
  otherStreet: randomUUID(),
  route: randomUUID(),
};

/**
 * A signed-in person together with a log of the HTTP calls made through that person's client,
 * which lets a test assert how many requests a loader needs.
 */
interface Signed {
  id: string;
  client: SupabaseClient<Database>;
  /**
   * Entries look like "POST /rest/v1/rpc/name". The array is the one the fetch wrapper pushes to,
   * so it must be emptied in place and not replaced.
   */
  requests: string[];
}

/**
 * Creates the user in the database, then builds a client that carries the user's token as a fixed
 * header instead of a stored session. Each call has its own client and its own log, so one
 * person's requests don't show up in another's.
 */
async function signedIn(role: StaffRole | null): Promise<Signed> {
  const user = await createUser(backend.db, backend.keys.jwtSecret, role);
  const requests: string[] = [];
  const client = createClient<Database>(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      headers: { Authorization: `Bearer ${user.token}` },
      // Every HTTP call of the client passes through here, which is what makes the log complete.
      // The input may be a Request, a URL or a string, and an absent method means GET. Keeping
      // just the pathname drops the query string from the entry.
      fetch: (input, init) => {
        requests.push(
          `${init?.method ?? 'GET'} ${new URL(String(input instanceof Request ? input.url : input)).pathname}`,
        );
        return fetch(input, init);
      },
    },
  });
  return { id: user.id, client, requests };
}

/**
 * Queries the database directly and not through a client, so the seed needs no signed-in user. It
 * reads `backend` when called, hence it works once beforeAll has started it.
 */
const q = (sql: string, params: unknown[] = []) => backend.db.query(sql, params);

let supervisor: Signed;
let executives: string[];

// The customer numbering is a rank by name as text, so "Customer 10" ranks before "Customer 2";
// the counts depend on the rank alone. Of ranks 1 to 1,200, 240 are multiples of five and reach
// area A through their street, 480 others are even and lie in area A, and 480 are odd and lie in
// area B. Any figure that looked at area_id alone would miss those 240 addresses.
beforeAll(async () => {
  backend = await startTestBackend();
  await q(`insert into public.hubs (id, name) values ($1, 'Adyar Hub'), ($2, 'Velachery Hub')`, [id.hub, id.otherHub]);
  await q(
    `insert into public.areas (id, name, hub_id) values ($1, 'Besant Nagar', $3), ($2, 'Thiruvanmiyur', $3), ($4, 'Taramani', $5)`,
    [id.areaA, id.areaB, id.hub, id.otherArea, id.otherHub],
  );
  await q(
    `insert into public.streets (id, name, area_id) values ($1, '1st Avenue', $3), ($2, '2nd Avenue', $4), ($5, 'Main Road', $6)`,
    [id.street, id.street2, id.areaA, id.areaB, id.otherStreet, id.otherArea],
  );
  // The route belongs to area B and so to the first hub. It is the one link between that hub and
  // the third executive, whose assignment has no street.
  await q(`insert into public.delivery_routes (id, name, area_id) values ($1, 'Beach route', $2)`, [
    id.route,
    id.areaB,
  ]);

  // 1,200 customers of the hub (every fifth address filed under a street only), 100 of the other.
  await q(
    `with c as (
       insert into public.profiles (id, full_name)
       select gen_random_uuid(), 'Customer ' || n from generate_series(1, 1300) n
       returning id, full_name
     )
     insert into public.addresses (user_id, address_line1, area_id, street_id)
     select c.id, c.full_name,
            case when n.n > 1200 then $3::uuid when n.n % 5 = 0 then null when n.n % 2 = 0 then $1::uuid else $2::uuid end,
            case when n.n > 1200 then $4::uuid when n.n % 5 = 0 then $5::uuid else null end
     from (select id, full_name, row_number() over (order by full_name) as n from c) n join c using (id)`,
    [id.areaA, id.areaB, id.otherArea, id.otherStreet, id.street],
  );
  // 600 of the hub's customers have an order today: 350 delivered, 50 in each waiting status, 50
  // closed without delivery; the other hub's 100 and yesterday's 100 of the hub count nowhere.
  await q(
    `with hub_addresses as (
       select ad.id, ad.user_id, row_number() over (order by ad.id) as n
       from public.addresses ad left join public.streets st on st.id = ad.street_id
       where coalesce(ad.area_id, st.area_id) in ($1, $2)
     )
     insert into public.orders (user_id, address_id, delivery_date, status)
     select user_id, id, $3::date,
            case when n <= 350 then 'delivered' when n <= 400 then 'pending' when n <= 450 then 'confirmed'
                 when n <= 500 then 'out_for_delivery' when n <= 550 then 'scheduled' when n <= 570 then 'failed'
                 when n <= 590 then 'cancelled' else 'skipped' end
     from hub_addresses where n <= 600
     union all
     select user_id, id, $4::date, 'pending' from hub_addresses where n > 600 and n <= 700`,
    [id.areaA, id.areaB, today, yesterday],
  );
  // One pending order today for each of the other hub's 100 addresses. They must stay out of the
  // supervisor's 600 and raise the production manager's total to 700.
  await q(
    `insert into public.orders (user_id, address_id, delivery_date, status)
     select ad.user_id, ad.id, $2::date, 'pending' from public.addresses ad where ad.area_id = $1`,
    [id.otherArea, today],
  );

  // Complaints: 5 open and 2 in progress of the hub (one of them known only by its order), 3
  // resolved, 4 open of the other hub.
  await q(
    `insert into public.complaints (customer_id, subject, status)
     select ad.user_id, 'Late', s from
       (select user_id, row_number() over (order by id) as n from public.addresses where area_id = $1) ad
       join (values (1, 'open'), (2, 'open'), (3, 'open'), (4, 'open'), (5, 'open'), (6, 'in_progress'),
                    (7, 'resolved'), (8, 'resolved'), (9, 'resolved')) v(n, s) on v.n = ad.n`,
    [id.areaA],
  );
  // No customer_id is given, so the hub can be found just by going from the order to its address
  // and area. It is the seventh unresolved complaint: 5 open, 1 in progress by customer, and this
  // one.
  await q(
    `insert into public.complaints (order_id, subject, status)
     select o.id, 'Broken bottle', 'in_progress' from public.orders o
     join public.addresses ad on ad.id = o.address_id where ad.area_id = $1 and o.delivery_date = $2 limit 1`,
    [id.areaB, today],
  );
  // With these four, the count over both hubs is 7 + 4 = 11.
  await q(
    `insert into public.complaints (customer_id, subject, status)
     select user_id, 'Elsewhere', 'open' from public.addresses where area_id = $1 limit 4`,
    [id.otherArea],
  );

  // Batches: two dated today (one accepted), one dated yesterday but created today, one of
  // yesterday, one of the other hub.
  const createdToday = new Date(Date.parse(localDayWindowUtc(today).start) + 3_600_000).toISOString();
  // The expected volume is 120.5 + 40 + 10 = 170.5 litres: the late batch counts through its
  // creation time although it is dated yesterday, and the 99 litres of the old batch match on
  // neither. The old batch is also accepted, so counting it would turn the one accepted batch into
  // two. The creation time is one hour after the local day starts, which keeps it inside the day
  // at whatever hour the suite runs.
  await q(
    `insert into public.hub_assignments (hub_id, date, status, quantity_assigned_liters, product_name, created_at) values
       ($1, $3, 'accepted', 120.5, 'Toned milk', $5), ($1, $3, 'pending', 40, 'Full cream', $5),
       ($1, $4, 'pending', 10, 'Late batch', $5), ($1, $4, 'accepted', 99, 'Old batch', '2020-01-01T00:00:00Z'),
       ($2, $3, 'accepted', 500, 'Elsewhere', $5)`,
    [id.hub, id.otherHub, today, yesterday, createdToday],
  );

  // The role alone gives no hub; the hub_managers row that follows ties this supervisor to the
  // first one.
  supervisor = await signedIn('area_supervisor');
  await q(`insert into public.hub_managers (hub_id, manager_id) values ($1, $2)`, [id.hub, supervisor.id]);
  executives = [];
  // All four executives get the supervisor as manager, including the one who works for the other
  // hub. The expected total of 3 thus shows that membership follows the day's assignments and not
  // manager_id.
  for (let i = 0; i < 4; i++) {
    const exec = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    await q(`update public.profiles set is_delivery_executive = true, manager_id = $2 where id = $1`, [
      exec.id,
      supervisor.id,
    ]);
    executives.push(exec.id);
  }
  // The order of creation decides who is who. Two of the hub's people are in progress, e1 on a
  // street and e3 on a route, which gives activeBoys 2, while startedLines is 1 because e3 has no
  // allotted line.
  const [e1, e2, e3, e4] = executives;
  // e1 and e2 hold today's lines of the hub (e1 has started), e3 a route of the hub's area,
  // e4 a line of the other hub.
  await q(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values
       ($1, $2, $3, $5, 40), ($1, $2, $4, $6, 30), ($1, $7, $8, $9, 20)`,
    [today, id.hub, id.street, id.street2, e1, e2, id.otherHub, id.otherStreet, e4],
  );
  await q(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, status, route_id) values
       ($1, $4, $5, 'in_progress', null), ($2, $4, $6, 'assigned', null), ($3, $4, null, 'in_progress', $7),
       ($8, $4, $9, 'in_progress', null)`,
    [e1, e2, e3, today, id.street, id.street2, id.route, e4, id.otherStreet],
  );
}, 120_000);
afterAll(() => backend.stop());

describe("the manager's day figures", () => {
  it("count a 1,200-customer hub's 600 orders and the rest of its day in one request", async () => {
    // Empties the shared log in place, so that the comparison below covers this one load.
    supervisor.requests.length = 0;
    const stats = await loadDashboardStats(supervisor.client, today);
    expect(supervisor.requests).toEqual(['POST /rest/v1/rpc/manager_day_figures']);
    // Pending is the sum of four waiting statuses, 4 × 50 = 200, and failed is 20 failed + 20
    // cancelled + 10 skipped = 50. The rate is 350 / 600 = 58.3 %, given as 58.
    expect(stats).toMatchObject({
      total: 600,
      delivered: 350,
      pending: 200,
      failed: 50,
      successRate: 58,
      activeBoys: 2,
      totalExecutives: 3,
      openComplaints: 7,
      totalVolume: 170.5,
      hubName: 'Adyar Hub',
      acceptedBatches: 1,
      allottedLines: 2,
      startedLines: 1,
    });
    // Sorted because the order of the batches is not part of what is checked.
    expect(stats.hubAssignments.map((b) => b.product_name).sort()).toEqual(['Full cream', 'Late batch', 'Toned milk']);
  });

  it('give the banner the same figures', async () => {
    expect(await loadFlowStats(supervisor.client, today)).toEqual({
      hubAssignments: 3,
      acceptedBatches: 1,
      allottedLines: 2,
      startedLines: 1,
      total: 600,
      delivered: 350,
      pending: 200,
      failed: 50,
    });
  });

  it('list the same orders for the live map as the dashboard counts, all of them', async () => {
    // A head request with an exact count brings back the number without the rows, so a limit on
    // returned rows can't shorten it.
    const { count, error } = await supervisor.client.rpc(
      'manager_day_orders',
      { p_day: today },
      { count: 'exact', head: true },
    );
    expect(error).toBeNull();
    expect(count).toBe(600);
  });

  // Each case has a day of its own in 2031, so neither the seed nor another case adds to its
  // count. The sizes lie just below a thousand, at it, and well above it.
  it.each([
    [999, 333, '2031-03-15'],
    [1000, 0, '2031-03-16'],
    [2500, 1250, '2031-03-17'],
  ])('count %i orders of a day past the row cap (%i delivered) for the banner', async (orders, delivered, day) => {
    // The 960 addresses that carry an area_id are reused in turn: order 961 gives 1 + 960 % 960 =
    // 1 and goes to the first address again. The first `delivered` orders are delivered and the
    // rest pending.
    await q(
      `with hub_addresses as (
         select ad.id, row_number() over (order by ad.id) as n
         from public.addresses ad where ad.area_id in ($1, $2)
       )
       insert into public.orders (address_id, delivery_date, status)
       select a.id, $3::date, case when k <= $5 then 'delivered' else 'pending' end
       from generate_series(1, $4::int) k
       join hub_addresses a on a.n = 1 + (k - 1) % (select count(*) from hub_addresses)`,
      [id.areaA, id.areaB, day, orders, delivered],
    );
    const stats = await loadFlowStats(supervisor.client, day);
    expect([stats.total, stats.delivered, stats.pending]).toEqual([orders, delivered, orders - delivered]);
  });

  it('cover every active hub for a production manager, one hub when asked', async () => {
    const production = await signedIn('production_manager');
    const all = await loadDashboardStats(production.client, today);
    expect([all.total, all.hubName, all.openComplaints]).toEqual([700, 'Adyar Hub, Velachery Hub', 11]);
    // The same caller with a hubId gets the other hub by itself: its 100 orders, its 500-litre
    // batch and its single active executive.
    const one = await loadDashboardStats(production.client, today, { hubId: id.otherHub });
    expect([one.total, one.hubName, one.totalVolume, one.activeBoys]).toEqual([100, 'Velachery Hub', 500, 1]);
  });

  it('count nothing for a supervisor linked to no hub, rather than someone else’s day', async () => {
    // Has the supervisor role but no hub_managers row. Zeros and empty lists are expected here,
    // not an error.
    const stranger = await signedIn('area_supervisor');
    const stats = await loadDashboardStats(stranger.client, today);
    expect([stats.total, stats.openComplaints, stats.hubs, stats.hubAssignments]).toEqual([0, 0, [], []]);
  });

  it('are refused to a signed-out caller', async () => {
    // No user token is set, so the calls go out with the anonymous key alone.
    const anon = createClient<Database>(backend.url, backend.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    // 42501 is PostgreSQL's code for insufficient privilege. The loader has to reject with it;
    // resolving with zeros would look like a quiet day.
    await expect(loadDashboardStats(anon, today)).rejects.toMatchObject({ code: '42501' });
  });
});
