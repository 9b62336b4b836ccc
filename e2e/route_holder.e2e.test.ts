import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

// exec3 of the demo town holds no street in the demo, only the Pondy Bazaar route a manager gave them.
describe('an executive who holds only a route', () => {
  it("sees the route's card with its stops and opens the stops of its area", async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    const card = page.getByRole('article', { name: 'Pondy Bazaar Morning Route' });
    await card.getByText('T Nagar Hub · Pondy Bazaar').waitFor();
    const progress = await card.getByText(/^\d+ \/ \d+ stops$/).textContent();
    const total = Number(/\/ (\d+) stops/.exec(progress ?? '')?.[1]);
    expect(total).toBeGreaterThan(0);
    // The day's figure holds the route's stops; other journeys on the shared backend may have given
    // exec3 more work by now.
    expect(Number(await page.getByTestId('counter-Assigned').textContent())).toBeGreaterThanOrEqual(total);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'route-holder-today');

    await card.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/delivery/route/**');
    await page.getByRole('heading', { name: 'Pondy Bazaar Morning Route' }).waitFor();
    await page.getByRole('article', { name: /^Stop 1: / }).waitFor();
    expect(await page.getByRole('article', { name: /^Stop \d+: / }).count()).toBeGreaterThan(0);
    await screenshot(page, 'route-holder-stops');
  });
});
