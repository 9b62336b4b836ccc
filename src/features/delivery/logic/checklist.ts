import type { DayRecord } from './day_record.ts';

export interface ChecklistItem {
  id: string;
  label: string;
  hint: string;
  default: boolean;
}

export const checklistItems: readonly ChecklistItem[] = [
  { id: 'helmet', label: 'Helmet worn', hint: 'Safety first — mandatory on two-wheeler', default: false },
  { id: 'uniform', label: 'Uniform & ID card', hint: 'Tovesa branded uniform + visible ID', default: false },
  { id: 'vehicle', label: 'Vehicle checked', hint: 'Tyres, fuel, mirrors, brakes OK', default: false },
  { id: 'milk_qty', label: 'Milk crates loaded', hint: 'Count matches route load slip', default: false },
  { id: 'bottle_qty', label: 'Empty bottle tray', hint: 'Empty tray for return collection', default: false },
  { id: 'scanner', label: 'Scanner / phone charged', hint: 'Handset ≥ 60% or power bank', default: false },
  { id: 'gps', label: 'GPS enabled', hint: 'Auto-detected', default: true },
  { id: 'camera', label: 'Camera access granted', hint: 'Auto-detected', default: true },
  { id: 'battery', label: 'Battery ≥ 40%', hint: 'Auto-detected', default: true },
  { id: 'internet', label: 'Internet online', hint: 'Auto-detected', default: true },
];

export type Checklist = Record<string, boolean>;

/** What the device says about an auto-detected item; 'unknown' when the browser cannot tell. */
export type DeviceReading = boolean | 'unknown';

export function defaultChecklist(): Checklist {
  return Object.fromEntries(checklistItems.map((item) => [item.id, item.default]));
}

/**
 * Lets the device overrule the pre-ticks of the auto-detected items. Only a definite reading
 * changes a tick; where the browser cannot tell, the pre-tick stays.
 */
export function applyDeviceReadings(checklist: Checklist, readings: Partial<Record<string, DeviceReading>>): Checklist {
  const next = { ...checklist };
  for (const [id, reading] of Object.entries(readings)) {
    if (typeof reading === 'boolean') next[id] = reading;
  }
  return next;
}

/**
 * A late answer (the saved day, a device reading) never overrules what the executive has already
 * flipped: those items keep their current tick, every other item takes the answer's.
 */
export function keepFlipped(answer: Checklist, current: Checklist, flipped: ReadonlySet<string>): Checklist {
  const next = { ...answer };
  for (const id of flipped) next[id] = current[id] === true;
  return next;
}

/** Whether the record carries the ticks of a day already started. */
export function hasSavedChecklist(record: DayRecord | null): boolean {
  const saved = record?.checklist;
  return saved !== null && saved !== undefined && typeof saved === 'object' && !Array.isArray(saved);
}

/** Restores the ticks saved with the day; a record without a checklist restores nothing. */
export function restoreChecklist(checklist: Checklist, record: DayRecord | null): Checklist {
  const saved = record?.checklist;
  if (!saved || !hasSavedChecklist(record)) return checklist;
  const next = { ...checklist };
  for (const item of checklistItems) {
    if (item.id in saved) next[item.id] = saved[item.id] === true;
  }
  return next;
}

/** The odometer text restored with the day, or null when the record carries none. */
export function restoredOdometer(record: DayRecord | null): string | null {
  if (!record || !hasSavedChecklist(record)) return null;
  const reading = record.vehicleReadingStart;
  return reading === undefined || reading === null ? null : String(reading);
}

export function toggleItem(checklist: Checklist, id: string): Checklist {
  return { ...checklist, [id]: !(checklist[id] === true) };
}

export function tickedCount(checklist: Checklist): number {
  return checklistItems.filter((item) => checklist[item.id] === true).length;
}

export function allTicked(checklist: Checklist): boolean {
  return tickedCount(checklist) === checklistItems.length;
}

export function startButtonLabel(checklist: Checklist): string {
  const missing = checklistItems.length - tickedCount(checklist);
  return missing === 0 ? 'Start day' : `Complete ${missing} more to start`;
}
