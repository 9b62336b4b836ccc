import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import { HttpError, readBody, sendJson } from '../http/http.ts';
import { LocalPushChannel, RemotePushDispatcher } from '../push/local.ts';
import type { PushProvider } from '../push/provider.ts';
import { answerSendNotification, type Caller } from '../../supabase/functions/send-notification/handler.ts';
import { liveSessionUser } from './caller.ts';
import { localSendDependencies } from './send_notification.ts';

const MAX_WAIT_SECONDS = 30;
/** A comment line this often keeps an idle stream open through proxies and tells a dead one apart. */
const STREAM_HEARTBEAT_MS = 25_000;

export interface FunctionsOptions {
  /**
   * The sender of pushes to tokens the local channel did not issue (FCM on a deployment). Without
   * one, the local channel keeps every token's pushes.
   */
  push?: PushProvider;
}

function failure(status: number, error: string): HttpError {
  return new HttpError(status, { success: false, error });
}

/** Who calls, as the hosted gateway lets them through: a bad or expired token stops here. */
function gatewayCaller(req: IncomingMessage, jwtSecret: string): RequestAuth {
  try {
    return authenticateRequest(req, jwtSecret);
  } catch {
    // The hosted gateway's answer to a bad or expired token.
    throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
  }
}

/**
 * Edge functions under /functions/v1: "send-notification", and the local push channel (the app makes
 * its device tokens itself, "local:" and 32 random bytes, and registers them in device_tokens):
 * - `GET /_push/stream?token=` streams the token's pushes as server-sent events for as long as the
 *   token stays registered to the caller and their session lasts;
 * - `GET /_push/messages?token=[&wait=<seconds>]` returns them once (long-polls up to 30 s).
 * Both reads are for the token's owner only.
 */
export function createFunctionsModule(ctx: BackendContext, options: FunctionsOptions = {}): ProtocolModule {
  const channel = new LocalPushChannel(ctx.db);
  const remote = options.push
    ? new RemotePushDispatcher(ctx.db, options.push, (reason) => console.error('[functions] push failed:', reason))
    : undefined;
  // Pushes queued before a restart go out now.
  remote?.kick();
  const closing = new AbortController();

  const send = localSendDependencies(ctx.db, { remote });

  /** The caller as the hosted function sees it: the service key, or a user whose session still exists. */
  async function callerOf(req: IncomingMessage): Promise<Caller | null> {
    const auth = gatewayCaller(req, ctx.keys.jwtSecret);
    if (auth.role === 'service_role') return { kind: 'service' };
    const userId = await liveSessionUser(ctx.db, auth);
    return userId ? { kind: 'user', userId } : null;
  }

  async function sendNotificationRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = await answerSendNotification(
      {
        method: req.method ?? 'GET',
        caller: () => callerOf(req),
        async body(maxBytes) {
          try {
            return await readBody(req, maxBytes);
          } catch (error) {
            if (error instanceof HttpError && error.status === 413) return null;
            throw error;
          }
        },
      },
      send,
    );
    sendJson(res, answer.status, answer.body, answer.headers);
  }

  /** The signed-in owner of the token named in the query; 401 / 403 / 400 otherwise. */
  async function deviceOwner(req: IncomingMessage, url: URL): Promise<{ userId: string; token: string }> {
    const auth = gatewayCaller(req, ctx.keys.jwtSecret);
    const userId = await liveSessionUser(ctx.db, auth);
    if (!userId) throw failure(401, 'A signed-in user is required');
    const token = url.searchParams.get('token');
    if (!token) throw failure(400, 'token is required');
    if (!(await ownsToken(userId, token))) throw failure(403, 'this token is not registered to the signed-in user');
    return { userId, token };
  }

  async function ownsToken(userId: string, token: string): Promise<boolean> {
    const { rows } = await ctx.db.query<{ user_id: string }>(
      'select user_id::text from public.device_tokens where fcm_token = $1',
      [token],
    );
    return rows[0]?.user_id === userId;
  }

  async function pushMessagesRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET') throw failure(405, 'use GET');
    const { token } = await deviceOwner(req, url);
    const wait = Math.min(Math.max(Number(url.searchParams.get('wait') ?? '0') || 0, 0), MAX_WAIT_SECONDS);
    const gone = new AbortController();
    res.on('close', () => gone.abort());
    const messages = await channel.takeOrWait(token, wait * 1000, AbortSignal.any([gone.signal, closing.signal]));
    sendJson(res, 200, { messages });
  }

  async function pushStreamRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET') throw failure(405, 'use GET');
    const auth = gatewayCaller(req, ctx.keys.jwtSecret);
    const { userId, token } = await deviceOwner(req, url);
    const gone = new AbortController();
    res.on('close', () => gone.abort());
    const signal = AbortSignal.any([gone.signal, closing.signal]);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // The client's fetch resolves once the first bytes arrive: open the stream at once.
    res.write(': open\n\n');
    try {
      while (!signal.aborted) {
        const ready = await channel.waitFor(token, STREAM_HEARTBEAT_MS, signal);
        if (signal.aborted) break;
        // A device that changed hands, or a session signed out, gets nothing more here.
        if ((await liveSessionUser(ctx.db, auth)) !== userId || !(await ownsToken(userId, token))) break;
        if (!ready) {
          res.write(': ping\n\n');
          continue;
        }
        for (const message of await channel.take(token)) {
          res.write(`id: ${message.message_id}\nevent: push\ndata: ${JSON.stringify(message)}\n\n`);
        }
      }
    } finally {
      res.end();
    }
  }

  return {
    async http(req, res, path, url) {
      if (path === '/send-notification') return sendNotificationRoute(req, res);
      if (path === '/_push/stream') return pushStreamRoute(req, res, url);
      if (path === '/_push/messages') return pushMessagesRoute(req, res, url);
      throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    },
    async close() {
      closing.abort();
      await remote?.close();
      await channel.close();
    },
  };
}
