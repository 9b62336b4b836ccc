import type { AppClient } from '../../../core/supabase_client.ts';

/** The e-mail of the user the client holds a session for, read from the stored session (no request). */
export async function loadSignedInEmail(client: AppClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session?.user.email ?? null;
}
