import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { RoundPositionSharing } from '../features/delivery/round/round_position_sharing_host.tsx';
import { DeliveryShell } from '../features/delivery/screens/delivery_shell.tsx';
import { ManagerShell } from '../features/manager/screens/manager_shell.tsx';
import { UiButton } from '../shared/ui/ui_button.tsx';
import { forgetCachedRoles, homeRouteForRoles, rolesForAccess, signedInUserIdForAccess } from '../core/home_route.ts';
import {
  NavigationContext,
  setRootNavigator,
  StackNavigator,
  useNavigation,
  type Navigation,
  type StackEntry,
} from '../core/navigation.ts';
import { supabase } from '../core/supabase_client.ts';
import { isPublicLocation, mayOpenArea } from '../core/access.ts';
import { connectivity, onReconnect } from '../platform/connectivity.ts';
import styles from './router.module.css';
import { matchLocation } from './routes.tsx';
import { paths, isDeliveryLocation } from '../core/paths.ts';

/**
 * Where a visitor must be sent instead of `location`, or null to show it: signed-out visitors may
 * only open the public locations; a signed-in user needs a role of the shell's area (else: their home).
 * Without signal the roles last known on this device for the stored session decide, so a reload in
 * a basement keeps the executive on their screen; a failure the backend answered still leads to "/auth".
 */
export async function accessRedirect(location: string): Promise<string | null> {
  if (isPublicLocation(location)) return null;
  const offline = !connectivity().online();
  const userId = await signedInUserIdForAccess(supabase(), offline);
  if (!userId) return paths.auth;
  const shell = matchLocation(location)?.route.shell ?? null;
  if (!shell) return null;
  try {
    const roles = await rolesForAccess(supabase(), userId, { offline });
    if (mayOpenArea(roles, shell)) return null;
    return homeRouteForRoles(roles);
  } catch (error) {
    console.debug('Error checking access: ', error);
    return paths.auth;
  }
}

function AccessGate({ location, children }: { location: string; children: ReactNode }) {
  const nav = useNavigation();
  // A public location (the sign-in screen) needs no check: it draws in the first render, not a
  // render and an effect later.
  const [allowed, setAllowed] = useState(() => isPublicLocation(location));
  useEffect(() => {
    if (allowed) return;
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
    <main className={styles.notFound}>
      <h1 className={styles.title}>Page Not Found</h1>
      <p className={styles.detail}>{`no routes for location: ${location}`}</p>
      <UiButton label="Home" onClick={() => nav.go(paths.welcome)} />
    </main>
  );
}

/**
 * What a screen that comes in its own chunk shows while that chunk loads: nothing but its place
 * (inside its shell), so the wait reads as the screen about to appear, not as a loading state.
 */
function ScreenPending() {
  return <div className={styles.pending} aria-busy="true" />;
}

function ScreenFor({ location }: { location: string }) {
  const found = useMemo(() => matchLocation(location), [location]);
  if (!found) return <NotFoundPage location={location} />;
  const screen = <Suspense fallback={<ScreenPending />}>{found.route.render(found.match)}</Suspense>;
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
        if (!isPublicLocation(navigator.location)) navigator.go(paths.auth);
      }
    });
    return () => data.subscription.unsubscribe();
  }, [navigator]);

  // Back online, the session is refreshed when due and the role asked again: a role taken away
  // while the phone had no signal takes effect now.
  useEffect(
    () =>
      onReconnect(() => {
        forgetCachedRoles();
        const at = navigator.location;
        void supabase()
          .auth.getSession()
          .then(() => accessRedirect(at))
          .then((redirect) => {
            if (redirect && navigator.location === at) navigator.go(redirect);
          })
          .catch((error: unknown) => console.debug('Error checking access: ', error));
      }),
    [navigator],
  );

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
      <RoundPositionSharing active={isDeliveryLocation(top.location)} />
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
