/*
 * Checks that a delivery executive can write an outcome for an order of the business day and for
 * no neighbouring day, through the stop function as well as through plain table writes. Each test
 * makes its own door with orderOn, acts as the executive over the REST client, and then reads the
 * result with the owner's connection, so that row access can't hide a stray write. The executive,
 * the line and the three dates are shared and set once before the tests. The second half keeps the
 * day right and varies the inputs one at a time.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

/*
 * One line the executive holds today, with an order of yesterday, today and tomorrow at the same
 * door, each with its subscription day. Holding the line is not enough: an outcome is written only
 * for the order of today, whichever way it is sent.
 */
let backend: TestBackend;
let exec: TestUser;
/**
 * Acts with the executive's own token, so the database's access rules apply; `backend.db` is used
 * for set-up and for checking.
 */
let asExec: SupabaseClient;
const place = { hub: randomUUID(), area: randomUUID(), street: randomUUID() };
/**
 * Empty until beforeAll fills it. The it.each tables are built before that hook runs, so they name
 * a day by its key and look the date up inside the test.
 */
const days: Record<Day, string> = { yesterday: '', today: '', tomorrow: '' };
type Day = 'yesterday' | 'today' | 'tomorrow';

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  // The dates come from the database's own business day, not from the clock of the test process,
  // so both sides agree on which day is today. The cast to text keeps them as plain YYYY-MM-DD
  // strings.
  const { rows } = await db.query<Record<Day, string>>(
    `select (public.business_today() - 1)::text as yesterday, public.business_today()::text as today,
            (public.business_today() + 1)::text as tomorrow`,
  );
  // Fills the existing object in place, since `days` is a constant that the helpers read later.
  Object.assign(days, rows[0]);
  exec = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  asExec = clientAs(backend.url, backend.keys.anonKey, exec.token);
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [place.hub]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area', $2)`, [place.area, place.hub]);
  await db.query(`insert into public.streets (id, name, area_id) values ($1, 'Lake Road', $2)`, [
    place.street,
    place.area,
  ]);
  // The allotment is dated today for all the tests. The orders of the other two days lie on the
  // same street, so their date is what sets them apart.
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles)
     values ($1, $2, $3, $4, 10)`,
    [days.today, place.hub, place.street, exec.id],
  );
});
// The optional call covers a backend that failed to start, where `backend` was never assigned.
afterAll(() => backend?.stop());

/**
 * The keys needed to find again whatever a stop may have written: by order, by customer and by
 * subscription.
 */
interface Door {
  orderId: string;
  customerId: string;
  subscriptionId: string;
}

/** A pending order on the held line for `day`, with its customer's subscription day. */
async function orderOn(day: Day): Promise<Door> {
  const db = backend.db;
  // New keys on every call give each test its own customer and order, so counts start from zero
  // without any clean-up between tests.
  const door = { orderId: randomUUID(), customerId: randomUUID(), subscriptionId: randomUUID() };
  const addressId = randomUUID();
  await db.query(`insert into public.profiles (id, full_name) values ($1, 'Customer')`, [door.customerId]);
  await db.query(
    `insert into public.addresses (id, user_id, recipient_name, area_id, street_id) values ($1, $2, 'Door', $3, $4)`,
    [addressId, door.customerId, place.area, place.street],
  );
  await db.query(`insert into public.subscriptions (id, user_id, address_id) values ($1, $2, $3)`, [
    door.subscriptionId,
    door.customerId,
    addressId,
  ]);
  // The subscription day gets the same date as the order below, so that a stop has both a pending
  // order and a scheduled day to change.
  await db.query(
    `insert into public.subscription_deliveries (subscription_id, delivery_date, status) values ($1, $2, 'scheduled')`,
    [door.subscriptionId, days[day]],
  );
  await db.query(
    `insert into public.orders (id, user_id, address_id, subscription_id, delivery_date, status)
     values ($1, $2, $3, $4, $5, 'pending')`,
    [door.orderId, door.customerId, addressId, door.subscriptionId, days[day]],
  );
  return door;
}

/** What the stop wrote for the door, as the owner sees it. */
async function written(door: Door) {
  // Returns the array of rows, hence the [0] at each use. A row that doesn't exist would show as
  // undefined and fail the comparison.
  const one = async (sql: string, param: string) => (await backend.db.query(sql, [param])).rows;
  return {
    proofs: (await one('select count(*) as n from public.delivery_proofs where order_id = $1', door.orderId))[0],
    movements: (await one('select count(*) as n from public.bottle_transactions where order_id = $1', door.orderId))[0],
    order: (await one('select status from public.orders where id = $1', door.orderId))[0],
    day: (
      await one('select status from public.subscription_deliveries where subscription_id = $1', door.subscriptionId)
    )[0],
    inbox: (await one('select count(*) as n from public.notifications where user_id = $1', door.customerId))[0],
  };
}

/**
 * The state orderOn leaves behind. Counts are strings because count(*) is a bigint, which arrives
 * as text here.
 */
const nothingWritten = {
  proofs: { n: '0' },
  movements: { n: '0' },
  order: { status: 'pending' },
  day: { status: 'scheduled' },
  inbox: { n: '0' },
};

/**
 * Arguments of a stop that is accepted for an order of today. The patch is spread last, so a test
 * overrides just the field it is about, and a new submission id keeps calls from being taken for
 * repeats. The delivery time is today's even when the order is of another day, which leaves the
 * order's date as the reason for a refusal.
 */
function stopArgs(door: Door, patch: Record<string, unknown> = {}) {
  return {
    p_submission_id: randomUUID(),
    p_order_id: door.orderId,
    p_status: 'delivered',
    p_bottles_out: 2,
    p_bottles_in: 1,
    p_notes: 'left at the door',
    p_gps_lat: 13.05,
    p_gps_lng: 80.21,
    p_bottle_out_photo_path: `${exec.id}/${door.orderId}/1765000000000_out.jpg`,
    p_delivered_at: `${days.today}T07:12:00`,
    ...patch,
  };
}

describe('outcomes only for the orders of today', () => {
  it('records the stop of today’s order on a held line', async () => {
    const door = await orderOn('today');
    const { data, error } = await asExec.rpc('record_stop_outcome', stopArgs(door)).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ recorded_now: true });
    // Movements are counted as rows, not bottles: 2 out and 1 in give one row for each direction,
    // so 2 and not 3.
    expect(await written(door)).toEqual({
      proofs: { n: '1' },
      movements: { n: '2' },
      order: { status: 'delivered' },
      day: { status: 'delivered' },
      inbox: { n: '1' },
    });
  });

  it.each<Day>(['yesterday', 'tomorrow'])(
    'refuses the stop of %s’s order on the same line with 42501 and writes nothing',
    async (day) => {
      const door = await orderOn(day);
      const { error } = await asExec.rpc('record_stop_outcome', stopArgs(door)).single();
      expect(error?.code).toBe('42501');
      // Besides the error code, the order and its subscription day must be untouched, and no
      // proof, movement or message may remain from a half-finished call.
      expect(await written(door)).toEqual(nothingWritten);
    },
  );

  // An update that row access rules out is no error in PostgreSQL: the row is just not matched.
  // The test therefore expects a null error on all three days and tells them apart by the number
  // of rows returned.
  it.each<[Day, number]>([
    ['yesterday', 0],
    ['today', 1],
    ['tomorrow', 0],
  ])('a plain PATCH of %s’s order and subscription day changes %i row', async (day, count) => {
    const door = await orderOn(day);
    // The select after the update is what makes the changed rows come back to be counted.
    const order = await asExec.from('orders').update({ status: 'delivered' }).eq('id', door.orderId).select('id');
    expect(order.error).toBeNull();
    expect(order.data).toHaveLength(count);
    const subscriptionDay = await asExec
      .from('subscription_deliveries')
      .update({ status: 'delivered' })
      .eq('subscription_id', door.subscriptionId)
      .select('subscription_id');
    expect(subscriptionDay.error).toBeNull();
    expect(subscriptionDay.data).toHaveLength(count);
  });

  // An insert, unlike an update, does answer with an error when a row policy rejects it. Undefined
  // stands for success, since `error?.code` of a null error is undefined.
  it.each<[Day, string | undefined]>([
    ['yesterday', '42501'],
    ['today', undefined],
    ['tomorrow', '42501'],
  ])('a plain insert of a proof and a bottle movement for %s’s order answers %s', async (day, code) => {
    const door = await orderOn(day);
    // The status is one that needs no photo or position, so that on today's order nothing but the
    // day could stand in the way.
    const proof = await asExec.from('delivery_proofs').insert({
      order_id: door.orderId,
      delivered_by: exec.id,
      status: 'not_delivered',
    });
    expect(proof.error?.code).toBe(code);
    const movement = await asExec
      .from('bottle_transactions')
      .insert({ user_id: door.customerId, order_id: door.orderId, direction: 'returned', quantity: 1 });
    expect(movement.error?.code).toBe(code);
  });
});

describe('a stop’s inputs are checked as the stop screen checks them', () => {
  // Each patch spoils one aspect of a valid stop. NaN and Infinity are written as strings because
  // JSON has no such numbers and would turn them into null, which is a different case. The half
  // position uses not_delivered, as a delivered stop already needs both coordinates.
  it.each<[string, Record<string, unknown>]>([
    ['delivered without a photo', { p_bottle_out_photo_path: null }],
    ['delivered without a position', { p_gps_lat: null, p_gps_lng: null }],
    ['a latitude of 999', { p_gps_lat: 999 }],
    ['a longitude of -181', { p_gps_lng: -181 }],
    ['a latitude that is not a number', { p_gps_lat: 'NaN' }],
    ['an infinite longitude', { p_gps_lng: 'Infinity' }],
    ['a latitude without its longitude', { p_status: 'not_delivered', p_gps_lng: null }],
    ['a delivery time in year 1', { p_delivered_at: '0001-01-01T07:00:00' }],
    ['a delivery time tomorrow at noon', { p_delivered_at: 'tomorrow' }],
    ['notes of 2,001 characters', { p_notes: 'x'.repeat(2001) }],
  ])('refuses %s with 23514 and writes nothing', async (_case, patch) => {
    const door = await orderOn('today');
    const args = stopArgs(door, patch);
    // The word in the table stands for a date that wasn't known when the table was built.
    if (args.p_delivered_at === 'tomorrow') args.p_delivered_at = `${days.tomorrow}T12:00:00`;
    const { error, status } = await asExec.rpc('record_stop_outcome', args).single();
    // 23514 is PostgreSQL's check violation, which keeps bad input apart from the 42501 of a
    // forbidden order.
    expect(error?.code).toBe('23514');
    expect(status).toBe(400);
    expect(await written(door)).toEqual(nothingWritten);
  });

  // The accepted side of the limits above: 2,000 characters pass where 2,001 fail, and a time
  // shortly before midnight still belongs to the day.
  it.each<[string, Record<string, unknown>]>([
    ['notes of 2,000 characters', { p_notes: 'x'.repeat(2000) }],
    ['a delivery time half an hour before the day', { p_delivered_at: 'before' }],
    [
      'another outcome without photo or position',
      { p_status: 'customer_unavailable', p_gps_lat: null, p_gps_lng: null, p_bottle_out_photo_path: null },
    ],
  ])('records %s', async (_case, patch) => {
    const door = await orderOn('today');
    const args = stopArgs(door, patch);
    if (args.p_delivered_at === 'before') {
      // Midnight of the business day less 30 minutes is 23:30:00 of the day before, computed in
      // the database and formatted without a zone, like the other delivery times.
      const { rows } = await backend.db.query<{ t: string }>(
        `select to_char(public.business_today()::timestamp - interval '30 minutes', 'YYYY-MM-DD"T"HH24:MI:SS') as t`,
      );
      args.p_delivered_at = rows[0]!.t;
    }
    const { error } = await asExec.rpc('record_stop_outcome', args).single();
    expect(error).toBeNull();
    // Looks at the proof alone, because the order's final status differs between these cases.
    expect((await written(door)).proofs).toEqual({ n: '1' });
  });

  // The order is today's and the executive's own, so the day check passes and the missing photo
  // and position are left as the cause.
  it('holds a plain insert of a proof to the same checks', async () => {
    const door = await orderOn('today');
    const { error } = await asExec
      .from('delivery_proofs')
      .insert({ order_id: door.orderId, delivered_by: exec.id, status: 'delivered', notes: 'no photo' });
    expect(error?.code).toBe('23514');
  });
});
