import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

/*
 * Every function of schema public can be called through /rest/v1/rpc/ by whoever may execute it,
 * as on a hosted project. Two executives, each holding one line today with one customer on it, and
 * a manager: what may a signed-in user learn about somebody else through the rule helpers?
 */
let backend: TestBackend;
let manager: TestUser;
let exec: TestUser;
let colleague: TestUser;
const customer = { mine: crypto.randomUUID(), theirs: crypto.randomUUID() };
const clients: SupabaseClient[] = [];

function as(user: TestUser): SupabaseClient {
  const c = clientAs(backend.url, backend.keys.anonKey, user.token);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  manager = await createUser(db, backend.keys.jwtSecret, 'production_manager');
  exec = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  colleague = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  const hub = crypto.randomUUID();
  const area = crypto.randomUUID();
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [hub]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area', $2)`, [area, hub]);
  for (const [who, holder] of [
    ['mine', exec],
    ['theirs', colleague],
  ] as const) {
    const street = crypto.randomUUID();
    await db.query(`insert into public.streets (id, name, area_id) values ($1, $2, $3)`, [street, who, area]);
    await db.query(`insert into public.profiles (id, full_name) values ($1, $2)`, [customer[who], `Customer ${who}`]);
    await db.query(
      `insert into public.addresses (user_id, recipient_name, area_id, street_id) values ($1, 'R', $2, $3)`,
      [customer[who], area, street],
    );
    await db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id)
       values (public.business_today(), $1, $2, $3)`,
      [hub, street, holder.id],
    );
  }
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.stop();
});

describe('rule helpers through the table API', () => {
  it.each([
    ['an executive', () => exec],
    ['a manager', () => manager],
  ])("%s cannot ask has_role about another user's roles", async (_who, caller) => {
    const { data, error } = await as(caller()).rpc('has_role', {
      p_user_id: colleague.id,
      p_roles: ['delivery_executive'],
    });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it.each([
    'staff_ids',
    'held_street_ids',
    'allotted_street_ids',
    'held_area_ids',
    'held_address_ids',
    'served_customer_ids',
    'delivered_order_ids',
    'delivered_address_ids',
    'delivered_customer_ids',
  ])('the rules’ set %s is not reachable at all', async (name) => {
    const { data, error } = await as(exec).rpc(name);
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST202');
  });

  it('the helpers left in public answer only about the caller', async () => {
    const e = as(exec);
    const c = as(colleague);
    const m = as(manager);
    const answers = await Promise.all([
      e.rpc('is_executive'),
      e.rpc('is_manager'),
      m.rpc('is_manager'),
      e.rpc('serves_customer', { p_user_id: customer.mine }),
      e.rpc('serves_customer', { p_user_id: customer.theirs }),
      c.rpc('serves_customer', { p_user_id: customer.theirs }),
      e.rpc('can_see_customer', { p_user_id: customer.theirs }),
    ]);
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
    expect(answers.map((a) => a.data)).toEqual([true, false, true, true, false, true, false]);
  });
});
