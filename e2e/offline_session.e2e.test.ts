import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

// An executive's access token runs out while the phone has no signal (it lasts an hour; a round
// is longer): a reload must keep him on his day, and the token is refreshed once the signal returns.

let journey: Journey;
const EXEC = 'exec3@tovessa.test';

beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

interface StoredSession {
  key: string;
  expiresAt: number;
  refreshToken: string;
}

/** The session the client keeps in the page's storage, or null. */
function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    const text = key ? localStorage.getItem(key) : null;
    if (!key || !text) return null;
    const s = JSON.parse(text) as { expires_at: number; refresh_token: string };
    return { key, expiresAt: s.expires_at, refreshToken: s.refresh_token };
  });
}

/** Whether the phone holds a kept copy of the executive's today (in the page). */
function dayKept(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = indexedDB.open('tovessa-device', 1);
    req.onsuccess = () => {
      const keys = req.result.transaction('day').objectStore('day').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.some((k) => String(k).startsWith('today:')));
      keys.onerror = () => resolve(false);
    };
    req.onerror = () => resolve(false);
  });
}

/** Makes the kept session's access token an expired one, as an hour in a basement would. */
function expireSession(page: Page): Promise<void> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k)) as string;
    const s = JSON.parse(localStorage.getItem(key) as string) as { expires_at: number };
    s.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem(key, JSON.stringify(s));
  });
}

describe('a token that expires without signal', () => {
  it('keeps the executive on his day over an offline reload, and is refreshed once online', async () => {
    const page = await journey.newPage();
    await signIn(page, EXEC);
    await page.waitForURL('**/delivery');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('heading', { name: 'Hello, Executive' }).waitFor();
    await page.getByRole('article').first().waitFor();
    // The day is kept on the phone once the screen has loaded it.
    await expect.poll(() => page.evaluate(dayKept), { timeout: 10_000 }).toBe(true);
    const before = await storedSession(page);
    expect(before).not.toBeNull();

    await page.context().setOffline(true);
    await expireSession(page);
    await page.reload();
    // No half-minute wait for the refresh to give up, and no sign-in screen.
    await page.getByRole('heading', { name: 'Hello, Executive' }).waitFor({ timeout: 10_000 });
    await page.getByText(/^Saved \d{2}:\d{2} — offline$/).waitFor({ timeout: 10_000 });
    expect(pathOf(page)).toBe('/delivery');
    await screenshot(page, 'offline-expired-token-today');
    // The failed refreshes signed nobody out: the session is still on the phone, to be refreshed.
    expect((await storedSession(page))?.refreshToken).toBe(before?.refreshToken);

    await page.context().setOffline(false);
    await expect
      .poll(async () => ((await storedSession(page))?.expiresAt ?? 0) > Date.now() / 1000, { timeout: 45_000 })
      .toBe(true);
    expect(pathOf(page)).toBe('/delivery');
    await page.getByRole('heading', { name: 'Hello, Executive' }).waitFor();
  });

  it('takes him to his day when the app is opened from the home screen without signal', async () => {
    const page = await journey.newPage();
    await signIn(page, EXEC);
    await page.waitForURL('**/delivery');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('article').first().waitFor();
    await expect.poll(() => page.evaluate(dayKept), { timeout: 10_000 }).toBe(true);

    await page.context().setOffline(true);
    await expireSession(page);
    // The manifest's start location: the welcome screen sends him on.
    await page.goto(new URL('/', page.url()).toString());
    await page.waitForURL('**/delivery', { timeout: 10_000 });
    await page.getByRole('heading', { name: 'Hello, Executive' }).waitFor({ timeout: 10_000 });
    expect(pathOf(page)).toBe('/delivery');
    await page.context().setOffline(false);
  });
});
