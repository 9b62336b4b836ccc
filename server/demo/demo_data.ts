import { allotmentRows } from './allotments.ts';
import { complaintRows } from './complaints.ts';
import { customerRows } from './customers.ts';
import { deliveryRows, openingBottleRows } from './deliveries.ts';
import { hubBatchRows } from './hub_batches.ts';
import { notificationRows } from './notifications.ts';
import { orderRows } from './orders.ts';
import { paymentRows } from './payments.ts';
import { placeRows } from './places.ts';
import { productRows } from './products.ts';
import type { Row } from './rows.ts';
import { ACCOUNTS, staffRows, type DemoAccount } from './staff.ts';
import { subscriptionRows } from './subscriptions.ts';

/**
 * The demo town, dated relative to the day it is built for: two hubs around the live map's centre,
 * eight lines, about sixty customers with standing orders, and today's and tomorrow's orders in the
 * states a morning shows, with the customers' recharges and refunds and the bottles they keep at home. Pure data: `server/db/seed.ts` writes it. Ids are derived from names so
 * the same demo gets the same ids wherever it is seeded.
 */
export interface DemoData {
  accounts: DemoAccount[];
  /** Rows per table, in an order that satisfies the foreign keys. */
  tables: Array<[table: string, rows: Row[]]>;
}

/** Builds the whole demo for the day `today` ("yyyy-MM-dd"), seeded at the moment `now`. */
export function buildDemoData(today: string, now: Date = new Date()): DemoData {
  const staff = staffRows();
  const places = placeRows();
  const customers = customerRows(places.lines, today);
  const subscriptions = subscriptionRows(customers.customers, today);
  const orders = orderRows(subscriptions.subscriptions, today);
  const deliveries = deliveryRows(orders.orders, today);
  const allotments = allotmentRows(places.lines, orders.orders, today);
  return {
    accounts: ACCOUNTS,
    tables: [
      ['profiles', [...staff.profiles, ...customers.profiles]],
      ['user_roles', staff.userRoles],
      ['hubs', places.hubs],
      ['hub_managers', places.hubManagers],
      ['areas', places.areas],
      ['streets', places.streets],
      ['delivery_streets', places.deliveryStreets],
      ['delivery_routes', places.routes],
      ['products', productRows()],
      ['addresses', customers.addresses],
      ['subscriptions', subscriptions.subscriptionRows],
      ['subscription_items', subscriptions.itemRows],
      ['orders', orders.orderRows],
      ['order_items', orders.itemRows],
      ['subscription_deliveries', orders.subscriptionDeliveries],
      ['delivery_proofs', deliveries.proofs],
      ['bottle_transactions', [...openingBottleRows(subscriptions.subscriptions), ...deliveries.bottles]],
      ['hub_assignments', hubBatchRows(orders.orders, today)],
      ['daily_street_assignments', allotments.dailyStreetAssignments],
      ['delivery_assignments', allotments.deliveryAssignments],
      ['complaints', complaintRows(orders.orders, today)],
      ['notifications', notificationRows(today, now)],
      ['payments', paymentRows(subscriptions.subscriptions, today)],
    ],
  };
}
