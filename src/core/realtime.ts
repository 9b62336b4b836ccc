import { useEffect, useEffectEvent } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { Database } from './database.types.ts';
import { supabase, type AppClient } from './supabase_client.ts';

/** One postgres_changes listener of a channel. */
export interface ChangeBinding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: keyof Database['public']['Tables'];
  /** An equality filter on one column, "column=eq.value". */
  filter?: string;
}

export type ChangeHandler = (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => void;

export interface ScreenChannelHandlers {
  onChange: ChangeHandler;
  /**
   * Runs after the channel joined again (the socket dropped and came back, or the channel was
   * opened anew): changes made while it was away never arrived, so the screen reloads once.
   */
  onRejoin?: () => void;
}

/** How long a channel that lost its socket waits before it looks again, doubling up to the last. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000];

// Leaves still on their way, by topic: a screen opened again before its old channel has left must
// not be handed that leaving channel (the client gives out one channel per topic).
const leaving = new Map<string, Promise<unknown>>();

/**
 * Opens a screen's channel and returns the function that closes it.
 *
 * Closing leaves the channel but never disconnects the client's socket: `removeChannel` would
 * disconnect once no channel is left, which is exactly the moment between two screens (the old one
 * leaving, the next one still reading its session), and the next channel would then join a socket
 * that is closing and stay dead. The socket stays open for the app's life instead.
 *
 * A channel that finds its socket closed (someone disconnected it, or it closed cleanly) connects
 * it again; one that the server closed is opened anew; each join after the first runs `onRejoin`.
 * The join waits for the restored session, so it carries the user's token (with the anon key's
 * rights it would miss rows).
 */
export function openScreenChannel(
  client: AppClient,
  name: string,
  bindings: readonly ChangeBinding[],
  handlers: ScreenChannelHandlers,
): () => void {
  let channel: RealtimeChannel | undefined;
  let closed = false;
  let joins = 0;
  let attempt = 0;
  let watch: ReturnType<typeof setTimeout> | undefined;

  const join = () => {
    if (closed) return;
    let ch = client.channel(name);
    for (const b of bindings) {
      ch = ch.on(
        'postgres_changes',
        { event: b.event, schema: 'public', table: b.table, ...(b.filter ? { filter: b.filter } : {}) } as never,
        (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
          if (!closed) handlers.onChange(payload);
        },
      );
    }
    channel = ch;
    ch.subscribe((status) => {
      if (closed || ch !== channel) return;
      if (status === 'SUBSCRIBED') {
        attempt = 0;
        joins += 1;
        if (joins > 1) handlers.onRejoin?.();
      } else {
        keepAlive();
      }
    });
  };

  // Phoenix rejoins an errored channel by itself once its socket opens again, and reconnects a
  // socket that dropped; it does neither for a socket closed on purpose or a channel the server
  // closed. This looks until the channel is joined again.
  const keepAlive = () => {
    if (closed || watch !== undefined) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)] ?? 5000;
    attempt += 1;
    watch = setTimeout(() => {
      watch = undefined;
      if (closed || !channel || channel.state === 'joined') return;
      const socket = client.realtime;
      if (channel.state === 'closed') {
        const dead = channel;
        channel = undefined;
        dead.teardown();
        join();
      } else if (!socket.isConnected() && !socket.isConnecting() && !socket.isDisconnecting()) {
        socket.connect();
      }
      keepAlive();
    }, delay);
  };

  const open = async () => {
    // A session that cannot be restored leaves the anon key's rights; the channel still opens.
    await client.auth.getSession().catch((error: unknown) => {
      console.debug(`Error restoring the session for channel ${name}: `, error);
    });
    await leaving.get(name);
    join();
  };
  void open();

  return () => {
    closed = true;
    if (watch !== undefined) clearTimeout(watch);
    const ch = channel;
    channel = undefined;
    if (!ch) return;
    const left = ch.unsubscribe().then(
      () => ch.teardown(),
      () => ch.teardown(),
    );
    leaving.set(name, left);
    void left.then(() => {
      if (leaving.get(name) === left) leaving.delete(name);
    });
  };
}

/**
 * A screen's channel `name` ("public:" + the screen's name) on the given tables, through
 * `openScreenChannel`: `onChange` for every change, `onRejoin` after the channel joined again
 * (reload once). It stays open while the screen sits below a push and closes when the screen
 * leaves the stack or the bindings change. Pass `enabled: false` until the filter's value (the
 * user id) is known.
 */
export function useRealtimeChannel(
  name: string,
  bindings: ChangeBinding[],
  onChange: ChangeHandler,
  enabled = true,
  onRejoin?: () => void,
): void {
  // The channel stays joined while the screen re-renders; each change reaches the latest handler.
  const deliver = useEffectEvent(onChange);
  const rejoined = useEffectEvent(() => onRejoin?.());
  const key = JSON.stringify(bindings);

  useEffect(() => {
    if (!enabled) return undefined;
    return openScreenChannel(supabase(), name, JSON.parse(key) as ChangeBinding[], {
      onChange: (payload) => deliver(payload),
      onRejoin: () => rejoined(),
    });
  }, [name, key, enabled]);
}
