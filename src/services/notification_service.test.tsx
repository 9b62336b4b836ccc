import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppClient } from '../core/supabase_client.ts';
import { LOCAL_TOKEN_KEY, localPushClient, type PageSurface } from '../platform/push/index.ts';
import { localPushChannel } from './notifications_api.ts';
import { preferences } from '../platform/preferences.ts';
import {
  createStaffUser,
  installAppClient,
  renderApp,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../test/harness.tsx';
import { NotificationService } from './notification_service.ts';
import { signOutOfApp } from './sign_out.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

let service: NotificationService | undefined;
afterEach(() => {
  service?.detach();
  service = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The app in view: every message is a foreground message. */
const shownPage: PageSurface = {
  hidden: () => false,
  onVisible: () => () => undefined,
  showNotification: async () => false,
};

/** One device: the app's client (no session yet) and the service on the local push channel. */
async function startDevice(): Promise<{ client: AppClient; token: () => string }> {
  const client = installAppClient(backend);
  service = new NotificationService(
    localPushClient(
      localPushChannel(() => client),
      shownPage,
    ),
    () => client,
    'web',
  );
  await service.initialize();
  return { client, token: () => preferences().getString(LOCAL_TOKEN_KEY) as string };
}

async function signIn(client: AppClient, user: StaffUser): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  expect(error).toBeNull();
}

async function tokenRows(token: string): Promise<{ user_id: string; is_active: boolean; platform: string }[]> {
  const { rows } = await backend.db.query<{ user_id: string; is_active: string; platform: string }>(
    'select user_id::text, is_active::text, platform from public.device_tokens where fcm_token = $1',
    [token],
  );
  return rows.map((r) => ({ user_id: r.user_id, is_active: r.is_active === 'true', platform: r.platform }));
}

/** A manager's own client, to send as the route assignment does. */
async function managerClient(): Promise<AppClient> {
  const manager = await createStaffUser(backend, { role: 'area_supervisor' });
  const client = backend.client();
  await signIn(client, manager);
  return client;
}

describe('registering this device', () => {
  it('asks for no token while nobody is signed in, then registers one at the sign-in', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const device = await startDevice();
    expect(device.token()).toBeNull();

    await signIn(device.client, exec);
    await vi.waitFor(async () => expect(device.token()).toMatch(/^local:/));
    await vi.waitFor(async () =>
      expect(await tokenRows(device.token())).toEqual([{ user_id: exec.id, is_active: true, platform: 'web' }]),
    );
  });

  it('asks for no token and writes nothing for a user without a staff role, whom the sign-in refuses', async () => {
    const logged = vi.spyOn(console, 'debug');
    const customer = await createStaffUser(backend, { role: null });
    const device = await startDevice();
    await signIn(device.client, customer);
    // What the sign-in screen does next: it refuses the user and signs them out.
    await signOutOfApp(device.client);

    expect(device.token()).toBeNull();
    const { rows } = await backend.db.query('select 1 from public.device_tokens where user_id = $1', [customer.id]);
    expect(rows).toEqual([]);
    const errors = logged.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('Error '));
    expect(errors).toEqual([]);
  });

  it('leaves one row, owned by the later user, when two users sign in one after the other', async () => {
    const first = await createStaffUser(backend, { role: 'delivery_executive' });
    const second = await createStaffUser(backend, { role: 'area_supervisor' });
    const device = await startDevice();
    await signIn(device.client, first);
    await vi.waitFor(async () => expect((await tokenRows(device.token()))[0]?.user_id).toBe(first.id));

    await signIn(device.client, second);
    await vi.waitFor(async () =>
      expect(await tokenRows(device.token())).toEqual([{ user_id: second.id, is_active: true, platform: 'web' }]),
    );
  });

  it('deactivates the token when the app signs out, before the session is gone', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const device = await startDevice();
    await signIn(device.client, exec);
    await vi.waitFor(async () => expect((await tokenRows(device.token()))[0]?.is_active).toBe(true));

    await signOutOfApp(device.client);
    expect(await tokenRows(device.token())).toEqual([{ user_id: exec.id, is_active: false, platform: 'web' }]);
    expect((await device.client.auth.getSession()).data.session).toBeNull();
  });

  it('still registers the token when notifications are not allowed', async () => {
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission: async () => 'denied' });
    const logged = vi.spyOn(console, 'debug');
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const client = installAppClient(backend);
    await signIn(client, exec);
    service = new NotificationService(
      localPushClient(
        localPushChannel(() => client),
        shownPage,
      ),
      () => client,
      'web',
    );
    await service.initialize();
    expect(logged).toHaveBeenCalledWith('Notification Permission Status: denied');
    const token = preferences().getString(LOCAL_TOKEN_KEY) as string;
    expect(await tokenRows(token)).toEqual([{ user_id: exec.id, is_active: true, platform: 'web' }]);
  });
});

describe('messages while the app is open', () => {
  it('opens the stream of a user who signs in only once the token is theirs, so it is never refused', async () => {
    const logged = vi.spyOn(console, 'debug');
    const first = await createStaffUser(backend, { role: 'delivery_executive' });
    const second = await createStaffUser(backend, { role: 'delivery_executive' });
    const device = await startDevice();
    await signIn(device.client, first);
    await vi.waitFor(async () => expect((await tokenRows(device.token()))[0]?.user_id).toBe(first.id));
    // The device changes hands: the stream of the first user's token is refused to the second
    // until the token is registered to them.
    await signIn(device.client, second);
    await vi.waitFor(async () => expect((await tokenRows(device.token()))[0]?.user_id).toBe(second.id));
    renderApp('/delivery/history');
    await screen.findByRole('heading', { name: /history/i });

    const manager = await managerClient();
    await manager.functions.invoke('send-notification', {
      body: { recipient_id: second.id, title: 'Yours now', body: 'b', type: 'DELIVERY_ASSIGNED', skip_db_insert: true },
    });
    expect(await screen.findByRole('dialog', {}, { timeout: 8000 })).toHaveTextContent('Yours now');
    expect(logged.mock.calls.filter(([text]) => text === 'Push stream failed: ')).toEqual([]);
  });

  it('shows a message sent twice as one dialog, whose only "Dismiss" is its own', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const device = await startDevice();
    await signIn(device.client, exec);
    await vi.waitFor(async () => expect((await tokenRows(device.token()))[0]?.is_active).toBe(true));
    renderApp('/delivery/history');
    await screen.findByRole('heading', { name: /history/i });

    const manager = await managerClient();
    const send = (title: string) =>
      manager.functions.invoke('send-notification', {
        body: { recipient_id: exec.id, title, body: 'Same words', type: 'DELIVERY_ASSIGNED', skip_db_insert: true },
      });
    await send('Twice');
    await send('Twice');
    await send('Once');
    await screen.findByRole('heading', { name: 'Once' }, { timeout: 8000 });
    expect(screen.getAllByRole('dialog').map((d) => within(d).getByRole('heading').textContent)).toEqual([
      'Twice',
      'Once',
    ]);

    const [twice] = screen.getAllByRole('dialog');
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(2);
    await userEvent.click(within(twice as HTMLElement).getByRole('button', { name: 'Dismiss' }));
    // Closed, it may show again when the same words come once more.
    await send('Twice');
    await vi.waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
  });

  it('shows a route assignment as a dialog, and "View" opens the executive home on top', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const device = await startDevice();
    await signIn(device.client, exec);
    await vi.waitFor(async () => expect((await tokenRows(device.token()))[0]?.is_active).toBe(true));
    const view = renderApp('/delivery/history');
    await screen.findByRole('heading', { name: /history/i });

    const manager = await managerClient();
    const { error } = await manager.functions.invoke('send-notification', {
      body: {
        recipient_id: exec.id,
        title: 'New Route Assigned',
        body: 'You have been assigned a new delivery route for today.',
        type: 'DELIVERY_ASSIGNED',
        reference_id: 'route-7',
        skip_db_insert: true,
      },
    });
    expect(error).toBeNull();

    const dialog = await screen.findByRole('dialog', {}, { timeout: 8000 });
    expect(within(dialog).getByRole('heading', { name: 'New Route Assigned' })).toBeVisible();
    expect(within(dialog).getByText('You have been assigned a new delivery route for today.')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'View' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.navigator.stack().map((e) => e.location)).toEqual(['/delivery/history', '/delivery']);
  });

  it('"Dismiss" closes the dialog and opens nothing; a message without a notification part shows none', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const logged = vi.spyOn(console, 'debug');
    const device = await startDevice();
    await signIn(device.client, exec);
    await vi.waitFor(async () => expect((await tokenRows(device.token()))[0]?.is_active).toBe(true));
    const view = renderApp('/delivery/history');
    await screen.findByRole('heading', { name: /history/i });

    // Another system's data-only push, queued for the device as the function queues one.
    await backend.db.query(`insert into push.queue (fcm_token, channel, message) values ($1, 'local', $2)`, [
      device.token(),
      JSON.stringify({ data: { type: 'DELIVERY_ASSIGNED', reference_id: 'r-1' } }),
    ]);
    const manager = await managerClient();
    await manager.functions.invoke('send-notification', {
      body: { recipient_id: exec.id, title: 'Heads up', body: 'b', type: 'DELIVERY_ASSIGNED', skip_db_insert: true },
    });
    const dialog = await screen.findByRole('dialog', {}, { timeout: 8000 });
    expect(logged).toHaveBeenCalledWith('Received foreground message: null');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.navigator.stack().map((e) => e.location)).toEqual(['/delivery/history']);
  });
});

describe('a tap that started the app', () => {
  function launchedBy(type: string): void {
    const message = { messageId: 'm-1', data: { type, reference_id: 'b-1' }, notification: { title: 't' } };
    window.history.replaceState(null, '', `/?push=${encodeURIComponent(JSON.stringify(message))}`);
  }

  it.each([
    ['a supervisor', 'area_supervisor', 'HUB_ALLOCATED', ['/manager', '/manager/hubs']],
    ['an executive', 'delivery_executive', 'DELIVERY_ASSIGNED', ['/delivery', '/delivery']],
  ] as const)('opens its screen on top of the home for %s', async (_who, role, type, stack) => {
    const user = await createStaffUser(backend, { role });
    const client = installAppClient(backend);
    await signIn(client, user);
    launchedBy(type);
    service = new NotificationService(
      localPushClient(
        localPushChannel(() => client),
        shownPage,
      ),
      () => client,
      'web',
    );
    await service.initialize();
    // The launch message is taken out of the address before the app root reads it.
    expect(window.location.search).toBe('');

    const view = renderApp('/');
    await vi.waitFor(() => expect(view.navigator.stack().map((e) => e.location)).toEqual(stack));
  });

  it('opens nothing when the signed-in role may not open the screen', async () => {
    const logged = vi.spyOn(console, 'debug');
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const client = installAppClient(backend);
    await signIn(client, exec);
    launchedBy('HUB_ALLOCATED');
    service = new NotificationService(
      localPushClient(
        localPushChannel(() => client),
        shownPage,
      ),
      () => client,
      'web',
    );
    await service.initialize();

    const view = renderApp('/');
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith("Notification not opened: type=HUB_ALLOCATED is not for this user's role"),
    );
    expect(view.navigator.stack().map((e) => e.location)).toEqual(['/delivery']);
  });
});
