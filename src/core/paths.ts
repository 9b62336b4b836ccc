/**
 * Every location of the app, in one place: screens, rules and services name a location through
 * these (a misspelt one fails to compile), and the route table matches the same strings. A
 * location with parts is built by a function that encodes them.
 *
 * Inbox rows keep the location they open (`notifications.link`), so a location here is part of
 * stored data: rename one only together with the rows that hold it.
 */
const seg = (part: string) => encodeURIComponent(part);

export const paths = {
  welcome: '/',
  auth: '/auth',
  manager: {
    dashboard: '/manager',
    customers: '/manager/customers',
    orders: '/manager/orders',
    products: '/manager/products',
    subscriptions: '/manager/subscriptions',
    reports: '/manager/reports',
    payments: '/manager/payments',
    handovers: '/manager/handovers',
    notifications: '/manager/notifications',
    settings: '/manager/settings',
    profile: '/manager/profile',
    hubs: '/manager/hubs',
    assignToLine: '/manager/assign-to-line',
    routes: '/manager/routes',
    complaints: '/manager/complaints',
    team: '/manager/team',
    nextDay: '/manager/next-day',
    live: '/manager/live',
  },
  delivery: {
    today: '/delivery',
    history: '/delivery/history',
    profile: '/delivery/profile',
    notifications: '/delivery/notifications',
    settings: '/delivery/settings',
    start: '/delivery/start',
    end: '/delivery/end',
  },
} as const;

/** The live map, focused on one line when a street is given. */
export function livePath(streetId?: string | null): string {
  return streetId ? `${paths.manager.live}?line=${seg(streetId)}` : paths.manager.live;
}

/** One line's route ("all" for every area of the assignment). */
export function routePath(assignmentId: string, areaId: string): string {
  return `/delivery/route/${seg(assignmentId)}/${seg(areaId)}`;
}

export function stopPath(orderId: string): string {
  return `/delivery/stop/${seg(orderId)}`;
}

export function customerPath(customerId: string): string {
  return `/delivery/customer/${seg(customerId)}`;
}

/** The patterns the route table matches the built locations against. */
export const routePatterns = {
  route: '/delivery/route/:assignmentId/:areaId',
  stop: '/delivery/stop/:orderId',
  customer: '/delivery/customer/:id',
} as const;

/** The area a location belongs to, for code that only needs to tell the executive's side apart. */
export function isDeliveryLocation(location: string): boolean {
  const path = location.split(/[?#]/)[0] ?? '';
  return path === paths.delivery.today || path.startsWith(`${paths.delivery.today}/`);
}
