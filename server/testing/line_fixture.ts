import type { TestBackend } from './backend.ts';

export interface HeldLine {
  manager: string;
  exec: string;
  customer: string;
  hub: string;
  area: string;
  /** The line the executive holds today, and one held by nobody. */
  held: string;
  other: string;
  heldAddress: string;
  otherAddress: string;
  /** Orders at the held and at the other address, `ordersPerAddress` of each, one per day from 2025-03-01. */
  heldOrders: string[];
  otherOrders: string[];
}

/**
 * The real schema's people and places for tests of row rules: a manager, an executive who holds one
 * line (a `daily_street_assignments` row), a customer with an address on that line and one on a
 * line nobody holds, and `ordersPerAddress` orders at each address. Inserted as the database owner.
 */
export async function seedHeldLine(backend: TestBackend, ordersPerAddress = 1): Promise<HeldLine> {
  const id = () => crypto.randomUUID();
  const line: HeldLine = {
    manager: id(),
    exec: id(),
    customer: id(),
    hub: id(),
    area: id(),
    held: id(),
    other: id(),
    heldAddress: id(),
    otherAddress: id(),
    heldOrders: [],
    otherOrders: [],
  };
  const db = backend.db;
  for (const who of ['manager', 'exec', 'customer'] as const) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [line[who], `${who}.${line[who]}@line.test`]);
    await db.query('insert into public.profiles (id, full_name) values ($1, $2)', [line[who], who]);
  }
  await db.query(
    `insert into public.user_roles (user_id, role) values ($1, 'area_supervisor'), ($2, 'delivery_executive')`,
    [line.manager, line.exec],
  );
  await db.query(`insert into public.hubs (id, name) values ($1, 'Hub')`, [line.hub]);
  await db.query(`insert into public.areas (id, name, hub_id) values ($1, 'Area', $2)`, [line.area, line.hub]);
  await db.query(`insert into public.streets (id, name, area_id) values ($1, 'Held', $3), ($2, 'Other', $3)`, [
    line.held,
    line.other,
    line.area,
  ]);
  await db.query(
    `insert into public.addresses (id, user_id, recipient_name, area_id, street_id)
     values ($1, $3, 'R1', $4, $5), ($2, $3, 'R2', $4, $6)`,
    [line.heldAddress, line.otherAddress, line.customer, line.area, line.held, line.other],
  );
  const { rows } = await db.query<{ id: string; address_id: string }>(
    `insert into public.orders (user_id, address_id, delivery_date, status, total_amount)
     select $1, a.address_id, date '2025-03-01' + g, case when g % 2 = 0 then 'pending' else 'delivered' end, 10 + g
       from unnest(array[$2::uuid, $3::uuid]) as a(address_id), generate_series(0, $4::int - 1) as g
     returning id::text, address_id::text`,
    [line.customer, line.heldAddress, line.otherAddress, ordersPerAddress],
  );
  line.heldOrders = rows.filter((r) => r.address_id === line.heldAddress).map((r) => r.id);
  line.otherOrders = rows.filter((r) => r.address_id === line.otherAddress).map((r) => r.id);
  await db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id) values (current_date, $1, $2, $3)`,
    [line.hub, line.held, line.exec],
  );
  return line;
}
