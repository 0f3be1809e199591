/**
 * The filters' constants, their text lookup and the label lookups every filter bar shares (sort,
 * loop type, date), with the key matching form the pack and creator loop filters compare keys by.
 * Pure: no element is touched here.
 */
import { t } from '../i18n/i18n.ts';
import type { TranslationVars } from '../i18n/i18n.ts';

/** The pause that folds a burst of filter changes into one catalogue request. */
export const APPLY_DEBOUNCE_MS = 300;

export const TEMPO_MIN = 1;
export const TEMPO_MAX = 300;
/** The two tempo bounds never come closer than this. */
export const TEMPO_MIN_GAP = 5;

export const SORT_VALUES = ['hot', 'popular', 'recent', 'random'] as const;
export type SortValue = (typeof SORT_VALUES)[number];
export const DEFAULT_SORT: SortValue = 'hot';

export const KEY_NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
export type KeyNote = (typeof KEY_NOTES)[number];
export type KeyScale = 'major' | 'minor';

/** The suggested tempo ranges of the BPM picker ("180+" reaches the top). */
export const TEMPO_SUGGESTIONS: ReadonlyArray<readonly [number, number, string]> = [
  [60, 90, '60-90'],
  [90, 110, '90-110'],
  [110, 130, '110-130'],
  [130, 150, '130-150'],
  [150, 180, '150-180'],
  [180, TEMPO_MAX, '180+'],
];

function fill(text: string, vars?: TranslationVars): string {
  if (!vars) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const value = vars[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/**
 * The key's text in the current language; the given English text where no table holds the key
 * (the runtime already falls back to English, so this shows only for keys no table has).
 */
export function filtT(key: string, fallback: string, vars?: TranslationVars): string {
  const text = t(key, vars);
  return !text || text === key ? fill(fallback, vars) : text;
}

const SORT_LABELS: Readonly<Record<SortValue, readonly [string, string]>> = {
  hot: ['filters.sort.trending', 'TRENDING'],
  popular: ['filters.sort.popular', 'POPULAR'],
  recent: ['filters.sort.recent', 'RECENT'],
  random: ['filters.sort.random', 'RANDOM'],
};

const isSortValue = (value: string): value is SortValue => Object.hasOwn(SORT_LABELS, value);

/** The label of a sort value; another value reads as itself in capitals, none as nothing. */
export function sortDropdownLabel(sort: string | null | undefined): string {
  const value = sort ?? '';
  if (!value) return '';
  if (!isSortValue(value)) return value.toUpperCase();
  const [key, english] = SORT_LABELS[value];
  return filtT(key, english);
}

const TYPE_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  loop: ['filters.type.loopLoops', 'Loops'],
  drums_loops: ['filters.type.drumsLoops', 'Drums Loops'],
  drums_oneshot: ['filters.type.drumsOneShot', 'Drums One Shot'],
  instruments_oneshot: ['filters.type.instrumentsOneShot', 'Instruments One Shot'],
  oneshot: ['filters.type.oneShot', 'One Shot'],
  fx: ['filters.type.fx', 'FX'],
};

/** The label of a loop type; a type outside the table (`midi_drum`) reads unchanged. */
export function getTypeLabel(type: string | null | undefined): string {
  const value = type ?? '';
  const entry = Object.hasOwn(TYPE_LABELS, value) ? TYPE_LABELS[value] : undefined;
  return entry ? filtT(entry[0], entry[1]) : value;
}

const DATE_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  week: ['filters.date.thisWeek', 'This Week'],
  month: ['filters.date.thisMonth', 'This Month'],
  year: ['filters.date.thisYear', 'This Year'],
};

function dateLabel(value: string): string {
  const entry = Object.hasOwn(DATE_LABELS, value) ? DATE_LABELS[value] : undefined;
  return entry ? filtT(entry[0], entry[1]) : value;
}

/** A date chip's label: nothing for no date. */
export function getDateLabel(date: string | null | undefined): string {
  return date ? dateLabel(date) : '';
}

/** A date menu option's text: "All Time" for no date. */
export function translateDateDropdownValue(date: string | null | undefined): string {
  return date ? dateLabel(date) : filtT('filters.date.allTime', 'All Time');
}

/** The bar buttons' label keys, by the filter their button names. */
export const BAR_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  tempo: ['filters.bar.bpm', 'BPM'],
  key: ['filters.bar.key', 'KEY'],
  genre: ['filters.bar.genre', 'GENRE'],
  instrument: ['filters.bar.instrument', 'INSTRUMENT'],
  type: ['filters.bar.type', 'TYPE'],
  license: ['filters.bar.access', 'ACCESS'],
  date: ['filters.bar.date', 'DATE'],
};

export function barLabel(filter: string): string | null {
  const entry = Object.hasOwn(BAR_LABELS, filter) ? BAR_LABELS[filter] : undefined;
  return entry ? filtT(entry[0], entry[1]) : null;
}

/**
 * A key's matching form: lower case, no white space, sharps as "#", flats as "b", "major" as
 * "maj" and "minor" as "m". So "C# Minor" and "c#m" match; "G# Min" stays "g#min".
 */
export function normalizeKey(key: string | null | undefined): string {
  if (!key) return '';
  return String(key)
    .toLowerCase()
    .trim()
    .replace(/\s+/g, '')
    .replace(/sharp/gi, '#')
    .replace(/♯/g, '#')
    .replace(/flat/gi, 'b')
    .replace(/♭/g, 'b')
    .replace(/major/g, 'maj')
    .replace(/minor/g, 'm');
}
