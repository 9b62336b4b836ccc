import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';

/*
 * Update rights go column by column: each role may change what the app itself changes and nothing
 * else, even on rows the row rules let it update.
 */
let backend: TestBackend;
let exec: TestUser;
let other: TestUser;
let manager: TestUser;
const as: Record<'exec' | 'other' | 'manager', () => SupabaseClient> = {
  exec: () => clientAs(backend.url, backend.keys.anonKey, exec.token),
  other: () => clientAs(backend.url, backend.keys.anonKey, other.token),
  manager: () => clientAs(backend.url, backend.keys.anonKey, manager.token),
};
const id = {
  assignment: crypto.randomUUID(),
  notification: crypto.randomUUID(),
  batch: crypto.randomUUID(),
  complaint: crypto.randomUUID(),
  hub: crypto.randomUUID(),
  route: crypto.randomUUID(),
  tenant: crypto.randomUUID(),
};

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  exec = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  other = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  manager = await createUser(db, backend.keys.jwtSecret, 'area_supervisor');
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [id.hub]);
  await db.query(`insert into public.hub_managers (hub_id, manager_id) values ($1, $2)`, [id.hub, manager.id]);
  await db.query(`insert into public.delivery_routes (id, name) values ($1, 'Route')`, [id.route]);
  await db.query(
    `insert into public.delivery_assignments (id, delivery_boy_id, delivery_date, hub_id) values ($1, $2, public.business_today(), $3)`,
    [id.assignment, exec.id, id.hub],
  );
  await db.query(
    `insert into public.notifications (id, user_id, title, body, link) values ($1, $2, 'Route assigned', 'Start at 5', '/delivery')`,
    [id.notification, exec.id],
  );
  await db.query(
    `insert into public.hub_assignments (id, hub_id, quantity_assigned_liters, product_name) values ($1, $2, 40, 'Milk')`,
    [id.batch, id.hub],
  );
  await db.query(`insert into public.complaints (id, subject, assigned_to) values ($1, 'Late', $2)`, [
    id.complaint,
    exec.id,
  ]);
});

afterAll(async () => {
  await backend?.stop();
});

type Who = keyof typeof as;

describe('columns nobody may change through the API', () => {
  it.each<[string, Who, string, string, () => Record<string, unknown>]>([
    ['an assignment’s id', 'exec', 'delivery_assignments', id.assignment, () => ({ id: crypto.randomUUID() })],
    [
      'an assignment’s created_at',
      'exec',
      'delivery_assignments',
      id.assignment,
      () => ({ created_at: '2020-01-01T00:00:00Z' }),
    ],
    [
      'an assignment’s id, as a manager',
      'manager',
      'delivery_assignments',
      id.assignment,
      () => ({ id: crypto.randomUUID() }),
    ],
    ['a notification’s title', 'exec', 'notifications', id.notification, () => ({ title: 'Pay here' })],
    ['a notification’s body', 'exec', 'notifications', id.notification, () => ({ body: 'Send the OTP to …' })],
    ['a notification’s link', 'exec', 'notifications', id.notification, () => ({ link: 'https://evil.test' })],
    ['a notification’s owner', 'exec', 'notifications', id.notification, () => ({ user_id: other.id })],
    ['a batch’s litres', 'manager', 'hub_assignments', id.batch, () => ({ quantity_assigned_liters: 400 })],
    ['a complaint’s subject', 'manager', 'complaints', id.complaint, () => ({ subject: 'Nothing happened' })],
    ['a complaint’s assignee', 'manager', 'complaints', id.complaint, () => ({ assigned_to: manager.id })],
  ])('refuses to change %s', async (_label, who, table, rowId, change) => {
    const before = await backend.db.query(`select to_jsonb(t) as row from public.${table} t where id = $1`, [rowId]);
    const { error } = await as[who]().from(table).update(change()).eq('id', rowId);
    expect(error).toMatchObject({ code: '42501' });
    const after = await backend.db.query(`select to_jsonb(t) as row from public.${table} t where id = $1`, [rowId]);
    expect(after.rows).toEqual(before.rows);
  });
});

describe('what the app writes keeps working', () => {
  it('an executive starts, notes and completes their assignment', async () => {
    const { data, error } = await as
      .exec()
      .from('delivery_assignments')
      .update({ status: 'in_progress', started_at: '2025-03-04T05:40:00', notes: 'Gate 2', completed_at: null })
      .eq('id', id.assignment)
      .select('status, notes');
    expect(error).toBeNull();
    expect(data).toEqual([{ status: 'in_progress', notes: 'Gate 2' }]);
  });

  it('an executive still cannot move their assignment to another route (the trigger holds)', async () => {
    const { error } = await as
      .exec()
      .from('delivery_assignments')
      .update({ route_id: id.route })
      .eq('id', id.assignment);
    expect(error).toMatchObject({ code: '42501', message: 'only a manager may reassign a delivery assignment' });
  });

  it('an owner marks their notifications read', async () => {
    const { data, error } = await as
      .exec()
      .from('notifications')
      .update({ read_at: '2025-03-04T07:00:00' })
      .eq('user_id', exec.id)
      .is('read_at', null)
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: id.notification }]);
  });

  it('a manager upserts a route assignment twice: the second replaces the executive and resets the status', async () => {
    const day = (await backend.db.query<{ d: string }>('select public.business_today()::text as d')).rows[0]!.d;
    for (const [who, status] of [
      [exec, 'assigned'],
      [other, 'assigned'],
    ] as const) {
      const { error } = await as
        .manager()
        .from('delivery_assignments')
        .upsert(
          { route_id: id.route, delivery_boy_id: who.id, delivery_date: day, tenant_id: id.tenant, status },
          { onConflict: 'route_id, delivery_date' },
        );
      expect(error).toBeNull();
    }
    const { rows } = await backend.db.query(
      `select delivery_boy_id::text, status from public.delivery_assignments where route_id = $1`,
      [id.route],
    );
    expect(rows).toEqual([{ delivery_boy_id: other.id, status: 'assigned' }]);
  });

  it('a manager hands a street assignment to another executive, accepts a batch and works a complaint', async () => {
    const moved = await as
      .manager()
      .from('delivery_assignments')
      .update({ delivery_boy_id: other.id, status: 'assigned' })
      .eq('id', id.assignment);
    expect(moved.error).toBeNull();
    const accepted = await as
      .manager()
      .from('hub_assignments')
      .update({ status: 'accepted', comment: 'Seal intact' })
      .eq('id', id.batch);
    expect(accepted.error).toBeNull();
    const resolved = await as
      .manager()
      .from('complaints')
      .update({ status: 'resolved', resolution: 'Refunded', resolved_at: '2025-03-04T10:00:00' })
      .eq('id', id.complaint);
    expect(resolved.error).toBeNull();
    const { rows } = await backend.db.query(
      `select (select delivery_boy_id::text from public.delivery_assignments where id = $1) as boy,
              (select status from public.hub_assignments where id = $2) as batch,
              (select resolution from public.complaints where id = $3) as resolution`,
      [id.assignment, id.batch, id.complaint],
    );
    expect(rows).toEqual([{ boy: other.id, batch: 'accepted', resolution: 'Refunded' }]);
  });

  it('a push token is registered, re-registered, handed to another user and deactivated; its created_at stays', async () => {
    const register = (who: 'exec' | 'other') =>
      as[who]()
        .from('device_tokens')
        .upsert(
          {
            user_id: (who === 'exec' ? exec : other).id,
            fcm_token: 'grant-test-token',
            platform: 'android',
            is_active: true,
            updated_at: '2025-03-04T06:00:00',
          },
          { onConflict: 'fcm_token' },
        );
    for (const who of ['exec', 'exec', 'other'] as const) expect((await register(who)).error).toBeNull();
    const off = await as
      .other()
      .from('device_tokens')
      .update({ is_active: false })
      .eq('fcm_token', 'grant-test-token')
      .select('is_active');
    expect(off.data).toEqual([{ is_active: false }]);
    const stamp = await as
      .other()
      .from('device_tokens')
      .update({ created_at: '2020-01-01T00:00:00Z' })
      .eq('fcm_token', 'grant-test-token');
    expect(stamp.error).toMatchObject({ code: '42501' });
    const { rows } = await backend.db.query(`select user_id::text from public.device_tokens where fcm_token = $1`, [
      'grant-test-token',
    ]);
    expect(rows).toEqual([{ user_id: other.id }]);
  });
});
