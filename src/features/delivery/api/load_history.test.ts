import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppClient } from '../../../core/supabase_client.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { historyCursor, loadHistory, type HistoryCursor } from './load_history.ts';

let backend: AppTestBackend;
let client: AppClient;
let executiveId: string;
/** Every proof id of the executive in the history's order. */
let expected: string[];

beforeAll(async () => {
  backend = await startAppTestBackend();
  const exec = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Ravi' });
  const other = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Someone else' });
  executiveId = exec.id;
  // 230 dated proofs, three to a minute (ties broken by id), 20 undated ones, and a colleague's.
  await backend.db.query(
    `with o as (
       insert into public.orders (delivery_date, status, total_amount)
       select date '2026-01-01' + (i / 10), 'delivered', i from generate_series(1, 260) i
       returning id, total_amount::int as n)
     insert into public.delivery_proofs (order_id, delivered_by, status, delivered_at)
     select id, case when n <= 250 then $1::uuid else $2::uuid end, 'delivered',
            case when n <= 230 then timestamp '2026-01-01 06:00' + make_interval(mins => (n / 3)::int) end
     from o`,
    [exec.id, other.id],
  );
  expected = (
    await backend.db.query<{ id: string }>(
      `select id::text from public.delivery_proofs where delivered_by = $1
       order by delivered_at desc nulls last, id desc`,
      [exec.id],
    )
  ).rows.map((r) => r.id);
  client = (await signInAs(backend, exec.email, exec.password)).client;
}, 60_000);
afterAll(() => backend.stop());

describe('the history, page by page', () => {
  it.each([100, 7, 230, 250])('pages of %i reach every proof once, in order, and stop', async (limit) => {
    const seen: string[] = [];
    let after: HistoryCursor | undefined;
    for (let pages = 0; pages < 100; pages++) {
      const page = await loadHistory(client, executiveId, undefined, after, limit);
      seen.push(...page.map((e) => e.id));
      const next = historyCursor(page, limit);
      if (!next) break;
      after = next;
    }
    expect(seen).toEqual(expected);
  });

  it('the first page is the latest proofs with their orders', async () => {
    const page = await loadHistory(client, executiveId);
    expect(page).toHaveLength(100);
    expect(page.map((e) => e.id)).toEqual(expected.slice(0, 100));
    expect(page[0]).toMatchObject({ status: 'delivered', orders: { status: 'delivered', order_items: [] } });
  });
});
