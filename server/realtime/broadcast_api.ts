import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest, authenticateToken } from '../auth/request_auth.ts';
import type { BackendContext } from '../context.ts';
import { HttpError, readJson } from '../http/http.ts';
import { hubChannelKey } from './broadcast_membership.ts';
import { privateChannelRights } from './channel_rights.ts';
import type { RealtimeHub } from './hub.ts';

/** Messages one request may carry. */
const MAX_MESSAGES = 100;

interface ApiMessage {
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}

function refuse(status: number, message: string): HttpError {
  return new HttpError(status, { message });
}

function messagesOf(body: unknown): ApiMessage[] {
  const list = (body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(list) || list.length === 0) throw refuse(400, 'messages must be a non-empty list');
  if (list.length > MAX_MESSAGES) throw refuse(400, `at most ${MAX_MESSAGES} messages a request`);
  return list.map((raw: unknown) => {
    const m = (raw ?? {}) as Record<string, unknown>;
    if (typeof m.topic !== 'string' || m.topic === '') throw refuse(400, 'each message names its topic');
    if (typeof m.event !== 'string' || m.event === '') throw refuse(400, 'each message names its event');
    if (m.private !== undefined && typeof m.private !== 'boolean') throw refuse(400, 'private is true or false');
    return { topic: m.topic, event: m.event, payload: m.payload ?? {}, private: m.private === true };
  });
}

/**
 * `POST /realtime/v1/api/broadcast` (`httpSend`, and `send()` before a channel is joined): each
 * message goes to the subscribers of `realtime:<topic>` on every process. The service role sends
 * anywhere; other callers send to public channels, and to private ones as the write policies of
 * realtime.messages allow them (all or nothing: a refused message sends none). 202 without a body.
 */
export async function handleBroadcastApi(
  ctx: BackendContext,
  hub: RealtimeHub,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (path !== '/api/broadcast') {
    throw new HttpError(404, { message: `Route ${req.method ?? 'GET'}:/realtime/v1${path} not found` });
  }
  if (req.method !== 'POST') throw new HttpError(405, { message: 'Method not allowed' });
  const apikey = req.headers.apikey;
  authenticateToken(typeof apikey === 'string' ? apikey : undefined, ctx.keys.jwtSecret);
  const auth = authenticateRequest(req, ctx.keys.jwtSecret);
  const messages = messagesOf(await readJson(req));
  for (const topic of new Set(messages.filter((m) => m.private).map((m) => m.topic))) {
    const rights = await privateChannelRights(ctx.db, auth, topic);
    if (!rights.write.broadcast) {
      throw refuse(403, `Unauthorized: You do not have permissions to write to this Channel topic: ${topic}`);
    }
  }
  for (const m of messages) {
    await hub.broadcast({
      channel: hubChannelKey(`realtime:${m.topic}`, m.private),
      event: m.event,
      body: JSON.stringify(m.payload),
      binary: false,
      from: null,
    });
  }
  res.writeHead(202);
  res.end();
}
