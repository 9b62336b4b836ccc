import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser, userToken, type TestUser } from '../testing/users.ts';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

let backend: TestBackend;
let exec: TestUser;

/** A bare socket speaking the wire format, to check the frames the client relies on. */
async function openSocket(): Promise<{
  send(f: Frame): void;
  next(match: (f: Frame) => boolean): Promise<Frame>;
  close(): void;
}> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  const waiting: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    for (const wake of waiting.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    send: (f) => ws.send(JSON.stringify(f)),
    async next(match) {
      const deadline = Date.now() + 5000;
      for (;;) {
        const i = frames.findIndex(match);
        if (i >= 0) return frames.splice(i, 1)[0] as Frame;
        if (Date.now() > deadline) throw new Error(`no matching frame; got ${JSON.stringify(frames)}`);
        await new Promise<void>((r) => {
          waiting.push(r);
          setTimeout(r, 100);
        });
      }
    },
    close: () => ws.close(),
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  exec = await createUser(backend.db, backend.keys.jwtSecret);
});

afterAll(() => backend.stop());

describe('realtime frames', () => {
  it('answers heartbeats, and a join with its bindings echoed plus numeric ids, then the system message', async () => {
    const s = await openSocket();
    try {
      s.send([null, '1', 'phoenix', 'heartbeat', {}]);
      expect(await s.next((f) => f[1] === '1')).toEqual([
        null,
        '1',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);

      const bindings = [
        { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${exec.id}` },
        { event: 'INSERT', schema: 'public', table: 'delivery_assignments' },
      ];
      s.send([
        '2',
        '2',
        'realtime:room',
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: exec.token },
      ]);
      const [joinRef, ref, topic, event, payload] = await s.next((f) => f[1] === '2');
      expect([joinRef, ref, topic, event, payload.status]).toEqual(['2', '2', 'realtime:room', 'phx_reply', 'ok']);
      const echoed = (payload.response as { postgres_changes: Record<string, unknown>[] }).postgres_changes;
      expect(echoed.map(({ id: _id, ...params }) => params)).toEqual(bindings);
      for (const entry of echoed) expect(entry.id).toEqual(expect.any(Number));
      expect(echoed[0]?.id).not.toBe(echoed[1]?.id);

      expect(await s.next((f) => f[3] === 'system')).toEqual([
        '2',
        null,
        'realtime:room',
        'system',
        { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'room' },
      ]);
    } finally {
      s.close();
    }
  });

  it('closes a channel whose token expires without a fresh one', async () => {
    const s = await openSocket();
    try {
      const shortLived = userToken(exec.id, backend.keys.jwtSecret, 1);
      s.send([
        '5',
        '5',
        'realtime:short',
        'phx_join',
        {
          config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] },
          access_token: shortLived,
        },
      ]);
      expect((await s.next((f) => f[1] === '5'))[4].status).toBe('ok');
      const [, , , , system] = await s.next(
        (f) => f[3] === 'system' && (f[4] as { status?: string }).status === 'error',
      );
      expect(system).toMatchObject({ extension: 'system', message: 'Token has expired' });
      expect(await s.next((f) => f[3] === 'phx_close')).toEqual(['5', '5', 'realtime:short', 'phx_close', {}]);
    } finally {
      s.close();
    }
  });
});
