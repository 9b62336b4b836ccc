import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROOF_BUCKET } from '../../../core/tables.ts';
import { setUrlOpenerForTesting } from '../../../platform/url_launcher.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';
import { cuttableFetch } from '../../../test/cut_connection.ts';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => setUrlOpenerForTesting(undefined));

const { insert, customer, order } = monitoringFixtures(() => backend);
const LIVE = { timeout: 10_000 };

async function signInManager(options: { fetch?: typeof fetch } = {}) {
  const manager = await createStaffUser(backend, { role: 'area_supervisor' });
  await signInAs(backend, manager.email, manager.password, options);
}

async function complaintRow(id: string) {
  const { rows } = await backend.db.query<{ status: string; resolution: string | null; resolved_at: string | null }>(
    'select status, resolution, resolved_at::text from public.complaints where id = $1',
    [id],
  );
  return rows[0];
}

const group = (caption: RegExp) => within(screen.getByRole('region', { name: caption }));

describe('complaint triage with no complaints', () => {
  it('shows the "All clear" card after the placeholders', async () => {
    await signInManager();
    renderApp('/manager/complaints');
    expect(await screen.findByRole('status', { name: 'Loading complaints' })).toBeVisible();
    expect(await screen.findByText('All clear', {}, LIVE)).toBeVisible();
    expect(screen.getByText('No complaints yet — keep up the good work!')).toBeVisible();
  });
});

describe('complaint triage', () => {
  let anita: { customerId: string };
  beforeEach(async () => {
    await backend.db.query('delete from public.complaints');
    anita = await customer({ name: 'Anita Rao', phone: '+91 98400 12345' });
    await signInManager();
  });

  it('lists open complaints before resolved ones, with category, customer and local time', async () => {
    await insert('complaints', {
      subject: 'Milk tasted sour',
      description: 'Turned by noon.',
      category: 'quality',
      status: 'in_progress',
      customer_id: anita.customerId,
      created_at: '2026-03-03T01:40:00Z',
    });
    await insert('complaints', { subject: 'Bottle missing', category: '', status: 'open', customer_id: null });
    await insert('complaints', {
      subject: 'Slot changed',
      status: 'resolved',
      category: null,
      customer_id: anita.customerId,
    });
    await insert('complaints', { subject: 'Odd one', status: 'closed' });

    renderApp('/manager/complaints');
    const open = await screen.findByRole('region', { name: 'OPEN · 2' }, LIVE);
    expect(
      within(open)
        .getAllByRole('button')
        .map((b) => within(b).getAllByText(/./)[0]?.textContent),
    ).toEqual(['Bottle missing', 'Milk tasted sour']);
    const sour = within(within(open).getByRole('button', { name: /Milk tasted sour/ }));
    expect(sour.getByText('in progress')).toBeVisible();
    expect(sour.getByText('Quality · Anita Rao')).toBeVisible();
    // Stored at 01:40 UTC, raised at 7:10 in India.
    expect(sour.getByText('3 Mar, 7:10 AM')).toBeVisible();
    const missing = within(within(open).getByRole('button', { name: /Bottle missing/ }));
    expect(missing.getByText('General · Customer')).toBeVisible();
    expect(missing.getByText('No description')).toBeVisible();
    expect(group(/^RESOLVED · 2$/).getByText('Slot changed')).toBeVisible();
  });

  it('resolves a complaint whose notes were cleared with no resolution, and moves it to the resolved group', async () => {
    const id = await insert('complaints', {
      subject: 'Late delivery',
      status: 'open',
      resolution: 'Old note',
      customer_id: anita.customerId,
    });
    const opened: string[] = [];
    setUrlOpenerForTesting((url) => opened.push(url));
    renderApp('/manager/complaints');
    await userEvent.click(await screen.findByRole('button', { name: /Late delivery/ }, LIVE));
    const details = within(await screen.findByLabelText('Complaint details'));
    expect(details.getByText('Anita Rao')).toBeVisible();
    await userEvent.click(details.getByRole('button', { name: '+91 98400 12345' }));
    expect(opened).toEqual(['tel:+919840012345']);
    const notes = details.getByRole('textbox', { name: 'Resolution notes' });
    expect(notes).toHaveValue('Old note');
    await userEvent.clear(notes);
    await userEvent.click(details.getByRole('button', { name: 'Resolve' }));

    expect(await screen.findByText('Complaint updated')).toBeVisible();
    expect(await screen.findByRole('region', { name: 'RESOLVED · 1' }, LIVE)).toBeVisible();
    expect(screen.queryByRole('region', { name: /^OPEN/ })).toBeNull();
    const row = await complaintRow(id);
    expect(row).toMatchObject({ status: 'resolved', resolution: null });
    expect(row?.resolved_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  });

  it('marks an in-progress complaint in progress again: new notes, no resolution time', async () => {
    const id = await insert('complaints', {
      subject: 'Wrong product',
      status: 'in_progress',
      resolution: 'Asked the hub',
      resolved_at: '2026-03-02T10:00:00',
    });
    renderApp('/manager/complaints');
    await userEvent.click(await screen.findByRole('button', { name: /Wrong product/ }, LIVE));
    const details = within(await screen.findByLabelText('Complaint details'));
    await userEvent.type(details.getByRole('textbox', { name: 'Resolution notes' }), ', replacement sent');
    await userEvent.click(details.getByRole('button', { name: 'Mark in progress' }));
    await waitFor(async () =>
      expect(await complaintRow(id)).toEqual({
        status: 'in_progress',
        resolution: 'Asked the hub, replacement sent',
        resolved_at: null,
      }),
    );
  });

  it('offers only "Close" for a resolved complaint, and shows a customer without a profile as "—"', async () => {
    await insert('complaints', { subject: 'Settled already', status: 'resolved', customer_id: null });
    renderApp('/manager/complaints');
    await userEvent.click(await screen.findByRole('button', { name: /Settled already/ }, LIVE));
    const details = within(await screen.findByLabelText('Complaint details'));
    expect(details.getByText('—')).toBeVisible();
    expect(details.queryByRole('button', { name: 'Resolve' })).toBeNull();
    expect(details.queryByRole('button', { name: 'Mark in progress' })).toBeNull();
    await userEvent.click(details.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Complaint details')).toBeNull());
  });

  it("shows the stop's evidence under the description when the complaint's order has a proof", async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Suresh Babu' });
    const withProof = await order({ customerId: anita.customerId, addressId: null }, '2031-05-10', 'delivered');
    const withoutProof = await order({ customerId: anita.customerId, addressId: null }, '2031-05-10', 'pending');
    const { client: execClient } = await signInAs(backend, exec.email, exec.password);
    const photoPath = `${exec.id}/${withProof}/out.jpg`;
    await execClient.storage.from(PROOF_BUCKET).upload(photoPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
      contentType: 'image/jpeg',
    });
    await insert('delivery_proofs', {
      order_id: withProof,
      delivered_by: exec.id,
      status: 'delivered',
      delivered_at: '2031-05-10T06:05:00',
      gps_lat: 13.05123,
      gps_lng: 80.21345,
      bottle_out_photo_path: photoPath,
    });
    await insert('bottle_transactions', { order_id: withProof, direction: 'issued', quantity: 2 });
    await insert('complaints', { subject: 'Milk not delivered', status: 'open', order_id: withProof });
    await insert('complaints', { subject: 'Nobody came', status: 'open', order_id: withoutProof });
    await signInManager();
    const opened: string[] = [];
    setUrlOpenerForTesting((url) => opened.push(url));

    renderApp('/manager/complaints');
    await userEvent.click(await screen.findByRole('button', { name: /Milk not delivered/ }, LIVE));
    const evidence = within(await screen.findByRole('region', { name: 'Stop evidence' }));
    expect(await evidence.findByText('Suresh Babu')).toBeVisible();
    expect(evidence.getByText('delivered')).toBeVisible();
    expect(evidence.getByText('6:05 AM · 10 May 2031')).toBeVisible();
    expect(evidence.getByText('2 out · 0 in')).toBeVisible();
    const photo = await evidence.findByRole('img', { name: 'Bottles out' });
    expect(photo.getAttribute('src')).toMatch(/\/storage\/v1\/object\/sign\/delivery-proofs\/.+out\.jpg\?token=/);
    await userEvent.click(evidence.getByRole('button', { name: 'Open 13.051, 80.213 on the map' }));
    expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=13.05123%2C80.21345']);

    await userEvent.click(screen.getByRole('button', { name: 'Mark in progress' }));
    await screen.findByText('Complaint updated');
    await userEvent.click(await screen.findByRole('button', { name: /Nobody came/ }, LIVE));
    await screen.findByLabelText('Complaint details');
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading stop evidence' })).toBeNull());
    expect(screen.queryByRole('region', { name: 'Stop evidence' })).toBeNull();
  });
});

describe('complaint triage kept live', () => {
  it('puts each complaint changed elsewhere in its place by reading it alone, never the lists again', async () => {
    await backend.db.query('delete from public.complaints');
    // Every complaints read the screen sends, with its query.
    const reads: string[] = [];
    const noting: typeof fetch = (input, init) => {
      const url = decodeURIComponent(input instanceof Request ? input.url : String(input));
      if (url.includes('/rest/v1/complaints')) reads.push(url);
      return fetch(input, init);
    };
    await signInManager({ fetch: noting });
    const buyer = await customer({ name: 'Meena Live' });
    const first = await insert('complaints', { subject: 'Cap loose', status: 'open', customer_id: buyer.customerId });
    renderApp('/manager/complaints');
    expect(await screen.findByRole('region', { name: 'OPEN · 1' }, LIVE)).toBeVisible();
    reads.length = 0;

    // The channel joins after the first load; keep filing until one lands.
    const filed: string[] = [];
    await waitFor(async () => {
      filed.push(
        await insert('complaints', {
          subject: `Bottle cracked ${filed.length}`,
          status: 'open',
          customer_id: buyer.customerId,
        }),
      );
      expect(screen.getByRole('region', { name: /^OPEN · [2-9]/ })).toBeVisible();
    }, LIVE);
    const [arrived] = await screen.findAllByRole('button', { name: /^Bottle cracked/ }, LIVE);
    // Read with its customer, as the lists read it.
    expect(within(arrived!).getByText('General · Meena Live')).toBeVisible();
    await backend.db.query("update public.complaints set status = 'resolved' where id = $1", [first]);
    expect(await screen.findByRole('region', { name: 'RESOLVED · 1' }, LIVE)).toBeVisible();
    await backend.db.query('delete from public.complaints where id = any($1)', [filed]);
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Bottle cracked/ })).toBeNull(), LIVE);
    expect(screen.getByRole('button', { name: /^Cap loose/ })).toBeVisible();

    // Each burst of changes read the complaints it named, by id; the lists were never read again.
    expect(reads.length).toBeGreaterThanOrEqual(3);
    expect(reads.filter((url) => !url.includes('id=in.('))).toEqual([]);
  });
});

describe('complaint triage at size and without a connection', () => {
  const line = cuttableFetch();
  beforeEach(async () => {
    await backend.db.query('delete from public.complaints');
    await signInManager({ fetch: line.fetch });
  });
  afterEach(() => line.restore());

  it('lists every open complaint when resolved ones outnumber them, and pages the resolved', async () => {
    // Sixty a minute apart, the 48 newest resolved: a page of the newest would hold no open one.
    await backend.db.query(
      `insert into public.complaints (subject, status, created_at)
       select 'Complaint ' || n, case when n <= 12 then 'open' else 'resolved' end,
              timestamptz '2026-03-03 01:00:00+00' + n * interval '1 minute'
       from generate_series(1, 60) n`,
    );
    renderApp('/manager/complaints');
    const open = within(await screen.findByRole('region', { name: 'OPEN · 12' }, LIVE));
    expect(open.getAllByRole('listitem')).toHaveLength(12);
    expect(open.getByText('Complaint 12')).toBeVisible();
    expect(open.getByText('Complaint 1')).toBeVisible();
    expect(screen.getByRole('region', { name: 'RESOLVED · 20' })).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByRole('region', { name: 'RESOLVED · 40' }, LIVE)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByRole('region', { name: 'RESOLVED · 48' }, LIVE)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('brings a complaint filed while the list is open in by itself, marked "New"', async () => {
    await insert('complaints', { subject: 'Earlier', status: 'open' });
    renderApp('/manager/complaints');
    const earlier = await screen.findByRole('button', { name: /^Earlier/ }, LIVE);
    expect(within(earlier).queryByText('New')).toBeNull();
    await insert('complaints', { subject: 'Gate locked', status: 'open' });
    const arrived = await screen.findByRole('button', { name: /^Gate locked/ }, LIVE);
    expect(within(arrived).getByText('New')).toBeVisible();
  });

  it('shows a failed first load as a failure, never as "All clear"', async () => {
    await insert('complaints', { subject: 'Still open', status: 'open' });
    line.cut('/rest/v1/complaints');
    renderApp('/manager/complaints');
    expect(await screen.findByText("Couldn't load the complaints", {}, LIVE)).toBeVisible();
    expect(screen.queryByText('All clear')).toBeNull();
    line.restore();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'OPEN · 1' }, LIVE)).toBeVisible();
  });

  it('says in words that an update without a connection changed nothing', async () => {
    await insert('complaints', { subject: 'Broken seal', status: 'open' });
    renderApp('/manager/complaints');
    await userEvent.click(await screen.findByRole('button', { name: /Broken seal/ }, LIVE));
    line.cut('/rest/v1/complaints');
    await userEvent.click(await screen.findByRole('button', { name: 'Resolve' }));
    expect(await screen.findByText('Error: No connection. Nothing was changed.', {}, LIVE)).toBeVisible();
    expect(screen.getByLabelText('Complaint details')).toBeVisible();
  });
});
