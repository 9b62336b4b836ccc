import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import { HttpError, readBody, sendJson } from '../http/http.ts';
import { LocalPushProvider } from '../push/local.ts';
import type { PushProvider } from '../push/provider.ts';
import { validateNotificationRequest } from '../../supabase/functions/send-notification/validation.ts';
import { sendNotification, UnknownRecipientError } from './send_notification.ts';

const MAX_BODY_BYTES = 64 * 1024;
const MAX_WAIT_SECONDS = 30;

export interface FunctionsOptions {
  /** Where pushes go; the local queue unless a deployment passes FCM. */
  push?: PushProvider;
}

function failure(status: number, error: string): HttpError {
  return new HttpError(status, { success: false, error });
}

/** The signed-in caller (a user session or the service role); the anon key alone is refused. */
function signedInCaller(req: IncomingMessage, jwtSecret: string): RequestAuth {
  let auth: RequestAuth;
  try {
    auth = authenticateRequest(req, jwtSecret);
  } catch {
    // The hosted gateway's answer to a bad or expired token.
    throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
  }
  if (auth.role === 'service_role' || (auth.role === 'authenticated' && auth.userId)) return auth;
  throw failure(401, 'A signed-in user is required');
}

/**
 * Edge functions under /functions/v1: "send-notification", plus `GET /_push/messages?token=` where
 * a device collects the pushes the local provider holds for its token (its owner's session only;
 * `wait=<seconds>` long-polls up to 30 s).
 */
export function createFunctionsModule(ctx: BackendContext, options: FunctionsOptions = {}): ProtocolModule {
  const local = options.push ? undefined : new LocalPushProvider(ctx.dataDir);
  const push: PushProvider = options.push ?? (local as LocalPushProvider);
  const closing = new AbortController();

  async function sendNotificationRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw failure(405, 'send-notification takes a POST');
    signedInCaller(req, ctx.keys.jwtSecret);
    let parsed: unknown;
    try {
      const raw = await readBody(req, MAX_BODY_BYTES);
      parsed = raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8'));
    } catch (error) {
      if (error instanceof HttpError && error.status === 413)
        throw failure(413, `body must be at most ${MAX_BODY_BYTES} bytes`);
      throw failure(400, 'body must be valid JSON');
    }
    const checked = validateNotificationRequest(parsed);
    if (!checked.ok) throw failure(400, checked.error);
    try {
      sendJson(res, 200, await sendNotification(ctx.db, push, checked.value));
    } catch (error) {
      if (error instanceof UnknownRecipientError) throw failure(404, error.message);
      throw error;
    }
  }

  async function pushMessagesRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!local) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    if (req.method !== 'GET') throw failure(405, 'use GET');
    const auth = signedInCaller(req, ctx.keys.jwtSecret);
    const token = url.searchParams.get('token');
    if (!token) throw failure(400, 'token is required');
    const { rows } = await ctx.db.query<{ user_id: string }>(
      'select user_id::text from public.device_tokens where fcm_token = $1',
      [token],
    );
    // A device reads only its own token's pushes: the token must be registered to the caller.
    if (rows[0]?.user_id !== auth.userId) throw failure(403, 'this token is not registered to the signed-in user');
    const wait = Math.min(Math.max(Number(url.searchParams.get('wait') ?? '0') || 0, 0), MAX_WAIT_SECONDS);
    const gone = new AbortController();
    res.on('close', () => gone.abort());
    const messages = await local.takeOrWait(token, wait * 1000, AbortSignal.any([gone.signal, closing.signal]));
    sendJson(res, 200, { messages });
  }

  return {
    async http(req, res, path, url) {
      if (path === '/send-notification') return sendNotificationRoute(req, res);
      if (path === '/_push/messages') return pushMessagesRoute(req, res, url);
      throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    },
    async close() {
      closing.abort();
      local?.close();
    },
  };
}
