/** A map in insertion order, oldest first, that drops the least recently used entry when full. */
export class LRUCache<K = string, V = unknown> {
  readonly map = new Map<K, V>();

  constructor(readonly maxSize: number) {}

  /** The value of a key, which becomes the most recently used; undefined when absent. */
  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  /** Adds or refreshes an entry at the newest end; drops the oldest beyond the capacity. */
  put(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.maxSize) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.map.delete(oldest.value);
    }
  }

  remove(key: K): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}
