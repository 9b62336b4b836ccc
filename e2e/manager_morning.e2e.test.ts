import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

// The supervisor's morning on the demo town: today's waiting Buffalo Milk batch at Adyar is
// accepted, the hub's lines are allotted (4th Avenue, left open by the demo, goes to Lakshmi), and
// the lines are dispatched while Lakshmi's today screen is open on her phone.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

const NOTE = 'Verified 40 bottles, chilled temp 4°C OK';

describe("the supervisor's morning", () => {
  it('accepts the waiting batch, allots the lines and dispatches them; the executive sees the line arrive', async () => {
    const executive = await journey.newPage();
    await signIn(executive, 'exec2@tovessa.test');
    await executive.waitForURL('**/delivery');
    await executive.getByRole('status', { name: 'Loading routes' }).waitFor({ state: 'detached' });
    await executive.getByRole('article').first().waitFor();
    expect(await executive.getByRole('article').filter({ hasText: '4th Avenue' }).count()).toBe(0);

    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: 'Hubs' }).click();
    await page.waitForURL('**/manager/hubs');
    const hub = page.getByRole('region', { name: 'Adyar Hub' });
    const buffalo = hub.getByRole('listitem').filter({ hasText: 'Buffalo Milk' });
    await buffalo.getByRole('button', { name: 'Accept Batch' }).waitFor();
    await screenshot(page, 'manager-hubs');

    await buffalo.getByRole('button', { name: 'Accept Batch' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('20 Liters Stock Assigned').waitFor();
    await dialog.getByRole('textbox', { name: 'Inspection notes' }).fill(NOTE);
    await screenshot(page, 'manager-accept-batch');
    await dialog.getByRole('button', { name: 'Accept Batch' }).click();

    await page.getByRole('heading', { name: 'Hub Milk Stock Received & Verified!' }).waitFor();
    await page.getByText('Accepted 20 L of Buffalo Milk into hub inventory.', { exact: false }).waitFor();
    await buffalo.getByText(`Comment: ${NOTE}`).waitFor();
    await screenshot(page, 'manager-batch-accepted');
    await page.getByRole('button', { name: 'Assign to Line Now' }).click();

    const view = page.getByRole('region', { name: 'Assign Stock to Lines' });
    await view.getByText('4th Avenue').waitFor();
    await expect
      .poll(() => view.getByRole('status').textContent())
      .toMatch(/^\d+ Bottles \(\d+ L\) Unassigned \(Today\)$/);
    await screenshot(page, 'manager-assign-lines');
    await view
      .getByRole('combobox', { name: 'Delivery executive of 4th Avenue' })
      .selectOption({ label: 'Lakshmi Narayanan' });
    const notify = view.getByRole('button', { name: 'Notify Delivery Boy' });
    await notify.scrollIntoViewIfNeeded();
    expect(await notify.getAttribute('aria-disabled')).toBeNull();
    await screenshot(page, 'manager-assign-lines-footer');
    await notify.click();

    await page.getByText('✓ Delivery boys notified! Street line assignments dispatched for today.').waitFor();
    await hub.waitFor();
    expect(await view.count()).toBe(0);
    expect(pathOf(page)).toBe('/manager/hubs');
    await screenshot(page, 'manager-dispatched');

    // Lakshmi's screen was never reloaded: the new line arrives through its change channel.
    const arrived = executive.getByRole('article').filter({ hasText: '4th Avenue' });
    await arrived.waitFor({ timeout: 15_000 });
    expect(await executive.getByRole('article').filter({ hasText: 'Canal Bank Road' }).count()).toBe(1);
    await arrived.scrollIntoViewIfNeeded();
    await screenshot(executive, 'executive-line-dispatched');
  });
});
