// A manager's dashboard through a morning, as the screen keeps it: its figures, the day's order
// statuses, the lines' progress and the handovers read once, then each order's change applied to
// the counts (no read), other changes answered by paced reloads (`createPacedGate`, as the screen's
// `usePacedReload`), an order the statuses did not hold read by id.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { AppClient } from '../src/core/supabase_client.ts';
import { loadDashboardStats } from '../src/features/manager/api/load_dashboard_stats.ts';
import { loadDayOrdersById, loadDayOrderStatuses } from '../src/features/manager/api/load_day_order_statuses.ts';
import { loadHandovers } from '../src/features/manager/api/load_handovers.ts';
import { loadLineProgress } from '../src/features/manager/api/load_line_progress.ts';
import {
  changedOrderId,
  liveDayOrders,
  orderCounts,
  type DayOrderRow,
  type OrderChange,
  type OrderCounts,
} from '../src/features/manager/logic/day_order_counts.ts';
import { createPacedGate } from '../src/features/manager/logic/paced_reload.ts';

const BURST_MS = 500;
const GAP_MS = 10_000;
const MEMBERS_GAP_MS = 2_000;
const FIGURE_TABLES = [
  'delivery_assignments',
  'daily_street_assignments',
  'complaints',
  'hub_assignments',
  'profiles',
] as const;
const LOOP_TABLES = ['delivery_assignments', 'day_handovers'] as const;

export interface BenchDashboard {
  reloads: number;
  failures: number;
  /** The order counts the dashboard shows now. */
  counts(): OrderCounts | null;
  stop(): Promise<void>;
}

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

async function joined(channel: RealtimeChannel): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
}

/** Opens the dashboard for the client's manager; `onEventBytes` hears the size of each change event. */
export async function openDashboard(
  client: AppClient,
  userId: string,
  day: string,
  onEventBytes: (n: number) => void,
): Promise<BenchDashboard> {
  const state = { reloads: 0, failures: 0 };
  let rows: DayOrderRow[] = [];
  const told = new Map<string, OrderChange>();
  const members = new Map<string, boolean>();
  let running: Promise<unknown> = Promise.resolve();
  const read = (work: () => Promise<unknown>) => {
    state.reloads++;
    running = Promise.all([
      running,
      work().catch(() => {
        state.failures++;
      }),
    ]);
  };
  const live = () => liveDayOrders(day, rows, told.values(), members);

  const figures = createPacedGate(() => read(() => loadDashboardStats(client, day)), {
    burstMs: BURST_MS,
    minGapMs: GAP_MS,
  });
  const loop = createPacedGate(
    () => read(() => Promise.all([loadLineProgress(client, null), loadHandovers(client, day)])),
    { burstMs: BURST_MS, minGapMs: GAP_MS },
  );
  const askMembers = createPacedGate(
    () => {
      const asked = [...live().unknown.keys()];
      if (asked.length === 0) return;
      read(async () => {
        const ours = new Set((await loadDayOrdersById(client, day, asked)).map((r) => r.id));
        for (const id of asked) members.set(id, ours.has(id));
      });
    },
    { burstMs: BURST_MS, minGapMs: MEMBERS_GAP_MS },
  );

  // The dashboard's channel and the day loop's, as the screen opens them.
  let dash = client.channel(`public:bench-dashboard-${userId}`);
  dash = dash.on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (payload: Payload) => {
    onEventBytes(JSON.stringify(payload).length);
    const change = payload as unknown as OrderChange;
    const id = changedOrderId(change);
    if (id === null) return;
    told.set(id, change);
    // A stop may have moved a line: the day loop hears it through the order.
    loop.trigger();
    if (!live().statuses.has(id) && change.eventType !== 'DELETE') askMembers.trigger();
  });
  for (const table of FIGURE_TABLES) {
    dash = dash.on('postgres_changes', { event: '*', schema: 'public', table }, (payload: Payload) => {
      onEventBytes(JSON.stringify(payload).length);
      figures.trigger();
    });
  }
  dash = dash.on('postgres_changes', { event: '*', schema: 'public', table: 'notifications' }, (payload: Payload) =>
    onEventBytes(JSON.stringify(payload).length),
  );
  let dayLoop = client.channel(`public:bench-day-loop-${userId}`);
  for (const table of LOOP_TABLES) {
    dayLoop = dayLoop.on('postgres_changes', { event: '*', schema: 'public', table }, (payload: Payload) => {
      onEventBytes(JSON.stringify(payload).length);
      loop.trigger();
    });
  }
  await Promise.all([joined(dash), joined(dayLoop)]);

  read(() => loadDashboardStats(client, day));
  read(async () => {
    rows = await loadDayOrderStatuses(client, day);
  });
  read(() => Promise.all([loadLineProgress(client, null), loadHandovers(client, day)]));
  await running;

  return {
    get reloads() {
      return state.reloads;
    },
    get failures() {
      return state.failures;
    },
    counts: () => orderCounts(live()),
    async stop() {
      figures.cancel();
      loop.cancel();
      askMembers.cancel();
      await running;
      await client.removeChannel(dash);
      await client.removeChannel(dayLoop);
    },
  };
}
