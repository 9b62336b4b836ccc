import type { IncomingMessage } from 'node:http';
import type { RequestAuth } from '../auth/request_auth.ts';
import type { Database, Queryable } from '../db/database.ts';
import { asRole } from '../db/as_role.ts';
import { restError } from './errors.ts';
import { FuzzySet } from './fuzzy.ts';
import { planRead, type PlanNode } from './plan.ts';
import { checkMaxAffected } from './prefer.ts';
import { buildSourceRead, functionSql } from './query_builder.ts';
import { parseQueryParams, type QueryParams } from './query_params.ts';
import { rangeHeader, RollbackWith, rowsReply, shapeFor, toShaped, type Reply, type ShapedRow } from './reply.ts';
import type { RequestScope } from './request_scope.ts';
import type { DbFunction, FunctionParam, SchemaSnapshot } from './schema_cache.ts';
import { quoteIdent, SqlParams } from './sql.ts';

/** The arguments of a call: the JSON body of a POST, or the query-string values of a GET/HEAD. */
export type RpcArguments =
  | { from: 'body'; body: unknown }
  /** A raw body for a single unnamed `text` (text/plain) or `bytea` (application/octet-stream, base64 here) parameter. */
  | { from: 'raw'; type: RawBodyType; body: string }
  | { from: 'query'; values: Map<string, string[]> };

export type RawBodyType = 'text' | 'bytea';

/** The parameter type a raw body of this media type goes to, as PostgREST takes them; null for JSON. */
export function rawBodyType(contentType: string | undefined): RawBodyType | null {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'text/plain' ? 'text' : type === 'application/octet-stream' ? 'bytea' : null;
}

export interface RpcRequest {
  name: string;
  args: RpcArguments;
  /** `select`, filters, `order` and paging for a function that returns rows. */
  query: QueryParams;
}

/** The function name of an `/rpc/<name>` path (percent-decoded), or null for a table path. */
export function rpcFunctionName(path: string): string | null {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments[0] !== 'rpc') return null;
  const invalid = restError(404, 'PGRST125', 'Invalid path specified in request URL');
  if (segments.length !== 2 || !segments[1]) throw invalid;
  try {
    return decodeURIComponent(segments[1]);
  } catch {
    throw invalid;
  }
}

const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGIC_KEYS = ['or', 'and', 'not.or', 'not.and'];
// A query-string value that starts with an operator is a filter on the rows, any other value is an
// argument, as PostgREST splits them (so an argument value such as "eq.5" cannot be sent by GET).
const FILTER_VALUE =
  /^(?:not\.)?(?:eq|neq|gt|gte|lt|lte|like|ilike|match|imatch|in|is|isdistinct|cs|cd|ov|sl|sr|nxl|nxr|adj|fts|plfts|phfts|wfts)(?:\([^)]*\))?\./;

function isModifier(key: string): boolean {
  const last = key.slice(key.lastIndexOf('.') + 1);
  if (RESERVED_KEYS.has(key)) return true;
  if (key.includes('.') && (last === 'order' || last === 'limit' || last === 'offset')) return true;
  return LOGIC_KEYS.some((k) => key === k || key.endsWith('.' + k));
}

/** Splits a call into its arguments and the read modifiers of the query string. */
export function readRpcRequest(
  method: string,
  name: string,
  search: URLSearchParams,
  body: unknown,
  raw?: { type: RawBodyType; body: string },
): RpcRequest {
  if (method === 'POST' && raw) return { name, args: { from: 'raw', ...raw }, query: parseQueryParams(search) };
  if (method === 'POST') return { name, args: { from: 'body', body }, query: parseQueryParams(search) };
  const values = new Map<string, string[]>();
  const rest = new URLSearchParams();
  for (const [key, value] of search) {
    if (isModifier(key) || FILTER_VALUE.test(value)) rest.append(key, value);
    else values.set(key, [...(values.get(key) ?? []), value]);
  }
  return { name, args: { from: 'query', values }, query: parseQueryParams(rest) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isJsonType = (p: FunctionParam | undefined) => p?.type === 'json' || p?.type === 'jsonb';

/**
 * Named arguments match when every given name is a parameter and every parameter without a default
 * is given. An unnamed parameter is named "" here, as PostgREST names it: `{"": "x"}` gives it.
 */
function takesNamed(fn: DbFunction, keys: string[]): boolean {
  const names = new Set(fn.params.map((p) => p.name));
  if (fn.params.filter((p) => p.name === '').length > 1) return false;
  return keys.every((k) => names.has(k)) && fn.params.every((p) => p.hasDefault || keys.includes(p.name));
}

function signature(fn: DbFunction): string {
  return `${fn.schema}.${fn.name}(${fn.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * PostgREST's order of overloads (its schema cache sorts them so): fewer parameters first, then
 * the parameters one by one by name, then type, then a defaulted one before a required one (its
 * `ppReq` false before true), so PGRST203 names the candidates in the order a hosted project does.
 */
function compareOverloads(a: DbFunction, b: DbFunction): number {
  if (a.params.length !== b.params.length) return a.params.length - b.params.length;
  for (let i = 0; i < a.params.length; i++) {
    const x = a.params[i]!;
    const y = b.params[i]!;
    const order =
      compareText(x.name, y.name) ||
      compareText(x.type, y.type) ||
      // ppReq: a parameter without a default is required, and False sorts before True.
      Number(!x.hasDefault) - Number(!y.hasDefault) ||
      Number(x.variadicOf !== null) - Number(y.variadicOf !== null);
    if (order !== 0) return order;
  }
  return 0;
}

/** How the call was sent, for PGRST202's texts: a JSON body (POST), the query string (GET/HEAD), or the whole body as one json/jsonb. */
type CallForm = 'post' | 'get' | 'single-object';

/** PostgREST's "Perhaps you meant to call the function …": a near parameter list of the name's overloads, else a near function name. */
function noRpcHint(schema: SchemaSnapshot, name: string, keys: string[]): string | null {
  const overloads = schema.functions.get(name) ?? [];
  let near: string | null;
  if (overloads.length === 0) {
    near = new FuzzySet(schema.functions.keys()).getOne(name);
  } else {
    // Parameter lists are compared as text, "(a, b)" with the names sorted.
    const list = (names: string[]) => `(${[...names].sort().join(', ')})`;
    const params = new FuzzySet(overloads.map((f) => list(f.params.map((p) => p.name)))).getOne(list(keys));
    near = params === null ? null : name + params;
  }
  return near === null ? null : `Perhaps you meant to call the function ${schema.name}.${near}`;
}

// PGRST202 as PostgREST 13 words it (src/PostgREST/Error.hs, NoRpc); `params=single-object`, which
// 13 no longer reads, as 12.2 worded it.
function notFound(schema: SchemaSnapshot, name: string, keys: string[] | null, form: CallForm) {
  const fn = `${schema.name}.${name}`;
  const sorted = [...(keys ?? [])].sort();
  const list = sorted.join(', ');
  if (form === 'single-object' || keys === null) {
    return restError(
      404,
      'PGRST202',
      `Could not find the function ${fn} in the schema cache`,
      `Searched for the function ${fn} with a single json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    );
  }
  const params = sorted.length ? ` with parameter${sorted.length > 1 ? 's' : ''} ${list}` : ' without parameters';
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${sorted.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${fn}${params}${form === 'post' ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    noRpcHint(schema, name, sorted),
  );
}

interface Resolved {
  fn: DbFunction;
  /** The whole body is the function's one json/jsonb argument. */
  whole: boolean;
}

/**
 * Picks the overload the request names: by argument names (defaults may be left out); with
 * `Prefer: params=single-object`, or a body that is not an object, the one taking a json/jsonb
 * parameter; and for a POST that no overload takes by name, one with a single unnamed json/jsonb
 * parameter, which then receives the whole body.
 */
export function resolveFunction(schema: SchemaSnapshot, request: RpcRequest, singleObject: boolean): Resolved {
  const overloads = schema.functions.get(request.name) ?? [];
  if (request.args.from === 'raw') {
    const type = request.args.type;
    const [only, ...others] = overloads.filter(
      (f) => f.params.length === 1 && f.params[0]?.name === '' && f.params[0].type === type,
    );
    if (!only || others.length > 0) {
      throw restError(
        404,
        'PGRST202',
        `Could not find the function ${schema.name}.${request.name} in the schema cache`,
        `Searched for the function ${schema.name}.${request.name} with a single unnamed ${type} parameter, but no matches were found in the schema cache.`,
        null,
      );
    }
    return { fn: only, whole: true };
  }
  const post = request.args.from === 'body';
  const keys =
    request.args.from === 'query'
      ? [...request.args.values.keys()]
      : isObject(request.args.body)
        ? Object.keys(request.args.body)
        : null;
  let matches: DbFunction[];
  let whole: boolean;
  if (singleObject || keys === null) {
    if (!post) throw notFound(schema, request.name, keys, 'single-object');
    matches = overloads.filter((f) => f.params.length === 1 && isJsonType(f.params[0]));
    whole = true;
  } else {
    matches = overloads.filter((f) => takesNamed(f, keys));
    whole = false;
    if (matches.length === 0 && post) {
      matches = overloads.filter((f) => f.params.length === 1 && f.params[0]?.name === '' && isJsonType(f.params[0]));
      whole = true;
    }
  }
  const [only, ...others] = [...matches].sort(compareOverloads);
  if (!only) throw notFound(schema, request.name, keys, singleObject ? 'single-object' : post ? 'post' : 'get');
  if (others.length > 0) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${[only, ...others].map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return { fn: only, whole };
}

interface CallSql {
  /** `fn(...)`, schema-qualified, every name from the catalog and every value bound. */
  call: string;
  /** A FROM item the call's arguments read from (the JSON body as a typed record), or ''. */
  from: string;
}

/**
 * Renders the call. Body arguments go in as one JSON parameter read by `json_to_record` with the
 * parameters' own types, so Postgres converts each value (arrays, objects, numbers) to its type;
 * query-string arguments are bound as text and cast to the parameter type by Postgres.
 */
function callSql(resolved: Resolved, args: RpcArguments, params: SqlParams): CallSql {
  const { fn } = resolved;
  const target = functionSql(fn);
  if (resolved.whole) {
    const param = fn.params[0];
    if (param && args.from === 'raw') {
      const value = params.add(args.body);
      return {
        call: `${target}(${args.type === 'bytea' ? `decode(${value}, 'base64')` : `${value}::text`})`,
        from: '',
      };
    }
    if (!param || args.from !== 'body') throw new Error('a whole-body call needs a body and one parameter');
    const named = param.name === '' ? '' : `${quoteIdent(param.name)} := `;
    return { call: `${target}(${named}${params.add(JSON.stringify(args.body))}::${param.type})`, from: '' };
  }
  if (args.from === 'query') {
    const given = fn.params.filter((p) => args.values.has(p.name));
    const list = given.map((p) => {
      const values = args.values.get(p.name) ?? [];
      const name = quoteIdent(p.name);
      if (p.variadicOf !== null && values.length > 1)
        return `variadic ${name} := array[${values.map((v) => `${params.add(v)}::${p.variadicOf}`).join(', ')}]`;
      return `${p.variadicOf !== null ? 'variadic ' : ''}${name} := ${params.add(values.at(-1))}::${p.type}`;
    });
    return { call: `${target}(${list.join(', ')})`, from: '' };
  }
  const body = isObject(args.body) ? args.body : {};
  const given = fn.params.filter((p) => Object.hasOwn(body, p.name));
  if (given.length === 0) return { call: `${target}()`, from: '' };
  if (given.some((p) => p.name === '')) return unnamedCall(target, fn, body, params);
  const columns = given.map((p) => `${quoteIdent(p.name)} ${p.type}`).join(', ');
  const list = given.map((p) => {
    const name = quoteIdent(p.name);
    return `${p.variadicOf !== null ? 'variadic ' : ''}${name} := _rest_a.${name}`;
  });
  return {
    call: `${target}(${list.join(', ')})`,
    from: `json_to_record(${params.add(JSON.stringify(body))}::json) as _rest_a(${columns})`,
  };
}

/**
 * A call giving the unnamed parameter, which has no name to pass it by: every argument goes by
 * position, converted to its parameter's type as `json_to_record` converts it. The parameters after
 * the last one given keep their defaults.
 */
function unnamedCall(target: string, fn: DbFunction, body: Record<string, unknown>, params: SqlParams): CallSql {
  const last = fn.params.findLastIndex((p) => Object.hasOwn(body, p.name));
  const positional = fn.params.slice(0, last + 1);
  const missing = positional.find((p) => !Object.hasOwn(body, p.name));
  if (missing) {
    throw restError(
      400,
      'PGRST202',
      `The argument ${missing.name === '' ? 'without a name' : missing.name} must be given with the unnamed one`,
      'An unnamed parameter can only be passed by position, so every parameter before it is needed too.',
      null,
    );
  }
  const json = params.add(JSON.stringify(body));
  const list = positional.map(
    (p) =>
      `(select _rest_v from json_to_record(json_build_object('_rest_v', ${json}::json -> ${params.add(p.name)}::text)) as _rest_u(_rest_v ${p.type}))`,
  );
  return { call: `${target}(${list.join(', ')})`, from: '' };
}

function fromList(call: CallSql): string {
  return call.from ? ` from ${call.from}` : '';
}

async function callForRows(
  db: Queryable,
  req: IncomingMessage,
  resolved: Resolved,
  request: RpcRequest,
  plan: PlanNode,
  scope: RequestScope,
): Promise<Reply> {
  const root = request.query.levels.get('') ?? { filters: [] };
  const range = rangeHeader(req);
  const offset = root.offset ?? range.offset ?? 0;
  const limit = root.limit ?? range.limit;
  const sql = buildSourceRead(
    plan,
    { limit, offset },
    (params) => {
      const call = callSql(resolved, request.args, params);
      return call.from
        ? `select _rest_c.* from ${call.from} cross join lateral ${call.call} as _rest_c`
        : `select _rest_c.* from ${call.call} as _rest_c`;
    },
    scope.prefs.count !== undefined,
    shapeFor(req, scope.media),
    scope.build,
  );
  const { rows } = await db.query<ShapedRow & { total: string | null; affected: string }>(sql.text, sql.params);
  const row = rows[0];
  checkMaxAffected(scope.prefs, Number(row?.affected ?? 0));
  const shaped = toShaped(row);
  const total = row?.total == null ? undefined : Number(row.total);
  if (resolved.fn.returnsSet) return rowsReply(req, scope.media, shaped, offset, total);
  // One composite value answers as that object (its columns null when the function returned null).
  if (scope.media === 'csv') return rowsReply(req, scope.media, shaped, offset, total);
  return {
    status: 200,
    body: req.method === 'HEAD' ? null : (shaped.firstRow ?? 'null'),
    headers: { 'Content-Range': `0-0/${total ?? '*'}` },
  };
}

async function callForValue(
  db: Queryable,
  req: IncomingMessage,
  resolved: Resolved,
  request: RpcRequest,
  scope: RequestScope,
): Promise<Reply> {
  const params = new SqlParams();
  const call = callSql(resolved, request.args, params);
  if (resolved.fn.result.kind === 'void') {
    await db.query(`select ${call.call}${fromList(call)}`, params.values);
    return { status: 204, body: null, headers: {} };
  }
  const text = resolved.fn.returnsSet
    ? `select coalesce(json_agg(_rest_s.v), '[]'::json)::text as body, count(*)::text as n from (select ${call.call} as v${fromList(call)}) as _rest_s`
    : `select to_json(${call.call})::text as body, '1' as n${fromList(call)}`;
  const { rows } = await db.query<{ body: string | null; n: string }>(text, params.values);
  const n = Number(rows[0]?.n ?? 0);
  checkMaxAffected(scope.prefs, n);
  return {
    status: 200,
    body: req.method === 'HEAD' ? null : (rows[0]?.body ?? 'null'),
    headers: { 'Content-Range': `${n > 0 ? `0-${n - 1}` : '*'}/${scope.prefs.count ? n : '*'}` },
  };
}

/**
 * Calls a function of the exposed schema the way PostgREST does: resolved from the catalog by name
 * and argument names, run in one transaction under the caller's role and claims (so grants,
 * `security invoker` and row rules apply), read-only for GET/HEAD and for stable or immutable
 * functions, bounded by the role's statement timeout. Rows answer like a table read (select,
 * embeds, filters, order, paging, count, CSV), one composite value as an object, a scalar as its
 * JSON value, void as 204.
 */
export async function executeRpc(
  db: Database,
  scope: RequestScope,
  auth: RequestAuth,
  req: IncomingMessage,
  request: RpcRequest,
  path: string,
): Promise<Reply> {
  const method = req.method ?? 'POST';
  const { prefs, schema } = scope;
  const resolved = resolveFunction(schema, request, prefs.singleObject);
  const result = resolved.fn.result;
  // max-affected counts the rows a function returns, so it needs one that returns a set.
  if (prefs.maxAffected !== undefined && !resolved.fn.returnsSet) {
    throw restError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  // Embeds follow foreign keys, which only rows of a real table of the exposed schema have.
  const plan =
    result.kind === 'rows'
      ? planRead(
          result.relations ? schema : { ...schema, foreignKeys: [], computedRelationships: [] },
          result.table,
          request.query,
          { aggregates: scope.snapshot.settings.aggregatesEnabled },
        )
      : null;
  // A bare value has no columns to write as CSV (PostgREST offers text/plain and friends there).
  if (!plan && scope.media === 'csv') {
    throw restError(406, 'PGRST107', 'None of these media types are available: text/csv');
  }
  const readOnly = method === 'GET' || method === 'HEAD' || resolved.fn.volatility !== 'volatile';
  try {
    return await asRole(
      db,
      auth,
      async (tx) => {
        const reply = plan
          ? await callForRows(tx, req, resolved, request, plan, scope)
          : await callForValue(tx, req, resolved, request, scope);
        if (prefs.rollback) throw new RollbackWith(reply);
        return reply;
      },
      // Hosted projects run in UTC; timestamptz values render with the session's offset.
      { method, path, readOnly, timeZone: 'UTC' },
      scope.limits,
    );
  } catch (error) {
    if (error instanceof RollbackWith) return error.reply;
    throw error;
  }
}
