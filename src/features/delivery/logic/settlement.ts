/**
 * Rules of the end-of-day handover: how the form's texts are read, the derived values, the day's
 * totals from the proofs, the checks before a handover, the stored settlement and its audit entry.
 */
import { formatDate, parseTimestamp } from '../../../core/dates.ts';
import { signaturePath, type PadPoint } from '../../../shared/ui/signature_pad.tsx';
import { parseDecimalOrNull, parseIntegerOrNull, roundHalfAwayFromZero } from './number_text.ts';

export const MANAGER_NAME_FALLBACK = 'Reporting Manager';

/** The manager name the form shows: the loaded name, or the fallback when there is none (or it is empty). */
export function shownManagerName(name: string | null | undefined): string {
  return name || MANAGER_NAME_FALLBACK;
}

/** A field read as a whole number; anything unreadable counts 0. */
export function readInteger(text: string): number {
  return parseIntegerOrNull(text) ?? 0;
}

/** A field or a backend value read as a decimal number; anything unreadable counts 0. */
export function readDecimal(value: unknown): number {
  return parseDecimalOrNull(value) ?? 0;
}

/** The six numeric fields and two text fields of the form, as typed. */
export interface SettlementFields {
  bottlesStart: string;
  bottlesDelivered: string;
  bottlesCollected: string;
  bottlesDamaged: string;
  cashCollected: string;
  upiCollected: string;
  odometerEnd: string;
  notes: string;
}

export const INITIAL_FIELDS: SettlementFields = {
  bottlesStart: '0',
  bottlesDelivered: '0',
  bottlesCollected: '0',
  bottlesDamaged: '0',
  cashCollected: '0',
  upiCollected: '0',
  odometerEnd: '',
  notes: '',
};

/** Bottles that go back to the depot: at start − delivered − damaged. */
export function returningToDepot(
  fields: Pick<SettlementFields, 'bottlesStart' | 'bottlesDelivered' | 'bottlesDamaged'>,
): number {
  return readInteger(fields.bottlesStart) - readInteger(fields.bottlesDelivered) - readInteger(fields.bottlesDamaged);
}

/** Money to hand over: cash + UPI, unrounded. */
export function totalToHandover(fields: Pick<SettlementFields, 'cashCollected' | 'upiCollected'>): number {
  return readDecimal(fields.cashCollected) + readDecimal(fields.upiCollected);
}

/** "₹" and the amount rounded to a whole number. */
export function formatRupeesWhole(amount: number): string {
  return '₹' + String(roundHalfAwayFromZero(amount));
}

/**
 * The line under the heading: opened date, opened time and the start time. Without a known start
 * the time reads "—": printing a made-up hour would claim a start that never happened.
 */
export function settlementSubtitle(openedAt: Date, startedAt: Date | null): string {
  const started = startedAt ? formatDate(startedAt, 'h:mm a') : '—';
  return `${formatDate(openedAt, 'EEEE, d MMM')} · ${formatDate(openedAt, 'h:mm a')} · Started ${started}`;
}

/** The "startedAt" of a day record as a time, or null when absent or unreadable. */
export function parseStartedAt(value: unknown): Date | null {
  return typeof value === 'string' ? parseTimestamp(value) : null;
}

/** A proof of the day as the load reads it. */
export interface DayProofRow {
  status?: unknown;
  order_id?: unknown;
  orders?: { total_amount?: unknown } | null;
}

/** A bottle movement of the day's orders. */
export interface BottleMovementRow {
  direction?: unknown;
  quantity?: unknown;
}

export interface DayTotals {
  stopsCompleted: number;
  billedToday: number;
  bottlesIssued: number;
  bottlesReturned: number;
}

/** The order ids whose bottle movements count: every proof's, whatever its outcome. */
export function proofOrderIds(proofs: readonly DayProofRow[]): string[] {
  const ids: string[] = [];
  for (const p of proofs) {
    if (typeof p.order_id === 'string' && p.order_id !== '' && !ids.includes(p.order_id)) ids.push(p.order_id);
  }
  return ids;
}

/** Stops and money count only delivered proofs; bottles count every movement of the proofs' orders. */
export function dayTotals(proofs: readonly DayProofRow[], movements: readonly BottleMovementRow[]): DayTotals {
  const delivered = proofs.filter((p) => p.status === 'delivered');
  const billedToday = delivered.reduce((sum, p) => sum + readDecimal(p.orders?.total_amount), 0);
  const sumOf = (direction: string) =>
    movements.filter((m) => m.direction === direction).reduce((sum, m) => sum + readDecimal(m.quantity), 0);
  return {
    stopsCompleted: delivered.length,
    billedToday,
    bottlesIssued: sumOf('issued'),
    bottlesReturned: sumOf('returned'),
  };
}

/** A signature counts as present when the screen holds a list with at least one entry. */
export function hasSignature(points: readonly PadPoint[] | null): boolean {
  return points !== null && points.length > 0;
}

/** The first reason the handover cannot go ahead, or null when it can. */
export function handoverError(
  fields: Pick<SettlementFields, 'bottlesStart'>,
  execSignature: readonly PadPoint[] | null,
): string | null {
  if (readInteger(fields.bottlesStart) <= 0) return 'Enter starting bottle count';
  if (!hasSignature(execSignature)) return 'Executive signature required';
  return null;
}

/** The stored settlement, keys in their fixed order. */
export interface Settlement {
  bottlesStart: number;
  bottlesDelivered: number;
  bottlesCollected: number;
  bottlesDamaged: number;
  cashCollected: number;
  upiCollected: number;
  notes: string;
  execSignature: string;
  managerSignature: string;
  managerName: string;
  submittedAt: string;
}

export function buildSettlement(input: {
  fields: SettlementFields;
  execSignature: readonly PadPoint[] | null;
  managerSignature: readonly PadPoint[] | null;
  managerName: string;
  submittedAt: string;
}): Settlement {
  const { fields } = input;
  return {
    bottlesStart: readInteger(fields.bottlesStart),
    bottlesDelivered: readInteger(fields.bottlesDelivered),
    bottlesCollected: readInteger(fields.bottlesCollected),
    bottlesDamaged: readInteger(fields.bottlesDamaged),
    cashCollected: readDecimal(fields.cashCollected),
    upiCollected: readDecimal(fields.upiCollected),
    notes: fields.notes,
    execSignature: 'signed_points_count_' + String(input.execSignature?.length ?? 0),
    managerSignature: hasSignature(input.managerSignature)
      ? 'signed_mgr_points_count_' + String(input.managerSignature?.length ?? 0)
      : '',
    managerName: input.managerName,
    submittedAt: input.submittedAt,
  };
}

/** A day record as read back from the device: any keys, any values. */
export type DayRecord = Record<string, unknown>;

/** The day record with the handover added; every other key keeps its value and its place. */
export function withHandover(
  record: DayRecord,
  settlement: Settlement,
  vehicleReadingEnd: number | null,
  endedAt: string,
): DayRecord {
  return { ...record, settlement, vehicleReadingEnd, endedAt };
}

/** Distance of the day, when both readings are known whole numbers; otherwise 0. */
export function distanceKm(record: DayRecord, vehicleReadingEnd: number | null): number {
  const start = record['vehicleReadingStart'];
  if (vehicleReadingEnd === null || typeof start !== 'number' || !Number.isInteger(start)) return 0;
  return vehicleReadingEnd - start;
}

/** The `diff` of the audit entry written with the handover. */
export function auditDiff(input: {
  today: string;
  fields: SettlementFields;
  record: DayRecord;
  vehicleReadingEnd: number | null;
  managerName: string;
}) {
  const { fields } = input;
  return {
    date: input.today,
    settlement: {
      bottlesStart: readInteger(fields.bottlesStart),
      bottlesDelivered: readInteger(fields.bottlesDelivered),
      bottlesCollected: readInteger(fields.bottlesCollected),
      bottlesDamaged: readInteger(fields.bottlesDamaged),
      variance: returningToDepot(fields),
      cash: readDecimal(fields.cashCollected),
      upi: readDecimal(fields.upiCollected),
      totalCollected: totalToHandover(fields),
      km: distanceKm(input.record, input.vehicleReadingEnd),
      managerName: input.managerName,
      notes: fields.notes,
    },
  };
}

/** The "Odometer start" row's value, when the day record has a start reading. */
export function odometerStartText(record: DayRecord): string | null {
  const start = record['vehicleReadingStart'];
  if (start === undefined || start === null) return null;
  return `${String(start)} km`;
}

/**
 * A signature as the handover sends it: SVG path data of its strokes, coordinates to a tenth of a
 * pixel (enough to draw it again, and a long signature stays small).
 */
export function signatureData(points: readonly PadPoint[] | null): string | null {
  if (!points || points.length === 0) return null;
  const round = (n: number) => Math.round(n * 10) / 10;
  const path = signaturePath(points.map((p) => (p ? { x: round(p.x), y: round(p.y) } : null)));
  return path === '' ? null : path;
}
