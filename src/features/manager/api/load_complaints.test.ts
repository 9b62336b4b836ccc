import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';
import { loadComplaints } from './load_complaints.ts';

/** Fifty-one complaints a minute apart ("Complaint 1" the oldest), the newest from a customer without a profile. */
async function seedComplaints(backend: AppTestBackend) {
  const { insert, customer } = monitoringFixtures(() => backend);
  const anita = await customer({ name: 'Anita Rao', phone: '+91 98400 12345' });
  for (let i = 1; i <= 51; i++) {
    await insert('complaints', {
      subject: `Complaint ${i}`,
      status: 'open',
      customer_id: i === 51 ? null : anita.customerId,
      created_at: new Date(Date.UTC(2026, 2, 3, 1, i)).toISOString(),
    });
  }
}

async function managerClient(backend: AppTestBackend) {
  const manager = await createStaffUser(backend, { role: 'production_manager' });
  return (await signInAs(backend, manager.email, manager.password)).client;
}

describe('the complaint list', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
    await seedComplaints(backend);
  });
  afterAll(() => backend.stop());

  it('holds the fifty newest with their customers; the fifty-first is left out', async () => {
    const rows = await loadComplaints(await managerClient(backend));
    expect(rows).toHaveLength(50);
    expect(rows[0]).toMatchObject({ subject: 'Complaint 51', profiles: null, created_at: '2026-03-03T01:51:00+00:00' });
    expect(rows[1]).toMatchObject({
      subject: 'Complaint 50',
      profiles: { full_name: 'Anita Rao', phone: '+91 98400 12345' },
    });
    expect(rows.map((r) => r.subject)).not.toContain('Complaint 1');
  });
});

describe('the complaint list on a backend that cannot embed the customer', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
    await seedComplaints(backend);
    // Without the foreign key the named embed is unknown, as on a backend whose schema differs.
    await backend.db.query('alter table public.complaints drop constraint complaints_customer_id_fkey');
  });
  afterAll(() => backend.stop());

  it('reads the complaints and their customers with two plain queries', async () => {
    const client = await managerClient(backend);
    const refused = await client.from('complaints').select('id, profiles!complaints_customer_id_fkey(full_name)');
    expect(refused.error?.code).toBe('PGRST200');
    const rows = await loadComplaints(client);
    expect(rows).toHaveLength(50);
    expect(rows[0]).toMatchObject({ subject: 'Complaint 51', profiles: null });
    expect(rows[1]).toMatchObject({
      subject: 'Complaint 50',
      profiles: { full_name: 'Anita Rao', phone: '+91 98400 12345' },
    });
  });
});
