import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../../core/dates.ts';
import {
  createStaffUser,
  pressBrowserBack,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { cuttableFetch } from '../../../test/cut_connection.ts';
import { requestLog } from '../../../test/request_log.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { loadDashboardStats } from '../api/load_dashboard_stats.ts';
import { expectClosedScreenQuiet } from './staff_test_fixtures.ts';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const { insert, hub, customer, order } = monitoringFixtures(() => backend);
// Joins and live rows cross a real socket; a loaded machine may take a few seconds.
const LIVE = { timeout: 10_000 };

/** A supervisor linked to a hub of their own with one customer, signed in. */
async function supervisorWithHub(hubName: string, options: { fetch?: typeof fetch } = {}) {
  const manager = await createStaffUser(backend, { role: 'area_supervisor', fullName: `${hubName} Supervisor` });
  const place = await hub(hubName);
  await insert('hub_managers', { hub_id: place.hubId, manager_id: manager.id });
  const buyer = await customer({ areaId: place.areaId, name: `${hubName} buyer` });
  await signInAs(backend, manager.email, manager.password, options);
  return { manager, place, buyer };
}

const tile = (label: string) => within(screen.getByRole('group', { name: label }));

describe('the operations dashboard', () => {
  it("shows today's figures of the manager's hubs, the batch card, the banner and the quick links", async () => {
    const today = localDay();
    const { place, buyer } = await supervisorWithHub('Lake Hub');
    for (const status of ['delivered', 'delivered', 'out_for_delivery', 'cancelled']) await order(buyer, today, status);
    await insert('complaints', { subject: 'Late', status: 'open', customer_id: buyer.customerId });
    await insert('hub_assignments', {
      hub_id: place.hubId,
      date: today,
      quantity_assigned_liters: 40,
      product_name: 'Toned milk',
    });

    const view = renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Orders today' }, LIVE)).toHaveTextContent('4');
    expect(tile('Delivered').getByText('2')).toBeVisible();
    expect(tile('Pending').getByText('1')).toBeVisible();
    expect(tile('Open complaints').getByText('1')).toBeVisible();
    expect(tile('Hub Volume').getByText('40.0 L')).toBeVisible();
    const success = within(screen.getByRole('region', { name: 'Success rate' }));
    expect(success.getByText('50%')).toBeVisible();
    expect(success.getByText('2 delivered · 1 pending · 1 failed')).toBeVisible();
    expect(success.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    // The batch has arrived but nobody accepted it yet: the day is at its first step.
    expect(screen.getByRole('region', { name: 'Step 1: Hub Stock Check-in' })).toBeVisible();

    const batches = screen.getByRole('button', { name: /^Hub Assignments/ });
    expect(within(batches).getByText('Lake Hub')).toBeVisible();
    expect(within(batches).getByText('40.0 L Total')).toBeVisible();
    expect(within(batches).getByText('Toned milk')).toBeVisible();
    expect(within(batches).getByText('40 L')).toBeVisible();
    expect(screen.getByRole('button', { name: /^Triage complaints/ })).toHaveTextContent('1 open tickets');

    await userEvent.click(screen.getByRole('button', { name: /^Live operations map/ }));
    expect(view.navigator.location).toBe('/manager/live');
    // Pushed on top: back returns to the dashboard.
    expect(view.navigator.canPop()).toBe(true);
  });

  it.each([
    [9, 'Notifications, 9 unread'],
    [10, 'Notifications, 9+ unread'],
  ])('shows %i unread notifications on the bell as "%s", and none after the inbox', async (unread, name) => {
    const { manager } = await supervisorWithHub(`Bell ${unread} Hub`);
    for (let i = 0; i < unread; i++) await insert('notifications', { user_id: manager.id, title: `Note ${i}` });
    const view = renderApp('/manager');
    await userEvent.click(await screen.findByRole('button', { name }, LIVE));
    expect(view.navigator.location).toBe('/manager/notifications');
    await screen.findByRole('heading', { name: 'Notifications' });
    await act(async () => pressBrowserBack());
    expect(await screen.findByRole('button', { name: 'Notifications' }, LIVE)).toBeVisible();
  });

  it('follows an order delivered elsewhere without giving the figures over to the progress indicator', async () => {
    const today = localDay();
    const { buyer } = await supervisorWithHub('Live Hub');
    const orderId = await order(buyer, today, 'out_for_delivery');
    await order(buyer, today, 'delivered');
    renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Delivered' }, LIVE)).toHaveTextContent('1');

    let indicatorShown = false;
    const watcher = new MutationObserver(() => {
      if (screen.queryByRole('status', { name: 'Loading figures' })) indicatorShown = true;
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    try {
      // The channel joins after the first figures; keep delivering until a change lands.
      await waitFor(async () => {
        await backend.db.query("update public.orders set status = 'delivered', updated_at = now() where id = $1", [
          orderId,
        ]);
        expect(tile('Delivered').getByText('2')).toBeVisible();
      }, LIVE);
    } finally {
      watcher.disconnect();
    }
    expect(tile('Pending').getByText('0')).toBeVisible();
    expect(indicatorShown).toBe(false);
  });
});

describe('the dashboard kept live', () => {
  const FIGURE_TILES = ['Orders today', 'Delivered', 'Pending', 'Open complaints'];
  const shownFigures = () =>
    Object.fromEntries(FIGURE_TILES.map((label) => [label, tile(label).getByText(/\d/).textContent]));
  const reads = (log: ReturnType<typeof requestLog>) =>
    log
      .rounds()
      .flat()
      .filter((name) => /manager_day_(figures|orders)/.test(name));

  it("moves the counts by an order's change without reading the figures or the orders again", async () => {
    const today = localDay();
    const log = requestLog();
    const { buyer } = await supervisorWithHub('Counted Hub', { fetch: log.fetch });
    const first = await order(buyer, today, 'out_for_delivery');
    const second = await order(buyer, today, 'pending');
    renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Pending' }, LIVE)).toHaveTextContent('2');
    log.reset();

    // The channel joins after the first figures; keep delivering until the change lands.
    await waitFor(async () => {
      await backend.db.query("update public.orders set status = 'delivered' where id = $1", [first]);
      expect(tile('Delivered').getByText('1')).toBeVisible();
    }, LIVE);
    await backend.db.query("update public.orders set status = 'failed' where id = $1", [second]);
    await waitFor(() => expect(tile('Pending').getByText('0')).toBeVisible(), LIVE);
    expect(
      within(screen.getByRole('region', { name: 'Success rate' })).getByText('1 delivered · 0 pending · 1 failed'),
    ).toBeVisible();
    // Past the burst window a reload would have left by now.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(reads(log)).toEqual([]);
  });

  it('after a burst of changes shows what a fresh load counts', async () => {
    const today = localDay();
    const tomorrow = localDay(new Date(Date.now() + 86_400_000));
    const log = requestLog();
    const { buyer } = await supervisorWithHub('Burst Hub', { fetch: log.fetch });
    const elsewhere = await customer({ areaId: (await hub('Other Burst Hub')).areaId });
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) ids.push(await order(buyer, today, 'pending'));
    renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Pending' }, LIVE)).toHaveTextContent('12');
    await waitFor(async () => {
      await backend.db.query("update public.orders set status = 'out_for_delivery' where id = $1", [ids[0]]);
      await backend.db.query("update public.orders set status = 'delivered' where id = $1", [ids[0]]);
      expect(tile('Delivered').getByText('1')).toBeVisible();
    }, LIVE);
    log.reset();

    // A morning's worth of kinds of change, close together.
    for (const id of ids.slice(1, 7))
      await backend.db.query("update public.orders set status = 'delivered' where id = $1", [id]);
    await backend.db.query("update public.orders set status = 'failed' where id = $1", [ids[7]]);
    await backend.db.query("update public.orders set status = 'skipped' where id = $1", [ids[8]]);
    await backend.db.query('update public.orders set delivery_date = $2 where id = $1', [ids[9], tomorrow]);
    await backend.db.query('delete from public.orders where id = $1', [ids[10]]);
    await order(buyer, today, 'pending');
    await order(buyer, today, 'delivered');
    await order(elsewhere, today, 'pending');
    await insert('complaints', { subject: 'Bottle broken', status: 'open', customer_id: buyer.customerId });

    const fresh = await loadDashboardStats(supabase(), today);
    expect(fresh).toMatchObject({ total: 12, delivered: 8, pending: 2, failed: 2, openComplaints: 1 });
    const expected = {
      'Orders today': String(fresh.total),
      Delivered: String(fresh.delivered),
      Pending: String(fresh.pending),
      'Open complaints': String(fresh.openComplaints),
    };
    await waitFor(() => expect(shownFigures()).toEqual(expected), { timeout: 15_000 });
    expect(
      within(screen.getByRole('region', { name: 'Success rate' })).getByText(`${fresh.successRate}%`),
    ).toBeVisible();
    // Two new orders of the day were read by id; the complaint reloaded the figures once, the
    // orders' statuses were not read again.
    const names = reads(log);
    expect(names.filter((n) => n.endsWith('manager_day_figures')).length).toBeLessThanOrEqual(2);
    expect(names.filter((n) => n.endsWith('manager_day_orders')).length).toBeGreaterThanOrEqual(1);
  }, 30_000);

  it('reads everything once more after its channel joined again', async () => {
    const today = localDay();
    const log = requestLog();
    const { buyer } = await supervisorWithHub('Rejoin Dash Hub', { fetch: log.fetch });
    const id = await order(buyer, today, 'pending');
    renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Pending' }, LIVE)).toHaveTextContent('1');
    await waitFor(() => expect(supabase().realtime.channels.some((c) => c.state === 'joined')).toBe(true), LIVE);
    log.reset();
    await supabase().realtime.disconnect();
    // Changed while the socket was away: no event tells it.
    await backend.db.query("update public.orders set status = 'delivered' where id = $1", [id]);
    await waitFor(() => expect(tile('Delivered').getByText('1')).toBeVisible(), { timeout: 15_000 });
    expect(reads(log).sort()).toEqual([
      'POST /rest/v1/rpc/manager_day_figures',
      'POST /rest/v1/rpc/manager_day_orders',
    ]);
  }, 30_000);

  it("follows order changes by reading the figures again when the day's statuses could not be read", async () => {
    const today = localDay();
    const line = cuttableFetch();
    const { buyer } = await supervisorWithHub('Statusless Hub', { fetch: line.fetch });
    const id = await order(buyer, today, 'pending');
    line.cut('/rpc/manager_day_orders');
    renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Pending' }, LIVE)).toHaveTextContent('1');
    await waitFor(async () => {
      await backend.db.query("update public.orders set status = 'delivered', updated_at = now() where id = $1", [id]);
      expect(tile('Delivered').getByText('1')).toBeVisible();
    }, LIVE);
    expect(tile('Pending').getByText('0')).toBeVisible();
  });

  it('holds the places of its figures with skeletons while they load, never zeros', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/rpc/manager_day_figures')) await held;
      return fetch(input, init);
    };
    await supervisorWithHub('Slow Hub', { fetch: holding });
    renderApp('/manager');
    const loading = await screen.findByRole('status', { name: 'Loading figures' }, LIVE);
    expect(within(loading).getAllByTestId('skeleton').length).toBeGreaterThan(6);
    expect(within(loading).getByText('Orders today')).toBeVisible();
    expect(loading).not.toHaveTextContent(/\d/);
    expect(screen.queryByRole('group', { name: 'Orders today' })).toBeNull();
    release();
    expect(await screen.findByRole('group', { name: 'Orders today' }, LIVE)).toHaveTextContent('0');
    expect(screen.queryByRole('status', { name: 'Loading figures' })).toBeNull();
  });
});

describe("a production manager's dashboard", () => {
  it('counts every active hub, and one hub when the manager picks it', async () => {
    const today = localDay();
    const production = await createStaffUser(backend, { role: 'production_manager' });
    for (const [name, n] of [
      ['East Pick Hub', 2],
      ['West Pick Hub', 3],
    ] as const) {
      const buyer = await customer({ areaId: (await hub(name)).areaId });
      for (let i = 0; i < n; i++) await order(buyer, today, 'delivered');
    }
    // Every active hub's orders of the day, as other tests of this file left them.
    const { rows } = await backend.db.query<{ n: string }>(
      `select count(*) as n from public.orders o join public.addresses a on a.id = o.address_id
       join public.areas r on r.id = a.area_id join public.hubs h on h.id = r.hub_id
       where h.is_active and o.delivery_date = $1`,
      [today],
    );
    await signInAs(backend, production.email, production.password);
    renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Orders today' }, LIVE)).toHaveTextContent(String(rows[0]?.n));

    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Hub' }), 'West Pick Hub');
    await waitFor(() => expect(tile('Orders today').getByText('3')).toBeVisible(), LIVE);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Hub' }), 'East Pick Hub');
    await waitFor(() => expect(tile('Orders today').getByText('2')).toBeVisible(), LIVE);
  });

  it('offers no hub picker to a supervisor of one hub', async () => {
    await supervisorWithHub('Only Hub');
    renderApp('/manager');
    await screen.findByRole('group', { name: 'Orders today' }, LIVE);
    expect(screen.queryByRole('combobox', { name: 'Hub' })).toBeNull();
  });
});

describe('the dashboard without a connection', () => {
  it('keeps the last figures with a note when a reload fails, and reloads when the phone is back online', async () => {
    const today = localDay();
    const line = cuttableFetch();
    const { buyer } = await supervisorWithHub('Signal Hub', { fetch: line.fetch });
    await order(buyer, today, 'delivered');
    await order(buyer, today, 'pending');
    renderApp('/manager');
    expect(await screen.findByRole('group', { name: 'Delivered' }, LIVE)).toHaveTextContent('1');

    line.cut('/rpc/manager_day_figures');
    // A flaky signal: the phone reports it is online, and the reload fails all the same.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText(/^Couldn't refresh · \d{1,2}:\d\d [AP]M$/, {}, LIVE)).toBeVisible();
    expect(tile('Delivered').getByText('1')).toBeVisible();
    expect(tile('Orders today').getByText('2')).toBeVisible();

    await backend.db.query("update public.orders set status = 'delivered' where user_id = $1", [buyer.customerId]);
    line.restore();
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(tile('Delivered').getByText('2')).toBeVisible(), LIVE);
    // The order's change event may move the count before the figures' reload answers: the note goes
    // with that answer.
    await waitFor(() => expect(screen.queryByText(/^Couldn't refresh/)).toBeNull(), LIVE);
  });

  it('shows a failed first load as a failure with Retry, never as zeros', async () => {
    const line = cuttableFetch();
    const { buyer } = await supervisorWithHub('Dark Hub', { fetch: line.fetch });
    await order(buyer, localDay(), 'delivered');
    line.cut('/rpc/manager_day_figures');
    renderApp('/manager');
    expect(await screen.findByText("Couldn't load today's figures", {}, LIVE)).toBeVisible();
    expect(screen.queryByRole('group', { name: 'Orders today' })).toBeNull();
    expect(screen.queryByText('0%')).toBeNull();

    line.restore();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('group', { name: 'Delivered' }, LIVE)).toHaveTextContent('1');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a monitoring screen closed while it loads', () => {
  it.each([
    ['/manager', 'Operations command'],
    ['/manager/live', 'Live operations'],
    ['/manager/complaints', 'Complaints triage'],
  ])('%s drops its late answers without a word', (location, heading) => expectClosedScreenQuiet(location, heading));
});
