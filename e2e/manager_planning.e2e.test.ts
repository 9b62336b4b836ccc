import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRows } from '../server/demo/customers.ts';
import { addDays, localToday } from '../server/demo/days.ts';
import { orderRows } from '../server/demo/orders.ts';
import { placeRows } from '../server/demo/places.ts';
import { milkLitres } from '../server/demo/products.ts';
import { subscriptionRows } from '../server/demo/subscriptions.ts';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

// The supervisor's planning: a free route of the demo given to an executive, who finds it in their
// inbox; the team at a glance; tomorrow's requirement read and handed to the depot.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

// A free route of the supervisor's own hub (Adyar): routes of other hubs are not theirs to give.
const ROUTE = 'Gandhi Nagar Morning Route';
const EXECUTIVE = 'Suresh Babu';

/** Tomorrow's milk in the demo, from the demo's own baskets: what is due and what was cancelled. */
function demoTomorrowLitres(): { due: number; cancelled: number } {
  const today = localToday();
  const tomorrow = addDays(today, 1);
  const { subscriptions } = subscriptionRows(customerRows(placeRows().lines, today).customers, today);
  const orders = orderRows(subscriptions, today).orders.filter((o) => o.day === tomorrow);
  const litres = (status: (s: string) => boolean) =>
    orders.filter((o) => status(o.status)).reduce((sum, o) => sum + milkLitres(o.subscription.basket), 0);
  return { due: litres((s) => s !== 'cancelled'), cancelled: litres((s) => s === 'cancelled') };
}

describe('the supervisor plans the routes and the next day', () => {
  it('gives a free route to an executive, who finds it in their inbox', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.goto('/manager/routes');
    const card = page.getByRole('article', { name: ROUTE });
    await card.getByText('Unassigned').waitFor();
    await card.getByText(/ stops · \d+ L required$/).waitFor();
    const assign = card.getByRole('button', { name: 'Assign' });
    expect(await assign.getAttribute('aria-disabled')).toBe('true');
    await screenshot(page, 'manager-routes');

    await card.getByRole('combobox').selectOption({ label: EXECUTIVE });
    expect(await assign.getAttribute('aria-disabled')).toBeNull();
    await assign.click();
    await page.getByText('Executive assigned').waitFor();
    await card.getByText(EXECUTIVE).waitFor();
    expect(await card.getByText('assigned', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'manager-routes-assigned');

    const phone = await journey.newPage();
    await signIn(phone, 'exec3@tovessa.test');
    await phone.waitForURL('**/delivery');
    await phone.goto('/delivery/notifications');
    const notices = phone.getByRole('listitem').filter({ hasText: 'New Route Assigned' });
    // The demo's own notice came at dawn; the new one sits above it. (Its unread look is not
    // checked: opening the inbox marks it read beside the load, and either may land first.)
    await expect.poll(() => notices.count()).toBe(2);
    expect(await notices.first().getByText('Just now').isVisible()).toBe(true);
    await screenshot(phone, 'executive-inbox-route-assigned');
  });

  it('watches the team', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: 'Team' }).click();
    await page.waitForURL('**/manager/team');
    const member = (name: string) => page.getByRole('listitem', { name });
    await member(EXECUTIVE).getByText('in progress').waitFor();
    // exec1's line is started by other journeys on the shared backend at their own pace.
    expect(
      await member('Dinesh Kumar')
        .getByText(/^(assigned|in progress|completed)$/)
        .isVisible(),
    ).toBe(true);
    expect(await member('Dinesh Kumar').getByRole('button', { name: 'Call Dinesh Kumar' }).isVisible()).toBe(true);
    await screenshot(page, 'manager-team');
  });

  it('reads tomorrow’s requirement and exports it', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: 'Next day' }).click();
    await page.waitForURL('**/manager/next-day');
    expect(pathOf(page)).toBe('/manager/next-day');
    const tomorrow = addDays(localToday(), 1);
    expect(await page.getByLabel('Delivery date').inputValue()).toBe(tomorrow);

    const { due, cancelled } = demoTomorrowLitres();
    expect(cancelled).toBeGreaterThan(0);
    const net = page.getByRole('region', { name: 'Net Milk Required' });
    await net.getByText(`${due.toFixed(1)} L`, { exact: true }).waitFor();
    expect(
      await page
        .getByRole('region', { name: 'Cancelled Milk' })
        .getByText(`-${cancelled.toFixed(1)} L`, { exact: true })
        .isVisible(),
    ).toBe(true);
    await page.waitForTimeout(600); // the banner's change of tone fades in
    await screenshot(page, 'manager-next-day');
    await page.getByRole('region', { name: 'By slot' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'manager-next-day-slots');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`next-day-requirement-${tomorrow}.csv`);
    const lines = readFileSync(await download.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines[0]).toBe(`Delivery date,${tomorrow}`);
    expect(lines).toContain('Product,Counted in,Scheduled,Extra,Cancelled,Net,Total volume (L)');
    expect(lines.find((l) => l.startsWith('A2 Cow Milk,bottles,'))).toBeDefined();
    const slotMilk = lines
      .filter((l) => /^\d – \d [AP]M,/.test(l))
      .reduce((sum, l) => sum + Number(l.split(',')[1]), 0);
    expect(slotMilk).toBeCloseTo(due, 5);
    await page.getByText(`Saved next-day-requirement-${tomorrow}.csv`).waitFor();
  });
});
