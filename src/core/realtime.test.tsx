import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openScreenChannel, type ChangeBinding } from './realtime.ts';
import { setSupabaseForTesting } from './supabase_client.ts';
import {
  createStaffUser,
  pressBrowserBack,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../test/harness.tsx';

// Joins and live rows cross a real socket; a loaded machine may take a few seconds.
const SLOW = { timeout: 10_000 };

const TODAY_CHANNEL = 'realtime:public:delivery_assignments_and_notifs';
const INBOX_CHANNEL = 'realtime:public:delivery_notifications_screen';

const topics = (client: SupabaseClient) => client.getChannels().map((c) => c.topic);
const joinedTopics = (client: SupabaseClient) =>
  client
    .getChannels()
    .filter((c) => c.state === 'joined')
    .map((c) => c.topic);

describe('screen channels through the router', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
  });
  afterAll(() => backend.stop());

  it("joins with the user's token, stays open below a push and is removed when its screen closes", async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/delivery');
    await screen.findByRole('navigation', { name: 'Delivery' });
    await waitFor(() => expect(joinedTopics(client)).toContain(TODAY_CHANNEL), SLOW);

    act(() => void view.navigator.push('/delivery/notifications'));
    expect(await screen.findByText('No notifications yet')).toBeVisible();
    await waitFor(
      () => expect(joinedTopics(client)).toEqual(expect.arrayContaining([TODAY_CHANNEL, INBOX_CHANNEL])),
      SLOW,
    );

    // Row rules let only the addressee read this row: it reaches the screen only over a channel
    // that joined with the executive's token (the anon key would see nothing).
    await backend.db.query('insert into public.notifications (user_id, title, body) values ($1, $2, $3)', [
      exec.id,
      'Arrived live',
      'over the screen channel',
    ]);
    expect(await screen.findByText('Arrived live', {}, SLOW)).toBeVisible();

    await act(async () => pressBrowserBack());
    await waitFor(() => expect(topics(client)).not.toContain(INBOX_CHANNEL), SLOW);
    expect(joinedTopics(client)).toContain(TODAY_CHANNEL);

    act(() => view.navigator.go('/delivery/history'));
    await waitFor(() => expect(topics(client)).not.toContain(TODAY_CHANNEL), SLOW);
  });

  it('joins with a session restored from the device, as after a restart', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const options = {
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storageKey: 'restored-session',
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    };
    const before = createClient(backend.url, backend.keys.anonKey, options);
    await before.auth.signInWithPassword({ email: exec.email, password: exec.password });
    // A new client restores the stored session; the screen opens without waiting for it.
    const restored = createClient(backend.url, backend.keys.anonKey, options);
    setSupabaseForTesting(restored);
    renderApp('/delivery/notifications');
    expect(await screen.findByText('No notifications yet')).toBeVisible();
    await waitFor(() => expect(joinedTopics(restored)).toContain(INBOX_CHANNEL), SLOW);
    await backend.db.query('insert into public.notifications (user_id, title, body) values ($1, $2, $3)', [
      exec.id,
      'After restart',
      null,
    ]);
    expect(await screen.findByText('After restart', {}, SLOW)).toBeVisible();
    await restored.removeAllChannels();
  });
});

describe('openScreenChannel', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
  });
  afterAll(() => backend.stop());

  const addNote = (userId: string, title: string) =>
    backend.db.query('insert into public.notifications (user_id, title) values ($1, $2)', [userId, title]);

  const inboxOf = (userId: string): ChangeBinding[] => [
    { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${userId}` },
  ];

  it('keeps the socket open from one screen to the next, so the next channel joins and hears changes', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const first = vi.fn();
    const closeFirst = openScreenChannel(client, 'public:first_screen', inboxOf(exec.id), { onChange: first });
    await waitFor(() => expect(joinedTopics(client)).toContain('realtime:public:first_screen'), SLOW);

    // The first screen leaves; the next one opens while that leave is on its way.
    closeFirst();
    const next = vi.fn();
    const closeNext = openScreenChannel(client, 'public:next_screen', inboxOf(exec.id), { onChange: next });
    await waitFor(() => expect(topics(client)).toEqual(['realtime:public:next_screen']), SLOW);
    await waitFor(() => expect(joinedTopics(client)).toContain('realtime:public:next_screen'), SLOW);
    await new Promise((r) => setTimeout(r, 300));
    expect(client.realtime.isConnected()).toBe(true);

    await addNote(exec.id, 'After the switch');
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1), SLOW);
    expect(first).not.toHaveBeenCalled();
    closeNext();
  });

  it('reopens the same screen while its old channel is still leaving and hears changes once', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const closeOld = openScreenChannel(client, 'public:same_screen', inboxOf(exec.id), { onChange: vi.fn() });
    await waitFor(() => expect(joinedTopics(client)).toContain('realtime:public:same_screen'), SLOW);
    closeOld();
    const again = vi.fn();
    const closeAgain = openScreenChannel(client, 'public:same_screen', inboxOf(exec.id), { onChange: again });
    await waitFor(() => expect(joinedTopics(client)).toContain('realtime:public:same_screen'), SLOW);
    await addNote(exec.id, 'Reopened');
    await waitFor(() => expect(again).toHaveBeenCalledTimes(1), SLOW);
    closeAgain();
  });

  it('connects a socket that was closed under it, joins again and asks the screen to reload once', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const changes = vi.fn();
    const rejoins = vi.fn();
    const close = openScreenChannel(client, 'public:dropped_screen', inboxOf(exec.id), {
      onChange: changes,
      onRejoin: rejoins,
    });
    await waitFor(() => expect(joinedTopics(client)).toContain('realtime:public:dropped_screen'), SLOW);
    expect(rejoins).not.toHaveBeenCalled();

    await client.realtime.disconnect();
    await waitFor(() => expect(rejoins).toHaveBeenCalledTimes(1), SLOW);
    expect(client.realtime.isConnected()).toBe(true);
    await addNote(exec.id, 'After the drop');
    await waitFor(() => expect(changes).toHaveBeenCalledTimes(1), SLOW);
    close();
  });
});
