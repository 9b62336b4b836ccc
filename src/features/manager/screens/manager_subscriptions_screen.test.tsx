import { screen, within } from '@testing-library/react';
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

beforeAll(async () => {
  backend = await startAppTestBackend();
  const today = localDay();
  const milk = await f.product('A2 Cow Milk', { unit: '500ml', unitSize: 0.5 });
  const curd = await f.product('Fresh Curd', { unit: '250ml', unitSize: 0.25 });
  const meena = await f.customer('Meena Iyer');
  const ravi = await f.customer('Ravi Kumar');
  await f.subscription(meena, {
    endDate: addLocalDays(today, 15),
    createdAt: '2026-01-03T00:00:00Z',
    items: [
      { productId: milk, quantity: 2 },
      { productId: curd, quantity: 1 },
    ],
  });
  await f.subscription(ravi, {
    status: 'paused',
    frequency: 'alternate',
    endDate: null,
    createdAt: '2026-01-02T00:00:00Z',
    items: [{ productId: milk, quantity: 1 }],
  });
  await f.subscription(ravi, {
    status: 'expired',
    endDate: addLocalDays(today, -3),
    createdAt: '2026-01-01T00:00:00Z',
    items: [{ productId: milk, quantity: 4 }],
  });
});
afterAll(() => backend.stop());

describe('subscriptions', () => {
  it('shows each subscription’s items, customer, expiry and status, the newest first', async () => {
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/subscriptions');
    const list = await screen.findByRole('list', { name: 'Subscription list' });
    const cards = within(list)
      .getAllByRole('article')
      .map((card) => [
        within(card).getByRole('heading').textContent,
        within(card).getByText(/ • /).textContent,
        within(card).getByText(/^(Active|Paused|Expired)$/).textContent,
        within(card)
          .getByText(/^(Active|Paused|Expired)$/)
          .getAttribute('data-tone'),
      ]);
    expect(cards).toEqual([
      ['Daily 1L Milk + Fresh Curd', 'Meena Iyer • Expires in 15 days', 'Active', 'success'],
      ['Alternate 500ml Milk', 'Ravi Kumar • No end date', 'Paused', 'warning'],
      ['Daily 2L Milk', 'Ravi Kumar • Expired', 'Expired', 'warning'],
    ]);
  });
});
