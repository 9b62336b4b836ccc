import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createStaffUser, renderApp, signInAs, startAppTestBackend } from '../../../test/harness.tsx';

describe('a business screen closed while it loads', () => {
  // Its own backend, stopped under the closed screen, so every request still to come would fail.
  it.each([
    ['/manager/customers', 'Customers'],
    ['/manager/orders', 'Orders'],
    ['/manager/payments', 'Payments'],
    ['/manager/products', 'Products'],
    ['/manager/subscriptions', 'Subscriptions'],
    ['/manager/reports', 'Reports & Analytics'],
    ['/manager/profile', 'Manager Profile'],
  ])('%s drops its late answers without a word', async (location, title) => {
    const own = await startAppTestBackend();
    const debug = vi.spyOn(console, 'debug');
    try {
      const manager = await createStaffUser(own, { role: 'area_supervisor' });
      await signInAs(own, manager.email, manager.password);
      const view = renderApp(location);
      await screen.findByRole('heading', { name: title, level: 1 });
      view.unmount();
    } finally {
      await own.stop();
    }
    await new Promise((r) => setTimeout(r, 300));
    const errors = debug.mock.calls.filter(([first]) => typeof first === 'string' && first.startsWith('Error'));
    debug.mockRestore();
    expect(errors).toEqual([]);
  });
});
