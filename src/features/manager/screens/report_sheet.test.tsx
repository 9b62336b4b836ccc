import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../../core/dates.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { addLocalDays } from '../logic/day_math.ts';
import { businessFixtures } from './business_test_fixtures.ts';

let backend: AppTestBackend;
const f = businessFixtures(() => backend);
const today = localDay();
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

beforeAll(async () => {
  backend = await startAppTestBackend();
  const milk = await f.product('A2 Cow Milk', { unit: '500ml', unitSize: 0.5 });
  const paneer = await f.product('Paneer Pack', { unit: '200g', unitSize: 0.2 });
  const meena = await f.customer('Meena Iyer');
  await f.customer('Old Customer', { createdAt: daysAgo(21) });
  await f.customer('Ancient Customer', { createdAt: daysAgo(63) });
  await f.customer('Nomad', { address: false });
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  await f.insert('addresses', { user_id: exec.id });

  await f.order(meena, today, { status: 'delivered', items: [{ productId: milk, quantity: 4 }] });
  await f.order(meena, today, {
    status: 'delivered',
    items: [
      { productId: milk, quantity: 2 },
      { productId: paneer, quantity: 1 },
    ],
  });
  await f.order(meena, today, { status: 'cancelled', items: [{ productId: milk, quantity: 10 }] });
  await f.order(meena, today, { status: 'pending', items: [{ productId: milk, quantity: 10 }] });
  await f.order(meena, addLocalDays(today, -13), { status: 'failed' });
  await f.order(meena, addLocalDays(today, -14), { status: 'delivered' });
});
afterAll(() => backend.stop());

async function openReport(title: string) {
  const manager = await createStaffUser(backend, { role: 'production_manager' });
  await signInAs(backend, manager.email, manager.password);
  renderApp('/manager/reports');
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
  const sheet = await screen.findByRole('region', { name: title });
  const table = await within(sheet).findByRole('table', { name: title });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
}

describe('report tables', () => {
  it('the sales report adds the units and milk litres of this month’s delivered orders', async () => {
    expect(await openReport('Sales Report')).toEqual([
      ['A2 Cow Milk', '6', '3'],
      ['Paneer Pack', '1', '—'],
    ]);
  });

  it('customer growth counts new customers per week over eight weeks', async () => {
    const rows = await openReport('Customer Growth');
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual(['This week', '1']);
    expect(rows[3]?.[1]).toBe('1');
    expect(rows.reduce((sum, r) => sum + Number(r[1]), 0)).toBe(2);
  });

  it('delivery metrics count delivered and failed doorsteps per day over fourteen days', async () => {
    const rows = await openReport('Delivery Metrics');
    expect(rows).toHaveLength(14);
    expect(rows[0]).toEqual(['Today', '2', '1']);
    expect(rows[13]?.slice(1)).toEqual(['0', '1']);
    expect(rows.slice(1, 13).every((r) => r[1] === '0' && r[2] === '0')).toBe(true);
  });

  it('the sheet closes with its close button', async () => {
    await openReport('Delivery Metrics');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'Delivery Metrics' })).toBeNull();
  });
});
