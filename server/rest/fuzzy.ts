/**
 * The approximate string matching behind PostgREST's "Perhaps you meant …" hints (PGRST200, 202,
 * 205). PostgREST 13 takes them from the Haskell `fuzzyset` package (0.2, as fuzzyset.js): the
 * entries' character 3-grams (else 2-grams) compared by cosine, the best 50 scored again by
 * normalised Levenshtein similarity, the default minimum score 0.33. Written the same way here so a
 * misspelt name gets the suggestion a hosted project gives.
 */

const MIN_SCORE = 0.33;
const GRAM_SIZES = [3, 2] as const;

/** What `fuzzyset` keeps of a string: lower case letters, digits, spaces and commas, in hyphens. */
function gramsOf(value: string, size: number): Map<string, number> {
  const kept = [...value.toLowerCase()].filter((c) => /[\p{L}\p{N}\s,]/u.test(c));
  const padded = ['-', ...kept, '-'];
  const counts = new Map<string, number>();
  for (let i = 0; i + size <= padded.length; i++) {
    const gram = padded.slice(i, i + size).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

function magnitude(counts: Map<string, number>): number {
  let sum = 0;
  for (const n of counts.values()) sum += n * n;
  return Math.sqrt(sum);
}

/** 1 − Levenshtein distance ÷ the longer length (1 for two empty strings), by code point. */
function similarity(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const longer = Math.max(x.length, y.length);
  if (longer === 0) return 1;
  // The distance is at least the difference of the lengths, so the similarity is at most
  // shorter ÷ longer: below the minimum it cannot pass, and a name as long as a request allows is
  // not compared letter by letter against every entry.
  const bound = Math.min(x.length, y.length) / longer;
  if (bound < MIN_SCORE) return bound;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
    }
    previous = current;
  }
  return 1 - previous[y.length]! / longer;
}

/**
 * The order in which the Haskell set walks its entries before sorting by score (a hash map of the
 * entries' positions: by the lowest five bits first), which decides between equal scores.
 */
function walkOrder(a: number, b: number): number {
  for (let shift = 0; shift < 32; shift += 5) {
    const d = ((a >>> shift) & 31) - ((b >>> shift) & 31);
    if (d !== 0) return d;
  }
  return 0;
}

export interface FuzzyMatch {
  score: number;
  value: string;
}

/** A set of strings to look others up in, as `Data.FuzzySet.fromList` builds it. */
export class FuzzySet {
  /** Lower-cased entry → the entry as given (the first of those equal but for case). */
  private readonly exact = new Map<string, string>();
  private readonly entries: string[] = [];

  constructor(values: Iterable<string>) {
    for (const value of values) {
      const key = value.toLowerCase();
      if (this.exact.has(key)) continue;
      this.exact.set(key, value);
      this.entries.push(key);
    }
  }

  /** Every entry scoring at least 0.33 against `value`, best first; an entry equal but for case alone, scored 1. */
  get(value: string): FuzzyMatch[] {
    const key = value.toLowerCase();
    const exact = this.exact.get(key);
    if (exact !== undefined) return [{ score: 1, value: exact }];
    for (const size of GRAM_SIZES) {
      const found = this.matches(key, size);
      if (found.length > 0) return found;
    }
    return [];
  }

  /** The best entry for `value`, or null. */
  getOne(value: string): string | null {
    return this.get(value)[0]?.value ?? null;
  }

  private matches(key: string, size: number): FuzzyMatch[] {
    const query = gramsOf(key, size);
    const queryMagnitude = magnitude(query);
    const cosine: { index: number; score: number }[] = [];
    this.entries.forEach((entry, index) => {
      const grams = gramsOf(entry, size);
      let dot = 0;
      for (const [gram, n] of query) dot += n * (grams.get(gram) ?? 0);
      if (dot > 0) cosine.push({ index, score: dot / (queryMagnitude * magnitude(grams)) });
    });
    // Sorts are stable, as Haskell's sortBy: equal scores keep the walk's order.
    cosine.sort((a, b) => walkOrder(a.index, b.index));
    cosine.sort((a, b) => b.score - a.score);
    return cosine
      .slice(0, 50)
      .map(({ index }) => {
        const entry = this.entries[index]!;
        return { score: similarity(key, entry), value: this.exact.get(entry)! };
      })
      .sort((a, b) => b.score - a.score)
      .filter((m) => m.score >= MIN_SCORE);
  }
}
