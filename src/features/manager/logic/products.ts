import { parseDecimalOrNull } from '../../../core/number_text.ts';
import { rupeesText } from './money_text.ts';

const LITRE_UNITS = ['1l', '1 l', 'l', 'litre', 'liter', '1 litre', '1 liter'];

/** The unit a price is quoted for: a litre reads "Litre", others as stored ("500ml"), none "unit". */
export function priceUnit(unit: string | null | undefined): string {
  const text = unit?.trim() ?? '';
  if (text === '') return 'unit';
  return LITRE_UNITS.includes(text.toLowerCase()) ? 'Litre' : text;
}

/** "₹90 / Litre", "₹42 / 500ml"; "Price not set" when the product has no price. */
export function priceText(price: number | string | null | undefined, unit: string | null | undefined): string {
  const amount = parseDecimalOrNull(price);
  if (amount === null) return 'Price not set';
  return `${rupeesText(amount)} / ${priceUnit(unit)}`;
}
