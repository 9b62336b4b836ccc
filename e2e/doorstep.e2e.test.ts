import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../server/demo/rows.ts';
import { localDay } from '../src/core/dates.ts';
import { AppTheme } from '../src/core/theme.ts';
import { deliverOpenStop, takePicture } from './doorstep_steps.ts';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/**
 * The app shows the position with five decimals, so this becomes "13.05120, 80.21340", the text
 * the GPS step waits for.
 */
const DOOR = { latitude: 13.0512, longitude: 80.2134 };
/**
 * Addresses the line by its street id, with "all" where kbn1Location has an area id.
 */
const ROUTE = `/delivery/route/${demoId('street:KBN-2')}/all`;

/** exec1 on the route screen of one of their lines, with the phone's GPS at the door. */
async function routePage(): Promise<Page> {
  const page = await journey.newPage();
  // Permission and position are set on the context before the app starts, so the later GPS capture
  // is answered without a prompt.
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
  const card = page
    .getByRole('region', { name: /^PENDING/ })
    .getByRole('article')
    .first();
  // Read before the click, while the card is still on screen. Callers use the name to find the
  // same stop again after submitting it.
  const name = (await card.getAttribute('aria-label')) as string;
  await card.getByRole('button', { name: 'Deliver' }).click();
  await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
  return name;
}

const next = (page: Page) => page.getByRole('button', { name: 'Next' }).click();

/** A door tile's border and background as the browser draws them. */
const tileLook = (tile: Locator) =>
  tile.evaluate((el) => {
    // The browser gives these computed colours as rgb() or rgba(), the form the expectations use.
    // The top side stands for the whole border.
    const style = getComputedStyle(el);
    return {
      border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      background: style.backgroundColor,
    };
  });

/**
 * Takes the number from the section's label: "PENDING (3)" gives 3. A section that is not on the
 * screen counts as 0, which is also the answer while the screen is still loading or hidden, so
 * callers first wait for something visible. A label without digits between the brackets gives NaN,
 * which equals no expected count.
 */
const sectionCount = async (page: Page, name: 'PENDING' | 'COMPLETED'): Promise<number> => {
  const region = page.getByRole('region', { name: new RegExp(`^${name} \\(`) });
  if ((await region.count()) === 0) return 0;
  return Number(/\((\d+)\)/.exec((await region.getAttribute('aria-label')) ?? '')?.[1]);
};

/** What the kept photo is: its type, and how dark the stamp corner and the opposite corner are. */
async function keptPhoto(photo: Locator) {
  return photo.evaluate(async (img: HTMLImageElement) => {
    // Fetching the image's own source gives the encoded file, so the type and the pixels checked
    // below belong to the same kept photo.
    const blob = await (await fetch(img.src)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // The mean of the three channels, from 0 for black to 255 for white: (30, 40, 50) gives 40.
    const grey = (x: number, y: number) => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      return Math.round(((r ?? 0) + (g ?? 0) + (b ?? 0)) / 3);
    };
    // The lower-left band: a dark box with light text in it.
    const band = ctx.getImageData(0, bitmap.height - 50, 240, 50).data;
    let light = 0;
    // Each pixel takes four bytes, hence the step of 4. A pixel counts as light when its red and
    // blue are both above 200. The band holds 240 × 50 = 12,000 pixels, of which the test wants
    // more than 50 light ones.
    for (let i = 0; i < band.length; i += 4) if ((band[i] ?? 0) > 200 && (band[i + 2] ?? 0) > 200) light += 1;
    return {
      type: blob.type,
      size: [bitmap.width, bitmap.height],
      // 45 px up is inside the box only when it holds two lines: the time and the GPS fix.
      boxTop: grey(3, bitmap.height - 45),
      boxCorner: grey(3, bitmap.height - 3),
      opposite: grey(bitmap.width - 3, 3),
      lightInBand: light,
    };
  });
}

/**
 * Expects a stop at its first step and leaves it at the fifth with a GPS fix, one bottle out more
 * than the stop began with, and two presses of "More bottles in". The reload test checks these
 * values again. With shots set, each of the first four steps is also photographed.
 */
async function toPhotoStep(page: Page, shots = false): Promise<void> {
  if (shots) await screenshot(page, 'stop-1-arrive');
  await page.getByRole('button', { name: 'Capture GPS' }).click();
  // The fix arrives asynchronously, so the step is left only once the position is shown.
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
    const photo = page.getByRole('img', { name: 'Bottle Out (Mandatory) proof' });
    await photo.waitFor();
    await screenshot(page, 'stop-5-photo');
    const kept = await keptPhoto(photo);
    expect(kept).toMatchObject({ type: 'image/jpeg', size: [860, 400] });
    expect(kept.boxTop).toBeLessThan(160);
    expect(kept.boxCorner).toBeLessThan(160);
    expect(kept.opposite).toBeGreaterThan(240);
    expect(kept.lightInBand).toBeGreaterThan(50);
    await next(page);
    await page.getByRole('textbox', { name: 'Notes' }).fill('Left with the watchman');
    await screenshot(page, 'stop-6-confirm');
    await next(page);
    await page.getByText('Step 7 of 7 · Submit').waitFor();
    await screenshot(page, 'stop-7-submit');
    await page.getByRole('button', { name: 'Submit status' }).click();

    await page.getByText('Delivery confirmed').waitFor();
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    await page
      .getByRole('region', { name: /^COMPLETED/ })
      .getByRole('article', { name: stop })
      .waitFor();
    expect(
      await page
        .getByRole('region', { name: /^PENDING/ })
        .getByRole('article', { name: stop })
        .count(),
    ).toBe(0);
    await screenshot(page, 'route-after-delivery');

    // The door strip's look: green tint and border when delivered, the accent's 2-wide border when picked.
    const triple = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
    const { success, primary } = AppTheme.colors;
    const green = `rgb(${triple(success)})`;
    const greenTint = `rgba(${triple(success)}, 0.1)`;
    const blue = `rgb(${triple(primary)})`;
    const doors = page.getByRole('list', { name: 'Doors on this street' });
    const delivered = doors.locator('button[data-delivered="true"]').first();
    // Back from a stop the next door is picked; the one after it is a plain waiting door.
    const plainText = await doors
      .locator('button:not([data-delivered]):not([data-failed]):not([aria-pressed="true"])')
      .first()
      .textContent();
    const waiting = doors
      .locator('button')
      .filter({ hasText: plainText ?? '' })
      .first();
    expect(await tileLook(delivered)).toEqual({
      border: `1px solid ${green}`,
      background: greenTint,
    });
    expect(await tileLook(waiting)).toEqual({
      border: '1px solid rgb(224, 229, 233)',
      background: 'rgb(255, 255, 255)',
    });
    await delivered.click();
    expect(await tileLook(delivered)).toEqual({
      border: `2px solid ${blue}`,
      background: greenTint,
    });
    await waiting.click();
    expect((await tileLook(delivered)).border).toBe(`1px solid ${green}`);
    expect((await tileLook(waiting)).border).toBe(`2px solid ${blue}`);
  });

  it('comes back after a reload in the middle of the photo step with step, counts, position and photo', async () => {
    const page = await routePage();
    await openFirstPendingStop(page);
    await toPhotoStep(page);
    await takePicture(page, page.getByRole('button', { name: 'Capture Bottle Out (Mandatory)' }));
    await page.getByRole('img', { name: 'Bottle Out (Mandatory) proof' }).waitFor();

    // A reload drops what the page held in memory, so everything checked after it must have been
    // stored before. The photo is awaited first, so that the reload does not overtake the capture.
    await page.reload();
    await page.getByText('Step 5 of 7 · Photo').waitFor();
    await page.getByRole('img', { name: 'Bottle Out (Mandatory) proof' }).waitFor();
    // The way back is checked step by step: one Back from step 5 shows the bottles in, a second
    // the bottles out, and two more lead through step 2 to the GPS fix of step 1. The exact name
    // keeps longer labels containing "Back" from matching.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(await page.getByLabel('Bottles in count').textContent()).toBe('2');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const out = Number(await page.getByLabel('Bottles out count').textContent());
    // The count a stop begins with is not fixed here: one that begins at 1 shows 2 after the
    // single press, and others show more.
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
    // A door worked without a delivery is in its own section, not left among the pending ones.
    await page
      .getByRole('region', { name: /^NOT DELIVERED/ })
      .getByRole('article', { name: stop })
      .waitFor();
    expect(
      await page
        .getByRole('region', { name: /^PENDING/ })
        .getByRole('article', { name: stop })
        .count(),
    ).toBe(0);
  });

  it('works the rest of the line to its end, reporting an issue on the way', async () => {
    const page = await routePage();
    await page.getByRole('list', { name: 'Doors on this street' }).waitFor();
    // Earlier tests have already worked on this line, so both counts are read here and the later
    // expectations are worked out from them.
    const pending = await sectionCount(page, 'PENDING');
    const completed = await sectionCount(page, 'COMPLETED');
    // At least two stops are needed: one to deliver after reporting an issue, and one to end with
    // a wrong address.
    expect(pending).toBeGreaterThan(1);

    await openFirstPendingStop(page);
    await page.getByRole('button', { name: 'Issue', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('textbox', { name: 'Subject' }).fill('Gate locked');
    await sheet.getByRole('textbox', { name: 'Details (optional)' }).fill('Rang twice, nobody came down');
    await page.waitForTimeout(400); // the sheet's slide-in
    await screenshot(page, 'stop-issue-sheet');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Issue reported').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Reporting an issue neither closes the stop nor moves it on: it is still at step 1 and can be
    // delivered as usual.
    await page.getByText('Step 1 of 7 · Arrive').waitFor();
    await deliverOpenStop(page);

    // One stop is already delivered and the last is kept for the wrong address. With 5 pending at
    // the start, left runs through 4, 3 and 2, which delivers three more and leaves one.
    for (let left = pending - 1; left > 1; left--) {
      // Waits until the previous submission shows in the count; otherwise the first pending card
      // could still be the stop just delivered.
      await expect.poll(() => sectionCount(page, 'PENDING')).toBe(left);
      await openFirstPendingStop(page);
      await deliverOpenStop(page);
    }
    await openFirstPendingStop(page);
    await page.getByRole('radio', { name: 'Wrong address' }).check();
    await page.getByRole('button', { name: 'Submit status' }).click();
    await page.getByText('Status recorded').waitFor();

    // The route screen is hidden (its sections unreadable) until the stop screen has gone, so wait
    // for the completed count before reading that nothing is pending.
    await expect.poll(() => sectionCount(page, 'COMPLETED')).toBe(completed + pending - 1);
    // The stop with the wrong address leaves PENDING without joining COMPLETED, hence the minus
    // one above: 5 pending and 2 completed end as 0 and 6.
    expect(await sectionCount(page, 'PENDING')).toBe(0);
    // The message has to be gone before the screenshot, or it would be in the picture.
    await page.getByText('Status recorded').waitFor({ state: 'hidden' });
    await screenshot(page, 'route-line-done');
  }, 180_000);
});

describe('a stop opened on its own, as after a reload', () => {
  /** exec1's assignment of line KBN-1 today, read from the backend as the today screen reads it. */
  async function kbn1Location(): Promise<string> {
    // The query runs as the same executive, for today's date. single() reports an error unless
    // exactly one row matches, so a missing or duplicate assignment fails here and not as a
    // puzzling path mismatch later.
    const client = await journey.demoClient('exec1@tovessa.test');
    const { data, error } = await client
      .from('delivery_assignments')
      .select('id')
      .eq('street_id', demoId('street:KBN-1'))
      .eq('delivery_date', localDay())
      .single();
    if (error) throw error;
    return `/delivery/route/${(data as { id: string }).id}/${demoId('area:kasturba')}`;
  }

  it('leaves for the line’s route screen after the submission, and shows the outcome read only when reopened', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    // Any pending stop of KBN-1 (the other journeys work KBN-2): its location is all a reload keeps.
    await page.goto(`/delivery/route/${demoId('street:KBN-1')}/all`);
    await openFirstPendingStop(page);
    const stopPath = pathOf(page);
    // The path carries just the stop's id, 36 characters long, and nothing about its line or the
    // screen it was opened from.
    expect(stopPath).toMatch(/^\/delivery\/stop\/[0-9a-f-]{36}$/);

    await page.reload();
    await page.getByText('Step 1 of 7 · Arrive').waitFor();
    await page.getByRole('radio', { name: 'Not at home' }).check();
    await page.getByRole('button', { name: 'Submit status' }).click();
    await page.getByText('Status recorded').waitFor();
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    // The line was opened by its street id and "all", yet the stop leaves for the assignment's id
    // and area. The app therefore found the route from the stop and did not simply return to the
    // earlier address.
    expect(pathOf(page)).toBe(await kbn1Location());
    await screenshot(page, 'stop-direct-left-for-route');

    await page.goto(stopPath);
    await page.getByRole('heading', { name: 'Outcome recorded' }).waitFor();
    // The choice "Not at home" comes back worded as "customer unavailable".
    expect(await page.getByRole('group', { name: 'Status' }).textContent()).toContain('customer unavailable');
    expect(await page.getByRole('group', { name: 'Recorded by' }).textContent()).not.toContain('—');
    // Checked after the recorded outcome has appeared, so the button is really absent and not just
    // late.
    expect(await page.getByRole('button', { name: 'Submit status' }).count()).toBe(0);
    await screenshot(page, 'stop-outcome-recorded');
    await page.getByRole('button', { name: 'Return to route' }).click();
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    expect(pathOf(page)).toBe(await kbn1Location());
  });
});

describe('customer details', () => {
  it('shows the sample doorstep card whatever the id', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    // This id is not a UUID like the one in a stop's path, so the card can appear only if the
    // screen does not insist on a matching record.
    await page.goto('/delivery/customer/any-customer');
    await page.getByRole('heading', { name: 'Vimal Das' }).waitFor();
    await screenshot(page, 'customer-details');
  });
});
