import type { ActionFlowStepItem, BannerTone } from '../../../shared/ui/user_action_flow_banner.tsx';
import { paths } from '../../../core/paths.ts';

/**
 * What happened today at the manager's hubs, as the supervisor's banner reads it (all from one
 * database call, `manager_day_figures`). Any key that is absent (or the whole map, before the first
 * load ends) counts as 0.
 */
export interface FlowStats {
  /** Today's hub batches. */
  hubAssignments?: number;
  /** Of these, accepted. */
  acceptedBatches?: number;
  /** Today's allotted lines (a street with its executive). */
  allottedLines?: number;
  /** Of these, started by their executive. */
  startedLines?: number;
  /** Today's orders. */
  total?: number;
  /** Of these, "delivered". */
  delivered?: number;
  /** Of these, in a waiting status. */
  pending?: number;
  /** Of these, cancelled, failed or skipped. */
  failed?: number;
}

/** The four screens that carry the supervisor's banner (the live map's is always tracking). */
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

interface Day {
  batches: number;
  accepted: number;
  allotted: number;
  started: number;
  total: number;
  delivered: number;
  pending: number;
  failed: number;
}

function dayOf(stats: FlowStats | null | undefined): Day {
  return {
    batches: stats?.hubAssignments ?? 0,
    accepted: stats?.acceptedBatches ?? 0,
    allotted: stats?.allottedLines ?? 0,
    started: stats?.startedLines ?? 0,
    total: stats?.total ?? 0,
    delivered: stats?.delivered ?? 0,
    pending: stats?.pending ?? 0,
    failed: stats?.failed ?? 0,
  };
}

/**
 * Which steps are done, from what happened: stock is checked in when today's batches are all
 * accepted; streets are assigned when accepted stock is allotted to lines; the team is dispatched
 * when the executive of every allotted line has started it; tracking is done when orders exist and
 * none is waiting any more.
 */
function stepsDone(day: Day): [boolean, boolean, boolean, boolean] {
  const checkedIn = day.batches > 0 && day.accepted === day.batches;
  const assigned = day.accepted > 0 && day.allotted > 0;
  const dispatched = assigned && day.started >= day.allotted;
  const tracked = day.total > 0 && day.pending === 0;
  return [checkedIn, assigned, dispatched, tracked];
}

const STEP_NAMES = [
  { number: 1, title: 'Stock Check-in', shortLabel: 'Check Stock', route: paths.manager.hubs },
  { number: 2, title: 'Assign Streets', shortLabel: 'Assign Bags', route: paths.manager.hubs },
  { number: 3, title: 'Dispatch Team', shortLabel: 'Dispatch Team', route: paths.manager.hubs },
  { number: 4, title: 'Live Track & Demand', shortLabel: 'Track & Demand', route: paths.manager.live },
] as const;

const DISPATCHED_NOTE = '✓ Step 2 & 3 Completed: Street Bags Packed & Executives Dispatched';

type Phase = Omit<SupervisorBanner, 'steps' | 'totalSteps'>;

const HUBS = paths.manager.hubs;

function checkIn(day: Day): Phase {
  const waiting = day.batches - day.accepted;
  return {
    title: 'Step 1: Hub Stock Check-in',
    currentStep: 1,
    headline: 'Next Action: Inspect Arrived Crates & Assign to Line Bags',
    // Nothing to inspect yet: the depot's text would say stock arrived when none did.
    description:
      day.batches === 0
        ? 'No stock has arrived from the central depot yet today. Batches show here as soon as they are sent.'
        : waiting > 0 && day.accepted > 0
          ? `${waiting} of ${day.batches} morning batches still to accept. Verify crate counts and distribute to line delivery routes.`
          : 'Incoming morning dairy stock received from central depot. Verify crate counts and distribute to line delivery routes.',
    completedNote: null,
    actionLabel: 'Open Hub Manager',
    actionRoute: HUBS,
    tone: 'warning',
  };
}

const ASSIGN: Phase = {
  title: 'Step 2: Assign Streets',
  currentStep: 2,
  headline: 'Next Action: Allot Accepted Stock to Line Bags',
  description: "Today's stock is accepted. Allot it to the delivery lines and their executives, then notify them.",
  completedNote: '✓ Step 1 Completed: Hub Stock Checked In',
  actionLabel: 'Open Hub Manager',
  actionRoute: HUBS,
  tone: 'warning',
};

function dispatch(day: Day): Phase {
  const waiting = day.allotted - day.started;
  return {
    title: 'Step 3: Dispatch Team',
    currentStep: 3,
    headline: `Next Action: Get Executives on the Road (${waiting} of ${day.allotted} Lines Not Started)`,
    description: `${day.started} of ${day.allotted} allotted lines started. Each executive starts a line from the phone after loading the bags.`,
    completedNote: '✓ Step 2 Completed: Street Bags Packed',
    actionLabel: 'View Team',
    actionRoute: paths.manager.team,
    tone: 'info',
  };
}

/** "4 of 10 doorsteps completed", with the failed ones named when there are any. */
function progress(day: Day, noun: string): string {
  const base = `${day.delivered} of ${day.total} ${noun} completed`;
  return day.failed > 0 ? `${base}, ${day.failed} failed` : base;
}

function tracking(day: Day): Phase {
  return {
    title: "Step 4: Today's Delivery Tracking",
    currentStep: 4,
    headline: `Next Action: Monitor Today's Deliveries (${day.pending} Stops Pending)`,
    description: `${progress(day, 'doorsteps')}. Monitor live GPS positions and handle delivery alerts.`,
    completedNote: DISPATCHED_NOTE,
    actionLabel: 'View Live Map',
    actionRoute: paths.manager.live,
    tone: 'info',
  };
}

function closing(day: Day): Phase {
  const allDelivered = day.failed === 0 && day.delivered === day.total;
  return {
    title: 'Daily Closing & Demand Forecast',
    currentStep: 4,
    headline: "Deliveries Done — Next Action: Plan Tomorrow's Demand Forecast",
    description: allDelivered
      ? "All customer doorsteps delivered today. Collect empty glass bottles count and submit tomorrow's hub demand."
      : `${progress(day, 'doorsteps')} today. Collect empty glass bottles count and submit tomorrow's hub demand.`,
    // Nothing records whether a drop was on time, and a failed stop is no drop at all.
    completedNote: allDelivered
      ? `✓ Deliveries Finished: ${day.delivered} Drops Completed On-Time`
      : `✓ Deliveries Finished: ${day.delivered} Delivered · ${day.failed} Failed`,
    actionLabel: 'Plan Demand Forecast',
    actionRoute: paths.manager.nextDay,
    tone: 'success',
  };
}

const NO_ORDERS: Phase = {
  title: 'No orders today',
  currentStep: 4,
  headline: "Next Action: Plan Tomorrow's Demand Forecast",
  description: 'There are no customer orders for your hubs today.',
  completedNote: null,
  actionLabel: 'Plan Demand Forecast',
  actionRoute: paths.manager.nextDay,
  tone: 'info',
};

function live(day: Day, dispatched: boolean): Phase {
  return {
    title: "Step 4: Today's Delivery Tracking",
    currentStep: 4,
    headline: 'Live Operations: Monitor Fleet Progress & Active Doorsteps',
    description: `${progress(day, 'doorstep drops')}. Track live GPS positions, route milestones, and exception alerts.`,
    completedNote: dispatched ? DISPATCHED_NOTE : null,
    actionLabel: 'Auto-refreshing Live Feed',
    actionRoute: null,
    tone: 'info',
  };
}

/**
 * The day's phase: the first step not done yet leads (check-in, then the allotment, then the
 * dispatch), then tracking while orders wait, then closing; a checked-in day without orders says so.
 * The live map is always the tracking screen.
 */
function phaseOf(screen: FlowScreen, day: Day): Phase {
  const [checkedIn, assigned, dispatched] = stepsDone(day);
  if (screen === 'live') return live(day, dispatched);
  if (!checkedIn) return checkIn(day);
  if (day.total === 0) return NO_ORDERS;
  if (!assigned) return ASSIGN;
  if (!dispatched) return dispatch(day);
  if (day.pending > 0) return tracking(day);
  return closing(day);
}

/**
 * The supervisor's banner on one of its four screens, from what happened today: its step chips
 * are done by the real state of the day, the current one is the banner's own step (the live map is
 * always tracking).
 */
export function supervisorBanner(screen: FlowScreen, stats: FlowStats | null | undefined): SupervisorBanner {
  const day = dayOf(stats);
  const done = stepsDone(day);
  const phase = phaseOf(screen, day);
  const current = phase.title === NO_ORDERS.title ? 0 : phase.currentStep;
  return {
    ...phase,
    totalSteps: 4,
    steps: STEP_NAMES.map((step, i) => ({ ...step, done: done[i] ?? false, current: step.number === current })),
  };
}
