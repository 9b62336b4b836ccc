import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../server/demo/rows.ts';
import { deliverOpenStop } from './doorstep_steps.ts';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

// The supervisor's watch over the morning: an executive's delivery reaches the dashboard and the
// live map while they stay open, and the complaint raised at that door is settled against its proof.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

// 1st Main Road: exec1's line that no other journey works.
const ROUTE = `/delivery/route/${demoId('street:KBN-1')}/all`;
const DOOR = { latitude: 13.054, longitude: 80.2151 };
const SUBJECT = 'Bottle missing from the basket';

async function supervisorOn(location: string): Promise<Page> {
  const page = await journey.newPage();
  await signIn(page, 'supervisor@tovessa.test');
  await page.waitForURL('**/manager');
  if (location !== '/manager') await page.goto(location);
  return page;
}

/** The number a dashboard tile shows. */
async function tileValue(page: Page, label: string): Promise<number> {
  return Number(await page.getByRole('group', { name: label }).locator('span').nth(1).textContent());
}

/** How many pins of the customer's name (demo names repeat) are green, and how many are not. */
async function pinColours(page: Page, name: string): Promise<{ green: number; other: number }> {
  const pins = page.getByRole('region', { name: 'Live operations map' }).getByRole('img', { name, exact: true });
  const hues = await Promise.all((await pins.all()).map((pin) => pin.getAttribute('data-hue')));
  const green = hues.filter((h) => h === '120').length;
  return { green, other: hues.length - green };
}

/** exec1 at the first pending door of the line, with the phone's GPS there; returns the customer's name. */
async function executiveAtTheDoor(): Promise<{ page: Page; name: string }> {
  const page = await journey.newPage();
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(DOOR);
  await signIn(page, 'exec1@tovessa.test');
  await page.waitForURL('**/delivery');
  await page.goto(ROUTE);
  const card = page
    .getByRole('region', { name: /^PENDING/ })
    .getByRole('article')
    .first();
  const label = (await card.getAttribute('aria-label')) as string;
  await card.getByRole('button', { name: 'Deliver' }).click();
  await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
  return { page, name: label.replace(/^Stop \d+: /, '') };
}

async function reportIssue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Issue', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox', { name: 'Subject' }).fill(SUBJECT);
  await sheet
    .getByRole('textbox', { name: 'Details (optional)' })
    .fill('Says yesterday’s bottle never reached the basket');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Issue reported').waitFor();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until every finite animation (a sheet sliding in) has run its course. */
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

async function loaded(image: Locator): Promise<void> {
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

describe('a supervisor follows the morning', () => {
  it('sees a delivery land on the dashboard and the live map, then settles the complaint against its proof', async () => {
    const dashboard = await supervisorOn('/manager');
    await dashboard.getByRole('group', { name: 'Delivered' }).waitFor();
    const deliveredBefore = await tileValue(dashboard, 'Delivered');
    const pendingBefore = await tileValue(dashboard, 'Pending');
    await screenshot(dashboard, 'manager-dashboard');
    await dashboard.getByRole('heading', { name: 'Quick actions' }).scrollIntoViewIfNeeded();
    await screenshot(dashboard, 'manager-dashboard-figures');

    const live = await supervisorOn('/manager/live');
    await live.getByRole('region', { name: 'Live operations map' }).waitFor();

    const { page: door, name } = await executiveAtTheDoor();
    const before = await pinColours(live, name);
    expect(before.other).toBeGreaterThan(0);
    await reportIssue(door);
    // The hub's managers are alerted at once: each of the supervisor's open screens shows it.
    for (const screen of [dashboard, live]) {
      const alert = screen.getByRole('dialog').filter({ hasText: `New complaint: ${SUBJECT}` });
      await alert.waitFor({ timeout: 15_000 });
      await alert.getByRole('button', { name: 'Dismiss' }).click();
      await alert.waitFor({ state: 'detached' });
    }
    await deliverOpenStop(door);

    // Neither screen is reloaded: the change reaches both over their channels.
    await expect.poll(() => tileValue(dashboard, 'Delivered'), { timeout: 15_000 }).toBe(deliveredBefore + 1);
    expect(await tileValue(dashboard, 'Pending')).toBe(pendingBefore - 1);
    await expect
      .poll(() => pinColours(live, name), { timeout: 15_000 })
      .toEqual({ green: before.green + 1, other: before.other - 1 });
    expect(pathOf(dashboard)).toBe('/manager');
    await screenshot(dashboard, 'manager-dashboard-after-delivery');
    await screenshot(live, 'manager-live');
    await live.getByRole('region', { name: 'Live GPS Map View' }).scrollIntoViewIfNeeded();
    await screenshot(live, 'manager-live-map');

    await live
      .getByRole('listitem', { name, exact: true })
      .filter({ hasText: 'Delivered' })
      .first()
      .getByRole('button')
      .first()
      .click();
    const order = live.getByLabel('Order details');
    await order.getByRole('heading', { name: 'Items in Order' }).waitFor();
    expect(await order.getByText('Delivered', { exact: true }).isVisible()).toBe(true);
    await settled(live);
    await screenshot(live, 'manager-live-order-sheet');

    await dashboard.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: 'Issues' }).click();
    await dashboard.waitForURL('**/manager/complaints');
    const open = dashboard.getByRole('region', { name: /^OPEN · \d+$/ });
    await open.getByRole('button', { name: new RegExp(SUBJECT) }).click();
    const details = dashboard.getByLabel('Complaint details');
    const evidence = details.getByRole('region', { name: 'Stop evidence' });
    await evidence.getByText('Dinesh Kumar').waitFor();
    expect(await evidence.getByText('delivered', { exact: true }).isVisible()).toBe(true);
    await loaded(evidence.getByRole('img', { name: 'Bottles out' }));
    await settled(dashboard);
    await screenshot(dashboard, 'manager-complaint-evidence');

    await details
      .getByRole('textbox', { name: 'Resolution notes' })
      .fill('Checked the doorstep photo: bottle was delivered');
    await details.getByRole('button', { name: 'Resolve' }).click();
    await dashboard.getByText('Complaint updated').waitFor();
    await dashboard
      .getByRole('region', { name: /^RESOLVED · \d+$/ })
      .getByRole('button', { name: new RegExp(SUBJECT) })
      .waitFor();
    expect(await open.getByRole('button', { name: new RegExp(SUBJECT) }).count()).toBe(0);
    await screenshot(dashboard, 'manager-complaints');
  });
});
