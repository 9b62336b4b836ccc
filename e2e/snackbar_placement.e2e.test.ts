import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../server/demo/rows.ts';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

// A snackbar follows the action that raised it; it must never sit on the buttons the executive
// presses next ("Location captured" used to cover "Back" and "Next" for four seconds).

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

// exec3's route: no other journey works its stops, so one is always pending.
const ROUTE = `/delivery/route/${demoId('street:PDB-2')}/all`;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function expectClear(page: Page, snackbar: Locator, buttons: Locator[]): Promise<void> {
  const snack = await boxOf(snackbar);
  for (const button of buttons) {
    const box = await boxOf(button);
    expect(overlaps(snack, box), `${JSON.stringify(snack)} over ${JSON.stringify(box)}`).toBe(false);
  }
  // Above the bars, not below the screen's foot.
  expect(snack.y + snack.height).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
}

describe('snackbars and the bottom bars', () => {
  it('"Location captured" floats above the stop workflow\'s Back and Next and the tab bar', async () => {
    const page = await journey.newPage();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 13.0512, longitude: 80.2134 });
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    const tabs = page.getByRole('navigation', { name: 'Delivery' }).getByRole('button');
    await tabs.first().waitFor();

    await page.goto(ROUTE);
    const card = page
      .getByRole('region', { name: /^PENDING/ })
      .getByRole('article')
      .first();
    await card.getByRole('button', { name: 'Deliver' }).click();
    await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();

    await page.getByRole('button', { name: 'Capture GPS' }).click();
    const snackbar = page.getByRole('status').filter({ hasText: 'Location captured' });
    await snackbar.waitFor();
    await page.getByLabel('Captured position').waitFor();
    // Wait for the slide-in to end, so the box measured is where it stays.
    await snackbar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await screenshot(page, 'snackbar-over-stop-bar');
    await expectClear(page, snackbar, [
      page.getByRole('button', { name: 'Back', exact: true }),
      page.getByRole('button', { name: 'Next', exact: true }),
      ...(await tabs.all()),
    ]);
  });
});
