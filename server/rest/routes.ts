import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { asRole } from '../db/as_role.ts';
import { HttpError, readJson } from '../http/http.ts';
import { restError, toHttpError } from './errors.ts';
import type { SchemaSnapshot } from './schema_cache.ts';
import { findTable, planRead, type PlanNode } from './plan.ts';
import { parsePrefer, type Preferences } from './prefer.ts';
import { buildRead, buildRepresentation } from './query_builder.ts';
import { parseQueryParams, type QueryParams } from './query_params.ts';
import { EXPOSED_SCHEMA, SchemaCache } from './schema_cache.ts';
import { SqlParams } from './sql.ts';
import { buildDelete, buildInsert, buildUpdate, insertRows } from './writes.ts';

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

interface Shaped {
  body: string;
  firstRow: string | null;
  n: number;
}

/** Thrown inside the transaction to roll it back (`Prefer: tx=rollback`) while still answering. */
class RollbackWith {
  constructor(readonly reply: Reply) {}
}

function singleRowError(n: number) {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function tableName(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments[0] === 'rpc') {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${segments[1] ?? ''} without parameters in the schema cache`,
    );
  }
  if (segments.length !== 1 || !segments[0]) throw restError(404, 'PGRST125', `Invalid path: ${path}`);
  try {
    return decodeURIComponent(segments[0]);
  } catch {
    throw restError(404, 'PGRST125', `Invalid path: ${path}`);
  }
}

function checkProfile(req: IncomingMessage, read: boolean): void {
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

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes(OBJECT_MEDIA_TYPE);
}

/** `Range: 0-9` (rows 0 to 9), PostgREST's alternative to `limit`/`offset`. */
function rangeHeader(req: IncomingMessage): { limit?: number; offset?: number } {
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

async function shapedRows(tx: Queryable, text: string, params: unknown[]): Promise<Shaped> {
  const { rows } = await tx.query<{ body: string; first_row: string | null; n: string }>(text, params);
  const row = rows[0];
  return { body: row?.body ?? '[]', firstRow: row?.first_row ?? null, n: Number(row?.n ?? 0) };
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

async function read(
  tx: Queryable,
  req: IncomingMessage,
  plan: PlanNode,
  query: QueryParams,
  prefs: Preferences,
): Promise<Reply> {
  const root = query.levels.get('') ?? { filters: [] };
  const range = rangeHeader(req);
  const offset = root.offset ?? range.offset ?? 0;
  const limit = root.limit ?? range.limit;
  const sql = buildRead(plan, { limit, offset });
  const shaped = await shapedRows(tx, sql.text, sql.params);
  let total: number | undefined;
  if (prefs.count) {
    const { rows } = await tx.query<{ total: string }>(sql.countText, sql.params);
    total = Number(rows[0]?.total ?? 0);
  }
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
      headers: { ...headers, 'Content-Type': `${OBJECT_MEDIA_TYPE}; charset=utf-8` },
    };
  }
  return { status, body: req.method === 'HEAD' ? null : shaped.body, headers };
}

async function write(
  tx: Queryable,
  req: IncomingMessage,
  plan: PlanNode,
  query: QueryParams,
  prefs: Preferences,
  body: unknown,
): Promise<Reply> {
  const params = new SqlParams();
  const representation = prefs.return === 'representation';
  let statement: string | null;
  if (req.method === 'POST') {
    const rows = insertRows(body);
    statement =
      rows.length === 0
        ? null
        : buildInsert(
            plan.table,
            rows,
            {
              columns: query.columns,
              onConflict: query.onConflict,
              resolution: prefs.resolution,
              missingDefault: prefs.missingDefault,
              returning: representation,
            },
            params,
          );
  } else if (req.method === 'PATCH') {
    const isEmpty = typeof body === 'object' && body !== null && !Array.isArray(body) && Object.keys(body).length === 0;
    statement = isEmpty ? null : buildUpdate(plan, body, representation, params);
  } else {
    statement = buildDelete(plan, representation, params);
  }
  let shaped: Shaped = { body: '[]', firstRow: null, n: 0 };
  if (statement && representation)
    shaped = await shapedRows(tx, buildRepresentation(plan, statement, params), params.values);
  else if (statement) shaped.n = (await tx.query(statement, params.values)).affectedRows ?? 0;

  const objectWanted = wantsObject(req);
  // A single-object write that touched 0 or several rows is refused and undone, as PostgREST does.
  if (objectWanted && representation && shaped.n !== 1) throw singleRowError(shaped.n);
  const total = prefs.count ? shaped.n : undefined;
  const headers: Record<string, string> = {
    'Content-Range': req.method === 'POST' ? `*/${total ?? '*'}` : contentRange(0, shaped.n, total),
  };
  if (!representation) return { status: req.method === 'POST' ? 201 : 204, body: null, headers };
  const status = req.method === 'POST' ? 201 : 200;
  if (objectWanted)
    return {
      status,
      body: shaped.firstRow,
      headers: { ...headers, 'Content-Type': `${OBJECT_MEDIA_TYPE}; charset=utf-8` },
    };
  return { status, body: shaped.body, headers };
}

async function handle(
  ctx: BackendContext,
  cache: SchemaCache,
  auth: RequestAuth,
  req: IncomingMessage,
  path: string,
  url: URL,
): Promise<Reply> {
  const method = req.method ?? 'GET';
  const isRead = method === 'GET' || method === 'HEAD';
  if (!isRead && method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  checkProfile(req, isRead);
  const name = tableName(path);
  const query = parseQueryParams(url.searchParams);
  const prefs = parsePrefer(req.headers.prefer);
  // The body is read (and its size capped) before a transaction is opened.
  const body = method === 'POST' || method === 'PATCH' ? await readJson(req) : undefined;
  if ((method === 'POST' || method === 'PATCH') && body === undefined)
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  try {
    return await execute(ctx, await cache.current(ctx.db), auth, req, name, path, query, prefs, body);
  } catch (caught) {
    // A name the cache does not know may be new in the catalog: recheck once and retry if it moved.
    const error = toHttpError(caught, auth.role);
    if (!(error instanceof HttpError) || !SCHEMA_MISSES.has(String(error.body.code))) throw error;
    const { snapshot, changed } = await cache.refresh(ctx.db);
    if (!changed) throw error;
    return execute(ctx, snapshot, auth, req, name, path, parseQueryParams(url.searchParams), prefs, body);
  }
}

const SCHEMA_MISSES = new Set(['PGRST205', 'PGRST200', 'PGRST201', 'PGRST204', '42703']);

async function execute(
  ctx: BackendContext,
  schema: SchemaSnapshot,
  auth: RequestAuth,
  req: IncomingMessage,
  name: string,
  path: string,
  query: QueryParams,
  prefs: Preferences,
  body: unknown,
): Promise<Reply> {
  const method = req.method ?? 'GET';
  const isRead = method === 'GET' || method === 'HEAD';
  const table = findTable(schema, name);
  const plan = planRead(schema, table, query);
  try {
    return await asRole(
      ctx.db,
      auth,
      async (tx) => {
        // Hosted projects run in UTC; timestamptz values render with the session's offset.
        await tx.exec(isRead ? "set transaction read only; set local time zone 'UTC'" : "set local time zone 'UTC'");
        const reply = isRead ? await read(tx, req, plan, query, prefs) : await write(tx, req, plan, query, prefs, body);
        if (prefs.rollback) throw new RollbackWith(reply);
        return reply;
      },
      { method, path },
    );
  } catch (error) {
    if (error instanceof RollbackWith) return error.reply;
    throw error;
  }
}

function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers };
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? undefined);
}

/**
 * The PostgREST table API under /rest/v1: reads with embeds, filters, order and paging; inserts,
 * upserts, updates and deletes; PostgREST's status codes and error bodies. Each request runs in one
 * transaction under the caller's role (read-only for GET/HEAD), so grants and row rules apply.
 */
export function createRestModule(ctx: BackendContext): ProtocolModule {
  const cache = new SchemaCache();
  return {
    async http(req, res, path, url) {
      const auth = authenticateRequest(req, ctx.keys.jwtSecret);
      try {
        send(res, await handle(ctx, cache, auth, req, path, url));
      } catch (error) {
        throw toHttpError(error, auth.role);
      }
    },
  };
}
