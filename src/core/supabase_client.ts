import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database.types.ts';

/**
 * The app's client, typed from the generated schema (`npm run gen:types`): table names, select
 * strings, embeds, filters and written rows are checked against `database.types.ts`.
 */
export type AppClient = SupabaseClient<Database>;

let client: AppClient | undefined;

/** Raised when the build carries no backend settings, so start-up can show a clear page. */
export class BackendSettingsError extends Error {}

/**
 * Creates the one backend client from the build-time settings. The client keeps the session in the
 * browser's storage, restores it here and refreshes the access token by itself.
 */
export async function initSupabase(
  url: string | undefined = import.meta.env.VITE_SUPABASE_URL,
  anonKey: string | undefined = import.meta.env.VITE_SUPABASE_ANON_KEY,
): Promise<AppClient> {
  if (!url || !anonKey) {
    throw new BackendSettingsError(
      'The backend settings VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY are missing from this build.',
    );
  }
  client = createClient<Database>(url, anonKey);
  // Waits for the stored session to be restored before the first screen asks for it.
  await client.auth.getSession();
  return client;
}

/** The backend client; reading it before `initSupabase()` has finished is a programming error. */
export function supabase(): AppClient {
  if (!client) throw new Error('supabase() was read before initSupabase() finished');
  return client;
}

/** Lets tests (and only tests) install a client built against the local backend. */
export function setSupabaseForTesting(testClient: AppClient | undefined): void {
  client = testClient;
}
