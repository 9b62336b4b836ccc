import { preferences } from '../../../platform/preferences.ts';
import { parseIntegerOrNull } from './number_text.ts';

/**
 * The executive's record of one working day, kept on the device so that a restart resumes the day.
 * The start-day check writes it; the settlement completes it. Fields the settlement adds are kept
 * as given, so reading and writing a record back never drops them.
 */
export interface DayRecord {
  checklist?: Record<string, boolean>;
  startedAt?: string;
  endedAt?: string | null;
  vehicleReadingStart?: number | null;
  vehicleReadingEnd?: number | null;
  settlement?: Record<string, unknown>;
  [field: string]: unknown;
}

const DAY_KEY_PREFIX = 'tovesa:delivery:day:';

/** The store key of a user's day; empty without a user, and an empty key is never read or written. */
export function dayRecordKey(userId: string | null | undefined, day: string): string {
  if (!userId) return '';
  return `${DAY_KEY_PREFIX}${userId}:${day}`;
}

/** Decodes a stored record; anything that is not a JSON object counts as no record. */
export function parseDayRecord(text: string | null | undefined): DayRecord | null {
  if (text === null || text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as DayRecord;
  } catch {
    return null;
  }
}

export function serialiseDayRecord(record: DayRecord): string {
  return JSON.stringify(record);
}

/** Reads the user's record of `day`; null when there is none, no user, or the text is corrupt. */
export function readDayRecord(userId: string | null | undefined, day: string): DayRecord | null {
  const key = dayRecordKey(userId, day);
  if (key === '') return null;
  return parseDayRecord(preferences().getString(key));
}

/**
 * Replaces the user's record of `day`. Throws when the store refuses the write, so the caller can
 * tell the executive instead of pretending the day was saved. Without a user nothing is written.
 */
export function writeDayRecord(userId: string | null | undefined, day: string, record: DayRecord): void {
  const key = dayRecordKey(userId, day);
  if (key === '') return;
  preferences().setString(key, serialiseDayRecord(record));
}

/** What the home screen takes from the record. */
export interface DayState {
  dayStarted: boolean;
  startedAt: string | null;
  endedAt: string | null;
  checklistDone: boolean;
}

export const NO_DAY_STATE: DayState = { dayStarted: false, startedAt: null, endedAt: null, checklistDone: false };

export function dayStateOf(record: DayRecord | null): DayState {
  if (!record) return NO_DAY_STATE;
  const startedAt = textOrNull(record.startedAt);
  const checklist = record.checklist;
  const checklistDone =
    checklist !== null &&
    typeof checklist === 'object' &&
    !Array.isArray(checklist) &&
    Object.values(checklist).every((v) => v === true);
  return {
    dayStarted: record.startedAt !== undefined && record.startedAt !== null,
    startedAt,
    endedAt: textOrNull(record.endedAt),
    checklistDone,
  };
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The odometer field as a whole number of km, or null for empty or anything else ("24,580"). */
export function parseOdometer(text: string): number | null {
  return parseIntegerOrNull(text);
}

/** The record written when the day starts; it replaces any earlier record of the same day. */
export function startedDayRecord(
  checklist: Record<string, boolean>,
  startedAt: string,
  odometerText: string,
): DayRecord {
  return { checklist: { ...checklist }, startedAt, endedAt: null, vehicleReadingStart: parseOdometer(odometerText) };
}
