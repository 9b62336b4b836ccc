// The hub the history bench reads: one hub, 20 lines, 30 executives, 2,000 customers each with a
// daily subscription and one order a day: `days` finished days (each order delivered or failed,
// with its proof, bottle movements, subscription day and the customer's notification), then today
// with its orders still open and the lines allotted, and tomorrow's orders. Built once per size in a PostgreSQL
// database of its own and kept between runs (bench/.data/history_hub.json names them); built again
// when the generator, the migrations or the business day change.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startBackend, type RunningBackend } from '../server/backend.ts';
import { preparePostgres } from '../server/testing/postgres.ts';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, '.data');
const markerFile = join(dataDir, 'history_hub.json');
const migrationsDir = join(here, '..', 'supabase', 'migrations');

export const HUB = { lines: 20, executives: 30, customers: 2000 } as const;

/** Changes whenever the generator's SQL does, so kept databases are built again. */
const GENERATOR_VERSION = 3;

interface Marker {
  version: number;
  migrations: string;
  day: string;
  databases: Record<string, { builtInSeconds: number }>;
}

/** A stable id of the generator's kind of row: the same SQL expression as `id(...)` below. */
export function benchId(kind: string, n: number | string): string {
  const hex = createHash('md5').update(`${kind}-${n}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function migrationsDigest(): string {
  const hash = createHash('md5');
  for (const file of readdirSync(migrationsDir).sort()) {
    hash.update(file);
    hash.update(readFileSync(join(migrationsDir, file)));
  }
  return hash.digest('hex');
}

function readMarker(): Marker | undefined {
  if (!existsSync(markerFile)) return undefined;
  try {
    return JSON.parse(readFileSync(markerFile, 'utf8')) as Marker;
  } catch {
    return undefined;
  }
}

function databaseName(days: number): string {
  return `tovessa_bench_history_${days}d`;
}

function urlOf(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The generator's rows, in one transaction with triggers off; the summaries are filled after. */
function generatorSql(days: number): string {
  const { lines, executives, customers } = HUB;
  // id('kind', n): the same ids as benchId().
  const id = (kind: string, n: string) =>
    `(substr(md5('${kind}-' || (${n})::text), 1, 8) || '-' || substr(md5('${kind}-' || (${n})::text), 9, 4) || '-' || substr(md5('${kind}-' || (${n})::text), 13, 4) || '-' || substr(md5('${kind}-' || (${n})::text), 17, 4) || '-' || substr(md5('${kind}-' || (${n})::text), 21, 12))::uuid`;
  // The executive who holds line s on day k: the lines move between the 30 executives day by day.
  const holder = (s: string, k: string) => id('exec', `((${s}) + (${k}) * 7) % ${executives}`);
  return `
    set local session_replication_role = replica;
    create temporary table bench_days on commit drop as
      select k, public.business_today() - ${days} + k as day from generate_series(0, ${days + 1}) k;
    -- k < ${days} are the finished days, k = ${days} is today, k = ${days + 1} tomorrow.

    insert into public.hubs (id, name) values (${id('hub', '0')}, 'Bench Hub');
    insert into public.areas (id, name, hub_id) values (${id('area', '0')}, 'Bench Area', ${id('hub', '0')});
    insert into public.streets (id, name, code, area_id)
      select ${id('street', 's')}, 'Line ' || s, 'L' || s, ${id('area', '0')} from generate_series(0, ${lines - 1}) s;
    insert into public.products (id, name, unit, unit_size) values
      (${id('product', '0')}, 'A2 Milk 500 ml', '500ml', 0.5), (${id('product', '1')}, 'Curd', 'cup', 0.25);

    insert into auth.users (id, email)
      select ${id('exec', 'e')}, 'bench-exec-' || e || '@tovessa.test' from generate_series(0, ${executives - 1}) e
      union all select ${id('manager', '0')}, 'bench-manager@tovessa.test';
    insert into public.profiles (id, full_name, is_delivery_executive)
      select ${id('exec', 'e')}, 'Executive ' || e, true from generate_series(0, ${executives - 1}) e;
    insert into public.profiles (id, full_name) values (${id('manager', '0')}, 'Bench Manager');
    insert into public.user_roles (user_id, role)
      select ${id('exec', 'e')}, 'delivery_executive' from generate_series(0, ${executives - 1}) e
      union all select ${id('manager', '0')}, 'production_manager';

    insert into public.profiles (id, full_name, phone, created_at)
      select ${id('customer', 'c')}, 'Customer ' || c, '+91 9' || lpad(c::text, 9, '0'), now() - interval '${days} days'
      from generate_series(0, ${customers - 1}) c;
    insert into public.addresses (id, user_id, recipient_name, phone, address_line1, area_id, street_id, latitude, longitude)
      select ${id('address', 'c')}, ${id('customer', 'c')}, 'Customer ' || c, '+91 9' || lpad(c::text, 9, '0'),
             c || ' Lake Road', ${id('area', '0')}, ${id('street', `c % ${lines}`)}, 13 + c * 0.0001, 80 + c * 0.0001
      from generate_series(0, ${customers - 1}) c;
    insert into public.subscriptions (id, user_id, address_id, status, delivery_slot, frequency, start_date, created_at)
      select ${id('subscription', 'c')}, ${id('customer', 'c')}, ${id('address', 'c')}, 'active', '5-7am', 'daily',
             public.business_today() - ${days}, now() - interval '${days} days'
      from generate_series(0, ${customers - 1}) c;
    insert into public.subscription_items (subscription_id, product_id, quantity)
      select ${id('subscription', 'c')}, ${id('product', '0')}, 2 from generate_series(0, ${customers - 1}) c;

    insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles)
      select d.day, ${id('hub', '0')}, ${id('street', 's')}, ${holder('s', 'd.k')}, ${(customers / lines) * 2}
      from bench_days d, generate_series(0, ${lines - 1}) s where d.k <= ${days};
    insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id, status)
      select ${holder('s', 'd.k')}, d.day, ${id('street', 's')}, ${id('area', '0')}, ${id('hub', '0')},
             case when d.k < ${days} then 'completed' else 'assigned' end
      from bench_days d, generate_series(0, ${lines - 1}) s where d.k <= ${days};

    -- One order a customer a day; before today delivered, or failed for one door in 50.
    create temporary table bench_orders on commit drop as
      select d.k, d.day, c,
             ${id('order', `d.k || '-' || c`)} as id,
             case when d.k >= ${days} then 'pending' when c % 50 = 7 then 'failed' else 'delivered' end as status,
             (d.day + time '06:00' + make_interval(secs => (c / ${lines}) * 25)) as delivered_at
      from bench_days d, generate_series(0, ${customers - 1}) c;
    insert into public.orders (id, user_id, subscription_id, address_id, delivery_date, status, total_amount, created_at, updated_at)
      select o.id, ${id('customer', 'o.c')}, ${id('subscription', 'o.c')}, ${id('address', 'o.c')}, o.day, o.status,
             case when o.c % 5 = 0 then 80 else 56 end,
             (o.day - 1 + time '20:00') at time zone 'Asia/Kolkata',
             case when o.status = 'pending' then (o.day - 1 + time '20:00') else o.delivered_at end at time zone 'Asia/Kolkata'
      from bench_orders o;
    insert into public.order_items (order_id, product_id, quantity)
      select o.id, ${id('product', '0')}, 2 from bench_orders o
      union all select o.id, ${id('product', '1')}, 1 from bench_orders o where o.c % 5 = 0;
    insert into public.subscription_deliveries (subscription_id, delivery_date, status)
      select ${id('subscription', 'o.c')}, o.day, case when o.status = 'pending' then 'scheduled' else o.status end
      from bench_orders o;

    insert into public.delivery_proofs (order_id, delivered_by, status, gps_lat, gps_lng, notes, delivered_at, created_at, submission_id)
      select o.id, ${holder(`o.c % ${lines}`, 'o.k')}, case when o.status = 'delivered' then 'delivered' else 'customer_unavailable' end,
             13 + o.c * 0.0001, 80 + o.c * 0.0001, 'bottles out=2, in=2', o.delivered_at,
             o.delivered_at at time zone 'Asia/Kolkata', gen_random_uuid()
      from bench_orders o where o.status <> 'pending';
    insert into public.bottle_transactions (user_id, order_id, direction, quantity, created_at)
      select ${id('customer', 'o.c')}, o.id, 'issued', 2, o.delivered_at at time zone 'Asia/Kolkata'
      from bench_orders o where o.status = 'delivered'
      union all
      select ${id('customer', 'o.c')}, o.id, 'returned', case when o.k % 3 = 0 then 1 else 2 end,
             o.delivered_at at time zone 'Asia/Kolkata'
      from bench_orders o where o.status = 'delivered';
    insert into public.notifications (user_id, title, body, channel, dedupe_key, created_at)
      select ${id('customer', 'o.c')}, 'Delivery Completed', 'Your order was delivered.', 'in_app',
             'stop-outcome:' || o.id, o.delivered_at at time zone 'Asia/Kolkata'
      from bench_orders o where o.status = 'delivered';

    -- The summaries the triggers keep, filled as the migration fills them.
    insert into public.customer_bottle_balances (user_id, bottles_at_home)
      select t.user_id, sum(case t.direction when 'issued' then t.quantity else -t.quantity end)
      from public.bottle_transactions t group by t.user_id;
    insert into private.delivered_addresses (executive_id, address_id, proofs)
      select p.delivered_by, o.address_id, count(*) from public.delivery_proofs p join public.orders o on o.id = p.order_id
      group by p.delivered_by, o.address_id;
    insert into private.delivered_customers (executive_id, customer_id, proofs)
      select p.delivered_by, o.user_id, count(*) from public.delivery_proofs p join public.orders o on o.id = p.order_id
      group by p.delivered_by, o.user_id;
    insert into private.order_day_totals (delivery_date, status, bucket, orders, amount)
      select o.delivery_date, o.status, private.order_bucket(o.id), count(*), sum(o.total_amount)
      from public.orders o group by 1, 2, 3;
    insert into private.delivered_units (delivery_date, product_key, bucket, units)
      select o.delivery_date, coalesce(i.product_id, private.no_product()), private.order_bucket(o.id), sum(i.quantity)
      from public.orders o join public.order_items i on i.order_id = o.id
      where o.status = 'delivered' group by 1, 2, 3;
  `;
}

async function databaseExists(adminUrl: string, name: string): Promise<boolean> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    return (await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1;
  } finally {
    await admin.end();
  }
}

async function build(adminUrl: string, days: number): Promise<number> {
  const started = performance.now();
  const name = databaseName(days);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = urlOf(adminUrl, name);
  // Starting the backend once applies the migrations.
  const backend = await startBackend({ databaseUrl: url });
  await backend.stop();
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    await db.query('begin');
    await db.query(generatorSql(days));
    await db.query('commit');
    await db.query('vacuum analyze');
  } finally {
    await db.end();
  }
  return (performance.now() - started) / 1000;
}

export interface HistoryHub {
  days: number;
  backend: RunningBackend;
  /** Seconds the build took, or null when the kept database was used. */
  builtInSeconds: number | null;
  stop(): Promise<void>;
}

/**
 * The hub of `days` days on a backend of its own (one process, in this one), built first when no
 * kept database fits.
 */
export async function openHistoryHub(days: number): Promise<HistoryHub> {
  const adminUrl = process.env.BENCH_PG_ADMIN_URL ?? preparePostgres();
  const migrations = migrationsDigest();
  const probe = await startProbeDay(adminUrl);
  const marker = readMarker();
  const name = databaseName(days);
  const fits =
    marker?.version === GENERATOR_VERSION &&
    marker.migrations === migrations &&
    marker.day === probe &&
    marker.databases[name] !== undefined &&
    (await databaseExists(adminUrl, name));
  let builtInSeconds: number | null = null;
  if (!fits) {
    builtInSeconds = await build(adminUrl, days);
    const kept: Marker =
      marker?.version === GENERATOR_VERSION && marker.migrations === migrations && marker.day === probe
        ? marker
        : { version: GENERATOR_VERSION, migrations, day: probe, databases: {} };
    kept.databases[name] = { builtInSeconds };
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(markerFile, JSON.stringify(kept, null, 2) + '\n');
  }
  const backend = await startBackend({ databaseUrl: urlOf(adminUrl, name) });
  return { days, backend, builtInSeconds, stop: () => backend.stop() };
}

/** The business day on the server, so a hub built yesterday is built again today. */
async function startProbeDay(adminUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    return (await admin.query<{ d: string }>(`select (now() at time zone 'Asia/Kolkata')::date::text as d`)).rows[0]!.d;
  } finally {
    await admin.end();
  }
}
