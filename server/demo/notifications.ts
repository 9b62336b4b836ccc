import { addDays, localInstant } from './days.ts';
import { routeId } from './places.ts';
import { demoId, type Row } from './rows.ts';
import { account, STAFF } from './staff.ts';

const ROUTE_DISPATCHED = {
  title: 'Delivery Route Assigned',
  body: "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
};

/** The inboxes of the morning: the executives' dispatch notices, the managers' batch news, a customer's receipt. */
export function notificationRows(today: string): Row[] {
  const yesterday = addDays(today, -1);
  return [
    {
      user_id: STAFF.exec1.id,
      ...ROUTE_DISPATCHED,
      channel: 'in_app',
      link: '/delivery',
      created_at: localInstant(today, '05:05:00'),
    },
    {
      user_id: STAFF.exec1.id,
      ...ROUTE_DISPATCHED,
      channel: 'in_app',
      link: '/delivery',
      read_at: `${yesterday}T05:20:00`,
      created_at: localInstant(yesterday, '05:05:00'),
    },
    {
      user_id: STAFF.exec2.id,
      ...ROUTE_DISPATCHED,
      channel: 'in_app',
      link: '/delivery',
      created_at: localInstant(today, '05:05:00'),
    },
    {
      user_id: STAFF.exec3.id,
      title: 'New Route Assigned',
      body: 'You have been assigned a new delivery route for today.',
      channel: 'in_app',
      link: routeId('pondy'),
      read_at: `${today}T05:35:00`,
      created_at: localInstant(today, '05:00:00'),
    },
    {
      user_id: STAFF.supervisor.id,
      title: 'New batch arrived',
      body: '20 L of Buffalo Milk is waiting for acceptance at Adyar Hub.',
      channel: 'in_app',
      link: '/manager/hubs',
      created_at: localInstant(today, '04:46:00'),
    },
    {
      user_id: STAFF.production.id,
      title: 'Batches dispatched',
      body: "Today's batches left the depot for Adyar Hub.",
      channel: 'in_app',
      link: '/manager/hubs',
      created_at: localInstant(today, '04:31:00'),
    },
    {
      user_id: account('customer').id,
      title: 'Delivery Completed',
      body: 'Your order has been successfully delivered.',
      channel: 'in_app',
      link: `/app/orders/detail/${demoId('order:yesterday:0')}`,
      created_at: localInstant(yesterday, '06:10:00'),
    },
  ];
}
