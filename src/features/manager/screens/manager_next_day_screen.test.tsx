import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localDay } from '../../../core/dates.ts';
import { setShareEdgeForTesting } from '../../../platform/share.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { expectClosedScreenQuiet } from './staff_test_fixtures.ts';
import { defaultDemandDay } from '../logic/next_day_demand.ts';

let backend: AppTestBackend;
const user = userEvent.setup();
const products: Record<string, string> = {};

beforeAll(async () => {
  backend = await startAppTestBackend();
  for (const [key, name, unit] of [
    ['cow', 'Cow Milk', '500ml'],
    ['paneer', 'Paneer', 'pack'],
  ] as const) {
    products[key] = await one(`insert into public.products (name, unit) values ($1, $2) returning id`, [name, unit]);
  }
});
afterAll(() => backend.stop());
beforeEach(async () => {
  await backend.db.exec(
    'delete from public.orders; delete from public.subscriptions; delete from public.hub_assignments;',
  );
});
afterEach(() => setShareEdgeForTesting(undefined));

// ---- fixtures -------------------------------------------------------------------------------

async function one(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await backend.db.query(sql, params);
  return (rows[0] as { id: string }).id;
}

/** An order of `day` with one item per [product, quantity]. */
async function order(day: string, items: Array<[keyof typeof products, number]>, status = 'pending'): Promise<void> {
  const id = await one(`insert into public.orders (delivery_date, status) values ($1, $2) returning id`, [day, status]);
  for (const [product, quantity] of items) {
    await backend.db.query(`insert into public.order_items (order_id, product_id, quantity) values ($1, $2, $3)`, [
      id,
      products[product],
      quantity,
    ]);
  }
}

async function subscription(
  items: Array<[keyof typeof products, number]>,
  s: { start: string; end?: string | null; slot?: string | null; status?: string },
): Promise<void> {
  const id = await one(
    `insert into public.subscriptions (status, delivery_slot, start_date, end_date) values ($1, $2, $3, $4) returning id`,
    [s.status ?? 'active', s.slot ?? null, s.start, s.end ?? null],
  );
  for (const [product, quantity] of items) {
    await backend.db.query(
      `insert into public.subscription_items (subscription_id, product_id, quantity) values ($1, $2, $3)`,
      [id, products[product], quantity],
    );
  }
}

async function openAsSupervisor() {
  const manager = await createStaffUser(backend, { role: 'area_supervisor' });
  await signInAs(backend, manager.email, manager.password);
  const view = renderApp('/manager/next-day');
  await screen.findByRole('heading', { name: 'Next-day requirement', level: 2 });
  await waitForLoaded();
  return view;
}

async function waitForLoaded() {
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading requirement' })).toBeNull());
}

const card = (label: string) => within(screen.getByRole('region', { name: label })).getByText(/ L$/).textContent;
const cardLine = (label: string) =>
  within(screen.getByRole('region', { name: label })).getByText(/^Other Items/).textContent;

function productRow(name: string): string[] {
  const table = within(screen.getByRole('region', { name: 'By product' }));
  const row = within(table.getByRole('row', { name: new RegExp(`^${name}`) }));
  return [row.getByRole('rowheader').textContent, ...row.getAllByRole('cell').map((c) => c.textContent)];
}

// jsdom's File has no text(); FileReader reads it as a browser would.
function textOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsText(file);
  });
}

const slot = (title: string) => screen.getByRole('region', { name: title }).textContent;

// ---- tests ----------------------------------------------------------------------------------

describe('the next-day requirement', () => {
  it('opens on tomorrow and counts its orders by product and slot, cancelled ones apart', async () => {
    const tomorrow = defaultDemandDay();
    await order(tomorrow, [['cow', 2]]);
    await order(tomorrow, [['cow', 1]]);
    await order(
      tomorrow,
      [
        ['cow', 3],
        ['paneer', 2],
      ],
      'confirmed',
    );
    await order(
      tomorrow,
      [
        ['cow', 4],
        ['paneer', 1],
      ],
      'cancelled',
    );
    await order(localDay(), [['cow', 50]]);

    await openAsSupervisor();

    expect(screen.getByLabelText('Delivery date')).toHaveValue(tomorrow);
    expect(card('Net Milk Required')).toBe('3.0 L');
    expect(cardLine('Net Milk Required')).toBe('Other Items: 2 Pcs');
    expect(card('Extra Milk Orders')).toBe('+0.0 L');
    // The cancelled order is read for these figures only.
    expect(card('Cancelled Milk')).toBe('-2.0 L');
    expect(cardLine('Cancelled Milk')).toBe('Other Items: -1 Pcs');
    expect(productRow('Cow Milk')).toEqual([
      'Cow MilkTotal Volume: 3.0 L',
      '6 bottles',
      '+0 bottles',
      '\u22124 bottles',
      '6 bottles',
    ]);
    expect(productRow('Paneer')).toEqual(['Paneer', '2 pack', '+0 pack', '\u22121 pack', '2 pack']);
    expect(slot('5 – 7 AM')).toBe('5 – 7 AMMilk: 3.0 LOther: 2 Pcs');
    expect(slot('7 – 9 AM')).toBe('7 – 9 AMMilk: 0.0 L');
  });

  it('reads the active subscriptions when the date’s orders have no items, a cancelled order notwithstanding', async () => {
    const tomorrow = defaultDemandDay();
    await order(tomorrow, []);
    await order(tomorrow, [['cow', 6]], 'cancelled');
    await subscription([['cow', 2]], { start: '2026-01-01', slot: '7-9am' });
    await subscription([['cow', 4]], { start: '2026-01-01', slot: '5-7pm', end: '2099-12-31' });
    await subscription([['paneer', 3]], { start: '2026-01-01', slot: 'noon' });
    await subscription([['cow', 10]], { start: '2026-01-01', end: '2026-01-31' });
    await subscription([['cow', 10]], { start: '2099-01-01' });
    await subscription([['cow', 10]], { start: '2026-01-01', status: 'paused' });

    await openAsSupervisor();

    expect(card('Net Milk Required')).toBe('3.0 L');
    expect(cardLine('Net Milk Required')).toBe('Other Items: 3 Pcs');
    expect(card('Cancelled Milk')).toBe('-3.0 L');
    expect(productRow('Cow Milk')).toEqual([
      'Cow MilkTotal Volume: 3.0 L',
      '6 bottles',
      '+0 bottles',
      '\u22126 bottles',
      '6 bottles',
    ]);
    // The paneer's slot is none of the three: it counts above but in no box.
    expect([slot('5 – 7 AM'), slot('7 – 9 AM'), slot('5 – 7 PM')]).toEqual([
      '5 – 7 AMMilk: 0.0 L',
      '7 – 9 AMMilk: 1.0 L',
      '5 – 7 PMMilk: 2.0 L',
    ]);
  });

  it('says so when nothing is due and offers nothing to share', async () => {
    await openAsSupervisor();
    expect(
      within(screen.getByRole('region', { name: 'By product' })).getByText('No deliveries scheduled for this date.'),
    ).toBeVisible();
    expect(card('Cancelled Milk')).toBe('-0.0 L');
    expect(screen.queryByRole('button', { name: 'Share CSV' })).toBeNull();
  });

  it('reloads the requirement for a picked date but keeps the banner’s figures of today', async () => {
    await order('2027-05-20', [['cow', 8]]);
    await openAsSupervisor();
    const banner = () => screen.getByText(/^Step 1: Hub Stock Check-in$/i);
    expect(banner()).toBeVisible();
    expect(card('Net Milk Required')).toBe('0.0 L');

    // Today's first batch arrives; only a refresh of the banner would show it.
    await backend.db.query(`insert into public.hub_assignments (date, status) values ($1, 'pending')`, [localDay()]);
    fireEvent.change(screen.getByLabelText('Delivery date'), { target: { value: '2027-05-20' } });
    await waitFor(() => expect(card('Net Milk Required')).toBe('4.0 L'));
    expect(screen.getByText('2027-05-20')).toBeVisible();
    expect(banner()).toBeVisible();

    // A cleared input (the picker cancelled) and a day out of range change nothing.
    fireEvent.change(screen.getByLabelText('Delivery date'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Delivery date'), { target: { value: '2031-01-01' } });
    expect(screen.getByLabelText('Delivery date')).toHaveValue('2027-05-20');
    expect(card('Net Milk Required')).toBe('4.0 L');
  });

  it('shares the requirement of the selected date as a CSV file, or downloads it', async () => {
    await order('2027-05-21', [
      ['cow', 2],
      ['paneer', 1],
    ]);
    const seen: Array<[string, File]> = [];
    setShareEdgeForTesting({ download: (file) => seen.push(['downloaded', file]) });
    await openAsSupervisor();
    fireEvent.change(screen.getByLabelText('Delivery date'), { target: { value: '2027-05-21' } });
    await waitFor(() => expect(card('Net Milk Required')).toBe('1.0 L'));

    await user.click(screen.getByRole('button', { name: 'Share CSV' }));

    expect(await screen.findByText('Saved next-day-requirement-2027-05-21.csv')).toBeVisible();
    const [[how, file] = []] = seen;
    expect([how, file?.name, file?.type]).toEqual(['downloaded', 'next-day-requirement-2027-05-21.csv', 'text/csv']);
    const text = await textOf(file as File);
    // The reader drops the byte-order mark as it decodes.
    expect(text.split('\r\n')).toEqual([
      'Delivery date,2027-05-21',
      '',
      'Product,Counted in,Scheduled,Extra,Cancelled,Net,Total volume (L)',
      'Cow Milk,bottles,2,0,0,2,1.0',
      'Paneer,pack,1,0,0,1,',
      '',
      'Slot,Milk (L),Other (Pcs)',
      '5 – 7 AM,1.0,1',
      '7 – 9 AM,0.0,0',
      '5 – 7 PM,0.0,0',
      '',
    ]);
  });
});

describe('a next-day screen closed while it loads', () => {
  it('drops its late answers without a word', () =>
    expectClosedScreenQuiet('/manager/next-day', 'Next-day requirement'));
});

describe('the requirement while it loads', () => {
  it('holds its figures and the banner with skeletons, never zeros or an empty day', async () => {
    await order(defaultDemandDay(), [['cow', 2]]);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/rest/v1/orders') || url.includes('/rpc/manager_day_figures')) await held;
      return fetch(input, init);
    };
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    await signInAs(backend, manager.email, manager.password, { fetch: holding });
    renderApp('/manager/next-day');
    const loading = await screen.findByRole('status', { name: 'Loading requirement' }, { timeout: 10_000 });
    expect(within(loading).getAllByTestId('skeleton').length).toBeGreaterThanOrEqual(3);
    expect(within(loading).getByText('NET MILK REQUIRED')).toBeVisible();
    expect(loading).not.toHaveTextContent(/\d/);
    expect(screen.getByRole('status', { name: "Loading the day's step" })).toBeVisible();
    expect(screen.queryByText(/^Step 1: Hub Stock Check-in$/i)).toBeNull();
    expect(screen.queryByText('No deliveries scheduled for this date.')).toBeNull();
    release();
    expect(await screen.findByRole('region', { name: 'Net Milk Required' }, { timeout: 10_000 })).toHaveTextContent(
      '1.0 L',
    );
    expect(screen.queryByRole('status', { name: 'Loading requirement' })).toBeNull();
  });
});
