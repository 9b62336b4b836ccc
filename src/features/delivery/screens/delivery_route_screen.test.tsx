import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setUrlOpenerForTesting } from '../../../platform/url_launcher.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';
import { requestSwitch } from '../../../test/cut_connection.ts';
import { requestLog } from '../../../test/request_log.ts';
import { queueStop } from '../submission/outbox.ts';
import { initialStopState } from '../submission/stop_state.ts';

let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => setUrlOpenerForTesting(undefined));

async function executive(options: { fetch?: typeof fetch } = {}): Promise<StaffUser> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  await signInAs(backend, exec.email, exec.password, options);
  return exec;
}

const section = (name: RegExp) => screen.queryByRole('region', { name });
const cardNames = (region: HTMLElement | null) =>
  region
    ? within(region)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label'))
    : [];

describe('route screen', () => {
  it("lists an assignment's street in backend order, numbering every stop and putting a cancelled one under NOT DELIVERED", async () => {
    const exec = await executive();
    const place = await fx.street('Lake Road', { hub: 'Central Hub', area: 'North' });
    const assignmentId = await fx.assignStreet(exec.id, place);
    const halfLitre = await fx.product(null, null);
    const litre = await fx.product('Milk', 1);
    await fx.order(place, {
      address: { recipient_name: 'Asha Rao', door_no: '12', address_line1: 'Lake Road' },
      items: [{ quantity: 2 }],
      createdAt: '2026-01-01T05:00:00Z',
    });
    await fx.order(place, {
      status: 'cancelled',
      address: { recipient_name: 'Bina K' },
      createdAt: '2026-01-01T05:01:00Z',
    });
    await fx.order(place, {
      status: 'delivered',
      address: { recipient_name: 'Chitra M', door_no: '14' },
      items: [{ quantity: 3, productId: litre }],
      createdAt: '2026-01-01T05:02:00Z',
    });
    await fx.order(place, {
      status: 'out_for_delivery',
      address: { recipient_name: 'Dev S' },
      items: [{ quantity: 1, productId: halfLitre }],
      createdAt: '2026-01-01T05:03:00Z',
    });

    renderApp(`/delivery/route/${assignmentId}/all`);

    expect(await screen.findByRole('heading', { name: 'Lake Road' })).toBeVisible();
    expect(screen.getByText('Central Hub · North')).toBeVisible();
    expect(cardNames(section(/^PENDING \(2\)$/))).toEqual(['Stop 1: Asha Rao', 'Stop 4: Dev S']);
    expect(cardNames(section(/^COMPLETED \(1\)$/))).toEqual(['Stop 3: Chitra M']);
    expect(cardNames(section(/^NOT DELIVERED \(1\)$/))).toEqual(['Stop 2: Bina K']);
    const doors = within(screen.getByRole('list', { name: 'Doors on this street' })).getAllByRole('button');
    expect(doors.map((d) => d.textContent)).toEqual(['12Asha', '#2Bina', '14Chitra', '#4Dev']);

    const asha = screen.getByRole('article', { name: 'Stop 1: Asha Rao' });
    expect(within(asha).getByText('Milk - 2 bottles(1 l)')).toBeVisible();
    expect(within(asha).getByText('12 Lake Road')).toBeVisible();
    expect(
      within(screen.getByRole('article', { name: 'Stop 3: Chitra M' })).getByText('Milk - 3 bottles(3 l)'),
    ).toBeVisible();
    const dev = screen.getByRole('article', { name: 'Stop 4: Dev S' });
    expect(within(dev).getByText('Milk - 1 bottle(0.5 l)')).toBeVisible();
    expect(within(dev).getByText('out for delivery')).toBeVisible();
    expect(
      within(screen.getByRole('article', { name: 'Stop 3: Chitra M' })).queryByRole('button', { name: 'Deliver' }),
    ).toBeNull();
  });

  it('takes an id with no assignment row as the street itself', async () => {
    const exec = await executive();
    const place = await fx.street('Temple Street', { hub: 'East Hub', area: 'Mylapore' });
    await fx.insert('daily_street_assignments', {
      date: fx.today,
      hub_id: place.hubId,
      street_id: place.streetId,
      delivery_boy_id: exec.id,
      assigned_bottles: 4,
    });
    await fx.order(place, { address: { recipient_name: 'Farah N' } });

    renderApp(`/delivery/route/${place.streetId}/all`);

    expect(await screen.findByRole('heading', { name: 'Temple Street' })).toBeVisible();
    expect(screen.getByText('East Hub · Mylapore')).toBeVisible();
    expect(cardNames(section(/^PENDING/))).toEqual(['Stop 1: Farah N']);
  });

  it('with neither an assignment nor a street and area "0" lists every order of today under "Route"', async () => {
    const exec = await executive();
    const first = await fx.street('Beach Road');
    const second = await fx.street('Hill Road');
    await fx.assignStreet(exec.id, first);
    await fx.assignStreet(exec.id, second);
    await fx.order(first, { address: { recipient_name: 'Gita' } });
    await fx.order(second, { address: { recipient_name: 'Hari' } });

    renderApp(`/delivery/route/${randomUUID()}/0`);

    expect(await screen.findByRole('heading', { name: 'Route' })).toBeVisible();
    await waitFor(() => expect(cardNames(section(/^PENDING/)).sort()).toEqual(['Stop 1: Gita', 'Stop 2: Hari'].sort()));
  });

  it('says so when the street has no stops today', async () => {
    const exec = await executive();
    const place = await fx.street('Quiet Lane');
    const assignmentId = await fx.assignStreet(exec.id, place);
    renderApp(`/delivery/route/${assignmentId}/all`);
    expect(await screen.findByText('No stops on this route today.')).toBeVisible();
  });

  it('colours markers green when delivered, blue when picked and orange otherwise', async () => {
    const exec = await executive();
    const place = await fx.street('Map Road');
    const assignmentId = await fx.assignStreet(exec.id, place);
    await fx.order(place, {
      address: { recipient_name: 'Ira', latitude: 13.05, longitude: 80.21 },
      createdAt: '2026-01-01T05:00:00Z',
    });
    await fx.order(place, {
      status: 'delivered',
      address: { recipient_name: 'Jai', latitude: 13.06, longitude: 80.22 },
      createdAt: '2026-01-01T05:01:00Z',
    });
    await fx.order(place, { address: { recipient_name: 'Kavi' }, createdAt: '2026-01-01T05:02:00Z' });

    renderApp(`/delivery/route/${assignmentId}/all`);
    const map = await screen.findByRole('region', { name: 'Route map' });
    const hues = () =>
      within(map)
        .queryAllByRole('img')
        .map((pin) => [pin.getAttribute('aria-label'), pin.getAttribute('data-hue')]);
    // The map region shows before the map library has placed its markers.
    await waitFor(() =>
      expect(hues()).toEqual([
        ['Ira', '30'],
        ['Jai', '120'],
      ]),
    );

    const doors = within(screen.getByRole('list', { name: 'Doors on this street' }));
    await userEvent.click(doors.getByRole('button', { name: /Ira/ }));
    expect(hues()).toEqual([
      ['Ira', '240'],
      ['Jai', '120'],
    ]);
    await userEvent.click(doors.getByRole('button', { name: /Jai/ }));
    expect(hues()).toEqual([
      ['Ira', '30'],
      ['Jai', '120'],
    ]);
    // The picked door's look follows these two marks; the colours they give are checked in Chromium.
    expect(doors.getByRole('button', { name: /Jai/ })).toHaveAttribute('aria-pressed', 'true');
    expect(doors.getByRole('button', { name: /Jai/ })).toHaveAttribute('data-delivered', 'true');
    expect(doors.getByRole('button', { name: /Ira/ })).toHaveAttribute('aria-pressed', 'false');
    expect(doors.getByRole('button', { name: /Ira/ })).not.toHaveAttribute('data-delivered');
  });

  it('navigates by position or by address text and dials the customer', async () => {
    const exec = await executive();
    const place = await fx.street('Link Road');
    const assignmentId = await fx.assignStreet(exec.id, place);
    await fx.order(place, {
      address: { recipient_name: 'Lata', latitude: '13.0501', longitude: '80.2121', phone: '+919876543210' },
      createdAt: '2026-01-01T05:00:00Z',
    });
    await fx.order(place, {
      address: { recipient_name: 'Mani', address_line1: '4 Link Road', landmark: 'Near temple' },
      createdAt: '2026-01-01T05:01:00Z',
    });
    const opened: string[] = [];
    setUrlOpenerForTesting((url) => opened.push(url));

    renderApp(`/delivery/route/${assignmentId}/all`);
    const lata = await screen.findByRole('article', { name: 'Stop 1: Lata' });
    await userEvent.click(within(lata).getByRole('button', { name: 'Navigate' }));
    await userEvent.click(within(lata).getByRole('button', { name: 'Call' }));
    const mani = screen.getByRole('article', { name: 'Stop 2: Mani' });
    expect(within(mani).queryByRole('button', { name: 'Call' })).toBeNull();
    await userEvent.click(within(mani).getByRole('button', { name: 'Navigate' }));

    await waitFor(() =>
      expect(opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=13.0501,80.2121',
        'tel:+919876543210',
        'https://www.google.com/maps/search/?api=1&query=4%20Link%20Road%2C%20Near%20temple',
      ]),
    );
  });

  it.each([
    ['opened from the today screen', ['/delivery'], ['/delivery']],
    ['opened on its own (a reload, a link)', [], ['/delivery']],
    ['opened from the history', ['/delivery/history'], ['/delivery/history']],
  ])('goes back, %s', async (_case, below, after) => {
    const exec = await executive();
    const place = await fx.street('Back Road');
    const assignmentId = await fx.assignStreet(exec.id, place);
    const route = `/delivery/route/${assignmentId}/all`;

    const view = renderApp(below[0] ?? route);
    if (below.length > 0) void view.navigator.push(route);
    await screen.findByRole('heading', { name: 'Back Road' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(view.navigator.stack().map((e) => e.location)).toEqual(after));
  });

  it('reloads when the stop screen it opened is left, moving a delivered stop to completed', async () => {
    const exec = await executive();
    const place = await fx.street('Return Road');
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { address: { recipient_name: 'Nila' } });

    renderApp(`/delivery/route/${assignmentId}/all`);
    const card = await screen.findByRole('article', { name: 'Stop 1: Nila' });
    await userEvent.click(within(card).getByRole('button', { name: 'Deliver' }));
    await screen.findByRole('heading', { name: 'Delivery workflow' });
    await backend.db.query("update public.orders set status = 'delivered' where id = $1", [orderId]);
    await userEvent.click(screen.getByRole('button', { name: 'Back to route' }));

    await waitFor(() => expect(cardNames(section(/^COMPLETED \(1\)$/))).toEqual(['Stop 1: Nila']));
    expect(section(/^PENDING/)).toBeNull();
  });

  it('picks the next pending door in the route order once back from a stop', async () => {
    const exec = await executive();
    const place = await fx.street('Next Road');
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, {
      address: { recipient_name: 'Nila' },
      createdAt: '2026-01-01T05:00:00Z',
    });
    await fx.order(place, {
      status: 'delivered',
      address: { recipient_name: 'Mani' },
      createdAt: '2026-01-01T05:01:00Z',
    });
    await fx.order(place, { address: { recipient_name: 'Om' }, createdAt: '2026-01-01T05:02:00Z' });

    renderApp(`/delivery/route/${assignmentId}/all`);
    const card = await screen.findByRole('article', { name: 'Stop 1: Nila' });
    await userEvent.click(within(card).getByRole('button', { name: 'Deliver' }));
    await screen.findByRole('heading', { name: 'Delivery workflow' });
    await backend.db.query("update public.orders set status = 'cancelled' where id = $1", [orderId]);
    await userEvent.click(screen.getByRole('button', { name: 'Back to route' }));

    await waitFor(() =>
      expect(screen.getByRole('article', { name: 'Stop 3: Om' })).toHaveAttribute('aria-current', 'true'),
    );
    expect(
      within(screen.getByRole('list', { name: 'Doors on this street' })).getByRole('button', { name: /Om/ }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows failed doors as failed, a stop saved on the phone as worked, and the route from the phone without signal', async () => {
    let offline = false;
    const exec = await executive({
      fetch: (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)),
    });
    const place = await fx.street('Well Street');
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId: first } = await fx.order(place, {
      address: { recipient_name: 'Ravi', latitude: 13.05, longitude: 80.21 },
      createdAt: '2026-01-01T05:00:00Z',
    });
    await fx.order(place, {
      status: 'cancelled',
      address: { recipient_name: 'Sara', latitude: 13.06, longitude: 80.22 },
      createdAt: '2026-01-01T05:01:00Z',
    });
    await fx.order(place, { address: { recipient_name: 'Tara' }, createdAt: '2026-01-01T05:02:00Z' });

    const { unmount } = renderApp(`/delivery/route/${assignmentId}/all`);
    expect(await screen.findByRole('region', { name: 'NOT DELIVERED (1)' })).toBeVisible();
    expect(cardNames(section(/^NOT DELIVERED/))).toEqual(['Stop 2: Sara']);
    expect(within(screen.getByRole('article', { name: 'Stop 2: Sara' })).getByText('Not delivered')).toBeVisible();
    const doors = within(screen.getByRole('list', { name: 'Doors on this street' }));
    expect(doors.getByRole('button', { name: /Sara/ })).toHaveAttribute('data-failed', 'true');
    const map = screen.getByRole('region', { name: 'Route map' });
    await waitFor(() =>
      expect(
        within(map)
          .queryAllByRole('img')
          .map((pin) => [pin.getAttribute('aria-label'), pin.getAttribute('data-hue')]),
      ).toEqual([
        ['Ravi', '30'],
        ['Sara', '0'],
      ]),
    );

    // Ravi's door, finished without signal, waits on the phone: the route moves on.
    await act(async () => {
      await queueStop(
        {
          orderId: first,
          userId: exec.id,
          submissionId: randomUUID(),
          form: { ...initialStopState(1), status: 'customer_unavailable' },
          capturedAt: new Date().toISOString(),
          label: 'Ravi',
        },
        'No connection',
      );
    });
    expect(cardNames(section(/^NOT DELIVERED \(2\)$/))).toEqual(['Stop 1: Ravi', 'Stop 2: Sara']);
    expect(within(screen.getByRole('article', { name: 'Stop 1: Ravi' })).getByText('Saved — will sync')).toBeVisible();
    expect(screen.getByRole('button', { name: /^1 stop waiting to sync/ })).toBeVisible();
    unmount();

    // Opened again in a basement: the stops come from the phone, and the screen says so.
    offline = true;
    renderApp(`/delivery/route/${assignmentId}/all`);
    expect(await screen.findByText(/^Saved \d{2}:\d{2} — offline$/)).toBeVisible();
    expect(cardNames(section(/^PENDING \(1\)$/))).toEqual(['Stop 3: Tara']);
    expect(screen.queryByText('No stops on this route today.')).toBeNull();
  });

  it('opened from its line on the today screen, waits for two answers: the place, then its stops', async () => {
    const log = requestLog();
    const exec = await executive({ fetch: log.fetch });
    const place = await fx.street('Round Road');
    await fx.assignStreet(exec.id, place);
    await fx.order(place, { address: { recipient_name: 'Oviya' } });
    renderApp('/delivery');
    const line = await screen.findByRole('article', { name: 'Round Road' });
    log.reset();
    await userEvent.click(within(line).getByRole('button', { name: 'Continue' }));

    expect(await screen.findByRole('article', { name: 'Stop 1: Oviya' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Round Road' })).toBeVisible();
    expect(log.rounds()).toEqual([
      ['GET /rest/v1/delivery_assignments', 'GET /rest/v1/streets'],
      ['GET /rest/v1/orders'],
    ]);
  });
});

describe('route screen while its load is slow or fails', () => {
  /** An executive whose route reads pass `net`, with one street of two stops. */
  async function routeOfTwo(net: ReturnType<typeof requestSwitch>) {
    const exec = await executive({ fetch: net.fetch });
    const place = await fx.street('Slow Street');
    const assignmentId = await fx.assignStreet(exec.id, place);
    await fx.order(place, { address: { recipient_name: 'Ira' }, createdAt: '2026-01-01T05:00:00Z' });
    await fx.order(place, { address: { recipient_name: 'Jai' }, createdAt: '2026-01-01T05:01:00Z' });
    return { place, location: `/delivery/route/${assignmentId}/all` };
  }

  it('shows skeletons until the stops answer, never "No stops"', async () => {
    const net = requestSwitch('/rest/v1/orders');
    const { location } = await routeOfTwo(net);
    net.set('held');
    renderApp(location);
    const loading = await screen.findByRole('status', { name: 'Loading this route' });
    expect(within(loading).getAllByTestId('skeleton').length).toBeGreaterThan(0);
    expect(screen.queryByText('No stops on this route today.')).toBeNull();

    act(() => net.release());
    expect(await screen.findByRole('article', { name: 'Stop 2: Jai' })).toBeVisible();
    expect(screen.queryByTestId('skeleton')).toBeNull();
  });

  it.each([
    ['without signal', 'cut'],
    ['refused by the backend', 'refused'],
  ] as const)(
    'a first load %s with nothing kept shows the failure with Retry, not an empty street',
    async (_case, mode) => {
      const net = requestSwitch('/rest/v1/orders');
      const { location } = await routeOfTwo(net);
      net.set(mode);
      renderApp(location);
      expect(await screen.findByText("Couldn't load this route")).toBeVisible();
      expect(screen.queryByText('No stops on this route today.')).toBeNull();
      expect(screen.queryByRole('list', { name: 'Doors on this street' })).toBeNull();

      net.set('through');
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByRole('article', { name: 'Stop 1: Ira' })).toBeVisible();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('a refused reload keeps the stops with the note', async () => {
    const net = requestSwitch('/rest/v1/orders');
    const { location } = await routeOfTwo(net);
    renderApp(location);
    expect(await screen.findByRole('article', { name: 'Stop 2: Jai' })).toBeVisible();

    net.set('refused');
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText(/^Couldn't refresh · \d{1,2}:\d\d [AP]M$/)).toBeVisible();
    expect(cardNames(section(/^PENDING \(2\)$/))).toEqual(['Stop 1: Ira', 'Stop 2: Jai']);

    net.set('through');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(/^Couldn't refresh/)).toBeNull());
    expect(screen.getByRole('article', { name: 'Stop 1: Ira' })).toBeVisible();
  });
});
