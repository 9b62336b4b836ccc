import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

// While a manager screen's figures are on their way, their places are held by skeletons: no zero,
// no banner of an empty day, and the region says it is loading.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/** Holds every request matching `pattern` until the returned function is called (then lets them all by). */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('the manager screens while they load', () => {
  it('hold the dashboard figures, the banner and the hubs with skeletons, never zeros', async () => {
    const page = await journey.newPage();
    const releaseFigures = await hold(page, '**/rest/v1/rpc/manager_day_figures');
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    const loading = page.getByRole('status', { name: 'Loading figures' });
    await loading.waitFor();
    expect(await loading.getByTestId('skeleton').count()).toBeGreaterThan(6);
    expect(await loading.textContent()).not.toMatch(/\d/);
    await screenshot(page, 'manager-dashboard-loading');
    releaseFigures();
    await page.getByRole('group', { name: 'Delivered' }).waitFor();
    await loading.waitFor({ state: 'detached' });
    await screenshot(page, 'manager-dashboard-loaded');

    const releaseHubs = await hold(page, '**/rest/v1/rpc/manager_day_figures');
    const releaseBatches = await hold(page, '**/rest/v1/hub_assignments*');
    await page.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: 'Hubs', exact: true }).click();
    await page.getByRole('status', { name: "Loading the day's step" }).waitFor();
    await page.getByRole('status', { name: 'Loading hubs' }).waitFor();
    expect(await page.getByText(/^Step 1/).count()).toBe(0);
    await screenshot(page, 'manager-hubs-loading');
    releaseHubs();
    releaseBatches();
    await page.getByRole('status', { name: 'Loading hubs' }).waitFor({ state: 'detached' });
    await page.getByRole('region', { name: /^Step \d/ }).waitFor();
    await screenshot(page, 'manager-hubs-loaded');
  });
});
