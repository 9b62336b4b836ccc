import type { IncomingMessage, ServerResponse } from 'node:http';
import { jsonTooDeep, MAX_JSON_DEPTH } from './json_depth.ts';

/**
 * The one error type of the backend: a status plus the protocol's JSON body. Each protocol module
 * throws it with the shape its hosted counterpart uses (PostgREST {code,message,details,hint},
 * GoTrue {code,error_code,msg}, Storage {statusCode,error,message}); `sendError` writes it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : `HTTP ${status}`);
  }
}

/** Default cap for request bodies; storage raises it for uploads. */
const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** Reads the whole body, refusing more than `limit` bytes with a 413 before buffering it all. */
export async function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) throw payloadTooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw payloadTooLarge(limit);
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

function payloadTooLarge(limit: number): HttpError {
  return new HttpError(413, {
    code: 'PGRST413',
    message: `Payload too large: the limit is ${limit} bytes`,
    details: null,
    hint: null,
  });
}

/** Parses a JSON body; an empty body (the client sends a JSON content type even without one) is `undefined`. */
export async function readJson(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (jsonTooDeep(text)) {
    throw new HttpError(400, {
      code: 'PGRST102',
      message: `The JSON is nested deeper than ${MAX_JSON_DEPTH} levels`,
      details: null,
      hint: null,
    });
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(res, error.status, error.body, error.headers);
    return;
  }
  // Never leak internals (stack traces, SQL) to the caller; the log gets the message only.
  console.error('[backend] unexpected error:', error instanceof Error ? error.message : String(error));
  sendJson(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
}
