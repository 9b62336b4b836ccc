import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openLighthouseBrowser, todayDrawn, type LighthouseBrowser } from '../scripts/lighthouse_audit.ts';
import type { ThemeChoice } from '../src/core/theme.ts';
import { THEME_PREFERENCE_KEY } from '../src/platform/theme_preference.ts';
import { signIn } from './harness.ts';

// Lighthouse's accessibility category on the mobile form factor, on the first screen anyone sees and
// on the executive's today screen, in each look. `npm run lighthouse` prints the same scores.
const LOOKS = ['light', 'dark', 'outdoor'] as const satisfies readonly ThemeChoice[];

let lighthouse: LighthouseBrowser;
beforeAll(async () => {
  lighthouse = await openLighthouseBrowser();
});
afterAll(() => lighthouse.close());

async function pageIn(look: (typeof LOOKS)[number]): Promise<Page> {
  const page = await lighthouse.newPage(inject('journey').appUrl);
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, `s:${value as string}`),
    [THEME_PREFERENCE_KEY, look],
  );
  return page;
}

describe.each(LOOKS)('Lighthouse accessibility in the %s look', (look) => {
  const { appUrl } = inject('journey');

  it('is 100 on the sign-in screen', async () => {
    const page = await pageIn(look);
    await page.goto(`${appUrl}/auth`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    const result = await lighthouse.accessibility(page);
    expect(result.failures).toEqual([]);
    expect(result.score).toBe(100);
  });

  it("is 100 on an executive's today screen", async () => {
    const page = await pageIn(look);
    await signIn(page, 'exec1@tovessa.test');
    await page.waitForURL('**/delivery');
    await todayDrawn(page);
    const result = await lighthouse.accessibility(page);
    expect(result.failures).toEqual([]);
    expect(result.score).toBe(100);
  });
});
