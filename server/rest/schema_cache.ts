import type { Queryable } from '../db/database.ts';

/** The schema the table API exposes (the only one a hosted project exposes by default here). */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** `format_type` text, e.g. "numeric(10,2)", "timestamp with time zone". */
  type: string;
  notNull: boolean;
  /** The column's DEFAULT expression as the catalog prints it, or null. */
  defaultExpr: string | null;
  generated: boolean;
}

export interface ForeignKey {
  constraint: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Column[];
  columnsByName: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints or indexes without predicate). */
  uniqueKeys: string[][];
}

/** An input parameter of a function, in declaration order. */
export interface FunctionParam {
  /** '' for an unnamed parameter. */
  name: string;
  /** `format_type` text of the parameter's type, e.g. "integer", "text[]", "jsonb". */
  type: string;
  /** The element type of a VARIADIC parameter, else null. */
  variadicOf: string | null;
  hasDefault: boolean;
}

/** What a function answers: nothing, one JSON value, or rows (a table, composite type or OUT columns). */
export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar' }
  /** `relations` is true when the rows are of a table or view of the exposed schema, so they embed. */
  | { kind: 'rows'; table: Table; relations: boolean };

export interface DbFunction {
  name: string;
  params: FunctionParam[];
  returnsSet: boolean;
  result: FunctionResult;
  volatility: 'volatile' | 'stable' | 'immutable';
}

export interface SchemaSnapshot {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /** Callable functions of the exposed schema by name, every overload. */
  functions: Map<string, DbFunction[]>;
}

// Changes whenever a table, view, column, constraint or function in the exposed schema is created,
// dropped or altered, which is all the cache depends on. `create or replace function` keeps the oid
// but may change volatility or add defaults, so those are part of it.
const FINGERPRINT_SQL = `
  select (select count(*) || '.' || coalesce(max(oid::int8), 0) || '.' || coalesce(sum(relnatts), 0)
            from pg_class where relnamespace = $1::regnamespace)
      || '/' || (select count(*) || '.' || coalesce(max(oid::int8), 0)
            from pg_constraint where connamespace = $1::regnamespace)
      || '/' || (select count(*) || '.' || coalesce(max(a.attrelid::int8 * 1000 + a.attnum), 0)
            from pg_attribute a join pg_class c on c.oid = a.attrelid
           where c.relnamespace = $1::regnamespace and a.attnum > 0 and not a.attisdropped)
      || '/' || (select count(*) || '.' || coalesce(max(i.indexrelid::int8), 0)
            from pg_index i join pg_class c on c.oid = i.indrelid where c.relnamespace = $1::regnamespace)
      || '/' || (select count(*) || '.' || coalesce(md5(string_agg(
                   p.oid::text || p.provolatile::text || p.pronargdefaults || p.proretset::text, ',' order by p.oid)), '')
            from pg_proc p where p.pronamespace = $1::regnamespace)
      as fingerprint`;

const COLUMNS_SQL = `
  select c.relname as table_name, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
         a.attnotnull::text as not_null, pg_get_expr(d.adbin, d.adrelid) as default_expr,
         (a.attgenerated <> '')::text as generated
    from pg_class c
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
   where c.relnamespace = $1::regnamespace and c.relkind in ('r', 'v', 'm', 'p', 'f')
   order by c.relname, a.attnum`;

const UNIQUE_SQL = `
  select c.relname as table_name, i.indisprimary::text as is_primary,
         (select json_agg(a.attname order by k.ord)
            from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
            join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum)::text as columns
    from pg_index i join pg_class c on c.oid = i.indrelid
   where c.relnamespace = $1::regnamespace and i.indisunique and i.indpred is null
     and i.indexprs is null`;

const FOREIGN_KEYS_SQL = `
  select con.conname as constraint_name, c.relname as table_name, r.relname as ref_table,
         (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum)::text as columns,
         (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)::text as ref_columns
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid
    join pg_class r on r.oid = con.confrelid
   where con.contype = 'f' and c.relnamespace = $1::regnamespace and r.relnamespace = $1::regnamespace
   order by con.conname`;

// Plain functions only (no procedures, aggregates or window functions), with their input parameters
// and, for a composite result, its columns: the attributes of the row type, or the OUT/TABLE columns.
const FUNCTIONS_SQL = `
  select p.proname as name, p.provolatile::text as volatility, p.proretset::text as returns_set,
         p.pronargdefaults::text as n_defaults, format_type(p.prorettype, null) as return_type,
         rt.typtype::text as return_typtype,
         case when rc.relnamespace = $1::regnamespace and rc.relkind in ('r', 'v', 'm', 'p', 'f')
              then rc.relname end as return_table,
         (select json_agg(json_build_object(
                   'name', coalesce(p.proargnames[k.ord], ''),
                   'type', format_type(k.type_oid, null),
                   'mode', coalesce(p.proargmodes[k.ord]::text, 'i'),
                   'elem', case when t.typelem <> 0 then format_type(t.typelem, null) end)
                 order by k.ord)
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(type_oid, ord)
            join pg_type t on t.oid = k.type_oid)::text as args,
         (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
                 order by a.attnum)
            from pg_attribute a
           where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)::text as row_columns
    from pg_proc p
    join pg_type rt on rt.oid = p.prorettype
    left join pg_class rc on rc.oid = rt.typrelid
   where p.pronamespace = $1::regnamespace and p.prokind = 'f'
     and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
   order by p.proname, p.oid`;

interface FunctionRow {
  name: string;
  volatility: string;
  returns_set: string;
  n_defaults: string;
  return_type: string;
  return_typtype: string;
  return_table: string | null;
  args: string | null;
  row_columns: string | null;
}

function syntheticTable(name: string, columns: { name: string; type: string }[]): Table {
  const table: Table = { name, columns: [], columnsByName: new Map(), primaryKey: [], uniqueKeys: [] };
  for (const c of columns) {
    const column: Column = { name: c.name, type: c.type, notNull: false, defaultExpr: null, generated: false };
    table.columns.push(column);
    table.columnsByName.set(column.name, column);
  }
  return table;
}

/**
 * One catalog row as a callable function, or null when it cannot be called by named arguments:
 * unnamed parameters are only callable as the single unnamed json/jsonb parameter (the request
 * body itself), as PostgREST has it.
 */
function toFunction(row: FunctionRow, tables: Map<string, Table>): DbFunction | null {
  const args = row.args
    ? (JSON.parse(row.args) as { name: string; type: string; mode: string; elem: string | null }[])
    : [];
  const inputs = args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const nDefaults = Number(row.n_defaults);
  const params = inputs.map((a, i) => ({
    name: a.name,
    type: a.type,
    variadicOf: a.mode === 'v' ? a.elem : null,
    hasDefault: i >= inputs.length - nDefaults,
  }));
  const unnamed = params.filter((p) => p.name === '');
  const singleJson = params.length === 1 && (params[0]?.type === 'json' || params[0]?.type === 'jsonb');
  if (unnamed.length > 0 && !(singleJson && unnamed.length === 1)) return null;

  // A single OUT parameter makes a scalar function in Postgres; RETURNS TABLE always gives rows.
  const outColumns = row.return_type === 'record' || outputs.some((a) => a.mode === 't') ? outputs : [];
  const table = row.return_table ? tables.get(row.return_table) : undefined;
  let result: FunctionResult;
  if (row.return_type === 'void') result = { kind: 'void' };
  else if (table) result = { kind: 'rows', table, relations: true };
  else if (row.return_typtype === 'c' && row.row_columns) {
    const columns = JSON.parse(row.row_columns) as { name: string; type: string }[];
    result = { kind: 'rows', table: syntheticTable(row.name, columns), relations: false };
  } else if (outColumns.length > 0) {
    result = { kind: 'rows', table: syntheticTable(row.name, outColumns), relations: false };
  } else result = { kind: 'scalar' };

  const volatility = row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile';
  return { name: row.name, params, returnsSet: row.returns_set === 'true', result, volatility };
}

async function loadSnapshot(db: Queryable): Promise<SchemaSnapshot> {
  const params = [EXPOSED_SCHEMA];
  const [columns, uniques, fks] = [
    await db.query<{
      table_name: string;
      name: string;
      type: string;
      not_null: string;
      default_expr: string | null;
      generated: string;
    }>(COLUMNS_SQL, params),
    await db.query<{ table_name: string; is_primary: string; columns: string | null }>(UNIQUE_SQL, params),
    await db.query<{
      constraint_name: string;
      table_name: string;
      ref_table: string;
      columns: string;
      ref_columns: string;
    }>(FOREIGN_KEYS_SQL, params),
  ];
  const functionRows = await db.query<FunctionRow>(FUNCTIONS_SQL, params);
  const tables = new Map<string, Table>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: [], columnsByName: new Map(), primaryKey: [], uniqueKeys: [] };
      tables.set(row.table_name, table);
    }
    const column: Column = {
      name: row.name,
      type: row.type,
      notNull: row.not_null === 'true',
      defaultExpr: row.default_expr,
      generated: row.generated === 'true',
    };
    table.columns.push(column);
    table.columnsByName.set(column.name, column);
  }
  for (const row of uniques.rows) {
    const table = tables.get(row.table_name);
    if (!table || !row.columns) continue;
    const cols = JSON.parse(row.columns) as string[];
    table.uniqueKeys.push(cols);
    if (row.is_primary === 'true') table.primaryKey = cols;
  }
  const foreignKeys = fks.rows.map((row) => ({
    constraint: row.constraint_name,
    table: row.table_name,
    columns: JSON.parse(row.columns) as string[],
    refTable: row.ref_table,
    refColumns: JSON.parse(row.ref_columns) as string[],
  }));
  const functions = new Map<string, DbFunction[]>();
  for (const row of functionRows.rows) {
    const fn = toFunction(row, tables);
    if (!fn) continue;
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions };
}

/** How long a catalog check stays good: a cache miss (unknown table, column or relation) rechecks at once. */
const RECHECK_MS = 1000;

/**
 * The tables, columns, keys, foreign keys and functions of the exposed schema, read from the live catalog.
 * Every identifier the table API puts into SQL comes from here. The catalog fingerprint is checked
 * at most once a second, or at once through `refresh` when a request names something the cache
 * does not know (a migration ran, a test created a table); the catalog is re-read only when the
 * fingerprint moved.
 */
export class SchemaCache {
  private snapshot: SchemaSnapshot | undefined;
  private fingerprint = '';
  private checkedAt = 0;
  private loading: Promise<SchemaSnapshot> | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  async current(db: Queryable): Promise<SchemaSnapshot> {
    if (this.snapshot && this.now() - this.checkedAt < RECHECK_MS) return this.snapshot;
    return (await this.refresh(db)).snapshot;
  }

  /** Rechecks the catalog now; `changed` tells whether the schema moved since the last look. */
  async refresh(db: Queryable): Promise<{ snapshot: SchemaSnapshot; changed: boolean }> {
    const { rows } = await db.query<{ fingerprint: string }>(FINGERPRINT_SQL, [EXPOSED_SCHEMA]);
    const fingerprint = rows[0]?.fingerprint ?? '';
    this.checkedAt = this.now();
    if (this.snapshot && fingerprint === this.fingerprint) return { snapshot: this.snapshot, changed: false };
    if (!this.loading) {
      this.loading = loadSnapshot(db)
        .then((snapshot) => {
          this.snapshot = snapshot;
          this.fingerprint = fingerprint;
          return snapshot;
        })
        .finally(() => {
          this.loading = undefined;
        });
    }
    return { snapshot: await this.loading, changed: true };
  }
}
