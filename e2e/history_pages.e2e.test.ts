import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

// exec3 of the demo town, given 130 proofs of long ago (2020, before anything the demo or another
// journey writes), so the history holds more than one page.
describe("an executive's history past its first page", () => {
  it('shows the latest 100 deliveries and the older ones on asking', async () => {
    const exec = await journey.demoClient('exec3@tovessa.test');
    const executiveId = (await exec.auth.getUser()).data.user!.id;
    const owner = createClient(journey.backendUrl, journey.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const orders = await owner
      .from('orders')
      .insert(Array.from({ length: 130 }, () => ({ delivery_date: '2020-02-03', status: 'delivered' })))
      .select('id');
    expect(orders.error).toBeNull();
    const proofs = await owner.from('delivery_proofs').insert(
      (orders.data ?? []).map((o: { id: string }, i) => ({
        order_id: o.id,
        delivered_by: executiveId,
        status: 'delivered',
        delivered_at: `2020-02-03T06:${String(Math.floor(i / 3)).padStart(2, '0')}:00`,
      })),
    );
    expect(proofs.error).toBeNull();

    const page = await journey.newPage();
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.goto('/delivery/history');
    const older = page.getByRole('button', { name: 'Show older deliveries' });
    await older.waitFor();
    const cards = page.locator('section button');
    const first = await cards.count();
    expect(first).toBe(100);
    await older.scrollIntoViewIfNeeded();
    await screenshot(page, 'history-older-button');

    await older.click();
    await expect.poll(() => cards.count()).toBeGreaterThan(first);
    const total = await cards.count();
    // 130 proofs of 2020 and whatever the demo gave exec3: after two pages, either the end or a full page more.
    expect(total === 200 || (await older.count()) === 0).toBe(true);
    await cards.last().scrollIntoViewIfNeeded();
    await screenshot(page, 'history-older-shown');
  });
});
