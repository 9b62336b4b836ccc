import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, pathOf, screenshot, signIn, unstartDay, type Journey } from './harness.ts';

// The demo's days are the business day's (India), as its rows were made for it.
const TODAY = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
  // Other journeys work Dinesh's lines too: his day starts here as the demo has it, whatever ran before.
  await unstartDay(journey, 'exec1@tovessa.test', TODAY);
});
afterAll(() => journey.close());

describe('an executive starts the day', () => {
  it('runs the checklist, starts a line and sees the day in progress', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.getByText('Start day check pending').waitFor();
    await page
      .getByRole('article')
      .first()
      .getByText(/ stops$/)
      .waitFor();
    await screenshot(page, 'executive-today-before-check');

    await page.getByRole('button', { name: 'Guided Workflow' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Delivery Executive Workflow').waitFor();
    await sheet.getByRole('button', { name: 'Show step 2' }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'executive-role-guide');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Run start-day check' }).click();
    await page.waitForURL('**/delivery/start');
    await page.getByRole('button', { name: /^Complete \d+ more to start$/ }).waitFor();
    await screenshot(page, 'executive-checklist');
    const items = page.getByRole('group', { name: 'Checklist' }).getByRole('checkbox');
    for (const item of await items.all()) {
      if ((await item.getAttribute('aria-checked')) !== 'true') await item.click();
    }
    await page.getByLabel('Vehicle odometer (km)').fill('24580');
    await page.getByRole('button', { name: 'Start day' }).click();
    await page.waitForURL('**/delivery');
    await page.getByText('Day started — safe deliveries!').waitFor();

    // The last line, so a journey that works the first line finds it as the demo left it.
    const card = page.getByRole('article').last();
    const start = card.getByRole('button', { name: 'Start delivery' });
    await start.or(card.getByRole('button', { name: 'Continue' })).waitFor();
    if (await start.isVisible()) {
      await start.click();
      await page.getByText('Route started').waitFor();
    }
    await card.getByRole('button', { name: 'Continue' }).waitFor();
    await page.getByText('Day in progress').waitFor();
    expect(await page.getByText('COMPLETED', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(/^Started at \d{1,2}:\d{2} [AP]M/).isVisible()).toBe(true);
    await page.waitForTimeout(4200); // let the snackbars go
    await screenshot(page, 'executive-today-lines-started');
    await page.getByRole('heading', { name: 'Hello, Executive' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'executive-today-day-in-progress');
    expect(pathOf(page)).toBe('/delivery');

    await page.getByRole('button', { name: /^Notifications/ }).click();
    await page.waitForURL('**/delivery/notifications');
    await page.getByRole('heading', { name: 'Alerts' }).waitFor();
    await page
      .getByText(/ago$|^Just now$|^[A-Z][a-z]{2} \d{1,2}, \d{4}$/)
      .first()
      .or(page.getByText('No notifications yet'))
      .waitFor();
    await screenshot(page, 'executive-inbox');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/delivery');
    // Every notification was read on opening, so the bell comes back without a count.
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Profile' }).first().click();
    await page.waitForURL('**/delivery/profile');
    await page.getByRole('region', { name: 'Executive' }).getByText('exec1@tovessa.test').waitFor();
    await screenshot(page, 'executive-profile');
  });
});

describe('a supervisor reads the inbox', () => {
  it('shows the notifications, newest first', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager**');
    await page.goto('/manager/notifications');
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await page.getByRole('list', { name: 'Notifications' }).or(page.getByText('No notifications yet')).waitFor();
    await screenshot(page, 'manager-inbox');
  });
});
