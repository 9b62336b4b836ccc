import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import type { PushMessage, PushProvider } from './provider.ts';

/** A push as the device receives it from the local channel. */
export interface QueuedPush extends PushMessage {
  message_id: string;
  sent_at: string;
}

/**
 * Tokens of the local channel start with this, so a send knows which channel serves them. The app
 * makes them itself: the prefix and 32 random bytes, base64url (`newLocalToken` in its push module).
 */
export const LOCAL_TOKEN_PREFIX = 'local:';

export function isLocalToken(token: string): boolean {
  return token.startsWith(LOCAL_TOKEN_PREFIX);
}

// A device that never collects its pushes must not grow the queue without end.
export const MAX_QUEUED_PER_TOKEN = 100;

/**
 * Every backend process on the database hears of a committed local push on this channel. The
 * payload is the token's SHA-256 (hex), never the token: any session of the database may listen.
 */
const LOCAL_PUSH_CHANNEL = 'local_push';

function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** How long a process has to send a remote push it claimed before another may take it over. */
const REMOTE_CLAIM = '5 minutes';

/** Who takes a queued push: the device itself over the local channel, or the backend's sender (FCM). */
export type QueueChannel = 'local' | 'remote';

/**
 * Queues one push for each device, inside the caller's transaction (the send's), and trims every
 * device's queue to its newest `MAX_QUEUED_PER_TOKEN`. One statement each, whatever the number of
 * devices. The local channel's devices are announced to every backend process once it commits.
 */
export async function enqueuePushes(
  tx: Queryable,
  devices: { token: string; channel: QueueChannel }[],
  message: PushMessage,
): Promise<void> {
  if (devices.length === 0) return;
  const list = JSON.stringify(devices);
  await tx.query(
    `insert into push.queue (fcm_token, channel, message)
     select d ->> 'token', d ->> 'channel', $2::jsonb from jsonb_array_elements($1::jsonb) d`,
    [list, JSON.stringify(message)],
  );
  await tx.query(
    `delete from push.queue q
     where q.fcm_token in (select d ->> 'token' from jsonb_array_elements($1::jsonb) d)
       and q.id not in (select k.id from push.queue k where k.fcm_token = q.fcm_token order by k.id desc limit $2)`,
    [list, MAX_QUEUED_PER_TOKEN],
  );
  if (devices.some((d) => d.channel === 'local')) {
    await tx.query(
      `select pg_notify($2, encode(sha256(convert_to(d ->> 'token', 'UTF8')), 'hex'))
       from jsonb_array_elements($1::jsonb) d where d ->> 'channel' = 'local'`,
      [list, LOCAL_PUSH_CHANNEL],
    );
  }
}

interface QueueRow {
  id: string;
  message_id: string;
  sent_at: string;
  message: string;
}

interface Waiter {
  wake(): void;
}

/**
 * The device side of the local channel: each device's pushes wait in `push.queue` (so a restart
 * loses nothing) until the device takes them, by a fetch, a long poll or the stream. Waiting
 * devices are woken by the database's notification of a send once its transaction has committed,
 * whichever backend process on the database made it.
 */
export class LocalPushChannel {
  /** Waiters by their token's digest, the notifications' payload. */
  private readonly waiters = new Map<string, Set<Waiter>>();
  private listening: Promise<() => Promise<void>> | undefined;

  constructor(private readonly db: Database) {}

  /** Stops listening for other processes' sends. */
  async close(): Promise<void> {
    const listening = this.listening;
    this.listening = undefined;
    const stop = await listening?.catch(() => undefined);
    await stop?.().catch(() => undefined);
  }

  private wakeDigest(digest: string): void {
    for (const w of [...(this.waiters.get(digest) ?? [])]) w.wake();
  }

  /** Returns and removes the token's waiting pushes, oldest first. */
  async take(token: string): Promise<QueuedPush[]> {
    const { rows } = await this.db.query<QueueRow>(
      `delete from push.queue
       where id in (select id from push.queue where fcm_token = $1 and channel = 'local' order by id limit $2)
       returning id::text, message_id::text,
         to_char(created_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as sent_at, message::text`,
      [token, MAX_QUEUED_PER_TOKEN],
    );
    return rows
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((r) => ({ message_id: r.message_id, sent_at: r.sent_at, ...(JSON.parse(r.message) as PushMessage) }));
  }

  /**
   * Like `take`, but when nothing waits, waits up to `ms` for a push (long polling).
   */
  async takeOrWait(token: string, ms: number, signal?: AbortSignal): Promise<QueuedPush[]> {
    const ready = await this.waitFor(token, ms, signal);
    // Nobody is left to hand them to: keep them for the next fetch.
    if (!ready || signal?.aborted) return [];
    return this.take(token);
  }

  /**
   * Resolves true as soon as a push waits for the token (at once when one does already), false
   * after `ms` or on abort. The wait is armed before the queue is looked at, so a push that commits
   * in between still wakes it.
   */
  async waitFor(token: string, ms: number, signal?: AbortSignal): Promise<boolean> {
    const woken = this.arm(tokenDigest(token), ms, signal);
    try {
      // Listening before the queue is looked at: a send that commits after the look is heard.
      this.listening ??= this.db.listen(LOCAL_PUSH_CHANNEL, (digest) => this.wakeDigest(digest));
      await this.listening.catch((error: unknown) => {
        this.listening = undefined;
        throw error;
      });
      const { rows } = await this.db.query(
        `select 1 from push.queue where fcm_token = $1 and channel = 'local' limit 1`,
        [token],
      );
      if (rows.length > 0) {
        woken.cancel();
        return true;
      }
    } catch (error) {
      woken.cancel();
      throw error;
    }
    if (ms <= 0) {
      woken.cancel();
      return false;
    }
    return woken.promise;
  }

  /** Resolves true when a push for the token arrives, false after `ms` or on abort or cancel. */
  private arm(digest: string, ms: number, signal?: AbortSignal): { promise: Promise<boolean>; cancel(): void } {
    let settle: (woke: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((resolve) => {
      const set = this.waiters.get(digest) ?? new Set<Waiter>();
      this.waiters.set(digest, set);
      const onAbort = () => done(false);
      const done = (woke: boolean) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        set.delete(waiter);
        if (set.size === 0 && this.waiters.get(digest) === set) this.waiters.delete(digest);
        resolve(woke);
      };
      const waiter: Waiter = { wake: () => done(true) };
      const timer = setTimeout(() => done(false), Math.max(ms, 0));
      set.add(waiter);
      if (signal?.aborted) done(false);
      else signal?.addEventListener('abort', onAbort, { once: true });
      settle = done;
    });
    return { promise, cancel: () => settle(false) };
  }
}

/**
 * Sends the pushes queued for the backend's own sender (FCM) after the requests that queued them
 * have been answered: one batch at a time, in the order they were queued, each row removed once
 * its send has been tried (a refused push is logged, as the function logs one). Rows left by a
 * backend that stopped are sent at the next start. Several processes on one database each claim
 * their batch first, so every row goes out once.
 */
export class RemotePushDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly provider: PushProvider,
    private readonly logFailure: (reason: string) => void,
  ) {}

  /** Starts a pass over the queue unless one runs; a running pass makes one more round. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once no pass is running (tests, and closing). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
  }

  private async drain(): Promise<void> {
    const BATCH = 50;
    for (;;) {
      this.again = false;
      let rows: { id: string; fcm_token: string; message: string }[];
      try {
        ({ rows } = await this.db.query<{ id: string; fcm_token: string; message: string }>(
          `update push.queue set claimed_until = now() + $2::interval
           where id in (
             select id from push.queue
             where channel = 'remote' and (claimed_until is null or claimed_until < now())
             order by id limit $1 for update skip locked)
           returning id::text, fcm_token, message::text`,
          [BATCH, REMOTE_CLAIM],
        ));
        rows.sort((a, b) => Number(a.id) - Number(b.id));
      } catch (error) {
        this.logFailure(error instanceof Error ? error.message : String(error));
        return;
      }
      for (const row of rows) {
        if (this.closed) return;
        try {
          await this.provider.send(row.fcm_token, JSON.parse(row.message) as PushMessage);
        } catch (error) {
          this.logFailure(error instanceof Error ? error.message : String(error));
        }
        await this.db
          .query('delete from push.queue where id = $1', [row.id])
          .catch((error: unknown) => this.logFailure(error instanceof Error ? error.message : String(error)));
      }
      if (this.closed || (rows.length < BATCH && !this.again)) return;
    }
  }
}
