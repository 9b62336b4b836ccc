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
  /**
   * Per role: may the row rules give two users of that role different answers? False when every
   * SELECT policy that applies to the role reads only the row (its columns, constants and immutable
   * built-in functions): then one check decides for all of them.
   */
  rulesDependOnUser: Record<ApiRole, boolean>;
  /** Changes whenever what this was read from changes (see TABLE_FINGERPRINT). */
  fingerprint: string;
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

/** local_backend.realtime_table_fingerprint (server/db/local/020_realtime.sql) of a regclass. */
export function tableFingerprintSql(tableParam: string): string {
  return `local_backend.realtime_table_fingerprint(${tableParam})`;
}

/**
 * Expression nodes a policy may consist of and still read nothing but the row: no subqueries, no
 * parameters, no current_user and the like, no type input/output calls. Every function and
 * operator in them must also be a built-in immutable one (checked in SQL below).
 */
const ROW_ONLY_NODES = new Set([
  'OPEXPR',
  'FUNCEXPR',
  'BOOLEXPR',
  'CONST',
  'VAR',
  'NULLTEST',
  'BOOLEANTEST',
  'RELABELTYPE',
  'SCALARARRAYOPEXPR',
  'DISTINCTEXPR',
  'NULLIFEXPR',
  'CASEEXPR',
  'CASEWHEN',
  'COALESCEEXPR',
  'ARRAYEXPR',
]);

interface PolicyRow {
  role: ApiRole;
  qual: string | null;
  /** Whether every function and operator the policy calls is a built-in immutable one. */
  pure: string;
}

async function loadRuleDependence(db: Queryable, table: string): Promise<Record<ApiRole, boolean>> {
  // FirstNormalObjectId (16384): objects below it come with PostgreSQL and cannot be redefined.
  const { rows } = await db.query<PolicyRow>(
    `select api.role, p.polqual::text as qual,
            coalesce((select bool_and(m[1]::oid = 0 or coalesce(f.oid < 16384 and f.provolatile = 'i', false))
                        from regexp_matches(p.polqual::text, ':(?:funcid|opfuncid) (\\d+)', 'g') m
                        left join pg_proc f on f.oid = m[1]::oid), true)
            and coalesce((select bool_and(coalesce(f.oid < 16384 and f.provolatile = 'i', false))
                            from regexp_matches(p.polqual::text, ':opno (\\d+)', 'g') m
                            left join pg_operator o on o.oid = m[1]::oid
                            left join pg_proc f on f.oid = o.oprcode), true) as pure
       from unnest(array['anon', 'authenticated', 'service_role']) as api(role)
       join pg_policy p on p.polrelid = $1::regclass and p.polcmd in ('r', '*')
        and (0 = any (p.polroles)
             or exists (select 1 from unnest(p.polroles) r where r <> 0 and pg_has_role(api.role, r, 'member')))`,
    [table],
  );
  const depends: Record<ApiRole, boolean> = { anon: false, authenticated: false, service_role: false };
  for (const row of rows) {
    if (row.qual === null) continue;
    const nodes = [...row.qual.matchAll(/\{([A-Z_]+)/g)].map((m) => m[1] as string);
    if (!isTrue(row.pure) || nodes.some((n) => !ROW_ONLY_NODES.has(n))) depends[row.role] = true;
  }
  return depends;
}

/** Reads a table's columns, key and per-role SELECT rights from the catalog; null when it does not exist. */
export async function loadTableMeta(db: Queryable, schema: string, table: string): Promise<TableMeta | null> {
  const { rows } = await db.query<MetaRow & { fingerprint: string }>(
    `select a.attname as name, t.typname as type,
            coalesce(a.attnum = any(i.indkey::int2[]), false) as is_pk,
            has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon,
            has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as authenticated,
            has_column_privilege('service_role', c.oid, a.attnum, 'SELECT') as service_role,
            c.relrowsecurity as rls,
            ${tableFingerprintSql('c.oid')} as fingerprint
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
  const qualified = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  return {
    schema,
    table,
    rowSecurity: isTrue(first.rls),
    rulesDependOnUser: await loadRuleDependence(db, qualified),
    fingerprint: first.fingerprint,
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
  /** The table's fingerprint as the check saw it; null when the check failed. */
  fingerprint: string | null;
}

/**
 * Checks one written row for the given subscribers in a single statement. Filters are evaluated
 * inside Postgres on the row as written (so values compare with the column's own type); they depend
 * on no one's role. Row rules are checked by local_backend.realtime_visible, which selects the row
 * by key once as each registered subscriber (their role and claims). The same statement reads the
 * table's fingerprint, so a cached TableMeta is known to be current or stale at no extra cost.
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
  const none: ChangeCheck = { passed: filters.map(() => false), visibleTo: new Set(), fingerprint: null };
  const table = `${quoteIdent(meta.schema)}.${quoteIdent(meta.table)}`;
  const params: unknown[] = [JSON.stringify(written), table];
  const filterCols = filters.map((f, i) => {
    if (!meta.columns.some((c) => c.name === f.column)) return `false as f${i}`;
    params.push(asParam(f.value));
    return `${filterSql(f.column, f, params.length)} as f${i}`;
  });
  let visible = `'{}'::text[]`;
  if (identityKeys.length > 0) {
    params.push(JSON.stringify(key), identityKeys);
    const n = params.length;
    visible = `local_backend.realtime_visible($2::regclass, $${n - 1}::jsonb, $${n}::text[])`;
  }
  const sql = `select to_json(${visible})::text as visible, ${tableFingerprintSql('$2::regclass')} as fingerprint
                      ${filterCols.map((f) => `, ${f}`).join('')}
                 from jsonb_populate_record(null::${table}, $1::jsonb) r`;
  try {
    const { rows } = await db.query<Record<string, string | null>>(sql, params);
    const row = rows[0];
    if (!row) return none;
    return {
      passed: filters.map((_, i) => isTrue(row[`f${i}`])),
      visibleTo: new Set(JSON.parse(row.visible ?? '[]') as string[]),
      fingerprint: row.fingerprint ?? null,
    };
  } catch {
    return none;
  }
}

/** The table's fingerprint alone, for changes that need no check (deletes); null when it is gone. */
export async function readFingerprint(db: Queryable, meta: TableMeta): Promise<string | null> {
  try {
    const { rows } = await db.query<{ fingerprint: string | null }>(
      `select ${tableFingerprintSql('$1::regclass')} as fingerprint`,
      [`${quoteIdent(meta.schema)}.${quoteIdent(meta.table)}`],
    );
    return rows[0]?.fingerprint ?? null;
  } catch {
    return null;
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
