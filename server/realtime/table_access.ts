import type { ApiRole } from '../auth/request_auth.ts';
import { isTrue, type Queryable } from '../db/database.ts';
import { quoteIdent } from '../rest/sql.ts';
import type { ChangeFilter } from './bindings.ts';

export interface TableColumn {
  name: string;
  /** `pg_type.typname`, which the client uses to convert values (int4, bool, _text, ...). */
  type: string;
  isPk: boolean;
  readableBy: Record<ApiRole, boolean>;
}

export interface TableMeta {
  schema: string;
  table: string;
  columns: TableColumn[];
  rowSecurity: boolean;
}

interface MetaRow {
  name: string;
  type: string;
  is_pk: string;
  anon: string;
  authenticated: string;
  service_role: string;
  rls: string;
}

/** Reads a table's columns, key and per-role SELECT rights from the catalog; null when it does not exist. */
export async function loadTableMeta(db: Queryable, schema: string, table: string): Promise<TableMeta | null> {
  const { rows } = await db.query<MetaRow>(
    `select a.attname as name, t.typname as type,
            coalesce(a.attnum = any(i.indkey::int2[]), false) as is_pk,
            has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon,
            has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as authenticated,
            has_column_privilege('service_role', c.oid, a.attnum, 'SELECT') as service_role,
            c.relrowsecurity as rls
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
      order by a.attnum`,
    [schema, table],
  );
  const first = rows[0];
  if (!first) return null;
  return {
    schema,
    table,
    rowSecurity: isTrue(first.rls),
    columns: rows.map((r) => ({
      name: r.name,
      type: r.type,
      isPk: isTrue(r.is_pk),
      readableBy: {
        anon: isTrue(r.anon),
        authenticated: isTrue(r.authenticated),
        service_role: isTrue(r.service_role),
      },
    })),
  };
}

/** Key and filter values arrive as JSON; Postgres reads their text form with the column's type. */
function asParam(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((v) => asParam(v));
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const OP_SQL: Record<Exclude<ChangeFilter['op'], 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

function filterSql(column: string, filter: ChangeFilter, param: number): string {
  const col = `r.${quoteIdent(column)}`;
  return filter.op === 'in'
    ? `coalesce(${col} = any($${param}), false)`
    : `coalesce(${col} ${OP_SQL[filter.op]} $${param}, false)`;
}

/** What one change looks like to its subscribers: the filters it passes, who may see its row. */
export interface ChangeCheck {
  /** For each filter asked about, whether the written row passes it. */
  passed: boolean[];
  /** The identity keys (see identities.ts) whose subscriber may select the row. */
  visibleTo: Set<string>;
}

/**
 * Checks one written row for every interested subscriber in a single statement. Filters are
 * evaluated inside Postgres on the row as written (so values compare with the column's own type);
 * they depend on no one's role. Row rules are checked by local_backend.realtime_visible, which
 * selects the row by key once as each registered subscriber (their role and claims).
 * A key the column types reject, or any other failure, means no one sees the change.
 */
export async function checkChange(
  db: Queryable,
  meta: TableMeta,
  key: Record<string, unknown>,
  written: Record<string, unknown>,
  filters: ChangeFilter[],
  identityKeys: string[],
): Promise<ChangeCheck> {
  const none: ChangeCheck = { passed: filters.map(() => false), visibleTo: new Set() };
  if (filters.length === 0 && identityKeys.length === 0) return none;
  const table = `${quoteIdent(meta.schema)}.${quoteIdent(meta.table)}`;
  const params: unknown[] = [JSON.stringify(written)];
  const filterCols = filters.map((f, i) => {
    if (!meta.columns.some((c) => c.name === f.column)) return `false as f${i}`;
    params.push(asParam(f.value));
    return `${filterSql(f.column, f, params.length)} as f${i}`;
  });
  let visible = `'{}'::text[]`;
  if (identityKeys.length > 0) {
    params.push(table, JSON.stringify(key), identityKeys);
    const n = params.length;
    visible = `local_backend.realtime_visible($${n - 2}::regclass, $${n - 1}::jsonb, $${n}::text[])`;
  }
  const sql = `select to_json(${visible})::text as visible${filterCols.map((f) => `, ${f}`).join('')}
                 from jsonb_populate_record(null::${table}, $1::jsonb) r`;
  try {
    const { rows } = await db.query<Record<string, string | null>>(sql, params);
    const row = rows[0];
    if (!row) return none;
    return {
      passed: filters.map((_, i) => isTrue(row[`f${i}`])),
      visibleTo: new Set(JSON.parse(row.visible ?? '[]') as string[]),
    };
  } catch {
    return none;
  }
}

/** Keeps only the columns the role may select, as hosted Realtime trims `record`/`old_record`. */
export function pickReadable(meta: TableMeta, role: ApiRole, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of meta.columns) if (c.readableBy[role] && c.name in row) out[c.name] = row[c.name];
  return out;
}

/**
 * Checks at join time that a binding's table exists and its filter names a column whose type
 * accepts the value, so a bad filter is refused up front instead of silently matching nothing.
 */
export async function checkBindingTarget(
  db: Queryable,
  schema: string,
  table: string,
  filter?: ChangeFilter,
): Promise<string | null> {
  const meta = await loadTableMeta(db, schema, table);
  if (!meta) return `table ${schema}.${table} does not exist`;
  if (!filter) return null;
  if (!meta.columns.some((c) => c.name === filter.column))
    return `column "${filter.column}" does not exist in ${schema}.${table}`;
  try {
    await db.query(
      `select 1 from ${quoteIdent(schema)}.${quoteIdent(table)} r where ${filterSql(filter.column, filter, 1)} limit 0`,
      [asParam(filter.value)],
    );
    return null;
  } catch {
    return `invalid value for column "${filter.column}" in filter`;
  }
}
