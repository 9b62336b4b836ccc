import type { IncomingMessage } from 'node:http';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { asRole } from '../db/as_role.ts';
import { HttpError, readJson } from '../http/http.ts';
import { restError, toHttpError } from './errors.ts';
import { findTable, planRead, type PlanNode } from './plan.ts';
import { parsePrefer, type Preferences } from './prefer.ts';
import { buildRead, buildRepresentation } from './query_builder.ts';
import { parseQueryParams, type QueryParams } from './query_params.ts';
import {
  checkProfile,
  OBJECT_CONTENT_TYPE,
  RollbackWith,
  rowsReply,
  send,
  shapedRows,
  contentRange,
  rangeHeader,
  singleRowError,
  wantsObject,
  type Reply,
  type Shaped,
} from './reply.ts';
import { executeRpc, readRpcRequest, rpcFunctionName } from './rpc.ts';
import { SchemaCache, type SchemaSnapshot } from './schema_cache.ts';
import { SqlParams } from './sql.ts';
import { buildDelete, buildInsert, buildUpdate, insertRows } from './writes.ts';

function tableName(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length !== 1 || !segments[0]) throw restError(404, 'PGRST125', `Invalid path: ${path}`);
  try {
    return decodeURIComponent(segments[0]);
  } catch {
    throw restError(404, 'PGRST125', `Invalid path: ${path}`);
  }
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
  return rowsReply(req, shaped, offset, total);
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
      headers: { ...headers, 'Content-Type': OBJECT_CONTENT_TYPE },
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
  const functionName = rpcFunctionName(path);
  if (functionName !== null) {
    if (!isRead && method !== 'POST') throw restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
  } else if (!isRead && method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  checkProfile(req, isRead);
  const prefs = parsePrefer(req.headers.prefer);
  // The body is read (and its size capped) before a transaction is opened.
  const body = method === 'POST' || method === 'PATCH' ? await readJson(req) : undefined;
  if (functionName === null && (method === 'POST' || method === 'PATCH') && body === undefined)
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  // Planning may rewrite the parsed query (embed aliases), so a retry parses it afresh.
  const run = (schema: SchemaSnapshot) =>
    functionName !== null
      ? executeRpc(
          ctx.db,
          schema,
          auth,
          req,
          readRpcRequest(method, functionName, url.searchParams, body ?? {}),
          prefs,
          path,
        )
      : execute(ctx, schema, auth, req, tableName(path), path, parseQueryParams(url.searchParams), prefs, body);
  try {
    return await run(await cache.current(ctx.db));
  } catch (caught) {
    // A name the cache does not know may be new in the catalog: recheck once and retry if it moved.
    const error = toHttpError(caught, auth.role);
    if (!(error instanceof HttpError) || !SCHEMA_MISSES.has(String(error.body.code))) throw error;
    const { snapshot, changed } = await cache.refresh(ctx.db);
    if (!changed) throw error;
    return run(snapshot);
  }
}

const SCHEMA_MISSES = new Set(['PGRST205', 'PGRST202', 'PGRST200', 'PGRST201', 'PGRST204', '42703']);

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

/**
 * The PostgREST table API under /rest/v1: reads with embeds, filters, order and paging; inserts,
 * upserts, updates and deletes; function calls under /rpc; PostgREST's status codes and error bodies. Each request runs in one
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
