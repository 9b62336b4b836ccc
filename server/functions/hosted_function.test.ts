import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  hostedHandler,
  platformDependencies,
  type HostedDependencies,
} from '../../supabase/functions/send-notification/hosted.ts';
import type { PushMessage } from '../push/provider.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, type TestUser } from '../testing/users.ts';

// The hosted function runs here under Node, on this backend's table and auth APIs (as it would on a
// project's), with a recording push sender in place of FCM.
let backend: TestBackend;
let manager: TestUser;
let recipient: TestUser;
let hosted: (req: Request) => Promise<Response>;
const pushed: { token: string; message: PushMessage }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  manager = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
  recipient = await createUser(backend.db, backend.keys.jwtSecret);
  for (const [token, active] of [
    ['phone', true],
    ['tablet', true],
    ['old-phone', false],
  ] as const) {
    await backend.db.query(
      'insert into public.device_tokens (user_id, fcm_token, platform, is_active) values ($1, $2, $3, $4)',
      [recipient.id, token, 'android', active],
    );
  }
  hosted = hostedHandler(
    platformDependencies({
      supabaseUrl: backend.url,
      serviceRoleKey: backend.keys.serviceRoleKey,
      push: {
        send: async (token, message) => {
          pushed.push({ token, message });
          return `projects/p/messages/${pushed.length}`;
        },
      },
    }),
  );
});

afterAll(async () => {
  await backend.stop();
});

interface Call {
  method?: string;
  token?: () => string;
  body?: () => string;
}

function message(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    recipient_id: recipient.id,
    title: 'New Route Assigned',
    body: 'You have been assigned a new delivery route for today.',
    type: 'DELIVERY_ASSIGNED',
    reference_id: 'route-1',
    ...overrides,
  });
}

function init(call: Call): RequestInit {
  return {
    method: call.method ?? 'POST',
    headers: {
      Authorization: `Bearer ${call.token?.() ?? manager.token}`,
      apikey: backend.keys.anonKey,
      'Content-Type': 'application/json',
    },
    body: call.body?.(),
  };
}

async function answer(res: Response): Promise<{ status: number; json: unknown }> {
  const json = (await res.json()) as Record<string, unknown>;
  // Each side stores its own row: the ids differ, their form must not.
  if (typeof json.notification_id === 'string' && /^[0-9a-f-]{36}$/.test(json.notification_id))
    json.notification_id = '<uuid>';
  return { status: res.status, json };
}

describe('the hosted send-notification', () => {
  it.each<[string, Call, { status: number; json: unknown }]>([
    [
      'a valid message',
      { body: () => message() },
      { status: 200, json: { success: true, notification_id: '<uuid>', sent: 2, failed: 0 } },
    ],
    [
      'a message with an empty title',
      { body: () => message({ title: ' ' }) },
      { status: 400, json: { success: false, error: 'title must be non-empty text' } },
    ],
    [
      'a body that is not JSON',
      { body: () => '{"recipient_id":' },
      { status: 400, json: { success: false, error: 'body must be valid JSON' } },
    ],
    [
      'a body over 64 KiB',
      { body: () => message({ body: 'x'.repeat(70_000) }) },
      { status: 413, json: { success: false, error: 'body must be at most 65536 bytes' } },
    ],
    [
      'a caller with only the anon key',
      { token: () => backend.keys.anonKey, body: () => message() },
      { status: 401, json: { success: false, error: 'A signed-in user is required' } },
    ],
    [
      'a recipient who is no user',
      { body: () => message({ recipient_id: randomUUID() }) },
      { status: 404, json: { success: false, error: 'recipient_id does not belong to a known user' } },
    ],
    ['a GET', { method: 'GET' }, { status: 405, json: { success: false, error: 'send-notification takes a POST' } }],
  ])('answers %s as the local route does', async (_case, call, expected) => {
    const local = await answer(await fetch(`${backend.url}/functions/v1/send-notification`, init(call)));
    const remote = await answer(
      await hosted(new Request('https://p.supabase.co/functions/v1/send-notification', init(call))),
    );
    expect(local).toEqual(expected);
    expect(remote).toEqual(expected);
  });

  it('stores the inbox row and pushes to the active devices through the platform', async () => {
    pushed.length = 0;
    const res = await hosted(
      new Request(
        'https://p.supabase.co/functions/v1/send-notification',
        init({ body: () => message({ link: '/delivery' }) }),
      ),
    );
    const body = (await res.json()) as { notification_id: string };
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const { rows } = await backend.db.query<{ id: string; title: string; channel: string; link: string }>(
      'select id::text, title, channel, link from public.notifications where user_id = $1 and id = $2',
      [recipient.id, body.notification_id],
    );
    expect(rows).toEqual([
      { id: body.notification_id, title: 'New Route Assigned', channel: 'in_app', link: '/delivery' },
    ]);
    expect(pushed.map((p) => p.token).sort()).toEqual(['phone', 'tablet']);
    expect(pushed[0]?.message).toEqual({
      notification: { title: 'New Route Assigned', body: 'You have been assigned a new delivery route for today.' },
      data: { type: 'DELIVERY_ASSIGNED', reference_id: 'route-1' },
    });
  });
});

describe('the shared handler behind both', () => {
  function fakes(overrides: Partial<HostedDependencies> = {}): HostedDependencies & { failures: string[] } {
    const failures: string[] = [];
    return {
      failures,
      isSignedIn: async () => true,
      insertNotification: async () => 'n-1',
      activeTokens: async () => ['a', 'b', 'c'],
      push: {
        send: async (token) => {
          if (token === 'b') throw new Error('FCM send failed with HTTP 404: UNREGISTERED');
          return token;
        },
      },
      logPushFailure: (reason) => failures.push(reason),
      ...overrides,
    };
  }
  const post = (body: string) =>
    new Request('https://p.supabase.co/functions/v1/send-notification', { method: 'POST', body });

  it('keeps pushing past a dead device and counts it', async () => {
    const deps = fakes();
    const res = await hostedHandler(deps)(post(message({ recipient_id: randomUUID() })));
    expect(await res.json()).toEqual({ success: true, notification_id: 'n-1', sent: 2, failed: 1 });
    expect(deps.failures).toEqual(['FCM send failed with HTTP 404: UNREGISTERED']);
  });

  it('answers a failing platform with 500 and keeps its reason out of the answer', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const deps = fakes({
      activeTokens: async () => {
        throw new Error('reading the device tokens failed with HTTP 503');
      },
    });
    const res = await hostedHandler(deps)(post(message({ recipient_id: randomUUID() })));
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ success: false, error: 'could not send the notification' });
    expect(logged).toHaveBeenCalledWith('send-notification failed:', 'reading the device tokens failed with HTTP 503');
    logged.mockRestore();
  });

  it('answers the browser preflight without asking who calls', async () => {
    let asked = false;
    const res = await hostedHandler(fakes({ isSignedIn: async () => (asked = true) }))(
      new Request('https://p.supabase.co/functions/v1/send-notification', { method: 'OPTIONS' }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('Access-Control-Allow-Headers')).toContain('authorization');
    expect(asked).toBe(false);
  });
});
