import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createUser } from './users.ts';

let backend: TestBackend;

interface MailJson {
  to: string;
  subject: string;
  body: string;
  link: string | null;
}

async function mailsTo(email: string): Promise<MailJson[]> {
  const res = await fetch(`${backend.url}/mailbox/messages?to=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { messages: MailJson[] }).messages;
}

async function staffMember(password = 'old-password-1'): Promise<{ email: string; password: string }> {
  const email = `${randomUUID()}@staff.test`;
  await createUser(backend.db, { email, password });
  return { email, password };
}

/** Follows the mailed link without following its redirect, and reads the fragment it redirects to. */
async function openLink(link: string): Promise<{ location: URL; fragment: URLSearchParams }> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  const location = new URL(res.headers.get('location')!);
  return { location, fragment: new URLSearchParams(location.hash.slice(1)) };
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startTestBackend();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await backend.stop();
});

describe('password recovery', { timeout: 30_000 }, () => {
  it('request, mailbox, link, new password; the old one and the used link are refused', async () => {
    const staff = await staffMember();
    const redirectTo = 'http://localhost:5173/auth';
    const requested = await backend.client().auth.resetPasswordForEmail(staff.email, { redirectTo });
    expect(requested).toEqual({ data: {}, error: null });

    const [mail, ...more] = await mailsTo(staff.email);
    expect(more).toEqual([]);
    expect(mail!.subject).toBe('Reset Your Password');
    expect(mail!.body).toContain(mail!.link);

    const { location, fragment } = await openLink(mail!.link!);
    expect(`${location.origin}${location.pathname}`).toBe(redirectTo);
    expect(fragment.get('type')).toBe('recovery');
    const client = backend.client();
    const { error: sessionError } = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(sessionError).toBeNull();
    const { error: updateError } = await client.auth.updateUser({ password: 'new-password-2' });
    expect(updateError).toBeNull();

    const old = await backend.client().auth.signInWithPassword({ email: staff.email, password: staff.password });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await backend.client().auth.signInWithPassword({ email: staff.email, password: 'new-password-2' });
    expect(fresh.error).toBeNull();

    // The link signs in once.
    const again = await openLink(mail!.link!);
    expect(again.fragment.get('error_code')).toBe('otp_expired');
    expect(again.fragment.get('access_token')).toBeNull();
  });

  it('the mailed code signs in once through verifyOtp', async () => {
    const staff = await staffMember();
    await backend.client().auth.resetPasswordForEmail(staff.email);
    const [mail] = await mailsTo(staff.email);
    const code = /enter the code: (\d{6})/.exec(mail!.body)![1]!;

    const client = backend.client();
    const { data, error } = await client.auth.verifyOtp({ email: staff.email, token: code, type: 'recovery' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(staff.email);
    const second = await backend.client().auth.verifyOtp({ email: staff.email, token: code, type: 'recovery' });
    expect(second.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  it('answers an unknown address as a known one, mails nobody, and limits both alike', async () => {
    const staff = await staffMember();
    const unknown = `${randomUUID()}@nobody.test`;
    for (const email of [staff.email, unknown]) {
      expect(await backend.client().auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
      const second = await backend.client().auth.resetPasswordForEmail(email);
      expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      expect(second.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    }
    expect(await mailsTo(unknown)).toEqual([]);
    expect(await mailsTo(staff.email)).toHaveLength(1);
  });

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['no redirect', undefined],
  ])('a link asked to redirect to %s lands on the local mailbox instead', async (_, redirectTo) => {
    const staff = await staffMember();
    await backend.client().auth.resetPasswordForEmail(staff.email, redirectTo ? { redirectTo } : {});
    const [mail] = await mailsTo(staff.email);
    const { location } = await openLink(mail!.link!);
    expect(`${location.origin}${location.pathname}`).toBe(`${backend.url}/mailbox`);
  });

  it('the mailbox page lists the mail', async () => {
    const staff = await staffMember();
    await backend.client().auth.resetPasswordForEmail(staff.email);
    const res = await fetch(`${backend.url}/mailbox`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`To ${staff.email}`);
    expect(html).toContain('Reset Your Password');
    expect(html).toContain('href="http://');
  });

  it('refuses a PKCE request rather than mail a link its client cannot use', async () => {
    const res = await fetch(`${backend.url}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'someone@staff.test', code_challenge: 'abc', code_challenge_method: 's256' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
  });
});

describe('reauthenticate', () => {
  it('mails a code to the signed-in user', async () => {
    const staff = await staffMember();
    const client = backend.client();
    await client.auth.signInWithPassword(staff);
    expect(await client.auth.reauthenticate()).toMatchObject({ error: null });
    const [mail] = await mailsTo(staff.email);
    expect(mail).toMatchObject({ subject: 'Confirm Reauthentication', link: null });
    expect(mail!.body).toMatch(/^Enter the code: \d{6}$/);
    const signedOut = await backend.client().auth.reauthenticate();
    expect(signedOut.error?.name).toBe('AuthSessionMissingError');
  });
});
