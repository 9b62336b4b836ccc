// Change-to-listener latency of realtime with 100 subscribed clients, each a different signed-in
// user on a table with row rules (the costly case: one visibility check per subscriber per change).
// Runs on PGlite and, when the machine's PostgreSQL can be prepared, on PostgreSQL.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../server/backend.ts';
import { clientAs, createUser } from '../server/testing/users.ts';
import { subscribed } from '../server/testing/waiting.ts';
import { onEachEngine, percentile } from './engines.ts';

const CLIENTS = 100;
const CHANGES = 40;
/** Hard cap per engine, so a stuck run cannot hang `npm run bench`. */
const ENGINE_BUDGET_MS = 90_000;
const PER_CHANGE_TIMEOUT_MS = 5_000;

async function measure(backend: RunningBackend): Promise<{ samples: number[]; missed: number }> {
  const deadline = Date.now() + ENGINE_BUDGET_MS;
  await backend.db.exec(`
    create table public.bench_realtime (id serial primary key, label text);
    alter table public.bench_realtime enable row level security;
    create policy bench_realtime_read on public.bench_realtime for select to authenticated using (true);
    grant select on public.bench_realtime to authenticated;`);

  const arrivals = new Map<number, number[]>();
  const clients: SupabaseClient[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const user = await createUser(backend.db, backend.keys.jwtSecret);
      const client = clientAs(backend.url, backend.keys.anonKey, user.token);
      clients.push(client);
      const channel = client
        .channel(`public:bench_${i}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_realtime' }, (p) => {
          const id = Number((p.new as { id: number }).id);
          arrivals.get(id)?.push(Date.now());
        });
      await subscribed(channel);
    }

    const samples: number[] = [];
    let missed = 0;
    for (let n = 0; n < CHANGES && Date.now() < deadline; n++) {
      const id = n + 1;
      const times: number[] = [];
      arrivals.set(id, times);
      const start = Date.now();
      await backend.db.query('insert into public.bench_realtime (id, label) values ($1, $2)', [id, `change ${id}`]);
      const until = Math.min(deadline, start + PER_CHANGE_TIMEOUT_MS);
      while (times.length < CLIENTS && Date.now() < until) await new Promise((r) => setTimeout(r, 2));
      for (const t of times) samples.push(t - start);
      missed += CLIENTS - times.length;
    }
    return { samples: samples.sort((a, b) => a - b), missed };
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }
}

export async function run(): Promise<void> {
  await onEachEngine('realtime', async (engine, backend) => {
    const { samples, missed } = await measure(backend);
    console.log(
      `realtime (${engine}): change-to-listener latency with ${CLIENTS} clients over ${samples.length} deliveries: ` +
        `p50 ${percentile(samples, 50)} ms, p99 ${percentile(samples, 99)} ms, max ${samples.at(-1) ?? NaN} ms` +
        (missed > 0 ? `, ${missed} deliveries missing` : ''),
    );
  });
}
