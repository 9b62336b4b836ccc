import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Json } from '../../src/core/database.types.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type StaffRole } from '../testing/users.ts';

/*
 * One hub with two areas (the second without a hub of its own) and three lines, a second hub with
 * one line, two executives. Every test starts from the same allotment: yesterday's row and today's
 * row of the hub, today's row of the other hub, and one started delivery assignment.
 */
let backend: TestBackend;
const DAY = '2025-06-10';
const YESTERDAY = '2025-06-09';
const id = {
  hub: randomUUID(),
  otherHub: randomUUID(),
  area: randomUUID(),
  loneArea: randomUUID(),
  l1: randomUUID(),
  l2: randomUUID(),
  l3: randomUUID(),
  otherLine: randomUUID(),
};
let exec: string;
let colleague: string;
let managerClient: SupabaseClient<Database>;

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

function replace(client: SupabaseClient<Database>, rows: Json, hubId = id.hub) {
  return client.rpc('replace_street_allotment', { p_hub_id: hubId, p_date: DAY, p_rows: rows });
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

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  const m = await userClient('area_supervisor');
  managerClient = m.client;
  exec = (await createUser(db, backend.keys.jwtSecret, 'delivery_executive')).id;
  colleague = (await createUser(db, backend.keys.jwtSecret, 'delivery_executive')).id;
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub'), ($2, 'Other hub')`, [id.hub, id.otherHub]);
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
    `insert into public.streets (id, name, area_id) values ($1, 'L1', $4), ($2, 'L2', $4), ($3, 'L3', $5), ($6, 'Other', null)`,
    [id.l1, id.l2, id.l3, id.area, id.loneArea, id.otherLine],
  );
});
afterAll(() => backend.stop());

beforeEach(async () => {
  const db = backend.db;
  await db.query('delete from public.daily_street_assignments');
  await db.query('delete from public.delivery_assignments');
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values
       ($1, $3, $4, $6, 30), ($2, $3, $4, $6, 20), ($2, $5, $7, $6, 8)`,
    [YESTERDAY, DAY, id.hub, id.l1, id.otherHub, exec, id.otherLine],
  );
  await db.query(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id, status, started_at)
     values ($1, $2, $3, $4, $5, 'in_progress', '2025-06-10T05:40:00')`,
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
    expect(data?.map((r) => [r.street_id, r.delivery_boy_id, r.assigned_bottles, r.hub_id, r.date])).toEqual([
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

    // The started line goes back to "assigned" in its own row; the lone area's line takes the hub.
    expect(await assignments()).toEqual(
      expect.arrayContaining([
        { delivery_boy_id: exec, street_id: id.l1, area_id: id.area, hub_id: id.hub, status: 'assigned' },
        { delivery_boy_id: exec, street_id: id.l2, area_id: id.area, hub_id: id.hub, status: 'assigned' },
        { delivery_boy_id: colleague, street_id: id.l3, area_id: id.loneArea, hub_id: id.hub, status: 'assigned' },
      ]),
    );
    expect(await assignments()).toHaveLength(3);
  });

  it('leaves no rows of the day when every line is unassigned', async () => {
    const { data, error } = await replace(managerClient, []);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const rows = await allotments();
    expect(rows.some((r) => r.date === DAY && r.hub_id === id.hub)).toBe(false);
    expect(rows).toHaveLength(2);
  });

  it('gives a line whose area has no hub the hub it is saved for', async () => {
    const { error } = await replace(managerClient, [
      { street_id: id.otherLine, delivery_boy_id: exec, assigned_bottles: 4 },
    ]);
    expect(error).toBeNull();
    expect(await assignments()).toContainEqual({
      delivery_boy_id: exec,
      street_id: id.otherLine,
      area_id: null,
      hub_id: id.hub,
      status: 'assigned',
    });
  });
});

describe('a replacement that fails', () => {
  const unknownLine = randomUUID();
  const good = () => ({ street_id: id.l2, delivery_boy_id: exec, assigned_bottles: 10 });

  it.each<[string, () => Json, string]>([
    [
      'a line that does not exist, after a good row',
      () => [good(), { street_id: unknownLine, delivery_boy_id: exec, assigned_bottles: 1 }],
      '23503',
    ],
    [
      'an executive who does not exist',
      () => [{ street_id: id.l2, delivery_boy_id: randomUUID(), assigned_bottles: 1 }],
      '23503',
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
