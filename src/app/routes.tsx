import { lazy, type ComponentType, type ReactNode } from 'react';
import type { Area } from '../core/access.ts';
import { paths, routePatterns } from '../core/paths.ts';
import { AuthScreen } from '../features/auth/auth_screen.tsx';
import { WelcomeScreen } from '../features/auth/welcome_screen.tsx';
import { ScreenLoadBoundary } from './screen_load_boundary.tsx';

/**
 * A screen that comes in its own chunk, fetched the first time a route shows it, so the first
 * screen's script carries only what the first screens need (the router renders it in Suspense). A
 * chunk that does not arrive shows the boundary's page instead of leaving the app blank.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <ScreenLoadBoundary>
        <Screen {...props} />
      </ScreenLoadBoundary>
    );
  };
}

// The executive's everyday screens share one chunk: fetched with the first of them, or ahead of
// time once the first screen has painted (`prefetchScreens`), so the sign-in screen's script does
// not carry them.
const executiveScreens = () => import('./executive_screens.ts');
type ExecutiveScreens = Awaited<ReturnType<typeof executiveScreens>>;
// The screens a path opens without props of their own (the route screen takes its place's ids).
type PlainExecutiveScreen = Exclude<keyof ExecutiveScreens, 'DeliveryRouteScreen'>;
const executiveScreen = <K extends PlainExecutiveScreen>(name: K) =>
  lazyScreen(() => executiveScreens().then((m) => m[name]));
const DeliveryCustomerDetailsScreen = executiveScreen('DeliveryCustomerDetailsScreen');
const DeliveryEndScreen = executiveScreen('DeliveryEndScreen');
const DeliveryHistoryScreen = executiveScreen('DeliveryHistoryScreen');
const DeliveryNotificationsScreen = executiveScreen('DeliveryNotificationsScreen');
const DeliveryProfileScreen = executiveScreen('DeliveryProfileScreen');
const DeliverySettingsScreen = executiveScreen('DeliverySettingsScreen');
const DeliveryStartScreen = executiveScreen('DeliveryStartScreen');
const DeliveryTodayScreen = executiveScreen('DeliveryTodayScreen');

/** Fetches the executive's everyday screens ahead of their first use (a failure waits for that use). */
export function prefetchScreens(): void {
  executiveScreens().catch(() => undefined);
}

// The route screen is one of them too; its map (Leaflet) comes in a chunk of its own, fetched beside
// the route's reads. The stop screen comes in a chunk of its own.
const DeliveryRouteScreen = lazyScreen(() => executiveScreens().then((m) => m.DeliveryRouteScreen));
const DeliveryStopScreen = lazyScreen(() =>
  import('../features/delivery/screens/delivery_stop_screen.tsx').then((m) => m.DeliveryStopScreen),
);
const ManagerComplaintsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_complaints_screen.tsx').then((m) => m.ManagerComplaintsScreen),
);
const ManagerCustomersScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_customers_screen.tsx').then((m) => m.ManagerCustomersScreen),
);
const ManagerDashboardScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_dashboard_screen.tsx').then((m) => m.ManagerDashboardScreen),
);
const ManagerHandoversScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_handovers_screen.tsx').then((m) => m.ManagerHandoversScreen),
);
const ManagerHubsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_hubs_screen.tsx').then((m) => m.ManagerHubsScreen),
);
const ManagerLiveScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_live_screen.tsx').then((m) => m.ManagerLiveScreen),
);
const ManagerNextDayScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_next_day_screen.tsx').then((m) => m.ManagerNextDayScreen),
);
const ManagerNotificationsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_notifications_screen.tsx').then((m) => m.ManagerNotificationsScreen),
);
const ManagerOrdersScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_orders_screen.tsx').then((m) => m.ManagerOrdersScreen),
);
const ManagerPaymentsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_payments_screen.tsx').then((m) => m.ManagerPaymentsScreen),
);
const ManagerProductsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_products_screen.tsx').then((m) => m.ManagerProductsScreen),
);
const ManagerProfileScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_profile_screen.tsx').then((m) => m.ManagerProfileScreen),
);
const ManagerReportsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_reports_screen.tsx').then((m) => m.ManagerReportsScreen),
);
const ManagerRoutesScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_routes_screen.tsx').then((m) => m.ManagerRoutesScreen),
);
const ManagerSettingsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_settings_screen.tsx').then((m) => m.ManagerSettingsScreen),
);
const ManagerSubscriptionsScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_subscriptions_screen.tsx').then((m) => m.ManagerSubscriptionsScreen),
);
const ManagerTeamScreen = lazyScreen(() =>
  import('../features/manager/screens/manager_team_screen.tsx').then((m) => m.ManagerTeamScreen),
);

export type Shell = Area | null;

export interface RouteMatch {
  params: Record<string, string>;
  query: URLSearchParams;
}

export interface RouteDef {
  path: string;
  shell: Shell;
  render: (match: RouteMatch) => ReactNode;
}

const none = (path: string, render: RouteDef['render']): RouteDef => ({ path, shell: null, render });
const manager = (path: string, render: RouteDef['render']): RouteDef => ({ path, shell: 'manager', render });
const delivery = (path: string, render: RouteDef['render']): RouteDef => ({ path, shell: 'delivery', render });

/** Every location of the app, in registration order (the first match wins). */
export const ROUTES: readonly RouteDef[] = [
  none(paths.welcome, () => <WelcomeScreen />),
  none(paths.auth, () => <AuthScreen />),
  manager(paths.manager.dashboard, () => <ManagerDashboardScreen />),
  manager(paths.manager.customers, () => <ManagerCustomersScreen />),
  manager(paths.manager.orders, () => <ManagerOrdersScreen />),
  manager(paths.manager.products, () => <ManagerProductsScreen />),
  manager(paths.manager.subscriptions, () => <ManagerSubscriptionsScreen />),
  manager(paths.manager.reports, () => <ManagerReportsScreen />),
  manager(paths.manager.payments, () => <ManagerPaymentsScreen />),
  manager(paths.manager.handovers, () => <ManagerHandoversScreen />),
  manager(paths.manager.notifications, () => <ManagerNotificationsScreen />),
  manager(paths.manager.settings, () => <ManagerSettingsScreen />),
  manager(paths.manager.profile, () => <ManagerProfileScreen />),
  manager(paths.manager.hubs, () => <ManagerHubsScreen />),
  manager(paths.manager.assignToLine, ({ query }) => <ManagerHubsScreen hubId={query.get('hubId') ?? undefined} />),
  manager(paths.manager.routes, () => <ManagerRoutesScreen />),
  manager(paths.manager.complaints, () => <ManagerComplaintsScreen />),
  manager(paths.manager.team, () => <ManagerTeamScreen />),
  manager(paths.manager.nextDay, () => <ManagerNextDayScreen />),
  manager(paths.manager.live, ({ query }) => <ManagerLiveScreen line={query.get('line') ?? undefined} />),
  delivery(paths.delivery.today, () => <DeliveryTodayScreen />),
  delivery(paths.delivery.history, () => <DeliveryHistoryScreen />),
  delivery(paths.delivery.profile, () => <DeliveryProfileScreen />),
  delivery(paths.delivery.notifications, () => <DeliveryNotificationsScreen />),
  delivery(paths.delivery.settings, () => <DeliverySettingsScreen />),
  delivery(paths.delivery.start, () => <DeliveryStartScreen />),
  delivery(paths.delivery.end, () => <DeliveryEndScreen />),
  delivery(routePatterns.route, ({ params }) => (
    <DeliveryRouteScreen assignmentId={params.assignmentId as string} areaId={params.areaId as string} />
  )),
  // The customer id is matched but not handed on: the details screen takes no parameter.
  delivery(routePatterns.customer, () => <DeliveryCustomerDetailsScreen />),
  delivery(routePatterns.stop, ({ params }) => <DeliveryStopScreen orderId={params.orderId as string} />),
];

// Locations are path plus query; a fixed origin lets URL parse them.
const URL_BASE = 'http://app.local';

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Finds the first route whose pattern matches the location's path; null when none does. */
export function matchLocation(
  location: string,
  routes: readonly RouteDef[] = ROUTES,
): { route: RouteDef; match: RouteMatch } | null {
  const url = new URL(location, URL_BASE);
  const segments = splitPath(url.pathname);
  for (const route of routes) {
    const pattern = splitPath(route.path);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const p = pattern[i] as string;
      const s = segments[i] as string;
      if (p.startsWith(':')) params[p.slice(1)] = safeDecode(s);
      else ok = p === s;
    }
    if (ok) return { route, match: { params, query: url.searchParams } };
  }
  return null;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
