// The route screen's read (a line's stop list: orders with an !inner embed of their addresses and a
// nested to-many embed of their items) under load, as the service role and as the executive who
// holds the line, on both engines; and the table API against the same SQL sent straight to
// PostgreSQL with `pg`.
import { createClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../server/backend.ts';
import {
  defaultPoolSize,
  type Database,
  type Queryable,
  type QueryResult,
  type TransactionOptions,
} from '../server/db/database.ts';
import { createUser, type TestUser } from '../server/testing/users.ts';
import { startBackendProcesses, type BackendProcesses } from './backend_processes.ts';
import { onEachEngine, type Engine } from './engines.ts';
import type { Figure } from './figures.ts';
import { medianRatio, runHttpLoad, runLoadWorkers, summarize, type LoadRequest, type LoadRun } from './http_load.ts';

const STREETS = 8;
const ORDERS = 400;
const ROWS_PER_LINE = ORDERS / STREETS;
/**
 * Seconds per round; each load runs ROUNDS rounds, interleaved with the loads it is compared with,
 * and a ratio is the median of the rounds' ratios.
 */
const ROUND_SECONDS = 2;
const ROUNDS = 5;
const SELECT =
  'id, status, total_amount, addresses!inner(recipient_name, area_id, street_id), order_items(quantity, products(name, unit, unit_size))';

const uuid = (kind: number, n: number) =>
  `00000000-0000-4000-8${kind.toString().padStart(3, '0')}-${n.toString().padStart(12, '0')}`;

/** A day of 400 orders on eight lines, each line allotted today to its own executive. */
async function seed(backend: RunningBackend): Promise<{ day: string; executives: TestUser[] }> {
  const db = backend.db;
  const day = (await db.query<{ day: string }>('select public.business_today()::text as day')).rows[0]?.day ?? '';
  const streets = Array.from({ length: STREETS }, (_, i) => i);
  const orders = Array.from({ length: ORDERS }, (_, i) => i);
  await db.exec(`
    insert into hubs (id, name) values ('${uuid(1, 1)}', 'Bench Hub');
    insert into areas (id, name, hub_id) values ('${uuid(2, 1)}', 'Bench Area', '${uuid(1, 1)}');
    insert into products (id, name, unit, unit_size) values ('${uuid(3, 1)}', 'Milk 500 ml', '500ml', 0.5), ('${uuid(3, 2)}', 'Curd', 'cup', 0.25);
    insert into streets (id, name, area_id) values ${streets.map((s) => `('${uuid(4, s)}', 'Line ${s}', '${uuid(2, 1)}')`).join(', ')};
    insert into addresses (id, recipient_name, area_id, street_id) values
      ${orders.map((o) => `('${uuid(5, o)}', 'Customer ${o}', '${uuid(2, 1)}', '${uuid(4, o % STREETS)}')`).join(', ')};
    insert into orders (id, address_id, delivery_date, total_amount) values
      ${orders.map((o) => `('${uuid(6, o)}', '${uuid(5, o)}', '${day}', ${(o % 7) * 10 + 0.5})`).join(', ')};
    insert into order_items (order_id, product_id, quantity) values
      ${orders.map((o) => `('${uuid(6, o)}', '${uuid(3, 1)}', 2), ('${uuid(6, o)}', '${uuid(3, 2)}', 1)`).join(', ')};
  `);
  const executives: TestUser[] = [];
  for (const s of streets) {
    const user = await createUser(db, backend.keys.jwtSecret, 'delivery_executive');
    await db.query(
      `insert into daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles) values ($1, $2, $3, $4, 50)`,
      [day, uuid(1, 1), uuid(4, s), user.id],
    );
    executives.push(user);
  }
  await db.exec('analyze');
  return { day, executives };
}

/** The URL and headers supabase-js sends for a line's read, taken from its own fetch. */
async function routeRead(backend: RunningBackend, token: string, day: string, line: number): Promise<LoadRequest> {
  let captured: LoadRequest | undefined;
  const client = createClient(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      headers: { Authorization: `Bearer ${token}` },
      fetch: async (input, init) => {
        captured = {
          url: String(input),
          headers: Object.fromEntries(new Headers(init?.headers).entries()),
          expectRows: ROWS_PER_LINE,
        };
        return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
      },
    },
  });
  await client
    .from('orders')
    .select(SELECT)
    .eq('delivery_date', day)
    .eq('addresses.street_id', uuid(4, line))
    .order('created_at', { ascending: true, nullsFirst: false });
  if (!captured) throw new Error('supabase-js sent nothing');
  return captured;
}

/** The statements the table API runs for one request, in order. */
async function statementsOf(
  backend: RunningBackend,
  request: LoadRequest,
): Promise<{ text: string; params: unknown[] }[]> {
  const seen: { text: string; params: unknown[] }[] = [];
  const db = backend.db;
  const transaction = db.transaction;
  const original = transaction.bind(db) as Database['transaction'];
  const recording = (tx: Queryable): Queryable => ({
    query: (text, params) => {
      seen.push({ text, params: params ?? [] });
      return tx.query(text, params);
    },
    exec: (sql) => {
      seen.push({ text: sql, params: [] });
      return tx.exec(sql);
    },
  });
  db.transaction = (fn) => original((tx) => fn(recording(tx)));
  const statement = db.statement;
  db.statement = <T>(text: string, params: unknown[], options?: TransactionOptions) => {
    seen.push({ text, params });
    return statement.call(db, text, params, options) as Promise<QueryResult<T>>;
  };
  try {
    const res = await fetch(request.url, { headers: request.headers });
    await res.arrayBuffer();
  } finally {
    db.transaction = transaction;
    db.statement = statement;
  }
  return seen;
}

// Each worker thread keeps its share of the connections busy, so the raw clients' own protocol and
// JSON work is spread as the table API's load is (bench/http_load.ts) and never holds PostgreSQL back.
const RAW_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const pg = require('pg');
const { databaseUrl, statements, clients, expectRows } = workerData;
let until = 0;
const latencies = [];
let failure = null;
async function client({ n, options }) {
  const c = new pg.Client({ connectionString: databaseUrl, types: { getTypeParser: () => (v) => v }, options });
  await c.connect();
  return { c, statement: statements[n % statements.length] };
}
async function run({ c, statement }) {
  while (Date.now() < until && failure === null) {
    const t0 = performance.now();
    try {
      const r = await c.query(statement.text, statement.params);
      const rows = JSON.parse(r.rows[0]?.body ?? '[]').length;
      if (rows !== expectRows) failure = 'raw read gave ' + rows + ' rows';
    } catch (error) {
      failure = String(error);
    }
    latencies.push(performance.now() - t0);
  }
}
Promise.all(clients.map(client)).then((connected) => {
  parentPort.once('message', (start) => {
    until = start.until;
    Promise.all(connected.map(run))
      .then(() => Promise.all(connected.map(({ c }) => c.end())))
      .then(() => parentPort.postMessage({ latencies, failure }));
  });
  parentPort.postMessage('ready');
}, (error) => parentPort.postMessage({ latencies, failure: String(error) }));
`;

/**
 * The same read sent straight to PostgreSQL, one connection per client: as the database owner, or
 * (given `executives`) with client n signed in as executive n % 8 for its whole session, so the
 * row rules apply with no statement of the table API's around the read.
 */
async function rawLoad(
  databaseUrl: string,
  sql: { text: string; params: unknown[] }[],
  clients: number,
  executives?: TestUser[],
): Promise<LoadRun> {
  const all = Array.from({ length: clients }, (_, n) => {
    const executive = executives?.[n % executives.length];
    return {
      n,
      options: executive
        ? `-c role=authenticated -c request.jwt.claim.role=authenticated -c request.jwt.claim.sub=${executive.id}`
        : undefined,
    };
  });
  return runLoadWorkers(
    RAW_WORKER_SOURCE,
    { databaseUrl, statements: sql, expectRows: ROWS_PER_LINE },
    all,
    ROUND_SECONDS,
  );
}

async function measure(engine: Engine, backend: RunningBackend, databaseUrl?: string): Promise<Figure[]> {
  const { day, executives } = await seed(backend);
  const lines = executives.map((_, i) => i);
  const asService = await Promise.all(lines.map((l) => routeRead(backend, backend.keys.serviceRoleKey, day, l)));
  const asExecutive = await Promise.all(executives.map((e, l) => routeRead(backend, e.token, day, l)));
  // Warm both paths (plans, catalog cache, connections) and check the answers once.
  await runHttpLoad([...asService, ...asExecutive], STREETS * 2, 1);

  const loads: Record<string, () => Promise<LoadRun>> = {
    service32: () => runHttpLoad(asService, 32, ROUND_SECONDS),
    executive32: () => runHttpLoad(asExecutive, 32, ROUND_SECONDS),
  };
  let processes: BackendProcesses | undefined;
  if (databaseUrl) {
    // The read statement itself, as the table API sends it for each line (the longest one it runs).
    // One request at a time: the recording wraps the backend's one database handle.
    const reads: { text: string; params: unknown[] }[] = [];
    for (const r of asService) {
      reads.push((await statementsOf(backend, r)).reduce((a, b) => (b.text.length > a.text.length ? b : a)));
    }
    await rawLoad(databaseUrl, reads, 8);
    // The same reads of `npm run backend` on several processes, as a deployment on PostgreSQL runs it.
    processes = await startBackendProcesses(databaseUrl, backend.keys.jwtSecret);
    const at = (requests: LoadRequest[]) =>
      requests.map((r) => ({ ...r, url: r.url.replace(backend.url, processes!.url) }));
    const [spreadService, spreadExecutive] = [at(asService), at(asExecutive)];
    await runHttpLoad([...spreadService, ...spreadExecutive], STREETS * 2, 1);
    for (const clients of [8, 32]) {
      loads[`api${clients}`] = () => runHttpLoad(asService, clients, ROUND_SECONDS);
      loads[`spread${clients}`] = () => runHttpLoad(spreadService, clients, ROUND_SECONDS);
      loads[`raw${clients}`] = () => rawLoad(databaseUrl, reads, clients);
    }
    loads.spreadExecutive32 = () => runHttpLoad(spreadExecutive, 32, ROUND_SECONDS);
    loads.rawExecutive32 = () => rawLoad(databaseUrl, reads, 32, executives);
  }
  const rounds = new Map<string, LoadRun[]>();
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const [name, load] of Object.entries(loads)) rounds.set(name, [...(rounds.get(name) ?? []), await load()]);
    }
  } finally {
    await processes?.stop();
  }
  const result = (name: string) => summarize(rounds.get(name) ?? []);
  const ratio = (name: string, baseline: string) => medianRatio(rounds.get(name) ?? [], rounds.get(baseline) ?? []);
  const service = result('service32');
  const executive = result('executive32');
  const figures: Figure[] = [
    {
      key: `rest.${engine}.service_32`,
      label: `${engine}: route read, service role, 32 clients (p50 ${service.p50.toFixed(1)} ms, p99 ${service.p99.toFixed(1)} ms)`,
      value: service.perSecond,
      unit: 'reads/s',
    },
    {
      key: `rest.${engine}.executive_32`,
      label: `${engine}: route read, executive under row rules, 32 clients (p50 ${executive.p50.toFixed(1)} ms)`,
      value: executive.perSecond,
      unit: 'reads/s',
    },
    {
      key: `rest.${engine}.executive_vs_service_32`,
      label: `${engine}: executive ÷ service role throughput, 32 clients`,
      value: ratio('executive32', 'service32'),
      unit: '×',
      goal: { min: 0.5 },
    },
    {
      key: `rest.${engine}.executive_p99_32`,
      label: `${engine}: executive p99 latency, 32 clients (goal on an idle machine)`,
      value: executive.p99,
      unit: 'ms',
      goal: engine === 'postgres' ? { max: 20 } : undefined,
    },
  ];
  if (databaseUrl) {
    const underRules = result('rawExecutive32');
    figures.push({
      key: 'rest.postgres.raw_executive_vs_owner_32',
      label: `postgres: the read's SQL alone under the executive's row rules ÷ as the owner, 32 connections (p99 ${underRules.p99.toFixed(1)} ms)`,
      value: ratio('rawExecutive32', 'raw32'),
      unit: '×',
    });
    const spreadExecutive = result('spreadExecutive32');
    const n = processes?.processes ?? 0;
    figures.push(
      {
        key: 'rest.postgres.processes.executive_vs_service_32',
        label: `postgres, ${n} backend processes: executive ÷ service role throughput, 32 clients`,
        value: ratio('spreadExecutive32', 'spread32'),
        unit: '×',
        goal: { min: 0.5 },
      },
      {
        key: 'rest.postgres.processes.executive_p99_32',
        label: `postgres, ${n} backend processes: executive p99 latency, 32 clients (p50 ${spreadExecutive.p50.toFixed(1)} ms; goal on an idle machine)`,
        value: spreadExecutive.p99,
        unit: 'ms',
        goal: { max: 20 },
      },
    );
    // What the executive's p99 stands on: the same SQL with no rules and no table API in front.
    figures.push({
      key: 'rest.postgres.owner_sql_p99_32',
      label:
        "postgres: the read's SQL alone as the owner, p99 at 32 connections (the floor under the executive's p99 on this machine)",
      value: result('raw32').p99,
      unit: 'ms',
    });
    for (const clients of [8, 32]) {
      const api = result(`api${clients}`);
      const spread = result(`spread${clients}`);
      const raw = result(`raw${clients}`);
      figures.push(
        {
          key: `rest.postgres.raw_${clients}`,
          label: `postgres: the same read's SQL through pg, ${clients} connections (p99 ${raw.p99.toFixed(1)} ms)`,
          value: raw.perSecond,
          unit: 'reads/s',
        },
        {
          key: `rest.postgres.api_vs_raw_${clients}`,
          label: `postgres: table API in one process (service role, ${api.perSecond.toFixed(0)} reads/s, pool ${defaultPoolSize()}) ÷ raw pg, ${clients} clients`,
          value: ratio(`api${clients}`, `raw${clients}`),
          unit: '×',
        },
        {
          key: `rest.postgres.processes.api_vs_raw_${clients}`,
          label: `postgres: table API on ${n} backend processes (service role, ${spread.perSecond.toFixed(0)} reads/s, p99 ${spread.p99.toFixed(1)} ms) ÷ raw pg, ${clients} clients`,
          value: ratio(`spread${clients}`, `raw${clients}`),
          unit: '×',
          goal: { min: 0.7 },
        },
      );
    }
  }
  return figures;
}

/** Reads per second and latency of the table API under row rules, on PGlite and on PostgreSQL. */
export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  await onEachEngine('rest', async (engine, backend, databaseUrl) => {
    figures.push(...(await measure(engine, backend, databaseUrl)));
  });
  return figures;
}
