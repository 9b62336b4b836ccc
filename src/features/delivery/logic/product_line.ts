import { bottlesAndLitresText, type OrderItemRow } from '../../../core/order_item_text.ts';

// The bottles-and-litres text moved to core, where the manager's live map reads it too.
export { bottlesAndLitresText, type OrderItemRow } from '../../../core/order_item_text.ts';

export function productName(item: OrderItemRow): string {
  return item.products?.name ?? 'Milk';
}

/** The stop card's line for one item: "Milk - 2 bottles(1 l)". */
export function productLineText(item: OrderItemRow): string {
  return `${productName(item)} - ${bottlesAndLitresText(item)}`;
}
