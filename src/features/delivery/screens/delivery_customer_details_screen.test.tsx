import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

describe('customer details screen', () => {
  it.each(['c1', '7d0c2f6a-1111-4222-8333-444455556666'])('shows the same sample card for id %s', async (id) => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    renderApp(`/delivery/customer/${id}`);
    expect(await screen.findByRole('heading', { name: 'Customer Details' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Vimal Das' })).toBeVisible();
    expect(screen.getByText('+91 9876543210')).toBeVisible();
    expect(
      screen.getByText('Please ring the bell and leave the milk bag inside the basket on the door.'),
    ).toBeVisible();
    expect(screen.getByText('A2 Cow Milk - 1L')).toBeVisible();
    expect(screen.getByText('Qty: 2')).toBeVisible();
    for (const name of ['Call', 'Navigate', 'Mark Delivered'])
      expect(screen.getByRole('button', { name })).toBeVisible();
  });
});
