/**
 * The mixed feed's sources and paging as plain records: the sorted-list address and answer,
 * the buckets made from each source, how many items a tab's page shows, what a draw is made
 * from, where the New tab starts a day and which tab a request opens. The feed's factory keeps
 * the state and the page; everything it decides goes through these.
 */
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  bucketToLoops,
  normalizeFeedTab,
  pageSizeForTab,
  toFeedLoop,
  toFeedPack,
  type BrowseFeedTab,
  type FeedBucketName,
  type FeedBuckets,
  type FeedItem,
  type FeedSource,
} from './browse-feed-logic.ts';
import { browseNewDayKey, type FeedEntry } from './browse-recent-logic.ts';

export interface RecentCursor {
  effective_date?: string;
  id?: number | string;
}

export interface SortedLoopsAnswer {
  success?: boolean;
  loops?: unknown;
  next_cursor?: RecentCursor | null;
}

export interface SortedLoops {
  loops: LoopRecord[];
  next: RecentCursor | null;
}

/** Sounds the long Trending list asks for. */
export const HOT_LOOPS_LIMIT = 80;
const CHART_LOOPS = 16;
export const RANKED_PACKS = 12;
const FEATURED_LOOPS = 14;
const FEATURED_PACKS = 20;

/** `/loops` sorted by `sort`, from the keyset cursor when it names both a date and an id. */
export function sortedLoopsAddress(sort: string, limit: number, at?: RecentCursor | null): string {
  const query = new URLSearchParams({ sort, limit: String(limit), page: '0' });
  if (at && at.effective_date && at.id !== undefined && at.id !== null) {
    query.set('cursor_date', at.effective_date);
    query.set('cursor_id', String(at.id));
  }
  return `/loops?${query.toString()}`;
}

/** The feed sounds of a sorted answer and its next cursor; an unsuccessful answer brings none. */
export function sortedLoopsFromAnswer(
  answer: SortedLoopsAnswer | null | undefined,
  isFeedLoop: (loop: LoopRecord) => boolean,
): SortedLoops {
  const loops =
    answer?.success === true && Array.isArray(answer.loops)
      ? (answer.loops as LoopRecord[]).filter(isFeedLoop)
      : [];
  return { loops, next: answer?.next_cursor ?? null };
}

const present = (item: FeedItem | null): item is FeedItem => item !== null;

export function feedLoopItems(loops: readonly LoopRecord[], source: FeedSource): FeedItem[] {
  return loops.map((loop) => toFeedLoop(loop, source)).filter(present);
}

export function feedPackItems(
  packs: readonly PackRecord[],
  source: FeedSource,
  hints: readonly LoopRecord[],
  known: readonly LoopRecord[],
): FeedItem[] {
  return packs.map((pack) => toFeedPack(pack, source, hints, known)).filter(present);
}

/** The recent feed's entries as items: packs take their sounds from the known ones only. */
export function recentFeedItems(entries: readonly FeedEntry[], known: readonly LoopRecord[]): FeedItem[] {
  const items: FeedItem[] = [];
  for (const entry of entries) {
    if (!entry.data) continue;
    const made =
      entry.type === 'pack'
        ? toFeedPack(entry.data as PackRecord, 'recent', [], known)
        : toFeedLoop(entry.data as LoopRecord, 'recent');
    if (made) items.push(made);
  }
  return items;
}

/** The charts' first sounds; the featured sounds, then the featured packs, each list capped. */
export const chartItems = (hot: readonly LoopRecord[]): FeedItem[] =>
  feedLoopItems(hot.slice(0, CHART_LOOPS), 'trending');

export function featuredItems(
  loops: readonly LoopRecord[],
  packs: readonly PackRecord[],
  hot: readonly LoopRecord[],
  known: readonly LoopRecord[],
): FeedItem[] {
  return [
    ...feedLoopItems(loops.slice(0, FEATURED_LOOPS), 'featured'),
    ...feedPackItems(packs.slice(0, FEATURED_PACKS), 'featured', hot, known),
  ];
}

/** Each bucket as a queue of feed sounds, for the round-robin merge. */
export function bucketQueues(
  buckets: FeedBuckets,
  hints: readonly LoopRecord[],
  known: readonly LoopRecord[],
): FeedBuckets {
  const names: FeedBucketName[] = ['foryou', 'featured', 'trending', 'recent'];
  return Object.fromEntries(
    names.map((name) => [name, bucketToLoops(buckets[name], hints, known)]),
  ) as FeedBuckets;
}

/** Items the open tab shows down to its page `page`, counted from 0. */
export function shownFeedItems(list: readonly FeedItem[], tab: BrowseFeedTab, page: number): FeedItem[] {
  return list.slice(0, (page + 1) * pageSizeForTab(tab));
}

export function hasFeedSources(items: readonly FeedItem[], buckets: FeedBuckets): boolean {
  return items.length > 0 || Object.values(buckets).some((b) => b.length > 0);
}

/**
 * What a draw of `shown` (out of `list`) is made from: the tab, its page, the page-wide state
 * and the shown items with their records. None when the records cannot be written out.
 */
export function feedDrawSignature(
  tab: BrowseFeedTab,
  page: number,
  context: string,
  list: readonly FeedItem[],
  shown: readonly FeedItem[],
): string | null {
  try {
    return JSON.stringify([
      tab,
      page,
      context,
      list.length,
      shown.map((item) => [item.type, item.key, item.source, item.data]),
    ]);
  } catch {
    return null;
  }
}

/** For each item in order, whether a day heading goes before it: the first of each day only. */
export function dayHeadingsBefore(items: readonly FeedItem[]): boolean[] {
  let lastDay = '';
  return items.map((item) => {
    const day = browseNewDayKey(item);
    if (!day || day === lastDay) return false;
    lastDay = day;
    return true;
  });
}

/**
 * The tab a request opens, or `guest` where a guest asks for a tab that needs an account;
 * Followed without follows opens Browse.
 */
export function feedTabRequest(
  requested: unknown,
  isGuest: boolean,
  followedCount: number,
): BrowseFeedTab | 'guest' {
  if (isGuest && (requested === 'followed' || requested === 'trending' || requested === 'recent'))
    return 'guest';
  const next = normalizeFeedTab(requested);
  return next === 'followed' && followedCount === 0 ? 'all' : next;
}
