import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import { loadLineRequirements } from '../../src/features/manager/api/load_line_requirements.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser } from '../testing/users.ts';

/*
 * The allotment view's figures at a size past the table API's 1,000-row cap: one hub with one line
 * carrying 2,500 orders today (of 500 ml and 1 L packs), 2,500 earlier allotments and 2,500 earlier
 * accepted batches. Every figure is summed in the database, so each is whole.
 */
let backend: TestBackend;
let supervisor: SupabaseClient<Database>;
let today = '';
const ROWS = 2500;
const id = { hub: randomUUID(), area: randomUUID(), line: randomUUID(), half: randomUUID(), litre: randomUUID() };

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  ({ today } = (await db.query<{ today: string }>('select public.business_today()::text as today')).rows[0]!);
  const manager = await createUser(db, backend.keys.jwtSecret, 'area_supervisor');
  const exec = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
  supervisor = clientAs(backend.url, backend.keys.anonKey, manager.token) as SupabaseClient<Database>;
  await db.query(`insert into public.hubs (id, name) values ($1, 'Big Hub')`, [id.hub]);
  await db.query(`insert into public.hub_managers (hub_id, manager_id) values ($1, $2)`, [id.hub, manager.id]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Big Area', $2)`, [id.area, id.hub]);
  await db.query(`insert into public.streets (id, name, area_id) values ($1, 'Long Road', $2)`, [id.line, id.area]);
  await db.query(
    `insert into public.products (id, name, unit, unit_size) values ($1, 'Cow Milk 500 ml', '500ml', 0.5), ($2, 'Cow Milk 1 L', '1l', 1)`,
    [id.half, id.litre],
  );
  // Orders: the odd ones one 500 ml pack, the even ones one 1 L pack.
  await db.query(
    `with made as (
       insert into public.addresses (recipient_name, area_id, street_id)
       select 'R' || n, $1, $2 from generate_series(1, $4::int) n returning id
     ), numbered as (select id, row_number() over () as n from made),
     ordered as (
       insert into public.orders (address_id, delivery_date, status)
       select id, $3::date, 'pending' from numbered returning id, address_id
     )
     insert into public.order_items (order_id, product_id, quantity)
     select o.id, case when nb.n % 2 = 1 then $5::uuid else $6::uuid end, 1
     from ordered o join numbered nb on nb.id = o.address_id`,
    [id.area, id.line, today, ROWS, id.half, id.litre],
  );
  // Earlier days: one allotment of 4 bottles and one accepted batch of 3 L a day.
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles)
     select $1::date - n, $2, $3, $4, 4 from generate_series(1, $5::int) n`,
    [today, id.hub, id.line, exec.id, ROWS],
  );
  await db.query(
    `insert into public.hub_assignments (hub_id, date, status, quantity_assigned_liters)
     select $1, $2::date - n, 'accepted', 3 from generate_series(1, $3::int) n`,
    [id.hub, today, ROWS],
  );
  // Today: two batches, one with no date (it counts on the day it arrived).
  await db.query(
    `insert into public.hub_assignments (hub_id, date, status, quantity_assigned_liters) values ($1, $2, 'accepted', 900), ($1, null, 'accepted', 25), ($1, $2, 'pending', 77)`,
    [id.hub, today],
  );
});

afterAll(() => backend.stop());

describe('the allotment view past the row cap', () => {
  it('sums every order, earlier allotment and earlier batch', async () => {
    const view = await loadLineRequirements(supervisor, id.hub, today);
    const [line] = view.areas.flatMap((a) => a.streets);
    // 1,250 × 0.5 L + 1,250 × 1 L = 1,875 L, carried in 3,750 half-litre bottles.
    expect(line).toMatchObject({ id: id.line, required_liters: 1875, required_bottles: 3750 });
    expect(view.allotments.get(id.line)?.assignedQty).toBe(3750);
    expect(view.stock).toEqual({
      availableStock: 925,
      previousAcceptedLitres: ROWS * 3,
      previousAssignedLitres: ROWS * 4 * 0.5,
    });
    expect(view.manages).toBe(true);
  });
});
