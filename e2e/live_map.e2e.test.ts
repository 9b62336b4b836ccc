import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

// The supervisor's live map on the demo morning: the hub stands on the map, "Hub Center" goes to
// it, and zoomed out the stops gather into counted clusters that open again on a tap.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/** The stops the map draws: single pins plus the count on each cluster, hubs and riders aside. */
async function stopsOnMap(page: Page): Promise<{ pins: number; clusters: number; total: number }> {
  return page.getByRole('region', { name: 'Live operations map' }).evaluate((map) => {
    const clusters = [...map.querySelectorAll('svg[data-cluster]')];
    const pins = [...map.querySelectorAll('svg[data-hue]:not([data-cluster])')].filter(
      (svg) => !(svg.getAttribute('aria-label') ?? '').endsWith('(hub)'),
    );
    const clustered = clusters.reduce((sum, c) => sum + Number(c.getAttribute('data-cluster')), 0);
    return { pins: pins.length, clusters: clusters.length, total: pins.length + clustered };
  });
}

async function stopsPill(page: Page): Promise<number> {
  const text = await page
    .getByRole('group', { name: 'Filter stops' })
    .getByRole('button', { name: /^\d+ stops$/ })
    .textContent();
  return Number(text?.split(' ')[0]);
}

describe("the supervisor's live map", () => {
  it('shows the hub, centres on it, and clusters the stops when zoomed out without losing one', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.goto('/manager/live');
    const map = page.getByRole('region', { name: 'Live operations map' });
    await map.getByRole('img', { name: 'Adyar Hub (hub)' }).waitFor();
    const total = await stopsPill(page);
    expect(total).toBeGreaterThan(0);
    await expect.poll(async () => (await stopsOnMap(page)).total).toBe(total);
    await map.scrollIntoViewIfNeeded();
    // The camera's flight onto the day's stops ends.
    await page.waitForTimeout(1200);
    // A demo street's doors are few enough to stay pins at the day's view.
    expect(await stopsOnMap(page)).toEqual({ pins: total, clusters: 0, total });
    await screenshot(page, 'manager-live-hub');

    // Zoomed out over the town, the doors gather into clusters; every one is still counted.
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(400);
    }
    await expect.poll(async () => (await stopsOnMap(page)).clusters).toBeGreaterThan(0);
    expect((await stopsOnMap(page)).total).toBe(total);
    await screenshot(page, 'manager-live-clusters');

    // A tap on a cluster zooms into it: fewer stops are clustered afterwards.
    const before = await stopsOnMap(page);
    // Dispatched on the cluster itself: a rider's badge left by another journey may lie on top of it.
    await map.locator('.map-cluster').first().dispatchEvent('click');
    await expect.poll(async () => (await stopsOnMap(page)).pins).toBeGreaterThan(before.pins);
    await screenshot(page, 'manager-live-cluster-opened');

    await page.getByRole('button', { name: 'Hub Center' }).click();
    await page.waitForTimeout(900);
    const hub = (await map.getByRole('img', { name: 'Adyar Hub (hub)' }).boundingBox())!;
    const mapBox = (await map.boundingBox())!;
    // The hub's pin stands near the middle of the map (its foot is the hub's point).
    expect(Math.abs(hub.x + hub.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(30);
    expect(Math.abs(hub.y + hub.height - (mapBox.y + mapBox.height / 2))).toBeLessThan(30);
    await screenshot(page, 'manager-live-hub-centre');
  });

  it('holds places in the pills while the day loads, never "0 stops"', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rpc/manager_day_orders**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/manager/live');
    const pills = page.getByRole('group', { name: 'Filter stops' });
    await pills.waitFor();
    expect(await pills.getAttribute('aria-busy')).toBe('true');
    expect(await pills.getByTestId('skeleton').count()).toBe(4);
    expect(await page.getByText(/^0 stops$/).count()).toBe(0);
    await screenshot(page, 'manager-live-loading');
    release();
    await pills.getByRole('button', { name: /^\d+ stops$/ }).waitFor();
    expect(await pills.getAttribute('aria-busy')).toBe('false');
  });
});
