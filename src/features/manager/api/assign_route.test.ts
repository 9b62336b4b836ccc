import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { createStaffUser, startAppTestBackend, type AppTestBackend, type StaffUser } from '../../../test/harness.tsx';
import { assignRoute } from './assign_route.ts';

let backend: AppTestBackend;
const TENANT = randomUUID();
const DAY = '2026-12-21';

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

interface Exchange {
  method: string;
  path: string;
  body: unknown;
  status: number;
  answer: unknown;
}

/**
 * A signed-in manager's real client that notes every request with its JSON body and the answer;
 * `failFunctions` makes the network drop calls of the server function.
 */
async function managerClient(opts: { failFunctions?: boolean } = {}): Promise<{ client: AppClient; seen: Exchange[] }> {
  const manager = await createStaffUser(backend, { role: 'area_supervisor', tenantId: TENANT });
  const seen: Exchange[] = [];
  const client = createClient<Database>(backend.url, backend.keys.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `assign-${manager.id}`,
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: async (input, init) => {
        const request = new Request(input, init);
        const path = new URL(request.url).pathname;
        const text = request.body ? await request.clone().text() : '';
        if (opts.failFunctions && path.startsWith('/functions/')) throw new TypeError('network down');
        const response = await fetch(request);
        const answerText = await response.clone().text();
        seen.push({
          method: request.method,
          path,
          body: text ? (JSON.parse(text) as unknown) : null,
          status: response.status,
          answer:
            answerText.startsWith('{') || answerText.startsWith('[') ? (JSON.parse(answerText) as unknown) : answerText,
        });
        return response;
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: manager.email, password: manager.password });
  if (error) throw error;
  seen.length = 0;
  return { client, seen };
}

async function route(): Promise<string> {
  const { rows } = await backend.db.query(
    `with a as (insert into public.areas (name) values ('Area') returning id)
     insert into public.delivery_routes (name, area_id) select 'Morning Route', id from a returning id`,
  );
  return (rows[0] as { id: string }).id;
}

async function executiveWithDevice(tenantId: string | null = TENANT): Promise<StaffUser> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive', tenantId });
  await backend.db.query(
    `insert into public.device_tokens (user_id, fcm_token, platform, is_active) values ($1, $2, 'android', true)`,
    [exec.id, `token-${exec.id}`],
  );
  return exec;
}

async function rows(sql: string, params: unknown[]): Promise<unknown[]> {
  return (await backend.db.query(sql, params)).rows;
}

/** The pushes waiting for the executive's phone, collected with their session as the phone would. */
async function pushesOf(exec: StaffUser): Promise<unknown[]> {
  const { data } = await backend.client().auth.signInWithPassword({ email: exec.email, password: exec.password });
  const res = await fetch(
    `${backend.url}/functions/v1/_push/messages?token=${encodeURIComponent(`token-${exec.id}`)}`,
    {
      headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${data.session?.access_token ?? ''}` },
    },
  );
  const body = (await res.json()) as { messages: { notification: unknown; data: unknown }[] };
  return body.messages.map((m) => [m.notification, m.data]);
}

const notice = { title: 'New Route Assigned', body: 'You have been assigned a new delivery route for today.' };
const functionCalls = (seen: Exchange[]) => seen.filter((e) => e.path === '/functions/v1/send-notification');

describe('assigning a route', () => {
  it('writes the day’s assignment, the inbox row, and asks the function only to push', async () => {
    const { client, seen } = await managerClient();
    const [routeId, exec] = [await route(), await executiveWithDevice()];

    await assignRoute(client, routeId, exec.id, DAY);

    expect(
      await rows(
        `select delivery_boy_id, delivery_date::text, tenant_id, status from public.delivery_assignments where route_id = $1`,
        [routeId],
      ),
    ).toEqual([{ delivery_boy_id: exec.id, delivery_date: DAY, tenant_id: TENANT, status: 'assigned' }]);
    expect(
      await rows(`select title, body, channel, link from public.notifications where user_id = $1`, [exec.id]),
    ).toEqual([{ ...notice, channel: 'in_app', link: routeId }]);
    expect(functionCalls(seen)).toEqual([
      {
        method: 'POST',
        path: '/functions/v1/send-notification',
        body: {
          recipient_id: exec.id,
          ...notice,
          type: 'DELIVERY_ASSIGNED',
          reference_id: routeId,
          skip_db_insert: true,
        },
        status: 200,
        answer: expect.objectContaining({ success: true, notification_id: null, sent: 1, failed: 0 }),
      },
    ]);
    expect(await pushesOf(exec)).toEqual([[notice, { type: 'DELIVERY_ASSIGNED', reference_id: routeId }]]);
  });

  it('lets the function store the inbox row when ours is refused', async () => {
    const { client, seen } = await managerClient();
    const [routeId, exec] = [await route(), await executiveWithDevice()];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Refuses the manager's own insert only; the function writes with service rights.
    await backend.db.exec(`
      create function public.refuse_staff_inbox() returns trigger language plpgsql as $$
      begin if auth.role() = 'authenticated' then raise exception 'inbox closed to staff'; end if; return new; end $$;
      create trigger refuse_staff_inbox before insert on public.notifications for each row execute function public.refuse_staff_inbox();`);
    try {
      await assignRoute(client, routeId, exec.id, DAY);
    } finally {
      await backend.db.exec(
        'drop trigger refuse_staff_inbox on public.notifications; drop function public.refuse_staff_inbox();',
      );
    }
    const logged = debug.mock.calls.map(([prefix]) => prefix);
    debug.mockRestore();

    expect(logged).toEqual(['Direct insert failed: ']);
    const [call] = functionCalls(seen);
    expect(call?.body).toMatchObject({ recipient_id: exec.id, skip_db_insert: false });
    expect(call?.status).toBe(200);
    expect(call?.answer).toMatchObject({ success: true, notification_id: expect.any(String), sent: 1 });
    // The message carries no link, so the function's row has none.
    expect(await rows(`select title, link from public.notifications where user_id = $1`, [exec.id])).toEqual([
      { title: notice.title, link: null },
    ]);
  });

  it('assigns an executive whose id is not in UUID form without telling them', async () => {
    const { client, seen } = await managerClient();
    const [routeId, exec] = [await route(), await executiveWithDevice()];
    // Postgres reads the id without its hyphens; the push recipient test does not.
    await assignRoute(client, routeId, exec.id.replaceAll('-', ''), DAY);

    expect(
      await rows(`select delivery_boy_id from public.delivery_assignments where route_id = $1`, [routeId]),
    ).toEqual([{ delivery_boy_id: exec.id }]);
    expect(seen.map((e) => `${e.method} ${e.path}`)).toEqual([
      'GET /rest/v1/profiles',
      'POST /rest/v1/delivery_assignments',
    ]);
    expect(await rows(`select id from public.notifications where user_id = $1`, [exec.id])).toEqual([]);
  });

  it('stops with "Tenant ID not found" before writing anything for an executive without a tenant', async () => {
    const { client, seen } = await managerClient();
    const [routeId, exec] = [await route(), await executiveWithDevice(null)];

    await expect(assignRoute(client, routeId, exec.id, DAY)).rejects.toThrow(/^Tenant ID not found$/);

    expect(seen.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /rest/v1/profiles']);
    expect(await rows(`select id from public.delivery_assignments where route_id = $1`, [routeId])).toEqual([]);
  });

  it('keeps the assignment when the function cannot be reached', async () => {
    const { client } = await managerClient({ failFunctions: true });
    const [routeId, exec] = [await route(), await executiveWithDevice()];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await assignRoute(client, routeId, exec.id, DAY);
    const logged = debug.mock.calls.map(([prefix]) => prefix);
    debug.mockRestore();

    expect(logged).toEqual(['Notification trigger failed: ']);
    expect(await rows(`select status from public.delivery_assignments where route_id = $1`, [routeId])).toEqual([
      { status: 'assigned' },
    ]);
  });
});
