import type { RealtimeChannel } from '@supabase/supabase-js';

/** Subscribes and resolves on SUBSCRIBED; rejects on an error or timeout status. */
export function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/**
 * A wait bounds a fault (an event that never comes), it is no speed goal: on a loaded machine with
 * two cores a burst of joins can take many seconds, so no wait is shorter than this.
 */
const SHORTEST_WAIT_MS = 20_000;

/** Polls until `check` holds (or throws after `timeoutMs`), for events that arrive asynchronously. */
export async function waitFor(check: () => boolean, timeoutMs = SHORTEST_WAIT_MS, what = 'condition'): Promise<void> {
  const start = Date.now();
  const bound = Math.max(timeoutMs, SHORTEST_WAIT_MS);
  while (!check()) {
    if (Date.now() - start > bound) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
