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

export interface SchemaSnapshot {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
}

// Changes whenever a table, view, column or constraint in the
// exposed schema is created, dropped or altered, which is all the cache depends on.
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
  return { tables, foreignKeys };
}

/** How long a catalog check stays good: a cache miss (unknown table, column or relation) rechecks at once. */
const RECHECK_MS = 1000;

/**
 * The tables, columns, keys and foreign keys of the exposed schema, read from the live catalog.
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
