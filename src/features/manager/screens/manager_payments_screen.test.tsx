import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { businessFixtures } from './business_test_fixtures.ts';

let backend: AppTestBackend;
const f = businessFixtures(() => backend);

beforeAll(async () => {
  backend = await startAppTestBackend();
  const meena = await f.customer('Meena Iyer');
  const ravi = await f.customer('Ravi Kumar');
  // Written out of order: the list must sort them, newest first.
  await f.insert('payments', {
    user_id: meena,
    kind: 'credit',
    method: 'UPI',
    amount: 1200,
    created_at: '2026-03-02T04:30:00Z',
  });
  await f.insert('payments', {
    user_id: ravi,
    kind: 'refund',
    method: 'Card',
    amount: 84.5,
    created_at: '2026-03-04T10:00:00Z',
  });
  await f.insert('payments', {
    user_id: ravi,
    kind: 'credit',
    method: null,
    amount: 145000,
    created_at: '2026-03-03T09:15:00Z',
  });
});
afterAll(() => backend.stop());

describe('payments', () => {
  it('lists the payments newest first, recharges in green with "+", refunds in red with "-"', async () => {
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/payments');
    const list = await screen.findByRole('list', { name: 'Payment list' });
    const rows = within(list)
      .getAllByRole('article')
      .map((card) => {
        const amount = within(card).getByText(/^[+-]₹/);
        return [
          card.getAttribute('aria-label'),
          within(card).getByText(/Meena|Ravi/).textContent,
          amount.textContent,
          amount.dataset.tone,
        ];
      });
    expect(rows).toEqual([
      ['Refund Issued', 'Ravi Kumar • Card', '-₹84.50', 'error'],
      ['Wallet Recharge', 'Ravi Kumar', '+₹1,45,000', 'success'],
      ['Wallet Recharge', 'Meena Iyer • UPI', '+₹1,200', 'success'],
    ]);
    // 10:00 UTC is 3:30 PM in India.
    expect(within(list).getByText('Mar 4, 3:30 PM')).toBeVisible();
  });
});
