import type { AppClient } from '../../../core/supabase_client.ts';

/** Ends the session on this device only (other devices of the user stay signed in). */
export async function signOut(client: AppClient): Promise<void> {
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}
