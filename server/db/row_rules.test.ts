import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestAuth } from '../auth/request_auth.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { asRole } from './as_role.ts';
import type { Queryable } from './database.ts';

/*
 * A small town: an executive (exec) who holds, today, line S1 by allotment, line S2 by a street
 * assignment and area A3 by a route; a colleague (other) with no lines; line S4 that nobody holds.
 * One order per line, each for its own customer. Lines are held only on their day (see
 * line_access.test.ts for yesterday's lines), so the fixture is dated with the database's today.
 */
let backend: TestBackend;
const id = {
  manager: crypto.randomUUID(),
  stranger: crypto.randomUUID(),
  exec: crypto.randomUUID(),
  other: crypto.randomUUID(),
  customer: crypto.randomUUID(),
  hub: crypto.randomUUID(),
  areaMain: crypto.randomUUID(),
  areaRoute: crypto.randomUUID(),
  route: crypto.randomUUID(),
  s1: crypto.randomUUID(),
  s2: crypto.randomUUID(),
  s3: crypto.randomUUID(),
  s4: crypto.randomUUID(),
  batch: crypto.randomUUID(),
  secondBatch: crypto.randomUUID(),
  assignment: crypto.randomUUID(),
};
const lines = ['s1', 's2', 's3', 's4'] as const;
type Line = (typeof lines)[number];
const customerOf = Object.fromEntries(lines.map((l) => [l, crypto.randomUUID()])) as Record<Line, string>;
const addressOf = Object.fromEntries(lines.map((l) => [l, crypto.randomUUID()])) as Record<Line, string>;
const orderOf = Object.fromEntries(lines.map((l) => [l, crypto.randomUUID()])) as Record<Line, string>;
const subscriptionOf = Object.fromEntries(lines.map((l) => [l, crypto.randomUUID()])) as Record<Line, string>;
let DAY = '';
/** Orders on line S1 (held today) for the day before and the day after, with their subscription days. */
const offDay = {
  yesterday: { order: crypto.randomUUID(), subscription: crypto.randomUUID() },
  tomorrow: { order: crypto.randomUUID(), subscription: crypto.randomUUID() },
};
let YESTERDAY = '';
let TOMORROW = '';

// The manager runs the hub (hub_managers); the stranger is an area supervisor of no hub.
type Person = 'customer' | 'exec' | 'other' | 'manager' | 'stranger';
type Who = 'anon' | Person;

function auth(who: Who): RequestAuth {
  if (who === 'anon') return { role: 'anon', claims: { role: 'anon' }, userId: null };
  const userId = id[who];
  return { role: 'authenticated', claims: { role: 'authenticated', sub: userId, aud: 'authenticated' }, userId };
}

function as<T>(who: Who, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asRole(backend.db, auth(who), fn);
}

async function ids(who: Who, sql: string, params: unknown[] = []): Promise<string[]> {
  const { rows } = await as(who, (tx) => tx.query<{ id: string }>(sql, params));
  return rows.map((r) => r.id).sort();
}

async function affected(who: Who, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await as(who, (tx) => tx.query<{ id: string }>(`${sql} returning id`, params));
  return rows.length;
}

async function errorCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
}

const DENIED = '42501';

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  const today = await db.query<{ day: string; yesterday: string; tomorrow: string }>(
    `select public.business_today()::text as day, (public.business_today() - 1)::text as yesterday,
            (public.business_today() + 1)::text as tomorrow`,
  );
  ({ day: DAY, yesterday: YESTERDAY, tomorrow: TOMORROW } = today.rows[0]!);
  for (const who of ['manager', 'exec', 'other', 'customer', 'stranger'] as const) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [id[who], `${who}@rules.test`]);
  }
  await db.query(
    `insert into public.profiles (id, full_name, is_delivery_executive, manager_id) values
       ($1, 'Manager', false, null), ($2, 'Exec', true, $1), ($3, 'Other', true, $1), ($4, 'Customer', false, null)`,
    [id.manager, id.exec, id.other, id.customer],
  );
  await db.query(
    `insert into public.user_roles (user_id, role) values ($1, 'area_supervisor'), ($2, 'delivery_executive'), ($3, 'delivery_executive'), ($4, 'area_supervisor')`,
    [id.manager, id.exec, id.other, id.stranger],
  );
  await db.query(`insert into public.profiles (id, full_name) values ($1, 'Stranger')`, [id.stranger]);
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [id.hub]);
  await db.query(`insert into public.hub_managers (hub_id, manager_id) values ($1, $2)`, [id.hub, id.manager]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Main', $3), ($2, 'Route area', $3)`, [
    id.areaMain,
    id.areaRoute,
    id.hub,
  ]);
  await db.query(`insert into public.delivery_routes (id, name, area_id) values ($1, 'Route', $2)`, [
    id.route,
    id.areaRoute,
  ]);
  await db.query(
    `insert into public.streets (id, name, area_id) values ($1, 'S1', $5), ($2, 'S2', $5), ($3, 'S3', $6), ($4, 'S4', $5)`,
    [id.s1, id.s2, id.s3, id.s4, id.areaMain, id.areaRoute],
  );
  const productId = crypto.randomUUID();
  await db.query(`insert into public.products (id, name, unit, unit_size) values ($1, 'Milk', '500ml', 0.5)`, [
    productId,
  ]);
  for (const line of lines) {
    const areaId = line === 's3' ? id.areaRoute : id.areaMain;
    await db.query(`insert into public.profiles (id, full_name) values ($1, $2)`, [
      customerOf[line],
      `Customer ${line}`,
    ]);
    await db.query(
      `insert into public.addresses (id, user_id, recipient_name, area_id, street_id) values ($1, $2, 'R', $3, $4)`,
      [addressOf[line], customerOf[line], areaId, id[line]],
    );
    await db.query(`insert into public.subscriptions (id, user_id, address_id) values ($1, $2, $3)`, [
      subscriptionOf[line],
      customerOf[line],
      addressOf[line],
    ]);
    await db.query(
      `insert into public.orders (id, user_id, address_id, subscription_id, delivery_date, status) values ($1, $2, $3, $4, $5, 'pending')`,
      [orderOf[line], customerOf[line], addressOf[line], subscriptionOf[line], DAY],
    );
    await db.query(`insert into public.order_items (order_id, product_id, quantity) values ($1, $2, 2)`, [
      orderOf[line],
      productId,
    ]);
    await db.query(`insert into public.subscription_deliveries (subscription_id, delivery_date) values ($1, $2)`, [
      subscriptionOf[line],
      DAY,
    ]);
  }
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($1, $2, $3, $4, 10)`,
    [DAY, id.hub, id.s1, id.exec],
  );
  await db.query(
    `insert into public.delivery_assignments (id, delivery_boy_id, delivery_date, street_id, area_id, hub_id) values ($1, $2, $3, $4, $5, $6)`,
    [id.assignment, id.exec, DAY, id.s2, id.areaMain, id.hub],
  );
  await db.query(
    `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date) values ($1, $2, $3)`,
    [id.route, id.exec, DAY],
  );
  await db.query(
    `insert into public.hub_assignments (id, hub_id, date, quantity_assigned_liters, product_name) values ($1, $2, $3, 40, 'Milk'), ($4, $2, $3, 20, 'Milk')`,
    [id.batch, id.hub, DAY, id.secondBatch],
  );
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($1, $2, $3, $4, 6)`,
    [YESTERDAY, id.hub, id.s4, id.other],
  );
  await db.query(
    `insert into public.notifications (user_id, title) values ($1, 'for customer'), ($2, 'for exec'), ($3, 'for manager')`,
    [id.customer, id.exec, id.manager],
  );
  await db.query(
    `insert into public.complaints (customer_id, order_id, subject, assigned_to) values ($1, $2, 'Late', $3), ($4, $5, 'Sour', null)`,
    [customerOf.s1, orderOf.s1, id.exec, customerOf.s4, orderOf.s4],
  );
});

afterAll(async () => {
  await backend?.stop();
});

const PUBLIC_TABLES = [
  'profiles',
  'user_roles',
  'hubs',
  'hub_managers',
  'areas',
  'streets',
  'delivery_streets',
  'delivery_routes',
  'delivery_assignments',
  'daily_street_assignments',
  'hub_assignments',
  'orders',
  'order_items',
  'products',
  'addresses',
  'subscriptions',
  'subscription_items',
  'subscription_deliveries',
  'delivery_proofs',
  'bottle_transactions',
  'complaints',
  'notifications',
  'device_tokens',
  'audit_log',
];

describe('anon', () => {
  it.each(PUBLIC_TABLES)('cannot read %s', async (table) => {
    expect(await errorCode(as('anon', (tx) => tx.query(`select 1 from public.${table} limit 1`)))).toBe(DENIED);
  });

  it('cannot write', async () => {
    expect(
      await errorCode(
        as('anon', (tx) =>
          tx.query(`insert into public.notifications (user_id, title) values ($1, 'x')`, [id.customer]),
        ),
      ),
    ).toBe(DENIED);
  });

  it('every public table has row rules switched on', async () => {
    const { rows } = await backend.db.query<{ relname: string }>(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });
});

describe('reads', () => {
  const all = (...list: Line[]) => list.map((l) => orderOf[l]).sort();

  it.each<[Who, string[]]>([
    ['customer', []],
    ['other', []],
    ['exec', all('s1', 's2', 's3')],
    ['manager', all('s1', 's2', 's3', 's4')],
  ])('%s sees the orders of the lines they hold', async (who, expected) => {
    expect(await ids(who, 'select id from public.orders')).toEqual(expected);
  });

  it.each<[Who, number]>([
    ['customer', 0],
    ['exec', 3],
    ['manager', 4],
  ])('%s sees addresses, items and subscription days only with the orders', async (who, count) => {
    const counts = await as(who, (tx) =>
      tx.query<{ a: string; i: string; d: string }>(
        `select (select count(*) from public.addresses)::text as a,
                (select count(*) from public.order_items)::text as i,
                (select count(*) from public.subscription_deliveries)::text as d`,
      ),
    );
    expect(counts.rows[0]).toEqual({ a: String(count), i: String(count), d: String(count) });
  });

  it('a customer reads only their own profile and notifications', async () => {
    expect(await ids('customer', 'select id from public.profiles')).toEqual([id.customer]);
    const { rows } = await as('customer', (tx) =>
      tx.query<{ title: string }>('select title from public.notifications'),
    );
    expect(rows.map((r) => r.title)).toEqual(['for customer']);
    expect(await ids('customer', 'select id from public.hubs')).toEqual([]);
    expect(await ids('customer', 'select id from public.user_roles')).toEqual([]);
  });

  it('an executive reads colleagues, their manager and the customers of their lines only', async () => {
    const seen = await ids('exec', 'select id from public.profiles');
    expect(seen).toEqual(
      [id.manager, id.stranger, id.exec, id.other, customerOf.s1, customerOf.s2, customerOf.s3].sort(),
    );
  });

  it('a manager reads every customer profile, for the complaints screen', async () => {
    const seen = await ids('manager', 'select id from public.profiles');
    expect(seen).toEqual(expect.arrayContaining(Object.values(customerOf)));
  });

  it.each<[Who, number]>([
    ['exec', 1],
    ['other', 0],
    ['manager', 2],
  ])('%s sees complaints assigned to them (managers all)', async (who, count) => {
    expect((await ids(who, 'select id from public.complaints')).length).toBe(count);
  });

  it.each<[Who, number]>([
    ['exec', 0],
    ['manager', 2],
  ])('%s reads the hub batches only as a manager', async (who, count) => {
    expect((await ids(who, 'select id from public.hub_assignments')).length).toBe(count);
  });

  it('staff read the places and the catalogue', async () => {
    expect((await ids('other', 'select id from public.streets')).length).toBe(4);
    expect((await ids('other', 'select id from public.products')).length).toBe(1);
  });
});

describe('executive writes', () => {
  it.each<[Line, number]>([
    ['s1', 1],
    ['s3', 1],
    ['s4', 0],
  ])('sets the outcome of an order on line %s only when they hold it', async (line, count) => {
    expect(await affected('exec', `update public.orders set status = 'delivered' where id = $1`, [orderOf[line]])).toBe(
      count,
    );
    expect(
      await affected(
        'exec',
        `update public.subscription_deliveries set status = 'delivered' where subscription_id = $1`,
        [subscriptionOf[line]],
      ),
    ).toBe(count);
  });

  describe('orders of other days on a line held today', () => {
    // Inserted for these cells only, so the read counts above stay those of today.
    beforeAll(async () => {
      for (const [day, shift] of [
        ['yesterday', -1],
        ['tomorrow', 1],
      ] as const) {
        await backend.db.query(`insert into public.subscriptions (id, user_id, address_id) values ($1, $2, $3)`, [
          offDay[day].subscription,
          customerOf.s1,
          addressOf.s1,
        ]);
        await backend.db.query(
          `insert into public.orders (id, user_id, address_id, subscription_id, delivery_date, status)
           values ($1, $2, $3, $4, $5::date + $6::int, 'pending')`,
          [offDay[day].order, customerOf.s1, addressOf.s1, offDay[day].subscription, DAY, shift],
        );
        await backend.db.query(
          `insert into public.subscription_deliveries (subscription_id, delivery_date) values ($1, $2::date + $3::int)`,
          [offDay[day].subscription, DAY, shift],
        );
      }
    });
    afterAll(async () => {
      const orders = [offDay.yesterday.order, offDay.tomorrow.order];
      const subscriptions = [offDay.yesterday.subscription, offDay.tomorrow.subscription];
      await backend.db.query('delete from public.orders where id = any ($1::uuid[])', [orders]);
      await backend.db.query('delete from public.subscription_deliveries where subscription_id = any ($1::uuid[])', [
        subscriptions,
      ]);
      await backend.db.query('delete from public.subscriptions where id = any ($1::uuid[])', [subscriptions]);
    });

    it.each(['yesterday', 'tomorrow'] as const)(
      'reads the order of %s on a line they hold today, but sets no outcome of it',
      async (day) => {
        const { order, subscription } = offDay[day];
        expect(await ids('exec', `select id from public.orders where id = $1`, [order])).toEqual([order]);
        expect(await affected('exec', `update public.orders set status = 'delivered' where id = $1`, [order])).toBe(0);
        expect(
          await affected(
            'exec',
            `update public.subscription_deliveries set status = 'delivered' where subscription_id = $1`,
            [subscription],
          ),
        ).toBe(0);
        const proof = as('exec', (tx) =>
          tx.query(
            `insert into public.delivery_proofs (order_id, delivered_by, status) values ($1, $2, 'not_delivered')`,
            [order, id.exec],
          ),
        );
        expect(await errorCode(proof)).toBe(DENIED);
        const movement = as('exec', (tx) =>
          tx.query(
            `insert into public.bottle_transactions (user_id, order_id, direction, quantity) values ($1, $2, 'returned', 1)`,
            [customerOf.s1, order],
          ),
        );
        expect(await errorCode(movement)).toBe(DENIED);
      },
    );
  });

  it('a manager reads outcomes but does not set them', async () => {
    expect(await affected('manager', `update public.orders set status = 'cancelled' where id = $1`, [orderOf.s4])).toBe(
      0,
    );
    expect(
      await affected(
        'manager',
        `update public.subscription_deliveries set status = 'cancelled' where subscription_id = $1`,
        [subscriptionOf.s4],
      ),
    ).toBe(0);
    const { rows } = await backend.db.query<{ status: string }>('select status from public.orders where id = $1', [
      orderOf.s4,
    ]);
    expect(rows).toEqual([{ status: 'pending' }]);
  });

  it('cannot change anything of an order but its status', async () => {
    expect(
      await errorCode(
        as('exec', (tx) => tx.query(`update public.orders set total_amount = 0 where id = $1`, [orderOf.s1])),
      ),
    ).toBe(DENIED);
  });

  it.each<[string, string, Line, string | undefined]>([
    ['their own proof', 'exec', 's1', undefined],
    ['their own proof for an order in the area of their route', 'exec', 's3', undefined],
    ['a proof in a colleague’s name', 'other', 's1', DENIED],
    ['a proof for an order off their lines', 'exec', 's4', DENIED],
  ])('writes %s?', async (_label, deliveredBy, line, expected) => {
    const insert = as('exec', (tx) =>
      tx.query(`insert into public.delivery_proofs (order_id, delivered_by, status) values ($1, $2, 'not_delivered')`, [
        orderOf[line],
        id[deliveredBy as Person],
      ]),
    );
    expect(await errorCode(insert)).toBe(expected);
  });

  it.each<[string, Line, string, string | undefined]>([
    ['to the order’s customer', 's1', 's1', undefined],
    ['to the order’s customer in the area of their route', 's3', 's3', undefined],
    ['to another customer', 's1', 's2', DENIED],
    ['on an order off their lines', 's4', 's4', DENIED],
  ])('books bottle movements %s?', async (_label, line, customerLine, expected) => {
    const insert = as('exec', (tx) =>
      tx.query(
        `insert into public.bottle_transactions (user_id, order_id, direction, quantity) values ($1, $2, 'issued', 2)`,
        [customerOf[customerLine as Line], orderOf[line]],
      ),
    );
    expect(await errorCode(insert)).toBe(expected);
  });

  it('starts their own assignment but cannot move it to another line', async () => {
    expect(
      await affected(
        'exec',
        `update public.delivery_assignments set status = 'in_progress', started_at = $2 where id = $1`,
        [id.assignment, `${DAY}T06:00:00`],
      ),
    ).toBe(1);
    expect(
      await affected('other', `update public.delivery_assignments set status = 'in_progress' where id = $1`, [
        id.assignment,
      ]),
    ).toBe(0);
    expect(
      await errorCode(
        as('exec', (tx) =>
          tx.query(`update public.delivery_assignments set street_id = $2 where id = $1`, [id.assignment, id.s4]),
        ),
      ),
    ).toBe(DENIED);
  });

  it.each<[string, Person, string, string | undefined]>([
    ['on an allotted line', 'exec', 's1', undefined],
    ['on a line not allotted to them', 'exec', 's4', DENIED],
    ['for a colleague', 'other', 's1', DENIED],
  ])('opens an assignment %s?', async (_label, boy, street, expected) => {
    const insert = as('exec', (tx) =>
      tx.query(
        `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, status) values ($1, $2, $3, 'in_progress')`,
        [id[boy], DAY, id[street as Line]],
      ),
    );
    expect(await errorCode(insert)).toBe(expected);
  });

  it.each<[string, Person, string | undefined]>([
    ['assigned to themselves', 'exec', undefined],
    ['assigned to someone else', 'other', DENIED],
  ])('raises a complaint %s?', async (_label, assignee, expected) => {
    const insert = as('exec', (tx) =>
      tx.query(
        `insert into public.complaints (customer_id, order_id, category, subject, status, assigned_to) values ($1, $2, 'delivery', 'Gate locked', 'open', $3)`,
        [customerOf.s1, orderOf.s1, id[assignee]],
      ),
    );
    expect(await errorCode(insert)).toBe(expected);
  });

  it.each<[string, string, string | undefined]>([
    ['a customer of their lines', customerOf.s2, undefined],
    ['themselves', id.exec, undefined],
    ['a customer off their lines', customerOf.s4, DENIED],
  ])('notifies %s?', async (_label, userId, expected) => {
    const insert = as('exec', (tx) =>
      tx.query(`insert into public.notifications (user_id, title, channel) values ($1, 'Delivery Update', 'in_app')`, [
        userId,
      ]),
    );
    expect(await errorCode(insert)).toBe(expected);
  });

  it('cannot allot stock or accept batches', async () => {
    expect(
      await errorCode(
        as('exec', (tx) =>
          tx.query(
            `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id) values ($1, $2, $3, $4)`,
            [DAY, id.hub, id.s4, id.exec],
          ),
        ),
      ),
    ).toBe(DENIED);
    expect(
      await affected('exec', `update public.hub_assignments set status = 'accepted' where id = $1`, [id.batch]),
    ).toBe(0);
    expect(await affected('exec', `update public.complaints set status = 'resolved'`)).toBe(0);
  });
});

describe('manager writes', () => {
  it('accepts a batch, replaces allotments, assigns and works complaints', async () => {
    expect(
      await affected('manager', `update public.hub_assignments set status = 'accepted', comment = 'ok' where id = $1`, [
        id.batch,
      ]),
    ).toBe(1);
    await as('manager', async (tx) => {
      await tx.query(`delete from public.daily_street_assignments where hub_id = $1 and date = $2`, [id.hub, TOMORROW]);
      await tx.query(
        `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($4, $1, $2, $3, 4)`,
        [id.hub, id.s4, id.other, TOMORROW],
      );
      await tx.query(
        `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date, status) values ($1, $2, $3, 'assigned')
         on conflict (route_id, delivery_date) do update set delivery_boy_id = excluded.delivery_boy_id, status = excluded.status`,
        [id.route, id.other, TOMORROW],
      );
      await tx.query(`insert into public.notifications (user_id, title) values ($1, 'Delivery Route Assigned')`, [
        id.other,
      ]);
    });
    expect(
      await affected('manager', `update public.complaints set status = 'in_progress' where order_id = $1`, [
        orderOf.s4,
      ]),
    ).toBe(1);
    expect(await affected('manager', `delete from public.daily_street_assignments where date = $1`, [TOMORROW])).toBe(
      1,
    );
  });
});

describe('hub rights', () => {
  const allot = (who: Who, day: () => string, line: Line, executive: () => string) =>
    errorCode(
      as(who, (tx) =>
        tx.query(
          `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id) values ($1, $2, $3, $4)`,
          [day(), id.hub, id[line], executive()],
        ),
      ),
    );

  it.each<[string, () => Promise<string | undefined>, string | undefined]>([
    [
      'a supervisor of the hub allots tomorrow',
      () =>
        allot(
          'manager',
          () => TOMORROW,
          's2',
          () => id.other,
        ),
      undefined,
    ],
    [
      'a supervisor of no hub allots',
      () =>
        allot(
          'stranger',
          () => TOMORROW,
          's3',
          () => id.other,
        ),
      DENIED,
    ],
    [
      'a supervisor of the hub rewrites yesterday',
      () =>
        allot(
          'manager',
          () => YESTERDAY,
          's2',
          () => id.other,
        ),
      DENIED,
    ],
    [
      'a line goes to a customer',
      () =>
        allot(
          'manager',
          () => TOMORROW,
          's3',
          () => id.customer,
        ),
      DENIED,
    ],
    [
      'a line goes to a manager',
      () =>
        allot(
          'manager',
          () => TOMORROW,
          's3',
          () => id.manager,
        ),
      DENIED,
    ],
    [
      'a line allotted today is allotted again',
      () =>
        allot(
          'manager',
          () => DAY,
          's1',
          () => id.other,
        ),
      '23505',
    ],
    [
      'a supervisor of no hub gives a route',
      () =>
        errorCode(
          as('stranger', (tx) =>
            tx.query(
              `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date, status) values ($1, $2, $3, 'assigned')
               on conflict (route_id, delivery_date) do update set delivery_boy_id = excluded.delivery_boy_id`,
              [id.route, id.other, TOMORROW],
            ),
          ),
        ),
      DENIED,
    ],
    [
      'a route goes to a customer',
      () =>
        errorCode(
          as('manager', (tx) =>
            tx.query(
              `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date) values ($1, $2, $3)`,
              [id.route, id.customer, TOMORROW],
            ),
          ),
        ),
      DENIED,
    ],
  ])('%s: %s', async (_case, attempt, expected) => {
    expect(await attempt()).toBe(expected);
  });

  it.each<[Who, string, number]>([
    ['stranger', 'a supervisor of no hub', 0],
    ['manager', 'a supervisor of the hub (a past day is kept)', 0],
  ])('%s (%s) deletes yesterday’s allotment: %s rows', async (who, _label, count) => {
    expect(await affected(who, `delete from public.daily_street_assignments where date = $1`, [YESTERDAY])).toBe(count);
  });

  it('a batch is accepted once, only by a manager of its hub; a second acceptance changes nothing', async () => {
    const accept = (who: Who, note: string) =>
      affected(who, `update public.hub_assignments set status = 'accepted', comment = $2 where id = $1`, [
        id.secondBatch,
        note,
      ]);
    expect(await accept('stranger', 'not mine')).toBe(0);
    expect(await accept('manager', 'Seal intact')).toBe(1);
    expect(await accept('manager', 'Second tap')).toBe(0);
    const { rows } = await backend.db.query<{ comment: string }>(
      `select comment from public.hub_assignments where id = $1`,
      [id.secondBatch],
    );
    expect(rows).toEqual([{ comment: 'Seal intact' }]);
  });

  it('a street assignment that moved away ("reassigned") no longer holds its line', async () => {
    await backend.db.query(`update public.delivery_assignments set status = 'reassigned' where id = $1`, [
      id.assignment,
    ]);
    try {
      expect(await ids('exec', 'select id from public.orders where id = $1', [orderOf.s2])).toEqual([]);
      expect(await affected('exec', `update public.orders set status = 'delivered' where id = $1`, [orderOf.s2])).toBe(
        0,
      );
      expect(
        await errorCode(
          as('exec', (tx) =>
            tx.query(`update public.delivery_assignments set status = 'in_progress' where id = $1`, [id.assignment]),
          ),
        ),
      ).toBe(DENIED);
    } finally {
      await backend.db.query(`update public.delivery_assignments set status = 'assigned' where id = $1`, [
        id.assignment,
      ]);
    }
  });
});

describe('own rows', () => {
  it('staff mark their own notifications read; a customer cannot', async () => {
    expect(
      await affected('exec', `update public.notifications set read_at = $1 where read_at is null`, [`${DAY}T07:00:00`]),
    ).toBeGreaterThan(0);
    expect(await affected('customer', `update public.notifications set read_at = $1`, [`${DAY}T07:00:00`])).toBe(0);
    const { rows } = await backend.db.query<{ user_id: string }>(
      `select user_id from public.notifications where read_at is not null`,
    );
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([id.exec]));
  });

  it('a push token registered by another user moves to them and out of the first user’s sight', async () => {
    const upsert = (who: 'exec' | 'other') =>
      as(who, (tx) =>
        tx.query(
          `insert into public.device_tokens (user_id, fcm_token, platform, is_active, updated_at) values ($1, 'shared-token', 'android', true, $2)
           on conflict (fcm_token) do update set user_id = excluded.user_id, is_active = excluded.is_active, updated_at = excluded.updated_at`,
          [id[who], `${DAY}T06:00:00`],
        ),
      );
    await upsert('exec');
    await upsert('exec');
    await upsert('other');
    expect(await ids('exec', 'select id from public.device_tokens')).toEqual([]);
    expect((await ids('other', 'select id from public.device_tokens')).length).toBe(1);
    expect(
      await errorCode(
        as('customer', (tx) =>
          tx.query(`insert into public.device_tokens (user_id, fcm_token) values ($1, 'c')`, [id.customer]),
        ),
      ),
    ).toBe(DENIED);
  });

  it('audit entries are written in one’s own name and never changed, not even by the owner', async () => {
    const write = (actor: string) =>
      as('exec', (tx) =>
        tx.query(
          `insert into public.audit_log (actor_id, action, entity, entity_id, diff) values ($1::uuid, 'delivery.end_of_day', 'delivery_settlement', $1::text, '{}')`,
          [actor],
        ),
      );
    expect(await errorCode(write(id.exec))).toBeUndefined();
    expect(await errorCode(write(id.other))).toBe(DENIED);
    expect(await errorCode(as('manager', (tx) => tx.query(`update public.audit_log set action = 'x'`)))).toBe(DENIED);
    expect(await errorCode(backend.db.query(`update public.audit_log set action = 'x'`))).toBe(DENIED);
    expect(await errorCode(backend.db.query(`delete from public.audit_log`))).toBe(DENIED);
  });
});
