import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend } from '../backend.ts';
import { LocalPushProvider } from '../push/local.ts';
import type { PushMessage, PushProvider } from '../push/provider.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

let backend: TestBackend;
let manager: TestUser;
let exec: TestUser;

function as(user?: TestUser): SupabaseClient {
  return clientAs(backend.url, backend.keys.anonKey, user?.token);
}

function message(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    recipient_id: exec.id,
    title: 'New Route Assigned',
    body: 'You have been assigned a new delivery route for today.',
    type: 'DELIVERY_ASSIGNED',
    reference_id: randomUUID(),
    skip_db_insert: false,
    ...overrides,
  };
}

async function invoke(
  user: TestUser | undefined,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const { data, error } = await as(user).functions.invoke('send-notification', {
    body: body as Record<string, unknown>,
  });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }
  if (error) throw error;
  return { status: 200, json: data as Record<string, unknown> };
}

async function fetchPushes(
  user: TestUser,
  token: string,
  wait?: number,
): Promise<{ status: number; json: { messages?: unknown[] } & Record<string, unknown> }> {
  const res = await fetch(
    `${backend.url}/functions/v1/_push/messages?token=${encodeURIComponent(token)}${wait ? `&wait=${wait}` : ''}`,
    {
      headers: { Authorization: `Bearer ${user.token}`, apikey: backend.keys.anonKey },
    },
  );
  return { status: res.status, json: (await res.json()) as { messages?: unknown[] } };
}

async function addDevice(user: TestUser, active: boolean): Promise<string> {
  const token = `fcm-${randomUUID()}`;
  await backend.db.query(
    'insert into public.device_tokens (user_id, fcm_token, platform, is_active) values ($1, $2, $3, $4)',
    [user.id, token, 'android', active],
  );
  return token;
}

async function notificationsOf(user: TestUser): Promise<{ title: string; channel: string; link: string | null }[]> {
  const { rows } = await backend.db.query<{ title: string; channel: string; link: string | null }>(
    'select title, channel, link from public.notifications where user_id = $1 order by created_at',
    [user.id],
  );
  return rows;
}

beforeAll(async () => {
  backend = await startTestBackend();
  manager = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
});

afterAll(async () => {
  await backend.stop();
});

describe('send-notification', () => {
  it('refuses a caller with only the anon key', async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const res = await invoke(undefined, message());
    expect(res.status).toBe(401);
    expect(await notificationsOf(exec)).toEqual([]);
  });

  it.each([
    ['a body that is not an object', () => ['x'], 'body must be a JSON object'],
    ['a recipient that is not a UUID', () => message({ recipient_id: 'customer-7' }), 'recipient_id must be a UUID'],
    ['a missing recipient', () => message({ recipient_id: undefined }), 'recipient_id must be a UUID'],
    ['an empty title', () => message({ title: '   ' }), 'title must be non-empty text'],
    ['a title over 200 characters', () => message({ title: 'x'.repeat(201) }), 'title must be at most 200 characters'],
    ['a missing body', () => message({ body: undefined }), 'body must be non-empty text'],
    ['a body over 2000 characters', () => message({ body: 'x'.repeat(2001) }), 'body must be at most 2000 characters'],
    [
      'an unknown type',
      () => message({ type: 'SOMETHING_ELSE' }),
      'type must be one of DELIVERY_ASSIGNED, DELIVERY_COMPLETED, ORDER_STATUS_CHANGED, HUB_ALLOCATED, PRODUCTION_ALLOCATED',
    ],
    ['a reference id that is not text', () => message({ reference_id: 42 }), 'reference_id must be text when given'],
    ['a link that is not text', () => message({ link: ['/x'] }), 'link must be text when given'],
    [
      'skip_db_insert that is not a boolean',
      () => message({ skip_db_insert: 'yes' }),
      'skip_db_insert must be true or false when given',
    ],
  ])('refuses %s with the reason', async (_case, body, reason) => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const res = await invoke(manager, body());
    expect(res).toEqual({ status: 400, json: { success: false, error: reason } });
    expect(await notificationsOf(exec)).toEqual([]);
  });

  it('writes the in-app row unless skip_db_insert is true', async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const written = await invoke(manager, message({ title: 'stored', link: '/delivery' }));
    expect(written).toMatchObject({ status: 200, json: { success: true, sent: 0 } });
    expect(written.json.notification_id).toMatch(/^[0-9a-f-]{36}$/);
    const skipped = await invoke(manager, message({ title: 'skipped', skip_db_insert: true }));
    expect(skipped).toMatchObject({ status: 200, json: { success: true, notification_id: null } });
    expect(await notificationsOf(exec)).toEqual([{ title: 'stored', channel: 'in_app', link: '/delivery' }]);
  });

  it('queues a push for each active token of the recipient and none for inactive ones', async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const phone = await addDevice(exec, true);
    const tablet = await addDevice(exec, true);
    const oldPhone = await addDevice(exec, false);
    const referenceId = randomUUID();
    const res = await invoke(manager, message({ reference_id: referenceId, skip_db_insert: true }));
    expect(res.json).toMatchObject({ success: true, sent: 2, failed: 0 });

    for (const token of [phone, tablet]) {
      const { status, json } = await fetchPushes(exec, token);
      expect(status).toBe(200);
      expect(json.messages).toEqual([
        {
          message_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          sent_at: expect.any(String),
          notification: { title: 'New Route Assigned', body: 'You have been assigned a new delivery route for today.' },
          data: { type: 'DELIVERY_ASSIGNED', reference_id: referenceId },
        },
      ]);
      // Fetching hands the messages over: they are gone afterwards.
      expect((await fetchPushes(exec, token)).json.messages).toEqual([]);
    }
    expect((await fetchPushes(exec, oldPhone)).json.messages).toEqual([]);
  });

  it("does not let one user read another device's pushes", async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const phone = await addDevice(exec, true);
    await invoke(manager, message({ skip_db_insert: true }));
    expect((await fetchPushes(manager, phone)).status).toBe(403);
    expect((await fetchPushes(exec, phone)).json.messages).toHaveLength(1);
  });

  it('answers a waiting device as soon as a push for it arrives', async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const phone = await addDevice(exec, true);
    const started = Date.now();
    const waiting = fetchPushes(exec, phone, 20);
    await new Promise((r) => setTimeout(r, 200));
    await invoke(manager, message({ title: 'while waiting', skip_db_insert: true }));
    const { json } = await waiting;
    expect(json.messages).toMatchObject([{ notification: { title: 'while waiting' } }]);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('answers a recipient that is no user with 404 and pushes nothing', async () => {
    const res = await invoke(manager, message({ recipient_id: randomUUID() }));
    expect(res).toEqual({
      status: 404,
      json: { success: false, error: 'recipient_id does not belong to a known user' },
    });
  });

  it('answers an unknown function name with 404', async () => {
    const { error } = await as(manager).functions.invoke('send-everything', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(404);
  });
});

describe('push providers', () => {
  it('keeps queued pushes in the data folder across a restart, until the device takes them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'push-queue-'));
    try {
      const msg: PushMessage = {
        notification: { title: 't', body: 'b' },
        data: { type: 'DELIVERY_ASSIGNED', reference_id: 'r' },
      };
      const id = await new LocalPushProvider(dataDir).send('token-1', msg);
      const reopened = new LocalPushProvider(dataDir);
      expect(reopened.take('token-1')).toEqual([{ message_id: id, sent_at: expect.any(String), ...msg }]);
      expect(new LocalPushProvider(dataDir).take('token-1')).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hands the pushes to the provider the backend was started with', async () => {
    const sent: { token: string; message: PushMessage }[] = [];
    const recording: PushProvider = {
      send: async (token, msg) => {
        sent.push({ token, message: msg });
        return `fcm-${sent.length}`;
      },
    };
    const database = backend.engine === 'postgres' ? await createTestDatabase(inject('pgAdminUrl')) : undefined;
    const other = await startBackend({ databaseUrl: database?.url, push: recording });
    try {
      const sender = await createUser(other.db, other.keys.jwtSecret, 'area_supervisor');
      const recipient = await createUser(other.db, other.keys.jwtSecret);
      await other.db.query(
        'insert into public.device_tokens (user_id, fcm_token, platform, is_active) values ($1, $2, $3, true)',
        [recipient.id, 'phone-1', 'android'],
      );
      const c = clientAs(other.url, other.keys.anonKey, sender.token);
      const { data, error } = await c.functions.invoke('send-notification', {
        body: {
          recipient_id: recipient.id,
          title: 'New Route Assigned',
          body: 'b',
          type: 'DELIVERY_ASSIGNED',
          reference_id: 'route-1',
          skip_db_insert: true,
        },
      });
      expect(error).toBeNull();
      expect(data).toMatchObject({ sent: 1, failed: 0 });
      expect(sent).toEqual([
        {
          token: 'phone-1',
          message: {
            notification: { title: 'New Route Assigned', body: 'b' },
            data: { type: 'DELIVERY_ASSIGNED', reference_id: 'route-1' },
          },
        },
      ]);
      // The local queue's collection point belongs to the local provider only.
      const res = await fetch(`${other.url}/functions/v1/_push/messages?token=phone-1`, {
        headers: { Authorization: `Bearer ${recipient.token}`, apikey: other.keys.anonKey },
      });
      expect(res.status).toBe(404);
    } finally {
      await other.stop();
      await database?.drop();
    }
  });
});
