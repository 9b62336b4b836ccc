import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AuthScreen } from '../features/auth/auth_screen.tsx';
import { WelcomeScreen } from '../features/auth/welcome_screen.tsx';
import { DeliveryCustomerDetailsScreen } from '../features/delivery/screens/delivery_customer_details_screen.tsx';
import { DeliveryEndScreen } from '../features/delivery/screens/delivery_end_screen.tsx';
import { DeliveryHistoryScreen } from '../features/delivery/screens/delivery_history_screen.tsx';
import { DeliveryNotificationsScreen } from '../features/delivery/screens/delivery_notifications_screen.tsx';
import { DeliveryProfileScreen } from '../features/delivery/screens/delivery_profile_screen.tsx';
import { DeliveryRouteScreen } from '../features/delivery/screens/delivery_route_screen.tsx';
import { DeliverySettingsScreen } from '../features/delivery/screens/delivery_settings_screen.tsx';
import { DeliveryShell } from '../features/delivery/screens/delivery_shell.tsx';
import { DeliveryStartScreen } from '../features/delivery/screens/delivery_start_screen.tsx';
import { DeliveryStopScreen } from '../features/delivery/screens/delivery_stop_screen.tsx';
import { DeliveryTodayScreen } from '../features/delivery/screens/delivery_today_screen.tsx';
import { ManagerComplaintsScreen } from '../features/manager/screens/manager_complaints_screen.tsx';
import { ManagerCustomersScreen } from '../features/manager/screens/manager_customers_screen.tsx';
import { ManagerDashboardScreen } from '../features/manager/screens/manager_dashboard_screen.tsx';
import { ManagerHubsScreen } from '../features/manager/screens/manager_hubs_screen.tsx';
import { ManagerLiveScreen } from '../features/manager/screens/manager_live_screen.tsx';
import { ManagerNextDayScreen } from '../features/manager/screens/manager_next_day_screen.tsx';
import { ManagerNotificationsScreen } from '../features/manager/screens/manager_notifications_screen.tsx';
import { ManagerOrdersScreen } from '../features/manager/screens/manager_orders_screen.tsx';
import { ManagerPaymentsScreen } from '../features/manager/screens/manager_payments_screen.tsx';
import { ManagerProductsScreen } from '../features/manager/screens/manager_products_screen.tsx';
import { ManagerProfileScreen } from '../features/manager/screens/manager_profile_screen.tsx';
import { ManagerReportsScreen } from '../features/manager/screens/manager_reports_screen.tsx';
import { ManagerRoutesScreen } from '../features/manager/screens/manager_routes_screen.tsx';
import { ManagerSettingsScreen } from '../features/manager/screens/manager_settings_screen.tsx';
import { ManagerShell } from '../features/manager/screens/manager_shell.tsx';
import { ManagerSubscriptionsScreen } from '../features/manager/screens/manager_subscriptions_screen.tsx';
import { ManagerTeamScreen } from '../features/manager/screens/manager_team_screen.tsx';
import { UiButton } from '../shared/ui/ui_button.tsx';
import { cachedUserRoles, forgetCachedRoles, homeRouteForRoles } from './home_route.ts';
import { NavigationContext, setRootNavigator, StackNavigator, useNavigation, type Navigation, type StackEntry } from './navigation.ts';
import { supabase } from './supabase_client.ts';
import { AppTheme } from './theme.ts';
import { MANAGER_ROLES, Roles } from './tables.ts';

export type Shell = 'manager' | 'delivery' | null;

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
  none('/', () => <WelcomeScreen />),
  none('/auth', () => <AuthScreen />),
  manager('/manager', () => <ManagerDashboardScreen />),
  manager('/manager/customers', () => <ManagerCustomersScreen />),
  manager('/manager/orders', () => <ManagerOrdersScreen />),
  manager('/manager/products', () => <ManagerProductsScreen />),
  manager('/manager/subscriptions', () => <ManagerSubscriptionsScreen />),
  manager('/manager/reports', () => <ManagerReportsScreen />),
  manager('/manager/payments', () => <ManagerPaymentsScreen />),
  manager('/manager/notifications', () => <ManagerNotificationsScreen />),
  manager('/manager/settings', () => <ManagerSettingsScreen />),
  manager('/manager/profile', () => <ManagerProfileScreen />),
  manager('/manager/hubs', () => <ManagerHubsScreen />),
  manager('/manager/assign-to-line', ({ query }) => <ManagerHubsScreen hubId={query.get('hubId') ?? undefined} />),
  manager('/manager/routes', () => <ManagerRoutesScreen />),
  manager('/manager/complaints', () => <ManagerComplaintsScreen />),
  manager('/manager/team', () => <ManagerTeamScreen />),
  manager('/manager/next-day', () => <ManagerNextDayScreen />),
  manager('/manager/live', () => <ManagerLiveScreen />),
  delivery('/delivery', () => <DeliveryTodayScreen />),
  delivery('/delivery/history', () => <DeliveryHistoryScreen />),
  delivery('/delivery/profile', () => <DeliveryProfileScreen />),
  delivery('/delivery/notifications', () => <DeliveryNotificationsScreen />),
  delivery('/delivery/settings', () => <DeliverySettingsScreen />),
  delivery('/delivery/start', () => <DeliveryStartScreen />),
  delivery('/delivery/end', () => <DeliveryEndScreen />),
  delivery('/delivery/route/:assignmentId/:areaId', ({ params }) => <DeliveryRouteScreen assignmentId={params.assignmentId as string} areaId={params.areaId as string} />),
  // The customer id is matched but not handed on: the details screen takes no parameter.
  delivery('/delivery/customer/:id', () => <DeliveryCustomerDetailsScreen />),
  delivery('/delivery/stop/:orderId', ({ params }) => <DeliveryStopScreen orderId={params.orderId as string} />),
];

// Locations are path plus query; a fixed origin lets URL parse them.
const URL_BASE = 'http://app.local';

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Finds the first route whose pattern matches the location's path; null when none does. */
export function matchLocation(location: string, routes: readonly RouteDef[] = ROUTES): { route: RouteDef; match: RouteMatch } | null {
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

/** Roles that may open each shell's locations. */
const AREA_ROLES: Record<'manager' | 'delivery', readonly string[]> = {
  manager: MANAGER_ROLES,
  delivery: [Roles.deliveryExecutive],
};

/** The locations a signed-out visitor may open: "/" and "/auth". */
function isPublicLocation(location: string): boolean {
  const path = new URL(location, URL_BASE).pathname;
  return path === '/' || path === '/auth';
}

/**
 * Where a visitor must be sent instead of `location`, or null to show it: signed-out visitors may
 * only open the public locations; a signed-in user needs a role of the shell's area (else: their home).
 */
export async function accessRedirect(location: string): Promise<string | null> {
  if (isPublicLocation(location)) return null;
  const { data } = await supabase().auth.getSession();
  const userId = data.session?.user?.id;
  if (!userId) return '/auth';
  const shell = matchLocation(location)?.route.shell ?? null;
  if (!shell) return null;
  try {
    const roles = await cachedUserRoles(supabase(), userId);
    if (roles.some((r) => AREA_ROLES[shell].includes(r))) return null;
    return homeRouteForRoles(roles);
  } catch (error) {
    console.debug('Error checking access: ', error);
    return '/auth';
  }
}

function AccessGate({ location, children }: { location: string; children: ReactNode }) {
  const nav = useNavigation();
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let live = true;
    void accessRedirect(location).then((redirect) => {
      if (!live) return;
      if (redirect) nav.go(redirect);
      else setAllowed(true);
    });
    return () => {
      live = false;
    };
    // Checked once per screen: a screen's location never changes while it is on the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return allowed ? <>{children}</> : null;
}

/** The router's standard page for a location that matches no route. */
export function NotFoundPage({ location }: { location: string }) {
  const nav = useNavigation();
  return (
    <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <h1 style={{ margin: 0, fontSize: 22, color: AppTheme.colors.heading }}>Page Not Found</h1>
      <p style={{ margin: 0, color: AppTheme.colors.muted, fontSize: 14 }}>{`no routes for location: ${location}`}</p>
      <UiButton label="Home" onClick={() => nav.go('/')} />
    </main>
  );
}

function ScreenFor({ location }: { location: string }) {
  const found = useMemo(() => matchLocation(location), [location]);
  if (!found) return <NotFoundPage location={location} />;
  const screen = found.route.render(found.match);
  if (found.route.shell === 'manager') return <ManagerShell location={location}>{screen}</ManagerShell>;
  if (found.route.shell === 'delivery') return <DeliveryShell location={location}>{screen}</DeliveryShell>;
  return screen;
}

/**
 * One screen of the stack. Screens below the top stay mounted but hidden; the scroll positions of
 * their scrolled boxes are remembered (hiding resets them) and put back when the screen shows again.
 */
function StackLayer({ entry, active }: { entry: StackEntry; active: boolean }) {
  const scrolled = useRef(new Map<Element, number>());
  useLayoutEffect(() => {
    if (!active) return;
    for (const [el, top] of scrolled.current) el.scrollTop = top;
  }, [active]);
  return (
    <div
      className="nav-entry"
      hidden={!active}
      data-location={entry.location}
      onScrollCapture={(e) => {
        if (active && e.target instanceof Element) scrolled.current.set(e.target, e.target.scrollTop);
      }}
    >
      <div className="nav-scroll">
        <AccessGate location={entry.location}>
          <ScreenFor location={entry.location} />
        </AccessGate>
      </div>
    </div>
  );
}

/** The app's router: a stack of screens drawn from the route table, with browser history kept in step. */
export function AppRouter({ navigator }: { navigator: StackNavigator }) {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack(),
  );
  const top = stack[stack.length - 1] as StackEntry;

  useEffect(() => {
    const onPop = (e: PopStateEvent) => navigator.handlePopState(e.state);
    window.addEventListener('popstate', onPop);
    setRootNavigator(navigator);
    return () => {
      window.removeEventListener('popstate', onPop);
      setRootNavigator(null);
    };
  }, [navigator]);

  useEffect(() => {
    const { data } = supabase().auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT' || event === 'USER_UPDATED') forgetCachedRoles();
      if (event === 'SIGNED_OUT') {
        // A session that ends inside the app (sign-out, revoked refresh) leaves the protected screens.
        if (!isPublicLocation(navigator.location)) navigator.go('/auth');
      }
    });
    return () => data.subscription.unsubscribe();
  }, [navigator]);

  const value = useMemo<Navigation>(
    () => ({
      go: (l) => navigator.go(l),
      push: (l) => navigator.push(l),
      pop: () => navigator.pop(),
      canPop: () => navigator.canPop(),
      location: top.location,
    }),
    [navigator, top.location],
  );

  return (
    <NavigationContext.Provider value={value}>
      {stack.map((entry) => (
        <StackLayer key={entry.key} entry={entry} active={entry.key === top.key} />
      ))}
    </NavigationContext.Provider>
  );
}

/** The browser's current location as the router's first location. */
export function currentBrowserLocation(): string {
  return window.location.pathname + window.location.search;
}

/** Builds the app's one navigator on the browser history (once per process, like the router). */
export function createAppNavigator(initial: string = currentBrowserLocation()): StackNavigator {
  return new StackNavigator(initial, window.history);
}
