import L from 'leaflet';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDay } from '../../../core/dates.ts';
import { setUrlOpenerForTesting } from '../../../platform/url_launcher.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { cuttableFetch } from '../../../test/cut_connection.ts';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const { insert, hub, customer, order } = monitoringFixtures(() => backend);
const LIVE = { timeout: 10_000 };
const today = localDay();

// The map shows every order of the day at the supervisor's hubs; each test has a hub of its own.
let supervisor: StaffUser;
let home: { hubId: string; areaId: string; streetId: string };
const line = cuttableFetch();
beforeEach(async () => {
  supervisor = await createStaffUser(backend, { role: 'area_supervisor' });
  home = await hub(`Home ${supervisor.id.slice(0, 6)}`);
  await insert('hub_managers', { hub_id: home.hubId, manager_id: supervisor.id });
  await signInAs(backend, supervisor.email, supervisor.password, { fetch: line.fetch });
});
afterEach(() => line.restore());
afterEach(() => setUrlOpenerForTesting(undefined));

const card = (name: string) => within(screen.getByRole('listitem', { name }));
/** The stops the map draws: its single pins plus the count on each cluster. */
function stopsOnMap(): number {
  const map = within(screen.getByRole('region', { name: 'Live operations map' }));
  const clustered = map
    .queryAllByRole('img', { name: /stops: / })
    .reduce((sum, badge) => sum + Number(badge.getAttribute('data-cluster')), 0);
  const single = map.queryAllByRole('img').filter((img) => img.matches('svg[data-hue]:not([data-cluster])'));
  const hubs = map.queryAllByRole('img', { name: /\(hub\)$/ }).length;
  return clustered + single.length - hubs;
}

/** A fetch that notes each request's address (path and query) before passing it on to `next`. */
function notingFetch(next: typeof fetch) {
  const seen: string[] = [];
  const noting: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    seen.push(decodeURIComponent(url.pathname + url.search));
    return next(input, init);
  };
  return { fetch: noting, seen };
}

const pinHue = (name: string) =>
  within(screen.getByRole('region', { name: 'Live operations map' }))
    .getByRole('img', { name })
    .getAttribute('data-hue');

describe('the live operations map', () => {
  it('draws a pin per order in its outcome colour, lists the stops and opens the order sheet', async () => {
    const lake = await hub('Lake', { code: 'LK-1' });
    await insert('hub_managers', { hub_id: lake.hubId, manager_id: supervisor.id });
    await backend.db.query('update public.hubs set latitude = 13.08, longitude = 80.25 where id = $1', [lake.hubId]);
    const anita = await customer({
      areaId: lake.areaId,
      streetId: lake.streetId,
      name: 'Anita Rao',
      phone: '+91 98400 12345',
      addressLine: '4 Lake Road',
      landmark: 'Blue gate',
      latitude: 13.06,
      longitude: 80.22,
    });
    const vimal = await customer({ areaId: home.areaId, name: 'Vimal Das', addressLine: '9 Hill Street' });
    const productId = await insert('products', { name: 'Toned milk', unit_size: 0.5 });
    const anitaOrder = await order(anita, today, 'out_for_delivery');
    await insert('order_items', { order_id: anitaOrder, product_id: productId, quantity: 2 });
    await order(vimal, today, 'delivered');
    await order(anita, '2031-01-01', 'failed');
    const opened: string[] = [];
    setUrlOpenerForTesting((url) => opened.push(url));

    renderApp('/manager/live');
    const map = await screen.findByRole('region', { name: 'Live operations map' }, LIVE);
    // The pins follow the loaded orders, once the map library has placed them.
    await within(map).findByRole('img', { name: 'Anita Rao' }, LIVE);
    expect(pinHue('Anita Rao')).toBe('210');
    expect(pinHue('Vimal Das')).toBe('120');
    // The hub that has a position stands on the map too; the supervisor's other hub has none.
    expect(await within(map).findByRole('img', { name: 'Lake (hub)' })).toBeVisible();
    expect(within(map).getAllByRole('img', { name: /\(hub\)$/ })).toHaveLength(1);
    expect(screen.getByText(/^Refreshes every 30 seconds · \d{2}:\d{2}:\d{2} [AP]M$/)).toBeVisible();
    expect(screen.getByRole('heading', { name: "Today's Delivery Stops (2)" })).toBeVisible();
    const filters = within(screen.getByRole('group', { name: 'Filter stops' }));
    expect(filters.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '2 stops',
      '1 delivered',
      '1 en route',
      '0 pending',
    ]);
    expect(within(screen.getByRole('list', { name: 'Legend' })).queryByText('Failed')).toBeNull();

    expect(card('Anita Rao').getByText('LK-1')).toBeVisible();
    expect(card('Anita Rao').getByText('En Route')).toBeVisible();
    expect(card('Anita Rao').getByText('2 × Toned milk')).toBeVisible();
    expect(card('Vimal Das').queryByRole('button', { name: /^Call/ })).toBeNull();
    await userEvent.click(card('Anita Rao').getByRole('button', { name: 'Call Anita Rao' }));
    expect(opened).toEqual(['tel:+919840012345']);

    await userEvent.click(card('Anita Rao').getByRole('button', { name: /^1 Anita Rao/ }));
    const sheet = within(await screen.findByLabelText('Order details'));
    expect(sheet.getByText(`Order #${anitaOrder.slice(0, 8).toUpperCase()}`)).toBeVisible();
    expect(sheet.getByText('Lake street [LK-1]')).toBeVisible();
    expect(sheet.getByText('Landmark: Blue gate')).toBeVisible();
    expect(sheet.getByText('Toned milk')).toBeVisible();
    expect(sheet.getByText('2 bottles(1 l)')).toBeVisible();
    await userEvent.click(sheet.getByRole('button', { name: 'Focus on Map' }));
    await waitFor(() => expect(screen.queryByLabelText('Order details')).toBeNull());
  });

  it('filters by outcome and searches by name, street or phone digits', async () => {
    const people = [
      ['Anita Rao', '4 Lake Road', '98400 11111', 'pending'],
      ['Vimal Das', '9 Hill Street', '98400 22222', 'confirmed'],
      ['Meena Iyer', '2 Lake View', '98400 33333', 'delivered'],
    ] as const;
    for (const [name, addressLine, phone, status] of people) {
      await order(
        await customer({ areaId: home.areaId, name, addressLine, phone, latitude: 13.05, longitude: 80.21 }),
        today,
        status,
      );
    }
    renderApp('/manager/live');
    const filters = within(await screen.findByRole('group', { name: 'Filter stops' }, LIVE));
    await screen.findByRole('heading', { name: "Today's Delivery Stops (3)" }, LIVE);
    const listed = () =>
      within(screen.getByRole('list', { name: 'Delivery stops' }))
        .getAllByRole('listitem')
        .map((li) => li.getAttribute('aria-label'));

    await userEvent.click(filters.getByRole('button', { name: '2 pending' }));
    expect(listed()).toEqual(['Anita Rao', 'Vimal Das']);
    expect(screen.getByText('Filter: pending')).toBeVisible();

    const search = screen.getByRole('textbox', { name: 'Search stops' });
    await userEvent.type(search, 'LAKE');
    expect(listed()).toEqual(['Anita Rao']);
    await userEvent.click(filters.getByRole('button', { name: '3 stops' }));
    expect(listed()).toEqual(['Anita Rao', 'Meena Iyer']);
    await userEvent.clear(search);
    await userEvent.type(search, '22222');
    expect(listed()).toEqual(['Vimal Das']);
    await userEvent.clear(search);
    await userEvent.type(search, '9840022222');
    expect(listed()).toEqual(['Vimal Das']);
    await userEvent.clear(search);
    await userEvent.type(search, '   ');
    expect(listed()).toHaveLength(3);
    await userEvent.type(search, 'nobody');
    expect(screen.getByText('No delivery stops match your search query "nobody".')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    expect(listed()).toHaveLength(3);
  });

  it('drops the "failed" badge when the last failed order is delivered, keeping its filter', async () => {
    const failedOrder = await order(await customer({ areaId: home.areaId, name: 'Ravi Kumar' }), today, 'failed');
    await order(await customer({ areaId: home.areaId, name: 'Asha Pillai' }), today, 'pending');
    renderApp('/manager/live');
    const filters = within(await screen.findByRole('group', { name: 'Filter stops' }, LIVE));
    await userEvent.click(await filters.findByRole('button', { name: '1 failed' }, LIVE));
    expect(card('Ravi Kumar').getByText('Failed')).toBeVisible();
    expect(within(screen.getByRole('list', { name: 'Legend' })).getByText('Failed')).toBeVisible();

    // The channel joins after the first load; keep delivering until the change lands.
    await waitFor(async () => {
      await backend.db.query("update public.orders set status = 'delivered', updated_at = now() where id = $1", [
        failedOrder,
      ]);
      expect(filters.queryByRole('button', { name: /failed$/ })).toBeNull();
    }, LIVE);
    expect(screen.getByText('Filter: failed')).toBeVisible();
    expect(screen.getByText('No delivery stops currently in this status.')).toBeVisible();
    await waitFor(() => expect(pinHue('Ravi Kumar')).toBe('120'));
  });

  it("shows every order of the supervisor's hubs past the old 200, and none of another hub", async () => {
    await backend.db.query(
      `insert into public.addresses (area_id, recipient_name, latitude, longitude)
       select $1, 'Door ' || n, 13.0 + n * 0.0001, 80.2 from generate_series(1, 310) n`,
      [home.areaId],
    );
    await backend.db.query(
      `insert into public.orders (address_id, delivery_date, status)
       select id, $2::date, case when recipient_name like '%0' then 'delivered' else 'pending' end
       from public.addresses where area_id = $1`,
      [home.areaId, today],
    );
    const elsewhere = await hub('Elsewhere');
    await order(await customer({ areaId: elsewhere.areaId, name: 'Not mine' }), today, 'pending');

    renderApp('/manager/live');
    const filters = within(await screen.findByRole('group', { name: 'Filter stops' }, LIVE));
    expect(await filters.findByRole('button', { name: '310 stops' }, LIVE)).toBeVisible();
    expect(filters.getByRole('button', { name: '31 delivered' })).toBeVisible();
    expect(screen.getByRole('heading', { name: "Today's Delivery Stops (310)" })).toBeVisible();
    // Clustered or not, every door is on the map, once.
    await waitFor(() => expect(stopsOnMap()).toBe(310), LIVE);
    expect(screen.queryByText('Not mine')).toBeNull();
  });

  it('shows a failed first load as a failure, never as "0 stops", and loads on Retry', async () => {
    await order(await customer({ areaId: home.areaId, name: 'Kept Waiting' }), today, 'pending');
    line.cut('/rpc/manager_day_orders');
    renderApp('/manager/live');
    expect(await screen.findByText("Couldn't load today's stops", {}, LIVE)).toBeVisible();
    expect(screen.queryByRole('group', { name: 'Filter stops' })).toBeNull();
    expect(screen.queryByText('No stops found')).toBeNull();

    line.restore();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: '1 stops' }, LIVE)).toBeVisible();
  });

  it('leaves the camera where the manager focused it until "Fit All Stops"', async () => {
    const fits = vi.spyOn(L.Map.prototype, 'flyToBounds');
    // jsdom lays nothing out, so the flight itself is left out; what counts is who asks for one.
    fits.mockImplementation(function (this: L.Map) {
      return this;
    });
    try {
      const first = await order(
        await customer({ areaId: home.areaId, name: 'North Door', latitude: 13.07, longitude: 80.2 }),
        today,
        'pending',
      );
      await order(
        await customer({ areaId: home.areaId, name: 'South Door', latitude: 13.01, longitude: 80.25 }),
        today,
        'pending',
      );
      renderApp('/manager/live');
      await within(await screen.findByRole('region', { name: 'Live operations map' }, LIVE)).findByRole(
        'img',
        { name: 'North Door' },
        LIVE,
      );
      await waitFor(() => expect(fits).toHaveBeenCalled());
      await userEvent.click(card('North Door').getByRole('button', { name: /North Door/ }));
      await userEvent.click(
        within(await screen.findByLabelText('Order details')).getByRole('button', { name: 'Focus on Map' }),
      );
      const fitsBefore = fits.mock.calls.length;

      // The day changes and the map reloads; the manager's focus stays.
      await waitFor(async () => {
        await backend.db.query("update public.orders set status = 'delivered', updated_at = now() where id = $1", [
          first,
        ]);
        expect(screen.getByRole('button', { name: '1 delivered' })).toBeVisible();
      }, LIVE);
      await act(async () => new Promise((r) => setTimeout(r, 100)));
      expect(fits.mock.calls.length).toBe(fitsBefore);

      await userEvent.click(screen.getByRole('button', { name: 'Fit All Stops' }));
      expect(fits.mock.calls.length).toBe(fitsBefore + 1);
    } finally {
      fits.mockRestore();
    }
  });

  it('clusters a dense street by its worst stop, zooms in on a tap, and stands the hub beside it', async () => {
    await backend.db.query('update public.hubs set latitude = 13.052, longitude = 80.214 where id = $1', [home.hubId]);
    await backend.db.query(
      `insert into public.addresses (area_id, recipient_name, latitude, longitude)
       select $1, 'Flat ' || n, 13.05 + n * 0.00001, 80.21 from generate_series(1, 40) n`,
      [home.areaId],
    );
    await backend.db.query(
      `insert into public.orders (address_id, delivery_date, status)
       select id, $2::date, case when recipient_name = 'Flat 7' then 'failed' else 'delivered' end
       from public.addresses where area_id = $1`,
      [home.areaId, today],
    );
    const flights = vi.spyOn(L.Map.prototype, 'flyTo');
    // jsdom lays nothing out, so a fit to the stops would zoom in all the way: it is left out.
    const fits = vi.spyOn(L.Map.prototype, 'flyToBounds').mockImplementation(function (this: L.Map) {
      return this;
    });
    try {
      renderApp('/manager/live');
      const map = within(await screen.findByRole('region', { name: 'Live operations map' }, LIVE));
      const badge = await map.findByRole('img', { name: '40 stops: 1 failed, 39 delivered' }, LIVE);
      // The one failed door colours the whole cluster red.
      expect(badge.getAttribute('data-hue')).toBe('0');
      expect(map.getByRole('img', { name: /^Home .* \(hub\)$/ })).toBeVisible();
      expect(stopsOnMap()).toBe(40);

      flights.mockClear();
      await userEvent.click(map.getByRole('button', { name: '40 stops: 1 failed, 39 delivered' }));
      expect(flights).toHaveBeenCalledTimes(1);
      expect(screen.queryByLabelText('Order details')).toBeNull();

      await userEvent.click(screen.getByRole('button', { name: 'Hub Center' }));
      expect(flights.mock.calls.at(-1)?.[0]).toEqual([13.052, 80.214]);
    } finally {
      flights.mockRestore();
      fits.mockRestore();
    }
  });

  it('applies an outcome and a new order from their change events, reading only the new order', async () => {
    const noted = notingFetch(line.fetch);
    await signInAs(backend, supervisor.email, supervisor.password, { fetch: noted.fetch });
    const first = await order(
      await customer({ areaId: home.areaId, name: 'Asha Pillai', latitude: 13.05, longitude: 80.21 }),
      today,
      'pending',
    );
    await order(await customer({ areaId: home.areaId, name: 'Ravi Kumar' }), today, 'pending');
    renderApp('/manager/live');
    const filters = within(await screen.findByRole('group', { name: 'Filter stops' }, LIVE));
    await filters.findByRole('button', { name: '2 pending' }, LIVE);
    const wholeReads = () => noted.seen.filter((u) => u.includes('/rpc/manager_day_orders') && !u.includes('id=in.'));
    const byId = () => noted.seen.filter((u) => u.includes('/rpc/manager_day_orders') && u.includes('id=in.'));
    expect(wholeReads()).toHaveLength(1);

    // The channel joins after the first load; keep delivering until the change lands.
    await waitFor(async () => {
      await backend.db.query("update public.orders set status = 'delivered', updated_at = now() where id = $1", [
        first,
      ]);
      expect(filters.getByRole('button', { name: '1 delivered' })).toBeVisible();
    }, LIVE);
    expect(filters.getByRole('button', { name: '1 pending' })).toBeVisible();
    await waitFor(() => expect(pinHue('Asha Pillai')).toBe('120'));

    const newcomer = await customer({ areaId: home.areaId, name: 'Meena Iyer', addressLine: '7 Lake View' });
    await order(newcomer, today, 'pending');
    expect(
      await within(await screen.findByRole('listitem', { name: 'Meena Iyer' }, LIVE)).findByText('7 Lake View'),
    ).toBeVisible();
    expect(filters.getByRole('button', { name: '3 stops' })).toBeVisible();
    expect(filters.getByRole('button', { name: '2 pending' })).toBeVisible();
    // Nothing was read whole again: the new order alone was read, by its id.
    expect(wholeReads()).toHaveLength(1);
    expect(byId()).toHaveLength(1);
  });

  it('holds places in its pills and list while the day loads, never "0 stops"', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding: typeof fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/rpc/manager_day_orders')) await held;
      return line.fetch(input, init);
    };
    await signInAs(backend, supervisor.email, supervisor.password, { fetch: holding });
    await order(await customer({ areaId: home.areaId, name: 'Kept Waiting' }), today, 'pending');
    renderApp('/manager/live');
    const pills = await screen.findByRole('group', { name: 'Filter stops' }, LIVE);
    expect(pills).toHaveAttribute('aria-busy', 'true');
    expect(within(pills).getAllByTestId('skeleton')).toHaveLength(4);
    expect(
      within(pills)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([' stops', ' delivered', ' en route', ' pending']);
    expect(screen.getByRole('status', { name: 'Loading the stop list' })).toBeVisible();
    expect(screen.queryByText(/\b0 stops|No stops found/)).toBeNull();

    release();
    expect(await within(pills).findByRole('button', { name: '1 stops' }, LIVE)).toBeVisible();
    expect(pills).toHaveAttribute('aria-busy', 'false');
    expect(screen.getByRole('heading', { name: "Today's Delivery Stops (1)" })).toBeVisible();
  });
});
