import type { Database } from '../db/database.ts';

/** Channels one user may hold across all their sockets, on every backend process together. */
export const MAX_CHANNELS_PER_USER = 100;
/** Sockets on which one user may hold channels at once: a few tabs and devices. */
export const MAX_SOCKETS_PER_USER = 10;

/** What a join is refused with when its user is at a bound (the reasons hosted Realtime gives). */
export type UserLimitRefusal =
  'ChannelRateLimitReached: Too many channels' | 'ConnectionRateLimitReached: Too many connections';

/**
 * The channel places users hold: a user is who a join's token names (`sub`), a socket is named by
 * its connection's id. Without a bound one user could hold 100 channels on each of fifty sockets,
 * and every change would be checked and sent for all of them. Joins with no user (the anon key
 * alone) are bounded by their socket's own cap only.
 */
export interface UserPlaces {
  /** Takes one channel for `user` on `socket`, or says why not. */
  take(user: string, socket: string): Promise<UserLimitRefusal | null>;
  /** Gives back one channel of `user` on `socket`; the last one frees the socket's place. */
  release(user: string, socket: string): void;
  close(): Promise<void>;
}

/** The places of one process, counted in memory. */
export class UserChannels {
  /** user id → socket → channels held there. */
  private readonly held = new Map<string, Map<string, number>>();

  /** Why `user` may not take another channel on `socket`, or null. */
  refusal(user: string, socket: string): UserLimitRefusal | null {
    const sockets = this.held.get(user);
    if (this.count(user) >= MAX_CHANNELS_PER_USER) return 'ChannelRateLimitReached: Too many channels';
    if ((sockets?.get(socket) ?? 0) === 0 && (sockets?.size ?? 0) >= MAX_SOCKETS_PER_USER) {
      return 'ConnectionRateLimitReached: Too many connections';
    }
    return null;
  }

  add(user: string, socket: string): void {
    let sockets = this.held.get(user);
    if (!sockets) this.held.set(user, (sockets = new Map()));
    sockets.set(socket, (sockets.get(socket) ?? 0) + 1);
  }

  /** Gives back one place; false when `user` held none on `socket`. */
  remove(user: string, socket: string): boolean {
    const sockets = this.held.get(user);
    const onSocket = sockets?.get(socket);
    if (!sockets || onSocket === undefined) return false;
    if (onSocket > 1) sockets.set(socket, onSocket - 1);
    else sockets.delete(socket);
    if (sockets.size === 0) this.held.delete(user);
    return true;
  }

  /** Channels `user` holds now, over all sockets. */
  count(user: string): number {
    let total = 0;
    for (const n of this.held.get(user)?.values() ?? []) total += n;
    return total;
  }

  /** Every place held, for a process registering itself again. */
  entries(): { user: string; socket: string; channels: number }[] {
    const all = [];
    for (const [user, sockets] of this.held) {
      for (const [socket, channels] of sockets) all.push({ user, socket, channels });
    }
    return all;
  }
}

/** One process alone (the embedded engine): its memory is the whole count. */
export class ProcessUserPlaces implements UserPlaces {
  private readonly channels = new UserChannels();

  take(user: string, socket: string): Promise<UserLimitRefusal | null> {
    const refused = this.channels.refusal(user, socket);
    if (!refused) this.channels.add(user, socket);
    return Promise.resolve(refused);
  }

  release(user: string, socket: string): void {
    this.channels.remove(user, socket);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** How often a process says it is alive; one silent for a minute is taken for dead. */
const BEAT_MS = 15_000;

/**
 * Places counted over every backend process on one PostgreSQL database
 * (`local_backend.realtime_user_places`, server/db/local/026_realtime_user_places.sql): each take
 * asks the database, under the user's transaction lock, for what the user holds on every live
 * process. This process's own places are also kept in memory, so that it can register them again
 * when it was taken for dead (paused, or the database restarted). One user's takes and releases go
 * to the database in the order they were made here.
 */
export class SharedUserPlaces implements UserPlaces {
  private readonly mine = new UserChannels();
  private readonly turns = new Map<string, Promise<unknown>>();
  private readonly beat: NodeJS.Timeout;
  private registering: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly db: Database) {
    this.beat = setInterval(() => {
      void this.sayAlive().catch((error: unknown) => {
        console.error(
          '[realtime] could not keep the user places:',
          error instanceof Error ? error.message : String(error),
        );
      });
    }, BEAT_MS);
    this.beat.unref();
  }

  take(user: string, socket: string): Promise<UserLimitRefusal | null> {
    return this.inTurn(user, async () => {
      // This process's own count refuses without a round trip.
      const local = this.mine.refusal(user, socket);
      if (local) return local;
      let answer = await this.ask(user, socket);
      if (answer === 'unregistered') {
        await this.register();
        answer = await this.ask(user, socket);
      }
      if (answer === 'unregistered') throw new Error('this process could not register its realtime places');
      if (answer === null) this.mine.add(user, socket);
      return answer as UserLimitRefusal | null;
    });
  }

  release(user: string, socket: string): void {
    if (!this.mine.remove(user, socket)) return;
    void this.inTurn(user, async () => {
      await this.db.query('select local_backend.realtime_release_place($1, $2)', [user, socket]);
    }).catch((error: unknown) => {
      console.error('[realtime] a place was not given back:', error instanceof Error ? error.message : String(error));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.beat);
    await Promise.all([...this.turns.values()].map((turn) => turn.catch(() => undefined)));
    await this.db.query('select local_backend.realtime_process_end()').catch(() => undefined);
  }

  private async ask(user: string, socket: string): Promise<string | null> {
    const { rows } = await this.db.query<{ refusal: string | null }>(
      'select local_backend.realtime_take_place($1, $2, $3, $4) as refusal',
      [user, socket, MAX_CHANNELS_PER_USER, MAX_SOCKETS_PER_USER],
    );
    return rows[0]?.refusal ?? null;
  }

  private async sayAlive(): Promise<void> {
    if (this.closed) return;
    const { rows } = await this.db.query<{ known: string }>('select local_backend.realtime_process_beat() as known');
    if (rows[0]?.known !== 't' && this.mine.entries().length > 0) await this.register();
  }

  /** Writes every place this process holds, once even when several takes find it unregistered. */
  private register(): Promise<void> {
    this.registering ??= this.db
      .query('select local_backend.realtime_process_register($1::jsonb)', [JSON.stringify(this.mine.entries())])
      .then(() => undefined)
      .finally(() => (this.registering = undefined));
    return this.registering;
  }

  private inTurn<T>(user: string, fn: () => Promise<T>): Promise<T> {
    const before = this.turns.get(user) ?? Promise.resolve();
    const next = before.catch(() => undefined).then(fn);
    const settled = next.catch(() => undefined);
    this.turns.set(user, settled);
    void settled.then(() => {
      if (this.turns.get(user) === settled) this.turns.delete(user);
    });
    return next;
  }
}
