import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { RemotePushDispatcher } from './local.ts';
import type { PushMessage, PushProvider } from './provider.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

/** A provider that records each send, letting other work run in between as a network would. */
function recordingProvider(): PushProvider & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    async send(token: string, _message: PushMessage) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      sent.push(token);
      return `fcm-${sent.length}`;
    },
  };
}

async function queueRemote(tokens: string[], claimedUntil: string | null = null): Promise<void> {
  await backend.db.query(
    `insert into push.queue (fcm_token, channel, message, claimed_until)
     select t, 'remote', '{"notification":{"title":"t","body":"b"},"data":{}}'::jsonb, $2::timestamptz
     from unnest($1::text[]) t`,
    [`{${tokens.join(',')}}`, claimedUntil],
  );
}

describe('the remote push queue', () => {
  it('sends each push once when two backend processes drain it at the same time', async () => {
    const tokens = Array.from({ length: 120 }, (_, i) => `phone-${i}`);
    await queueRemote(tokens);
    const provider = recordingProvider();
    const failures: string[] = [];
    const dispatchers = [1, 2].map(() => new RemotePushDispatcher(backend.db, provider, (r) => failures.push(r)));
    for (const d of dispatchers) d.kick();
    await Promise.all(dispatchers.map((d) => d.idle()));

    expect(failures).toEqual([]);
    expect([...provider.sent].sort()).toEqual([...tokens].sort());
    expect((await backend.db.query("select 1 from push.queue where channel = 'remote'")).rows).toEqual([]);
  });

  it('leaves a push claimed by a process still sending it, and takes over one whose claim ran out', async () => {
    await queueRemote(['held-phone'], new Date(Date.now() + 60_000).toISOString());
    await queueRemote(['stale-phone'], new Date(Date.now() - 1000).toISOString());
    const provider = recordingProvider();
    const dispatcher = new RemotePushDispatcher(backend.db, provider, () => undefined);
    dispatcher.kick();
    await dispatcher.idle();

    expect(provider.sent).toEqual(['stale-phone']);
    const { rows } = await backend.db.query<{ fcm_token: string }>(
      "select fcm_token from push.queue where channel = 'remote'",
    );
    expect(rows).toEqual([{ fcm_token: 'held-phone' }]);
    await backend.db.query("delete from push.queue where channel = 'remote'");
  });
});
