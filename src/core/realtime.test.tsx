import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
