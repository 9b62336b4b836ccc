import { supabase, type AppClient } from '../core/supabase_client.ts';

type BeforeSignOut = (client: AppClient) => Promise<void>;

const beforeSignOut = new Set<BeforeSignOut>();

/**
 * Registers work that must run while the session still exists, before any sign-out of this device
 * (the push token's deactivation needs the user's rights). A failing task never stops the sign-out.
 * Returns the function that removes it again.
 */
export function runBeforeSignOut(task: BeforeSignOut): () => void {
  beforeSignOut.add(task);
  return () => beforeSignOut.delete(task);
}

/**
 * Signs this device out (the session of this device only, as every sign-out path of the app does),
 * after the registered tasks. Throws the backend's error when the sign-out itself fails.
 */
export async function signOutOfApp(client: AppClient = supabase()): Promise<void> {
  for (const task of [...beforeSignOut]) {
    try {
      await task(client);
    } catch (error) {
      console.debug('Error before signing out: ', error);
    }
  }
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}
