import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { localDay, localIsoString } from '../../../core/dates.ts';
import { manualConnectivity, setConnectivityForTesting } from '../../../platform/connectivity.ts';
import { localStoragePreferences } from '../../../platform/preferences.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { requestSwitch } from '../../../test/cut_connection.ts';
import { requestLog } from '../../../test/request_log.ts';
import { dayRecordKey, writeDayRecord } from '../logic/day_record.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const today = localDay();

async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const id = (row.id as string | undefined) ?? randomUUID();
  const cols = Object.keys({ ...row, id });
  const values = cols.map((c) => (c === 'id' ? id : row[c]));
  await backend.db.query(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    values,
  );
  return id;
}

/** A hub with one area and one street. */
async function line(name = 'Lake Road', hubName: string | null = 'Central Hub') {
  const hubId = await insert('hubs', { name: hubName ?? 'unnamed', code: 'H1' });
  if (hubName === null) await backend.db.query('update public.hubs set name = $1 where id = $2', ['', hubId]);
  const areaId = await insert('areas', { name: 'North', hub_id: hubId });
  const streetId = await insert('streets', { name, code: 'L1', area_id: areaId });
  return { hubId, areaId, streetId };
}

/** Today's allotment of the line to the executive. */
function allot(place: { hubId: string; streetId: string }, exec: StaffUser, extra: Record<string, unknown> = {}) {
  return insert('daily_street_assignments', {
    date: today,
    hub_id: place.hubId,
    street_id: place.streetId,
    delivery_boy_id: exec.id,
    ...extra,
  });
}

/** An order of today at a customer address on the street; returns the order and customer ids. */
async function order(place: { areaId: string; streetId: string }, status = 'pending') {
  const customerId = await insert('profiles', { full_name: 'Customer' });
  const addressId = await insert('addresses', {
    user_id: customerId,
    area_id: place.areaId,
    street_id: place.streetId,
  });
  const orderId = await insert('orders', { user_id: customerId, address_id: addressId, delivery_date: today, status });
  return { orderId, customerId };
}

async function executive(options: { fetch?: typeof fetch } = {}): Promise<StaffUser> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive', tenantId: randomUUID() });
  await signInAs(backend, exec.email, exec.password, options);
  return exec;
}

function startDay(exec: StaffUser, extra: Record<string, unknown> = {}) {
  writeDayRecord(exec.id, today, {
    checklist: { helmet: true },
    startedAt: localIsoString(),
    endedAt: null,
    vehicleReadingStart: null,
    ...extra,
  });
}

function counter(label: string): string | null {
  return screen.getByTestId(`counter-${label}`).textContent;
}

describe('today screen', () => {
  it('with nothing assigned shows no routes, 0 % and not started', async () => {
    await executive();
    renderApp('/delivery');
    expect(await screen.findByText('No routes assigned')).toBeVisible();
    expect(screen.getByText('Your delivery manager will assign routes for today shortly.')).toBeVisible();
    expect(screen.getByText('0%')).toBeVisible();
    expect(screen.getByText('NOT STARTED')).toBeVisible();
    expect(screen.getByText('Start day check pending')).toBeVisible();
    for (const label of ['Assigned', 'Delivered', 'Bottles out', 'Bottles in']) expect(counter(label)).toBe('0');
    expect(screen.getByRole('button', { name: 'Run start-day check' })).toBeVisible();
  });

  it('an allotted street without an assignment row starts by creating the row with the tenant', async () => {
    const exec = await executive();
    const place = await line();
    await allot(place, exec, { assigned_bottles: 4 });
    await order(place);
    await order(place, 'delivered');
    startDay(exec);
    renderApp('/delivery');

    const card = await screen.findByRole('article', { name: 'Lake Road' });
    expect(within(card).getByText('assigned')).toBeVisible();
    expect(within(card).getByText('Central Hub · North')).toBeVisible();
    expect(await within(card).findByText('1 / 2 stops')).toBeVisible();
    await userEvent.click(within(card).getByRole('button', { name: 'Start delivery' }));

    expect(await screen.findByText('Route started')).toBeVisible();
    const { rows } = await backend.db.query<{
      status: string;
      started_at: string | null;
      tenant_id: string;
      street_id: string;
    }>(
      'select status, started_at::text, tenant_id::text, street_id::text from public.delivery_assignments where delivery_boy_id = $1',
      [exec.id],
    );
    const profile = await backend.db.query<{ tenant_id: string }>(
      'select tenant_id::text from public.profiles where id = $1',
      [exec.id],
    );
    expect(rows).toEqual([
      {
        status: 'in_progress',
        started_at: expect.any(String),
        tenant_id: profile.rows[0]?.tenant_id,
        street_id: place.streetId,
      },
    ]);
    // The card now stands for the new assignment row (the old card stays on screen until the reload answers).
    await waitFor(() =>
      expect(
        within(screen.getByRole('article', { name: 'Lake Road' })).getByRole('button', { name: 'Continue' }),
      ).toBeVisible(),
    );
  });

  it('a line started without signal is kept on the phone, shows as started, and is started on the backend once online', async () => {
    const exec = await executive();
    const place = await line('Basement Lane');
    await allot(place, exec);
    await order(place);
    startDay(exec);
    const net = manualConnectivity(true);
    setConnectivityForTesting(net);
    try {
      renderApp('/delivery');
      const card = await screen.findByRole('article', { name: 'Basement Lane' });
      const start = await within(card).findByRole('button', { name: 'Start delivery' });
      net.set(false);
      await userEvent.click(start);

      expect(await screen.findByText('Route started on this phone — it syncs by itself once online')).toBeVisible();
      expect(await within(card).findByRole('button', { name: 'Continue' })).toBeVisible();
      expect(screen.getByRole('button', { name: '1 line start waiting to sync' })).toBeVisible();
      const rows = () =>
        backend.db
          .query<{ status: string }>('select status from public.delivery_assignments where delivery_boy_id = $1', [
            exec.id,
          ])
          .then((r) => r.rows);
      expect(await rows()).toEqual([]);

      net.set(true);
      await waitFor(async () => expect(await rows()).toEqual([{ status: 'in_progress' }]));
      await waitFor(() => expect(screen.queryByRole('button', { name: /line start waiting to sync/ })).toBeNull());
      // The backend's row replaces the card the phone drew (a new assignment id): ask afresh each time.
      await waitFor(() =>
        expect(
          within(screen.getByRole('article', { name: 'Basement Lane' })).getByRole('button', { name: 'Continue' }),
        ).toBeVisible(),
      );
    } finally {
      setConnectivityForTesting(undefined);
    }
  });

  it('an existing assignment starts in place, with its start time', async () => {
    const exec = await executive();
    const place = await line('Hill Street');
    const assignmentId = await insert('delivery_assignments', {
      delivery_boy_id: exec.id,
      delivery_date: today,
      street_id: place.streetId,
      status: 'assigned',
    });
    startDay(exec);
    const view = renderApp('/delivery');

    const card = await screen.findByRole('article', { name: 'Hill Street' });
    await userEvent.click(await within(card).findByRole('button', { name: 'Start delivery' }));
    await screen.findByText('Route started');
    const { rows } = await backend.db.query<{ id: string; status: string; started_at: string | null }>(
      'select id::text, status, started_at::text from public.delivery_assignments where delivery_boy_id = $1',
      [exec.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: assignmentId, status: 'in_progress' });
    expect(rows[0]?.started_at).toMatch(new RegExp(`^${today}`));
    // Started, the line's button opens its stop list under the street's area.
    await userEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(view.navigator.location).toBe(`/delivery/route/${assignmentId}/${place.areaId}`));
  });

  it('before the day check a line cannot be started', async () => {
    const exec = await executive();
    const place = await line('Quiet Lane');
    await allot(place, exec);
    renderApp('/delivery');
    const card = await screen.findByRole('article', { name: 'Quiet Lane' });
    await userEvent.click(within(card).getByRole('button', { name: 'Start day check first' }));
    const { rows } = await backend.db.query('select id from public.delivery_assignments where delivery_boy_id = $1', [
      exec.id,
    ]);
    expect(rows).toHaveLength(0);
  });

  it('counts the bottles moved at the stops this executive closed today', async () => {
    const exec = await executive();
    const other = await createStaffUser(backend, { role: 'delivery_executive' });
    const place = await line('Bottle Street');
    await insert('delivery_assignments', {
      delivery_boy_id: exec.id,
      delivery_date: today,
      street_id: place.streetId,
      status: 'in_progress',
      started_at: localIsoString(),
    });
    // Movements are booked to the customer, as the stop workflow writes them.
    for (const [by, out, back] of [
      [exec.id, 3, 2],
      [exec.id, 2, 0],
      [other.id, 5, 5],
    ] as const) {
      const o = await order(place, 'delivered');
      await insert('delivery_proofs', { order_id: o.orderId, delivered_by: by, status: 'delivered' });
      await insert('bottle_transactions', {
        user_id: o.customerId,
        order_id: o.orderId,
        direction: 'issued',
        quantity: out,
      });
      if (back > 0)
        await insert('bottle_transactions', {
          user_id: o.customerId,
          order_id: o.orderId,
          direction: 'returned',
          quantity: back,
        });
    }
    startDay(exec);
    renderApp('/delivery');
    await screen.findByRole('article', { name: 'Bottle Street' });
    await waitFor(() => expect(counter('Bottles out')).toBe('5'));
    expect(counter('Bottles in')).toBe('2');
    expect(counter('Assigned')).toBe('3');
    expect(counter('Delivered')).toBe('3');
  });

  it('a corrupt day record counts as no record', async () => {
    const exec = await executive();
    localStoragePreferences.setString(dayRecordKey(exec.id, today), '{"startedAt": ');
    renderApp('/delivery');
    expect(await screen.findByText('No routes assigned')).toBeVisible();
    expect(screen.getByText('Start day check pending')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Run start-day check' })).toBeVisible();
  });

  it.each([
    ['stops pending', {}, 'pending', 'Settle day (1 stops pending)'],
    ['all delivered', {}, 'delivered', 'End day & settle'],
    ['its one stop not at home', {}, 'cancelled', 'End day & settle'],
  ])('the bottom bar offers settling with %s', async (_name, extra, status, label) => {
    const exec = await executive();
    const place = await line();
    await insert('delivery_assignments', {
      delivery_boy_id: exec.id,
      delivery_date: today,
      street_id: place.streetId,
      status: 'in_progress',
      started_at: localIsoString(),
    });
    await order(place, status);
    startDay(exec, extra);
    renderApp('/delivery');
    expect(await screen.findByRole('button', { name: label })).toBeVisible();
    expect(screen.getByText('Day in progress')).toBeVisible();
  });

  it('with the check done but the day not started offers "Start day now"', async () => {
    const exec = await executive();
    writeDayRecord(exec.id, today, { checklist: { helmet: true, gps: true } });
    renderApp('/delivery');
    expect(await screen.findByRole('button', { name: 'Start day now' })).toBeVisible();
    expect(screen.getByText('Ready to start')).toBeVisible();
    expect(screen.getByText('Next Action: Count Bottles & Start Morning Delivery Run')).toBeVisible();
  });

  it('a closed day shows the handover strip instead of a button', async () => {
    const exec = await executive();
    startDay(exec, { startedAt: `${today}T06:00:00.000`, endedAt: `${today}T11:30:00.000` });
    renderApp('/delivery');
    expect(await screen.findByText('Day closed at 11:30 AM · handover submitted')).toBeVisible();
    expect(screen.getByText('CLOSED')).toBeVisible();
    expect(screen.getByText("Today's work done!")).toBeVisible();
  });

  it('a day closed with stops not delivered reads as closed in the banner, the ring and the strip', async () => {
    const exec = await executive();
    const place = await line();
    await insert('delivery_assignments', {
      delivery_boy_id: exec.id,
      delivery_date: today,
      street_id: place.streetId,
      status: 'in_progress',
      started_at: `${today}T06:00:00`,
    });
    for (const status of ['delivered', 'cancelled', 'failed', 'pending']) await order(place, status);
    startDay(exec, { startedAt: `${today}T06:00:00.000`, endedAt: `${today}T11:30:00.000` });
    renderApp('/delivery');
    expect(await screen.findByText('Day closed at 11:30 AM · handover submitted')).toBeVisible();
    await waitFor(() => expect(counter('Assigned')).toBe('4'));
    expect(screen.getByRole('region', { name: 'Shift Completed' })).toBeVisible();
    expect(
      screen.getByText(
        "Shift handover is recorded with 3 stops not delivered. Rest well for tomorrow's morning cycle.",
      ),
    ).toBeVisible();
    expect(screen.getByText('Shift Closed — 1 of 4 Delivered, Bottles Handed Over')).toBeVisible();
    // Nothing claims deliveries that did not happen.
    expect(screen.queryByText(/All Deliveries|100%|Completed Successfully/)).toBeNull();
    expect(screen.getByRole('button', { name: /View Run History/ })).toBeVisible();
    expect(screen.queryByText(/Continue Deliveries/)).toBeNull();
    // One of the four stops was delivered; two were worked without a delivery, one never.
    expect(screen.getByRole('progressbar', { name: 'Day progress' })).toHaveAttribute('aria-valuenow', '25');
  });

  it('a street allotted while the screen is open appears without a refresh', async () => {
    const exec = await executive();
    renderApp('/delivery');
    await screen.findByText('No routes assigned');
    const place = await line('Live Street');
    // Give the channel time to join before the change is made.
    await new Promise((r) => setTimeout(r, 500));
    await allot(place, exec);
    expect(await screen.findByRole('article', { name: 'Live Street' }, { timeout: 5000 })).toBeVisible();
  });

  it('shows the unread count on the bell', async () => {
    const exec = await executive();
    for (let i = 0; i < 12; i++) await insert('notifications', { user_id: exec.id, title: `Note ${i}` });
    renderApp('/delivery');
    expect(await screen.findByRole('button', { name: 'Notifications, 9+ unread' })).toBeVisible();
  });

  it('waits for two answers at most once signed in: the role, then the day in one call; the cards ask nothing', async () => {
    const log = requestLog();
    const exec = await executive({ fetch: log.fetch });
    const allotted = await line('First Cross');
    await allot(allotted, exec);
    const started = await line('Second Cross');
    await allot(started, exec);
    await insert('delivery_assignments', {
      delivery_boy_id: exec.id,
      delivery_date: today,
      street_id: started.streetId,
      status: 'in_progress',
      started_at: localIsoString(),
    });
    await order(allotted);
    await order(started, 'pending');
    await order(started, 'failed');
    const done = await order(started, 'delivered');
    await insert('delivery_proofs', { order_id: done.orderId, delivered_by: exec.id, status: 'delivered' });
    await insert('bottle_transactions', {
      user_id: done.customerId,
      order_id: done.orderId,
      direction: 'issued',
      quantity: 2,
    });
    startDay(exec);
    log.reset();
    renderApp('/delivery');

    expect(
      await within(await screen.findByRole('article', { name: 'First Cross' })).findByText('0 / 1 stops'),
    ).toBeVisible();
    expect(within(screen.getByRole('article', { name: 'Second Cross' })).getByText('1 / 3 stops')).toBeVisible();
    expect(counter('Assigned')).toBe('4');
    expect(counter('Delivered')).toBe('1');
    expect(counter('Bottles out')).toBe('2');
    expect(screen.getByText('1 of 4 stops delivered · 2 pending')).toBeVisible();
    expect(log.rounds()).toEqual([
      ['GET /rest/v1/user_roles'],
      ['GET /rest/v1/notifications', 'POST /rest/v1/rpc/executive_day'],
    ]);
  });
});

/** An executive with one started line of two stops, one delivered. */
async function executiveWithDay(fetchOf: typeof fetch) {
  const exec = await executive({ fetch: fetchOf });
  const place = await line('Signal Street');
  await insert('delivery_assignments', {
    delivery_boy_id: exec.id,
    delivery_date: today,
    street_id: place.streetId,
    status: 'in_progress',
    started_at: localIsoString(),
  });
  await order(place, 'delivered');
  await order(place, 'pending');
  startDay(exec);
  return { exec, place };
}

describe('today screen while its load is slow or fails', () => {
  it('shows skeletons, not zeros, until the day answers', async () => {
    const net = requestSwitch('/rpc/executive_day');
    await executiveWithDay(net.fetch);
    net.set('held');
    renderApp('/delivery');
    const loadingFigures = await screen.findByRole('status', { name: "Loading today's figures" });
    expect(within(loadingFigures).getAllByTestId('skeleton').length).toBeGreaterThan(0);
    expect(screen.getByRole('status', { name: 'Loading routes' })).toBeVisible();
    expect(screen.queryByTestId('counter-Assigned')).toBeNull();
    expect(screen.queryByText('0%')).toBeNull();
    expect(screen.queryByText('No routes assigned')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Run start-day check' })).toBeNull();

    act(() => net.release());
    await waitFor(() => expect(counter('Assigned')).toBe('2'));
    expect(screen.queryByRole('status', { name: "Loading today's figures" })).toBeNull();
    expect(screen.queryByTestId('skeleton')).toBeNull();
  });

  it.each([
    ['without signal', 'cut'],
    ['refused by the backend', 'refused'],
  ] as const)(
    'a first load %s with nothing kept on the phone shows the failure with Retry, never zeros',
    async (_case, mode) => {
      const net = requestSwitch('/rpc/executive_day');
      await executiveWithDay(net.fetch);
      net.set(mode);
      renderApp('/delivery');
      expect(await screen.findByText("Couldn't load your day")).toBeVisible();
      expect(screen.queryByTestId('counter-Assigned')).toBeNull();
      expect(screen.queryByText('0%')).toBeNull();
      expect(screen.queryByText('No routes assigned')).toBeNull();
      expect(screen.queryByRole('progressbar', { name: 'Day progress' })).toBeNull();
      // The way elsewhere stays open.
      expect(screen.getByRole('button', { name: 'Start check' })).toBeVisible();

      net.set('through');
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(counter('Assigned')).toBe('2'));
      expect(screen.getByRole('article', { name: 'Signal Street' })).toBeVisible();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('a refused reload keeps the figures with the note, and the next good load clears it', async () => {
    const net = requestSwitch('/rpc/executive_day');
    const { place } = await executiveWithDay(net.fetch);
    renderApp('/delivery');
    await waitFor(() => expect(counter('Delivered')).toBe('1'));

    net.set('refused');
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText(/^Couldn't refresh · \d{1,2}:\d\d [AP]M$/)).toBeVisible();
    expect(counter('Delivered')).toBe('1');
    expect(counter('Assigned')).toBe('2');
    expect(screen.getByRole('article', { name: 'Signal Street' })).toBeVisible();

    await order(place, 'delivered');
    net.set('through');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(counter('Delivered')).toBe('2'));
    expect(screen.queryByText(/^Couldn't refresh/)).toBeNull();
  });

  it('without signal shows the day kept on the phone with when it was saved', async () => {
    const net = requestSwitch('/rpc/executive_day');
    await executiveWithDay(net.fetch);
    const { unmount } = renderApp('/delivery');
    await waitFor(() => expect(counter('Assigned')).toBe('2'));
    unmount();

    net.set('cut');
    renderApp('/delivery');
    expect(await screen.findByText(/^Saved \d{2}:\d{2} — offline$/)).toBeVisible();
    expect(counter('Assigned')).toBe('2');
    expect(counter('Delivered')).toBe('1');
    expect(screen.getByRole('article', { name: 'Signal Street' })).toBeVisible();
    expect(screen.queryByText(/^Couldn't load/)).toBeNull();
  });
});
