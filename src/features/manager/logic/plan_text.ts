import { parseDecimalOrNull } from '../../../core/number_text.ts';
import { isMilkProduct, litresPerUnit, roundTo2, type UnitProduct } from './stock_units.ts';

/** One line of a subscription (or order) as the business screens select it. */
export interface PlanItem {
  quantity: number | string | null;
  products: UnitProduct | null;
}

/** "daily" → "Daily", "alternate_days" → "Alternate Days"; nothing for an empty frequency. */
export function frequencyLabel(frequency: string | null | undefined): string {
  return (frequency ?? '')
    .replaceAll('_', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

/** A volume as the plans name it: "1L", "1.5L", "500ml" (under a litre in millilitres). */
export function volumeText(litres: number): string {
  if (litres > 0 && litres < 1) return `${Math.round(litres * 1000)}ml`;
  return `${roundTo2(litres)}L`;
}

function quantityOf(item: PlanItem): number {
  return parseDecimalOrNull(item.quantity) ?? 1;
}

/** Litres of milk a day's items hold (curd, paneer and the like count for nothing). */
export function milkLitres(items: readonly PlanItem[]): number {
  return roundTo2(
    items
      .filter((item) => isMilkProduct(item.products))
      .reduce((sum, item) => sum + quantityOf(item) * litresPerUnit(item.products), 0),
  );
}

/** The items that are not milk, each "Fresh Curd" or "2 × Paneer Pack". */
function otherItems(items: readonly PlanItem[]): string[] {
  return items
    .filter((item) => !isMilkProduct(item.products))
    .map((item) => {
      const name = item.products?.name?.trim() || 'Item';
      const quantity = quantityOf(item);
      return quantity === 1 ? name : `${quantity} × ${name}`;
    });
}

function joinWords(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(' ');
}

/**
 * A customer's plan in a few words: the frequency and the day's milk ("Daily 1L"); without milk the
 * other items ("Daily Fresh Curd"); without items the frequency alone, or "Custom".
 */
export function customerPlanText(frequency: string | null | undefined, items: readonly PlanItem[]): string {
  const label = frequencyLabel(frequency);
  const milk = milkLitres(items);
  if (milk > 0) return joinWords(label, volumeText(milk));
  const others = otherItems(items);
  if (others.length > 0) return joinWords(label, others.join(' + '));
  return label || 'Custom';
}

/**
 * A subscription's items as its card names them: "Daily 1L Milk", "Daily 1L Milk + Fresh Curd",
 * "Weekly 2 × Paneer Pack"; "No items" when it has none.
 */
export function subscriptionItemsText(frequency: string | null | undefined, items: readonly PlanItem[]): string {
  const milk = milkLitres(items);
  const parts = [...(milk > 0 ? [`${volumeText(milk)} Milk`] : []), ...otherItems(items)];
  if (parts.length === 0) return 'No items';
  return joinWords(frequencyLabel(frequency), parts.join(' + '));
}
