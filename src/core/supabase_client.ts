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
  sessionKey = sessionStorageKey(url);
  client = createClient<Database>(url, anonKey, { auth: { storageKey: sessionKey } });
  // Waits for the stored session to be restored before the first screen asks for it, but not for
  // long: a session whose access token has expired is refreshed first, and without a backend the
  // library tries that for about half a minute. Screens then go by the stored session
  // (`storedSessionUserId`) and the session follows once the backend answers.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  if (!offline) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise((resolve) => (timer = setTimeout(resolve, SESSION_RESTORE_WAIT_MS)));
    await Promise.race([client.auth.getSession(), bound]);
    clearTimeout(timer);
  }
  return client;
}

/** How long start-up waits for the stored session to be restored (and refreshed, when due). */
const SESSION_RESTORE_WAIT_MS = 3_000;

/** The library's own default key for the stored session, named so the app can read it without a request. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

let sessionKey: string | null = null;

/**
 * The user whose session this device holds, read from the device: no request, no refresh. The
 * client answers no session while it cannot refresh an expired access token (no signal, a
 * backend restarting) although it keeps the session to refresh later; until then this is who is
 * signed in. Null when nobody is (a sign-out removes the stored session), or for a client that
 * does not keep its session in this browser's storage (tests).
 */
export function storedSessionUserId(): string | null {
  if (!sessionKey || typeof localStorage === 'undefined') return null;
  try {
    const text = localStorage.getItem(sessionKey);
    const stored = text ? (JSON.parse(text) as { user?: { id?: unknown }; refresh_token?: unknown }) : null;
    const id = stored?.user?.id;
    return typeof id === 'string' && typeof stored?.refresh_token === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** The backend client; reading it before `initSupabase()` has finished is a programming error. */
export function supabase(): AppClient {
  if (!client) throw new Error('supabase() was read before initSupabase() finished');
  return client;
}

/** Lets tests (and only tests) install a client built against the local backend. */
export function setSupabaseForTesting(testClient: AppClient | undefined, storageKey: string | null = null): void {
  client = testClient;
  sessionKey = storageKey;
}

/**
 * A query with the screen's abort signal attached, or unchanged when there is none, so an api
 * function takes `signal?: AbortSignal` without branching at every query.
 *
 * @example
 *   const { data, error } = await withSignal(client.from(Tables.orders).select('id'), signal);
 */
export function withSignal<Q extends { abortSignal(signal: AbortSignal): Q }>(query: Q, signal?: AbortSignal): Q {
  return signal ? query.abortSignal(signal) : query;
}
