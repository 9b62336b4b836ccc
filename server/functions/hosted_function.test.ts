import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  NOT_STAFF,
  NOT_YOUR_RECIPIENT,
  pushToEachDevice,
  senderVerdict,
  UNKNOWN_RECIPIENT,
  type Audience,
  type Caller,
  type Verdict,
} from '../../supabase/functions/send-notification/handler.ts';
import {
  hostedHandler,
  platformDependencies,
  type HostedDependencies,
} from '../../supabase/functions/send-notification/hosted.ts';
import { createUser as createAuthUser } from '../auth/users.ts';
import type { PushMessage } from '../push/provider.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

// The hosted function runs here under Node, on this backend's table and auth APIs (as it would on a
// project's), with a recording push sender in place of FCM.
let backend: TestBackend;
let manager: TestUser;
let recipient: TestUser;
let customer: TestUser;
let executive: TestUser;
/** An access token whose session has been signed out (still well signed, not yet expired). */
let signedOutToken: string;
let hosted: (req: Request) => Promise<Response>;
const pushed: { token: string; message: PushMessage }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  manager = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
  recipient = await createUser(backend.db, backend.keys.jwtSecret);
  customer = await createUser(backend.db, backend.keys.jwtSecret, null);
  executive = await createUser(backend.db, backend.keys.jwtSecret);
  signedOutToken = await signedOutSessionToken();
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

/** Signs a supervisor in through the auth API, signs that session out, and keeps its access token. */
async function signedOutSessionToken(): Promise<string> {
  const email = `signed-out-${randomUUID().slice(0, 8)}@test.local`;
  const id = await createAuthUser(backend.db, { email, password: 'pw-signed-out-1' });
  await backend.db.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, 'Gone']);
  await backend.db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [id, 'area_supervisor']);
  const c = clientAs(backend.url, backend.keys.anonKey);
  const { data, error } = await c.auth.signInWithPassword({ email, password: 'pw-signed-out-1' });
  if (error || !data.session) throw error ?? new Error('no session');
  const token = data.session.access_token;
  expect((await c.auth.signOut({ scope: 'local' })).error).toBeNull();
  return token;
}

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
      'a valid message from the service key (no sender)',
      { token: () => backend.keys.serviceRoleKey, body: () => message() },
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
      'a token whose session was signed out',
      { token: () => signedOutToken, body: () => message() },
      { status: 401, json: { success: false, error: 'A signed-in user is required' } },
    ],
    [
      'a customer',
      { token: () => customer.token, body: () => message() },
      { status: 403, json: { success: false, error: NOT_STAFF } },
    ],
    [
      'an executive writing to someone who is neither a customer of theirs nor their manager',
      { token: () => executive.token, body: () => message() },
      { status: 403, json: { success: false, error: NOT_YOUR_RECIPIENT } },
    ],
    [
      'a NUL character in the title',
      { body: () => message({ title: 'New\u0000Route' }) },
      { status: 400, json: { success: false, error: 'title must not contain control characters' } },
    ],
    [
      'a link to another site',
      { body: () => message({ link: '//evil.example/login' }) },
      { status: 400, json: { success: false, error: 'link must be an in-app location starting with "/"' } },
    ],
    [
      'a recipient who is no user',
      { body: () => message({ recipient_id: randomUUID() }) },
      { status: 404, json: { success: false, error: 'recipient_id does not belong to a known user' } },
    ],
    ['a GET', { method: 'GET' }, { status: 405, json: { success: false, error: 'send-notification takes a POST' } }],
    [
      'a recipient who is no user, from an executive',
      { token: () => executive.token, body: () => message({ recipient_id: randomUUID() }) },
      { status: 404, json: { success: false, error: UNKNOWN_RECIPIENT } },
    ],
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
    const { rows } = await backend.db.query<{
      id: string;
      title: string;
      channel: string;
      link: string;
      sender_id: string;
    }>(
      'select id::text, title, channel, link, sender_id::text from public.notifications where user_id = $1 and id = $2',
      [recipient.id, body.notification_id],
    );
    expect(rows).toEqual([
      {
        id: body.notification_id,
        title: 'New Route Assigned',
        channel: 'in_app',
        link: '/delivery',
        sender_id: manager.id,
      },
    ]);
    expect(pushed.map((p) => p.token).sort()).toEqual(['phone', 'tablet']);
    expect(pushed[0]?.message).toEqual({
      notification: { title: 'New Route Assigned', body: 'You have been assigned a new delivery route for today.' },
      data: { type: 'DELIVERY_ASSIGNED', reference_id: 'route-1' },
    });
  });
});

describe('the shared handler behind both', () => {
  const supervisorFacts: Audience = {
    sender_roles: ['area_supervisor'],
    recipient_known: true,
    recipient_is_senders_manager: false,
    recipient_is_todays_customer: false,
  };
  function fakes(
    overrides: Partial<HostedDependencies> = {},
    tokens: () => Promise<string[]> = async () => ['a', 'b', 'c'],
  ): HostedDependencies & { failures: string[] } {
    const failures: string[] = [];
    return {
      failures,
      callerOf: async () => ({ kind: 'user', userId: randomUUID() }),
      audience: async () => supervisorFacts,
      countSend: async () => true,
      deliver: pushToEachDevice({
        insertNotification: async () => 'n-1',
        activeTokens: tokens,
        push: {
          send: async (token) => {
            if (token === 'b') throw new Error('FCM send failed with HTTP 404: UNREGISTERED');
            return token;
          },
        },
        logPushFailure: (reason) => failures.push(reason),
      }),
      ...overrides,
    };
  }
  const post = (body: string) =>
    new Request('https://p.supabase.co/functions/v1/send-notification', { method: 'POST', body });

  const facts = (over: Partial<Audience>): Audience => ({
    sender_roles: [],
    recipient_known: true,
    recipient_is_senders_manager: false,
    recipient_is_todays_customer: false,
    ...over,
  });
  const user: Caller = { kind: 'user', userId: randomUUID() };
  const service: Caller = { kind: 'service' };
  const exec = ['delivery_executive'];

  it.each<[string, Caller, Audience, Verdict]>([
    ['a user without a staff role, to a known user', user, facts({}), 'not_staff'],
    ['a user without a staff role, to nobody known', user, facts({ recipient_known: false }), 'not_staff'],
    ['a supervisor, to any known user', user, facts({ sender_roles: ['area_supervisor'] }), 'allowed'],
    ['a production manager, to any known user', user, facts({ sender_roles: ['production_manager'] }), 'allowed'],
    [
      'a manager, to nobody known',
      user,
      facts({ sender_roles: ['area_supervisor'], recipient_known: false }),
      'unknown_recipient',
    ],
    [
      'an executive, to a customer of their lines today',
      user,
      facts({ sender_roles: exec, recipient_is_todays_customer: true }),
      'allowed',
    ],
    [
      'an executive, to their own manager',
      user,
      facts({ sender_roles: exec, recipient_is_senders_manager: true }),
      'allowed',
    ],
    ['an executive, to anyone else', user, facts({ sender_roles: exec }), 'not_your_recipient'],
    [
      'an executive who is a manager too, to anyone',
      user,
      facts({ sender_roles: ['area_supervisor', 'delivery_executive'] }),
      'allowed',
    ],
    ['the service role, to any known user', service, facts({}), 'allowed'],
    ['the service role, to nobody known', service, facts({ recipient_known: false }), 'unknown_recipient'],
  ])('decides for %s', (_case, caller, audience, verdict) => {
    expect(senderVerdict(caller, audience)).toBe(verdict);
  });

  it('counts the calls of staff, answers 429 past the limit and then delivers nothing', async () => {
    const counted: string[] = [];
    let delivered = 0;
    const deps = fakes({
      countSend: async (senderId, limit) => {
        counted.push(`${senderId}:${limit.max}/${limit.windowSeconds}`);
        return false;
      },
      deliver: async () => {
        delivered += 1;
        return { notification_id: null, sent: 0, failed: 0 };
      },
      callerOf: async () => ({ kind: 'user', userId: 'sender-1' }),
    });
    const res = await hostedHandler(deps)(post(message({ recipient_id: randomUUID() })));
    expect(res.status).toBe(429);
    expect(res.headers.get('Retry-After')).toBe('60');
    expect(await res.json()).toEqual({ success: false, error: 'too many notifications; try again later' });
    expect(counted).toEqual(['sender-1:60/60']);
    expect(delivered).toBe(0);

    // Neither a caller without a staff role nor the service role is counted.
    counted.length = 0;
    const notStaff = await hostedHandler({ ...deps, audience: async () => facts({}) })(post(message()));
    expect(notStaff.status).toBe(403);
    const asService = await hostedHandler({ ...deps, callerOf: async () => service })(post(message()));
    expect(asService.status).toBe(200);
    expect(counted).toEqual([]);
  });

  it('keeps pushing past a dead device and counts it', async () => {
    const deps = fakes();
    const res = await hostedHandler(deps)(post(message({ recipient_id: randomUUID() })));
    expect(await res.json()).toEqual({ success: true, notification_id: 'n-1', sent: 2, failed: 1 });
    expect(deps.failures).toEqual(['FCM send failed with HTTP 404: UNREGISTERED']);
  });

  it('answers a failing platform with 500 and keeps its reason out of the answer', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const deps = fakes({}, async () => {
      throw new Error('reading the device tokens failed with HTTP 503');
    });
    const res = await hostedHandler(deps)(post(message({ recipient_id: randomUUID() })));
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ success: false, error: 'could not send the notification' });
    expect(logged).toHaveBeenCalledWith('send-notification failed:', 'reading the device tokens failed with HTTP 503');
    logged.mockRestore();
  });

  it('answers the browser preflight without asking who calls', async () => {
    let asked = false;
    const res = await hostedHandler(
      fakes({
        callerOf: async () => {
          asked = true;
          return { kind: 'service' };
        },
      }),
    )(new Request('https://p.supabase.co/functions/v1/send-notification', { method: 'OPTIONS' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('Access-Control-Allow-Headers')).toContain('authorization');
    expect(asked).toBe(false);
  });
});
