import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localToday } from '../server/demo/days.ts';
import { openJourney, pathOf, screenshot, signIn, type Journey } from './harness.ts';

// The supervisor keeps the app open and switches tabs the whole morning: every screen's channel
// must hear the day after each switch, without a reload, and the socket must stay up between them.
// The rows this journey changes are its own (a door of the supervisor's hub with orders of today,
// one batch) or put back at the end (an executive's phone).

let journey: Journey;
let service: SupabaseClient;
const today = localToday();
const made: { addressId?: string; orderIds: string[]; batchId?: string; phone?: { id: string; was: string | null } } = {
  orderIds: [],
};

beforeAll(async () => {
  journey = await openJourney();
  service = createClient(journey.backendUrl, journey.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
});
afterAll(async () => {
  if (made.orderIds.length > 0) await service.from('orders').delete().in('id', made.orderIds);
  if (made.addressId) await service.from('addresses').delete().eq('id', made.addressId);
  if (made.batchId) await service.from('hub_assignments').delete().eq('id', made.batchId);
  if (made.phone) await service.from('profiles').update({ phone: made.phone.was }).eq('id', made.phone.id);
  await journey.close();
});

function unwrap<T>(answer: { data: T; error: unknown }): NonNullable<T> {
  if (answer.error || answer.data == null) throw new Error(JSON.stringify(answer.error ?? 'no rows'));
  return answer.data;
}

/** Every frame the page's sockets receive, and every socket that closed. */
function watchSockets(page: Page) {
  const frames: string[] = [];
  const sockets: PageSocket[] = [];
  const closed: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/realtime/')) return;
    sockets.push(ws);
    ws.on('framereceived', ({ payload }) => frames.push(String(payload)));
    ws.on('close', () => closed.push(ws.url()));
  });
  return { frames, sockets, closed };
}

/** The change of `id` arrived over the channel `topic` as a postgres_changes frame. */
function changeFrame(frames: string[], topic: string, id: string): boolean {
  return frames.some((f) => f.includes(`realtime:${topic}`) && f.includes('postgres_changes') && f.includes(id));
}

async function tileValue(page: Page, label: string): Promise<number> {
  return Number(await page.getByRole('group', { name: label }).locator('span').nth(1).textContent());
}

async function tab(page: Page, label: string, heading: RegExp | string): Promise<void> {
  await page.getByRole('navigation', { name: 'Manager' }).getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: heading }).first().waitFor();
}

describe('a supervisor switching tabs all morning', () => {
  it('hears every recorded stop on the open screen after each switch, over one socket that stays up', async () => {
    const supervisor = await journey.demoClient('supervisor@tovessa.test');
    const [home] = unwrap(await supervisor.rpc('manager_hubs'));
    const hubId = (home as { id: string }).id;
    const [area] = unwrap(await service.from('areas').select('id').eq('hub_id', hubId).limit(1));
    const address = unwrap(
      await service
        .from('addresses')
        .insert({ area_id: area!.id, recipient_name: 'Tab Switch Door', address_line1: '3 Journey Lane' })
        .select('id')
        .single(),
    );
    made.addressId = address.id;
    const orders = unwrap(
      await service
        .from('orders')
        .insert(Array.from({ length: 5 }, () => ({ address_id: address.id, delivery_date: today, status: 'pending' })))
        .select('id'),
    );
    made.orderIds = orders.map((o) => o.id);
    const { data: supervisorUser } = await supervisor.auth.getUser();
    const [executive] = unwrap(
      await service
        .from('profiles')
        .select('id, full_name, phone')
        .eq('manager_id', supervisorUser.user!.id)
        .eq('is_delivery_executive', true)
        .order('full_name')
        .limit(1),
    );
    made.phone = { id: executive!.id, was: executive!.phone };

    const page = await journey.newPage();
    const sockets = watchSockets(page);
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.getByRole('group', { name: 'Delivered' }).waitFor();

    let recorded = 0;
    /** An executive's stop recorded: one of the journey's orders turns delivered. */
    const recordStop = async (): Promise<string> => {
      const id = made.orderIds[recorded++]!;
      unwrap(await service.from('orders').update({ status: 'delivered' }).eq('id', id).select('id'));
      return id;
    };
    /** On the dashboard: the stop reaches the Delivered tile and came over the dashboard's channel. */
    const stopReachesDashboard = async (step: string) => {
      const before = await tileValue(page, 'Delivered');
      const id = await recordStop();
      await expect.poll(() => tileValue(page, 'Delivered'), { timeout: 15_000 }).toBe(before + 1);
      expect(changeFrame(sockets.frames, 'public:manager_dashboard_realtime', id), step).toBe(true);
      expect(pathOf(page)).toBe('/manager');
    };

    await stopReachesDashboard('first opening');

    await tab(page, 'Hubs', /hubs/i);
    const batch = unwrap(
      await service
        .from('hub_assignments')
        .insert({ hub_id: hubId, date: today, product_name: 'Journey crates', quantity_assigned_liters: 12 })
        .select('id')
        .single(),
    );
    made.batchId = batch.id;
    await page.getByText('Journey crates').first().waitFor({ timeout: 15_000 });
    expect(changeFrame(sockets.frames, 'public:manager_hubs_screen_realtime', batch.id)).toBe(true);
    await tab(page, 'Ops', 'Operations command');
    await stopReachesDashboard('after Hubs');

    await tab(page, 'Live', 'Live operations');
    const delivered = page.getByRole('group', { name: 'Filter stops' }).getByRole('button', { name: /delivered$/ });
    // The journey's door is on the map once the day has loaded.
    await page.getByRole('listitem', { name: 'Tab Switch Door' }).first().waitFor();
    const liveBefore = parseInt((await delivered.textContent()) ?? '', 10);
    const liveId = await recordStop();
    await expect
      .poll(async () => parseInt((await delivered.textContent()) ?? '', 10), { timeout: 15_000 })
      .toBe(liveBefore + 1);
    expect(changeFrame(sockets.frames, 'public:manager_live_ops', liveId)).toBe(true);
    await tab(page, 'Ops', 'Operations command');
    await stopReachesDashboard('after Live');

    await tab(page, 'Team', 'Delivery team');
    await page
      .getByRole('listitem', { name: executive!.full_name ?? '' })
      .first()
      .waitFor();
    unwrap(await service.from('profiles').update({ phone: '+91 90000 12345' }).eq('id', executive!.id).select('id'));
    await page.getByText('+91 90000 12345').waitFor({ timeout: 15_000 });
    expect(changeFrame(sockets.frames, 'public:manager_team', executive!.id)).toBe(true);
    await tab(page, 'Ops', 'Operations command');
    // The fifth stop: the last of the journey's orders.
    await stopReachesDashboard('after Team');
    await screenshot(page, 'manager-dashboard-after-tab-switches');

    // One socket carried the whole morning; none was closed under a screen.
    expect(sockets.closed).toEqual([]);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('shows a cut connection as such: the figures stay with a note, a first load fails with Retry', async () => {
    const page = await journey.newPage();
    await signIn(page, 'supervisor@tovessa.test');
    await page.waitForURL('**/manager');
    await page.getByRole('group', { name: 'Delivered' }).waitFor();
    const delivered = await tileValue(page, 'Delivered');

    // The signal drops while the dashboard is open; it comes back but the next read fails too.
    await page.route('**/rest/v1/rpc/manager_day_figures', (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.getByText(/^Couldn't refresh · \d{1,2}:\d\d [AP]M$/).waitFor();
    expect(await tileValue(page, 'Delivered')).toBe(delivered);
    await screenshot(page, 'manager-dashboard-stale');

    await page.unroute('**/rest/v1/rpc/manager_day_figures');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText(/^Couldn't refresh/).waitFor({ state: 'detached' });

    await page.route('**/rest/v1/rpc/manager_day_orders*', (route) => route.abort('internetdisconnected'));
    await tab(page, 'Live', 'Live operations');
    await page.getByText("Couldn't load today's stops").waitFor();
    expect(await page.getByRole('group', { name: 'Filter stops' }).count()).toBe(0);
    await screenshot(page, 'manager-live-first-load-failed');
    await page.unroute('**/rest/v1/rpc/manager_day_orders*');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('group', { name: 'Filter stops' }).waitFor();
  });
});
