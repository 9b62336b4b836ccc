import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';

let backend: AppTestBackend;
let supervisor: StaffUser;
beforeAll(async () => {
  backend = await startAppTestBackend();
  supervisor = await createStaffUser(backend, { role: 'area_supervisor' });
});
afterAll(() => backend.stop());

const bar = () => within(screen.getByRole('navigation', { name: 'Manager' }));

describe('the manager shell', () => {
  it.each([
    ['/manager', 'Ops'],
    ['/manager/settings', 'Ops'],
    ['/manager/customers', 'Ops'],
    ['/manager/next-day', 'Next day'],
    ['/manager/hubs', 'Hubs'],
    ['/manager/live', 'Live'],
    ['/manager/team', 'Team'],
    ['/manager/complaints', 'Issues'],
    ['/manager/profile', 'Profile'],
  ])('on %s highlights "%s" among its seven tabs', async (location, tab) => {
    await signInAs(backend, supervisor.email, supervisor.password);
    renderApp(location);
    await screen.findByRole('navigation', { name: 'Manager' });
    expect(
      bar()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ops', 'Next day', 'Hubs', 'Live', 'Team', 'Issues', 'Profile']);
    expect(bar().getByRole('button', { current: 'page' })).toHaveTextContent(tab);
  });

  it('replaces the location on a tap, the active tab too, so the back stack never grows', async () => {
    await signInAs(backend, supervisor.email, supervisor.password);
    const view = renderApp('/manager');
    await screen.findByRole('navigation', { name: 'Manager' });
    await userEvent.click(bar().getByRole('button', { name: 'Live' }));
    expect(view.navigator.location).toBe('/manager/live');
    await userEvent.click(await screen.findByRole('button', { name: 'Issues' }));
    expect(view.navigator.location).toBe('/manager/complaints');
    await userEvent.click(bar().getByRole('button', { name: 'Issues' }));
    expect(view.navigator.location).toBe('/manager/complaints');
    expect(view.navigator.canPop()).toBe(false);
  });
});
