import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { setUrlOpenerForTesting } from '../../../platform/url_launcher.ts';
import { requestSwitch } from '../../../test/cut_connection.ts';

let backend: AppTestBackend;

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => setUrlOpenerForTesting(undefined));

// ---- fixtures -------------------------------------------------------------------------------

async function one<T>(sql: string, params: unknown[]): Promise<T> {
  const { rows } = await backend.db.query(sql, params);
  return rows[0] as T;
}

interface Line {
  exec: StaffUser;
  streetId: string;
  areaId: string;
}

/** An executive holding one line today (lines are held only on their day), so its orders are theirs to see. */
async function executiveWithLine(): Promise<Line> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  const area = await one<{ id: string }>(`insert into public.areas (name) values ('Area') returning id`, []);
  const street = await one<{ id: string }>(
    `insert into public.streets (name, area_id) values ('Line 1', $1) returning id`,
    [area.id],
  );
  await backend.db.query(
    `insert into public.daily_street_assignments (date, street_id, delivery_boy_id) values (public.business_today(), $1, $2)`,
    [street.id, exec.id],
  );
  return { exec, streetId: street.id, areaId: area.id };
}

async function address(line: Line, overrides: Record<string, unknown> = {}): Promise<string> {
  const a = {
    recipient_name: 'Meera',
    phone: null,
    address_line1: '12 MG Road',
    landmark: null,
    latitude: null,
    longitude: null,
    ...overrides,
  };
  const row = await one<{ id: string }>(
    `insert into public.addresses (recipient_name, phone, address_line1, landmark, latitude, longitude, street_id, area_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [a.recipient_name, a.phone, a.address_line1, a.landmark, a.latitude, a.longitude, line.streetId, line.areaId],
  );
  return row.id;
}

async function order(
  addressId: string,
  overrides: { status?: string; delivery_date?: string; updated_at?: string } = {},
): Promise<string> {
  const row = await one<{ id: string }>(
    `insert into public.orders (address_id, delivery_date, status, updated_at) values ($1, $2, $3, coalesce($4::timestamptz, now())) returning id`,
    [addressId, overrides.delivery_date ?? '2026-03-03', overrides.status ?? 'delivered', overrides.updated_at ?? null],
  );
  return row.id;
}

async function proof(
  line: Line,
  orderId: string,
  overrides: { status?: string; delivered_at?: string; notes?: string; gps?: [number, number] } = {},
): Promise<void> {
  await backend.db.query(
    `insert into public.delivery_proofs (order_id, delivered_by, status, delivered_at, notes, gps_lat, gps_lng) values ($1, $2, $3, $4, $5, $6, $7)`,
    [
      orderId,
      line.exec.id,
      overrides.status ?? 'delivered',
      overrides.delivered_at ?? '2026-03-03T07:05:00',
      overrides.notes ?? null,
      overrides.gps?.[0] ?? null,
      overrides.gps?.[1] ?? null,
    ],
  );
}

async function item(orderId: string, name: string, quantity: number, unitSize: number | null): Promise<void> {
  const product = await one<{ id: string }>(
    `insert into public.products (name, unit_size) values ($1, $2) returning id`,
    [name, unitSize],
  );
  await backend.db.query(`insert into public.order_items (order_id, product_id, quantity) values ($1, $2, $3)`, [
    orderId,
    product.id,
    quantity,
  ]);
}

async function openHistory(exec: StaffUser): Promise<void> {
  await signInAs(backend, exec.email, exec.password);
  renderApp('/delivery/history');
  await screen.findByRole('heading', { name: 'Delivery history' });
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading deliveries' })).not.toBeInTheDocument());
}

function badgeIn(element: HTMLElement): HTMLElement {
  return within(element).getByTestId('history-status');
}

// ---- tests ----------------------------------------------------------------------------------

describe('DeliveryHistoryScreen', () => {
  it('groups proofs by local day, newest first, across local midnight', async () => {
    const line = await executiveWithLine();
    const a = await address(line);
    await proof(line, await order(a), { delivered_at: '2026-03-03T23:30:00', gps: [12.97164, 77.59463] });
    await proof(line, await order(a), { delivered_at: '2026-03-04T00:10:00' });
    await openHistory(line.exec);

    const groups = screen.getAllByRole('region');
    expect(groups.map((g) => within(g).getByRole('heading').textContent)).toEqual([
      'WED, 4 MAR 2026',
      'TUE, 3 MAR 2026',
    ]);
    const late = within(screen.getByRole('region', { name: 'Tue, 3 Mar 2026' })).getByRole('button');
    expect(late).toHaveTextContent('Meera');
    expect(late).toHaveTextContent('12 MG Road');
    expect(late).toHaveTextContent('11:30 PM');
    expect(late).toHaveTextContent('12.972, 77.595');
    expect(within(screen.getByRole('region', { name: 'Wed, 4 Mar 2026' })).getByRole('button')).toHaveTextContent(
      '12:10 AM',
    );
  });

  it('shows a non-delivered outcome in the grey badge with its words spaced', async () => {
    const line = await executiveWithLine();
    const a = await address(line);
    await proof(line, await order(a, { status: 'cancelled' }), { status: 'customer_unavailable' });
    await proof(line, await order(a), { status: 'delivered', delivered_at: '2026-03-03T06:00:00' });
    await openHistory(line.exec);

    const [unavailable, delivered] = screen.getAllByRole('button', { name: /Meera/ });
    expect(badgeIn(unavailable as HTMLElement)).toHaveTextContent(/^customer unavailable$/);
    // The tone picks the chip's colours in the stylesheet; the journey reads the computed colours.
    expect(badgeIn(unavailable as HTMLElement)).toHaveAttribute('data-tone', 'light');
    expect(badgeIn(delivered as HTMLElement)).toHaveTextContent(/^delivered$/);
    expect(badgeIn(delivered as HTMLElement)).toHaveAttribute('data-tone', 'dark');
  });

  it('opens the details sheet with the address, call button, time, whole notes and products', async () => {
    const line = await executiveWithLine();
    const a = await address(line, { phone: '+91 98450 12345', landmark: 'Near temple' });
    const o = await order(a);
    await item(o, 'A2 Cow Milk', 2, 0.5);
    await item(o, 'Toned Milk', 1, null);
    const notes =
      'Left with the security guard at the main gate because nobody answered the bell · bottles out=4, in=2';
    await proof(line, o, { notes });
    const opened: string[] = [];
    setUrlOpenerForTesting((url) => opened.push(url));
    await openHistory(line.exec);

    await userEvent.click(screen.getByRole('button', { name: /Meera/ }));
    const sheet = await screen.findByLabelText('Delivery details');
    expect(sheet).toHaveTextContent('Order #' + o.slice(0, 8).toUpperCase());
    expect(sheet).toHaveTextContent('Landmark: Near temple');
    expect(within(sheet).getByText('Time: 7:05 AM · 3 Mar 2026')).toBeInTheDocument();
    expect(within(sheet).getByText('Notes: ' + notes)).toBeInTheDocument();
    expect(within(sheet).getByText('2 bottles(1 l)')).toBeInTheDocument();
    expect(within(sheet).getByText('1 bottle(0.5 l)')).toBeInTheDocument();
    expect(within(sheet).getByText('Toned Milk')).toBeInTheDocument();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Call' }));
    expect(opened).toEqual(['tel:+919845012345']);

    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Delivery details')).not.toBeInTheDocument());
  });

  it('falls back to finished orders with their update time, address GPS and no notes', async () => {
    const line = await executiveWithLine();
    const a = await address(line, { latitude: 12.9, longitude: 77.6 });
    await order(a, { status: 'skipped', updated_at: '2026-03-02T02:00:00Z' });
    await order(a, { status: 'pending' });
    await openHistory(line.exec);

    const card = screen.getByRole('button', { name: /Meera/ });
    expect(screen.getAllByRole('button', { name: /Meera/ })).toHaveLength(1);
    expect(within(screen.getByRole('region', { name: 'Mon, 2 Mar 2026' })).getByRole('button')).toBe(card);
    expect(card).toHaveTextContent('7:30 AM');
    expect(card).toHaveTextContent('12.900, 77.600');
    expect(badgeIn(card)).toHaveTextContent('skipped');

    await userEvent.click(card);
    const sheet = await screen.findByLabelText('Delivery details');
    expect(within(sheet).queryByText(/^Notes: /)).not.toBeInTheDocument();
    expect(within(sheet).getByText('Standard A2 Fresh Milk Doorstep Drop')).toBeInTheDocument();
  });

  it('shows the 100 latest proofs, and the older ones when asked', async () => {
    const line = await executiveWithLine();
    const a = await address(line);
    const orders = await backend.db.query(
      `insert into public.orders (address_id, delivery_date, status) select $1, '2026-03-03', 'delivered' from generate_series(1, 101) returning id`,
      [a],
    );
    const ids = (orders.rows as Array<{ id: string }>).map((r) => r.id);
    // Proof i is delivered i minutes after 05:00, so the first one is the oldest.
    await backend.db.query(
      `insert into public.delivery_proofs (order_id, delivered_by, status, delivered_at)
       select id, $2, 'delivered', timestamp '2026-03-03 05:00:00' + (ord || ' minutes')::interval
       from unnest($1::uuid[]) with ordinality as t(id, ord)`,
      [ids, line.exec.id],
    );
    await openHistory(line.exec);

    const cards = screen.getAllByRole('button', { name: /Meera/ });
    expect(cards).toHaveLength(100);
    expect(cards[0]).toHaveTextContent('6:41 AM');
    expect(cards.at(-1)).toHaveTextContent('5:02 AM');

    await userEvent.click(screen.getByRole('button', { name: 'Show older deliveries' }));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Meera/ })).toHaveLength(101));
    expect(screen.getAllByRole('button', { name: /Meera/ }).at(-1)).toHaveTextContent('5:01 AM');
    expect(screen.queryByRole('button', { name: 'Show older deliveries' })).toBeNull();
  });

  it('says so when there is nothing to show', async () => {
    const line = await executiveWithLine();
    await openHistory(line.exec);
    expect(screen.getByText('No deliveries yet')).toBeInTheDocument();
    expect(screen.getByText('Completed stops will appear here.')).toBeInTheDocument();
  });

  it.each([
    ['the proofs', '/rest/v1/delivery_proofs'],
    ['the finished orders standing in for them', '/rest/v1/orders'],
  ])('a failed read of %s shows the failure with Retry, never "No deliveries yet"', async (_what, part) => {
    const line = await executiveWithLine();
    const a = await address(line);
    await order(a, { status: 'delivered', updated_at: '2026-03-02T02:00:00Z' });
    const net = requestSwitch(part);
    net.set('refused');
    await signInAs(backend, line.exec.email, line.exec.password, { fetch: net.fetch });
    renderApp('/delivery/history');
    expect(await screen.findByText("Couldn't load deliveries")).toBeVisible();
    expect(screen.queryByText('No deliveries yet')).toBeNull();

    net.set('through');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /Meera/ })).toBeVisible();
  });
});
