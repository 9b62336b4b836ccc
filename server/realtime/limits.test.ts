import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signJwt, verifyJwt } from '../auth/jwt.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { MAX_CHANNELS_PER_SOCKET } from './connection.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';
import { sleep, subscribed, waitFor } from '../testing/waiting.ts';

let backend: TestBackend;
let exec: TestUser;
const clients: SupabaseClient[] = [];
const sockets: WebSocket[] = [];

function client(token: string): SupabaseClient {
  const c = clientAs(backend.url, backend.keys.anonKey, token);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  backend = await startTestBackend();
  exec = await createUser(backend.db, backend.keys.jwtSecret);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  for (const ws of sockets.splice(0)) ws.terminate();
});

afterAll(async () => {
  await backend.stop();
});

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare Phoenix socket (vsn 2.0.0 frames), for what no well-behaved client would send. */
async function rawSocket(): Promise<{ send(frame: Frame): void; replies: Map<string, Record<string, unknown>> }> {
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  sockets.push(ws);
  const replies = new Map<string, Record<string, unknown>>();
  ws.on('message', (data) => {
    const [, ref, , event, payload] = JSON.parse(String(data)) as Frame;
    if (event === 'phx_reply' && ref) replies.set(ref, payload);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { send: (frame) => ws.send(JSON.stringify(frame)), replies };
}

const joinPayload = () => ({
  config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] },
  access_token: exec.token,
});

describe('joins per socket', { timeout: 90_000 }, () => {
  it(`takes ${MAX_CHANNELS_PER_SOCKET} channels from a burst of joins and refuses the rest as hosted does`, async () => {
    const socket = await rawSocket();
    const total = MAX_CHANNELS_PER_SOCKET + 20;
    for (let i = 0; i < total; i += 1) socket.send([`${i}`, `${i}`, `realtime:burst-${i}`, 'phx_join', joinPayload()]);
    await waitFor(() => socket.replies.size === total, 60_000, 'every join answered');
    const answers = [...socket.replies.values()];
    expect(answers.filter((a) => a.status === 'ok')).toHaveLength(MAX_CHANNELS_PER_SOCKET);
    expect(answers.filter((a) => a.status === 'error')).toEqual(
      Array.from({ length: 20 }, () => ({
        status: 'error',
        response: { reason: 'ChannelRateLimitReached: Too many channels' },
      })),
    );

    // At the cap a held topic may still rejoin, and leaving one frees a place.
    socket.send(['r1', 'r1', 'realtime:burst-0', 'phx_join', joinPayload()]);
    await waitFor(() => socket.replies.has('r1'));
    expect(socket.replies.get('r1')).toMatchObject({ status: 'ok' });
    socket.send(['l1', 'l1', 'realtime:burst-1', 'phx_leave', {}]);
    socket.send(['n1', 'n1', 'realtime:after-leave', 'phx_join', joinPayload()]);
    await waitFor(() => socket.replies.has('n1'));
    expect(socket.replies.get('n1')).toMatchObject({ status: 'ok' });
  });

  it.each([
    ['auth', 'users'],
    ['storage', 'objects'],
    ['local_backend', 'realtime_identities'],
    ['*', undefined],
  ])('refuses a join on schema %s (table %s)', async (schema, table) => {
    const channel = client(exec.token)
      .channel(`public:outside-${schema}`)
      .on('postgres_changes', { event: '*', schema, ...(table ? { table } : {}) }, () => undefined);
    await expect(subscribed(channel)).rejects.toThrow(
      `changes stream only from tables of schema public, not ${schema}`,
    );
  });
});

describe('row-rule checks of changes', { timeout: 60_000 }, () => {
  type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

  const onNotifications = async (token: string, seen: Change[]) =>
    subscribed(
      client(token)
        .channel(`public:inbox-${Math.random()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (p) => seen.push(p)),
    );

  function countQueries(pattern: RegExp): () => number {
    const query = vi.spyOn(backend.db, 'query');
    return () => query.mock.calls.filter(([sql]) => pattern.test(sql)).length;
  }

  it('sets up a subscriber once per token: a second change for them runs no set-up again', async () => {
    const seen: Change[] = [];
    await onNotifications(exec.token, seen);
    const setUps = countQueries(/insert into local_backend\.realtime_identities/);
    const transactions = vi.spyOn(backend.db, 'transaction');

    await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'first')`, [exec.id]);
    await waitFor(() => seen.length === 1, 5000, 'the first change');
    expect(setUps()).toBe(1);

    await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'second')`, [exec.id]);
    await waitFor(() => seen.length === 2, 5000, 'the second change');
    expect(setUps()).toBe(1);
    // No transaction per subscriber and change to switch roles in.
    expect(transactions).not.toHaveBeenCalled();
    expect(seen.map((c) => (c.new as { title: string }).title)).toEqual(['first', 'second']);
  });

  it('checks a change for many distinct tokens in one statement, and each sees only their own row', async () => {
    const users = await Promise.all(
      Array.from({ length: 12 }, () => createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive')),
    );
    const seen = users.map(() => [] as Change[]);
    // A second token of the first user that differs only in its issue time: the same identity.
    const twin: Change[] = [];
    const first = verifyJwt(users[0]!.token, backend.keys.jwtSecret)!;
    const twinToken = signJwt({ ...first, iat: (first.iat as number) - 60 }, backend.keys.jwtSecret);
    await Promise.all([...users.map((u, i) => onNotifications(u.token, seen[i]!)), onNotifications(twinToken, twin)]);
    const checks = countQueries(/local_backend\.realtime_visible/);

    await backend.db.query(`insert into public.notifications (user_id, title) values ($1, 'for the first')`, [
      users[0]!.id,
    ]);
    await waitFor(() => seen[0]!.length === 1 && twin.length === 1, 5000, 'the first user’s change');
    await sleep(150);
    expect(checks()).toBe(1);
    expect(seen.map((list) => list.length)).toEqual([1, ...Array.from({ length: 11 }, () => 0)]);
  });
});
