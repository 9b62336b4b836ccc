import { parseError, restError } from './errors.ts';
import { FuzzySet } from './fuzzy.ts';
import { HttpError } from '../http/http.ts';
import type { LevelParams, QueryParams } from './query_params.ts';
import type { DbFunction, ForeignKey, SchemaSnapshot, Table } from './schema_cache.ts';
import type { AggregateName, SelectItem } from './select_parser.ts';
import { KeptValuesPer } from '../kept_values.ts';

/**
 * How deep embeds may nest. PostgREST sets no such limit; a hosted project bounds the same work
 * with its statement timeout, but on the embedded database one deep request would hold every other
 * request until then, so nesting is refused beyond what any screen needs (the app nests 3 levels).
 */
export const MAX_EMBED_DEPTH = 8;

/** Postgres' own limit on the entries of one select list (MaxTupleAttributeNumber). */
export const MAX_SELECT_COLUMNS = 1664;

/** How an embedded table hangs off its parent. */
export type Relationship =
  | {
      kind: 'foreign-key';
      foreignKey: ForeignKey;
      cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
      /** Columns of the parent and of the embedded table, pairwise equal in the join. */
      parentColumns: string[];
      childColumns: string[];
    }
  | {
      /** Through a junction table whose foreign keys to both sides are part of its primary key. */
      kind: 'junction';
      cardinality: 'many-to-many';
      junction: Table;
      toParent: ForeignKey;
      toChild: ForeignKey;
    }
  | {
      /** A function `f(parent) returns [setof] child`, embedded under its name. */
      kind: 'computed';
      cardinality: 'many-to-one' | 'one-to-many';
      fn: DbFunction;
    };

/** One step of a JSON path: `->key`, `->>key`, or `->0` (an array index). */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  index: boolean;
}

/** A value of a row: a column or a computed field, optionally followed by a JSON path. */
export interface Field {
  column: string;
  /** Set when `column` names a computed field (a function of the row) rather than a column. */
  computed?: DbFunction;
  path: JsonStep[];
}

export type Output =
  | { kind: 'field'; field: Field; key: string; cast?: string }
  | { kind: 'aggregate'; fn: AggregateName; field?: Field; fieldCast?: string; key: string; cast?: string }
  /** The embed as a JSON object or array under its key. */
  | { kind: 'embed'; embed: EmbedPlan }
  /** A spread embed: its outputs become outputs of this row. */
  | { kind: 'spread'; embed: EmbedPlan };

export interface EmbedPlan {
  /** The JSON key: the alias, else the name as written. */
  key: string;
  /** The name as written (a table, an FK column or constraint, a function, or the hint target). */
  name: string;
  relationship: Relationship;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  node: PlanNode;
}

/** One level of a read: a table, what to output from it, and its filters/order/paging. */
export interface PlanNode {
  table: Table;
  /**
   * The name Postgres gives this level's table in its errors under PostgREST's query: the table at
   * the top and through a junction, `<table>_<depth>` in any other embed (its alias there).
   */
  label: string;
  outputs: Output[];
  embeds: EmbedPlan[];
  params: LevelParams;
}

export interface PlanOptions {
  /** `pgrst.db_aggregates_enabled`: aggregates in `select` are refused with PGRST123 unless set. */
  aggregates: boolean;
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

/** PGRST205's hint as PostgREST 13 gives it: the nearest table or view name of the schema. */
function tableHint(schema: SchemaSnapshot, name: string): string | null {
  const near = new FuzzySet(schema.tables.keys()).getOne(name);
  return near === null ? null : `Perhaps you meant the table '${schema.name}.${near}'`;
}

export function findTable(schema: SchemaSnapshot, name: string): Table {
  const table = schema.tables.get(name);
  if (!table) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table '${schema.name}.${name}' in the schema cache`,
      null,
      tableHint(schema, name),
    );
  }
  return table;
}

export function unknownColumn(table: Table, column: string, label = table.name) {
  return restError(400, '42703', `column ${label}.${column} does not exist`);
}

/**
 * Reads `data->a->>b` / `items->0`: the column (or computed field) and its JSON path. A key is
 * any text (bound as a parameter when rendered); an index is a whole number.
 */
export function resolveField(table: Table, text: string, label = table.name): Field {
  const first = text.indexOf('->');
  const column = first < 0 ? text : text.slice(0, first);
  const computed = table.columnsByName.has(column) ? undefined : table.computed.get(column);
  if (!table.columnsByName.has(column) && !computed) throw unknownColumn(table, column, label);
  const path: JsonStep[] = [];
  let rest = first < 0 ? '' : text.slice(first);
  while (rest !== '') {
    const arrow = rest.startsWith('->>') ? '->>' : rest.startsWith('->') ? '->' : null;
    if (!arrow) throw parseError('JSON path', text, 'expected "->" or "->>"');
    rest = rest.slice(arrow.length);
    const next = rest.indexOf('->');
    const key = next < 0 ? rest : rest.slice(0, next);
    if (key === '') throw parseError('JSON path', text, 'an empty key');
    if (path.at(-1)?.arrow === '->>') throw parseError('JSON path', text, '"->>" gives text, which has no keys');
    path.push({ arrow, key, index: /^-?\d{1,9}$/.test(key) });
    rest = next < 0 ? '' : rest.slice(next);
  }
  const field: Field = { column, path };
  if (computed) field.computed = computed;
  return field;
}

/** The JSON key a field answers under without an alias: the last key of its path, else its name. */
function fieldKey(field: Field): string {
  return field.path.at(-1)?.key ?? field.column;
}

function isUnique(table: Table, columns: string[]): boolean {
  return table.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

interface Candidate {
  target: Table;
  relationship: Relationship;
}

/** Junction tables between `parent` and a table called `name`: both foreign keys inside the junction's primary key. */
function junctions(schema: SchemaSnapshot, parent: Table, name: string): Candidate[] {
  const found: Candidate[] = [];
  const target = schema.tables.get(name);
  if (!target) return found;
  for (const junction of schema.tables.values()) {
    if (junction.primaryKey.length === 0) continue;
    const inKey = (fk: ForeignKey) => fk.columns.every((c) => junction.primaryKey.includes(c));
    const own = schema.foreignKeys.filter((fk) => fk.table === junction.name && inKey(fk));
    for (const toParent of own.filter((fk) => fk.refTable === parent.name)) {
      for (const toChild of own.filter((fk) => fk.refTable === target.name && fk !== toParent)) {
        found.push({
          target,
          relationship: { kind: 'junction', cardinality: 'many-to-many', junction, toParent, toChild },
        });
      }
    }
  }
  return found;
}

// The relationships found for a parent and a name, per catalog snapshot: looking them up walks every
// foreign key and table of the schema, which would otherwise be done again for every embed of every
// request. A snapshot never changes (a catalog change makes a new one), so the answers stay right;
// bounded, since the names come from the requests.
const knownCandidates = new KeptValuesPer<SchemaSnapshot, string, readonly Candidate[]>(1000);

/** Every relationship by which `name` can be embedded under `parent` (before the hint is applied). */
function candidates(schema: SchemaSnapshot, parent: Table, name: string): readonly Candidate[] {
  // A table name cannot hold a NUL, so the key is unambiguous.
  return knownCandidates
    .of(schema)
    .getOrMake(`${parent.name}\u0000${name}`, () => findCandidates(schema, parent, name));
}

function findCandidates(schema: SchemaSnapshot, parent: Table, name: string): Candidate[] {
  // A function defining a relationship under this name overrides the detected ones, as in PostgREST.
  const computed = schema.computedRelationships.filter((c) => c.parent === parent.name && c.fn.name === name);
  if (computed.length > 0) {
    return computed.map((c) => ({
      target: c.target,
      relationship: { kind: 'computed', cardinality: c.toOne ? 'many-to-one' : 'one-to-many', fn: c.fn },
    }));
  }
  const found: Candidate[] = [];
  for (const fk of schema.foreignKeys) {
    const byColumn = fk.columns.length === 1 && fk.columns[0] === name;
    const byConstraint = fk.constraint === name;
    const selfReference = fk.table === fk.refTable;
    // On a self-referencing key the table's own name means its children (one-to-many); the parent
    // row is reached through the key's column, as PostgREST resolves it.
    const toParent = fk.refTable === name && !selfReference;
    if (fk.table === parent.name && (toParent || byColumn || (byConstraint && !selfReference))) {
      const target = schema.tables.get(fk.refTable);
      if (target) {
        found.push({
          target,
          relationship: {
            kind: 'foreign-key',
            foreignKey: fk,
            // A key on unique columns is one-to-one from both ends, as PostgREST names it.
            cardinality: isUnique(parent, fk.columns) ? 'one-to-one' : 'many-to-one',
            parentColumns: fk.columns,
            childColumns: fk.refColumns,
          },
        });
      }
    }
    if (fk.refTable === parent.name && (fk.table === name || byConstraint)) {
      const target = schema.tables.get(fk.table);
      if (target) {
        found.push({
          target,
          relationship: {
            kind: 'foreign-key',
            foreignKey: fk,
            cardinality: isUnique(target, fk.columns) ? 'one-to-one' : 'one-to-many',
            parentColumns: fk.refColumns,
            childColumns: fk.columns,
          },
        });
      }
    }
  }
  return [...found, ...junctions(schema, parent, name)];
}

// As PostgREST reads `target!hint`: a key by its name, its one column, or the one column it
// references; a many-to-many by its junction table's name.
function matchesHint(relationship: Relationship, hint: string): boolean {
  if (relationship.kind === 'computed') return false;
  if (relationship.kind === 'junction') return relationship.junction.name === hint;
  const fk = relationship.foreignKey;
  const only = (columns: string[]) => columns.length === 1 && columns[0] === hint;
  return fk.constraint === hint || only(fk.columns) || only(fk.refColumns);
}

/** How PostgREST names a relationship in PGRST201's details, and the hint that picks it. */
function describe(parent: Table, candidate: Candidate) {
  const rel = candidate.relationship;
  const target = candidate.target.name;
  const embedding = `${parent.name} with ${target}`;
  if (rel.kind === 'junction') {
    return {
      detail: {
        cardinality: rel.cardinality,
        embedding,
        relationship: `${rel.junction.name} using ${rel.toParent.constraint}(${rel.toParent.columns.join(', ')}) and ${rel.toChild.constraint}(${rel.toChild.columns.join(', ')})`,
      },
      hint: `'${target}!${rel.junction.name}'`,
    };
  }
  if (rel.kind === 'computed') {
    return {
      detail: { cardinality: rel.cardinality, embedding, relationship: rel.fn.name },
      hint: `'${target}!${rel.fn.name}'`,
    };
  }
  // From the parent's end: its columns first, whichever table holds the key.
  const constraint = rel.foreignKey.constraint;
  return {
    detail: {
      cardinality: rel.cardinality,
      embedding,
      relationship: `${constraint} using ${parent.name}(${rel.parentColumns.join(', ')}) and ${target}(${rel.childColumns.join(', ')})`,
    },
    hint: `'${target}!${constraint}'`,
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareLists<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const order = compare(a[i]!, b[i]!);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

const pairs = (left: string[], right: string[]) => left.map((c, i) => [c, right[i] ?? ''] as const);
const comparePairs = (a: readonly (readonly [string, string])[], b: readonly (readonly [string, string])[]) =>
  compareLists(a, b, (x, y) => compareText(x[0], y[0]) || compareText(x[1], y[1]));
const CARDINALITY_ORDER = { 'one-to-many': 0, 'many-to-one': 1, 'one-to-one': 2, 'many-to-many': 3 } as const;

/**
 * PostgREST's order of relationships (its schema cache keeps them sorted): by the embedded table,
 * a self-reference last, then one-to-many, many-to-one, one-to-one, many-to-many, then the key's
 * name and columns (a junction's table, keys and columns). PGRST201 lists them in this order.
 */
function compareCandidates(parent: Table, a: Candidate, b: Candidate): number {
  const order =
    compareText(a.target.name, b.target.name) ||
    Number(a.target.name === parent.name) - Number(b.target.name === parent.name) ||
    CARDINALITY_ORDER[a.relationship.cardinality] - CARDINALITY_ORDER[b.relationship.cardinality];
  if (order !== 0) return order;
  const x = a.relationship;
  const y = b.relationship;
  if (x.kind === 'foreign-key' && y.kind === 'foreign-key') {
    return (
      compareText(x.foreignKey.constraint, y.foreignKey.constraint) ||
      comparePairs(pairs(x.parentColumns, x.childColumns), pairs(y.parentColumns, y.childColumns))
    );
  }
  if (x.kind === 'junction' && y.kind === 'junction') {
    return (
      compareText(x.junction.name, y.junction.name) ||
      compareText(x.toParent.constraint, y.toParent.constraint) ||
      compareText(x.toChild.constraint, y.toChild.constraint) ||
      comparePairs(
        pairs(x.toParent.refColumns, x.toParent.columns),
        pairs(y.toParent.refColumns, y.toParent.columns),
      ) ||
      comparePairs(pairs(x.toChild.refColumns, x.toChild.columns), pairs(y.toChild.refColumns, y.toChild.columns))
    );
  }
  return 0;
}

/** The tables each table has a relationship with (by key either way, a junction, or a function), in catalog order. */
function relatedTables(schema: SchemaSnapshot): Map<string, string[]> {
  const related = new Map<string, string[]>();
  const add = (from: string, to: string) => related.set(from, [...(related.get(from) ?? []), to]);
  for (const fk of schema.foreignKeys) {
    add(fk.table, fk.refTable);
    add(fk.refTable, fk.table);
  }
  for (const junction of schema.tables.values()) {
    const own = schema.foreignKeys.filter(
      (fk) => fk.table === junction.name && fk.columns.every((c) => junction.primaryKey.includes(c)),
    );
    for (const a of own) for (const b of own) if (a !== b) add(a.refTable, b.refTable);
  }
  for (const c of schema.computedRelationships) add(c.parent, c.target.name);
  return related;
}

/**
 * PGRST200's hint as PostgREST gives it: a near name for the embedded table among the parent's
 * related tables (never the one written, which then exists and the hint was what failed), or, for
 * a parent without relationships, a near name among the tables that have some.
 */
function noRelationshipHint(schema: SchemaSnapshot, parent: string, name: string): string | null {
  const related = relatedTables(schema);
  const own = related.get(parent);
  if (own) {
    const near = new FuzzySet(own).get(name).find((m) => m.score < 1)?.value;
    return near === undefined ? null : `Perhaps you meant '${near}' instead of '${name}'.`;
  }
  const near = new FuzzySet(related.keys()).getOne(parent);
  return near === null ? null : `Perhaps you meant '${near}' instead of '${parent}'.`;
}

// PGRST200 and PGRST201 as PostgREST 13 words them (src/PostgREST/Error.hs: NoRelBetween,
// AmbiguousRelBetween).
/** Picks the one relationship for `name!hint`, with PostgREST's PGRST200 / PGRST201 answers otherwise. */
function resolveRelationship(schema: SchemaSnapshot, parent: Table, name: string, hint: string | undefined): Candidate {
  const all = candidates(schema, parent, name);
  // With a hint PostgREST takes the name for the embedded table's, never a key's or a column's.
  const matching =
    hint === undefined ? all : all.filter((c) => c.target.name === name && matchesHint(c.relationship, hint));
  if (matching.length === 1 && matching[0]) return matching[0];
  if (matching.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${using} in the schema '${schema.name}', but no matches were found.`,
      noRelationshipHint(schema, parent.name, name),
    );
  }
  const described = [...matching].sort((a, b) => compareCandidates(parent, a, b)).map((c) => describe(parent, c));
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    described.map((d) => d.detail),
    `Try changing '${name}' to one of the following: ${described
      .map((d) => d.hint)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * Resolves a parsed request against the catalog: every column, JSON path, computed field,
 * aggregate and embed of the select string, every filter path. Unknown names end here with
 * PostgREST's errors, before any SQL exists.
 */
export function planRead(schema: SchemaSnapshot, root: Table, query: QueryParams, options: PlanOptions): PlanNode {
  if (!options.aggregates && hasAggregate(query.select)) refuseAggregates(schema, root, query);
  const node = planNode(schema, root, query.select, query, '', 0, options);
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

function hasAggregate(items: SelectItem[]): boolean {
  return items.some((i) => i.kind === 'aggregate' || (i.kind === 'embed' && hasAggregate(i.children)));
}

/**
 * Aggregates while they are off. PostgREST refuses them (PGRST123) once its plan is built, so what
 * its plan finds first still answers first (an unknown or ambiguous relationship, an order on a
 * to-many embed); what only Postgres would find when running the query (an unknown column or type,
 * and the bounds this backend adds) never comes to be asked.
 */
function refuseAggregates(schema: SchemaSnapshot, root: Table, query: QueryParams): never {
  try {
    planRead(schema, root, query, { aggregates: true });
  } catch (error) {
    const code = error instanceof HttpError ? error.body.code : undefined;
    if (typeof code === 'string' && code.startsWith('PGRST')) throw error;
  }
  throw restError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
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
  depth: number,
  options: PlanOptions,
  label = table.name,
): PlanNode {
  const params = query.levels.get(path) ?? { filters: [] };
  const node: PlanNode = { table, label, outputs: [], embeds: [], params };
  const embedKeys = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of table.columns) {
        node.outputs.push({ kind: 'field', field: { column: column.name, path: [] }, key: column.name });
      }
    } else if (item.kind === 'column' && isLegacyCount(table, item.name, depth)) {
      // `rel(count)`: the embedded rows' count, the form PostgREST kept from before aggregates
      // and answers with aggregates off too.
      if (item.cast !== undefined) castSql(item.cast);
      node.outputs.push({ kind: 'aggregate', fn: 'count', key: item.alias ?? 'count', cast: item.cast });
    } else if (item.kind === 'column') {
      const field = resolveField(table, item.name, label);
      if (item.cast !== undefined) castSql(item.cast);
      node.outputs.push({ kind: 'field', field, key: item.alias ?? fieldKey(field), cast: item.cast });
    } else if (item.kind === 'aggregate') {
      if (item.columnCast !== undefined) castSql(item.columnCast);
      if (item.cast !== undefined) castSql(item.cast);
      const output: Output = { kind: 'aggregate', fn: item.fn, key: item.alias ?? item.fn, cast: item.cast };
      if (item.column !== undefined) output.field = resolveField(table, item.column, label);
      if (item.columnCast !== undefined) output.fieldCast = item.columnCast;
      node.outputs.push(output);
    } else {
      if (depth + 1 > MAX_EMBED_DEPTH) {
        throw restError(
          400,
          '54001',
          `Embedding is nested deeper than ${MAX_EMBED_DEPTH} levels`,
          `'${item.name}' would be embedded at level ${depth + 1}`,
          'Request the deeper rows with a separate request',
        );
      }
      const { target, relationship } = resolveRelationship(schema, table, item.name, item.hint);
      const key = item.alias ?? item.name;
      // PostgREST names each embed's subquery after its parent and name, so the same relation
      // embedded twice without aliases is Postgres' duplicate-alias error, never a repeated key.
      if (embedKeys.has(key)) {
        throw restError(400, '42712', `table name "${table.name}_${key}_${depth + 1}" specified more than once`);
      }
      embedKeys.add(key);
      const toOne = relationship.cardinality !== 'one-to-many' && relationship.cardinality !== 'many-to-many';
      if (item.spread && !toOne) {
        throw restError(
          400,
          'PGRST119',
          `A spread operation on '${item.name}' is not possible`,
          `'${table.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const childPath = path === '' ? key : `${path}.${key}`;
      // Filters may also address an aliased embed by its name (PostgREST still accepts it).
      const altPath = path === '' ? item.name : `${path}.${item.name}`;
      if (!query.levels.has(childPath) && query.levels.has(altPath)) {
        query.levels.set(childPath, query.levels.get(altPath) ?? { filters: [] });
        query.levels.delete(altPath);
      }
      const embed: EmbedPlan = {
        key,
        name: item.name,
        relationship,
        toOne,
        inner: item.inner,
        spread: item.spread === true,
        node: planNode(
          schema,
          target,
          item.children,
          query,
          childPath,
          depth + 1,
          options,
          relationship.kind === 'junction' ? target.name : `${target.name}_${depth + 1}`,
        ),
      };
      node.embeds.push(embed);
      // An empty embed `table()` only filters; PostgREST leaves its key out of the rows.
      if (item.children.length > 0) node.outputs.push({ kind: embed.spread ? 'spread' : 'embed', embed });
    }
  }
  return node;
}

/** A plain `count` inside an embed whose table has no column of that name. */
function isLegacyCount(table: Table, name: string, depth: number): boolean {
  return depth > 0 && name === 'count' && !table.columns.some((c) => c.name === 'count');
}
