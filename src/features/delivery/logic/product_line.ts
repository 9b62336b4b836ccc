import { parseDecimalOrNull } from './number_text.ts';

/** One `order_items` entry as the delivery screens select it. */
export interface OrderItemRow {
  quantity?: number | string | null;
  products?: { name?: string | null; unit?: string | null; unit_size?: number | string | null } | null;
}

/** Litres with one decimal when fractional, else as a whole number ("1", "1.5"). */
export function litresText(litres: number): string {
  return Number.isInteger(litres) ? String(litres) : litres.toFixed(1);
}

/** "1 bottle" for one, else "<n> bottles". */
export function bottlesText(quantity: number): string {
  return quantity === 1 ? '1 bottle' : `${quantity} bottles`;
}

export function productName(item: OrderItemRow): string {
  return item.products?.name ?? 'Milk';
}

function itemQuantity(item: OrderItemRow): number {
  return parseDecimalOrNull(item.quantity) ?? 1;
}

/** "2 bottles(1 l)": bottles and litres of one item, unit size 0.5 l when the product has none. */
export function bottlesAndLitresText(item: OrderItemRow): string {
  const quantity = itemQuantity(item);
  const unitSize = parseDecimalOrNull(item.products?.unit_size) ?? 0.5;
  return `${bottlesText(quantity)}(${litresText(quantity * unitSize)} l)`;
}

/** The stop card's line for one item: "Milk - 2 bottles(1 l)". */
export function productLineText(item: OrderItemRow): string {
  return `${productName(item)} - ${bottlesAndLitresText(item)}`;
}
