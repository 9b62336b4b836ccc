import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import { createStaffUser, startAppTestBackend, type AppTestBackend, type StaffUser } from '../../../test/harness.tsx';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';
import { requestLog, type RequestLog } from '../../../test/request_log.ts';
import { initialStopState, type StopState } from './stop_state.ts';
import { submitStop, type SubmitDeps } from './submit_stop.ts';

let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const PHOTOS: Record<string, Uint8Array> = {
  'local-photo://proofs/empties.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]),
  'local-photo://proofs/bottles.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 2]),
};

/** A signed-in executive's real client, noting the path of every request it sends. */
async function executiveClient(): Promise<{ exec: StaffUser; client: AppClient; requests: string[]; log: RequestLog }> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  const requests: string[] = [];
  const log = requestLog();
  const client = createClient<Database>(backend.url, backend.keys.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `submit-${exec.id}`,
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: (input, init) => {
        requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
        return log.fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: exec.email, password: exec.password });
  if (error) throw error;
  return { exec, client, requests, log };
}

function deps(client: AppClient): SubmitDeps {
  return {
    client,
    prefs,
    readPhoto: async (path) => {
      const bytes = PHOTOS[path];
      if (!bytes) throw new Error(`no photo ${path}`);
      return bytes;
    },
  };
}

const delivered = (patch: Partial<StopState>): StopState => ({
  ...initialStopState(1),
  position: { lat: 13.05, lng: 80.21 },
  ...patch,
});

describe('submitting a stop', () => {
  it('uploads both photos as new JPEG objects and keeps the bottle-in path as the proof photo', async () => {
    const { exec, client } = await executiveClient();
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place);
    const state = delivered({
      bottlesOut: 4,
      bottlesIn: 0,
      photoIn: 'local-photo://proofs/empties.jpg',
      photoOut: 'local-photo://proofs/bottles.jpg',
    });

    await submitStop(deps(client), exec.id, { id: orderId }, state);

    const [proof] = await fx.rows(
      'select photo_path, bottle_in_photo_path, bottle_out_photo_path, notes, delivered_at::text as delivered_at from public.delivery_proofs where order_id = $1',
      [orderId],
    );
    // The phone's wall-clock time without an offset: read back as local time, it is now.
    expect(Math.abs(new Date(String(proof?.delivered_at).replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(
      60_000,
    );
    expect(String(proof?.bottle_in_photo_path)).toMatch(new RegExp(`^${exec.id}/${orderId}/\\d+_in\\.jpg$`));
    expect(String(proof?.bottle_out_photo_path)).toMatch(new RegExp(`^${exec.id}/${orderId}/\\d+_out\\.jpg$`));
    expect(proof?.photo_path).toBe(proof?.bottle_in_photo_path);
    expect(proof?.notes).toBe('bottles out=4, in=0');
    expect(
      await fx.rows(
        "select name, metadata->>'mimetype' as mimetype, metadata->>'cacheControl' as cache from storage.objects where bucket_id = 'delivery-proofs' and name like $1 order by name",
        [`${exec.id}/${orderId}/%`],
      ),
    ).toEqual([
      // The bottle-in photo goes first, so its time and name sort first.
      { name: proof?.bottle_in_photo_path, mimetype: 'image/jpeg', cache: 'max-age=3600' },
      { name: proof?.bottle_out_photo_path, mimetype: 'image/jpeg', cache: 'max-age=3600' },
    ]);
    expect(
      await fx.rows(
        'select direction, quantity::text as quantity from public.bottle_transactions where order_id = $1',
        [orderId],
      ),
    ).toEqual([{ direction: 'issued', quantity: '4' }]);
  });

  it('takes a photo that an unanswered earlier upload already stored as uploaded', async () => {
    const { exec, client } = await executiveClient();
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place);
    const localPath = 'local-photo://proofs/bottles.jpg';
    const objectPath = `${exec.id}/${orderId}/1765000000000_out.jpg`;
    // The earlier attempt's upload reached the bucket, but the phone never heard back.
    const first = await client.storage
      .from('delivery-proofs')
      .upload(objectPath, PHOTOS[localPath] as Uint8Array, { contentType: 'image/jpeg', upsert: false });
    expect(first.error).toBeNull();
    prefs.setString(
      `delivery_${orderId}_submission`,
      JSON.stringify({
        proofId: crypto.randomUUID(),
        uploads: { out: { localPath, objectPath, done: false } },
        proofSent: false,
        proofDone: false,
        movementsSent: false,
        movementsDone: false,
      }),
    );

    await submitStop(deps(client), exec.id, { id: orderId }, delivered({ bottlesOut: 2, photoOut: localPath }));

    expect(
      await fx.rows('select bottle_out_photo_path from public.delivery_proofs where order_id = $1', [orderId]),
    ).toEqual([{ bottle_out_photo_path: objectPath }]);
    expect(
      await fx.rows("select name from storage.objects where bucket_id = 'delivery-proofs' and name like $1", [
        `${exec.id}/${orderId}/%`,
      ]),
    ).toEqual([{ name: objectPath }]);
  });

  it('leaves nothing of a stop whose recording failed half-way, and the retry records the form as it is then', async () => {
    const { exec, client } = await executiveClient();
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId, customerId } = await fx.order(place);
    const order = { id: orderId };
    await backend.db.exec(`
      create function public.refuse_ledger() returns trigger language plpgsql as $$ begin raise exception 'bottle ledger offline'; end $$;
      create trigger refuse_ledger before insert on public.bottle_transactions for each row execute function public.refuse_ledger();`);
    try {
      await expect(
        submitStop(
          deps(client),
          exec.id,
          order,
          delivered({ bottlesOut: 3, bottlesIn: 1, photoOut: 'local-photo://proofs/bottles.jpg' }),
        ),
      ).rejects.toThrow('bottle ledger offline');
    } finally {
      await backend.db.exec(
        'drop trigger refuse_ledger on public.bottle_transactions; drop function public.refuse_ledger();',
      );
    }
    // No proof without its movements and outcome, no message about an outcome that is not there.
    expect(await fx.rows('select 1 from public.delivery_proofs where order_id = $1', [orderId])).toEqual([]);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('pending');
    expect(await fx.rows('select 1 from public.notifications where user_id = $1', [customerId])).toEqual([]);

    // The executive changes the form before trying again; nothing was recorded, so the form now counts.
    await submitStop(deps(client), exec.id, order, delivered({ status: 'not_delivered', bottlesOut: 1, bottlesIn: 0 }));

    expect(await fx.rows('select status, notes from public.delivery_proofs where order_id = $1', [orderId])).toEqual([
      { status: 'not_delivered', notes: null },
    ]);
    expect(await fx.rows('select 1 from public.bottle_transactions where order_id = $1', [orderId])).toEqual([]);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('cancelled');
  });

  it('records one outcome when two presses submit the same stop at once', async () => {
    const { exec, client } = await executiveClient();
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId, customerId } = await fx.order(place);
    const state = delivered({ bottlesOut: 2, bottlesIn: 1, photoOut: 'local-photo://proofs/bottles.jpg' });

    const [first, second] = await Promise.all([
      submitStop(deps(client), exec.id, { id: orderId }, state),
      submitStop(deps(client), exec.id, { id: orderId }, state),
    ]);

    expect(first.recorded).toEqual(second.recorded);
    expect(await fx.rows('select 1 from public.delivery_proofs where order_id = $1', [orderId])).toHaveLength(1);
    expect(await fx.rows('select 1 from public.bottle_transactions where order_id = $1', [orderId])).toHaveLength(2);
    expect(await fx.rows('select 1 from public.notifications where user_id = $1', [customerId])).toHaveLength(1);
  });

  it('records the stop in one request once its photos are up, then tells the customer', async () => {
    const { exec, client, log } = await executiveClient();
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place);
    const state = delivered({
      bottlesOut: 2,
      bottlesIn: 1,
      photoIn: 'local-photo://proofs/empties.jpg',
      photoOut: 'local-photo://proofs/bottles.jpg',
    });
    log.reset();

    await submitStop(deps(client), exec.id, { id: orderId }, state);

    const photoFolder = `/storage/v1/object/delivery-proofs/${exec.id}/${orderId}/`;
    const rounds = log.rounds().map((round) => round.map((name) => name.replace(/\/\d+_(in|out)\.jpg$/, '/…_$1.jpg')));
    expect(rounds).toEqual([
      [`POST ${photoFolder}…_in.jpg`],
      [`POST ${photoFolder}…_out.jpg`],
      ['POST /rest/v1/rpc/record_stop_outcome'],
      ['POST /functions/v1/send-notification'],
    ]);
  });

  it('tells nobody about an order without a customer', async () => {
    const { exec, client, requests } = await executiveClient();
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { customer: null });

    await submitStop(deps(client), exec.id, { id: orderId }, { ...initialStopState(1), status: 'wrong_address' });

    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('cancelled');
    expect(await fx.rows('select status from public.delivery_proofs where order_id = $1', [orderId])).toEqual([
      { status: 'wrong_address' },
    ]);
    expect(requests.filter((p) => p.startsWith('/functions/') || p === '/rest/v1/notifications')).toEqual([]);
  });

  it('lets "send-notification" write the inbox row when the database refuses the executive', async () => {
    const { exec, client } = await executiveClient();
    const customer = await createStaffUser(backend, { role: null });
    await fx.insert('device_tokens', {
      user_id: customer.id,
      fcm_token: `token-${customer.id}`,
      platform: 'android',
      is_active: true,
    });
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { customer: customer.id });
    // Refuses the executive's own insert only; the function writes with service rights.
    await backend.db.exec(`
      create function public.refuse_staff_inbox() returns trigger language plpgsql as $$
      begin if auth.role() = 'authenticated' then raise exception 'inbox closed to staff'; end if; return new; end $$;
      create trigger refuse_staff_inbox before insert on public.notifications for each row execute function public.refuse_staff_inbox();`);
    try {
      await submitStop(deps(client), exec.id, { id: orderId }, { ...initialStopState(1), status: 'not_delivered' });
    } finally {
      await backend.db.exec(
        'drop trigger refuse_staff_inbox on public.notifications; drop function public.refuse_staff_inbox();',
      );
    }

    const body = 'Your delivery could not be completed today. (not_delivered)';
    expect(
      await fx.rows('select title, body, link from public.notifications where user_id = $1', [customer.id]),
    ).toEqual([{ title: 'Delivery Update', body, link: `/app/orders/detail/${orderId}` }]);
    const { data } = await backend
      .client()
      .auth.signInWithPassword({ email: customer.email, password: customer.password });
    const res = await fetch(
      `${backend.url}/functions/v1/_push/messages?token=${encodeURIComponent(`token-${customer.id}`)}`,
      {
        headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${data.session?.access_token ?? ''}` },
      },
    );
    const pushes = ((await res.json()) as { messages: { notification: unknown; data: unknown }[] }).messages;
    expect(pushes.map((m) => [m.notification, m.data])).toEqual([
      [
        { title: 'Delivery Update', body },
        { type: 'ORDER_STATUS_CHANGED', reference_id: orderId },
      ],
    ]);
  });
});
