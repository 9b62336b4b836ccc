// Each screen's read through the app's own api functions on a hub of one day and of many days
// (bench/history_hub.ts), on PostgreSQL with one backend process: a read whose cost grows with the
// history shows as a ratio above 1.5×. BENCH_HISTORY_DAYS sets the long history (200 by default).
import { createClient } from '@supabase/supabase-js';
import type { Database } from '../src/core/database.types.ts';
import type { AppClient } from '../src/core/supabase_client.ts';
import { loadHistory } from '../src/features/delivery/api/load_history.ts';
import { loadRouteOrders } from '../src/features/delivery/api/load_route_orders.ts';
import { loadTodayFigures } from '../src/features/delivery/api/load_today_figures.ts';
import { loadActiveSubscriptions } from '../src/features/manager/api/load_active_subscriptions.ts';
import { loadAreaOrders } from '../src/features/manager/api/load_area_orders.ts';
import { loadCustomers } from '../src/features/manager/api/load_customers.ts';
import { loadDemandOrders } from '../src/features/manager/api/load_demand_orders.ts';
import { loadOrdersOfDay } from '../src/features/manager/api/load_orders_of_day.ts';
import { loadDeliveredRevenue, loadDoorstepOutcomes, loadSoldItems } from '../src/features/manager/api/load_reports.ts';
import { addLocalDays } from '../src/features/manager/logic/day_math.ts';
import { revenueWindows } from '../src/features/manager/logic/revenue.ts';
import { userToken } from '../server/testing/users.ts';
import { percentile, type Figure } from './figures.ts';
import { benchId, HUB, openHistoryHub, type HistoryHub } from './history_hub.ts';

const READS_PER_FIGURE = 30;
const GOAL_RATIO = 1.5;
// The customers and reports screens' answer at the long history.
const SCREEN_GOAL_MS = 200;

interface ScreenRead {
  key: string;
  label: string;
  /** One read; throws on a wrong or failed answer. */
  read: () => Promise<unknown>;
  goalMs?: number;
}

function clientAs(hub: HistoryHub, userId: string): AppClient {
  return createClient<Database>(hub.backend.url, hub.backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${userToken(userId, hub.backend.keys.jwtSecret, 24 * 3600)}` } },
  });
}

function expectRows(what: string, rows: readonly unknown[], count: number): void {
  if (rows.length !== count) throw new Error(`${what} gave ${rows.length} rows, not ${count}`);
}

async function businessToday(hub: HistoryHub): Promise<string> {
  return (await hub.backend.db.query<{ d: string }>('select public.business_today()::text as d')).rows[0]!.d;
}

function screenReads(hub: HistoryHub, today: string): ScreenRead[] {
  const manager = clientAs(hub, benchId('manager', 0));
  // Line 0 is held today (day k = days) by executive (0 + k * 7) % 30.
  const executiveId = benchId('exec', (hub.days * 7) % HUB.executives);
  const executive = clientAs(hub, executiveId);
  const tomorrow = addLocalDays(today, 1);
  const { current, previous } = revenueWindows(today);
  const stopsPerLine = HUB.customers / HUB.lines;
  const signal = new AbortController().signal;
  return [
    {
      key: 'customers',
      label: 'Customers screen (bottles at home)',
      read: async () => expectRows('customers', await loadCustomers(manager), HUB.customers),
      goalMs: SCREEN_GOAL_MS,
    },
    {
      key: 'revenue',
      label: "Reports: this month's delivered revenue",
      read: () => loadDeliveredRevenue(manager, previous.from, today),
      goalMs: SCREEN_GOAL_MS,
    },
    {
      key: 'sales',
      label: 'Reports: sales by product',
      read: () => loadSoldItems(manager, current.from, today),
      goalMs: SCREEN_GOAL_MS,
    },
    {
      key: 'metrics',
      label: 'Reports: delivery metrics (14 days)',
      read: () => loadDoorstepOutcomes(manager, addLocalDays(today, -13), today),
      goalMs: SCREEN_GOAL_MS,
    },
    {
      key: 'history',
      label: "Executive's history (latest 100 proofs)",
      read: async () => expectRows('history', await loadHistory(executive, executiveId), 100),
    },
    {
      key: 'today',
      label: "Executive's today (executive_day)",
      read: async () => {
        const day = await loadTodayFigures(executive, executiveId, today, signal);
        if (day.totalStops !== stopsPerLine) throw new Error(`today counted ${day.totalStops} stops`);
      },
    },
    {
      key: 'route',
      label: 'Route list (one line)',
      read: async () =>
        expectRows(
          'route',
          await loadRouteOrders(executive, {
            streetId: benchId('street', 0),
            areaId: null,
            deliveryDate: today,
            header: { street_name: 'Line 0' },
          }),
          stopsPerLine,
        ),
    },
    {
      key: 'next_day',
      label: 'Next day (orders and subscriptions)',
      read: async () => {
        const [open, , subscriptions] = await Promise.all([
          loadDemandOrders(manager, tomorrow, 'open'),
          loadDemandOrders(manager, tomorrow, 'cancelled'),
          loadActiveSubscriptions(manager, tomorrow),
        ]);
        expectRows('next day', open, HUB.customers);
        expectRows('subscriptions', subscriptions, HUB.customers);
      },
    },
    {
      key: 'orders_board',
      label: 'Orders board (today)',
      read: async () => expectRows('orders board', await loadOrdersOfDay(manager, today), HUB.customers),
    },
    {
      key: 'routes_board',
      label: 'Routes board (open orders by area)',
      read: async () => expectRows('routes board', await loadAreaOrders(manager, today), HUB.customers),
    },
  ];
}

/** p50 of READS_PER_FIGURE reads, one at a time, after one read to warm the plans. */
async function p50(read: () => Promise<unknown>): Promise<number> {
  await read();
  const times: number[] = [];
  for (let i = 0; i < READS_PER_FIGURE; i++) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

async function measure(
  days: number,
): Promise<{ times: Map<string, number>; reads: ScreenRead[]; built: number | null }> {
  const hub = await openHistoryHub(days);
  try {
    const today = await businessToday(hub);
    const reads = screenReads(hub, today);
    const times = new Map<string, number>();
    for (const r of reads) times.set(r.key, await p50(r.read));
    return { times, reads, built: hub.builtInSeconds };
  } finally {
    await hub.stop();
  }
}

/** Every screen's read at 1 day and at the long history, with the ratio held to ≤ 1.5×. */
export async function run(): Promise<Figure[]> {
  const longDays = Number(process.env.BENCH_HISTORY_DAYS) || 200;
  // The app's day bounds are local: take them in the business's zone, as its phones do.
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
  try {
    const short = await measure(1);
    const long = await measure(longDays);
    for (const [days, m] of [
      [1, short],
      [longDays, long],
    ] as const) {
      console.log(
        `history: hub of ${days} day(s) ${m.built === null ? 'kept from an earlier run' : `built in ${m.built.toFixed(0)} s`}`,
      );
    }
    const figures: Figure[] = [];
    for (const r of long.reads) {
      const a = short.times.get(r.key) ?? NaN;
      const b = long.times.get(r.key) ?? NaN;
      figures.push(
        { key: `history.${r.key}.1d`, label: `${r.label}, 1 day (p50)`, value: a, unit: 'ms' },
        {
          key: `history.${r.key}.${longDays}d`,
          label: `${r.label}, ${longDays} days (p50)`,
          value: b,
          unit: 'ms',
          goal: r.goalMs ? { max: r.goalMs } : undefined,
        },
        {
          key: `history.${r.key}.ratio`,
          label: `${r.label}, ${longDays} d ÷ 1 d`,
          value: b / a,
          unit: '×',
          goal: { max: GOAL_RATIO },
        },
      );
    }
    return figures;
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}
