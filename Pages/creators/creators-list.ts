/**
 * The creator list: the creators with at least one pack, read from the creators cache while it is
 * fresh, else asked of the service once (at most 200) and cached filtered. It never fails
 * outward: any failure leaves the list empty, so the views show "none" instead of an error.
 */
import { creatorsWithPacks, setAllCreators, type CreatorRecord } from './creators-config.ts';

/** The cache the list is kept in: the indexed store when there is one, else the JSON cache. */
export interface CreatorListCache {
  get(): Promise<unknown> | unknown;
  set(list: CreatorRecord[]): Promise<void> | void;
}

export interface CreatorListDeps {
  apiUrl: () => string;
  cache: () => CreatorListCache;
  /** The service-response cache's read of an address (parsed answer), when there is one. */
  cachedFetch?: (url: string) => Promise<unknown>;
  /** A plain request, when there is no cache or it gives no answer. */
  fetch: (url: string) => Promise<Response>;
  log?: Pick<Console, 'error'>;
}

interface CreatorsAnswer {
  success?: boolean;
  creators?: unknown;
  error?: unknown;
}

export const CREATOR_LIST_LIMIT = 200;

export function createCreatorList(deps: CreatorListDeps) {
  const log = deps.log ?? console;

  async function loadCreators(): Promise<void> {
    try {
      const cache = deps.cache();
      const cached = await cache.get();
      if (Array.isArray(cached)) {
        setAllCreators(creatorsWithPacks(cached as CreatorRecord[]));
        return;
      }
      const url = `${deps.apiUrl()}/creators?limit=${CREATOR_LIST_LIMIT}`;
      let answer = (deps.cachedFetch ? await deps.cachedFetch(url) : null) as CreatorsAnswer | null;
      if (!answer) answer = (await (await deps.fetch(url)).json()) as CreatorsAnswer | null;
      if (answer?.success !== true) {
        log.error('[Creators] Failed to load creators:', answer?.error);
        setAllCreators([]);
        return;
      }
      const kept = creatorsWithPacks(
        Array.isArray(answer.creators) ? (answer.creators as CreatorRecord[]) : [],
      );
      setAllCreators(kept);
      await cache.set(kept);
    } catch (error) {
      log.error('[Creators] Error loading creators:', error);
      setAllCreators([]);
    }
  }

  return { loadCreators };
}
