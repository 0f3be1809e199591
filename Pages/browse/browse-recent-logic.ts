/**
 * The New feed's pure core: building its entries from one `/feed/recent` answer and the sounds
 * the page already knows, the New tab's day headings and the feeds' relative dates. The clock
 * and the translation come in as arguments, so every rule is tested at a fixed moment.
 */
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { byAscendingId, isFeedLoopType, isFeedSingle } from './browse-feed-logic.ts';

const FEED_RECENT_WINDOW_MS = 30 * 24 * 3600 * 1000;
/** Sounds a pack shows in the New feed. */
const PACK_PREVIEW_LOOPS = 3;
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface FeedEntry {
  type: 'loop' | 'pack';
  data: LoopRecord | PackRecord;
  date: Date;
}

interface FeedRecentAnswer {
  loops?: unknown;
  packs?: unknown;
}

export type Translate = (key: string, fallback: string, vars?: Record<string, unknown>) => string;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function readDate(value: unknown): Date {
  if (!hasValue(value)) return new Date(0);
  const date = value instanceof Date ? value : new Date(value as string | number);
  return date;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The New feed of one answer. `known` (the page's sound registry) receives the answer's sounds
 * that it lacks, and its singles of the last 30 days join the feed. The result is a new list,
 * so overlapping loads never mix their entries.
 */
export function buildFeedRecent(
  answer: FeedRecentAnswer | null | undefined,
  known: LoopRecord[],
  catalogue: readonly PackRecord[],
  now: number,
): FeedEntry[] {
  const loops = listOf<LoopRecord>(answer?.loops);
  const packs = listOf<PackRecord>(answer?.packs);
  const answerPacks = new Map<string, PackRecord>();
  for (const pack of packs) if (hasValue(pack.id)) answerPacks.set(String(pack.id), pack);
  const cutoff = now - FEED_RECENT_WINDOW_MS;
  const tooOld = (date: Date): boolean => date.getTime() < cutoff;

  const attribute = (loop: LoopRecord): void => {
    if (loop.creators && loop.creators.length > 0) return;
    const id = hasValue(loop.pack_id) ? String(loop.pack_id) : undefined;
    if (id === undefined) return;
    for (const pack of [catalogue.find((p) => String(p.id) === id), answerPacks.get(id)]) {
      if (!pack) continue;
      if ((!loop.creators || loop.creators.length === 0) && pack.creators && pack.creators.length > 0) {
        loop.creators = pack.creators;
      }
      if (!loop.pack_name && pack.name) loop.pack_name = pack.name;
    }
  };
  const allAnswerLoops = [...loops, ...packs.flatMap((p) => listOf<LoopRecord>(p.loops))];
  const knownIds = new Set(known.map((l) => String(l.id)));
  for (const loop of allAnswerLoops) {
    attribute(loop);
    if (hasValue(loop.id) && !knownIds.has(String(loop.id))) {
      knownIds.add(String(loop.id));
      known.push(loop);
    }
  }

  const entries: FeedEntry[] = [];
  const listedLoops = new Set<string>();
  const listedPacks = new Set<string>();
  const groups = new Map<string, LoopRecord[]>();
  for (const loop of loops) {
    const date = readDate(loop.created_at);
    if (tooOld(date) || !isFeedLoopType(loop)) continue;
    if (isFeedSingle(loop) || !hasValue(loop.pack_id)) {
      entries.push({ type: 'loop', data: loop, date });
      listedLoops.add(String(loop.id));
      continue;
    }
    const key = String(loop.pack_id);
    groups.set(key, [...(groups.get(key) ?? []), loop]);
  }

  const packEntry = (pack: PackRecord, source: readonly LoopRecord[], fallbackDate: () => Date): void => {
    const preview = byAscendingId(source.filter(isFeedLoopType)).slice(0, PACK_PREVIEW_LOOPS);
    if (preview.length === 0) return;
    let date = fallbackDate();
    if (Number.isNaN(date.getTime())) date = new Date(now);
    for (const loop of preview) {
      if ((!loop.creators || loop.creators.length === 0) && pack.creators) loop.creators = pack.creators;
      if (!loop.pack_name && pack.name) loop.pack_name = pack.name;
    }
    entries.push({ type: 'pack', data: { ...pack, loops: preview }, date });
    listedPacks.add(String(pack.id));
  };

  for (const [id, group] of groups) {
    const numeric = Number(id);
    const pack = answerPacks.get(id) ?? { id: Number.isFinite(numeric) ? numeric : id, loops: group };
    const own = listOf<LoopRecord>(pack.loops);
    const source = own.length > 0 ? own : group;
    packEntry(pack, source, () =>
      hasValue(pack.created_at) ? readDate(pack.created_at) : readDate(byAscendingId(source)[0]?.created_at),
    );
  }
  for (const pack of packs) {
    if (!hasValue(pack.id) || listedPacks.has(String(pack.id))) continue;
    const date = readDate(pack.created_at);
    if (tooOld(date)) continue;
    packEntry(pack, listOf<LoopRecord>(pack.loops), () => date);
  }
  for (const loop of known) {
    if (!isFeedSingle(loop) || !isFeedLoopType(loop) || !hasValue(loop.id)) continue;
    if (listedLoops.has(String(loop.id))) continue;
    const date = readDate(loop.created_at);
    if (tooOld(date)) continue;
    listedLoops.add(String(loop.id));
    entries.push({ type: 'loop', data: { ...loop, is_single: true }, date });
  }
  // A stable sort keeps the order of making for equal dates.
  return entries.sort((a, b) => b.date.getTime() - a.date.getTime());
}

function entryDate(entry: {
  data?: { effective_date?: unknown; created_at?: unknown };
  date?: unknown;
}): Date | null {
  const raw = entry.data?.effective_date || entry.data?.created_at || entry.date;
  if (!hasValue(raw)) return null;
  const date = raw instanceof Date ? raw : new Date(raw as string | number);
  const time = date.getTime();
  return Number.isNaN(time) || time === 0 ? null : date;
}

/** The local calendar day of a New entry; empty when it has no usable date. */
export function browseNewDayKey(entry: Parameters<typeof entryDate>[0]): string {
  const date = entryDate(entry);
  if (!date) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Whole calendar days from the date to now, counted as the day key counts them. */
function calendarDaysBack(date: Date, now: Date): number {
  const start = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((start(now) - start(date)) / DAY_MS);
}

function shortDate(date: Date, lang: string, withYear: boolean): string {
  const options: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
  if (withYear) options.year = 'numeric';
  try {
    return date.toLocaleDateString(lang, options);
  } catch {
    return date.toLocaleDateString('en', options);
  }
}

/**
 * The heading of a New day. It counts calendar days, as the day key does, so an entry of last
 * evening reads "Yesterday" under its own heading rather than a second "Today".
 */
export function browseNewDateLabel(
  entry: Parameters<typeof entryDate>[0],
  now: Date,
  lang: string,
  t: Translate,
): string {
  const date = entryDate(entry);
  if (!date) return '';
  const days = calendarDaysBack(date, now);
  if (days === 0) return t('feed.today', 'Today');
  if (days === 1) return t('feed.yesterday', 'Yesterday');
  return shortDate(date, lang, date.getFullYear() !== now.getFullYear());
}

/** The relative date of a feed origin label. */
export function formatFeedDate(value: unknown, now: Date, lang: string, t: Translate): string {
  if (!hasValue(value)) return '';
  const date = value instanceof Date ? value : new Date(value as string | number);
  const time = date.getTime();
  if (Number.isNaN(time)) return '';
  const back = now.getTime() - time;
  if (back < HOUR_MS) return t('relativeTime.justNow', 'Just now');
  if (back < DAY_MS) {
    const n = Math.floor(back / HOUR_MS);
    return n === 1
      ? t('relativeTime.oneHourAgo', '1 hour ago')
      : t('relativeTime.hoursAgo', '{n} hours ago', { n });
  }
  const d = Math.floor(back / DAY_MS);
  if (d === 1) return t('relativeTime.oneDayAgo', '1 day ago');
  if (d < 7) return t('relativeTime.daysAgo', '{n} days ago', { n: d });
  if (d < 30) return `${Math.floor(d / 7)}w ago`;
  return shortDate(date, lang, false);
}
