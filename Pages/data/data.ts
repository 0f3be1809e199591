/**
 * The page's caches: `apiCache` (service answers in memory), `indexedDBCache` (catalogue lists in
 * the indexed database), `jsonCache` (JSON values in local storage) and `clearAllCaches`.
 * Loads right after the translation runtime and publishes all four by name.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { ns, publish } from '../ns.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { API_CACHE_SWEEP_MS, ApiCache, watchAccountChanges } from './data-api-cache.ts';
import { createClearAllCaches } from './data-clear.ts';
import { createIndexedDBCache, type IndexedDBCache } from './data-indexeddb-cache.ts';
import { JSONCache } from './data-json-cache.ts';
import { onSessionChange, readAccountKey } from './data-session-events.ts';

export { ApiCache, API_CACHE_CLASSES, cacheKeyFor, ttlClassFor } from './data-api-cache.ts';
export type { IndexedDBCache, StoreCache } from './data-indexeddb-cache.ts';
export { JSONCache } from './data-json-cache.ts';
export {
  SESSION_CHANGE_EVENT,
  type SessionChangeDetail,
  type SessionChangeReason,
} from './data-session-events.ts';

const accountKey = () => readAccountKey(pageStore);

function installApiCache(): ApiCache {
  const cache = new ApiCache({
    now: () => Date.now(),
    // The session feature publishes `authenticatedFetch` after this module has loaded; it is looked
    // up at each request, and until then requests go out through the service fetch without tokens.
    request: (url, init) => ns.authenticatedFetch?.(url, init) ?? pageServiceFetch(url, init),
    accountKey,
  });
  setInterval(() => cache.sweep(), API_CACHE_SWEEP_MS);
  watchAccountChanges(cache, accountKey, (listener) => onSessionChange(window, listener));
  return cache;
}

/** Installed once: a cache already published (by an earlier copy of this module) is kept. */
export const apiCache: ApiCache = ns.apiCache ?? installApiCache();

export const indexedDBCache: IndexedDBCache = createIndexedDBCache({
  factory: () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
  now: () => Date.now(),
});

export const jsonCache = new JSONCache(60);

export const clearAllCaches = createClearAllCaches({
  jsonCache,
  apiCache,
  indexedDBCache,
  // Present in both builds once the page has started; tested for all the same.
  bridge: () => (window as { desktopBridge?: PageBridge }).desktopBridge,
});

/** The caches as the page's namespace publishes them. */
export const dataOperations = { apiCache, indexedDBCache, jsonCache, clearAllCaches };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof dataOperations> {}
}

publish(dataOperations);
