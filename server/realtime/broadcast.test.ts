import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../backend.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { createUser, type TestUser } from '../testing/users.ts';
import { sleep, subscribed, waitFor } from '../testing/waiting.ts';

type Vsn = '1.0.0' | '2.0.0';
interface Heard {
  event: string;
  payload: unknown;
}

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
const clients: SupabaseClient[] = [];

/** A client on protocol `vsn`, signed in with `token` (the anon key when absent). */
function client(
  vsn: Vsn,
  token?: string,
  on: { url: string; anonKey: string } = { url: backend.url, anonKey: backend.keys.anonKey },
): SupabaseClient {
  const c = createClient(on.url, on.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn },
  });
  if (token) void c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

function listen(channel: RealtimeChannel, heard: Heard[]): RealtimeChannel {
  return channel.on('broadcast', { event: '*' }, (m: { event: string; payload: unknown }) =>
    heard.push({ event: m.event, payload: m.payload }),
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await createUser(backend.db, backend.keys.jwtSecret);
  bob = await createUser(backend.db, backend.keys.jwtSecret);
  // Private rooms named "room:<user id>" belong to that user alone; "lobby" is open to every user.
  await backend.db.exec(`
    create policy rt_read on realtime.messages for select to authenticated
      using (realtime.topic() = 'lobby' or realtime.topic() = 'room:' || auth.uid()::text);
    create policy rt_write on realtime.messages for insert to authenticated
      with check (realtime.topic() = 'room:' || auth.uid()::text);`);
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await backend.stop();
});

const versions: [Vsn, Vsn][] = [
  ['2.0.0', '2.0.0'],
  ['1.0.0', '1.0.0'],
  ['2.0.0', '1.0.0'],
  ['1.0.0', '2.0.0'],
];

describe('broadcast', { timeout: 60_000 }, () => {
  it.each(versions)('with ack and self: sender on %s hears itself, a listener on %s hears it', async (from, to) => {
    const mine: Heard[] = [];
    const theirs: Heard[] = [];
    const topic = `ack-${from}-${to}`;
    const sender = await subscribed(
      listen(client(from, alice.token).channel(topic, { config: { broadcast: { ack: true, self: true } } }), mine),
    );
    await subscribed(listen(client(to, bob.token).channel(topic), theirs));

    expect(await sender.send({ type: 'broadcast', event: 'position', payload: { lat: 51.5, note: 'ünï' } })).toBe('ok');
    await waitFor(() => mine.length === 1 && theirs.length === 1, 5000, 'both to hear it');
    expect(mine).toEqual([{ event: 'position', payload: { lat: 51.5, note: 'ünï' } }]);
    expect(theirs).toEqual(mine);
  });

  it.each<Vsn>(['1.0.0', '2.0.0'])('without ack or self (%s): the sender hears nothing of its own', async (vsn) => {
    const mine: Heard[] = [];
    const theirs: Heard[] = [];
    const topic = `plain-${vsn}`;
    const sender = await subscribed(listen(client(vsn, alice.token).channel(topic), mine));
    await subscribed(listen(client(vsn, bob.token).channel(topic), theirs));
    await subscribed(listen(client(vsn, bob.token).channel('elsewhere'), theirs));

    expect(await sender.send({ type: 'broadcast', event: 'first', payload: { n: 1 } })).toBe('ok');
    expect(await sender.send({ type: 'broadcast', event: 'second', payload: { n: 2 } })).toBe('ok');
    await waitFor(() => theirs.length === 2, 5000, 'the listener to hear both');
    // A self-message would have come back before the listener's second one, in order.
    await sleep(100);
    expect(theirs.map((h) => h.event)).toEqual(['first', 'second']);
    expect(mine).toEqual([]);
  });

  it('the service role sends through POST /realtime/v1/api/broadcast to public and private channels', async () => {
    const open: Heard[] = [];
    const closed: Heard[] = [];
    await subscribed(listen(client('2.0.0', bob.token).channel('lobby-news'), open));
    await subscribed(
      listen(client('1.0.0', alice.token).channel(`room:${alice.id}`, { config: { private: true } }), closed),
    );

    const service = client('2.0.0', backend.keys.serviceRoleKey);
    await expect(service.channel('lobby-news').httpSend('notice', { text: 'open' })).resolves.toEqual({
      success: true,
    });
    await expect(
      service.channel(`room:${alice.id}`, { config: { private: true } }).httpSend('notice', { text: 'closed' }),
    ).resolves.toEqual({ success: true });
    await waitFor(() => open.length === 1 && closed.length === 1, 5000, 'both channels to hear');
    expect(open).toEqual([{ event: 'notice', payload: { text: 'open' } }]);
    expect(closed).toEqual([{ event: 'notice', payload: { text: 'closed' } }]);

    // A user may not write into another's private room over REST either.
    await expect(
      client('2.0.0', bob.token)
        .channel(`room:${alice.id}`, { config: { private: true } })
        .httpSend('notice', {}),
    ).rejects.toThrow(`Unauthorized: You do not have permissions to write to this Channel topic: room:${alice.id}`);
  });
});

describe('private channels by the policies on realtime.messages', { timeout: 60_000 }, () => {
  it.each<Vsn>(['1.0.0', '2.0.0'])('the owner joins and broadcasts; another user is refused (%s)', async (vsn) => {
    const heard: Heard[] = [];
    const room = `room:${alice.id}`;
    const own = await subscribed(
      listen(
        client(vsn, alice.token).channel(room, { config: { private: true, broadcast: { self: true, ack: true } } }),
        heard,
      ),
    );
    expect(await own.send({ type: 'broadcast', event: 'hello', payload: { ok: true } })).toBe('ok');
    await waitFor(() => heard.length === 1, 5000, 'the owner to hear itself');

    await expect(subscribed(client(vsn, bob.token).channel(room, { config: { private: true } }))).rejects.toThrow(
      `Unauthorized: You do not have permissions to read from this Channel topic: ${room}`,
    );
    // The same name as a public channel is another channel: nothing crosses over.
    const outside: Heard[] = [];
    await subscribed(listen(client(vsn, bob.token).channel(room), outside));
    expect(await own.send({ type: 'broadcast', event: 'again', payload: {} })).toBe('ok');
    await waitFor(() => heard.length === 2, 5000, 'the owner to hear it again');
    expect(outside).toEqual([]);
  });

  it("a new token is asked again: another user's token closes the private channel", async () => {
    const c = client('2.0.0', alice.token);
    const room = await subscribed(c.channel(`room:${alice.id}`, { config: { private: true } }));
    await c.realtime.setAuth(bob.token);
    await waitFor(() => room.state === 'closed', 5000, 'the channel to close');
  });

  it('a reader without the write policy joins but its ack-ed broadcast is refused', async () => {
    const heard: Heard[] = [];
    await subscribed(listen(client('2.0.0', alice.token).channel('lobby', { config: { private: true } }), heard));
    const reader = await subscribed(
      client('2.0.0', bob.token).channel('lobby', { config: { private: true, broadcast: { ack: true } } }),
    );
    expect(await reader.send({ type: 'broadcast', event: 'shout', payload: {} })).toBe('error');
    await sleep(200);
    expect(heard).toEqual([]);
  });

  it('anon is refused a private channel without any policy for it', async () => {
    await expect(subscribed(client('2.0.0').channel('lobby', { config: { private: true } }))).rejects.toThrow(
      'Unauthorized: You do not have permissions to read from this Channel topic: lobby',
    );
  });
});

describe('what realtime refuses', { timeout: 60_000 }, () => {
  it('a channel asking for broadcast replay is refused at join', async () => {
    const channel = client('2.0.0', alice.token).channel(`room:${alice.id}`, {
      config: { private: true, broadcast: { replay: { since: 0 } } },
    });
    await expect(subscribed(channel)).rejects.toThrow('broadcast replay is not supported by this server');
  });

  it.each([
    ['another REST route', 'POST', '/realtime/v1/api/other', 404, 'Route POST:/realtime/v1/api/other not found'],
    ['a broadcast without messages', 'POST', '/realtime/v1/api/broadcast', 400, 'messages must be a non-empty list'],
    ['a read of the broadcast route', 'GET', '/realtime/v1/api/broadcast', 405, 'Method not allowed'],
  ])('%s: %s %s answers %s', async (_, method, path, status, message) => {
    const res = await fetch(`${backend.url}${path}`, {
      method,
      headers: { apikey: backend.keys.serviceRoleKey, 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message });
  });
});

describe('presence', { timeout: 60_000 }, () => {
  it.each<Vsn>(['1.0.0', '2.0.0'])('two clients see each other, and a disconnect is a leave (%s)', async (vsn) => {
    const a = client(vsn, alice.token);
    const b = client(vsn, bob.token);
    const leaves: { key: string; left: unknown[] }[] = [];
    const joins: string[] = [];
    const first = a
      .channel(`online-${vsn}`, { config: { presence: { key: 'alice' } } })
      .on('presence', { event: 'sync' }, () => undefined)
      .on('presence', { event: 'join' }, ({ key }: { key: string }) => joins.push(key))
      .on('presence', { event: 'leave' }, ({ key, leftPresences }: { key: string; leftPresences: unknown[] }) =>
        leaves.push({ key, left: leftPresences }),
      );
    await subscribed(first);
    expect(await first.track({ name: 'Alice' })).toBe('ok');

    const second = b
      .channel(`online-${vsn}`, { config: { presence: { key: 'bob' } } })
      .on('presence', { event: 'sync' }, () => undefined);
    await subscribed(second);
    await waitFor(() => Object.keys(second.presenceState()).length === 1, 5000, 'the state of who is there');
    expect(second.presenceState().alice).toEqual([{ name: 'Alice', presence_ref: expect.any(String) }]);
    expect(await second.track({ name: 'Bob' })).toBe('ok');

    await waitFor(() => Object.keys(first.presenceState()).length === 2, 5000, 'both presences');
    expect(joins.sort()).toEqual(['alice', 'bob']);
    expect(first.presenceState().bob).toEqual([{ name: 'Bob', presence_ref: expect.any(String) }]);

    // Tracking again replaces the state under the same key.
    expect(await second.track({ name: 'Bob', busy: true })).toBe('ok');
    await waitFor(() => first.presenceState<{ busy?: boolean }>().bob?.[0]?.busy ?? false, 5000, 'the new state');
    expect(first.presenceState().bob).toHaveLength(1);

    // The state tracked again left as the new one joined.
    expect(leaves).toEqual([{ key: 'bob', left: [{ name: 'Bob', presence_ref: expect.any(String) }] }]);
    b.realtime.disconnect();
    await waitFor(() => leaves.length === 2, 5000, 'the leave');
    expect(leaves[1]).toEqual({ key: 'bob', left: [{ name: 'Bob', busy: true, presence_ref: expect.any(String) }] });
    expect(Object.keys(first.presenceState())).toEqual(['alice']);

    expect(await first.untrack()).toBe('ok');
    await waitFor(() => Object.keys(first.presenceState()).length === 0, 5000, 'the untrack');
  });

  it('keeps a presence keyed "__proto__" like any other', async () => {
    const odd = await subscribed(
      client('2.0.0', alice.token)
        .channel('odd-keys', { config: { presence: { key: '__proto__' } } })
        .on('presence', { event: 'sync' }, () => undefined),
    );
    expect(await odd.track({ name: 'Odd' })).toBe('ok');
    const watcher = await subscribed(
      client('1.0.0', bob.token)
        .channel('odd-keys', { config: { presence: { key: 'bob' } } })
        .on('presence', { event: 'sync' }, () => undefined),
    );
    // The state sent at join holds the odd key, and the channel goes on working after it.
    expect(await watcher.track({ name: 'Bob' })).toBe('ok');
    await waitFor(() => watcher.presenceState().bob !== undefined, 5000, 'the channel to go on');
  });

  it('refuses a track on a private channel without the write policy', async () => {
    const lobby = await subscribed(
      client('2.0.0', bob.token).channel('lobby', { config: { private: true, presence: { key: 'bob' } } }),
    );
    expect(await lobby.track({ name: 'Bob' })).toBe('error');
  });
});

// The embedded database is opened by one process only.
describe.runIf(process.env.TEST_DB === 'postgres')(
  'across backend processes on one database',
  { timeout: 60_000 },
  () => {
    it('a broadcast and a presence on one process reach a subscriber on the other', async () => {
      const database = await createTestDatabase(inject('pgAdminUrl'));
      const started: RunningBackend[] = [];
      try {
        const jwtSecret = 'a-secret-shared-by-both-processes-of-this-test';
        started.push(await startBackend({ databaseUrl: database.url, jwtSecret }));
        started.push(await startBackend({ databaseUrl: database.url, jwtSecret }));
        const [one, two] = started as [RunningBackend, RunningBackend];
        const user = await createUser(one.db, jwtSecret);
        const heard: Heard[] = [];
        const there = client('2.0.0', user.token, { url: two.url, anonKey: two.keys.anonKey })
          .channel('fleet', { config: { presence: { key: 'watcher' } } })
          .on('presence', { event: 'sync' }, () => undefined);
        await subscribed(listen(there, heard));
        const here = await subscribed(
          client('1.0.0', user.token, { url: one.url, anonKey: one.keys.anonKey }).channel('fleet', {
            config: { broadcast: { ack: true }, presence: { key: 'van-7' } },
          }),
        );
        // Larger than one notification holds: it goes through the relay table.
        const big = 'x'.repeat(20_000);
        expect(await here.send({ type: 'broadcast', event: 'position', payload: { van: 7 } })).toBe('ok');
        expect(await here.send({ type: 'broadcast', event: 'route', payload: { big } })).toBe('ok');
        expect(await here.track({ van: 7 })).toBe('ok');
        await waitFor(
          () => heard.length === 2 && there.presenceState()['van-7'] !== undefined,
          10_000,
          'the other process',
        );
        expect(heard).toEqual([
          { event: 'position', payload: { van: 7 } },
          { event: 'route', payload: { big } },
        ]);

        // A process that stops takes its presences with it on the others.
        await one.stop();
        await waitFor(() => there.presenceState()['van-7'] === undefined, 10_000, 'the stopped process to leave');
      } finally {
        await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
        for (const b of started) await b.stop();
        await database.drop();
      }
    });
  },
);
