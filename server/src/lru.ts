// A map that keeps at most `max` entries: reading or writing an entry makes it the newest,
// and a write past the bound drops the entry used least recently. Every cache of the
// service is one, so no sequence of requests can make one grow without end. Given a
// weight per value, the sum of weights is bounded too (bytes, for cached answers).
export class Lru<K, V> {
  private readonly entries = new Map<K, V>();
  private held = 0;

  constructor(
    readonly max: number,
    private readonly weigh: ((v: V) => number) | null = null,
    readonly maxWeight = Number.POSITIVE_INFINITY,
  ) {
    if (!(max >= 1)) throw new RangeError('An LRU holds at least one entry');
  }

  get size(): number {
    return this.entries.size;
  }

  /** The sum of the weights held. */
  get weight(): number {
    return this.held;
  }

  get(key: K): V | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const w = this.weigh ? this.weigh(value) : 0;
    // A value heavier than the whole bound is not kept, and drops nothing else.
    if (w > this.maxWeight) return;
    this.entries.set(key, value);
    this.held += w;
    while (this.entries.size > this.max || this.held > this.maxWeight) this.delete(this.entries.keys().next().value as K);
  }

  delete(key: K): boolean {
    const v = this.entries.get(key);
    if (v === undefined) return false;
    this.entries.delete(key);
    if (this.weigh) this.held -= this.weigh(v);
    return true;
  }
}
