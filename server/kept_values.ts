/**
 * Values worth keeping between requests (checked tokens, built statements, request options), at
 * most `limit` of them. A full map starts again rather than tracking which entry was used last:
 * that suits working sets far below the limit, and a caller sending ever new keys cannot grow it
 * without end.
 */
export class KeptValues<K, V> {
  private readonly values = new Map<K, V>();
  private weight = 0;

  /**
   * `bytes`, when given, bounds the kept values by their size as well (`weigh` estimates one entry's
   * bytes), for values whose size the caller chooses (a token's claims).
   */
  constructor(
    private readonly limit: number,
    private readonly bytes?: { max: number; weigh: (key: K, value: V) => number },
  ) {}

  get(key: K): V | undefined {
    return this.values.get(key);
  }

  set(key: K, value: V): void {
    const weight = this.bytes ? this.bytes.weigh(key, value) : 0;
    if (this.bytes && weight > this.bytes.max) return; // larger than the whole cache: not kept
    const old = this.values.get(key);
    if (old !== undefined && this.bytes) this.weight -= this.bytes.weigh(key, old);
    const full = this.values.size >= this.limit || (this.bytes !== undefined && this.weight + weight > this.bytes.max);
    if (full && old === undefined) {
      this.values.clear();
      this.weight = 0;
    }
    this.values.set(key, value);
    this.weight += weight;
  }

  /** The value kept for `key`, made by `make` the first time (nothing is kept when it throws). */
  getOrMake(key: K, make: () => V): V {
    let value = this.values.get(key);
    if (value === undefined) {
      value = make();
      this.set(key, value);
    }
    return value;
  }

  get size(): number {
    return this.values.size;
  }
}

/** A `KeptValues` per owner object (a catalog snapshot, a token's claims), gone with its owner. */
export class KeptValuesPer<O extends object, K, V> {
  private readonly owners = new WeakMap<O, KeptValues<K, V>>();

  constructor(private readonly limit: number) {}

  of(owner: O): KeptValues<K, V> {
    let kept = this.owners.get(owner);
    if (!kept) {
      kept = new KeptValues(this.limit);
      this.owners.set(owner, kept);
    }
    return kept;
  }
}
