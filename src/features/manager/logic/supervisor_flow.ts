import { OrderStatusGroups } from '../../../core/tables.ts';
import type { ActionFlowStepItem, BannerTone } from '../../../shared/ui/user_action_flow_banner.tsx';

/**
 * The figures the supervisor's banner is built from. Any key that is absent (or the whole map,
 * before the first load ends) counts as 0.
 */
export interface FlowStats {
  /** Today's hub batches. */
  hubAssignments?: number;
  /** Today's orders. */
  total?: number;
  /** Of these, "delivered". */
  delivered?: number;
  /** Of these, in a waiting status. */
  pending?: number;
}

/** The four screens that carry the supervisor's banner; each marks the steps its own way. */
export type FlowScreen = 'dashboard' | 'hubs' | 'live' | 'nextDay';

/** Everything the action-flow banner draws, except the live map's action callback. */
export interface SupervisorBanner {
  title: string;
  currentStep: number;
  totalSteps: number;
  headline: string;
  description: string;
  completedNote: string | null;
  actionLabel: string;
  /** Null on the live map, whose button reloads the map instead of leading anywhere. */
  actionRoute: string | null;
  tone: BannerTone;
  steps: ActionFlowStepItem[];
}

const WAITING: readonly string[] = OrderStatusGroups.waiting;

/** Counts the figures from today's batch rows and today's orders (every hub, every order). */
export function flowStatsOf(batches: readonly unknown[], orders: readonly { status: string | null }[]): FlowStats {
  return {
    hubAssignments: batches.length,
    total: orders.length,
    delivered: orders.filter((o) => o.status === 'delivered').length,
    pending: orders.filter((o) => o.status !== null && WAITING.includes(o.status)).length,
  };
}

interface Figures {
  b: number;
  t: number;
  d: number;
  p: number;
}

function figuresOf(stats: FlowStats | null | undefined): Figures {
  return {
    b: stats?.hubAssignments ?? 0,
    t: stats?.total ?? 0,
    d: stats?.delivered ?? 0,
    p: stats?.pending ?? 0,
  };
}

const STEP_NAMES = [
  { number: 1, title: 'Stock Check-in', shortLabel: 'Check Stock', route: '/manager/hubs' },
  { number: 2, title: 'Assign Streets', shortLabel: 'Assign Bags', route: '/manager/hubs' },
  { number: 3, title: 'Dispatch Team', shortLabel: 'Dispatch Team', route: '/manager/hubs' },
  { number: 4, title: 'Live Track & Demand', shortLabel: 'Track & Demand', route: '/manager/live' },
] as const;

type Marks = [done: boolean, current: boolean][];

function stepMarks(screen: FlowScreen, { b, t, d, p }: Figures): Marks {
  const dispatched: [boolean, boolean] = [t > 0, p > 0 && d === 0];
  const tracking: [boolean, boolean] = [p === 0 && t > 0, p > 0];
  switch (screen) {
    case 'dashboard':
    case 'nextDay':
      return [[b > 0, b === 0], [b > 0, b === 0], dispatched, tracking];
    case 'hubs':
      return [[true, false], [b > 0, b === 0], dispatched, tracking];
    case 'live':
      return [
        [true, false],
        [b > 0, false],
        [t > 0, false],
        [p === 0 && t > 0, true],
      ];
  }
}

const DISPATCHED_NOTE = '✓ Step 2 & 3 Completed: Street Bags Packed & Executives Dispatched';

type Phase = Omit<SupervisorBanner, 'steps' | 'totalSteps'>;

const CHECK_IN: Phase = {
  title: 'Step 1: Hub Stock Check-in',
  currentStep: 1,
  headline: 'Next Action: Inspect Arrived Crates & Assign to Line Bags',
  description:
    'Incoming morning dairy stock received from central depot. Verify crate counts and distribute to line delivery routes.',
  completedNote: null,
  actionLabel: 'Open Hub Manager',
  actionRoute: '/manager/hubs',
  tone: 'warning',
};

function phaseOf(screen: FlowScreen, { b, t, d, p }: Figures): Phase {
  if (screen === 'hubs') return CHECK_IN;
  if (screen === 'live') {
    return {
      title: "Step 4: Today's Delivery Tracking",
      currentStep: 4,
      headline: 'Live Operations: Monitor Fleet Progress & Active Doorsteps',
      description: `${d} of ${t} doorstep drops completed. Track live GPS positions, route milestones, and exception alerts.`,
      completedNote: DISPATCHED_NOTE,
      actionLabel: 'Auto-refreshing Live Feed',
      actionRoute: null,
      tone: 'info',
    };
  }
  if (b === 0) return CHECK_IN;
  if (p > 0) {
    return {
      title: "Step 4: Today's Delivery Tracking",
      currentStep: 4,
      headline: `Next Action: Monitor Today's Deliveries (${p} Stops Pending)`,
      description: `${d} of ${t} doorsteps completed. Monitor live GPS positions and handle delivery alerts.`,
      completedNote: DISPATCHED_NOTE,
      actionLabel: 'View Live Map',
      actionRoute: '/manager/live',
      tone: 'info',
    };
  }
  return {
    title: 'Daily Closing & Demand Forecast',
    currentStep: 4,
    headline: "Deliveries Done — Next Action: Plan Tomorrow's Demand Forecast",
    description:
      "All customer doorsteps delivered today. Collect empty glass bottles count and submit tomorrow's hub demand.",
    completedNote: `✓ Deliveries Finished: ${d} Drops Completed On-Time`,
    actionLabel: 'Plan Demand Forecast',
    actionRoute: '/manager/next-day',
    tone: 'success',
  };
}

/**
 * The supervisor's banner on one of its four screens: the dashboard and the next-day screen pick
 * check-in, tracking or closing from the figures; the hubs screen always shows check-in and the
 * live map always tracking, with only their step marks following the figures.
 */
export function supervisorBanner(screen: FlowScreen, stats: FlowStats | null | undefined): SupervisorBanner {
  const figures = figuresOf(stats);
  const marks = stepMarks(screen, figures);
  return {
    ...phaseOf(screen, figures),
    totalSteps: 4,
    steps: STEP_NAMES.map((step, i) => {
      const [done, current] = marks[i] as [boolean, boolean];
      return { ...step, done, current };
    }),
  };
}
