import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Json } from '../../src/core/database.types.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type StaffRole } from '../testing/users.ts';

/*
 * One hub with two areas (the second without a hub of its own) and three lines, a second hub with
 * one line, two executives. Every test starts from the same allotment: yesterday's row and today's
 * row of the hub, today's row of the other hub, and one started delivery assignment. The manager
 * runs the hub (hub_managers); allotments are only for today or later, so the days are the
 * database's.
 */
let backend: TestBackend;
let DAY = '';
let YESTERDAY = '';
const id = {
  hub: randomUUID(),
  otherHub: randomUUID(),
  area: randomUUID(),
  loneArea: randomUUID(),
  l1: randomUUID(),
  l2: randomUUID(),
  l3: randomUUID(),
  otherLine: randomUUID(),
  freeLine: randomUUID(),
  order: randomUUID(),
};
let exec: string;
let colleague: string;
let managerId: string;
let managerClient: SupabaseClient<Database>;
let execClient: SupabaseClient<Database>;

function clientFor(userToken: string | null): SupabaseClient<Database> {
  return createClient<Database>(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: userToken ? { headers: { Authorization: `Bearer ${userToken}` } } : {},
  });
}

async function userClient(role: StaffRole | null): Promise<{ id: string; client: SupabaseClient<Database> }> {
  const user = await createUser(backend.db, backend.keys.jwtSecret, role);
  return { id: user.id, client: clientFor(user.token) };
}

interface Replaced {
  rows: { street_id: string; delivery_boy_id: string; assigned_bottles: number; hub_id: string; date: string }[];
  notifications: { user_id: string; title: string; body: string; reference_id: string | null }[];
}

async function replace(
  client: SupabaseClient<Database>,
  rows: Json,
  options: { hubId?: string; day?: string; moveStarted?: boolean } = {},
) {
  const { data, error } = await client.rpc('replace_street_allotment', {
    p_hub_id: options.hubId ?? id.hub,
    p_date: options.day ?? DAY,
    p_rows: rows,
    ...(options.moveStarted ? { p_move_started: true } : {}),
  });
  return { data: data as Replaced | null, error };
}

interface Allotment {
  date: string;
  hub_id: string;
  street_id: string;
  delivery_boy_id: string;
  assigned_bottles: number;
}

async function allotments(): Promise<Allotment[]> {
  const { rows } = await backend.db.query<Allotment>(
    `select to_char(date, 'YYYY-MM-DD') as date, hub_id, street_id, delivery_boy_id, assigned_bottles
     from public.daily_street_assignments order by date, hub_id, street_id`,
  );
  // Rows arrive in Postgres' text form.
  return rows.map((r) => ({ ...r, assigned_bottles: Number(r.assigned_bottles) }));
}

interface Assignment {
  delivery_boy_id: string;
  street_id: string;
  area_id: string | null;
  hub_id: string | null;
  status: string;
}

async function assignments(): Promise<Assignment[]> {
  const { rows } = await backend.db.query<Assignment>(
    `select delivery_boy_id, street_id, area_id, hub_id, status from public.delivery_assignments
     where delivery_date = $1 order by delivery_boy_id, street_id`,
    [DAY],
  );
  return rows;
}

async function startedAt(executive: string, street: string): Promise<string | null> {
  const { rows } = await backend.db.query<{ started_at: string | null }>(
    `select to_char(started_at, 'HH24:MI') as started_at from public.delivery_assignments
     where delivery_boy_id = $1 and street_id = $2 and delivery_date = $3`,
    [executive, street, DAY],
  );
  return rows[0]?.started_at ?? null;
}

async function inbox(userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ body: string }>(
    `select body from public.notifications where user_id = $1 order by created_at, body`,
    [userId],
  );
  return rows.map((r) => r.body);
}

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  const days = await db.query<{ today: string; yesterday: string }>(
    `select public.business_today()::text as today, (public.business_today() - 1)::text as yesterday`,
  );
  ({ today: DAY, yesterday: YESTERDAY } = days.rows[0]!);
  const m = await userClient('area_supervisor');
  managerId = m.id;
  managerClient = m.client;
  const e = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  exec = e.id;
  execClient = clientFor(e.token);
  colleague = (await createUser(db, backend.keys.jwtSecret, 'delivery_executive')).id;
  await db.query(`update public.profiles set full_name = 'Dinesh Kumar' where id = $1`, [exec]);
  await db.query(`update public.profiles set full_name = 'Suresh Babu' where id = $1`, [colleague]);
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub'), ($2, 'Other hub')`, [id.hub, id.otherHub]);
  await db.query(`insert into public.hub_managers (hub_id, manager_id) values ($1, $2)`, [id.hub, managerId]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area', $3), ($2, 'Lone area', null)`, [
    id.area,
    id.loneArea,
    id.hub,
  ]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Other area', $2)`, [
    randomUUID(),
    id.otherHub,
  ]);
  await db.query(
    `insert into public.streets (id, name, area_id) values ($1, 'L1', $4), ($2, 'L2', $4), ($3, 'L3', $5), ($6, 'Other', null), ($7, 'Free', null)`,
    [id.l1, id.l2, id.l3, id.area, id.loneArea, id.otherLine, id.freeLine],
  );
  // One stop on L1, for the question of who may still record it.
  const customer = (await createUser(db, backend.keys.jwtSecret, null)).id;
  const address = randomUUID();
  await db.query(
    `insert into public.addresses (id, user_id, recipient_name, area_id, street_id) values ($1, $2, 'R', $3, $4)`,
    [address, customer, id.area, id.l1],
  );
  await db.query(
    `insert into public.orders (id, user_id, address_id, delivery_date, status) values ($1, $2, $3, $4, 'pending')`,
    [id.order, customer, address, DAY],
  );
});
afterAll(() => backend.stop());

beforeEach(async () => {
  const db = backend.db;
  await db.query('delete from public.daily_street_assignments');
  await db.query('delete from public.delivery_assignments');
  await db.query('delete from public.notifications');
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values
       ($1, $3, $4, $6, 30), ($2, $3, $4, $6, 20), ($2, $5, $7, $6, 8)`,
    [YESTERDAY, DAY, id.hub, id.l1, id.otherHub, exec, id.otherLine],
  );
  await db.query(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id, status, started_at)
     values ($1, $2, $3, $4, $5, 'in_progress', $2::date + time '05:40')`,
    [exec, DAY, id.l1, id.area, id.hub],
  );
});

describe('replacing the street allotment of a hub and day', () => {
  it("replaces only that hub's rows of that day and gives each executive one assignment per line", async () => {
    const { data, error } = await replace(managerClient, [
      { street_id: id.l1, delivery_boy_id: exec, assigned_bottles: 24 },
      { street_id: id.l2, delivery_boy_id: exec, assigned_bottles: 0 },
      { street_id: id.l3, delivery_boy_id: colleague, assigned_bottles: 12 },
    ]);
    expect(error).toBeNull();
    expect(data?.rows.map((r) => [r.street_id, r.delivery_boy_id, r.assigned_bottles, r.hub_id, r.date])).toEqual([
      [id.l1, exec, 24, id.hub, DAY],
      [id.l2, exec, 0, id.hub, DAY],
      [id.l3, colleague, 12, id.hub, DAY],
    ]);
    const rows = await allotments();
    expect(rows.filter((r) => r.date === YESTERDAY)).toHaveLength(1);
    expect(rows.filter((r) => r.hub_id === id.otherHub)).toHaveLength(1);
    expect(rows.filter((r) => r.date === DAY && r.hub_id === id.hub).map((r) => r.assigned_bottles)).toEqual(
      expect.arrayContaining([24, 0, 12]),
    );
    expect(rows).toHaveLength(5);

    // The running line keeps its state; the new ones start at "assigned"; the lone area's line takes the hub.
    expect(await assignments()).toEqual(
      expect.arrayContaining([
        { delivery_boy_id: exec, street_id: id.l1, area_id: id.area, hub_id: id.hub, status: 'in_progress' },
        { delivery_boy_id: exec, street_id: id.l2, area_id: id.area, hub_id: id.hub, status: 'assigned' },
        { delivery_boy_id: colleague, street_id: id.l3, area_id: id.loneArea, hub_id: id.hub, status: 'assigned' },
      ]),
    );
    expect(await assignments()).toHaveLength(3);
    expect(await startedAt(exec, id.l1)).toBe('05:40');
  });

  it('writes one inbox row per executive and returns them for the push', async () => {
    const { data, error } = await replace(managerClient, [
      { street_id: id.l1, delivery_boy_id: exec, assigned_bottles: 24 },
      { street_id: id.l2, delivery_boy_id: exec, assigned_bottles: 4 },
      { street_id: id.l3, delivery_boy_id: colleague, assigned_bottles: 12 },
    ]);
    expect(error).toBeNull();
    expect(data?.notifications.map((n) => [n.user_id, n.title])).toEqual([
      [exec, 'Delivery Route Assigned'],
      [colleague, 'Delivery Route Assigned'],
    ]);
    const { rows } = await backend.db.query<{ id: string }>(
      `select id from public.delivery_assignments where delivery_boy_id = $1 and street_id = $2`,
      [exec, id.l1],
    );
    expect(data?.notifications[0]?.reference_id).toBe(rows[0]?.id);
    expect(await inbox(exec)).toHaveLength(1);
    expect(await inbox(colleague)).toHaveLength(1);
  });

  it.each(['in_progress', 'completed'])('a top-up keeps a line that is %s as it is', async (status) => {
    await backend.db.query(`update public.delivery_assignments set status = $1 where street_id = $2`, [status, id.l1]);
    const { error } = await replace(managerClient, [{ street_id: id.l1, delivery_boy_id: exec, assigned_bottles: 40 }]);
    expect(error).toBeNull();
    expect((await assignments()).map((a) => a.status)).toEqual([status]);
    expect(await startedAt(exec, id.l1)).toBe('05:40');
    expect(await inbox(exec)).toEqual([
      "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
    ]);
  });

  it('leaves no rows of the day when every line is unassigned', async () => {
    const { data, error } = await replace(managerClient, [], { moveStarted: true });
    expect(error).toBeNull();
    expect(data?.rows).toEqual([]);
    const rows = await allotments();
    expect(rows.some((r) => r.date === DAY && r.hub_id === id.hub)).toBe(false);
    expect(rows).toHaveLength(2);
  });

  it('gives a line whose area has no hub the hub it is saved for', async () => {
    const { error } = await replace(
      managerClient,
      [{ street_id: id.freeLine, delivery_boy_id: exec, assigned_bottles: 4 }],
      {
        moveStarted: true,
      },
    );
    expect(error).toBeNull();
    expect(await assignments()).toContainEqual({
      delivery_boy_id: exec,
      street_id: id.freeLine,
      area_id: null,
      hub_id: id.hub,
      status: 'assigned',
    });
  });
});

describe('a line that changes hands', () => {
  const toColleague = [{ street_id: id.l1, delivery_boy_id: '', assigned_bottles: 20 }];
  const moveL1 = () => toColleague.map((r) => ({ ...r, delivery_boy_id: colleague }));

  it('is refused while it runs unless the call says to move it, and nothing changes', async () => {
    const before = [await allotments(), await assignments()];
    const { data, error } = await replace(managerClient, moveL1());
    expect(data).toBeNull();
    expect(error?.hint).toBe('move_started');
    expect(error?.message).toBe('L1 is in progress with Dinesh Kumar (0 of 1 stops)');
    expect([await allotments(), await assignments()]).toEqual(before);
    expect(await inbox(exec)).toEqual([]);
  });

  it('ends the old holder’s access, tells him once, and keeps his record of the day', async () => {
    const { data, error } = await replace(managerClient, moveL1(), { moveStarted: true });
    expect(error).toBeNull();
    expect(await assignments()).toEqual(
      expect.arrayContaining([
        { delivery_boy_id: exec, street_id: id.l1, area_id: id.area, hub_id: id.hub, status: 'reassigned' },
        { delivery_boy_id: colleague, street_id: id.l1, area_id: id.area, hub_id: id.hub, status: 'assigned' },
      ]),
    );
    expect(await startedAt(exec, id.l1)).toBe('05:40');
    expect(await inbox(exec)).toEqual(['L1 was moved to Suresh Babu']);
    expect(data?.notifications.filter((n) => n.user_id === exec).map((n) => n.title)).toEqual(['Line Moved']);

    // His phone can neither read nor record the line's stop any more, nor take the line back.
    const read = await execClient.from('orders').select('id').eq('id', id.order);
    expect(read.data).toEqual([]);
    const write = await execClient.from('orders').update({ status: 'delivered' }).eq('id', id.order).select('id');
    expect(write.data ?? []).toEqual([]);
    const restart = await execClient
      .from('delivery_assignments')
      .update({ status: 'in_progress' })
      .eq('street_id', id.l1)
      .eq('delivery_boy_id', exec)
      .select('id');
    expect(restart.error?.code).toBe('42501');

    // His day no longer lists the line in any form; the new holder's does, with the bottles to load.
    const dayOf = async (client: SupabaseClient<Database>, executive: string) => {
      const { data, error: dayError } = await client.rpc('executive_day', {
        p_executive_id: executive,
        p_day: DAY,
        p_day_start: `${DAY}T00:00:00Z`,
        p_day_end: `${DAY}T23:59:59Z`,
      });
      expect(dayError).toBeNull();
      return data as unknown as {
        streets: { id: string; assigned_bottles: number }[];
        street_assignments: unknown[];
        assignments: unknown[];
      };
    };
    const his = await dayOf(execClient, exec);
    // (What is left is the other hub's line he has today.)
    expect(his.streets.map((st) => st.id)).toEqual([id.otherLine]);
    expect([his.street_assignments, his.assignments]).toEqual([[], []]);
    const theirs = await dayOf(managerClient, colleague);
    expect(theirs.streets.map((st) => [st.id, st.assigned_bottles])).toEqual([[id.l1, 20]]);
  });

  it('tells an executive who had it only on his allotment (no assignment row yet)', async () => {
    await backend.db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($1, $2, $3, $4, 6)`,
      [DAY, id.hub, id.l2, colleague],
    );
    const { error } = await replace(managerClient, [
      { street_id: id.l1, delivery_boy_id: exec, assigned_bottles: 20 },
      { street_id: id.l2, delivery_boy_id: exec, assigned_bottles: 6 },
    ]);
    expect(error).toBeNull();
    expect(await inbox(colleague)).toEqual(['L2 was moved to Dinesh Kumar']);
  });

  it('unassigned, it ends the holder’s access too', async () => {
    await backend.db.query(`update public.delivery_assignments set status = 'assigned', started_at = null`);
    const { error } = await replace(managerClient, []);
    expect(error).toBeNull();
    expect((await assignments()).map((a) => a.status)).toEqual(['reassigned']);
    expect(await inbox(exec)).toEqual(['L1 was taken off your lines for today']);
  });

  it('given back, it resumes where it was left', async () => {
    await replace(managerClient, moveL1(), { moveStarted: true });
    const { error } = await replace(
      managerClient,
      [{ street_id: id.l1, delivery_boy_id: exec, assigned_bottles: 20 }],
      {
        moveStarted: true,
      },
    );
    expect(error).toBeNull();
    expect(await assignments()).toEqual(
      expect.arrayContaining([
        { delivery_boy_id: exec, street_id: id.l1, area_id: id.area, hub_id: id.hub, status: 'in_progress' },
        { delivery_boy_id: colleague, street_id: id.l1, area_id: id.area, hub_id: id.hub, status: 'reassigned' },
      ]),
    );
    expect(await startedAt(exec, id.l1)).toBe('05:40');
  });

  it('a second start never moves the first start time', async () => {
    const { error } = await execClient
      .from('delivery_assignments')
      .update({ status: 'in_progress', started_at: `${DAY}T09:15:00` })
      .eq('street_id', id.l1);
    expect(error).toBeNull();
    expect(await startedAt(exec, id.l1)).toBe('05:40');
  });
});

describe('who may dispatch what', () => {
  const row = () => ({ street_id: id.l2, delivery_boy_id: exec, assigned_bottles: 10 });

  it.each<[string, () => Promise<SupabaseClient<Database>>, string | undefined]>([
    ['a supervisor of the hub', () => Promise.resolve(managerClient), undefined],
    ['a production manager', async () => (await userClient('production_manager')).client, undefined],
    ['a supervisor of no hub', async () => (await userClient('area_supervisor')).client, '42501'],
    [
      'a supervisor of another hub',
      async () => {
        const other = await userClient('area_supervisor');
        await backend.db.query(`insert into public.hub_managers (hub_id, manager_id) values ($1, $2)`, [
          id.otherHub,
          other.id,
        ]);
        return other.client;
      },
      '42501',
    ],
  ])('%s: %s', async (_who, client, code) => {
    const { error } = await replace(await client(), [row()], { moveStarted: true });
    expect(error?.code).toBe(code);
  });

  it.each<[string, () => Promise<Json>, () => { day?: string }, string]>([
    ['a past day', () => Promise.resolve([row()]), () => ({ day: YESTERDAY }), '42501'],
    ['the same line twice', () => Promise.resolve([row(), row()]), () => ({}), '23505'],
    [
      'a line another hub allots today',
      () => Promise.resolve([{ street_id: id.otherLine, delivery_boy_id: exec, assigned_bottles: 3 }]),
      () => ({}),
      '23505',
    ],
    [
      'a line of another hub',
      async () => {
        const line = randomUUID();
        const { rows } = await backend.db.query<{ id: string }>(`select id from public.areas where hub_id = $1`, [
          id.otherHub,
        ]);
        await backend.db.query(`insert into public.streets (id, name, area_id) values ($1, 'Theirs', $2)`, [
          line,
          rows[0]!.id,
        ]);
        return [{ street_id: line, delivery_boy_id: exec, assigned_bottles: 3 }];
      },
      () => ({}),
      '42501',
    ],
    [
      'a line given to a customer',
      async () => [{ ...row(), delivery_boy_id: (await createUser(backend.db, backend.keys.jwtSecret, null)).id }],
      () => ({}),
      '42501',
    ],
    [
      'a line given to a manager',
      () => Promise.resolve([{ ...row(), delivery_boy_id: managerId }]),
      () => ({}),
      '42501',
    ],
  ])('refuses %s and writes nothing', async (_case, rows, options, code) => {
    const input = await rows();
    const before = [await allotments(), await assignments()];
    const { error } = await replace(managerClient, input, { ...options(), moveStarted: true });
    expect(error?.code).toBe(code);
    expect([await allotments(), await assignments()]).toEqual(before);
  });

  it('the database itself holds one row per line and day', async () => {
    const insert = backend.db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id) values ($1, $2, $3, $4)`,
      [DAY, id.hub, id.otherLine, exec],
    );
    await expect(insert).rejects.toMatchObject({ code: '23505' });
  });
});

describe('a replacement that fails', () => {
  const unknownLine = randomUUID();
  const good = () => ({ street_id: id.l2, delivery_boy_id: exec, assigned_bottles: 10 });

  it.each<[string, () => Json, string]>([
    [
      'a line that does not exist, after a good row',
      () => [good(), { street_id: unknownLine, delivery_boy_id: exec, assigned_bottles: 1 }],
      '42501',
    ],
    [
      'an executive who does not exist',
      () => [{ street_id: id.l2, delivery_boy_id: randomUUID(), assigned_bottles: 1 }],
      '42501',
    ],
    [
      'a bottle count that is not whole',
      () => [good(), { street_id: id.l3, delivery_boy_id: exec, assigned_bottles: 12.5 }],
      '22P02',
    ],
    ['a negative bottle count', () => [{ street_id: id.l3, delivery_boy_id: exec, assigned_bottles: -3 }], '22023'],
    ['a row without an executive', () => [good(), { street_id: id.l3, assigned_bottles: 3 }], '23502'],
    ['a line id that is no uuid', () => [{ street_id: 'nrv_l1', delivery_boy_id: exec, assigned_bottles: 3 }], '22P02'],
    ['rows that are not a list', () => ({ street_id: id.l2 }), '22023'],
  ])('%s leaves the previous allotment and assignments untouched', async (_case, rows, code) => {
    const before = [await allotments(), await assignments()];
    const { data, error } = await replace(managerClient, rows());
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect([await allotments(), await assignments()]).toEqual(before);
  });

  it.each<[string, StaffRole | null | 'anon']>([
    ['an executive', 'delivery_executive'],
    ['a signed-in customer', null],
    ['an anonymous caller', 'anon'],
  ])('refuses %s and writes nothing', async (_case, role) => {
    const client = role === 'anon' ? clientFor(null) : (await userClient(role)).client;
    const before = await allotments();
    const { error } = await replace(client, [good()]);
    expect(error?.code).toBe('42501');
    expect(await allotments()).toEqual(before);
    expect(before).toContainEqual({
      date: DAY,
      hub_id: id.hub,
      street_id: id.l1,
      delivery_boy_id: exec,
      assigned_bottles: 20,
    });
  });
});
