import type { ActionFlowStepItem, BannerTone } from '../../../shared/ui/user_action_flow_banner.tsx';
import { pendingStops } from './assignment_row.ts';
import type { DayState } from './day_record.ts';
import { paths, routePath } from '../../../core/paths.ts';

type BannerStep = ActionFlowStepItem;

export interface ExecutiveBanner {
  title: string;
  currentStep: number;
  totalSteps: number;
  headline: string;
  description: string;
  completedNote: string | null;
  actionLabel: string;
  actionRoute: string;
  tone: BannerTone;
  steps: BannerStep[];
}

export interface BannerInput {
  state: DayState;
  total: number;
  delivered: number;
  /** Delivered or closed without a delivery: a "Not at home" stop is finished, not pending. */
  finished: number;
  /** The id of the first line shown, where "Continue Deliveries" leads. */
  firstRowId: string | null | undefined;
}

/** Where the deliveries continue: the first line's stop list, or home when there is no line. */
export function runTarget(firstRowId: string | null | undefined): string {
  return firstRowId ? routePath(firstRowId, 'all') : paths.delivery.today;
}

type Phase = Omit<ExecutiveBanner, 'steps' | 'totalSteps'>;

function phaseOf({ state, total, delivered, finished, firstRowId }: BannerInput): Phase {
  const pending = pendingStops({ total, finished });
  if (!state.checklistDone) {
    return {
      title: 'Step 1: Vehicle & Safety Pre-Check',
      currentStep: 1,
      headline: 'Next Action: Complete Safety Checklist Before Loading',
      description: 'Verify vehicle battery/fuel, insulated delivery bag, helmet, and smartphone charge.',
      completedNote: null,
      actionLabel: 'Start Pre-Check',
      actionRoute: paths.delivery.start,
      tone: 'warning',
    };
  }
  if (!state.dayStarted) {
    return {
      title: 'Step 2: Crate Load Verification',
      currentStep: 2,
      headline: 'Next Action: Count Bottles & Start Morning Delivery Run',
      description: `Verify assigned milk crate count (${total} bottles) at hub dispatch counter and tap Start Run.`,
      completedNote: '✓ Step 1 Completed: Vehicle & Safety Checklist Verified',
      actionLabel: 'Start Delivery Run',
      actionRoute: paths.delivery.start,
      tone: 'primary',
    };
  }
  // The handover closes the day whatever is left on the lines.
  if (state.endedAt) return shiftCompleted(delivered, total);
  if (pending >= 1) {
    return {
      title: 'Step 3: Doorstep Deliveries',
      currentStep: 3,
      headline: `Next Action: Deliver to Customer Doorstep (${pending} Stops Left)`,
      description: `${delivered} of ${total} deliveries completed. Drop milk bottles, collect empty glass bottles, and capture doorstep proof.`,
      completedNote: `✓ Last Drop Recorded (${delivered} Completed)`,
      actionLabel: 'Continue Deliveries',
      actionRoute: runTarget(firstRowId),
      tone: 'info',
    };
  }
  // Every door is worked; only when every one was delivered does the banner say so.
  const allDelivered = delivered >= total;
  return {
    title: 'Step 4: Shift End & Bottle Return',
    currentStep: 4,
    headline: 'Next Action: Hand Over Collected Empty Bottles & End Shift',
    description: allDelivered
      ? `All ${total} doorstep drops complete! Return collected empty glass bottles to hub manager and close shift.`
      : `Every door worked: ${delivered} of ${total} delivered. Return collected empty glass bottles to hub manager and close shift.`,
    completedNote: allDelivered
      ? '✓ Step 3 Completed: 100% Customer Deliveries Fulfilled'
      : `✓ Step 3 Completed: ${delivered} of ${total} delivered`,
    actionLabel: 'End Day & Return Bottles',
    actionRoute: paths.delivery.end,
    tone: 'success',
  };
}

/**
 * The closed day. Its texts claim every delivery only when every stop was delivered; otherwise they
 * count delivered ÷ total and name the stops that were not delivered.
 */
function shiftCompleted(delivered: number, total: number): Phase {
  const notDelivered = total - delivered;
  const handover =
    notDelivered > 0
      ? `Shift handover is recorded with ${notDelivered} ${notDelivered === 1 ? 'stop' : 'stops'} not delivered.`
      : 'Shift handover is recorded.';
  return {
    title: 'Shift Completed',
    currentStep: 4,
    headline:
      notDelivered > 0
        ? `Shift Closed — ${delivered} of ${total} Delivered, Bottles Handed Over`
        : 'Shift Closed — All Deliveries & Bottles Handed Over',
    description:
      notDelivered > 0
        ? `${handover} Rest well for tomorrow's morning cycle.`
        : `Great work! ${handover} Rest well for tomorrow's morning cycle.`,
    completedNote:
      notDelivered > 0
        ? `✓ Daily Delivery Run Closed (${delivered} of ${total} delivered)`
        : '✓ Daily Delivery Run Completed Successfully',
    actionLabel: 'View Run History',
    actionRoute: paths.delivery.history,
    tone: 'success',
  };
}

/** The four chips of the executive's day, with what is done and what is next. */
export function executiveSteps({ state, total, finished, firstRowId }: BannerInput): BannerStep[] {
  const started = state.dayStarted;
  const ended = state.endedAt !== null;
  const nothingPending = pendingStops({ total, finished }) === 0;
  return [
    {
      number: 1,
      title: 'Safety Pre-Check',
      shortLabel: 'Vehicle Check',
      done: state.checklistDone,
      current: !state.checklistDone,
      route: paths.delivery.start,
    },
    {
      number: 2,
      title: 'Verify Load & Start',
      shortLabel: 'Load Crates',
      done: started,
      current: state.checklistDone && !started,
      route: paths.delivery.start,
    },
    {
      number: 3,
      title: 'Deliver Stops',
      shortLabel: 'Deliver Doorsteps',
      done: started && nothingPending && total >= 1,
      current: started && !nothingPending && !ended,
      route: runTarget(firstRowId),
    },
    {
      number: 4,
      title: 'Settle & Return',
      shortLabel: 'Empty Bottles',
      done: ended,
      current: started && nothingPending && !ended,
      route: paths.delivery.end,
    },
  ];
}

/** The guided next action of the executive's day. */
export function executiveBanner(input: BannerInput): ExecutiveBanner {
  return { ...phaseOf(input), totalSteps: 4, steps: executiveSteps(input) };
}
