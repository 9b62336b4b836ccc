import { addDays, localInstant } from './days.ts';
import type { DemoOrder } from './orders.ts';
import { TENANT_ID, type Row } from './rows.ts';
import { STAFF } from './staff.ts';

/**
 * One complaint in each state: open (assigned to exec1), being looked into, resolved; and one about
 * yesterday's doorstep, whose proof the manager can check it against.
 */
export function complaintRows(orders: DemoOrder[], today: string): Row[] {
  const yesterday = addDays(today, -1);
  // The complaint names the first customer of the line and their order of today.
  const firstOrderOn = (code: string) =>
    orders.find((o) => o.day === today && o.subscription.customer.line.code === code) as DemoOrder;
  const about = (code: string) => ({
    customerId: firstOrderOn(code).subscription.customer.id,
    orderId: firstOrderOn(code).id,
  });
  // Yesterday exec1 delivered the first door of 1st Main Road and left a proof.
  const yesterdaysDoor = orders.find(
    (o) => o.day === yesterday && o.subscription.customer.line.code === 'KBN-1',
  ) as DemoOrder;
  return [
    {
      tenant_id: TENANT_ID,
      customer_id: yesterdaysDoor.subscription.customer.id,
      order_id: yesterdaysDoor.id,
      category: 'delivery',
      subject: 'Milk not delivered',
      description: 'No bottle at the door this morning, and the empties were still there.',
      status: 'open',
      created_at: localInstant(yesterday, '18:30:00'),
    },
    {
      tenant_id: TENANT_ID,
      customer_id: about('KBN-1').customerId,
      order_id: about('KBN-1').orderId,
      category: 'delivery',
      subject: 'Bottle left outside the gate',
      description: 'The bottle was left outside the gate instead of the usual basket.',
      status: 'open',
      assigned_to: STAFF.exec1.id,
      created_at: localInstant(yesterday, '08:15:00'),
    },
    {
      tenant_id: TENANT_ID,
      customer_id: about('GDN-2').customerId,
      order_id: about('GDN-2').orderId,
      category: 'quality',
      subject: 'Milk tasted sour',
      description: 'Yesterday’s milk turned sour by noon.',
      status: 'in_progress',
      resolution: 'Batch sample sent to the lab.',
      created_at: localInstant(yesterday, '12:40:00'),
    },
    {
      tenant_id: TENANT_ID,
      customer_id: about('PDB-1').customerId,
      order_id: null,
      category: null,
      subject: 'Change of delivery slot',
      description: 'Please deliver in the evening slot from next week.',
      status: 'resolved',
      resolution: 'Slot changed to 5-7pm.',
      resolved_at: `${yesterday}T17:05:00`,
      created_at: localInstant(addDays(today, -3), '09:00:00'),
    },
  ];
}
