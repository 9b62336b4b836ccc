import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
let curd: string;

beforeAll(async () => {
  backend = await startAppTestBackend();
  await f.product('A2 Cow Milk 1L', { unit: '1l', unitSize: 1, price: 90 });
  curd = await f.product('Fresh Curd', { unit: '250ml', unitSize: 0.25, price: 30 });
  await f.product('Ghee', { unit: '200g', price: null, inStock: false });
});
afterAll(() => backend.stop());

async function storedInStock(productId: string): Promise<boolean> {
  const { rows } = await backend.db.query<{ in_stock: string }>(
    'select in_stock::text from public.products where id = $1',
    [productId],
  );
  return rows[0]?.in_stock === 'true';
}

async function openProducts() {
  const manager = await createStaffUser(backend, { role: 'area_supervisor' });
  await signInAs(backend, manager.email, manager.password);
  renderApp('/manager/products');
  await screen.findByRole('list', { name: 'Product list' });
  return manager;
}

describe('products', () => {
  it('shows each product with its price per unit and its stock', async () => {
    await openProducts();
    const milk = screen.getByRole('article', { name: 'A2 Cow Milk 1L' });
    expect(within(milk).getByText('₹90 / Litre')).toBeVisible();
    expect(within(milk).getByText('In Stock')).toBeVisible();
    expect(within(milk).getByRole('switch', { name: 'A2 Cow Milk 1L in stock' })).toBeChecked();
    const ghee = screen.getByRole('article', { name: 'Ghee' });
    expect(within(ghee).getByText('Price not set')).toBeVisible();
    expect(within(ghee).getByText('Out of Stock')).toBeVisible();
    expect(within(ghee).getByRole('switch')).not.toBeChecked();
  });

  it('the switch writes the product’s stock flag', async () => {
    await openProducts();
    const toggle = screen.getByRole('switch', { name: 'Fresh Curd in stock' });
    await userEvent.click(toggle);
    expect(toggle).not.toBeChecked();
    await waitFor(async () => expect(await storedInStock(curd)).toBe(false));
    expect(toggle).not.toHaveAttribute('aria-busy');
    await userEvent.click(toggle);
    await waitFor(async () => expect(await storedInStock(curd)).toBe(true));
    expect(toggle).toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refused write puts the switch back and says why in red', async () => {
    const manager = await openProducts();
    // The manager loses the role while the screen is open: the row rules now refuse the write.
    await backend.db.query('delete from public.user_roles where user_id = $1', [manager.id]);
    const toggle = screen.getByRole('switch', { name: 'Fresh Curd in stock' });
    await userEvent.click(toggle);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(/^Failed to update stock: /);
    expect(alert).toHaveAttribute('data-tone', 'error');
    expect(toggle).toBeChecked();
    expect(await storedInStock(curd)).toBe(true);
  });
});
