/**
 * The rules of a pack page's own loop filters, as pure functions over the pack's loops: what each
 * filter matches, the orders, the menus the loops offer and the tag chips of large packs.
 *
 * This family keeps its own rules, borrowed from no other filter bar: `oneshot` covers the two
 * one-shot types (not FX), a loop is premium when `isFree` is false or `is_premium` is 1, true or
 * "1", and the hot order divides the score by the logarithm of the age in days plus one.
 */
import type { LoopRecord } from '../shared/shared-records.ts';

export interface PackLoopFilterState {
  sort: string;
  genre: string;
  instrument: string;
  key: string;
  type: string;
  /** `free` or `premium`. */
  license: string;
  /** `A`, `B` or `C`. */
  licenseTier: string;
}

export const defaultPackLoopFilters = (): PackLoopFilterState => ({
  sort: 'hot',
  genre: '',
  instrument: '',
  key: '',
  type: '',
  license: '',
  licenseTier: '',
});

export const PACK_TAG_CHIPS_MIN_LOOPS = 40;
const PACK_TAG_CHIPS_MAX = 10;
/** The preferred order of content tags, compared without regard to case. */
const PACK_TAG_CHIP_ORDER = [
  'Drums',
  'Melody',
  'Bass',
  'Vocals',
  'Vocal',
  'FX',
  'Atmosphere',
  'Guitar',
  'Piano',
  'Synth',
  'Strings',
  'Percussion',
  'Keys',
] as const;

/** The types the type menu offers, in its order. */
const PACK_MENU_TYPES = ['loop', 'drums_loops', 'drums_oneshot', 'instruments_oneshot', 'fx'] as const;
const ONE_SHOT_TYPES = ['drums_oneshot', 'instruments_oneshot'] as const;
const TIERS = ['A', 'B', 'C'] as const;

const DAY_MS = 86_400_000;

/** A list field (`genre`, `content`) as a list: a text is a one-element list. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null || value === '' ? [] : [value];
}

function isPackLoopPremium(loop: LoopRecord): boolean {
  const flag = loop.is_premium;
  return loop.isFree === false || flag === 1 || flag === true || flag === '1';
}

const packLoopTier = (loop: LoopRecord): string =>
  typeof loop.license === 'string' && loop.license ? loop.license.toUpperCase() : 'A';

/** Whether one loop passes every set filter; `normalizeKey` gives keys their matching form. */
export function packLoopMatches(
  loop: LoopRecord,
  state: PackLoopFilterState,
  normalizeKey?: (key: string) => string,
): boolean {
  if (state.genre && !listOf(loop.genre).includes(state.genre)) return false;
  if (state.instrument && !listOf(loop.content).includes(state.instrument)) return false;
  if (state.key) {
    if (!loop.key) return false;
    const form = normalizeKey ?? ((key: string) => key);
    if (form(loop.key) !== form(state.key)) return false;
  }
  if (state.type) {
    if (state.type === 'oneshot') {
      if (!(ONE_SHOT_TYPES as readonly unknown[]).includes(loop.type)) return false;
    } else if (loop.type !== state.type) return false;
  }
  if (state.license === 'premium' && !isPackLoopPremium(loop)) return false;
  if (state.license === 'free' && isPackLoopPremium(loop)) return false;
  if (state.licenseTier && packLoopTier(loop) !== state.licenseTier.toUpperCase()) return false;
  return true;
}

const counter = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const packLoopScore = (loop: LoopRecord): number =>
  counter(loop.plays) + 2 * counter(loop.downloads) + 3 * counter(loop.likes);

function createdMs(loop: LoopRecord): number {
  const parsed = loop.created_at ? Date.parse(loop.created_at) : NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** A fair shuffle (Fisher-Yates) of a copy of the list, from a source of numbers in [0, 1). */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** The loops in the order of a sort other than `random` (any unknown sort is `hot`). */
export function sortPackLoops(loops: readonly LoopRecord[], sort: string, now: number): LoopRecord[] {
  if (sort === 'popular') return loops.slice().sort((a, b) => packLoopScore(b) - packLoopScore(a));
  if (sort === 'recent') return loops.slice().sort((a, b) => createdMs(b) - createdMs(a));
  const hot = (loop: LoopRecord) => {
    const days = Math.max(1, (now - createdMs(loop)) / DAY_MS);
    return packLoopScore(loop) / Math.log(days + 1);
  };
  return loops
    .map((loop) => ({ loop, hot: hot(loop) }))
    .sort((a, b) => b.hot - a.hot)
    .map((entry) => entry.loop);
}

export interface PackLoopMenus {
  genres: string[];
  contents: string[];
  keys: string[];
  /** The type menu's types present, in its order. */
  menuTypes: string[];
  /** Every type present (MIDI items included). */
  types: Set<string>;
  prices: Set<'free' | 'premium'>;
  /** The tiers present, in the order A, B, C. */
  tiers: string[];
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the pack's loops offer in each menu. */
export function collectPackLoopMenus(loops: readonly LoopRecord[]): PackLoopMenus {
  const genres = new Set<string>();
  const contents = new Set<string>();
  const keys = new Set<string>();
  const types = new Set<string>();
  const prices = new Set<'free' | 'premium'>();
  const tiers = new Set<string>();
  for (const loop of loops) {
    for (const genre of listOf(loop.genre)) if (genre) genres.add(String(genre));
    for (const tag of listOf(loop.content)) if (tag) contents.add(String(tag));
    if (loop.key) keys.add(loop.key);
    if (loop.type) types.add(loop.type);
    prices.add(isPackLoopPremium(loop) ? 'premium' : 'free');
    tiers.add(packLoopTier(loop));
  }
  return {
    genres: [...genres].sort(byCodeUnits),
    contents: [...contents].sort(byCodeUnits),
    keys: [...keys].sort(byCodeUnits),
    menuTypes: PACK_MENU_TYPES.filter((type) => types.has(type)),
    types,
    prices,
    tiers: TIERS.filter((tier) => tiers.has(tier)),
  };
}

export interface PackTagChip {
  kind: 'all' | 'type' | 'instrument';
  value: string;
}

/** The type chips, in their order, for the types that occur (both one-shot types make one chip). */
export function collectPackTypeChips(loops: readonly LoopRecord[]): PackTagChip[] {
  const types = new Set(loops.map((loop) => loop.type));
  const chips: PackTagChip[] = [];
  if (types.has('loop')) chips.push({ kind: 'type', value: 'loop' });
  if (types.has('drums_loops')) chips.push({ kind: 'type', value: 'drums_loops' });
  if (ONE_SHOT_TYPES.some((type) => types.has(type))) chips.push({ kind: 'type', value: 'oneshot' });
  return chips;
}

const chipRank = (tag: string): number => {
  const index = PACK_TAG_CHIP_ORDER.findIndex((entry) => entry.toLowerCase() === tag.toLowerCase());
  return index === -1 ? PACK_TAG_CHIP_ORDER.length : index;
};

/** The content tags worth a chip: by the preferred order, then by loops carrying them, then by name. */
export function collectPackContentTags(loops: readonly LoopRecord[]): string[] {
  const counts = new Map<string, number>();
  for (const loop of loops) {
    const tags = new Set(
      listOf(loop.content)
        .map((tag) => String(tag ?? '').trim())
        .filter(Boolean),
    );
    for (const tag of tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort(([a, countA], [b, countB]) => chipRank(a) - chipRank(b) || countB - countA || a.localeCompare(b))
    .slice(0, PACK_TAG_CHIPS_MAX)
    .map(([tag]) => tag);
}

/** Whether a chip is on for the state. */
export function packChipIsOn(chip: PackTagChip, state: PackLoopFilterState): boolean {
  if (chip.kind === 'all') return !state.type && !state.instrument;
  if (chip.kind === 'type')
    return (
      state.type === chip.value ||
      (chip.value === 'oneshot' && (ONE_SHOT_TYPES as readonly string[]).includes(state.type))
    );
  return state.instrument === chip.value;
}

/** The number of pages a list of `count` loops makes, at least 1. */
export const packPageCount = (count: number, perPage: number): number =>
  Math.max(1, Math.ceil(count / perPage));

/**
 * The page a drawing shows, kept within the pages there are (at least the first), and its loops.
 * A new ordering starts from page 1; only paging keeps the page asked for.
 */
export function packPageOf(
  ordered: readonly LoopRecord[],
  asked: number,
  perPage: number,
): { page: number; shown: LoopRecord[] } {
  const page = Math.min(Math.max(1, asked), packPageCount(ordered.length, perPage));
  return { page, shown: ordered.slice((page - 1) * perPage, page * perPage) };
}
