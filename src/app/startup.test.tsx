import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppTestBackend, type AppTestBackend } from '../test/harness.tsx';
import { startApp } from './startup.tsx';
import { initSupabase, supabase } from '../core/supabase_client.ts';
import { localPushClient, type PushClient } from '../platform/push/index.ts';
import { localPushChannel } from '../services/notifications_api.ts';

describe('start-up', () => {
  let backend: AppTestBackend;
  let root: Root | undefined;
  let container: HTMLElement;

  beforeAll(async () => {
    backend = await startAppTestBackend();
  });
  afterAll(() => backend.stop());
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    container.remove();
  });

  async function start(
    initBackend: () => Promise<unknown>,
    initPush?: () => Promise<PushClient>,
    pushTimeoutMs?: number,
  ): Promise<Promise<void>> {
    window.history.replaceState(null, '', '/');
    container = document.body.appendChild(document.createElement('div'));
    let pushReady: Promise<void> = Promise.resolve();
    await act(async () => {
      const started = await startApp(container, initBackend, {
        ...(initPush ? { initPush } : {}),
        ...(pushTimeoutMs !== undefined ? { pushTimeoutMs } : {}),
      });
      root = started;
      pushReady = started.pushReady;
    });
    return pushReady;
  }

  it('shows an error page naming the missing settings instead of a blank screen', async () => {
    await start(() => initSupabase('', ''));
    expect(screen.getByRole('alert')).toHaveTextContent('Tovessa Milk cannot start');
    expect(screen.getByRole('alert')).toHaveTextContent('VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY are missing');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
    expect(screen.queryByText('Securing connection...')).toBeNull();
  });

  it('shows the error page when the backend client throws while starting', async () => {
    await start(() => initSupabase('not a url', backend.keys.anonKey));
    expect(screen.getByRole('alert')).toHaveTextContent(
      /^Tovessa Milk cannot startThe backend client could not start: .+/,
    );
  });

  it('opens the client with the stored session, then mounts the app at "/"', async () => {
    await start(() => initSupabase(backend.url, backend.keys.anonKey));
    expect(await screen.findByRole('heading', { name: 'Tovessa Milk' })).toBeVisible();
    expect(screen.getByText('Securing connection...')).toBeVisible();
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  it.each([
    [
      'the notification service fails inside (the permission request throws)',
      async (): Promise<PushClient> => ({
        ...localPushClient(localPushChannel(() => supabase())),
        requestPermission: () => Promise.reject(new Error('permission service gone')),
      }),
      'Error initializing NotificationService: ',
    ],
    [
      'the push client cannot start',
      (): Promise<PushClient> => Promise.reject(new Error('firebase failed to load')),
      'The push client could not start: ',
    ],
  ])('still starts and shows "/" when %s', async (_case, initPush, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start(() => initSupabase(backend.url, backend.keys.anonKey), initPush);
    expect(await screen.findByRole('heading', { name: 'Tovessa Milk' })).toBeVisible();
    expect([...debug.mock.calls, ...error.mock.calls].map((c) => c[0])).toContain(logged);
    debug.mockRestore();
    error.mockRestore();
  });

  it.each([
    ['the push client never starts', (): Promise<PushClient> => new Promise(() => {})],
    [
      'the device-token write never answers',
      async (): Promise<PushClient> => ({
        ...localPushClient(localPushChannel(() => supabase())),
        requestPermission: () => new Promise(() => {}),
      }),
    ],
  ])('draws the first screen without waiting when %s, and says the registration is late', async (_case, initPush) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pushReady = await start(() => initSupabase(backend.url, backend.keys.anonKey), initPush, 20);
    // Drawn before the registration has ended: start-up resolved with the screen already there.
    expect(screen.getByRole('heading', { name: 'Tovessa Milk' })).toBeVisible();
    await pushReady;
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^Push registration is taking longer/),
    );
    warn.mockRestore();
  });
});
