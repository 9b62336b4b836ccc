import { restError, unknownColumnForWrite } from './errors.ts';
import { unknownColumn, type PlanNode } from './plan.ts';
import { renderFilter, tableSql } from './query_builder.ts';
import type { Table } from './schema_cache.ts';
import { quoteIdent, type SqlParams } from './sql.ts';

export type JsonRow = Record<string, unknown>;

export interface InsertOptions {
  /** The `columns` parameter: the keys to take from every row (others are ignored). */
  columns?: string[];
  onConflict?: string[];
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** `Prefer: missing=default`: a listed key absent from a row takes the column default, not NULL. */
  missingDefault: boolean;
}

function isRow(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of an insert body: one object or an array of objects. */
export function insertRows(body: unknown): JsonRow[] {
  if (isRow(body)) return [body];
  if (Array.isArray(body) && body.every(isRow)) return body;
  throw restError(400, 'PGRST102', 'Empty or invalid json');
}

function checkColumns(table: Table, columns: string[]): void {
  for (const name of columns) {
    if (!table.columnsByName.has(name)) throw unknownColumnForWrite(table.name, name);
  }
}

function sameKeys(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((k) => b.includes(k));
}

/** The columns an insert writes: `columns` when given, else the keys of the rows (which must all match). */
function insertColumns(table: Table, rows: JsonRow[], columns: string[] | undefined): string[] {
  let names: string[];
  if (columns) names = columns;
  else {
    names = Object.keys(rows[0] ?? {});
    for (const row of rows) {
      if (!sameKeys(names, Object.keys(row))) throw restError(400, 'PGRST102', 'All object keys must match');
    }
  }
  checkColumns(table, names);
  return names;
}

/**
 * `insert … select … from json_populate_recordset(null::t, $1)`: Postgres itself converts the JSON
 * values to the column types, and the whole body is one bound parameter. Written without RETURNING,
 * which the caller adds (see `buildRepresentation`, `buildWriteCount`).
 */
export function buildInsert(table: Table, rows: JsonRow[], options: InsertOptions, params: SqlParams): string {
  const columns = insertColumns(table, rows, options.columns);
  const target = tableSql(table);
  const body = params.add(JSON.stringify(rows));
  let source: string;
  if (columns.length === 0) {
    // Every column takes its default, once per row.
    source = `select from json_array_elements(${body}::json)`;
  } else if (options.missingDefault) {
    const picks = columns.map((name) => {
      const column = table.columnsByName.get(name);
      // The default is the catalog's own expression for this column, never request text.
      const fallback = column?.defaultExpr ?? 'null';
      return `case when _rest_j.obj::jsonb ? ${params.add(name)} then _rest_p.${quoteIdent(name)} else ${fallback} end`;
    });
    source = `select ${picks.join(', ')} from json_array_elements(${body}::json) as _rest_j(obj), lateral json_populate_record(null::${target}, _rest_j.obj) as _rest_p`;
  } else {
    source = `select ${columns.map((c) => `_rest_p.${quoteIdent(c)}`).join(', ')} from json_populate_recordset(null::${target}, ${body}::json) as _rest_p`;
  }
  const list = columns.length ? ` (${columns.map(quoteIdent).join(', ')})` : '';
  let sql = `insert into ${target} as _rest_t0${list} ${source}`;
  if (options.resolution) {
    const conflict = options.onConflict ?? table.primaryKey;
    if (conflict.length === 0) {
      throw restError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns');
    }
    for (const name of conflict) if (!table.columnsByName.has(name)) throw unknownColumn(table, name);
    const onConflict = ` on conflict (${conflict.map(quoteIdent).join(', ')})`;
    if (options.resolution === 'ignore-duplicates' || columns.length === 0) sql += `${onConflict} do nothing`;
    else
      sql += `${onConflict} do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }
  return sql;
}

function whereSql(node: PlanNode, params: SqlParams, guard: string | undefined): string {
  const conditions = node.params.filters.map((f) => renderFilter(f, node, '_rest_t0', params));
  if (guard) conditions.push(guard);
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/** `update … set c = (json_populate_record(null::t, $1)).c … where <filters>`, without RETURNING. */
export function buildUpdate(node: PlanNode, body: unknown, params: SqlParams, guard?: string): string {
  if (!isRow(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  const table = node.table;
  const columns = Object.keys(body);
  checkColumns(table, columns);
  const target = tableSql(table);
  const set = columns.map((c) => `${quoteIdent(c)} = _rest_p.${quoteIdent(c)}`).join(', ');
  const source = params.add(JSON.stringify(body));
  return `update ${target} as _rest_t0 set ${set} from json_populate_record(null::${target}, ${source}::json) as _rest_p${whereSql(node, params, guard)}`;
}

/** `delete … where <filters>`, without RETURNING. */
export function buildDelete(node: PlanNode, params: SqlParams, guard?: string): string {
  return `delete from ${tableSql(node.table)} as _rest_t0${whereSql(node, params, guard)}`;
}
