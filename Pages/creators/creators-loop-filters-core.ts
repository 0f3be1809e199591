/**
 * The rules of the creator's All Sounds filters, as plain functions over records: which loops a
 * filter state keeps and in which order, the tempo window's corrections, the key a picker makes
 * and the chips a state shows. This family has rules of its own (tempo tolerances, the Trending
 * score, genres matched inside the tags, the date window), unlike the other filter bars.
 */
import type { LoopRecord } from '../shared/shared-records.ts';

type CreatorSort = 'hot' | 'popular' | 'recent' | 'random';

export interface CreatorLoopFilterState {
  sort: CreatorSort | string;
  tempo: string;
  key: string;
  genre: string[];
  instrument: string[];
  type: string;
  license: string;
  licenseTier: string;
  date: string;
  excludedGenre: string[];
  excludedInstrument: string[];
  excludedType: string[];
}

export interface TempoSelectorState {
  mode: 'range' | 'exact';
  min: number;
  max: number;
  exact: number | null;
  includeHalfDouble: boolean;
}

export interface KeySelectorState {
  note: string | null;
  scale: 'major' | 'minor' | null;
}

export const TEMPO_LOW = 1;
export const TEMPO_HIGH = 300;
/** The narrowest tempo window the range picker allows. */
const TEMPO_GAP = 5;
const DAY_MS = 86_400_000;
const DATE_WINDOW_DAYS: Readonly<Record<string, number>> = { week: 7, month: 30, year: 365 };

export function resetCreatorLoopFilterState(state: CreatorLoopFilterState): void {
  Object.assign(state, {
    sort: 'hot',
    tempo: '',
    key: '',
    genre: [],
    instrument: [],
    type: '',
    license: '',
    licenseTier: '',
    date: '',
    excludedGenre: [],
    excludedInstrument: [],
    excludedType: [],
  } satisfies CreatorLoopFilterState);
}

/** The tempo window kept at least 5 steps wide inside 1 to 300: a maximum dragged to 3 gives 1-6. */
export function correctTempoWindow(min: number, max: number): { min: number; max: number } {
  let low = min;
  let high = max;
  if (low > high - TEMPO_GAP) low = Math.max(TEMPO_LOW, high - TEMPO_GAP);
  if (high < low + TEMPO_GAP) high = low + TEMPO_GAP;
  return { min: low, max: high };
}

/** A number field's whole number within 1 to 300; empty, unreadable or 0 gives `fallback`. */
export function tempoFieldValue(text: string, fallback: number): number {
  const n = Number.parseInt(text, 10);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(TEMPO_HIGH, Math.max(TEMPO_LOW, n));
}

/** The leading whole number of a text, or NaN. */
const leadingWhole = (value: unknown): number => Number.parseInt(String(value ?? '').trim(), 10);

/**
 * What Apply makes of the exact field: nothing to do (empty or not a number), a tempo out of
 * bounds (the caller alerts), or the tempo.
 */
export function readExactTempo(
  text: string,
): { kind: 'none' } | { kind: 'out' } | { kind: 'ok'; bpm: number } {
  const trimmed = text.trim();
  const bpm = leadingWhole(trimmed);
  if (trimmed === '' || !Number.isFinite(bpm)) return { kind: 'none' };
  if (bpm < TEMPO_LOW || bpm > TEMPO_HIGH) return { kind: 'out' };
  return { kind: 'ok', bpm };
}

/** The `tempo` text of an applied picker: "exact:128", "60-90", each with ":half" when asked. */
export function tempoFilterText(selector: TempoSelectorState): string {
  const base = selector.mode === 'exact' ? `exact:${selector.exact}` : `${selector.min}-${selector.max}`;
  return selector.includeHalfDouble ? `${base}:half` : base;
}

/** The key a picker makes: the note, then "maj", "m" or nothing; none without a note. */
export function pickedKey(selector: KeySelectorState): string | null {
  if (!selector.note) return null;
  return `${selector.note}${selector.scale === 'major' ? 'maj' : selector.scale === 'minor' ? 'm' : ''}`;
}

/** The text values of a field that may be text, a number, a list or a record (nested once). */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return value ? [value] : [];
  if (typeof value === 'number') return [String(value)];
  if (Array.isArray(value)) return value.flatMap((item) => (Array.isArray(item) ? [] : textsOf(item)));
  if (value && typeof value === 'object') return Object.values(value).flatMap((item) => textsOf(item));
  return [];
}

/** The tags as one lower-case text: a list or a record gives its text values, anything else none. */
function tagsText(tags: unknown): string {
  return textsOf(tags).join(' ').toLowerCase();
}

/** A loop's genres or instruments: the list's text items, or the text itself (exact case). */
function valuesOf(field: unknown): string[] {
  if (Array.isArray(field)) return field.flatMap((item) => (typeof item === 'string' && item ? [item] : []));
  return typeof field === 'string' && field ? [field] : [];
}

/** Whether a loop matches any of `chosen` (lower case): one of its values equals it, or its tags contain it. */
function matchesAny(values: readonly string[], tags: string, chosen: readonly string[]): boolean {
  const own = values.map((v) => v.toLowerCase());
  return chosen.some((c) => {
    const wanted = c.toLowerCase();
    return own.includes(wanted) || tags.includes(wanted);
  });
}

function tempoPasses(bpmField: unknown, filter: string): boolean {
  if (bpmField === undefined || bpmField === null || bpmField === '' || bpmField === 0) return false;
  const bpm = leadingWhole(bpmField);
  if (!Number.isFinite(bpm)) return false;
  const half = filter.endsWith(':half');
  const body = half ? filter.slice(0, -':half'.length) : filter;
  const within = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
  if (body.startsWith('exact:')) {
    const t = Number(body.slice('exact:'.length));
    if (within(bpm, t - 2, t + 2)) return true;
    return half && (within(bpm, t / 2 - 1, t / 2 + 1) || within(bpm, 2 * t - 2, 2 * t + 2));
  }
  const [lo, hi] = body.split('-').map(Number) as [number, number];
  if (within(bpm, lo, hi)) return true;
  return half && (within(bpm / 2, lo, hi) || within(bpm * 2, lo, hi));
}

const isPremium = (loop: LoopRecord): boolean =>
  loop.isFree === false || loop.is_premium === 1 || loop.is_premium === true || loop.is_premium === '1';

/** The time of `created_at`, or NaN when absent or unreadable. */
function createdMs(loop: LoopRecord): number {
  const text = loop.created_at;
  return typeof text === 'string' && text ? Date.parse(text) : Number.NaN;
}

/** The Trending and Popular score: plays + 2 × downloads + 3 × likes, a missing counter 0. */
function loopScore(loop: LoopRecord): number {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return n(loop.plays) + 2 * n(loop.downloads) + 3 * n(loop.likes);
}

/**
 * The Trending value: the score over max(1, ln(age in days + 1)). A date that is absent or
 * unreadable counts as the start of the epoch (very old); a date in the future counts as now,
 * so no loop ever gets a value that is not a number.
 */
export function trendingValue(loop: LoopRecord, now: number): number {
  const at = createdMs(loop);
  const age = Math.max(0, (now - (Number.isFinite(at) ? at : 0)) / DAY_MS);
  return loopScore(loop) / Math.max(1, Math.log(age + 1));
}

interface ApplyOptions {
  search: string;
  now: number;
  random: () => number;
  /** The shared key normalisation; without it, keys must be equal as written. */
  normalizeKey?: (key: string) => string;
}

/** Whether one loop passes every filter that is set. */
function creatorLoopPasses(
  loop: LoopRecord,
  state: CreatorLoopFilterState,
  options: Omit<ApplyOptions, 'random'>,
): boolean {
  const tags = tagsText(loop.tags);
  const query = options.search.trim().toLowerCase();
  if (
    query &&
    !String(loop.name ?? '')
      .toLowerCase()
      .includes(query) &&
    !tags.includes(query)
  )
    return false;
  if (state.tempo && !tempoPasses(loop.bpm, state.tempo)) return false;
  if (state.key) {
    if (!loop.key) return false;
    const norm = options.normalizeKey ?? ((k: string) => k);
    if (norm(String(loop.key)) !== norm(state.key)) return false;
  }
  const genres = valuesOf(loop.genre);
  if (state.genre.length && !matchesAny(genres, tags, state.genre)) return false;
  if (state.excludedGenre.length && matchesAny(genres, tags, state.excludedGenre)) return false;
  const instruments = valuesOf(loop.content);
  if (state.instrument.length && !matchesAny(instruments, tags, state.instrument)) return false;
  if (state.excludedInstrument.length && matchesAny(instruments, tags, state.excludedInstrument))
    return false;
  const type = String(loop.type || 'loop');
  if (state.type && type !== state.type) return false;
  if (state.excludedType.includes(type)) return false;
  if (state.license === 'premium' && !isPremium(loop)) return false;
  if (state.license === 'free' && isPremium(loop)) return false;
  if (state.licenseTier && String(loop.license || 'A').toUpperCase() !== state.licenseTier) return false;
  const days = DATE_WINDOW_DAYS[state.date];
  if (state.date && days !== undefined) {
    const at = createdMs(loop);
    if (!Number.isFinite(at) || options.now - at > days * DAY_MS) return false;
  }
  return true;
}

/** Fisher-Yates: from the last position down to the second, each swaps with one drawn from the first to its own. */
export function shuffleInPlace<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/** The loops a state keeps, in its order; equal loops keep the service's order. */
export function applyCreatorLoopRules(
  loops: readonly LoopRecord[],
  state: CreatorLoopFilterState,
  options: ApplyOptions,
): LoopRecord[] {
  const kept = loops.filter((loop) => creatorLoopPasses(loop, state, options));
  const by = (value: (loop: LoopRecord) => number) => {
    const keyed = kept.map((loop) => ({ loop, v: value(loop) }));
    keyed.sort((a, b) => b.v - a.v);
    return keyed.map((k) => k.loop);
  };
  switch (state.sort) {
    case 'popular':
      return by(loopScore);
    case 'recent':
      // An absent or unreadable date counts as the start of the epoch: last.
      return by((loop) => (Number.isFinite(createdMs(loop)) ? createdMs(loop) : 0));
    case 'random':
      return shuffleInPlace(kept, options.random);
    default:
      return by((loop) => trendingValue(loop, options.now));
  }
}

/** One chip: its label and what its remove control takes away. */
export interface CreatorChip {
  label: string;
  excluded: boolean;
  remove:
    | { kind: 'value'; filter: 'genre' | 'instrument'; value: string }
    | { kind: 'single'; filter: 'tempo' | 'key' | 'type' | 'license' | 'licenseTier' | 'date' }
    | { kind: 'excluded'; filter: 'genre' | 'instrument' | 'type'; value: string };
}

interface ChipTexts {
  bpm: string;
  typeLabel: (type: string) => string;
  free: string;
  premium: string;
  accessTier: (tier: string) => string;
  dateLabel: (date: string) => string;
}

/** The chips of a state: what is chosen (tempo, key, genres, instruments, type, price, tier, date), then what is excluded. */
export function creatorChips(state: CreatorLoopFilterState, texts: ChipTexts): CreatorChip[] {
  const chips: CreatorChip[] = [];
  const single = (label: string, filter: Extract<CreatorChip['remove'], { kind: 'single' }>['filter']) =>
    chips.push({ label, excluded: false, remove: { kind: 'single', filter } });
  if (state.tempo) single(`${state.tempo} ${texts.bpm}`, 'tempo');
  if (state.key) single(state.key, 'key');
  for (const value of state.genre)
    chips.push({ label: value, excluded: false, remove: { kind: 'value', filter: 'genre', value } });
  for (const value of state.instrument)
    chips.push({ label: value, excluded: false, remove: { kind: 'value', filter: 'instrument', value } });
  if (state.type) single(texts.typeLabel(state.type), 'type');
  if (state.license) single(state.license === 'free' ? texts.free : texts.premium, 'license');
  if (state.licenseTier) single(texts.accessTier(state.licenseTier), 'licenseTier');
  if (state.date) single(texts.dateLabel(state.date), 'date');
  const excluded = (
    filter: 'genre' | 'instrument' | 'type',
    values: readonly string[],
    label = (v: string) => v,
  ) => {
    for (const value of values)
      chips.push({ label: label(value), excluded: true, remove: { kind: 'excluded', filter, value } });
  };
  excluded('genre', state.excludedGenre);
  excluded('instrument', state.excludedInstrument);
  excluded('type', state.excludedType, texts.typeLabel);
  return chips;
}

/** The distinct values of a field over the loops, sorted by character codes (capitals first). */
export function distinctValues(loops: readonly LoopRecord[], field: 'genre' | 'content'): string[] {
  const seen = new Set<string>();
  for (const loop of loops) for (const value of valuesOf(loop[field])) seen.add(value);
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
