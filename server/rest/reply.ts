import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Queryable } from '../db/database.ts';
import { restError } from './errors.ts';
import { CSV_CONTENT_TYPE, OBJECT_CONTENT_TYPE, type MediaType } from './media.ts';
import { MAX_RESPONSE_BYTES, type Shape } from './query_builder.ts';
import type { ApiSettings } from './schema_cache.ts';

/** What a table or function request answers, before it is written out. */
export interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Rows rendered by Postgres: the body (JSON array or CSV), its one row as an object (JSON of one row only), and how many rows it holds. */
export interface Shaped {
  body: string;
  firstRow: string | null;
  n: number;
}

/** Thrown inside the transaction to roll it back (`Prefer: tx=rollback`) while still answering. */
export class RollbackWith {
  constructor(readonly reply: Reply) {}
}

export function singleRowError(n: number) {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * The schema a request addresses: `Accept-Profile` (reads) or `Content-Profile` (writes, calls by
 * POST), else the first exposed schema. One that is not exposed is 406 PGRST106.
 */
export function requestSchema(req: IncomingMessage, read: boolean, settings: ApiSettings): string {
  const header = req.headers[read ? 'accept-profile' : 'content-profile'];
  const profile = Array.isArray(header) ? header[0] : header;
  const fallback = settings.schemas[0] ?? 'public';
  if (profile === undefined || profile === '') return fallback;
  if (!settings.schemas.includes(profile)) {
    throw restError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${settings.schemas.join(', ')}`,
    );
  }
  return profile;
}

/** `Range: 0-9` (rows 0 to 9), PostgREST's alternative to `limit`/`offset`. */
export function rangeHeader(req: IncomingMessage): { limit?: number; offset?: number } {
  const header = req.headers.range;
  if (!header) return {};
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!match) return {};
  const from = Number(match[1]);
  const to = match[2] === '' ? undefined : Number(match[2]);
  if (to !== undefined && to < from)
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

/** How a read's rows are built for a media type and method: HEAD builds no body at all. */
export function shapeFor(req: IncomingMessage, media: MediaType): Shape {
  if (req.method === 'HEAD') return 'head';
  return media === 'csv' ? 'csv' : 'json';
}

/** A body beyond MAX_RESPONSE_BYTES is refused whole, never sent cut short. */
export function responseTooLarge(size: number) {
  return restError(
    400,
    '54000',
    `The response would be ${size} bytes, more than the ${MAX_RESPONSE_BYTES} this backend sends`,
    null,
    'Select fewer columns or embeds, or read fewer rows at a time with limit and offset or a Range',
  );
}

/** A row of `shapedSelect` (see query_builder.ts): the body, its size in bytes and its number of rows. */
export interface ShapedRow {
  body: string | null;
  size: string;
  n: string;
}

/**
 * A row of `shapedSelect` as a Shaped, refusing a body that was too large. The one row of a JSON
 * array of one is the array without its brackets: json_agg writes `[` + the row + `]`.
 */
export function toShaped(row: ShapedRow | undefined): Shaped {
  const size = Number(row?.size ?? 0);
  if (size > MAX_RESPONSE_BYTES) throw responseTooLarge(size);
  const body = row?.body ?? '[]';
  const n = Number(row?.n ?? 0);
  const firstRow = n === 1 && body.startsWith('[') && body.endsWith(']') ? body.slice(1, -1) : null;
  return { body, firstRow, n };
}

export async function shapedRows(tx: Queryable, text: string, params: unknown[]): Promise<Shaped> {
  const { rows } = await tx.query<ShapedRow>(text, params);
  return toShaped(rows[0]);
}

export function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** The headers and body of shaped rows in the negotiated media type: the array, one object (406 unless one row), or CSV. */
export function bodyFor(
  req: IncomingMessage,
  media: MediaType,
  shaped: Shaped,
): { body: string | null; headers: Record<string, string> } {
  if (media === 'object') {
    if (shaped.n !== 1) throw singleRowError(shaped.n);
    return { body: req.method === 'HEAD' ? null : shaped.firstRow, headers: { 'Content-Type': OBJECT_CONTENT_TYPE } };
  }
  const headers: Record<string, string> = media === 'csv' ? { 'Content-Type': CSV_CONTENT_TYPE } : {};
  return { body: req.method === 'HEAD' ? null : shaped.body, headers };
}

/**
 * The answer to a read of rows (a table, or a function returning rows): `Content-Range`, 206 when
 * a count shows rows beyond the page, the single object when `Accept` asks for one, no body for HEAD.
 */
export function rowsReply(
  req: IncomingMessage,
  media: MediaType,
  shaped: Shaped,
  offset: number,
  total: number | undefined,
): Reply {
  if (total !== undefined && offset > total) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const status = total !== undefined && shaped.n < total ? 206 : 200;
  const { body, headers } = bodyFor(req, media, shaped);
  return {
    status,
    body,
    headers: { 'Content-Range': contentRange(offset, shaped.n, total), 'Range-Unit': 'items', ...headers },
  };
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers };
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? undefined);
}
