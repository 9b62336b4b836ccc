import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { localDay } from '../../../core/dates.ts';
import { startAppTestBackend, type AppTestBackend, type StaffUser } from '../../../test/harness.tsx';
import { expectClosedScreenQuiet, staffFixtures } from './staff_test_fixtures.ts';

let backend: AppTestBackend;
const user = userEvent.setup();
const TENANT = randomUUID();
const today = localDay();
let milk: string;
let paneer: string;

beforeAll(async () => {
  backend = await startAppTestBackend();
  milk = await id(`insert into public.products (name, unit) values ('A2 Cow Milk', '500ml') returning id`);
  paneer = await id(`insert into public.products (name, unit) values ('Paneer', 'pack') returning id`);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  await backend.db.exec(
    'delete from public.delivery_assignments; delete from public.delivery_routes; delete from public.orders; delete from public.notifications;',
  );
});

// ---- fixtures -------------------------------------------------------------------------------

async function id(sql: string, params: unknown[] = []): Promise<string> {
  const { rows } = await backend.db.query(sql, params);
  return (rows[0] as { id: string }).id;
}

async function area(name: string): Promise<string> {
  return id(`insert into public.areas (name) values ($1) returning id`, [name]);
}

async function route(name: string, areaId: string | null, active = true): Promise<string> {
  return id(`insert into public.delivery_routes (name, area_id, is_active) values ($1, $2, $3) returning id`, [
    name,
    areaId,
    active,
  ]);
}

/** An order of today (or `day`) at an address of the area, with [product, quantity] items. */
async function order(areaId: string | null, items: Array<[string, number]>, status = 'pending', day = today) {
  const address = await id(`insert into public.addresses (area_id) values ($1) returning id`, [areaId]);
  const orderId = await id(
    `insert into public.orders (address_id, delivery_date, status) values ($1, $2, $3) returning id`,
    [address, day, status],
  );
  for (const [product, quantity] of items) {
    await backend.db.query(`insert into public.order_items (order_id, product_id, quantity) values ($1, $2, $3)`, [
      orderId,
      product,
      quantity,
    ]);
  }
}

const staff = staffFixtures(() => backend);

function executive(fullName: string, tenantId: string | null = TENANT): Promise<StaffUser> {
  return staff.executive(fullName, { tenantId });
}

async function openAsSupervisor() {
  await staff.openAs(await staff.manager({ tenantId: TENANT }), '/manager/routes', {
    ready: "Assign delivery executives to today's routes.",
    loading: 'Loading routes',
  });
}

const card = (name: string) => within(screen.getByRole('article', { name }));
const assignButton = (name: string) => card(name).getByRole('button', { name: 'Assign' });

async function assignments(routeId: string): Promise<unknown[]> {
  const { rows } = await backend.db.query(
    `select delivery_boy_id, delivery_date::text as day, status from public.delivery_assignments where route_id = $1`,
    [routeId],
  );
  return rows;
}

// ---- tests ----------------------------------------------------------------------------------

describe('route assignment', () => {
  it('shows an empty state while no route is active', async () => {
    await route('Old Route', null, false);
    await openAsSupervisor();
    expect(screen.getByText('No active routes')).toBeVisible();
    expect(screen.getByText('Routes can be created from the admin dashboard.')).toBeVisible();
  });

  it('lists the active routes from Z to A with their stops, litres and holder', async () => {
    const [gandhi, kasturba, west] = [await area('Gandhi Nagar'), await area('Kasturba Nagar'), await area('West')];
    await route('Gandhi Morning', gandhi);
    const kasturbaRoute = await route('Kasturba Morning', kasturba);
    await route('West Morning', west);
    await route('Archived Route', gandhi, false);
    await route('Zero Route', null);
    await order(gandhi, [[milk, 3]]);
    await order(gandhi, [
      [milk, 2],
      [paneer, 1],
    ]);
    await order(gandhi, [[milk, 9]], 'cancelled');
    await order(gandhi, [[milk, 9]], 'pending', '2030-01-01');
    await order(west, [[paneer, 4]]);
    await order(null, [[milk, 8]]);
    const holder = await executive('Dinesh Kumar');
    await backend.db.query(
      `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date, status) values ($1, $2, $3, 'in_progress')`,
      [kasturbaRoute, holder.id, today],
    );

    await openAsSupervisor();

    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Zero Route',
      'West Morning',
      'Kasturba Morning',
      'Gandhi Morning',
    ]);
    expect(card('Gandhi Morning').getByText('Gandhi Nagar · 2 stops · 3 L required')).toBeVisible();
    expect(card('West Morning').getByText('West · 1 stops')).toBeVisible();
    expect(card('Zero Route').getByText('—')).toBeVisible();
    expect(card('Gandhi Morning').getByText('Unassigned')).toBeVisible();
    expect(card('Kasturba Morning').getByTestId('status-badge')).toHaveTextContent('in progress');
    expect(card('Kasturba Morning').getByText('Dinesh Kumar')).toBeVisible();
    expect(card('Kasturba Morning').queryByRole('combobox')).toBeNull();
  });

  it('keeps "Assign" disabled until an executive is picked, then assigns and tells them', async () => {
    const routeId = await route('Gandhi Morning', await area('Gandhi Nagar'));
    const exec = await executive('Lakshmi Narayanan');
    await openAsSupervisor();

    expect(assignButton('Gandhi Morning')).toHaveAttribute('aria-disabled', 'true');
    await user.click(assignButton('Gandhi Morning'));
    expect(await assignments(routeId)).toEqual([]);

    await user.selectOptions(card('Gandhi Morning').getByRole('combobox', { name: 'Executive for Gandhi Morning' }), [
      'Lakshmi Narayanan',
    ]);
    expect(assignButton('Gandhi Morning')).not.toHaveAttribute('aria-disabled');
    await user.click(assignButton('Gandhi Morning'));

    expect(await screen.findByText('Executive assigned')).toBeVisible();
    expect(
      await within(await screen.findByRole('article', { name: 'Gandhi Morning' })).findByText('Lakshmi Narayanan'),
    ).toBeVisible();
    expect(card('Gandhi Morning').getByTestId('status-badge')).toHaveTextContent('assigned');
    expect(await assignments(routeId)).toEqual([{ delivery_boy_id: exec.id, day: today, status: 'assigned' }]);
    const { rows } = await backend.db.query(`select title, link from public.notifications where user_id = $1`, [
      exec.id,
    ]);
    expect(rows).toEqual([{ title: 'New Route Assigned', link: routeId }]);
  });

  it('overwrites the route’s row of the day when its executive can no longer be named', async () => {
    const routeId = await route('Gandhi Morning', await area('Gandhi Nagar'));
    const [gone, next] = [await executive('Gone'), await executive('Suresh Babu')];
    await backend.db.query(`update public.profiles set full_name = null where id = $1`, [gone.id]);
    await backend.db.query(
      `insert into public.delivery_assignments (route_id, delivery_boy_id, delivery_date, status) values ($1, $2, $3, 'in_progress')`,
      [routeId, gone.id, today],
    );
    await openAsSupervisor();
    expect(card('Gandhi Morning').getByTestId('status-badge')).toHaveTextContent('in progress');

    await user.selectOptions(card('Gandhi Morning').getByRole('combobox'), ['Suresh Babu']);
    await user.click(assignButton('Gandhi Morning'));

    expect(await screen.findByText('Executive assigned')).toBeVisible();
    expect(await assignments(routeId)).toEqual([{ delivery_boy_id: next.id, day: today, status: 'assigned' }]);
  });

  it('reports an executive without a tenant and writes nothing', async () => {
    const routeId = await route('Gandhi Morning', await area('Gandhi Nagar'));
    await executive('No Tenant', null);
    await openAsSupervisor();

    await user.selectOptions(card('Gandhi Morning').getByRole('combobox'), ['No Tenant']);
    await user.click(assignButton('Gandhi Morning'));

    expect(await screen.findByText('Failed to assign: Tenant ID not found')).toBeVisible();
    expect(await assignments(routeId)).toEqual([]);
    expect(card('Gandhi Morning').getByText('Unassigned')).toBeVisible();
  });
});

describe('a routes screen closed while it loads', () => {
  it('drops its late answers without a word', () => expectClosedScreenQuiet('/manager/routes', 'Routes & assignments'));
});
