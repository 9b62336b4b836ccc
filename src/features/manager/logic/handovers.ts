/**
 * A handover as the manager reads it: the stops, the money against what was billed, the bottles
 * from loading to the depot, and what is off. A difference between the bottles loaded and the
 * bottles allotted, or breakage, beyond `BOTTLE_TOLERANCE` is flagged.
 */
import { formatDate, parseTimestamp } from '../../../core/dates.ts';
import type { Tables as Row } from '../../../core/database.types.ts';
import { rupeesText } from './money_text.ts';

export const BOTTLE_TOLERANCE = 2;

export type HandoverRow = Omit<Row<'day_handovers'>, 'settlement_id' | 'created_at'> & {
  profiles: { full_name: string | null } | null;
};

export interface HandoverView {
  id: string;
  name: string;
  submittedText: string;
  stopsText: string;
  moneyText: string;
  bottlesText: string;
  /** Full bottles that must come back: loaded − delivered − broken. */
  toDepot: number;
  kmText: string | null;
  flags: string[];
}

export function handoverView(row: HandoverRow): HandoverView {
  const submitted = parseTimestamp(row.submitted_at);
  const notDelivered = row.stops_failed + row.stops_pending;
  const collected = Number(row.cash) + Number(row.upi);
  const toDepot = row.bottles_start - row.bottles_issued - row.bottles_damaged;
  const flags: string[] = [];
  if (row.bottles_allotted !== null) {
    const off = row.bottles_start - row.bottles_allotted;
    if (Math.abs(off) > BOTTLE_TOLERANCE)
      flags.push(`Loaded ${row.bottles_start} bottles, allotted ${row.bottles_allotted} (${off > 0 ? '+' : ''}${off})`);
  }
  if (row.bottles_damaged > BOTTLE_TOLERANCE) flags.push(`${row.bottles_damaged} bottles broken`);
  if (notDelivered > 0) flags.push(`${notDelivered} ${notDelivered === 1 ? 'stop' : 'stops'} not delivered`);
  return {
    id: row.id,
    name: row.profiles?.full_name ?? 'Executive',
    submittedText: submitted ? `Handed over ${formatDate(submitted, 'h:mm a')}` : 'Handed over',
    stopsText: `${row.stops_delivered} delivered · ${notDelivered} not delivered`,
    moneyText: `Cash ${rupeesText(Number(row.cash))} · UPI ${rupeesText(Number(row.upi))} · ${rupeesText(collected)} of ${rupeesText(Number(row.billed))} billed`,
    bottlesText:
      `Loaded ${row.bottles_start}` +
      (row.bottles_allotted !== null ? ` of ${row.bottles_allotted} allotted` : '') +
      ` · delivered ${row.bottles_issued} · empties ${row.bottles_returned} · broken ${row.bottles_damaged} · to depot ${toDepot}`,
    toDepot,
    kmText: row.km !== null ? `${row.km} km` : null,
    flags,
  };
}

/**
 * The box a stored signature's path data is drawn in ("x y w h"), with a margin for the stroke;
 * null for a path without a single point.
 */
export function signatureViewBox(path: string, margin = 4): string | null {
  const numbers = (path.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  const xs = numbers.filter((_, i) => i % 2 === 0);
  const ys = numbers.filter((_, i) => i % 2 === 1);
  if (xs.length === 0 || ys.length === 0) return null;
  const minX = Math.min(...xs) - margin;
  const minY = Math.min(...ys) - margin;
  const width = Math.max(...xs) - Math.min(...xs) + 2 * margin;
  const height = Math.max(...ys) - Math.min(...ys) + 2 * margin;
  return `${minX} ${minY} ${width} ${height}`;
}
