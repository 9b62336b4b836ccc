import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoStore } from '../../../platform/photo_store.ts';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { withDoorstepDevice } from '../../../test/doorstep_device.ts';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';

/**
 * A stop screen that is still open on an order someone already delivered (a second tab, a screen
 * kept open since before the submission) must not undo that delivery: "Not at home" there would
 * turn the delivered order into a cancelled one and tell the customer their milk did not come.
 */
let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);
const user = userEvent.setup();

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

withDoorstepDevice();

const next = () => user.click(screen.getByRole('button', { name: 'Next' }));

/** What the stale screen has on it when its submit is pressed. */
const staleForms: Array<[string, () => Promise<void>]> = [
  ['"Not at home" picked', () => user.click(screen.getByRole('radio', { name: 'Not at home' }))],
  [
    'a delivery with its bottle-out photo, which the other tab has since removed from the device',
    async () => {
      await user.click(screen.getByRole('button', { name: 'Capture GPS' }));
      await screen.findByText('13.05000, 80.21210');
      for (let step = 0; step < 4; step++) await next();
      await user.click(screen.getByRole('button', { name: 'Capture Bottle Out (Mandatory)' }));
      await screen.findByRole('button', { name: 'Remove Bottle Out (Mandatory) photo' });
      await next();
      await next();
    },
  ],
];

/** The other tab of the same executive, on the same device: it records the delivery and tidies up as the stop screen does. */
async function deliverFromAnotherTab(exec: StaffUser, orderId: string): Promise<void> {
  const other = backend.client();
  await other.auth.signInWithPassword({ email: exec.email, password: exec.password });
  const recorded = await other.rpc('record_stop_outcome', {
    p_submission_id: crypto.randomUUID(),
    p_order_id: orderId,
    p_status: 'delivered',
    p_bottles_out: 2,
    p_gps_lat: 13.05,
    p_gps_lng: 80.2121,
    p_bottle_out_photo_path: `${exec.id}/${orderId}/1765000000000_out.jpg`,
    p_delivered_at: `${fx.today}T06:40:00`,
  });
  expect(recorded.error).toBeNull();
  const photo = prefs.getString(`delivery_${orderId}_photo_out`);
  if (photo) await photoStore().delete(photo);
  for (const key of prefs.keys(`delivery_${orderId}`)) prefs.remove(key);
}

describe('stop screen left open on an order that another tab delivered', () => {
  it.each(staleForms)('does not undo the delivery, with %s, and says it is recorded', async (_form, fill) => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId, customerId } = await fx.order(place, { items: [{ quantity: 2 }] });

    renderApp(`/delivery/stop/${orderId}`);
    await screen.findByRole('heading', { name: 'Delivery workflow' });
    await fill();
    await deliverFromAnotherTab(exec, orderId);
    await user.click(screen.getByRole('button', { name: 'Submit status' }));

    const snack = await screen.findByRole('alert');
    expect(snack).toHaveTextContent(/^This stop's outcome is already recorded$/);
    expect(await screen.findByRole('heading', { name: 'Outcome recorded' })).toBeVisible();
    expect(within(screen.getByRole('group', { name: 'Status' })).getByText('delivered')).toBeVisible();

    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('delivered');
    expect(await fx.rows('select status from public.delivery_proofs where order_id = $1', [orderId])).toEqual([
      { status: 'delivered' },
    ]);
    expect(await fx.rows('select title from public.notifications where user_id = $1', [customerId])).toEqual([
      { title: 'Delivery Completed' },
    ]);
  });
});
