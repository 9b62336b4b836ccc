import { restError } from './errors.ts';
import type { FilterNode } from './filter_parser.ts';
import {
  castSql,
  findEmbed,
  MAX_SELECT_COLUMNS,
  resolveField,
  unknownColumn,
  type EmbedPlan,
  type Field,
  type PlanNode,
} from './plan.ts';
import type { DbFunction, Table } from './schema_cache.ts';
import type { AggregateName } from './select_parser.ts';
import { quoteIdent, SqlParams } from './sql.ts';

/** Hosted projects cap every response at db-max-rows (1000 by default) and drop the rest silently. */
export const MAX_ROWS = 1000;

/**
 * The largest body a read (or a write's representation) answers with. PostgREST sends whatever the
 * query built; here a larger body is refused whole (54000, 400) rather than cut short, so that no
 * request makes the backend hold and send tens of megabytes.
 */
export const MAX_RESPONSE_BYTES = 10 * 1024 * 1024;

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};

const TS_QUERIES: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_SQL = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' } as const;

export function tableSql(table: Table): string {
  return `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
}

export function functionSql(fn: DbFunction): string {
  return `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}`;
}

/** What every row read at any level must also satisfy, and what a write's filters must: the embedded engine's timeout. */
export interface BuildOptions {
  guard?: string;
}

/** A row's value: a column or computed field of `alias`, then its JSON path with every key bound. */
function fieldSql(table: Table, field: Field, alias: string, params: SqlParams): string {
  const base = field.computed ? `${functionSql(field.computed)}(${alias})` : `${alias}.${quoteIdent(field.column)}`;
  if (field.path.length === 0) return base;
  const type = field.computed ? null : table.columnsByName.get(field.column)?.type;
  // Arrays and composites are read through their JSON form, as PostgREST does.
  let sql = type === 'json' || type === 'jsonb' ? base : `to_jsonb(${base})`;
  for (const step of field.path) {
    // An index is a whole number checked by the planner; a key is caller text and always bound.
    const key = step.index ? `(${step.key})` : `${params.add(step.key)}::text`;
    sql = `(${sql} ${step.arrow} ${key})`;
  }
  return sql;
}

/** Whether a selected value is of type json (not jsonb), which a grouping must compare as jsonb. */
function holdsJson(table: Table, field: Field, cast: string | undefined): boolean {
  if (cast !== undefined) return castSql(cast) === 'json';
  const type = field.computed ? null : table.columnsByName.get(field.column)?.type;
  if (field.path.length === 0) return type === 'json';
  return field.path.at(-1)?.arrow === '->' && type === 'json';
}

/** Whether `column` is a tsvector column, which full-text search matches as it is. */
function isTsvector(table: Table, field: Field): boolean {
  return field.path.length === 0 && !field.computed && table.columnsByName.get(field.column)?.type === 'tsvector';
}

/** The lateral subquery of each embed, and what in it is non-null when the parent has related rows. */
type Laterals = Map<EmbedPlan, { alias: string; present: string }>;

/** Renders one filter tree on `alias` (a row of `node.table`), binding every value. */
export function renderFilter(
  filter: FilterNode,
  node: PlanNode,
  alias: string,
  params: SqlParams,
  lateral?: Laterals,
): string {
  if (filter.kind === 'logic') {
    const joined = filter.children.map((c) => renderFilter(c, node, alias, params, lateral)).join(` ${filter.op} `);
    return filter.negate ? `not (${joined})` : `(${joined})`;
  }
  const table = node.table;
  let sql: string;
  const head = filter.column.split('->')[0] ?? filter.column;
  if (!table.columnsByName.has(head) && !table.computed.has(head)) {
    // `embed=is.null` / `embed=not.is.null` test whether the parent has related rows.
    const embed = findEmbed(node, filter.column);
    const found = embed && lateral?.get(embed);
    if (!embed || !found) throw unknownColumn(table, filter.column, node.label);
    if (filter.op !== 'is' || (filter.value !== 'null' && filter.value !== 'not_null')) {
      throw restError(
        400,
        'PGRST120',
        `Bad operator on the '${filter.column}' embedded resource`,
        'Only is null or not is null filters are allowed on embedded resources',
      );
    }
    sql = `${found.present} is ${filter.value === 'null' ? 'null' : 'not null'}`;
  } else {
    const field = resolveField(table, filter.column, node.label);
    const column = fieldSql(table, field, alias, params);
    if (filter.op === 'in') {
      sql = filter.value.length === 0 ? 'false' : `${column} in (${filter.value.map((v) => params.add(v)).join(', ')})`;
    } else if (filter.op === 'is') {
      sql = `${column} is ${IS_SQL[filter.value]}`;
    } else if (filter.op === 'fts' || filter.op === 'plfts' || filter.op === 'phfts' || filter.op === 'wfts') {
      // The configuration is caller text too: bound, and turned into a configuration by Postgres.
      const config = filter.config === undefined ? '' : `${params.add(filter.config)}::regconfig, `;
      const document = isTsvector(table, field) ? column : `to_tsvector(${config}${column})`;
      sql = `${document} @@ ${TS_QUERIES[filter.op]}(${config}${params.add(filter.value)})`;
    } else if (filter.quantifier !== undefined) {
      sql = `${column} ${COMPARISONS[filter.op]} ${filter.quantifier} (${params.add(filter.value)})`;
    } else {
      sql = `${column} ${COMPARISONS[filter.op]} ${params.add(filter.value)}`;
    }
  }
  return filter.negate ? `not (${sql})` : sql;
}

interface Aliases {
  next: number;
}

/** One entry of a select list, with what a grouping or a spreading parent needs to know of it. */
interface Column {
  key: string;
  sql: string;
  /** An aggregate: its function and argument (null for `count()`), so that a spread can hoist it. */
  aggregate?: { fn: AggregateName; arg: string | null; cast?: string };
  /** Holds json, which has no equality and so is grouped by as jsonb. */
  json: boolean;
}

interface RenderedLevel {
  columns: Column[];
  from: string;
  where: string[];
  orderBy: string[];
  grouped: boolean;
}

function parentJoin(embed: EmbedPlan, parentAlias: string, childAlias: string): string[] {
  const rel = embed.relationship;
  if (rel.kind !== 'foreign-key') return [];
  return rel.childColumns.map(
    (c, i) => `${childAlias}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(rel.parentColumns[i] ?? '')}`,
  );
}

function aggregateSql(fn: AggregateName, arg: string | null, cast: string | undefined): string {
  const call = `${fn}(${arg ?? '*'})`;
  return cast === undefined ? call : `${call}::${castSql(cast)}`;
}

function orderSql(node: PlanNode, alias: string, params: SqlParams): string[] {
  return (node.params.order ?? []).map((term) => {
    let expr: string;
    if (term.path.length === 0) {
      expr = fieldSql(node.table, resolveField(node.table, term.column, node.label), alias, params);
    } else {
      const [first, ...rest] = term.path;
      const embed = first === undefined ? undefined : findEmbed(node, first);
      if (!embed) {
        throw restError(
          400,
          'PGRST108',
          `'${first}' is not an embedded resource in this request`,
          null,
          `Verify that '${first}' is included in the 'select' query parameter.`,
        );
      }
      if (rest.length > 0) {
        throw restError(
          400,
          'PGRST100',
          `failed to parse order (${term.path.join('(')}(${term.column}))`,
          'only one level of to-one embed can be ordered on',
        );
      }
      if (!embed.toOne || embed.relationship.kind !== 'foreign-key') {
        throw restError(
          400,
          'PGRST118',
          `A related order on '${embed.key}' is not possible`,
          `'${node.table.name}' and '${embed.key}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const target = embed.node.table;
      const sub = `${alias}_o`;
      const value = fieldSql(target, resolveField(target, term.column), sub, params);
      expr = `(select ${value} from ${tableSql(target)} as ${sub} where ${parentJoin(embed, alias, sub).join(' and ')} limit 1)`;
    }
    const direction = term.direction === 'desc' ? ' desc' : ' asc';
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return expr + direction + nulls;
  });
}

interface LevelOptions {
  /** Replaces the table (a CTE of written rows, a function's rows, a computed relationship's call). */
  source?: string;
  skipFilters?: boolean;
  /** A spread's level: its aggregates are left for the parent to compute, so it never groups. */
  hoist?: boolean;
  /** Only the embeds the parent's filters need (a count, which builds no rows). */
  countOnly?: boolean;
  guard?: string;
}

/** The embeds a count must still join: those that restrict the parents (`!inner`, `embed=is.null`). */
function restricting(node: PlanNode): Set<EmbedPlan> {
  const named = new Set<string>();
  const walk = (f: FilterNode) => (f.kind === 'logic' ? f.children.forEach(walk) : named.add(f.column));
  node.params.filters.forEach(walk);
  return new Set(node.embeds.filter((e) => e.inner || named.has(e.key) || named.has(e.name)));
}

/**
 * Renders one level: its output columns, its table with a lateral subquery per embed, its
 * filters, and its grouping when it aggregates.
 */
function renderLevel(
  node: PlanNode,
  alias: string,
  params: SqlParams,
  aliases: Aliases,
  options: LevelOptions = {},
): RenderedLevel {
  const lateral: Laterals = new Map();
  const spread = new Map<EmbedPlan, Column[]>();
  let from = `${options.source ?? tableSql(node.table)} as ${alias}`;
  const where: string[] = [];
  const embeds = options.countOnly ? restricting(node) : new Set(node.embeds);
  for (const embed of node.embeds) {
    if (!embeds.has(embed)) continue;
    const embedAlias = `_rest_e${aliases.next++}`;
    const present = embed.spread ? `${embedAlias}._rest_m` : `${embedAlias}.v`;
    lateral.set(embed, { alias: embedAlias, present });
    const rendered = renderEmbed(embed, alias, params, aliases, options.guard);
    if (embed.spread) spread.set(embed, rendered.columns);
    // An inner to-one embed is an inner join, as PostgREST renders it, so the planner may reorder it.
    const join = embed.inner && embed.toOne && !embed.spread ? 'join' : 'left join';
    from += ` ${join} lateral (${rendered.sql}) as ${embedAlias} on true`;
    if (embed.inner) where.push(`${present} is not null`);
  }
  if (options.guard) where.push(options.guard);
  if (!options.skipFilters) {
    for (const filter of node.params.filters) where.push(renderFilter(filter, node, alias, params, lateral));
  }
  const columns: Column[] = [];
  if (!options.countOnly) {
    for (const output of node.outputs) {
      if (output.kind === 'field') {
        const cast = output.cast === undefined ? '' : `::${castSql(output.cast)}`;
        columns.push({
          key: output.key,
          sql: fieldSql(node.table, output.field, alias, params) + cast,
          json: holdsJson(node.table, output.field, output.cast),
        });
      } else if (output.kind === 'aggregate') {
        let arg: string | null = null;
        if (output.field) {
          const cast = output.fieldCast === undefined ? '' : `::${castSql(output.fieldCast)}`;
          arg = fieldSql(node.table, output.field, alias, params) + cast;
        }
        columns.push({
          key: output.key,
          sql: aggregateSql(output.fn, arg, output.cast),
          aggregate: { fn: output.fn, arg, cast: output.cast },
          json: false,
        });
      } else if (output.kind === 'embed') {
        const embedAlias = lateral.get(output.embed)?.alias ?? '';
        const value = output.embed.toOne ? `${embedAlias}.v` : `coalesce(${embedAlias}.v, '[]'::json)`;
        columns.push({ key: output.embed.key, sql: value, json: true });
      } else {
        // A spread's lateral exposes its columns (aggregates as their arguments) by position.
        const embedAlias = lateral.get(output.embed)?.alias ?? '';
        (spread.get(output.embed) ?? []).forEach((column, i) => {
          const inner = `${embedAlias}.${quoteIdent(`_rest_s${i}`)}`;
          if (!column.aggregate) {
            columns.push({ key: column.key, sql: inner, json: column.json });
            return;
          }
          const arg = column.aggregate.arg === null ? null : inner;
          columns.push({
            key: column.key,
            sql: aggregateSql(column.aggregate.fn, arg, column.aggregate.cast),
            aggregate: { fn: column.aggregate.fn, arg, cast: column.aggregate.cast },
            json: false,
          });
        });
      }
    }
  }
  if (columns.length > MAX_SELECT_COLUMNS) {
    throw restError(
      400,
      '54011',
      `target lists can have at most ${MAX_SELECT_COLUMNS} entries`,
      `The select asks for ${columns.length} columns of '${node.table.name}'`,
      'Select fewer columns',
    );
  }
  const grouped = !options.hoist && columns.some((c) => c.aggregate);
  if (grouped) {
    // json has no equality operator, so grouped rows compare embeds as jsonb.
    for (const column of columns) if (!column.aggregate && column.json) column.sql = `(${column.sql})::jsonb`;
  }
  return {
    columns,
    from,
    where,
    orderBy: options.skipFilters || options.countOnly ? [] : orderSql(node, alias, params),
    grouped,
  };
}

function paging(limit: number | undefined, offset: number | undefined): string {
  // Both are whole numbers checked by the parser, so they are written as literals.
  return (limit === undefined ? '' : ` limit ${limit}`) + (offset ? ` offset ${offset}` : '');
}

function selectList(level: RenderedLevel): string {
  return level.columns.map((c) => `${c.sql} as ${quoteIdent(c.key)}`).join(', ');
}

function selectSql(level: RenderedLevel, limit?: number, offset?: number): string {
  const where = level.where.length ? ` where ${level.where.join(' and ')}` : '';
  const groupBy = level.grouped
    ? level.columns
        .map((c, i) => (c.aggregate ? null : String(i + 1)))
        .filter((n) => n !== null)
        .join(', ')
    : '';
  const group = groupBy ? ` group by ${groupBy}` : '';
  const order = level.orderBy.length ? ` order by ${level.orderBy.join(', ')}` : '';
  return `select ${selectList(level)} from ${level.from}${where}${group}${order}${paging(limit, offset)}`;
}

/** An embed's lateral subquery, and for a spread the columns it exposes (as `_rest_s<i>`, in order). */
function renderEmbed(
  embed: EmbedPlan,
  parentAlias: string,
  params: SqlParams,
  aliases: Aliases,
  guard: string | undefined,
): { sql: string; columns: Column[] } {
  const childAlias = `_rest_t${aliases.next++}`;
  const rel = embed.relationship;
  const source = rel.kind === 'computed' ? `${functionSql(rel.fn)}(${parentAlias})` : undefined;
  const level = renderLevel(embed.node, childAlias, params, aliases, { source, hoist: embed.spread, guard });
  level.where.unshift(...parentJoin(embed, parentAlias, childAlias));
  if (rel.kind === 'junction') {
    const junctionAlias = `_rest_j${aliases.next++}`;
    const toChild = rel.toChild.columns.map(
      (c, i) => `${junctionAlias}.${quoteIdent(c)} = ${childAlias}.${quoteIdent(rel.toChild.refColumns[i] ?? '')}`,
    );
    level.from += ` join ${tableSql(rel.junction)} as ${junctionAlias} on ${toChild.join(' and ')}`;
    level.where.unshift(
      ...rel.toParent.columns.map(
        (c, i) => `${junctionAlias}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(rel.toParent.refColumns[i] ?? '')}`,
      ),
    );
  }
  if (embed.spread) {
    const exposed = level.columns.map((c, i) => {
      const value = c.aggregate ? (c.aggregate.arg ?? 'null') : c.sql;
      return `${value} as ${quoteIdent(`_rest_s${i}`)}`;
    });
    const where = level.where.length ? ` where ${level.where.join(' and ')}` : '';
    const sql = `select ${[...exposed, 'true as _rest_m'].join(', ')} from ${level.from}${where} limit 1`;
    return { sql, columns: level.columns };
  }
  const row = `_rest_x${aliases.next++}`;
  // Along a foreign key the related row is one by its key, so no row limit is needed: without one
  // PostgreSQL can fold the subquery into a join and start from the embed's own filter (a line's
  // addresses, then their orders) instead of probing it for every parent row.
  const inner = embed.toOne
    ? selectSql(level, rel.kind === 'foreign-key' ? undefined : 1)
    : selectSql(level, embed.node.params.limit, embed.node.params.offset);
  const sql = embed.toOne
    ? `select to_json(${row}.*) as v from (${inner}) as ${row}`
    : `select ${boundedJsonAgg(`${row}.j`)} as v from (select to_json(${row}.*) as j from (${inner}) as ${row} offset 0) as ${row}`;
  return { sql, columns: [] };
}

/**
 * `json_agg` of the JSON values `json`, with their sizes summed beside it in the same pass
 * (`db/local/040_request_limits.sql`): the statement ends once the array would pass
 * MAX_RESPONSE_BYTES, so no level of a read, however its embeds fan out, is built much past it.
 * The subquery that makes `json` ends in `offset 0`: flattened into the aggregate, its `to_json`
 * would be computed once for the array and again for the size (a body built at ~3–4× the cost of
 * one without the bound instead of ~1.6×, `npm run bench body_guard`).
 */
export function boundedJsonAgg(json: string): string {
  return `local_limits.bounded(json_agg(${json}), local_limits.body_size(${json}::text))`;
}

/** What the rows of a read are turned into: JSON, CSV, or only their number (HEAD). */
export type Shape = 'json' | 'csv' | 'head';

/**
 * The rows of `inner` as one row: `body` (the JSON array, or CSV, or null for HEAD or when larger
 * than MAX_RESPONSE_BYTES), `size` (the body's length in bytes) and `n` (rows in the body). The
 * rows are aggregated once; a single object is cut from the array where one is asked for
 * (`toShaped`). The CSV is PostgREST's: the first row's keys, then each row in Postgres' record
 * text form without its parentheses.
 */
function shapedSelect(inner: string, shape: Shape): string {
  if (shape === 'head') return `select null::text as body, '0' as size, count(*)::text as n from (${inner}) as _rest_r`;
  const built =
    shape === 'json'
      ? `select coalesce(${boundedJsonAgg('_rest_r.j')}, '[]'::json)::text as body, count(*)::text as n
           from (select to_json(_rest_i.*) as j from (${inner}) as _rest_i offset 0) as _rest_r`
      : `select (select coalesce(string_agg(_rest_k.k, ','), '') from (select json_object_keys(row_to_json(_rest_h.*)) as k from (select * from (${inner}) as _rest_q limit 1) as _rest_h) as _rest_k)
                || chr(10) || coalesce(local_limits.bounded(string_agg(substring(_rest_r::text, 2, length(_rest_r::text) - 2), chr(10)), local_limits.body_size(_rest_r::text)), '') as body,
                count(*)::text as n from (${inner}) as _rest_r`;
  return `select case when octet_length(_rest_b.body) <= ${MAX_RESPONSE_BYTES} then _rest_b.body end as body,
      octet_length(_rest_b.body)::text as size, _rest_b.n from (${built}) as _rest_b`;
}

export interface BuiltSql {
  text: string;
  params: unknown[];
}

/** Builds the SQL of a read (GET/HEAD), with its body built by Postgres (see `shapedSelect`). */
export function buildRead(
  node: PlanNode,
  paging: { limit?: number; offset?: number },
  shape: Shape,
  options: BuildOptions = {},
): BuiltSql {
  const params = new SqlParams();
  const level = renderLevel(node, '_rest_t0', params, { next: 1 }, { guard: options.guard });
  const limit = Math.min(paging.limit ?? MAX_ROWS, MAX_ROWS);
  return { text: shapedSelect(selectSql(level, limit, paging.offset), shape), params: params.values };
}

export interface CountSql {
  /** One row: `total`, the count of all matching rows regardless of paging. */
  exact: BuiltSql;
  /** The same rows for EXPLAIN, whose estimate answers `count=planned`. */
  plan: BuiltSql;
}

/**
 * Builds the count of a read's rows: the filters and the embeds that restrict the parents, no
 * output columns (so no embedded JSON is built), or the groups when the read aggregates.
 */
export function buildCount(node: PlanNode, options: BuildOptions = {}): CountSql {
  const build = (guard: string | undefined) => {
    const params = new SqlParams();
    const grouped = node.outputs.some((o) => o.kind === 'aggregate');
    const level = renderLevel(node, '_rest_t0', params, { next: 1 }, { guard, countOnly: !grouped });
    const rows = grouped
      ? selectSql(level)
      : selectSql({ ...level, columns: [{ key: '_rest_one', sql: '1', json: false }] });
    return { rows, params: params.values };
  };
  const exact = build(options.guard);
  // The guard is only a clock; left in, its guessed selectivity would shrink the estimate.
  const plan = build(undefined);
  return {
    exact: { text: `select count(*)::text as total from (${exact.rows}) as _rest_c`, params: exact.params },
    plan: { text: `explain (format json) ${plan.rows}`, params: plan.params },
  };
}

/**
 * Whether a written row was inserted: an upsert's updated rows carry the updating transaction in
 * xmax, its new rows none. Only tables have xmax, so other writes do not ask.
 */
function insertedSql(upsert: boolean): string {
  return upsert ? '(_rest_t0.xmax = 0)' : 'false';
}

/**
 * Wraps a data-modifying statement (written against `params`, target aliased `_rest_t0`, without
 * RETURNING) so that its rows come back shaped by the select string, as in a read, with how many
 * rows it wrote (`affected`) and how many of them it inserted (`inserted`).
 */
export function buildRepresentation(
  node: PlanNode,
  writeSql: string,
  params: SqlParams,
  shape: Shape,
  upsert: boolean,
): string {
  const level = renderLevel(node, '_rest_t0', params, { next: 1 }, { source: '_rest_w', skipFilters: true });
  const columns = node.table.columns.map((c) => quoteIdent(c.name)).join(', ');
  return `with _rest_w0 as (${writeSql} returning _rest_t0.*, ${insertedSql(upsert)} as _rest_inserted),
    _rest_w as (select ${columns} from _rest_w0)
    select _rest_s.*, (select count(*) from _rest_w0)::text as affected,
           (select count(*) from _rest_w0 where _rest_inserted)::text as inserted
      from (${shapedSelect(selectSql(level), shape)}) as _rest_s`;
}

/** A write without representation: how many rows it wrote (`affected`), and how many of them it inserted. */
export function buildWriteCount(writeSql: string, upsert: boolean): string {
  return `with _rest_w0 as (${writeSql} returning ${insertedSql(upsert)} as _rest_inserted)
    select count(*)::text as affected, count(*) filter (where _rest_inserted)::text as inserted from _rest_w0`;
}

/**
 * Builds a read over rows a function returns: `source` (rendered against the same parameters) is
 * the function call, taken once as a CTE and then selected, filtered, ordered and paged like a
 * table. The count, when asked for, comes from the same statement so that the function runs once.
 * One row: `body`, `size`, `n` as in `shapedSelect`, `total` (null without a count)
 * and `affected` (every row the function returned, for max-affected).
 */
export function buildSourceRead(
  node: PlanNode,
  paging: { limit?: number; offset?: number },
  source: (params: SqlParams) => string,
  withCount: boolean,
  shape: Shape,
  options: BuildOptions = {},
): BuiltSql {
  const params = new SqlParams();
  const sourceSql = source(params);
  const level = renderLevel(node, '_rest_t0', params, { next: 1 }, { source: '_rest_f', guard: options.guard });
  const limit = Math.min(paging.limit ?? MAX_ROWS, MAX_ROWS);
  const inner = selectSql(level, limit, paging.offset);
  const grouped = level.grouped;
  const total = withCount
    ? `(select count(*) from (${grouped ? selectSql(level) : selectSql({ ...level, columns: [{ key: '_rest_one', sql: '1', json: false }], orderBy: [] })}) as _rest_c)::text`
    : 'null::text';
  return {
    text: `with _rest_f as (${sourceSql}) select _rest_s.*, ${total} as total, (select count(*) from _rest_f)::text as affected from (${shapedSelect(inner, shape)}) as _rest_s`,
    params: params.values,
  };
}
