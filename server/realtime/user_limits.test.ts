import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_TOKEN_BYTES, signJwt } from '../auth/jwt.ts';
import { startBackend, type RunningBackend } from '../backend.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { createUser, type TestUser } from '../testing/users.ts';
import { waitFor } from '../testing/waiting.ts';
import { MAX_FRAME_BYTES } from './server.ts';
import { BROADCAST_RATE_REFUSAL, MAX_BROADCASTS_PER_SECOND, SendRate } from './broadcast_rate.ts';
import { MAX_CHANNELS_PER_USER, MAX_SOCKETS_PER_USER } from './user_limits.ts';

/*
 * What one user may hold of the realtime server, over all their sockets: 100 channels, 10 sockets,
 * frames of 64 KB; and what a join holds is given back when its socket closes.
 */
let backend: TestBackend;
const open = new Set<WebSocket>();

beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(() => {
  for (const ws of open) ws.terminate();
  open.clear();
});
afterAll(() => backend?.stop());

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface RawSocket {
  ws: WebSocket;
  replies: Map<string, Record<string, unknown>>;
  /** Sends joins of `topics` with `token` (one token, or one per topic) and waits for every answer. */
  join(token: string | string[], topics: string[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

let refs = 0;

async function rawSocket(on: { url: string; keys: { anonKey: string } } = backend): Promise<RawSocket> {
  const url = `${on.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${on.keys.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  open.add(ws);
  const replies = new Map<string, Record<string, unknown>>();
  ws.on('message', (data) => {
    const [, ref, , event, payload] = JSON.parse(String(data)) as Frame;
    if (event === 'phx_reply' && ref) replies.set(ref, payload);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    replies,
    async join(token, topics) {
      const sent = topics.map((topic, i) => {
        const ref = `j${++refs}`;
        const accessToken = typeof token === 'string' ? token : token[i];
        ws.send(JSON.stringify([ref, ref, topic, 'phx_join', { config: {}, access_token: accessToken }]));
        return ref;
      });
      await waitFor(() => sent.every((ref) => replies.has(ref)), 15_000, 'every join answered');
      return sent.map((ref) => replies.get(ref)!);
    },
    async close() {
      const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
      ws.close();
      await closed;
      open.delete(ws);
    },
  };
}

/** Retries `check` until it holds: what a closed socket gives back is given once the server saw it close. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never held: ${what}`);
}

const topics = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `realtime:${prefix}-${i}`);
const statuses = (answers: Record<string, unknown>[]) => answers.map((a) => a.status);
const refusals = (answers: Record<string, unknown>[]) =>
  answers.filter((a) => a.status === 'error').map((a) => (a.response as { reason: string }).reason);

describe('channels per user across sockets', { timeout: 60_000 }, () => {
  it(`takes ${MAX_CHANNELS_PER_USER} of one user's channels over two sockets, and a closed socket gives its places back`, async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret);
    const first = await rawSocket();
    const second = await rawSocket();
    expect(statuses(await first.join(user.token, topics('a', 60)))).toEqual(Array(60).fill('ok'));
    const onSecond = await second.join(user.token, topics('b', 60));
    expect(statuses(onSecond).filter((s) => s === 'ok')).toHaveLength(MAX_CHANNELS_PER_USER - 60);
    expect(refusals(onSecond)).toEqual(Array(20).fill('ChannelRateLimitReached: Too many channels'));

    // Another user on the same socket is not held to the first one's count.
    const other = await createUser(backend.db, backend.keys.jwtSecret);
    expect(statuses(await second.join(other.token, topics('other', 1)))).toEqual(['ok']);

    await first.close();
    await eventually(async () => {
      const again = await second.join(user.token, [`realtime:again-${refs}`]);
      return again[0]!.status === 'ok';
    }, 'a place freed by the closed socket');
  });

  it(`holds one user to ${MAX_SOCKETS_PER_USER} sockets with channels`, async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret);
    const sockets = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER + 1 }, () => rawSocket()));
    const answers = [];
    for (const [i, socket] of sockets.entries()) answers.push(...(await socket.join(user.token, [`realtime:s-${i}`])));
    expect(statuses(answers.slice(0, MAX_SOCKETS_PER_USER))).toEqual(Array(MAX_SOCKETS_PER_USER).fill('ok'));
    expect(refusals(answers.slice(MAX_SOCKETS_PER_USER))).toEqual(['ConnectionRateLimitReached: Too many connections']);
    // More channels on a socket the user already uses are fine.
    expect(statuses(await sockets[0]!.join(user.token, ['realtime:s-0-more']))).toEqual(['ok']);
  });
});

// The embedded database is opened by one process only.
describe.runIf(process.env.TEST_DB === 'postgres')(
  'channels per user across backend processes',
  { timeout: 60_000 },
  () => {
    const started: RunningBackend[] = [];
    let database: Awaited<ReturnType<typeof createTestDatabase>>;
    const jwtSecret = 'a-secret-shared-by-both-processes-of-this-test';

    beforeAll(async () => {
      database = await createTestDatabase(inject('pgAdminUrl'));
      started.push(await startBackend({ databaseUrl: database.url, jwtSecret }));
      started.push(await startBackend({ databaseUrl: database.url, jwtSecret }));
    });
    afterAll(async () => {
      for (const b of started) await b.stop().catch(() => undefined);
      await database?.drop();
    });

    it(`holds one user to ${MAX_CHANNELS_PER_USER} channels and ${MAX_SOCKETS_PER_USER} sockets over two processes, and a stopped process gives its places back`, async () => {
      const [one, two] = started as [RunningBackend, RunningBackend];
      const user = await createUser(one.db, jwtSecret);
      const here = await rawSocket(one);
      const there = await rawSocket(two);
      expect(statuses(await here.join(user.token, topics('p1', 70)))).toEqual(Array(70).fill('ok'));
      const onTwo = await there.join(user.token, topics('p2', 40));
      expect(statuses(onTwo).filter((s) => s === 'ok')).toHaveLength(MAX_CHANNELS_PER_USER - 70);
      expect(refusals(onTwo)).toEqual(Array(10).fill('ChannelRateLimitReached: Too many channels'));

      // Sockets: 2 in use; 8 more on the second process take one channel each, and the 11th is refused
      // on the first, though that process alone sees only one of the user's sockets. (Room for the
      // channels: one leaves on each process.)
      for (let i = 0; i < 10; i++) here.ws.send(JSON.stringify([null, `l1-${i}`, `realtime:p1-${i}`, 'phx_leave', {}]));
      await eventually(async () => {
        const extra = await Promise.all(Array.from({ length: 8 }, () => rawSocket(two)));
        const answers = [];
        for (const [i, socket] of extra.entries())
          answers.push(...(await socket.join(user.token, [`realtime:x-${refs}-${i}`])));
        const ok = answers.every((a) => a.status === 'ok');
        if (!ok) for (const socket of extra) await socket.close();
        return ok;
      }, 'the left channels given back');
      const eleventh = await rawSocket(one);
      expect(refusals(await eleventh.join(user.token, ['realtime:eleventh']))).toEqual([
        'ConnectionRateLimitReached: Too many connections',
      ]);

      // A process that stops takes its places with it: the user's 60 on the first come back.
      await one.stop();
      await eventually(async () => {
        const after = await there.join(user.token, [`realtime:after-stop-${refs}`]);
        return after[0]!.status === 'ok';
      }, 'the stopped process’s places given back');
    });

    it('does not count the places of a process whose sessions are gone', async () => {
      const two = started[1]!;
      const user = await createUser(two.db, jwtSecret);
      // What a process killed without a word leaves behind: its row and its user's places.
      await two.db.exec(`
      insert into local_backend.realtime_processes (tag) values ('tovessa-backend killed');
      insert into local_backend.realtime_user_places (user_id, tag, socket, channels)
      values ('${user.id}', 'tovessa-backend killed', 's', ${MAX_CHANNELS_PER_USER});`);
      const socket = await rawSocket(two);
      expect(statuses(await socket.join(user.token, topics('alive', MAX_CHANNELS_PER_USER)))).toEqual(
        Array(MAX_CHANNELS_PER_USER).fill('ok'),
      );
    });
  },
);

describe('a channel whose token changes hands', { timeout: 60_000 }, () => {
  it('moves its place to the new user, and is closed when that user has none left', async () => {
    const [one, two] = [
      await createUser(backend.db, backend.keys.jwtSecret),
      await createUser(backend.db, backend.keys.jwtSecret),
    ];
    const socket = await rawSocket();
    const events: [string, string][] = [];
    socket.ws.on('message', (data) => {
      const [, , topic, event] = JSON.parse(String(data)) as Frame;
      events.push([topic, event]);
    });
    expect(statuses(await socket.join(one.token, ['realtime:moving']))).toEqual(['ok']);
    const full = await rawSocket();
    expect(statuses(await full.join(two.token, topics('two', MAX_CHANNELS_PER_USER)))).toEqual(
      Array(MAX_CHANNELS_PER_USER).fill('ok'),
    );
    socket.ws.send(JSON.stringify([null, 'tok', 'realtime:moving', 'access_token', { access_token: two.token }]));
    await waitFor(() => events.some(([topic, event]) => topic === 'realtime:moving' && event === 'phx_close'));
    // The first user's place was given back: a hundred channels of theirs fit again.
    expect(statuses(await socket.join(one.token, topics('one-again', MAX_CHANNELS_PER_USER)))).toEqual(
      Array(MAX_CHANNELS_PER_USER).fill('ok'),
    );
  });
});

describe('broadcasts per socket', { timeout: 60_000 }, () => {
  it('takes a burst of the rate, then one a second per hundredth of it', () => {
    let now = 0;
    const rate = new SendRate(MAX_BROADCASTS_PER_SECOND, () => now);
    const burst = Array.from({ length: MAX_BROADCASTS_PER_SECOND + 1 }, () => rate.take());
    expect(burst.filter(Boolean)).toHaveLength(MAX_BROADCASTS_PER_SECOND);
    expect(burst.at(-1)).toBe(false);
    now += 1000 / MAX_BROADCASTS_PER_SECOND;
    expect([rate.take(), rate.take()]).toEqual([true, false]);
    now += 10_000;
    expect(Array.from({ length: MAX_BROADCASTS_PER_SECOND + 1 }, () => rate.take()).filter(Boolean)).toHaveLength(
      MAX_BROADCASTS_PER_SECOND,
    );
  });

  /** Sends `n` broadcasts on `topic` at once and collects what the socket hears of them. */
  async function flood(socket: RawSocket, topic: string, n: number, heard: Frame[]) {
    socket.ws.on('message', (data) => heard.push(JSON.parse(String(data)) as Frame));
    const refs = Array.from({ length: n }, (_, i) => `b${i}`);
    for (const ref of refs) {
      socket.ws.send(JSON.stringify([null, ref, topic, 'broadcast', { type: 'broadcast', event: 'pos', payload: {} }]));
    }
    return refs;
  }

  it('answers a broadcast with ack past the socket’s rate with the hosted refusal', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret);
    const socket = await rawSocket();
    const ref = 'join-ack';
    socket.ws.send(
      JSON.stringify([
        ref,
        ref,
        'realtime:fast',
        'phx_join',
        { config: { broadcast: { ack: true } }, access_token: user.token },
      ]),
    );
    await waitFor(() => socket.replies.has(ref), 5000, 'the join');
    const heard: Frame[] = [];
    const refs = await flood(socket, 'realtime:fast', 3 * MAX_BROADCASTS_PER_SECOND, heard);
    await waitFor(() => refs.every((r) => socket.replies.has(r)), 15_000, 'every broadcast answered');
    const answers = refs.map((r) => socket.replies.get(r)!);
    // A burst of the rate passes; what comes past it is refused, none sent without a word.
    expect(statuses(answers.slice(0, MAX_BROADCASTS_PER_SECOND))).toEqual(Array(MAX_BROADCASTS_PER_SECOND).fill('ok'));
    const refused = refusals(answers);
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused)).toEqual(new Set([BROADCAST_RATE_REFUSAL]));
    expect(refused.length + statuses(answers).filter((s) => s === 'ok').length).toBe(answers.length);
  });

  it('tells a channel without ack that its broadcasts are past the rate', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret);
    const socket = await rawSocket();
    expect(statuses(await socket.join(user.token, ['realtime:quiet']))).toEqual(['ok']);
    const heard: Frame[] = [];
    await flood(socket, 'realtime:quiet', 3 * MAX_BROADCASTS_PER_SECOND, heard);
    await waitFor(() => heard.some(([, , , event]) => event === 'system'), 10_000, 'the system message');
    // Another frame after the burst proves the socket has handled every broadcast before it.
    const after = await socket.join(user.token, ['realtime:quiet-after']);
    expect(statuses(after)).toEqual(['ok']);
    const told = heard.filter(([, , , event]) => event === 'system').map(([, , , , payload]) => payload);
    expect(told.length).toBeGreaterThan(0);
    for (const payload of told) {
      expect(payload).toEqual({
        extension: 'system',
        status: 'error',
        message: BROADCAST_RATE_REFUSAL,
        channel: 'quiet',
      });
    }
  });
});

describe('frames', () => {
  it('closes a socket that sends a frame past 64 KB, and serves the next socket', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret);
    const socket = await rawSocket();
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    socket.ws.send(JSON.stringify(['1', '1', 'realtime:big', 'phx_join', { pad: 'x'.repeat(MAX_FRAME_BYTES) }]));
    expect(await closed).toBe(1009);
    const next = await rawSocket();
    expect(statuses(await next.join(user.token, ['realtime:after-big']))).toEqual(['ok']);
  });
});

describe('memory of joins', { timeout: 120_000 }, () => {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const heap = () => {
    for (let i = 0; i < 3; i++) gc();
    return process.memoryUsage().heapUsed;
  };

  /** A token of `user` as long as the backend accepts, distinct for each `n`. */
  function largestToken(user: TestUser, n: number): string {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const claims = { sub: user.id, role: 'authenticated', aud: 'authenticated', exp, n };
    const base = signJwt({ ...claims, pad: '' }, backend.keys.jwtSecret).length;
    const token = signJwt(
      { ...claims, pad: 'p'.repeat(Math.floor(((MAX_TOKEN_BYTES - base) * 3) / 4)) },
      backend.keys.jwtSecret,
    );
    expect(token.length).toBeGreaterThan(MAX_TOKEN_BYTES - 8);
    return token;
  }

  it('3,000 joins with the largest token leave the heap where it was once their sockets close', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret);
    // A first round warms what stays anyway (code, the server's own structures).
    const warm = await rawSocket();
    await warm.join(largestToken(user, -1), topics('warm', 10));
    await warm.close();
    const before = heap();

    for (let round = 0; round < 30; round++) {
      const socket = await rawSocket();
      const tokens = Array.from({ length: 100 }, (_, i) => largestToken(user, round * 100 + i));
      const answers = await socket.join(tokens, topics(`m-${round}`, 100));
      expect(statuses(answers)).toEqual(Array(100).fill('ok'));
      await socket.close();
    }
    await eventually(async () => {
      const again = await rawSocket();
      const answers = await again.join(user.token, topics(`after-${refs}`, MAX_CHANNELS_PER_USER));
      await again.close();
      return answers.every((a) => a.status === 'ok');
    }, 'every place given back');

    // 3,000 tokens of 8 KB are 24 MB of text alone, and their claims as much again: kept, they
    // would be far past this margin; the checked-token cache keeps at most 8 MB of them.
    const grown = heap() - before;
    expect(grown).toBeLessThan(16 * 1024 * 1024);
  });
});
