/*
 * Checks which calendar day the database's business_today() gives under different settings, by
 * running it on a test backend. A helper reads that day together with the day of a named zone, in
 * a transaction carrying the settings under test, and the cases compare the two as text. One
 * backend serves all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** The business day and the named zone's own day, read in one transaction with these settings. */
async function daysWith(settings: Record<string, string>, zone: string) {
  // Both days come from one statement, and now() stays fixed within a transaction, so midnight
  // passing during the test cannot make them differ.
  return backend.db.transaction(
    async (tx) =>
      (
        await tx.query<{ business: string; zone: string }>(
          `select public.business_today()::text as business, (now() at time zone $1)::date::text as zone`,
          [zone],
        )
      ).rows[0]!,
    { settings },
  );
}

describe('public.business_today()', () => {
  // UTC+14 and UTC−11 are never on the same calendar day, so each case tells the zones apart.
  it.each([
    ['the setting names', { 'app.business_time_zone': 'Pacific/Kiritimati' }, 'Pacific/Kiritimati'],
    [
      'the setting names (the other side of the date line)',
      { 'app.business_time_zone': 'Pacific/Pago_Pago' },
      'Pacific/Pago_Pago',
    ],
    ['Asia/Kolkata while the setting is empty', { 'app.business_time_zone': '' }, 'Asia/Kolkata'],
    ['Asia/Kolkata while the setting is unset', {}, 'Asia/Kolkata'],
  ])('is the day of the zone %s', async (_case, settings, zone) => {
    const days = await daysWith(settings, zone);
    expect(days.business).toBe(days.zone);
  });

  it('follows the setting, not the session time zone', async () => {
    const east = await daysWith(
      { 'app.business_time_zone': 'Pacific/Kiritimati', TimeZone: 'Pacific/Pago_Pago' },
      'Pacific/Kiritimati',
    );
    const west = await daysWith(
      { 'app.business_time_zone': 'Pacific/Pago_Pago', TimeZone: 'Pacific/Kiritimati' },
      'Pacific/Pago_Pago',
    );
    expect(east.business).toBe(east.zone);
    expect(west.business).toBe(west.zone);
    // The zones lie 25 hours apart, more than a whole day, so the dates differ even though they
    // were read moments apart.
    expect(east.business).not.toBe(west.business);
  });

  it('is inlined into a statement that calls it (no call left in the plan)', async () => {
    const plan = await backend.db.query<{ 'QUERY PLAN': string }>(
      `explain (verbose, costs off) select 1 from public.delivery_assignments where delivery_date = public.business_today()`,
    );
    // EXPLAIN returns one row per plan line. The setting's name in the joined text shows that the
    // function's body took the place of the call.
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(text).toContain('app.business_time_zone');
    expect(text).not.toContain('business_today');
  });
});
