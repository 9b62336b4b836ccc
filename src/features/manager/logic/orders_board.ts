import { parseDecimalOrNull } from '../../../core/number_text.ts';
import { OrderStatusGroups } from '../../../core/tables.ts';
import { daysBetween, formatDay } from './day_math.ts';
import { rupeesWithPaise } from './money_text.ts';

/** An order as the orders screen selects it. */
export interface BoardOrder {
  id: string;
  status: string;
  total_amount: number | string | null;
  profiles: { full_name: string | null } | null;
  addresses: { recipient_name: string | null } | null;
  order_items: readonly { quantity: number | string | null }[];
}

export type OrderTabLabel = 'Pending' | 'Delivered' | 'Cancelled';

/** The three tabs and the status group each one lists. */
export const ORDER_TABS: readonly { label: OrderTabLabel; statuses: readonly string[] }[] = [
  { label: 'Pending', statuses: OrderStatusGroups.waiting },
  { label: 'Delivered', statuses: OrderStatusGroups.done },
  { label: 'Cancelled', statuses: OrderStatusGroups.failed },
];

/** The orders a tab lists, in the order they came. */
export function ordersOfTab<T extends Pick<BoardOrder, 'status'>>(orders: readonly T[], tab: OrderTabLabel): T[] {
  const statuses = ORDER_TABS.find((t) => t.label === tab)?.statuses ?? [];
  return orders.filter((o) => statuses.includes(o.status));
}

/** "#" and the first eight characters of the id in capitals: "#3F2A9C1E". */
export function orderNumber(id: string): string {
  return `#${id.slice(0, 8).toUpperCase()}`;
}

/** Who the order is for: the customer's name, else the address's recipient, else "Customer". */
export function orderCustomerName(order: Pick<BoardOrder, 'profiles' | 'addresses'>): string {
  return order.profiles?.full_name?.trim() || order.addresses?.recipient_name?.trim() || 'Customer';
}

/** Units in an order: the sum of its items' quantities. */
export function itemCount(items: BoardOrder['order_items']): number {
  return items.reduce((sum, item) => sum + (parseDecimalOrNull(item.quantity) ?? 0), 0);
}

/** "2 items • ₹320.00" ("1 item • …" for one). */
export function orderSummaryLine(order: Pick<BoardOrder, 'order_items' | 'total_amount'>): string {
  const count = itemCount(order.order_items);
  const amount = parseDecimalOrNull(order.total_amount) ?? 0;
  return `${count} ${count === 1 ? 'item' : 'items'} • ${rupeesWithPaise(amount)}`;
}

/**
 * The date chip's text: "Today", "Yesterday", "Tomorrow", else "Mon, 2 Mar", with the year ("Wed,
 * 1 May 2030") for a day outside today's year.
 */
export function dayChipText(day: string, today: string): string {
  const offset = daysBetween(today, day);
  if (offset === 0) return 'Today';
  if (offset === -1) return 'Yesterday';
  if (offset === 1) return 'Tomorrow';
  return formatDay(day, day.slice(0, 4) === today.slice(0, 4) ? 'EEE, d MMM' : 'EEE, d MMM yyyy');
}
