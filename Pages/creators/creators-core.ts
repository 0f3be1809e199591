/**
 * The one list of creator accounts: one request (`GET /creators?limit=200`), one answer type,
 * one cache. The pack features read it to credit the accounts a loop title mentions; the creators
 * feature keeps the ones with at least one pack for its views and the title-bar search. A core
 * module, so the pack features, which load before the creators, import it too.
 */
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';

/** One creator account as the service returns it; readers accept the alternates noted. */
export interface CreatorRecord extends CreatorRef {
  updated_at?: string;
  /** Integer or numeric text. */
  pack_count?: number | string;
  /** Integer or numeric text. */
  follower_count?: number | string;
  bio?: string;
  contact_email?: string;
  /** Read when `contact_email` is empty. */
  email?: string;
  packs?: PackRecord[];
  singles?: LoopRecord[];
}

/** The answer of `GET /creators`. */
interface CreatorsAnswer {
  success?: boolean;
  creators?: unknown;
  error?: unknown;
}

const CREATOR_LIST_LIMIT = 200;

/** An integer or its numeric text read as a count; anything unreadable is 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return 0;
}

/** The creators whose pack count is above 0 (an absent count counts as 0). */
export function creatorsWithPacks(list: readonly CreatorRecord[]): CreatorRecord[] {
  return list.filter((creator) => countOf(creator?.pack_count) > 0);
}

/** The cache the list is kept in: the indexed store when there is one, else the JSON cache. */
interface CreatorListCache {
  get(): Promise<unknown> | unknown;
  set(list: CreatorRecord[]): Promise<void> | void;
}

interface CreatorListDeps {
  apiUrl: () => string;
  cache: () => CreatorListCache;
  /** The service-response cache's read of an address (parsed answer), when there is one. */
  cachedFetch?: (url: string) => Promise<unknown>;
  /** A plain request, when there is no response cache or it gives no answer. */
  fetch: (url: string) => Promise<Response>;
  log?: Pick<Console, 'error'>;
}

/**
 * The list and its two readings. `fetchAll` is the one request, shared by every caller while it
 * is on its way; `loadWithPacks` is the creators feature's list: the cached one while it is
 * fresh, else the accounts with at least one pack from that request, then cached. Neither fails
 * outward: a failure is logged, caches nothing, and the next call asks again.
 */
export function createCreatorList(deps: CreatorListDeps) {
  const log = deps.log ?? console;
  let pending: Promise<CreatorRecord[] | null> | null = null;

  /** The answer's accounts; null when the service refused or could not be reached. */
  async function request(): Promise<CreatorRecord[] | null> {
    try {
      const url = `${deps.apiUrl()}/creators?limit=${CREATOR_LIST_LIMIT}`;
      let answer = (deps.cachedFetch ? await deps.cachedFetch(url) : null) as CreatorsAnswer | null;
      if (!answer) answer = (await (await deps.fetch(url)).json()) as CreatorsAnswer | null;
      if (answer?.success !== true) {
        log.error('[Creators] Failed to load creators:', answer?.error);
        return null;
      }
      return Array.isArray(answer.creators) ? (answer.creators as CreatorRecord[]) : [];
    } catch (error) {
      log.error('[Creators] Error loading creators:', error);
      return null;
    }
  }

  /** Every account the service lists (at most 200), or null on a failure. */
  function fetchAll(): Promise<CreatorRecord[] | null> {
    pending ??= request().finally(() => {
      pending = null;
    });
    return pending;
  }

  /** The accounts with at least one pack: from the cache while fresh, else asked and cached. */
  async function loadWithPacks(): Promise<CreatorRecord[]> {
    try {
      const cache = deps.cache();
      const cached = await cache.get();
      if (Array.isArray(cached)) return creatorsWithPacks(cached as CreatorRecord[]);
      const all = await fetchAll();
      if (!all) return [];
      const kept = creatorsWithPacks(all);
      await cache.set(kept);
      return kept;
    } catch (error) {
      log.error('[Creators] Error loading creators:', error);
      return [];
    }
  }

  return { fetchAll, loadWithPacks };
}
