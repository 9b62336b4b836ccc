import { parseIntegerOrNull } from '../../../core/number_text.ts';
import { bottlesFromLitres, litresFromBottles, roundTo2 } from './stock_units.ts';

/** One line's choice in the allotment view. The keys are spelled as the view has always stored them. */
export interface AllotmentEntry {
  /** The chosen executive's profile id; "" is unassigned. */
  execId: string;
  /** Bottles of half a litre. */
  assignedQty: number;
}

/** Line id → entry, in the order the lines are shown (a Map keeps it). */
export type Allotments = ReadonlyMap<string, AllotmentEntry>;

export interface StockFigures {
  assignedBottles: number;
  assignedLitres: number;
  availableBottles: number;
  /** May be negative. */
  unassignedBottles: number;
  unassignedLitres: number;
  /** Litres accepted before today and never allotted; shown only, never allotted. */
  leftoverLitres: number;
  overAllotted: boolean;
  availableStock: number;
}

export interface StockInputs {
  allotments: Allotments;
  /** Today's stock that may be allotted, in litres. */
  availableStock: number;
  previousAcceptedLitres: number;
  previousAssignedLitres: number;
}

/** A quantity field's text as bottles: a whole number, else 0 ("12.5", "", "abc" count 0). */
export function bottlesFromText(text: string): number {
  return parseIntegerOrNull(text) ?? 0;
}

/** The figures above the lines, recomputed on every edit. */
export function stockFigures({
  allotments,
  availableStock,
  previousAcceptedLitres,
  previousAssignedLitres,
}: StockInputs): StockFigures {
  let assignedBottles = 0;
  for (const entry of allotments.values()) assignedBottles += bottlesFromText(String(entry.assignedQty));
  const assignedLitres = roundTo2(litresFromBottles(assignedBottles));
  const availableBottles = bottlesFromLitres(availableStock);
  const unassignedBottles = availableBottles - assignedBottles;
  return {
    assignedBottles,
    assignedLitres,
    availableBottles,
    unassignedBottles,
    unassignedLitres: roundTo2(availableStock - assignedLitres),
    leftoverLitres: Math.max(previousAcceptedLitres - previousAssignedLitres, 0),
    overAllotted: unassignedBottles < 0,
    availableStock,
  };
}

/** A number with a fixed count of decimals, never "-0". */
export function fixed(n: number, digits: number): string {
  const text = n.toFixed(digits);
  return Number(text) === 0 ? (0).toFixed(digits) : text;
}

/** A litre figure in its plain decimal form: a whole number keeps ".0" (100 → "100.0", 40.5 → "40.5"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function unassignedBadgeText(f: StockFigures): string {
  return `${f.unassignedBottles} Bottles (${fixed(f.unassignedLitres, 0)} L) Unassigned (Today)`;
}

export function stockLine(f: StockFigures): string {
  return (
    "Assign delivery executives to specific lines for today using today's stock (" +
    `${f.availableBottles} bottles / ${fixed(f.availableStock, 0)} L).`
  );
}

/** The amber note on stock left from earlier days, or null when there is none. */
export function leftoverNote(f: StockFigures): string | null {
  if (!(f.leftoverLitres > 0)) return null;
  return (
    `* Note: ${bottlesFromLitres(f.leftoverLitres)} bottles (${fixed(f.leftoverLitres, 1)} L) ` +
    'leftover from previous days cannot be assigned here.'
  );
}

/** The refusal of a save over today's stock, or null when the allotment fits. */
export function overStockMessage(f: StockFigures): string | null {
  if (f.availableBottles >= f.assignedBottles) return null;
  return `Cannot assign more than available stock of ${f.availableBottles} bottles (${decimalText(f.availableStock)} L)`;
}

/** One row the save writes (a type, not an interface, so it passes as JSON to the database function). */
export type AllotmentRow = {
  street_id: string;
  delivery_boy_id: string;
  assigned_bottles: number;
};

/** The rows a save writes: every line with an executive, in the view's order; 0 bottles included. */
export function allotmentRows(allotments: Allotments): AllotmentRow[] {
  const rows: AllotmentRow[] = [];
  for (const [lineId, entry] of allotments) {
    if (entry.execId === '') continue;
    rows.push({
      street_id: lineId,
      delivery_boy_id: entry.execId,
      assigned_bottles: bottlesFromText(String(entry.assignedQty)),
    });
  }
  return rows;
}

/** The messages of a dispatch grouped by their text: one push call reaches all recipients of one text. */
export function pushGroups<N extends { title: string; body: string }>(
  notifications: readonly N[],
): { title: string; body: string; recipients: N[] }[] {
  const groups = new Map<string, { title: string; body: string; recipients: N[] }>();
  for (const n of notifications) {
    const key = JSON.stringify([n.title, n.body]);
    const group = groups.get(key) ?? { title: n.title, body: n.body, recipients: [] };
    group.recipients.push(n);
    groups.set(key, group);
  }
  return [...groups.values()];
}

export const SAMPLE_EXECUTIVES_REFUSAL =
  'Sample executives cannot be dispatched — add delivery executives to your team first.';

/**
 * Why a save must not write these rows, or null. The sample executives shown when the backend has
 * none carry made-up ids that no table accepts.
 */
export function sampleRefusal(rows: readonly AllotmentRow[], sampleExecutiveIds: ReadonlySet<string>): string | null {
  if (rows.some((r) => sampleExecutiveIds.has(r.delivery_boy_id))) return SAMPLE_EXECUTIVES_REFUSAL;
  return null;
}
