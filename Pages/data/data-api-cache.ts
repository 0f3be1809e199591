/**
 * The in-memory cache of the service's JSON answers.
 *
 * A feature asks `apiCache.fetch(address)` instead of requesting the address itself: a fresh stored
 * answer is served from memory, callers asking for the same thing at the same time share one
 * request, and otherwise one request goes out (through the session's `authenticatedFetch` when it is
 * published). The time to live comes from the address alone, by the first matching class below.
 *
 * Every answer is kept under the account that asked for it (a request made signed in carries that
 * account's bearer token, and the service may answer any address differently per account): after
 * a sign-in as someone else, without a reload, another account's answers are neither served nor
 * joined, and the account-change listener drops them. Answers fetched signed out are shared by
 * nobody but signed-out requests.
 *
 * A forced refresh asks again but leaves the entry in place until its answer arrives: a failed
 * one takes nothing away.
 */

interface TtlClass {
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
const DEFAULT_TTL_CLASS: TtlClass = { name: 'DEFAULT', ttl: 120_000, matches: () => true };

export const API_CACHE_SWEEP_MS = 5 * 60_000;

export function ttlClassFor(url: string): TtlClass {
  return API_CACHE_CLASSES.find((c) => c.matches(url)) ?? DEFAULT_TTL_CLASS;
}

/** Method (GET by default), address and the JSON text of the body; headers do not count. */
export function cacheKeyFor(url: string, options: RequestInit = {}): string {
  const method = options.method ?? 'GET';
  const body = options.body === undefined || options.body === null ? '' : JSON.stringify(options.body);
  return `${method}:${url}:${body}`;
}

interface Entry {
  /** The request's cache key (`cacheKeyFor`), which invalidation matches. */
  key: string;
  /** The account whose session asked for the answer; null for a request made signed out. */
  account: string | null;
  data: unknown;
  timestamp: number;
  ttl: number;
}

interface InFlight {
  promise: Promise<unknown>;
  account: string | null;
  /** A forced refresh: plain callers that join it fall back to the entry it would replace. */
  forced: boolean;
}

/** Where an answer is kept: the request's key under the account that asked (never a token). */
const slotOf = (account: string | null, key: string): string => JSON.stringify([account, key]);

interface ApiCacheDeps {
  now: () => number;
  /** Sends one request; the page resolves `authenticatedFetch` here at the moment of the call. */
  request: (url: string, init: RequestInit) => Promise<Response>;
  /** The signed-in account's identity (whose bearer the request carries), or null. */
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
    const account = this.#deps.accountKey();
    const slot = slotOf(account, key);

    const entry = this.#store.get(slot);
    const fresh = entry && this.#isFresh(entry) ? entry : undefined;
    const pending = this.#inFlight.get(slot);
    if (pending) {
      // A plain call made while a forced one runs gets its answer, or the entry if it fails.
      if (!forceRefresh && pending.forced && fresh)
        return pending.promise.catch(() => fresh.data) as Promise<T>;
      if (forceRefresh || !fresh) return pending.promise as Promise<T>;
    }
    if (fresh && !forceRefresh) return Promise.resolve(fresh.data as T);

    const { ttl } = ttlClassFor(url);
    const init: RequestInit = ttl === 0 || forceRefresh ? { ...options, cache: 'no-store' } : options;
    const record: InFlight = { promise: Promise.resolve(), account, forced: forceRefresh };
    record.promise = (async () => {
      try {
        const response = await this.#deps.request(url, init);
        if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
        const data: unknown = await response.json();
        // An answer whose request was forgotten meanwhile (clear, account change) is not kept;
        // a failed one leaves whatever entry was there, a forced refresh's included.
        if (this.#inFlight.get(slot) === record) {
          this.#store.set(slot, { key, account, data, timestamp: this.#deps.now(), ttl });
        }
        return data;
      } finally {
        if (this.#inFlight.get(slot) === record) this.#inFlight.delete(slot);
      }
    })();
    this.#inFlight.set(slot, record);
    return record.promise as Promise<T>;
  }

  /**
   * Keeps an answer obtained another way (the start's early requests, made before the session had
   * loaded) as if `fetch` had just received it for the current account; a request in flight for
   * the same entry is left alone.
   */
  store(url: string, data: unknown, options: RequestInit = {}): void {
    const key = cacheKeyFor(url, options);
    const account = this.#deps.accountKey();
    const slot = slotOf(account, key);
    if (this.#inFlight.has(slot)) return;
    const { ttl } = ttlClassFor(url);
    if (ttl > 0) this.#store.set(slot, { key, account, data, timestamp: this.#deps.now(), ttl });
  }

  /** Removes the entries `fetch` would use for the same address and options, for every account. */
  invalidate(url: string, options: RequestInit = {}): void {
    const key = cacheKeyFor(url, options);
    this.#removeEntries((entry) => entry.key === key);
  }

  /** Removes every entry whose cache key the pattern matches anywhere. */
  invalidatePattern(pattern: RegExp | string): void {
    const source = typeof pattern === 'string' ? new RegExp(pattern) : pattern;
    // A copy without the global and sticky flags, so that each test starts at the beginning.
    const re = new RegExp(source.source, source.flags.replace(/[gy]/g, ''));
    this.#removeEntries((entry) => re.test(entry.key));
  }

  /** Empties the store and forgets every request in flight (their callers still get their answers). */
  clear(): void {
    this.#store.clear();
    this.#inFlight.clear();
  }

  /** Drops every answer of an account, stored or in flight: the account has changed. */
  clearAccountEntries(): void {
    this.#removeEntries((entry) => entry.account !== null);
    for (const [slot, pending] of [...this.#inFlight])
      if (pending.account !== null) this.#inFlight.delete(slot);
  }

  /** Removes every entry that is no longer fresh. */
  sweep(): void {
    this.#removeEntries((entry) => !this.#isFresh(entry));
  }

  /** The number of stored entries, fresh or not. */
  get size(): number {
    return this.#store.size;
  }

  #removeEntries(matches: (entry: Entry) => boolean): void {
    for (const [slot, entry] of [...this.#store]) if (matches(entry)) this.#store.delete(slot);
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
