import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderApp, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { staffFixtures } from './staff_test_fixtures.ts';

let backend: AppTestBackend;
const staff = staffFixtures(() => backend);

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

async function hubManagedBy(managerId: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.hubs (name) values ('Hub') returning id::text`,
  );
  const hub = rows[0]!.id;
  await backend.db.query('insert into public.hub_managers (hub_id, manager_id) values ($1, $2)', [hub, managerId]);
  return hub;
}

async function handover(executiveId: string, hubId: string, over: Record<string, unknown> = {}): Promise<void> {
  const row = {
    executive_id: executiveId,
    settlement_id: crypto.randomUUID(),
    hub_ids: `{${hubId}}`,
    stops_delivered: 4,
    stops_failed: 2,
    stops_pending: 12,
    bottles_start: 40,
    bottles_allotted: 50,
    bottles_issued: 8,
    bottles_returned: 5,
    bottles_damaged: 0,
    cash: 150,
    upi: 90,
    billed: 400,
    km: 23,
    notes: 'Gate locked at 14',
    manager_name: 'Meena',
    executive_signature: 'M10 10L40 30M50 10L60 20',
    submitted_at: '2027-01-04T11:05:00',
    ...over,
  };
  const columns = Object.keys(row);
  await backend.db.query(
    `insert into public.day_handovers (business_day, ${columns.join(', ')})
     values (public.business_today(), ${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(row),
  );
}

describe('handovers', () => {
  it("lists today's handovers of the manager's hubs with their money, bottles, flags and signature", async () => {
    const manager = await staff.manager();
    const other = await staff.manager();
    const dinesh = await staff.executive('Dinesh Kumar');
    const suresh = await staff.executive('Suresh Babu');
    await handover(dinesh.id, await hubManagedBy(manager.id));
    await handover(suresh.id, await hubManagedBy(other.id));

    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/handovers');
    const list = await screen.findByRole('list', { name: 'Handover list' });
    const cards = within(list).getAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Handover of Dinesh Kumar']);
    const card = cards[0]!;
    expect(within(card).getByText('4 delivered · 14 not delivered')).toBeVisible();
    expect(within(card).getByText('Cash ₹150 · UPI ₹90 · ₹240 of ₹400 billed')).toBeVisible();
    expect(
      within(card).getByText('Loaded 40 of 50 allotted · delivered 8 · empties 5 · broken 0 · to depot 32'),
    ).toBeVisible();
    const flags = within(within(card).getByRole('list', { name: 'Needs a look' })).getAllByRole('listitem');
    expect(flags.map((f) => f.textContent)).toEqual(['Loaded 40 bottles, allotted 50 (-10)', '14 stops not delivered']);
    expect(within(card).getByRole('img', { name: 'Signature of Dinesh Kumar' })).toBeVisible();
  });

  it('says so when no handover has come in yet', async () => {
    const manager = await staff.manager();
    await hubManagedBy(manager.id);
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/handovers');
    expect(await screen.findByText('No handovers yet today')).toBeVisible();
  });

  it('brings a handover submitted while the list is open in by itself, read alone, latest first', async () => {
    const manager = await staff.manager();
    const hub = await hubManagedBy(manager.id);
    const first = await staff.executive('Early Hand');
    await handover(first.id, hub, { submitted_at: '2027-01-04T10:00:00' });
    const reads: string[] = [];
    const noting: typeof fetch = (input, init) => {
      const url = decodeURIComponent(input instanceof Request ? input.url : String(input));
      if (url.includes('/rest/v1/day_handovers')) reads.push(url);
      return fetch(input, init);
    };
    await signInAs(backend, manager.email, manager.password, { fetch: noting });
    renderApp('/manager/handovers');
    const list = await screen.findByRole('list', { name: 'Handover list' }, { timeout: 10_000 });
    reads.length = 0;

    // The channel joins after the first load; keep handing over until one lands.
    let n = 0;
    await waitFor(
      async () => {
        const late = await staff.executive(`Late Hand ${n}`);
        await handover(late.id, hub, { submitted_at: `2027-01-04T12:0${n++}:00` });
        expect(within(list).getAllByRole('article').length).toBeGreaterThan(1);
      },
      { timeout: 10_000 },
    );
    await waitFor(() => expect(within(list).getAllByRole('article')).toHaveLength(n + 1), { timeout: 10_000 });
    const names = within(list)
      .getAllByRole('article')
      .map((c) => c.getAttribute('aria-label'));
    expect(names[0]).toBe(`Handover of Late Hand ${n - 1}`);
    expect(names.at(-1)).toBe('Handover of Early Hand');
    // Each arrival was read by id; the list itself was not read again.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter((url) => !url.includes('id=in.('))).toEqual([]);
  });
});
