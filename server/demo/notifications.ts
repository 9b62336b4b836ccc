import { addDays, localInstant, localIsoString, localToday } from './days.ts';
import { routeId } from './places.ts';
import { demoId, type Row } from './rows.ts';
import { account, STAFF } from './staff.ts';

const ROUTE_DISPATCHED = {
  title: 'Delivery Route Assigned',
  body: "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
};

/** Just after the latest of today's stamps below (the exec3 notice read at 05:35). */
const LATEST_STAMP_TODAY = '05:36:00';

/**
 * How far today's stamps move back so that none lies after the moment of seeding: a demo seeded at
 * 03:00 must not show the 05:05 dispatch notice as "Just now" above older rows. Zero when the demo is
 * seeded later in its day, or for another day than the seeding one.
 */
export function todayStampShiftMs(today: string, now: Date): number {
  if (localToday(now) !== today) return 0;
  return Math.min(0, now.getTime() - new Date(`${today}T${LATEST_STAMP_TODAY}`).getTime());
}

/**
 * The inboxes of the morning: the executives' dispatch notices, the managers' batch news, a customer's
 * receipt. Today's rows keep their order and spacing, moved back as `todayStampShiftMs` says.
 */
export function notificationRows(today: string, now: Date = new Date()): Row[] {
  const yesterday = addDays(today, -1);
  const shift = todayStampShiftMs(today, now);
  const createdToday = (time: string) => new Date(new Date(`${today}T${time}`).getTime() + shift).toISOString();
  const readToday = (time: string) => localIsoString(new Date(new Date(`${today}T${time}`).getTime() + shift));
  return [
    {
      user_id: STAFF.exec1.id,
      ...ROUTE_DISPATCHED,
      channel: 'in_app',
      link: '/delivery',
      created_at: createdToday('05:05:00'),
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
      created_at: createdToday('05:05:00'),
    },
    {
      user_id: STAFF.exec3.id,
      title: 'New Route Assigned',
      body: 'You have been assigned a new delivery route for today.',
      channel: 'in_app',
      link: routeId('pondy'),
      read_at: readToday('05:35:00'),
      created_at: createdToday('05:00:00'),
    },
    {
      user_id: STAFF.supervisor.id,
      title: 'New batch arrived',
      body: '20 L of Buffalo Milk is waiting for acceptance at Adyar Hub.',
      channel: 'in_app',
      link: '/manager/hubs',
      created_at: createdToday('04:46:00'),
    },
    {
      user_id: STAFF.production.id,
      title: 'Batches dispatched',
      body: "Today's batches left the depot for Adyar Hub.",
      channel: 'in_app',
      link: '/manager/hubs',
      created_at: createdToday('04:31:00'),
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
