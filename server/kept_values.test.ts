import { describe, expect, it } from 'vitest';
import { KeptValues, KeptValuesPer } from './kept_values.ts';

describe('kept values', () => {
  it('makes a value once, keeps at most the limit, and starts again when full', () => {
    const kept = new KeptValues<string, number>(2);
    let made = 0;
    const make = () => ++made;
    expect([kept.getOrMake('a', make), kept.getOrMake('a', make), kept.getOrMake('b', make)]).toEqual([1, 1, 2]);
    kept.set('b', 20);
    expect(kept.size).toBe(2);
    expect(kept.getOrMake('c', make)).toBe(3);
    expect([kept.size, kept.get('a'), kept.get('c')]).toEqual([1, undefined, 3]);
  });

  it('bounded by bytes, starts again before the sizes pass the bound, and keeps nothing larger than it', () => {
    const kept = new KeptValues<string, string>(100, { max: 10, weigh: (_key, value) => value.length });
    kept.set('a', 'xxxx');
    kept.set('b', 'xxxx');
    kept.set('a', 'xxxxx'); // replacing a value counts its new size only: 9 bytes
    expect([kept.size, kept.get('a'), kept.get('b')]).toEqual([2, 'xxxxx', 'xxxx']);
    kept.set('c', 'xx');
    expect([kept.size, kept.get('a'), kept.get('c')]).toEqual([1, undefined, 'xx']);
    kept.set('huge', 'x'.repeat(11));
    expect([kept.size, kept.get('huge'), kept.get('c')]).toEqual([1, undefined, 'xx']);
  });

  it('keeps nothing for a value that could not be made', () => {
    const kept = new KeptValues<string, number>(4);
    expect(() =>
      kept.getOrMake('a', () => {
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(kept.get('a')).toBeUndefined();
  });

  it('keeps apart the values of each owner', () => {
    const per = new KeptValuesPer<object, string, number>(4);
    const one = {};
    per.of(one).set('k', 1);
    expect([per.of(one).get('k'), per.of({}).get('k')]).toEqual([1, undefined]);
  });
});
