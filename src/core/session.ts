import { useEffect, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isConnectionFailure } from './connection.ts';
import { storedSessionUserId, supabase } from './supabase_client.ts';

/**
 * The id of the user the client holds a session for, or null when signed out. A session whose
 * token could not be refreshed for want of a connection is still the user's (the client keeps it).
 */
export async function signedInUserId(client: Pick<SupabaseClient, 'auth'> = supabase()): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (data.session) return data.session.user.id;
  return error && isConnectionFailure(error) ? storedSessionUserId() : null;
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
  // The stored session's user at once: without signal an expired token keeps the client's first
  // answer back for as long as it tries to refresh it, and the kept day is this user's.
  const [userId, setUserId] = useState<string | null | undefined>(() => storedSessionUserId() ?? undefined);
  useEffect(() => {
    const client = supabase();
    let live = true;
    // The first event (INITIAL_SESSION) carries the restored session, so no separate read is needed.
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      // No session while the stored one waits for its refresh: the stored one's user still holds the phone.
      if (live) setUserId(session?.user.id ?? storedSessionUserId());
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return userId;
}
