/**
 * The catalogue query behind `/loops` and the tag lists behind `/tags`, over the catalogue
 * database. Every value from a request reaches SQL as a bound parameter; the only SQL text chosen
 * at run time is column names, directions and placeholders from the fixed tables here and in
 * db.ts.
 *
 * Every read stays within a covering index (db.ts), so no read fetches a row per match: the count
 * sums the kept tallies when one holds every filter's column (a search of one word key alone
 * takes the key's kept total), else seeks the count index led by
 * the filter expected to leave the fewest sounds, or, for a dated query with a tempo, the dated
 * count index once per tempo, price and tier in use, from the date on; the page is either walked
 * in order (along the order's index, or among one filter value's, one tempo's or one word
 * beginning's sounds, the values' walks merged; in the random order
 * within one run of its rotation where the page lies in one), checking the other filters on the
 * entries, or sorted from the count's matches, whichever the expected figures say reads less.
 * An instrument filter reads `sound_instruments`, which carries copies of the order keys and
 * filter columns. A search's words go through the word keys (`sound_words`, with copies of the
 * order keys), as a filter value does: shorter ones by the words they begin, longer ones by the
 * one whole word of the catalogue that contains them; a word within several goes through the
 * trigram text index, once per request.
 * The page's ids come first, then the rows of those ids with their pack.
 */
import type Database from 'better-sqlite3';
import {
  DATED_SEEK,
  FILTER_COLUMNS,
  LINK_TALLY,
  MASK_BITS,
  WHOLE_WORD,
  SOUND_COLUMNS,
  SOUND_ORDERS,
  TALLIES,
  type Db,
  type SoundRow,
  type SoundSort,
} from './db.ts';

type BindValue = Database.BindValue;

export interface SoundQuery {
  sort: SoundSort;
  search?: string;
  /** A key as the key picker writes it: a note with an optional scale, "C#m", "Dmaj", "E". */
  key?: string;
  types?: string[];
  isPremium?: boolean;
  licenseTier?: 'A' | 'B' | 'C';
  bpmMin?: number;
  bpmMax?: number;
  /** Also match sounds at half or double a tempo within the bounds. */
  halfDouble?: boolean;
  /** Only sounds whose effective date is this ISO moment or later. */
  since?: string;
  genres?: string[];
  instruments?: string[];
  page: number;
  limit: number;
  /**
   * Keyset continuation: the sounds after this one in the requested order. The recent order
   * seeks by the date given; the others by the order key of the sound with this id.
   */
  cursor?: { effectiveDate: string; id: number };
  /** The moment the random order's shuffle of the day is taken from. */
  now: Date;
}

interface SoundPage {
  rows: SoundRow[];
  total: number;
  /** Whether sounds follow the last row of the page. */
  more: boolean;
}

/** Words of a search beyond this many are ignored. */
const MAX_SEARCH_WORDS = 8;
/**
 * A search word whose every match lies within one word of a sound's text (a run of letters and
 * digits), and whose letters fold to lower case the same way in the text index and here.
 */
const PLAIN_WORD = /^[a-z0-9]+$/;

const NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** Normalises a picker key to a note in sharps and its scale ('' when none is given). */
function parseKeyFilter(value: string): { note: string; scale: 'maj' | 'm' | '' } | null {
  const match = /^([A-Ga-g])([#b♯♭]?)\s*(maj|major|min|minor|m)?$/i.exec(value.trim());
  if (!match) return null;
  const letter = (match[1] as string).toUpperCase();
  let index = NOTES.indexOf(letter);
  const accidental = match[2] ?? '';
  if (accidental === '#' || accidental === '♯') index += 1;
  if (accidental === 'b' || accidental === '♭') index += 11;
  const scaleText = (match[3] ?? '').toLowerCase();
  const scale = scaleText === '' ? '' : scaleText.startsWith('maj') ? 'maj' : 'm';
  return { note: NOTES[index % 12] as string, scale };
}

/** The words a search is made of, as the service matches them (each must appear somewhere). */
function searchWords(search: string | undefined): string[] {
  return (search ?? '').trim().split(/\s+/).filter(Boolean).slice(0, MAX_SEARCH_WORDS);
}

/** A text-index query of whole words as phrases, so that no character of input acts as an operator. */
function ftsPhrases(words: readonly string[]): string {
  return words.map((word) => `"${word.replace(/"/g, '""')}"`).join(' AND ');
}

interface Clause {
  sql: string;
  params: BindValue[];
}

const placeholders = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

/**
 * The word key holding exactly the sounds whose text contains `word` (lower case, of at least
 * `WHOLE_WORD` letters): a plain word lies within one word of the text, so when a single word of
 * the catalogue contains it, that word's sounds are its matches, and when none does, none match
 * (its own key, which no sound has). None when several words contain it: the text index answers.
 */
function wholeWordKey(db: Db, word: string): string | undefined {
  if (!PLAIN_WORD.test(word)) return undefined;
  const found = db
    .prepare<{ key: string }>(
      `SELECT tag_key AS key FROM tag_totals
       WHERE kind = 'word' AND n > 0 AND length(tag_key) >= ? AND instr(tag_key, ?) > 0 LIMIT 2`,
    )
    .all(WHOLE_WORD, word);
  return found.length > 1 ? undefined : (found[0]?.key ?? word);
}

interface SearchParts {
  /** The text-index query of the words no word key answers. */
  match?: string;
  /** The word keys every match has, the fewest sounds' first. */
  starts: string[];
}
const SEARCH_PARTS = new WeakMap<SoundQuery, SearchParts>();

/**
 * A search split by how its words are found: short ones by the word beginnings, longer ones by
 * the whole word containing each where one does for every one of them, else by trigrams.
 */
function searchParts(db: Db, q: SoundQuery): SearchParts {
  const known = SEARCH_PARTS.get(q);
  if (known) return known;
  const words = searchWords(q.search);
  if (!words.length) return { starts: [] };
  const long = words.filter((w) => [...w].length >= WHOLE_WORD);
  const keys = new Set(words.filter((w) => [...w].length < WHOLE_WORD).map((w) => w.toLowerCase()));
  const wholeKeys = long.map((w) => wholeWordKey(db, w.toLowerCase()));
  // The text index intersects its words itself, faster than checking some of them on its matches.
  const indexed = wholeKeys.includes(undefined) ? long : [];
  if (!indexed.length) for (const key of wholeKeys) keys.add(key as string);
  const counts = db.prepare<{ key: string; n: number }>(
    `SELECT tag_key AS key, n FROM tag_totals WHERE kind = 'word' AND tag_key IN (SELECT value FROM json_each(?))`,
  );
  const sizes = new Map(counts.all(JSON.stringify([...keys])).map((row) => [row.key, row.n]));
  const parts: SearchParts = {
    match: indexed.length ? ftsPhrases(indexed) : undefined,
    starts: [...keys].sort((a, b) => (sizes.get(a) ?? 0) - (sizes.get(b) ?? 0)),
  };
  SEARCH_PARTS.set(q, parts);
  return parts;
}

/** The sound `id` has each of the word keys. */
function startClauses(starts: readonly string[], id: string): Clause[] {
  return starts.map((start) => ({
    sql: `EXISTS (SELECT 1 FROM sound_words w WHERE w.start = ? AND w.sound_id = ${id})`,
    params: [start],
  }));
}

/** A span of whole numbers; a missing bound is open. */
interface Span {
  min?: number;
  max?: number;
}

/** A filter on one column of the sounds table: one of `values`, or within one of `spans`. */
interface ColumnFilter {
  column: 'musical_key' | 'type' | 'is_premium' | 'license' | 'bpm' | 'genre_key' | 'effective_date';
  values?: BindValue[];
  spans?: Span[];
  /** A lower bound on a text column (a date). */
  from?: string;
}

/**
 * The whole tempos a tempo filter matches, as disjoint spans in rising order: the bounds, and
 * with `halfDouble` also the tempos whose double or half falls within them (a sound at 70 BPM
 * answers 140 with half/double; 141 has no whole half).
 */
export function tempoSpans(min: number | undefined, max: number | undefined, halfDouble: boolean): Span[] {
  const base: Span = { min, max };
  if (!halfDouble) return [base];
  const spans: Span[] = [
    {
      min: min === undefined ? undefined : Math.ceil(min / 2),
      max: max === undefined ? undefined : Math.floor(max / 2),
    },
    base,
    { min: min === undefined ? undefined : min * 2, max: max === undefined ? undefined : max * 2 },
  ].filter((s) => s.min === undefined || s.max === undefined || s.min <= s.max);
  const merged: Span[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    // Spans come in rising order; one that starts at or next to the last one's end joins it.
    if (last && (last.max === undefined || span.min === undefined || span.min <= last.max + 1)) {
      last.max = last.max === undefined || span.max === undefined ? undefined : Math.max(last.max, span.max);
    } else {
      merged.push({ ...span });
    }
  }
  return merged;
}

function columnFilters(q: SoundQuery): ColumnFilter[] {
  const filters: ColumnFilter[] = [];
  const key = q.key ? parseKeyFilter(q.key) : null;
  if (key) {
    const keys =
      key.scale === 'm' ? [`${key.note}m`] : key.scale === 'maj' ? [key.note] : [key.note, `${key.note}m`];
    filters.push({ column: 'musical_key', values: keys });
  }
  if (q.types?.length) filters.push({ column: 'type', values: [...new Set(q.types)] });
  if (q.isPremium !== undefined) filters.push({ column: 'is_premium', values: [q.isPremium ? 1 : 0] });
  if (q.licenseTier) filters.push({ column: 'license', values: [q.licenseTier] });
  // The date before the tempo: a walk checks the filters in this order on each entry it passes,
  // and a date costs half a tempo's spans.
  if (q.since !== undefined) filters.push({ column: 'effective_date', from: q.since });
  if (q.bpmMin !== undefined || q.bpmMax !== undefined) {
    const spans = tempoSpans(q.bpmMin, q.bpmMax, q.halfDouble === true);
    // Exact tempos seek the index by equality, which also gives the order.
    if (spans.every((span) => span.min !== undefined && span.min === span.max)) {
      filters.push({ column: 'bpm', values: spans.map((span) => span.min as number) });
    } else {
      filters.push({ column: 'bpm', spans });
    }
  }
  if (q.genres?.length) {
    filters.push({ column: 'genre_key', values: [...new Set(q.genres.map((g) => g.trim().toLowerCase()))] });
  }
  return filters;
}

function spanClause(column: string, span: Span): Clause {
  // One BETWEEN reads the column once where two comparisons read it twice: a walk checks it per entry.
  if (span.min !== undefined && span.max !== undefined) {
    return { sql: `${column} BETWEEN ? AND ?`, params: [span.min, span.max] };
  }
  const parts: Clause[] = [];
  if (span.min !== undefined) parts.push({ sql: `${column} >= ?`, params: [span.min] });
  if (span.max !== undefined) parts.push({ sql: `${column} <= ?`, params: [span.max] });
  if (!parts.length) return { sql: '1', params: [] };
  return { sql: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) };
}

/** The filter as a condition on the table `alias`, or on some of its values or spans only. */
function filterClause(f: ColumnFilter, alias: string, values = f.values, spans = f.spans): Clause {
  const column = `${alias}.${f.column}`;
  if (values) {
    return values.length === 1
      ? { sql: `${column} = ?`, params: values }
      : { sql: `${column} IN (${placeholders(values)})`, params: values };
  }
  if (spans) {
    const clauses = spans.map((span) => spanClause(column, span));
    if (clauses.length === 1) return clauses[0] as Clause;
    return {
      sql: `(${clauses.map((c) => `(${c.sql})`).join(' OR ')})`,
      params: clauses.flatMap((c) => c.params),
    };
  }
  return { sql: `${column} >= ?`, params: [f.from ?? ''] };
}

/** What a catalogue's figures let a query expect: its size and how its filter columns spread. */
interface Spread {
  size: number;
  /** Average entries per value of each index's first column (from the statistics of `ANALYZE`). */
  perValue: Map<string, number>;
  bpm: { min: number; max: number };
  /** The effective dates' span, in milliseconds. */
  dates: { min: number; max: number };
}
const SPREADS = new WeakMap<Db, Spread>();

/** The catalogue's spread, read once per connection: an estimate, which later writes barely move. */
function spreadOf(db: Db): Spread {
  let spread = SPREADS.get(db);
  if (spread) return spread;
  const stats = db
    .prepare<{ idx: string; stat: string }>('SELECT idx, stat FROM sqlite_stat1 WHERE idx IS NOT NULL')
    .all();
  const range = db
    .prepare<{
      size: number | null;
      lo: number | null;
      hi: number | null;
      since: string | null;
      until: string | null;
    }>(
      `SELECT MAX(id) AS size, (SELECT MIN(bpm) FROM sounds) AS lo, (SELECT MAX(bpm) FROM sounds) AS hi,
         (SELECT MIN(effective_date) FROM sounds) AS since, (SELECT MAX(effective_date) FROM sounds) AS until
       FROM sounds`,
    )
    .get();
  spread = {
    size: range?.size ?? 0,
    perValue: new Map(stats.map((row) => [row.idx, Number(row.stat.split(' ')[1])])),
    bpm: { min: range?.lo ?? 0, max: range?.hi ?? 0 },
    dates: { min: Date.parse(range?.since ?? ''), max: Date.parse(range?.until ?? '') },
  };
  SPREADS.set(db, spread);
  return spread;
}

/** The share of the catalogue a filter is expected to leave, assuming even spreads. */
function fractionOf(spread: Spread, f: ColumnFilter): number {
  const share = (part: number, whole: number) => (whole > 0 ? Math.max(0, Math.min(1, part / whole)) : 1);
  if (f.values) {
    const perValue = spread.perValue.get(`sounds_count_${f.column}`) ?? spread.size;
    return share(perValue * f.values.length, spread.size);
  }
  if (f.spans) {
    const { min, max } = spread.bpm;
    const overlap = (s: Span) => Math.max(0, Math.min(s.max ?? max, max) - Math.max(s.min ?? min, min) + 1);
    return share(
      f.spans.reduce((n, s) => n + overlap(s), 0),
      max - min + 1,
    );
  }
  const { min, max } = spread.dates;
  return share(max - Date.parse(f.from ?? ''), max - min);
}

/**
 * The share a seek of an index over `columns` reads: the first column's filter, then each next
 * column's as long as the query sets it (an equality goes on; a range ends the seek).
 */
function seekFraction(
  spread: Spread,
  filters: readonly ColumnFilter[],
  columns: readonly string[],
  skipped: readonly Clause[] = [],
): number {
  let fraction = 1;
  for (const [i, column] of columns.entries()) {
    const f = filters.find((x) => x.column === column);
    if (!f && i < skipped.length) continue;
    if (!f || (f.spans && f.spans.length > 1)) break;
    fraction *= fractionOf(spread, f);
    if (!f.values) break;
  }
  return fraction;
}

/**
 * How many times a seek of an index over `columns` seeks: once per combination of the values it
 * names (the query's, or a skip's) before the first column it does not seek by equality.
 */
function seekCount(
  filters: readonly ColumnFilter[],
  columns: readonly string[],
  skipped: readonly Clause[] = [],
): number {
  let seeks = 1;
  for (const [i, column] of columns.entries()) {
    const f = filters.find((x) => x.column === column);
    const skip = skipped[i];
    if (!f && skip) {
      seeks *= Math.max(1, skip.params.length);
      continue;
    }
    if (!f?.values) break;
    seeks *= f.values.length;
  }
  return seeks;
}

/**
 * The filter whose count index leads a count: the one whose seek is expected to read the fewest
 * entries. The count index holds the other filter columns after it, so a seek goes on through
 * as many of them as the query sets in that order, and checks the rest on the index's entries.
 */
function driverOf(
  spread: Spread,
  filters: readonly ColumnFilter[],
): { driver: ColumnFilter; reads: number } | undefined {
  const reads = (f: ColumnFilter) =>
    f.spans && f.spans.length > 1
      ? fractionOf(spread, f)
      : seekFraction(spread, filters, [f.column, ...FILTER_COLUMNS.filter((c) => c !== f.column)]);
  const driver = filters.slice().sort((a, b) => reads(a) - reads(b))[0];
  return driver && { driver, reads: reads(driver) };
}

/** Each connection's reads of the catalogue's figures so far, by what they read. */
interface KeptReads {
  state: string;
  reads: Map<string, unknown>;
}
const KEPT_READS = new WeakMap<Db, KeptReads>();

/**
 * A read of the catalogue's figures, kept per connection under `key` until the database changes:
 * a write of this connection (its triggers' included) moves its count of changes, another
 * connection's commit the data version.
 */
function keptRead<T>(db: Db, key: string, read: () => T): T {
  const now = db
    .prepare<{ n: number; v: number }>(
      'SELECT total_changes() AS n, (SELECT data_version FROM pragma_data_version) AS v',
    )
    .get();
  const state = `${now?.n}:${now?.v}`;
  let kept = KEPT_READS.get(db);
  if (kept?.state !== state) {
    kept = { state, reads: new Map() };
    KEPT_READS.set(db, kept);
  }
  if (kept.reads.has(key)) return kept.reads.get(key) as T;
  const value = read();
  kept.reads.set(key, value);
  return value;
}

/** The values in use of a column within a span, in rising order, kept until the database changes. */
function valuesInUse(db: Db, column: string, span: Span): BindValue[] {
  return keptRead(db, `values ${column} ${span.min ?? ''} ${span.max ?? ''}`, () => {
    // A distinct read of one range skips from value to value; of several, it would read them whole.
    const within = spanClause(`s.${column}`, span);
    return db
      .prepare<{ v: BindValue }>(
        `SELECT DISTINCT ${column} AS v FROM sounds s INDEXED BY sounds_count_${column} ${whereOf(within)}`,
      )
      .all(...within.params)
      .map((row) => row.v);
  });
}

/** The sound tally holding each filter column a walk is led by, which counts its values' sounds. */
const VALUE_TALLIES: Record<string, keyof typeof TALLIES> = {
  type: 'sound_tallies_tempo',
  is_premium: 'sound_tallies_tempo',
  license: 'sound_tallies_tempo',
  bpm: 'sound_tallies_tempo',
  musical_key: 'sound_tallies_keyed',
  // Led by the genre: its sums come in the tally's order, without a sort.
  genre_key: 'sound_tallies_genre',
};

/**
 * How many sounds have these values of a column, from the kept tallies (kept until the database
 * changes); none for a column no tally holds.
 */
function soundsWith(db: Db, column: string, values: readonly BindValue[]): number | undefined {
  const table = VALUE_TALLIES[column];
  if (!table) return undefined;
  const counts = keptRead(db, `counts ${column}`, () => {
    const rows = db
      .prepare<{ v: BindValue; n: number }>(
        `SELECT ${column} AS v, SUM(n) AS n FROM ${table} GROUP BY ${column}`,
      )
      .all();
    return new Map(rows.map((row) => [row.v, row.n]));
  });
  return values.reduce<number>((n, v) => n + (counts.get(v) ?? 0), 0);
}

const FILTER_VALUES = new WeakMap<ColumnFilter, BindValue[]>();

/** The values a filter allows: its own, or those in use within its spans. */
function valuesOf(db: Db, f: ColumnFilter): BindValue[] {
  if (f.values) return f.values;
  let values = FILTER_VALUES.get(f);
  if (!values) {
    values = (f.spans ?? []).flatMap((span) => valuesInUse(db, f.column, span));
    FILTER_VALUES.set(f, values);
  }
  return values;
}

/** A seek of an index costs about as much as reading and checking this many of its entries in a row. */
const SEEK_ENTRIES = 5;

/**
 * The seek of a dated count index of a query with a date bound and a tempo: each column before the date named
 * by the values the query allows of it that are in use (a tempo's within its spans, an open
 * column's all of them), so that the index is sought once per combination, each time from the
 * date on. `reads` is the expected entries read, seeks included, as a share of `size`.
 */
function datedSeek(
  db: Db,
  filters: readonly ColumnFilter[],
  alias: string,
  size: number,
): { skips: Clause[]; reads: number; checked: ColumnFilter[] } | undefined {
  const date = filters.find((f) => f.from !== undefined);
  if (!date || !filters.some((f) => f.column === 'bpm') || size <= 0) return undefined;
  const spread = spreadOf(db);
  let fraction = fractionOf(spread, date);
  let seeks = 1;
  const skips = DATED_SEEK.map((column): Clause => {
    const f = filters.find((x) => x.column === column);
    if (f) fraction *= fractionOf(spread, f);
    const values = f ? valuesOf(db, f) : valuesInUse(db, column, {});
    seeks *= values.length;
    return { sql: `${alias}.${column} IN (${placeholders(values)})`, params: values };
  });
  // The sought values are exactly those the filters allow: checked again, a tempo span would cost
  // more than the read itself.
  const checked = filters.filter((f) => !(DATED_SEEK as readonly string[]).includes(f.column));
  return { skips, reads: fraction + (seeks * SEEK_ENTRIES) / size, checked };
}

interface Statement {
  sql: string;
  params: BindValue[];
}

/** A read of sounds: where it comes from and what must hold, split in arms that are read apart. */
interface Read {
  from: string;
  /** The sound id and the order key as the read names them. */
  id: string;
  key: string;
  /** One condition per arm; the arms' matches never overlap. */
  arms: Clause[];
  where: Clause[];
  /** What a row counts for (one sound when absent). */
  tally?: string;
  /** A further read whose count adds to this one's. */
  plus?: Read;
}

/**
 * How a query is read. A count from a covering count index; the page either walked along an order
 * index, checking the filters on its entries (cheap when many sounds match), or sorted from the
 * count index's matches (cheap when few do): the expected entries each would read decide.
 */
interface Reader {
  count: Read;
  /** The sorted page's read (the count's when absent). */
  sort?: Read;
  /**
   * The index entries the sorted read is expected to pass, seeks included, where its seek reads
   * more than its matches (a filter it checks on the entries instead of seeking).
   */
  sortReads?: number;
  walks: Walk[];
}

/** A page read in order along an index, its arms merged. */
interface Walk {
  read: Read;
  /** About how many entries the walk passes over from its start to its end, given the count. */
  population: (db: Db, total: number) => number;
  /** The cost of one walked entry against reading one (a word check is a seek). */
  weight: number;
  /** The cost of preparing its statement, in entries read, where its arms are many. */
  setup?: number;
}

/** Preparing one arm of a walk's statement costs about as much as passing this many entries (10 µs). */
const ARM_ENTRIES = 200;

/** The catalogue's size, by its last id: a seek, close enough for choosing a shape. */
const catalogueSize = (db: Db): number => spreadOf(db).size;

const TRUE: Clause = { sql: '1', params: [] };

/**
 * The sounds an instrument filter counts once each: the link of the sound's lowest asked label.
 * `mask` holds the asked labels' bits, when each has one.
 */
function onceClause(
  instruments: readonly string[],
  mask: bigint | undefined,
  alias = 'si',
): Clause | undefined {
  if (instruments.length < 2) return undefined;
  if (mask !== undefined) return { sql: `(${alias}.mask & ?) = 0`, params: [mask] };
  // A label beyond the masks' bits: the sound's other asked links are looked up instead.
  return {
    sql:
      'NOT EXISTS (SELECT 1 FROM sound_instruments d WHERE d.sound_id = si.sound_id' +
      ` AND d.instrument IN (${placeholders(instruments)}) AND d.bit < si.bit)`,
    params: [...instruments],
  };
}

/** A skip over the links' count index seeks at most this many times per label. */
const MAX_SKIP_SEEKS = 512;
/** The filter columns of the links' count index before its ranges, which a skip may name every value of. */
const SKIPPABLE = FILTER_COLUMNS.slice(0, FILTER_COLUMNS.indexOf('bpm'));

/**
 * Conditions naming every value in use of each column the query leaves open before its last
 * equality among `SKIPPABLE`, so that the links' count index is sought through them all (a skip
 * scan) instead of read from the label on; the values are the sounds' (the links copy them).
 * One clause per column from the first on, as long as the seeks stay within `MAX_SKIP_SEEKS`;
 * the columns the query sets hold no clause of their own (`TRUE`).
 */
function skipClauses(db: Db, filters: readonly ColumnFilter[]): Clause[] {
  const setAt = (column: string) => filters.find((f) => f.column === column && f.values);
  const last = SKIPPABLE.findLastIndex((column) => setAt(column));
  const clauses: Clause[] = [];
  let kept = 0;
  let seeks = 1;
  for (const column of SKIPPABLE.slice(0, last + 1)) {
    const set = setAt(column);
    if (set) {
      seeks *= set.values?.length ?? 1;
      clauses.push(TRUE);
      kept = clauses.length;
      continue;
    }
    const values = valuesInUse(db, column, {});
    seeks *= values.length;
    if (seeks > MAX_SKIP_SEEKS) break;
    clauses.push({ sql: `si.${column} IN (${placeholders(values)})`, params: values });
  }
  // Values named after the last column the query sets narrow nothing.
  return clauses.slice(0, kept);
}

/** How many links the labels have, from the kept totals. */
function linkCount(db: Db, instruments: readonly string[]): number {
  return keptRead(
    db,
    `links ${JSON.stringify(instruments)}`,
    () =>
      db
        .prepare<{ n: number | null }>(
          `SELECT SUM(n) AS n FROM tag_totals WHERE kind = 'content' AND tag_key IN (${placeholders(instruments)})`,
        )
        .get(...instruments)?.n ?? 0,
  );
}

/** A seek of one of the links' indexes and the entries it is expected to read. */
interface IndexSeek {
  index: string;
  /** Conditions naming values of columns the seek goes through. */
  skips: Clause[];
  reads: number;
  /** The filters still checked on the entries (all when absent). */
  checked?: ColumnFilter[];
}

function linksReader(db: Db, q: SoundQuery, instruments: string[], mask: bigint | undefined): Reader {
  const column = SOUND_ORDERS[q.sort].column;
  const once = onceClause(instruments, mask);
  const asked: Clause = { sql: `si.instrument IN (${placeholders(instruments)})`, params: instruments };
  const read = (from: string, arms: Clause[], seek?: IndexSeek): Read => ({
    from,
    id: 'si.sound_id',
    key: `si.${column}`,
    arms,
    where: [
      ...(seek?.skips ?? []),
      ...(seek?.checked ?? filters).map((f) => filterClause(f, 'si')),
      ...startClauses(searchParts(db, q).starts, 'si.sound_id'),
    ],
  });
  // The links' count index seeks the label and the filters after it (skipping through open ones);
  // a genre is sought on the index the genre leads after the label, and a date bound alone along
  // the recent order's walk index, which holds the same columns: whichever reads least.
  const filters = columnFilters(q);
  const spread = spreadOf(db);
  const date = filters.find((f) => f.from !== undefined);
  const skips = skipClauses(db, filters);
  const links = linkCount(db, instruments);
  // The share of the links a seek reads, its seeks included (each label's apart).
  const reads = (columns: readonly string[], skipped: readonly Clause[] = []) =>
    seekFraction(spread, filters, columns, skipped) +
    (instruments.length * seekCount(filters, columns, skipped) * SEEK_ENTRIES) / Math.max(1, links);
  const seeks: IndexSeek[] = [
    { index: 'sound_instruments_count', skips, reads: reads(FILTER_COLUMNS, skips) },
  ];
  if (filters.some((f) => f.column === 'genre_key')) {
    const columns = ['genre_key', ...FILTER_COLUMNS.filter((c) => c !== 'genre_key')];
    seeks.push({ index: 'sound_instruments_count_genre', skips: [], reads: reads(columns) });
  }
  const dated = datedSeek(db, filters, 'si', links);
  if (dated) seeks.push({ index: 'sound_instruments_count_dated', ...dated });
  const cheapest = (list: typeof seeks) => list.reduce((a, b) => (b.reads < a.reads ? b : a));
  // The walk index holds no other order's key: a sorted page reads the best of the others.
  const sorting = cheapest(seeks);
  if (date)
    seeks.push({ index: 'sound_instruments_walk_recent', skips: [], reads: fractionOf(spread, date) });
  const best = cheapest(seeks);
  const arms = [once ? and(asked, once) : asked];
  const counted = read(`sound_instruments si INDEXED BY ${best.index}`, arms, best);
  const tallied =
    mask !== undefined && !searchParts(db, q).starts.length
      ? linkTalliedCount(filters, instruments, mask)
      : undefined;
  return {
    count: tallied ?? counted,
    sort: read(`sound_instruments si INDEXED BY ${sorting.index}`, arms, sorting),
    sortReads: sorting.reads * links,
    // Each label's links are walked in order and the walks merged, so the labels' list is never sorted.
    walks: [
      {
        read: read(
          `sound_instruments si INDEXED BY sound_instruments_walk_${q.sort}`,
          instruments.map((i) => {
            const arm: Clause = { sql: 'si.instrument = ?', params: [i] };
            return once ? and(arm, once) : arm;
          }),
        ),
        population: () => links,
        // A link's entry, wider than a sound's walk entry and checked for its mask as well, reads
        // at about twice the cost of an entry of the sounds' walks (measured at 100,000 sounds).
        weight: 2,
      },
    ],
  };
}

/**
 * The count of an instrument query from the links' tally, when it holds every filter's column:
 * the asked labels' tallies, each sound once by the links' masks.
 */
function linkTalliedCount(
  filters: readonly ColumnFilter[],
  instruments: readonly string[],
  mask: bigint,
): Read | undefined {
  if (!filters.every((f) => (LINK_TALLY as readonly string[]).includes(f.column))) return undefined;
  const asked: Clause = { sql: `c.instrument IN (${placeholders(instruments)})`, params: [...instruments] };
  return {
    from: 'link_tallies c',
    id: '',
    key: '',
    arms: [and(asked, onceClause(instruments, mask, 'c'))],
    where: filters.map((f) => filterClause(f, 'c')),
    tally: 'c.n',
  };
}

/** A date bound at the start of a UTC day, which the dated tally counts by its days. */
const DAY_START = /^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/;

/**
 * The count of sounds from the tallies of the filters' columns, when some tally holds them all. A
 * date bound at a day's start is counted by the months after its own from the monthly tally, and
 * by the days of its own month from the bound on from the dated one (`plus`); the odd dates at or
 * after the bound (db.ts) are the monthly tally's own.
 */
function talliedCount(filters: readonly ColumnFilter[]): Read | undefined {
  const date = filters.find((f) => f.from !== undefined);
  const held = (columns: readonly string[], f: ColumnFilter) =>
    f === date ? columns.includes('day') && DAY_START.test(f.from ?? '') : columns.includes(f.column);
  const table = Object.entries(TALLIES).find(([, columns]) => filters.every((f) => held(columns, f)))?.[0];
  if (!table) return undefined;
  const where = filters.filter((f) => f !== date).map((f) => filterClause(f, 'c'));
  const tallied = (from: string, arms: Clause[]): Read => ({
    from,
    id: '',
    key: '',
    arms,
    where,
    tally: 'c.n',
  });
  if (!date) return tallied(`${table} c`, [TRUE]);
  const since = date.from ?? '';
  const month = since.slice(0, 7);
  return {
    ...tallied('sound_tallies_monthly c', [
      { sql: 'c.odd = 0 AND c.month > ?', params: [month] },
      { sql: 'c.odd = 1 AND c.month >= ?', params: [since] },
    ]),
    // A day of the month sorts before its month's end mark, which sorts before the next month.
    plus: tallied('sound_tallies_dated c', [
      { sql: 'c.odd = 0 AND c.day >= ? AND c.day < ?', params: [since.slice(0, 10), `${month}-~`] },
    ]),
  };
}

/**
 * The walk among the sounds of each tempo in use within a tempo filter's spans, in order; the
 * tempos' walks merged, each merge step a comparison per level of the merge.
 */
function tempoWalk(
  db: Db,
  q: SoundQuery,
  filters: readonly ColumnFilter[],
  starts: readonly string[],
  weight: number,
): Walk | undefined {
  const tempo = filters.find((f) => f.column === 'bpm' && f.spans);
  const tempos = tempo ? valuesOf(db, tempo) : [];
  if (!tempo || !tempos.length) return undefined;
  return {
    read: {
      from: `sounds s INDEXED BY sounds_by_bpm_${q.sort}`,
      id: 's.id',
      key: `s.${SOUND_ORDERS[q.sort].column}`,
      arms: tempos.map((v) => filterClause(tempo, 's', [v])),
      where: [
        ...filters.filter((x) => x !== tempo).map((x) => filterClause(x, 's')),
        ...startClauses(starts, 's.id'),
      ],
    },
    population: () => soundsWith(db, 'bpm', tempos) ?? fractionOf(spreadOf(db), tempo) * catalogueSize(db),
    weight: weight * (1 + Math.log2(tempos.length) / 2),
    // A range holds up to a hundred tempos; the random order's two runs prepare each twice.
    setup: ARM_ENTRIES * tempos.length * (q.sort === 'random' ? 2 : 1),
  };
}

function soundsReader(db: Db, q: SoundQuery): Reader {
  const column = SOUND_ORDERS[q.sort].column;
  const filters = columnFilters(q);
  const starts = searchParts(db, q).starts;
  const weight = starts.length ? 4 : 1;
  const ordered: Walk = {
    read: {
      from: `sounds s INDEXED BY sounds_walk_${q.sort}`,
      id: 's.id',
      key: `s.${column}`,
      arms: [TRUE],
      where: [...filters.map((f) => filterClause(f, 's')), ...startClauses(starts, 's.id')],
    },
    population: catalogueSize,
    weight,
  };
  const driving = driverOf(spreadOf(db), filters);
  if (driving) {
    const { driver } = driving;
    const others = [
      ...filters.filter((f) => f !== driver).map((f) => filterClause(f, 's')),
      ...startClauses(starts, 's.id'),
    ];
    // Each of the disjoint tempo spans is counted apart: an index seeks one range at a time.
    const arms = driver.spans
      ? driver.spans.map((span) => filterClause(driver, 's', undefined, [span]))
      : [filterClause(driver, 's')];
    const driven: Read = {
      from: `sounds s INDEXED BY sounds_count_${driver.column}`,
      id: 's.id',
      key: `s.${column}`,
      arms,
      where: others,
    };
    // A dated query may read fewer entries from the dated count index, sought through its tempos.
    const dated = datedSeek(db, filters, 's', catalogueSize(db));
    const byDate = dated !== undefined && dated.reads < driving.reads;
    const sortReads = (byDate ? dated.reads : driving.reads) * catalogueSize(db);
    const count: Read = byDate
      ? {
          from: 'sounds s INDEXED BY sounds_count_dated',
          id: 's.id',
          key: `s.${column}`,
          arms: [TRUE],
          where: [
            ...dated.skips,
            ...dated.checked.map((f) => filterClause(f, 's')),
            ...startClauses(starts, 's.id'),
          ],
        }
      : driven;
    // Among the sounds of each value of an equality filter, in order; the values' walks merged.
    const walks = [
      ordered,
      ...filters.flatMap((f): Walk[] => {
        const values = f.values;
        if (!values) return [];
        const rest = [
          ...filters.filter((x) => x !== f).map((x) => filterClause(x, 's')),
          ...startClauses(starts, 's.id'),
        ];
        return [
          {
            read: {
              from: `sounds s INDEXED BY sounds_by_${f.column}_${q.sort}`,
              id: 's.id',
              key: `s.${column}`,
              arms: values.map((v) => filterClause(f, 's', [v])),
              where: rest,
            },
            population: (_, total) =>
              soundsWith(db, f.column, values) ??
              (spreadOf(db).perValue.get(`sounds_count_${f.column}`) ?? total) * values.length,
            weight,
          },
        ];
      }),
    ];
    const tempo = tempoWalk(db, q, filters, starts, weight);
    if (tempo) walks.push(tempo);
    const tallied = starts.length ? undefined : talliedCount(filters);
    return tallied ? { count: tallied, sort: count, sortReads, walks } : { count, sortReads, walks };
  }
  if (starts.length) {
    const [first, ...rest] = starts as [string, ...string[]];
    const arm: Clause = { sql: 'w0.start = ?', params: [first] };
    const where = startClauses(rest, 'w0.sound_id');
    const firstCount = countStatement({ from: 'sound_words w0', id: '', key: '', arms: [arm], where: [] });
    // One word key alone is counted by its kept total, not by reading its sounds.
    const kept: Read = {
      from: 'tag_totals c',
      id: '',
      key: '',
      arms: [{ sql: "c.kind = 'word' AND c.tag_key = ?", params: [first] }],
      where: [],
      tally: 'c.n',
    };
    return {
      count: rest.length ? { from: 'sound_words w0', id: 'w0.sound_id', key: '', arms: [arm], where } : kept,
      sort: {
        from: 'sound_words w0 CROSS JOIN sounds s INDEXED BY sounds_keys ON s.id = w0.sound_id',
        id: 'w0.sound_id',
        key: `s.${column}`,
        arms: [arm],
        where,
      },
      walks: [
        ordered,
        {
          // The sounds of the first word's beginning, in order, with its own copies of the keys.
          read: {
            from: `sound_words w0 INDEXED BY sound_words_${q.sort}`,
            id: 'w0.sound_id',
            key: `w0.${column}`,
            arms: [arm],
            where,
          },
          population: (db, total) => (rest.length ? countOf(db, firstCount) : total),
          weight: rest.length ? 4 : 1,
        },
      ],
    };
  }
  return { count: { ...ordered.read, from: 'sounds s' }, walks: [ordered] };
}

const and = (...clauses: (Clause | undefined)[]): Clause => {
  const present = clauses.filter((c): c is Clause => c !== undefined && c !== TRUE);
  if (!present.length) return TRUE;
  return { sql: present.map((c) => c.sql).join(' AND '), params: present.flatMap((c) => c.params) };
};

const whereOf = (clause: Clause): string => (clause === TRUE ? '' : `WHERE ${clause.sql}`);

function countStatement(read: Read): Statement {
  if (read.plus) {
    const [own, more] = [countStatement({ ...read, plus: undefined }), countStatement(read.plus)];
    return { sql: `SELECT (${own.sql}) + (${more.sql}) AS n`, params: [...own.params, ...more.params] };
  }
  const arms = read.arms.map((arm) => and(arm, ...read.where));
  const count = read.tally ? `COALESCE(SUM(${read.tally}), 0)` : 'COUNT(*)';
  if (arms.length === 1) {
    const only = arms[0] as Clause;
    return { sql: `SELECT ${count} AS n FROM ${read.from} ${whereOf(only)}`, params: only.params };
  }
  return {
    sql: `SELECT SUM(n) AS n FROM (${arms.map((w) => `SELECT ${count} AS n FROM ${read.from} ${whereOf(w)}`).join(' UNION ALL ')})`,
    params: arms.flatMap((w) => w.params),
  };
}

/** The random order's point of rotation for the day of `now`: each UTC day starts elsewhere. */
export function shuffleRotation(now: Date): number {
  const day = Math.floor(now.getTime() / 86_400_000);
  return (day * 1013904223) % SHUFFLE_MODULUS;
}
/** The shuffle keys' modulus (db.ts): keys and rotations lie below it. */
const SHUFFLE_MODULUS = 4294967291;

/** Where a page starts: after the cursor's sound (its order key and id), or from the start. */
interface Seek {
  key: BindValue;
  id: number;
}

/** The order of a sorted page over `k` and `id`; the random order puts its rotation's tail last. */
function sortedOrder(q: SoundQuery, backward: boolean): Clause {
  const { descending } = SOUND_ORDERS[q.sort];
  if (q.sort === 'random') {
    const sql = backward ? 'k < ? DESC, k DESC, id DESC' : 'k < ?, k, id';
    return { sql, params: [shuffleRotation(q.now)] };
  }
  const direction = descending !== backward ? 'DESC' : 'ASC';
  return { sql: `k ${direction}, id ${direction}`, params: [] };
}

/**
 * The sounds after the cursor in the order, over `k` and `id` (or the given names); in the random
 * order also on the right side of its rotation, unless the reader splits the rotation itself.
 */
function seekClause(
  q: SoundQuery,
  seek: Seek | undefined,
  k = 'k',
  id = 'id',
  rotated = true,
): Clause | undefined {
  if (!seek) return undefined;
  const after: Clause = {
    sql: `(${k}, ${id}) ${SOUND_ORDERS[q.sort].descending ? '<' : '>'} (?, ?)`,
    params: [seek.key, seek.id],
  };
  if (q.sort !== 'random' || !rotated) return after;
  const rotation = shuffleRotation(q.now);
  return typeof seek.key === 'number' && seek.key >= rotation
    ? { sql: `((${k} >= ? AND ${after.sql}) OR ${k} < ?)`, params: [rotation, ...after.params, rotation] }
    : { sql: `(${k} < ? AND ${after.sql})`, params: [rotation, ...after.params] };
}

/**
 * The page sorted from all matches (bind `LIMIT ?, OFFSET ?` after the params); `backward` in
 * the reverse order, counted from the last sound (never with a cursor).
 */
function sortedStatement(q: SoundQuery, read: Read, seek: Seek | undefined, backward = false): Statement {
  const arms = read.arms.map((arm) => and(arm, ...read.where));
  const inner = arms.map((w) => `SELECT ${read.id} AS id, ${read.key} AS k FROM ${read.from} ${whereOf(w)}`);
  const after = and(seekClause(q, seek));
  const order = sortedOrder(q, backward);
  return {
    sql: `SELECT id, k FROM (${inner.join(' UNION ALL ')}) ${whereOf(after)} ORDER BY ${order.sql} LIMIT ? OFFSET ?`,
    params: [...arms.flatMap((w) => w.params), ...after.params, ...order.params],
  };
}

/** A run of the random order's rotation: its keys from the rotation on (0), then those before it (1). */
type RotationRun = 0 | 1;

/**
 * The page walked along the order index: each arm read in order and the arms merged; the random
 * order is a rotation of its shuffle, read as two runs one after the other. `backward` walks
 * from the last sound (never with a cursor).
 */
function walkedStatement(
  q: SoundQuery,
  read: Read,
  seek: Seek | undefined,
  backward = false,
  only?: RotationRun,
): Statement {
  const { descending } = SOUND_ORDERS[q.sort];
  const direction = descending !== backward ? 'DESC' : 'ASC';
  const orderBy = `ORDER BY k ${direction}, id ${direction}`;
  // The runs below split the rotation: the cursor only orders within them.
  const after = seekClause(q, seek, read.key, read.id, false);
  let runs: (Clause | undefined)[];
  if (q.sort === 'random') {
    const rotation = shuffleRotation(q.now);
    const first: Clause = { sql: `${read.key} >= ?`, params: [rotation] };
    const second: Clause = { sql: `${read.key} < ?`, params: [rotation] };
    if (only !== undefined) runs = [only === 0 ? first : second];
    else if (!seek) runs = backward ? [second, first] : [first, second];
    else if (typeof seek.key === 'number' && seek.key >= rotation) runs = [and(first, after), second];
    else runs = [and(second, after)];
  } else {
    runs = [after];
  }
  const runOf = (run: Clause | undefined): Statement => {
    const arms = read.arms.map((arm) => and(arm, ...read.where, run));
    return {
      sql: `${arms.map((w) => `SELECT ${read.id} AS id, ${read.key} AS k FROM ${read.from} ${whereOf(w)}`).join(' UNION ALL ')} ${orderBy}`,
      params: arms.flatMap((w) => w.params),
    };
  };
  const statements = runs.map(runOf);
  if (statements.length === 1) {
    const only = statements[0] as Statement;
    return { sql: `${only.sql} LIMIT ? OFFSET ?`, params: only.params };
  }
  return {
    sql: `${statements.map((st) => `SELECT id, k FROM (${st.sql} LIMIT -1)`).join(' UNION ALL ')} LIMIT ? OFFSET ?`,
    params: statements.flatMap((st) => st.params),
  };
}

/**
 * A query with words for the text index: its matches read once, counted and sorted in one
 * statement (bind `LIMIT ?, OFFSET ?` after the params). Its first row is the count (id -1).
 */
function searchedStatement(
  q: SoundQuery,
  { match, starts }: { match: string; starts: string[] },
  instruments: string[],
  seek: Seek | undefined,
): Statement {
  const column = SOUND_ORDERS[q.sort].column;
  const conditions = and(
    { sql: 'sound_text MATCH ?', params: [match] },
    ...columnFilters(q).map((f) => filterClause(f, 's')),
    ...startClauses(starts, 's.id'),
    instruments.length
      ? {
          sql: `EXISTS (SELECT 1 FROM sound_instruments x WHERE x.instrument IN (${placeholders(instruments)}) AND x.sound_id = s.id)`,
          params: instruments,
        }
      : undefined,
  );
  const after = and(seekClause(q, seek));
  const order = sortedOrder(q, false);
  return {
    sql:
      `WITH m AS MATERIALIZED (SELECT s.id AS id, s.${column} AS k FROM sound_text` +
      ` CROSS JOIN sounds s INDEXED BY sounds_keys ON s.id = sound_text.rowid ${whereOf(conditions)})` +
      ' SELECT -1 AS id, COUNT(*) AS k FROM m' +
      ` UNION ALL SELECT * FROM (SELECT id, k FROM m ${whereOf(after)} ORDER BY ${order.sql} LIMIT ? OFFSET ?)`,
    params: [...conditions.params, ...after.params, ...order.params],
  };
}

/** The instruments a query asks for, lower-cased, and their bits in the links' masks when each has one. */
function askedInstruments(db: Db, q: SoundQuery): { instruments: string[]; mask: bigint | undefined } {
  const instruments = [...new Set((q.instruments ?? []).map((i) => i.trim().toLowerCase()))].filter(Boolean);
  if (instruments.length < 2) return { instruments, mask: 0n };
  const ids = keptRead(db, `bits ${JSON.stringify(instruments)}`, () =>
    db
      .prepare<{ id: number }>(
        `SELECT id FROM instrument_bits WHERE instrument IN (${placeholders(instruments)})`,
      )
      .all(...instruments)
      .map((row) => row.id),
  );
  if (ids.some((id) => id > MASK_BITS)) return { instruments, mask: undefined };
  return { instruments, mask: ids.reduce((mask, id) => mask | (1n << BigInt(id - 1)), 0n) };
}

/** The order key of the sound a cursor names; none when the sound is not in the catalogue. */
function cursorKeyOf(db: Db, q: SoundQuery): BindValue | undefined {
  if (!q.cursor) return undefined;
  if (q.sort === 'recent') return q.cursor.effectiveDate;
  const column = SOUND_ORDERS[q.sort].column;
  return db.prepare<{ k: BindValue }>(`SELECT ${column} AS k FROM sounds WHERE id = ?`).get(q.cursor.id)?.k;
}

function countOf(db: Db, statement: Statement): number {
  return db.prepare<{ n: number | null }>(statement.sql).get(...statement.params)?.n ?? 0;
}

function pageIds(
  db: Db,
  statement: Statement,
  limit: number,
  offset: number,
): { id: number; k: BindValue }[] {
  return db.prepare<{ id: number; k: BindValue }>(statement.sql).all(...statement.params, limit, offset);
}

/** The sound rows of these ids, in the ids' order. */
function soundsByIds(db: Db, ids: readonly number[]): SoundRow[] {
  if (!ids.length) return [];
  const rows = db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id
       WHERE s.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids));
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** How a query is read: in one statement for a text search, else by its reader. */
type QueryShape = { search: Statement } | { reader: Reader; seek: Seek | undefined };

function shapeOf(db: Db, q: SoundQuery, seek: Seek | undefined): QueryShape {
  const { instruments, mask } = askedInstruments(db, q);
  const { match, starts } = searchParts(db, q);
  if (match) return { search: searchedStatement(q, { match, starts }, instruments, seek) };
  return { reader: instruments.length ? linksReader(db, q, instruments, mask) : soundsReader(db, q), seek };
}

/** Where a page is read from: `limit` sounds after `offset`, from the first sound or the last. */
interface Window {
  limit: number;
  offset: number;
  backward: boolean;
}

/**
 * The window of sounds `offset` to `offset + wanted` of `total`, read from the nearer end: a page
 * past the middle is read backward from the last sound, so no page passes over more than half of
 * the matches. A cursor's page is read forward from the cursor.
 */
function windowOf(total: number, offset: number, wanted: number, seek: Seek | undefined): Window {
  const fromEnd = total - offset;
  if (seek || fromEnd >= offset + wanted) return { limit: wanted, offset, backward: false };
  const limit = Math.min(wanted, fromEnd);
  return { limit, offset: fromEnd - limit, backward: true };
}

/** A way to read a page: its expected cost, its statement, the window it reads and along what. */
interface PageRead {
  cost: number;
  statement: () => Statement;
  window: Window;
  /** The random order's run the page is read within, expected to hold it whole. */
  run?: RotationRun;
}

/**
 * The random order's window of the page of `limit` sounds from `start` within one run of its
 * rotation, read from that run's own end, when the page is expected to lie within it: the runs'
 * sizes are expected from the rotation, as the shuffle keys spread evenly.
 */
function oneRunWindow(
  q: SoundQuery,
  total: number,
  start: number,
  limit: number,
): [RotationRun, Window] | undefined {
  const end = start + limit;
  const first = total * (1 - shuffleRotation(q.now) / SHUFFLE_MODULUS);
  const margin = 3 * Math.sqrt(total);
  if (end <= first - margin) return [0, { limit, offset: start, backward: false }];
  if (start >= first + margin) return [1, { limit, offset: total - end, backward: true }];
  return undefined;
}

/**
 * The ways to read the page, the one expected to read the fewest entries first, and the best of
 * those that read it whole whatever the figures (when the first may not). A walk passes over its
 * population's share of entries per sound it keeps, up to the page's end; a sort reads the
 * entries its seek passes (at least every match) and sorts as many as it keeps (a sorted entry
 * costs about five walked ones). A walk may
 * also read a page past the middle from the start, where the matches gather there; the random
 * order's two runs read one after the other pass each skipped entry on (about three times the
 * cost of the index's own skip), which a page within one run, read from that run's end, does not.
 */
function pageReads(
  db: Db,
  q: SoundQuery,
  reader: Reader,
  seek: Seek | undefined,
  total: number,
  window: Window,
): [PageRead, PageRead] {
  const kept = (w: Window) => w.offset + w.limit;
  const reads: PageRead[] = [
    {
      cost: Math.max(reader.sortReads ?? 0, total) + total + 10 * Math.min(kept(window), total),
      statement: () => sortedStatement(q, reader.sort ?? reader.count, seek, window.backward),
      window,
    },
  ];
  const date = columnFilters(q).find((f) => f.from !== undefined);
  // The share of a walk's entries at or after the date bound: in the recent order the walk seeks
  // them; the hot score grows with a sound's date, so in the hot order they gather at its start.
  const recent = date ? fractionOf(spreadOf(db), date) : 1;
  const gathered = q.sort === 'hot' && date !== undefined;
  const start = window.backward ? total - window.offset - window.limit : window.offset;
  const forward: Window = { limit: window.limit, offset: start, backward: false };
  const windows = window.backward && gathered ? [window, forward] : [window];
  const rotated = q.sort === 'random' && !seek;
  const oneRun = rotated ? oneRunWindow(q, total, start, window.limit) : undefined;
  for (const walk of reader.walks) {
    const population = walk.population(db, total);
    const costOf = (passed: number, runs = 1) =>
      passed * walk.weight * runs + 20 * walk.read.arms.length + (walk.setup ?? 0);
    for (const w of windows) {
      let passed: number;
      if (gathered) {
        const front = recent * population;
        // Merged arms read to the last match pass each arm's entries to its end, the undated ones
        // included: the merge only gives its last row once every other arm has run out.
        const toEnd = !w.backward && kept(w) >= total && walk.read.arms.length > 1;
        passed = toEnd ? population : (w.backward ? population - front : 0) + (kept(w) * front) / total;
      } else {
        passed = (kept(w) * population * (q.sort === 'recent' ? recent : 1)) / total;
      }
      reads.push({
        cost: costOf(passed, rotated ? 3 : 1),
        statement: () => walkedStatement(q, walk.read, seek, w.backward),
        window: w,
      });
    }
    if (oneRun) {
      const [run, w] = oneRun;
      reads.push({
        cost: costOf((kept(w) * population) / total),
        statement: () => walkedStatement(q, walk.read, undefined, w.backward, run),
        window: w,
        run,
      });
    }
  }
  const cheapest = (list: PageRead[]) => list.reduce((a, b) => (b.cost < a.cost ? b : a));
  return [cheapest(reads), cheapest(reads.filter((r) => r.run === undefined))];
}

/** The ids of the page of `wanted` sounds after `offset` (or the cursor) of `total`, in order. */
function readPage(
  db: Db,
  q: SoundQuery,
  reader: Reader,
  seek: Seek | undefined,
  total: number,
  offset: number,
  wanted: number,
): number[] {
  const [best, whole] = pageReads(db, q, reader, seek, total, windowOf(total, offset, wanted, seek));
  const read = (r: PageRead) => pageIds(db, r.statement(), r.window.limit, r.window.offset);
  let used = best;
  let rows = read(best);
  // A page that does not come back whole crossed the random order's runs: read as a whole.
  if (best.run !== undefined && rows.length < best.window.limit) {
    used = whole;
    rows = read(whole);
  }
  const ids = rows.map((r) => r.id);
  return used.window.backward ? ids.reverse() : ids;
}

/** A page of sounds in a stable order: every order ends on the id, so pages never overlap. */
export function listSounds(db: Db, q: SoundQuery): SoundPage {
  const cursorKey = cursorKeyOf(db, q);
  const seek = q.cursor && cursorKey !== undefined ? { key: cursorKey, id: q.cursor.id } : undefined;
  const shape = shapeOf(db, q, seek);
  const wanted = q.limit + 1;
  const offset = q.page * q.limit;
  let total: number;
  let ids: number[];
  if ('search' in shape) {
    const rows = pageIds(db, shape.search, wanted, offset);
    total = Number(rows[0]?.k ?? 0);
    ids = rows.slice(1).map((r) => r.id);
  } else {
    const { reader } = shape;
    total = countOf(db, countStatement(reader.count));
    ids = total > 0 && (seek || offset < total) ? readPage(db, q, reader, seek, total, offset, wanted) : [];
  }
  // A cursor naming a sound no longer there has nothing after it that can be told.
  if (q.cursor && cursorKey === undefined) return { rows: [], total, more: false };
  const more = ids.length > q.limit;
  return { rows: soundsByIds(db, more ? ids.slice(0, q.limit) : ids), total, more };
}

/** One statement a query may run and its plan, one line per step (`EXPLAIN QUERY PLAN`). */
interface StatementPlan {
  /** `count`, `sorted` or `walked` page, or `search` (count and page at once). */
  role: 'count' | 'sorted' | 'walked' | 'search';
  plan: string[];
  /** The statement; a page's takes `LIMIT ?, OFFSET ?` after its params. */
  statement: Statement;
  /** A page read from the last sound, its offset counted from the end. */
  backward: boolean;
  /** The random order's run a page is read within (whole only when the page lies in it). */
  run?: RotationRun;
}

/** The plans of every statement a query may run, whichever shape its figures choose. */
export function explainSoundQuery(db: Db, q: SoundQuery): StatementPlan[] {
  const cursorKey = cursorKeyOf(db, q);
  const seek = q.cursor && cursorKey !== undefined ? { key: cursorKey, id: q.cursor.id } : undefined;
  const shape = shapeOf(db, q, seek);
  type Planned = Omit<StatementPlan, 'plan'>;
  const statements: Planned[] =
    'search' in shape
      ? [{ role: 'search', statement: shape.search, backward: false }]
      : [
          { role: 'count', statement: countStatement(shape.reader.count), backward: false },
          // Without a cursor a page may be read from either end.
          ...(seek ? [false] : [false, true]).flatMap((backward): Planned[] => [
            {
              role: 'sorted',
              statement: sortedStatement(q, shape.reader.sort ?? shape.reader.count, seek, backward),
              backward,
            },
            ...shape.reader.walks.map((walk): Planned => ({
              role: 'walked',
              statement: walkedStatement(q, walk.read, seek, backward),
              backward,
            })),
            // The random order's page within one run, from the run's own end.
            ...(q.sort === 'random' && !seek ? shape.reader.walks : []).map((walk): Planned => {
              const run = backward ? 1 : 0;
              return {
                role: 'walked',
                statement: walkedStatement(q, walk.read, undefined, backward, run),
                backward,
                run,
              };
            }),
          ]),
        ];
  return statements.map((planned) => ({
    ...planned,
    plan: db
      .prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${planned.statement.sql}`)
      .all(...planned.statement.params, ...(planned.role === 'count' ? [] : [q.limit + 1, q.page * q.limit]))
      .map((row) => row.detail),
  }));
}

const CATALOGUE_TABLES = '(s|si|w0|sounds|sound_instruments|sound_words)';

/**
 * What is wrong with a query's plans: a read of a whole table or of all its links where an index
 * seek belongs, a row fetched per match (an index that does not cover the read, or a look-up of
 * the row by its id), or a walked page that sorts instead of following its index's order. A walk
 * may pass along its order index from the start: it stops at the page's end.
 */
export function planFaults(plans: readonly Pick<StatementPlan, 'role' | 'plan'>[]): string[] {
  const faults: string[] = [];
  const scan = new RegExp(`^SCAN ${CATALOGUE_TABLES}\\b`);
  const fetch = new RegExp(`^SEARCH ${CATALOGUE_TABLES} USING (INDEX|INTEGER PRIMARY KEY)\\b`);
  for (const { role, plan } of plans) {
    for (const line of plan) {
      if (fetch.test(line)) faults.push(`${role} fetches a row per match: ${line}`);
      else if (scan.test(line) && !(role === 'walked' && /USING COVERING INDEX/.test(line))) {
        faults.push(`${role} reads a whole table: ${line}`);
      }
      if (role === 'walked' && /TEMP B-TREE/.test(line)) faults.push(`walked page sorts: ${line}`);
    }
  }
  return faults;
}

// ---- tags ----------------------------------------------------------------------------------

interface TagLists {
  genreTags: string[];
  contentTags: string[];
  packTags: string[];
}

/**
 * The genres, instruments and pack tags in use, the most used first (ties by name), from the
 * totals the database keeps as sounds and packs change.
 */
export function listTags(db: Db): TagLists {
  const tags = db.prepare<{ tag: string }>(
    'SELECT tag FROM tag_totals WHERE kind = ? AND n > 0 ORDER BY n DESC, tag',
  );
  const of = (kind: string) => tags.all(kind).map((r) => r.tag);
  return { genreTags: of('genre'), contentTags: of('content'), packTags: of('pack') };
}
