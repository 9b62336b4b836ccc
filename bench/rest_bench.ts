import { createClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../server/backend.ts';
import { onEachEngine, percentile } from './engines.ts';

// A line's stop list as the route screen reads it: a filter on an !inner embed plus a nested
// to-many embed, over a day with a few hundred orders spread across eight lines.
const STREETS = 8;
const ORDERS = 400;
const MAX_REQUESTS = 2000;
const MAX_SECONDS = 10;
const WARMUP = 20;

const uuid = (kind: number, n: number) =>
  `00000000-0000-4000-8${kind.toString().padStart(3, '0')}-${n.toString().padStart(12, '0')}`;

async function seed(backend: RunningBackend): Promise<void> {
  const streets = Array.from({ length: STREETS }, (_, i) => i);
  const orders = Array.from({ length: ORDERS }, (_, i) => i);
  await backend.db.exec(`
    insert into hubs (id, name) values ('${uuid(1, 1)}', 'Bench Hub');
    insert into areas (id, name, hub_id) values ('${uuid(2, 1)}', 'Bench Area', '${uuid(1, 1)}');
    insert into products (id, name, unit, unit_size) values ('${uuid(3, 1)}', 'Milk 500 ml', '500ml', 0.5), ('${uuid(3, 2)}', 'Curd', 'cup', 0.25);
    insert into streets (id, name, area_id) values ${streets.map((s) => `('${uuid(4, s)}', 'Line ${s}', '${uuid(2, 1)}')`).join(', ')};
    insert into addresses (id, recipient_name, area_id, street_id) values
      ${orders.map((o) => `('${uuid(5, o)}', 'Customer ${o}', '${uuid(2, 1)}', '${uuid(4, o % STREETS)}')`).join(', ')};
    insert into orders (id, address_id, delivery_date, total_amount) values
      ${orders.map((o) => `('${uuid(6, o)}', '${uuid(5, o)}', '2025-03-04', ${(o % 7) * 10 + 0.5})`).join(', ')};
    insert into order_items (order_id, product_id, quantity) values
      ${orders.map((o) => `('${uuid(6, o)}', '${uuid(3, 1)}', 2), ('${uuid(6, o)}', '${uuid(3, 2)}', 1)`).join(', ')};
    analyze;
  `);
}

async function measure(engine: string, backend: RunningBackend): Promise<void> {
  await seed(backend);
  const client = createClient(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const query = (i: number) =>
    client
      .from('orders')
      .select(
        'id, status, total_amount, addresses!inner(recipient_name, area_id, street_id), order_items(quantity, products(name, unit, unit_size))',
      )
      .eq('delivery_date', '2025-03-04')
      .eq('addresses.street_id', uuid(4, i % STREETS))
      .order('created_at', { ascending: true, nullsFirst: false });
  for (let i = 0; i < WARMUP; i++) {
    const { error } = await query(i);
    if (error) throw new Error(`bench query failed on ${engine}: ${error.message}`);
  }
  const latencies: number[] = [];
  const started = performance.now();
  while (latencies.length < MAX_REQUESTS && performance.now() - started < MAX_SECONDS * 1000) {
    const t0 = performance.now();
    const { data, error } = await query(latencies.length);
    latencies.push(performance.now() - t0);
    if (error || data.length !== ORDERS / STREETS) throw new Error(`bench query gave a wrong answer on ${engine}`);
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `rest  ${engine.padEnd(8)} filtered select with two embeds: ${(latencies.length / seconds).toFixed(0)} reads/s, ` +
      `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms (${latencies.length} reads, one client)`,
  );
}

/** Reads per second and p50/p99 latency of the table API, on PGlite and on PostgreSQL. */
export async function run(): Promise<void> {
  await onEachEngine('rest', measure);
}
