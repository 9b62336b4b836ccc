import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/core/database.types.ts';
import { localDay } from '../src/core/dates.ts';
import { demoId } from '../server/demo/rows.ts';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

// The route map on a phone that loses its signal: tiles once shown still draw, tiles that cannot
// load say so, and a door still to deliver is never hidden under a delivered one.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());
afterEach(() => tileHost('up'));

// exec3's route covers the Pondy Bazaar area; its first doors are delivered this morning.
const STREET = demoId('street:PDB-1');
const ROUTE = `/delivery/route/${STREET}/all`;
const TILE_CACHE = 'tovessa-map-tiles-v1';

async function tileHost(state: 'up' | 'down'): Promise<void> {
  const response = await fetch(`${journey.tileHostUrl}/_host/${state}`, { method: 'POST' });
  expect(response.status).toBe(204);
}

/** exec3, signed in, with the app's service worker in charge of the page. */
async function executivePage(): Promise<Page> {
  const page = await journey.newPage();
  await signIn(page, 'exec3@tovessa.test');
  await page.waitForURL('**/delivery');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

async function openRoute(page: Page): Promise<void> {
  await page.goto(ROUTE);
  await page.getByRole('heading', { name: 'Route Details' }).waitFor();
  await page.getByRole('region', { name: 'Route map' }).locator('svg[data-hue]').first().waitFor();
}

/** Every tile of the route map has arrived as a picture (an image that failed has no width). */
async function tilesDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('[aria-label="Route map"] img.leaflet-tile')];
    const drawn = tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth === 256);
    return drawn ? tiles.length : 0;
  });
  return (await handle.jsonValue()) as number;
}

/** What `public/sw_tiles.js` defines, as seen from a page that loads it. */
interface TileScript {
  rememberTile(cache: Cache, url: string, response: Response, limit: number): Promise<void>;
  tilePattern(template: string): RegExp | null;
}

const offlineNote = (page: Page) =>
  page.getByRole('region', { name: 'Route map' }).getByRole('status').filter({ hasText: 'Map offline' });

describe('route map without signal', () => {
  it('draws the tiles it has shown from the cache when the tile host is cut', async () => {
    const page = await executivePage();
    await openRoute(page);
    const shown = await tilesDrawn(page);
    const cached = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, TILE_CACHE);
    expect(cached).toBeGreaterThanOrEqual(shown);

    await tileHost('down');
    await page.reload();
    await openRoute(page);
    expect(await tilesDrawn(page)).toBe(shown);
    expect(await offlineNote(page).count()).toBe(0);
    await screenshot(page, 'route-map-from-cache');
  });

  it('says "Map offline" when tiles cannot load, and draws them once the signal is back', async () => {
    await tileHost('down');
    // A fresh phone: nothing cached yet.
    const page = await executivePage();
    await openRoute(page);
    await offlineNote(page).waitFor();
    await screenshot(page, 'route-map-offline');

    await tileHost('up');
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await tilesDrawn(page);
    await offlineNote(page).waitFor({ state: 'detached' });
  });

  it("keeps a bounded set of the tile host's tiles, the oldest leaving first", async () => {
    const page = await journey.newPage();
    await page.goto('/auth');
    // The worker's own tile script, run in the page against the same browser cache.
    await page.addScriptTag({ url: '/sw_tiles.js' });
    const kept = await page.evaluate(async () => {
      const worker = window as unknown as TileScript;
      const cache = await caches.open('tile-eviction-check');
      for (let i = 1; i <= 5; i++)
        await worker.rememberTile(cache, `https://tiles.test/16/${i}/7.png`, new Response(String(i)), 3);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(kept).toEqual(['/16/3/7.png', '/16/4/7.png', '/16/5/7.png']);

    const osm = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
    const keyed = 'https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png?key=a.b';
    const cases: Array<[template: string, address: string, tile: boolean]> = [
      [osm, 'https://tile.openstreetmap.org/16/46870/30490.png', true],
      [osm, 'https://tile.openstreetmap.org/16/46870/30490.png?v=2', false],
      [osm, 'https://tile.openstreetmap.org/about', false],
      [osm, 'https://tiles.example.com/16/1/2.png', false],
      [keyed, 'https://b.tiles.example.com/3/4/5@2x.png?key=a.b', true],
      [keyed, 'https://b.tiles.example.com/3/4/5.png?key=a.b', true],
      [keyed, 'https://b.tiles.example.com/3/4/5.png?key=aXb', false],
      ['/tiles/{z}/{x}/{y}.png', `${journey.appUrl}/tiles/1/2/3.png`, true],
      ['/tiles/{z}/{x}/{y}.png', `${journey.appUrl}/assets/index.js`, false],
      ['', 'https://tile.openstreetmap.org/16/46870/30490.png', false],
    ];
    const matched = await page.evaluate(
      (list) =>
        list.map(
          ([template, address]) => (window as unknown as TileScript).tilePattern(template)?.test(address) ?? false,
        ),
      cases,
    );
    expect(matched).toEqual(cases.map(([, , tile]) => tile));
  });

  it("draws a pending stop's marker above a delivered one at the same door", async () => {
    const admin = createClient<Database>(journey.backendUrl, journey.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data, error } = await admin
      .from('orders')
      .select('status, addresses!inner(id, recipient_name, latitude, longitude, street_id)')
      .eq('delivery_date', localDay())
      .eq('addresses.street_id', STREET)
      .order('created_at');
    if (error) throw error;
    const delivered = data.find((o) => o.status === 'delivered')?.addresses;
    const pending = data.find((o) => o.status === 'pending' || o.status === 'confirmed')?.addresses;
    if (!delivered || !pending) throw new Error('the demo line has no delivered and pending doors');

    // The delivered door a few metres south of the pending one: drawn by screen row alone, as
    // Leaflet does unless told otherwise, the lower (delivered) pin would cover the other.
    const moved = { latitude: Number(pending.latitude) - 0.00003, longitude: Number(pending.longitude) };
    const update = await admin.from('addresses').update(moved).eq('id', delivered.id);
    if (update.error) throw update.error;
    try {
      const page = await executivePage();
      await openRoute(page);
      const pin = (name: string | null) =>
        page.getByRole('region', { name: 'Route map' }).locator(`svg[aria-label="${name}"]`);
      const box = await pin(pending.recipient_name).boundingBox();
      const under = await pin(delivered.recipient_name).boundingBox();
      if (!box || !under) throw new Error('the two pins are not on the map');
      expect(Math.abs(box.y - under.y)).toBeLessThan(6);
      // The head of the pins, where the two overlap.
      const top = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('svg[data-hue]')?.getAttribute('aria-label') ?? null,
        [box.x + box.width / 2, box.y + box.height / 3] as const,
      );
      expect(top).toBe(pending.recipient_name);
      await screenshot(page, 'route-map-stacking');
    } finally {
      await admin
        .from('addresses')
        .update({ latitude: delivered.latitude, longitude: delivered.longitude })
        .eq('id', delivered.id);
    }
  });
});
