import { EXPOSED_SCHEMA, type ForeignKey, type SchemaSnapshot, type Table } from './schema_cache.ts';
import { restError } from './errors.ts';
import type { LevelParams, QueryParams } from './query_params.ts';
import type { SelectItem } from './select_parser.ts';

/** How an embedded table hangs off its parent. */
export interface Relationship {
  foreignKey: ForeignKey;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  /** Columns of the parent and of the embedded table, pairwise equal in the join. */
  parentColumns: string[];
  childColumns: string[];
}

export type Output =
  { kind: 'column'; column: string; key: string; cast?: string } | { kind: 'embed'; embed: EmbedPlan };

export interface EmbedPlan {
  /** The JSON key: the alias, else the name as written. */
  key: string;
  /** The name as written (a table, an FK column or the hint target). */
  name: string;
  relationship: Relationship;
  toOne: boolean;
  inner: boolean;
  node: PlanNode;
}

/** One level of a read: a table, what to output from it, and its filters/order/paging. */
export interface PlanNode {
  table: Table;
  outputs: Output[];
  embeds: EmbedPlan[];
  params: LevelParams;
}

const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  uuid: 'uuid',
  int: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  json: 'json',
  jsonb: 'jsonb',
};

/** The SQL spelling of an allowed cast, or a 400 like Postgres' own for an unknown type. */
export function castSql(cast: string): string {
  const sql = CASTS[cast.toLowerCase()];
  if (!sql) throw restError(400, '42704', `type "${cast}" does not exist`);
  return sql;
}

export function findTable(schema: SchemaSnapshot, name: string): Table {
  const table = schema.tables.get(name);
  if (!table) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
      null,
      null,
    );
  }
  return table;
}

export function unknownColumn(table: Table, column: string) {
  return restError(400, '42703', `column ${table.name}.${column} does not exist`);
}

function isUnique(table: Table, columns: string[]): boolean {
  return table.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

/** Every relationship by which `name` can be embedded under `parent` (before the hint is applied). */
function candidates(
  schema: SchemaSnapshot,
  parent: Table,
  name: string,
): { target: Table; relationship: Relationship }[] {
  const found: { target: Table; relationship: Relationship }[] = [];
  for (const fk of schema.foreignKeys) {
    const byColumn = fk.columns.length === 1 && fk.columns[0] === name;
    if (fk.table === parent.name && (fk.refTable === name || byColumn)) {
      const target = schema.tables.get(fk.refTable);
      if (target) {
        found.push({
          target,
          relationship: {
            foreignKey: fk,
            cardinality: 'many-to-one',
            parentColumns: fk.columns,
            childColumns: fk.refColumns,
          },
        });
      }
    }
    if (fk.refTable === parent.name && fk.table === name) {
      const target = schema.tables.get(fk.table);
      if (target) {
        found.push({
          target,
          relationship: {
            foreignKey: fk,
            cardinality: isUnique(target, fk.columns) ? 'one-to-one' : 'one-to-many',
            parentColumns: fk.refColumns,
            childColumns: fk.columns,
          },
        });
      }
    }
  }
  return found;
}

function matchesHint(relationship: Relationship, hint: string): boolean {
  const fk = relationship.foreignKey;
  return fk.constraint === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
}

function describe(parent: Table, target: Table, rel: Relationship) {
  const fk = rel.foreignKey;
  return {
    cardinality: rel.cardinality,
    embedding: `${parent.name} with ${target.name}`,
    relationship: `${fk.constraint} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`,
  };
}

/** Picks the one relationship for `name!hint`, with PostgREST's PGRST200 / PGRST201 answers otherwise. */
function resolveRelationship(
  schema: SchemaSnapshot,
  parent: Table,
  name: string,
  hint: string | undefined,
): { target: Table; relationship: Relationship } {
  const all = candidates(schema, parent, name);
  const matching = hint === undefined ? all : all.filter((c) => matchesHint(c.relationship, hint));
  if (matching.length === 1 && matching[0]) return matching[0];
  if (matching.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${using} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      null,
    );
  }
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    matching.map((c) => describe(parent, c.target, c.relationship)),
    `Try changing '${name}' to one of the following: ${matching
      .map((c) => `'${name}!${c.relationship.foreignKey.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * Resolves a parsed request against the catalog: every column and embed of the select string,
 * every filter path. Unknown names end here with PostgREST's errors, before any SQL exists.
 */
export function planRead(schema: SchemaSnapshot, root: Table, query: QueryParams): PlanNode {
  const node = planNode(schema, root, query.select, query, '');
  for (const path of query.levels.keys()) {
    if (path === '') continue;
    if (!findLevel(node, path.split('.'))) {
      const first = path.split('.')[0] ?? path;
      throw restError(
        400,
        'PGRST108',
        `'${first}' is not an embedded resource in this request`,
        null,
        `Verify that '${first}' is included in the 'select' query parameter.`,
      );
    }
  }
  return node;
}

/** An embed of `node` addressed by its alias, or by its name when it has none matching. */
export function findEmbed(node: PlanNode, segment: string): EmbedPlan | undefined {
  return node.embeds.find((e) => e.key === segment) ?? node.embeds.find((e) => e.name === segment);
}

function findLevel(node: PlanNode, path: string[]): PlanNode | undefined {
  let current: PlanNode | undefined = node;
  for (const segment of path) {
    current = current && findEmbed(current, segment)?.node;
  }
  return current;
}

function planNode(
  schema: SchemaSnapshot,
  table: Table,
  items: SelectItem[],
  query: QueryParams,
  path: string,
): PlanNode {
  const params = query.levels.get(path) ?? { filters: [] };
  const node: PlanNode = { table, outputs: [], embeds: [], params };
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of table.columns) node.outputs.push({ kind: 'column', column: column.name, key: column.name });
    } else if (item.kind === 'column') {
      if (!table.columnsByName.has(item.name)) throw unknownColumn(table, item.name);
      if (item.cast !== undefined) castSql(item.cast);
      node.outputs.push({ kind: 'column', column: item.name, key: item.alias ?? item.name, cast: item.cast });
    } else {
      const { target, relationship } = resolveRelationship(schema, table, item.name, item.hint);
      const key = item.alias ?? item.name;
      const childPath = path === '' ? key : `${path}.${key}`;
      // Filters may also address an aliased embed by its name (PostgREST still accepts it).
      const altPath = path === '' ? item.name : `${path}.${item.name}`;
      if (!query.levels.has(childPath) && query.levels.has(altPath)) {
        query.levels.set(childPath, query.levels.get(altPath) ?? { filters: [] });
        query.levels.delete(altPath);
      }
      const children = item.children;
      const embed: EmbedPlan = {
        key,
        name: item.name,
        relationship,
        toOne: relationship.cardinality !== 'one-to-many',
        inner: item.inner,
        node: planNode(schema, target, children, query, childPath),
      };
      node.embeds.push(embed);
      // An empty embed `table()` only filters; PostgREST leaves its key out of the rows.
      if (children.length > 0) node.outputs.push({ kind: 'embed', embed });
    }
  }
  return node;
}
