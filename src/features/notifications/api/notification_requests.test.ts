import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppClient } from '../../../core/supabase_client.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { loadNotifications } from './load_notifications.ts';
import { loadUnreadCount } from './load_unread_count.ts';
import { markAllNotificationsRead } from './mark_all_notifications_read.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

async function signedInExecutive(): Promise<{ client: AppClient; userId: string }> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  return signInAs(backend, exec.email, exec.password);
}

async function note(userId: string, title: string, readAt: string | null) {
  await backend.db.query('insert into public.notifications (user_id, title, read_at) values ($1, $2, $3)', [
    userId,
    title,
    readAt,
  ]);
}

describe('the inbox requests', () => {
  it.each<[string, (client: AppClient, userId: string) => Promise<unknown>, object]>([
    ['loading for a malformed user id', (client) => loadNotifications(client, 'not-a-uuid'), { code: '22P02' }],
    ['marking read for a malformed user id', (client) => markAllNotificationsRead(client, 'nope'), { code: '22P02' }],
    ['a load cancelled before it is sent', (client, id) => loadNotifications(client, id, AbortSignal.abort()), {}],
  ])('%s throws the backend error', async (_name, request, error) => {
    const { client, userId } = await signedInExecutive();
    await expect(request(client, userId)).rejects.toMatchObject(error);
  });

  it('marking read stamps only the unread rows; a row read earlier keeps its time', async () => {
    const { client, userId } = await signedInExecutive();
    await note(userId, 'Seen before', '2026-01-01T06:00:00');
    await note(userId, 'New', null);
    await markAllNotificationsRead(client, userId);
    const rows = await loadNotifications(client, userId);
    expect(Object.fromEntries(rows.map((r) => [r.title, r.read_at]))).toEqual({
      'Seen before': expect.stringMatching(/^2026-01-01T06:00:00/),
      New: expect.any(String),
    });
  });

  it('a count read while a mark is still on its way answers after it, and a failed mark does not hold it', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    // Marks are held on the wire until let go, as on a slow network; everything else passes.
    const held: Array<() => void> = [];
    const slowMarks: typeof fetch = async (input, init) => {
      if (init?.method === 'PATCH') await new Promise<void>((go) => held.push(go));
      return fetch(input, init);
    };
    const { client, userId } = await signInAs(backend, exec.email, exec.password, { fetch: slowMarks });
    await note(userId, 'Seen', null);
    await note(userId, 'Also seen', null);

    const marked = markAllNotificationsRead(client, userId);
    let counted: number | undefined;
    const count = loadUnreadCount(client, userId).then((n) => (counted = n));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(counted).toBeUndefined();
    held.shift()?.();
    await marked;
    expect(await count).toBe(0);

    await note(userId, 'New', null);
    const refused = markAllNotificationsRead(client, 'not-a-uuid');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()?.();
    await expect(refused).rejects.toMatchObject({ code: '22P02' });
    expect(await loadUnreadCount(client, userId)).toBe(1);
  });
});
