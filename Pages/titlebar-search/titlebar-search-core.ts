/**
 * The title-bar search's pure rules: the normalised query, the matches in the catalogues the page
 * holds, the merge of the service's sounds, and the cache of the service's answers by query.
 */
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';

export const DEBOUNCE_MS = 280;
/** Shortest normalised query that asks the service and offers "See all loops". */
export const MIN_LOOP_CHARS = 2;
/** Most packs and most artists listed. */
export const LOCAL_LIMIT = 4;
/** Most queries whose service answer is kept. */
export const LOOP_CACHE_MAX = 40;
/** Most sounds listed, and the `limit` asked of the service. */
export const LOOP_LIMIT = 5;

/** Lower case, trimmed, every run of white space one space. */
export function normaliseQuery(text: string): string {
  return text.toLowerCase().trim().replace(/\s+/g, ' ');
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');
const contains = (value: unknown, q: string): boolean => lower(value).includes(q);

export function matchPacks(q: string, packs: readonly PackRecord[], limit = LOCAL_LIMIT): PackRecord[] {
  const found: PackRecord[] = [];
  for (const pack of packs) {
    if (found.length >= limit) break;
    if (!pack) continue;
    const hit =
      contains(pack.name, q) ||
      contains(pack.genre, q) ||
      contains(pack.creator, q) ||
      (Array.isArray(pack.creators) && pack.creators.some((c) => contains(c?.name, q)));
    if (hit) found.push(pack);
  }
  return found;
}

export function matchCreators(q: string, creators: readonly CreatorRef[], limit = LOCAL_LIMIT): CreatorRef[] {
  const found: CreatorRef[] = [];
  for (const creator of creators) {
    if (found.length >= limit) break;
    if (creator && (contains(creator.name, q) || contains(creator.slug, q))) found.push(creator);
  }
  return found;
}

const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id));

/** Sounds in memory: the page-wide list, then the All Sounds page's, each id once. */
export function matchLoops(
  q: string,
  lists: readonly (readonly LoopRecord[])[],
  limit = LOOP_LIMIT,
): LoopRecord[] {
  const found: LoopRecord[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const loop of list) {
      if (found.length >= limit) return found;
      if (!loop) continue;
      const id = idText(loop.id);
      if (seen.has(id)) continue;
      seen.add(id);
      if (contains(loop.name, q) || contains(loop.keywords, q)) found.push(loop);
    }
  }
  return found;
}

/** The in-memory sounds first, then the service's; an id (compared as text) only once; at most `limit`. */
export function mergeLoops(
  local: readonly LoopRecord[],
  remote: readonly LoopRecord[],
  limit = LOOP_LIMIT,
): LoopRecord[] {
  const merged: LoopRecord[] = [];
  const seen = new Set<string>();
  for (const loop of [...local, ...remote]) {
    if (merged.length >= limit) break;
    if (!loop) continue;
    const id = idText(loop.id);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(loop);
  }
  return merged;
}

/** The service's sound lists by query, oldest first; a write puts a query last, a read moves nothing. */
export function createLoopCache(max = LOOP_CACHE_MAX) {
  const entries = new Map<string, LoopRecord[]>();
  return {
    get: (q: string): LoopRecord[] | undefined => entries.get(q),
    set(q: string, loops: LoopRecord[]): void {
      entries.delete(q);
      entries.set(q, loops);
      while (entries.size > max) {
        const oldest = entries.keys().next().value;
        if (oldest === undefined) break;
        entries.delete(oldest);
      }
    },
    size: (): number => entries.size,
  };
}

/** A sound row's second line: "<bpm> BPM", its key and its pack's name, those present, joined by " · ". */
export function loopMetaLine(loop: LoopRecord, packs: readonly PackRecord[]): string {
  const parts: string[] = [];
  const bpm = Number(loop.bpm);
  if (loop.bpm !== null && loop.bpm !== undefined && loop.bpm !== '' && Number.isFinite(bpm) && bpm !== 0)
    parts.push(`${loop.bpm} BPM`);
  if (loop.key) parts.push(String(loop.key));
  const packName =
    loop.pack_name ||
    (loop.pack_id !== undefined && loop.pack_id !== null
      ? packs.find((p) => idText(p?.id) === idText(loop.pack_id))?.name
      : undefined);
  if (packName) parts.push(packName);
  return parts.join(' · ');
}

/** The service's sound list address for a query. */
export function suggestUrl(api: string, q: string): string {
  const params = new URLSearchParams({ search: q, limit: String(LOOP_LIMIT), page: '0' });
  return `${api}/loops?${params.toString()}`;
}
