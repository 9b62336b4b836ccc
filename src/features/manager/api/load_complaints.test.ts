import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';
import { loadComplaints, loadOlderResolved } from './load_complaints.ts';

/**
 * Sixty complaints a minute apart ("Complaint 1" the oldest): the twelve oldest still open or in
 * progress, the forty-eight newest resolved or closed, so that newest-first they would push every
 * open one off a page of fifty. The newest open one comes from a customer without a profile.
 */
async function seedComplaints(backend: AppTestBackend) {
  const { insert, customer } = monitoringFixtures(() => backend);
  const anita = await customer({ name: 'Anita Rao', phone: '+91 98400 12345' });
  for (let i = 1; i <= 60; i++) {
    const status = i <= 12 ? (i % 2 === 0 ? 'in_progress' : 'open') : i % 3 === 0 ? 'closed' : 'resolved';
    await insert('complaints', {
      subject: `Complaint ${i}`,
      status,
      customer_id: i === 12 ? null : anita.customerId,
      created_at: new Date(Date.UTC(2026, 2, 3, 1, i)).toISOString(),
    });
  }
}

async function managerClient(backend: AppTestBackend) {
  const manager = await createStaffUser(backend, { role: 'production_manager' });
  return (await signInAs(backend, manager.email, manager.password)).client;
}

const subjects = (rows: { subject: string | null }[]) => rows.map((r) => r.subject);
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `Complaint ${from - i}`);

describe.each([
  ['with the customer embedded', false],
  ['on a backend that cannot embed the customer', true],
])('the complaint list %s', (_name, withoutEmbed) => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
    await seedComplaints(backend);
    // Without the foreign key the named embed is unknown, as on a backend whose schema differs.
    if (withoutEmbed)
      await backend.db.query('alter table public.complaints drop constraint complaints_customer_id_fkey');
  });
  afterAll(() => backend.stop());

  it('lists every open complaint, newest first, above a page of resolved ones', async () => {
    const page = await loadComplaints(await managerClient(backend));
    expect(subjects(page.open)).toEqual(range(12, 1));
    expect(page.open[0]).toMatchObject({ profiles: null, created_at: '2026-03-03T01:12:00+00:00' });
    expect(page.open[1]).toMatchObject({ profiles: { full_name: 'Anita Rao', phone: '+91 98400 12345' } });
    expect(subjects(page.resolved)).toEqual(range(60, 41));
    expect(page.moreResolved).toBe(true);
  });

  it('pages the older resolved ones to the last', async () => {
    const client = await managerClient(backend);
    const first = await loadComplaints(client);
    const second = await loadOlderResolved(client, first.resolved.at(-1)!.created_at!);
    expect([subjects(second.resolved), second.moreResolved]).toEqual([range(40, 21), true]);
    const third = await loadOlderResolved(client, second.resolved.at(-1)!.created_at!);
    expect([subjects(third.resolved), third.moreResolved]).toEqual([range(20, 13), false]);
  });
});
