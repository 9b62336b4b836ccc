import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/** Opens a business screen from the profile's "Business" section and waits for its title. */
async function openFromProfile(page: Page, entry: string, title: string, path: string): Promise<void> {
  await page.getByRole('region', { name: 'Business' }).getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
  expect(pathOf(page)).toBe(path);
}

async function backToProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/manager/profile');
  await page.getByRole('heading', { name: 'Manager Profile', level: 1 }).waitFor();
}

describe('the supervisor’s business screens', () => {
  it('opens each business screen from the profile and sees the demo business', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL('**/manager/profile');
    const card = page.getByRole('region', { name: 'Manager' });
    await card.getByText('supervisor@tovessa.test').waitFor();
    await card.getByRole('heading', { name: 'Priya Raman' }).waitFor();
    expect(await card.getByRole('list', { name: 'Roles' }).getByRole('listitem').allTextContents()).toEqual([
      'Area Supervisor',
    ]);
    expect(await card.getByText('#TV-AS-001').isVisible()).toBe(true);
    await screenshot(page, 'manager-profile');

    await openFromProfile(page, 'Customers', 'Customers', '/manager/customers');
    const meena = page.getByRole('article', { name: 'Meena Sundaram' }).first();
    await meena.waitFor();
    expect(await meena.getByText('Active').isVisible()).toBe(true);
    expect(await meena.getByText(/^\d+ bottles?$/).textContent()).toMatch(/^[1-9]\d* bottles?$/);
    expect(await page.getByRole('list', { name: 'Customer list' }).getByRole('article').count()).toBeGreaterThan(50);
    await screenshot(page, 'manager-customers');
    await page.getByRole('textbox', { name: 'Search customers' }).fill('98410 40017');
    await expect.poll(() => page.getByRole('list', { name: 'Customer list' }).getByRole('article').count()).toBe(1);
    await backToProfile(page);

    await openFromProfile(page, 'Orders', 'Orders', '/manager/orders');
    await page.getByRole('list', { name: 'Pending orders' }).getByRole('article').first().waitFor();
    await page
      .getByText(/^\d+ items? • ₹[\d,]+\.\d\d$/)
      .first()
      .waitFor();
    await screenshot(page, 'manager-orders');
    await page.getByRole('tab', { name: 'Delivered' }).click();
    await page.getByRole('list', { name: 'Delivered orders' }).getByRole('article').first().waitFor();
    await page.getByRole('tab', { name: 'Cancelled' }).click();
    await page.getByRole('list', { name: 'Cancelled orders' }).getByRole('article').first().waitFor();
    await page.getByRole('button', { name: 'Day before' }).click();
    await page.getByText('Yesterday').waitFor();
    await page.getByRole('tab', { name: 'Delivered' }).click();
    await page.getByRole('list', { name: 'Delivered orders' }).getByRole('article').first().waitFor();
    await backToProfile(page);

    await openFromProfile(page, 'Payments', 'Payments', '/manager/payments');
    const payments = page.getByRole('list', { name: 'Payment list' });
    await payments.getByRole('article', { name: 'Wallet Recharge' }).first().waitFor();
    await payments.getByRole('article', { name: 'Refund Issued' }).first().waitFor();
    await screenshot(page, 'manager-payments');
    await backToProfile(page);

    await openFromProfile(page, 'Products', 'Products', '/manager/products');
    const milk = page.getByRole('article', { name: 'A2 Cow Milk', exact: true });
    await milk.getByText('₹42 / 500ml').waitFor();
    await page.getByRole('article', { name: 'Paneer Pack' }).getByText('Out of Stock').waitFor();
    await screenshot(page, 'manager-products');
    // Switched off and on again, so the demo stays as it was for the other journeys.
    const toggle = milk.getByRole('switch', { name: 'A2 Cow Milk in stock' });
    await toggle.click();
    await milk.getByText('Out of Stock').waitFor();
    await expect.poll(() => toggle.getAttribute('aria-busy')).toBeNull();
    await toggle.click();
    await milk.getByText('In Stock').waitFor();
    await expect.poll(() => toggle.getAttribute('aria-busy')).toBeNull();
    expect(await page.getByRole('alert').count()).toBe(0);
    await backToProfile(page);

    await openFromProfile(page, 'Subscriptions', 'Subscriptions', '/manager/subscriptions');
    const subscriptions = page.getByRole('list', { name: 'Subscription list' });
    await subscriptions
      .getByText(/ • Expires in \d+ days$/)
      .first()
      .waitFor();
    await subscriptions
      .getByText(/ • No end date$/)
      .first()
      .waitFor();
    await subscriptions
      .getByRole('heading', { name: /^Daily .*L Milk/ })
      .first()
      .waitFor();
    await screenshot(page, 'manager-subscriptions');
    await backToProfile(page);

    await openFromProfile(page, 'Reports', 'Reports & Analytics', '/manager/reports');
    const revenue = page.getByRole('region', { name: 'Total Revenue (This Month)' });
    await revenue.getByText(/^₹[\d,]+$/).waitFor();
    await revenue.getByText(/vs last month$|^New this month$|^Same as last month$/).waitFor();
    await screenshot(page, 'manager-reports');
    await page.getByRole('button', { name: /^Sales Report/ }).click();
    const sales = page.getByRole('table', { name: 'Sales Report' });
    await sales.getByRole('cell', { name: 'A2 Cow Milk', exact: true }).waitFor();
    await page.waitForTimeout(300); // the sheet's slide-in
    await screenshot(page, 'manager-reports-sales');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: /^Delivery Metrics/ }).click();
    await page.getByRole('table', { name: 'Delivery Metrics' }).getByRole('cell', { name: 'Today' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'manager-reports-metrics');
    await page.getByRole('button', { name: 'Close' }).click();
    await backToProfile(page);
  });

  it('shows the settings page and signs out of the Manager Portal', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.goto('/manager/settings');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    expect(await page.getByRole('switch', { name: 'Route Optimization' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'manager-settings');

    await page.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('region', { name: 'Manager' }).getByText('supervisor@tovessa.test').waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to sign out of the Manager Portal?').waitFor();
    await screenshot(page, 'manager-sign-out-dialog');
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL('**/auth');
    await page.getByText('Signed out successfully').waitFor();
    await screenshot(page, 'manager-signed-out');
  });
});
