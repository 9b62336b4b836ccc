import { addDays, localInstant } from './days.ts';
import { productId } from './products.ts';
import { demoId, TENANT_ID, type Row } from './rows.ts';
import type { DemoSubscription } from './subscriptions.ts';

// Today's order states by position on a line: mostly still to do, a few already closed.
const TODAY_STATES = [
  'pending',
  'confirmed',
  'out_for_delivery',
  'pending',
  'confirmed',
  'out_for_delivery',
  'pending',
  'confirmed',
];
const TOMORROW_STATES = ['scheduled', 'pending', 'confirmed'];
// Customers away tomorrow: their orders are cancelled, which the next-day requirement counts apart.
const AWAY_TOMORROW: ReadonlySet<number> = new Set([5, 17]);

/** One day's order of one subscription. */
export interface DemoOrder {
  id: string;
  day: string;
  status: string;
  subscription: DemoSubscription;
}

// The T Nagar route is under way: its first stops are done, one customer was away.
function todayState(code: string, position: number): string {
  if (code === 'PDB-1' || code === 'PDB-2') {
    if (position < 3) return 'delivered';
    if (position === 3) return 'cancelled';
  }
  return TODAY_STATES[position % TODAY_STATES.length] as string;
}

/** When the stop at `position` of a line was delivered: from 05:50, six minutes a door. */
export function deliveredTime(position: number): string {
  const minutes = 5 * 60 + 50 + position * 6;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
}

/**
 * Yesterday's (all delivered), today's and tomorrow's order of every subscription, with their items
 * and the subscription's delivery of the day. Orders are in customer order, each customer's three
 * days together.
 */
export function orderRows(
  subscriptions: DemoSubscription[],
  today: string,
): { orders: DemoOrder[]; orderRows: Row[]; itemRows: Row[]; subscriptionDeliveries: Row[] } {
  const yesterday = addDays(today, -1);
  const tomorrow = addDays(today, 1);
  const orders: DemoOrder[] = [];
  const rows: Row[] = [];
  const itemRows: Row[] = [];
  const subscriptionDeliveries: Row[] = [];
  for (const subscription of subscriptions) {
    const { customer } = subscription;
    const i = customer.index;
    const days: Array<[day: string, status: string]> = [
      [yesterday, 'delivered'],
      [today, todayState(customer.line.code, customer.position)],
      [tomorrow, AWAY_TOMORROW.has(i) ? 'cancelled' : (TOMORROW_STATES[i % TOMORROW_STATES.length] as string)],
    ];
    for (const [day, status] of days) {
      const id = demoId(`order:${day === today ? 'today' : day === tomorrow ? 'tomorrow' : 'yesterday'}:${i}`);
      rows.push({
        id,
        user_id: customer.id,
        tenant_id: TENANT_ID,
        subscription_id: subscription.id,
        address_id: customer.addressId,
        delivery_date: day,
        status,
        total_amount: subscription.total,
        // Stops are listed by creation time, so create them in door order along each line.
        created_at: localInstant(
          addDays(day, -1),
          `20:${String(Math.floor(i / 60) + 10).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        ),
        updated_at:
          status === 'delivered'
            ? localInstant(day, deliveredTime(customer.position))
            : localInstant(addDays(day, -1), '20:30:00'),
      });
      subscription.basket.forEach(([key, quantity], n) =>
        itemRows.push({
          id: demoId(`order-item:${id}:${n}`),
          order_id: id,
          product_id: productId(key),
          quantity,
        }),
      );
      subscriptionDeliveries.push({ subscription_id: subscription.id, delivery_date: day, status });
      orders.push({ id, day, status, subscription });
    }
  }
  return { orders, orderRows: rows, itemRows, subscriptionDeliveries };
}
