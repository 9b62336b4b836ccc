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

  it.each(['equals.1', '1', 'is.maybe', 'in.1,2', 'in.("open)', 'not.'])('refuses %s with PGRST100', (text) => {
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

  it.each(['id,', 'a(b', 'a)', 'x!inner', '...a(b)', 'data->>x', 'a!b!c!d(e)', '"open'])(
    'refuses %s with PGRST100',
    (text) => {
      expect(codeOf(() => parseSelect(text))).toBe('PGRST100');
    },
  );
});
