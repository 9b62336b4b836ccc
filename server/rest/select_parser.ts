import { parseError } from './errors.ts';

/** One entry of a `select` string, before it is checked against the catalog. */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; children: SelectItem[] };

const NAME_STOP = new Set([',', ':', '(', ')', '!', '"']);

/**
 * Parses a PostgREST `select` string (`id, alias:col, col::text, other:table!fk!inner(a, b(*))`).
 * Names are not checked here; the query planner resolves them against the catalog.
 * Throws PGRST100 on anything it cannot read.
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
    if (name.startsWith('...')) {
      throw parseError('select parameter', this.text, 'spread embeds ("...") are not supported by this server');
    }
    if (name.includes('->')) {
      throw parseError('select parameter', this.text, 'JSON paths ("->", "->>") are not supported by this server');
    }
    return name;
  }

  private item(): SelectItem {
    if (this.peek() === '*') {
      this.pos++;
      return { kind: 'star' };
    }
    let alias: string | undefined;
    let name = this.name('a column or embed name');
    if (this.peek() === ':' && this.text[this.pos + 1] !== ':') {
      this.pos++;
      alias = name;
      name = this.name('a column or embed name');
    }
    let hint: string | undefined;
    let inner = false;
    let sawBang = false;
    while (this.peek() === '!') {
      sawBang = true;
      this.pos++;
      const word = this.name('an embed hint');
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === undefined) hint = word;
      else this.fail('"inner" or "left"');
    }
    if (this.peek() === '(') {
      this.pos++;
      const children = this.list(true);
      if (this.peek() !== ')') this.fail('")"');
      this.pos++;
      return { kind: 'embed', name, alias, hint, inner, children };
    }
    if (sawBang) this.fail('"("');
    if (this.peek() === ':' && this.text[this.pos + 1] === ':') {
      this.pos += 2;
      const cast = this.name('a type name');
      return { kind: 'column', name, alias, cast };
    }
    return { kind: 'column', name, alias };
  }
}
