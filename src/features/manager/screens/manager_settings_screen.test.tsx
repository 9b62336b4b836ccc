import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { readThemeChoice } from '../../../platform/theme_preference.ts';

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

  it('offers the theme as one choice of four, kept on the device', async () => {
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/settings');
    const themes = await screen.findByRole('group', { name: 'Theme' });
    expect(
      within(themes)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('value')),
    ).toEqual(['system', 'light', 'dark', 'outdoor']);
    await userEvent.click(within(themes).getByRole('radio', { name: /^Dark/ }));
    expect(document.documentElement).toHaveAttribute('data-theme', 'dark');
    expect(readThemeChoice()).toBe('dark');
    await userEvent.click(within(themes).getByRole('radio', { name: /^Match phone/ }));
    expect(readThemeChoice()).toBe('system');
  });
});
