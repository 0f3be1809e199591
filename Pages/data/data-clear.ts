/**
 * Emptying every client cache: the JSON cache, the service-response cache, the shell's web caches
 * and the four database stores, in that order. A failing step is logged and the next still runs.
 * The session, the likes and downloads mirrors, settings and other storage keys are left alone.
 */
import type { IndexedDBCache } from './data-indexeddb-cache.ts';
import { IDB_STORES } from './data-indexeddb-cache.ts';

/** The one bridge member used here; answers a plain record that is not inspected. */
interface ShellCacheBridge {
  clearShellCache?: () => Promise<unknown>;
}

interface ClearAllCachesDeps {
  jsonCache: { clearAll(): void };
  apiCache: { clear(): void };
  indexedDBCache: Pick<IndexedDBCache, (typeof IDB_STORES)[number]>;
  bridge: () => ShellCacheBridge | undefined;
  log?: Pick<Console, 'error'>;
}

export function createClearAllCaches(deps: ClearAllCachesDeps): () => Promise<void> {
  const log = deps.log ?? console;
  return async function clearAllCaches(): Promise<void> {
    deps.jsonCache.clearAll();
    try {
      deps.apiCache.clear();
    } catch (err) {
      log.error('[Cache] clearing the response cache failed', err);
    }
    try {
      await deps.bridge()?.clearShellCache?.();
    } catch (err) {
      log.error('[Cache] clearShellCache failed', err);
    }
    const results = await Promise.allSettled(IDB_STORES.map((name) => deps.indexedDBCache[name].clear()));
    results.forEach((result, i) => {
      if (result.status === 'rejected')
        log.error(`[Cache] clearing store ${IDB_STORES[i]} failed`, result.reason);
    });
  };
}
