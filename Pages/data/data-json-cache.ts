/**
 * A small local-storage cache of JSON values under keys `cache_<name>`; the list loaders fall back
 * to it where the indexed database is not published.
 */
import { STORAGE_PREFIXES, pageStore, type PageStore, type StorageKey } from '../shared/shared-storage.ts';

interface JsonCacheRecord {
  data: unknown;
  timestamp: number;
}

interface JSONCacheDeps {
  store: PageStore;
  now: () => number;
  log?: Pick<Console, 'error'>;
}

const pageDeps: JSONCacheDeps = { store: pageStore, now: () => Date.now() };

const keyOf = (name: string): StorageKey => `${STORAGE_PREFIXES.jsonCache}${name}`;

export class JSONCache {
  /** The lifetime of an entry in milliseconds. */
  readonly ttl: number;
  readonly #deps: JSONCacheDeps;

  constructor(lifetimeMinutes = 60, deps: JSONCacheDeps = pageDeps) {
    this.ttl = lifetimeMinutes * 60_000;
    this.#deps = deps;
  }

  /**
   * Writes the value; a write that storage refuses (full, or storage out of reach) throws to the
   * caller, who decides whether the value matters enough to keep another way.
   */
  set(name: string, data: unknown): void {
    const record: JsonCacheRecord = { data, timestamp: this.#deps.now() };
    if (!this.#deps.store.set(keyOf(name), JSON.stringify(record)))
      throw new Error(`[Cache] local storage refused "${name}" (full or out of reach)`);
  }

  /** The value, or null when missing, unreadable (left in place) or expired (removed). */
  get<T = unknown>(name: string): T | null {
    const { store } = this.#deps;
    const text = store.get(keyOf(name));
    if (text === null) return null;
    let record: JsonCacheRecord;
    try {
      record = JSON.parse(text) as JsonCacheRecord;
    } catch (err) {
      (this.#deps.log ?? console).error(`[Cache] unreadable JSON cache entry "${name}"`, err);
      return null;
    }
    if (typeof record !== 'object' || record === null) return null;
    if (
      this.#deps.now() - Number(record.timestamp) > this.ttl ||
      !Number.isFinite(Number(record.timestamp))
    ) {
      store.remove(keyOf(name));
      return null;
    }
    return (record.data ?? null) as T | null;
  }

  clear(name: string): void {
    this.#deps.store.remove(keyOf(name));
  }

  /** Removes every local-storage key that begins with `cache_`. */
  clearAll(): void {
    const { store } = this.#deps;
    const prefix = STORAGE_PREFIXES.jsonCache;
    for (const key of store.keysWithPrefix(prefix)) store.remove(keyOf(key.slice(prefix.length)));
  }
}
