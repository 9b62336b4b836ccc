import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourney, pathOf, screenshot, type Journey } from './harness.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/** A delivery executive of this journey alone: the demo accounts' passwords stay as they are. */
async function newExecutive(password: string): Promise<string> {
  const admin = createClient(journey.backendUrl, journey.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const email = `recovering-${randomUUID().slice(0, 8)}@tovessa.test`;
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`could not create ${email}: ${error?.message}`);
  const id = data.user.id;
  const profile = await admin
    .from('profiles')
    .insert({ id, full_name: 'Ravi Recovering', is_delivery_executive: true });
  if (profile.error) throw new Error(profile.error.message);
  const role = await admin.from('user_roles').insert({ user_id: id, role: 'delivery_executive' });
  if (role.error) throw new Error(role.error.message);
  return email;
}

describe('a forgotten password', () => {
  it('is reset through the mailed link, and the executive lands on "Today"', async () => {
    const email = await newExecutive('forgotten-1');
    const page = await journey.newPage();
    await page.goto('/auth');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByText('If an account exists for that email, a link to reset its password is on its way.').waitFor();
    await screenshot(page, 'recovery-requested');

    const res = await fetch(`${journey.backendUrl}/mailbox/messages?to=${encodeURIComponent(email)}`);
    const { messages } = (await res.json()) as { messages: { link: string }[] };
    expect(messages).toHaveLength(1);
    await page.goto(messages[0]!.link);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    await screenshot(page, 'recovery-new-password');
    await page.getByLabel('New password', { exact: true }).fill('remembered-2');
    await page.getByLabel('Repeat the new password', { exact: true }).fill('remembered-2');
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.waitForURL('**/delivery');
    expect(pathOf(page)).toBe('/delivery');

    const fresh = createClient(journey.backendUrl, journey.anonKey, { auth: { persistSession: false } });
    expect((await fresh.auth.signInWithPassword({ email, password: 'remembered-2' })).error).toBeNull();
  });
});
