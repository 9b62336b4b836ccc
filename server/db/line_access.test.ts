import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';

/*
 * Yesterday the executive held line "moved" (allotment and street assignment) and the route of
 * area "route"; they delivered one order on "moved". Today both have gone to a colleague, and the
 * executive holds line "mine". Everything below goes through the table API, as the executive's
 * phone (or someone holding its session) would send it.
 */
let backend: TestBackend;
let exec: TestUser;
let colleague: TestUser;
let asExec: SupabaseClient;
let today = '';
let yesterday = '';

const place = {
  hub: crypto.randomUUID(),
  area: crypto.randomUUID(),
  routeArea: crypto.randomUUID(),
  route: crypto.randomUUID(),
  moved: crypto.randomUUID(),
  mine: crypto.randomUUID(),
};
/** One customer per stop, each with an address, a subscription and one order. */
const stops = ['deliveredYesterday', 'notDelivered', 'movedToday', 'routeToday', 'mineToday'] as const;
type Stop = (typeof stops)[number];
const customer = Object.fromEntries(stops.map((s) => [s, crypto.randomUUID()])) as Record<Stop, string>;
const address = Object.fromEntries(stops.map((s) => [s, crypto.randomUUID()])) as Record<Stop, string>;
const order = Object.fromEntries(stops.map((s) => [s, crypto.randomUUID()])) as Record<Stop, string>;
const subscription = Object.fromEntries(stops.map((s) => [s, crypto.randomUUID()])) as Record<Stop, string>;

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  const days = await db.query<{ today: string; yesterday: string }>(
    `select public.business_today()::text as today, (public.business_today() - 1)::text as yesterday`,
  );
  ({ today, yesterday } = days.rows[0]!);
  exec = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  colleague = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  asExec = clientAs(backend.url, backend.keys.anonKey, exec.token);

  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [place.hub]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Lines', $3), ($2, 'Route', $3)`, [
    place.area,
    place.routeArea,
    place.hub,
  ]);
  await db.query(`insert into public.delivery_routes (id, name, area_id) values ($1, 'Route 1', $2)`, [
    place.route,
    place.routeArea,
  ]);
  await db.query(`insert into public.streets (id, name, area_id) values ($1, 'Moved', $3), ($2, 'Mine', $3)`, [
    place.moved,
    place.mine,
    place.area,
  ]);
  const where: Record<Stop, { street: string | null; area: string; day: string }> = {
    deliveredYesterday: { street: place.moved, area: place.area, day: yesterday },
    notDelivered: { street: place.moved, area: place.area, day: yesterday },
    movedToday: { street: place.moved, area: place.area, day: today },
    routeToday: { street: null, area: place.routeArea, day: today },
    mineToday: { street: place.mine, area: place.area, day: today },
  };
  for (const stop of stops) {
    const { street, area, day } = where[stop];
    await db.query(`insert into public.profiles (id, full_name, phone) values ($1, $2, '+91 90000 00000')`, [
      customer[stop],
      `Customer ${stop}`,
    ]);
    await db.query(
      `insert into public.addresses (id, user_id, recipient_name, phone, area_id, street_id) values ($1, $2, $3, '+91 90000 00000', $4, $5)`,
      [address[stop], customer[stop], `Door of ${stop}`, area, street],
    );
    await db.query(`insert into public.subscriptions (id, user_id, address_id) values ($1, $2, $3)`, [
      subscription[stop],
      customer[stop],
      address[stop],
    ]);
    await db.query(
      `insert into public.orders (id, user_id, address_id, subscription_id, delivery_date) values ($1, $2, $3, $4, $5)`,
      [order[stop], customer[stop], address[stop], subscription[stop], day],
    );
    await db.query(`insert into public.subscription_deliveries (subscription_id, delivery_date) values ($1, $2)`, [
      subscription[stop],
      day,
    ]);
  }
  const allot = (day: string, street: string, who: TestUser) =>
    db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($1, $2, $3, $4, 10)`,
      [day, place.hub, street, who.id],
    );
  await allot(yesterday, place.moved, exec);
  await allot(today, place.moved, colleague);
  await allot(today, place.mine, exec);
  await db.query(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id) values ($1, $2, $3, $4, $5)`,
    [exec.id, yesterday, place.moved, place.area, place.hub],
  );
  await db.query(
    `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date) values ($1, $2, $3), ($1, $4, $5)`,
    [place.route, exec.id, yesterday, colleague.id, today],
  );
  await db.query(`insert into public.delivery_proofs (order_id, delivered_by, status) values ($1, $2, 'delivered')`, [
    order.deliveredYesterday,
    exec.id,
  ]);
});

afterAll(async () => {
  await backend?.stop();
});

const sorted = (list: string[]) => [...list].sort();

describe('what an executive reads', () => {
  it.each<[string, string, string, Stop[]]>([
    ['orders', 'orders', 'id', ['deliveredYesterday', 'mineToday']],
    ['addresses (names, phones)', 'addresses', 'id', ['deliveredYesterday', 'mineToday']],
    ['subscription days', 'subscription_deliveries', 'subscription_id', ['deliveredYesterday', 'mineToday']],
  ])('%s: of today’s lines and of their own proofs only', async (_label, table, key, expected) => {
    const { data, error } = await asExec.from(table).select(key);
    expect(error).toBeNull();
    const ofStop = table === 'orders' ? order : table === 'addresses' ? address : subscription;
    expect(sorted((data as unknown as Record<string, string>[]).map((r) => r[key] as string))).toEqual(
      sorted(expected.map((s) => ofStop[s])),
    );
  });

  it('customer profiles: of today’s lines and of the doors they delivered to', async () => {
    const { data, error } = await asExec.from('profiles').select('id, full_name, phone');
    expect(error).toBeNull();
    const seen = new Set((data ?? []).map((p) => p.id as string));
    expect(stops.filter((s) => seen.has(customer[s]))).toEqual(['deliveredYesterday', 'mineToday']);
  });

  it('their own history stays whole: the proof with its order, door and customer, and past assignments', async () => {
    const proofs = await asExec
      .from('delivery_proofs')
      .select('order_id, orders(delivery_date, addresses(recipient_name, phone), order_items(quantity))')
      .eq('delivered_by', exec.id);
    expect(proofs.error).toBeNull();
    expect(proofs.data).toEqual([
      {
        order_id: order.deliveredYesterday,
        orders: {
          delivery_date: yesterday,
          addresses: { recipient_name: 'Door of deliveredYesterday', phone: '+91 90000 00000' },
          order_items: [],
        },
      },
    ]);
    const assignments = await asExec
      .from('delivery_assignments')
      .select('delivery_date')
      .eq('delivery_boy_id', exec.id);
    expect(assignments.data).toEqual([{ delivery_date: yesterday }, { delivery_date: yesterday }]);
  });
});

type Outcome = 'written' | 'refused';

/** Each write of the doorstep, aimed at one stop; refused means a row-rule error or no row touched. */
const writes: Record<string, (stop: Stop) => PromiseLike<Outcome>> = {
  'set the order’s outcome': (stop) =>
    asExec
      .from('orders')
      .update({ status: 'delivered' })
      .eq('id', order[stop])
      .select('id')
      .then(({ data, error }) => (error === null && data.length === 1 ? 'written' : 'refused')),
  'set the subscription day’s outcome': (stop) =>
    asExec
      .from('subscription_deliveries')
      .update({ status: 'delivered' })
      .eq('subscription_id', subscription[stop])
      .select('id')
      .then(({ data, error }) => (error === null && data.length === 1 ? 'written' : 'refused')),
  'add a proof': (stop) =>
    asExec
      .from('delivery_proofs')
      .insert({ order_id: order[stop], delivered_by: exec.id, status: 'not_delivered' })
      .then(({ error }) => inserted(error)),
  'book bottles': (stop) =>
    asExec
      .from('bottle_transactions')
      .insert({ order_id: order[stop], user_id: customer[stop], direction: 'issued', quantity: 2 })
      .then(({ error }) => inserted(error)),
  'raise a complaint': (stop) =>
    asExec
      .from('complaints')
      .insert({
        order_id: order[stop],
        customer_id: customer[stop],
        subject: 'Gate locked',
        status: 'open',
        assigned_to: exec.id,
      })
      .then(({ error }) => inserted(error)),
  'notify the customer': (stop) =>
    asExec
      .from('notifications')
      .insert({ user_id: customer[stop], title: 'Delivery Update', channel: 'in_app' })
      .then(({ error }) => inserted(error)),
};

function inserted(error: { code?: string } | null): Outcome {
  if (error === null) return 'written';
  // Anything but the row rule's refusal would make a refused case pass for the wrong reason.
  expect(error.code).toBe('42501');
  return 'refused';
}

describe('what an executive writes', () => {
  const cases = Object.keys(writes).flatMap((write) =>
    (
      [
        ['movedToday', 'refused'],
        ['routeToday', 'refused'],
        ['deliveredYesterday', 'refused'],
        ['mineToday', 'written'],
      ] as const
    ).map(([stop, outcome]) => [write, stop, outcome] as [string, Stop, Outcome]),
  );

  it.each(cases)('%s at stop %s: %s', async (write, stop, outcome) => {
    expect(await writes[write]!(stop)).toBe(outcome);
  });

  it('leaves the moved line’s order as its new executive will find it', async () => {
    const { rows } = await backend.db.query<{ status: string }>(
      `select status from public.orders where id = any($1::uuid[]) order by status`,
      [[order.movedToday, order.routeToday]],
    );
    expect(rows).toEqual([{ status: 'pending' }, { status: 'pending' }]);
  });

  it.each<[string, Outcome, () => string]>([
    ['today, on the line allotted today', 'written', () => today],
    ['tomorrow, on the line allotted today', 'refused', () => nextDay(today)],
    ['yesterday, on the line allotted yesterday', 'refused', () => yesterday],
  ])('opens a street assignment %s: %s', async (label, outcome, day) => {
    const street = label.endsWith('yesterday') ? place.moved : place.mine;
    const { error } = await asExec
      .from('delivery_assignments')
      .insert({ delivery_boy_id: exec.id, delivery_date: day(), street_id: street, status: 'in_progress' });
    expect(inserted(error)).toBe(outcome);
  });
});

function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}
