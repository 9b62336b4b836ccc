import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  installAppClient,
  pressBrowserBack,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../test/harness.tsx';
import { matchLocation, ROUTES } from './routes.tsx';
import {
  customerPath,
  isDeliveryLocation,
  livePath,
  paths,
  routePath,
  routePatterns,
  stopPath,
} from '../core/paths.ts';
import { forgetCachedRoles, setKnownRolesStore } from '../core/home_route.ts';
import { manualConnectivity, setConnectivityForTesting } from '../platform/connectivity.ts';
import { preferencesKnownRoles } from '../services/known_roles.ts';

describe('route matching', () => {
  it('registers the locations in the route table order', () => {
    expect(ROUTES.map((r) => r.path)).toEqual([
      '/',
      '/auth',
      '/manager',
      '/manager/customers',
      '/manager/orders',
      '/manager/products',
      '/manager/subscriptions',
      '/manager/reports',
      '/manager/payments',
      '/manager/handovers',
      '/manager/notifications',
      '/manager/settings',
      '/manager/profile',
      '/manager/hubs',
      '/manager/assign-to-line',
      '/manager/routes',
      '/manager/complaints',
      '/manager/team',
      '/manager/next-day',
      '/manager/live',
      '/delivery',
      '/delivery/history',
      '/delivery/profile',
      '/delivery/notifications',
      '/delivery/settings',
      '/delivery/start',
      '/delivery/end',
      '/delivery/route/:assignmentId/:areaId',
      '/delivery/customer/:id',
      '/delivery/stop/:orderId',
    ]);
  });

  it.each([
    ['/delivery/route/a-1/b-2', '/delivery/route/:assignmentId/:areaId', { assignmentId: 'a-1', areaId: 'b-2' }],
    ['/delivery/stop/o%2F9', '/delivery/stop/:orderId', { orderId: 'o/9' }],
    ['/delivery/customer/c1', '/delivery/customer/:id', { id: 'c1' }],
    ['/manager/assign-to-line?hubId=h1', '/manager/assign-to-line', {}],
    ['/delivery/', '/delivery', {}],
  ])('%s matches %s', (location, path, params) => {
    const found = matchLocation(location);
    expect(found?.route.path).toBe(path);
    expect(found?.match.params).toEqual(params);
  });

  it.each(['/delivery/route/only-one', '/delivery/route/a/b/c', '/delivery/stop', '/nowhere', '/manager/hubs/x'])(
    '%s matches no route',
    (location) => {
      expect(matchLocation(location)).toBeNull();
    },
  );

  it('matches every named location to a route', () => {
    const named = [paths.welcome, paths.auth, ...Object.values(paths.manager), ...Object.values(paths.delivery)];
    expect(named.filter((location) => matchLocation(location)?.route.path !== location)).toEqual([]);
  });

  it.each([
    [routePath('as 1', 'all'), routePatterns.route, { assignmentId: 'as 1', areaId: 'all' }],
    [stopPath('o/7'), routePatterns.stop, { orderId: 'o/7' }],
    [customerPath('c-1'), routePatterns.customer, { id: 'c-1' }],
    [livePath('s-1'), paths.manager.live, {}],
  ])('builds %s for its route, its parts encoded', (location, path, params) => {
    expect(matchLocation(location)?.route.path).toBe(path);
    expect(matchLocation(location)?.match.params).toEqual(params);
  });

  it('tells the live map its line, and the executive side by path', () => {
    expect(matchLocation(livePath('s-1'))?.match.query.get('line')).toBe('s-1');
    expect(livePath(null)).toBe(paths.manager.live);
    expect(
      [paths.delivery.today, `${paths.delivery.today}?x=1`, stopPath('o'), '/deliveryman', paths.manager.live].map(
        isDeliveryLocation,
      ),
    ).toEqual([true, true, true, false, false]);
  });

  it('hands the hubId query on, and leaves it absent without a query', () => {
    expect(matchLocation('/manager/assign-to-line?hubId=h-7')?.match.query.get('hubId')).toBe('h-7');
    expect(matchLocation('/manager/assign-to-line')?.match.query.get('hubId')).toBeNull();
  });
});

describe('the app router', () => {
  let backend: AppTestBackend;
  let exec: StaffUser;
  let supervisor: StaffUser;

  beforeAll(async () => {
    backend = await startAppTestBackend();
    exec = await createStaffUser(backend, { role: 'delivery_executive' });
    supervisor = await createStaffUser(backend, { role: 'area_supervisor' });
  });
  afterAll(() => backend.stop());

  const activeTab = (bar: string) =>
    within(screen.getByRole('navigation', { name: bar })).getByRole('button', { current: 'page' });

  it('frames /delivery/settings in the delivery shell with "Profile" highlighted', async () => {
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery/settings');
    await screen.findByRole('navigation', { name: 'Delivery' });
    expect(activeTab('Delivery')).toHaveTextContent('Profile');
  });

  it.each([
    ['/manager/next-day', 'Next day'],
    ['/manager/notifications', 'Ops'],
    ['/manager/assign-to-line?hubId=x', 'Ops'],
    ['/manager/complaints', 'Issues'],
  ])('highlights the manager tab of %s', async (location, tab) => {
    await signInAs(backend, supervisor.email, supervisor.password);
    renderApp(location);
    await screen.findByRole('navigation', { name: 'Manager' });
    expect(activeTab('Manager')).toHaveTextContent(tab);
  });

  it('shows the not-found page for an unknown location, whose "Home" goes to "/"', async () => {
    await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/delivery/route/only-one');
    expect(await screen.findByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    expect(screen.getByText('no routes for location: /delivery/route/only-one')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(view.navigator.location).toBe('/');
  });

  it('draws the sign-in screen in the first render, with no access check to wait for', () => {
    installAppClient(backend);
    renderApp('/auth');
    // Synchronously after the first render: nothing asynchronous has had a chance to run.
    expect(screen.getByRole('heading', { name: 'Sign in to Tovessa Milk' })).toBeVisible();
  });

  it('sends a signed-out visitor from a protected location to the sign-in screen', async () => {
    installAppClient(backend);
    const view = renderApp('/delivery/stop/123');
    expect(await screen.findByRole('heading', { name: 'Sign in to Tovessa Milk' })).toBeVisible();
    expect(view.navigator.location).toBe('/auth');
    expect(view.navigator.canPop()).toBe(false);
  });

  it('sends a signed-in user without a role of the area to their own home', async () => {
    await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/manager/team');
    await screen.findByRole('navigation', { name: 'Delivery' });
    expect(view.navigator.location).toBe('/delivery');
    expect(screen.queryByRole('navigation', { name: 'Manager' })).toBeNull();
  });

  it('keeps the screen below a push mounted and shows that same screen again after pop', async () => {
    await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/delivery');
    const today = await screen.findByRole('navigation', { name: 'Delivery' });
    let left = false;
    act(() => {
      void view.navigator.push('/delivery/notifications').then(() => {
        left = true;
      });
    });
    await screen.findAllByRole('navigation', { name: 'Delivery' });
    expect(today).toBeInTheDocument();
    expect(today).not.toBeVisible();
    await act(async () => pressBrowserBack());
    expect(view.navigator.location).toBe('/delivery');
    expect(today).toBeVisible();
    expect(left).toBe(true);
  });

  it('leaves the protected screens for the sign-in screen when the session ends on its own', async () => {
    const { client } = await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/delivery/history');
    await screen.findByRole('navigation', { name: 'Delivery' });
    await act(async () => {
      await client.auth.signOut({ scope: 'local' });
    });
    expect(await screen.findByRole('heading', { name: 'Sign in to Tovessa Milk' })).toBeVisible();
    expect(view.navigator.location).toBe('/auth');
    expect(view.navigator.canPop()).toBe(false);
  });

  it('leaves no way back to the screens a sign-out replaced, browser back included', async () => {
    const { client } = await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/delivery');
    await screen.findByRole('navigation', { name: 'Delivery' });
    act(() => void view.navigator.push('/delivery/profile'));
    await act(async () => {
      await client.auth.signOut({ scope: 'local' });
      view.navigator.go('/auth');
    });
    await screen.findByRole('heading', { name: 'Sign in to Tovessa Milk' });
    await act(async () => pressBrowserBack());
    expect(view.navigator.location).toBe('/auth');
    expect(window.location.pathname).toBe('/auth');
    expect(screen.queryByRole('navigation', { name: 'Delivery' })).toBeNull();
  });

  describe('without signal', () => {
    const net = manualConnectivity(true);
    // The client's wire: while the phone is offline every request fails as fetch fails there.
    const wire: typeof fetch = (input, init) =>
      net.online() ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
    beforeAll(() => {
      setKnownRolesStore(preferencesKnownRoles);
      setConnectivityForTesting(net);
    });
    afterEach(() => act(() => net.set(true)));
    afterAll(() => {
      setKnownRolesStore(null);
      setConnectivityForTesting(undefined);
      net.set(true);
    });

    /** A reload of the app: the role lookup of the last run is gone from memory, the device keeps the rest. */
    function reload(location: string) {
      forgetCachedRoles();
      return renderApp(location);
    }

    it('keeps a signed-in executive on their screen with the role last known here, and shows "Offline"', async () => {
      await signInAs(backend, exec.email, exec.password, { fetch: wire });
      const { unmount } = renderApp('/delivery/history');
      await screen.findByRole('navigation', { name: 'Delivery' });
      unmount();
      act(() => net.set(false));
      const view = reload('/delivery/history');
      await screen.findByRole('navigation', { name: 'Delivery' });
      expect(view.navigator.location).toBe('/delivery/history');
      expect(screen.getByText('Offline')).toBeVisible();
      act(() => net.set(true));
      expect(screen.queryByText('Offline')).toBeNull();
    });

    it('still sends a user to sign in when no role was ever looked up on this device', async () => {
      await signInAs(backend, supervisor.email, supervisor.password, { fetch: wire });
      localStorage.removeItem(`tovessa:roles:${supervisor.id}`);
      act(() => net.set(false));
      const view = reload('/manager/team');
      expect(await screen.findByRole('heading', { name: 'Sign in to Tovessa Milk' })).toBeVisible();
      expect(view.navigator.location).toBe('/auth');
      act(() => net.set(true));
    });

    it('asks again once the signal returns: a role taken away meanwhile takes effect', async () => {
      const gone = await createStaffUser(backend, { role: 'delivery_executive' });
      await signInAs(backend, gone.email, gone.password, { fetch: wire });
      const { unmount } = renderApp('/delivery/profile');
      await screen.findByRole('navigation', { name: 'Delivery' });
      unmount();
      act(() => net.set(false));
      const view = reload('/delivery/profile');
      await screen.findByRole('navigation', { name: 'Delivery' });
      await backend.db.query('delete from public.user_roles where user_id = $1', [gone.id]);
      act(() => net.set(true));
      expect(await screen.findByRole('heading', { name: 'Sign in to Tovessa Milk' })).toBeVisible();
      expect(view.navigator.location).toBe('/auth');
    });
  });
});
