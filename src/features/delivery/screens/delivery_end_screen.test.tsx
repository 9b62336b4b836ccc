import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { requestSwitch } from '../../../test/cut_connection.ts';
import { localDay } from '../../../core/dates.ts';
import { localStoragePreferences, setPreferencesForTesting } from '../../../platform/preferences.ts';
import { dayRecordKey } from '../logic/day_record.ts';
import { queueStop, syncOutbox } from '../submission/outbox.ts';
import { initialStopState } from '../submission/stop_state.ts';
import { installPointerEventShim } from '../../../test/pointer_events.ts';

let backend: AppTestBackend;

beforeAll(async () => {
  backend = await startAppTestBackend();
  installPointerEventShim();
});
afterAll(() => backend.stop());

// ---- fixtures -------------------------------------------------------------------------------

async function one<T>(sql: string, params: unknown[]): Promise<T> {
  const { rows } = await backend.db.query(sql, params);
  return rows[0] as T;
}

/** An executive who holds one line today, with orders on it visible under the row rules. */
async function executiveWithLine(opts: { managerName?: string } = {}) {
  let managerId: string | null = null;
  if (opts.managerName) {
    managerId = (await createStaffUser(backend, { role: 'area_supervisor', fullName: opts.managerName })).id;
  }
  const exec = await createStaffUser(backend, { role: 'delivery_executive', managerId });
  const hub = await one<{ id: string }>(`insert into public.hubs (name) values ('Hub') returning id`, []);
  const area = await one<{ id: string }>(`insert into public.areas (name, hub_id) values ('Area', $1) returning id`, [
    hub.id,
  ]);
  const street = await one<{ id: string }>(
    `insert into public.streets (name, area_id) values ('Line 1', $1) returning id`,
    [area.id],
  );
  await backend.db.query(
    `insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id) values ($1, $2, $3, $4)`,
    [localDay(), hub.id, street.id, exec.id],
  );
  const address = await one<{ id: string }>(
    `insert into public.addresses (recipient_name, street_id, area_id) values ('Meera', $1, $2) returning id`,
    [street.id, area.id],
  );
  return { exec, addressId: address.id };
}

async function order(addressId: string, total: number | string): Promise<string> {
  const row = await one<{ id: string }>(
    `insert into public.orders (address_id, delivery_date, total_amount) values ($1, $2, $3) returning id`,
    [addressId, localDay(), total],
  );
  return row.id;
}

async function proof(exec: StaffUser, orderId: string, status: string, createdAt: Date = new Date()): Promise<void> {
  await backend.db.query(
    `insert into public.delivery_proofs (order_id, delivered_by, status, created_at) values ($1, $2, $3, $4)`,
    [orderId, exec.id, status, createdAt.toISOString()],
  );
}

async function movement(orderId: string, direction: 'issued' | 'returned', quantity: number): Promise<void> {
  await backend.db.query(`insert into public.bottle_transactions (order_id, direction, quantity) values ($1, $2, $3)`, [
    orderId,
    direction,
    quantity,
  ]);
}

async function auditEntries(
  execId: string,
): Promise<Array<{ action: string; entity: string; entity_id: string; diff: Record<string, unknown> }>> {
  const { rows } = await backend.db.query(
    `select action, entity, entity_id, diff::text as diff from public.audit_log where actor_id = $1 order by created_at`,
    [execId],
  );
  return (rows as Array<{ action: string; entity: string; entity_id: string; diff: string }>).map((r) => ({
    ...r,
    diff: JSON.parse(r.diff) as Record<string, unknown>,
  }));
}

function storedRecord(execId: string): unknown {
  const text = localStoragePreferences.getString(dayRecordKey(execId, localDay()));
  return text === null ? null : JSON.parse(text);
}

function storeRecord(execId: string, value: string): void {
  localStoragePreferences.setString(dayRecordKey(execId, localDay()), value);
}

// ---- driving the screen ---------------------------------------------------------------------

async function openSettlement(exec: StaffUser) {
  await signInAs(backend, exec.email, exec.password);
  const view = renderApp('/delivery/end');
  await screen.findByRole('heading', { name: 'End of day settlement' });
  return view;
}

function tile(caption: string): string {
  return (
    within(screen.getByRole('group', { name: caption })).getByText(/./, { selector: 'div:not(:first-child)' })
      .textContent ?? ''
  );
}

async function setField(label: string, text: string): Promise<void> {
  const input = screen.getByLabelText(label);
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
}

/** Draws strokes of `points` accepted movements each on the named pad. */
function sign(padName: string, strokes: number[]): void {
  const area = screen.getByRole('group', { name: padName });
  area.getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    width: 300,
    height: 150,
    right: 300,
    bottom: 150,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  for (const points of strokes) {
    fireEvent.pointerDown(area, { pointerId: 3, pointerType: 'pen', clientX: 5, clientY: 5, button: 0 });
    for (let i = 0; i < points; i++)
      fireEvent.pointerMove(area, { pointerId: 3, pointerType: 'pen', clientX: 10 + i, clientY: 20 + i });
    fireEvent.pointerUp(area, { pointerId: 3, pointerType: 'pen' });
  }
}

function clearPad(padName: string): void {
  fireEvent.click(within(screen.getByRole('group', { name: padName })).getByRole('button', { name: 'Clear' }));
}

/** After a handover the today screen takes over; let its load finish before the test ends. */
async function landOnClosedDay(): Promise<void> {
  expect(await screen.findByText("Today's work done!")).toBeInTheDocument();
}

async function submit(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Submit handover' }));
}

// ---- tests ----------------------------------------------------------------------------------

describe('DeliveryEndScreen', () => {
  it('totals only delivered proofs as stops and billed, but every proof order for bottles', async () => {
    const { exec, addressId } = await executiveWithLine({ managerName: 'Asha Rao' });
    const o1 = await order(addressId, '60.50');
    const o2 = await order(addressId, 45);
    const o3 = await order(addressId, 99);
    const yesterdayOrder = await order(addressId, 500);
    await proof(exec, o1, 'delivered');
    await proof(exec, o2, 'delivered');
    await proof(exec, o3, 'customer_unavailable');
    await proof(exec, yesterdayOrder, 'delivered', new Date(Date.now() - 2 * 24 * 3600 * 1000));
    await movement(o1, 'issued', 4);
    await movement(o1, 'returned', 2);
    await movement(o3, 'issued', 3);
    await movement(yesterdayOrder, 'issued', 50);
    storeRecord(
      exec.id,
      JSON.stringify({
        checklist: { helmet: true },
        startedAt: `${localDay()}T06:05:00.000`,
        endedAt: null,
        vehicleReadingStart: 24580,
      }),
    );

    await openSettlement(exec);

    expect(tile('STOPS COMPLETED')).toBe('2');
    expect(tile('BILLED TODAY (₹)')).toBe('₹106');
    expect(tile('BOTTLES ISSUED')).toBe('7');
    expect(tile('BOTTLES RETURNED')).toBe('2');
    expect(screen.getByLabelText('Delivered to customers')).toHaveValue('7');
    expect(screen.getByLabelText('Delivered to customers')).toBeDisabled();
    expect(screen.getByLabelText('Empties collected')).toHaveValue('2');
    expect(screen.getByLabelText('Manager name')).toHaveValue('Asha Rao');
    expect(screen.getByText(/ · Started 6:05 AM$/)).toBeInTheDocument();
    expect(screen.getByText('24580 km')).toBeInTheDocument();
  });

  it('recomputes the derived values as the fields change and audits the unrounded total', async () => {
    const { exec, addressId } = await executiveWithLine();
    const o1 = await order(addressId, 10);
    await proof(exec, o1, 'delivered');
    await movement(o1, 'issued', 32);
    const view = await openSettlement(exec);

    expect(screen.getByText(/ · Started —$/)).toBeInTheDocument();
    expect(screen.queryByText('Odometer start')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Manager name')).toHaveValue('Reporting Manager');

    await setField('Bottles at start (loaded)', '40');
    await setField('Damaged / breakage', '1');
    expect(screen.getByTestId('returning-to-depot')).toHaveTextContent(/^7$/);
    await setField('Damaged / breakage', '');
    expect(screen.getByTestId('returning-to-depot')).toHaveTextContent(/^8$/);

    await setField('Cash collected (₹)', '250.5');
    await setField('UPI collected (₹)', '120');
    expect(screen.getByTestId('total-to-handover')).toHaveTextContent(/^₹371$/);

    await setField('Odometer end (km)', '24622');
    sign('Executive signature', [5]);
    await submit();

    expect(await screen.findByText('Handover submitted successfully!')).toBeInTheDocument();
    await waitFor(() => expect(view.navigator.location).toBe('/delivery'));
    await landOnClosedDay();
    const [entry, ...more] = await auditEntries(exec.id);
    expect(more).toHaveLength(0);
    expect(entry).toMatchObject({ action: 'delivery.end_of_day', entity: 'delivery_settlement', entity_id: exec.id });
    expect(entry?.diff).toEqual({
      date: localDay(),
      settlement_id: expect.any(String),
      settlement: {
        date: localDay(),
        submittedAt: expect.any(String),
        bottlesStart: 40,
        bottlesDelivered: 32,
        bottlesCollected: 0,
        bottlesDamaged: 0,
        variance: 8,
        cash: 250.5,
        upi: 120,
        totalCollected: 370.5,
        km: 0,
        managerName: 'Reporting Manager',
        notes: '',
      },
    });
  });

  it('refuses a handover without starting bottles or an executive signature, a cleared pad included', async () => {
    const { exec } = await executiveWithLine();
    await openSettlement(exec);

    sign('Executive signature', [3]);
    await submit();
    expect(await screen.findByText('Enter starting bottle count')).toBeInTheDocument();

    await setField('Bottles at start (loaded)', '40');
    clearPad('Executive signature');
    await submit();
    const refusal = await screen.findByText('Executive signature required');
    expect(refusal).toBeInTheDocument();

    sign('Manager / Supervisor signature', [4]);
    await submit();
    // Refused again, and said again: a new snackbar in the place of the first.
    await waitFor(() => expect(screen.getByText('Executive signature required')).not.toBe(refusal));
    expect(screen.getAllByText('Executive signature required')).toHaveLength(1);

    expect(storedRecord(exec.id)).toBeNull();
    expect(await auditEntries(exec.id)).toHaveLength(0);

    // Signing again after the clear is what lets the handover through; the cleared strokes are gone.
    sign('Executive signature', [6]);
    await submit();
    await landOnClosedDay();
    expect((storedRecord(exec.id) as { settlement: Record<string, unknown> }).settlement).toMatchObject({
      execSignature: 'signed_points_count_7',
      managerSignature: 'signed_mgr_points_count_5',
    });
    expect(await auditEntries(exec.id)).toHaveLength(1);
  });

  it('adds the settlement to the day record and keeps the checklist and start', async () => {
    const { exec } = await executiveWithLine({ managerName: 'Asha Rao' });
    const startedAt = `${localDay()}T06:00:00.000`;
    storeRecord(
      exec.id,
      JSON.stringify({ checklist: { helmet: true, gps: true }, startedAt, endedAt: null, vehicleReadingStart: 24580 }),
    );
    await openSettlement(exec);

    await setField('Bottles at start (loaded)', '12');
    await setField('Odometer end (km)', '24622');
    await userEvent.type(screen.getByLabelText('Notes for manager'), 'Gate 3 locked');
    sign('Executive signature', [20, 20]);
    sign('Manager / Supervisor signature', [20]);
    await submit();
    await landOnClosedDay();

    const record = storedRecord(exec.id) as Record<string, unknown>;
    expect(record).toMatchObject({
      checklist: { helmet: true, gps: true },
      startedAt,
      vehicleReadingStart: 24580,
      vehicleReadingEnd: 24622,
    });
    const settlement = record['settlement'] as Record<string, unknown>;
    expect(settlement).toMatchObject({
      bottlesStart: 12,
      notes: 'Gate 3 locked',
      execSignature: 'signed_points_count_42',
      managerSignature: 'signed_mgr_points_count_21',
      managerName: 'Asha Rao',
    });
    expect(record['endedAt']).toBe(settlement['submittedAt']);
    expect(record['endedAt']).toMatch(new RegExp(`^${localDay()}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}$`));
    const [entry] = await auditEntries(exec.id);
    expect((entry?.diff['settlement'] as Record<string, unknown>)['km']).toBe(42);
  });

  it('writes one audit entry when the submit button is tapped twice in a row', async () => {
    const { exec } = await executiveWithLine({ managerName: 'Asha Rao' });
    await openSettlement(exec);
    await setField('Bottles at start (loaded)', '3');
    sign('Executive signature', [2]);
    const button = screen.getByRole('button', { name: 'Submit handover' });
    fireEvent.click(button);
    fireEvent.click(button);
    await landOnClosedDay();
    expect(await auditEntries(exec.id)).toHaveLength(1);
  });

  it('refuses the handover while a stop waits on the phone, and takes it once the stop has synced', async () => {
    const { exec, addressId } = await executiveWithLine();
    const orderId = await order(addressId, 40);
    await openSettlement(exec);
    // A "Not at home" stop finished without signal, waiting in the outbox.
    await act(async () => {
      await queueStop(
        {
          orderId,
          userId: exec.id,
          submissionId: crypto.randomUUID(),
          form: { ...initialStopState(1), status: 'customer_unavailable' },
          capturedAt: new Date().toISOString(),
          label: 'Meera',
        },
        'No connection',
      );
    });
    const blocker = '1 stop is still on this phone. The handover can be submitted once it has synced.';
    expect(await screen.findByText(blocker, { selector: 'p' })).toBeVisible();
    await setField('Bottles at start (loaded)', '3');
    sign('Executive signature', [2]);
    await submit();
    expect(await screen.findByRole('alert')).toHaveTextContent(blocker);
    expect(await auditEntries(exec.id)).toEqual([]);
    expect(storedRecord(exec.id)).toBeNull();

    await act(async () => {
      await syncOutbox();
    });
    expect(screen.queryByText(blocker, { selector: 'p' })).toBeNull();
    expect(
      await backend.db.query('select status from public.delivery_proofs where order_id = $1', [orderId]),
    ).toMatchObject({
      rows: [{ status: 'customer_unavailable' }],
    });
    await submit();
    await landOnClosedDay();
    expect(await auditEntries(exec.id)).toHaveLength(1);
  });

  it("counts a corrupt day record as none, still shows the day's totals, and replaces it with the three handover keys", async () => {
    const { exec, addressId } = await executiveWithLine({ managerName: 'Asha Rao' });
    const o1 = await order(addressId, 80);
    await proof(exec, o1, 'delivered');
    storeRecord(exec.id, '{not json');
    await openSettlement(exec);

    // The record is the phone's; the totals are the backend's, and a bad record does not hide them.
    expect(tile('STOPS COMPLETED')).toBe('1');
    expect(screen.getByLabelText('Manager name')).toHaveValue('Asha Rao');

    await setField('Bottles at start (loaded)', '5');
    sign('Executive signature', [2]);
    await submit();
    await landOnClosedDay();
    expect(Object.keys(storedRecord(exec.id) as object)).toEqual(['settlement', 'vehicleReadingEnd', 'endedAt']);
    expect((storedRecord(exec.id) as Record<string, unknown>)['vehicleReadingEnd']).toBeNull();
  });

  it('keeps the screen with the reason while the handover cannot reach the backend, and sends it once when pressed again', async () => {
    const { exec } = await executiveWithLine();
    await backend.db.exec(`
      create function public.refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'audit log is read-only'; end $$;
      create trigger refuse_audit before insert on public.audit_log for each row execute function public.refuse_audit();
    `);
    let view: Awaited<ReturnType<typeof openSettlement>>;
    try {
      view = await openSettlement(exec);
      await setField('Bottles at start (loaded)', '5');
      sign('Executive signature', [2]);
      await submit();
      expect(
        await screen.findByText(
          /^Handover saved on this phone but not sent to your manager\. Try again: .*audit log is read-only/,
        ),
      ).toBeInTheDocument();
      expect(view.navigator.location).toBe('/delivery/end');
    } finally {
      await backend.db.exec(`drop trigger refuse_audit on public.audit_log; drop function public.refuse_audit();`);
    }
    expect((storedRecord(exec.id) as Record<string, unknown>)['settlement']).toMatchObject({ bottlesStart: 5 });
    expect(await auditEntries(exec.id)).toHaveLength(0);

    await submit();
    expect(await screen.findByText('Handover submitted successfully!')).toBeInTheDocument();
    await waitFor(() => expect(view.navigator.location).toBe('/delivery'));
    expect(await auditEntries(exec.id)).toHaveLength(1);
    const { rows } = await backend.db.query(
      `select bottles_start::text, executive_signature from public.day_handovers where executive_id = $1`,
      [exec.id],
    );
    expect(rows).toEqual([{ bottles_start: '5', executive_signature: expect.stringMatching(/^M[\d. ]+L/) }]);
  });

  it('reports a day record the device refuses to store and writes no audit entry', async () => {
    const { exec } = await executiveWithLine();
    const view = await openSettlement(exec);
    setPreferencesForTesting({
      ...localStoragePreferences,
      setString: () => {
        throw new Error('The quota has been exceeded.');
      },
    });
    try {
      await setField('Bottles at start (loaded)', '5');
      sign('Executive signature', [2]);
      await submit();
      expect(await screen.findByText('The quota has been exceeded.')).toBeInTheDocument();
    } finally {
      setPreferencesForTesting(undefined);
    }
    expect(view.navigator.location).toBe('/delivery/end');
    expect(screen.getByLabelText('Bottles at start (loaded)')).toHaveValue('5');
    expect(screen.getByRole('button', { name: 'Submit handover' })).not.toHaveAttribute('aria-busy');
    expect(await auditEntries(exec.id)).toHaveLength(0);
  });

  it('a failed first load shows the failure with Retry instead of a settlement of zeros', async () => {
    const { exec, addressId } = await executiveWithLine({ managerName: 'Asha Rao' });
    await proof(exec, await order(addressId, 80), 'delivered');
    const net = requestSwitch('/rest/v1/delivery_proofs');
    net.set('cut');
    await signInAs(backend, exec.email, exec.password, { fetch: net.fetch });
    renderApp('/delivery/end');
    expect(await screen.findByText("Couldn't load today's settlement")).toBeVisible();
    expect(screen.queryByRole('group', { name: 'STOPS COMPLETED' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit handover' })).toBeNull();

    net.set('through');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(tile('STOPS COMPLETED')).toBe('1'));
  });

  it('a failed reload keeps the totals and what was typed, with the note', async () => {
    const { exec, addressId } = await executiveWithLine({ managerName: 'Asha Rao' });
    await proof(exec, await order(addressId, 80), 'delivered');
    const net = requestSwitch('/rest/v1/delivery_proofs');
    await signInAs(backend, exec.email, exec.password, { fetch: net.fetch });
    renderApp('/delivery/end');
    await waitFor(() => expect(tile('STOPS COMPLETED')).toBe('1'));
    await setField('Bottles at start (loaded)', '9');

    net.set('refused');
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText(/^Couldn't refresh · \d{1,2}:\d\d [AP]M$/)).toBeVisible();
    expect(tile('STOPS COMPLETED')).toBe('1');
    expect(screen.getByLabelText('Bottles at start (loaded)')).toHaveValue('9');
    expect(screen.getByLabelText('Manager name')).toHaveValue('Asha Rao');
  });
});
