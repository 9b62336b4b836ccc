// First paint on a slow phone: the app built and served as `npm start` serves it (the static
// server, the local backend with the demo data), opened in headless Chromium on the mobile profile:
// 150 ms round trips, 1.6 Mbps down, 750 kbps up, the CPU four times slower, 412 × 915. Each run is
// a first visit (nothing cached, no service worker yet) by a browser whose notification permission
// is already decided: start-up asks for it before the first screen, and an open question would
// time the person, not the app (headless Chromium answers it after about 1.3 s; that case is
// measured once on its own).
//
// The same runs are made a second time over a link that delays like a phone's (bench/delaying_link.ts:
// each connection pays its TCP + TLS set-up, each request and preflight its round trip), in front of
// both the app's files and the backend, with CDP's latency off and its bandwidth and CPU throttling
// kept: the preflights between the sign-in and the today screen's cards are counted there, and the
// route screen is opened to see whether its data waits for the map's code.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend } from '../server/backend.ts';
import { buildApp } from '../scripts/build_app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { serveStatic } from '../scripts/serve_static.ts';
import { demoId } from '../server/demo/rows.ts';
import { startDelayingLink, type DelayingLink, type LinkDelays } from './delaying_link.ts';
import type { Figure } from './figures.ts';

// A quicker look at one change: BENCH_WEB_RUNS=1.
const RUNS = Math.max(1, Number(process.env.BENCH_WEB_RUNS ?? 5));
const EXECUTIVE = 'exec1@tovessa.test';
const MOBILE = {
  viewport: { width: 412, height: 915 },
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
  cpuSlowdown: 4,
};
/** The delaying link's profile: the same round trip, a TCP + TLS set-up of two per connection. */
const PHONE_LINK: LinkDelays = { roundTripMs: MOBILE.latencyMs, handshakeMs: 2 * MOBILE.latencyMs };
const NO_DELAY: LinkDelays = { roundTripMs: 0, handshakeMs: 0 };
const ROUTE = `/delivery/route/${demoId('street:KBN-1')}/all`;

/** The links the app's files and the backend are reached through. */
interface Links {
  app: DelayingLink;
  backend: DelayingLink;
}

interface Run {
  /** Largest contentful paint of the sign-in screen, from navigation start (ms). */
  signInLcp: number;
  /** Scripts the sign-in screen loaded, compressed as sent (bytes). */
  firstScriptBytes: number;
  /** When the last of those scripts had arrived (ms from navigation start). */
  firstScriptsArrived: number;
  /** From the click on "Sign in" to the today screen showing its cards with their counts (ms). */
  todayAfterSubmit: number;
  /** Content codings the scripts came with. */
  codings: Set<string>;
  /** Preflights the backend saw from the click on "Sign in" until the cards were complete. */
  preflights: number;
  /** The route screen opened afresh: until its first stop shows (ms from navigation start). */
  routeStops: number;
  /**
   * How long before the map's code arrived the route's first read left (ms): positive when the
   * read did not wait for Leaflet.
   */
  readAheadOfMap: number;
}

// Set up before the page's own scripts: the latest LCP candidate, and (once armed) when the today
// screen's cards last became complete: at least one card and none still loading its stops.
const OBSERVERS = `
  window.__bench = { lcp: 0, clickAt: null, cardsAt: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__armCards = () => {
    const complete = () =>
      document.querySelector('article') !== null &&
      document.querySelector('[role="progressbar"][aria-label="Loading stops"]') === null;
    new MutationObserver(() => {
      if (!complete()) window.__bench.cardsAt = null;
      else if (window.__bench.cardsAt === null) window.__bench.cardsAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('click', () => { window.__bench.clickAt ??= performance.now(); }, { capture: true });
  };
`;

interface BenchState {
  lcp: number;
  clickAt: number | null;
  cardsAt: number | null;
}

// Playwright's locator waits query the page over and over on its main thread, which on a CPU
// slowed four times competes with the start-up being measured (a phone has no such guest); these
// waits check one cheap expression four times a second.
async function until(page: Page, expression: string): Promise<void> {
  await page.waitForFunction(expression, undefined, { polling: 250, timeout: 30_000 });
}

async function quiet(page: Page, ms: number): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

async function measureOnce(
  browser: Browser,
  links: Links,
  password: string,
  { permissionDecided = true, signIn = true, delayingLink = false } = {},
): Promise<Run> {
  for (const link of [links.app, links.backend]) link.setDelays(delayingLink ? PHONE_LINK : NO_DELAY);
  const appUrl = links.app.url;
  const context = await browser.newContext({
    viewport: MOBILE.viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    baseURL: appUrl,
  });
  try {
    if (permissionDecided) await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await page.addInitScript(OBSERVERS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: delayingLink ? 0 : MOBILE.latencyMs,
      downloadThroughput: MOBILE.downloadBytesPerSecond,
      uploadThroughput: MOBILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
    const codings = new Set<string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // Chunks under a kilobyte are sent as they are (compressing them saves less than it costs).
      if (path.endsWith('.js') && Number(response.headers()['content-length'] ?? Infinity) >= 1024)
        codings.add(response.headers()['content-encoding'] ?? 'identity');
    });

    await page.goto('/auth');
    await until(page, `document.querySelector('input[type="email"]') !== null`);
    await quiet(page, 1000);
    const { lcp } = await page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
    // The scripts asked for before the screen painted: those fetched ahead once it has (the next
    // screens' chunks) are not the first screen's.
    const { firstScriptBytes, firstScriptsArrived } = await page.evaluate((paintedAt) => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).origin === location.origin && new URL(e.name).pathname.endsWith('.js'))
        .filter((e) => e.startTime < paintedAt) as PerformanceResourceTiming[];
      return {
        firstScriptBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
        firstScriptsArrived: Math.max(0, ...scripts.map((e) => e.responseEnd)),
      };
    }, lcp);

    const none = { preflights: NaN, routeStops: NaN, readAheadOfMap: NaN };
    if (!signIn)
      return { signInLcp: lcp, firstScriptBytes, firstScriptsArrived, todayAfterSubmit: NaN, codings, ...none };

    await page.getByLabel('Email', { exact: true }).fill(EXECUTIVE);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.evaluate(() => (window as unknown as { __armCards(): void }).__armCards());
    links.backend.resetCounts();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/delivery');
    await until(page, 'window.__bench.cardsAt !== null');
    const preflights = links.backend.preflights();
    await quiet(page, 1500);
    const state = await page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
    if (state.clickAt === null || state.cardsAt === null) throw new Error('the today screen never showed its cards');

    // The route screen opened afresh (a reload on the road): when its orders were asked for, when
    // the map's code arrived, when the first stop showed.
    links.app.resetCounts();
    links.backend.resetCounts();
    await page.goto(ROUTE);
    await until(page, `document.querySelector('article[aria-label^="Stop 1: "]') !== null`);
    const routeStops = await page.evaluate(() => performance.now());
    await quiet(page, 500);
    // The route's reads: its place (assignment, street), then its orders. A read sets off with its
    // preflight, which the browser sends first.
    const firstReadAt = links.backend
      .requests()
      .find(
        (r) =>
          (r.method === 'GET' || r.method === 'OPTIONS') &&
          /^\/rest\/v1\/(delivery_assignments|streets|orders)\b/.test(r.path),
      )?.arrivedAt;
    const mapArrivedAt = links.app.requests().find((r) => /\/map_view-[^/]*\.js$/.test(r.path))?.answeredAt;
    if (firstReadAt === undefined || mapArrivedAt == null)
      throw new Error('the route screen read nothing or fetched no map');
    return {
      signInLcp: lcp,
      firstScriptBytes,
      firstScriptsArrived,
      todayAfterSubmit: state.cardsAt - state.clickAt,
      codings,
      preflights,
      routeStops,
      readAheadOfMap: mapArrivedAt - firstReadAt,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovessa-bench-web-'));
  const password = `bench-${randomBytes(6).toString('hex')}`;
  const backend = await startBackend({ port: 0, dataDir, seedDemo: true, demoPassword: password });
  let browser: Browser | undefined;
  let app: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let links: Links | undefined;
  try {
    const outDir = join(dataDir, 'app');
    const backendLink = await startDelayingLink(backend.url, NO_DELAY);
    await buildApp({ supabaseUrl: backendLink.url, anonKey: backend.keys.anonKey, outDir, quiet: true });
    app = await serveStatic(outDir, 0);
    links = { app: await startDelayingLink(app.url, NO_DELAY), backend: backendLink };
    browser = await chromium.launch({ executablePath: findChromium() });
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, links, password));
    const undecided = await measureOnce(browser, links, password, { permissionDecided: false, signIn: false });
    const onLink: Run[] = [];
    for (let i = 0; i < RUNS; i++) onLink.push(await measureOnce(browser, links, password, { delayingLink: true }));
    const codings = [...new Set(runs.flatMap((r) => [...r.codings]))].join(', ');
    const profile = `${MOBILE.latencyMs} ms RTT, 1.6/0.75 Mbps, ${MOBILE.cpuSlowdown}× CPU, median of ${RUNS}`;
    const linkProfile = `over a delaying link: ${PHONE_LINK.roundTripMs} ms a round trip, ${PHONE_LINK.handshakeMs} ms a new connection`;
    return [
      {
        key: 'web.sign_in_lcp',
        label: `sign-in screen, largest contentful paint (${profile})`,
        value: median(runs.map((r) => r.signInLcp)),
        unit: 'ms',
        goal: { max: 1500 },
      },
      {
        key: 'web.sign_in_lcp_permission_open',
        label: 'the same, notification permission not yet decided (one run)',
        value: undecided.signInLcp,
        unit: 'ms',
      },
      {
        key: 'web.today_after_submit',
        label: "executive's today screen with its cards, after submitting the sign-in",
        value: median(runs.map((r) => r.todayAfterSubmit)),
        unit: 'ms',
        goal: { max: 2500 },
      },
      {
        key: 'web.first_screen_js',
        label: `first screen's JavaScript as sent (${codings})`,
        value: median(runs.map((r) => r.firstScriptBytes)) / 1024,
        unit: 'KB',
        goal: { max: 150 },
      },
      {
        key: 'web.first_screen_js_arrived',
        label: "the first screen's JavaScript all arrived (from navigation start; the paint follows its evaluation)",
        value: median(runs.map((r) => r.firstScriptsArrived)),
        unit: 'ms',
      },
      {
        key: 'web.route_stops',
        label: 'route screen opened afresh, its first stop shown (from navigation start)',
        value: median(runs.map((r) => r.routeStops)),
        unit: 'ms',
      },
      {
        key: 'web.link.sign_in_lcp',
        label: `sign-in screen, largest contentful paint (${linkProfile})`,
        value: median(onLink.map((r) => r.signInLcp)),
        unit: 'ms',
      },
      {
        key: 'web.link.today_after_submit',
        label: "executive's today screen with its cards after submitting the sign-in, over the delaying link",
        value: median(onLink.map((r) => r.todayAfterSubmit)),
        unit: 'ms',
        goal: { max: 2500 },
      },
      {
        key: 'web.link.preflights',
        label: 'CORS preflights from submitting the sign-in to the cards, over the delaying link',
        value: median(onLink.map((r) => r.preflights)),
        unit: 'preflights',
      },
      {
        key: 'web.link.route_stops',
        label: 'route screen opened afresh, its first stop shown, over the delaying link',
        value: median(onLink.map((r) => r.routeStops)),
        unit: 'ms',
      },
      {
        key: 'web.link.route_read_ahead_of_map',
        label:
          "route screen: its first read (preflight first) set off this long before the map's code arrived, over the delaying link",
        value: median(onLink.map((r) => r.readAheadOfMap)),
        unit: 'ms',
        goal: { min: 0 },
      },
    ];
  } finally {
    await browser?.close();
    await links?.app.stop();
    await links?.backend.stop();
    await app?.stop();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
