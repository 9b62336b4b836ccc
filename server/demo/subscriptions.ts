import type { DemoCustomer } from './customers.ts';
import { addDays } from './days.ts';
import { price, productId, type Basket } from './products.ts';
import { demoId, type Row } from './rows.ts';

const SLOTS = ['5-7am', '7-9am', '5-7pm'] as const;

/** A customer's standing daily order. */
export interface DemoSubscription {
  id: string;
  customer: DemoCustomer;
  basket: Basket;
  /** Price of one day's basket. */
  total: number;
  /** The first delivery day ("yyyy-MM-dd"). */
  startDate: string;
}

/** What a customer takes every day: milk for everyone, curd or paneer for some. */
function subscriptionBasket(i: number): Basket {
  const milk: Basket = [
    ['a2-500', 2],
    ['a2-1l', 1],
    ['buffalo', 2],
    ['a2-500', 1],
  ];
  const basket: Basket = [milk[i % milk.length] as Basket[number]];
  if (i % 5 === 0) basket.push(['curd', 1]);
  if (i % 11 === 3) basket.push(['paneer', 1]);
  return basket;
}

/** One active daily subscription per customer, started the day after they signed up. */
export function subscriptionRows(
  customers: DemoCustomer[],
  today: string,
): { subscriptions: DemoSubscription[]; subscriptionRows: Row[]; itemRows: Row[] } {
  const subscriptions: DemoSubscription[] = [];
  const rows: Row[] = [];
  const itemRows: Row[] = [];
  for (const customer of customers) {
    const i = customer.index;
    const basket = subscriptionBasket(i);
    const id = demoId(`subscription:${i}`);
    const slot = SLOTS[i % SLOTS.length];
    const startDate = addDays(customer.signupDay, 1);
    rows.push({
      id,
      user_id: customer.id,
      address_id: customer.addressId,
      status: 'active',
      delivery_slot: slot,
      slot,
      frequency: 'daily',
      start_date: startDate,
      end_date: i % 6 === 0 ? addDays(today, 60) : null,
    });
    basket.forEach(([key, quantity], n) =>
      itemRows.push({
        id: demoId(`subscription-item:${i}:${n}`),
        subscription_id: id,
        product_id: productId(key),
        quantity,
      }),
    );
    const total = basket.reduce((sum, [key, quantity]) => sum + price(key) * quantity, 0);
    subscriptions.push({ id, customer, basket, total, startDate });
  }
  return { subscriptions, subscriptionRows: rows, itemRows };
}
