/**
 * How one `order_items` entry reads wherever an order's items are listed (the executive's stop
 * and history, the manager's live map): bottles and the litres they hold.
 */
import { parseDecimalOrNull } from './number_text.ts';

/** One `order_items` entry as the screens select it. */
export interface OrderItemRow {
  quantity?: number | string | null;
  products?: { name?: string | null; unit?: string | null; unit_size?: number | string | null } | null;
}

/** Litres with one decimal when fractional, else as a whole number ("1", "1.5"). */
function litresText(litres: number): string {
  return Number.isInteger(litres) ? String(litres) : litres.toFixed(1);
}

/** "1 bottle" for one, else "<n> bottles". */
export function bottlesText(quantity: number): string {
  return quantity === 1 ? '1 bottle' : `${quantity} bottles`;
}

/** "2 bottles(1 l)": bottles and litres of one item (quantity 1 and unit size 0.5 l when absent). */
export function bottlesAndLitresText(item: OrderItemRow): string {
  const quantity = parseDecimalOrNull(item.quantity) ?? 1;
  const unitSize = parseDecimalOrNull(item.products?.unit_size) ?? 0.5;
  return `${bottlesText(quantity)}(${litresText(quantity * unitSize)} l)`;
}
