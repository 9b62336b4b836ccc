import { addDays, localInstant } from './days.ts';
import { demoId, type Row } from './rows.ts';
import type { DemoSubscription } from './subscriptions.ts';

const METHODS = ['UPI', 'UPI', 'Card', 'UPI', 'Net Banking'] as const;
// Days of a month's recharge, counted back from yesterday, so no payment lies ahead of the seed.
const RECHARGE_SPREAD = 28;
const REFUND_EVERY = 9;

/**
 * What the payment side recorded, all before today (a seed at any hour has nothing ahead of it):
 * every customer's last monthly wallet recharge (a month of their basket, rounded up to the next
 * hundred rupees), and for some customers a refund of one day's basket for a missed delivery.
 */
export function paymentRows(subscriptions: DemoSubscription[], today: string): Row[] {
  const rows: Row[] = [];
  for (const { customer, total } of subscriptions) {
    const i = customer.index;
    const day = addDays(today, -1 - (i % RECHARGE_SPREAD));
    const time = `${String(7 + (i % 13)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`;
    rows.push({
      id: demoId(`payment:recharge:${i}`),
      user_id: customer.id,
      kind: 'credit',
      method: methodOf(i),
      amount: Math.ceil((total * 30) / 100) * 100,
      created_at: localInstant(day, time),
    });
    if (i % REFUND_EVERY === REFUND_EVERY - 1) {
      rows.push({
        id: demoId(`payment:refund:${i}`),
        user_id: customer.id,
        kind: 'refund',
        method: methodOf(i),
        amount: total,
        created_at: localInstant(addDays(today, -2 - (i % 12)), '16:10:00'),
      });
    }
  }
  return rows;
}

function methodOf(customerIndex: number): string {
  return METHODS[customerIndex % METHODS.length] as string;
}
