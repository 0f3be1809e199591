/**
 * The catalogue query behind `/loops` and the tag lists behind `/tags`, over the catalogue
 * database. Every value from a request reaches SQL as a bound parameter; the only SQL text chosen
 * at run time is column names, directions and placeholders from the fixed tables here and in
 * db.ts.
 *
 * Each filtered page is read from an index: a filter column leads an index per order (db.ts), an
 * instrument filter walks `sound_instruments`, which carries copies of the order keys, and words
 * of the search go through the trigram text index. The page's ids come first (the index alone),
 * then the rows of those ids with their pack; the count reads no pack.
 */
import type Database from 'better-sqlite3';
import { SOUND_COLUMNS, SOUND_ORDERS, type Db, type SoundRow, type SoundSort } from './db.ts';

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
/** The trigram index finds words of at least this many characters; shorter ones are matched by reading. */
const TRIGRAM = 3;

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
/** The search's conditions on the sound id `id`. */
function textClauses(q: SoundQuery, id: string): Clause[] {
  const where: Clause[] = [];
  const words = searchWords(q.search);
  const indexed = words.filter((w) => [...w].length >= TRIGRAM);
  if (indexed.length) {
    where.push({
      sql: `${id} IN (SELECT rowid FROM sound_text WHERE sound_text MATCH ?)`,
      params: [ftsPhrases(indexed)],
    });
  }
  for (const word of words.filter((w) => [...w].length < TRIGRAM)) {
    const lower = word.toLowerCase();
    where.push({
      sql:
        `${id} IN (SELECT rowid FROM sound_text WHERE instr(lower(name), ?) OR instr(lower(keywords), ?)` +
        ' OR instr(lower(tags), ?) OR instr(lower(pack_name), ?))',
      params: [lower, lower, lower, lower],
    });
  }
  return where;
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
  if (q.bpmMin !== undefined || q.bpmMax !== undefined) {
    const spans = tempoSpans(q.bpmMin, q.bpmMax, q.halfDouble === true);
    // Exact tempos seek the index by equality, which also gives the order.
    if (spans.every((span) => span.min !== undefined && span.min === span.max)) {
      filters.push({ column: 'bpm', values: spans.map((span) => span.min as number) });
    } else {
      filters.push({ column: 'bpm', spans });
    }
  }
  if (q.since !== undefined) filters.push({ column: 'effective_date', from: q.since });
  if (q.genres?.length) {
    filters.push({ column: 'genre_key', values: [...new Set(q.genres.map((g) => g.trim().toLowerCase()))] });
  }
  return filters;
}

function spanClause(column: string, span: Span): Clause {
  const parts: Clause[] = [];
  if (span.min !== undefined) parts.push({ sql: `s.${column} >= ?`, params: [span.min] });
  if (span.max !== undefined) parts.push({ sql: `s.${column} <= ?`, params: [span.max] });
  if (!parts.length) return { sql: '1', params: [] };
  return { sql: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) };
}

function filterClause(f: ColumnFilter, values = f.values, spans = f.spans): Clause {
  if (values) {
    return values.length === 1
      ? { sql: `s.${f.column} = ?`, params: values }
      : { sql: `s.${f.column} IN (${placeholders(values)})`, params: values };
  }
  if (spans) {
    const clauses = spans.map((span) => spanClause(f.column, span));
    if (clauses.length === 1) return clauses[0] as Clause;
    return {
      sql: `(${clauses.map((c) => `(${c.sql})`).join(' OR ')})`,
      params: clauses.flatMap((c) => c.params),
    };
  }
  return { sql: `s.${f.column} >= ?`, params: [f.from ?? ''] };
}

/**
 * The filter whose index drives the query, by how few sounds each usually leaves: an exact tempo
 * or a key before a genre, a type, a tier or the price, and a tempo range last (its index cannot
 * give the order, so the page is sorted from the index's entries). A date bound has no index of
 * its own per order and never drives: it narrows whatever the other filters read.
 */
function driverOf(filters: readonly ColumnFilter[]): ColumnFilter | undefined {
  const rank = (f: ColumnFilter): number =>
    f.values
      ? ['bpm', 'musical_key', 'genre_key', 'type', 'license', 'is_premium'].indexOf(f.column)
      : Number.MAX_SAFE_INTEGER;
  return filters.filter((f) => f.column !== 'effective_date').sort((a, b) => rank(a) - rank(b))[0];
}

/**
 * Where the query reads from and how. `arms` split the driving filter's values: each arm is one
 * value, read from the index in the requested order, and the arms are merged, so a list of
 * values never sorts its matches. Conditions in `where` hold in every arm.
 */
interface Source {
  /** FROM clause of the count and of the page's ids. */
  from: string;
  /** The sound id column of the driving table. */
  id: string;
  /** The driving table's alias, whose order key columns the page is sorted on. */
  alias: 's' | 'si';
  where: Clause[];
  /** One condition per arm (a single arm without a condition when the driver takes no list). */
  arms: (Clause | undefined)[];
  /** The count's condition in place of the arms. */
  all?: Clause;
  /** What the count counts (a sound linked twice counts once). */
  counted?: string;
  /** A count read from the text index alone, when the search is the only filter. */
  textCount?: Statement;
}

function source(q: SoundQuery): Source {
  const sort = q.sort;
  const instruments = [...new Set((q.instruments ?? []).map((i) => i.trim().toLowerCase()))].filter(Boolean);
  const filters = columnFilters(q);
  if (instruments.length) {
    const onColumns = filters.map((f) => filterClause(f));
    // A sound with two of the asked instruments is kept once: on its link of the first of them.
    const once: Clause | undefined =
      instruments.length > 1
        ? {
            sql:
              'NOT EXISTS (SELECT 1 FROM sound_instruments d WHERE d.sound_id = si.sound_id' +
              ` AND d.instrument IN (${placeholders(instruments)}) AND d.instrument < si.instrument)`,
            params: instruments,
          }
        : undefined;
    // The sounds table joins in only for a filter on its columns, and always after the links
    // (CROSS JOIN keeps that order), so the links' index gives the order.
    return {
      from:
        `sound_instruments si INDEXED BY sound_instruments_${sort}` +
        (onColumns.length ? ' CROSS JOIN sounds s ON s.id = si.sound_id' : ''),
      id: 'si.sound_id',
      alias: 'si',
      where: [...textClauses(q, 'si.sound_id'), ...onColumns],
      arms: instruments.map((i) =>
        once
          ? { sql: `si.instrument = ? AND ${once.sql}`, params: [i, ...once.params] }
          : { sql: 'si.instrument = ?', params: [i] },
      ),
      counted: instruments.length > 1 ? 'COUNT(DISTINCT si.sound_id)' : 'COUNT(*)',
      all: {
        sql:
          instruments.length === 1 ? 'si.instrument = ?' : `si.instrument IN (${placeholders(instruments)})`,
        params: instruments,
      },
    };
  }
  const text = textClauses(q, 's.id');
  const driver = driverOf(filters);
  if (!driver) {
    // Only a date bound can be left without a driver; the text index alone counts only a search.
    const bounds = filters.map((f) => filterClause(f));
    const only = !bounds.length && text.length === 1 && text[0]?.sql.includes('MATCH') ? text[0] : undefined;
    return {
      from: 'sounds s',
      id: 's.id',
      alias: 's',
      where: [...text, ...bounds],
      arms: [undefined],
      textCount: only && {
        sql: 'SELECT COUNT(*) AS n FROM sound_text WHERE sound_text MATCH ?',
        params: only.params,
      },
    };
  }
  const others = filters.filter((f) => f !== driver).map((f) => filterClause(f));
  return {
    from: `sounds s INDEXED BY sounds_by_${driver.column}_${sort}`,
    id: 's.id',
    alias: 's',
    where: [...text, ...others],
    // Each value, or each of the disjoint tempo spans, is one arm read in order from the index.
    arms: driver.values
      ? driver.values.map((v) => filterClause(driver, [v]))
      : (driver.spans ?? []).map((span) => filterClause(driver, undefined, [span])),
    all: filterClause(driver),
  };
}

interface Statement {
  sql: string;
  params: BindValue[];
}

/** The random order's point of rotation for the day of `now`: each UTC day starts elsewhere. */
export function shuffleRotation(now: Date): number {
  const day = Math.floor(now.getTime() / 86_400_000);
  return (day * 1013904223) % 4294967291;
}

function whereText(clauses: readonly (Clause | undefined)[]): Statement {
  const present = clauses.filter((c): c is Clause => c !== undefined);
  return {
    sql: present.length ? `WHERE ${present.map((c) => c.sql).join(' AND ')}` : '',
    params: present.flatMap((c) => c.params),
  };
}

interface SoundStatements {
  count: Statement;
  /**
   * Runs of the order, read one after the other (the random order is a rotation of its shuffle,
   * read as two runs): each with its page of ids (bind `LIMIT ?, OFFSET ?` after the params) and
   * its count.
   */
  runs: { page: Statement; count: Statement }[];
}

/**
 * The statements of a query. `cursorKey` is the order key of the cursor's sound (its date for the
 * recent order); without a cursor it is ignored.
 */
function soundStatements(q: SoundQuery, cursorKey?: BindValue): SoundStatements {
  const src = source(q);
  const order = SOUND_ORDERS[q.sort];
  const key = `${src.alias}.${order.column}`;
  const direction = order.descending ? 'DESC' : 'ASC';
  const after = order.descending ? '<' : '>';
  const cursor = q.cursor && cursorKey !== undefined ? { key: cursorKey, id: q.cursor.id } : undefined;
  const seek: Clause | undefined = cursor && {
    sql: `(${key}, ${src.id}) ${after} (?, ?)`,
    params: [cursor.key, cursor.id],
  };

  let runs: Clause[][];
  if (q.sort === 'random') {
    const rotation = shuffleRotation(q.now);
    const first: Clause = { sql: `${key} >= ?`, params: [rotation] };
    const second: Clause = { sql: `${key} < ?`, params: [rotation] };
    if (!seek) runs = [[first], [second]];
    else if (typeof cursor?.key === 'number' && cursor.key >= rotation) runs = [[first, seek], [second]];
    else runs = [[second, seek]];
  } else {
    runs = [seek ? [seek] : []];
  }

  const countOf = (extra: Clause[]): Statement => {
    const where = whereText([src.all, ...src.where, ...extra]);
    return {
      sql: `SELECT ${src.counted ?? 'COUNT(*)'} AS n FROM ${src.from} ${where.sql}`,
      params: where.params,
    };
  };
  const pageOf = (extra: Clause[]): Statement => {
    const arms = src.arms.map((arm) => whereText([arm, ...src.where, ...extra]));
    const orderBy = `ORDER BY k ${direction}, id ${direction} LIMIT ? OFFSET ?`;
    return {
      sql: `${arms.map((w) => `SELECT ${src.id} AS id, ${key} AS k FROM ${src.from} ${w.sql}`).join(' UNION ALL ')} ${orderBy}`,
      params: arms.flatMap((w) => w.params),
    };
  };
  return {
    count: src.textCount ?? countOf([]),
    runs: runs.map((extra) => ({ page: pageOf(extra), count: countOf(extra) })),
  };
}

/** The order key of the sound a cursor names; none when the sound is not in the catalogue. */
function cursorKeyOf(db: Db, q: SoundQuery): BindValue | undefined {
  if (!q.cursor) return undefined;
  if (q.sort === 'recent') return q.cursor.effectiveDate;
  const column = SOUND_ORDERS[q.sort].column;
  return db.prepare<{ k: BindValue }>(`SELECT ${column} AS k FROM sounds WHERE id = ?`).get(q.cursor.id)?.k;
}

function countOf(db: Db, statement: Statement): number {
  return db.prepare<{ n: number }>(statement.sql).get(...statement.params)?.n ?? 0;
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

/** A page of sounds in a stable order: every order ends on the id, so pages never overlap. */
export function listSounds(db: Db, q: SoundQuery): SoundPage {
  const cursorKey = cursorKeyOf(db, q);
  const statements = soundStatements(q, cursorKey);
  const total = countOf(db, statements.count);
  // A cursor naming a sound no longer there has nothing after it that can be told.
  if (q.cursor && cursorKey === undefined) return { rows: [], total, more: false };

  const wanted = q.limit + 1;
  const ids: number[] = [];
  let skip = q.page * q.limit;
  for (const run of statements.runs) {
    if (ids.length >= wanted) break;
    const got = db
      .prepare<{ id: number }>(run.page.sql)
      .all(...run.page.params, wanted - ids.length, skip)
      .map((r) => r.id);
    if (!got.length && skip > 0) {
      skip = Math.max(0, skip - countOf(db, run.count));
      continue;
    }
    ids.push(...got);
    skip = 0;
  }
  const more = ids.length > q.limit;
  return { rows: soundsByIds(db, more ? ids.slice(0, q.limit) : ids), total, more };
}

/** The query plan of every statement a query runs, one line per step (`EXPLAIN QUERY PLAN`). */
export function explainSoundQuery(db: Db, q: SoundQuery): string[] {
  const statements = soundStatements(q, cursorKeyOf(db, q));
  const all = [statements.count, ...statements.runs.flatMap((r) => [r.page, r.count])];
  return all.flatMap((statement) => {
    const paged = statement.sql.endsWith('LIMIT ? OFFSET ?');
    return db
      .prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`)
      .all(...statement.params, ...(paged ? [q.limit + 1, q.page * q.limit] : []))
      .map((row) => row.detail);
  });
}

/** Whether a plan reads the whole sounds table (or its links) rather than seeking in an index. */
export function scansSounds(plan: readonly string[]): boolean {
  return plan.some((line) => /^SCAN (s|si|sounds|sound_instruments)\b/.test(line));
}

// ---- tags ----------------------------------------------------------------------------------

interface TagLists {
  genreTags: string[];
  contentTags: string[];
  packTags: string[];
}

/** The genres, instruments and pack tags in use, the most used first (ties by name). */
export function listTags(db: Db): TagLists {
  const texts = (sql: string) =>
    db
      .prepare<{ tag: string }>(sql)
      .all()
      .map((r) => r.tag);
  return {
    genreTags: texts(
      `SELECT (SELECT genre FROM sounds WHERE genre_key = g.genre_key LIMIT 1) AS tag
       FROM (SELECT genre_key, COUNT(*) AS n FROM sounds WHERE genre_key <> '' GROUP BY genre_key) g
       ORDER BY g.n DESC, tag`,
    ),
    contentTags: texts(
      `SELECT (SELECT trim(value) FROM json_each((SELECT content FROM sounds WHERE id = i.first))
               WHERE lower(trim(value)) = i.instrument) AS tag
       FROM (SELECT instrument, COUNT(*) AS n, MIN(sound_id) AS first FROM sound_instruments GROUP BY instrument) i
       ORDER BY i.n DESC, tag`,
    ),
    packTags: texts(
      `SELECT MIN(trim(t.value)) AS tag FROM packs p, json_each(p.tags) t WHERE trim(t.value) <> ''
       GROUP BY lower(trim(t.value)) ORDER BY COUNT(*) DESC, tag`,
    ),
  };
}
