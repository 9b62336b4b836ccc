import { localDay, parseLocalDay } from '../../../core/dates.ts';
import { parseDecimalOrNull, roundHalfAwayFromZero } from '../../../core/number_text.ts';

/** A delivered order's day and amount. */
export interface DayAmount {
  delivery_date: string;
  total_amount: number | string | null;
}

export interface DayWindow {
  from: string;
  to: string;
}

export interface RevenueSummary {
  current: number;
  previous: number;
  /** Whole percent change against the same days of last month; null when last month had none. */
  changePercent: number | null;
}

/**
 * This month from its 1st to today, and the same days of last month: its 1st to the same day of
 * the month, or its last day when it is shorter (31 March compares with 1–28 February).
 */
export function revenueWindows(today: string): { current: DayWindow; previous: DayWindow } {
  const date = parseLocalDay(today);
  if (!date) throw new RangeError(`not a day: ${today}`);
  const year = date.getFullYear();
  const month = date.getMonth();
  const lastOfPrevious = new Date(year, month, 0).getDate();
  return {
    current: { from: localDay(new Date(year, month, 1)), to: today },
    previous: {
      from: localDay(new Date(year, month - 1, 1)),
      to: localDay(new Date(year, month - 1, Math.min(date.getDate(), lastOfPrevious))),
    },
  };
}

function within(day: string, window: DayWindow): boolean {
  return day >= window.from && day <= window.to;
}

/** The month's revenue so far, the same days of last month, and the change between them. */
export function revenueSummary(orders: readonly DayAmount[], today: string): RevenueSummary {
  const { current, previous } = revenueWindows(today);
  let now = 0;
  let before = 0;
  for (const order of orders) {
    const amount = parseDecimalOrNull(order.total_amount) ?? 0;
    if (within(order.delivery_date, current)) now += amount;
    else if (within(order.delivery_date, previous)) before += amount;
  }
  // Paise sums, so the change is not thrown by float dust.
  const cur = Math.round(now * 100) / 100;
  const prev = Math.round(before * 100) / 100;
  return {
    current: cur,
    previous: prev,
    // "+ 0" turns a rounded −0 (a fall of under half a percent) into a plain 0.
    changePercent: prev > 0 ? roundHalfAwayFromZero(((cur - prev) / prev) * 100) + 0 : null,
  };
}

/** The line under the figure, and whether it shows the falling icon. */
export function revenueChangeText(summary: RevenueSummary): { text: string; falling: boolean } {
  const change = summary.changePercent;
  if (change === null) {
    return { text: summary.current > 0 ? 'New this month' : 'No revenue yet this month', falling: false };
  }
  if (change === 0) return { text: 'Same as last month', falling: false };
  return { text: `${change > 0 ? '+' : ''}${change}% vs last month`, falling: change < 0 };
}
