// The recent documents: an LRU of paths kept in step with the operating system's list.
import { currentPlatform } from "../../platform/current.js";
import { LRUCache } from "../../foundation/files/index.js";

export class RecentDocumentsCache {
  private readonly _cache: LRUCache<string, number>;

  constructor(capacity = 20) {
    this._cache = new LRUCache<string, number>(capacity);
  }

  /** Clears the system list, then puts each path in the order given (the last is newest). */
  init(paths: readonly string[]): void {
    currentPlatform().app.clearRecentDocuments();
    this._cache.clear();
    for (const path of paths) this.put(path);
  }

  put(path: string): void {
    if (!this._cache.map.has(path)) currentPlatform().app.addRecentDocument(path);
    this._cache.put(path, 1);
  }

  /** The paths, most recent first. */
  getAll(): string[] {
    return [...this._cache.map.keys()].reverse();
  }

  has(path: string): boolean {
    return this._cache.map.has(path);
  }

  remove(path: string): void {
    this._cache.remove(path);
  }

  clear(): void {
    this._cache.clear();
  }
}
