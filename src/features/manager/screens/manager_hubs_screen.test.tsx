import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { localDay } from '../../../core/dates.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { expectClosedScreenQuiet } from './staff_test_fixtures.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { requestLog } from '../../../test/request_log.ts';
import { cuttableFetch } from '../../../test/cut_connection.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

// The today rule of the batches looks at the whole table, so every test starts without batches.
beforeEach(async () => {
  await backend.db.query('delete from public.hub_assignments');
});

const today = localDay();
const yesterday = localDay(new Date(Date.now() - 24 * 3600 * 1000));

async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const id = (row.id as string | undefined) ?? randomUUID();
  const cols = Object.keys({ ...row, id });
  const values = cols.map((c) => (c === 'id' ? id : row[c]));
  await backend.db.query(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    values,
  );
  return id;
}

async function manager(fullName = `Supervisor ${randomUUID().slice(0, 6)}`): Promise<StaffUser> {
  const user = await createStaffUser(backend, { role: 'area_supervisor', fullName });
  await signInAs(backend, user.email, user.password);
  return user;
}

/** A hub the manager runs through `hub_managers`, with `areas` active areas. */
async function managedHub(user: StaffUser, name: string, areas = 1): Promise<string> {
  const hubId = await insert('hubs', { name, code: `HUB-${name.slice(0, 3).toUpperCase()}`, address: '14 LB Road' });
  await insert('hub_managers', { hub_id: hubId, manager_id: user.id });
  for (let i = 0; i < areas; i++) await insert('areas', { name: `${name} area ${i + 1}`, hub_id: hubId });
  return hubId;
}

function batch(hubId: string, fields: Record<string, unknown> = {}) {
  return insert('hub_assignments', {
    hub_id: hubId,
    date: today,
    status: 'pending',
    quantity_assigned_liters: 40,
    product_name: 'Buffalo Milk',
    ...fields,
  });
}

function hubCard(name: string) {
  return screen.findByRole('region', { name });
}

describe('the manager’s hubs', () => {
  it('shows the empty state to a manager with no hubs and no name', async () => {
    const user = await manager();
    await backend.db.query('update public.profiles set full_name = null where id = $1', [user.id]);
    await insert('hubs', { name: 'Unclaimed Hub', supervisor_name: null });
    renderApp('/manager/hubs');
    expect(await screen.findByText('No active hubs assigned')).toBeVisible();
    expect(screen.getByText('Contact admin to assign hubs to your supervisor profile.')).toBeVisible();
  });

  it('falls back to the active hubs that carry the manager’s name, names descending', async () => {
    const name = `Priya ${randomUUID().slice(0, 6)}`;
    await manager(name);
    const adyar = await insert('hubs', { name: 'Adyar Hub', code: 'HUB-ADY', supervisor_name: name });
    await insert('hubs', { name: 'Mylapore Hub', code: null, supervisor_name: name });
    await insert('hubs', { name: 'Zeta Hub', supervisor_name: name, is_active: false });
    await insert('hubs', { name: 'Besant Hub', supervisor_name: 'Someone Else' });
    await insert('areas', { name: 'A1', hub_id: adyar });
    await insert('areas', { name: 'A2', hub_id: adyar });
    await insert('areas', { name: 'Closed', hub_id: adyar, is_active: false });
    renderApp('/manager/hubs');
    await hubCard('Mylapore Hub');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Mylapore Hub',
      'Adyar Hub',
    ]);
    expect(within(await hubCard('Adyar Hub')).getByText('HUB-ADY · 2 areas')).toBeVisible();
    expect(within(await hubCard('Mylapore Hub')).getByText('HUB · 0 areas')).toBeVisible();
  });

  it('prefers hub_managers rows, each hub with its count of active areas', async () => {
    const user = await manager();
    await managedHub(user, 'Lone Hub', 1);
    renderApp('/manager/hubs');
    const card = await hubCard('Lone Hub');
    expect(within(card).getByText('HUB-LON · 1 area')).toBeVisible();
    expect(within(card).getByText('14 LB Road')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Hubs & Assignments' })).toBeVisible();
    expect(screen.getByRole('region', { name: 'Step 1: Hub Stock Check-in' })).toBeVisible();
  });
});

describe("today's batches", () => {
  it("hides yesterday's pending batch once any hub has a batch dated today", async () => {
    const user = await manager();
    const mine = await managedHub(user, 'North Hub');
    const elsewhere = await insert('hubs', { name: 'Far Hub' });
    await batch(mine, { date: yesterday, created_at: new Date(Date.now() - 24 * 3600 * 1000).toISOString() });
    await batch(elsewhere, { product_name: 'Far Milk' });
    renderApp('/manager/hubs');
    const card = await hubCard('North Hub');
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading hubs' })).toBeNull());
    expect(within(card).queryByText('INCOMING STOCK')).toBeNull();
    expect(screen.queryByText('Far Milk')).toBeNull();
  });

  it('shows yesterday’s pending batch, acceptable, when no row at all is dated today', async () => {
    const user = await manager();
    const mine = await managedHub(user, 'North Hub');
    await batch(mine, { date: yesterday, created_at: new Date(Date.now() - 24 * 3600 * 1000).toISOString() });
    renderApp('/manager/hubs');
    const card = await hubCard('North Hub');
    expect(await within(card).findByText('Buffalo Milk')).toBeVisible();
    expect(within(card).getByRole('button', { name: 'Accept Batch' })).toBeVisible();
  });

  it('counts a batch without a date by its created_at in local time', async () => {
    const user = await manager();
    const mine = await managedHub(user, 'North Hub');
    await batch(mine, { date: null, product_name: 'Undated Milk', created_at: new Date().toISOString() });
    renderApp('/manager/hubs');
    expect(await within(await hubCard('North Hub')).findByText('Undated Milk')).toBeVisible();
  });
});

describe('accepting a batch', () => {
  it('writes the status alone for a blank note, then offers the allotment of that hub', async () => {
    const user = await manager();
    const hubId = await managedHub(user, 'North Hub');
    const batchId = await batch(hubId, { quantity_assigned_liters: 40 });
    renderApp('/manager/hubs');
    const card = await hubCard('North Hub');
    await within(card).findByText('40 Liters');
    expect(within(card).queryByRole('button', { name: 'Assign to Line' })).toBeNull();
    expect(within(card).queryByText(/ L Ready$/)).toBeNull();

    await userEvent.click(within(card).getByRole('button', { name: 'Accept Batch' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('40 Liters Stock Assigned')).toBeVisible();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Inspection notes' }), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Accept Batch' }));

    const success = await screen.findByRole('heading', { name: 'Hub Milk Stock Received & Verified!' });
    expect(
      screen.getByText(
        'Accepted 40 L of Buffalo Milk into hub inventory. Next, allocate the accepted milk stock to assigned line routes and notify delivery boys.',
      ),
    ).toBeVisible();
    const { rows } = await backend.db.query<{ status: string; comment: string | null }>(
      'select status, comment from public.hub_assignments where id = $1',
      [batchId],
    );
    expect(rows).toEqual([{ status: 'accepted', comment: null }]);
    const after = await hubCard('North Hub');
    expect(within(after).getByText('40.0 L Ready')).toBeVisible();
    expect(within(after).getByText('Accepted')).toBeVisible();
    expect(within(after).getByRole('button', { name: 'Assign to Line' })).toBeVisible();

    expect(success).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Assign to Line Now' }));
    const view = await screen.findByRole('region', { name: 'Assign Stock to Lines' });
    expect(within(view).getByText(/using today's stock \(80 bottles \/ 40 L\)\.$/)).toBeVisible();
  });

  it('does nothing when the dialog is cancelled', async () => {
    const user = await manager();
    const hubId = await managedHub(user, 'North Hub');
    const batchId = await batch(hubId);
    renderApp('/manager/hubs');
    await userEvent.click(await within(await hubCard('North Hub')).findByRole('button', { name: 'Accept Batch' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const { rows } = await backend.db.query('select status from public.hub_assignments where id = $1', [batchId]);
    expect(rows).toEqual([{ status: 'pending' }]);
  });
});

describe('one tap, one acceptance', () => {
  it('a double tap opens one dialog; an acceptance already made elsewhere changes nothing and says so', async () => {
    const user = await manager();
    const hubId = await managedHub(user, 'Twice Hub');
    const batchId = await batch(hubId);
    renderApp('/manager/hubs');
    await userEvent.dblClick(await within(await hubCard('Twice Hub')).findByRole('button', { name: 'Accept Batch' }));
    const dialog = await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Inspection notes' }), 'Second look');
    // Meanwhile the batch is accepted from another phone.
    await backend.db.query(
      `update public.hub_assignments set status = 'accepted', comment = 'First look' where id = $1`,
      [batchId],
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Accept Batch' }));
    expect(await screen.findByText('Already accepted')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Hub Milk Stock Received & Verified!' })).toBeNull();
    const { rows } = await backend.db.query('select status, comment from public.hub_assignments where id = $1', [
      batchId,
    ]);
    expect(rows).toEqual([{ status: 'accepted', comment: 'First look' }]);
  });
});

describe('the allocation view inside the hubs screen', () => {
  async function hubWithLine(user: StaffUser, name: string) {
    const hubId = await managedHub(user, name, 0);
    const areaId = await insert('areas', { name: `${name} area`, hub_id: hubId });
    await insert('streets', { name: `${name} Road`, code: 'R1', area_id: areaId });
    await batch(hubId, { status: 'accepted', quantity_assigned_liters: 30 });
    return hubId;
  }

  it('opens at once from /manager/assign-to-line?hubId=, and its back arrow returns to the hub list', async () => {
    const user = await manager();
    const hubId = await hubWithLine(user, 'Direct Hub');
    renderApp(`/manager/assign-to-line?hubId=${hubId}`);
    const view = await screen.findByRole('region', { name: 'Assign Stock to Lines' });
    expect(await within(view).findByText('Direct Hub Road')).toBeVisible();
    expect(within(view).getByText(/using today's stock \(60 bottles \/ 30 L\)\.$/)).toBeVisible();
    await userEvent.click(within(view).getByRole('button', { name: 'Back' }));
    expect(await hubCard('Direct Hub')).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Assign Stock to Lines' })).toBeNull();
  });

  it('keeps unsaved edits through a change of the hub’s batches, refreshing the stock with a note', async () => {
    const user = await manager();
    const hubId = await hubWithLine(user, 'Live Hub');
    renderApp('/manager/hubs');
    await userEvent.click(await within(await hubCard('Live Hub')).findByRole('button', { name: 'Assign to Line' }));
    const field = await screen.findByRole('textbox', { name: 'Assigned bottles of Live Hub Road' });
    await userEvent.clear(field);
    await userEvent.type(field, '17');
    expect(field).toHaveValue('17');

    await batch(hubId, { status: 'accepted', quantity_assigned_liters: 10, product_name: 'Late Milk' });
    await waitFor(() => expect(screen.getByText(/using today's stock \(80 bottles \/ 40 L\)\.$/)).toBeVisible());
    expect(screen.getByText(/Changed elsewhere/)).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Assigned bottles of Live Hub Road' })).toHaveValue('17');
  });
});

describe('the hubs screen kept live', () => {
  const LIVE = { timeout: 15_000 };

  it('reads the hubs and the banner once after its channel joined again, so a batch sent meanwhile shows', async () => {
    const log = requestLog();
    const user = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Rejoin Supervisor' });
    await signInAs(backend, user.email, user.password, { fetch: log.fetch });
    const hubId = await managedHub(user, 'Rejoin Hub');
    renderApp('/manager/hubs');
    expect(await screen.findByRole('region', { name: 'Rejoin Hub' }, LIVE)).toBeVisible();
    await waitFor(
      () =>
        expect(
          supabase().realtime.channels.some(
            (c) => c.topic.endsWith('manager_hubs_screen_realtime') && c.state === 'joined',
          ),
        ).toBe(true),
      LIVE,
    );
    log.reset();

    await supabase().realtime.disconnect();
    // Sent while the socket was away: no event tells the screen.
    await batch(hubId, { product_name: 'Sent while away' });
    expect(await screen.findByText('Sent while away', {}, LIVE)).toBeVisible();
    const names = log.rounds().flat();
    expect(names.filter((n) => n === 'GET /rest/v1/hub_assignments')).toHaveLength(1);
    expect(names.filter((n) => n === 'POST /rest/v1/rpc/manager_day_figures')).toHaveLength(1);
  }, 30_000);

  it('shows a failed first load as a failure with Retry, never as "No active hubs assigned"', async () => {
    const line = cuttableFetch();
    const user = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Cut Supervisor' });
    await signInAs(backend, user.email, user.password, { fetch: line.fetch });
    await managedHub(user, 'Cut Off Hub');
    line.cut('/rest/v1/hub_assignments');
    renderApp('/manager/hubs');
    expect(await screen.findByText("Couldn't load your hubs", {}, LIVE)).toBeVisible();
    expect(screen.queryByText('No active hubs assigned')).toBeNull();
    line.restore();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'Cut Off Hub' }, LIVE)).toBeVisible();
    expect(screen.queryByText("Couldn't load your hubs")).toBeNull();
  });

  it('reads the hubs again by itself once the phone is back online', async () => {
    const line = cuttableFetch();
    const user = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Basement Supervisor' });
    await signInAs(backend, user.email, user.password, { fetch: line.fetch });
    await managedHub(user, 'Back Online Hub');
    line.cut('/rest/v1/hub_assignments');
    renderApp('/manager/hubs');
    expect(await screen.findByText("Couldn't load your hubs", {}, LIVE)).toBeVisible();
    line.restore();
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByRole('region', { name: 'Back Online Hub' }, LIVE)).toBeVisible();
  });

  it('holds the banner and the hub list with skeletons while they load, never an empty day', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/rpc/manager_day_figures') || url.includes('/hub_assignments')) await held;
      return fetch(input, init);
    };
    const user = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Slow Supervisor' });
    await signInAs(backend, user.email, user.password, { fetch: holding });
    await managedHub(user, 'Slow Hubs Hub');
    renderApp('/manager/hubs');
    const banner = await screen.findByRole('status', { name: "Loading the day's step" }, LIVE);
    expect(within(banner).getByTestId('skeleton')).toBeInTheDocument();
    expect(within(screen.getByRole('status', { name: 'Loading hubs' })).getAllByTestId('skeleton')).not.toHaveLength(0);
    expect(screen.queryByText(/^Step 1/)).toBeNull();
    expect(screen.queryByText('No active hubs assigned')).toBeNull();
    release();
    expect(await screen.findByRole('region', { name: 'Slow Hubs Hub' }, LIVE)).toBeVisible();
    expect(await screen.findByRole('region', { name: /^Step \d/ }, LIVE)).toBeVisible();
    expect(screen.queryByRole('status', { name: "Loading the day's step" })).toBeNull();
  });
});

describe('a screen closed while it loads', () => {
  it.each([
    ['/manager/hubs', 'Hubs & Assignments'],
    ['/manager/assign-to-line?hubId=00000000-0000-4000-8000-000000000000', 'Hubs & Assignments'],
  ])('%s drops its late answers without a word', (location, heading) => expectClosedScreenQuiet(location, heading));
});
