import { parseDecimalOrNull, roundHalfAwayFromZero } from '../../../core/number_text.ts';

/** Stock is allotted in bottles of half a litre. */
export const LITRES_PER_BOTTLE = 0.5;

/** Litres as bottles of half a litre, halves away from zero (0.75 L → 2, −0.75 L → −2). */
export function bottlesFromLitres(litres: number): number {
  return roundHalfAwayFromZero(litres / LITRES_PER_BOTTLE);
}

export function litresFromBottles(bottles: number): number {
  return bottles * LITRES_PER_BOTTLE;
}

/** Two decimals as they print: the text of `toFixed(2)` read back (so 1.005 gives 1, as it prints "1.00"). */
export function roundTo2(n: number): number {
  return Number(n.toFixed(2));
}

/** The product fields the litres-per-unit rule reads. */
export interface UnitProduct {
  name?: string | null;
  unit?: string | null;
  unit_size?: unknown;
}

const UNIT_RULES: readonly { unit: string; names: readonly string[]; litres: number }[] = [
  { unit: '500ml', names: ['500 ml', '500ml'], litres: 0.5 },
  { unit: '250ml', names: ['250 ml', '250ml'], litres: 0.25 },
  { unit: '2l', names: ['2 l', '2l'], litres: 2 },
];

/**
 * Litres per unit of a product: its `unit_size` when that reads as a number above 0; otherwise the
 * first match on the lower-cased unit and name (500 ml → 0.5, 250 ml → 0.25, 2 l → 2), else 1.
 * Shared by the allotment's requirements, the next-day forecast and the route litres.
 */
export function litresPerUnit(product: UnitProduct | null | undefined): number {
  const size = parseDecimalOrNull(product?.unit_size);
  if (size !== null && size > 0) return size;
  const unit = (product?.unit ?? '').toLowerCase();
  const name = (product?.name ?? '').toLowerCase();
  for (const rule of UNIT_RULES) {
    if (unit === rule.unit || rule.names.some((n) => name.includes(n))) return rule.litres;
  }
  return 1;
}

/** Whether a product counts as milk in the litre figures: its name mentions "milk" or "dairy". */
export function isMilkProduct(product: Pick<UnitProduct, 'name'> | null | undefined): boolean {
  const name = (product?.name ?? '').toLowerCase();
  return name.includes('milk') || name.includes('dairy');
}
