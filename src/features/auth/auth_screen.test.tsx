import { createClient } from '@supabase/supabase-js';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSupabaseForTesting, supabase } from '../../core/supabase_client.ts';
import {
  createStaffUser,
  installAppClient,
  renderApp,
  startAppTestBackend,
  type AppTestBackend,
} from '../../test/harness.tsx';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

async function openSignIn() {
  const view = renderApp('/auth');
  await screen.findByLabelText('Email');
  return view;
}

describe('sign-in screen', () => {
  it('trims both fields and lands an executive on "/delivery" with "Today" highlighted', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive', password: 'exec-pass-1' });
    installAppClient(backend);
    const view = await openSignIn();
    await fillAndSubmit(`  ${exec.email.toUpperCase()} `, '  exec-pass-1  ');
    const bar = await screen.findByRole('navigation', { name: 'Delivery' });
    expect(view.navigator.location).toBe('/delivery');
    expect(within(bar).getByRole('button', { current: 'page' })).toHaveTextContent('Today');
    expect(view.navigator.canPop()).toBe(false);
  });

  it("looks the user's roles up once on the way from sign-in to the home screen", async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const client = installAppClient(backend);
    const from = vi.spyOn(client, 'from');
    await openSignIn();
    await fillAndSubmit(exec.email, exec.password);
    await screen.findByRole('heading', { name: /^Hello, / });
    expect(from.mock.calls.filter(([table]) => table === 'user_roles')).toHaveLength(1);
  });

  it.each([
    ['a manager', 'production_manager' as const],
    [
      'a user holding a manager and the executive role',
      ['area_supervisor', 'delivery_executive'] as ('area_supervisor' | 'delivery_executive')[],
    ],
  ])('lands %s on "/manager"', async (_name, role) => {
    const manager = await createStaffUser(backend, { role });
    installAppClient(backend);
    const view = await openSignIn();
    await fillAndSubmit(manager.email, manager.password);
    await screen.findByRole('navigation', { name: 'Manager' });
    expect(view.navigator.location).toBe('/manager');
  });

  it.each([
    ['', 'secret'],
    ['someone@tovessa.test', '   '],
    ['   ', ''],
  ])('asks for both fields (email %j, password %j)', async (email, password) => {
    installAppClient(backend);
    await openSignIn();
    await fillAndSubmit(email, password);
    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter email and password');
  });

  it("shows the service's own message for a wrong password and keeps the fields", async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    installAppClient(backend);
    await openSignIn();
    await fillAndSubmit(exec.email, 'not-the-password');
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Invalid login credentials$/);
    expect(screen.getByLabelText('Email')).toHaveValue(exec.email);
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  it('takes its error away when the next try signs the user in', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    installAppClient(backend);
    await openSignIn();
    await fillAndSubmit(exec.email, 'not-the-password');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid login credentials');

    const user = userEvent.setup();
    await user.clear(screen.getByLabelText('Password'));
    await fillAndSubmit('', exec.password);
    await screen.findByRole('navigation', { name: 'Delivery' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports a network failure as "Login failed: …"', async () => {
    // Port 9 on the loopback has nothing listening: the request fails before any answer.
    setSupabaseForTesting(
      createClient('http://127.0.0.1:9', backend.keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, storageKey: 'offline' },
      }),
    );
    await openSignIn();
    await fillAndSubmit('someone@tovessa.test', 'secret');
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent(/^Login failed: .+/);
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toHaveAttribute('aria-busy');
  });

  it('refuses an account without a staff role and signs it out', async () => {
    const customer = await createStaffUser(backend, { role: null, email: 'customer-x@tovessa.test' });
    installAppClient(backend);
    const view = await openSignIn();
    await fillAndSubmit(customer.email, customer.password);
    expect(await screen.findByRole('alert')).toHaveTextContent('Access restricted to authorized personnel.');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect((await supabase().auth.getSession()).data.session).toBeNull();
    expect(view.navigator.location).toBe('/auth');
  });

  it('holds both buttons without action while signing in, with the spinner in "Sign in"', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    installAppClient(backend);
    await openSignIn();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), exec.email);
    await user.type(screen.getByLabelText('Password'), exec.password);
    const signIn = screen.getByRole('button', { name: 'Sign in' });
    await user.click(signIn);
    expect(signIn).toHaveAttribute('aria-busy', 'true');
    expect(within(signIn).getByTestId('spinner')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toHaveAttribute('aria-disabled', 'true');
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(screen.queryByText('Google sign-in coming soon')).toBeNull();
    await screen.findByRole('navigation', { name: 'Delivery' });
  });

  it('announces Google sign-in as coming soon, in green', async () => {
    installAppClient(backend);
    await openSignIn();
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Google sign-in coming soon');
    expect(bar).toHaveAttribute('data-tone', 'success');
  });

  it('shows and hides the password with the eye button', async () => {
    installAppClient(backend);
    await openSignIn();
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('forgotten password', () => {
  async function mailsTo(email: string): Promise<{ subject: string; body: string }[]> {
    const res = await fetch(`${backend.url}/mailbox/messages?to=${encodeURIComponent(email)}`);
    return ((await res.json()) as { messages: { subject: string; body: string }[] }).messages;
  }

  it('asks for the e-mail first, then sends the reset mail and says so without telling whether it exists', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    installAppClient(backend);
    await openSignIn();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter your email first, then tap "Forgot password?"');

    await user.type(screen.getByLabelText('Email'), ` ${exec.email} `);
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'If an account exists for that email, a link to reset its password is on its way.',
    );
    const [mail] = await mailsTo(exec.email);
    expect(mail?.subject).toBe('Reset Your Password');
    expect(mail?.body).toContain(encodeURIComponent('/auth?recovery=1'));
  });

  it('back from the link, the new password is set and the old one stops working', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive', password: 'forgotten-1' });
    const client = installAppClient(backend);
    await client.auth.resetPasswordForEmail(exec.email);
    const [mail] = await mailsTo(exec.email);
    const code = /enter the code: (\d{6})/.exec(mail!.body)![1]!;
    // The link's redirect signs the client in as this code does.
    expect((await client.auth.verifyOtp({ email: exec.email, token: code, type: 'recovery' })).error).toBeNull();

    const view = renderApp('/auth?recovery=1');
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('New password'), 'remembered-2');
    await user.type(screen.getByLabelText('Repeat the new password'), 'remembered-3');
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    expect(await screen.findByText('The two passwords differ')).toBeInTheDocument();

    await user.clear(screen.getByLabelText('Repeat the new password'));
    await user.type(screen.getByLabelText('Repeat the new password'), 'remembered-2');
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    await screen.findByRole('navigation', { name: 'Delivery' });
    expect(view.navigator.location).toBe('/delivery');

    const fresh = createClient(backend.url, backend.keys.anonKey, { auth: { persistSession: false } });
    expect((await fresh.auth.signInWithPassword({ email: exec.email, password: 'forgotten-1' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await fresh.auth.signInWithPassword({ email: exec.email, password: 'remembered-2' })).error).toBeNull();
  });
});
