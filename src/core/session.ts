import { useEffect, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from './supabase_client.ts';

/** The id of the user the client holds a session for, or null when signed out. */
export async function signedInUserId(client: Pick<SupabaseClient, 'auth'> = supabase()): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * The signed-in user's id as the calling screen should see it: `undefined` until the stored session
 * has been read, then the id, or null when nobody is signed in. It follows sign-in, sign-out and
 * user changes for as long as the screen is open, so a load keyed on it runs once per user.
 *
 * @example
 *   const userId = useSignedInUserId();
 *   useEffect(() => { if (userId) void load(userId); }, [userId, load]);
 */
export function useSignedInUserId(): string | null | undefined {
  const [userId, setUserId] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    const client = supabase();
    let live = true;
    // The first event (INITIAL_SESSION) carries the restored session, so no separate read is needed.
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (live) setUserId(session?.user.id ?? null);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return userId;
}
