import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type TestUser } from '../testing/users.ts';

/*
 * The summaries the database keeps beside the history: a customer's bottles at home (from the
 * bottle movements) and the doors each executive has delivered to (from the proofs). Whatever
 * happens to the rows they summarise, each must equal what summing the rows gives.
 */
let backend: TestBackend;
let today = '';
const place = { hub: randomUUID(), area: randomUUID(), street: randomUUID() };
let exec: TestUser;
let manager: TestUser;
type Client = SupabaseClient<Database>;
let asExec: Client;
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
  manager = await createUser(db, backend.keys.jwtSecret, 'area_supervisor');
  asExec = clientFor(exec);
  asManager = clientFor(manager);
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
});
afterAll(() => backend?.stop());

/** A customer at a door of the line, with a pending order of today there. */
async function customerWithOrder(): Promise<{ customerId: string; addressId: string; orderId: string }> {
  const db = backend.db;
  const [customerId, addressId, orderId] = [randomUUID(), randomUUID(), randomUUID()];
  await db.query(`insert into public.profiles (id, full_name) values ($1, 'Customer')`, [customerId]);
  await db.query(`insert into public.addresses (id, user_id, area_id, street_id) values ($1, $2, $3, $4)`, [
    addressId,
    customerId,
    place.area,
    place.street,
  ]);
  await db.query(
    `insert into public.orders (id, user_id, address_id, delivery_date, status) values ($1, $2, $3, $4, 'pending')`,
    [orderId, customerId, addressId, today],
  );
  return { customerId, addressId, orderId };
}

async function anotherOrder(customerId: string, addressId: string): Promise<string> {
  const orderId = randomUUID();
  await backend.db.query(
    `insert into public.orders (id, user_id, address_id, delivery_date, status) values ($1, $2, $3, $4, 'pending')`,
    [orderId, customerId, addressId, today],
  );
  return orderId;
}

function recordStop(orderId: string, submissionId: string, out: number, back: number) {
  return asExec
    .rpc('record_stop_outcome', {
      p_submission_id: submissionId,
      p_order_id: orderId,
      p_status: 'delivered',
      p_bottles_out: out,
      p_bottles_in: back,
      p_gps_lat: 13.05,
      p_gps_lng: 80.21,
      p_bottle_out_photo_path: `${exec.id}/${orderId}/out.jpg`,
      p_delivered_at: `${today}T07:12:00`,
    })
    .single();
}

async function move(customerId: string, direction: 'issued' | 'returned', quantity: number, orderId?: string) {
  await backend.db.query(
    'insert into public.bottle_transactions (user_id, order_id, direction, quantity) values ($1, $2, $3, $4)',
    [customerId, orderId ?? null, direction, quantity],
  );
}

/** The sum of the customer's movements, and the balance kept for them (null when there is none). */
async function balanceAndSum(customerId: string): Promise<{ balance: number | null; sum: number }> {
  const { rows } = await backend.db.query<{ balance: string | null; sum: string }>(
    `select (select bottles_at_home from public.customer_bottle_balances where user_id = $1)::text as balance,
            coalesce((select sum(case direction when 'issued' then quantity else -quantity end)
                      from public.bottle_transactions where user_id = $1), 0)::text as sum`,
    [customerId],
  );
  const row = rows[0]!;
  return { balance: row.balance === null ? null : Number(row.balance), sum: Number(row.sum) };
}

type Case = [string, (c: { customerId: string; addressId: string; orderId: string }) => Promise<void>, number];

describe("a customer's bottles at home", () => {
  it.each<Case>([
    ['no movement yet', async () => {}, 0],
    ['issued by hand', async ({ customerId }) => move(customerId, 'issued', 4), 4],
    [
      'issued and returned',
      async ({ customerId }) => {
        await move(customerId, 'issued', 4);
        await move(customerId, 'returned', 6);
      },
      -2,
    ],
    [
      'a stop recorded (3 out, 1 back)',
      async ({ orderId }) => {
        expect((await recordStop(orderId, randomUUID(), 3, 1)).error).toBeNull();
      },
      2,
    ],
    [
      'the same submission replayed',
      async ({ orderId }) => {
        const submission = randomUUID();
        expect((await recordStop(orderId, submission, 3, 1)).error).toBeNull();
        expect((await recordStop(orderId, submission, 3, 1)).error).toBeNull();
      },
      2,
    ],
    [
      'a stop recorded twice (a second submission is refused and books nothing)',
      async ({ orderId }) => {
        expect((await recordStop(orderId, randomUUID(), 3, 1)).error).toBeNull();
        expect((await recordStop(orderId, randomUUID(), 5, 0)).error).not.toBeNull();
      },
      2,
    ],
    [
      'two stops of the customer',
      async ({ customerId, addressId, orderId }) => {
        expect((await recordStop(orderId, randomUUID(), 3, 1)).error).toBeNull();
        const second = await anotherOrder(customerId, addressId);
        expect((await recordStop(second, randomUUID(), 2, 2)).error).toBeNull();
      },
      2,
    ],
    [
      'a movement corrected and another removed',
      async ({ customerId }) => {
        await move(customerId, 'issued', 5);
        await move(customerId, 'returned', 2);
        await backend.db.query(
          `update public.bottle_transactions set quantity = 3 where user_id = $1 and direction = 'issued'`,
          [customerId],
        );
        await backend.db.query(`delete from public.bottle_transactions where user_id = $1 and direction = 'returned'`, [
          customerId,
        ]);
      },
      3,
    ],
    [
      'a movement moved to another customer',
      async ({ customerId }) => {
        const other = randomUUID();
        await backend.db.query(`insert into public.profiles (id) values ($1)`, [other]);
        await move(customerId, 'issued', 5);
        await backend.db.query('update public.bottle_transactions set user_id = $2 where user_id = $1', [
          customerId,
          other,
        ]);
        expect(await balanceAndSum(other)).toEqual({ balance: 5, sum: 5 });
      },
      0,
    ],
  ])('%s', async (_name, work, expected) => {
    const c = await customerWithOrder();
    await work(c);
    const { balance, sum } = await balanceAndSum(c.customerId);
    expect(sum).toBe(expected);
    expect(balance ?? 0).toBe(sum);
    // The manager reads it with the customer's profile, in the same request.
    const read = await asManager
      .from('profiles')
      .select('id, customer_bottle_balances(bottles_at_home)')
      .eq('id', c.customerId)
      .single();
    expect(read.error).toBeNull();
    expect(read.data?.customer_bottle_balances?.bottles_at_home ?? 0).toBe(expected);
  });

  it('is read by managers only', async () => {
    const { customerId } = await customerWithOrder();
    await move(customerId, 'issued', 2);
    const asExecRead = await asExec
      .from('customer_bottle_balances')
      .select('bottles_at_home')
      .eq('user_id', customerId);
    expect(asExecRead.data).toEqual([]);
    const asManagerRead = await asManager
      .from('customer_bottle_balances')
      .select('bottles_at_home')
      .eq('user_id', customerId);
    expect(asManagerRead.data).toEqual([{ bottles_at_home: 2 }]);
  });

  it('goes with its customer', async () => {
    const { customerId } = await customerWithOrder();
    await move(customerId, 'issued', 2);
    await backend.db.query('delete from public.profiles where id = $1', [customerId]);
    expect(await balanceAndSum(customerId)).toEqual({ balance: null, sum: 0 });
  });
});

describe('the doors an executive has delivered to', () => {
  /** The kept pairs of the executive, and the pairs the proofs give when joined with their orders. */
  async function keptAndJoined(executiveId: string) {
    const q = async (sql: string) =>
      (await backend.db.query<{ pair: string }>(sql, [executiveId])).rows.map((r) => r.pair).sort();
    return {
      addresses: {
        kept: await q(
          `select address_id::text || ' ' || proofs as pair from private.delivered_addresses where executive_id = $1`,
        ),
        joined: await q(
          `select o.address_id::text || ' ' || count(*) as pair from public.delivery_proofs p
           join public.orders o on o.id = p.order_id
           where p.delivered_by = $1 and o.address_id is not null group by o.address_id`,
        ),
      },
      customers: {
        kept: await q(
          `select customer_id::text || ' ' || proofs as pair from private.delivered_customers where executive_id = $1`,
        ),
        joined: await q(
          `select o.user_id::text || ' ' || count(*) as pair from public.delivery_proofs p
           join public.orders o on o.id = p.order_id
           where p.delivered_by = $1 and o.user_id is not null group by o.user_id`,
        ),
      },
    };
  }

  it('follow the proofs through stops, an order moved to another door and an order removed', async () => {
    const other = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    const db = backend.db;
    const first = await customerWithOrder();
    const second = await customerWithOrder();
    const third = await customerWithOrder();
    const again = await anotherOrder(first.customerId, first.addressId);
    const proof = (orderId: string, by: string) =>
      db.query(`insert into public.delivery_proofs (order_id, delivered_by, status) values ($1, $2, 'delivered')`, [
        orderId,
        by,
      ]);
    await proof(first.orderId, other.id);
    await proof(again, other.id);
    await proof(second.orderId, other.id);
    await proof(third.orderId, other.id);
    expect((await keptAndJoined(other.id)).addresses.kept).toHaveLength(3);

    await db.query('update public.orders set address_id = $2, user_id = $3 where id = $1', [
      again,
      second.addressId,
      second.customerId,
    ]);
    await db.query('delete from public.orders where id = $1', [third.orderId]);
    await db.query('update public.delivery_proofs set delivered_by = null where order_id = $1', [second.orderId]);

    const after = await keptAndJoined(other.id);
    expect(after.addresses.kept).toEqual(after.addresses.joined);
    expect(after.customers.kept).toEqual(after.customers.joined);
    expect(after.addresses.kept).toEqual([`${first.addressId} 1`, `${second.addressId} 1`].sort());
  });
});

describe("the reports' day sums", () => {
  /** The three reports as the functions answer them, and as the orders themselves give them. */
  async function reportedAndCounted(from: string, to: string) {
    const db = backend.db;
    const rows = async (sql: string) => (await db.query<Record<string, string>>(sql, [from, to])).rows;
    const asReported = async <T>(call: PromiseLike<{ data: T[] | null; error: unknown }>) => {
      const { data, error } = await call;
      expect(error).toBeNull();
      return (data ?? []).map((r) => JSON.stringify(r));
    };
    return {
      revenue: {
        reported: await asReported(asManager.rpc('report_delivered_revenue', { p_from: from, p_to: to })),
        counted: (
          await rows(
            `select delivery_date::text, sum(total_amount)::float8 as total_amount from public.orders
             where status = 'delivered' and delivery_date between $1 and $2 group by 1 order by 1`,
          )
        ).map((r) => JSON.stringify({ delivery_date: r.delivery_date, total_amount: Number(r.total_amount) })),
      },
      outcomes: {
        reported: await asReported(
          asManager.rpc('report_doorstep_outcomes', { p_from: from, p_to: to, p_statuses: ['delivered', 'failed'] }),
        ),
        counted: (
          await rows(
            `select delivery_date::text, status, count(*)::int as orders from public.orders
             where status in ('delivered', 'failed') and delivery_date between $1 and $2 group by 1, 2 order by 1, 2`,
          )
        ).map((r) => JSON.stringify({ delivery_date: r.delivery_date, status: r.status, orders: Number(r.orders) })),
      },
      units: {
        reported: (await asReported(asManager.rpc('report_sold_products', { p_from: from, p_to: to }))).map((r) => {
          const { product_id, quantity } = JSON.parse(r) as { product_id: string | null; quantity: number };
          return `${product_id} ${quantity}`;
        }),
        counted: (
          await rows(
            `select i.product_id::text as product_id, sum(i.quantity)::int as quantity
             from public.orders o join public.order_items i on i.order_id = o.id
             where o.status = 'delivered' and o.delivery_date between $1 and $2
             group by 1 having sum(i.quantity) <> 0 order by 1`,
          )
        ).map((r) => `${r.product_id ?? null} ${r.quantity}`),
      },
    };
  }

  it('follow orders and items through every change', async () => {
    const db = backend.db;
    const from = '2025-03-01';
    const to = '2025-03-31';
    const product = async (name: string) =>
      (await db.query<{ id: string }>('insert into public.products (name) values ($1) returning id', [name])).rows[0]!
        .id;
    const [milk, curd] = [await product('Milk'), await product('Curd')];
    const order = async (day: string, status: string, amount: number, items: [string | null, number][]) => {
      const id = (
        await db.query<{ id: string }>(
          'insert into public.orders (delivery_date, status, total_amount) values ($1, $2, $3) returning id',
          [day, status, amount],
        )
      ).rows[0]!.id;
      for (const [productId, quantity] of items) {
        await db.query('insert into public.order_items (order_id, product_id, quantity) values ($1, $2, $3)', [
          id,
          productId,
          quantity,
        ]);
      }
      return id;
    };
    const a = await order('2025-03-03', 'delivered', 56, [[milk, 2]]);
    const b = await order('2025-03-03', 'pending', 80, [
      [milk, 1],
      [curd, 1],
    ]);
    const c = await order('2025-03-04', 'delivered', 40, [[null, 3]]);
    await order('2025-03-05', 'failed', 56, [[milk, 2]]);
    const d = await order('2025-03-06', 'delivered', 12.5, [[curd, 4]]);
    const outside = await order('2025-04-01', 'delivered', 99, [[milk, 9]]);

    await db.query("update public.orders set status = 'delivered' where id = $1", [b]);
    await db.query("update public.orders set status = 'failed' where id = $1", [a]);
    await db.query('update public.orders set total_amount = 41.25 where id = $1', [c]);
    await db.query("update public.orders set delivery_date = '2025-03-31' where id = $1", [outside]);
    await db.query('update public.order_items set quantity = 5 where order_id = $1', [c]);
    await db.query('update public.order_items set product_id = $2 where order_id = $1', [d, milk]);
    await db.query('delete from public.order_items where order_id = $1 and product_id = $2', [b, curd]);
    await db.query('delete from public.orders where id = $1', [c]);

    const after = await reportedAndCounted(from, to);
    expect(after.revenue.reported).toEqual(after.revenue.counted);
    expect(after.outcomes.reported).toEqual(after.outcomes.counted);
    expect(after.units.reported).toEqual(after.units.counted);
    expect(after.units.counted).toEqual([`${milk} ${1 + 4 + 9}`].sort());
  });

  it('are for managers only', async () => {
    const { data, error } = await asExec.rpc('report_doorstep_outcomes', {
      p_from: '2025-03-01',
      p_to: '2025-03-31',
      p_statuses: ['delivered', 'failed'],
    });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
