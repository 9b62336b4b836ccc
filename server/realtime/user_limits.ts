/** Channels one user may hold across all their sockets (on one backend process). */
export const MAX_CHANNELS_PER_USER = 100;
/** Sockets on which one user may hold channels at once: a few tabs and devices. */
export const MAX_SOCKETS_PER_USER = 10;

/** What a join is refused with when its user is at a bound (the reasons hosted Realtime gives). */
export type UserLimitRefusal =
  'ChannelRateLimitReached: Too many channels' | 'ConnectionRateLimitReached: Too many connections';

/**
 * The channels each user holds, per socket, across the process: a user is who a join's token
 * names (`sub`). Without it one user could hold 100 channels on each of fifty sockets, and every
 * change would be checked and sent for all of them. Joins with no user (the anon key alone) are
 * bounded by their socket's own cap only.
 */
export class UserChannels {
  /** user id → socket → channels held there. */
  private readonly held = new Map<string, Map<object, number>>();

  /** Takes one channel for `user` on `socket`, or says why not. */
  take(user: string, socket: object): UserLimitRefusal | null {
    let sockets = this.held.get(user);
    const onSocket = sockets?.get(socket) ?? 0;
    let total = 0;
    for (const n of sockets?.values() ?? []) total += n;
    if (total >= MAX_CHANNELS_PER_USER) return 'ChannelRateLimitReached: Too many channels';
    if (onSocket === 0 && (sockets?.size ?? 0) >= MAX_SOCKETS_PER_USER) {
      return 'ConnectionRateLimitReached: Too many connections';
    }
    if (!sockets) {
      sockets = new Map();
      this.held.set(user, sockets);
    }
    sockets.set(socket, onSocket + 1);
    return null;
  }

  /** Gives back one channel of `user` on `socket`; the last one frees the socket's place. */
  release(user: string, socket: object): void {
    const sockets = this.held.get(user);
    const onSocket = sockets?.get(socket);
    if (!sockets || onSocket === undefined) return;
    if (onSocket > 1) sockets.set(socket, onSocket - 1);
    else sockets.delete(socket);
    if (sockets.size === 0) this.held.delete(user);
  }

  /** Channels `user` holds now, over all sockets. */
  count(user: string): number {
    let total = 0;
    for (const n of this.held.get(user)?.values() ?? []) total += n;
    return total;
  }
}
