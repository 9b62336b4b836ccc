import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Queryable } from '../db/database.ts';
import { restError } from './errors.ts';
import { EXPOSED_SCHEMA } from './schema_cache.ts';

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
export const OBJECT_CONTENT_TYPE = `${OBJECT_MEDIA_TYPE}; charset=utf-8`;

/** What a table or function request answers, before it is written out. */
export interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Rows rendered by Postgres: the JSON array, its first element and how many rows it holds. */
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

export function checkProfile(req: IncomingMessage, read: boolean): void {
  const header = req.headers[read ? 'accept-profile' : 'content-profile'];
  const profile = Array.isArray(header) ? header[0] : header;
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw restError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
    );
  }
}

export function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes(OBJECT_MEDIA_TYPE);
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
    throw restError(416, 'PGRST103', 'Requested range not satisfiable', `The range ${header} is not valid.`);
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

export async function shapedRows(tx: Queryable, text: string, params: unknown[]): Promise<Shaped> {
  const { rows } = await tx.query<{ body: string; first_row: string | null; n: string }>(text, params);
  const row = rows[0];
  return { body: row?.body ?? '[]', firstRow: row?.first_row ?? null, n: Number(row?.n ?? 0) };
}

export function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * The answer to a read of rows (a table, or a function returning rows): `Content-Range`, 206 when
 * a count shows rows beyond the page, the single object when `Accept` asks for one, no body for HEAD.
 */
export function rowsReply(req: IncomingMessage, shaped: Shaped, offset: number, total: number | undefined): Reply {
  const headers: Record<string, string> = {
    'Content-Range': contentRange(offset, shaped.n, total),
    'Range-Unit': 'items',
  };
  if (total !== undefined && offset > total) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const status = total !== undefined && shaped.n < total ? 206 : 200;
  if (wantsObject(req)) {
    if (shaped.n !== 1) throw singleRowError(shaped.n);
    return {
      status,
      body: req.method === 'HEAD' ? null : shaped.firstRow,
      headers: { ...headers, 'Content-Type': OBJECT_CONTENT_TYPE },
    };
  }
  return { status, body: req.method === 'HEAD' ? null : shaped.body, headers };
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers };
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? undefined);
}
