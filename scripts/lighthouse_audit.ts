import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { snapshot } from 'lighthouse';
import type { Result } from 'lighthouse';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium.ts';

/** One audit Lighthouse did not pass, with the elements it names. */
export interface LighthouseFailure {
  id: string;
  title: string;
  items: string[];
}

export interface AccessibilityResult {
  url: string;
  /** 0–100, as Lighthouse's report shows it. */
  score: number;
  failures: LighthouseFailure[];
}

/**
 * Debian's Chromium with a DevTools port that Lighthouse reaches through puppeteer-core, while the
 * pages themselves are driven with playwright-core as in the journeys.
 */
export interface LighthouseBrowser {
  /** A page in a fresh context (no storage) at phone size, notifications already allowed. */
  newPage(baseURL?: string): Promise<Page>;
  /**
   * Lighthouse's accessibility category (mobile form factor) of what `page` shows now: a snapshot,
   * not a fresh load, since a signed-in screen keeps its push stream open and a load would never
   * go quiet; the caller waits for the screen to be drawn first.
   */
  accessibility(page: Page): Promise<AccessibilityResult>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function resultOf(lhr: Result | undefined, what: string): AccessibilityResult {
  if (!lhr) throw new Error(`Lighthouse returned no report for ${what}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${what}: ${lhr.runtimeError.message}`);
  const category = lhr.categories.accessibility;
  if (!category || category.score === null) throw new Error(`Lighthouse gave ${what} no accessibility score`);
  const failures: LighthouseFailure[] = [];
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (!audit || ref.weight === 0 || audit.score === null || audit.score === 1) continue;
    const details = audit.details as { items?: { node?: { snippet?: string; selector?: string } }[] } | undefined;
    failures.push({
      id: audit.id,
      title: audit.title,
      items: (details?.items ?? []).map((i) => i.node?.selector ?? i.node?.snippet ?? '?'),
    });
  }
  return { url: lhr.finalDisplayedUrl, score: Math.round(category.score * 100), failures };
}

export async function openLighthouseBrowser(viewport = { width: 412, height: 823 }): Promise<LighthouseBrowser> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--no-sandbox'],
  });
  const remote = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const contexts: BrowserContext[] = [];
  return {
    async newPage(baseURL) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        baseURL,
      });
      await context.grantPermissions(['notifications']);
      contexts.push(context);
      return context.newPage();
    },
    async accessibility(page) {
      // The same tab as puppeteer sees it, told apart by a mark only this call sets.
      const mark = `lighthouse-${randomUUID()}`;
      await page.evaluate((m) => (window.name = m), mark);
      let target: PuppeteerPage | undefined;
      for (const candidate of await remote.pages()) {
        if ((await candidate.evaluate(() => window.name).catch(() => '')) === mark) target = candidate;
      }
      if (!target) throw new Error(`Lighthouse could not find the tab of ${page.url()}`);
      await page.evaluate(() => (window.name = ''));
      const result = await snapshot(target, {
        flags: {
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          formFactor: 'mobile',
          screenEmulation: { disabled: true },
        },
      });
      return resultOf(result?.lhr, page.url());
    },
    async close() {
      await remote.disconnect();
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** Waits until the executive's today screen shows its cards with nothing on it still loading. */
export async function todayDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('article') !== null &&
      !document.querySelector('[role="progressbar"][aria-label="Loading stops"], [aria-busy="true"]'),
    undefined,
    { timeout: 30_000 },
  );
}
