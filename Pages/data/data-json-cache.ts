/**
 * A small local-storage cache of JSON values under keys `cache_<name>`; the list loaders fall back
 * to it where the indexed database is not published.
 */

export const JSON_CACHE_PREFIX = 'cache_';

interface JsonCacheRecord {
  data: unknown;
  timestamp: number;
}

export interface JSONCacheDeps {
  storage: () => Storage;
  now: () => number;
  log?: Pick<Console, 'error'>;
}

const pageDeps: JSONCacheDeps = {
  storage: () => window.localStorage,
  now: () => Date.now(),
};

export class JSONCache {
  /** The lifetime of an entry in milliseconds. */
  readonly ttl: number;
  readonly #deps: JSONCacheDeps;

  constructor(lifetimeMinutes = 60, deps: JSONCacheDeps = pageDeps) {
    this.ttl = lifetimeMinutes * 60_000;
    this.#deps = deps;
  }

  /** Writes the value; a write that storage refuses (full, for example) throws to the caller. */
  set(name: string, data: unknown): void {
    const record: JsonCacheRecord = { data, timestamp: this.#deps.now() };
    this.#deps.storage().setItem(JSON_CACHE_PREFIX + name, JSON.stringify(record));
  }

  /** The value, or null when missing, unreadable (left in place) or expired (removed). */
  get<T = unknown>(name: string): T | null {
    const storage = this.#deps.storage();
    const text = storage.getItem(JSON_CACHE_PREFIX + name);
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
      storage.removeItem(JSON_CACHE_PREFIX + name);
      return null;
    }
    return (record.data ?? null) as T | null;
  }

  clear(name: string): void {
    this.#deps.storage().removeItem(JSON_CACHE_PREFIX + name);
  }

  /** Removes every local-storage key that begins with `cache_`. */
  clearAll(): void {
    const storage = this.#deps.storage();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(JSON_CACHE_PREFIX)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  }
}
