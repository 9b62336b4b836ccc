import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, ProtocolModule } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { HttpError, sendJson } from '../http/http.ts';

/** Mails the mailbox keeps; older ones go as new ones arrive. */
const KEPT_MAILS = 200;

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** The mail's one link, shown as a link on the page. */
  link: string | null;
}

/**
 * Sends a mail the local way: into the mailbox (what every process of the backend shows) and the
 * backend log, as local Supabase development shows its mail instead of sending it.
 */
export async function sendMail(db: Queryable, mail: Mail): Promise<void> {
  await db.query(
    `with sent as (insert into local_backend.mailbox (recipient, subject, body, link) values ($1, $2, $3, $4) returning id)
     delete from local_backend.mailbox where id <= (select id from sent) - $5`,
    [mail.to, mail.subject, mail.body, mail.link, KEPT_MAILS],
  );
  console.log(`[mail] to ${mail.to}: ${mail.subject}\n${mail.body}`);
}

interface MailRow {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  sent_at: string;
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

function page(mails: MailRow[]): string {
  const items = mails
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.recipient)} · ${escapeHtml(m.sent_at)}</p>
  <pre>${escapeHtml(m.body)}</pre>
  ${m.link ? `<p><a href="${escapeHtml(m.link)}">Open the link</a></p>` : ''}
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>body{font:1rem/1.5 system-ui,sans-serif;margin:1rem;max-width:48rem}article{border-top:1px solid #888;padding:.5rem 0}
pre{white-space:pre-wrap;word-break:break-all}.meta{color:#555}</style></head>
<body><h1>Local mailbox</h1><p>The mail this backend would have sent, newest first.</p>
${items || '<p>No mail yet.</p>'}
</body></html>`;
}

/**
 * `/mailbox`: the local backend's outgoing mail, newest first, as a page (`/mailbox`) and as JSON
 * (`/mailbox/messages`, optionally `?to=<address>`). Only this machine may read it: the mails carry
 * sign-in links.
 */
export function createMailboxModule(ctx: BackendContext): ProtocolModule {
  return {
    async http(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
      if (!isLoopback(req)) throw new HttpError(403, { message: 'The mailbox is only open on this machine' });
      if (req.method !== 'GET') throw new HttpError(405, { message: 'Method not allowed' });
      const to = url.searchParams.get('to');
      const { rows } = await ctx.db.query<MailRow>(
        `select id::text as id, recipient, subject, body, link, sent_at::text as sent_at from local_backend.mailbox
          where $1::text is null or lower(recipient) = lower($1) order by id desc limit $2`,
        [to, KEPT_MAILS],
      );
      if (path === '/messages') {
        return sendJson(res, 200, {
          messages: rows.map((r) => ({
            id: Number(r.id),
            to: r.recipient,
            subject: r.subject,
            body: r.body,
            link: r.link,
            sent_at: r.sent_at,
          })),
        });
      }
      if (path !== '/') throw new HttpError(404, { message: 'Not found' });
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'Cache-Control': 'no-store',
      });
      res.end(page(rows));
    },
  };
}
