// A morning compressed: 50 executives each working 40 stops of their line (a proof photo of about
// 200 KB uploaded, the outcome recorded, the customer told), through the app's own api functions,
// while 3 managers of the hub keep the live map open over realtime (each change event applied to the
// orders held, only what it cannot tell read again, as the screen does) and the dashboard (changes
// applied, the rest paced: `morning_dashboard.ts`). On PostgreSQL, against `npm run backend` in processes of
// its own: one process, then BENCH_PROCESSES. Prints stops per second, p50/p99 of each step,
// errors, each manager's bytes per second and the CPU of the backend's and PostgreSQL's processes.
// BENCH_MORNING_SECONDS sets how long the morning lasts (120 s by default).
import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { clockTicks } from './morning_cpu.ts';
import type { Database } from '../src/core/database.types.ts';
import type { AppClient } from '../src/core/supabase_client.ts';
import { sendCustomerPush } from '../src/features/delivery/submission/notify_customer.ts';
import { recordStopOutcome } from '../src/features/delivery/submission/record_stop_outcome.ts';
import { uploadProofPhoto } from '../src/features/delivery/submission/upload_proof_photo.ts';
import { customerMessage } from '../src/features/delivery/submission/stop_submission.ts';
import { loadFlowStats } from '../src/features/manager/api/load_flow_stats.ts';
import { loadLiveOps, loadLiveOrderKeys, loadLiveOrdersById } from '../src/features/manager/api/load_live_ops.ts';
import { applyLiveEntries, liveReadOf, reconcileLiveKeys } from '../src/features/manager/logic/live_changes.ts';
import { outcomeCounts, type LiveOrder } from '../src/features/manager/logic/live_ops.ts';
import { mergeReadRows, type RowChange } from '../src/features/manager/logic/row_changes.ts';
import { openDashboard } from './morning_dashboard.ts';
import { startBackend } from '../server/backend.ts';
import { createTestDatabase, preparePostgres } from '../server/testing/postgres.ts';
import { createUser, type TestUser } from '../server/testing/users.ts';
import { benchProcesses, startBackendProcesses } from './backend_processes.ts';
import { percentile, type Figure } from './figures.ts';

const EXECUTIVES = 50;
const STOPS = 40;
const MANAGERS = 3;
const PHOTO_BYTES = 200 * 1024;
const STEP_GOAL_MS = 100;
const BURST_MS = 500;
const STEPS = ['upload', 'record', 'notify'] as const;
type Step = (typeof STEPS)[number];

interface Hub {
  day: string;
  executives: { user: TestUser; orders: { id: string }[] }[];
  managers: TestUser[];
}

/** One line of 40 doors for each executive, allotted today, each door with a pending order. */
async function seed(db: Awaited<ReturnType<typeof startBackend>>['db'], jwtSecret: string): Promise<Hub> {
  const day = (await db.query<{ d: string }>('select public.business_today()::text as d')).rows[0]!.d;
  const hub = (await db.query<{ id: string }>("insert into public.hubs (name) values ('Morning Hub') returning id"))
    .rows[0]!.id;
  const area = (
    await db.query<{ id: string }>("insert into public.areas (name, hub_id) values ('Morning Area', $1) returning id", [
      hub,
    ])
  ).rows[0]!.id;
  const product = (
    await db.query<{ id: string }>(
      "insert into public.products (name, unit, unit_size) values ('A2 Milk 500 ml', '500ml', 0.5) returning id",
    )
  ).rows[0]!.id;
  const executives: Hub['executives'] = [];
  for (let e = 0; e < EXECUTIVES; e++) {
    const user = await createUser(db, jwtSecret, 'delivery_executive');
    const street = (
      await db.query<{ id: string }>('insert into public.streets (name, area_id) values ($1, $2) returning id', [
        `Line ${e}`,
        area,
      ])
    ).rows[0]!.id;
    await db.query(
      `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id, assigned_bottles)
       values ($1, $2, $3, $4, 80)`,
      [day, hub, street, user.id],
    );
    await db.query(
      `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id, status)
       values ($1, $2, $3, $4, $5, 'in_progress')`,
      [user.id, day, street, area, hub],
    );
    const orders = await db.query<{ id: string }>(
      `with c as (
         insert into public.profiles (id, full_name) select gen_random_uuid(), 'Customer ' || i from generate_series(1, $5::int) i
         returning id),
       a as (
         insert into public.addresses (user_id, recipient_name, area_id, street_id, latitude, longitude)
         select id, 'Door', $2, $3, 13.05, 80.21 from c returning id, user_id),
       o as (
         insert into public.orders (user_id, address_id, delivery_date, status, total_amount)
         select user_id, id, $1, 'pending', 56 from a returning id)
       insert into public.order_items (order_id, product_id, quantity) select id, $4, 2 from o returning order_id as id`,
      [day, area, street, product, STOPS],
    );
    executives.push({ user, orders: orders.rows });
  }
  const managers: TestUser[] = [];
  for (let m = 0; m < MANAGERS; m++) {
    const manager = await createUser(db, jwtSecret, 'area_supervisor');
    // Supervisors of the hub: their screens count its orders.
    await db.query('insert into public.hub_managers (hub_id, manager_id) values ($1, $2)', [hub, manager.id]);
    managers.push(manager);
  }
  await db.exec('analyze');
  return { day, executives, managers };
}

/** A client of the app's kind for a signed-in user; `onBytes` hears the size of every answer. */
function clientFor(url: string, anonKey: string, user: TestUser, onBytes?: (n: number) => void): AppClient {
  return createClient<Database>(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      headers: { Authorization: `Bearer ${user.token}` },
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        if (!onBytes) return res;
        const body = await res.arrayBuffer();
        onBytes(body.byteLength);
        return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
      },
    },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

interface Manager {
  /** Everything received: the answers of its reads and the change events. */
  bytes: number;
  /** The answers of its reads alone. */
  readBytes: number;
  /** Reads: the first whole one, the refreshes of the day's keys, the reads by id, the banner's. */
  reloads: number;
  failures: number;
  /** The delivered orders the manager's map shows. */
  delivered(): number;
  stop(): Promise<void>;
}

// As the live screen: the banner's figures at most once per burst window, the keys every 30 s.
const FLOW_BURST_MS = 5_000;
const KEYS_EVERY_MS = 30_000;

/**
 * A manager with the live map open, following the day as the screen does (`use_live_orders.ts`):
 * one whole read, then each change event applied to the orders held, the orders a change cannot
 * complete read by id in bursts, the banner's figures read again at most every five seconds and
 * the day's order keys compared every 30 seconds.
 */
async function openLiveMap(url: string, anonKey: string, user: TestUser, day: string): Promise<Manager> {
  const state = { bytes: 0, eventBytes: 0, reloads: 0, failures: 0 };
  const client = clientFor(url, anonKey, user, (n) => (state.bytes += n));
  await client.realtime.setAuth(user.token);
  let orders: readonly LiveOrder[] = [];
  const toRead = new Set<string>();
  let readTimer: NodeJS.Timeout | undefined;
  let flowTimer: NodeJS.Timeout | undefined;
  let running = Promise.resolve();
  const queue = (work: () => Promise<void>) => {
    state.reloads++;
    running = running.then(work).catch(() => void state.failures++);
  };
  const readChanged = () =>
    queue(async () => {
      const ids = [...toRead];
      toRead.clear();
      if (ids.length > 0) orders = mergeReadRows(orders, ids, await loadLiveOrdersById(client, day, ids));
    });
  const compareKeys = () =>
    queue(async () => {
      const kept = reconcileLiveKeys(orders, (await loadLiveOrderKeys(client, day)).keys);
      const read = kept.read.length > 0 ? await loadLiveOrdersById(client, day, kept.read) : [];
      orders = mergeReadRows(kept.orders, kept.read, read);
    });
  const channel: RealtimeChannel = client.channel(`public:bench-live-${user.id}`);
  channel.on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (payload) => {
    state.eventBytes += JSON.stringify(payload).length;
    const change = payload as unknown as RowChange;
    const read = liveReadOf(orders, change, day);
    orders = applyLiveEntries(orders, [{ kind: 'change', at: Date.now(), change }], day);
    if (read !== null) {
      toRead.add(read);
      readTimer ??= setTimeout(() => {
        readTimer = undefined;
        readChanged();
      }, BURST_MS);
    }
    flowTimer ??= setTimeout(() => {
      flowTimer = undefined;
      queue(async () => void (await loadFlowStats(client, day)));
    }, FLOW_BURST_MS);
  });
  // The live screen's channel binds the orders alone (`manager_live_screen.tsx`), so this one does.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  queue(async () => {
    orders = (await loadLiveOps(client, day)).orders;
    await loadFlowStats(client, day);
  });
  await running;
  const keysTimer = setInterval(compareKeys, KEYS_EVERY_MS);
  return {
    get bytes() {
      return state.bytes + state.eventBytes;
    },
    get readBytes() {
      return state.bytes;
    },
    get reloads() {
      return state.reloads;
    },
    get failures() {
      return state.failures;
    },
    delivered: () => outcomeCounts(orders).delivered,
    async stop() {
      clearInterval(keysTimer);
      clearTimeout(readTimer);
      clearTimeout(flowTimer);
      await running;
      await client.removeAllChannels();
    },
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface MorningRun {
  seconds: number;
  stops: number;
  errors: string[];
  steps: Record<Step, number[]>;
  managers: {
    bytes: number;
    readBytes: number;
    reloads: number;
    failures: number;
    delivered: number;
    dashboardBytes: number;
    dashboardReloads: number;
    dashboardFailures: number;
    /** Whether the dashboard's delivered count at the end equals the stops recorded. */
    dashboardRight: boolean;
  }[];
  backendCpu: number;
  postgresCpu: number;
}

/** One executive's round: a stop every `every` ms from `start`, each step timed. */
async function round(
  client: AppClient,
  user: TestUser,
  orders: { id: string }[],
  start: number,
  every: number,
  out: MorningRun,
): Promise<void> {
  const photo = new Uint8Array(randomBytes(PHOTO_BYTES));
  for (const [i, order] of orders.entries()) {
    await wait(start + i * every - performance.now());
    const timed = async <T>(step: Step, work: () => Promise<T>): Promise<T> => {
      const t0 = performance.now();
      try {
        return await work();
      } finally {
        out.steps[step].push(performance.now() - t0);
      }
    };
    try {
      const path = `${user.id}/${order.id}/${Date.now()}_out.jpg`;
      await timed('upload', () => uploadProofPhoto(client, path, photo, 'image/jpeg'));
      const recorded = await timed('record', () =>
        recordStopOutcome(client, {
          submissionId: randomUUID(),
          orderId: order.id,
          status: 'delivered',
          bottlesOut: 2,
          bottlesIn: 2,
          notes: 'bottles out=2, in=2',
          position: { lat: 13.05, lng: 80.21 },
          bottleInPhotoPath: null,
          bottleOutPhotoPath: path,
          deliveredAt: new Date().toISOString().slice(0, 19),
        }),
      );
      const message = customerMessage(recorded);
      if (!message) throw new Error('the stop gave no message for the customer');
      const told = await timed('notify', () => sendCustomerPush(client, order.id, message, recorded.noticeWritten));
      if (!told) throw new Error('the customer was not told');
      out.stops++;
    } catch (error) {
      out.errors.push(error instanceof Error ? error.message : JSON.stringify(error));
    }
  }
}

/** Process ids of PostgreSQL's backends on the database, and of a process and its children. */
async function postgresPids(db: { query<T>(text: string): Promise<{ rows: T[] }> }): Promise<number[]> {
  const { rows } = await db.query<{ pid: string }>(
    'select pid::text from pg_stat_activity where datname = current_database()',
  );
  return rows.map((r) => Number(r.pid));
}

function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return all;
}

async function morning(processes: number, seconds: number): Promise<MorningRun> {
  const database = await createTestDatabase(process.env.BENCH_PG_ADMIN_URL ?? preparePostgres());
  const backend = await startBackend({ databaseUrl: database.url });
  try {
    const hub = await seed(backend.db, backend.keys.jwtSecret);
    const spread = await startBackendProcesses(database.url, backend.keys.jwtSecret, processes);
    try {
      const out: MorningRun = {
        seconds,
        stops: 0,
        errors: [],
        steps: { upload: [], record: [], notify: [] },
        managers: [],
        backendCpu: 0,
        postgresCpu: 0,
      };
      const managers = await Promise.all(
        hub.managers.map((m) => openLiveMap(spread.url, backend.keys.anonKey, m, hub.day)),
      );
      const dashboardBytes = hub.managers.map(() => 0);
      const dashboards = await Promise.all(
        hub.managers.map(async (m, i) => {
          const client = clientFor(spread.url, backend.keys.anonKey, m, (n) => (dashboardBytes[i]! += n));
          await client.realtime.setAuth(m.token);
          return openDashboard(client, m.id, hub.day, (n) => (dashboardBytes[i]! += n));
        }),
      );
      const startBytes = managers.map((m) => m.bytes);
      const startReadBytes = managers.map((m) => m.readBytes);
      const dashboardStart = [...dashboardBytes];
      const backendPids = processTree(spread.pid);
      const pgBefore = clockTicks(await postgresPids(backend.db));
      const backendBefore = clockTicks(backendPids);
      const t0 = performance.now();
      const every = (seconds * 1000) / STOPS;
      await Promise.all(
        hub.executives.map(({ user, orders }, e) =>
          round(
            clientFor(spread.url, backend.keys.anonKey, user),
            user,
            orders,
            t0 + (e / EXECUTIVES) * every,
            every,
            out,
          ),
        ),
      );
      // The last changes reach the managers and their last reloads finish.
      await wait(BURST_MS * 3);
      const elapsed = (performance.now() - t0) / 1000;
      out.seconds = elapsed;
      out.backendCpu = (clockTicks(backendPids) - backendBefore) / elapsed;
      const pgAfter = clockTicks(await postgresPids(backend.db));
      out.postgresCpu = (pgAfter - pgBefore) / elapsed;
      // The dashboards' paced reloads answer the last changes within one gap.
      await wait(11_000);
      out.managers = managers.map((m, i) => ({
        bytes: m.bytes - startBytes[i]!,
        readBytes: m.readBytes - startReadBytes[i]!,
        reloads: m.reloads,
        failures: m.failures,
        delivered: m.delivered(),
        dashboardBytes: dashboardBytes[i]! - dashboardStart[i]!,
        dashboardReloads: dashboards[i]!.reloads,
        dashboardFailures: dashboards[i]!.failures,
        dashboardRight: dashboards[i]!.counts()?.delivered === out.stops,
      }));
      await Promise.all([...managers.map((m) => m.stop()), ...dashboards.map((d) => d.stop())]);
      return out;
    } finally {
      await spread.stop();
    }
  } finally {
    await backend.stop();
    await database.drop();
  }
}

function figuresOf(run: MorningRun, processes: number): Figure[] {
  const at = `${processes} backend process${processes === 1 ? '' : 'es'}`;
  const key = `morning.p${processes}`;
  const figures: Figure[] = [
    {
      key: `${key}.stops_per_second`,
      label: `${at}: stops recorded per second (${run.stops} of ${EXECUTIVES * STOPS} in ${run.seconds.toFixed(0)} s)`,
      value: run.stops / run.seconds,
      unit: 'stops/s',
    },
    {
      key: `${key}.errors`,
      label: `${at}: failed stops${run.errors[0] ? ` (first: ${run.errors[0].slice(0, 80)})` : ''}`,
      value: run.errors.length,
      unit: 'stops',
      goal: { max: 0 },
    },
  ];
  for (const step of STEPS) {
    const sorted = [...run.steps[step]].sort((a, b) => a - b);
    figures.push({
      key: `${key}.${step}_p99`,
      label: `${at}: ${step} p99 (p50 ${percentile(sorted, 50).toFixed(1)} ms)`,
      value: percentile(sorted, 99),
      unit: 'ms',
      goal: { max: STEP_GOAL_MS },
    });
  }
  run.managers.forEach((m, i) => {
    figures.push(
      {
        key: `${key}.manager${i}_live_map_bytes_per_second`,
        label: `${at}: manager ${i + 1}, the live map's bytes per second (reads ${(m.readBytes / run.seconds / 1024).toFixed(1)} KB/s in ${m.reloads}, the rest change events; ${m.failures} failed; the map shows ${m.delivered} of ${run.stops} stops delivered)`,
        value: m.bytes / run.seconds / 1024,
        unit: 'KB/s',
      },
      {
        key: `${key}.manager${i}_dashboard_bytes_per_second`,
        label: `${at}: manager ${i + 1}, the dashboard's bytes per second (${m.dashboardReloads} reads, ${m.dashboardFailures} failed; delivered count ${m.dashboardRight ? 'right' : 'WRONG'})`,
        value: m.dashboardBytes / run.seconds / 1024,
        unit: 'KB/s',
        goal: { max: 20 },
      },
      {
        key: `${key}.manager${i}_bytes_per_second`,
        label: `${at}: manager ${i + 1} with the live map and the dashboard, bytes received per second`,
        value: (m.bytes + m.dashboardBytes) / run.seconds / 1024,
        unit: 'KB/s',
        goal: { max: 20 },
      },
    );
  });
  figures.push(
    { key: `${key}.backend_cpu`, label: `${at}: backend CPU`, value: run.backendCpu, unit: 'cores' },
    {
      key: `${key}.postgres_cpu`,
      label: `${at}: PostgreSQL CPU (the database's backends)`,
      value: run.postgresCpu,
      unit: 'cores',
    },
  );
  return figures;
}

export async function run(): Promise<Figure[]> {
  const seconds = Number(process.env.BENCH_MORNING_SECONDS) || 120;
  const figures: Figure[] = [];
  try {
    preparePostgres();
  } catch (error) {
    console.log(
      `morning: skipped, PostgreSQL not available (${error instanceof Error ? error.message : String(error)})`,
    );
    return figures;
  }
  for (const processes of [...new Set([1, benchProcesses()])]) {
    figures.push(...figuresOf(await morning(processes, seconds), processes));
  }
  return figures;
}
