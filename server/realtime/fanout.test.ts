import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, userToken, type TestUser } from '../testing/users.ts';
import { subscribed, waitFor } from '../testing/waiting.ts';
import { MAX_CHANNELS_PER_SOCKET } from './connection.ts';

/*
 * The change feed groups subscribers (per token, or per role where a table's rule reads only the
 * row), checks each change for one subscriber of each group, and spreads those checks over several
 * statements when there are many. These tests hold the deliveries to the row rules through that.
 */
let backend: TestBackend;
let first: TestUser;
let second: TestUser;
let third: TestUser;
const sockets: WebSocket[] = [];
const clients: SupabaseClient[] = [];

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Subscriber {
  user: TestUser;
  /** Ids of the rows each table's changes brought, in arrival order. */
  received: Map<string, string[]>;
}

/**
 * `subscribers` channels over bare sockets, MAX_CHANNELS_PER_SOCKET to a socket, each joined with a
 * token of its own (tokens of one user that differ in their expiry are different tokens to the
 * rules), on INSERTs of the given tables.
 */
async function subscribe(users: TestUser[], tables: string[]): Promise<Subscriber[]> {
  const subscribers: Subscriber[] = users.map((user) => ({ user, received: new Map(tables.map((t) => [t, []])) }));
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`;
  for (let start = 0; start < subscribers.length; start += MAX_CHANNELS_PER_SOCKET) {
    const share = subscribers.slice(start, start + MAX_CHANNELS_PER_SOCKET);
    const ws = new WebSocket(url);
    sockets.push(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const joined = new Set<string>();
    ws.on('message', (data) => {
      const [, ref, topic, event, payload] = JSON.parse(String(data)) as Frame;
      if (event === 'phx_reply' && ref && (payload as { status?: string }).status === 'ok') joined.add(ref);
      if (event !== 'postgres_changes') return;
      const n = Number(topic.slice('realtime:fanout-'.length));
      const change = (payload as { data: { table: string; record: { id: number | string } } }).data;
      subscribers[n]?.received.get(change.table)?.push(String(change.record.id));
    });
    share.forEach((s, i) => {
      const n = start + i;
      const token = userToken(s.user.id, backend.keys.jwtSecret, 3600 + n);
      ws.send(
        JSON.stringify([
          `${n}`,
          `${n}`,
          `realtime:fanout-${n}`,
          'phx_join',
          {
            config: { postgres_changes: tables.map((table) => ({ event: 'INSERT', schema: 'public', table })) },
            access_token: token,
          },
        ]),
      );
    });
    await waitFor(() => joined.size === share.length, 20_000, 'every channel joined');
  }
  return subscribers;
}

beforeAll(async () => {
  backend = await startTestBackend();
  first = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
  second = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
  third = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
  // A notice board whose rule reads only the row: the same answer for every signed-in user.
  await backend.db.exec(`
    create table public.rt_board (id serial primary key, label text, audience text not null);
    alter table public.rt_board enable row level security;
    create policy rt_board_read on public.rt_board for select to authenticated using (audience = 'everyone');
    grant select on public.rt_board to authenticated;`);
});

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await backend.stop();
});

describe('fan-out to many subscribers', { timeout: 90_000 }, () => {
  it('500 subscribers of six users each receive exactly the changes their rules allow', async () => {
    // Six users, as one user may hold at most 100 channels: about 83 subscribers each.
    const others = await Promise.all(
      Array.from({ length: 4 }, () => createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive')),
    );
    const users = [first, second, ...others];
    const subscribers = await subscribe(
      Array.from({ length: 500 }, (_, n) => users[n % users.length]!),
      ['notifications', 'rt_board'],
    );
    const expected = new Map<TestUser, string[]>(users.map((user) => [user, []]));
    const board: string[] = [];
    // Interleaved, so a delivery that lands on the wrong group shows.
    for (const [recipient, audience] of [
      [first, 'everyone'],
      [third, 'nobody'],
      [second, 'everyone'],
      [first, 'nobody'],
      [second, 'everyone'],
    ] as const) {
      const notification = await backend.db.query<{ id: string }>(
        `insert into public.notifications (user_id, title) values ($1, 'for one') returning id::text as id`,
        [recipient.id],
      );
      expected.get(recipient)?.push(notification.rows[0]?.id ?? '');
      const notice = await backend.db.query<{ id: string }>(
        `insert into public.rt_board (label, audience) values ('notice', $1) returning id::text as id`,
        [audience],
      );
      if (audience === 'everyone') board.push(notice.rows[0]?.id ?? '');
    }
    const done = () =>
      subscribers.every(
        (s) =>
          (s.received.get('notifications')?.length ?? 0) >= (expected.get(s.user)?.length ?? 0) &&
          (s.received.get('rt_board')?.length ?? 0) >= board.length,
      );
    await waitFor(done, 30_000, 'every subscriber’s changes');
    // Anything sent by mistake would have arrived by now, behind the changes waited for.
    await backend.db.query(`insert into public.rt_board (label, audience) values ('last', 'everyone')`);
    await waitFor(() => subscribers.every((s) => (s.received.get('rt_board')?.length ?? 0) > board.length), 30_000);

    const notifications = subscribers.map((s) => s.received.get('notifications'));
    expect(notifications).toEqual(subscribers.map((s) => expected.get(s.user)));
    const boards = subscribers.map((s) => s.received.get('rt_board')?.slice(0, -1));
    expect(boards).toEqual(subscribers.map(() => board));
  });

  it('a rule changed while subscribers listen applies to the very next change', async () => {
    await backend.db.exec(`
      create table public.rt_guarded (id serial primary key, owner uuid, note text);
      alter table public.rt_guarded enable row level security;
      create policy rt_guarded_read on public.rt_guarded for select to authenticated using (true);
      grant select on public.rt_guarded to authenticated;`);
    const seen = new Map<TestUser, string[]>([
      [first, []],
      [second, []],
    ]);
    for (const user of [first, second]) {
      const client = clientAs(backend.url, backend.keys.anonKey, user.token);
      clients.push(client);
      await subscribed(
        client
          .channel(`public:guarded-${user.id}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_guarded' }, (p) => {
            const row = p.new as { owner: string; note?: string };
            seen.get(user)?.push(`${row.owner === first.id ? 'first' : 'second'}: ${row.note ?? '(no note)'}`);
          }),
      );
    }
    const insert = (owner: TestUser, note: string) =>
      backend.db.query(`insert into public.rt_guarded (owner, note) values ($1, $2)`, [owner.id, note]);

    await insert(first, 'open to all');
    await waitFor(() => [...seen.values()].every((list) => list.length === 1), 5000, 'the open change');

    // From now on only the owner reads a row, and nobody reads the note.
    await backend.db.exec(`
      drop policy rt_guarded_read on public.rt_guarded;
      create policy rt_guarded_read on public.rt_guarded for select to authenticated using (owner = (select auth.uid()));
      revoke select on public.rt_guarded from authenticated;
      grant select (id, owner) on public.rt_guarded to authenticated;`);
    await insert(second, 'for the second');
    await insert(first, 'for the first');
    await waitFor(() => (seen.get(first)?.length ?? 0) === 2, 5000, 'the first owner’s change');
    await waitFor(() => (seen.get(second)?.length ?? 0) === 2, 5000, 'the second owner’s change');
    expect(seen.get(first)).toEqual(['first: open to all', 'first: (no note)']);
    expect(seen.get(second)).toEqual(['first: open to all', 'second: (no note)']);
  });
});
