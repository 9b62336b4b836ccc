import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import { localDayWindowUtc } from '../../src/core/dates.ts';
import { loadTodayFigures } from '../../src/features/delivery/api/load_today_figures.ts';
import { rowsFromStreets, type AssignmentRow } from '../../src/features/delivery/logic/assignment_row.ts';
import { sumBottles } from '../../src/features/delivery/logic/today_rules.ts';
import { localToday } from '../demo/days.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, userToken } from '../testing/users.ts';

// The executive's day as one database call must answer what the table API answered to the reads it
// replaced, under the same row rules: the demo town's executives, and one who holds lines only
// through assignment rows (one of them without a street).
const PASSWORD = 'executive-day-pass';
const today = localToday();
let backend: TestBackend;

type Client = SupabaseClient<Database>;

async function signedIn(email: string): Promise<{ client: Client; id: string }> {
  const client = backend.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { client, id: data.user.id };
}

function unwrap<T>(answer: { data: T | null; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data as T;
}

/** The day read as the today screen read it before, one table-API request after another. */
async function dayThroughTables(client: Client, userId: string) {
  const allotments = unwrap(
    await client
      .from('daily_street_assignments')
      .select('street_id, assigned_bottles')
      .eq('delivery_boy_id', userId)
      .eq('date', today),
  );
  const allotted = allotments.map((r) => r.street_id).filter((id): id is string => !!id);
  // The bottles he is to load for a street: what its allotment rows of the day give him.
  const bottlesOf = (streetId: string) =>
    allotments.filter((a) => a.street_id === streetId).reduce((n, a) => n + a.assigned_bottles, 0);
  let rows: AssignmentRow[] = [];
  if (allotted.length > 0) {
    const ofStreets = unwrap(
      await client
        .from('delivery_assignments')
        .select('id, status, started_at, completed_at, notes, street_id')
        .eq('delivery_boy_id', userId)
        .eq('delivery_date', today)
        .in('street_id', allotted),
    );
    const streets = unwrap(
      await client
        .from('streets')
        .select('id, name, code, area_id, areas(name, hub_id, hubs(name))')
        .in('id', allotted),
    );
    rows = rowsFromStreets(
      streets.map((street) => ({ ...street, assigned_bottles: bottlesOf(street.id) })),
      ofStreets,
      today,
    );
  }
  if (rows.length === 0) {
    rows = unwrap(
      await client
        .from('delivery_assignments')
        .select(
          'id, status, started_at, completed_at, notes, delivery_date, street_id, streets(name, code, area_id, areas(name))',
        )
        .eq('delivery_boy_id', userId)
        .eq('delivery_date', today)
        .is('route_id', null)
        .limit(20),
    );
  }
  // The routes managers gave the executive come after those lines, whatever the executive holds.
  const routes = unwrap(
    await client
      .from('delivery_assignments')
      .select(
        'id, status, started_at, completed_at, notes, delivery_date, street_id, route_id, streets(name, code, area_id, areas(name)), delivery_routes(name, area_id, areas(name, hubs(name)))',
      )
      .eq('delivery_boy_id', userId)
      .eq('delivery_date', today)
      .not('route_id', 'is', null)
      .order('created_at')
      .order('id'),
  );
  rows = [...rows, ...routes];
  const lines = [];
  for (const row of rows) {
    const area = row.streets?.area_id || row.delivery_routes?.area_id;
    const column = row.street_id ? 'addresses.street_id' : area ? 'addresses.area_id' : null;
    if (!column) {
      lines.push({ row, stops: null });
      continue;
    }
    const orders = unwrap(
      await client
        .from('orders')
        .select('id, status, addresses!inner(area_id, street_id)')
        .eq('delivery_date', today)
        .eq(column, (row.street_id ?? area) as string),
    );
    lines.push({
      row,
      stops: {
        total: orders.length,
        delivered: orders.filter((o) => o.status === 'delivered').length,
        finished: orders.filter((o) => ['delivered', 'cancelled', 'failed', 'skipped'].includes(o.status)).length,
      },
    });
  }
  const window = localDayWindowUtc(today);
  const proofs = unwrap(
    await client
      .from('delivery_proofs')
      .select('order_id')
      .eq('delivered_by', userId)
      .gte('created_at', window.start)
      .lte('created_at', window.end),
  );
  const movements =
    proofs.length === 0
      ? []
      : unwrap(
          await client
            .from('bottle_transactions')
            .select('direction, quantity')
            .in(
              'order_id',
              proofs.map((p) => p.order_id),
            )
            .gte('created_at', window.start)
            .lte('created_at', window.end),
        );
  return { lines, bottles: sumBottles(movements) };
}

const byId = <T extends { row: { id: string } }>(lines: T[]) =>
  [...lines].sort((a, b) => a.row.id.localeCompare(b.row.id));

let fallback: { client: Client; id: string };

beforeAll(async () => {
  backend = await startTestBackend({ seedDemo: true, demoPassword: PASSWORD });
  // Lines held through assignment rows alone: one on a demo street, one without a street.
  const user = await createUser(backend.db, backend.keys.jwtSecret);
  const { rows } = await backend.db.query<{ id: string }>(
    `select s.id::text as id from public.streets s
     where exists (select 1 from public.addresses a join public.orders o on o.address_id = a.id
                   where a.street_id = s.id and o.delivery_date = $1)
     limit 1`,
    [today],
  );
  await backend.db.query(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, status, started_at)
     values ($1, $2, $3, 'in_progress', '2026-01-01T06:00:00'), ($1, $2, null, 'assigned', null)`,
    [user.id, today, rows[0]?.id],
  );
  // Two of that street's stops settled today: one delivered by this executive with bottles moved, one failed.
  const settled = await backend.db.query<{ id: string; user_id: string }>(
    `select o.id::text as id, o.user_id::text as user_id from public.orders o
     join public.addresses a on a.id = o.address_id
     where a.street_id = $1 and o.delivery_date = $2 order by o.id limit 2`,
    [rows[0]?.id, today],
  );
  const [delivered, failed] = settled.rows;
  await backend.db.query(`update public.orders set status = 'delivered' where id = $1`, [delivered?.id]);
  await backend.db.query(`update public.orders set status = 'failed' where id = $1`, [failed?.id]);
  await backend.db.query(
    `insert into public.delivery_proofs (order_id, delivered_by, status) values ($1, $2, 'delivered')`,
    [delivered?.id, user.id],
  );
  await backend.db.query(
    `insert into public.bottle_transactions (user_id, order_id, direction, quantity)
     values ($1, $2, 'issued', 3), ($1, $2, 'returned', 2)`,
    [delivered?.user_id, delivered?.id],
  );
  fallback = {
    client: clientAs(backend.url, backend.keys.anonKey, userToken(user.id, backend.keys.jwtSecret)) as Client,
    id: user.id,
  };
}, 120_000);
afterAll(() => backend?.stop());

describe("the executive's day in one call", () => {
  it.each(['exec1@tovessa.test', 'exec2@tovessa.test', 'exec3@tovessa.test', 'fallback'])(
    'answers %s what the separate reads answered',
    async (who) => {
      const { client, id } = who === 'fallback' ? fallback : await signedIn(who);
      const expected = await dayThroughTables(client, id);
      const figures = await loadTodayFigures(client, id, today, new AbortController().signal);
      expect(expected.lines.length).toBeGreaterThan(0);
      expect(byId(figures.lines)).toEqual(byId(expected.lines));
      expect({ out: figures.bottlesOut, in: figures.bottlesIn }).toEqual(expected.bottles);
      const sum = (key: 'total' | 'delivered' | 'finished') =>
        expected.lines.reduce((n, line) => n + (line.stops?.[key] ?? 0), 0);
      expect([figures.totalStops, figures.deliveredStops, figures.finishedStops]).toEqual([
        sum('total'),
        sum('delivered'),
        sum('finished'),
      ]);
    },
  );

  it("places a manager's route in its route's area, beside an allotted street", async () => {
    // A route of Pondy Bazaar given to an executive who also has a street of another area allotted.
    const user = await createUser(backend.db, backend.keys.jwtSecret);
    // A line is allotted once a day, so the street is one that nobody holds today.
    const place = await backend.db.query<{ area_id: string; street_id: string; hub_id: string }>(
      `select a.id::text as area_id, s.id::text as street_id, a.hub_id::text as hub_id
       from public.areas a, public.streets s
       where a.code = 'PDB' and s.area_id <> a.id
         and s.id not in (select d.street_id from public.daily_street_assignments d where d.date = $1)
       order by s.code limit 1`,
      [today],
    );
    const { area_id: areaId, street_id: streetId, hub_id: hubId } = place.rows[0]!;
    const route = await backend.db.query<{ id: string }>(
      `insert into public.delivery_routes (name, area_id) values ('Pondy morning', $1) returning id::text`,
      [areaId],
    );
    await backend.db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id) values ($1, $2, $3, $4)`,
      [today, hubId, streetId, user.id],
    );
    await backend.db.query(
      `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date, status) values ($1, $2, $3, 'assigned')`,
      [route.rows[0]!.id, user.id, today],
    );
    const counted = await backend.db.query<{ area: string; street: string }>(
      `select count(*) filter (where a.area_id = $1)::text as area, count(*) filter (where a.street_id = $2)::text as street
       from public.orders o join public.addresses a on a.id = o.address_id where o.delivery_date = $3`,
      [areaId, streetId, today],
    );
    const inArea = Number(counted.rows[0]!.area);
    const onStreet = Number(counted.rows[0]!.street);
    expect(inArea).toBeGreaterThan(0);

    const client = clientAs(backend.url, backend.keys.anonKey, user.token) as Client;
    const figures = await loadTodayFigures(client, user.id, today, new AbortController().signal);
    expect(
      figures.lines.map(({ row, stops }) => [row.street_id, row.delivery_routes?.name ?? null, stops?.total]),
    ).toEqual([
      [streetId, null, onStreet],
      [null, 'Pondy morning', inArea],
    ]);
    expect(figures.lines[1]?.row.delivery_routes).toMatchObject({
      area_id: areaId,
      areas: { name: 'Pondy Bazaar', hubs: { name: expect.any(String) } },
    });
    expect(figures.totalStops).toBe(onStreet + inArea);
    // The table reads under the same rules agree.
    const expected = await dayThroughTables(client, user.id);
    expect(byId(figures.lines)).toEqual(byId(expected.lines));
  });

  it("shows an executive nothing of a colleague's day that the row rules hide", async () => {
    const exec1 = await signedIn('exec1@tovessa.test');
    const exec2 = await signedIn('exec2@tovessa.test');
    const own = await loadTodayFigures(exec2.client, exec2.id, today, new AbortController().signal);
    expect(own.lines.length).toBeGreaterThan(0);
    const asked = await loadTodayFigures(exec1.client, exec2.id, today, new AbortController().signal);
    expect(asked).toMatchObject({ lines: [], bottlesOut: 0, bottlesIn: 0 });
  });

  it('is not open to a caller without a session', async () => {
    const { error } = await backend
      .client()
      .rpc('executive_day', { p_executive_id: fallback.id, p_day: today, p_day_start: today, p_day_end: today });
    expect(error).toMatchObject({ code: '42501' });
  });
});
