import { isAuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { paths } from '../../../core/paths.ts';

/** Where the mailed link brings the staff member back: the sign-in screen, asking for a new password. */
export const RECOVERY_PATH = `${paths.auth}?recovery=1`;

/** Whether a location is the one the recovery link returns to. */
export function isRecoveryLocation(location: string): boolean {
  return new URL(location, 'http://app.local').searchParams.get('recovery') === '1';
}

function messageOf(error: Error): string {
  return isAuthApiError(error) ? error.message : `Could not reach the server: ${error.message}`;
}

/**
 * Asks for the reset mail. The answer is the same whether or not the address has an account, so
 * success says no more than that a mail goes out if it does.
 */
export async function requestPasswordReset(
  client: SupabaseClient,
  email: string,
  appOrigin: string = window.location.origin,
): Promise<{ error: string | null }> {
  const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: `${appOrigin}${RECOVERY_PATH}` });
  return { error: error ? messageOf(error) : null };
}

/** Sets the signed-in (recovering) user's new password. */
export async function setNewPassword(client: SupabaseClient, password: string): Promise<{ error: string | null }> {
  const { error } = await client.auth.updateUser({ password });
  return { error: error ? messageOf(error) : null };
}

/** Whether the client holds a session (the recovery link signs the user in). */
export async function hasSession(client: SupabaseClient): Promise<boolean> {
  const { data } = await client.auth.getSession();
  return data.session !== null;
}
