import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type TestUser } from '../testing/users.ts';

/*
 * One line held today by two executives (one through a street assignment, one through the day's
 * allotment), a third executive with no line and a manager. Each test takes a fresh order on the
 * line, of a customer with a subscription day, so the tests do not see each other's rows.
 */
let backend: TestBackend;
let today = '';
const place = { hub: randomUUID(), area: randomUUID(), street: randomUUID() };
let exec: TestUser;
let colleague: TestUser;
let outsider: TestUser;
let manager: TestUser;
type Client = SupabaseClient<Database>;
let asExec: Client;
let asColleague: Client;
let asOutsider: Client;
let asManager: Client;

function clientFor(user: TestUser): Client {
  return createClient<Database>(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${user.token}` } },
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  today = (await db.query<{ d: string }>('select public.business_today()::text as d')).rows[0]!.d;
  exec = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  colleague = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  outsider = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  manager = await createUser(db, backend.keys.jwtSecret, 'area_supervisor');
  [asExec, asColleague, asOutsider, asManager] = [exec, colleague, outsider, manager].map(clientFor) as [
    Client,
    Client,
    Client,
    Client,
  ];
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [place.hub]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area', $2)`, [place.area, place.hub]);
  await db.query(`insert into public.streets (id, name, area_id) values ($1, 'Lake Road', $2)`, [
    place.street,
    place.area,
  ]);
  await db.query(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id, status)
     values ($1, $2, $3, $4, $5, 'in_progress')`,
    [exec.id, today, place.street, place.area, place.hub],
  );
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles)
     values ($1, $2, $3, $4, 10)`,
    [today, place.hub, place.street, colleague.id],
  );
});
afterAll(() => backend?.stop());

/** A pending order of today on the line, with its customer's subscription day. */
async function newOrder(): Promise<{ orderId: string; customerId: string; subscriptionId: string }> {
  const db = backend.db;
  const customerId = randomUUID();
  const addressId = randomUUID();
  const subscriptionId = randomUUID();
  const orderId = randomUUID();
  await db.query(`insert into public.profiles (id, full_name) values ($1, 'Customer')`, [customerId]);
  await db.query(
    `insert into public.addresses (id, user_id, recipient_name, area_id, street_id) values ($1, $2, 'Door', $3, $4)`,
    [addressId, customerId, place.area, place.street],
  );
  await db.query(`insert into public.subscriptions (id, user_id, address_id) values ($1, $2, $3)`, [
    subscriptionId,
    customerId,
    addressId,
  ]);
  await db.query(
    `insert into public.subscription_deliveries (subscription_id, delivery_date, status) values ($1, $2, 'scheduled')`,
    [subscriptionId, today],
  );
  await db.query(
    `insert into public.orders (id, user_id, address_id, subscription_id, delivery_date, status) values ($1, $2, $3, $4, $5, 'pending')`,
    [orderId, customerId, addressId, subscriptionId, today],
  );
  return { orderId, customerId, subscriptionId };
}

type RecordArgs = Database['public']['Functions']['record_stop_outcome']['Args'];

const deliveredArgs = (user: TestUser, orderId: string, patch: Partial<RecordArgs> = {}): RecordArgs => ({
  p_submission_id: randomUUID(),
  p_order_id: orderId,
  p_status: 'delivered',
  p_bottles_out: 3,
  p_bottles_in: 1,
  p_notes: 'bottles out=3, in=1',
  p_gps_lat: 13.05,
  p_gps_lng: 80.21,
  p_bottle_out_photo_path: `${user.id}/${orderId}/1765000000000_out.jpg`,
  p_delivered_at: `${today}T07:12:00`,
  ...patch,
});

function record(client: Client, args: RecordArgs) {
  return client.rpc('record_stop_outcome', args).single();
}

/** Everything a stop writes for the order, as the owner sees it. */
async function written(orderId: string, customerId: string) {
  const db = backend.db;
  const q = async (sql: string) => (await db.query(sql, [orderId])).rows;
  return {
    proofs: await q(
      `select submission_id::text as submission_id, delivered_by::text as delivered_by, status, bottle_out_photo_path, notes from public.delivery_proofs where order_id = $1`,
    ),
    movements: await q(
      `select direction, quantity::text as quantity from public.bottle_transactions where order_id = $1 order by direction`,
    ),
    order: (await q(`select status from public.orders where id = $1`))[0]?.status,
    subscriptionDay: (
      await q(
        `select d.status from public.subscription_deliveries d join public.orders o on o.subscription_id = d.subscription_id and o.delivery_date = d.delivery_date where o.id = $1`,
      )
    )[0]?.status,
    notifications: (
      await db.query(`select title, body, link, dedupe_key from public.notifications where user_id = $1`, [customerId])
    ).rows,
  };
}

async function withTrigger<T>(table: string, event: string, condition: string, work: () => PromiseLike<T>): Promise<T> {
  await backend.db.exec(`
    create function public.refuse_in_test() returns trigger language plpgsql as $$
    begin if ${condition} then raise exception 'refused in test'; end if; return new; end $$;
    create trigger refuse_in_test before ${event} on public.${table} for each row execute function public.refuse_in_test();`);
  try {
    return await work();
  } finally {
    await backend.db.exec(`drop trigger refuse_in_test on public.${table}; drop function public.refuse_in_test();`);
  }
}

describe('recording a stop in one call', () => {
  it('writes the proof, movements, both statuses and the customer’s row; the same submission again writes nothing', async () => {
    const { orderId, customerId } = await newOrder();
    const args = deliveredArgs(exec, orderId);
    const first = await record(asExec, args);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      submission_id: args.p_submission_id,
      order_id: orderId,
      status: 'delivered',
      delivered_by: exec.id,
      recorded_now: true,
      customer_id: customerId,
      notification_title: 'Delivery Completed',
      notification_written: true,
    });
    const after = await written(orderId, customerId);
    expect(after).toEqual({
      proofs: [
        {
          submission_id: args.p_submission_id,
          delivered_by: exec.id,
          status: 'delivered',
          bottle_out_photo_path: args.p_bottle_out_photo_path,
          notes: 'bottles out=3, in=1',
        },
      ],
      movements: [
        { direction: 'issued', quantity: '3' },
        { direction: 'returned', quantity: '1' },
      ],
      order: 'delivered',
      subscriptionDay: 'delivered',
      notifications: [
        {
          title: 'Delivery Completed',
          body: 'Your order has been successfully delivered.',
          link: `/app/orders/detail/${orderId}`,
          dedupe_key: `stop-outcome:${orderId}`,
        },
      ],
    });

    // A second press, or a retry whose first answer was lost, with the form changed since.
    const again = await record(asExec, { ...args, p_status: 'not_delivered', p_bottles_out: 9 });
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({
      proof_id: first.data?.proof_id,
      status: 'delivered',
      recorded_now: false,
      notification_written: true,
    });
    expect(await written(orderId, customerId)).toEqual(after);
  });

  it.each<[string, number, number, [string, string][]]>([
    ['delivered', 4, 0, [['issued', '4']]],
    ['delivered', 0, 3, [['returned', '3']]],
    [
      'delivered',
      50,
      50,
      [
        ['issued', '50'],
        ['returned', '50'],
      ],
    ],
    ['customer_unavailable', 4, 2, []],
  ])('books a %s stop with %i out and %i in as %j', async (status, out, back, expected) => {
    const { orderId, customerId } = await newOrder();
    const answer = await record(asExec, {
      ...deliveredArgs(exec, orderId),
      p_status: status,
      p_bottles_out: out,
      p_bottles_in: back,
    });
    expect(answer.error).toBeNull();
    const { movements } = await written(orderId, customerId);
    expect(movements.map((m) => [m.direction, m.quantity])).toEqual(expected);
  });

  it('keeps the phone’s capture time beside the time received, and touches only the order’s own subscription day', async () => {
    const { orderId, subscriptionId } = await newOrder();
    const db = backend.db;
    await db.query(
      `insert into public.subscription_deliveries (subscription_id, delivery_date, status) values ($1, $2::date - 1, 'scheduled')`,
      [subscriptionId, today],
    );
    // Captured an hour and a half before it reaches the backend (a round without signal).
    const capturedAt = new Date(Date.now() - 90 * 60_000).toISOString();
    const answer = await record(asExec, { ...deliveredArgs(exec, orderId), p_captured_at: capturedAt });
    expect(answer.error).toBeNull();
    const proof = (
      await db.query<{ captured: string; received_later: string }>(
        `select to_char(captured_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') as captured,
                (created_at > captured_at + interval '80 minutes')::text as received_later
         from public.delivery_proofs where order_id = $1`,
        [orderId],
      )
    ).rows;
    expect(proof).toEqual([{ captured: capturedAt.slice(0, 19), received_later: 'true' }]);
    const days = (
      await db.query<{ today: string; status: string }>(
        `select (delivery_date = $2::date)::text as today, status from public.subscription_deliveries where subscription_id = $1 order by delivery_date`,
        [subscriptionId, today],
      )
    ).rows;
    expect(days).toEqual([
      { today: 'false', status: 'scheduled' },
      { today: 'true', status: 'delivered' },
    ]);
  });

  it('records one outcome when the same submission arrives twice at once', async () => {
    const { orderId, customerId } = await newOrder();
    const args = deliveredArgs(exec, orderId);
    const answers = await Promise.all([record(asExec, args), record(asExec, args)]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(new Set(answers.map((a) => a.data?.proof_id)).size).toBe(1);
    expect(answers.map((a) => a.data?.recorded_now).sort()).toEqual([false, true]);
    const rows = await written(orderId, customerId);
    expect([rows.proofs.length, rows.movements.length, rows.notifications.length]).toEqual([1, 2, 1]);
  });

  it.each<[string, () => Client, () => TestUser]>([
    ['the same executive’s second device', () => asExec, () => exec],
    ['a colleague who holds the line too', () => asColleague, () => colleague],
  ])(
    'refuses a second submission of a recorded order from %s with 409, writing nothing',
    async (_who, client, user) => {
      const { orderId, customerId } = await newOrder();
      const first = await record(asExec, {
        ...deliveredArgs(exec, orderId),
        p_status: 'customer_unavailable',
        p_bottle_out_photo_path: undefined,
      });
      expect(first.error).toBeNull();
      const before = await written(orderId, customerId);

      const second = await client().rpc('record_stop_outcome', deliveredArgs(user(), orderId)).single();
      expect(second.error?.code).toBe('23505');
      expect(second.status).toBe(409);
      expect(await written(orderId, customerId)).toEqual(before);

      // Whoever asks sees the recorded outcome: status, time and who; the submission id only its owner.
      const seen = await client().rpc('stop_outcome', { p_order_id: orderId }).maybeSingle();
      expect(seen.error).toBeNull();
      expect(seen.data).toMatchObject({
        status: 'customer_unavailable',
        delivered_at: `${today}T07:12:00`,
        delivered_by: exec.id,
        delivered_by_name: expect.stringMatching(/^User /),
        submission_id: user() === exec ? first.data?.submission_id : null,
      });
      // Someone who may not read the order learns nothing of it.
      expect((await asOutsider.rpc('stop_outcome', { p_order_id: orderId })).data).toEqual([]);
    },
  );

  it('leaves nothing when a write half-way fails, and the retry of the same submission records it all', async () => {
    const { orderId, customerId } = await newOrder();
    const args = deliveredArgs(exec, orderId);
    const failed = await withTrigger('subscription_deliveries', 'update', 'true', () => record(asExec, args));
    expect(failed.error?.message).toBe('refused in test');
    expect(await written(orderId, customerId)).toEqual({
      proofs: [],
      movements: [],
      order: 'pending',
      subscriptionDay: 'scheduled',
      notifications: [],
    });

    const retried = await record(asExec, args);
    expect(retried.error).toBeNull();
    expect(retried.data?.recorded_now).toBe(true);
    const rows = await written(orderId, customerId);
    expect([rows.proofs.length, rows.movements.length, rows.order, rows.subscriptionDay]).toEqual([
      1,
      2,
      'delivered',
      'delivered',
    ]);
  });

  it('records the stop when the customer’s row is refused, and says the row is missing', async () => {
    const { orderId, customerId } = await newOrder();
    const answer = await withTrigger('notifications', 'insert', "auth.role() = 'authenticated'", () =>
      record(asExec, { ...deliveredArgs(exec, orderId), p_status: 'wrong_address' }),
    );
    expect(answer.error).toBeNull();
    expect(answer.data).toMatchObject({ recorded_now: true, notification_written: false });
    const rows = await written(orderId, customerId);
    expect([rows.proofs.length, rows.order, rows.notifications]).toEqual([1, 'cancelled', []]);
  });

  it.each<[string, () => Client, () => TestUser]>([
    ['an executive without the line', () => asOutsider, () => outsider],
    ['a manager', () => asManager, () => manager],
  ])('refuses %s, writing nothing', async (_who, client, user) => {
    const { orderId, customerId } = await newOrder();
    const answer = await record(client(), deliveredArgs(user(), orderId));
    expect(answer.error?.code).toBe('42501');
    expect(await written(orderId, customerId)).toMatchObject({ proofs: [], movements: [], order: 'pending' });
  });

  it.each<[string, (orderId: string) => Partial<RecordArgs>, string]>([
    ['51 bottles out', () => ({ p_bottles_out: 51 }), '22023'],
    ['-500 bottles in', () => ({ p_bottles_in: -500 }), '22023'],
    ['an unknown status', () => ({ p_status: 'lost' }), '22023'],
    [
      'a photo in a colleague’s folder',
      (orderId) => ({ p_bottle_out_photo_path: `${colleague.id}/${orderId}/1_out.jpg` }),
      '23514',
    ],
    [
      'a photo in another order’s folder',
      () => ({ p_bottle_in_photo_path: `${exec.id}/${randomUUID()}/1_in.jpg` }),
      '23514',
    ],
  ])('refuses %s and writes nothing', async (_case, patch, code) => {
    const { orderId, customerId } = await newOrder();
    const answer = await record(asExec, { ...deliveredArgs(exec, orderId), ...patch(orderId) });
    expect(answer.error?.code).toBe(code);
    expect(await written(orderId, customerId)).toMatchObject({ proofs: [], movements: [], order: 'pending' });
  });
});

describe('what the tables hold whoever writes', () => {
  /** Raw requests through the table API, as a second device or a hand-made request would send them. */
  it.each<
    [
      string,
      (o: { orderId: string; customerId: string }) => PromiseLike<{ error: { code: string } | null }>,
      string | null,
    ]
  >([
    [
      'a bottle movement of -500',
      (o) =>
        asExec
          .from('bottle_transactions')
          .insert({ order_id: o.orderId, user_id: o.customerId, direction: 'returned', quantity: -500 }),
      '23514',
    ],
    [
      'a bottle movement of 0',
      (o) =>
        asExec
          .from('bottle_transactions')
          .insert({ order_id: o.orderId, user_id: o.customerId, direction: 'issued', quantity: 0 }),
      '23514',
    ],
    [
      'a bottle movement of 50',
      (o) =>
        asExec
          .from('bottle_transactions')
          .insert({ order_id: o.orderId, user_id: o.customerId, direction: 'issued', quantity: 50 }),
      null,
    ],
    [
      'a second issued movement of the order',
      async (o) => {
        const row = { order_id: o.orderId, user_id: o.customerId, direction: 'issued', quantity: 2 };
        await asExec.from('bottle_transactions').insert(row);
        return asExec.from('bottle_transactions').insert(row);
      },
      '23505',
    ],
    [
      'a second proof of the order',
      async (o) => {
        await asExec
          .from('delivery_proofs')
          .insert({ order_id: o.orderId, delivered_by: exec.id, status: 'not_delivered' });
        return asColleague
          .from('delivery_proofs')
          .insert({ order_id: o.orderId, delivered_by: colleague.id, status: 'not_delivered' });
      },
      '23505',
    ],
    [
      'a proof photo in their own folder of the order',
      (o) =>
        asExec.from('delivery_proofs').insert({
          order_id: o.orderId,
          delivered_by: exec.id,
          status: 'delivered',
          photo_path: `${exec.id}/${o.orderId}/1765000000000_in.jpg`,
          gps_lat: 13.05,
          gps_lng: 80.21,
        }),
      null,
    ],
    [
      'a proof photo in a colleague’s folder',
      (o) =>
        asExec.from('delivery_proofs').insert({
          order_id: o.orderId,
          delivered_by: exec.id,
          status: 'delivered',
          photo_path: `${colleague.id}/${o.orderId}/1765000000000_in.jpg`,
        }),
      '23514',
    ],
    [
      'a proof photo named by the executive’s id alone',
      (o) =>
        asExec
          .from('delivery_proofs')
          .insert({ order_id: o.orderId, delivered_by: exec.id, status: 'delivered', photo_path: `${exec.id}/x.jpg` }),
      '23514',
    ],
    [
      'a proof photo that climbs out of the order’s folder',
      (o) =>
        asExec.from('delivery_proofs').insert({
          order_id: o.orderId,
          delivered_by: exec.id,
          status: 'delivered',
          bottle_out_photo_path: `${exec.id}/${o.orderId}/../${randomUUID()}/x.jpg`,
        }),
      '23514',
    ],
  ])('%s: %s', async (_case, write, code) => {
    const o = await newOrder();
    const { error } = await write(o);
    expect(error?.code ?? null).toBe(code);
  });

  it('keeps one customer row per stop outcome key', async () => {
    const { orderId, customerId } = await newOrder();
    await record(asExec, deliveredArgs(exec, orderId));
    const { error } = await asExec.from('notifications').insert({
      user_id: customerId,
      title: 'Delivery Completed',
      channel: 'in_app',
      dedupe_key: `stop-outcome:${orderId}`,
    });
    expect(error?.code).toBe('23505');
  });
});
