/**
 * The feed's pure core: making feed items, a pack's sounds for the Browse list, the pack pool's
 * ranking, bucket to queue, the round-robin merge and the de-duplication of Trending and New.
 * Everything here works on plain records handed in (the known sounds come as `known`), so the
 * rules are tested without a page.
 */
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';

export type FeedSource = 'foryou' | 'featured' | 'trending' | 'recent' | 'pick';

export interface FeedItem {
  type: 'loop' | 'pack';
  data: LoopRecord | PackRecord;
  source: FeedSource;
  date: Date;
  key: string;
}

export type FeedBucketName = 'foryou' | 'featured' | 'trending' | 'recent';
export type FeedBuckets = Record<FeedBucketName, FeedItem[]>;

/** The order in which the merge takes one sound from each source. */
const BROWSE_BUCKET_ORDER: readonly FeedBucketName[] = ['foryou', 'featured', 'trending', 'recent'];

const BROWSE_ALL_PAGE_SIZE = 40;
const BROWSE_FEED_PAGE_SIZE = 16;
export const BROWSE_ALL_LIST_LIMIT = 200;
export const BROWSE_SCROLL_PAGE = 40;
const BROWSE_ALL_LOOPS_PER_PACK = 8;
const BROWSE_FEED_TABS = ['all', 'trending', 'recent', 'followed'] as const;
export type BrowseFeedTab = (typeof BROWSE_FEED_TABS)[number];
/** Loops a pack item carries when its record has none. */
const PACK_ITEM_LOOPS = 3;

export function emptyBuckets(): FeedBuckets {
  return { foryou: [], featured: [], trending: [], recent: [] };
}

/** A record's id, else its pack id, else none. */
export function browseItemId(record: { id?: unknown; pack_id?: unknown } | null | undefined): unknown {
  if (!record) return undefined;
  if (record.id !== undefined && record.id !== null) return record.id;
  if (record.pack_id !== undefined && record.pack_id !== null) return record.pack_id;
  return undefined;
}

/** A pack that can stand in the feed: it exists, is no container of singles and has an id. */
export function usableExplorePack(pack: PackRecord | null | undefined): pack is PackRecord {
  if (!pack) return false;
  const container = pack.is_singles_container;
  if (container && container !== 0) return false;
  return browseItemId(pack) !== undefined;
}

/** Loops and drum loops; a sound without a type counts as a loop. One-shots, effects and MIDI never. */
export function isFeedLoopType(loop: LoopRecord | null | undefined): boolean {
  if (!loop) return false;
  const type = String(loop.type ?? 'loop').toLowerCase();
  return type === 'loop' || type === 'drums_loops';
}

export function isFeedSingle(loop: LoopRecord | null | undefined): boolean {
  if (!loop) return false;
  return loop.is_single === true || loop.is_single === 1 || loop.is_singles_container === 1;
}

function packIdOf(loop: LoopRecord): unknown {
  return loop.pack_id ?? loop.packId;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function numericId(loop: LoopRecord): number {
  const n = Number(loop.id);
  return Number.isFinite(n) ? n : 0;
}

/** Sorted by ascending numeric id; an id that is not a number counts as 0. */
export function byAscendingId<T extends LoopRecord>(loops: readonly T[]): T[] {
  return [...loops].sort((a, b) => numericId(a) - numericId(b));
}

function dateOf(value: unknown): Date {
  if (value === undefined || value === null || value === '') return new Date(0);
  const date = new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? new Date(0) : date;
}

export function toFeedLoop(loop: LoopRecord | null | undefined, source: FeedSource): FeedItem | null {
  if (!loop || !hasValue(loop.id)) return null;
  return {
    type: 'loop',
    data: { ...loop, name: loop.name || loop.title || 'Untitled' },
    source,
    date: dateOf(loop.created_at),
    key: `loop:${String(loop.id)}`,
  };
}

export function toFeedPack(
  pack: PackRecord | null | undefined,
  source: FeedSource,
  hints: readonly LoopRecord[],
  known: readonly LoopRecord[],
): FeedItem | null {
  if (!usableExplorePack(pack)) return null;
  const id = String(browseItemId(pack));
  let data: PackRecord = pack;
  if (!pack.loops || pack.loops.length === 0) {
    let candidates = hints.filter((l) => hasValue(l.pack_id) && String(l.pack_id) === id);
    if (candidates.length === 0)
      candidates = known.filter((l) => hasValue(packIdOf(l)) && String(packIdOf(l)) === id);
    const loops = byAscendingId(candidates).slice(0, PACK_ITEM_LOOPS);
    if (loops.length > 0) data = { ...pack, loops };
  }
  return { type: 'pack', data, source, date: dateOf(pack.created_at), key: `pack:${id}` };
}

/** Up to `limit` feed sounds of a pack, lowest ids first, from its loops, the hints and the known sounds. */
export function loopsForPack(
  pack: PackRecord,
  hints: readonly LoopRecord[],
  known: readonly LoopRecord[],
  limit = BROWSE_ALL_LOOPS_PER_PACK,
): LoopRecord[] {
  const id = browseItemId(pack);
  const seen = new Set<string>();
  const found: LoopRecord[] = [];
  const take = (loop: LoopRecord): void => {
    if (!isFeedLoopType(loop) || !hasValue(loop.id)) return;
    const key = String(loop.id);
    if (seen.has(key)) return;
    seen.add(key);
    found.push(loop);
  };
  for (const loop of pack.loops ?? []) take(loop);
  if (id !== undefined) {
    const text = String(id);
    const ofPack = (l: LoopRecord): boolean => hasValue(packIdOf(l)) && String(packIdOf(l)) === text;
    for (const loop of hints) if (ofPack(loop)) take(loop);
    for (const loop of known) if (ofPack(loop)) take(loop);
  }
  return byAscendingId(found).slice(0, limit);
}

/** The pool's packs, those holding the hottest sounds first; equal scores keep the pool's order. */
export function rankPacksByHotLoops(
  packs: readonly PackRecord[],
  hotLoops: readonly LoopRecord[],
): PackRecord[] {
  if (packs.length === 0 || hotLoops.length === 0) return [...packs];
  const scores = new Map<string, number>();
  hotLoops.forEach((loop, i) => {
    if (!hasValue(loop.pack_id)) return;
    const key = String(loop.pack_id);
    if (!scores.has(key)) scores.set(key, hotLoops.length - i);
  });
  const score = (p: PackRecord): number => scores.get(String(browseItemId(p))) ?? 0;
  return packs
    .map((pack, index) => ({ pack, index, score: score(pack) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((e) => e.pack);
}

/** The usable packs of the given lists in turn, each id once, the first occurrence winning. */
export function collectPackPool(
  ...lists: readonly (readonly PackRecord[] | null | undefined)[]
): PackRecord[] {
  const seen = new Set<string>();
  const pool: PackRecord[] = [];
  for (const list of lists) {
    for (const pack of list ?? []) {
      if (!usableExplorePack(pack)) continue;
      const key = String(browseItemId(pack));
      if (seen.has(key)) continue;
      seen.add(key);
      pool.push(pack);
    }
  }
  return pool;
}

/** A bucket as a queue of feed sounds: packs stand for their first sounds, each key once. */
export function bucketToLoops(
  items: readonly FeedItem[],
  hints: readonly LoopRecord[],
  known: readonly LoopRecord[],
): FeedItem[] {
  const seen = new Set<string>();
  const queue: FeedItem[] = [];
  const push = (item: FeedItem | null): void => {
    if (!item || seen.has(item.key)) return;
    seen.add(item.key);
    queue.push(item);
  };
  for (const item of items) {
    if (item.type === 'loop') {
      if (isFeedLoopType(item.data as LoopRecord)) push(item);
    } else if (item.type === 'pack') {
      for (const loop of loopsForPack(item.data as PackRecord, hints, known))
        push(toFeedLoop(loop, item.source));
    }
  }
  return queue;
}

/**
 * One sound from each queue in turn (For You, featured, trending, recent) until `limit`; a sound
 * already taken does not use up its queue's turn, and an exhausted queue is passed over.
 */
export function interleaveBuckets(buckets: Partial<FeedBuckets>, limit = 60): FeedItem[] {
  const queues = BROWSE_BUCKET_ORDER.map((name) => [...(buckets[name] ?? [])]);
  const taken = new Set<string>();
  const out: FeedItem[] = [];
  for (;;) {
    let appended = false;
    for (const queue of queues) {
      if (out.length >= limit) return out;
      while (queue.length > 0) {
        const item = queue.shift()!;
        if (!item.key || taken.has(item.key)) continue;
        taken.add(item.key);
        out.push(item);
        appended = true;
        break;
      }
    }
    if (!appended || out.length >= limit) return out;
  }
}

/** The ids of the sounds a pack item covers: its own loops and the known sounds of the same pack. */
function packCoveredLoopIds(pack: PackRecord, known: readonly LoopRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const loop of pack.loops ?? []) if (hasValue(loop.id)) ids.add(String(loop.id));
  const id = browseItemId(pack);
  if (id !== undefined) {
    for (const loop of known) {
      if (hasValue(packIdOf(loop)) && String(packIdOf(loop)) === String(id) && hasValue(loop.id))
        ids.add(String(loop.id));
    }
  }
  return ids;
}

/** Trending and New: a pack hides its own sounds wherever they stand; singles always stay. */
export function dedupeFeedItems(items: unknown, known: readonly LoopRecord[]): FeedItem[] {
  if (!Array.isArray(items) || items.length === 0) return [];
  const list = items as FeedItem[];
  const packIds = new Set<string>();
  const covered = new Set<string>();
  for (const item of list) {
    if (item.type !== 'pack') continue;
    const id = browseItemId(item.data as PackRecord);
    if (id !== undefined) packIds.add(String(id));
    for (const loopId of packCoveredLoopIds(item.data as PackRecord, known)) covered.add(loopId);
  }
  const seen = new Set<string>();
  const out: FeedItem[] = [];
  for (const item of list) {
    if (!item.key || seen.has(item.key)) continue;
    seen.add(item.key);
    if (item.type === 'loop') {
      const loop = item.data as LoopRecord;
      if (!hasValue(loop.id)) continue;
      if (!isFeedSingle(loop)) {
        const packId = packIdOf(loop);
        if (covered.has(String(loop.id)) || (hasValue(packId) && packIds.has(String(packId)))) continue;
      }
      out.push(item);
    } else if (item.type === 'pack') {
      out.push(item);
    }
  }
  return out;
}

/** The tab a request opens: `discover` and anything unknown open Browse. */
export function normalizeFeedTab(tab: unknown): BrowseFeedTab {
  return (BROWSE_FEED_TABS as readonly unknown[]).includes(tab) ? (tab as BrowseFeedTab) : 'all';
}

export function pageSizeForTab(tab: BrowseFeedTab): number {
  return tab === 'all' ? BROWSE_ALL_PAGE_SIZE : BROWSE_FEED_PAGE_SIZE;
}
