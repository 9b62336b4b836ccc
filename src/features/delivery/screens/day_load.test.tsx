import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { localDay } from '../../../core/dates.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../../../test/harness.tsx';

/*
 * The executive's load: today's allotment names the bottles of each line. His today screen shows
 * each line's load on its card, the start-day check the day's total; a line moved to a colleague
 * leaves both.
 */
let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const today = localDay();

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

async function allottedExecutive(lines: [string, number][]) {
  const exec = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Dinesh Kumar' });
  const hubId = await insert('hubs', { name: 'Central Hub' });
  const areaId = await insert('areas', { name: 'North', hub_id: hubId });
  for (const [name, bottles] of lines) {
    const streetId = await insert('streets', { name, area_id: areaId });
    await insert('daily_street_assignments', {
      date: today,
      hub_id: hubId,
      street_id: streetId,
      delivery_boy_id: exec.id,
      assigned_bottles: bottles,
    });
  }
  await signInAs(backend, exec.email, exec.password);
  return exec;
}

describe("the executive's load", () => {
  it('is on each line card of the today screen', async () => {
    await allottedExecutive([
      ['2nd Cross Street', 12],
      ['Lake View', 13],
    ]);
    renderApp('/delivery');
    const card = await screen.findByRole('article', { name: '2nd Cross Street' });
    expect(within(card).getByText('Load 12 bottles (6 L)')).toBeVisible();
    expect(
      within(screen.getByRole('article', { name: 'Lake View' })).getByText('Load 13 bottles (6.5 L)'),
    ).toBeVisible();
  });

  it("is summed over the day's lines on the start-day check", async () => {
    await allottedExecutive([
      ['1st Main Road', 12],
      ['Canal Road', 8],
    ]);
    renderApp('/delivery/start');
    expect(await screen.findByText('Load 20 bottles (10 L)')).toBeVisible();
  });

  it('is not shown without an allotment', async () => {
    await allottedExecutive([]);
    renderApp('/delivery/start');
    await screen.findByText('Start day check');
    await waitFor(() => expect(screen.queryByText(/^Load \d+ bottles?/)).toBeNull());
  });
});
