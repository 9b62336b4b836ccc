import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createStaffUser,
  installAppClient,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../test/harness.tsx';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

describe('welcome screen', () => {
  it('sends a restored executive session to "/delivery" without showing the button', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/');
    await screen.findByRole('navigation', { name: 'Delivery' });
    expect(view.navigator.location).toBe('/delivery');
    expect(view.navigator.canPop()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
  });

  it("looks the user's roles up once on the way from the welcome screen to the home screen", async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const from = vi.spyOn(client, 'from');
    renderApp('/');
    await screen.findByRole('heading', { name: /^Hello, / });
    expect(from.mock.calls.filter(([table]) => table === 'user_roles')).toHaveLength(1);
  });

  it('sends a restored session without a role row to "/auth"', async () => {
    const nobody = await createStaffUser(backend, { role: null });
    await signInAs(backend, nobody.email, nobody.password);
    const view = renderApp('/');
    await screen.findByRole('heading', { name: 'Sign in to Tovessa Milk' });
    expect(view.navigator.location).toBe('/auth');
  });

  it('shows "Securing connection..." and, after its pause, "Get Started", which leads to "/auth"', async () => {
    installAppClient(backend);
    const view = renderApp('/');
    expect(await screen.findByText('Securing connection...')).toBeVisible();
    await sleep(1500);
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
    const button = await screen.findByRole('button', { name: 'Get Started' }, { timeout: 3000 });
    expect(screen.getByText('Authorized Personnel Only')).toBeVisible();
    expect(screen.queryByText('Securing connection...')).toBeNull();
    await userEvent.click(button);
    expect(view.navigator.location).toBe('/auth');
    expect(view.navigator.canPop()).toBe(false);
  });

  it('routes a session established while it is shown', async () => {
    const manager = await createStaffUser(backend, { role: 'production_manager' });
    const client = installAppClient(backend);
    const view = renderApp('/');
    await sleep(50);
    await act(async () => {
      await client.auth.signInWithPassword({ email: manager.email, password: manager.password });
    });
    await screen.findByRole('navigation', { name: 'Manager' });
    expect(view.navigator.location).toBe('/manager');
  });

  it('redirects once when several sessions arrive in quick succession', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const client = installAppClient(backend);
    const view = renderApp('/');
    await sleep(50);
    const go = vi.spyOn(view.navigator, 'go');
    await act(async () => {
      await client.auth.signInWithPassword({ email: exec.email, password: exec.password });
      await client.auth.refreshSession();
    });
    await screen.findByRole('navigation', { name: 'Delivery' });
    await sleep(100);
    expect(go.mock.calls).toEqual([['/delivery']]);
  });
});
