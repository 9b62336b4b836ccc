import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { readThemeChoice } from '../../../platform/theme_preference.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { requestSwitch } from '../../../test/cut_connection.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

describe('delivery profile', () => {
  it('shows name, e-mail, phone, role pills and the reporting manager', async () => {
    const manager = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Meera Manager' });
    const exec = await createStaffUser(backend, {
      role: ['delivery_executive', 'area_supervisor'],
      fullName: 'Ravi Kumar',
      phone: '+91 98450 11111',
      managerId: manager.id,
    });
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery/profile');
    const card = await screen.findByRole('region', { name: 'Executive' });
    expect(within(card).getByText('Ravi Kumar')).toBeVisible();
    expect(within(card).getByText(exec.email)).toBeVisible();
    expect(within(card).getByRole('group', { name: 'Phone' })).toHaveTextContent('+91 98450 11111');
    const pills = within(within(card).getByRole('list', { name: 'Roles' })).getAllByRole('listitem');
    expect(pills.map((p) => p.textContent).sort()).toEqual(['area supervisor', 'delivery executive']);
    expect(within(card).getByText('REPORTING MANAGER')).toBeVisible();
    expect(within(card).getByText('Meera Manager')).toBeVisible();
    // The executive is told that, and when, his position is shared.
    expect(screen.getByText(/shares its position with your hub's managers/)).toBeVisible();
  });

  it('a blank phone and a manager the app cannot find show neither row', async () => {
    // A profile without a staff role is not visible to executives: to the app it matches no profile.
    const hidden = randomUUID();
    await backend.db.query('insert into public.profiles (id, full_name) values ($1, $2)', [hidden, 'Hidden Person']);
    const exec = await createStaffUser(backend, {
      role: 'delivery_executive',
      fullName: 'Sita',
      phone: '   ',
      managerId: hidden,
    });
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery/profile');
    const card = await screen.findByRole('region', { name: 'Executive' });
    expect(within(card).getByText('Sita')).toBeVisible();
    expect(within(card).queryByText('REPORTING MANAGER')).toBeNull();
    expect(within(card).queryByText('Hidden Person')).toBeNull();
    expect(within(within(card).getByRole('list', { name: 'Roles' })).getAllByRole('listitem')).toHaveLength(1);
    expect(within(card).queryByRole('group', { name: 'Phone' })).toBeNull();
  });

  it('signing out lands on sign-in with nothing to go back to', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/delivery/profile');
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(view.navigator.location).toBe('/auth'));
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The stack was replaced: nothing lies below the sign-in screen.
    expect(view.navigator.canPop()).toBe(false);
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeVisible();
  });
});

describe('delivery settings', () => {
  it('keeps its switches as they are when tapped, and keeps the chosen theme on the device', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery/settings');
    const push = await screen.findByRole('switch', { name: 'Push Notifications' });
    await userEvent.click(push);
    expect(push).toBeChecked();
    expect(screen.queryByRole('switch', { name: 'Dark Mode' })).toBeNull();
    const themes = screen.getByRole('group', { name: 'Theme' });
    expect(within(themes).getByRole('radio', { name: /Match phone/ })).toBeChecked();
    await userEvent.click(within(themes).getByRole('radio', { name: /Outdoor/ }));
    expect(within(themes).getByRole('radio', { name: /Outdoor/ })).toBeChecked();
    expect(document.documentElement).toHaveAttribute('data-theme', 'outdoor');
    expect(readThemeChoice()).toBe('outdoor');
    await userEvent.click(within(themes).getByRole('radio', { name: /Match phone/ }));
    expect(document.documentElement).not.toHaveAttribute('data-theme');
    expect(readThemeChoice()).toBe('system');
    expect(screen.getByRole('switch', { name: 'Location Tracking' })).toBeChecked();
    for (const label of ['Change Language', 'Help & Support', 'Privacy Policy'])
      expect(screen.getByRole('button', { name: label })).toBeVisible();
  });

  it('a failed first load shows the failure, not a stand-in name, and signing out still works', async () => {
    const net = requestSwitch('/rest/v1/profiles');
    const exec = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Kiran Das' });
    await signInAs(backend, exec.email, exec.password, { fetch: net.fetch });
    net.set('refused');
    const view = renderApp('/delivery/profile');
    expect(await screen.findByText("Couldn't load your profile")).toBeVisible();
    expect(screen.queryByText('Delivery Executive')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Executive' })).toBeNull();

    net.set('through');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(within(await screen.findByRole('region', { name: 'Executive' })).getByText('Kiran Das')).toBeVisible();

    net.set('cut');
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(view.navigator.location).toBe('/auth'));
  });
});
