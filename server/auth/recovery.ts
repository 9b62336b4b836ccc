import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import { sendMail } from '../mailbox/mailbox.ts';
import { AuthError, validationFailed } from './errors.ts';
import { requireUser } from './require.ts';
import { startSession, type IssuedSession } from './sessions.ts';
import { findUserByEmail, findUserById, type UserRecord } from './user_record.ts';

/** A one-time code lasts as long as GoTrue's default `MAILER_OTP_EXP`. */
const CODE_SECONDS = 3600;
/** At most one mail of a kind per address in this time, as GoTrue's `SMTP_MAX_FREQUENCY`. */
export const MAIL_INTERVAL_SECONDS = 60;

type Kind = 'recovery' | 'reauthentication';
type SessionResponse = (user: UserRecord, session: IssuedSession) => Record<string, unknown>;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Takes the address's send slot for `kind`: false when mail of that kind went to it within the
 * interval. Unknown addresses are counted alike, so the answer never tells whether one has an account.
 */
async function takeSendSlot(db: Database, email: string, kind: Kind): Promise<number> {
  const { rows } = await db.query<{ wait: string | null }>(
    `with expired as (
       delete from auth.local_mail_sends where sent_at < now() - make_interval(secs => $3 * 60))
     , previous as (
       select ceil(extract(epoch from sent_at + make_interval(secs => $3) - now()))::int as wait
         from auth.local_mail_sends where email = $1 and kind = $2)
     , taken as (
       insert into auth.local_mail_sends (email, kind) values ($1, $2)
       on conflict (email, kind) do update set sent_at = now()
         where auth.local_mail_sends.sent_at <= now() - make_interval(secs => $3)
       returning 1)
     select (select wait from previous)::text as wait where not exists (select 1 from taken)`,
    [email.toLowerCase(), kind, MAIL_INTERVAL_SECONDS],
  );
  return rows[0] ? Math.max(1, Number(rows[0].wait ?? MAIL_INTERVAL_SECONDS)) : 0;
}

function tooSoon(seconds: number): AuthError {
  return new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );
}

/** A new link token and six-digit code for the user; earlier ones of the kind stop working. */
async function issueCodes(db: Database, userId: string, kind: Kind): Promise<{ link: string; code: string }> {
  const link = randomBytes(32).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction(async (tx) => {
    await tx.query('delete from auth.local_one_time_tokens where user_id = $1 and kind = $2', [userId, kind]);
    await tx.query(
      `insert into auth.local_one_time_tokens (token_hash, user_id, kind) values ($1, $3, $4), ($2, $3, $4)`,
      [hashOf(`link:${link}`), hashOf(`code:${userId}:${code}`), userId, kind],
    );
  });
  return { link, code };
}

/** Uses a code once: the user it was for, or null when unknown, used or expired. */
async function consume(db: Database, tokenHash: string, kind: Kind): Promise<string | null> {
  const { rows } = await db.query<{ user_id: string }>(
    // Deleting the presented token first makes a second use at the same moment wait, then find nothing.
    `with used as (
       delete from auth.local_one_time_tokens where token_hash = $1 and kind = $2 returning user_id, created_at)
     , others as (
       delete from auth.local_one_time_tokens t using used
        where t.user_id = used.user_id and t.kind = $2 and t.token_hash <> $1)
     select used.user_id::text as user_id from used where used.created_at > now() - make_interval(secs => $3)`,
    [tokenHash, kind, CODE_SECONDS],
  );
  return rows[0]?.user_id ?? null;
}

/**
 * Where a recovery link may send its tokens: the backend itself, or a page on this machine (the
 * app's dev server). Any other `redirect_to` would hand a signed-in session to another site, so
 * it is replaced by the local mailbox, as GoTrue falls back to its site URL.
 */
export function safeRedirect(ctx: BackendContext, redirectTo: string | null): string {
  const fallback = `${ctx.publicUrl()}/mailbox`;
  if (!redirectTo) return fallback;
  let target: URL;
  try {
    target = new URL(redirectTo);
  } catch {
    return fallback;
  }
  const own = new URL(ctx.publicUrl());
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(target.hostname);
  if (!['http:', 'https:'].includes(target.protocol)) return fallback;
  if (target.origin !== own.origin && !loopback) return fallback;
  target.hash = '';
  return target.toString();
}

function hashFragment(values: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * Password recovery and reauthentication as GoTrue answers them, the mail going to the local
 * mailbox: `POST /recover` (200 `{}` for any address), the link `GET /verify?type=recovery`
 * (signs in once, then redirects with the session in the fragment, as the client expects),
 * `POST /verify` with the e-mailed code, and `GET /reauthenticate`.
 */
export function createRecoveryRoutes(ctx: BackendContext, sessionResponse: SessionResponse) {
  const db = ctx.db;

  async function signInFor(userId: string): Promise<Record<string, unknown> | null> {
    const user = await findUserById(db, userId);
    if (!user || user.banned) return null;
    const session = await startSession(db, user.id);
    return sessionResponse((await findUserById(db, user.id)) ?? user, session);
  }

  async function recover(body: Record<string, unknown>, url: URL): Promise<Record<string, never>> {
    const email = body.email;
    if (typeof email !== 'string' || email.trim() === '') throw validationFailed('Password recovery requires an email');
    // The link answers in the implicit flow's way (the session in the fragment); a PKCE client
    // would wait for a `code` that never comes, so it is told at once.
    if (body.code_challenge !== undefined && body.code_challenge !== null) {
      throw validationFailed('Password recovery here answers in the implicit flow only (no code_challenge)');
    }
    const wait = await takeSendSlot(db, email.trim(), 'recovery');
    if (wait > 0) throw tooSoon(wait);
    const user = [...email].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)
      ? null
      : await findUserByEmail(db, email.trim());
    if (user?.email && !user.banned) {
      const { link, code } = await issueCodes(db, user.id, 'recovery');
      const redirect = safeRedirect(ctx, url.searchParams.get('redirect_to'));
      const href = `${ctx.publicUrl()}/auth/v1/verify?${new URLSearchParams({ token: link, type: 'recovery', redirect_to: redirect })}`;
      await sendMail(db, {
        to: user.email,
        subject: 'Reset Your Password',
        body: `Follow this link to reset the password for your user:\n${href}\n\nAlternatively, enter the code: ${code}`,
        link: href,
      });
    }
    return {};
  }

  async function verifyLink(res: ServerResponse, url: URL): Promise<void> {
    const redirect = safeRedirect(ctx, url.searchParams.get('redirect_to'));
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type');
    const userId = type === 'recovery' && token !== '' ? await consume(db, hashOf(`link:${token}`), 'recovery') : null;
    const session = userId ? await signInFor(userId) : null;
    const fragment = session
      ? hashFragment({
          access_token: String(session.access_token),
          expires_at: Number(session.expires_at),
          expires_in: Number(session.expires_in),
          refresh_token: String(session.refresh_token),
          token_type: 'bearer',
          type: 'recovery',
        })
      : hashFragment({
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
    res.writeHead(303, { Location: `${redirect}#${fragment}` });
    res.end();
  }

  async function verifyCode(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (body.type !== 'recovery') throw validationFailed('Verify requires a verification type of recovery here');
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    let userId: string | null = null;
    if (typeof body.token_hash === 'string' && body.token_hash !== '') {
      userId = await consume(db, hashOf(`link:${body.token_hash}`), 'recovery');
    } else if (token !== '' && email !== '') {
      const user = await findUserByEmail(db, email);
      if (user) userId = await consume(db, hashOf(`code:${user.id}:${token}`), 'recovery');
    } else {
      throw validationFailed('Verify requires either a token or a token hash');
    }
    const session = userId ? await signInFor(userId) : null;
    if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return session;
  }

  async function reauthenticate(req: IncomingMessage): Promise<Record<string, never>> {
    const { user } = await requireUser(db, ctx.keys.jwtSecret, req);
    if (!user.email) throw new AuthError(422, 'no_authorization', 'Reauthentication requires an email address');
    const wait = await takeSendSlot(db, user.email, 'reauthentication');
    if (wait > 0) throw tooSoon(wait);
    const { code } = await issueCodes(db, user.id, 'reauthentication');
    await sendMail(db, {
      to: user.email,
      subject: 'Confirm Reauthentication',
      body: `Enter the code: ${code}`,
      link: null,
    });
    return {};
  }

  return { recover, verifyLink, verifyCode, reauthenticate };
}
