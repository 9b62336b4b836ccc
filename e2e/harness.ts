/**
 * Browser journeys: the built app and the local backend (demo data, its own temporary data folder,
 * free ports) are started once per run by `e2e/global_setup.ts`; each journey file opens Debian's
 * Chromium through playwright-core at a phone viewport.
 *
 * @example
 *   const j = await openJourney();            // in beforeAll
 *   const page = await j.newPage();
 *   await signIn(page, 'exec1@tovessa.test');
 *   await screenshot(page, 'today');          // screenshots/today.png
 *   await j.close();                          // in afterAll
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { findChromium } from '../scripts/chromium.ts';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/**
 * The manager screens the journeys open one by one (those reached only from another screen are left
 * to their own journeys).
 */
export const MANAGER_SCREENS = [
  '/manager',
  '/manager/customers',
  '/manager/orders',
  '/manager/products',
  '/manager/subscriptions',
  '/manager/reports',
  '/manager/payments',
  '/manager/notifications',
  '/manager/settings',
  '/manager/profile',
  '/manager/hubs',
  '/manager/routes',
  '/manager/complaints',
  '/manager/team',
  '/manager/next-day',
  '/manager/live',
];

export interface JourneySettings {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  /** For a journey that shapes its own fixture rows (row rules off). */
  serviceRoleKey: string;
  demoPassword: string;
  /** The local map tile host the app is built with (`e2e/tile_server.ts`). */
  tileHostUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    journey: JourneySettings;
  }
}

export interface Journey extends JourneySettings {
  browser: Browser;
  /**
   * A fresh browser context (no storage, no session) with one page at phone size; `permissions`
   * are granted as a phone's "Allow" would (`['notifications']`).
   */
  newPage(options?: { permissions?: string[] }): Promise<Page>;
  /** A demo user's own client, signed in, outside the browser (a sender, or a look at the user's rows). */
  demoClient(email: string): Promise<SupabaseClient>;
  close(): Promise<void>;
}

/** Launches Chromium for this journey file against the run's app and backend. */
export async function openJourney(): Promise<Journey> {
  const settings = inject('journey');
  const browser = await chromium.launch({ executablePath: findChromium() });
  const contexts: BrowserContext[] = [];
  return {
    ...settings,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        baseURL: settings.appUrl,
        permissions: options.permissions,
      });
      contexts.push(context);
      return context.newPage();
    },
    async demoClient(email) {
      const client = createClient(settings.backendUrl, settings.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
      const { error } = await client.auth.signInWithPassword({ email, password: settings.demoPassword });
      if (error) throw new Error(`${email} could not sign in: ${error.message}`);
      return client;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** Signs in through the sign-in screen (opened directly) with a demo account. */
export async function signIn(
  page: Page,
  email: string,
  password: string = inject('journey').demoPassword,
): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The page's current location path ("/delivery/history"). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'screenshots');

/** Saves a phone-size screenshot to screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Puts a line a journey started back as the demo has it ("assigned"; its first start stays, as a
 * start always does), so the journeys after it find the executive's day not started.
 */
export async function unstartLine(journey: JourneySettings, streetId: string, day: string): Promise<void> {
  const service = createClient(journey.backendUrl, journey.serviceRoleKey, { auth: { persistSession: false } });
  const { error } = await service
    .from('delivery_assignments')
    .update({ status: 'assigned' })
    .eq('street_id', streetId)
    .eq('delivery_date', day)
    .eq('status', 'in_progress');
  if (error) throw new Error(`the line could not be given back: ${error.message}`);
}

/**
 * Puts every line an executive started or finished today back to "assigned", for a journey that
 * begins with his day not started whatever the journeys before it did with him.
 */
export async function unstartDay(journey: Journey, email: string, day: string): Promise<void> {
  const own = await journey.demoClient(email);
  const { data } = await own.auth.getUser();
  await own.auth.signOut({ scope: 'local' });
  if (!data.user) throw new Error(`${email} has no user`);
  const service = createClient(journey.backendUrl, journey.serviceRoleKey, { auth: { persistSession: false } });
  const { error } = await service
    .from('delivery_assignments')
    .update({ status: 'assigned' })
    .eq('delivery_boy_id', data.user.id)
    .eq('delivery_date', day)
    .in('status', ['in_progress', 'completed']);
  if (error) throw new Error(`the day could not be given back: ${error.message}`);
}
