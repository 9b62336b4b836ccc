import type { ApiRole } from '../auth/request_auth.ts';
import type { Queryable } from '../db/database.ts';

/** The schema the table API exposes unless the authenticator role's `pgrst.db_schemas` says otherwise. */
export const DEFAULT_SCHEMA = 'public';

export interface Column {
  name: string;
  /** `format_type` text, e.g. "numeric(10,2)", "timestamp with time zone". */
  type: string;
  notNull: boolean;
  /** The column's DEFAULT expression as the catalog prints it (a by-default identity's next value), or null. */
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
  /** The exposed schema the table lives in. */
  schema: string;
  name: string;
  columns: Column[];
  columnsByName: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints or indexes without predicate). */
  uniqueKeys: string[][];
  /** Computed fields: functions of the exposed schema taking this table's row and returning one value, by name. */
  computed: Map<string, DbFunction>;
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
  /** The table of the same schema whose row type this parameter takes, else null. */
  rowOf: string | null;
}

/** What a function answers: nothing, one JSON value, or rows (a table, composite type or OUT columns). */
export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar' }
  /** `relations` is true when the rows are of a table or view of the exposed schema, so they embed. */
  | { kind: 'rows'; table: Table; relations: boolean };

export interface DbFunction {
  schema: string;
  name: string;
  params: FunctionParam[];
  returnsSet: boolean;
  /** The planner's estimate of rows returned (`ROWS`); 1 makes a set-returning relationship to-one. */
  rows: number;
  result: FunctionResult;
  volatility: 'volatile' | 'stable' | 'immutable';
}

/** A function `f(parent_row) returns [setof] child_table`: embeddable under its name (a computed relationship). */
export interface ComputedRelationship {
  fn: DbFunction;
  parent: string;
  target: Table;
  toOne: boolean;
}

/** One exposed schema's tables, relationships and functions. */
export interface SchemaSnapshot {
  name: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  computedRelationships: ComputedRelationship[];
  /** Callable functions by name, every overload. */
  functions: Map<string, DbFunction[]>;
}

/** What a hosted project configures through role settings, read as PostgREST reads them. */
export interface ApiSettings {
  /** `pgrst.db_schemas` of the authenticator role; the first is the default profile. */
  schemas: string[];
  /** `pgrst.db_aggregates_enabled` of the authenticator role (off unless set, as on a hosted project). */
  aggregatesEnabled: boolean;
  /** Each API role's `statement_timeout` in milliseconds, falling back to the authenticator's; null for none. */
  statementTimeoutMs: Record<ApiRole, number | null>;
}

export interface ApiSnapshot {
  settings: ApiSettings;
  schemas: Map<string, SchemaSnapshot>;
}

// Changes whenever a table, view, column, constraint, index or function of a user schema is
// created, dropped or altered, or a role setting of the API roles changes, which is all the cache
// depends on. `create or replace function` keeps the oid but may change volatility, defaults or
// rows, so those are part of it.
const FINGERPRINT_SQL = `
  with user_ns as (
    select oid from pg_namespace
     where nspname not in ('pg_catalog', 'information_schema') and nspname not like 'pg\\_%')
  select (select count(*) || '.' || coalesce(max(oid::int8), 0) || '.' || coalesce(sum(relnatts), 0)
            from pg_class where relnamespace in (select oid from user_ns))
      || '/' || (select count(*) || '.' || coalesce(max(oid::int8), 0)
            from pg_constraint where connamespace in (select oid from user_ns))
      || '/' || (select count(*) || '.' || coalesce(max(a.attrelid::int8 * 1000 + a.attnum), 0)
            from pg_attribute a join pg_class c on c.oid = a.attrelid
           where c.relnamespace in (select oid from user_ns) and a.attnum > 0 and not a.attisdropped)
      || '/' || (select count(*) || '.' || coalesce(max(i.indexrelid::int8), 0)
            from pg_index i join pg_class c on c.oid = i.indrelid where c.relnamespace in (select oid from user_ns))
      || '/' || (select count(*) || '.' || coalesce(md5(string_agg(
                   p.oid::text || p.provolatile::text || p.pronargdefaults || p.proretset::text || p.prorows,
                   ',' order by p.oid)), '')
            from pg_proc p where p.pronamespace in (select oid from user_ns))
      || '/' || (select coalesce(md5(string_agg(s.setrole || ':' || s.setdatabase || ':' || array_to_string(s.setconfig, ';'),
                   ',' order by s.setrole, s.setdatabase)), '')
            from pg_db_role_setting s)
      as fingerprint`;

// A database-specific role setting wins over the role's own, as when Postgres applies them at login.
const ROLE_SETTINGS_SQL = `
  select r.rolname as role, split_part(c.setting, '=', 1) as name,
         substr(c.setting, strpos(c.setting, '=') + 1) as value, (s.setdatabase <> 0)::text as per_database
    from pg_db_role_setting s
    join pg_roles r on r.oid = s.setrole
    cross join lateral unnest(s.setconfig) as c(setting)
   where r.rolname in ('anon', 'authenticated', 'service_role', 'authenticator')
     and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))`;

const COLUMNS_SQL = `
  select c.relname as table_name, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
         a.attnotnull::text as not_null,
         case when a.attidentity = 'd'
              then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', $1::text, c.relname), a.attname))
              else pg_get_expr(d.adbin, d.adrelid) end as default_expr,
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
// (and the table whose row type a parameter takes) and, for a composite result, its columns: the
// attributes of the row type, or the OUT/TABLE columns.
const FUNCTIONS_SQL = `
  select p.proname as name, p.provolatile::text as volatility, p.proretset::text as returns_set,
         p.prorows::text as est_rows, p.pronargdefaults::text as n_defaults,
         format_type(p.prorettype, null) as return_type, rt.typtype::text as return_typtype,
         case when rc.relnamespace = $1::regnamespace and rc.relkind in ('r', 'v', 'm', 'p', 'f')
              then rc.relname end as return_table,
         (select json_agg(json_build_object(
                   'name', coalesce(p.proargnames[k.ord], ''),
                   'type', format_type(k.type_oid, null),
                   'mode', coalesce(p.proargmodes[k.ord]::text, 'i'),
                   'elem', case when t.typelem <> 0 then format_type(t.typelem, null) end,
                   'rel', case when ac.relnamespace = $1::regnamespace and ac.relkind in ('r', 'v', 'm', 'p', 'f')
                               then ac.relname end)
                 order by k.ord)
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(type_oid, ord)
            join pg_type t on t.oid = k.type_oid
            left join pg_class ac on ac.oid = t.typrelid)::text as args,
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
  est_rows: string;
  n_defaults: string;
  return_type: string;
  return_typtype: string;
  return_table: string | null;
  args: string | null;
  row_columns: string | null;
}

interface ArgRow {
  name: string;
  type: string;
  mode: string;
  elem: string | null;
  rel: string | null;
}

function newTable(schema: string, name: string): Table {
  return {
    schema,
    name,
    columns: [],
    columnsByName: new Map(),
    primaryKey: [],
    uniqueKeys: [],
    computed: new Map(),
  };
}

function syntheticTable(schema: string, name: string, columns: { name: string; type: string }[]): Table {
  const table = newTable(schema, name);
  for (const c of columns) {
    const column: Column = { name: c.name, type: c.type, notNull: false, defaultExpr: null, generated: false };
    table.columns.push(column);
    table.columnsByName.set(column.name, column);
  }
  return table;
}

function describeFunction(schema: string, row: FunctionRow, tables: Map<string, Table>): DbFunction {
  const args = row.args ? (JSON.parse(row.args) as ArgRow[]) : [];
  const inputs = args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const nDefaults = Number(row.n_defaults);
  const params = inputs.map((a, i) => ({
    name: a.name,
    type: a.type,
    variadicOf: a.mode === 'v' ? a.elem : null,
    hasDefault: i >= inputs.length - nDefaults,
    rowOf: a.rel,
  }));
  // A single OUT parameter makes a scalar function in Postgres; RETURNS TABLE always gives rows.
  const outColumns = row.return_type === 'record' || outputs.some((a) => a.mode === 't') ? outputs : [];
  const table = row.return_table ? tables.get(row.return_table) : undefined;
  let result: FunctionResult;
  if (row.return_type === 'void') result = { kind: 'void' };
  else if (table) result = { kind: 'rows', table, relations: true };
  else if (row.return_typtype === 'c' && row.row_columns) {
    const columns = JSON.parse(row.row_columns) as { name: string; type: string }[];
    result = { kind: 'rows', table: syntheticTable(schema, row.name, columns), relations: false };
  } else if (outColumns.length > 0) {
    result = { kind: 'rows', table: syntheticTable(schema, row.name, outColumns), relations: false };
  } else result = { kind: 'scalar' };
  const volatility = row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile';
  return {
    schema,
    name: row.name,
    params,
    returnsSet: row.returns_set === 'true',
    rows: Number(row.est_rows),
    result,
    volatility,
  };
}

/**
 * Whether a function can be called by named arguments under /rpc: unnamed parameters are only
 * callable as the single unnamed json/jsonb parameter (the request body itself), as PostgREST has it.
 */
// One unnamed parameter is named "" (a body `{"": value}` gives it, as PostgREST does); with two
// or more the names could not tell them apart.
function callable(fn: DbFunction): boolean {
  return fn.params.filter((p) => p.name === '').length <= 1;
}

/** The table whose row a function takes as its only required parameter (a computed field or relationship). */
function rowParameterOf(fn: DbFunction): string | null {
  const [first, ...rest] = fn.params;
  if (!first?.rowOf || rest.some((p) => !p.hasDefault)) return null;
  return first.rowOf;
}

async function loadSchema(db: Queryable, schema: string): Promise<SchemaSnapshot> {
  const params = [schema];
  const columns = await db.query<{
    table_name: string;
    name: string;
    type: string;
    not_null: string;
    default_expr: string | null;
    generated: string;
  }>(COLUMNS_SQL, params);
  const uniques = await db.query<{ table_name: string; is_primary: string; columns: string | null }>(
    UNIQUE_SQL,
    params,
  );
  const fks = await db.query<{
    constraint_name: string;
    table_name: string;
    ref_table: string;
    columns: string;
    ref_columns: string;
  }>(FOREIGN_KEYS_SQL, params);
  const functionRows = await db.query<FunctionRow>(FUNCTIONS_SQL, params);
  const tables = new Map<string, Table>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = newTable(schema, row.table_name);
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
  const computedRelationships: ComputedRelationship[] = [];
  for (const row of functionRows.rows) {
    const fn = describeFunction(schema, row, tables);
    const parent = rowParameterOf(fn);
    const parentTable = parent === null ? undefined : tables.get(parent);
    if (parentTable && fn.result.kind === 'scalar' && !fn.returnsSet) parentTable.computed.set(fn.name, fn);
    if (parentTable && fn.result.kind === 'rows' && fn.result.relations) {
      computedRelationships.push({
        fn,
        parent: parentTable.name,
        target: fn.result.table,
        toOne: !fn.returnsSet || fn.rows === 1,
      });
    }
    if (callable(fn)) functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { name: schema, tables, foreignKeys, computedRelationships, functions };
}

/** `3s`, `8000`, `1min`, `250ms` (Postgres' units for statement_timeout; a bare number is milliseconds). */
export function parseDuration(text: string): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(text);
  if (!match) return null;
  const factor: Record<string, number> = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };
  const ms = Number(match[1]) * (factor[match[2] ?? 'ms'] ?? 1);
  return ms > 0 ? ms : null;
}

async function loadSettings(db: Queryable): Promise<ApiSettings> {
  const { rows } = await db.query<{ role: string; name: string; value: string; per_database: string }>(
    ROLE_SETTINGS_SQL,
  );
  const byRole = new Map<string, Map<string, string>>();
  // Role-wide settings first, so that the database-specific ones replace them.
  for (const row of [...rows].sort((a, b) => Number(a.per_database === 'true') - Number(b.per_database === 'true'))) {
    const settings = byRole.get(row.role) ?? new Map<string, string>();
    settings.set(row.name, row.value);
    byRole.set(row.role, settings);
  }
  const of = (role: string, name: string) => byRole.get(role)?.get(name);
  const timeout = (role: ApiRole) => {
    const own = of(role, 'statement_timeout') ?? of('authenticator', 'statement_timeout');
    return own === undefined ? null : parseDuration(own);
  };
  const listed = (of('authenticator', 'pgrst.db_schemas') ?? DEFAULT_SCHEMA)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return {
    schemas: listed.length ? listed : [DEFAULT_SCHEMA],
    aggregatesEnabled: of('authenticator', 'pgrst.db_aggregates_enabled') === 'true',
    statementTimeoutMs: {
      anon: timeout('anon'),
      authenticated: timeout('authenticated'),
      service_role: timeout('service_role'),
    },
  };
}

async function loadSnapshot(db: Queryable): Promise<ApiSnapshot> {
  const settings = await loadSettings(db);
  const { rows } = await db.query<{ name: string }>(
    'select nspname as name from pg_namespace where nspname = any($1)',
    [settings.schemas],
  );
  const present = new Set(rows.map((r) => r.name));
  const schemas = new Map<string, SchemaSnapshot>();
  for (const name of settings.schemas) {
    // A listed schema that does not exist yet is exposed and empty, as PostgREST's cache has it.
    schemas.set(
      name,
      present.has(name)
        ? await loadSchema(db, name)
        : { name, tables: new Map(), foreignKeys: [], computedRelationships: [], functions: new Map() },
    );
  }
  return { settings, schemas };
}

/** How long a catalog check stays good: a cache miss (unknown table, column or relation) rechecks at once. */
const RECHECK_MS = 1000;

/**
 * The exposed schemas' tables, columns, keys, foreign keys and functions, and the API roles'
 * settings, read from the live catalog. Every identifier the table API puts into SQL comes from
 * here. The catalog fingerprint is checked at most once a second, or at once through `refresh`
 * when a request names something the cache does not know (a migration ran, a test created a
 * table); the catalog is re-read only when the fingerprint moved.
 */
export class SchemaCache {
  private snapshot: ApiSnapshot | undefined;
  private fingerprint = '';
  private checkedAt = 0;
  private loading: Promise<ApiSnapshot> | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  async current(db: Queryable): Promise<ApiSnapshot> {
    if (this.snapshot && this.now() - this.checkedAt < RECHECK_MS) return this.snapshot;
    return (await this.refresh(db)).snapshot;
  }

  /** Rechecks the catalog now; `changed` tells whether the schema moved since the last look. */
  async refresh(db: Queryable): Promise<{ snapshot: ApiSnapshot; changed: boolean }> {
    const { rows } = await db.query<{ fingerprint: string }>(FINGERPRINT_SQL);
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
