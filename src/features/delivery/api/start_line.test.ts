import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { localDay } from '../../../core/dates.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { startLine } from './start_line.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const today = localDay();
const now = `${today}T07:15:00.000`;

async function allottedStreet(execId: string): Promise<string> {
  const { rows } = await backend.db.query<{ street: string; hub: string }>(
    `with h as (insert into public.hubs (name, code) values ('Hub', 'H') returning id),
          a as (insert into public.areas (name, hub_id) select 'Area', id from h returning id, hub_id),
          s as (insert into public.streets (name, area_id) select 'Line', id from a returning id)
     select s.id::text as street, a.hub_id::text as hub from s, a`,
  );
  const { street, hub } = rows[0] as { street: string; hub: string };
  await backend.db.query(
    'insert into public.daily_street_assignments (date, hub_id, street_id, delivery_boy_id) values ($1, $2, $3, $4)',
    [today, hub, street, execId],
  );
  return street;
}

async function assignment(execId: string, streetId: string | null): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, status)
     values ($1, $2, $3, 'assigned') returning id::text`,
    [execId, today, streetId],
  );
  return (rows[0] as { id: string }).id;
}

describe('starting a line', () => {
  // A card hands over the street's id while the screen knew of no row for it; a row made since then
  // must be started, never doubled. A row without a street is found by its own id only.
  it.each([
    ['a row without a street, by its id', 'no street', 'row'],
    ["a street's row, by the street's id", 'street', 'street'],
    ["no row yet, by the street's id: one is made under the executive's tenant", null, 'street'],
  ] as const)('%s', async (_name, existing, handedOver) => {
    const tenantId = randomUUID();
    const exec = await createStaffUser(backend, { role: 'delivery_executive', tenantId });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const streetId = await allottedStreet(exec.id);
    const rowId = existing === null ? '' : await assignment(exec.id, existing === 'street' ? streetId : null);

    await startLine(client, exec.id, handedOver === 'row' ? rowId : streetId, today, now);

    const { rows } = await backend.db.query(
      `select case when id::text = $2 then 'that row' else 'a new row' end as started, status, started_at::text, street_id::text, tenant_id::text
       from public.delivery_assignments where delivery_boy_id = $1`,
      [exec.id, rowId],
    );
    expect(rows).toEqual([
      {
        started: existing === null ? 'a new row' : 'that row',
        status: 'in_progress',
        started_at: `${today} 07:15:00`,
        street_id: existing === 'no street' ? null : streetId,
        tenant_id: existing === null ? tenantId : null,
      },
    ]);
  });
});
