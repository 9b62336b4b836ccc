import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createUser as createAuthUser } from '../auth/users.ts';
import { startBackend } from '../backend.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';
import { sleep, subscribed, waitFor } from '../testing/waiting.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let backend: TestBackend;
let exec: TestUser;
let otherExec: TestUser;
const clients: SupabaseClient[] = [];

function client(token?: string, url = backend.url): SupabaseClient {
  const c = clientAs(url, backend.keys.anonKey, token);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Fixture tables created after start: the join must put the capture trigger on them itself.
  await backend.db.exec(`
    create table public.rt_items (id serial primary key, owner uuid, label text, qty int, done boolean default false);
    create table public.rt_other (id serial primary key, label text);
    grant select on public.rt_items, public.rt_other to authenticated;`);
  exec = await createUser(backend.db, backend.keys.jwtSecret);
  otherExec = await createUser(backend.db, backend.keys.jwtSecret);
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await backend.stop();
});

describe('postgres_changes', { timeout: 60_000 }, () => {
  it('delivers INSERT, UPDATE and DELETE of a watched table and nothing of an unwatched one', async () => {
    const events: Change[] = [];
    const c = client(exec.token);
    await subscribed(
      c
        .channel('public:items')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_items' }, (p) => events.push(p)),
    );

    await backend.db.query(`insert into public.rt_other (label) values ('ignored')`);
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.rt_items (owner, label, qty) values ($1, 'milk', 2) returning id`,
      [exec.id],
    );
    const id = Number(rows[0]?.id);
    await backend.db.query(`update public.rt_items set qty = 3, done = true where id = $1`, [id]);
    await backend.db.query(`delete from public.rt_items where id = $1`, [id]);
    await waitFor(() => events.length >= 3, 5000, 'three changes');
    await sleep(100);

    expect(events.map((e) => [e.table, e.eventType])).toEqual([
      ['rt_items', 'INSERT'],
      ['rt_items', 'UPDATE'],
      ['rt_items', 'DELETE'],
    ]);
    const [insert, update, del] = events as [Change, Change, Change];
    expect(insert).toMatchObject({
      schema: 'public',
      new: { id, owner: exec.id, label: 'milk', qty: 2, done: false },
      old: {},
    });
    expect(insert.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(update).toMatchObject({ new: { id, qty: 3, done: true }, old: { id } });
    expect(del).toMatchObject({ new: {}, old: { id } });
  });

  it('an eq filter delivers only the matching rows', async () => {
    const events: Change[] = [];
    const c = client(exec.token);
    await subscribed(
      c
        .channel('public:mine')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'rt_items', filter: `owner=eq.${exec.id}` },
          (p) => events.push(p),
        ),
    );
    await backend.db.query(`insert into public.rt_items (owner, label) values ($1, 'theirs')`, [otherExec.id]);
    await backend.db.query(`insert into public.rt_items (owner, label) values ($1, 'mine')`, [exec.id]);
    await waitFor(() => events.length >= 1);
    await sleep(150);
    expect(events.map((e) => (e.new as { label: string }).label)).toEqual(['mine']);
  });

  it("never sends an executive another user's notification row", async () => {
    const seen: Change[] = [];
    const anonSeen: Change[] = [];
    const c = client(exec.token);
    await subscribed(
      c
        .channel('public:today')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications' }, (p) => seen.push(p)),
    );
    const anon = client();
    await subscribed(
      anon
        .channel('public:anon')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications' }, (p) => anonSeen.push(p)),
    );

    await backend.db.query(
      `insert into public.notifications (user_id, title, body) values ($1, 'secret', 'for someone else')`,
      [otherExec.id],
    );
    await backend.db.query(`insert into public.notifications (user_id, title, body) values ($1, 'hello', 'for you')`, [
      exec.id,
    ]);
    await waitFor(() => seen.length >= 1);
    await sleep(150);
    expect(seen.map((e) => (e.new as { title: string }).title)).toEqual(['hello']);
    expect(anonSeen).toEqual([]);
  });

  it('a new access token on a joined channel changes which rows it receives', async () => {
    const titles: string[] = [];
    const c = client();
    await subscribed(
      c
        .channel('public:upgrade')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (p) =>
          titles.push((p.new as { title: string }).title),
        ),
    );
    await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'while anon')`, [exec.id]);
    await sleep(200);
    await c.realtime.setAuth(exec.token);
    await sleep(100);
    await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'signed in')`, [exec.id]);
    await waitFor(() => titles.length >= 1);
    expect(titles).toEqual(['signed in']);
  });

  it('tells only the key of a deleted row on a table with row rules', async () => {
    const deleted: Change[] = [];
    const c = client(exec.token);
    await subscribed(
      c
        .channel('public:deletes')
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'notifications' }, (p) => deleted.push(p)),
    );
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.notifications (user_id, title) values ($1, 'gone soon') returning id::text`,
      [exec.id],
    );
    await backend.db.query(`delete from public.notifications where id = $1`, [rows[0]?.id]);
    await waitFor(() => deleted.length >= 1);
    expect(deleted[0]?.old).toEqual({ id: rows[0]?.id });
  });

  it('stops delivering after removeChannel', async () => {
    const removed: Change[] = [];
    const sentinel: Change[] = [];
    const a = client(exec.token);
    const b = client(exec.token);
    const channel = await subscribed(
      a
        .channel('public:gone')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_items' }, (p) => removed.push(p)),
    );
    await subscribed(
      b
        .channel('public:stays')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_items' }, (p) => sentinel.push(p)),
    );

    await backend.db.query(`insert into public.rt_items (label) values ('before')`);
    await waitFor(() => removed.length === 1 && sentinel.length === 1);
    expect(await a.removeChannel(channel)).toBe('ok');
    await backend.db.query(`insert into public.rt_items (label) values ('after')`);
    await waitFor(() => sentinel.length === 2);
    await sleep(150);
    expect(removed).toHaveLength(1);
  });

  it('a channel on three tables receives changes of all three', async () => {
    const tables: string[] = [];
    const c = client(exec.token);
    const channel = c.channel('public:delivery_assignments_and_notifs');
    for (const table of ['notifications', 'rt_items', 'rt_other']) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p) => tables.push(p.table));
    }
    await subscribed(channel);
    await backend.db.query(`insert into public.rt_other (label) values ('x')`);
    await backend.db.query(`insert into public.rt_items (label) values ('y')`);
    await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'z')`, [exec.id]);
    await waitFor(() => tables.length >= 3);
    expect(tables).toEqual(['rt_other', 'rt_items', 'notifications']);
  });

  it("the today screen's channel brings the executive's own rows of its three tables, and no one else's", async () => {
    const seen: string[] = [];
    const c = client(exec.token);
    const channel = c.channel('public:delivery_assignments_and_notifs');
    for (const table of ['notifications', 'daily_street_assignments', 'delivery_assignments']) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p) => {
        const row = p.new as { delivery_boy_id?: string; user_id?: string };
        seen.push(`${p.table}:${row.delivery_boy_id ?? row.user_id}`);
      });
    }
    await subscribed(channel);
    for (const who of [otherExec, exec]) {
      await backend.db.query(
        `insert into public.daily_street_assignments (date, delivery_boy_id, assigned_bottles) values ('2025-01-01', $1, 10)`,
        [who.id],
      );
      await backend.db.query(
        `insert into public.delivery_assignments (delivery_boy_id, delivery_date) values ($1, '2025-01-01')`,
        [who.id],
      );
      await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'assigned')`, [who.id]);
    }
    await waitFor(() => seen.length >= 3);
    await sleep(150);
    expect(seen).toEqual([
      `daily_street_assignments:${exec.id}`,
      `delivery_assignments:${exec.id}`,
      `notifications:${exec.id}`,
    ]);
  });

  it('a channel joined before sign-in follows the session once the user signs in', async () => {
    const email = `signin-${Date.now()}@test.local`;
    const id = await createAuthUser(backend.db, { email, password: 'a-long-password' });
    await backend.db.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, 'Signs in later']);
    await backend.db.query(`insert into public.user_roles (user_id, role) values ($1, 'delivery_executive')`, [id]);
    const c = createClient(backend.url, backend.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(c);
    const titles: string[] = [];
    await subscribed(
      c
        .channel('public:delivery_notifications_screen')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${id}` },
          (p) => titles.push((p.new as { title: string }).title),
        ),
    );
    await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'before sign-in')`, [id]);
    await sleep(200);
    expect((await c.auth.signInWithPassword({ email, password: 'a-long-password' })).error).toBeNull();
    await untilDelivered(
      () => backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'after sign-in')`, [id]),
      () => titles.includes('after sign-in'),
      'the row after sign-in',
    );
    expect(titles[0]).toBe('after sign-in');
  });

  it.each([
    ['an unknown table', { event: '*', schema: 'public', table: 'no_such_table' }, /does not exist/],
    [
      'a filter on an unknown column',
      { event: '*', schema: 'public', table: 'rt_items', filter: 'nope=eq.1' },
      /column .*nope.* does not exist/,
    ],
    [
      'a filter value the column type rejects',
      { event: '*', schema: 'public', table: 'rt_items', filter: 'owner=eq.not-a-uuid' },
      /invalid value/,
    ],
    [
      'an unsupported operator',
      { event: '*', schema: 'public', table: 'rt_items', filter: 'qty=like.1' },
      /unsupported operator/,
    ],
  ])('refuses a join with %s', async (_name, params, reason) => {
    const c = client(exec.token);
    const channel = c
      .channel(`public:bad-${Math.random()}`)
      .on('postgres_changes', params as { event: '*'; schema: string }, () => undefined);
    await expect(subscribed(channel)).rejects.toThrow(reason);
  });
});

/** A TCP relay in front of the backend, so a test can cut the client's connections like a network drop. */
async function startRelay(targetPort: number): Promise<{ url: string; cut(): void; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = connect(targetPort, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut() {
      for (const s of sockets) s.destroy();
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Writes every quarter second until the change arrives: the client rejoins on its own backoff. */
async function untilDelivered(write: () => Promise<unknown>, arrived: () => boolean, what: string): Promise<void> {
  const timer = setInterval(() => void write().catch(() => undefined), 250);
  try {
    await waitFor(arrived, 20_000, what);
  } finally {
    clearInterval(timer);
  }
}

describe('reconnecting', { timeout: 40_000 }, () => {
  it('a subscriber whose socket is cut gets events again after it reconnects', async () => {
    const relay = await startRelay(Number(new URL(backend.url).port));
    try {
      const labels: string[] = [];
      const c = client(exec.token, relay.url);
      await subscribed(
        c
          .channel('public:cut')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_items' }, (p) =>
            labels.push((p.new as { label: string }).label),
          ),
      );
      await backend.db.query(`insert into public.rt_items (label) values ('one')`);
      await waitFor(() => labels.length === 1);

      relay.cut();
      await waitFor(() => !c.realtime.isConnected(), 3000, 'the socket to drop');
      // Keep writing until the client has rejoined by itself and the change reaches it.
      await untilDelivered(
        () => backend.db.query(`insert into public.rt_items (label) values ('again')`),
        () => labels.includes('again'),
        'events after reconnecting',
      );
    } finally {
      relay.cut();
      await relay.close();
    }
  });

  it('a subscriber gets its channel back after the backend restarts on the same port and data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rt-restart-'));
    const database = backend.engine === 'postgres' ? await createTestDatabase(inject('pgAdminUrl')) : undefined;
    let first = await startBackend({ dataDir, databaseUrl: database?.url });
    const port = Number(new URL(first.url).port);
    try {
      await first.db.exec(
        `create table public.rt_restart (id serial primary key, label text); grant select on public.rt_restart to authenticated;`,
      );
      const user = await createUser(first.db, first.keys.jwtSecret);
      const labels: string[] = [];
      const c = clientAs(first.url, first.keys.anonKey, user.token);
      clients.push(c);
      await subscribed(
        c
          .channel('public:restart')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_restart' }, (p) =>
            labels.push((p.new as { label: string }).label),
          ),
      );

      await first.stop();
      await waitFor(() => !c.realtime.isConnected(), 3000, 'the socket to drop');
      first = await startBackend({ dataDir, databaseUrl: database?.url, port });
      const restarted = first;
      await untilDelivered(
        () => restarted.db.query(`insert into public.rt_restart (label) values ('after restart')`),
        () => labels.includes('after restart'),
        'events after the restart',
      );
    } finally {
      await first.stop().catch(() => undefined);
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
