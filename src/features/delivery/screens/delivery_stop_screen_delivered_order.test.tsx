import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';

/**
 * A stop screen that is still open on an order someone already delivered (a second tab, a screen
 * kept open since before the submission, the stop's address opened again) must not undo that
 * delivery: "Not at home" there would turn the delivered order into a cancelled one and tell the
 * customer their milk did not come.
 */
let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);
const user = userEvent.setup();

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

describe('stop screen on an order that is already delivered', () => {
  it('does not turn the delivered order into a cancelled one', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    const place = await fx.street();
    await fx.assignStreet(exec.id, place);
    const { orderId, customerId } = await fx.order(place, { status: 'delivered', items: [{ quantity: 2 }] });
    await fx.insert('delivery_proofs', { order_id: orderId, delivered_by: exec.id, status: 'delivered' });

    renderApp(`/delivery/stop/${orderId}`);
    await screen.findByRole('heading', { name: 'Delivery workflow' });
    await user.click(screen.getByRole('radio', { name: 'Not at home' }));
    await user.click(screen.getByRole('button', { name: 'Submit status' }));
    // Whatever the screen answers (a refusal or the outcome), it answers with a snackbar.
    await screen.findByText(/.+/, { selector: '[data-tone][role="status"], [data-tone][role="alert"]' });

    expect((await fx.rows('select status from public.orders where id = $1', [orderId]))[0]?.status).toBe('delivered');
    expect(
      await fx.rows(`select title from public.notifications where user_id = $1 and title = 'Delivery Update'`, [
        customerId,
      ]),
    ).toEqual([]);
  });
});
