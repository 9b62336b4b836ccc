import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoString } from '../../../core/dates.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';
import { requestLog } from '../../../test/request_log.ts';
import { writeDayRecord } from '../logic/day_record.ts';

// A manager's route assignment names only the route (no street, no area): the executive who holds
// it works the orders of the route's area, from the today screen down to the stop.
let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);
const user = userEvent.setup();

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

async function executive(options: { fetch?: typeof fetch } = {}): Promise<StaffUser> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  await signInAs(backend, exec.email, exec.password, options);
  writeDayRecord(exec.id, fx.today, {
    checklist: { helmet: true },
    startedAt: localIsoString(),
    endedAt: null,
    vehicleReadingStart: null,
  });
  return exec;
}

/** A route of a fresh area with two streets, given to the executive as the routes screen gives it. */
async function routeOfArea(execId: string, name: string) {
  const place = await fx.street('Thyagaraya Road', { hub: 'T Nagar Hub', area: 'Pondy Bazaar' });
  const secondStreet = await fx.insert('streets', { name: 'Ranganathan Street', area_id: place.areaId });
  const routeId = await fx.insert('delivery_routes', { name, area_id: place.areaId });
  const assignmentId = await fx.insert('delivery_assignments', {
    route_id: routeId,
    delivery_boy_id: execId,
    delivery_date: fx.today,
    status: 'assigned',
  });
  return { ...place, secondStreet, assignmentId };
}

/** Drawn on the screen shown, not on one kept hidden below it. */
function shown(element: HTMLElement): boolean {
  try {
    expect(element).toBeVisible();
    return true;
  } catch {
    return false;
  }
}

const counter = (label: string) => screen.getByTestId(`counter-${label}`).textContent;
const section = (name: RegExp) => screen.queryByRole('region', { name });
const cardNames = (region: HTMLElement | null) =>
  region
    ? within(region)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label'))
    : [];

describe('an executive who holds a route', () => {
  it('sees it as a line of the route’s area, starts it, lists its orders and records a stop', async () => {
    const exec = await executive();
    const route = await routeOfArea(exec.id, 'Pondy Morning');
    await fx.order(route, { address: { recipient_name: 'Meena' }, createdAt: `${fx.today}T05:00:00Z` });
    await fx.order(
      { areaId: route.areaId, streetId: route.secondStreet },
      { address: { recipient_name: 'Kavin' }, status: 'delivered', createdAt: `${fx.today}T05:01:00Z` },
    );
    // Nobody's line: an order elsewhere counts nowhere.
    await fx.order(await fx.street('Elsewhere Road'), { address: { recipient_name: 'Stranger' } });
    const view = renderApp('/delivery');

    const card = await screen.findByRole('article', { name: 'Pondy Morning' });
    expect(within(card).getByText('T Nagar Hub · Pondy Bazaar')).toBeVisible();
    expect(within(card).getByText('assigned')).toBeVisible();
    expect(within(card).getByText('1 / 2 stops')).toBeVisible();
    expect(counter('Assigned')).toBe('2');
    expect(counter('Delivered')).toBe('1');

    await user.click(within(card).getByRole('button', { name: 'Start delivery' }));
    expect(await screen.findByText('Route started')).toBeVisible();
    const started = await fx.rows('select status from public.delivery_assignments where id = $1', [route.assignmentId]);
    expect(started).toEqual([{ status: 'in_progress' }]);

    await user.click(
      await within(await screen.findByRole('article', { name: 'Pondy Morning' })).findByRole('button', {
        name: 'Continue',
      }),
    );
    await waitFor(() => expect(view.navigator.location).toBe(`/delivery/route/${route.assignmentId}/${route.areaId}`));
    expect(await screen.findByRole('heading', { name: 'Pondy Morning' })).toBeVisible();
    // The today screen stays mounted, hidden, below the route screen; its card reads the same place.
    expect(screen.getAllByText('T Nagar Hub · Pondy Bazaar').filter(shown)).toHaveLength(1);
    expect(cardNames(section(/^PENDING \(1\)$/))).toEqual(['Stop 1: Meena']);
    expect(cardNames(section(/^COMPLETED \(1\)$/))).toEqual(['Stop 2: Kavin']);

    await user.click(
      within(screen.getByRole('article', { name: 'Stop 1: Meena' })).getByRole('button', { name: 'Deliver' }),
    );
    await user.click(await screen.findByRole('radio', { name: 'Not at home' }));
    await user.click(screen.getByRole('button', { name: 'Submit status' }));
    expect(await screen.findByText('Status recorded')).toBeVisible();
    // Back on the route, the stop has its outcome once the reload answers (the stops stay on screen
    // meanwhile): cancelled, in neither section.
    await waitFor(() => expect(section(/^PENDING/)).toBeNull());
    expect(cardNames(section(/^COMPLETED \(1\)$/))).toEqual(['Stop 2: Kavin']);
    expect(
      await fx.rows(
        `select o.status, p.delivered_by::text from public.orders o join public.delivery_proofs p on p.order_id = o.id
         join public.addresses a on a.id = o.address_id where a.recipient_name = 'Meena'`,
      ),
    ).toEqual([{ status: 'cancelled', delivered_by: exec.id }]);
  });

  it('beside an allotted street, each line lists only its own place, each in two answers', async () => {
    const log = requestLog();
    const exec = await executive({ fetch: log.fetch });
    const street = await fx.street('Lake Road');
    await fx.insert('daily_street_assignments', {
      date: fx.today,
      hub_id: street.hubId,
      street_id: street.streetId,
      delivery_boy_id: exec.id,
      assigned_bottles: 4,
    });
    await fx.order(street, { address: { recipient_name: 'Lakshmi' } });
    const route = await routeOfArea(exec.id, 'Pondy Evening');
    await backend.db.query(
      "update public.delivery_assignments set status = 'in_progress', started_at = now() where id = $1",
      [route.assignmentId],
    );
    await fx.order({ areaId: route.areaId, streetId: route.secondStreet }, { address: { recipient_name: 'Arun' } });
    await fx.order(route, { address: { recipient_name: 'Bala' }, status: 'delivered' });
    renderApp('/delivery');

    const lines = await screen.findAllByRole('article', { name: /^(Lake Road|Pondy Evening)$/ });
    expect(lines.map((a) => a.getAttribute('aria-label'))).toEqual(['Lake Road', 'Pondy Evening']);
    expect(within(lines[0]!).getByText('0 / 1 stops')).toBeVisible();
    expect(within(lines[1]!).getByText('1 / 2 stops')).toBeVisible();
    expect(counter('Assigned')).toBe('3');

    log.reset();
    await user.click(within(lines[1]!).getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('article', { name: 'Stop 1: Arun' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Pondy Evening' })).toBeVisible();
    // The executive may read Lakshmi's order too; the route's area keeps it off this list.
    expect(screen.getAllByRole('article', { name: /^Stop / }).map((a) => a.getAttribute('aria-label'))).toEqual([
      'Stop 1: Arun',
      'Stop 2: Bala',
    ]);
    expect(log.rounds()).toEqual([
      ['GET /rest/v1/delivery_assignments', 'GET /rest/v1/streets'],
      ['GET /rest/v1/orders'],
    ]);
  });
});
