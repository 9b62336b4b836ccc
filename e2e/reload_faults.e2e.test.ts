import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../server/demo/rows.ts';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

/**
 * What a phone does every morning: the app is opened again (or the page reloaded) with the session
 * it kept. These journeys open the screens that way rather than by tapping through from the home.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

describe('push stream after the app is reopened with a kept session', () => {
  it('still shows a push that arrives after a reload as the dialog', async () => {
    const page = await journey.newPage({ permissions: ['notifications'] });
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tovessa:push:local_token')), { timeout: 10_000 })
      .toMatch(/^s:local:/);

    // The phone opens the app again: the stored session is restored before the first screen.
    await page.reload();
    await page.getByText('Hello, Executive').waitFor();

    const exec = await journey.demoClient('exec3@tovessa.test');
    const recipient = (await exec.auth.getUser()).data.user?.id as string;
    const supervisor = await journey.demoClient('supervisor@tovessa.test');
    // skip_db_insert: nothing but the push itself is written; a device that is not connected finds it
    // on connecting, so the dialog shows whenever the stream is (re)opened.
    const sent = await supervisor.functions.invoke('send-notification', {
      body: {
        recipient_id: recipient,
        title: 'New Route Assigned',
        body: 'You have been assigned a new delivery route for today.',
        type: 'DELIVERY_ASSIGNED',
        reference_id: 'route-after-reload',
        skip_db_insert: true,
      },
    });
    expect(sent.error).toBeNull();

    const dialog = page.getByRole('dialog');
    try {
      await dialog.getByRole('heading', { name: 'New Route Assigned' }).waitFor({ timeout: 10_000 });
    } finally {
      await screenshot(page, 'qa-push-after-reload');
      await exec.auth.signOut({ scope: 'local' });
      await supervisor.auth.signOut({ scope: 'local' });
    }
  });
});

describe('back arrow of a delivery screen opened by a reload', () => {
  const ROUTE = `/delivery/route/${demoId('street:KBN-1')}/all`;

  async function executiveOn(location: string): Promise<Page> {
    const page = await journey.newPage();
    await page.context().grantPermissions(['geolocation']);
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.goto(location);
    return page;
  }

  it('leaves the route screen', async () => {
    const page = await executiveOn(ROUTE);
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => pathOf(page), { timeout: 5000 }).not.toMatch(/^\/delivery\/route\//);
  });

  it('leaves the stop screen (the same pop closes the screen after a submission)', async () => {
    const page = await executiveOn(ROUTE);
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    const card = page
      .getByRole('region', { name: /^PENDING/ })
      .getByRole('article')
      .first();
    await card.getByRole('button', { name: 'Deliver' }).click();
    await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();

    await page.getByRole('button', { name: 'Back to route' }).click();
    await expect.poll(() => pathOf(page), { timeout: 5000 }).not.toMatch(/^\/delivery\/stop\//);
  });
});
