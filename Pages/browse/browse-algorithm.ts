/**
 * The recommendation service: what the user plays, downloads and likes goes to the service as
 * tag affinities, and the service's recommended sounds become For You packs. It keeps no state:
 * each call reads the token and the page's sounds and packs afresh. Its requests carry the bearer
 * alone (no CSRF token, no renewal and retry on a 401), as the service expects them.
 */
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  calculateLoopScore,
  decimalId,
  fypLoopCount,
  fypPacksFrom,
  loopTagList,
  sortByFYP,
  type Affinities,
} from './browse-algorithm-logic.ts';

const FOR_YOU_PACKS_LIMIT = 10;
const FYP_DEFAULT_LOOPS = 20;
const FALLBACK_PACKS = 10;

/** A refused token: the For You callers try again or give up on it. */
export class StatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const isUnauthorised = (error: unknown): boolean => error instanceof StatusError && error.status === 401;

interface AlgorithmDeps {
  apiUrl: () => string;
  getToken: () => Promise<string | null>;
  /** A service request with the given bearer and nothing else added. */
  fetchWithBearer: (url: string, init: RequestInit, bearer: string) => Promise<Response>;
  knownLoops: () => readonly LoopRecord[];
  allPacks: () => readonly PackRecord[];
}

export function createAlgorithmService(deps: AlgorithmDeps) {
  async function trackInteraction(loopId: unknown, tags: unknown, action: string): Promise<void> {
    try {
      const token = await deps.getToken();
      if (!token || !Array.isArray(tags) || tags.length === 0 || !action) return;
      await deps.fetchWithBearer(
        `${deps.apiUrl()}/api/user/track-interaction`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ loopId: decimalId(loopId), tags, action }),
        },
        token,
      );
    } catch (error) {
      console.error('[Algorithm] Tracking error:', error);
    }
  }

  async function trackLoopAffinity(loopId: unknown, action: string): Promise<void> {
    const id = decimalId(loopId);
    const loop = id === null ? undefined : deps.knownLoops().find((entry) => decimalId(entry.id) === id);
    const tags = loopTagList(loop);
    if (tags.length === 0) return;
    await trackInteraction(loopId, tags, action);
  }

  async function getUserAffinities(): Promise<Affinities> {
    try {
      const token = await deps.getToken();
      if (!token) return {};
      const response = await deps.fetchWithBearer(`${deps.apiUrl()}/api/user/affinities`, {}, token);
      if (!response.ok) return {};
      const answer = (await response.json()) as { affinities?: unknown };
      const affinities = answer?.affinities;
      return affinities && typeof affinities === 'object' ? (affinities as Affinities) : {};
    } catch (error) {
      console.error('[Algorithm] Affinities fetch error:', error);
      return {};
    }
  }

  async function getFYPLoops(limit = FYP_DEFAULT_LOOPS, forceRefresh = false): Promise<LoopRecord[]> {
    const token = await deps.getToken();
    if (!token) {
      console.warn('[Algorithm] No token available');
      return [];
    }
    const address = `${deps.apiUrl()}/api/loops/fyp?limit=${limit}${forceRefresh ? '&refresh=true' : ''}`;
    const response = await deps.fetchWithBearer(address, { headers: { 'Cache-Control': 'no-cache' } }, token);
    if (!response.ok) {
      console.warn(`[Algorithm] FYP error: ${response.status}`);
      if (response.status === 401) throw new StatusError('FYP loops 401', 401);
      return [];
    }
    const answer = (await response.json()) as { loops?: unknown };
    return Array.isArray(answer?.loops) ? (answer.loops as LoopRecord[]) : [];
  }

  async function getFYPPacks(limit = FOR_YOU_PACKS_LIMIT, forceRefresh = false): Promise<PackRecord[]> {
    const loops = await getFYPLoops(fypLoopCount(limit), forceRefresh);
    return fypPacksFrom(loops, deps.allPacks(), limit);
  }

  return {
    trackInteraction,
    trackLoopAffinity,
    getUserAffinities,
    getFYPLoops,
    getFYPPacks,
    calculateLoopScore,
    sortByFYP,
  };
}

type AlgorithmService = ReturnType<typeof createAlgorithmService>;

/** The For You packs; empty on any failure but a refused token, which the caller handles. */
export async function fetchFYPPacks(
  service: Pick<AlgorithmService, 'getFYPPacks'> | undefined,
  limit = FOR_YOU_PACKS_LIMIT,
  forceRefresh = false,
): Promise<PackRecord[]> {
  if (!service) {
    console.warn('[ForYou] AlgorithmService unavailable');
    return [];
  }
  try {
    return await service.getFYPPacks(limit, forceRefresh);
  } catch (error) {
    console.error('[ForYou] Affinity FYP packs error:', error);
    if (isUnauthorised(error)) throw error;
    return [];
  }
}

export { isUnauthorised };

/** The newest packs of the catalogue, for when nothing is recommended. */
export function forYouFallbackPacks(catalogue: readonly PackRecord[]): PackRecord[] {
  const time = (pack: PackRecord): number => {
    const ms = pack.created_at === undefined ? NaN : new Date(pack.created_at).getTime();
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  return catalogue
    .filter((pack) => pack.id !== undefined && pack.id !== null)
    .sort((a, b) => time(b) - time(a))
    .slice(0, FALLBACK_PACKS);
}
