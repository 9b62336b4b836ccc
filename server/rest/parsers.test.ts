import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/http.ts';
import { parseCondition, parseInList, parseLogicTree, parseOrder } from './filter_parser.ts';
import { parseSelect } from './select_parser.ts';

function codeOf(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error instanceof HttpError ? error.body.code : error;
  }
  return 'no error';
}

describe('filter values', () => {
  it.each([
    ['eq.a.b@c.d', { op: 'eq', negate: false, value: 'a.b@c.d' }],
    ['not.eq.x', { op: 'eq', negate: true, value: 'x' }],
    ['ilike.*milk*', { op: 'ilike', value: '%milk%' }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['in.(1,"a,b",x"y)', { op: 'in', value: ['1', 'a,b', 'x"y'] }],
    ['in.("say \\"hi\\"","back\\\\slash")', { op: 'in', value: ['say "hi"', 'back\\slash'] }],
    ['eq.', { op: 'eq', value: '' }],
  ])('reads %s', (text, expected) => {
    expect(parseCondition('c', text)).toMatchObject(expected);
  });

  it.each([
    ['like(any).{a*,*b}', { op: 'like', quantifier: 'any', value: '{a%,%b}' }],
    ['not.eq(all).{1,2}', { op: 'eq', quantifier: 'all', negate: true, value: '{1,2}' }],
    ['fts(pg_catalog.english).fresh & milk', { op: 'fts', config: 'pg_catalog.english', value: 'fresh & milk' }],
    ['not.wfts.fresh milk', { op: 'wfts', negate: true, value: 'fresh milk' }],
    ['adj.[1,5)', { op: 'adj', value: '[1,5)' }],
    ['is.not_null', { op: 'is', value: 'not_null' }],
  ])('reads %s', (text, expected) => {
    expect(parseCondition('c', text)).toMatchObject(expected);
  });

  it.each([
    'equals.1',
    '1',
    'is.maybe',
    'in.1,2',
    'in.("open)',
    'not.',
    // (any)/(all) only with a {…} list and only on the comparison and pattern operators
    'like(any).a*',
    'in(any).{1}',
    'eq(some).{1}',
    'fts().milk',
    'fts(english.milk',
  ])('refuses %s with PGRST100', (text) => {
    expect(codeOf(() => parseCondition('c', text))).toBe('PGRST100');
  });

  it('reads an empty in-list as no values', () => {
    expect(parseInList('in.()', '()')).toEqual([]);
  });
});

describe('logic trees', () => {
  it('reads nested groups, negation and quoted values with commas', () => {
    expect(parseLogicTree('or', false, '(a.eq."x,y",not.and(b.in.(1,2),c.is.null))')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'cond', column: 'a', negate: false, op: 'eq', value: 'x,y' },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [
            { kind: 'cond', column: 'b', negate: false, op: 'in', value: ['1', '2'] },
            { kind: 'cond', column: 'c', negate: false, op: 'is', value: 'null' },
          ],
        },
      ],
    });
  });

  it('keeps a {…} list whole, commas and all, and reads nested and() and or()', () => {
    expect(
      parseLogicTree('or', false, '(tags.cs.{a,b},and(name.like(any).{x*,y*},or(n.gt.1,n.is.null)))'),
    ).toMatchObject({
      children: [
        { column: 'tags', op: 'cs', value: '{a,b}' },
        {
          op: 'and',
          children: [
            { column: 'name', op: 'like', quantifier: 'any', value: '{x%,y%}' },
            { op: 'or', children: [{ op: 'gt' }, { op: 'is' }] },
          ],
        },
      ],
    });
  });

  it.each(['a.eq.1', '(a.eq.1', '()', '(a)', '(a.eq.1))'])('refuses %s', (text) => {
    expect(codeOf(() => parseLogicTree('or', false, text))).toBe('PGRST100');
  });
});

describe('order', () => {
  it('reads directions, nulls placement and embed columns', () => {
    expect(parseOrder('a.desc.nullslast,b,addresses(street_id).asc,c.nullsfirst')).toEqual([
      { path: [], column: 'a', direction: 'desc', nulls: 'last' },
      { path: [], column: 'b' },
      { path: ['addresses'], column: 'street_id', direction: 'asc' },
      { path: [], column: 'c', nulls: 'first' },
    ]);
  });

  it.each(['a.up', 'a.nullslast.desc', 'a(b', 'a.desc.desc'])('refuses %s', (text) => {
    expect(codeOf(() => parseOrder(text))).toBe('PGRST100');
  });
});

describe('select strings', () => {
  it('reads columns, aliases, casts, hints and nested embeds', () => {
    expect(
      parseSelect('id,ref:id,total::text,boy:profiles!fk_name!inner(full_name),order_items(quantity,products(*))'),
    ).toEqual([
      { kind: 'column', name: 'id' },
      { kind: 'column', name: 'id', alias: 'ref' },
      { kind: 'column', name: 'total', cast: 'text' },
      {
        kind: 'embed',
        name: 'profiles',
        alias: 'boy',
        hint: 'fk_name',
        inner: true,
        children: [{ kind: 'column', name: 'full_name' }],
      },
      {
        kind: 'embed',
        name: 'order_items',
        inner: false,
        children: [
          { kind: 'column', name: 'quantity' },
          { kind: 'embed', name: 'products', inner: false, children: [{ kind: 'star' }] },
        ],
      },
    ]);
  });

  it.each([
    ['data->a->>b', { kind: 'column', name: 'data->a->>b' }],
    ['amount.sum()', { kind: 'aggregate', fn: 'sum', column: 'amount' }],
    ['total:amount.avg()::int', { kind: 'aggregate', fn: 'avg', column: 'amount', alias: 'total', cast: 'int' }],
    ['data->tax::numeric.max()', { kind: 'aggregate', fn: 'max', column: 'data->tax', columnCast: 'numeric' }],
    ['count()', { kind: 'aggregate', fn: 'count' }],
    ['...addresses!fk(street_id)', { kind: 'embed', name: 'addresses', hint: 'fk', spread: true }],
  ])('reads %s', (text, expected) => {
    expect(parseSelect(text)).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    'id,',
    'a(b',
    'a)',
    'x!inner',
    'a!b!c!d(e)',
    '"open',
    // only the five aggregates exist; any other name is refused before planning
    'amount.drop()',
    'amount.sum(1)',
    'amount::numeric.exec()',
    // a spread is always an embed, and takes no alias
    '...addresses',
    'x:...addresses(id)',
  ])('refuses %s with PGRST100', (text) => {
    expect(codeOf(() => parseSelect(text))).toBe('PGRST100');
  });
});
