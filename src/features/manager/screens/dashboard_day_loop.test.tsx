import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../../core/dates.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const { insert, hub, customer, order } = monitoringFixtures(() => backend);
const LIVE = { timeout: 10_000 };

describe("the dashboard's lines and handovers", () => {
  it('lists each started line with its executive and progress, flags a quiet one and counts the handovers', async () => {
    const today = localDay();
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    const dinesh = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Dinesh Kumar' });
    const place = await hub('Lake Hub');
    await insert('hub_managers', { hub_id: place.hubId, manager_id: manager.id });
    const buyer = await customer({ areaId: place.areaId, streetId: place.streetId });
    await order(buyer, today, 'delivered');
    await order(buyer, today, 'pending');
    // Started 45 minutes ago and nothing recorded since: the line has gone quiet.
    const started = new Date(Date.now() - 45 * 60_000);
    await insert('delivery_assignments', {
      delivery_boy_id: dinesh.id,
      delivery_date: today,
      hub_id: place.hubId,
      street_id: place.streetId,
      status: 'in_progress',
      started_at: new Date(started.getTime() - started.getTimezoneOffset() * 60_000).toISOString().slice(0, 19),
    });
    await backend.db.query(
      `insert into public.day_handovers (business_day, executive_id, settlement_id, hub_ids, stops_delivered,
         stops_failed, stops_pending, bottles_start, bottles_issued, bottles_returned, bottles_damaged, cash, upi,
         billed, executive_signature, submitted_at)
       values (public.business_today(), $1, gen_random_uuid(), array[$2::uuid], 1, 0, 1, 10, 2, 0, 0, 0, 0, 40,
         'M1 1L2 2', localtimestamp)`,
      [dinesh.id, place.hubId],
    );

    await signInAs(backend, manager.email, manager.password);
    const view = renderApp('/manager');
    const lines = await screen.findByRole('region', { name: 'Lines today' }, LIVE);
    const line = within(lines).getByRole('button', { name: /^Dinesh Kumar · Lake Hub street/ });
    expect(line).toHaveTextContent('1 of 2 · no stop yet');
    expect(line).toHaveTextContent(/1 pending · No stop for 4\d min/);
    expect(line).toHaveAttribute('data-behind', 'true');
    expect(
      within(screen.getByRole('region', { name: 'Handovers' })).getByText('1 handed over today · 1 to look at'),
    ).toBeVisible();

    await userEvent.click(line);
    expect(view.navigator.location).toBe(`/manager/live?line=${place.streetId}`);
  });

  it("moves a line's progress when one of its stops is recorded, heard through the order", async () => {
    const today = localDay();
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    const ravi = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Ravi Moving' });
    const place = await hub('Moving Hub');
    await insert('hub_managers', { hub_id: place.hubId, manager_id: manager.id });
    const buyer = await customer({ areaId: place.areaId, streetId: place.streetId });
    await order(buyer, today, 'delivered');
    const next = await order(buyer, today, 'pending');
    await insert('delivery_assignments', {
      delivery_boy_id: ravi.id,
      delivery_date: today,
      hub_id: place.hubId,
      street_id: place.streetId,
      status: 'in_progress',
    });
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager');
    const lines = await screen.findByRole('region', { name: 'Lines today' }, LIVE);
    const line = () => within(lines).getByRole('button', { name: /^Ravi Moving · Moving Hub street/ });
    expect(line()).toHaveTextContent('1 of 2');

    // The channel joins after the first load; keep recording until the change lands.
    await waitFor(async () => {
      await backend.db.query("update public.orders set status = 'delivered', updated_at = now() where id = $1", [next]);
      expect(line()).toHaveTextContent('2 of 2');
    }, LIVE);
  });
});
