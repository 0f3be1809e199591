/**
 * The Followed feed's pure core: its entries from one `/feed/followed` answer and the singles the
 * page already knows, each pack once however many followed creators list it, and which entries of
 * a page open a run of one creator (and so carry that creator's origin label). Records and the
 * followed ids come in as arguments, so every rule is tested without a page.
 */
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { isFeedLoopType, isFeedSingle } from './browse-feed-logic.ts';
import type { FeedEntry } from './browse-recent-logic.ts';

/** Entries a page of the feed shows, and the size under which the whole feed always shows. */
const FEED_PAGE_SIZE = 20;
const FEED_SPARSE_MIN = 8;
/** Sounds a pack keeps in the feed. */
const PACK_FEED_LOOPS = 3;

/** A creator as the feed keeps it: id, name and the photo address, nothing else. */
export interface FeedCreator {
  id: number | string;
  name?: string;
  _photoUrl?: string;
}

export interface FollowedEntry extends FeedEntry {
  /** The one creator the entry shows under, or none when it has several. */
  creator: FeedCreator | null;
  creators: FeedCreator[];
}

interface CreatorRow extends CreatorRef {
  packs?: unknown;
  singles?: unknown;
}

export interface FollowedAnswer {
  creators?: unknown;
}

type CreatorLike = (CreatorRef | FeedCreator) & { _photoUrl?: string };

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function readDate(value: unknown): Date {
  if (!hasValue(value)) return new Date(0);
  const date = new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? new Date(0) : date;
}

/**
 * One creator list from several: each argument a list or a single creator, flattened one level;
 * one entry per id (as text) in order of first appearance, with the first appearance's id and
 * name and the first photo address found among all appearances.
 */
function feedMergeCreators(...lists: unknown[]): FeedCreator[] {
  const merged = new Map<string, FeedCreator>();
  for (const entry of lists.flatMap((list) => (Array.isArray(list) ? (list as unknown[]) : [list]))) {
    if (!entry || typeof entry !== 'object') continue;
    const creator = entry as CreatorLike;
    if (!hasValue(creator.id)) continue;
    const key = String(creator.id);
    const known = merged.get(key);
    if (!known) {
      const made: FeedCreator = { id: creator.id as number | string, name: creator.name };
      if (creator._photoUrl) made._photoUrl = creator._photoUrl;
      merged.set(key, made);
    } else if (!known._photoUrl && creator._photoUrl) known._photoUrl = creator._photoUrl;
  }
  return [...merged.values()];
}

const onlyOne = (creators: readonly FeedCreator[]): FeedCreator | null =>
  creators.length === 1 ? (creators[0] ?? null) : null;

/**
 * Each pack or single once: a later entry of the same kind and id is folded into the first,
 * which then credits the creators of both and takes the more recent date. A pack's shown sounds
 * credited to fewer creators than the pack take the pack's list.
 */
function dedupeFollowedItems(entries: readonly FollowedEntry[]): FollowedEntry[] {
  const firsts = new Map<string, FollowedEntry>();
  const kept: FollowedEntry[] = [];
  for (const entry of entries) {
    const data = entry.data as { id?: unknown; creators?: unknown };
    if (!hasValue(data.id)) continue;
    const key = `${entry.type}:${String(data.id)}`;
    const incoming = feedMergeCreators(data.creators, entry.creator);
    const first = firsts.get(key);
    if (!first) {
      data.creators = incoming;
      entry.creators = incoming;
      entry.creator = onlyOne(incoming);
      firsts.set(key, entry);
      kept.push(entry);
      continue;
    }
    const creators = feedMergeCreators(first.creators, incoming);
    (first.data as { creators?: unknown }).creators = creators;
    first.creators = creators;
    first.creator = onlyOne(creators);
    if (entry.date.getTime() > first.date.getTime()) first.date = entry.date;
  }
  for (const entry of kept) {
    if (entry.type !== 'pack' || entry.creators.length === 0) continue;
    for (const loop of listOf<LoopRecord>((entry.data as PackRecord).loops)) {
      if (!loop.creators || loop.creators.length < entry.creators.length) loop.creators = entry.creators;
    }
  }
  return kept;
}

/** Appends the record to the page's sounds unless one of the same id (as text) is there. */
function remember(known: LoopRecord[], ids: Set<string>, loop: LoopRecord): void {
  if (!hasValue(loop.id) || ids.has(String(loop.id))) return;
  ids.add(String(loop.id));
  known.push(loop);
}

/** The entries of one creator row: its packs (first 3 feed sounds each) and its feed singles. */
function rowEntries(
  row: CreatorRow,
  known: LoopRecord[],
  knownIds: Set<string>,
  photoOf: (id: unknown) => string,
): FollowedEntry[] {
  row._photoUrl = photoOf(row.id);
  const reference: CreatorRef = { id: row.id, name: row.name };
  const under = row as FeedCreator;
  const entries: FollowedEntry[] = [];
  for (const pack of listOf<PackRecord & { _creator?: CreatorRef }>(row.packs)) {
    pack._creator = row;
    if (!pack.creators || pack.creators.length === 0) pack.creators = [reference];
    pack.loops = listOf<LoopRecord>(pack.loops).filter(isFeedLoopType).slice(0, PACK_FEED_LOOPS);
    if (pack.loops.length === 0) continue;
    for (const loop of pack.loops) {
      if (!loop.creators || loop.creators.length === 0) loop.creators = pack.creators;
      if (!loop.pack_name && pack.name) loop.pack_name = pack.name;
      remember(known, knownIds, loop);
    }
    entries.push({ type: 'pack', data: pack, date: readDate(pack.created_at), creator: under, creators: [] });
  }
  for (const single of listOf<LoopRecord>(row.singles)) {
    if (!isFeedLoopType(single)) continue;
    single.is_single = true;
    if (!single.creators || single.creators.length === 0) single.creators = [reference];
    remember(known, knownIds, single);
    entries.push({
      type: 'loop',
      data: single,
      date: readDate(single.created_at),
      creator: under,
      creators: [],
    });
  }
  return entries;
}

/**
 * The Followed feed of one answer, newest first. `known` (the page's sound registry) receives the
 * answer's sounds it lacks; its singles credited to a followed creator join the feed under the
 * followed creators alone. The result is a new list, so overlapping loads never mix entries.
 */
export function buildFeedFollowed(
  answer: FollowedAnswer | null | undefined,
  followed: ReadonlySet<number | string>,
  known: LoopRecord[],
  photoOf: (id: unknown) => string,
): FollowedEntry[] {
  const followedIds = new Set([...followed].map(String));
  const knownIds = new Set(known.map((loop) => String(loop.id)));
  const rows = listOf<CreatorRow>(answer?.creators).filter((row) => row && typeof row === 'object');
  const entries = rows.flatMap((row) => rowEntries(row, known, knownIds, photoOf));
  const rowPhotos = new Map(rows.map((row) => [String(row.id), row._photoUrl]));
  const listedSingles = new Set(
    entries.filter((entry) => entry.type === 'loop').map((entry) => String((entry.data as LoopRecord).id)),
  );
  for (const loop of known) {
    if (!isFeedSingle(loop) || !isFeedLoopType(loop) || !hasValue(loop.id)) continue;
    if (listedSingles.has(String(loop.id))) continue;
    const creators = feedMergeCreators(loop.creators)
      .filter((creator) => followedIds.has(String(creator.id)))
      .map((creator) => ({
        ...creator,
        _photoUrl: rowPhotos.get(String(creator.id)) ?? photoOf(creator.id),
      }));
    if (creators.length === 0) continue;
    listedSingles.add(String(loop.id));
    entries.push({
      type: 'loop',
      data: { ...loop, is_single: true, creators },
      date: readDate(loop.created_at),
      creator: onlyOne(creators),
      creators,
    });
  }
  // A stable sort: equal dates keep the order of making.
  return dedupeFollowedItems(entries).sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** The entries a page shows: all of a small feed, else the pages up to `page`; and those left. */
export function followedShown<T>(entries: readonly T[], page: number): { shown: T[]; remaining: number } {
  const shown =
    entries.length <= FEED_SPARSE_MIN ? [...entries] : entries.slice(0, (page + 1) * FEED_PAGE_SIZE);
  return { shown, remaining: entries.length - shown.length };
}

/** For each shown entry, the creator whose run it opens (its origin label), or none. */
export function followedLabels(entries: readonly { creator: FeedCreator | null }[]): (FeedCreator | null)[] {
  let last: string | null = null;
  return entries.map(({ creator }) => {
    if (!creator || String(creator.id) === last) return null;
    last = String(creator.id);
    return creator;
  });
}

/** The request of the feed: every followed id in one query. */
export function followedFeedAddress(followed: ReadonlySet<number | string>): string {
  return `/feed/followed?ids=${[...followed].map(String).join(',')}`;
}
