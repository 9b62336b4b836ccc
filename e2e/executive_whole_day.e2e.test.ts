import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../src/core/dates.ts';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

// The executive's definition of done: a whole morning, from the checklist to the closed day and
// its history, on a fresh demo town.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

// A 1 × 1 PNG: what the rear camera hands the capture input.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const NOTE = 'Handed to the watchman';

async function runChecklist(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Run start-day check' }).click();
  await page.waitForURL('**/delivery/start');
  const items = page.getByRole('group', { name: 'Checklist' }).getByRole('checkbox');
  await items.first().waitFor();
  for (const item of await items.all()) {
    if ((await item.getAttribute('aria-checked')) !== 'true') await item.click();
  }
  await page.getByLabel('Vehicle odometer (km)').fill('24580');
  await page.getByRole('button', { name: 'Start day' }).click();
  await page.waitForURL('**/delivery');
}

async function startFirstLine(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start delivery' }).first().click();
  await page.getByRole('button', { name: 'Continue' }).first().click();
  await page.waitForURL('**/delivery/route/**');
}

/** Opens the first pending stop of the route and returns the customer's name. */
/**
 * Opens the first stop under PENDING; with `worked`, once that stop has left the section (the route
 * keeps its stops on screen while its reload after a stop runs).
 */
async function openFirstPendingStop(page: Page, worked?: string): Promise<string> {
  if (worked)
    await page
      .getByRole('region', { name: /^PENDING \(/ })
      .getByRole('article', { name: new RegExp(`^Stop \\d+: ${worked}$`) })
      .waitFor({ state: 'detached' });
  const stop = page
    .getByRole('region', { name: /^PENDING \(/ })
    .getByRole('article')
    .first();
  await stop.waitFor();
  const label = (await stop.getAttribute('aria-label')) ?? '';
  const name = label.replace(/^Stop \d+: /, '');
  await stop.getByRole('button', { name: 'Deliver' }).click();
  await page.waitForURL('**/delivery/stop/**');
  await page.getByText('Delivery workflow').waitFor();
  return name;
}

async function setCounter(page: Page, label: string, target: number): Promise<void> {
  const count = page.getByLabel(`${label} count`);
  for (let guard = 0; guard < 100; guard++) {
    const value = Number(await count.textContent());
    if (value === target) return;
    await page.getByRole('button', { name: `${value < target ? 'More' : 'Fewer'} ${label.toLowerCase()}` }).click();
  }
  throw new Error(`${label} never reached ${target}`);
}

async function next(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next', exact: true }).click();
}

async function deliverStop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture GPS' }).click();
  await page.getByLabel('Captured position').waitFor();
  await next(page); // verify
  await next(page); // deliver
  await setCounter(page, 'Bottles out', 4);
  await next(page); // empties
  await setCounter(page, 'Bottles in', 2);
  await next(page); // photo
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Bottle Out (Mandatory)' }).click();
  await (await chooser).setFiles({ name: 'bottles.png', mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('button', { name: 'Remove Bottle Out (Mandatory) photo' }).waitFor();
  await next(page); // confirm
  await page.getByPlaceholder('Anything to flag for the manager').fill(NOTE);
  await next(page); // review
  await page.getByRole('button', { name: 'Submit status' }).click();
  await page.waitForURL('**/delivery/route/**');
}

async function markNotAtHome(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Not at home' }).click();
  await page.getByRole('button', { name: 'Submit status' }).click();
  await page.waitForURL('**/delivery/route/**');
}

async function signPad(page: Page, pad: Locator): Promise<void> {
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('signature pad is not on screen');
  await page.mouse.move(box.x + 30, box.y + 90);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++) await page.mouse.move(box.x + 30 + i * 9, box.y + 90 - (i % 6) * 9);
  await page.mouse.up();
}

describe('executive whole day', () => {
  it('runs the checklist, delivers, settles the day and finds the stops in the history', async () => {
    const page = await journey.newPage();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 13.0601, longitude: 80.2475 });

    await signIn(page, 'exec2@tovessa.test');
    await page.waitForURL('**/delivery');

    await runChecklist(page);
    await page.getByText('Day in progress').waitFor();
    await startFirstLine(page);
    const routeUrl = pathOf(page);

    const delivered = await openFirstPendingStop(page);
    const stopUrl = pathOf(page);
    await deliverStop(page);
    const notAtHome = await openFirstPendingStop(page, delivered);
    await markNotAtHome(page);
    expect(notAtHome).not.toBe(delivered);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL('**/delivery');
    await page.getByRole('button', { name: /^(End day & settle|Settle day \(\d+ stops pending\))$/ }).click();
    await page.waitForURL('**/delivery/end');
    await page.getByRole('heading', { name: 'End of day settlement' }).waitFor();
    await expect.poll(() => page.getByLabel('Delivered to customers').inputValue()).not.toBe('0');
    await screenshot(page, 'settlement-empty');

    await page.getByLabel('Bottles at start (loaded)').fill('40');
    await page.getByLabel('Damaged / breakage').fill('1');
    await page.getByLabel('Cash collected (₹)').fill('250.5');
    await page.getByLabel('UPI collected (₹)').fill('120');
    await page.getByLabel('Odometer end (km)').fill('24622');
    await page.getByRole('textbox', { name: 'Notes for manager', exact: true }).fill('Two crates returned');
    await signPad(page, page.getByRole('group', { name: 'Executive signature' }));
    await screenshot(page, 'settlement-filled');
    await page.getByRole('button', { name: 'Submit handover' }).click();

    await page.waitForURL('**/delivery');
    await expectClosedDay(page);
    await screenshot(page, 'today-closed');
    // The day record, not the stops left on the line, decides: a reload reads the same closed day.
    await page.reload();
    await expectClosedDay(page);

    await page.getByText('Handover submitted successfully!').waitFor({ state: 'hidden' });
    await page.getByRole('navigation', { name: 'Delivery' }).getByRole('button', { name: 'History' }).click();
    await page.waitForURL('**/delivery/history');
    const today = page.getByRole('region', { name: formatDate(new Date(), 'EEE, d MMM yyyy') });
    const deliveredCard = today.getByRole('button', { name: new RegExp(escape(delivered)) });
    const notAtHomeCard = today.getByRole('button', { name: new RegExp(escape(notAtHome)) });
    await expect.poll(() => deliveredCard.locator('[data-status]').textContent()).toBe('delivered');
    expect(await notAtHomeCard.locator('[data-status]').textContent()).toBe('customer unavailable');
    // The stylesheet colours the chips: dark for a delivery, light grey for any other outcome.
    expect(await backgroundOf(deliveredCard.locator('[data-status]'))).toBe('rgb(15, 23, 42)');
    expect(await backgroundOf(notAtHomeCard.locator('[data-status]'))).toBe('rgb(241, 245, 249)');
    await screenshot(page, 'history');

    await deliveredCard.click();
    const sheet = page.getByLabel('Delivery details');
    await sheet.getByText(`Notes: ${NOTE} · bottles out=4, in=2`, { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'history-sheet');
    expect(pathOf(page)).toBe('/delivery/history');

    // Entered directly, every location of the executive opens its own screen, not a bare title.
    const locations: Array<[string, Locator]> = [
      ['/delivery', page.getByText("Today's work done!")],
      ['/delivery/history', today.getByRole('button', { name: new RegExp(escape(delivered)) })],
      ['/delivery/profile', page.getByRole('button', { name: 'Sign out' })],
      [
        '/delivery/notifications',
        page.getByRole('list', { name: 'Alerts' }).or(page.getByText('No notifications yet')),
      ],
      ['/delivery/settings', page.getByRole('switch', { name: 'Push Notifications' })],
      ['/delivery/start', page.getByRole('group', { name: 'Checklist' })],
      ['/delivery/end', page.getByRole('group', { name: 'STOPS COMPLETED' })],
      [routeUrl, page.getByRole('region', { name: /^COMPLETED \(/ })],
      ['/delivery/customer/any-id', page.getByText('Vimal Das')],
      [stopUrl, page.getByRole('button', { name: 'Issue' })],
    ];
    for (const [location, shown] of locations) {
      await page.goto(location);
      await shown.first().waitFor();
      expect(pathOf(page)).toBe(location);
    }
  });
});

/**
 * The closed day, with the "Not at home" stop (and the stops never worked) left undelivered: the
 * banner, the ring and the bottom strip all say closed.
 */
async function expectClosedDay(page: Page): Promise<void> {
  await page.getByText("Today's work done!").waitFor();
  await page.getByText(/^Day closed at \d{1,2}:\d{2} [AP]M · handover submitted$/).waitFor();
  const banner = page.getByRole('region', { name: 'Shift Completed' });
  await banner.getByText(/^Shift handover is recorded with \d+ stops? not delivered\./).waitFor();
  expect(await banner.getByRole('button', { name: /View Run History/ }).isVisible()).toBe(true);
  expect(await page.getByText(/Continue Deliveries|Stops Left/).count()).toBe(0);
  expect(await page.getByText('CLOSED', { exact: true }).isVisible()).toBe(true);
}

/** Waits until every finite animation on the page (a sheet sliding in) has run its course. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

function backgroundOf(element: Locator): Promise<string> {
  return element.evaluate((el) => getComputedStyle(el).backgroundColor);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
