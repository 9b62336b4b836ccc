import { parseError } from './errors.ts';

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | FtsOperator;

export type FtsOperator = 'fts' | 'plfts' | 'phfts' | 'wfts';
/** The operators PostgREST lets take an `(any)` or `(all)` modifier with a `{a,b}` list. */
export type QuantifiableOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch';

const FTS: ReadonlySet<string> = new Set<FtsOperator>(['fts', 'plfts', 'phfts', 'wfts']);
const QUANTIFIABLE: ReadonlySet<string> = new Set<QuantifiableOperator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const OPERATORS: ReadonlySet<string> = new Set<Operator>([
  ...(QUANTIFIABLE as ReadonlySet<Operator>),
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  ...(FTS as ReadonlySet<Operator>),
]);

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';
const IS_VALUES: ReadonlySet<string> = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);

/**
 * One condition on `column` (a column, a JSON path such as `data->>key`, a computed field, or an
 * embed for `is.null`), resolved against the catalog by the planner.
 */
export type Condition =
  | { kind: 'cond'; column: string; negate: boolean; op: 'in'; value: string[] }
  | { kind: 'cond'; column: string; negate: boolean; op: 'is'; value: IsValue }
  /** `like(any).{a*,b*}`: `value` is the `{…}` list as Postgres reads an array literal. */
  | {
      kind: 'cond';
      column: string;
      negate: boolean;
      op: QuantifiableOperator;
      quantifier: 'any' | 'all';
      value: string;
    }
  /** `fts(english).milk`: `config` is the text search configuration, checked by Postgres. */
  | {
      kind: 'cond';
      column: string;
      negate: boolean;
      op: FtsOperator;
      value: string;
      config?: string;
      quantifier?: undefined;
    }
  | {
      kind: 'cond';
      column: string;
      negate: boolean;
      op: Exclude<Operator, 'in' | 'is' | FtsOperator>;
      value: string;
      quantifier?: undefined;
    };

export interface LogicNode {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | LogicNode;

export interface OrderTerm {
  /** Embed names leading to the column, for ordering by a to-one embed: `order=addresses(street_id)`. */
  path: string[];
  /** A column, JSON path or computed field. */
  column: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

const likePattern = (op: string, value: string) =>
  op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value;

/**
 * Reads the operator at the start of `rest`: a name, optionally with a parenthesised modifier
 * (`like(any)`, `fts(english)`, where a configuration may be schema-qualified), then the dot that
 * starts the value.
 */
function splitOperator(text: string, rest: string): { op: string; modifier?: string; value: string } {
  const name = /^[a-z]+/.exec(rest)?.[0] ?? '';
  let at = name.length;
  let modifier: string | undefined;
  if (rest[at] === '(') {
    const close = rest.indexOf(')', at);
    if (close < 0) throw parseError('filter', text, `unclosed "(" after "${name}"`);
    modifier = rest.slice(at + 1, close);
    at = close + 1;
  }
  if (rest[at] !== '.' || !OPERATORS.has(name)) {
    throw parseError(
      'filter',
      text,
      `unknown or missing operator "${rest.slice(0, at) || rest}"; expected one of ${[...OPERATORS].join(', ')}`,
    );
  }
  return { op: name, modifier, value: rest.slice(at + 1) };
}

/**
 * Parses the value of a filter parameter (`eq.x`, `not.in.(a,"b,c")`, `is.null`, `like(any).{a*,b*}`,
 * `fts(english).milk`) for `column`. Only the first dot after the operator separates it from the
 * value, so values may contain dots.
 */
export function parseCondition(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const { op, modifier, value } = splitOperator(text, rest);
  if (FTS.has(op)) {
    if (modifier === '') throw parseError('filter', text, 'an empty text search configuration');
    const condition: Condition = { kind: 'cond', column, negate, op: op as FtsOperator, value };
    if (modifier !== undefined) condition.config = modifier;
    return condition;
  }
  if (modifier !== undefined) {
    if (!QUANTIFIABLE.has(op) || (modifier !== 'any' && modifier !== 'all'))
      throw parseError(
        'filter',
        text,
        `"${op}" takes no "(${modifier})"; (any) and (all) go with ${[...QUANTIFIABLE].join(', ')}`,
      );
    if (!value.startsWith('{') || !value.endsWith('}'))
      throw parseError('filter', text, `${op}(${modifier}) expects a list like {a,b}`);
    return {
      kind: 'cond',
      column,
      negate,
      op: op as QuantifiableOperator,
      quantifier: modifier,
      value: likePattern(op, value),
    };
  }
  if (op === 'in') return { kind: 'cond', column, negate, op, value: parseInList(text, value) };
  if (op === 'is') {
    const lower = value.toLowerCase();
    if (!IS_VALUES.has(lower)) throw parseError('filter', text, 'is accepts null, not_null, true, false or unknown');
    return { kind: 'cond', column, negate, op, value: lower as IsValue };
  }
  return {
    kind: 'cond',
    column,
    negate,
    op: op as Exclude<Operator, 'in' | 'is' | FtsOperator>,
    value: likePattern(op, value),
  };
}

/** `(a,"b,c",x"y)` → ["a", "b,c", "x\"y"]; inside double quotes `\"` and `\\` are unescaped. */
export function parseInList(whole: string, text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('filter', whole, 'in expects a list like (a,b)');
  const body = text.slice(1, -1);
  if (body === '') return [];
  const items: string[] = [];
  let i = 0;
  while (i <= body.length) {
    if (body[i] === '"') {
      let value = '';
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i];
        i++;
      }
      if (i >= body.length) throw parseError('filter', whole, 'unclosed quote in list');
      i++;
      if (i < body.length && body[i] !== ',') throw parseError('filter', whole, 'expected "," after a quoted value');
      items.push(value);
      i++;
    } else {
      const comma = body.indexOf(',', i);
      const end = comma < 0 ? body.length : comma;
      items.push(body.slice(i, end));
      i = end + 1;
    }
  }
  return items;
}

/**
 * Splits at commas that are outside parentheses, double quotes and `{…}` lists (the values of
 * `cs.{a,b}` or `like(any).{a,b}`, which PostgREST reads whole inside a logic tree too).
 */
function splitTopLevel(whole: string, text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let braces = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '{') braces++;
    else if (ch === '}' && braces > 0) braces--;
    else if (braces > 0) continue;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError('logic tree', whole, 'unbalanced ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError('logic tree', whole, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(["\\])/g, '$1');
  }
  return text;
}

/** Parses `(a.eq.1,b.not.in.(1,2),and(c.gte.3,d.is.null))`, the value of an `or`/`and` parameter. */
export function parseLogicTree(op: 'and' | 'or', negate: boolean, text: string, whole = text): LogicNode {
  if (!text.startsWith('(') || !text.endsWith(')') || text.length < 3) {
    throw parseError('logic tree', whole, 'expected a parenthesised list like (a.eq.1,b.eq.2)');
  }
  const children = splitTopLevel(whole, text.slice(1, -1)).map((part): FilterNode => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) return parseLogicTree(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3] ?? '', whole);
    let column: string;
    let rest: string;
    if (part.startsWith('"')) {
      const close = part.indexOf('"', 1);
      if (close < 0 || part[close + 1] !== '.') throw parseError('logic tree', whole, 'bad quoted column name');
      column = part.slice(1, close);
      rest = part.slice(close + 2);
    } else {
      const dot = part.indexOf('.');
      if (dot <= 0) throw parseError('logic tree', whole, `expected column.operator.value, got "${part}"`);
      column = part.slice(0, dot);
      rest = part.slice(dot + 1);
    }
    const condition = parseCondition(column, rest);
    if (condition.op !== 'in' && condition.op !== 'is') return { ...condition, value: unquote(condition.value) };
    return condition;
  });
  return { kind: 'logic', op, negate, children };
}

/** Parses `order=a.desc.nullslast,b,addresses(street_id).asc`. */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, text).map((part) => {
    const match = /^((?:[^.()"]+\()*)("(?:[^"]+)"|[^.()"]+)(\)*)((?:\.[a-z]+)*)$/.exec(part);
    if (!match) throw parseError('order', text, `cannot read "${part}"`);
    const path = (match[1] ?? '').split('(').filter((p) => p !== '');
    const closers = (match[3] ?? '').length;
    if (closers !== path.length) throw parseError('order', text, `unbalanced parentheses in "${part}"`);
    const term: OrderTerm = { path, column: unquote(match[2] ?? '') };
    const modifiers = (match[4] ?? '').split('.').filter((m) => m !== '');
    for (const modifier of modifiers) {
      if ((modifier === 'asc' || modifier === 'desc') && !term.direction && !term.nulls) term.direction = modifier;
      else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && !term.nulls) {
        term.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else
        throw parseError(
          'order',
          text,
          `unexpected "${modifier}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
    }
    return term;
  });
}

/** A non-negative whole number for `limit`/`offset`. */
export function parseCount(what: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`${what} parameter`, text, 'expected a non-negative whole number');
  return Number(text);
}
