import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/** Waits until the page's device token is registered, active, for the signed-in user. */
async function registered(page: Page, owner: SupabaseClient): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tovessa:push:local_token')), { timeout: 10_000 })
    .toMatch(/^s:local:/);
  const token = ((await page.evaluate(() => localStorage.getItem('tovessa:push:local_token'))) as string).slice(2);
  await expect
    .poll(
      async () => (await owner.from('device_tokens').select('is_active').eq('fcm_token', token).maybeSingle()).data,
      { timeout: 10_000 },
    )
    .toEqual({ is_active: true });
}

async function recipientId(client: SupabaseClient): Promise<string> {
  return (await client.auth.getUser()).data.user?.id as string;
}

describe('push journey', () => {
  it('shows an executive the route assignment as a dialog while the app is open; "View" opens "/delivery"', async () => {
    const page = await journey.newPage({ permissions: ['notifications'] });
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    const exec = await journey.demoClient('exec1@tovessa.test');
    await registered(page, exec);
    await page.getByRole('navigation', { name: 'Delivery' }).getByRole('button', { name: 'History' }).click();
    await page.waitForURL('**/delivery/history');

    // What the route assignment sends once its row is written.
    const manager = await journey.demoClient('supervisor@tovessa.test');
    const sent = await manager.functions.invoke('send-notification', {
      body: {
        recipient_id: await recipientId(exec),
        title: 'New Route Assigned',
        body: 'You have been assigned a new delivery route for today.',
        type: 'DELIVERY_ASSIGNED',
        reference_id: 'route-e2e',
        skip_db_insert: false,
      },
    });
    expect(sent.error).toBeNull();

    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'New Route Assigned' }).waitFor({ timeout: 5000 });
    await dialog.getByText('You have been assigned a new delivery route for today.').waitFor();
    await screenshot(page, 'push-dialog');
    await dialog.getByRole('button', { name: 'View' }).click();
    await page.waitForURL('**/delivery');
    expect(pathOf(page)).toBe('/delivery');
    await expect.poll(() => dialog.count()).toBe(0);
    await exec.auth.signOut({ scope: 'local' });
    await manager.auth.signOut({ scope: 'local' });
  });

  it('opens the hubs screen for a "HUB_ALLOCATED" message to the supervisor', async () => {
    const page = await journey.newPage({ permissions: ['notifications'] });
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    const supervisor = await journey.demoClient('supervisor@tovessa.test');
    await registered(page, supervisor);

    const production = await journey.demoClient('production@tovessa.test');
    const sent = await production.functions.invoke('send-notification', {
      body: {
        recipient_id: await recipientId(supervisor),
        title: 'Milk allocated to your hub',
        body: 'Accept the new batch on the hubs screen.',
        type: 'HUB_ALLOCATED',
        reference_id: 'batch-e2e',
        skip_db_insert: true,
      },
    });
    expect(sent.error).toBeNull();

    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Milk allocated to your hub' }).waitFor({ timeout: 5000 });
    await dialog.getByRole('button', { name: 'View' }).click();
    await page.waitForURL('**/manager/hubs');
    await supervisor.auth.signOut({ scope: 'local' });
    await production.auth.signOut({ scope: 'local' });
  });

  it('opens the screen of a tap that started the app once the user is home', async () => {
    const page = await journey.newPage({ permissions: ['notifications'] });
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    // The address the service worker opens when a tap finds no running app.
    const message = { messageId: 'm-e2e', data: { type: 'HUB_ALLOCATED', reference_id: 'b' }, notification: null };
    await page.goto(`/?push=${encodeURIComponent(JSON.stringify(message))}`);
    await page.waitForURL('**/manager/hubs');
    await page.goBack();
    await page.waitForURL('**/manager');
  });
});
