import { fireEvent, screen, within } from '@testing-library/react';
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
const lastWeek = addLocalDays(today, -7);
const STATUSES = [
  'pending',
  'confirmed',
  'out_for_delivery',
  'scheduled',
  'delivered',
  'cancelled',
  'failed',
  'skipped',
];
// Ids whose first eight characters tell the status apart on the cards.
const idOf = (i: number) => `${String(i).repeat(8)}-0000-4000-8000-000000000000`;

beforeAll(async () => {
  backend = await startAppTestBackend();
  const milk = await f.product('A2 Cow Milk');
  const meena = await f.customer('Meena Iyer');
  for (const [i, status] of STATUSES.entries()) {
    await f.order(meena, today, {
      id: idOf(i + 1),
      status,
      total: 84,
      items: [{ productId: milk, quantity: 2 }],
    });
  }
  const ravi = await f.customer('Ravi Kumar');
  await f.order(ravi, lastWeek, { id: 'abcdef12-0000-4000-8000-000000000000', status: 'delivered', total: 1450.5 });
});
afterAll(() => backend.stop());

async function openOrders() {
  const manager = await createStaffUser(backend, { role: 'production_manager' });
  await signInAs(backend, manager.email, manager.password);
  renderApp('/manager/orders');
  return screen.findByRole('list', { name: 'Pending orders' });
}

function numbersIn(list: HTMLElement): string[] {
  return within(list)
    .getAllByRole('article')
    .map((a) => a.getAttribute('aria-label') ?? '');
}

describe('orders', () => {
  it.each([
    ['Pending', ['#11111111', '#22222222', '#33333333', '#44444444']],
    ['Delivered', ['#55555555']],
    ['Cancelled', ['#66666666', '#77777777', '#88888888']],
  ])('the %s tab lists today’s orders of its status group', async (tab, numbers) => {
    await openOrders();
    await userEvent.click(screen.getByRole('tab', { name: tab }));
    expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    const list = screen.getByRole('list', { name: `${tab} orders` });
    expect(numbersIn(list)).toEqual(numbers);
    const first = within(list).getAllByRole('article')[0] as HTMLElement;
    expect(within(first).getByText('Meena Iyer')).toBeVisible();
    expect(within(first).getByText('2 items • ₹84.00')).toBeVisible();
    expect(within(first).getByText(tab)).toHaveAttribute('data-tone', tab === 'Delivered' ? 'success' : 'warning');
  });

  it('another day picked on the date chip lists that day’s orders', async () => {
    await openOrders();
    expect(screen.getByText('Today')).toBeVisible();
    // What the phone's date picker does to the field when a day is chosen.
    fireEvent.change(screen.getByLabelText('Delivery day'), { target: { value: lastWeek } });
    await userEvent.click(screen.getByRole('tab', { name: 'Delivered' }));
    const list = await screen.findByRole('list', { name: 'Delivered orders' });
    expect(numbersIn(list)).toEqual(['#ABCDEF12']);
    expect(within(list).getByText('Ravi Kumar')).toBeVisible();
    expect(within(list).getByText('0 items • ₹1,450.50')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Pending' }));
    expect(screen.getByText('No pending orders')).toBeVisible();
  });

  it('the day arrows step a day at a time', async () => {
    await openOrders();
    await userEvent.click(screen.getByRole('button', { name: 'Day before' }));
    expect(screen.getByText('Yesterday')).toBeVisible();
    expect(await screen.findByText('No pending orders')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Day after' }));
    expect(screen.getByText('Today')).toBeVisible();
    expect(numbersIn(await screen.findByRole('list', { name: 'Pending orders' }))).toHaveLength(4);
  });
});
