import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, screenshot, signIn, type Journey, MANAGER_SCREENS } from './harness.ts';

// Every screen, sheet and dialog of both roles at 200 % zoom (the 412 px phone lays the page out 206
// CSS px wide) and on a 320 px phone: nothing runs past the right edge unless it sits in a region
// that scrolls sideways, and no text of a tab bar, an app bar or a dialog's title is cut off.
// Nothing here changes the demo's day: the screens are opened and looked at only.

const SIZES = [
  ['zoom200', { width: 206, height: 457 }],
  ['w320', { width: 320, height: 640 }],
] as const;

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/** The screen's chunk and data have come (its heading is drawn, nothing still loads). */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction(
    () =>
      document.querySelector('.nav-entry:not([hidden]) :is(h1, h2)') !== null &&
      !document.querySelector(
        '.nav-entry:not([hidden]) :is([data-testid="spinner"], [role="progressbar"]:not([aria-valuenow])), [aria-busy="true"]',
      ),
    undefined,
    { timeout: 30_000 },
  );
  // A sheet's slide, a banner's entrance.
  await page.waitForTimeout(400);
}

/**
 * What does not fit: elements past the right (or left) edge outside any region that scrolls
 * sideways, and text cut off by its own box (clipped or ended with an ellipsis) in a tab bar, an app
 * bar, a dialog's title or a figure.
 */
async function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0] ?? ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if (document.documentElement.scrollWidth > width + 1)
      out.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    const visible = (el: Element) =>
      !el.closest('.nav-entry[hidden], [inert], .leaflet-container, [aria-hidden="true"]') &&
      el.getBoundingClientRect().width > 0;
    // A strip that scrolls sideways (a table, a row of chips) may hold more than its width. A page's
    // own scroller is not one: overflow-x there computes to auto only because it scrolls down.
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const overflowX = getComputedStyle(p).overflowX;
        if (p.matches('.nav-scroll, [data-page-scroller]')) continue;
        const strip = p.scrollWidth > p.clientWidth + 1 && p.scrollHeight <= p.clientHeight + 1;
        if ((overflowX === 'auto' || overflowX === 'scroll') && strip) return true;
      }
      return false;
    };
    const clipper = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (p.matches('.nav-scroll, [data-page-scroller]')) return null;
        if (getComputedStyle(p).overflowX !== 'visible') return p;
      }
      return null;
    };
    for (const el of document.querySelectorAll('body *')) {
      if (!visible(el) || scrollsSideways(el)) continue;
      const box = el.getBoundingClientRect();
      // A reader-only text is a 1 px box clipped on purpose.
      if (box.width <= 1 || box.height <= 1) continue;
      if (box.right > width + 1 || box.left < -1) {
        out.push(`${describe(el)} runs to ${Math.round(box.left)}…${Math.round(box.right)}`);
        continue;
      }
      // A box sticking out of the one it is laid out in overlaps its neighbours or the card's edge.
      const parentBox = el.parentElement?.getBoundingClientRect();
      // (A negative margin is a deliberate bleed to the card's edge, as a sideways table has.)
      const { position, marginRight } = getComputedStyle(el);
      const laidOut = (position === 'static' || position === 'relative') && parseFloat(marginRight) >= 0;
      if (parentBox && laidOut && box.right > parentBox.right + 1) {
        out.push(
          `${describe(el)} sticks out of ${describe(el.parentElement as Element)} (${Math.round(box.right)} > ${Math.round(parentBox.right)})`,
        );
        continue;
      }
      const parent = clipper(el);
      if (parent) {
        const edge = parent.getBoundingClientRect();
        if (box.right > edge.right + 1 || box.left < edge.left - 1)
          out.push(
            `${describe(el)} is cut off by ${describe(parent)} (${Math.round(box.right)} > ${Math.round(edge.right)})`,
          );
      }
    }
    // Text cut off by its own box: clipped, or ended with an ellipsis.
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!visible(el) || ![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        continue;
      if (el.getBoundingClientRect().width <= 1) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1)
        out.push(`${describe(el)} is cut off (${el.scrollWidth} > ${el.clientWidth})`);
      // A word wider than its box spills over whatever lies beside it.
      else if (!style.display.startsWith('inline') && el.scrollWidth > el.clientWidth + 1)
        out.push(`${describe(el)} spills out of its box (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return out;
  });
}

const EXECUTIVE_SCREENS = [
  '/delivery/start',
  '/delivery/end',
  '/delivery/history',
  '/delivery/profile',
  '/delivery/settings',
  '/delivery/notifications',
];

describe.each(SIZES)('%s', (name, size) => {
  const found: string[] = [];
  async function look(page: Page, view: string): Promise<void> {
    await settled(page);
    await screenshot(page, `narrow-${name}-${view}`);
    found.push(...(await misfits(page)).map((m) => `${view}: ${m}`));
    // The whole screen at the same width, to look at what lies below the fold.
    await page.setViewportSize({ width: size.width, height: 2000 });
    await page.waitForTimeout(200);
    await screenshot(page, `narrow-${name}-${view}-whole`);
    await page.setViewportSize(size);
  }

  it("the executive's stop, route and guide, then every other screen", async () => {
    const page = await journey.newPage();
    await page.setViewportSize(size);
    await signIn(page, 'exec3@tovessa.test');
    await page.waitForURL('**/delivery');
    const card = page.getByRole('article', { name: 'Pondy Bazaar Morning Route' });
    await card.waitFor();
    await look(page, 'delivery-today');

    await page.getByRole('button', { name: 'Guided Workflow' }).click();
    await page.getByRole('dialog').getByText('Delivery Executive Workflow').waitFor();
    await look(page, 'delivery-guide');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/delivery/route/**');
    await page.getByRole('article', { name: /^Stop 1: / }).waitFor();
    await look(page, 'delivery-route');

    await page
      .getByRole('article', { name: /^Stop \d+: / })
      .first()
      .getByRole('button', { name: 'Deliver' })
      .click();
    await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
    await look(page, 'delivery-stop');

    for (const path of EXECUTIVE_SCREENS) {
      await page.goto(path);
      await look(page, path.slice(1).replaceAll('/', '-'));
    }
  }, 300_000);

  it("the manager's screens, the sign-out dialog and the batch dialog", async () => {
    const page = await journey.newPage();
    await page.setViewportSize(size);
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    for (const path of MANAGER_SCREENS) {
      await page.goto(path);
      await look(page, path.slice(1).replaceAll('/', '-'));
    }
    await page.goto('/manager/profile');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Sign out' }).waitFor();
    await look(page, 'manager-sign-out');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    await page.goto('/manager/hubs');
    await settled(page);
    const accept = page.getByRole('button', { name: 'Accept Batch' }).first();
    if (await accept.isVisible().catch(() => false)) {
      await accept.click();
      await page.getByRole('dialog').waitFor();
      await look(page, 'manager-accept-batch');
      await page.keyboard.press('Escape');
    }
  }, 300_000);

  it('nothing runs past the edge and no text is cut off', () => {
    writeFileSync(
      join(import.meta.dirname, '..', 'screenshots', `narrow-${name}.json`),
      JSON.stringify(found, null, 2),
    );
    expect(found, `see screenshots/narrow-${name}.json`).toEqual([]);
  });
});
