import type { OrderItemRow } from './product_line.ts';
import { parseDecimalOrNull, roundHalfAwayFromZero } from './number_text.ts';
import { statusWords } from './route_stops.ts';

export type StepKey = 'arrive' | 'verify' | 'deliver' | 'collect' | 'photo' | 'confirm' | 'submit';

export const STEP_KEYS: readonly StepKey[] = ['arrive', 'verify', 'deliver', 'collect', 'photo', 'confirm', 'submit'];

export const STEP_LABELS: Record<StepKey, string> = {
  arrive: 'Arrive',
  verify: 'Verify',
  deliver: 'Deliver',
  collect: 'Empties',
  photo: 'Photo',
  confirm: 'Confirm',
  submit: 'Submit',
};

export const LAST_STEP = STEP_KEYS.length - 1;

export type StopStatus = 'delivered' | 'customer_unavailable' | 'wrong_address' | 'not_delivered';

export const STATUS_OPTIONS: readonly { value: StopStatus; label: string }[] = [
  { value: 'delivered', label: 'Delivering now' },
  { value: 'customer_unavailable', label: 'Not at home' },
  { value: 'wrong_address', label: 'Wrong address' },
  { value: 'not_delivered', label: 'Refused / other' },
];

export function isStopStatus(value: unknown): value is StopStatus {
  return STATUS_OPTIONS.some((o) => o.value === value);
}

export function stepKeyAt(index: number): StepKey {
  return STEP_KEYS[clampStep(index)] as StepKey;
}

export function clampStep(index: number): number {
  return Math.min(LAST_STEP, Math.max(0, Math.trunc(index)));
}

/** "Step 3 of 7 · Deliver". */
export function stepSubtitle(index: number): string {
  return `Step ${index + 1} of ${STEP_KEYS.length} · ${STEP_LABELS[stepKeyAt(index)]}`;
}

export interface GateInput {
  stepIndex: number;
  status: string;
  hasPosition: boolean;
  bottlesOut: number;
  hasBottleOutPhoto: boolean;
}

/** Whether the primary button is enabled on the current step. */
export function canNext(s: GateInput): boolean {
  const key = stepKeyAt(s.stepIndex);
  if (s.status !== 'delivered') return key !== 'submit';
  switch (key) {
    case 'arrive':
      return s.hasPosition;
    case 'deliver':
      return s.bottlesOut >= 1;
    case 'photo':
      return s.hasBottleOutPhoto;
    default:
      return true;
  }
}

/** The primary button submits on the last step, or at once for any outcome other than delivered. */
export function primaryAction(
  stepIndex: number,
  status: string,
): { label: 'Next' | 'Submit status'; submits: boolean } {
  const submits = stepKeyAt(stepIndex) === 'submit' || status !== 'delivered';
  return submits ? { label: 'Submit status', submits } : { label: 'Next', submits };
}

export type ChipPhase = 'current' | 'done' | 'todo';

export function chipPhase(chipIndex: number, stepIndex: number): ChipPhase {
  if (chipIndex === stepIndex) return 'current';
  return chipIndex < stepIndex ? 'done' : 'todo';
}

export const MAX_BOTTLES = 99;

export function clampBottles(value: number): number {
  return Math.min(MAX_BOTTLES, Math.max(0, value));
}

/** The default bottles out: the item quantities summed and rounded, or 1 when they sum to nothing. */
export function suggestedBottlesOut(items: OrderItemRow[] | null | undefined): number {
  const sum = (items ?? []).reduce((total, item) => total + (parseDecimalOrNull(item.quantity) ?? 0), 0);
  return sum > 0 ? roundHalfAwayFromZero(sum) : 1;
}

/** "Suggested from order: 3 bottle(s) (1.5 L)." — always at half a litre a bottle. */
export function suggestionText(suggested: number): string {
  return `Suggested from order: ${suggested} bottle(s) (${(suggested * 0.5).toFixed(1)} L).`;
}

/** "12.97160, 77.59460". */
export function positionText(p: { lat: number; lng: number }): string {
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

/** "#" and the first eight characters of the order id. */
export function shortOrderId(id: string): string {
  return `#${id.slice(0, 8)}`;
}

export function amountText(amount: unknown): string {
  return `₹${amount == null ? '' : String(amount)}`;
}

export interface ReviewInput {
  status: string;
  hasPosition: boolean;
  bottlesOut: number;
  bottlesIn: number;
  hasPhotoOut: boolean;
  hasPhotoIn: boolean;
  notes: string;
}

/** The rows of the review step; the notes row only when there are notes. */
export function reviewRows(s: ReviewInput): [string, string][] {
  const rows: [string, string][] = [
    ['Status', statusWords(s.status)],
    ['GPS', s.hasPosition ? 'Captured' : '—'],
    ['Bottles delivered', String(s.bottlesOut)],
    ['Empties collected', String(s.bottlesIn)],
    ['Bottle Out Photo', s.hasPhotoOut ? 'Captured' : 'Missing'],
    ['Bottle In Photo', s.hasPhotoIn ? 'Captured' : 'None'],
  ];
  if (s.notes !== '') rows.push(['Notes', s.notes]);
  return rows;
}
