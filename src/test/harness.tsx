/**
 * Screen tests against the real thing: an in-process local backend (fresh embedded database per
 * test file), the real supabase-js client, the real router and providers. Nothing is mocked.
 *
 * @example
 *   let backend: AppTestBackend;
 *   beforeAll(async () => { backend = await startAppTestBackend(); });
 *   afterAll(() => backend.stop());
 *   it('shows today', async () => {
 *     const exec = await createStaffUser(backend, { role: 'delivery_executive' });
 *     await signInAs(backend, exec.email, exec.password);
 *     renderApp('/delivery');
 *     expect(await screen.findByRole('heading', { name: /today/i })).toBeVisible();
 *   });
 */
import { createClient } from '@supabase/supabase-js';
import { render, type RenderResult } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { createUser } from '../../server/auth/users.ts';
import { startTestBackend, type TestBackend } from '../../server/testing/backend.ts';
import { TovessaApp } from '../app/app.tsx';
import type { Database } from '../core/database.types.ts';
import { StackNavigator } from '../core/navigation.ts';
import { setSupabaseForTesting, type AppClient } from '../core/supabase_client.ts';
import type { Role } from '../core/tables.ts';

export type AppTestBackend = TestBackend;

/** The password `createStaffUser` gives accounts unless told otherwise. */
export const TEST_PASSWORD = 'test-password-1';

/**
 * A backend for this test file. Insert fixture rows through `backend.db` (owner; row rules off).
 * Every user of a test file signs in from the one test address, so the per-address sign-in limit
 * (meant for one phone guessing many accounts) is lifted; the per-account limit stays.
 */
export function startAppTestBackend(
  options: { seedDemo?: boolean; demoPassword?: string } = {},
): Promise<AppTestBackend> {
  return startTestBackend({ ...options, signInLimits: { perAddress: { limit: 10_000, windowMs: 5 * 60 * 1000 } } });
}

export interface StaffUserInput {
  /** One role, several, or none (a customer-like account with no `user_roles` row). */
  role: Role | Role[] | null;
  email?: string;
  password?: string;
  fullName?: string;
  phone?: string;
  employeeId?: string;
  managerId?: string | null;
  tenantId?: string | null;
  status?: string | null;
}

export interface StaffUser {
  id: string;
  email: string;
  password: string;
  fullName: string;
  roles: Role[];
}

/** An auth user with a `profiles` row (staff flags from the roles) and one `user_roles` row per role. */
export async function createStaffUser(backend: AppTestBackend, input: StaffUserInput): Promise<StaffUser> {
  const roles: Role[] = input.role === null ? [] : Array.isArray(input.role) ? input.role : [input.role];
  const email = input.email ?? `staff-${randomUUID().slice(0, 8)}@tovessa.test`;
  const password = input.password ?? TEST_PASSWORD;
  const fullName = input.fullName ?? 'Test Staff';
  const id = await createUser(backend.db, { email, password });
  await backend.db.query(
    `insert into public.profiles (id, full_name, phone, employee_id, manager_id, tenant_id, status,
       is_area_supervisor, is_production_manager, is_delivery_executive)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      id,
      fullName,
      input.phone ?? null,
      input.employeeId ?? null,
      input.managerId ?? null,
      input.tenantId ?? null,
      input.status ?? null,
      roles.includes('area_supervisor'),
      roles.includes('production_manager'),
      roles.includes('delivery_executive'),
    ],
  );
  for (const role of roles) {
    await backend.db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [id, role]);
  }
  return { id, email: email.trim().toLowerCase(), password, fullName, roles };
}

let clientCount = 0;

/**
 * A real client on the backend, installed as the app's one client, with no session yet. jsdom has
 * no WebSocket, so realtime gets the `ws` transport.
 */
export function installAppClient(backend: AppTestBackend, options: { fetch?: typeof fetch } = {}): AppClient {
  const client = createClient<Database>(backend.url, backend.keys.anonKey, {
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    // A storage key per client keeps supabase-js from warning about several clients in one page.
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `test-client-${++clientCount}`,
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  setSupabaseForTesting(client);
  return client;
}

/**
 * Signs in through the real auth endpoint and installs that client (with its session) for the app;
 * `options.fetch` replaces the client's fetch (a test can hold or fail requests on the wire).
 */
export async function signInAs(
  backend: AppTestBackend,
  email: string,
  password: string = TEST_PASSWORD,
  options: { fetch?: typeof fetch } = {},
): Promise<{ client: AppClient; userId: string }> {
  const client = installAppClient(backend, options);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`signInAs(${email}) failed: ${error?.message ?? 'no user'}`);
  return { client, userId: data.user.id };
}

export interface RenderedApp extends RenderResult {
  /** The app's navigator, to read `location` or drive it as the browser's back button would. */
  navigator: StackNavigator;
}

/** Renders the whole app (router, shells, snackbars, sheets) at `location` with the installed client. */
export function renderApp(location: string): RenderedApp {
  window.history.replaceState(null, '', location);
  const navigator = new StackNavigator(location, window.history);
  const result = render(<TovessaApp navigator={navigator} />);
  return { ...result, navigator };
}

/** The browser's back button: the history steps back and the router hears the popstate. */
export async function pressBrowserBack(): Promise<void> {
  await new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });
}
