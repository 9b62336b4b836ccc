import type { RunningBackend } from '../server/backend.ts';
import type { Database } from '../server/db/database.ts';
import { boundedJsonAgg } from '../server/rest/query_builder.ts';
import { onEachEngine, type Engine } from './engines.ts';
import { percentile, type Figure } from './figures.ts';
import { runHttpLoad } from './http_load.ts';

// `npm run bench body_guard`: what the bound on a response's size costs, and what a request past it
// costs everyone else.
// - Bystanders: on PostgreSQL, small reads by 8 clients while two requests at a time ask for a
//   fan-out of embeds that would be a 20 MB body (refused at 10 MB, built only that far): their p95
//   (goal < 100 ms), beside the same reads with nothing heavy running.
// - The guard's cost per embedded row, on both engines: one read's SQL of 1,000 parents × 50
//   children aggregated with the guard (the size of each element summed as it is taken) and
//   without, straight to the database. Goal ≤ 1 µs a row, so a full page of 1,000 rows pays under
//   1 ms.

const PARENTS = 100;
const CHILDREN = 100;
const FILLER_BYTES = 2048;
const BYSTANDERS = 8;
const SECONDS = 5;
const HEAVY_IN_PARALLEL = 2;

const GUARD_PARENTS = 1000;
const GUARD_CHILDREN = 50;
const GUARD_ROUNDS = 7;

async function seedFanOut(db: Database): Promise<void> {
  await db.exec(`
    create table public.bench_parent (id integer primary key);
    create table public.bench_child (
      id integer primary key,
      parent_id integer not null references public.bench_parent (id),
      filler text not null
    );
    create index on public.bench_child (parent_id);
    insert into public.bench_parent select g from generate_series(1, ${PARENTS}) g;
    insert into public.bench_child
      select g, 1 + (g - 1) / ${CHILDREN}, repeat('x', ${FILLER_BYTES})
        from generate_series(1, ${PARENTS * CHILDREN}) g;
    grant select on public.bench_parent, public.bench_child to service_role;
    analyze public.bench_parent;
    analyze public.bench_child;`);
}

/** Heavy requests, `HEAVY_IN_PARALLEL` at a time, until `stop` is set; each must be refused. */
async function heavyLoop(backend: RunningBackend, stop: { done: boolean }): Promise<number> {
  const url = `${backend.url}/rest/v1/bench_parent?select=id,bench_child(id,filler)`;
  const headers = { apikey: backend.keys.anonKey, authorization: `Bearer ${backend.keys.serviceRoleKey}` };
  let sent = 0;
  const one = async () => {
    while (!stop.done) {
      const res = await fetch(url, { headers });
      await res.text();
      if (res.status !== 400) throw new Error(`the 20 MB read answered ${res.status}, not 400`);
      sent++;
    }
  };
  await Promise.all(Array.from({ length: HEAVY_IN_PARALLEL }, one));
  return sent;
}

async function bystanders(engine: Engine, backend: RunningBackend): Promise<Figure[]> {
  await seedFanOut(backend.db);
  const small = {
    url: `${backend.url}/rest/v1/bench_parent?select=id&limit=1`,
    headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${backend.keys.serviceRoleKey}` },
    expectRows: 1,
  };
  // Warm the schema cache and the connections first.
  await runHttpLoad([small], BYSTANDERS, 1);
  const quiet = await runHttpLoad([small], BYSTANDERS, SECONDS);
  const stop = { done: false };
  const heavy = heavyLoop(backend, stop);
  let loaded;
  try {
    loaded = await runHttpLoad([small], BYSTANDERS, SECONDS);
  } finally {
    stop.done = true;
  }
  const refused = await heavy;
  const p95 = (latencies: number[]) =>
    percentile(
      [...latencies].sort((a, b) => a - b),
      95,
    );
  console.log(`  (${refused} reads of a 20 MB body refused while the bystanders ran)`);
  return [
    {
      key: `body_guard.${engine}.bystanders_p95_quiet`,
      label: `${engine}: bystanders' p95, nothing heavy running`,
      value: p95(quiet.latencies),
      unit: 'ms',
    },
    {
      key: `body_guard.${engine}.bystanders_p95_large_body`,
      label: `${engine}: bystanders' p95 while 20 MB bodies are refused`,
      value: p95(loaded.latencies),
      unit: 'ms',
      goal: { max: 100 },
    },
  ];
}

async function guardCost(engine: Engine, db: Database): Promise<Figure[]> {
  await db.exec(`
    create table public.bench_guard_parent (id integer primary key);
    create table public.bench_guard_child (id integer primary key, parent_id integer not null, label text not null);
    create index on public.bench_guard_child (parent_id);
    insert into public.bench_guard_parent select g from generate_series(1, ${GUARD_PARENTS}) g;
    insert into public.bench_guard_child
      select g, 1 + (g - 1) / ${GUARD_CHILDREN}, 'child ' || g from generate_series(1, ${GUARD_PARENTS * GUARD_CHILDREN}) g;
    analyze public.bench_guard_parent;
    analyze public.bench_guard_child;`);
  // The shape the table API gives an embed (server/rest/query_builder.ts): each level's rows turned
  // into JSON in a subquery of their own (`offset 0`), then aggregated into an array.
  const read = (agg: (json: string) => string) => `
    select octet_length(${agg('_p.j')}::text) as size from (
      select to_json(_q.*) as j from (
        select p.id, (select ${agg('_c.j')} from (select to_json(c.*) as j from public.bench_guard_child c
                                                 where c.parent_id = p.id offset 0) as _c) as children
          from public.bench_guard_parent p
      ) as _q offset 0
    ) as _p`;
  const plain = read((json) => `json_agg(${json})`);
  const guarded = read(boundedJsonAgg);
  const time = async (sql: string) => {
    const t0 = performance.now();
    const { rows } = await db.query<{ size: string }>(sql);
    if (!(Number(rows[0]?.size) > 0)) throw new Error('the guard bench read built no body');
    return performance.now() - t0;
  };
  await time(plain);
  await time(guarded);
  const differences: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < GUARD_ROUNDS; i++) {
    // One after the other in each round, so a slow moment of a shared machine weighs on both.
    const a = await time(plain);
    const b = await time(guarded);
    differences.push(b - a);
    ratios.push(b / a);
  }
  differences.sort((x, y) => x - y);
  ratios.sort((x, y) => x - y);
  const rows = GUARD_PARENTS * GUARD_CHILDREN + GUARD_PARENTS;
  return [
    {
      key: `body_guard.${engine}.cost_per_embedded_row`,
      label: `${engine}: the size guard's cost per embedded row`,
      value: (percentile(differences, 50) * 1000) / rows,
      unit: 'µs',
      goal: { max: 1 },
    },
    {
      key: `body_guard.${engine}.guarded_vs_plain`,
      label: `${engine}: a guarded body's build time ÷ an unguarded one's`,
      value: percentile(ratios, 50),
      unit: '×',
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  await onEachEngine('body_guard', async (engine, backend) => {
    figures.push(...(await guardCost(engine, backend.db)));
    // Bystanders are a PostgreSQL goal: the embedded engine takes one statement at a time.
    if (engine === 'postgres') figures.push(...(await bystanders(engine, backend)));
  });
  return figures;
}
