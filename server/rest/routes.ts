import type { IncomingMessage } from 'node:http';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { asRole, asRoleStatement } from '../db/as_role.ts';
import { HttpError, readBody, readJson } from '../http/http.ts';
import { restError, toHttpError } from './errors.ts';
import { negotiate } from './media.ts';
import { findTable, planRead, type PlanNode } from './plan.ts';
import { checkMaxAffected, parsePrefer, type Preferences } from './prefer.ts';
import {
  buildCount,
  buildRead,
  buildRepresentation,
  buildWriteCount,
  MAX_ROWS,
  type BuildOptions,
} from './query_builder.ts';
import { parseQueryParams, type QueryParams } from './query_params.ts';
import type { RequestScope } from './request_scope.ts';
import {
  bodyFor,
  contentRange,
  rangeHeader,
  requestSchema,
  RollbackWith,
  rowsReply,
  send,
  shapedRows,
  shapeFor,
  singleRowError,
  toShaped,
  type Reply,
  type Shaped,
  type ShapedRow,
} from './reply.ts';
import { executeRpc, rawBodyType, readRpcRequest, rpcFunctionName, type RawBodyType } from './rpc.ts';
import { SchemaCache, type ApiSnapshot } from './schema_cache.ts';
import { SqlParams } from './sql.ts';
import { KeptValuesPer } from '../kept_values.ts';
import { buildDelete, buildInsert, buildUpdate, insertRows } from './writes.ts';

/**
 * How long a request waits for the database before 504 PGRST003, as PostgREST's
 * db-pool-acquisition-timeout (10 s by default) bounds the wait for a pool connection.
 */
export const DATABASE_WAIT_MS = 10_000;

// PostgREST's words, the path itself not repeated.
const INVALID_PATH = 'Invalid path specified in request URL';

function tableName(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length !== 1 || !segments[0]) throw restError(404, 'PGRST125', INVALID_PATH);
  try {
    return decodeURIComponent(segments[0]);
  } catch {
    throw restError(404, 'PGRST125', INVALID_PATH);
  }
}

/**
 * The total a `Prefer: count=…` asks for: `exact` counts the rows; `planned` takes the planner's
 * estimate (EXPLAIN); `estimated` counts exactly unless the estimate is beyond db-max-rows.
 */
async function countRows(
  tx: Queryable,
  plan: PlanNode,
  mode: Preferences['count'],
  build: BuildOptions,
): Promise<number | undefined> {
  if (!mode) return undefined;
  const sql = buildCount(plan, build);
  const exact = async () => {
    const { rows } = await tx.query<{ total: string }>(sql.exact.text, sql.exact.params);
    return Number(rows[0]?.total ?? 0);
  };
  const planned = async () => {
    const { rows } = await tx.query<Record<string, string>>(sql.plan.text, sql.plan.params);
    const text = Object.values(rows[0] ?? {})[0] ?? '[]';
    const parsed = (typeof text === 'string' ? JSON.parse(text) : text) as { Plan?: { 'Plan Rows'?: number } }[];
    return Math.round(parsed[0]?.Plan?.['Plan Rows'] ?? 0);
  };
  if (mode === 'exact') return exact();
  const estimate = await planned();
  if (mode === 'planned' || estimate > MAX_ROWS) return estimate;
  return exact();
}

/** A read's statement and the offset its reply reports. */
function readStatement(req: IncomingMessage, plan: PlanNode, query: QueryParams, scope: RequestScope) {
  const root = query.levels.get('') ?? { filters: [] };
  const range = rangeHeader(req);
  const offset = root.offset ?? range.offset ?? 0;
  const limit = root.limit ?? range.limit;
  return { sql: buildRead(plan, { limit, offset }, shapeFor(req, scope.media), scope.build), offset };
}

// The statements of reads built before, per catalog snapshot: a screen asks the same URL over and
// over, and reading the query string, resolving it against the catalog and writing the SQL are most
// of what the backend itself does for a small read. The SQL depends on nothing but the snapshot and
// the parts of the request in the key (the role only through its timeout guard); a new snapshot
// starts with no statements, and a request that fails to build is never kept.
const builtReads = new KeptValuesPer<ApiSnapshot, string, ReturnType<typeof readStatement>>(1000);

function builtRead(req: IncomingMessage, scope: RequestScope, name: string, url: URL) {
  // No part can hold a NUL (header values and a URL's query string cannot), so the key is unambiguous.
  const key = [
    scope.schema.name,
    name,
    shapeFor(req, scope.media),
    scope.build.guard ?? '',
    req.headers.range ?? '',
    url.search,
  ].join('\u0000');
  return builtReads.of(scope.snapshot).getOrMake(key, () => {
    const query = parseQueryParams(url.searchParams);
    const table = findTable(scope.schema, name);
    const plan = planRead(scope.schema, table, query, { aggregates: scope.snapshot.settings.aggregatesEnabled });
    return readStatement(req, plan, query, scope);
  });
}

async function read(
  tx: Queryable,
  req: IncomingMessage,
  plan: PlanNode,
  query: QueryParams,
  scope: RequestScope,
): Promise<Reply> {
  const { sql, offset } = readStatement(req, plan, query, scope);
  const shaped = await shapedRows(tx, sql.text, sql.params);
  const total = await countRows(tx, plan, scope.prefs.count, scope.build);
  return rowsReply(req, scope.media, shaped, offset, total);
}

async function write(
  tx: Queryable,
  req: IncomingMessage,
  plan: PlanNode,
  query: QueryParams,
  scope: RequestScope,
  body: unknown,
): Promise<Reply> {
  const { prefs, media } = scope;
  const params = new SqlParams();
  const representation = prefs.return === 'representation';
  const upsert = req.method === 'POST' && prefs.resolution !== undefined;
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
            },
            params,
          );
  } else if (req.method === 'PATCH') {
    const isEmpty = typeof body === 'object' && body !== null && !Array.isArray(body) && Object.keys(body).length === 0;
    statement = isEmpty ? null : buildUpdate(plan, body, params, scope.build.guard);
  } else {
    statement = buildDelete(plan, params, scope.build.guard);
  }
  let shaped: Shaped = { body: '[]', firstRow: null, n: 0 };
  let affected = 0;
  let inserted = 0;
  if (statement) {
    const text = representation
      ? buildRepresentation(plan, statement, params, media === 'csv' ? 'csv' : 'json', upsert)
      : buildWriteCount(statement, upsert);
    const { rows } = await tx.query<ShapedRow & { affected: string; inserted: string }>(text, params.values);
    const row = rows[0];
    affected = Number(row?.affected ?? 0);
    inserted = Number(row?.inserted ?? 0);
    if (representation) shaped = toShaped(row);
  }
  // The rows a PATCH or DELETE touched, not those its select returns; thrown inside the
  // transaction, so none of them changes.
  if (req.method !== 'POST') checkMaxAffected(prefs, affected);
  // A single-object write that touched 0 or several rows is refused and undone, as PostgREST does.
  if (media === 'object' && representation && shaped.n !== 1) throw singleRowError(shaped.n);
  const total = prefs.count ? affected : undefined;
  const headers: Record<string, string> = {
    'Content-Range':
      req.method === 'POST' ? `*/${total ?? '*'}` : contentRange(0, representation ? shaped.n : affected, total),
  };
  // An upsert that only updated existing rows created nothing: 200, as PostgREST answers it.
  const created = req.method === 'POST' && !(prefs.resolution === 'merge-duplicates' && inserted === 0);
  if (!representation) return { status: req.method === 'POST' ? (created ? 201 : 200) : 204, body: null, headers };
  const reply = bodyFor(req, media, shaped);
  return { status: created ? 201 : 200, body: reply.body, headers: { ...headers, ...reply.headers } };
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
  const media = negotiate(req);
  const prefs = parsePrefer(req.headers.prefer);
  // The body is read (and its size capped) before a transaction is opened.
  const rawType = functionName !== null && method === 'POST' ? rawBodyType(req.headers['content-type']) : null;
  const raw = rawType ? { type: rawType, body: await readRawBody(req, rawType) } : undefined;
  const body = raw === undefined && (method === 'POST' || method === 'PATCH') ? await readJson(req) : undefined;
  if (functionName === null && (method === 'POST' || method === 'PATCH') && body === undefined)
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  // Planning may rewrite the parsed query (embed aliases), so a retry parses it afresh.
  const run = (snapshot: ApiSnapshot) => {
    const name = requestSchema(req, isRead, snapshot.settings);
    const schema = snapshot.schemas.get(name);
    if (!schema) throw restError(406, 'PGRST106', `Invalid schema: ${name}`);
    const timeoutMs = snapshot.settings.statementTimeoutMs[auth.role];
    const scope: RequestScope = {
      schema,
      snapshot,
      media,
      prefs,
      limits: { timeoutMs, waitMs: DATABASE_WAIT_MS },
      build: { guard: ctx.db.timeoutGuard(timeoutMs) },
    };
    return functionName !== null
      ? executeRpc(
          ctx.db,
          scope,
          auth,
          req,
          readRpcRequest(method, functionName, url.searchParams, body ?? {}, raw),
          path,
        )
      : execute(ctx, scope, auth, req, tableName(path), path, url, body);
  };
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

const SCHEMA_MISSES = new Set(['PGRST205', 'PGRST202', 'PGRST200', 'PGRST201', 'PGRST204', '42703', 'PGRST106']);

async function execute(
  ctx: BackendContext,
  scope: RequestScope,
  auth: RequestAuth,
  req: IncomingMessage,
  name: string,
  path: string,
  url: URL,
  body: unknown,
): Promise<Reply> {
  const method = req.method ?? 'GET';
  const isRead = method === 'GET' || method === 'HEAD';
  // Hosted projects run in UTC; timestamptz values render with the session's offset.
  const request = { method, path, readOnly: isRead, timeZone: 'UTC' };
  if (isRead && !scope.prefs.count && !scope.prefs.rollback) {
    // A read without a count is one statement: its transaction goes out with it.
    // Its SQL is a kept one, sent over and over: PostgreSQL keeps it prepared.
    const { sql, offset } = builtRead(req, scope, name, url);
    const { rows } = await asRoleStatement<ShapedRow>(ctx.db, auth, sql, request, { ...scope.limits, prepare: true });
    return rowsReply(req, scope.media, toShaped(rows[0]), offset, undefined);
  }
  const query = parseQueryParams(url.searchParams);
  const table = findTable(scope.schema, name);
  const plan = planRead(scope.schema, table, query, { aggregates: scope.snapshot.settings.aggregatesEnabled });
  try {
    return await asRole(
      ctx.db,
      auth,
      async (tx) => {
        const reply = isRead ? await read(tx, req, plan, query, scope) : await write(tx, req, plan, query, scope, body);
        if (scope.prefs.rollback) throw new RollbackWith(reply);
        return reply;
      },
      request,
      scope.limits,
    );
  } catch (error) {
    if (error instanceof RollbackWith) return error.reply;
    throw error;
  }
}

/**
 * The PostgREST table API under /rest/v1: reads with embeds, filters, order and paging; inserts,
 * upserts, updates and deletes; function calls under /rpc; PostgREST's status codes and error bodies. Each request runs in one
 * transaction under the caller's role (read-only for GET/HEAD), so grants and row rules apply, bounded by the role's
 * statement timeout.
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

/** A raw function body: text as sent (no NUL, which no text value holds), bytes as base64. */
async function readRawBody(req: IncomingMessage, type: RawBodyType): Promise<string> {
  const bytes = await readBody(req);
  if (type === 'bytea') return bytes.toString('base64');
  const text = bytes.toString('utf8');
  if (text.includes('\u0000')) throw restError(400, '22P05', 'unsupported Unicode escape sequence');
  return text;
}
