/*
 * Exercises rider positions, line progress, the day handover and complaint alerts as seen by
 * riders, supervisors and a production manager. People, hubs and addresses are created once; the
 * day's work is deleted and rebuilt before each test, so a test may change it freely. Calls under
 * test go through each person's own client, while set-up and many checks read the database
 * directly. The recurring pattern is to act as one person and then compare what the others are
 * shown. Tests that need recorded stops call workTwoStops first, which leaves line A with one
 * delivered, one failed and two pending.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type StaffRole } from '../testing/users.ts';

/*
 * Two hubs, one line each. `rider` works line A of hub A today (started), `idle` holds line A2 of
 * hub A without having started it, `far` works line B of hub B. `supervisorA` manages hub A,
 * `supervisorB` hub B, `production` every hub. Line A has four orders today: one delivered and one
 * failed by the rider, two pending.
 */
let backend: TestBackend;
type Client = SupabaseClient<Database>;
/**
 * The id is used to compare results and seed rows; the client makes requests under that person's
 * token.
 */
interface Person {
  id: string;
  client: Client;
}
const id = {
  hubA: randomUUID(),
  hubB: randomUUID(),
  areaA: randomUUID(),
  areaB: randomUUID(),
  lineA: randomUUID(),
  lineA2: randomUUID(),
  lineB: randomUUID(),
  addressA: randomUUID(),
  addressB: randomUUID(),
  customer: randomUUID(),
};
let rider: Person;
let idle: Person;
let far: Person;
let supervisorA: Person;
let supervisorB: Person;
let production: Person;
/**
 * The business day as the database sees it, read once in beforeAll and used for the assignments
 * and orders of each test.
 */
let today: string;
/**
 * Replaced before every test with the ids of the four new orders. workTwoStops uses the first two,
 * so the third and fourth are still pending after it.
 */
let lineAOrders: string[];

/**
 * Creates a user with the role and a client that sends the user's token as a fixed header, with no
 * stored or refreshed session. The role gives no hub by itself; supervisors are linked in
 * beforeAll.
 */
async function person(role: StaffRole): Promise<Person> {
  const user = await createUser(backend.db, backend.keys.jwtSecret, role);
  const client = createClient<Database>(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${user.token}` } },
  });
  return { id: user.id, client };
}

/** The first row of a read, as JSON: both engines then give the same numbers, arrays and objects. */
async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T> {
  // The query is placed inside a subselect, so it must be a single select without a closing
  // semicolon. Through JSON a count becomes the number 1, not the string "1", which is why
  // expectations here use plain numbers. A query without rows makes the next line throw.
  const { rows } = await backend.db.query<{ j: string }>(
    `select row_to_json(t)::text as j from (${sql}) t limit 1`,
    params,
  );
  return JSON.parse(rows[0]!.j) as T;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Promise.all keeps the order of its input, so each name gets the person created at its position
  // even though the calls overlap.
  [rider, idle, far] = await Promise.all([
    person('delivery_executive'),
    person('delivery_executive'),
    person('delivery_executive'),
  ]);
  [supervisorA, supervisorB, production] = await Promise.all([
    person('area_supervisor'),
    person('area_supervisor'),
    person('production_manager'),
  ]);
  today = (await one<{ d: string }>(`select public.business_today() as d`)).d;
  const db = backend.db;
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub A'), ($2, 'Hub B')`, [id.hubA, id.hubB]);
  // The production manager is left out on purpose of the data: access to both hubs has to come
  // from the role, not from a row here.
  await db.query(`insert into public.hub_managers (hub_id, manager_id) values ($1, $2), ($3, $4)`, [
    id.hubA,
    supervisorA.id,
    id.hubB,
    supervisorB.id,
  ]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area A', $2), ($3, 'Area B', $4)`, [
    id.areaA,
    id.hubA,
    id.areaB,
    id.hubB,
  ]);
  await db.query(
    `insert into public.streets (id, name, area_id) values ($1, 'Line A', $4), ($2, 'Line A2', $4), ($3, 'Line B', $5)`,
    [id.lineA, id.lineA2, id.lineB, id.areaA, id.areaB],
  );
  await db.query(`insert into public.profiles (id, full_name) values ($1, 'Customer')`, [id.customer]);
  // Both addresses belong to the same customer. The hub of an order can thus be told from its
  // address and not from who ordered.
  await db.query(
    `insert into public.addresses (id, user_id, area_id, street_id, latitude, longitude)
     values ($1, $3, $4, $5, 13.05, 80.21), ($2, $3, $6, $7, 13.1, 80.3)`,
    [id.addressA, id.addressB, id.customer, id.areaA, id.lineA, id.areaB, id.lineB],
  );
});
afterAll(async () => {
  await backend?.stop();
});

// Rows that refer to an order, such as complaints, proofs and bottle movements, are deleted before
// the orders. The audit log is not emptied, so a test that reads it must filter by an id of its
// own.
beforeEach(async () => {
  const db = backend.db;
  await db.exec(`delete from public.day_handovers; delete from public.executive_positions;
    delete from public.notifications; delete from public.complaints;
    delete from public.delivery_proofs; delete from public.bottle_transactions; delete from public.orders;
    delete from public.delivery_assignments; delete from public.daily_street_assignments;`);
  // Gives three situations to tell apart: started an hour ago, held but not started, and started
  // just now in the other hub.
  await db.query(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, hub_id, street_id, status, started_at)
     values ($1, $4, $5, $6, 'in_progress', localtimestamp - interval '1 hour'),
            ($2, $4, $5, $7, 'assigned', null),
            ($3, $4, $8, $9, 'in_progress', localtimestamp)`,
    [rider.id, idle.id, far.id, today, id.hubA, id.lineA, id.lineA2, id.hubB, id.lineB],
  );
  // Each order costs 40, so the amount billed shows how many orders were counted: 40 for one, 160
  // for all four.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.orders (user_id, address_id, delivery_date, status, total_amount)
     select $1, $2, $3, 'pending', 40 from generate_series(1, 4) returning id::text`,
    [id.customer, id.addressA, today],
  );
  lineAOrders = rows.map((r) => r.id);
  // One pending order on line B, so that the other hub has a count of its own which differs from
  // line A's.
  await db.query(
    `insert into public.orders (user_id, address_id, delivery_date, status, total_amount) values ($1, $2, $3, 'pending', 40)`,
    [id.customer, id.addressB, today],
  );
});

/** Records two of line A's stops as the rider: one delivered (2 out, 1 in), one not at home. */
async function workTwoStops(): Promise<void> {
  // The second status, customer_unavailable, is one of those that count as failed in the progress
  // and handover figures.
  for (const [order, status] of [
    [lineAOrders[0], 'delivered'],
    [lineAOrders[1], 'customer_unavailable'],
  ] as const) {
    // The photo path is added for the delivered stop alone; the other outcome is recorded without
    // one and with no bottles moved.
    const { error } = await rider.client.rpc('record_stop_outcome', {
      p_submission_id: randomUUID(),
      p_order_id: order!,
      p_status: status,
      p_bottles_out: status === 'delivered' ? 2 : 0,
      p_bottles_in: status === 'delivered' ? 1 : 0,
      p_gps_lat: 13.05,
      p_gps_lng: 80.21,
      ...(status === 'delivered' ? { p_bottle_out_photo_path: `${rider.id}/${order}/out.jpg` } : {}),
    });
    // Checked here so that a stop that couldn't be recorded fails at its source and not later as a
    // wrong total.
    expect(error).toBeNull();
  }
}

describe('rider positions', () => {
  it('are stored only while a line of the caller is in progress, with finite coordinates in range', async () => {
    // The call answers true when the position was stored and false when the caller has no line in
    // progress; the latter is an ordinary answer, not an error.
    expect(
      (await rider.client.rpc('share_position', { p_latitude: 13.05, p_longitude: 80.21, p_accuracy: 12 })).data,
    ).toBe(true);
    // Holding a line that is not started is no round.
    expect((await idle.client.rpc('share_position', { p_latitude: 13, p_longitude: 80 })).data).toBe(false);
    // The caller is the rider with a started line, so the coordinates are the sole reason for a
    // refusal. 22023 is PostgreSQL's code for an invalid parameter value.
    for (const [lat, lng] of [
      [999, 80],
      [13, -181],
      [Number.NaN, 80],
    ]) {
      const { error } = await rider.client.rpc('share_position', { p_latitude: lat!, p_longitude: lng! });
      expect(error?.code).toBe('22023');
    }
    // One row with latitude 13.05 shows two things: the idle rider's call stored nothing, and the
    // refused calls did not overwrite the earlier position.
    const stored = await one(`select count(*) as n, max(latitude) as latitude from public.executive_positions`);
    expect(stored).toEqual({ n: 1, latitude: 13.05 });
    expect((await rider.client.rpc('round_in_progress')).data).toBe(true);
    expect((await idle.client.rpc('round_in_progress')).data).toBe(false);
  });

  it('are read by the rider himself, the managers of his hub and production managers only', async () => {
    await rider.client.rpc('share_position', { p_latitude: 13.05, p_longitude: 80.21 });
    await far.client.rpc('share_position', { p_latitude: 13.1, p_longitude: 80.3 });
    // Reads the table through the person's own client, so the result is what row access lets
    // through. Ids are random, so they are sorted to make the comparison independent of row order.
    const seen = async (who: Person) =>
      ((await who.client.from('executive_positions').select('executive_id')).data ?? [])
        .map((r) => r.executive_id)
        .sort();
    expect(await seen(rider)).toEqual([rider.id]);
    // A colleague of the same hub sees nothing: sharing a hub is not enough without managing it.
    expect(await seen(idle)).toEqual([]);
    expect(await seen(supervisorA)).toEqual([rider.id]);
    expect(await seen(supervisorB)).toEqual([far.id]);
    expect(await seen(production)).toEqual([rider.id, far.id].sort());
    // Nobody writes the table directly.
    const { error } = await rider.client
      .from('executive_positions')
      .update({ latitude: 1 } as never)
      .eq('executive_id', rider.id);
    // An error is required here. An update that just matched no row would come back without one.
    expect(error).not.toBeNull();
  });
});

describe('line progress', () => {
  it("counts each started line's stops by outcome in the caller's hubs", async () => {
    await workTwoStops();
    const { data, error } = await supervisorA.client.rpc('line_progress');
    expect(error).toBeNull();
    // The list has exactly one entry, so line A2, held but not started, must be absent. The four
    // orders split into 1 delivered, 1 failed and 2 pending.
    expect(data).toEqual([
      expect.objectContaining({
        executive_id: rider.id,
        line_name: 'Line A',
        status: 'in_progress',
        delivered: 1,
        failed: 1,
        pending: 2,
        last_stop_at: expect.any(String),
      }),
    ]);
    // Without a hub argument the production manager gets the started lines of both hubs; with one,
    // as below, the list narrows to that hub.
    const everyHub = (await production.client.rpc('line_progress')).data ?? [];
    expect(everyHub.map((l) => l.line_name).sort()).toEqual(['Line A', 'Line B']);
    const hubB = (await production.client.rpc('line_progress', { p_hub_id: id.hubB })).data ?? [];
    // No stop has been recorded on line B, so its time of last stop is null and its one order is
    // pending.
    expect(hubB).toEqual([
      expect.objectContaining({ line_name: 'Line B', delivered: 0, failed: 0, pending: 1, last_stop_at: null }),
    ]);
    // A rider is refused with an error and does not get an empty list, which could be read as a
    // day without lines.
    expect((await rider.client.rpc('line_progress')).error?.code).toBe('42501');
  });
});

describe('the day handover', () => {
  // What the rider declares at the end of the day. The stop counts and the bottles issued and
  // returned are not in it, because those are expected to come from the recorded stops.
  const settlement = {
    date: '',
    bottlesStart: 40,
    bottlesDamaged: 1,
    cash: 150,
    upi: 90.5,
    km: 12,
    notes: 'Gate locked at 14',
    managerName: 'Meena',
    submittedAt: '2025-01-01T12:30:00',
  };

  it('stores the figures the stops recorded, completes the lines, ends the position, once per settlement id', async () => {
    await workTwoStops();
    // The allotment of 36 differs from the declared start of 40, so the stored row shows that each
    // figure comes from its own source.
    await backend.db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles)
       values ($1, $2, $3, $4, 36)`,
      [today, id.hubA, id.lineA, rider.id],
    );
    // Stores a position first, so that its absence after the handover means it was removed.
    await rider.client.rpc('share_position', { p_latitude: 13.05, p_longitude: 80.21 });
    const settlementId = randomUUID();
    // Both calls share one settlement id, which makes the second a repeat of the first, as when a
    // client sends again after losing the answer.
    const call = () =>
      rider.client.rpc('settle_day', {
        p_settlement_id: settlementId,
        p_settlement: settlement,
        p_executive_signature: 'M1 1 L5 5',
        p_manager_signature: '',
      });
    const first = await call();
    expect(first.error).toBeNull();
    expect(first.data).toEqual([{ handover_id: expect.any(String), recorded_now: true, lines_completed: 1 }]);
    const replay = await call();
    // The repeat returns the same handover id and reports nothing new: no record made and no line
    // completed, since the line was closed by the first call.
    expect(replay.data).toEqual([
      { handover_id: first.data![0]!.handover_id, recorded_now: false, lines_completed: 0 },
    ]);

    const row = await one(
      `select stops_delivered, stops_failed, stops_pending, bottles_start, bottles_allotted, bottles_issued, bottles_returned,
              bottles_damaged, cash, upi, billed, km, hub_ids, manager_signature
       from public.day_handovers`,
    );
    // Billed is 40 because one of the four orders was delivered. Issued 2 and returned 1 are the
    // numbers workTwoStops sent, while start, damaged, cash, upi and km are those of the
    // settlement.
    expect(row).toEqual({
      stops_delivered: 1,
      stops_failed: 1,
      stops_pending: 2,
      bottles_start: 40,
      bottles_allotted: 36,
      bottles_issued: 2,
      bottles_returned: 1,
      bottles_damaged: 1,
      cash: 150,
      upi: 90.5,
      billed: 40,
      km: 12,
      hub_ids: [id.hubA],
      manager_signature: null,
    });
    // Two calls leave one audit entry. The filter on the settlement id keeps out entries of other
    // tests, as the log outlives them.
    expect(
      await one(
        `select count(*) as n from public.audit_log where action = 'delivery.end_of_day' and diff->>'settlement_id' = $1`,
        [settlementId],
      ),
    ).toEqual({ n: 1 });
    expect(await one(`select status from public.delivery_assignments where delivery_boy_id = $1`, [rider.id])).toEqual({
      status: 'completed',
    });
    expect(await one(`select count(*) as n from public.executive_positions`)).toEqual({ n: 0 });

    // A later handover the same day replaces the day's row.
    const again = await rider.client.rpc('settle_day', {
      p_settlement_id: randomUUID(),
      p_settlement: { ...settlement, cash: 200 },
      p_executive_signature: 'M1 1 L5 5',
    });
    // A new settlement id counts as a new handover and not as a repeat, even on a day that already
    // has one.
    expect(again.data?.[0]?.recorded_now).toBe(true);
    // Still one row, now with cash 200 in place of 150: the day is overwritten and not added to.
    expect(await one(`select count(*) as n, max(cash) as cash from public.day_handovers`)).toEqual({ n: 1, cash: 200 });
  });

  it('is read by the managers of the hub and refused without a signature or a start count', async () => {
    // No stops are recorded before this handover, so it also shows that a rider can settle with
    // all orders pending.
    await rider.client.rpc('settle_day', {
      p_settlement_id: randomUUID(),
      p_settlement: settlement,
      p_executive_signature: 'M1 1 L2 2',
    });
    // Counts the handovers the person's own client is given, so the four numbers below express row
    // access: the hub's supervisor and the production manager see one, the other supervisor and
    // another rider none.
    const count = async (who: Person) => ((await who.client.from('day_handovers').select('id')).data ?? []).length;
    expect([await count(supervisorA), await count(supervisorB), await count(production), await count(far)]).toEqual([
      1, 0, 1, 0,
    ]);
    // Each pair has one wrong part: a signature that isn't drawn strokes, a start count of zero,
    // or an amount that isn't a number. These are errors of input, hence 22023.
    for (const [body, signature] of [
      [settlement, '<script>'],
      [{ ...settlement, bottlesStart: 0 }, 'M1 1'],
      [{ ...settlement, cash: 'lots' }, 'M1 1'],
    ] as const) {
      const { error } = await rider.client.rpc('settle_day', {
        p_settlement_id: randomUUID(),
        p_settlement: body,
        p_executive_signature: signature,
      });
      expect(error?.code).toBe('22023');
    }
    // The arguments are well formed, so the refusal is due to the caller, and the code is 42501
    // for missing privilege and not 22023.
    expect(
      (
        await supervisorA.client.rpc('settle_day', {
          p_settlement_id: randomUUID(),
          p_settlement: settlement,
          p_executive_signature: 'M1 1',
        })
      ).error?.code,
    ).toBe('42501');
  });
});

describe('complaint alerts', () => {
  it("write one inbox row for each manager of the stop's hub, and name them for the push", async () => {
    // Chosen by the test so that the alert can be asked about later without reading the complaint
    // back.
    const complaintId = randomUUID();
    const { error } = await rider.client.from('complaints').insert({
      id: complaintId,
      order_id: lineAOrders[2],
      customer_id: id.customer,
      category: 'delivery',
      subject: 'Gate locked',
      description: 'No one answered',
      status: 'open',
      assigned_to: rider.id,
    });
    expect(error).toBeNull();
    // Read with the database connection, so messages to anyone would show up. The single row for
    // supervisor A means that neither the other hub's supervisor nor the production manager was
    // written to.
    const { rows } = await backend.db.query<{ user_id: string; title: string; link: string }>(
      `select user_id::text, title, link from public.notifications order by user_id`,
    );
    expect(rows).toEqual([
      { user_id: supervisorA.id, title: 'New complaint: Gate locked', link: '/manager/complaints' },
    ]);
    // Gives the sender of the complaint the same people who got the inbox row, so the push and the
    // inbox agree on whom to tell.
    expect((await rider.client.rpc('complaint_alert_recipients', { p_complaint_id: complaintId })).data).toEqual([
      supervisorA.id,
    ]);
    // Someone else's complaint names nobody.
    expect((await far.client.rpc('complaint_alert_recipients', { p_complaint_id: complaintId })).data).toEqual([]);
  });

  it("lets send-notification push to the managers of the sender's hubs today and no other", async () => {
    // Asks the database function directly, with the rider as sender, and takes one fact from the
    // JSON it returns.
    const facts = async (recipient: string) => {
      const row = await one<{ facts: { recipient_manages_senders_hub: boolean } }>(
        `select public.notification_audience($1, $2) as facts`,
        [rider.id, recipient],
      );
      return row.facts.recipient_manages_senders_hub;
    };
    // The rider's assignment today is in hub A, so its supervisor qualifies and the supervisor of
    // hub B does not.
    expect([await facts(supervisorA.id), await facts(supervisorB.id)]).toEqual([true, false]);
  });
});
