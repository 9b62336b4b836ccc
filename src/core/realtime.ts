import { useEffect, useEffectEvent } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { Database } from './database.types.ts';
import { supabase } from './supabase_client.ts';

/** One postgres_changes listener of a channel. */
export interface ChangeBinding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: keyof Database['public']['Tables'];
  /** An equality filter on one column, "column=eq.value". */
  filter?: string;
}

export type ChangeHandler = (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => void;

/**
 * Opens the channel `name` ("public:" + the screen's name) for the given tables once the client holds the restored
 * session (joined earlier, it would run with the anon key's rights and miss rows), calls `onChange`
 * for every change, and removes the channel when the screen closes or the bindings change.
 * Pass `enabled: false` until the filter's value (the user id) is known.
 */
export function useRealtimeChannel(
  name: string,
  bindings: ChangeBinding[],
  onChange: ChangeHandler,
  enabled = true,
): void {
  // The channel stays joined while the screen re-renders; each change reaches the latest handler.
  const deliver = useEffectEvent(onChange);
  const key = JSON.stringify(bindings);

  useEffect(() => {
    if (!enabled) return undefined;
    const client = supabase();
    let channel: RealtimeChannel | undefined;
    let closed = false;
    // The join carries whatever token the client holds when it is sent (read through the client's
    // own token callback), hence the wait for the restored session.
    const open = () => {
      if (closed) return;
      let ch = client.channel(name);
      for (const b of JSON.parse(key) as ChangeBinding[]) {
        ch = ch.on(
          'postgres_changes',
          { event: b.event, schema: 'public', table: b.table, ...(b.filter ? { filter: b.filter } : {}) } as never,
          (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => deliver(payload),
        );
      }
      channel = ch.subscribe();
    };
    // A session that cannot be restored leaves the anon key's rights; the channel still opens.
    void client.auth.getSession().then(open, (error: unknown) => {
      console.debug(`Error restoring the session for channel ${name}: `, error);
      open();
    });
    return () => {
      closed = true;
      if (channel) void client.removeChannel(channel);
    };
  }, [name, key, enabled]);
}
