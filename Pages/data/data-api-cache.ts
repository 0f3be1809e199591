/**
 * The in-memory cache of the service's JSON answers.
 *
 * A feature asks `apiCache.fetch(address)` instead of requesting the address itself: a fresh stored
 * answer is served from memory, callers asking for the same thing at the same time share one
 * request, and otherwise one request goes out (through the session's `authenticatedFetch` when it is
 * published). The time to live comes from the address alone, by the first matching class below.
 *
 * Answers of the signed-in account (`/user/...`, followed creators) are tied to the account that
 * asked for them: after a sign-in as someone else, without a reload, they are neither served nor
 * joined, and the account-change listener drops them.
 */

export interface TtlClass {
  name: string;
  ttl: number;
  matches: (url: string) => boolean;
}

const containsAny =
  (...parts: string[]) =>
  (url: string) =>
    parts.some((part) => url.includes(part));

/** Address classes in the order they are tested; the first that matches gives the time to live. */
export const API_CACHE_CLASSES: readonly TtlClass[] = [
  { name: 'ADMIN', ttl: 0, matches: containsAny('/admin-') },
  { name: 'CRITICAL', ttl: 0, matches: containsAny('/user/credits', '/user/subscription') },
  { name: 'USER', ttl: 60_000, matches: containsAny('/user/', '/api/creators/followed') },
  { name: 'FEATURED', ttl: 120_000, matches: containsAny('/featured/', '/ads?') },
  { name: 'LISTS', ttl: 180_000, matches: (url) => /\/(?:loops|packs|playlists|creators)(?:\?|$)/.test(url) },
  { name: 'STATIC', ttl: 300_000, matches: containsAny('/tags', '/genres', '/products') },
  { name: 'COVERS', ttl: 300_000, matches: containsAny('/pack-cover/', '/creator-photo/') },
];
export const DEFAULT_TTL_CLASS: TtlClass = { name: 'DEFAULT', ttl: 120_000, matches: () => true };

export const API_CACHE_SWEEP_MS = 5 * 60_000;

export function ttlClassFor(url: string): TtlClass {
  return API_CACHE_CLASSES.find((c) => c.matches(url)) ?? DEFAULT_TTL_CLASS;
}

/** Whether the answer at `url` belongs to the signed-in account. */
export function isAccountScoped(url: string): boolean {
  return url.includes('/user/') || url.includes('/api/creators/followed');
}

/** Method (GET by default), address and the JSON text of the body; headers do not count. */
export function cacheKeyFor(url: string, options: RequestInit = {}): string {
  const method = options.method ?? 'GET';
  const body = options.body === undefined || options.body === null ? '' : JSON.stringify(options.body);
  return `${method}:${url}:${body}`;
}

interface Entry {
  data: unknown;
  timestamp: number;
  ttl: number;
  /** The account the answer belongs to; undefined for answers that belong to nobody. */
  account?: string | null;
}

interface InFlight {
  promise: Promise<unknown>;
  account?: string | null;
}

export interface ApiCacheDeps {
  now: () => number;
  /** Sends one request; the page resolves `authenticatedFetch` here at the moment of the call. */
  request: (url: string, init: RequestInit) => Promise<Response>;
  /** The signed-in account's identity, or null. */
  accountKey: () => string | null;
}

export class ApiCache {
  readonly #store = new Map<string, Entry>();
  readonly #inFlight = new Map<string, InFlight>();
  readonly #deps: ApiCacheDeps;

  constructor(deps: ApiCacheDeps) {
    this.#deps = deps;
  }

  /** Resolves to the parsed JSON answer; rejects on a failure status, a network failure or bad JSON. */
  fetch<T = unknown>(url: string, options: RequestInit = {}, forceRefresh = false): Promise<T> {
    const key = cacheKeyFor(url, options);
    const account = isAccountScoped(url) ? this.#deps.accountKey() : undefined;

    const entry = this.#store.get(key);
    if (forceRefresh || (entry && entry.account !== account)) {
      // A forced call replaces the entry: plain calls made meanwhile join the forced request.
      this.#store.delete(key);
    } else if (entry && this.#isFresh(entry)) {
      return Promise.resolve(entry.data as T);
    }

    const pending = this.#inFlight.get(key);
    if (pending && pending.account === account) return pending.promise as Promise<T>;

    const { ttl } = ttlClassFor(url);
    const init: RequestInit = ttl === 0 || forceRefresh ? { ...options, cache: 'no-store' } : options;
    const record: InFlight = { promise: Promise.resolve(), account };
    record.promise = (async () => {
      try {
        const response = await this.#deps.request(url, init);
        if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
        const data: unknown = await response.json();
        // An answer whose request was forgotten meanwhile (clear, account change) is not kept.
        if (this.#inFlight.get(key) === record) {
          this.#store.set(key, { data, timestamp: this.#deps.now(), ttl, account });
        }
        return data;
      } finally {
        if (this.#inFlight.get(key) === record) this.#inFlight.delete(key);
      }
    })();
    this.#inFlight.set(key, record);
    return record.promise as Promise<T>;
  }

  /** Removes the entry `fetch` would use for the same address and options. */
  invalidate(url: string, options: RequestInit = {}): void {
    this.#store.delete(cacheKeyFor(url, options));
  }

  /** Removes every entry whose cache key the pattern matches anywhere. */
  invalidatePattern(pattern: RegExp | string): void {
    const source = typeof pattern === 'string' ? new RegExp(pattern) : pattern;
    // A copy without the global and sticky flags, so that each test starts at the beginning.
    const re = new RegExp(source.source, source.flags.replace(/[gy]/g, ''));
    for (const key of [...this.#store.keys()]) if (re.test(key)) this.#store.delete(key);
  }

  /** Empties the store and forgets every request in flight (their callers still get their answers). */
  clear(): void {
    this.#store.clear();
    this.#inFlight.clear();
  }

  /** Drops every answer of an account, stored or in flight: the account has changed. */
  clearAccountEntries(): void {
    for (const [key, entry] of [...this.#store]) if (entry.account !== undefined) this.#store.delete(key);
    for (const [key, pending] of [...this.#inFlight])
      if (pending.account !== undefined) this.#inFlight.delete(key);
  }

  /** Removes every entry that is no longer fresh. */
  sweep(): void {
    for (const [key, entry] of [...this.#store]) if (!this.#isFresh(entry)) this.#store.delete(key);
  }

  /** The number of stored entries, fresh or not. */
  get size(): number {
    return this.#store.size;
  }

  #isFresh(entry: Entry): boolean {
    return this.#deps.now() - entry.timestamp < entry.ttl;
  }
}

/**
 * Ties the cache to the session: when a session-change event finds another account stored than
 * the last one seen, that account's answers are dropped. Returns the function that stops watching.
 */
export function watchAccountChanges(
  cache: Pick<ApiCache, 'clearAccountEntries'>,
  accountKey: () => string | null,
  subscribe: (listener: () => void) => () => void,
): () => void {
  let lastAccount = accountKey();
  return subscribe(() => {
    const current = accountKey();
    if (current !== lastAccount) cache.clearAccountEntries();
    lastAccount = current;
  });
}
