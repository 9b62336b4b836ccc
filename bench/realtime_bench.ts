// Change-to-listener latency of realtime with 500 subscribers, each a different signed-in user, in
// two cases: a table whose row rule is the same for everyone, and one whose rule depends on the
// user (a team's rows, five teams of 100). The subscribers are bare Phoenix sockets in worker
// threads, so their own work does not slow the backend's thread.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { RunningBackend } from '../server/backend.ts';
import { createUser, type TestUser } from '../server/testing/users.ts';
import { onEachEngine, type Engine } from './engines.ts';
import { percentile, type Figure } from './figures.ts';

const SUBSCRIBERS = 500;
const TEAMS = 5;
const CHANGES = 30;
const WORKERS = 2;
const PER_CHANGE_TIMEOUT_MS = 5_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const { url, subscribers } = workerData;
const now = () => performance.timeOrigin + performance.now();
let pending = [];
function flush() {
  if (pending.length === 0) return;
  parentPort.postMessage({ arrivals: pending });
  pending = [];
}
function join(s) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({
        topic: 'realtime:bench-' + s.n, event: 'phx_join', ref: '1', join_ref: '1',
        payload: { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: s.table }] }, access_token: s.token },
      }));
    });
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.event === 'phx_reply' && m.payload.status !== 'ok') reject(new Error(JSON.stringify(m.payload)));
      if (m.event === 'system' && m.payload.status === 'ok') resolve(ws);
      if (m.event === 'postgres_changes') {
        if (pending.length === 0) setImmediate(flush);
        pending.push([s.n, Number(m.payload.data.record.id), now()]);
      }
    });
  });
}
(async () => {
  const sockets = [];
  for (let i = 0; i < subscribers.length; i += 25) {
    sockets.push(...(await Promise.all(subscribers.slice(i, i + 25).map(join))));
  }
  parentPort.postMessage({ ready: true });
  parentPort.on('message', (m) => {
    if (m === 'close') {
      for (const ws of sockets) ws.terminate();
      parentPort.postMessage({ closed: true });
    }
  });
})().catch((error) => parentPort.postMessage({ failure: String(error) }));
`;

interface Case {
  name: string;
  table: string;
  /** Which subscribers (by index) may see a change of this team. */
  audience(team: number): number[];
}

async function prepare(backend: RunningBackend, users: TestUser[]): Promise<void> {
  await backend.db.exec(`
    create table public.bench_rt_shared (id integer primary key, team integer not null, label text);
    alter table public.bench_rt_shared enable row level security;
    create policy bench_rt_shared_read on public.bench_rt_shared for select to authenticated using (true);
    grant select on public.bench_rt_shared to authenticated;

    create table public.bench_rt_members (user_id uuid primary key, team integer not null);
    grant select on public.bench_rt_members to authenticated;
    create table public.bench_rt_team (id integer primary key, team integer not null, label text);
    alter table public.bench_rt_team enable row level security;
    create policy bench_rt_team_read on public.bench_rt_team for select to authenticated using (
      team = (select m.team from public.bench_rt_members m where m.user_id = (select auth.uid())));
    grant select on public.bench_rt_team to authenticated;`);
  await backend.db.query(
    `insert into public.bench_rt_members (user_id, team)
     select u, (n - 1) % ${TEAMS} from unnest($1::uuid[]) with ordinality as t(u, n)`,
    [users.map((u) => u.id)],
  );
}

async function measureCase(
  backend: RunningBackend,
  users: TestUser[],
  c: Case,
): Promise<{ samples: number[]; missed: number; wrong: number }> {
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=1.0.0`;
  const arrivals = new Map<number, Map<number, number>>();
  let wrong = 0;
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const subscribers = users.map((u, n) => ({ n, token: u.token, table: c.table })).filter((s) => s.n % WORKERS === w);
    return new Worker(WORKER_SOURCE, { eval: true, workerData: { wsPath, url, subscribers } });
  });
  const audienceOf = new Map<number, Set<number>>();
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            worker.on('message', (m: { ready?: boolean; failure?: string; arrivals?: [number, number, number][] }) => {
              if (m.ready) resolve();
              if (m.failure) reject(new Error(m.failure));
              for (const [n, id, t] of m.arrivals ?? []) {
                if (!audienceOf.get(id)?.has(n)) wrong += 1;
                arrivals.get(id)?.set(n, t);
              }
            });
            worker.once('error', reject);
          }),
      ),
    );
    const samples: number[] = [];
    let missed = 0;
    for (let id = 1; id <= CHANGES; id++) {
      const team = id % TEAMS;
      const audience = new Set(c.audience(team));
      audienceOf.set(id, audience);
      const times = new Map<number, number>();
      arrivals.set(id, times);
      const start = performance.timeOrigin + performance.now();
      await backend.db.query(`insert into public.${c.table} (id, team, label) values ($1, $2, $3)`, [
        id,
        team,
        `change ${id}`,
      ]);
      const until = Date.now() + PER_CHANGE_TIMEOUT_MS;
      while (times.size < audience.size && Date.now() < until) await new Promise((r) => setTimeout(r, 2));
      for (const t of times.values()) samples.push(t - start);
      missed += audience.size - times.size;
    }
    // Late or stray deliveries still count as wrong.
    await new Promise((r) => setTimeout(r, 200));
    return { samples: samples.sort((a, b) => a - b), missed, wrong };
  } finally {
    await Promise.all(
      workers.map(async (worker) => {
        worker.postMessage('close');
        await new Promise((r) => setTimeout(r, 100));
        await worker.terminate();
      }),
    );
  }
}

async function measure(engine: Engine, backend: RunningBackend): Promise<Figure[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) users.push(await createUser(backend.db, backend.keys.jwtSecret));
  await prepare(backend, users);
  const everyone = users.map((_, n) => n);
  const cases: Case[] = [
    { name: 'a rule the same for everyone', table: 'bench_rt_shared', audience: () => everyone },
    {
      name: `a rule per user (${TEAMS} teams)`,
      table: 'bench_rt_team',
      audience: (team) => everyone.filter((n) => n % TEAMS === team),
    },
  ];
  const figures: Figure[] = [];
  for (const c of cases) {
    const { samples, missed, wrong } = await measureCase(backend, users, c);
    if (wrong > 0) throw new Error(`realtime delivered ${wrong} changes to subscribers whose rule refuses them`);
    const key = c.table === 'bench_rt_shared' ? 'shared' : 'per_user';
    figures.push({
      key: `realtime.${engine}.${key}_p99`,
      label:
        `${engine}: change-to-listener p99, ${SUBSCRIBERS} subscribers, ${c.name} ` +
        `(p50 ${percentile(samples, 50).toFixed(0)} ms, max ${(samples.at(-1) ?? NaN).toFixed(0)} ms, ${samples.length} deliveries` +
        `${missed > 0 ? `, ${missed} MISSING` : ''})`,
      value: missed > 0 ? Infinity : percentile(samples, 99),
      unit: 'ms',
      goal: engine === 'postgres' ? { max: 100 } : undefined,
    });
  }
  return figures;
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  await onEachEngine('realtime', async (engine, backend) => {
    figures.push(...(await measure(engine, backend)));
  });
  return figures;
}
