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
import { revenueWindows } from '../logic/revenue.ts';
import { businessFixtures } from './business_test_fixtures.ts';

let backend: AppTestBackend;
const f = businessFixtures(() => backend);
// The first days of both months always lie in the compared windows, whatever today is.
const { current, previous } = revenueWindows(localDay());
let meena: string;

beforeAll(async () => {
  backend = await startAppTestBackend();
  meena = await f.customer('Meena Iyer');
  await f.order(meena, current.from, { status: 'delivered', total: 100000 });
  await f.order(meena, current.from, { status: 'delivered', total: 20000 });
  await f.order(meena, current.from, { status: 'cancelled', total: 5000 });
  await f.order(meena, current.from, { status: 'out_for_delivery', total: 3000 });
});
afterAll(() => backend.stop());

describe('reports', () => {
  it('shows the month’s delivered revenue in Indian grouping and its change against last month', async () => {
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/reports');
    expect(await screen.findByRole('heading', { name: 'Reports & Analytics' })).toBeVisible();
    const card = screen.getByRole('region', { name: 'Total Revenue (This Month)' });
    expect(await within(card).findByText('₹1,20,000')).toBeVisible();
    expect(within(card).getByText('New this month')).toBeVisible();

    await f.order(meena, previous.from, { status: 'delivered', total: 100000 });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await within(card).findByText('+20% vs last month')).toBeVisible();
    expect(within(card).getByLabelText('Rising')).toBeInTheDocument();

    await f.order(meena, previous.from, { status: 'delivered', total: 100000 });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await within(card).findByText('-40% vs last month')).toBeVisible();
    expect(within(card).getByLabelText('Falling')).toBeInTheDocument();
    expect(within(card).getByText('₹1,20,000')).toBeVisible();
  });
});
