/**
 * The filters' constants, their text lookup and the label lookups every filter bar shares (sort,
 * loop type, date), with the key matching form the pack and creator loop filters compare keys by.
 * Pure: no element is touched here.
 */
import { soundsT } from '../catalogue/sounds-config.ts';
import type { TranslationVars } from '../i18n/i18n.ts';

/** The pause that folds a burst of filter changes into one catalogue request. */
export const APPLY_DEBOUNCE_MS = 300;

export const TEMPO_MIN = 1;
export const TEMPO_MAX = 300;
/** The two tempo bounds never come closer than this. */
export const TEMPO_MIN_GAP = 5;

export type SortValue = 'hot' | 'popular' | 'recent' | 'random';
export const DEFAULT_SORT: SortValue = 'hot';

export const KEY_NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
export type KeyNote = (typeof KEY_NOTES)[number];
export type KeyScale = 'major' | 'minor';

/**
 * The key's text in the current language; the given English text where no table holds the key
 * (the runtime already falls back to English, so this shows only for keys no table has). The
 * catalogue's lookup follows exactly this rule.
 */
export const filtT: (key: string, fallback: string, vars?: TranslationVars) => string = soundsT;

type LabelTable = Readonly<Record<string, readonly [string, string]>>;

/** The label of a value from its table, or undefined for a value the table lacks. */
function tableLabel(table: LabelTable, value: string): string | undefined {
  const entry = Object.hasOwn(table, value) ? table[value] : undefined;
  return entry ? filtT(entry[0], entry[1]) : undefined;
}

const SORT_LABELS: LabelTable = {
  hot: ['filters.sort.trending', 'TRENDING'],
  popular: ['filters.sort.popular', 'POPULAR'],
  recent: ['filters.sort.recent', 'RECENT'],
  random: ['filters.sort.random', 'RANDOM'],
};

/** The label of a sort value; another value reads as itself in capitals, none as nothing. */
export function sortDropdownLabel(sort: string | null | undefined): string {
  const value = sort ?? '';
  return value ? (tableLabel(SORT_LABELS, value) ?? value.toUpperCase()) : '';
}

const TYPE_LABELS: LabelTable = {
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
  return tableLabel(TYPE_LABELS, value) ?? value;
}

const DATE_LABELS: LabelTable = {
  week: ['filters.date.thisWeek', 'This Week'],
  month: ['filters.date.thisMonth', 'This Month'],
  year: ['filters.date.thisYear', 'This Year'],
};

const dateLabel = (value: string): string => tableLabel(DATE_LABELS, value) ?? value;

/** A date chip's label: nothing for no date. */
export function getDateLabel(date: string | null | undefined): string {
  return date ? dateLabel(date) : '';
}

/** A date menu option's text: "All Time" for no date. */
export function translateDateDropdownValue(date: string | null | undefined): string {
  return date ? dateLabel(date) : filtT('filters.date.allTime', 'All Time');
}

/**
 * A tempo chip as a phrase: "60-90 BPM", "128 BPM", with ", half/double included" when the
 * filter carries the half-and-double mark. A value the picker never writes reads as stored.
 */
export function tempoChipLabel(tempo: string): string {
  const half = tempo.endsWith(':half');
  const value = half ? tempo.slice(0, -':half'.length) : tempo;
  const exact = /^exact:(\d+)$/.exec(value);
  const range = /^(\d+)-(\d+)$/.exec(value);
  const base = exact
    ? filtT('filters.active.tempoExact', '{bpm} BPM', { bpm: exact[1] ?? '' })
    : range
      ? filtT('filters.active.tempoRange', '{min}-{max} BPM', { min: range[1] ?? '', max: range[2] ?? '' })
      : `${value} BPM`;
  return half ? filtT('filters.active.halfDouble', '{tempo}, half/double included', { tempo: base }) : base;
}

/** A key chip as a phrase: "C# minor", "D major", "Key E" (no scale chosen). */
export function keyChipLabel(key: string): string {
  const match = /^([A-G]#?)(maj|m)?$/.exec(key);
  if (!match) return key;
  const note = match[1] ?? '';
  if (match[2] === 'm') return filtT('filters.active.keyMinor', '{note} minor', { note });
  if (match[2] === 'maj') return filtT('filters.active.keyMajor', '{note} major', { note });
  return filtT('filters.active.keyNote', 'Key {note}', { note });
}

/** An excluded value's chip: "Without Trap". */
export const excludedChipLabel = (label: string): string =>
  filtT('filters.active.excluded', 'Without {value}', { value: label });

/** The bar buttons' label keys, by the filter their button names. */
const BAR_LABELS: LabelTable = {
  tempo: ['filters.bar.bpm', 'BPM'],
  key: ['filters.bar.key', 'KEY'],
  genre: ['filters.bar.genre', 'GENRE'],
  instrument: ['filters.bar.instrument', 'INSTRUMENT'],
  type: ['filters.bar.type', 'TYPE'],
  license: ['filters.bar.access', 'ACCESS'],
  date: ['filters.bar.date', 'DATE'],
};

export const barLabel = (filter: string): string | null => tableLabel(BAR_LABELS, filter) ?? null;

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
