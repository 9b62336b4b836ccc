import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

// Every column a screen reads or writes, plus the reference columns that its embeds follow.
const COLUMNS: Record<string, string[]> = {
  user_roles: ['user_id', 'role'],
  profiles: [
    'id',
    'full_name',
    'phone',
    'employee_id',
    'status',
    'avatar_url',
    'manager_id',
    'tenant_id',
    'is_admin',
    'is_area_supervisor',
    'is_production_manager',
    'is_delivery_executive',
  ],
  hubs: ['id', 'name', 'code', 'address', 'supervisor_name', 'mobile', 'is_active'],
  hub_managers: ['hub_id', 'manager_id'],
  areas: ['id', 'name', 'code', 'hub_id', 'is_active'],
  streets: ['id', 'name', 'code', 'area_id', 'is_active'],
  delivery_streets: ['id', 'name', 'code', 'hub_id'],
  delivery_routes: ['id', 'name', 'is_active', 'area_id'],
  delivery_assignments: [
    'id',
    'route_id',
    'delivery_boy_id',
    'delivery_date',
    'hub_id',
    'area_id',
    'street_id',
    'status',
    'started_at',
    'completed_at',
    'notes',
    'tenant_id',
  ],
  daily_street_assignments: ['date', 'hub_id', 'street_id', 'delivery_boy_id', 'assigned_bottles'],
  hub_assignments: [
    'id',
    'hub_id',
    'date',
    'status',
    'quantity_assigned_liters',
    'product_name',
    'comment',
    'created_at',
  ],
  orders: [
    'id',
    'user_id',
    'tenant_id',
    'subscription_id',
    'address_id',
    'delivery_date',
    'status',
    'total_amount',
    'created_at',
    'updated_at',
  ],
  order_items: ['id', 'order_id', 'quantity', 'product_id'],
  products: ['id', 'name', 'unit', 'unit_size'],
  addresses: [
    'id',
    'user_id',
    'recipient_name',
    'phone',
    'address_line1',
    'address_line2',
    'door_no',
    'landmark',
    'latitude',
    'longitude',
    'area_id',
    'street_id',
  ],
  subscriptions: [
    'id',
    'address_id',
    'status',
    'delivery_slot',
    'slot',
    'frequency',
    'custom_days',
    'start_date',
    'end_date',
  ],
  subscription_items: ['id', 'subscription_id', 'quantity', 'product_id'],
  subscription_deliveries: ['subscription_id', 'delivery_date', 'status'],
  delivery_proofs: [
    'id',
    'order_id',
    'delivered_by',
    'status',
    'photo_path',
    'bottle_out_photo_path',
    'bottle_in_photo_path',
    'gps_lat',
    'gps_lng',
    'otp_verified',
    'notes',
    'delivered_at',
    'created_at',
  ],
  bottle_transactions: ['user_id', 'order_id', 'direction', 'quantity', 'created_at'],
  complaints: [
    'id',
    'tenant_id',
    'customer_id',
    'order_id',
    'category',
    'subject',
    'description',
    'status',
    'assigned_to',
    'resolution',
    'resolved_at',
    'created_at',
  ],
  notifications: ['id', 'user_id', 'title', 'body', 'channel', 'link', 'read_at', 'created_at'],
  device_tokens: ['user_id', 'fcm_token', 'platform', 'is_active', 'updated_at'],
  audit_log: ['actor_id', 'action', 'entity', 'entity_id', 'diff'],
};

async function columnsOf(table: string): Promise<Map<string, string>> {
  const { rows } = await backend.db.query<{ column_name: string; data_type: string }>(
    `select column_name, data_type from information_schema.columns where table_schema = 'public' and table_name = $1`,
    [table],
  );
  return new Map(rows.map((r) => [r.column_name, r.data_type]));
}

// Only the given columns are written, so the others keep their defaults.
async function insertOne(table: string, row: Record<string, unknown>): Promise<string> {
  const full = { id: crypto.randomUUID(), ...row };
  const list = Object.keys(full).join(', ');
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.${table} (${list}) select ${list} from json_populate_record(null::public.${table}, $1::json) returning id`,
    [JSON.stringify(full)],
  );
  return rows[0]!.id;
}

async function errorCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
}

describe('schema', () => {
  it.each(Object.entries(COLUMNS))('table %s has every column the app uses', async (table, expected) => {
    const actual = await columnsOf(table);
    expect(expected.filter((c) => !actual.has(c))).toEqual([]);
  });

  it.each([
    ['delivery_assignments', 'delivery_assignments_delivery_boy_id_fkey', 'profiles'],
    ['complaints', 'complaints_customer_id_fkey', 'profiles'],
  ])('%s embeds %s by its constraint name', async (table, constraint, target) => {
    const { rows } = await backend.db.query<{ target: string }>(
      `select confrelid::regclass::text as target from pg_constraint
       where conname = $1 and conrelid = ('public.' || $2)::regclass and contype = 'f'`,
      [constraint, table],
    );
    expect(rows.map((r) => r.target)).toEqual([target]);
  });

  // Each embed the screens send must find exactly one foreign key from the parent to the child.
  it.each([
    ['orders', 'addresses'],
    ['orders', 'subscriptions'],
    ['order_items', 'orders'],
    ['order_items', 'products'],
    ['subscription_items', 'subscriptions'],
    ['subscription_items', 'products'],
    ['subscriptions', 'addresses'],
    ['streets', 'areas'],
    ['areas', 'hubs'],
    ['hub_managers', 'hubs'],
    ['delivery_routes', 'areas'],
    ['delivery_assignments', 'streets'],
    ['delivery_proofs', 'orders'],
  ])('%s has one foreign key to %s', async (table, target) => {
    const { rows } = await backend.db.query<{ n: string }>(
      `select count(*)::text as n from pg_constraint
       where contype = 'f' and conrelid = ('public.' || $1)::regclass and confrelid = ('public.' || $2)::regclass`,
      [table, target],
    );
    expect(rows[0]?.n).toBe('1');
  });

  it('a second device token with the same value is refused', async () => {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into auth.users (email) values ('token-owner@example.test') returning id`,
    );
    const userId = rows[0]!.id;
    await insertOne('device_tokens', { user_id: userId, fcm_token: 'token-1' });
    expect(await errorCode(insertOne('device_tokens', { user_id: userId, fcm_token: 'token-1' }))).toBe('23505');
  });

  it('a route gets one assignment per day, while street assignments have no route limit', async () => {
    const profile = await insertOne('profiles', { full_name: 'Exec' });
    const route = await insertOne('delivery_routes', { name: 'R' });
    await insertOne('delivery_assignments', { route_id: route, delivery_boy_id: profile, delivery_date: '2025-03-04' });
    expect(
      await errorCode(
        insertOne('delivery_assignments', { route_id: route, delivery_boy_id: profile, delivery_date: '2025-03-04' }),
      ),
    ).toBe('23505');
    await insertOne('delivery_assignments', { route_id: route, delivery_boy_id: profile, delivery_date: '2025-03-05' });
    await insertOne('delivery_assignments', { delivery_boy_id: profile, delivery_date: '2025-03-04' });
    await insertOne('delivery_assignments', { delivery_boy_id: profile, delivery_date: '2025-03-04' });
  });

  it.each([
    ['orders', { delivery_date: '2025-03-04', status: 'lost' }],
    ['delivery_assignments', { delivery_date: '2025-03-04', status: 'paused' }],
    ['complaints', { subject: 'S', status: 'reopened' }],
    ['hub_assignments', { status: 'rejected', quantity_assigned_liters: 1 }],
    ['user_roles', { role: 'admin' }],
    ['bottle_transactions', { direction: 'lost', quantity: 1 }],
    ['delivery_proofs', { status: 'maybe', otp_verified: false }],
  ])('%s refuses an unknown value', async (table, row) => {
    const fill: Record<string, Record<string, unknown>> = {
      delivery_assignments: { delivery_boy_id: await insertOne('profiles', { full_name: 'X' }) },
      user_roles: {
        user_id: (
          await backend.db.query<{ id: string }>(
            `insert into auth.users (email) values (gen_random_uuid()::text) returning id`,
          )
        ).rows[0]!.id,
      },
      delivery_proofs: { order_id: await insertOne('orders', { delivery_date: '2025-03-04' }) },
    };
    expect(await errorCode(insertOne(table, { ...fill[table], ...row }))).toBe('23514');
  });

  it.each([
    ['delivery_assignments', 'started_at'],
    ['delivery_assignments', 'completed_at'],
    ['delivery_proofs', 'delivered_at'],
    ['notifications', 'read_at'],
    ['complaints', 'resolved_at'],
    ['device_tokens', 'updated_at'],
  ])('%s.%s reads back the local time as written, whatever the server zone', async (table, column) => {
    const id = await seedRowFor(table);
    const written = '2025-03-04T06:15:30';
    const readBack = await backend.db.transaction(async (tx) => {
      await tx.query(`set local time zone 'America/New_York'`);
      await tx.query(`update public.${table} set ${column} = $1 where id = $2`, [written, id]);
      await tx.query(`set local time zone 'UTC'`);
      const { rows } = await tx.query<{ value: string }>(
        `select ${column}::text as value from public.${table} where id = $1`,
        [id],
      );
      return rows[0]?.value;
    });
    expect(readBack).toBe('2025-03-04 06:15:30');
  });

  it('created_at is a zoned timestamp filled by the database', async () => {
    for (const table of Object.keys(COLUMNS)) {
      const columns = await columnsOf(table);
      expect([table, columns.get('created_at')]).toEqual([table, 'timestamp with time zone']);
    }
    const { rows } = await backend.db.query<{ recent: string }>(
      `insert into public.hubs (name) values ('Fresh hub') returning ((now() - created_at) < interval '1 minute')::text as recent`,
    );
    expect(rows[0]?.recent).toBe('true');
  });

  it('an order update stamps updated_at', async () => {
    const id = await insertOne('orders', { delivery_date: '2025-03-04', updated_at: '2020-01-01T00:00:00Z' });
    await backend.db.query(`update public.orders set status = 'delivered' where id = $1`, [id]);
    const { rows } = await backend.db.query<{ fresh: string }>(
      `select (updated_at > now() - interval '1 minute')::text as fresh from public.orders where id = $1`,
      [id],
    );
    expect(rows[0]?.fresh).toBe('true');
  });
});

async function seedRowFor(table: string): Promise<string> {
  switch (table) {
    case 'delivery_assignments':
      return insertOne(table, {
        delivery_boy_id: await insertOne('profiles', { full_name: 'E' }),
        delivery_date: '2025-03-04',
      });
    case 'delivery_proofs':
      return insertOne(table, {
        order_id: await insertOne('orders', { delivery_date: '2025-03-04' }),
        status: 'delivered',
        otp_verified: false,
      });
    case 'notifications':
      return insertOne(table, { user_id: await insertOne('profiles', { full_name: 'N' }), title: 'T' });
    case 'complaints':
      return insertOne(table, { subject: 'S' });
    case 'device_tokens': {
      const { rows } = await backend.db.query<{ id: string }>(
        `insert into auth.users (email) values (gen_random_uuid()::text) returning id`,
      );
      return insertOne(table, { user_id: rows[0]!.id, fcm_token: crypto.randomUUID() });
    }
    default:
      throw new Error(`no fixture for ${table}`);
  }
}
