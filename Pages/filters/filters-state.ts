/**
 * The All Sounds filter state and every change to it, as pure functions over plain records:
 * the bar's controller applies them and then resyncs the page. Keeping the rules here (a value
 * is never both chosen and excluded, a list value toggles, Clear All keeps sort and search) lets
 * them be tested without a page.
 */
import {
  DEFAULT_SORT,
  TEMPO_MAX,
  TEMPO_MIN,
  TEMPO_MIN_GAP,
  type KeyNote,
  type KeyScale,
} from './filters-config.ts';

export interface LoopFilterState {
  sort: string;
  /** "", "60-90", "60-90:half", "exact:128" or "exact:128:half". */
  tempo: string;
  /** "", or a note with "", "maj" or "m" after it (C#m, Dmaj, E). */
  key: string;
  genre: string[];
  instrument: string[];
  excludedGenre: string[];
  excludedInstrument: string[];
  excludedType: string[];
  /** "", a loop type, or `oneshot` (the one-shot group). */
  type: string;
  license: string;
  licenseTier: string;
  date: string;
  search: string;
}

export interface KeySelectorState {
  note: KeyNote | null;
  scale: KeyScale | null;
}

export interface TempoSelectorState {
  mode: 'range' | 'exact';
  min: number;
  max: number;
  exact: number | null;
  includeHalfDouble: boolean;
}

const LIST_FILTERS = ['genre', 'instrument'] as const;
type ListFilter = (typeof LIST_FILTERS)[number];
const SINGLE_FILTERS = ['sort', 'tempo', 'key', 'type', 'license', 'licenseTier', 'date'] as const;
type SingleFilter = (typeof SINGLE_FILTERS)[number];
export type FilterName = ListFilter | SingleFilter;
/** The filters that have an excluded list. */
type ExcludableFilter = ListFilter | 'type';

export const isListFilter = (name: string): name is ListFilter =>
  (LIST_FILTERS as readonly string[]).includes(name);
export const isSingleFilter = (name: string): name is SingleFilter =>
  (SINGLE_FILTERS as readonly string[]).includes(name);
export const isExcludable = (name: string): name is ExcludableFilter => isListFilter(name) || name === 'type';

export function excludedListName(
  name: ExcludableFilter,
): 'excludedGenre' | 'excludedInstrument' | 'excludedType' {
  return name === 'genre' ? 'excludedGenre' : name === 'instrument' ? 'excludedInstrument' : 'excludedType';
}

export function createLoopFilterState(): LoopFilterState {
  return {
    sort: DEFAULT_SORT,
    tempo: '',
    key: '',
    genre: [],
    instrument: [],
    excludedGenre: [],
    excludedInstrument: [],
    excludedType: [],
    type: '',
    license: '',
    licenseTier: '',
    date: '',
    search: '',
  };
}

export const createKeySelectorState = (): KeySelectorState => ({ note: null, scale: null });

export const createTempoSelectorState = (): TempoSelectorState => ({
  mode: 'range',
  min: TEMPO_MIN,
  max: TEMPO_MAX,
  exact: null,
  includeHalfDouble: false,
});

const without = (list: readonly string[], value: string): string[] => list.filter((v) => v !== value);

/**
 * Sets a single-value filter (removing the value from its excluded list), or toggles a value of a
 * list filter (the empty value empties the list). Changes `state` in place.
 */
export function setFilterValue(state: LoopFilterState, name: FilterName, value: string): void {
  if (isListFilter(name)) {
    if (value === '') {
      state[name] = [];
    } else if (state[name].includes(value)) {
      state[name] = without(state[name], value);
    } else {
      const excluded = excludedListName(name);
      state[excluded] = without(state[excluded], value);
      state[name] = [...state[name], value];
    }
    return;
  }
  if (value !== '' && name === 'type') state.excludedType = without(state.excludedType, value);
  state[name] = value;
}

/** Toggles the exclusion of a value; excluding a chosen value unchooses it. */
export function toggleExclusion(state: LoopFilterState, name: ExcludableFilter, value: string): void {
  const excluded = excludedListName(name);
  if (state[excluded].includes(value)) {
    state[excluded] = without(state[excluded], value);
    return;
  }
  if (isListFilter(name)) state[name] = without(state[name], value);
  else if (state.type === value) state.type = '';
  state[excluded] = [...state[excluded], value];
}

/** Removes one exclusion; a filter without an excluded list is left alone. */
export function removeExclusion(state: LoopFilterState, name: string, value: string): void {
  if (!isExcludable(name)) return;
  const excluded = excludedListName(name);
  state[excluded] = without(state[excluded], value);
}

/** Clear All: every filter but the sort and the search. */
export function clearFilters(state: LoopFilterState): void {
  const fresh = createLoopFilterState();
  Object.assign(state, { ...fresh, sort: state.sort, search: state.search });
}

/** What opening the All Sounds page does: every filter reset but the sort; the handed search set. */
export function resetForPageOpen(state: LoopFilterState, search: string): void {
  Object.assign(state, { ...createLoopFilterState(), sort: state.sort, search });
}

export const hasExclusions = (state: LoopFilterState): boolean =>
  state.excludedType.length > 0 || state.excludedGenre.length > 0 || state.excludedInstrument.length > 0;

// ---- chips -------------------------------------------------------------------------------------

/** One chip of the active-filter row; `remove` names what its cross takes away. */
export interface FilterChip {
  label: string;
  excluded: boolean;
  remove:
    | { kind: 'single'; name: SingleFilter }
    | { kind: 'value'; name: ListFilter; value: string }
    | { kind: 'excluded'; name: ExcludableFilter; value: string };
}

interface ChipLabels {
  tempo: (tempo: string) => string;
  key: (key: string) => string;
  /** An excluded value's chip, from the value's own label. */
  excluded: (label: string) => string;
  type: (type: string) => string;
  date: (date: string) => string;
  free: () => string;
  premium: () => string;
  tier: (tier: string) => string;
}

/** The chips in their order: tempo, key, genres, instruments, type, price, tier, date, then exclusions. */
export function collectChips(state: LoopFilterState, labels: ChipLabels): FilterChip[] {
  const chips: FilterChip[] = [];
  const single = (name: SingleFilter, label: string) =>
    chips.push({ label, excluded: false, remove: { kind: 'single', name } });
  if (state.tempo) single('tempo', labels.tempo(state.tempo));
  if (state.key) single('key', labels.key(state.key));
  for (const name of LIST_FILTERS) {
    for (const value of state[name])
      chips.push({ label: value, excluded: false, remove: { kind: 'value', name, value } });
  }
  if (state.type) single('type', labels.type(state.type));
  if (state.license) single('license', state.license === 'free' ? labels.free() : labels.premium());
  if (state.licenseTier) single('licenseTier', labels.tier(state.licenseTier));
  if (state.date) single('date', labels.date(state.date));
  const excluded = (name: ExcludableFilter, label: (v: string) => string) => {
    for (const value of state[excludedListName(name)]) {
      chips.push({
        label: labels.excluded(label(value)),
        excluded: true,
        remove: { kind: 'excluded', name, value },
      });
    }
  };
  excluded('genre', (v) => v);
  excluded('instrument', (v) => v);
  excluded('type', labels.type);
  return chips;
}

// ---- tempo picker ------------------------------------------------------------------------------

const clampTempo = (n: number) => Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, n));

/**
 * Keeps two bounds at least 5 BPM apart inside 1..300: the min gives way first, then the max.
 * The lowest range is 1-6, the highest 295-300.
 */
export function settleTempoRange(minIn: number, maxIn: number): { min: number; max: number } {
  let min = Math.trunc(minIn);
  let max = Math.trunc(maxIn);
  if (min > max - TEMPO_MIN_GAP) min = Math.max(TEMPO_MIN, max - TEMPO_MIN_GAP);
  if (max < min + TEMPO_MIN_GAP) max = min + TEMPO_MIN_GAP;
  return { min, max };
}

/** Typed bounds: empty, zero or unreadable min counts as 1 and max as 300; both clamped to 1..300. */
export function tempoFromTypedBounds(minText: string, maxText: string): { min: number; max: number } {
  const read = (text: string, fallback: number) => {
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) && n !== 0 ? clampTempo(n) : fallback;
  };
  return settleTempoRange(read(minText, TEMPO_MIN), read(maxText, TEMPO_MAX));
}

/** The band's left edge and width over the track, in per cent. */
export function tempoBand(min: number, max: number): { left: number; width: number } {
  const span = TEMPO_MAX - TEMPO_MIN;
  const left = ((min - TEMPO_MIN) / span) * 100;
  return { left, width: ((max - TEMPO_MIN) / span) * 100 - left };
}

type ExactTempoOutcome = { kind: 'ignore' } | { kind: 'out-of-range' } | { kind: 'apply'; bpm: number };

/** Reads the exact field: empty or not a number is ignored; outside 1..300 refused; else its whole part. */
export function readExactTempo(text: string): ExactTempoOutcome {
  const trimmed = text.trim();
  if (!trimmed) return { kind: 'ignore' };
  const n = Number(trimmed);
  if (!Number.isFinite(n)) return { kind: 'ignore' };
  const bpm = Math.trunc(n);
  if (bpm < TEMPO_MIN || bpm > TEMPO_MAX) return { kind: 'out-of-range' };
  return { kind: 'apply', bpm };
}

export const rangeTempoValue = (min: number, max: number, half: boolean): string =>
  `${min}-${max}${half ? ':half' : ''}`;
export const exactTempoValue = (bpm: number, half: boolean): string => `exact:${bpm}${half ? ':half' : ''}`;

/** The key filter a note and scale make: C#m, Dmaj, E. */
export const keyFilterValue = (note: KeyNote, scale: KeyScale | null): string =>
  `${note}${scale === 'major' ? 'maj' : scale === 'minor' ? 'm' : ''}`;
