import { formatDate, parseTimestamp } from '../../../core/dates.ts';
import { pendingStops, type AssignmentRow, type StopCounts } from './assignment_row.ts';
import type { DayState } from './day_record.ts';
import { paths } from '../../../core/paths.ts';

export interface BottleCounts {
  out: number;
  in: number;
}

/** Full bottles left at doors ("issued") and empties collected ("returned"); a missing quantity is 0. */
export function sumBottles(
  rows: readonly { direction: string | null; quantity: number | string | null }[],
): BottleCounts {
  let out = 0;
  let back = 0;
  for (const row of rows) {
    const q = Number(row.quantity ?? 0);
    const quantity = Number.isFinite(q) ? q : 0;
    if (row.direction === 'issued') out += quantity;
    else if (row.direction === 'returned') back += quantity;
  }
  return { out, in: back };
}

/** The run counts as started once any line was started, even before the local record says so. */
export function isRunStarted(rows: readonly Pick<AssignmentRow, 'started_at'>[], state: DayState): boolean {
  return rows.some((r) => typeof r.started_at === 'string' && r.started_at !== '') || state.dayStarted;
}

/** The share of `total` that is done; 0 without stops. */
export function progressValue(done: number, total: number): number {
  return total < 1 ? 0 : done / total;
}

export function percentText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

export function ringCaption(state: DayState, runStarted: boolean): string {
  if (state.endedAt) return 'CLOSED';
  return runStarted ? 'COMPLETED' : 'NOT STARTED';
}

export function dayCardTitle(state: DayState, runStarted: boolean): string {
  if (state.endedAt) return "Today's work done!";
  if (runStarted) return 'Day in progress';
  return state.checklistDone ? 'Ready to start' : 'Start day check pending';
}

export function dayCardLine(state: DayState, runStarted: boolean, stops: StopCounts): string {
  if (state.endedAt) return 'Will see you tomorrow.';
  if (runStarted) return `${stops.delivered} of ${stops.total} stops delivered · ${pendingStops(stops)} pending`;
  return 'Run the pre-route safety checklist to begin';
}

/** Reads a stored time as the wall-clock time it names, ignoring any zone designator. */
export function parseAsStored(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The start of the run: the earliest line start, else the local record's start. */
export function runStartTime(rows: readonly Pick<AssignmentRow, 'started_at'>[], state: DayState): Date | null {
  let earliest: Date | null = null;
  for (const row of rows) {
    const d = parseAsStored(row.started_at);
    if (d && (!earliest || d < earliest)) earliest = d;
  }
  return earliest ?? parseAsStored(state.startedAt);
}

/** The end of the day in local time; an unreadable end counts as now. */
export function dayEndTime(endedAt: string, now: Date = new Date()): Date {
  return parseTimestamp(endedAt) ?? now;
}

/** "Started at 7:05 AM", with " · Ended at …" once the day is closed; null when nothing is known. */
export function startedEndedLine(
  rows: readonly Pick<AssignmentRow, 'started_at'>[],
  state: DayState,
  runStarted: boolean,
  now: Date = new Date(),
): string | null {
  if (!runStarted) return null;
  const start = runStartTime(rows, state);
  if (!start) return null;
  const started = `Started at ${formatDate(start, 'h:mm a')}`;
  return state.endedAt ? `${started} · Ended at ${formatDate(dayEndTime(state.endedAt, now), 'h:mm a')}` : started;
}

export function headerDateLine(clock: Date): string {
  return `${formatDate(clock, 'EEEE, d MMM')} · ${formatDate(clock, 'h:mm a')}`.toUpperCase();
}

/** The bell's badge: nothing at 0, the count up to 9, then "9+". */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

export type BottomCta =
  | { kind: 'start'; label: string; target: typeof paths.delivery.start }
  | { kind: 'settle'; label: string; emphasis: 'filled' | 'muted'; target: typeof paths.delivery.end }
  | { kind: 'closed'; text: string };

/**
 * The one next big step of the day, pinned to the bottom of the home screen. A stop closed without a
 * delivery is not pending: settling is urged once no stop is left to work.
 */
export function bottomCta(state: DayState, stops: StopCounts, now: Date = new Date()): BottomCta {
  if (state.endedAt) {
    return {
      kind: 'closed',
      text: `Day closed at ${formatDate(dayEndTime(state.endedAt, now), 'h:mm a')} · handover submitted`,
    };
  }
  if (!state.dayStarted) {
    return {
      kind: 'start',
      label: state.checklistDone ? 'Start day now' : 'Run start-day check',
      target: paths.delivery.start,
    };
  }
  const pending = pendingStops(stops);
  if (pending === 0)
    return { kind: 'settle', label: 'End day & settle', emphasis: 'filled', target: paths.delivery.end };
  return {
    kind: 'settle',
    label: `Settle day (${pending} stops pending)`,
    emphasis: 'muted',
    target: paths.delivery.end,
  };
}
