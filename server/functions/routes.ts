import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import { HttpError, readBody, sendJson } from '../http/http.ts';
import { LocalPushProvider } from '../push/local.ts';
import type { PushProvider } from '../push/provider.ts';
import { answerSendNotification } from '../../supabase/functions/send-notification/handler.ts';
import { localSendDependencies } from './send_notification.ts';

const MAX_WAIT_SECONDS = 30;

export interface FunctionsOptions {
  /** Where pushes go; the local queue unless a deployment passes FCM. */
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

/** A user session or the service role; the anon key alone is not signed in. */
function isSignedIn(auth: RequestAuth): boolean {
  return auth.role === 'service_role' || (auth.role === 'authenticated' && Boolean(auth.userId));
}

/** The signed-in caller; the anon key alone is refused. */
function signedInCaller(req: IncomingMessage, jwtSecret: string): RequestAuth {
  const auth = gatewayCaller(req, jwtSecret);
  if (isSignedIn(auth)) return auth;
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

  const send = localSendDependencies(ctx.db, push);

  async function sendNotificationRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = await answerSendNotification(
      {
        method: req.method ?? 'GET',
        signedIn: async () => isSignedIn(gatewayCaller(req, ctx.keys.jwtSecret)),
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
    sendJson(res, answer.status, answer.body);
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
