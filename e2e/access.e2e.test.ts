/*
 * Checks in a real browser who gets into the app and where they land: a visitor is led to sign-in,
 * an executive to /delivery, a supervisor to /manager, and a customer stays on /auth. Further
 * tests cover what has to last: the screen below a pushed one, the session over a fresh load, and
 * the app itself without a network. The tests share one journey, opened before the first and
 * closed after the last, and each takes a new page from it. Screens change asynchronously, so the
 * tests wait for a URL or an element before they assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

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
    expect(pathOf(page)).toBe('/auth');
    await screenshot(page, 'sign-in');
  });

  it('signs an executive in to "Today", and the back button does not return to sign-in', async () => {
    const page = await journey.newPage();
    // The address is passed with spaces on both sides and must still lead to the delivery screen.
    await signIn(page, '  exec1@tovessa.test  ');
    await page.waitForURL('**/delivery');
    const today = page.getByRole('navigation', { name: 'Delivery' }).getByRole('button', { name: 'Today' });
    await expect.poll(() => today.getAttribute('aria-current')).toBe('page');
    // Sign-in replaced the stack: back leaves the app (or stays), it never shows the sign-in again.
    await page.goBack().catch(() => undefined);
    // That something does not happen gives no event to wait for, so a fixed pause leaves a late
    // navigation time to show.
    await page.waitForTimeout(300);
    expect(page.url()).not.toContain('/auth');
  });

  it('returns from a pushed screen to the screen below as it was left, scroll position included', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.getByRole('heading', { name: 'Hello, Executive' }).waitFor();
    // The routes have to be in place before the search below, which looks for a box whose content
    // overflows.
    await page.getByRole('status', { name: 'Loading routes' }).waitFor({ state: 'detached' });
    const scroller = () =>
      page.evaluate(() => {
        const layer = document.querySelector('.nav-entry:not([hidden])') as Element;
        // A box 600 px high qualifies with 900 px of content but not with 640, so one that
        // overflows by a few pixels is passed over.
        const box = [...layer.querySelectorAll('*')].find(
          (el) => el.scrollHeight > el.clientHeight + 50 && /auto|scroll/.test(getComputedStyle(el).overflowY),
        );
        if (!box) return null;
        // The mark sits on the element itself. Finding it again after going back shows that the
        // same node was kept; a rebuilt screen would lack it and the locator would time out.
        box.setAttribute('data-probe', 'scroller');
        return box.scrollTop;
      });
    // This call also sets the mark that the locators below depend on. If no box qualifies it
    // returns null, which fails here.
    expect(await scroller()).toBe(0);
    await page.locator('[data-probe="scroller"]').evaluate((el) => el.scrollTo(0, 240));
    // Read back rather than assumed, because the browser limits 240 to what the box can scroll: a
    // box with 180 px to go gives 180, which is still enough for the test.
    const before = await page.locator('[data-probe="scroller"]').evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(100);

    // The click is made inside the page because Playwright's own click scrolls its target into
    // view, which could change the position under test.
    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .evaluate((el) => (el as HTMLElement).click());
    await page.waitForURL('**/delivery/notifications');
    await page.getByRole('heading', { name: 'Alerts' }).waitFor();
    await page.goBack();
    await page.waitForURL('**/delivery');
    await page.getByRole('heading', { name: 'Hello, Executive' }).waitFor();
    expect(await page.locator('[data-probe="scroller"]').evaluate((el) => el.scrollTop)).toBe(before);
    // Back acted as pop: nothing lies below the home screen any more.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(pathOf(page)).not.toBe('/delivery/notifications');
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
    expect(pathOf(page)).toBe('/auth');
    await screenshot(page, 'sign-in-refused');
  });

  it('keeps the session over a reload: the welcome screen sends the user straight home', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec2@tovessa.test');
    await page.waitForURL('**/delivery');
    // A full page load drops what the page held in memory, so only a stored session can lead on
    // from here. Nothing is clicked: the redirect has to come by itself.
    await page.goto('/');
    await page.waitForURL('**/delivery', { timeout: 2400 });
  });

  it('opens the app from its cached shell when the network is gone', async () => {
    const page = await journey.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: 'Tovessa Milk' }).waitFor();
    await page.evaluate(async () => {
      // Resolves once a worker is active, which comes after its install has finished, so the
      // caches read next are filled.
      await navigator.serviceWorker.ready;
    });
    // Straight from the first visit: the worker took the page's scripts, styles and fonts at install
    // (they were fetched before it ran), so none is left to the browser's own cache.
    const uncached = await page.evaluate(async () => {
      const cached = new Set<string>();
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
      // The result lists the asset paths that the page loaded and no cache holds, so a failure
      // names the missing files.
      return performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
        .map((u) => u.pathname)
        .filter((p) => !cached.has(p));
    });
    expect(uncached).toEqual([]);
    // The executive's everyday screens come in a chunk of their own, which the first screen does
    // not load: the worker takes it at install all the same, so an executive's offline start opens.
    const shellChunks = await page.evaluate(async () => {
      const names: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) names.push(new URL(r.url).pathname);
      return names.filter((p) => /^\/assets\/(executive_screens|shared)-[\w-]+\.js$/.test(p)).length;
    });
    // One chunk of each name: a missing one, or a second copy in another cache, changes the count.
    expect(shellChunks).toBe(2);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Tovessa Milk' }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('h1') as Element).fontFamily)).toContain(
      'Inter',
    );
    // The computed family above only tells which font was asked for. This call loads the face and
    // returns the matches, so a non-empty list shows that the font is really there offline.
    expect(await page.evaluate(async () => (await document.fonts.load('800 32px Inter')).length)).toBeGreaterThan(0);
    await page.context().setOffline(false);
  });
});
