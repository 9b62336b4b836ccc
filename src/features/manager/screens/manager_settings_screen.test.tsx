import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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

describe('manager settings', () => {
  it('shows its three switches on, keeps them on when tapped, and lists its three entries', async () => {
    const manager = await createStaffUser(backend, { role: 'production_manager' });
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/settings');
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeVisible();
    for (const label of ['Daily Reports Email', 'Alert on New Complaints', 'Route Optimization']) {
      const toggle = screen.getByRole('switch', { name: label });
      expect(toggle).toBeChecked();
      await userEvent.click(toggle);
      expect(toggle).toBeChecked();
    }
    for (const label of ['Manage Delivery Areas', 'Tax Settings', 'Help & Support']) {
      expect(screen.getByRole('button', { name: label })).toBeVisible();
    }
  });
});
