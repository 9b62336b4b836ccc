import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppTheme, type ThemeChoice } from '../src/core/theme.ts';
import { THEME_PREFERENCE_KEY } from '../src/platform/theme_preference.ts';
import { openJourney, screenshot, signIn, type Journey, MANAGER_SCREENS } from './harness.ts';

// Every screen, sheet and dialog of both roles in each look, as axe-core sees them with the WCAG
// 2.1 A and AA rules, and every control's touch area. Nothing here changes the demo's day: the
// screens are opened and looked at only.

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const LOOKS = ['light', 'dark', 'outdoor'] as const satisfies readonly ThemeChoice[];
type Look = (typeof LOOKS)[number];
// A11Y_LOOKS=dark narrows a run to one look while working on it; every look is checked otherwise.
const THEMES: readonly Look[] = process.env.A11Y_LOOKS
  ? LOOKS.filter((l) => process.env.A11Y_LOOKS?.split(',').includes(l))
  : LOOKS;

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

interface Finding {
  view: string;
  rule: string;
  targets: string[];
  summary: string;
}

/** A page on which the device's look is `look` before the app's first byte runs. */
async function pageIn(look: Look): Promise<Page> {
  const page = await journey.newPage();
  await page.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, `s:${value as string}`);
    },
    [THEME_PREFERENCE_KEY, look],
  );
  return page;
}

/**
 * Waits until nothing on the page still loads (spinners, busy regions) and the sheet's slide has
 * ended. A screen that keeps a channel or a poll open never goes network-idle, so that is not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  // A screen still loading after this is a finding of its own, not a screen to scan half-drawn.
  // The screen's chunk has come (its heading is drawn) and its data too (no spinner, nothing busy).
  await page.waitForFunction(
    () =>
      document.querySelector('.nav-entry:not([hidden]) :is(h1, h2)') !== null &&
      !document.querySelector('.nav-entry:not([hidden]) [data-testid="spinner"], [aria-busy="true"]'),
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(300);
}

/** axe's WCAG 2.1 AA violations on what the page shows now. */
async function axeViolations(page: Page, view: string): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })) as {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    };
    return result.violations.map((v) => ({
      rule: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
  }, WCAG_21_AA);
  return violations.map((v) => ({ view, ...v }));
}

/**
 * Controls whose touch area is under 48 × 48 CSS px. A radio or checkbox counts with its label; a
 * link inside running text is exempt (it is as tall as the line it sits in).
 */
async function smallTargets(page: Page, view: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const selector =
      'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], a[href], input[type="checkbox"], input[type="radio"], select';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [hidden], .leaflet-control-attribution')) continue;
      const target = (el.matches('input') && el.closest('label')) || el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (el.matches('a') && getComputedStyle(el).display === 'inline') continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  });
  return small.length === 0 ? [] : [{ view, rule: 'target-size-48', targets: small, summary: '' }];
}

const findings: Finding[] = [];

async function check(page: Page, view: string): Promise<void> {
  await settled(page);
  findings.push(...(await axeViolations(page, view)), ...(await smallTargets(page, view)));
}

function report(label: string, found: readonly Finding[]): string {
  const out = join(import.meta.dirname, '..', 'screenshots', `axe-${label}.json`);
  writeFileSync(out, JSON.stringify(found, null, 2));
  return found.map((f) => `${f.view}: ${f.rule} ${f.targets.slice(0, 4).join(' | ')} ${f.summary}`).join('\n');
}

const EXECUTIVE_SCREENS = ['/delivery/history', '/delivery/profile', '/delivery/settings', '/delivery/notifications'];

describe.each(THEMES)('in the %s look', (look) => {
  it('the sign-in and welcome screens', async () => {
    const page = await pageIn(look);
    await page.goto('/auth');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await check(page, `${look} /auth`);
    await screenshot(page, `a11y-${look}-auth`);
  });

  // Each screen is opened, waited for and scanned in turn: minutes, not the default minute.

  it("the executive's screens, the guide sheet, the checklist and a line's stops", async () => {
    const page = await pageIn(look);
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    const card = page.getByRole('article', { name: 'Pondy Bazaar Morning Route' });
    await card.waitFor();
    await check(page, `${look} /delivery`);
    await screenshot(page, `a11y-${look}-delivery-today`);

    await page.getByRole('button', { name: 'Guided Workflow' }).click();
    await page.getByRole('dialog').getByText('Delivery Executive Workflow').waitFor();
    await check(page, `${look} guide sheet`);
    await screenshot(page, `a11y-${look}-delivery-guide`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/delivery/route/**');
    await page.getByRole('article', { name: /^Stop 1: / }).waitFor();
    await check(page, `${look} route`);
    await screenshot(page, `a11y-${look}-delivery-route`);

    await page
      .getByRole('article', { name: /^Stop \d+: / })
      .first()
      .getByRole('button', { name: 'Deliver' })
      .click();
    await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
    await check(page, `${look} stop`);
    await screenshot(page, `a11y-${look}-delivery-stop`);

    for (const path of ['/delivery/start', '/delivery/end', ...EXECUTIVE_SCREENS]) {
      await page.goto(path);
      await check(page, `${look} ${path}`);
      await screenshot(page, `a11y-${look}${path.replaceAll('/', '-')}`);
    }
  }, 300_000);

  it("the manager's screens, the guide, the sign-out dialog and the batch dialog", async () => {
    const page = await pageIn(look);
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    for (const path of MANAGER_SCREENS) {
      await page.goto(path);
      await check(page, `${look} ${path}`);
      await screenshot(page, `a11y-${look}${path.replaceAll('/', '-')}`);
    }
    await page.goto('/manager/profile');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Sign out' }).waitFor();
    await check(page, `${look} sign-out dialog`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Closing takes the dialog's history entry back out; a page load at the same moment would be cut off.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    await page.goto('/manager/hubs');
    const accept = page.getByRole('button', { name: 'Accept Batch' }).first();
    if (await accept.isVisible().catch(() => false)) {
      await accept.click();
      await page.getByRole('dialog').waitFor();
      await check(page, `${look} accept-batch dialog`);
      await screenshot(page, `a11y-${look}-accept-batch`);
      await page.keyboard.press('Escape');
    }
  }, 300_000);
});

it('no WCAG 2.1 AA violation and no control under 48 × 48 on any screen in any look', () => {
  expect(report('all', findings), 'see screenshots/axe-all.json').toBe('');
});

describe('the look before the first paint', () => {
  it.each(THEMES)('%s: the first frame already has the look', async (look) => {
    const page = await pageIn(look);
    await page.addInitScript(() => {
      const seen = window as unknown as { atBody?: string | null; firstFrame?: unknown };
      // The body is parsed before any module script runs or anything is painted: the look must be
      // there already (index.html's inline script), not put there later by the app.
      new MutationObserver((_, observer) => {
        if (!document.body) return;
        seen.atBody = document.documentElement.getAttribute('data-theme');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      requestAnimationFrame(() => {
        seen.firstFrame = {
          theme: seen.atBody,
          background: getComputedStyle(document.body).backgroundColor,
        };
      });
    });
    await page.goto('/auth');
    const first = await page.waitForFunction(() => (window as unknown as { firstFrame?: unknown }).firstFrame);
    const hex = AppTheme.palettes[look].frameBackdrop;
    const n = parseInt(hex.slice(1), 16);
    expect(await first.jsonValue()).toEqual({
      theme: look,
      background: `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`,
    });
  });
});

/** Whether anything on the page is pushed past the right edge (the page itself scrolling sideways). */
async function overflowsSideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const frame = document.querySelector('.app-frame');
    if (frame && frame.scrollWidth > frame.clientWidth + 1) out.push(`.app-frame ${frame.scrollWidth} > ${width}`);
    for (const el of document.querySelectorAll<HTMLElement>('.app-frame *')) {
      if (el.closest('.nav-entry[hidden]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || el.closest('[inert], .leaflet-container')) continue;
      // Inside a region that scrolls sideways it may run past the edge: it is reached by scrolling.
      let scrolls = false;
      // The screen's own scrollers (.nav-scroll, a pull-to-refresh list) do not count: a whole page
      // scrolling sideways is what must not happen.
      for (let p = el.parentElement; p && !p.matches('.nav-scroll, [data-page-scroller], body'); p = p.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(p).overflowX)) scrolls = true;
      }
      if (!scrolls && box.right > width + 1)
        out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.right)}`);
    }
    return out.slice(0, 10);
  });
}

it('with no choice made, a phone set to dark gets the dark look', async () => {
  const page = await journey.newPage();
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/auth');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  const hex = AppTheme.palettes.dark.frameBackdrop;
  const n = parseInt(hex.slice(1), 16);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`,
  );
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-theme'))).toBe(false);
  await check(page, 'system-dark /auth');
  expect(
    report(
      'system-dark',
      findings.filter((f) => f.view.startsWith('system-dark')),
    ),
  ).toBe('');
});

describe('at 200 % zoom and on a 320 px phone', () => {
  // 200 % zoom on the 412 px phone lays the page out 206 CSS px wide.
  const SIZES = [
    ['zoom200', { width: 206, height: 457 }],
    ['w320', { width: 320, height: 640 }],
  ] as const;

  it.each(SIZES)(
    '%s: every screen of both roles fits its width or scrolls sideways within a region',
    async (name, size) => {
      const wide: string[] = [];
      const executive = await journey.newPage();
      await executive.setViewportSize(size);
      await signIn(executive, 'exec3@tovessa.test');
      await executive.waitForURL('**/delivery');
      for (const path of ['/delivery', '/delivery/start', '/delivery/end', ...EXECUTIVE_SCREENS]) {
        if (path !== '/delivery') await executive.goto(path);
        await settled(executive);
        await screenshot(executive, `${name}${path.replaceAll('/', '-')}`);
        wide.push(...(await overflowsSideways(executive)).map((w) => `${path}: ${w}`));
      }
      const manager = await journey.newPage();
      await manager.setViewportSize(size);
      await signIn(manager, 'supervisor@tovessa.test');
      await manager.waitForURL('**/manager');
      for (const path of MANAGER_SCREENS) {
        await manager.goto(path);
        await settled(manager);
        await screenshot(manager, `${name}${path.replaceAll('/', '-')}`);
        wide.push(...(await overflowsSideways(manager)).map((w) => `${path}: ${w}`));
      }
      expect(wide).toEqual([]);
    },
    300_000,
  );

  it("follows the reader's own text size: type is set in rem", async () => {
    const page = await journey.newPage();
    await page.goto('/auth');
    const label = page.getByRole('button', { name: 'Sign in' });
    const before = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const after = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(after).toBe(before * 2);
    expect(before).toBeGreaterThanOrEqual(12);
  });
});

describe('forced colours', () => {
  it('a switch that is on, and the selected tab, still show their state when the system paints every fill', async () => {
    const page = await journey.newPage();
    await page.emulateMedia({ forcedColors: 'active' });
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.goto('/manager/settings');
    const on = page.getByRole('switch', { name: 'Route Optimization' });
    const outline = (el: SVGElement | HTMLElement) => getComputedStyle(el).outlineStyle;
    expect(await on.evaluate(outline)).toBe('solid');
    const tab = page.getByRole('navigation', { name: 'Manager' }).locator('[aria-current="page"]');
    expect(await tab.evaluate(outline)).toBe('solid');
    await screenshot(page, 'a11y-forced-colors-settings');
  });
});

describe('motion', () => {
  it('under reduced motion the flow banner does not pulse', async () => {
    const page = await journey.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    await page
      .getByText(/^STEP \d/)
      .first()
      .waitFor();
    const animations = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && (a.effect?.getComputedTiming().iterations ?? 1) > 1).length,
    );
    expect(animations).toBe(0);
  });
});

describe('choosing the look', () => {
  it('an executive reaches the outdoor look in two taps, and it stays after a reload', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    await page.getByRole('navigation', { name: 'Delivery' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('radio', { name: 'Outdoor' }).click();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('outdoor');
    const bodyText = () => page.evaluate(() => getComputedStyle(document.body).color);
    expect(await bodyText()).toBe('rgb(0, 0, 0)');
    await page.reload();
    await page.getByRole('radio', { name: 'Outdoor' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Outdoor' }).isChecked()).toBe(true);
    await screenshot(page, 'a11y-outdoor-chosen-profile');
  });
});

describe('what crawlers and installers read', () => {
  it('robots.txt is a robots file, not the app page, and the manifest names the app with an id', async () => {
    const page = await journey.newPage();
    const robots = await page.request.get('/robots.txt');
    expect(robots.status()).toBe(200);
    expect(await robots.text()).toMatch(/^User-agent: \*\nDisallow: \/\n$/);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      id?: string;
      start_url?: string;
    };
    expect(manifest.id).toBe('/');
    expect(manifest.start_url).toBe('/');
  });
});
