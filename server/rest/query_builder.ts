import { restError } from './errors.ts';
import type { FilterNode } from './filter_parser.ts';
import { castSql, findEmbed, unknownColumn, type EmbedPlan, type PlanNode } from './plan.ts';
import { EXPOSED_SCHEMA, type Table } from './schema_cache.ts';
import { quoteIdent, SqlParams } from './sql.ts';

/** Hosted projects cap every response at db-max-rows (1000 by default) and drop the rest silently. */
export const MAX_ROWS = 1000;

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
};

const IS_SQL = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' } as const;

export function tableSql(table: Table): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(table.name)}`;
}

/** Renders one filter tree on `alias` (a row of `node.table`), binding every value. */
export function renderFilter(
  filter: FilterNode,
  node: PlanNode,
  alias: string,
  params: SqlParams,
  lateral?: Map<EmbedPlan, string>,
): string {
  if (filter.kind === 'logic') {
    const joined = filter.children.map((c) => renderFilter(c, node, alias, params, lateral)).join(` ${filter.op} `);
    return filter.negate ? `not (${joined})` : `(${joined})`;
  }
  let sql: string;
  if (!node.table.columnsByName.has(filter.column)) {
    // `embed=is.null` / `embed=not.is.null` test whether the parent has related rows.
    const embed = findEmbed(node, filter.column);
    const embedAlias = embed && lateral?.get(embed);
    if (!embed || !embedAlias) throw unknownColumn(node.table, filter.column);
    if (filter.op !== 'is' || filter.value !== 'null') {
      throw restError(400, 'PGRST120', `Only is null or not is null filters are allowed on embedded resources`);
    }
    sql = `${embedAlias}.v is null`;
  } else {
    const column = `${alias}.${quoteIdent(filter.column)}`;
    if (filter.op === 'in') {
      sql = filter.value.length === 0 ? 'false' : `${column} in (${filter.value.map((v) => params.add(v)).join(', ')})`;
    } else if (filter.op === 'is') {
      sql = `${column} is ${IS_SQL[filter.value]}`;
    } else {
      sql = `${column} ${COMPARISONS[filter.op]} ${params.add(filter.value)}`;
    }
  }
  return filter.negate ? `not (${sql})` : sql;
}

interface Aliases {
  next: number;
}

function joinConditions(embed: EmbedPlan, parentAlias: string, childAlias: string): string[] {
  const { parentColumns, childColumns } = embed.relationship;
  return childColumns.map(
    (c, i) => `${childAlias}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(parentColumns[i] ?? '')}`,
  );
}

function orderSql(node: PlanNode, alias: string): string[] {
  return (node.params.order ?? []).map((term) => {
    let expr: string;
    if (term.path.length === 0) {
      if (!node.table.columnsByName.has(term.column)) throw unknownColumn(node.table, term.column);
      expr = `${alias}.${quoteIdent(term.column)}`;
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
      if (!embed.toOne) {
        throw restError(
          400,
          'PGRST118',
          `A related order on '${embed.key}' is not possible`,
          `'${node.table.name}' and '${embed.key}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const target = embed.node.table;
      if (!target.columnsByName.has(term.column)) throw unknownColumn(target, term.column);
      const sub = `${alias}_o`;
      expr = `(select ${sub}.${quoteIdent(term.column)} from ${tableSql(target)} as ${sub} where ${joinConditions(embed, alias, sub).join(' and ')} limit 1)`;
    }
    const direction = term.direction === 'desc' ? ' desc' : ' asc';
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return expr + direction + nulls;
  });
}

interface RenderedLevel {
  columns: string[];
  from: string;
  where: string[];
  orderBy: string[];
}

/**
 * Renders one level: its output columns, its table with a lateral subquery per embed, its
 * filters. `source` replaces the table for write representations (a CTE of the written rows).
 */
function renderLevel(
  node: PlanNode,
  alias: string,
  params: SqlParams,
  aliases: Aliases,
  options: { source?: string; skipFilters?: boolean } = {},
): RenderedLevel {
  const lateral = new Map<EmbedPlan, string>();
  let from = `${options.source ?? tableSql(node.table)} as ${alias}`;
  const where: string[] = [];
  for (const embed of node.embeds) {
    const embedAlias = `_rest_e${aliases.next++}`;
    lateral.set(embed, embedAlias);
    from += ` left join lateral (${renderEmbed(embed, alias, params, aliases)}) as ${embedAlias} on true`;
    if (embed.inner) where.push(`${embedAlias}.v is not null`);
  }
  if (!options.skipFilters) {
    for (const filter of node.params.filters) where.push(renderFilter(filter, node, alias, params, lateral));
  }
  const columns = node.outputs.map((output) => {
    if (output.kind === 'column') {
      const cast = output.cast === undefined ? '' : `::${castSql(output.cast)}`;
      return `${alias}.${quoteIdent(output.column)}${cast} as ${quoteIdent(output.key)}`;
    }
    const embedAlias = lateral.get(output.embed) ?? '';
    const value = output.embed.toOne ? `${embedAlias}.v` : `coalesce(${embedAlias}.v, '[]'::json)`;
    return `${value} as ${quoteIdent(output.embed.key)}`;
  });
  return { columns, from, where, orderBy: options.skipFilters ? [] : orderSql(node, alias) };
}

function paging(limit: number | undefined, offset: number | undefined): string {
  // Both are whole numbers checked by the parser, so they are written as literals.
  return (limit === undefined ? '' : ` limit ${limit}`) + (offset ? ` offset ${offset}` : '');
}

function selectSql(level: RenderedLevel, limit?: number, offset?: number): string {
  const where = level.where.length ? ` where ${level.where.join(' and ')}` : '';
  const order = level.orderBy.length ? ` order by ${level.orderBy.join(', ')}` : '';
  return `select ${level.columns.join(', ')} from ${level.from}${where}${order}${paging(limit, offset)}`;
}

function renderEmbed(embed: EmbedPlan, parentAlias: string, params: SqlParams, aliases: Aliases): string {
  const childAlias = `_rest_t${aliases.next++}`;
  const level = renderLevel(embed.node, childAlias, params, aliases);
  level.where.unshift(...joinConditions(embed, parentAlias, childAlias));
  const row = `_rest_x${aliases.next++}`;
  const inner = embed.toOne ? selectSql(level, 1) : selectSql(level, embed.node.params.limit, embed.node.params.offset);
  return embed.toOne
    ? `select to_json(${row}.*) as v from (${inner}) as ${row}`
    : `select json_agg(${row}.*) as v from (${inner}) as ${row}`;
}

/** The rows of `inner` as one row: the JSON array, its first element and the row count (see `ReadSql.text`). */
function shapedSelect(inner: string): string {
  return `select coalesce(json_agg(_rest_r.*), '[]'::json)::text as body, (json_agg(_rest_r.*) -> 0)::text as first_row, count(*)::text as n from (${inner}) as _rest_r`;
}

export interface ReadSql {
  /** One row: `body` (JSON array text), `first_row` (JSON object text or null), `n` (rows in body). */
  text: string;
  /** One row: `total`, the count of all matching rows regardless of paging. */
  countText: string;
  params: unknown[];
}

/** Builds the SQL of a read (GET/HEAD), with its JSON built by Postgres. */
export function buildRead(node: PlanNode, paging: { limit?: number; offset?: number }): ReadSql {
  const params = new SqlParams();
  const level = renderLevel(node, '_rest_t0', params, { next: 1 });
  const limit = Math.min(paging.limit ?? MAX_ROWS, MAX_ROWS);
  const inner = selectSql(level, limit, paging.offset);
  const where = level.where.length ? ` where ${level.where.join(' and ')}` : '';
  return {
    text: shapedSelect(inner),
    countText: `select count(*)::text as total from ${level.from}${where}`,
    params: params.values,
  };
}

/**
 * Wraps a data-modifying statement (`insert … returning *` etc., written against `params`) so that
 * its rows come back shaped by the select string, as in a read.
 */
export function buildRepresentation(node: PlanNode, writeSql: string, params: SqlParams): string {
  const level = renderLevel(node, '_rest_t0', params, { next: 1 }, { source: '_rest_w', skipFilters: true });
  const inner = selectSql(level);
  return `with _rest_w as (${writeSql}) ${shapedSelect(inner)}`;
}

/**
 * Builds a read over rows a function returns: `source` (rendered against the same parameters) is
 * the function call, taken once as a CTE and then selected, filtered, ordered and paged like a
 * table. The count, when asked for, comes from the same statement so that the function runs once.
 * One row: `body`, `first_row`, `n` as in `ReadSql.text`, and `total` (null without a count).
 */
export function buildSourceRead(
  node: PlanNode,
  paging: { limit?: number; offset?: number },
  source: (params: SqlParams) => string,
  withCount: boolean,
): { text: string; params: unknown[] } {
  const params = new SqlParams();
  const sourceSql = source(params);
  const level = renderLevel(node, '_rest_t0', params, { next: 1 }, { source: '_rest_f' });
  const limit = Math.min(paging.limit ?? MAX_ROWS, MAX_ROWS);
  const inner = selectSql(level, limit, paging.offset);
  const where = level.where.length ? ` where ${level.where.join(' and ')}` : '';
  const total = withCount ? `(select count(*) from ${level.from}${where})::text` : 'null::text';
  return {
    text: `with _rest_f as (${sourceSql}) select _rest_s.*, ${total} as total from (${shapedSelect(inner)}) as _rest_s`,
    params: params.values,
  };
}
