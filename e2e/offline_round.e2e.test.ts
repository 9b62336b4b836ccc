import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/core/database.types.ts';
import { localDay } from '../src/core/dates.ts';
import { demoId } from '../server/demo/rows.ts';
import { deliverOpenStop } from './doorstep_steps.ts';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

// A round without signal: exec3 loads a line of their own at the depot, loses the signal for the
// whole round, records every door, and the queue empties by itself once the phone is online again.

let journey: Journey;
let admin: SupabaseClient<Database>;
const EXEC = 'exec3@tovessa.test';
const EXEC_ID = demoId(`account:${EXEC}`);
const place = { streetId: '', areaId: '', hubId: '' };
const orderIds: string[] = [];
const DOORS = ['Anbu', 'Bala', 'Chella', 'Divya', 'Ezhil', 'Fathima'];

beforeAll(async () => {
  journey = await openJourney();
  admin = createClient<Database>(journey.backendUrl, journey.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // A line of its own (so no other journey's doors are touched), on a demo area of exec3's hub.
  const { data: street, error } = await admin
    .from('streets')
    .select('area_id, areas(hub_id)')
    .eq('id', demoId('street:PDB-1'))
    .single();
  if (error) throw error;
  place.areaId = street.area_id as string;
  place.hubId = (street.areas as { hub_id: string }).hub_id;
  const made = await admin
    .from('streets')
    .insert({ name: 'Basement Lane', area_id: place.areaId })
    .select('id')
    .single();
  if (made.error) throw made.error;
  place.streetId = made.data.id;
  const allot = await admin.from('daily_street_assignments').insert({
    date: localDay(),
    hub_id: place.hubId,
    street_id: place.streetId,
    delivery_boy_id: EXEC_ID,
    assigned_bottles: 12,
  });
  if (allot.error) throw allot.error;
  for (const [i, name] of DOORS.entries()) {
    const address = await admin
      .from('addresses')
      .insert({
        recipient_name: name,
        street_id: place.streetId,
        area_id: place.areaId,
        door_no: `B-${i + 1}`,
        landmark: 'Behind the water tank',
        latitude: 13.04 + i * 0.0004,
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
    orderIds.push(order.data.id);
  }
});

afterAll(async () => {
  await admin.from('daily_street_assignments').delete().eq('street_id', place.streetId);
  await journey.close();
});

const ROUTE = () => `/delivery/route/${place.streetId}/all`;
const offlineStrip = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline$/ });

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

async function executivePage(): Promise<Page> {
  const page = await journey.newPage({ permissions: ['geolocation'] });
  await page.context().setGeolocation({ latitude: 13.0401, longitude: 80.234 });
  await signIn(page, EXEC);
  await page.waitForURL('**/delivery');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The depot's day is on the phone once the today screen has kept it.
  await page.getByRole('article').filter({ hasText: 'Basement Lane' }).first().waitFor();
  await expect.poll(() => page.evaluate(dayKept), { timeout: 10_000 }).toBe(true);
  return page;
}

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

describe('a round without signal', () => {
  let page: Page;

  it('loads the line at the depot, and an offline reload stays on the stop being worked', async () => {
    page = await executivePage();
    await page.goto(ROUTE());
    await page.getByRole('article', { name: /: Anbu$/ }).waitFor();
    await openDoor(page, 'Anbu');
    // The customer card names the door, the landmark and offers the way there.
    await page.getByText('Door B-1').waitFor();
    await page.getByText('Landmark: Behind the water tank').waitFor();
    await page.getByRole('button', { name: 'Navigate' }).waitFor();
    await page.getByRole('button', { name: 'Capture GPS' }).click();
    await page.getByLabel('Captured position').waitFor();
    const stopUrl = pathOf(page);

    await page.context().setOffline(true);
    await offlineStrip(page).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Delivery workflow' }).waitFor();
    expect(pathOf(page)).toBe(stopUrl);
    await page.getByLabel('Captured position').waitFor();
    await offlineStrip(page).waitFor();
    await screenshot(page, 'offline-stop-after-reload');
  });

  it('works every door offline, shows the queue, and keeps it over a closed and reopened app', async () => {
    // Anbu (whose position is kept from before the reload) not at home, then the doors one by one:
    // three delivered with their photos, one more not at home; the route moves on by itself.
    // Opened by the reload, the stop has nothing below it; the line is opened again from its address.
    await page.goto(ROUTE());
    await page.getByRole('heading', { name: 'Route Details' }).waitFor();
    await page.getByText(/^Saved \d{2}:\d{2} — offline$/).waitFor();
    await screenshot(page, 'offline-route-from-phone');
    await openDoor(page, 'Anbu');
    await notAtHome(page);
    await page.getByRole('button', { name: /^1 stop waiting to sync/ }).waitFor();
    for (const name of ['Bala', 'Chella', 'Divya', 'Ezhil']) {
      await openDoor(page, name);
      if (name === 'Divya') await notAtHome(page);
      else await deliverOpenStop(page);
    }
    await page.getByRole('button', { name: /^5 stops waiting to sync/ }).waitFor();
    // The next door still to work is Fathima's: picked for the executive.
    await page.locator('article[aria-current="true"]', { hasText: 'Fathima' }).waitFor();
    expect(await page.getByRole('region', { name: 'NOT DELIVERED (2)' }).count()).toBe(1);
    await screenshot(page, 'offline-route-queue');

    await page.getByRole('button', { name: /^5 stops waiting to sync/ }).click();
    await page.getByRole('region', { name: 'Stops waiting to sync' }).waitFor();
    await screenshot(page, 'offline-queue-sheet');

    // Settlement refuses while the queue is not empty.
    await page.goto('/delivery/end');
    await page
      .getByText('5 stops are still on this phone. The handover can be submitted once they have synced.')
      .waitFor();

    // The app is closed and opened again before the signal returns.
    const context = page.context();
    await page.close();
    page = await context.newPage();
    await page.goto('/delivery');
    // The day as the phone kept it at the depot, said to be the phone's copy.
    await page.getByText(/^Saved \d{2}:\d{2} — offline$/).waitFor();
    await page.getByRole('article').filter({ hasText: 'Basement Lane' }).first().waitFor();
    await page.getByRole('button', { name: /^5 stops waiting to sync/ }).waitFor();
    await offlineStrip(page).waitFor();
    await screenshot(page, 'offline-today');
    const proofs = await admin.from('delivery_proofs').select('id').in('order_id', orderIds);
    expect(proofs.data).toEqual([]);
  });

  it('empties the queue by itself once online, each stop recorded once with its photo and capture time', async () => {
    await page.context().setOffline(false);
    await page.getByRole('button', { name: /stops? waiting to sync/ }).waitFor({ state: 'detached', timeout: 20_000 });
    await offlineStrip(page).waitFor({ state: 'detached' });
    const { data, error } = await admin
      .from('delivery_proofs')
      .select('order_id, status, captured_at, created_at, bottle_out_photo_path')
      .in('order_id', orderIds);
    if (error) throw error;
    expect(data).toHaveLength(5);
    expect(new Set(data.map((p) => p.order_id)).size).toBe(5);
    const delivered = data.filter((p) => p.status === 'delivered');
    expect(delivered).toHaveLength(3);
    for (const proof of data) {
      expect(proof.captured_at).not.toBeNull();
      expect(Date.parse(proof.captured_at as string)).toBeLessThanOrEqual(Date.parse(proof.created_at as string));
    }
    for (const proof of delivered) {
      const path = proof.bottle_out_photo_path as string;
      const folder = path.slice(0, path.lastIndexOf('/'));
      const listed = await admin.storage.from('delivery-proofs').list(folder);
      expect(listed.data?.map((o) => `${folder}/${o.name}`)).toEqual([path]);
    }
    await screenshot(page, 'online-today-synced');
  });
});
