/**
 * The creators feature's entry, last of its modules: it wires the creator list to the page's
 * caches and service and publishes, by name, what other features use. It loads nothing by
 * itself: the catalogue's load and the Browse home fill the creator list.
 */
import { apiUrl } from '../config.ts';
import { apiCache, indexedDBCache, jsonCache } from '../data/data.ts';
import { publish } from '../ns.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { getAllCreators, type CreatorRecord } from './creators-config.ts';
import { createCreatorList } from './creators-list.ts';

const list = createCreatorList({
  apiUrl,
  // The indexed store when the web view has one, else the JSON cache in local storage.
  cache: () =>
    typeof indexedDB === 'undefined'
      ? {
          get: () => jsonCache.get<CreatorRecord[]>('creators'),
          set: (creators) => jsonCache.set('creators', creators),
        }
      : indexedDBCache.creators,
  cachedFetch: (url) => apiCache.fetch(url),
  fetch: (url) => pageServiceFetch(url, {}),
});

/** What the creators feature publishes, under the names the page's features call. */
export const creatorsOperations = {
  getAllCreators,
  loadCreators: list.loadCreators,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Partial<typeof creatorsOperations> {}
}

publish(creatorsOperations);
