import { parseError } from './errors.ts';

/** The aggregate functions a `select` may apply (`col.sum()`, `count()`); no other name reaches SQL. */
export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type AggregateName = (typeof AGGREGATES)[number];

/**
 * One entry of a `select` string, before it is checked against the catalog. A column `name` may be
 * a JSON path (`data->a->>b`) or the name of a computed field; both are resolved by the planner.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | {
      kind: 'aggregate';
      fn: AggregateName;
      /** The aggregated column (a JSON path allowed); absent for `count()`, which counts rows. */
      column?: string;
      /** A cast applied to the column before aggregating: `col::numeric.sum()`. */
      columnCast?: string;
      alias?: string;
      /** A cast of the aggregate's result: `col.avg()::int`. */
      cast?: string;
    }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      /** `...name(cols)`: the embed's columns go into the parent row instead of a nested object. */
      spread?: boolean;
      children: SelectItem[];
    };

const NAME_STOP = new Set([',', ':', '(', ')', '!', '"']);
const AGGREGATE_CALL = new RegExp(`^(.+)\\.(${AGGREGATES.join('|')})$`);

/**
 * Parses a PostgREST `select` string (`id, alias:col, col::text, data->>key, amount.sum(),
 * other:table!fk!inner(a, b(*)), ...to_one(c)`). Names are not checked here; the query planner
 * resolves them against the catalog. Throws PGRST100 on anything it cannot read.
 */
export function parseSelect(input: string): SelectItem[] {
  const parser = new SelectParser(input);
  const items = parser.list(false);
  parser.end();
  return items;
}

class SelectParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  private fail(expecting: string): never {
    const found = this.pos < this.text.length ? `"${this.text[this.pos]}"` : 'end of input';
    throw parseError(
      'select parameter',
      this.text,
      `unexpected ${found} at position ${this.pos + 1} expecting ${expecting}`,
    );
  }

  private skipSpace(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos] ?? '')) this.pos++;
  }

  private peek(): string | undefined {
    this.skipSpace();
    return this.text[this.pos];
  }

  /** Consumes `()` when it comes next (the empty argument list of an aggregate). */
  private emptyParens(): boolean {
    if (this.peek() !== '(') return false;
    const save = this.pos;
    this.pos++;
    if (this.peek() === ')') {
      this.pos++;
      return true;
    }
    this.pos = save;
    return false;
  }

  end(): void {
    if (this.peek() !== undefined) this.fail('"," or end of input');
  }

  list(nested: boolean): SelectItem[] {
    const items: SelectItem[] = [];
    if (nested && this.peek() === ')') return items;
    for (;;) {
      items.push(this.item());
      if (this.peek() !== ',') return items;
      this.pos++;
    }
  }

  private name(what: string): string {
    this.skipSpace();
    if (this.text[this.pos] === '"') {
      const close = this.text.indexOf('"', this.pos + 1);
      if (close < 0) this.fail('closing quote');
      const name = this.text.slice(this.pos + 1, close);
      this.pos = close + 1;
      if (name === '') this.fail(what);
      return name;
    }
    const start = this.pos;
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos] ?? '';
      if (NAME_STOP.has(ch) || /\s/.test(ch)) break;
      this.pos++;
    }
    const name = this.text.slice(start, this.pos);
    if (name === '') this.fail(what);
    return name;
  }

  /** `::type`, when it comes next. */
  private cast(): string | undefined {
    if (this.peek() !== ':' || this.text[this.pos + 1] !== ':') return undefined;
    this.pos += 2;
    return this.name('a type name');
  }

  private embed(name: string, alias: string | undefined, spread: boolean): SelectItem {
    let hint: string | undefined;
    let inner = false;
    while (this.peek() === '!') {
      this.pos++;
      const word = this.name('an embed hint');
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === undefined) hint = word;
      else this.fail('"inner" or "left"');
    }
    if (this.peek() !== '(') this.fail('"("');
    this.pos++;
    const children = this.list(true);
    if (this.peek() !== ')') this.fail('")"');
    this.pos++;
    return spread
      ? { kind: 'embed', name, alias, hint, inner, spread, children }
      : { kind: 'embed', name, alias, hint, inner, children };
  }

  private aggregate(
    fn: AggregateName,
    column: string | undefined,
    columnCast: string | undefined,
    alias: string | undefined,
  ): SelectItem {
    const item: SelectItem = { kind: 'aggregate', fn, alias };
    if (column !== undefined) item.column = column;
    if (columnCast !== undefined) item.columnCast = columnCast;
    const cast = this.cast();
    if (cast !== undefined) item.cast = cast;
    return item;
  }

  private item(): SelectItem {
    if (this.peek() === '*') {
      this.pos++;
      return { kind: 'star' };
    }
    if (this.text.startsWith('...', this.pos)) {
      this.pos += 3;
      return this.embed(this.name('an embed name'), undefined, true);
    }
    let alias: string | undefined;
    let name = this.name('a column or embed name');
    if (this.peek() === ':' && this.text[this.pos + 1] !== ':') {
      this.pos++;
      alias = name;
      if (this.text.startsWith('...', this.pos)) this.fail('a column or embed name (a spread takes no alias)');
      name = this.name('a column or embed name');
    }
    if (this.peek() === '(') {
      if (name === 'count' && this.emptyParens()) return this.aggregate('count', undefined, undefined, alias);
      const call = AGGREGATE_CALL.exec(name);
      if (call && this.emptyParens()) return this.aggregate(call[2] as AggregateName, call[1], undefined, alias);
      if (name.includes('.')) this.fail(`an aggregate: ${AGGREGATES.map((a) => `${a}()`).join(', ')}`);
    }
    if (this.peek() === '(' || this.peek() === '!') return this.embed(name, alias, false);
    const cast = this.cast();
    if (cast !== undefined) {
      const call = AGGREGATE_CALL.exec(cast);
      if (call && this.emptyParens()) return this.aggregate(call[2] as AggregateName, name, call[1], alias);
      if (cast.includes('.') || this.peek() === '(') this.fail('a type name');
      return { kind: 'column', name, alias, cast };
    }
    return { kind: 'column', name, alias };
  }
}
