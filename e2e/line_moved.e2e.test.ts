import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoId } from '../server/demo/rows.ts';
import { openJourney, screenshot, signIn, unstartLine, type Journey } from './harness.ts';

// Mid-route, the supervisor moves Dinesh's 2nd Cross Street to Suresh: Dinesh's card for it goes
// (his running 1st Main Road stays as it was), Suresh's comes, and both phones learn it through
// their change channels. The line then goes back to Dinesh, so the demo town is as it was.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(async () => {
  // Dinesh's 1st Main Road back as the demo has it, so later journeys find his day not started.
  await unstartLine(journey, MAIN_ROAD, TODAY);
  await journey.close();
});

const ADYAR = demoId('hub:adyar');
const MAIN_ROAD = demoId('street:KBN-1');
// The demo's days are the business day's (India), as its rows were made for it.
const TODAY = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);

async function todayScreen(email: string): Promise<Page> {
  const page = await journey.newPage();
  await signIn(page, email);
  await page.waitForURL('**/delivery');
  await page.getByRole('status', { name: 'Loading routes' }).waitFor({ state: 'detached' });
  await page.getByRole('article').first().waitFor();
  return page;
}

async function moveLine(page: Page, line: string, to: string): Promise<void> {
  await page.goto(`/manager/assign-to-line?hubId=${ADYAR}`);
  const view = page.getByRole('region', { name: 'Assign Stock to Lines' });
  await view.getByRole('combobox', { name: `Delivery executive of ${line}` }).selectOption({ label: to });
  const notify = view.getByRole('button', { name: 'Notify Delivery Boy' });
  await notify.scrollIntoViewIfNeeded();
  await notify.click();
  await page.getByText('✓ Delivery boys notified! Street line assignments dispatched for today.').waitFor();
}

describe('a line moved mid-route', () => {
  it("leaves the first executive's phone, reaches the second's, and resets nobody's progress", async () => {
    // Dinesh is out on 1st Main Road since 05:50.
    const dineshClient = await journey.demoClient('exec1@tovessa.test');
    const started = await dineshClient
      .from('delivery_assignments')
      .update({ status: 'in_progress', started_at: `${TODAY}T05:50:00` })
      .eq('street_id', MAIN_ROAD)
      .eq('delivery_date', TODAY)
      .select('started_at');
    expect(started.error).toBeNull();
    const startedAt = started.data?.[0]?.started_at;

    const dinesh = await todayScreen('exec1@tovessa.test');
    const suresh = await todayScreen('exec3@tovessa.test');
    const cross = (page: Page) => page.getByRole('article').filter({ hasText: '2nd Cross Street' });
    expect(await cross(dinesh).count()).toBe(1);
    expect(await cross(suresh).count()).toBe(0);

    const supervisor = await journey.newPage();
    await signIn(supervisor, 'supervisor@tovessa.test');
    await supervisor.waitForURL('**/manager');
    await supervisor.goto(`/manager/assign-to-line?hubId=${ADYAR}`);
    await supervisor.getByRole('region', { name: 'Assign Stock to Lines' }).getByText('2nd Cross Street').waitFor();
    await screenshot(supervisor, 'manager-allotment-view');
    await moveLine(supervisor, '2nd Cross Street', 'Suresh Babu');

    // Neither phone was reloaded.
    await cross(dinesh).waitFor({ state: 'detached', timeout: 15_000 });
    await cross(suresh).waitFor({ timeout: 15_000 });
    await screenshot(dinesh, 'executive-line-moved-away');
    await screenshot(suresh, 'executive-line-moved-in');
    const mainRoad = dinesh.getByRole('article').filter({ hasText: '1st Main Road' });
    expect(await mainRoad.getByText('In Progress', { exact: false }).count()).toBeGreaterThan(0);
    const after = await dineshClient
      .from('delivery_assignments')
      .select('status, started_at')
      .eq('street_id', MAIN_ROAD)
      .eq('delivery_date', TODAY);
    expect(after.data).toEqual([{ status: 'in_progress', started_at: startedAt }]);
    const told = await dineshClient
      .from('notifications')
      .select('body')
      .eq('body', '2nd Cross Street was moved to Suresh Babu');
    expect(told.data).toHaveLength(1);

    await moveLine(supervisor, '2nd Cross Street', 'Dinesh Kumar');
    await cross(dinesh).waitFor({ timeout: 15_000 });
    await cross(suresh).waitFor({ state: 'detached', timeout: 15_000 });
    const back = await dineshClient
      .from('delivery_assignments')
      .select('status')
      .eq('street_id', MAIN_ROAD)
      .eq('delivery_date', TODAY);
    expect(back.data).toEqual([{ status: 'in_progress' }]);
  });
});
