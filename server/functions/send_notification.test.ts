import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { NOT_STAFF, NOT_YOUR_RECIPIENT } from '../../supabase/functions/send-notification/handler.ts';
import { startBackend } from '../backend.ts';
import { createUser as createAuthUser } from '../auth/users.ts';
import type { PushMessage, PushProvider } from '../push/provider.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';
import { waitFor } from '../testing/waiting.ts';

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
    [
      'both a recipient and recipients',
      () => message({ recipients: [randomUUID()] }),
      'give recipient_id or recipients, not both',
    ],
    [
      'an empty recipients list',
      () => message({ recipient_id: undefined, recipients: [] }),
      'recipients must be a non-empty list of UUIDs',
    ],
    [
      'recipients with one that is not a UUID',
      () => message({ recipient_id: undefined, recipients: [randomUUID(), 'x'] }),
      'recipients must be a non-empty list of UUIDs',
    ],
    [
      'recipients naming one user twice',
      () => message({ recipient_id: undefined, recipients: [exec.id, exec.id] }),
      'recipients must name each user once',
    ],
    [
      'more than 200 recipients',
      () => message({ recipient_id: undefined, recipients: Array.from({ length: 201 }, () => randomUUID()) }),
      'recipients must list at most 200 users',
    ],
    ['an empty title', () => message({ title: '   ' }), 'title must be non-empty text'],
    ['a title over 200 characters', () => message({ title: 'x'.repeat(201) }), 'title must be at most 200 characters'],
    ['a missing body', () => message({ body: undefined }), 'body must be non-empty text'],
    ['a body over 2000 characters', () => message({ body: 'x'.repeat(2001) }), 'body must be at most 2000 characters'],
    [
      'an unknown type',
      () => message({ type: 'SOMETHING_ELSE' }),
      'type must be one of DELIVERY_ASSIGNED, DELIVERY_COMPLETED, ORDER_STATUS_CHANGED, HUB_ALLOCATED, PRODUCTION_ALLOCATED, COMPLAINT_REPORTED',
    ],
    ['a reference id that is not text', () => message({ reference_id: 42 }), 'reference_id must be text when given'],
    ['a link that is not text', () => message({ link: ['/x'] }), 'link must be text when given'],
    [
      'a NUL character in the title',
      () => message({ title: 'Route\u0000' }),
      'title must not contain control characters',
    ],
    ['a NUL character in the body', () => message({ body: 'a\u0000b' }), 'body must not contain control characters'],
    [
      'an escape character in the title',
      () => message({ title: '\u001b[2J' }),
      'title must not contain control characters',
    ],
    ['a NUL character in the link', () => message({ link: '/a\u0000' }), 'link must not contain control characters'],
    [
      'a link that is a web address',
      () => message({ link: 'https://evil.example/' }),
      'link must be an in-app location starting with "/"',
    ],
    [
      'a link to another host without a scheme',
      () => message({ link: '//evil.example/' }),
      'link must be an in-app location starting with "/"',
    ],
    [
      'a link to another host with a backslash',
      () => message({ link: '/\\evil.example/' }),
      'link must be an in-app location starting with "/"',
    ],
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

  // Several backend processes can serve one PostgreSQL database; the embedded one has a single process.
  it.runIf(process.env.TEST_DB === 'postgres')(
    'answers a device waiting at another backend process on the same database',
    { timeout: 60_000 },
    async () => {
      const database = await createTestDatabase(inject('pgAdminUrl'));
      const first = await startBackend({ databaseUrl: database.url });
      const second = await startBackend({ databaseUrl: database.url, jwtSecret: first.keys.jwtSecret });
      try {
        const sender = await createUser(first.db, first.keys.jwtSecret, 'area_supervisor');
        const recipient = await createUser(first.db, first.keys.jwtSecret);
        await first.db.query('insert into public.device_tokens (user_id, fcm_token) values ($1, $2)', [
          recipient.id,
          'local:elsewhere',
        ]);
        // A wait longer than the test would take: only a wake from the first process answers in time.
        const waiting = fetch(`${second.url}/functions/v1/_push/messages?token=local:elsewhere&wait=30`, {
          headers: { Authorization: `Bearer ${recipient.token}`, apikey: second.keys.anonKey },
        }).then((res) => res.json() as Promise<{ messages: unknown[] }>);
        await new Promise((r) => setTimeout(r, 300));
        const sent = await clientAs(first.url, first.keys.anonKey, sender.token).functions.invoke('send-notification', {
          body: { recipient_id: recipient.id, title: 'Across', body: 'b', type: 'HUB_ALLOCATED' },
        });
        expect(sent.error).toBeNull();
        const answer = await Promise.race([
          waiting,
          new Promise<'still waiting'>((r) => setTimeout(() => r('still waiting'), 20_000)),
        ]);
        expect(answer).toMatchObject({ messages: [{ notification: { title: 'Across' } }] });
      } finally {
        await second.stop();
        await first.stop();
        await database.drop();
      }
    },
  );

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

/** The local day as the phone writes it ("yyyy-MM-dd"), offset by whole days. */
function day(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function insertId(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(`${sql} returning id::text`, params);
  return (rows[0] as { id: string }).id;
}

/** A customer with an address (on a line, or only in an area) and one order on `deliveryDate`. */
async function customerWithOrder(place: { street?: string; area?: string }, deliveryDate: string): Promise<TestUser> {
  const customer = await createUser(backend.db, backend.keys.jwtSecret, null);
  const address = await insertId('insert into public.addresses (user_id, street_id, area_id) values ($1, $2, $3)', [
    customer.id,
    place.street ?? null,
    place.area ?? null,
  ]);
  await backend.db.query('insert into public.orders (user_id, address_id, delivery_date) values ($1, $2, $3)', [
    customer.id,
    address,
    deliveryDate,
  ]);
  return customer;
}

async function queuedFor(token: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: string }>(
    'select count(*)::text as n from push.queue where fcm_token = $1',
    [token],
  );
  return Number(rows[0]?.n);
}

/** A user with a password, signed in through the auth API: their client holds a real session. */
async function signedInStaff(role: 'delivery_executive' | 'area_supervisor'): Promise<{
  id: string;
  client: SupabaseClient;
  token: string;
}> {
  const email = `s-${randomUUID().slice(0, 8)}@test.local`;
  const id = await createAuthUser(backend.db, { email, password: 'pw-session-1' });
  await backend.db.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, 'Session user']);
  await backend.db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [id, role]);
  const client = clientAs(backend.url, backend.keys.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email, password: 'pw-session-1' });
  if (error || !data.session) throw error ?? new Error('no session');
  return { id, client, token: data.session.access_token };
}

describe('whom send-notification lets a caller notify', () => {
  it('refuses a caller without a staff role with 403 and writes nothing', async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const phone = await addDevice(exec, true);
    const customer = await createUser(backend.db, backend.keys.jwtSecret, null);
    const res = await invoke(customer, message({ title: 'from a customer' }));
    expect(res).toEqual({ status: 403, json: { success: false, error: NOT_STAFF } });
    expect(await notificationsOf(exec)).toEqual([]);
    expect(await queuedFor(phone)).toBe(0);
    const counted = await backend.db.query('select 1 from push.send_counts where sender_id = $1', [customer.id]);
    expect(counted.rows).toEqual([]);
  });

  describe('an executive', () => {
    let executive: TestUser;
    let theirManager: TestUser;
    const recipients = new Map<string, () => Promise<string>>();

    beforeAll(async () => {
      theirManager = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
      executive = await createUser(backend.db, backend.keys.jwtSecret);
      await backend.db.query('update public.profiles set manager_id = $1 where id = $2', [
        theirManager.id,
        executive.id,
      ]);
      const hub = await insertId('insert into public.hubs (name) values ($1)', ['North hub']);
      const hubManager = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
      await backend.db.query('insert into public.hub_managers (hub_id, manager_id) values ($1, $2)', [
        hub,
        hubManager.id,
      ]);
      const area = await insertId('insert into public.areas (name, hub_id) values ($1, $2)', ['North', hub]);
      const allotted = await insertId('insert into public.streets (name, area_id) values ($1, $2)', ['Allotted', area]);
      const assigned = await insertId('insert into public.streets (name, area_id) values ($1, $2)', ['Assigned', area]);
      const elsewhere = await insertId('insert into public.streets (name, area_id) values ($1, $2)', ['Other', area]);
      const routeArea = await insertId('insert into public.areas (name) values ($1)', ['Route area']);
      const route = await insertId('insert into public.delivery_routes (name, area_id) values ($1, $2)', [
        'R1',
        routeArea,
      ]);
      await backend.db.query(
        'insert into public.daily_street_assignments (date, street_id, delivery_boy_id) values ($1, $2, $3)',
        [day(), allotted, executive.id],
      );
      await backend.db.query(
        'insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id) values ($1, $2, $3)',
        [executive.id, day(), assigned],
      );
      await backend.db.query(
        'insert into public.delivery_assignments (delivery_boy_id, delivery_date, route_id) values ($1, $2, $3)',
        [executive.id, day(), route],
      );
      // Last week the executive held the other line too: that does not reach its customers today.
      await backend.db.query(
        'insert into public.daily_street_assignments (date, street_id, delivery_boy_id) values ($1, $2, $3)',
        [day(-7), elsewhere, executive.id],
      );
      const id = async (p: Promise<TestUser>) => (await p).id;
      recipients.set('a customer of an allotted line today', () => id(customerWithOrder({ street: allotted }, day())));
      recipients.set('a customer of an assigned line today', () => id(customerWithOrder({ street: assigned }, day())));
      recipients.set("a customer in their route's area today", () => id(customerWithOrder({ area: routeArea }, day())));
      recipients.set('their own manager', async () => theirManager.id);
      recipients.set("a manager of their line's hub", async () => hubManager.id);
      recipients.set("a customer of someone else's line", () => id(customerWithOrder({ street: elsewhere }, day())));
      recipients.set('a customer of their line, for an order of last week', () =>
        id(customerWithOrder({ street: allotted }, day(-7))),
      );
      recipients.set('another manager', () => id(createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor')));
      recipients.set('a fellow executive', () => id(createUser(backend.db, backend.keys.jwtSecret)));
    });

    it.each([
      ['a customer of an allotted line today', 200],
      ['a customer of an assigned line today', 200],
      ["a customer in their route's area today", 200],
      ['their own manager', 200],
      ["a manager of their line's hub", 200],
      ["a customer of someone else's line", 403],
      ['a customer of their line, for an order of last week', 403],
      ['another manager', 403],
      ['a fellow executive', 403],
    ])('may notify %s: %i', async (who, status) => {
      const recipient = await (recipients.get(who) as () => Promise<string>)();
      const res = await invoke(executive, message({ recipient_id: recipient, title: who }));
      expect(res.status).toBe(status);
      expect(res.json.error).toBe(status === 403 ? NOT_YOUR_RECIPIENT : undefined);
      const { rows } = await backend.db.query('select 1 from public.notifications where user_id = $1', [recipient]);
      expect(rows).toHaveLength(status === 200 ? 1 : 0);
    });
  });

  it('lets a manager notify executives and customers', async () => {
    const customer = await createUser(backend.db, backend.keys.jwtSecret, null);
    const executive = await createUser(backend.db, backend.keys.jwtSecret);
    for (const recipient of [customer, executive]) {
      expect((await invoke(manager, message({ recipient_id: recipient.id }))).status).toBe(200);
    }
  });

  it('reaches every one of a recipients list in one call, each once, under the rules of a single call', async () => {
    const team = [
      await createUser(backend.db, backend.keys.jwtSecret),
      await createUser(backend.db, backend.keys.jwtSecret),
      await createUser(backend.db, backend.keys.jwtSecret),
    ];
    const res = await invoke(manager, message({ recipient_id: undefined, recipients: team.map((u) => u.id) }));
    expect(res.status).toBe(200);
    expect(res.json.notification_ids).toHaveLength(3);
    for (const user of team) expect((await notificationsOf(user)).map((n) => n.title)).toEqual(['New Route Assigned']);

    // One recipient who is no user refuses the whole call, and nobody gets anything.
    const more = [await createUser(backend.db, backend.keys.jwtSecret), { id: randomUUID(), token: '' }];
    const refused = await invoke(manager, message({ recipient_id: undefined, recipients: more.map((u) => u.id) }));
    expect(refused.status).toBe(404);
    expect(await notificationsOf(more[0]!)).toEqual([]);
  });

  it('records the sender with the row; the table API stamps its writer whatever the request says', async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    await invoke(manager, message({ title: 'from the function' }));
    const service = clientAs(backend.url, backend.keys.anonKey, backend.keys.serviceRoleKey);
    const bySystem = await service.functions.invoke('send-notification', {
      body: message({ title: 'from the system' }),
    });
    expect(bySystem.error).toBeNull();
    // The manager writes a row directly, naming someone else as its sender.
    const direct = await as(manager)
      .from('notifications')
      .insert({ user_id: exec.id, title: 'direct', channel: 'in_app', sender_id: exec.id });
    expect(direct.error).toBeNull();
    // The recipient may mark them read, but not rewrite who sent them: owners update `read_at` alone.
    const rewritten = await as(exec)
      .from('notifications')
      .update({ read_at: '2025-01-01T08:00:00', sender_id: exec.id })
      .eq('user_id', exec.id);
    expect(rewritten.error?.code).toBe('42501');
    const marked = await as(exec)
      .from('notifications')
      .update({ read_at: '2025-01-01T08:00:00' })
      .eq('user_id', exec.id);
    expect(marked.error).toBeNull();
    const { rows } = await backend.db.query<{ title: string; sender_id: string | null }>(
      'select title, sender_id::text from public.notifications where user_id = $1 order by created_at, title',
      [exec.id],
    );
    expect(rows.sort((a, b) => a.title.localeCompare(b.title))).toEqual([
      { title: 'direct', sender_id: manager.id },
      { title: 'from the function', sender_id: manager.id },
      { title: 'from the system', sender_id: null },
    ]);
  });

  it('answers 429 past 60 calls a minute of one caller, and other callers go on', async () => {
    const busy = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
    const other = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) statuses.push((await invoke(busy, message({ skip_db_insert: true }))).status);
    expect(new Set(statuses)).toEqual(new Set([200]));

    const res = await fetch(`${backend.url}/functions/v1/send-notification`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${busy.token}`,
        apikey: backend.keys.anonKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(message()),
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('Retry-After')).toBe('60');
    expect(await res.json()).toEqual({ success: false, error: 'too many notifications; try again later' });
    expect(await notificationsOf(exec)).toEqual([]);
    expect((await invoke(other, message())).status).toBe(200);
  });

  it('refuses a token whose session was signed out, here and at the push channel', async () => {
    exec = await createUser(backend.db, backend.keys.jwtSecret);
    const staff = await signedInStaff('area_supervisor');
    const device = `local:${randomUUID()}`;
    await backend.db.query('insert into public.device_tokens (user_id, fcm_token, platform) values ($1, $2, $3)', [
      staff.id,
      device,
      'web',
    ]);
    const live = { id: staff.id, token: staff.token };
    expect((await invoke(live, message())).status).toBe(200);
    expect((await fetchPushes(live, device)).status).toBe(200);
    expect((await staff.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await invoke(live, message({ title: 'after sign-out' }))).toEqual({
      status: 401,
      json: { success: false, error: 'A signed-in user is required' },
    });
    expect((await fetchPushes(live, device)).status).toBe(401);
    expect((await notificationsOf(exec)).map((n) => n.title)).toEqual(['New Route Assigned']);
  });
});

describe('devices and the local push queue', () => {
  it('keeps at most five active tokens per user: registering more deactivates the oldest', async () => {
    const staff = await signedInStaff('delivery_executive');
    const tokens = Array.from({ length: 8 }, (_, i) => `local:device-${i}-${randomUUID()}`);
    for (const token of tokens) {
      const { error } = await staff.client
        .from('device_tokens')
        .upsert({ user_id: staff.id, fcm_token: token, platform: 'web', is_active: true }, { onConflict: 'fcm_token' });
      expect(error).toBeNull();
    }
    // The oldest device registers again: it is the newest now.
    await staff.client
      .from('device_tokens')
      .upsert(
        { user_id: staff.id, fcm_token: tokens[0], platform: 'web', is_active: true },
        { onConflict: 'fcm_token' },
      );
    const { rows } = await backend.db.query<{ fcm_token: string }>(
      'select fcm_token from public.device_tokens where user_id = $1 and is_active',
      [staff.id],
    );
    expect(rows.map((r) => r.fcm_token).sort()).toEqual([tokens[0], ...tokens.slice(4)].sort());

    const res = await invoke(manager, message({ recipient_id: staff.id, skip_db_insert: true }));
    expect(res.json).toMatchObject({ sent: 5 });
    expect(await queuedFor(tokens[1] as string)).toBe(0);
    expect(await queuedFor(tokens[7] as string)).toBe(1);
  });

  it('streams the pushes of its owner as server-sent events and ends when the session is signed out', async () => {
    const staff = await signedInStaff('delivery_executive');
    const device = `local:${randomUUID()}`;
    await backend.db.query('insert into public.device_tokens (user_id, fcm_token, platform) values ($1, $2, $3)', [
      staff.id,
      device,
      'web',
    ]);
    const open = (token: string) =>
      fetch(`${backend.url}/functions/v1/_push/stream?token=${encodeURIComponent(device)}`, {
        headers: { Authorization: `Bearer ${token}`, apikey: backend.keys.anonKey },
      });
    expect((await open(manager.token)).status).toBe(403);

    const res = await open(staff.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    const readUntil = async (pattern: RegExp) => {
      while (!pattern.test(text)) {
        const { value, done } = await reader.read();
        if (done) return false;
        text += new TextDecoder().decode(value);
      }
      return true;
    };
    await readUntil(/: open/);
    const referenceId = randomUUID();
    await invoke(manager, message({ recipient_id: staff.id, reference_id: referenceId, skip_db_insert: true }));
    expect(await readUntil(/event: push\ndata: .*\n\n/)).toBe(true);
    const data = JSON.parse(/event: push\ndata: (.*)\n\n/.exec(text)?.[1] as string) as Record<string, unknown>;
    expect(data).toEqual({
      message_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      notification: { title: 'New Route Assigned', body: 'You have been assigned a new delivery route for today.' },
      data: { type: 'DELIVERY_ASSIGNED', reference_id: referenceId },
    });
    expect(await queuedFor(device)).toBe(0);

    // Signed out elsewhere: the next push finds the session gone, stays queued and the stream ends.
    await staff.client.auth.signOut({ scope: 'local' });
    await invoke(manager, message({ recipient_id: staff.id, title: 'after sign-out', skip_db_insert: true }));
    expect(await readUntil(/after sign-out/)).toBe(false);
    expect(await queuedFor(device)).toBe(1);
  });

  it('keeps queued pushes in the database across a restart, until the device takes them', async () => {
    const dataDir = backend.engine === 'pglite' ? mkdtempSync(join(tmpdir(), 'push-queue-')) : undefined;
    const database = backend.engine === 'postgres' ? await createTestDatabase(inject('pgAdminUrl')) : undefined;
    const storage = { dataDir, databaseUrl: database?.url };
    try {
      let first = await startBackend(storage);
      const sender = await createUser(first.db, first.keys.jwtSecret, 'area_supervisor');
      const recipient = await createUser(first.db, first.keys.jwtSecret);
      await first.db.query('insert into public.device_tokens (user_id, fcm_token) values ($1, $2)', [
        recipient.id,
        'phone-1',
      ]);
      const sent = await clientAs(first.url, first.keys.anonKey, sender.token).functions.invoke('send-notification', {
        body: { recipient_id: recipient.id, title: 'Kept', body: 'b', type: 'HUB_ALLOCATED', skip_db_insert: true },
      });
      expect(sent.error).toBeNull();
      await first.stop();
      // Nothing of the queue is kept beside the database any more.
      expect(dataDir !== undefined && existsSync(join(dataDir, 'push'))).toBe(false);

      first = await startBackend({ ...storage, jwtSecret: first.keys.jwtSecret });
      try {
        const res = await fetch(`${first.url}/functions/v1/_push/messages?token=phone-1`, {
          headers: { Authorization: `Bearer ${recipient.token}`, apikey: first.keys.anonKey },
        });
        expect(((await res.json()) as { messages: { notification: { title: string } }[] }).messages).toMatchObject([
          { notification: { title: 'Kept' }, data: { type: 'HUB_ALLOCATED' } },
        ]);
      } finally {
        await first.stop();
      }
    } finally {
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  });

  it('answers before the remote provider has sent, which gets every token but the local channel ones', async () => {
    const sent: { token: string; message: PushMessage }[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const recording: PushProvider = {
      send: async (token, msg) => {
        // The provider is slow (a far network): the function must not wait for it.
        await held;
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
        `insert into public.device_tokens (user_id, fcm_token, platform, is_active)
         values ($1, 'phone-1', 'android', true), ($1, 'local:browser-1', 'web', true)`,
        [recipient.id],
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
      expect(data).toMatchObject({ sent: 2, failed: 0 });
      expect(sent).toEqual([]);
      release();
      await waitFor(() => sent.length > 0, 5000, 'the remote send');
      expect(sent).toEqual([
        {
          token: 'phone-1',
          message: {
            notification: { title: 'New Route Assigned', body: 'b' },
            data: { type: 'DELIVERY_ASSIGNED', reference_id: 'route-1' },
          },
        },
      ]);
      // The sent row goes once its send has been tried.
      for (let i = 0; i < 100; i++) {
        if ((await other.db.query("select 1 from push.queue where channel = 'remote'")).rows.length === 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect((await other.db.query("select 1 from push.queue where channel = 'remote'")).rows).toEqual([]);
      // The browser of the local channel collects its own copy.
      const res = await fetch(`${other.url}/functions/v1/_push/messages?token=local:browser-1`, {
        headers: { Authorization: `Bearer ${recipient.token}`, apikey: other.keys.anonKey },
      });
      expect(((await res.json()) as { messages: unknown[] }).messages).toMatchObject([
        { notification: { title: 'New Route Assigned' } },
      ]);
    } finally {
      release();
      await other.stop();
      await database?.drop();
    }
  });
});
