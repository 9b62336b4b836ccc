import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../server/db/demo_data.ts';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

const DOOR = { latitude: 13.0512, longitude: 80.2134 };
const ROUTE = `/delivery/route/${demoId('street:KBN-2')}/all`;

/** exec1 on the route screen of one of their lines, with the phone's GPS at the door. */
async function routePage(): Promise<Page> {
  const page = await journey.newPage();
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(DOOR);
  await signIn(page, 'exec1@tovessa.test');
  await page.waitForURL('**/delivery');
  await page.goto(ROUTE);
  await page.getByRole('heading', { name: 'Route Details' }).waitFor();
  return page;
}

/** Opens the first pending stop and returns its card's name ("Stop 3: …"). */
async function openFirstPendingStop(page: Page): Promise<string> {
  const card = page.getByRole('region', { name: /^PENDING/ }).getByRole('article').first();
  const name = (await card.getAttribute('aria-label')) as string;
  await card.getByRole('button', { name: 'Deliver' }).click();
  await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
  return name;
}

const next = (page: Page) => page.getByRole('button', { name: 'Next' }).click();

/** Takes a picture through the browser's file chooser, as the phone's camera hands one over. */
async function takePicture(page: Page, button: Locator): Promise<void> {
  const picture = await page.screenshot({ type: 'png' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles({ name: 'bottles.png', mimeType: 'image/png', buffer: picture });
}

async function toPhotoStep(page: Page, shots = false): Promise<void> {
  if (shots) await screenshot(page, 'stop-1-arrive');
  await page.getByRole('button', { name: 'Capture GPS' }).click();
  await page.getByText('13.05120, 80.21340').waitFor();
  await next(page);
  if (shots) await screenshot(page, 'stop-2-verify');
  await next(page);
  await page.getByRole('button', { name: 'More bottles out' }).click();
  if (shots) await screenshot(page, 'stop-3-deliver');
  await next(page);
  await page.getByRole('button', { name: 'More bottles in' }).click();
  await page.getByRole('button', { name: 'More bottles in' }).click();
  if (shots) await screenshot(page, 'stop-4-empties');
  await next(page);
  await page.getByText('Step 5 of 7 · Photo').waitFor();
}

describe('doorstep journey', () => {
  it('delivers one stop through all seven steps and finds it under "COMPLETED"', async () => {
    const page = await routePage();
    await page.getByRole('region', { name: 'Route map' }).waitFor();
    await screenshot(page, 'route');
    const stop = await openFirstPendingStop(page);

    await toPhotoStep(page, true);
    await takePicture(page, page.getByRole('button', { name: 'Capture Bottle Out (Mandatory)' }));
    await page.getByRole('img', { name: 'Bottle Out (Mandatory) photo' }).waitFor();
    await screenshot(page, 'stop-5-photo');
    await next(page);
    await page.getByRole('textbox', { name: 'Notes' }).fill('Left with the watchman');
    await screenshot(page, 'stop-6-confirm');
    await next(page);
    await page.getByText('Step 7 of 7 · Submit').waitFor();
    await screenshot(page, 'stop-7-submit');
    await page.getByRole('button', { name: 'Submit status' }).click();

    await page.getByText('Delivery confirmed').waitFor();
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    await page.getByRole('region', { name: /^COMPLETED/ }).getByRole('article', { name: stop }).waitFor();
    expect(await page.getByRole('region', { name: /^PENDING/ }).getByRole('article', { name: stop }).count()).toBe(0);
    await screenshot(page, 'route-after-delivery');
  });

  it('comes back after a reload in the middle of the photo step with step, counts, position and photo', async () => {
    const page = await routePage();
    await openFirstPendingStop(page);
    await toPhotoStep(page);
    await takePicture(page, page.getByRole('button', { name: 'Capture Bottle Out (Mandatory)' }));
    await page.getByRole('img', { name: 'Bottle Out (Mandatory) photo' }).waitFor();

    await page.reload();
    await page.getByText('Step 5 of 7 · Photo').waitFor();
    await page.getByRole('img', { name: 'Bottle Out (Mandatory) photo' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(await page.getByLabel('Bottles in count').textContent()).toBe('2');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const out = Number(await page.getByLabel('Bottles out count').textContent());
    expect(out).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('13.05120, 80.21340').waitFor();
  });

  it('marks a stop "Not at home" and submits it from the first step', async () => {
    const page = await routePage();
    const stop = await openFirstPendingStop(page);
    await page.getByRole('radio', { name: 'Not at home' }).check();
    await page.getByRole('textbox', { name: 'Notes' }).fill('Door locked');
    await screenshot(page, 'stop-not-at-home');
    await page.getByRole('button', { name: 'Submit status' }).click();

    await page.getByText('Status recorded').waitFor();
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    await page.getByRole('list', { name: 'Doors on this street' }).waitFor();
    expect(await page.getByRole('article', { name: stop }).count()).toBe(0);
  });
});
