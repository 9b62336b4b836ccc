import { localInstant } from './days.ts';
import { deliveredTime, type DemoOrder } from './orders.ts';
import { round6 } from './places.ts';
import { bottlesOf } from './products.ts';
import type { Row } from './rows.ts';
import { STAFF } from './staff.ts';
import type { DemoSubscription } from './subscriptions.ts';

// Yesterday each allotted line was delivered by its executive; today only the T Nagar route has
// started.
function executiveOfLine(code: string): string | undefined {
  if (code === 'KBN-1' || code === 'KBN-2') return STAFF.exec1.id;
  if (code === 'GDN-1') return STAFF.exec2.id;
  if (code.startsWith('PDB')) return STAFF.exec3.id;
  return undefined;
}

function executiveOfDeliveredLine(code: string): string | undefined {
  return code.startsWith('PDB') ? STAFF.exec3.id : undefined;
}

/**
 * What a delivered order leaves behind: the proof (GPS a few metres from the door, bottles in the
 * notes) and, for milk, the bottles handed out and the empties taken back. Orders delivered on a
 * line nobody holds get none.
 */
export function deliveryRows(orders: DemoOrder[], today: string): { proofs: Row[]; bottles: Row[] } {
  const proofs: Row[] = [];
  const bottles: Row[] = [];
  for (const order of orders) {
    const { customer, basket } = order.subscription;
    const code = customer.line.code;
    const deliveredBy = order.day === today ? executiveOfDeliveredLine(code) : executiveOfLine(code);
    if (order.status !== 'delivered' || !deliveredBy) continue;
    const bottlesOut = bottlesOf(basket);
    const time = deliveredTime(customer.position);
    proofs.push({
      order_id: order.id,
      delivered_by: deliveredBy,
      status: 'delivered',
      gps_lat: round6(customer.latitude + 0.00004),
      gps_lng: round6(customer.longitude - 0.00003),
      otp_verified: false,
      notes: `bottles out=${bottlesOut}, in=${bottlesOut}`,
      delivered_at: `${order.day}T${time}`,
      created_at: localInstant(order.day, time),
    });
    if (bottlesOut > 0) {
      for (const direction of ['issued', 'returned'] as const) {
        bottles.push({
          user_id: customer.id,
          order_id: order.id,
          direction,
          quantity: bottlesOut,
          created_at: localInstant(order.day, time),
        });
      }
    }
  }
  return { proofs, bottles };
}

/**
 * The bottles a customer has at home: the first delivery of a subscription left its bottles without
 * collecting any, and every delivery since swapped full for empty. The movement belongs to no order
 * of the demo (that first order is long gone), so only managers see it.
 */
export function openingBottleRows(subscriptions: DemoSubscription[]): Row[] {
  return subscriptions
    .filter(({ basket }) => bottlesOf(basket) > 0)
    .map(({ customer, basket, startDate }) => ({
      user_id: customer.id,
      order_id: null,
      direction: 'issued',
      quantity: bottlesOf(basket),
      created_at: localInstant(startDate, deliveredTime(customer.position)),
    }));
}
