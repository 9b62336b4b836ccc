import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../server/demo/rows.ts';
import { openJourney, screenshot, signIn, unstartLine, type Journey } from './harness.ts';

// Dinesh is out on 1st Main Road: his phone shares where it is, and the supervisor's live map draws
// him as a rider that moves when his position changes, with his line and when he was last seen.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(async () => {
  // The demo town as it was: no rider left on anyone's map.
  const service = createClient(journey.backendUrl, journey.serviceRoleKey, { auth: { persistSession: false } });
  await service.from('executive_positions').delete().neq('executive_id', '00000000-0000-0000-0000-000000000000');
  await unstartLine(journey, MAIN_ROAD, TODAY);
  await journey.close();
});

const MAIN_ROAD = demoId('street:KBN-1');
const TODAY = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
const FIRST = { latitude: 13.0012, longitude: 80.2565 };
const LATER = { latitude: 13.0062, longitude: 80.2585 };

describe('riders on the live map', () => {
  it("draw where the executive's phone is, and move when it moves", async () => {
    const dinesh = await journey.demoClient('exec1@tovessa.test');
    const started = await dinesh
      .from('delivery_assignments')
      .update({ status: 'in_progress', started_at: `${TODAY}T05:50:00` })
      .eq('street_id', MAIN_ROAD)
      .eq('delivery_date', TODAY);
    expect(started.error).toBeNull();

    // His phone, with the location allowed: the app shares its first fix of the round by itself.
    const phone = await journey.newPage({ permissions: ['geolocation'] });
    await phone.context().setGeolocation(FIRST);
    await signIn(phone, 'exec1@tovessa.test');
    await phone.waitForURL('**/delivery');

    const supervisor = await journey.newPage();
    await signIn(supervisor, 'supervisor@tovessa.test');
    await supervisor.waitForURL('**/manager');
    await supervisor.goto('/manager/live');
    const rider = supervisor
      .getByRole('list', { name: 'Riders' })
      .getByRole('button')
      .filter({ hasText: 'Dinesh Kumar' });
    await rider.waitFor({ timeout: 20_000 });
    expect(await rider.textContent()).toMatch(/1st Main Road · last seen just now/);
    const badge = supervisor.locator('.map-rider svg[aria-label="Dinesh Kumar"]');
    await badge.waitFor();
    const before = await badge.boundingBox();
    await screenshot(supervisor, 'riders-live-first');

    // Half a minute on, the phone sends where it is now; the map follows without a reload.
    const moved = await dinesh.rpc('share_position', { p_latitude: LATER.latitude, p_longitude: LATER.longitude });
    expect(moved.data).toBe(true);
    await expect
      .poll(
        async () => {
          const now = await badge.boundingBox();
          return now && before ? Math.hypot(now.x - before.x, now.y - before.y) : 0;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(5);

    // Tapping him lists what is left on his line.
    await rider.click();
    const sheet = supervisor.getByLabel('Rider Dinesh Kumar');
    await sheet.waitFor();
    expect(await sheet.textContent()).toMatch(/left|No stops left/);
    await screenshot(supervisor, 'riders-live-sheet');
  });
});
