import { describe, expect, it } from 'vitest';
import { FuzzySet } from './fuzzy.ts';

// Expected answers published with the matching PostgREST uses: the `fuzzyset` package's own example
// and the examples PostgREST documents for its hints (src/PostgREST/Error.hs).
describe('FuzzySet', () => {
  it.each<[string, string[], string, string | null]>([
    ["fuzzyset's own example", ['Jurassic Park', 'Terminator', 'The Matrix'], 'percolator', 'Terminator'],
    ['a function name one letter off', ['test', 'another'], 'testt', 'test'],
    ['a table name one letter short', ['films'], 'film', 'films'],
    ['a related table one letter short', ['directors', 'roles', 'actors'], 'role', 'roles'],
    [
      'parameter lists with every name misspelt',
      ['(name, param, val)', '(attr, id)'],
      '(nam, pqaram, vall)',
      '(name, param, val)',
    ],
    ['a parameter list missing one name', ['(name, param, val)', '(attr, id)'], '(param, val)', '(name, param, val)'],
    ['a parameter list with one name misspelt', ['(name, param, val)', '(attr, id)'], '(attrs, id)', '(attr, id)'],
    ['a parameter list of one of the names', ['(name, param, val)', '(attr, id)'], '(id)', '(attr, id)'],
    ['nothing alike', ['films', 'roles'], 'zzz', null],
  ])('finds %s', (_name, values, query, expected) => {
    expect(new FuzzySet(values).getOne(query)).toBe(expected);
  });

  it('scores an entry equal but for letter case 1, and answers it as it was given', () => {
    expect(new FuzzySet(['rpc_add', 'rpc_note']).get('RPC_ADD')).toEqual([{ score: 1, value: 'rpc_add' }]);
  });

  it('scores the rest by Levenshtein similarity, best first, none under 0.33', () => {
    const matches = new FuzzySet(['actors', 'roles', 'directors']).get('role');
    expect(matches[0]).toEqual({ score: 0.8, value: 'roles' });
    expect(matches.every((m, i) => m.score >= 0.33 && (i === 0 || m.score <= matches[i - 1]!.score))).toBe(true);
  });
});

describe('FuzzySet with a very long name', () => {
  it('finds nothing for a name far longer than every entry', () => {
    const long = 'ht_area'.repeat(20_000);
    expect(new FuzzySet(['ht_area', 'ht_pick']).get(long)).toEqual([]);
  });
});
