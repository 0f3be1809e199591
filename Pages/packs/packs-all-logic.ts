/**
 * The All Packs page's own filter rules over plain pack records: release dates, the search match,
 * the genre and date windows and this family's sorts. No other filter bar's rules are borrowed.
 */
import type { PackRecord } from '../shared/shared-records.ts';

/** The page's filter state; it lives as long as the page. */
export interface PackFilterState {
  sort: string;
  genre: string;
  date: string;
  search: string;
}

const DAY_MS = 86_400_000;
const DATE_WINDOWS: Record<string, number> = { week: 7, month: 30, year: 365 };

/** Milliseconds since the epoch: seconds below 1e11 count as seconds; SQL text reads as ISO; else 0. */
export function parsePackDate(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  const fromNumber = (n: number) => (Number.isFinite(n) ? (n < 1e11 ? n * 1000 : n) : 0);
  if (typeof value === 'number') return fromNumber(value);
  if (typeof value !== 'string') return 0;
  const parsed = Date.parse(value.replace(' ', 'T'));
  if (Number.isFinite(parsed)) return parsed;
  const text = value.trim();
  return text !== '' && Number.isFinite(Number(text)) ? fromNumber(Number(text)) : 0;
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');
const tagsOf = (pack: PackRecord): unknown[] => (Array.isArray(pack.tags) ? pack.tags : []);

export function packMatchesSearchQuery(pack: PackRecord, query: unknown): boolean {
  const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
  if (!needle) return true;
  const texts: unknown[] = [pack.name, pack.genre, pack.creator, pack.description];
  if (texts.some((text) => lower(text).includes(needle))) return true;
  if (tagsOf(pack).some((tag) => String(tag).toLowerCase().includes(needle))) return true;
  const creators = Array.isArray(pack.creators) ? pack.creators : [];
  return creators.some((creator) => lower(creator?.name).includes(needle));
}

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Trending: downloads over ln(age in days + 1), the age at least one day. */
function packHotScore(pack: PackRecord, now: number): number {
  const downloads = count(pack.download_count);
  if (downloads <= 0) return 0;
  const age = Math.max(1, (now - parsePackDate(pack.created_at)) / DAY_MS);
  return downloads / Math.log(age + 1);
}

function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

function sortPacks(list: PackRecord[], sort: string, now: number, random: () => number): PackRecord[] {
  if (sort === 'random') return shuffle(list, random);
  if (sort === 'popular') {
    const total = (p: PackRecord) => count(p.download_count) + count(p.loop_count);
    return list.sort((a, b) => total(b) - total(a));
  }
  if (sort === 'recent') {
    // Packs without a date come last.
    const date = (p: PackRecord) => parsePackDate(p.created_at) || -Infinity;
    return list.sort((a, b) => (date(b) === date(a) ? 0 : date(b) > date(a) ? 1 : -1));
  }
  const scores = new Map(list.map((pack) => [pack, packHotScore(pack, now)]));
  return list.sort((a, b) => scores.get(b)! - scores.get(a)!);
}

/** The catalogue filtered by genre, date and search, then sorted (a stable sort keeps ties in order). */
export function filterPacks(
  packs: readonly PackRecord[],
  filters: PackFilterState,
  now: number,
  random: () => number,
): PackRecord[] {
  let list = [...packs];
  const genre = filters.genre.toLowerCase();
  if (genre) {
    list = list.filter(
      (pack) => tagsOf(pack).some((tag) => lower(tag) === genre) || lower(pack.genre).includes(genre),
    );
  }
  if (filters.date) {
    const window = (DATE_WINDOWS[filters.date] ?? 365) * DAY_MS;
    list = list.filter((pack) => {
      const date = parsePackDate(pack.created_at);
      return date > 0 && now - date <= window;
    });
  }
  const search = filters.search.trim();
  if (search) list = list.filter((pack) => packMatchesSearchQuery(pack, search));
  return sortPacks(list, filters.sort, now, random);
}

/** The genre menu's tags: every non-empty tag, else the whole genre of a pack without a tag list. */
export function packGenreTags(packs: readonly PackRecord[]): string[] {
  const tags = new Set<string>();
  for (const pack of packs) {
    if (Array.isArray(pack.tags)) {
      for (const tag of pack.tags)
        if (tag !== null && tag !== undefined && String(tag) !== '') tags.add(String(tag));
    } else if (typeof pack.genre === 'string' && pack.genre) tags.add(pack.genre);
  }
  return [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Whether the visit's catalogue request must skip the response cache: the registry may be
 * incomplete (empty, short of the known total, or short of the limit with no total known).
 */
export function mustForceCatalogue(held: number, knownTotal: number, limit: number): boolean {
  if (held === 0) return true;
  return knownTotal > 0 ? held < knownTotal : held < limit;
}
