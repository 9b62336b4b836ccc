import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { photoStore, savePhoto, setPhotoStoreForTesting } from '../../../platform/photo_store.ts';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import { setUrlOpenerForTesting } from '../../../platform/url_launcher.ts';
import { outboxView, syncOutbox } from '../submission/outbox.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { requestSwitch } from '../../../test/cut_connection.ts';
import { withDoorstepDevice } from '../../../test/doorstep_device.ts';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';

let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);
const user = userEvent.setup();

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

withDoorstepDevice();
afterEach(() => setUrlOpenerForTesting(undefined));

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

/**
 * A fetch that loses the first request to a path ending in `pathEnd`: either its answer (the
 * server has done the work, the phone never hears of it) or the request itself (nothing arrives).
 */
function losingFirst(pathEnd: string, lose: 'answer' | 'request'): typeof fetch {
  let lost = false;
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (!lost && url.pathname.endsWith(pathEnd)) {
      lost = true;
      if (lose === 'answer') await fetch(input, init);
      throw new TypeError('Failed to fetch');
    }
    return fetch(input, init);
  };
}

/** A fetch that reaches nothing while `offline` is set, as a phone without signal. */
function patchyFetch(): { fetch: typeof fetch; setOffline(offline: boolean): void } {
  let offline = false;
  return {
    fetch: async (input, init) => {
      if (offline) throw new TypeError('Failed to fetch');
      return fetch(input, init);
    },
    setOffline: (value) => {
      offline = value;
    },
  };
}

/** A customer who can sign in and has a phone registered, so their pushes can be collected. */
async function customerWithPhone(): Promise<{ customer: StaffUser; token: string }> {
  const customer = await createStaffUser(backend, { role: null });
  const token = `token-${customer.id}`;
  await fx.insert('device_tokens', { user_id: customer.id, fcm_token: token, platform: 'android', is_active: true });
  return { customer, token };
}

/** The value of a label–value row of the screen. */
const rowValue = (label: string) =>
  within(screen.getByRole('group', { name: label }))
    .getAllByText(/.*/)
    .at(-1)?.textContent;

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

  it.each<[string, () => Promise<void>, string | null]>([
    ['"Not at home" (its recording fails)', () => user.click(screen.getByRole('radio', { name: 'Not at home' })), null],
    ['a delivery (its photo upload fails)', () => deliverThroughAllSteps({ out: 2, in: 0, note: '' }), 'out'],
  ])(
    'keeps a stop submitted without signal on the phone and sends it by itself once online: %s',
    async (_stop, fill, photo) => {
      const line = patchyFetch();
      const exec = await createStaffUser(backend, { role: 'delivery_executive' });
      await signInAs(backend, exec.email, exec.password, { fetch: line.fetch });
      const place = await fx.street();
      await fx.assignStreet(exec.id, place);
      const { orderId } = await fx.order(place, { items: [{ quantity: 2 }] });
      const view = renderApp(`/delivery/stop/${orderId}`);
      await screen.findByRole('heading', { name: 'Delivery workflow' });
      await fill();

      line.setOffline(true);
      const before = Date.now();
      await user.click(primary('Submit status'));
      await waitFor(() => expect(outboxView().waiting).toBe(1));
      expect(screen.getAllByText('Saved — will sync').length).toBeGreaterThan(0);
      // Opened again, the door shows it is kept on the phone; there is nothing to submit twice.
      act(() => void view.navigator.push(`/delivery/stop/${orderId}`));
      expect(await screen.findByText('Saved on this phone')).toBeVisible();
      expect(screen.queryByRole('button', { name: 'Submit status' })).toBeNull();
      expect(await fx.rows('select 1 from public.delivery_proofs where order_id = $1', [orderId])).toEqual([]);
      const [kept] = outboxView().entries;
      expect(kept).toMatchObject({ orderId, userId: exec.id, status: 'waiting' });
      // The photo waits as a Blob in the photo store, named by the kept form.
      const keptPhoto = kept?.form.photoOut ? await photoStore().get(kept.form.photoOut) : null;
      expect(keptPhoto instanceof Blob).toBe(photo !== null);

      line.setOffline(false);
      // Twice: a second pass (the online event and a retry at once) records nothing more.
      await act(async () => {
        await Promise.all([syncOutbox(), syncOutbox()]);
        await syncOutbox();
      });
      const proofs = (await fx.rows(
        `select (extract(epoch from captured_at) * 1000)::bigint::text as captured, bottle_out_photo_path as path
         from public.delivery_proofs where order_id = $1`,
        [orderId],
      )) as { captured: string; path: string | null }[];
      expect(proofs).toHaveLength(1);
      expect(Number(proofs[0]!.captured)).toBeGreaterThanOrEqual(before - 1000);
      expect(Number(proofs[0]!.captured)).toBeLessThanOrEqual(Date.now());
      expect(proofs[0]!.path === null).toBe(photo === null);
      expect(outboxView().entries).toEqual([]);
      await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([]));
    },
  );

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

  it('a failed recording leaves no proof; the retry sends the same photo and records the stop once', async () => {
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
    // The photo is stored; nothing of the outcome is (no proof without its movements and status).
    const objects = () =>
      fx.rows("select name from storage.objects where bucket_id = 'delivery-proofs' and name like $1", [
        `${exec.id}/${orderId}/%`,
      ]);
    const stored = await objects();
    expect(stored).toHaveLength(1);
    expect(await fx.rows('select 1 from public.delivery_proofs where order_id = $1', [orderId])).toEqual([]);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('pending');
    expect(prefs.getString(`delivery_${orderId}_photo_out`)).not.toBeNull();

    await user.click(primary('Submit status'));
    expect(await screen.findByText('Delivery confirmed')).toBeVisible();
    expect(
      await fx.rows('select bottle_out_photo_path as name from public.delivery_proofs where order_id = $1', [orderId]),
    ).toEqual(stored);
    expect(
      await fx.rows(
        'select direction, quantity::text as quantity from public.bottle_transactions where order_id = $1 order by direction',
        [orderId],
      ),
    ).toEqual([
      { direction: 'issued', quantity: '3' },
      { direction: 'returned', quantity: '1' },
    ]);
    expect(await objects()).toEqual(stored);
    await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([]));
  });

  it('a retry after the answer was lost finds the recorded outcome and writes nothing new', async () => {
    const { customer, token } = await customerWithPhone();
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password, { fetch: losingFirst('/rpc/record_stop_outcome', 'answer') });
    const place = await fx.street();
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { customer: customer.id, subscription: true });
    renderApp(`/delivery/route/${assignmentId}/all`);
    await user.click(
      within(await screen.findByRole('article', { name: /Asha Rao/ })).getByRole('button', { name: 'Deliver' }),
    );
    await user.click(await screen.findByRole('radio', { name: 'Not at home' }));
    await user.click(primary('Submit status'));
    // The database has it all; the phone does not know, and keeps the stop to send.
    await waitFor(() => expect(outboxView().waiting).toBe(1));
    expect(await fx.rows('select status from public.delivery_proofs where order_id = $1', [orderId])).toEqual([
      { status: 'customer_unavailable' },
    ]);
    await screen.findByRole('heading', { name: 'Route Details' });

    await act(async () => {
      await syncOutbox();
    });
    expect(outboxView().entries).toEqual([]);
    expect(await fx.rows('select status from public.delivery_proofs where order_id = $1', [orderId])).toEqual([
      { status: 'customer_unavailable' },
    ]);
    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('cancelled');
    expect(await fx.rows('select title from public.notifications where user_id = $1', [customer.id])).toEqual([
      { title: 'Delivery Update' },
    ]);
    expect(await collectPushes(customer, token)).toEqual([
      {
        notification: {
          title: 'Delivery Update',
          body: 'Your delivery could not be completed today. (customer_unavailable)',
        },
        data: { type: 'ORDER_STATUS_CHANGED', reference_id: orderId },
      },
    ]);
    await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([]));
  });

  it('tells the customer on the next opening when the push could not be sent, without a second inbox row', async () => {
    const { customer, token } = await customerWithPhone();
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password, {
      fetch: losingFirst('/functions/v1/send-notification', 'request'),
    });
    const place = await fx.street();
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { customer: customer.id });
    const { unmount } = renderApp(`/delivery/route/${assignmentId}/all`);
    await user.click(
      within(await screen.findByRole('article', { name: /Asha Rao/ })).getByRole('button', { name: 'Deliver' }),
    );
    await user.click(await screen.findByRole('radio', { name: 'Wrong address' }));
    await user.click(primary('Submit status'));
    // Informing never fails the stop.
    expect(await screen.findByText('Status recorded')).toBeVisible();
    await screen.findByRole('heading', { name: 'Route Details' });
    expect(await collectPushes(customer, token)).toEqual([]);
    await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([`delivery_${orderId}_submission`]));

    // Opened again (as from a completed stop's card, or a restart): the customer is told now, once.
    unmount();
    renderApp(`/delivery/stop/${orderId}`);
    expect(await screen.findByRole('heading', { name: 'Outcome recorded' })).toBeVisible();
    await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([]));
    expect(await collectPushes(customer, token)).toEqual([
      {
        notification: { title: 'Delivery Update', body: 'Your delivery could not be completed today. (wrong_address)' },
        data: { type: 'ORDER_STATUS_CHANGED', reference_id: orderId },
      },
    ]);
    expect(await fx.rows('select title from public.notifications where user_id = $1', [customer.id])).toEqual([
      { title: 'Delivery Update' },
    ]);
  });

  it('tells the customer of an earlier stop whose push got no answer when the next stop is submitted', async () => {
    const { customer, token } = await customerWithPhone();
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password, {
      fetch: losingFirst('/functions/v1/send-notification', 'request'),
    });
    const place = await fx.street();
    const assignmentId = await fx.assignStreet(exec.id, place);
    const earlier = await fx.order(place, { customer: customer.id, address: { recipient_name: 'Asha Rao' } });
    await fx.order(place, { address: { recipient_name: 'Bina Das' } });
    renderApp(`/delivery/route/${assignmentId}/all`);
    for (const name of [/Asha Rao/, /Bina Das/]) {
      await user.click(within(await screen.findByRole('article', { name })).getByRole('button', { name: 'Deliver' }));
      await user.click(await screen.findByRole('radio', { name: 'Not at home' }));
      await user.click(primary('Submit status'));
      await screen.findByRole('heading', { name: 'Route Details' });
    }

    await waitFor(() => expect(prefs.keys(`delivery_${earlier.orderId}`)).toEqual([]));
    expect(await collectPushes(customer, token)).toEqual([
      {
        notification: {
          title: 'Delivery Update',
          body: 'Your delivery could not be completed today. (customer_unavailable)',
        },
        data: { type: 'ORDER_STATUS_CHANGED', reference_id: earlier.orderId },
      },
    ]);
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

  it('a read that fails with nothing kept on the phone says so with Retry, not "Order not found"', async () => {
    const net = requestSwitch('/rest/v1/orders');
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password, { fetch: net.fetch });
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { address: { recipient_name: 'Lata' } });
    net.set('cut');
    renderApp(`/delivery/stop/${orderId}`);
    expect(await screen.findByText("Couldn't load this order")).toBeVisible();
    expect(screen.queryByText('Order not found')).toBeNull();

    net.set('through');
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Lata')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a read that failed is read again by itself once the phone is back online', async () => {
    const net = requestSwitch('/rest/v1/orders');
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password, { fetch: net.fetch });
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place, { address: { recipient_name: 'Meera' } });
    net.set('cut');
    renderApp(`/delivery/stop/${orderId}`);
    expect(await screen.findByText("Couldn't load this order")).toBeVisible();

    net.set('through');
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByText('Meera')).toBeVisible();
  });

  it.each([
    ['opened on its own (a link, a reload)', [], ['/delivery']],
    ['opened from a screen', ['/delivery/history'], ['/delivery/history']],
  ])('leaves "Order not found" by its back arrow, %s', async (_case, below, after) => {
    await executive();
    const stop = '/delivery/stop/7d0c2f6a-1111-4222-8333-444455556666';
    const view = renderApp(below[0] ?? stop);
    if (below.length > 0) void view.navigator.push(stop);
    await screen.findByText('Order not found');
    expect(screen.getByRole('heading', { name: 'Delivery workflow' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back to route' }));

    await waitFor(() => expect(view.navigator.stack().map((e) => e.location)).toEqual(after));
  });
});

describe('a stop opened on its own (after a reload or a restart)', () => {
  it.each<[string, (exec: StaffUser, place: Awaited<ReturnType<typeof fx.street>>) => Promise<string>]>([
    [
      'a street assignment: its id and area',
      async (exec, place) => `/delivery/route/${await fx.assignStreet(exec.id, place)}/${place.areaId}`,
    ],
    [
      'the day’s allotment only: the street and its area',
      async (exec, place) => {
        await fx.insert('daily_street_assignments', {
          date: fx.today,
          hub_id: place.hubId,
          street_id: place.streetId,
          delivery_boy_id: exec.id,
          assigned_bottles: 10,
        });
        return `/delivery/route/${place.streetId}/${place.areaId}`;
      },
    ],
    [
      'a route of the area',
      async (exec, place) => {
        const routeId = await fx.insert('delivery_routes', { name: 'Route 1', area_id: place.areaId });
        return `/delivery/route/${await fx.insert('delivery_assignments', {
          route_id: routeId,
          delivery_boy_id: exec.id,
          delivery_date: fx.today,
          status: 'in_progress',
        })}/all`;
      },
    ],
  ])('leaves after the submission for the line’s route screen, held through %s', async (_how, hold) => {
    const exec = await executive();
    const place = await fx.street();
    const line = await hold(exec, place);
    const { orderId } = await fx.order(place);
    const view = renderApp(`/delivery/stop/${orderId}`);
    await user.click(await screen.findByRole('radio', { name: 'Not at home' }));
    await user.click(primary('Submit status'));

    expect(await screen.findByText('Status recorded')).toBeVisible();
    await screen.findByRole('heading', { name: 'Route Details' });
    expect(view.navigator.location).toBe(line);
    // Below it the executive's home, as if they had come from there.
    expect(view.navigator.stack().map((e) => e.location)).toEqual(['/delivery', line]);
    // Nothing is left to press a second time.
    expect(screen.queryByRole('button', { name: 'Submit status' })).toBeNull();
    expect(await fx.rows('select 1 from public.delivery_proofs where order_id = $1', [orderId])).toHaveLength(1);
  });

  it('shows the recorded outcome read only when reopened, with the way back to the line', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Ravi Kumar' });
    await signInAs(backend, exec.email, exec.password);
    const place = await fx.street();
    const assignmentId = await fx.assignStreet(exec.id, place);
    const { orderId } = await fx.order(place);
    const { unmount } = renderApp(`/delivery/stop/${orderId}`);
    await user.click(await screen.findByRole('radio', { name: 'Wrong address' }));
    await user.click(primary('Submit status'));
    await screen.findByRole('heading', { name: 'Route Details' });

    unmount();
    const view = renderApp(`/delivery/stop/${orderId}`);
    expect(await screen.findByRole('heading', { name: 'Outcome recorded' })).toBeVisible();
    expect(rowValue('Status')).toBe('wrong address');
    expect(rowValue('Recorded at')).toMatch(/^\d{1,2}:\d{2} [AP]M, [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(rowValue('Recorded by')).toBe('Ravi Kumar');
    expect(screen.queryByRole('button', { name: /Submit status|Next/ })).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Return to route' }));
    await screen.findByRole('heading', { name: 'Route Details' });
    expect(view.navigator.location).toBe(`/delivery/route/${assignmentId}/${place.areaId}`);
    expect(await fx.rows('select 1 from public.delivery_proofs where order_id = $1', [orderId])).toHaveLength(1);
  });

  it('answers a second device’s submission with the outcome the first recorded, writing nothing', async () => {
    const first = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'First Executive' });
    const second = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Second Executive' });
    const place = await fx.street();
    await fx.assignStreet(first.id, place);
    await fx.assignStreet(second.id, place);
    const { customer } = await customerWithPhone();
    const { orderId } = await fx.order(place, { customer: customer.id });
    await signInAs(backend, second.email, second.password);
    renderApp(`/delivery/stop/${orderId}`);
    await user.click(await screen.findByRole('radio', { name: 'Refused / other' }));

    // Meanwhile the first executive records the stop from their phone.
    const other = backend.client();
    await other.auth.signInWithPassword({ email: first.email, password: first.password });
    const recorded = await other.rpc('record_stop_outcome', {
      p_submission_id: crypto.randomUUID(),
      p_order_id: orderId,
      p_status: 'customer_unavailable',
      p_delivered_at: `${fx.today}T07:05:00`,
    });
    expect(recorded.error).toBeNull();
    await user.click(primary('Submit status'));

    expect(await screen.findByText("This stop's outcome is already recorded")).toBeVisible();
    expect(await screen.findByRole('heading', { name: 'Outcome recorded' })).toBeVisible();
    expect(rowValue('Status')).toBe('customer unavailable');
    expect(rowValue('Recorded by')).toBe('First Executive');
    expect(rowValue('Recorded at')).toMatch(/^7:05 AM, /);
    expect(
      await fx.rows('select status, delivered_by::text as by from public.delivery_proofs where order_id = $1', [
        orderId,
      ]),
    ).toEqual([{ status: 'customer_unavailable', by: first.id }]);
    expect(await fx.rows('select 1 from public.notifications where user_id = $1', [customer.id])).toHaveLength(1);
    await waitFor(() => expect(prefs.keys(`delivery_${orderId}`)).toEqual([]));
  });
});
