import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

const path = (page: Page) => new URL(page.url()).pathname;

describe('access journey', () => {
  it('welcomes a new visitor, offers "Get Started" and leads to the sign-in screen', async () => {
    const page = await journey.newPage();
    await page.goto('/');
    await page.getByText('Securing connection...').waitFor();
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 6000 });
    await page.waitForTimeout(1100); // the button's fade-in
    await screenshot(page, 'welcome');

    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('heading', { name: 'Sign in to Tovessa Milk' }).waitFor();
    expect(path(page)).toBe('/auth');
    await screenshot(page, 'sign-in');
  });

  it('signs an executive in to "Today", and the back button does not return to sign-in', async () => {
    const page = await journey.newPage();
    await signIn(page, '  exec1@tovessa.test  ');
    await page.waitForURL('**/delivery');
    const today = page.getByRole('navigation', { name: 'Delivery' }).getByRole('button', { name: 'Today' });
    await expect.poll(() => today.getAttribute('aria-current')).toBe('page');
    // Sign-in replaced the stack: back leaves the app (or stays), it never shows the sign-in again.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(page.url()).not.toContain('/auth');
  });

  it('signs a supervisor in to "/manager"', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.getByRole('navigation', { name: 'Manager' }).waitFor();
  });

  it('refuses a customer account', async () => {
    const page = await journey.newPage();
    await signIn(page, 'customer@tovessa.test');
    await page.getByRole('alert').filter({ hasText: 'Access restricted to authorized personnel.' }).waitFor();
    expect(path(page)).toBe('/auth');
    await screenshot(page, 'sign-in-refused');
  });

  it('keeps the session over a reload: the welcome screen sends the user straight home', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec2@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.goto('/');
    await page.waitForURL('**/delivery', { timeout: 2400 });
  });

  it('opens the app from its cached shell when the network is gone', async () => {
    const page = await journey.newPage();
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Tovessa Milk' }).waitFor();
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Tovessa Milk' }).waitFor();
    await page.context().setOffline(false);
  });
});
