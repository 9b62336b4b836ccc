import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCameraForTesting } from '../../../platform/camera.ts';
import { memoryPhotoStore, photoStore, savePhoto, setPhotoStoreForTesting } from '../../../platform/photo_store.ts';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import { setUrlOpenerForTesting } from '../../../platform/url_launcher.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';

let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);
const user = userEvent.setup();

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

/** The device edges: a GPS fix, a camera that hands in a picture, photos kept in memory. */
beforeEach(() => {
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 13.05, longitude: 80.2121 } } as GeolocationPosition),
    },
  });
  setPhotoStoreForTesting(memoryPhotoStore());
  setCameraForTesting({
    pick: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
    encode: async (picture) => picture,
  });
});
afterEach(() => {
  setCameraForTesting();
  setPhotoStoreForTesting(undefined);
  setUrlOpenerForTesting(undefined);
});

async function executive(): Promise<StaffUser> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  await signInAs(backend, exec.email, exec.password);
  return exec;
}

/** An executive holding a street with one order on it, the stop screen opened from the route. */
async function openStop(input: Parameters<typeof fx.order>[1] = {}) {
  const exec = await executive();
  const place = await fx.street();
  const assignmentId = await fx.assignStreet(exec.id, place);
  const created = await fx.order(place, {
    address: {
      recipient_name: 'Asha Rao',
      address_line1: '12 Lake Road',
      address_line2: 'Block B',
      phone: '+919800000001',
    },
    ...input,
  });
  renderApp(`/delivery/route/${assignmentId}/all`);
  await user.click(
    within(await screen.findByRole('article', { name: /Asha Rao/ })).getByRole('button', { name: 'Deliver' }),
  );
  await screen.findByRole('heading', { name: 'Delivery workflow' });
  return { exec, ...created };
}

/** The pushes waiting for a device, collected with its owner's session as the phone would. */
async function collectPushes(owner: StaffUser, token: string): Promise<unknown[]> {
  const client = backend.client();
  const { data } = await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
  const res = await fetch(`${backend.url}/functions/v1/_push/messages?token=${encodeURIComponent(token)}`, {
    headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${data.session?.access_token ?? ''}` },
  });
  const body = (await res.json()) as { messages: { notification: unknown; data: unknown }[] };
  return body.messages.map((m) => ({ notification: m.notification, data: m.data }));
}

const primary = (name: string) => screen.getByRole('button', { name });
const isEnabled = (button: HTMLElement) => button.getAttribute('aria-disabled') !== 'true';
const count = (label: string) => screen.getByLabelText(`${label} count`).textContent;

async function next() {
  await user.click(primary('Next'));
}

async function deliverThroughAllSteps(opts: { out: number; in: number; note: string }) {
  await user.click(screen.getByRole('button', { name: 'Capture GPS' }));
  expect(await screen.findByText('13.05000, 80.21210')).toBeVisible();
  await next();
  await next();
  while (Number(count('Bottles out')) < opts.out)
    await user.click(screen.getByRole('button', { name: 'More bottles out' }));
  while (Number(count('Bottles out')) > opts.out)
    await user.click(screen.getByRole('button', { name: 'Fewer bottles out' }));
  await next();
  for (let i = 0; i < opts.in; i++) await user.click(screen.getByRole('button', { name: 'More bottles in' }));
  await next();
  await user.click(screen.getByRole('button', { name: 'Capture Bottle Out (Mandatory)' }));
  await screen.findByRole('button', { name: 'Remove Bottle Out (Mandatory) photo' });
  await next();
  if (opts.note) await user.type(screen.getByRole('textbox', { name: 'Notes' }), opts.note);
  await next();
  expect(screen.getByText('Step 7 of 7 · Submit')).toBeVisible();
}

describe('stop workflow', () => {
  it('gates the arrive step on GPS unless another outcome is picked', async () => {
    await openStop();
    expect(screen.getByText('Step 1 of 7 · Arrive')).toBeVisible();
    expect(isEnabled(primary('Next'))).toBe(false);
    await user.click(screen.getByRole('radio', { name: 'Not at home' }));
    expect(isEnabled(primary('Submit status'))).toBe(true);
    expect(screen.getByRole('textbox', { name: 'Notes' })).toHaveAttribute(
      'placeholder',
      'Add details about the issue (e.g. wrong address or locked door)',
    );
  });

  it.each([
    [[{ quantity: 2 }, { quantity: 1 }], '3', 'Suggested from order: 3 bottle(s) (1.5 L).'],
    [[], '1', 'Suggested from order: 1 bottle(s) (0.5 L).'],
  ])(
    'suggests the summed quantities of %j, blocks the deliver step at 0 and keeps counters within 0–99',
    async (items, suggested, text) => {
      await openStop({ items });
      await user.click(screen.getByRole('button', { name: 'Capture GPS' }));
      await screen.findByText('13.05000, 80.21210');
      await next();
      await next();
      expect(count('Bottles out')).toBe(suggested);
      expect(screen.getByText(text)).toBeVisible();
      for (let i = 0; i < 4; i++) await user.click(screen.getByRole('button', { name: 'Fewer bottles out' }));
      expect(count('Bottles out')).toBe('0');
      expect(isEnabled(primary('Next'))).toBe(false);
      await user.click(screen.getByRole('button', { name: 'More bottles out' }));
      expect(isEnabled(primary('Next'))).toBe(true);
    },
  );

  it('shows done chips with a check, the current one filled and later ones grey', async () => {
    await openStop();
    await user.click(screen.getByRole('button', { name: 'Capture GPS' }));
    await screen.findByText('13.05000, 80.21210');
    await next();
    await next();
    const chips = within(screen.getByRole('list', { name: 'Steps' }))
      .getAllByRole('listitem')
      .filter((li) => li.hasAttribute('data-phase'));
    expect(chips.map((c) => [c.textContent, c.getAttribute('data-phase')])).toEqual([
      ['Arrive', 'done'],
      ['Verify', 'done'],
      ['Deliver', 'current'],
      ['Empties', 'todo'],
      ['Photo', 'todo'],
      ['Confirm', 'todo'],
      ['Submit', 'todo'],
    ]);
  });

  it('restores the saved step, counts, notes, position and photo on reopening', async () => {
    const exec = await executive();
    const place = await fx.street();
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { address: { recipient_name: 'Asha Rao' }, items: [{ quantity: 2 }] });
    const photo = await savePhoto(new Blob(['x'], { type: 'image/jpeg' }));
    const key = (s: string) => `delivery_${orderId}${s}`;
    prefs.setInt(key('_step'), 4);
    prefs.setString(key('_status'), 'delivered');
    prefs.setInt(key('_bout'), 0);
    prefs.setInt(key('_bin'), 2);
    prefs.setString(key('_notes'), 'dog at gate');
    prefs.setDouble(key('_gps_lat'), 13.04);
    prefs.setDouble(key('_gps_lng'), 80.2);
    prefs.setString(key('_photo_out'), photo);

    renderApp(`/delivery/route/${assignmentId}/all`);
    await user.click(
      within(await screen.findByRole('article', { name: /Asha Rao/ })).getByRole('button', { name: 'Deliver' }),
    );
    expect(await screen.findByText('Step 5 of 7 · Photo')).toBeVisible();
    expect(await screen.findByRole('img', { name: 'Bottle Out (Mandatory) proof' })).toBeVisible();
    expect(isEnabled(primary('Next'))).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Remove Bottle Out (Mandatory) photo' }));
    expect(isEnabled(primary('Next'))).toBe(false);
    expect(prefs.getString(key('_photo_out'))).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(count('Bottles in')).toBe('2');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The saved 0 is restored as 0, not replaced by the suggested 2.
    expect(count('Bottles out')).toBe('0');
    expect(isEnabled(primary('Next'))).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('13.04000, 80.20000')).toBeVisible();
  });

  it('a delivered stop writes its proof, bottle rows, outcome and customer message, then clears the stop', async () => {
    // A customer with a login and a phone, so the function's push can be collected afterwards.
    const customer = await createStaffUser(backend, { role: null });
    await fx.insert('device_tokens', {
      user_id: customer.id,
      fcm_token: `token-${customer.id}`,
      platform: 'android',
      is_active: true,
    });
    const { exec, orderId, customerId, subscriptionId } = await openStop({
      items: [{ quantity: 2 }, { quantity: 1 }],
      subscription: true,
      customer: customer.id,
    });
    await deliverThroughAllSteps({ out: 4, in: 2, note: 'left at gate' });
    await user.click(primary('Submit status'));

    expect(await screen.findByText('Delivery confirmed')).toBeVisible();
    await screen.findByRole('heading', { name: 'Route Details' });
    const proofs = await fx.rows(
      'select delivered_by::text as delivered_by, status, photo_path, bottle_in_photo_path, bottle_out_photo_path, otp_verified::text as otp_verified, notes, gps_lat::text as gps_lat from public.delivery_proofs where order_id = $1',
      [orderId],
    );
    expect(proofs).toHaveLength(1);
    expect(proofs[0]).toMatchObject({
      delivered_by: exec.id,
      status: 'delivered',
      photo_path: null,
      bottle_in_photo_path: null,
      otp_verified: 'false',
      notes: 'left at gate · bottles out=4, in=2',
    });
    expect(Number(proofs[0]?.gps_lat)).toBe(13.05);
    expect(String(proofs[0]?.bottle_out_photo_path)).toMatch(new RegExp(`^${exec.id}/${orderId}/\\d+_out\\.jpg$`));
    const bottles = await fx.rows(
      'select user_id::text as user_id, direction, quantity::text as quantity from public.bottle_transactions where order_id = $1 order by direction',
      [orderId],
    );
    expect(bottles).toEqual([
      { user_id: customerId, direction: 'issued', quantity: '4' },
      { user_id: customerId, direction: 'returned', quantity: '2' },
    ]);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('delivered');
    expect(
      (
        await fx.rows('select status from public.subscription_deliveries where subscription_id = $1', [subscriptionId])
      )[0]?.status,
    ).toBe('delivered');
    expect(
      await fx.rows('select title, body, channel, link from public.notifications where user_id = $1', [customerId]),
    ).toEqual([
      {
        title: 'Delivery Completed',
        body: 'Your order has been successfully delivered.',
        channel: 'in_app',
        link: `/app/orders/detail/${orderId}`,
      },
    ]);
    // One push through "send-notification"; had it been told skip_db_insert false, a second inbox row would exist above.
    expect(await collectPushes(customer, `token-${customer.id}`)).toEqual([
      {
        notification: { title: 'Delivery Completed', body: 'Your order has been successfully delivered.' },
        data: { type: 'DELIVERY_COMPLETED', reference_id: orderId },
      },
    ]);
    await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([]));
  });

  it('"Not at home" submits from the arrive step without GPS, photos or bottle rows', async () => {
    const { orderId, customerId, subscriptionId } = await openStop({ items: [{ quantity: 2 }], subscription: true });
    await user.click(screen.getByRole('radio', { name: 'Not at home' }));
    await user.click(primary('Submit status'));

    expect(await screen.findByText('Status recorded')).toBeVisible();
    const proofs = await fx.rows(
      'select status, gps_lat::text as gps_lat, bottle_out_photo_path, notes from public.delivery_proofs where order_id = $1',
      [orderId],
    );
    expect(proofs).toEqual([
      { status: 'customer_unavailable', gps_lat: null, bottle_out_photo_path: null, notes: null },
    ]);
    expect(await fx.rows('select 1 from public.bottle_transactions where order_id = $1', [orderId])).toEqual([]);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('cancelled');
    expect(
      (
        await fx.rows('select status from public.subscription_deliveries where subscription_id = $1', [subscriptionId])
      )[0]?.status,
    ).toBe('cancelled');
    expect(await fx.rows('select title, body from public.notifications where user_id = $1', [customerId])).toEqual([
      { title: 'Delivery Update', body: 'Your delivery could not be completed today. (customer_unavailable)' },
    ]);
  });

  it('an order without a customer gets no message and no bottle rows', async () => {
    const { orderId } = await openStop({ customer: null });
    await deliverThroughAllSteps({ out: 2, in: 1, note: '' });
    await user.click(primary('Submit status'));
    expect(await screen.findByText('Delivery confirmed')).toBeVisible();
    expect((await fx.rows('select notes from public.delivery_proofs where order_id = $1', [orderId]))[0]?.notes).toBe(
      'bottles out=2, in=1',
    );
    expect(await fx.rows('select 1 from public.bottle_transactions where order_id = $1', [orderId])).toEqual([]);
    expect(
      await fx.rows("select 1 from public.notifications where link = '/app/orders/detail/' || $1", [orderId]),
    ).toEqual([]);
  });

  it('a retry after a failed write continues: one proof, one photo and one set of bottle rows in the end', async () => {
    const { exec, orderId } = await openStop({ items: [{ quantity: 3 }] });
    await deliverThroughAllSteps({ out: 3, in: 1, note: '' });
    await backend.db.exec(`
      create function public.refuse_bottles() returns trigger language plpgsql as $$ begin raise exception 'bottle ledger offline'; end $$;
      create trigger refuse_bottles before insert on public.bottle_transactions for each row execute function public.refuse_bottles();`);
    try {
      await user.click(primary('Submit status'));
      expect(await screen.findByText('bottle ledger offline')).toBeVisible();
    } finally {
      await backend.db.exec(
        'drop trigger refuse_bottles on public.bottle_transactions; drop function public.refuse_bottles();',
      );
    }
    const firstProof = await fx.rows(
      'select id::text as id, bottle_out_photo_path from public.delivery_proofs where order_id = $1',
      [orderId],
    );
    expect(firstProof).toHaveLength(1);
    expect(prefs.getString(`delivery_${orderId}_photo_out`)).not.toBeNull();

    await user.click(primary('Submit status'));
    expect(await screen.findByText('Delivery confirmed')).toBeVisible();
    expect(
      await fx.rows('select id::text as id, bottle_out_photo_path from public.delivery_proofs where order_id = $1', [
        orderId,
      ]),
    ).toEqual(firstProof);
    expect(
      await fx.rows(
        'select direction, quantity::text as quantity from public.bottle_transactions where order_id = $1 order by direction',
        [orderId],
      ),
    ).toEqual([
      { direction: 'issued', quantity: '3' },
      { direction: 'returned', quantity: '1' },
    ]);
    expect(
      await fx.rows("select name from storage.objects where bucket_id = 'delivery-proofs' and name like $1", [
        `${exec.id}/${orderId}/%`,
      ]),
    ).toEqual([{ name: firstProof[0]?.bottle_out_photo_path }]);
    await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([]));
  });

  it('a retry whose earlier proof insert landed unanswered does not insert it again', async () => {
    const { exec, orderId } = await openStop();
    // What an attempt leaves behind when the proof insert reached the database but its answer was lost.
    const proofId = '0b7f3c1e-5d2a-4c8b-9e6f-1a2b3c4d5e6f';
    await fx.insert('delivery_proofs', {
      id: proofId,
      order_id: orderId,
      delivered_by: exec.id,
      status: 'customer_unavailable',
    });
    prefs.setString(
      `delivery_${orderId}_submission`,
      JSON.stringify({
        proofId,
        uploads: {},
        proofSent: true,
        proofDone: false,
        movementsSent: false,
        movementsDone: false,
      }),
    );

    await user.click(screen.getByRole('radio', { name: 'Not at home' }));
    await user.click(primary('Submit status'));
    expect(await screen.findByText('Status recorded')).toBeVisible();
    expect(await fx.rows('select id::text as id from public.delivery_proofs where order_id = $1', [orderId])).toEqual([
      { id: proofId },
    ]);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('cancelled');
  });

  it('a submission that ends after the executive went back leaves the route screen open', async () => {
    const exec = await executive();
    const place = await fx.street();
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { address: { recipient_name: 'Asha Rao' } });
    // A screen below the route, so that a second close would have somewhere to go.
    const view = renderApp('/delivery/customer/c1');
    void view.navigator.push(`/delivery/route/${assignmentId}/all`);
    await user.click(
      within(await screen.findByRole('article', { name: /Asha Rao/ })).getByRole('button', { name: 'Deliver' }),
    );
    await screen.findByRole('heading', { name: 'Delivery workflow' });
    await deliverThroughAllSteps({ out: 2, in: 0, note: '' });
    // The upload reads the photo from the device; that read waits until the executive has gone back.
    const kept = photoStore();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    setPhotoStoreForTesting({ ...kept, get: async (path) => held.then(() => kept.get(path)) });

    await user.click(primary('Submit status'));
    await user.click(screen.getByRole('button', { name: 'Back to route' }));
    await screen.findByRole('heading', { name: 'Route Details' });
    release();

    expect(await screen.findByText('Delivery confirmed')).toBeVisible();
    expect(view.navigator.location).toBe(`/delivery/route/${assignmentId}/all`);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('delivered');
  });

  it('refuses a delivered submission whose bottle-out photo is missing', async () => {
    const exec = await executive();
    const place = await fx.street();
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { address: { recipient_name: 'Asha Rao' } });
    // A stop saved on the last step whose photo was lost (another device state, a cleared store).
    prefs.setInt(`delivery_${orderId}_step`, 6);
    prefs.setDouble(`delivery_${orderId}_gps_lat`, 13);
    prefs.setDouble(`delivery_${orderId}_gps_lng`, 80);
    renderApp(`/delivery/route/${assignmentId}/all`);
    await user.click(
      within(await screen.findByRole('article', { name: /Asha Rao/ })).getByRole('button', { name: 'Deliver' }),
    );
    await user.click(await screen.findByRole('button', { name: 'Submit status' }));
    expect(await screen.findByText('Bottle Out Photo proof is required')).toBeVisible();
    expect(await fx.rows('select 1 from public.delivery_proofs where order_id = $1', [orderId])).toEqual([]);
  });

  it('reports an issue as an open delivery complaint, and ignores a blank subject', async () => {
    const { exec, orderId, customerId } = await openStop();
    await user.click(screen.getByRole('button', { name: 'Issue' }));
    const sheet = await screen.findByRole('dialog');
    await user.type(within(sheet).getByRole('textbox', { name: 'Subject' }), '   ');
    await user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    expect(await fx.rows('select 1 from public.complaints where order_id = $1', [orderId])).toEqual([]);

    await user.clear(within(sheet).getByRole('textbox', { name: 'Subject' }));
    await user.type(within(sheet).getByRole('textbox', { name: 'Subject' }), ' Gate locked ');
    await user.type(within(sheet).getByRole('textbox', { name: 'Details (optional)' }), 'No answer at the bell');
    await user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Issue reported')).toBeVisible();
    expect(
      await fx.rows(
        'select customer_id::text as customer_id, category, subject, description, status, assigned_to::text as assigned_to from public.complaints where order_id = $1',
        [orderId],
      ),
    ).toEqual([
      {
        customer_id: customerId,
        category: 'delivery',
        subject: 'Gate locked',
        description: 'No answer at the bell',
        status: 'open',
        assigned_to: exec.id,
      },
    ]);
    expect(screen.getByText('Step 1 of 7 · Arrive')).toBeVisible();
  });

  it('dials the customer from the customer card', async () => {
    const opened: string[] = [];
    setUrlOpenerForTesting((url) => opened.push(url));
    await openStop();
    await user.click(screen.getByRole('button', { name: 'Call customer' }));
    await waitFor(() => expect(opened).toEqual(['tel:+919800000001']));
  });

  it('shows "Order not found" for an unknown order', async () => {
    await executive();
    renderApp('/delivery/stop/7d0c2f6a-1111-4222-8333-444455556666');
    expect(await screen.findByText('Order not found')).toBeVisible();
  });
});
