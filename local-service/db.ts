/**
 * The local service's database: schema and queries. Every value from outside reaches SQL as a
 * bound parameter; the only SQL text chosen at run time comes from fixed tables in this module.
 */
import Database, { type BindValue, type Statement } from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE_NAME = 'velmorine.sqlite';

/**
 * The hot order's score: popularity on a log scale plus the creation date in weeks, so a tenfold
 * popularity is worth a week of age. Its order never changes with the clock (only with the
 * counters, which refresh it on write), so it can be stored and indexed.
 */
/** Labels beyond this many have no bit in the links' masks (their counts take the slower way). */
export const MASK_BITS = 62;

const HOT_SCORE = `CAST(round((log10(1 + plays + 2 * downloads + 3 * likes)
  + (julianday(created_at) - 2440587.5) / 7.0) * 1e6) AS INTEGER)`;
/** The stored keys of the row `NEW`; the columns it writes are in no trigger's column list. */
const DERIVE_KEYS = `UPDATE sounds SET genre_key = lower(trim(genre)), popularity = plays + 2 * downloads + 3 * likes,
    hot_score = COALESCE(${HOT_SCORE}, 0), shuffle = (id * 2654435761) % 4294967291 WHERE id = NEW.id;`;
/**
 * The instrument links of the row `NEW`, with its keys and filter columns as just stored. Each new
 * label takes the next bit; a link carries its own bit and the mask of its sound's labels of lower
 * bits, so a sound asked for by several of its labels is counted once, on the link of its lowest
 * asked bit (the one whose mask holds none of the asked bits).
 */
const LINK_INSTRUMENTS = `INSERT OR IGNORE INTO instrument_bits (instrument)
    SELECT lower(trim(c.value)) FROM json_each(NEW.content) c WHERE trim(c.value) <> '';
  INSERT OR IGNORE INTO sound_instruments
    SELECT b.instrument, s.id, s.hot_score, s.popularity, s.effective_date, s.shuffle,
      s.type, s.is_premium, s.license, s.musical_key, s.genre_key, s.bpm, b.id - 1,
      (SELECT COALESCE(SUM(DISTINCT 1 << (m.id - 1)), 0) FROM json_each(s.content) mc
        JOIN instrument_bits m ON m.instrument = lower(trim(mc.value)) WHERE m.id <= ${MASK_BITS} AND m.id < b.id)
    FROM sounds s, json_each(s.content) c JOIN instrument_bits b ON b.instrument = lower(trim(c.value))
    WHERE s.id = NEW.id;`;
/** The tag values of a sound's tags (either shape), as words for the text index. */
const tagWords = (tags: string): string =>
  `(SELECT group_concat(value, ' ') FROM json_tree(${tags}) WHERE type = 'text')`;
const TAG_WORDS = tagWords('NEW.tags');
/**
 * The word keys (beginnings and whole words) of the sounds `where` picks (as `s`), with their
 * order keys as stored.
 */
const insertWordStarts = (where: string): string => `INSERT OR IGNORE INTO sound_words
    SELECT w.value, s.id, s.hot_score, s.popularity, s.effective_date, s.shuffle FROM sounds s,
      json_each(word_keys(s.name, s.keywords, ${tagWords('s.tags')}, (SELECT name FROM packs WHERE id = s.pack_id))) w
    WHERE ${where};`;
const NEW_WORD_STARTS = insertWordStarts('s.id = NEW.id');
/** Adds `by` to the pack's kept totals for the sound row `row` (NEW or OLD). */
const packTotals = (row: string, by: '+' | '-'): string =>
  `UPDATE packs SET loop_count = loop_count ${by} 1, download_count = download_count ${by} ${row}.downloads
    WHERE id = ${row}.pack_id;`;
const genreTotal = (row: string, by: '+' | '-'): string =>
  by === '+'
    ? `INSERT INTO tag_totals (kind, tag_key, tag, n) SELECT 'genre', lower(trim(${row}.genre)), trim(${row}.genre), 1
        WHERE trim(${row}.genre) <> '' ON CONFLICT (kind, tag_key) DO UPDATE SET n = n + 1;`
    : `UPDATE tag_totals SET n = n - 1 WHERE kind = 'genre' AND tag_key = lower(trim(${row}.genre));`;
const packTagTotals = (row: string, by: '+' | '-'): string =>
  by === '+'
    ? `INSERT INTO tag_totals (kind, tag_key, tag, n) SELECT 'pack', lower(trim(t.value)), trim(t.value), 1
        FROM json_each(${row}.tags) t WHERE trim(t.value) <> '' ON CONFLICT (kind, tag_key) DO UPDATE SET n = n + 1,
          tag = min(tag, excluded.tag);`
    : `UPDATE tag_totals SET n = n - (SELECT COUNT(*) FROM json_each(${row}.tags) t
        WHERE lower(trim(t.value)) = tag_totals.tag_key) WHERE kind = 'pack';`;
/**
 * The sound tallies: how many sounds share each combination of a few filter columns, so that a
 * query filtering on those columns only counts from a few thousand tallies, whatever the size of
 * the catalogue. Each table's columns, the genre as its lower-cased key.
 */
export const TALLIES = {
  sound_tallies_tempo: ['type', 'is_premium', 'license', 'bpm'],
  sound_tallies_keyed: ['type', 'is_premium', 'license', 'musical_key', 'genre_key'],
  sound_tallies_dated: ['odd', 'day', 'type', 'is_premium', 'license'],
  // The same by month: a bound's later months are summed here, only its own month by day.
  sound_tallies_monthly: ['odd', 'month', 'type', 'is_premium', 'license'],
  // The genre first: a genre and tempo query seeks its genres' tempos.
  sound_tallies_genre: ['genre_key', 'bpm', 'type', 'is_premium', 'license'],
} as const;
/**
 * The links' tally: how many instrument links share each label, its link's mask and a few of the
 * copied filter columns, so that an instrument query filtering on those columns only counts from
 * the label's tallies; a count over several labels keeps the links' rule (a sound counts on the
 * link whose mask holds none of the asked bits).
 */
export const LINK_TALLY = [
  'instrument',
  'genre_key',
  'bpm',
  'type',
  'is_premium',
  'license',
  'mask',
] as const;
/**
 * The dated tally's day of an effective date: its first ten characters, which order against a
 * day's first ten as the date does against the day's start, unless the date comes before its own
 * day's start (text not of the ISO shape): such an odd date is its own day (and month); the
 * monthly tally's month, its first seven.
 */
const oddDate = (date: string): string => `(${date} < substr(${date}, 1, 10) || 'T00:00:00.000Z')`;
const tallyValue = (row: string, column: string): string => {
  const date = `${row}.effective_date`;
  if (column === 'odd') return oddDate(date);
  if (column === 'day') return `CASE WHEN ${oddDate(date)} THEN ${date} ELSE substr(${date}, 1, 10) END`;
  if (column === 'month') return `CASE WHEN ${oddDate(date)} THEN ${date} ELSE substr(${date}, 1, 7) END`;
  return column === 'genre_key' ? `lower(trim(${row}.genre))` : `${row}.${column}`;
};
const tally = (row: string, by: '+' | '-'): string =>
  Object.entries(TALLIES)
    .map(([table, columns]) =>
      by === '+'
        ? `INSERT INTO ${table} (${columns.join(', ')}, n) VALUES (${columns.map((c) => tallyValue(row, c)).join(', ')}, 1)
            ON CONFLICT DO UPDATE SET n = n + 1;`
        : `UPDATE ${table} SET n = n - 1 WHERE ${columns.map((c) => `${c} = ${tallyValue(row, c)}`).join(' AND ')};`,
    )
    .join('\n');
const TALLY_TYPES: Record<string, string> = {
  is_premium: 'INTEGER',
  bpm: 'INTEGER',
  odd: 'INTEGER',
  mask: 'INTEGER',
};
const tallyTable = (table: string, columns: readonly string[]): string =>
  `CREATE TABLE ${table} (${columns.map((c) => `${c} ${TALLY_TYPES[c] ?? 'TEXT'} NOT NULL`).join(', ')}, n INTEGER NOT NULL,
     PRIMARY KEY (${columns.join(', ')})) WITHOUT ROWID;`;
const TALLY_TABLES = [
  ...Object.entries(TALLIES).map(([table, columns]) => tallyTable(table, columns)),
  tallyTable('link_tallies', LINK_TALLY),
].join('\n');

/**
 * The per-pack, per-tag and per-combination totals, kept as rows change so that no answer counts
 * them afresh.
 */
const KEPT_TOTALS = `
${TALLY_TABLES}
CREATE TRIGGER sounds_tallies_insert AFTER INSERT ON sounds BEGIN
  ${tally('NEW', '+')}
END;
CREATE TRIGGER sounds_tallies_update AFTER UPDATE OF type, is_premium, license, bpm, musical_key, genre,
  effective_date ON sounds BEGIN
  ${tally('OLD', '-')}
  ${tally('NEW', '+')}
END;
CREATE TRIGGER sounds_tallies_delete AFTER DELETE ON sounds BEGIN
  ${tally('OLD', '-')}
END;
CREATE TRIGGER sounds_totals_insert AFTER INSERT ON sounds BEGIN
  ${packTotals('NEW', '+')}
  ${genreTotal('NEW', '+')}
END;
CREATE TRIGGER sounds_totals_pack AFTER UPDATE OF downloads, pack_id ON sounds BEGIN
  ${packTotals('OLD', '-')}
  ${packTotals('NEW', '+')}
END;
CREATE TRIGGER sounds_totals_genre AFTER UPDATE OF genre ON sounds BEGIN
  ${genreTotal('OLD', '-')}
  ${genreTotal('NEW', '+')}
END;
CREATE TRIGGER sounds_totals_delete AFTER DELETE ON sounds BEGIN
  ${packTotals('OLD', '-')}
  ${genreTotal('OLD', '-')}
END;
CREATE TRIGGER links_totals_insert AFTER INSERT ON sound_instruments BEGIN
  INSERT INTO tag_totals (kind, tag_key, tag, n)
    SELECT 'content', NEW.instrument, COALESCE((SELECT trim(c.value) FROM sounds s, json_each(s.content) c
      WHERE s.id = NEW.sound_id AND lower(trim(c.value)) = NEW.instrument LIMIT 1), NEW.instrument), 1
    WHERE 1 ON CONFLICT (kind, tag_key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER links_totals_delete AFTER DELETE ON sound_instruments BEGIN
  UPDATE tag_totals SET n = n - 1 WHERE kind = 'content' AND tag_key = OLD.instrument;
END;
CREATE TRIGGER links_tallies_insert AFTER INSERT ON sound_instruments BEGIN
  INSERT INTO link_tallies (${LINK_TALLY.join(', ')}, n) VALUES (${LINK_TALLY.map((c) => `NEW.${c}`).join(', ')}, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER links_tallies_delete AFTER DELETE ON sound_instruments BEGIN
  UPDATE link_tallies SET n = n - 1 WHERE ${LINK_TALLY.map((c) => `${c} = OLD.${c}`).join(' AND ')};
END;
CREATE TRIGGER words_totals_insert AFTER INSERT ON sound_words BEGIN
  INSERT INTO tag_totals (kind, tag_key, tag, n) VALUES ('word', NEW.start, NEW.start, 1)
    ON CONFLICT (kind, tag_key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER words_totals_delete AFTER DELETE ON sound_words BEGIN
  UPDATE tag_totals SET n = n - 1 WHERE kind = 'word' AND tag_key = OLD.start;
END;
CREATE TRIGGER packs_totals_insert AFTER INSERT ON packs BEGIN
  ${packTagTotals('NEW', '+')}
END;
CREATE TRIGGER packs_totals_tags AFTER UPDATE OF tags ON packs BEGIN
  ${packTagTotals('OLD', '-')}
  ${packTagTotals('NEW', '+')}
END;
CREATE TRIGGER packs_totals_delete AFTER DELETE ON packs BEGIN
  ${packTagTotals('OLD', '-')}
END;
`;

const SCHEMA = `
CREATE TABLE creators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  photo_path TEXT,
  bio TEXT NOT NULL DEFAULT '',
  contact_email TEXT NOT NULL DEFAULT '',
  instagram_url TEXT NOT NULL DEFAULT '',
  youtube_url TEXT NOT NULL DEFAULT '',
  beatstars_id TEXT NOT NULL DEFAULT '',
  follower_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE packs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  genre TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  cover_path TEXT,
  is_singles_container INTEGER NOT NULL DEFAULT 0,
  is_premium INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- Kept by the triggers below as sounds come, go and change, so lists never sum per answer.
  loop_count INTEGER NOT NULL DEFAULT 0,
  download_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX packs_by_created ON packs (created_at DESC, id DESC);
CREATE TABLE pack_creators (
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  creator_id INTEGER NOT NULL REFERENCES creators(id),
  position INTEGER NOT NULL,
  -- The pack's date, kept by the triggers below, so a creator's packs page newest first by index.
  pack_created_at TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (pack_id, creator_id)
);
CREATE INDEX pack_creators_by_creator ON pack_creators (creator_id, pack_id);
CREATE INDEX pack_creators_by_date ON pack_creators (creator_id, pack_created_at DESC, pack_id DESC);
CREATE TRIGGER pack_creators_date_insert AFTER INSERT ON pack_creators BEGIN
  UPDATE pack_creators SET pack_created_at = (SELECT created_at FROM packs WHERE id = NEW.pack_id)
    WHERE pack_id = NEW.pack_id AND creator_id = NEW.creator_id;
END;
CREATE TRIGGER packs_date_credits AFTER UPDATE OF created_at ON packs BEGIN
  UPDATE pack_creators SET pack_created_at = NEW.created_at WHERE pack_id = NEW.id;
END;
-- The packs the service features, in their order.
CREATE TABLE featured_packs (
  pack_id INTEGER PRIMARY KEY REFERENCES packs(id),
  position INTEGER NOT NULL
);
CREATE TABLE sounds (
  id INTEGER PRIMARY KEY,
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  bpm INTEGER NOT NULL,
  musical_key TEXT NOT NULL DEFAULT '',
  license TEXT NOT NULL,
  credits INTEGER NOT NULL,
  is_premium INTEGER NOT NULL,
  genre TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '[]',
  tags TEXT NOT NULL DEFAULT '{}',
  keywords TEXT NOT NULL DEFAULT '',
  file_path TEXT,
  file_size INTEGER,
  midi_path TEXT,
  midi_size INTEGER,
  duration REAL,
  plays INTEGER NOT NULL DEFAULT 0,
  downloads INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  is_single INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  effective_date TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- Derived at write time by the triggers below, so that the catalogue query filters and
  -- orders through plain indexes (which then cover its page reads).
  genre_key TEXT NOT NULL DEFAULT '',
  popularity INTEGER NOT NULL DEFAULT 0,
  hot_score INTEGER NOT NULL DEFAULT 0,
  shuffle INTEGER NOT NULL DEFAULT 0
);
-- A pack's sounds in id order, with their type for the feed's previews.
CREATE INDEX sounds_by_pack ON sounds (pack_id, id, type);
CREATE INDEX sounds_by_created ON sounds (created_at DESC, id DESC);
-- How many sounds use each genre and each instrument, and how many packs each pack tag (kind
-- 'genre', 'content', 'pack'), by the tag in lower case, spelt as first seen (a pack tag as the
-- first of its spellings in text order); how many sounds have each word key (kind 'word', as in
-- sound_words); kept by triggers.
CREATE TABLE tag_totals (
  kind TEXT NOT NULL,
  tag_key TEXT NOT NULL,
  tag TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, tag_key)
) WITHOUT ROWID;
-- The waveform of each audio file, apart from the sounds so that their rows stay small; sounds
-- that share a file share its waveform.
CREATE TABLE file_peaks (
  file_path TEXT PRIMARY KEY,
  peaks TEXT NOT NULL
);
-- Each content label in use, lower-cased, and its bit (id - 1) in the links' masks.
CREATE TABLE instrument_bits (
  id INTEGER PRIMARY KEY,
  instrument TEXT NOT NULL UNIQUE
);
-- One content label per row, lower-cased, with copies of the sound's order keys and filter
-- columns, so that an instrument filter walks and counts its own indexes.
CREATE TABLE sound_instruments (
  instrument TEXT NOT NULL,
  sound_id INTEGER NOT NULL,
  hot_score INTEGER NOT NULL,
  popularity INTEGER NOT NULL,
  effective_date TEXT NOT NULL,
  shuffle INTEGER NOT NULL,
  type TEXT NOT NULL,
  is_premium INTEGER NOT NULL,
  license TEXT NOT NULL,
  musical_key TEXT NOT NULL,
  genre_key TEXT NOT NULL,
  bpm INTEGER NOT NULL,
  bit INTEGER NOT NULL,
  mask INTEGER NOT NULL,
  PRIMARY KEY (instrument, sound_id)
) WITHOUT ROWID;
CREATE INDEX sound_instruments_by_sound ON sound_instruments (sound_id);
-- The keys of the words of each sound's text, lower-cased: the first one and two letters of every
-- word, and every whole word of three letters or more (so that a search of a common word walks
-- its sounds in order as an equality filter does, instead of reading all its text matches).
CREATE TABLE sound_words (
  start TEXT NOT NULL,
  sound_id INTEGER NOT NULL,
  hot_score INTEGER NOT NULL,
  popularity INTEGER NOT NULL,
  effective_date TEXT NOT NULL,
  shuffle INTEGER NOT NULL,
  PRIMARY KEY (start, sound_id)
) WITHOUT ROWID;
CREATE INDEX sound_words_by_sound ON sound_words (sound_id);
-- The searchable text of each sound (rowid = sound id): trigrams match any part of a word.
CREATE VIRTUAL TABLE sound_text USING fts5(name, keywords, tags, pack_name, tokenize = 'trigram');
CREATE TRIGGER sounds_derive_insert AFTER INSERT ON sounds BEGIN
  ${DERIVE_KEYS}
  INSERT INTO sound_text (rowid, name, keywords, tags, pack_name)
    VALUES (NEW.id, NEW.name, NEW.keywords, ${TAG_WORDS}, (SELECT name FROM packs WHERE id = NEW.pack_id));
  ${NEW_WORD_STARTS}
  ${LINK_INSTRUMENTS}
END;
CREATE TRIGGER sounds_derive_text AFTER UPDATE OF name, keywords, tags, pack_id ON sounds BEGIN
  DELETE FROM sound_text WHERE rowid = OLD.id;
  INSERT INTO sound_text (rowid, name, keywords, tags, pack_name)
    VALUES (NEW.id, NEW.name, NEW.keywords, ${TAG_WORDS}, (SELECT name FROM packs WHERE id = NEW.pack_id));
  DELETE FROM sound_words WHERE sound_id = OLD.id;
  ${NEW_WORD_STARTS}
END;
CREATE TRIGGER sounds_derive_keys AFTER UPDATE OF genre, content, plays, downloads, likes, created_at,
  effective_date, type, is_premium, license, musical_key, bpm ON sounds BEGIN
  ${DERIVE_KEYS}
  DELETE FROM sound_instruments WHERE sound_id = OLD.id;
  ${LINK_INSTRUMENTS}
  UPDATE sound_words SET hot_score = s.hot_score, popularity = s.popularity, effective_date = s.effective_date,
    shuffle = s.shuffle FROM sounds s WHERE s.id = NEW.id AND sound_words.sound_id = NEW.id;
END;
CREATE TRIGGER sounds_derive_delete AFTER DELETE ON sounds BEGIN
  DELETE FROM sound_text WHERE rowid = OLD.id;
  DELETE FROM sound_words WHERE sound_id = OLD.id;
  DELETE FROM sound_instruments WHERE sound_id = OLD.id;
END;
CREATE TRIGGER packs_derive_text AFTER UPDATE OF name ON packs BEGIN
  UPDATE sound_text SET pack_name = NEW.name WHERE rowid IN (SELECT id FROM sounds WHERE pack_id = NEW.id);
  DELETE FROM sound_words WHERE sound_id IN (SELECT id FROM sounds WHERE pack_id = NEW.id);
  ${insertWordStarts('s.pack_id = NEW.id')}
END;
${KEPT_TOTALS}
CREATE TABLE sound_creators (
  sound_id INTEGER NOT NULL REFERENCES sounds(id),
  creator_id INTEGER NOT NULL REFERENCES creators(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (sound_id, creator_id)
);
CREATE INDEX sound_creators_by_creator ON sound_creators (creator_id, sound_id);
CREATE TABLE playlists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  creator TEXT NOT NULL DEFAULT '',
  genre TEXT NOT NULL DEFAULT '',
  cover_path TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE playlist_sounds (
  playlist_id INTEGER NOT NULL REFERENCES playlists(id),
  sound_id INTEGER NOT NULL REFERENCES sounds(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, position)
);
CREATE TABLE service_state (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export type SoundSort = 'hot' | 'popular' | 'recent' | 'random';

/**
 * Each order's key column in the sounds table (and its copy in `sound_instruments`) and its
 * direction; every order ends on the id in the same direction, so pages never overlap.
 */
export const SOUND_ORDERS: Record<SoundSort, { column: string; descending: boolean }> = {
  hot: { column: 'hot_score', descending: true },
  popular: { column: 'popularity', descending: true },
  recent: { column: 'effective_date', descending: true },
  random: { column: 'shuffle', descending: false },
};

/**
 * The columns the catalogue query filters on, in both the sounds table and its instrument links,
 * in the order the count indexes hold them after their leading column: equalities first, so that
 * a seek uses as many of them as a query sets, and the ranges last.
 */
export const FILTER_COLUMNS = [
  'type',
  'is_premium',
  'license',
  'musical_key',
  'genre_key',
  'bpm',
  'effective_date',
] as const;
/**
 * The columns the dated count indexes hold before the date, each few-valued, so that a dated query
 * seeks every value in use of each (a tempo range as its tempos) and reads only the dated entries
 * that match them; the other filter columns and the order keys follow the date.
 */
export const DATED_SEEK = ['bpm', 'is_premium', 'license'] as const;
/** The filter columns matched by equality: each also leads an index per order, walked in that order. */
const DRIVING_COLUMNS = FILTER_COLUMNS.filter((c) => c !== 'effective_date');
const ORDER_KEYS = ['hot_score', 'popularity', 'effective_date', 'shuffle'];

function orderColumns(sort: SoundSort, id: string): string {
  const { column, descending } = SOUND_ORDERS[sort];
  const direction = descending ? ' DESC' : '';
  return `${column}${direction}, ${id}${direction}`;
}

const listed = (columns: readonly string[], but: readonly string[] = []): string =>
  columns.filter((c) => !but.includes(c)).join(', ');

/**
 * The catalogue query's indexes, each covering what its reads need, so that no read fetches a
 * row per match:
 * - a count index per filter column, that column first and the other filter columns and the
 *   order keys after it: it counts a filtered query, and sorts one with few matches;
 * - a dated count index (`DATED_SEEK`, then the date, the other filter columns and the order
 *   keys), and its copy on the links after the label: a dated query with a tempo, a price or a
 *   tier is counted and sorted from the matching dated entries only;
 * - an order-walk index per order (key, id, filter columns): a page of a query with many matches
 *   is read in order, checking the filters on the index's entries;
 * - per order, an index per equality filter column (that column, key, id, the other filter
 *   columns): a page is read in order among the sounds of one value;
 * - per order, the word beginnings with their sound's key, for short searches;
 * - the same two kinds on the instrument links, the label first, and a count index led by the
 *   label and the genre;
 * - every key and filter column by id, for the sounds a text search finds.
 */
function catalogueIndexes(): string[] {
  const sorts = Object.keys(SOUND_ORDERS) as SoundSort[];
  const keysAndFilters = [...new Set([...FILTER_COLUMNS, ...ORDER_KEYS])];
  const linkTail = ['bit', 'mask'];
  return [
    `CREATE INDEX sounds_keys ON sounds (id, ${listed(keysAndFilters)})`,
    ...FILTER_COLUMNS.map(
      (column) =>
        `CREATE INDEX sounds_count_${column} ON sounds (${column}, ${listed(keysAndFilters, [column])})`,
    ),
    `CREATE INDEX sound_instruments_count ON sound_instruments (instrument, ${listed(keysAndFilters)}, ${listed(linkTail)})`,
    `CREATE INDEX sounds_count_dated ON sounds (${listed(DATED_SEEK)}, effective_date, ${listed(keysAndFilters, [...DATED_SEEK, 'effective_date'])})`,
    `CREATE INDEX sound_instruments_count_dated ON sound_instruments
       (instrument, ${listed(DATED_SEEK)}, effective_date, ${listed(keysAndFilters, [...DATED_SEEK, 'effective_date'])}, ${listed(linkTail)})`,
    // The genre is the links' count index's fifth filter column: a genre query seeks this one instead.
    `CREATE INDEX sound_instruments_count_genre ON sound_instruments
       (instrument, genre_key, ${listed(keysAndFilters, ['genre_key'])}, ${listed(linkTail)})`,
    ...sorts.flatMap((sort) => {
      const key = SOUND_ORDERS[sort].column;
      const filters = listed(FILTER_COLUMNS, [key]);
      return [
        `CREATE INDEX sounds_walk_${sort} ON sounds (${orderColumns(sort, 'id')}, ${filters})`,
        ...DRIVING_COLUMNS.map(
          (column) =>
            `CREATE INDEX sounds_by_${column}_${sort} ON sounds
               (${column}, ${orderColumns(sort, 'id')}, ${listed(FILTER_COLUMNS, [key, column])})`,
        ),
        `CREATE INDEX sound_words_${sort} ON sound_words (start, ${orderColumns(sort, 'sound_id')})`,
        `CREATE INDEX sound_instruments_walk_${sort} ON sound_instruments
           (instrument, ${orderColumns(sort, 'sound_id')}, ${filters}, ${listed(linkTail)})`,
      ];
    }),
  ];
}

/** Whole words shorter than this are kept only as their beginnings. */
export const WHOLE_WORD = 3;

/**
 * The keys of each word (a run of letters and digits) of the texts, lower-cased: its first one and
 * two letters, and the word itself when it has at least `WHOLE_WORD` letters.
 */
function wordKeys(...texts: unknown[]): string[] {
  const keys = new Set<string>();
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    for (const word of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
      const letters = [...word];
      keys.add(letters[0] as string);
      if (letters.length > 1) keys.add(`${letters[0]}${letters[1]}`);
      if (letters.length >= WHOLE_WORD) keys.add(word);
    }
  }
  return [...keys];
}

/** How many prepared statements a connection keeps, the least recently used given up first. */
const KEPT_STATEMENTS = 500;

/**
 * Makes `db.prepare` hand out the statement it prepared before for the same text. Preparing costs
 * about as much as running a small read, and an answer prepares a handful to tens of statements
 * (a pack list's previews, a filtered page's arms), most of them the same from request to
 * request. Each statement comes back in its default mode, so a caller's `raw(true)` does not
 * carry over to the next caller of the same text.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement) kept.delete(source);
    else statement = prepare(source);
    kept.set(source, statement);
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
    if (statement.reader) statement.raw(false);
    return statement;
  }) as Db['prepare'];
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  keepStatements(db);
  // The triggers that keep the word index call it; every connection that writes needs it.
  db.function('word_keys', { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    JSON.stringify(wordKeys(...texts)),
  );
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Tables and triggers; a bulk load then adds the indexes once (`createIndexes`), which is faster. */
export function createSchema(db: Db): void {
  db.exec(SCHEMA);
}

/** The catalogue's indexes and the statistics the query planner chooses among them by. */
export function createIndexes(db: Db): void {
  for (const statement of catalogueIndexes()) db.exec(statement);
  db.exec('ANALYZE');
}

// ---- service state -------------------------------------------------------------------------

export function getState(db: Db, name: string): string | undefined {
  return db.prepare<{ value: string }>('SELECT value FROM service_state WHERE name = ?').get(name)?.value;
}

export function setState(db: Db, name: string, value: string): void {
  db.prepare(
    'INSERT INTO service_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

// ---- rows ----------------------------------------------------------------------------------

export interface CreatorRow {
  id: number;
  name: string;
  slug: string;
  photo_path: string | null;
  bio: string;
  contact_email: string;
  instagram_url: string;
  youtube_url: string;
  beatstars_id: string;
  follower_count: number;
  created_at: string;
  updated_at: string;
}

export interface PackRow {
  id: number;
  name: string;
  description: string;
  genre: string;
  tags: string;
  cover_path: string | null;
  is_singles_container: number;
  is_premium: number;
  created_at: string;
  updated_at: string;
  loop_count: number;
  download_count: number;
}

export interface SoundRow {
  id: number;
  pack_id: number;
  name: string;
  type: string;
  bpm: number;
  musical_key: string;
  license: string;
  credits: number;
  is_premium: number;
  genre: string;
  content: string;
  tags: string;
  keywords: string;
  file_path: string | null;
  file_size: number | null;
  midi_path: string | null;
  midi_size: number | null;
  duration: number | null;
  plays: number;
  downloads: number;
  likes: number;
  is_single: number;
  created_at: string;
  effective_date: string;
  updated_at: string;
  pack_name: string;
  pack_genre: string;
  pack_is_singles_container: number;
}

interface PlaylistRow {
  id: number;
  name: string;
  description: string;
  creator: string;
  genre: string;
  cover_path: string | null;
  created_at: string;
}

/** The columns of a `SoundRow`, from `sounds s JOIN packs p`. */
export const SOUND_COLUMNS = `
  s.id, s.pack_id, s.name, s.type, s.bpm, s.musical_key, s.license, s.credits, s.is_premium, s.genre,
  s.content, s.tags, s.keywords, s.file_path, s.file_size, s.midi_path, s.midi_size, s.duration,
  s.plays, s.downloads, s.likes, s.is_single, s.created_at, s.effective_date, s.updated_at,
  p.name AS pack_name, p.genre AS pack_genre, p.is_singles_container AS pack_is_singles_container`;

const PACK_COLUMNS = `
  p.id, p.name, p.description, p.genre, p.tags, p.cover_path, p.is_singles_container, p.is_premium,
  p.created_at, p.updated_at, p.loop_count, p.download_count`;

// ---- sounds ----------------------------------------------------------------------------

export function findSound(db: Db, id: number): SoundRow | undefined {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id WHERE s.id = ?`,
    )
    .get(id);
}

export function soundsOfPack(db: Db, packId: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id WHERE s.pack_id = ? ORDER BY s.id`,
    )
    .all(packId);
}

/** The first `limit` loops and drum loops of a pack in id order, read along the pack's index. */
export function packPreviewSounds(db: Db, packId: number, limit: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id
       WHERE s.id IN (SELECT x.id FROM sounds x INDEXED BY sounds_by_pack
         WHERE x.pack_id = ? AND lower(x.type) IN ('loop', 'drums_loops') ORDER BY x.id LIMIT ?)
       ORDER BY s.id`,
    )
    .all(packId, limit);
}

export function soundPeaks(db: Db, id: number): { peaks: number[]; duration: number } | undefined {
  const row = db
    .prepare<{ peaks: string | null; duration: number | null }>(
      'SELECT f.peaks, s.duration FROM sounds s JOIN file_peaks f ON f.file_path = s.file_path WHERE s.id = ?',
    )
    .get(id);
  if (!row || row.peaks === null) return undefined;
  return { peaks: JSON.parse(row.peaks) as number[], duration: row.duration ?? 0 };
}

/** What a credit shows of its creator: lists of sounds and packs carry these for every credit. */
export type CreditRow = Pick<
  CreatorRow,
  'id' | 'name' | 'slug' | 'photo_path' | 'instagram_url' | 'youtube_url' | 'beatstars_id'
>;
// Only these are read: a list's credits are a large share of its answer's rows.
const CREDIT_COLUMNS = 'c.id, c.name, c.slug, c.photo_path, c.instagram_url, c.youtube_url, c.beatstars_id';

/** The creators of each sound, in credit order. */
export function creatorsOfSounds(db: Db, ids: readonly number[]): Map<number, CreditRow[]> {
  return groupCreators(
    db
      .prepare<CreditRow & { owner_id: number }>(
        `SELECT sc.sound_id AS owner_id, ${CREDIT_COLUMNS} FROM sound_creators sc JOIN creators c ON c.id = sc.creator_id
         WHERE sc.sound_id IN (SELECT value FROM json_each(?)) ORDER BY sc.sound_id, sc.position`,
      )
      .all(JSON.stringify(ids)),
  );
}

// ---- packs ---------------------------------------------------------------------------------

/** The values of `PACK_COLUMNS`, in their order. */
type PackValues = [
  number,
  string,
  string,
  string,
  string,
  string | null,
  number,
  number,
  string,
  string,
  number,
  number,
];

/**
 * Pack rows of a statement over `PACK_COLUMNS`. The statement answers plain lists, turned into
 * rows here: the driver's named rows cost about as much again per row as the rest of the read.
 */
function packRows(statement: Statement, ...params: BindValue[]): PackRow[] {
  return (statement.raw(true).all(...params) as PackValues[]).map(
    ([
      id,
      name,
      description,
      genre,
      tags,
      cover_path,
      is_singles_container,
      is_premium,
      created_at,
      updated_at,
      loop_count,
      download_count,
    ]) => ({
      id,
      name,
      description,
      genre,
      tags,
      cover_path,
      is_singles_container,
      is_premium,
      created_at,
      updated_at,
      loop_count,
      download_count,
    }),
  );
}

/** Packs newest first (ties by id), with their sound count and downloads. */
export function listPacks(db: Db, limit: number): { rows: PackRow[]; total: number } {
  const total = db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM packs').get()?.n ?? 0;
  const rows = packRows(
    db.prepare(`SELECT ${PACK_COLUMNS} FROM packs p ORDER BY p.created_at DESC, p.id DESC LIMIT ?`),
    limit,
  );
  return { rows, total };
}

/** The featured packs in their order. */
export function listFeaturedPacks(db: Db): PackRow[] {
  return packRows(
    db.prepare(
      `SELECT ${PACK_COLUMNS} FROM featured_packs f JOIN packs p ON p.id = f.pack_id ORDER BY f.position`,
    ),
  );
}

export function findPack(db: Db, id: number): PackRow | undefined {
  return packRows(db.prepare(`SELECT ${PACK_COLUMNS} FROM packs p WHERE p.id = ?`), id)[0];
}

/**
 * The creators of each pack, in credit order. The credits are read as bare pairs and each
 * creator once: a list's packs share few creators, so reading the creator's columns with every
 * credit was most of a pack list's reading.
 */
export function creatorsOfPacks(db: Db, ids: readonly number[]): Map<number, CreditRow[]> {
  const byPack = new Map<number, CreditRow[]>();
  if (ids.length === 0) return byPack;
  const credits = db
    .prepare(
      // Looked up pack by pack from the list, never a scan of every credit.
      `SELECT pc.pack_id, pc.creator_id FROM json_each(?) j CROSS JOIN pack_creators pc ON pc.pack_id = j.value
       ORDER BY pc.pack_id, pc.position, pc.creator_id`,
    )
    .raw(true)
    .all(JSON.stringify(ids)) as [number, number][];
  const creators = new Map<number, CreditRow>();
  for (const creator of db
    .prepare<CreditRow>(
      `SELECT ${CREDIT_COLUMNS} FROM json_each(?) j CROSS JOIN creators c ON c.id = j.value`,
    )
    .all(JSON.stringify([...new Set(credits.map(([, creatorId]) => creatorId))])))
    creators.set(creator.id, creator);
  for (const [packId, creatorId] of credits) {
    const creator = creators.get(creatorId);
    if (!creator) continue;
    const list = byPack.get(packId);
    if (list) list.push(creator);
    else byPack.set(packId, [creator]);
  }
  return byPack;
}

function groupCreators(rows: (CreditRow & { owner_id: number })[]): Map<number, CreditRow[]> {
  const byOwner = new Map<number, CreditRow[]>();
  for (const { owner_id, ...creator } of rows) {
    const list = byOwner.get(owner_id) ?? [];
    list.push(creator);
    byOwner.set(owner_id, list);
  }
  return byOwner;
}

// ---- creators and playlists ----------------------------------------------------------------

/** Every creator account in id order, those without packs included, with its number of packs. */
export function listCreators(db: Db, limit: number): (CreatorRow & { pack_count: number })[] {
  return db
    .prepare<CreatorRow & { pack_count: number }>(
      `SELECT c.*, (SELECT COUNT(*) FROM pack_creators pc WHERE pc.creator_id = c.id) AS pack_count
       FROM creators c ORDER BY c.id LIMIT ?`,
    )
    .all(limit);
}

export function findCreator(db: Db, id: number): CreatorRow | undefined {
  return db.prepare<CreatorRow>('SELECT * FROM creators WHERE id = ?').get(id);
}

/** A creator by its id, or by its slug in any letter case (the page's address may differ in case). */
export function findCreatorByKey(db: Db, key: { id: number } | { slug: string }): CreatorRow | undefined {
  if ('id' in key) return findCreator(db, key.id);
  return db.prepare<CreatorRow>('SELECT * FROM creators WHERE lower(slug) = lower(?)').get(key.slug);
}

export function findPlaylist(db: Db, id: number): PlaylistRow | undefined {
  return db.prepare<PlaylistRow>('SELECT * FROM playlists WHERE id = ?').get(id);
}

// ---- Browse home and feeds -----------------------------------------------------------------

/** Loops and drum loops only: the feeds never carry one-shots, effects or MIDI items. */
const FEED_TYPES = `lower(s.type) IN ('loop', 'drums_loops')`;

/** The featured loops: the hottest feed sounds of the featured packs. */
export function listFeaturedSounds(db: Db, limit: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM featured_packs f JOIN sounds s ON s.pack_id = f.pack_id
       JOIN packs p ON p.id = s.pack_id WHERE ${FEED_TYPES}
       ORDER BY s.hot_score DESC, s.id LIMIT ?`,
    )
    .all(limit);
}

/** Sounds created since the given moment (ISO text), newest first. */
export function listSoundsSince(db: Db, since: string, limit: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id
       WHERE s.created_at >= ? ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
    )
    .all(since, limit);
}

/** Packs created since the given moment (ISO text), newest first, containers of singles left out. */
export function listPacksSince(db: Db, since: string, limit: number): PackRow[] {
  return packRows(
    db.prepare(
      `SELECT ${PACK_COLUMNS} FROM packs p WHERE p.created_at >= ? AND p.is_singles_container = 0
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    ),
    since,
    limit,
  );
}

/** The curated playlists, newest first. */
export function listPlaylists(db: Db, limit: number): PlaylistRow[] {
  return db
    .prepare<PlaylistRow>('SELECT * FROM playlists ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(limit);
}
