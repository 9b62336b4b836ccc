import { addDays, localInstant } from './days.ts';
import type { DemoOrder } from './orders.ts';
import { hubId } from './places.ts';
import { milkLitres } from './products.ts';
import type { Row } from './rows.ts';

/**
 * Adyar's stock from the depot: yesterday's batch and today's, each accepted and covering the
 * hub's lines with a little to spare, and a second batch of today still waiting for acceptance.
 */
export function hubBatchRows(orders: DemoOrder[], today: string): Row[] {
  const yesterday = addDays(today, -1);
  const adyarDemand = orders
    .filter((o) => o.day === today && o.status !== 'cancelled')
    .reduce((sum, o) => {
      if (o.subscription.customer.line.hubId !== hubId('adyar')) return sum;
      return sum + milkLitres(o.subscription.basket);
    }, 0);
  const acceptedLitres = Math.ceil(adyarDemand / 5) * 5 + 5;
  return [
    {
      hub_id: hubId('adyar'),
      date: yesterday,
      status: 'accepted',
      quantity_assigned_liters: acceptedLitres,
      product_name: 'A2 Cow Milk',
      comment: 'Seal intact, 4°C',
      created_at: localInstant(yesterday, '04:30:00'),
    },
    {
      hub_id: hubId('adyar'),
      date: today,
      status: 'accepted',
      quantity_assigned_liters: acceptedLitres,
      product_name: 'A2 Cow Milk',
      comment: 'Checked on arrival',
      created_at: localInstant(today, '04:30:00'),
    },
    {
      hub_id: hubId('adyar'),
      date: today,
      status: 'pending',
      quantity_assigned_liters: 20,
      product_name: 'Buffalo Milk',
      comment: null,
      created_at: localInstant(today, '04:45:00'),
    },
  ];
}
