import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PLACEHOLDER_EMAILS } from '../../../core/placeholder_email.ts';
import { runBeforeSignOut } from '../../../services/sign_out.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
  type StaffUserInput,
} from '../../../test/harness.tsx';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

async function openProfile(
  input: Partial<StaffUserInput> = {},
  options: { own?: AppTestBackend; before?: (manager: StaffUser) => Promise<unknown> } = {},
) {
  const on = options.own ?? backend;
  const manager = await createStaffUser(on, { role: 'area_supervisor', ...input });
  await options.before?.(manager);
  const { client } = await signInAs(on, manager.email, manager.password);
  const view = renderApp('/manager/profile');
  const card = await screen.findByRole('region', { name: 'Manager' });
  return { manager, card, view, client };
}

function chipsOf(card: HTMLElement): (string | null)[] {
  return within(within(card).getByRole('list', { name: 'Roles' }))
    .queryAllByRole('listitem')
    .map((c) => c.textContent);
}

async function answerDialog(button: 'Cancel' | 'Sign out' | 'Escape') {
  await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Are you sure you want to sign out of the Manager Portal?')).toBeVisible();
  if (button === 'Escape') await userEvent.keyboard('{Escape}');
  else await userEvent.click(within(dialog).getByRole('button', { name: button }));
}

describe('manager profile', () => {
  it('shows name, e-mail, the green active tag, phone, employee id and the roles', async () => {
    const { manager, card } = await openProfile({
      fullName: 'Priya Raman',
      phone: '+91 98400 20002',
      employeeId: 'TV-AS-001',
    });
    expect(screen.getByText('Manage your account and sign out.')).toBeVisible();
    expect(within(card).getByRole('heading', { name: 'Priya Raman' })).toBeVisible();
    expect(within(card).getByText(manager.email)).toBeVisible();
    expect(within(card).getByText('active')).toHaveAttribute('data-tone', 'success');
    expect(within(card).getByLabelText('Phone +91 98400 20002')).toBeVisible();
    expect(within(card).getByText('ID')).toBeVisible();
    expect(within(card).getByText('#TV-AS-001')).toBeVisible();
    expect(chipsOf(card)).toEqual(['Area Supervisor']);
  });

  it('a role held both as a row and as a flag shows once, then the other flags', async () => {
    const { card } = await openProfile(
      { role: 'production_manager' },
      {
        before: (m) =>
          backend.db.query('update public.profiles set is_admin = true, is_area_supervisor = true where id = $1', [
            m.id,
          ]),
      },
    );
    expect(chipsOf(card)).toEqual(['Production Manager', 'Area Supervisor', 'Admin']);
  });

  it('a suspended account shows its status in a grey tag; no name and no contact details show the fallbacks', async () => {
    const { card } = await openProfile({ status: 'suspended', fullName: '' });
    expect(within(card).getByText('suspended')).toHaveAttribute('data-tone', 'neutral');
    expect(within(card).getByRole('heading', { name: 'Manager' })).toBeVisible();
    expect(within(card).queryByText('ID')).toBeNull();
    expect(within(card).queryByLabelText(/^Phone/)).toBeNull();
  });

  it('a failed load shows as a failure with Retry, never as an empty profile, and the way out stays', async () => {
    const own = await startAppTestBackend();
    try {
      const manager = await createStaffUser(own, { role: 'area_supervisor', fullName: 'Priya Raman' });
      await own.db.query('revoke select on public.profiles from authenticated');
      await signInAs(own, manager.email, manager.password);
      renderApp('/manager/profile');
      expect(await screen.findByText("Couldn't load manager profile")).toBeVisible();
      expect(screen.queryByRole('region', { name: 'Manager' })).toBeNull();
      expect(screen.queryByText(DEFAULT_PLACEHOLDER_EMAILS.manager)).toBeNull();
      expect(screen.getByRole('button', { name: 'Sign out' })).toBeVisible();

      await own.db.query('grant select on public.profiles to authenticated');
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      const card = await screen.findByRole('region', { name: 'Manager' });
      expect(within(card).getByRole('heading', { name: 'Priya Raman' })).toBeVisible();
    } finally {
      await own.stop();
    }
  });

  it.each([
    ['Customers', '/manager/customers', 'Customers'],
    ['Orders', '/manager/orders', 'Orders'],
    ['Payments', '/manager/payments', 'Payments'],
    ['Products', '/manager/products', 'Products'],
    ['Subscriptions', '/manager/subscriptions', 'Subscriptions'],
    ['Reports', '/manager/reports', 'Reports & Analytics'],
  ])('the Business entry %s opens %s, and Back returns to the profile', async (entry, location, title) => {
    const { view } = await openProfile();
    await userEvent.click(screen.getByRole('button', { name: entry }));
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeVisible();
    expect(view.navigator.location).toBe(location);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('region', { name: 'Manager' })).toBeVisible();
    expect(view.navigator.location).toBe('/manager/profile');
  });
});

describe('signing out of the Manager Portal', () => {
  it.each(['Cancel', 'Escape'] as const)('%s in the dialog leaves the session and the screen', async (answer) => {
    const { client, view } = await openProfile();
    await answerDialog(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await client.auth.getSession()).data.session).not.toBeNull();
    expect(view.navigator.location).toBe('/manager/profile');
  });

  it('a confirmed sign-out runs the registered tasks first, ends the session, says so and lands on sign-in', async () => {
    const { client, view, manager } = await openProfile();
    const sessionsSeen: (string | null)[] = [];
    const unregister = runBeforeSignOut(async (c) => {
      sessionsSeen.push((await c.auth.getSession()).data.session?.user.id ?? null);
    });
    try {
      await answerDialog('Sign out');
      await waitFor(() => expect(sessionsSeen).toEqual([manager.id]));
    } finally {
      unregister();
    }
    expect(await screen.findByText('Signed out successfully')).toBeVisible();
    await waitFor(() => expect(view.navigator.location).toBe('/auth'));
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(view.navigator.canPop()).toBe(false);
  });

  it('a sign-out the backend cannot take keeps the manager signed in and says why in red', async () => {
    const own = await startAppTestBackend();
    try {
      const { client, view } = await openProfile({}, { own });
      await own.stop();
      await answerDialog('Sign out');
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(/^Failed to sign out: /);
      expect((await client.auth.getSession()).data.session).not.toBeNull();
      expect(view.navigator.location).toBe('/manager/profile');
    } finally {
      await own.stop().catch(() => undefined);
    }
  });
});
