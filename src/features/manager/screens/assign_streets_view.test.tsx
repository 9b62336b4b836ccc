import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { userToken } from '../../../../server/testing/users.ts';
import { localDay } from '../../../core/dates.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { SAMPLE_EXECUTIVES_REFUSAL } from '../logic/allotment_figures.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const today = localDay();
const yesterday = localDay(new Date(Date.now() - 24 * 3600 * 1000));

async function insert(table: string, row: Record<string, unknown>, on: AppTestBackend = backend): Promise<string> {
  const id = (row.id as string | undefined) ?? randomUUID();
  const cols = Object.keys({ ...row, id });
  const values = cols.map((c) => (c === 'id' ? id : row[c]));
  await on.db.query(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    values,
  );
  return id;
}

interface Town {
  manager: StaffUser;
  hubId: string;
  areaId: string;
  lines: string[];
  execs: StaffUser[];
}

/**
 * A manager running one hub with today's accepted litres, one area with the named lines, and
 * executives reporting to the manager.
 */
async function town(lineNames: string[], execNames: string[] = ['Ravi'], litres = 40): Promise<Town> {
  const manager = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Priya' });
  const hubId = await insert('hubs', { name: `Hub ${randomUUID().slice(0, 4)}` });
  await insert('hub_managers', { hub_id: hubId, manager_id: manager.id });
  await insert('hub_assignments', {
    hub_id: hubId,
    date: today,
    status: 'accepted',
    quantity_assigned_liters: litres,
    product_name: 'Cow Milk',
  });
  const areaId = await insert('areas', { name: 'Kasturba Nagar', code: 'KBN', hub_id: hubId });
  const lines: string[] = [];
  for (const [i, name] of lineNames.entries()) {
    lines.push(await insert('streets', { name, code: `KBN-${i + 1}`, area_id: areaId }));
  }
  const execs: StaffUser[] = [];
  for (const fullName of execNames) {
    execs.push(await createStaffUser(backend, { role: 'delivery_executive', fullName, managerId: manager.id }));
  }
  await signInAs(backend, manager.email, manager.password);
  return { manager, hubId, areaId, lines, execs };
}

async function product(name: string, unitSize: number | null = null): Promise<string> {
  return insert('products', { name, unit_size: unitSize });
}

/** An order of today at an address on the line (or only in the area when `streetId` is null). */
async function order(areaId: string, streetId: string | null, items: [string, number][], status = 'pending') {
  const addressId = await insert('addresses', { area_id: areaId, street_id: streetId });
  const orderId = await insert('orders', { address_id: addressId, delivery_date: today, status });
  for (const [productId, quantity] of items)
    await insert('order_items', { order_id: orderId, product_id: productId, quantity });
}

async function openView(hubId: string) {
  renderApp(`/manager/assign-to-line?hubId=${hubId}`);
  return screen.findByRole('region', { name: 'Assign Stock to Lines' });
}

async function rowsOfToday(hubId: string) {
  const { rows } = await backend.db.query<{ street_id: string; delivery_boy_id: string; assigned_bottles: number }>(
    `select street_id, delivery_boy_id, assigned_bottles::int as assigned_bottles
     from public.daily_street_assignments where hub_id = $1 and date = $2 order by assigned_bottles`,
    [hubId, today],
  );
  return rows.map((r) => ({ ...r, assigned_bottles: Number(r.assigned_bottles) }));
}

describe('the requirement of each line', () => {
  it("comes from today's orders: milk items only, an address without a line on its area's first line", async () => {
    const t = await town(['1st Main Road', '2nd Cross Street']);
    const cow = await product('Cow Milk 500 ml');
    const paneer = await product('Paneer');
    await order(t.areaId, t.lines[1] as string, [
      [cow, 3],
      [paneer, 5],
    ]);
    await order(t.areaId, t.lines[1] as string, [[cow, 10]], 'cancelled');
    await order(t.areaId, null, [[await product('Toned Milk', 1), 2]]);
    const view = await openView(t.hubId);
    // Half-litre bottles: 2 L of 1 L packs are 4 bottles; 1.5 L of 500 ml packs are 3.
    expect(within(view).getByText('Required: 2 L (4 bottles)')).toBeVisible();
    expect(within(view).getByText('Required: 1.5 L (3 bottles)')).toBeVisible();
    expect(within(view).getByRole('textbox', { name: 'Assigned bottles of 2nd Cross Street' })).toHaveValue('3');
    expect(within(view).getByText('Kasturba Nagar (KBN)')).toBeVisible();
  });

  it('shows 0 for a real line nobody ordered for, and proposes 0 bottles', async () => {
    const t = await town(['Line 1 Road']);
    const view = await openView(t.hubId);
    expect(within(view).getByText('Required: 0 L (0 bottles)')).toBeVisible();
    expect(within(view).getByRole('textbox', { name: 'Assigned bottles of Line 1 Road' })).toHaveValue('0');
    expect(within(view).getByRole('combobox', { name: 'Delivery executive of Line 1 Road' })).toHaveValue(
      t.execs[0]?.id,
    );
  });

  it('comes from the active subscriptions when today has no orders on the lines', async () => {
    const t = await town(['Lake View Road', 'Brindavan Street']);
    const litre = await product('Cow Milk 1 L', 1);
    const unsized = await product('Cow Milk');
    const subscribe = async (streetId: string, productId: string, quantity: number, status = 'active') => {
      const addressId = await insert('addresses', { area_id: t.areaId, street_id: streetId });
      const subscriptionId = await insert('subscriptions', { address_id: addressId, status });
      await insert('subscription_items', { subscription_id: subscriptionId, product_id: productId, quantity });
    };
    await subscribe(t.lines[0] as string, litre, 2);
    await subscribe(t.lines[1] as string, unsized, 3);
    await subscribe(t.lines[1] as string, litre, 9, 'paused');
    const view = await openView(t.hubId);
    expect(within(view).getByText('Required: 2 L (4 bottles)')).toBeVisible();
    expect(within(view).getByText('Required: 1.5 L (3 bottles)')).toBeVisible();
  });

  it("preselects today's saved allotment, whatever the requirement says", async () => {
    const t = await town(['Canal Bank Road'], ['Ravi', 'Xavier']);
    const xavier = t.execs[1] as StaffUser;
    await insert('daily_street_assignments', {
      date: today,
      hub_id: t.hubId,
      street_id: t.lines[0],
      delivery_boy_id: xavier.id,
      assigned_bottles: 30,
    });
    const view = await openView(t.hubId);
    expect(within(view).getByRole('combobox', { name: 'Delivery executive of Canal Bank Road' })).toHaveValue(
      xavier.id,
    );
    expect(within(view).getByRole('textbox', { name: 'Assigned bottles of Canal Bank Road' })).toHaveValue('30');
    expect(within(view).getByText('50 Bottles (25 L) Unassigned (Today)')).toBeVisible();
  });
});

describe('the stock figures', () => {
  it('turn the badge red and hold the dispatch when 50 + 31 bottles exceed 40 L', async () => {
    const t = await town(['North Road', 'South Road']);
    const view = await openView(t.hubId);
    for (const [name, qty] of [
      ['North Road', '50'],
      ['South Road', '31'],
    ] as const) {
      const field = within(view).getByRole('textbox', { name: `Assigned bottles of ${name}` });
      await userEvent.clear(field);
      await userEvent.type(field, qty);
    }
    const badge = within(view).getByText('-1 Bottles (-1 L) Unassigned (Today)');
    expect(badge).toHaveAttribute('data-over-allotted', 'true');
    const notify = within(view).getByRole('button', { name: 'Notify Delivery Boy' });
    expect(notify).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(notify);
    expect(await rowsOfToday(t.hubId)).toEqual([]);

    await userEvent.type(within(view).getByRole('textbox', { name: 'Assigned bottles of South Road' }), 'x');
    expect(within(view).getByText('30 Bottles (15 L) Unassigned (Today)')).toHaveAttribute(
      'data-over-allotted',
      'false',
    );
  });

  it('note the stock left from earlier days without adding it to today’s', async () => {
    const t = await town(['Old Road']);
    await insert('hub_assignments', {
      hub_id: t.hubId,
      date: yesterday,
      status: 'accepted',
      quantity_assigned_liters: 120,
      created_at: new Date(Date.now() - 24 * 3600 * 1000).toISOString(),
    });
    await insert('daily_street_assignments', {
      date: yesterday,
      hub_id: t.hubId,
      street_id: t.lines[0],
      delivery_boy_id: t.execs[0]?.id,
      assigned_bottles: 200,
    });
    const view = await openView(t.hubId);
    expect(
      within(view).getByText('* Note: 40 bottles (20.0 L) leftover from previous days cannot be assigned here.'),
    ).toBeVisible();
    expect(within(view).getByText(/using today's stock \(80 bottles \/ 40 L\)\.$/)).toBeVisible();
  });
});

describe('Notify Delivery Boy', () => {
  async function pushesOf(exec: StaffUser, token: string) {
    const res = await fetch(`${backend.url}/functions/v1/_push/messages?token=${token}`, {
      headers: { Authorization: `Bearer ${userToken(exec.id, backend.keys.jwtSecret)}`, apikey: backend.keys.anonKey },
    });
    return ((await res.json()) as { messages: { data: Record<string, string>; notification: unknown }[] }).messages;
  }

  it('replaces the day’s rows, syncs one assignment per executive and line, and informs each executive once', async () => {
    const t = await town(['Line A', 'Line B', 'Line C', 'Line D'], ['Ravi', 'Meena']);
    const [ravi, meena] = t.execs as [StaffUser, StaffUser];
    const [a, b, c, d] = t.lines as [string, string, string, string];
    const started = await insert('delivery_assignments', {
      delivery_boy_id: ravi.id,
      delivery_date: today,
      street_id: a,
      area_id: t.areaId,
      hub_id: t.hubId,
      status: 'in_progress',
    });
    // Line D had a row this morning; set to "Unassigned" it must go.
    await insert('daily_street_assignments', {
      date: today,
      hub_id: t.hubId,
      street_id: d,
      delivery_boy_id: meena.id,
      assigned_bottles: 9,
    });
    const token = `fcm-${randomUUID()}`;
    await insert('device_tokens', { user_id: ravi.id, fcm_token: token, platform: 'android', is_active: true });

    const view = await openView(t.hubId);
    const pick = (line: string, id: string) =>
      userEvent.selectOptions(within(view).getByRole('combobox', { name: `Delivery executive of ${line}` }), id);
    const qty = async (line: string, text: string) => {
      const field = within(view).getByRole('textbox', { name: `Assigned bottles of ${line}` });
      await userEvent.clear(field);
      await userEvent.type(field, text);
    };
    await pick('Line A', ravi.id);
    await qty('Line A', '12');
    await pick('Line B', ravi.id);
    await qty('Line B', '8');
    await pick('Line C', meena.id);
    await qty('Line C', '20');
    await userEvent.selectOptions(within(view).getByRole('combobox', { name: 'Delivery executive of Line D' }), '');
    await userEvent.click(within(view).getByRole('button', { name: 'Notify Delivery Boy' }));

    expect(
      await screen.findByText('✓ Delivery boys notified! Street line assignments dispatched for today.'),
    ).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Assign Stock to Lines' })).toBeNull());

    expect(await rowsOfToday(t.hubId)).toEqual([
      { street_id: b, delivery_boy_id: ravi.id, assigned_bottles: 8 },
      { street_id: a, delivery_boy_id: ravi.id, assigned_bottles: 12 },
      { street_id: c, delivery_boy_id: meena.id, assigned_bottles: 20 },
    ]);
    const { rows: assignments } = await backend.db.query<{
      id: string;
      delivery_boy_id: string;
      street_id: string;
      status: string;
    }>(
      'select id, delivery_boy_id, street_id, status from public.delivery_assignments where hub_id = $1 order by status, street_id',
      [t.hubId],
    );
    expect(assignments).toHaveLength(3);
    // Ravi keeps his running line as it is: a dispatch never sets a day back.
    expect(assignments.find((r) => r.street_id === a)).toEqual({
      id: started,
      delivery_boy_id: ravi.id,
      street_id: a,
      status: 'in_progress',
    });
    const { rows: notes } = await backend.db.query<{ user_id: string }>(
      "select user_id from public.notifications where title = 'Delivery Route Assigned' and user_id = any($1)",
      [[ravi.id, meena.id]],
    );
    expect(notes.map((n) => n.user_id).sort()).toEqual([ravi.id, meena.id].sort());

    const pushes = await pushesOf(ravi, token);
    expect(pushes).toEqual([
      {
        message_id: expect.any(String),
        sent_at: expect.any(String),
        notification: {
          title: 'Delivery Route Assigned',
          body: "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
        },
        // One call reached both executives, so it refers to the hub of their lines.
        data: { type: 'DELIVERY_ASSIGNED', reference_id: t.hubId },
      },
    ]);
  });

  it('keeps the save when the push cannot be sent', async () => {
    const t = await town(['Push Road']);
    const exec = t.execs[0] as StaffUser;
    const debug = vi.spyOn(console, 'debug');
    // The function reads the recipient's devices with service rights; without them it fails.
    await backend.db.query('revoke select on public.device_tokens from service_role');
    try {
      const view = await openView(t.hubId);
      const field = within(view).getByRole('textbox', { name: 'Assigned bottles of Push Road' });
      await userEvent.type(field, '4');
      await userEvent.click(within(view).getByRole('button', { name: 'Notify Delivery Boy' }));
      expect(
        await screen.findByText('✓ Delivery boys notified! Street line assignments dispatched for today.'),
      ).toBeVisible();
    } finally {
      await backend.db.query('grant select on public.device_tokens to service_role');
    }
    expect(debug.mock.calls.some(([first]) => first === 'Error sending push notification: ')).toBe(true);
    debug.mockRestore();
    expect(await rowsOfToday(t.hubId)).toEqual([
      { street_id: t.lines[0], delivery_boy_id: exec.id, assigned_bottles: 4 },
    ]);
  });

  it('leaves the old allotment and the view as they were when the database refuses the save', async () => {
    const t = await town(['Kept Road', 'Gone Road']);
    const exec = t.execs[0] as StaffUser;
    const [kept, gone] = t.lines as [string, string];
    await insert('daily_street_assignments', {
      date: today,
      hub_id: t.hubId,
      street_id: kept,
      delivery_boy_id: exec.id,
      assigned_bottles: 6,
    });
    const view = await openView(t.hubId);
    const field = within(view).getByRole('textbox', { name: 'Assigned bottles of Kept Road' });
    await userEvent.clear(field);
    await userEvent.type(field, '14');
    // The line disappears between the load and the save, so its row cannot be written.
    await backend.db.query('delete from public.streets where id = $1', [gone]);
    await userEvent.click(within(view).getByRole('button', { name: 'Notify Delivery Boy' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(/^Failed to save assignments: .+/);
    expect(screen.getByRole('region', { name: 'Assign Stock to Lines' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Assigned bottles of Kept Road' })).toHaveValue('14');
    expect(screen.getByRole('button', { name: 'Notify Delivery Boy' })).not.toHaveAttribute('aria-disabled');
    expect(await rowsOfToday(t.hubId)).toEqual([{ street_id: kept, delivery_boy_id: exec.id, assigned_bottles: 6 }]);
  });
});

describe('what the view will not make up', () => {
  it('shows a hub without lines as empty, never another hub’s lines, and offers no dispatch', async () => {
    await town(['Somebody Else’s Road']);
    const t = await town([]);
    const view = await openView(t.hubId);
    expect(within(view).getByText('No lines in this hub yet')).toBeVisible();
    expect(within(view).queryByText('Somebody Else’s Road')).toBeNull();
    expect(within(view).queryByRole('button', { name: 'Notify Delivery Boy' })).toBeNull();
  });

  it('counts only stock accepted today: with none it says so and holds the dispatch', async () => {
    const t = await town(['Dry Road'], ['Ravi'], 0);
    const view = await openView(t.hubId);
    expect(within(view).getByText('No stock accepted today')).toBeVisible();
    expect(within(view).getByRole('button', { name: 'Notify Delivery Boy' })).toHaveAttribute('aria-disabled', 'true');
    expect(within(view).getByText('0 Bottles (0 L) Unassigned (Today)')).toBeVisible();
  });

  it('shows a failed load as a failure with Retry, never as sample lines', async () => {
    const t = await town(['Retry Road']);
    await backend.db.query('revoke execute on function public.allotment_view(uuid, date) from authenticated');
    try {
      renderApp(`/manager/assign-to-line?hubId=${t.hubId}`);
      expect(await screen.findByText(/could not be loaded/)).toBeVisible();
      expect(screen.queryByText('Norvale (NRV-A)')).toBeNull();
    } finally {
      await backend.db.query('grant execute on function public.allotment_view(uuid, date) to authenticated');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('textbox', { name: 'Assigned bottles of Retry Road' })).toBeVisible();
  });

  it('marks sample executives when the backend has none, and never dispatches them', async () => {
    const own = await startAppTestBackend();
    try {
      const manager = await createStaffUser(own, { role: 'area_supervisor' });
      const hubId = await insert('hubs', { name: 'New Hub' }, own);
      await insert('hub_managers', { hub_id: hubId, manager_id: manager.id }, own);
      await insert(
        'hub_assignments',
        { hub_id: hubId, date: today, status: 'accepted', quantity_assigned_liters: 10 },
        own,
      );
      const areaId = await insert('areas', { name: 'Real Area', hub_id: hubId }, own);
      await insert('streets', { name: 'Real Road', area_id: areaId }, own);
      await signInAs(own, manager.email, manager.password);
      renderApp(`/manager/assign-to-line?hubId=${hubId}`);
      const view = await screen.findByRole('region', { name: 'Assign Stock to Lines' });
      expect(within(view).getByRole('combobox', { name: 'Delivery executive of Real Road' })).toHaveDisplayValue(
        'Dinesh (Sample)',
      );
      await userEvent.click(within(view).getByRole('button', { name: 'Notify Delivery Boy' }));
      await waitFor(() =>
        expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain(SAMPLE_EXECUTIVES_REFUSAL),
      );
      const { rows } = await own.db.query('select id from public.daily_street_assignments');
      expect(rows).toEqual([]);
    } finally {
      await own.stop();
    }
  });
});

describe('a morning that goes on', () => {
  it('keeps the manager’s edits through a change elsewhere, refreshing only the figures', async () => {
    const t = await town(['Edit Road']);
    const view = await openView(t.hubId);
    const field = within(view).getByRole('textbox', { name: 'Assigned bottles of Edit Road' });
    await userEvent.clear(field);
    await userEvent.type(field, '17');
    // A new batch accepted at the hub meanwhile: a change event on hub_assignments.
    await insert('hub_assignments', {
      hub_id: t.hubId,
      date: today,
      status: 'accepted',
      quantity_assigned_liters: 10,
      product_name: 'Cow Milk',
    });
    expect(await within(view).findByText(/Changed elsewhere/)).toBeVisible();
    expect(within(view).getByText(/using today's stock \(100 bottles \/ 50 L\)\.$/)).toBeVisible();
    expect(within(view).getByRole('textbox', { name: 'Assigned bottles of Edit Road' })).toHaveValue('17');
    await userEvent.click(within(view).getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(within(view).getByRole('textbox', { name: 'Assigned bottles of Edit Road' })).toHaveValue('0'),
    );
  });

  it('holds Cancel while a dispatch is on its way, and tells its outcome after the manager left the view', async () => {
    const t = await town(['Slow Road']);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const holdingFetch: typeof fetch = async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rpc/replace_street_allotment')) await held;
      return fetch(input, init);
    };
    await signInAs(backend, t.manager.email, t.manager.password, { fetch: holdingFetch });
    const view = await openView(t.hubId);
    await userEvent.type(within(view).getByRole('textbox', { name: 'Assigned bottles of Slow Road' }), '6');
    await userEvent.click(within(view).getByRole('button', { name: 'Notify Delivery Boy' }));
    await within(view).findByRole('button', { name: 'Notifying...' });
    expect(within(view).getByRole('button', { name: 'Cancel' })).toHaveAttribute('aria-disabled', 'true');

    await userEvent.click(within(view).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Assign Stock to Lines' })).toBeNull());
    release();
    expect(
      await screen.findByText('✓ Delivery boys notified! Street line assignments dispatched for today.'),
    ).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Hubs & Assignments' })).toBeVisible();
    expect(await rowsOfToday(t.hubId)).toEqual([
      { street_id: t.lines[0], delivery_boy_id: t.execs[0]?.id, assigned_bottles: 6 },
    ]);
  });

  it('asks before moving a running line, and moves it only when told', async () => {
    const t = await town(['2nd Cross Street'], ['Dinesh Kumar', 'Suresh Babu']);
    const [dinesh, suresh] = t.execs as [StaffUser, StaffUser];
    await insert('daily_street_assignments', {
      date: today,
      hub_id: t.hubId,
      street_id: t.lines[0],
      delivery_boy_id: dinesh.id,
      assigned_bottles: 8,
    });
    await insert('delivery_assignments', {
      delivery_boy_id: dinesh.id,
      delivery_date: today,
      street_id: t.lines[0],
      area_id: t.areaId,
      hub_id: t.hubId,
      status: 'in_progress',
      started_at: `${today}T05:30:00`,
    });
    const view = await openView(t.hubId);
    const picker = within(view).getByRole('combobox', { name: 'Delivery executive of 2nd Cross Street' });
    await userEvent.selectOptions(picker, suresh.id);
    await userEvent.click(within(view).getByRole('button', { name: 'Notify Delivery Boy' }));
    expect(
      await screen.findByText('2nd Cross Street is in progress with Dinesh Kumar (0 of 0 stops). Move it anyway?'),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Keep it' }));
    expect((await rowsOfToday(t.hubId)).map((r) => r.delivery_boy_id)).toEqual([dinesh.id]);

    await userEvent.click(within(view).getByRole('button', { name: 'Notify Delivery Boy' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Move anyway' }));
    expect(
      await screen.findByText('✓ Delivery boys notified! Street line assignments dispatched for today.'),
    ).toBeVisible();
    expect((await rowsOfToday(t.hubId)).map((r) => r.delivery_boy_id)).toEqual([suresh.id]);
    const { rows } = await backend.db.query<{ delivery_boy_id: string; status: string }>(
      'select delivery_boy_id, status from public.delivery_assignments where street_id = $1 order by status',
      [t.lines[0]],
    );
    expect(rows).toEqual([
      { delivery_boy_id: suresh.id, status: 'assigned' },
      { delivery_boy_id: dinesh.id, status: 'reassigned' },
    ]);
  });
});
