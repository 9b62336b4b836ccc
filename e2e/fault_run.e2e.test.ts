import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/core/database.types.ts';
import { localDay } from '../src/core/dates.ts';
import { startBackend, type RunningBackend } from '../server/backend.ts';
import { demoId } from '../server/demo/rows.ts';
import { deliverOpenStop } from './doorstep_steps.ts';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

// The fault run: twenty doors worked in the browser while the signal comes and goes at random,
// requests are lost on the way there or back, the app is reloaded twice and the backend is
// restarted once; afterwards the backend holds twenty proofs, none twice, every photo stored.
//
// The run has a backend of its own (the embedded engine on a data folder that outlives the
// restart), so it can stop it without touching the other journeys. The app is built for the
// run's shared backend: the browser's requests to that address are carried to this one, with the
// shared anonymous key exchanged for this backend's, and it is in this carrying that requests are
// lost.

let journey: Journey;
let backend: RunningBackend;
let admin: SupabaseClient<Database>;
const dataDir = mkdtempSync(join(tmpdir(), 'tovessa-fault-run-'));
const demoPassword = 'fault-run-demo';
const EXEC = 'exec1@tovessa.test';
const EXEC_ID = demoId(`account:${EXEC}`);
const DOORS = 20;
const place = { streetId: '', areaId: '', hubId: '' };
const orders: { id: string; name: string }[] = [];

/**
 * A small seeded generator. The signal between doors follows its own, so every run cuts it at the
 * same doors; which requests are lost depends also on the order in which the page sends them.
 */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}
const signal = seeded(2027);
const random = seeded(27);

async function start(port = 0): Promise<RunningBackend> {
  return startBackend({
    port,
    dataDir,
    seedDemo: port === 0,
    demoPassword,
    signInLimits: { perAddress: { limit: 10_000, windowMs: 5 * 60 * 1000 } },
  });
}

/** The share of requests lost on the way (half before reaching the backend, half after its answer). */
let lossRate = 0;
let backendDown = false;
const stats = { carried: 0, lostBefore: 0, lostAfter: 0, refused: 0 };

async function carry(route: Route): Promise<void> {
  const request = route.request();
  const target = new URL(request.url());
  const roll = random();
  if (backendDown) {
    stats.refused++;
    return route.abort('connectionrefused');
  }
  if (roll < lossRate / 2) {
    stats.lostBefore++;
    return route.abort('internetdisconnected');
  }
  const here = new URL(backend.url);
  target.protocol = here.protocol;
  target.host = here.host;
  const headers = { ...request.headers() };
  for (const name of ['apikey', 'authorization']) {
    const value = headers[name];
    if (value) headers[name] = value.replace(journey.anonKey, backend.keys.anonKey);
  }
  let response;
  try {
    response = await route.fetch({ url: target.toString(), headers, maxRedirects: 0 });
  } catch {
    stats.refused++;
    return route.abort('connectionrefused');
  }
  if (roll > 1 - lossRate / 2) {
    // The backend did the work; its answer never reaches the phone.
    stats.lostAfter++;
    return route.abort('internetdisconnected');
  }
  stats.carried++;
  return route.fulfill({ response });
}

beforeAll(async () => {
  journey = await openJourney();
  backend = await start();
  admin = createClient<Database>(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: street, error } = await admin
    .from('streets')
    .select('area_id, areas(hub_id)')
    .eq('id', demoId('street:PDB-1'))
    .single();
  if (error) throw error;
  place.areaId = street.area_id as string;
  place.hubId = (street.areas as { hub_id: string }).hub_id;
  const made = await admin.from('streets').insert({ name: 'Fault Lane', area_id: place.areaId }).select('id').single();
  if (made.error) throw made.error;
  place.streetId = made.data.id;
  const allot = await admin.from('daily_street_assignments').insert({
    date: localDay(),
    hub_id: place.hubId,
    street_id: place.streetId,
    delivery_boy_id: EXEC_ID,
    assigned_bottles: 40,
  });
  if (allot.error) throw allot.error;
  for (let i = 0; i < DOORS; i++) {
    const name = `Door${String(i + 1).padStart(2, '0')}`;
    const address = await admin
      .from('addresses')
      .insert({
        recipient_name: name,
        street_id: place.streetId,
        area_id: place.areaId,
        door_no: `F-${i + 1}`,
        latitude: 13.04 + i * 0.0002,
        longitude: 80.234,
      })
      .select('id')
      .single();
    if (address.error) throw address.error;
    const order = await admin
      .from('orders')
      .insert({
        address_id: address.data.id,
        delivery_date: localDay(),
        status: 'pending',
        total_amount: 60,
        created_at: new Date(Date.UTC(2026, 0, 1, 5, i)).toISOString(),
      })
      .select('id')
      .single();
    if (order.error) throw order.error;
    orders.push({ id: order.data.id, name });
  }
}, 180_000);

afterAll(async () => {
  await journey?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const ROUTE = () => `/delivery/route/${place.streetId}/all`;

async function openDoor(page: Page, name: string): Promise<void> {
  await page
    .getByRole('article', { name: new RegExp(`: ${name}$`) })
    .getByRole('button', { name: 'Deliver' })
    .click();
  await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
}

async function notAtHome(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Not at home' }).check();
  await page.getByRole('button', { name: 'Submit status' }).click();
  await page.getByRole('heading', { name: 'Route Details' }).waitFor();
}

/** Back on the line's stop list, after a reload or at the start. */
async function openRoute(page: Page): Promise<void> {
  await page.goto(ROUTE());
  await page.getByRole('heading', { name: 'Route Details' }).waitFor();
  await page
    .getByRole('article', { name: /: Door\d\d$/ })
    .first()
    .waitFor();
}

describe('the fault run', () => {
  let context: BrowserContext;
  let page: Page;

  it('works twenty doors with the signal cut at random, two reloads and a backend restart', async () => {
    page = await journey.newPage({ permissions: ['geolocation'] });
    context = page.context();
    await context.setGeolocation({ latitude: 13.0401, longitude: 80.234 });
    await context.route(`${journey.backendUrl}/**`, carry);
    // Change events are not needed here; the shared backend must not see this run's tokens.
    await context.routeWebSocket(/\/realtime\//, (ws) => ws.close());
    await signIn(page, EXEC, demoPassword);
    await page.waitForURL('**/delivery');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('article').filter({ hasText: 'Fault Lane' }).first().waitFor();
    await openRoute(page);

    let offline = false;
    for (const [i, { name }] of orders.entries()) {
      // The signal comes and goes between doors; while there is one, some requests are lost.
      offline = signal() < 0.4;
      await context.setOffline(offline);
      lossRate = offline ? 0 : 0.3;
      if (i === 6 || i === 14) {
        // The app is reloaded: once without signal, once with the backend down.
        await page.reload();
        await page.getByRole('heading', { name: 'Route Details' }).waitFor();
        await page
          .getByRole('article', { name: /: Door\d\d$/ })
          .first()
          .waitFor();
      }
      if (i === 10) {
        backendDown = true;
        await backend.stop();
      }
      if (i === 15) {
        // Restarted on its data folder and its port: the phone's address for it does not change.
        backend = await start(Number(new URL(backend.url).port));
        backendDown = false;
      }
      await openDoor(page, name);
      if (i % 3 === 2) await notAtHome(page);
      else await deliverOpenStop(page);
    }
    // Every door looks worked on the phone, whether it waits in the queue or was sent at the door
    // after the route's kept copy was read.
    await page
      .getByRole('article', { name: /: Door\d\d$/ })
      .first()
      .waitFor();
    expect(await page.getByRole('button', { name: 'Deliver' }).count()).toBe(0);
    await screenshot(page, 'fault-run-before-sync');

    // The signal returns for good; a few answers are still lost on the way back.
    lossRate = 0.2;
    for (let tries = 0; tries < 60; tries++) {
      await context.setOffline(true);
      await context.setOffline(false);
      const left = page.getByRole('button', { name: /waiting to sync/ });
      if ((await left.count()) === 0) break;
      await left.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
      if ((await left.count()) === 0) break;
    }
    lossRate = 0;
    await page.getByRole('button', { name: /waiting to sync|refused/ }).waitFor({ state: 'detached', timeout: 30_000 });
    // Read again from the backend, the line is worked to the end.
    await openRoute(page);
    await page.getByRole('region', { name: `COMPLETED (${orders.filter((_, i) => i % 3 !== 2).length})` }).waitFor();
    await page
      .getByRole('region', { name: `NOT DELIVERED (${orders.filter((_, i) => i % 3 === 2).length})` })
      .waitFor();
    expect(await page.getByRole('button', { name: 'Deliver' }).count()).toBe(0);
    await screenshot(page, 'fault-run-synced');
    // The faults did happen.
    expect(stats.lostBefore + stats.lostAfter).toBeGreaterThan(0);
    expect(stats.refused).toBeGreaterThan(0);
  }, 600_000);

  it('leaves twenty proofs on the backend, none twice, with every photo stored once', async () => {
    const ids = orders.map((o) => o.id);
    const { data, error } = await admin
      .from('delivery_proofs')
      .select('order_id, status, captured_at, bottle_out_photo_path')
      .in('order_id', ids);
    if (error) throw error;
    expect(data).toHaveLength(DOORS);
    expect(new Set(data.map((p) => p.order_id)).size).toBe(DOORS);
    const delivered = data.filter((p) => p.status === 'delivered');
    expect(delivered).toHaveLength(orders.filter((_, i) => i % 3 !== 2).length);
    for (const proof of data) expect(proof.captured_at).not.toBeNull();
    for (const proof of delivered) {
      const path = proof.bottle_out_photo_path as string;
      expect(path).toBeTruthy();
      const folder = path.slice(0, path.lastIndexOf('/'));
      const listed = await admin.storage.from('delivery-proofs').list(folder);
      // One object per door: a replayed upload stored nothing more.
      expect(listed.data?.map((o) => `${folder}/${o.name}`)).toEqual([path]);
      const photo = await admin.storage.from('delivery-proofs').download(path);
      expect(photo.error).toBeNull();
      expect(photo.data?.size ?? 0).toBeGreaterThan(0);
    }
    const kept = await admin.from('orders').select('status').in('id', ids);
    expect(new Set(kept.data?.map((o) => o.status))).not.toContain('pending');
  });
});
