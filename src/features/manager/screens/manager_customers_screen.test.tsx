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
import { businessFixtures } from './business_test_fixtures.ts';

let backend: AppTestBackend;
const f = businessFixtures(() => backend);

beforeAll(async () => {
  backend = await startAppTestBackend();
  const today = localDay();
  const milk = await f.product('A2 Cow Milk', { unit: '500ml', unitSize: 0.5 });

  const anitha = await f.customer('Anitha Krishnan', { phone: '+91 98765 43210' });
  await f.subscription(anitha, { status: 'cancelled', items: [{ productId: milk, quantity: 6 }] });
  await f.subscription(anitha, { items: [{ productId: milk, quantity: 2 }] });
  const first = await f.order(anitha, today);
  const second = await f.order(anitha, today);
  await f.bottles(anitha, 'issued', 2, first);
  await f.bottles(anitha, 'issued', 2, second);
  await f.bottles(anitha, 'returned', 1, second);

  const bhaskar = await f.customer('Bhaskar Rao', { phone: '+91 90000 11111' });
  await f.subscription(bhaskar, { status: 'cancelled', items: [{ productId: milk, quantity: 2 }] });

  // More movements than one read of the table API returns.
  const chitra = await f.customer('Chitra Menon', { phone: '+91 94440 22222' });
  await backend.db.query(
    `insert into public.bottle_transactions (user_id, direction, quantity)
     select $1, case when n <= 1050 then 'issued' else 'returned' end, 1 from generate_series(1, 2098) as n`,
    [chitra],
  );

  await f.customer('Nomad Without Address', { address: false });
  const staff = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Exec With Address' });
  await f.insert('addresses', { user_id: staff.id, recipient_name: 'Exec' });
});
afterAll(() => backend.stop());

async function openCustomers() {
  const manager = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Mira Manager' });
  await signInAs(backend, manager.email, manager.password);
  renderApp('/manager/customers');
  return screen.findByRole('list', { name: 'Customer list' });
}

function card(name: string) {
  return screen.getByRole('article', { name });
}

describe('customers', () => {
  it('lists the customers with an address and no staff role, with plan, status and bottles at home', async () => {
    const list = await openCustomers();
    expect(
      within(list)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['Anitha Krishnan', 'Bhaskar Rao', 'Chitra Menon']);
    const anitha = card('Anitha Krishnan');
    expect(within(anitha).getByText('+91 98765 43210 • Daily 1L')).toBeVisible();
    expect(within(anitha).getByText('Active')).toHaveAttribute('data-tone', 'success');
    expect(within(anitha).getByText('3 bottles')).toBeVisible();

    const bhaskar = card('Bhaskar Rao');
    expect(within(bhaskar).getByText('+91 90000 11111 • No active plan')).toBeVisible();
    expect(within(bhaskar).getByText('Paused')).toHaveAttribute('data-tone', 'warning');
    expect(within(bhaskar).getByText('0 bottles')).toBeVisible();

    expect(within(card('Chitra Menon')).getByText('2 bottles')).toBeVisible();
  });

  it.each([
    ['a part of the name, in any case', 'KRISH', ['Anitha Krishnan']],
    ['digits across the phone’s spaces', '9000 011', ['Bhaskar Rao']],
    ['digits shared by several phones', '+91 9', ['Anitha Krishnan', 'Bhaskar Rao', 'Chitra Menon']],
  ])('the search finds %s as one types', async (_case, text, names) => {
    await openCustomers();
    await userEvent.type(screen.getByRole('textbox', { name: 'Search customers' }), text);
    const shown = within(screen.getByRole('list', { name: 'Customer list' })).getAllByRole('article');
    expect(shown.map((a) => a.getAttribute('aria-label'))).toEqual(names);
  });

  it('a search that finds nobody says so', async () => {
    await openCustomers();
    await userEvent.type(screen.getByRole('textbox', { name: 'Search customers' }), 'zzz');
    expect(screen.getByText('No matching customers')).toBeVisible();
    expect(screen.queryByRole('list', { name: 'Customer list' })).toBeNull();
  });
});
