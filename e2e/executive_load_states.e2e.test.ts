import { createRequire } from 'node:module';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../server/demo/rows.ts';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

const ROUTE = `/delivery/route/${demoId('street:KBN-2')}/all`;

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The WCAG 2.1 A/AA rules axe finds broken on what the page shows now ("rule: target" each). */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })) as { violations: { id: string; nodes: { target: string[] }[] }[] };
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** Holds every request to `pattern` until the returned function lets them (and the later ones) go on. */
async function hold(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

describe("the executive's screens while their loads are slow or fail", () => {
  it('today: skeletons while loading, the failure with Retry, the kept day without signal', async () => {
    const page = await journey.newPage();
    const release = await hold(page, '**/rest/v1/rpc/executive_day');
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    const loading = page.getByRole('status', { name: "Loading today's figures" });
    await loading.waitFor();
    expect(await page.getByTestId('counter-Assigned').count()).toBe(0);
    await screenshot(page, 'executive-today-loading');
    expect(await axeFindings(page)).toEqual([]);
    await release();
    await page.getByTestId('counter-Assigned').waitFor();
    await page.getByRole('article').first().waitFor();

    // The day is now kept on the phone; without signal the next load shows it, and says so.
    await page.unroute('**/rest/v1/rpc/executive_day');
    await page.route('**/rest/v1/rpc/executive_day', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText(/^Saved \d{2}:\d{2} — offline$/).waitFor();
    expect(await page.getByTestId('counter-Assigned').isVisible()).toBe(true);
    await screenshot(page, 'executive-today-kept-offline');
  });

  it('today with nothing kept on the phone: the failure with Retry, never zeros', async () => {
    const page = await journey.newPage();
    await page.route('**/rest/v1/rpc/executive_day', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"upstream down"}' }),
    );
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.getByText("Couldn't load your day").waitFor();
    expect(await page.getByTestId('counter-Assigned').count()).toBe(0);
    expect(await page.getByText('No routes assigned').count()).toBe(0);
    await screenshot(page, 'executive-today-failed');
    expect(await axeFindings(page)).toEqual([]);

    await page.unroute('**/rest/v1/rpc/executive_day');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('counter-Assigned').waitFor();
  });

  it('route: skeletons while loading, the failure with Retry, a failed reload keeps the stops', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.getByRole('article').first().waitFor();
    const release = await hold(page, '**/rest/v1/orders?*');
    await page.goto(ROUTE);
    await page.getByRole('status', { name: 'Loading this route' }).waitFor();
    await screenshot(page, 'executive-route-loading');
    expect(await axeFindings(page)).toEqual([]);
    await release();
    await page.getByRole('list', { name: 'Doors on this street' }).waitFor();

    // A reload refused by the backend: the stops stay, with the note.
    await page.unroute('**/rest/v1/orders?*');
    await page.route('**/rest/v1/orders?*', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"upstream down"}' }),
    );
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText(/^Couldn't refresh · \d{1,2}:\d\d [AP]M$/).waitFor();
    expect(await page.getByRole('list', { name: 'Doors on this street' }).isVisible()).toBe(true);
    await screenshot(page, 'executive-route-stale');
    expect(await axeFindings(page)).toEqual([]);

    // Opened again with the stops unreadable and none kept for this place: the failure, not an empty street.
    await page.goto(`/delivery/route/${demoId('street:KBN-1')}/all`);
    await page.getByText("Couldn't load this route").waitFor();
    expect(await page.getByText('No stops on this route today.').count()).toBe(0);
    await screenshot(page, 'executive-route-failed');
  });
});
