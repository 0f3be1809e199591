/**
 * The catalogue query against a brute-force filter and sort of the same rows in memory: a
 * catalogue of generated sounds and bulk variants, asked over HTTP with the parameter names and
 * encodings the client sends, paged to the end by cursor and by page number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SoundSort } from './db.ts';
import {
  explainSoundQuery,
  listSounds,
  planFaults,
  shuffleRotation,
  tempoSpans,
  type SoundQuery,
} from './catalogue-query.ts';
import { dateBound } from './routes/catalogue.ts';
import { soundsArgument } from './service.ts';
import { CATALOGUE_SOUNDS } from './seed/catalogue.ts';
import { startTestService, type TestService } from '../test-support/app/test-service.ts';

/**
 * This is also the total an unfiltered query must report. In pages of 150 it makes exactly ten
 * full pages, so the numbered paging meets a last page that is full; in pages of 200 the eighth
 * holds the remaining 100.
 */
const SOUNDS = 1500;
const SORTS: SoundSort[] = ['hot', 'popular', 'recent', 'random'];

/**
 * A stored sound as the database gives it, joined with its pack's name. The tags and content
 * columns hold JSON text and must be parsed before use, is_premium is 0 or 1, and popularity,
 * hot_score and shuffle are the stored order keys, which the expected orders read rather than work
 * out again.
 */
interface Row {
  id: number;
  name: string;
  keywords: string;
  tags: string;
  pack_name: string;
  type: string;
  bpm: number;
  musical_key: string;
  license: string;
  is_premium: number;
  genre: string;
  content: string;
  effective_date: string;
  created_at: string;
  plays: number;
  downloads: number;
  likes: number;
  popularity: number;
  hot_score: number;
  shuffle: number;
  file_path: string | null;
}
/**
 * The parts of the HTTP answer the tests look at. total counts all matches whatever the page, and
 * next_cursor is null once nothing follows the page.
 */
interface Answer {
  success: boolean;
  loops: { id: number; effective_date: string }[];
  total: number;
  next_cursor: { effective_date: string; id: number } | null;
}

/**
 * One service and one snapshot of its rows serve the whole file. The snapshot is taken once, so a
 * test that inserts or updates sounds has to undo that in a finally block; otherwise later tests
 * would compare the database with rows that no longer describe it.
 */
let service: TestService;
let rows: Row[];

beforeAll(async () => {
  // More sounds than the run's seeded catalogue holds: this service seeds its own.
  service = await startTestService({ sounds: SOUNDS });
  // The inner join leaves out a sound whose pack does not exist, so the first test's check of the
  // row count would also show a sound without a pack.
  rows = service.db
    .prepare<Row>('SELECT s.*, p.name AS pack_name FROM sounds s JOIN packs p ON p.id = s.pack_id')
    .all();
});

// The optional call matters when the start itself failed: service is then still unset, and closing
// it would add a second error that hides the first.
afterAll(() => service?.close());

/**
 * Asks for one page over HTTP and checks the status and the success flag here, so the callers can
 * go straight to the sounds, the total and the cursor.
 */
async function ask(params: URLSearchParams): Promise<Answer> {
  const res = await fetch(`${service.apiUrl}/loops?${params.toString()}`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as Answer;
  expect(body.success).toBe(true);
  return body;
}

/**
 * Either list may be absent from a sound's tags, which then counts as no words instead of failing
 * the spread.
 */
const tagWords = (r: Row): string[] => {
  const tags = JSON.parse(r.tags) as { genre?: string[]; content?: string[] };
  return [...(tags.genre ?? []), ...(tags.content ?? [])];
};
const lowerAll = (texts: string[]) => texts.map((t) => t.toLowerCase());

/**
 * Every word of three letters or more somewhere in the name, keywords, tag values or pack name, in
 * any case; every shorter one the beginning of a word there (a run of letters and digits).
 */
function searched(text: string): (r: Row) => boolean {
  // Splitting at runs of spaces turns " pop  piano " into "pop" and "piano". The filter drops the
  // empty piece that a text without words would leave.
  const words = lowerAll(text.trim().split(/\s+/).filter(Boolean));
  return (r) => {
    const fields = lowerAll([r.name, r.keywords, tagWords(r).join(' '), r.pack_name]);
    // Words here are runs of letters and digits in any script, so "lo-fi" gives "lo" and "fi". A
    // short search word is tested against these runs, not against the whole field.
    const textWords = fields.flatMap((f) => f.match(/[\p{L}\p{N}]+/gu) ?? []);
    // The spread counts characters by code point, not by UTF-16 unit. Each word may be found in a
    // different field, but none may be missing. "oop" has three characters and matches inside
    // "loop"; "hi" has two and needs a word that begins with it; "%_" can begin no run of letters
    // and digits, so it is expected to match nothing.
    return words.every((w) =>
      [...w].length >= 3 ? fields.some((f) => f.includes(w)) : textWords.some((t) => t.startsWith(w)),
    );
  };
}

/**
 * Lower-cased so that a filter value such as "Drums" can be compared without regard to case. A
 * label may occur more than once in the list; code that counts instruments puts it through a Set
 * first.
 */
const instruments = (r: Row) => lowerAll(JSON.parse(r.content) as string[]);

/** A tempo within the bounds, or one whose double or half is. */
const halfDouble = (min: number, max: number) => (r: Row) =>
  [r.bpm, r.bpm * 2, r.bpm / 2].some((b) => b >= min && b <= max);
/** On or after the start of the UTC day `days` days before today. */
const since = (days: number) => (r: Row) =>
  r.effective_date >= new Date((Math.floor(Date.now() / 86_400_000) - days) * 86_400_000).toISOString();

/** Filter cases: the parameters as the client sends them, and which sounds they leave. */
const FILTERS: [string, Record<string, string>, (r: Row) => boolean][] = [
  ['no filter', {}, () => true],
  ['one type', { type: 'loop' }, (r) => r.type === 'loop'],
  [
    'the one-shot types',
    { type: 'drums_oneshot,instruments_oneshot,fx' },
    (r) => ['drums_oneshot', 'instruments_oneshot', 'fx'].includes(r.type),
  ],
  ['free', { isPremium: '0' }, (r) => r.is_premium === 0],
  ['premium', { isPremium: '1' }, (r) => r.is_premium === 1],
  ['tier', { licenseTier: 'B' }, (r) => r.license === 'B'],
  ['exact tempo', { bpmMin: '140', bpmMax: '140' }, (r) => r.bpm === 140],
  ['tempo range', { bpmMin: '80', bpmMax: '120' }, (r) => r.bpm >= 80 && r.bpm <= 120],
  ['lowest tempo only', { bpmMin: '150' }, (r) => r.bpm >= 150],
  ['tempo range with half and double', { bpmMin: '60', bpmMax: '90', halfDouble: '1' }, halfDouble(60, 90)],
  [
    'exact tempo with half and double',
    { bpmMin: '140', bpmMax: '140', halfDouble: '1' },
    halfDouble(140, 140),
  ],
  ['this week', { date: 'week' }, since(7)],
  ['this month and a type', { date: 'month', type: 'loop' }, (r) => since(30)(r) && r.type === 'loop'],
  [
    'this year, a tempo with half and double and an instrument',
    { date: 'year', bpmMin: '120', bpmMax: '130', halfDouble: '1', instrument: 'drums' },
    (r) => since(365)(r) && halfDouble(120, 130)(r) && instruments(r).includes('drums'),
  ],
  ['minor key', { key: 'Am' }, (r) => r.musical_key === 'Am'],
  ['major key', { key: 'Dbmaj' }, (r) => r.musical_key === 'C#'],
  ['key without scale', { key: 'F#' }, (r) => r.musical_key === 'F#' || r.musical_key === 'F#m'],
  [
    'genres in any case',
    { genre: 'trap,Hip Hop' },
    (r) => ['trap', 'hip hop'].includes(r.genre.toLowerCase()),
  ],
  ['one instrument', { instrument: 'Drums' }, (r) => instruments(r).includes('drums')],
  [
    'two instruments, a sound with both once',
    { instrument: 'piano,bass' },
    (r) => instruments(r).some((i) => i === 'piano' || i === 'bass'),
  ],
  ['search of one word', { search: 'velvet' }, searched('velvet')],
  ['search of two words with spaces', { search: ' pop  piano ' }, searched('pop piano')],
  ['search of a short word', { search: 'hi' }, searched('hi')],
  ['search in the pack name', { search: 'Kit' }, searched('Kit')],
  ['search with quotes and operators', { search: '"drums OR NEAR(x' }, searched('"drums OR NEAR(x')],
  ['search with LIKE wildcards', { search: '%_' }, searched('%_')],
  ['search of a part of one word', { search: 'RUMS' }, searched('rums')],
  ['search of a part of several words', { search: 'oop' }, searched('oop')],
  ['search of a word and a part of several', { search: 'drums oop' }, searched('drums oop')],
  ['search of a word no sound has', { search: 'qqxz' }, searched('qqxz')],
  [
    'instrument, type and tempo',
    { instrument: 'piano', type: 'loop', bpmMin: '70', bpmMax: '150' },
    (r) => instruments(r).includes('piano') && r.type === 'loop' && r.bpm >= 70 && r.bpm <= 150,
  ],
  [
    'type, key, tier and price',
    { type: 'loop,instruments_oneshot', key: 'C', licenseTier: 'A', isPremium: '0' },
    (r) =>
      ['loop', 'instruments_oneshot'].includes(r.type) &&
      ['C', 'Cm'].includes(r.musical_key) &&
      r.license === 'A' &&
      r.is_premium === 0,
  ],
  [
    'genre, search and instrument',
    { genre: 'Trap,Drill,Phonk', search: 'drums', instrument: 'drums' },
    (r) =>
      ['trap', 'drill', 'phonk'].includes(r.genre.toLowerCase()) &&
      searched('drums')(r) &&
      instruments(r).includes('drums'),
  ],
];

/** The order of each sort as the stored keys define it; ties by id in the same direction. */
function sorted(list: Row[], sort: SoundSort, now: Date): Row[] {
  // Builds a comparison that puts the larger key first and, between equal keys, the larger id. It
  // uses < and > instead of subtraction because the dates are text; dates of the same ISO shape
  // sort as text in the order of time.
  const desc = (key: (r: Row) => number | string) => (a: Row, b: Row) =>
    key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : b.id - a.id;
  switch (sort) {
    case 'hot':
      // The copy is needed because sort works in place, and a caller may pass the shared rows
      // themselves.
      return list.slice().sort(desc((r) => r.hot_score));
    case 'popular':
      return list.slice().sort(desc((r) => r.popularity));
    case 'recent':
      return list.slice().sort(desc((r) => r.effective_date));
    case 'random': {
      // The random order is a fixed circle of shuffle keys entered at a point that depends on the
      // date. With a rotation of 50, the keys 10, 60, 80 and 30 come out as 60, 80, 10, 30: first
      // those from 50 upward, then the rest from the start.
      const rotation = shuffleRotation(now);
      // Unlike the other three orders this one ascends, in the key and in the id that settles a
      // tie.
      const asc = (a: Row, b: Row) => a.shuffle - b.shuffle || a.id - b.id;
      return [
        ...list.filter((r) => r.shuffle >= rotation).sort(asc),
        ...list.filter((r) => r.shuffle < rotation).sort(asc),
      ];
    }
  }
}

describe('GET /loops against a brute-force filter and sort', () => {
  // Guards the tests below against passing on nothing: a filter case that matched no sound would
  // compare one empty list with another.
  it('holds the bulk variants and sounds of every filter case', () => {
    expect(rows).toHaveLength(SOUNDS);
    // Input that only has to be read safely may match nothing; every other case must match some.
    for (const [name, , matches] of FILTERS.filter(([n]) => !/quotes|wildcards|no sound/.test(n))) {
      expect(rows.filter(matches).length, name).toBeGreaterThan(0);
    }
  });

  describe.each(SORTS)('sort %s', (sort) => {
    it.each(FILTERS)(
      '%s: by cursor to the end, every matching sound once, in order',
      async (_, filter, matches) => {
        // Worked out inside the test because rows is filled by beforeAll, after the table of cases
        // has been built. The cases therefore carry functions over a row instead of finished
        // lists.
        const expected = sorted(rows.filter(matches), sort, new Date()).map((r) => r.id);
        const seen: number[] = [];
        let cursor: Answer['next_cursor'] = null;
        // At 200 sounds a page the whole catalogue takes eight rounds. The limit of 50 makes a
        // cursor that never ends fail at the final comparison instead of running on.
        for (let round = 0; round < 50; round++) {
          // The page number stays 0 in each round; only the cursor moves the reading forward.
          const params = new URLSearchParams({ sort, ...filter, page: '0', limit: '200' });
          if (cursor) {
            params.set('cursor_date', cursor.effective_date);
            params.set('cursor_id', String(cursor.id));
          }
          const answer = await ask(params);
          // The total has to stay that of the whole filter on later pages too, not shrink to what
          // is left after the cursor.
          expect(answer.total).toBe(expected.length);
          seen.push(...answer.loops.map((l) => l.id));
          cursor = answer.next_cursor;
          if (!cursor) break;
          const last = answer.loops[answer.loops.length - 1];
          // The cursor has to name the last sound of the page just given. This also fails when an
          // empty page comes with a cursor, since there is then no last sound to name.
          expect(cursor).toEqual({ effective_date: last?.effective_date, id: last?.id });
        }
        // Comparing the full lists of ids catches a sound left out, one given twice at a page
        // border and one out of place.
        expect(seen).toEqual(expected);
      },
    );
  });

  it.each(SORTS)('pages by number through the %s order as the cursor does', async (sort) => {
    // Picks five of the cases by words in their names, so renaming a case can silently take it out
    // of this test.
    for (const [name, filter, matches] of FILTERS.filter(([n]) =>
      /no filter|instruments|one-shot|range/.test(n),
    )) {
      const expected = sorted(rows.filter(matches), sort, new Date()).map((r) => r.id);
      const seen: number[] = [];
      // Goes one page past the end. With 320 matches it asks for pages 0 to 3: two full ones, one
      // of 20 and an empty one, which must add nothing.
      for (let page = 0; page * 150 < expected.length + 150; page++) {
        const answer = await ask(new URLSearchParams({ sort, ...filter, page: String(page), limit: '150' }));
        seen.push(...answer.loops.map((l) => l.id));
        // The cursor must be null as soon as the last match has been given, even when that page is
        // full. Without a filter this happens on page 9, where the tenth 150 completes the 1500
        // sounds.
        expect(answer.next_cursor === null, `${name} page ${page}`).toBe(seen.length >= expected.length);
      }
      expect(seen, name).toEqual(expected);
    }
  });

  it('reads spaces sent as + and commas sent encoded, as a form encodes them', async () => {
    const search = await ask(new URLSearchParams({ search: 'hip hop', limit: '200' }));
    expect(search.total).toBe(rows.filter(searched('hip hop')).length);
    // Written out by hand so that the encoding itself is under test: "+" has to arrive as a space
    // and "%2C" as a comma, which separates the values of a list. A limit of 1 is enough because
    // the total counts all matches.
    const raw = await fetch(`${service.apiUrl}/loops?genre=Hip+Hop%2CTrap&type=loop%2Cfx&limit=1`);
    const answer = (await raw.json()) as Answer;
    expect(answer.total).toBe(
      rows.filter(
        (r) => ['hip hop', 'trap'].includes(r.genre.toLowerCase()) && ['loop', 'fx'].includes(r.type),
      ).length,
    );
  });

  it('answers an empty page, and no cursor, for a cursor naming no sound in an order by score', async () => {
    // The cursor carries a date and an id but no score, so an order by score needs the named sound
    // to know where to go on. An id without a sound gives no such place; the page is then empty,
    // while the total still describes the filter.
    const answer = await ask(new URLSearchParams({ sort: 'hot', cursor_date: 'x', cursor_id: '999999' }));
    expect(answer.loops).toEqual([]);
    expect(answer.next_cursor).toBeNull();
    expect(answer.total).toBe(SOUNDS);
  });
});

/** Each filter kind: the query's values and which sounds they leave, drawn per combination. */
const KINDS: [Partial<SoundQuery>, (r: Row) => boolean][][] = [
  [
    [{ types: ['loop'] }, (r) => r.type === 'loop'],
    [{ types: ['drums_oneshot', 'fx'] }, (r) => ['drums_oneshot', 'fx'].includes(r.type)],
  ],
  [
    [{ isPremium: true }, (r) => r.is_premium === 1],
    [{ isPremium: false }, (r) => r.is_premium === 0],
  ],
  [
    [{ licenseTier: 'A' }, (r) => r.license === 'A'],
    [{ licenseTier: 'C' }, (r) => r.license === 'C'],
  ],
  [
    [{ bpmMin: 80, bpmMax: 120 }, (r) => r.bpm >= 80 && r.bpm <= 120],
    [{ bpmMin: 60, bpmMax: 70, halfDouble: true }, halfDouble(60, 70)],
    [{ bpmMin: 140, bpmMax: 140 }, (r) => r.bpm === 140],
  ],
  [
    [{ key: 'Am' }, (r) => r.musical_key === 'Am'],
    [{ key: 'F#' }, (r) => r.musical_key === 'F#' || r.musical_key === 'F#m'],
  ],
  [
    [{ genres: ['Trap', 'drill'] }, (r) => ['trap', 'drill'].includes(r.genre.toLowerCase())],
    [{ genres: ['Hip Hop'] }, (r) => r.genre.toLowerCase() === 'hip hop'],
  ],
  [
    [{ instruments: ['Drums'] }, (r) => instruments(r).includes('drums')],
    [
      { instruments: ['piano', 'bass', 'synth'] },
      (r) => instruments(r).some((i) => ['piano', 'bass', 'synth'].includes(i)),
    ],
  ],
  [
    [
      { since: new Date(Date.now() - 200 * 86_400_000).toISOString() },
      (r) => r.effective_date >= new Date(Date.now() - 200 * 86_400_000).toISOString(),
    ],
  ],
  [
    [{ search: 'dark' }, searched('dark')],
    [{ search: 'p' }, searched('p')],
    [{ search: 'lo ba' }, searched('lo ba')],
  ],
];

/** Every combination of the filter kinds, each kind's value chosen by the combination's number. */
function combinations(): [string, Partial<SoundQuery>, (r: Row) => boolean][] {
  const out: [string, Partial<SoundQuery>, (r: Row) => boolean][] = [];
  // Each bit of the mask switches one of the nine filter kinds on, which gives 512 combinations.
  // Mask 0 is the query without a filter.
  for (let mask = 0; mask < 1 << KINDS.length; mask++) {
    // The bits above the third also choose which value a kind takes. Mask 13 (binary 1101)
    // switches on type, tier and tempo, and 13 >> 3 is 1, so each takes its second value:
    // drums_oneshot and fx, tier C, and 60 to 70 with half and double. A kind with fewer values
    // wraps round by the remainder.
    const chosen = KINDS.flatMap((values, i) =>
      mask & (1 << i) ? [values[(mask >> 3) % values.length] as (typeof values)[number]] : [],
    );
    // The merge loses nothing, because no two kinds set the same field. The JSON text of the
    // merged filter serves as the name in a failure message, and a sound is expected when it meets
    // all the chosen conditions, which for mask 0 is true of each sound.
    out.push([
      JSON.stringify(Object.assign({}, ...chosen.map(([q]) => q))),
      Object.assign({}, ...chosen.map(([q]) => q)) as Partial<SoundQuery>,
      (r) => chosen.every(([, matches]) => matches(r)),
    ]);
  }
  return out;
}

describe('every filter combination against a brute-force filter and sort', () => {
  const LIMIT = 40;
  it.each(SORTS)('pages by number and by cursor to the end in the %s order', (sort) => {
    // One moment serves both the expected order and all queries. If each took its own, a run
    // across a change of day could compare two different rotations of the random order.
    const now = new Date();
    for (const [name, filter, matches] of combinations()) {
      const expected = sorted(rows.filter(matches), sort, now).map((r) => r.id);
      const byNumber: number[] = [];
      // The "<=" makes sure that a combination without matches is still asked once. It also reads
      // an empty page after the end when the matches fill their pages exactly: 80 matches give
      // pages 0, 1 and 2.
      for (let page = 0; page * LIMIT <= expected.length; page++) {
        const answer = listSounds(service.db, { sort, page, limit: LIMIT, now, ...filter });
        expect(answer.total, name).toBe(expected.length);
        byNumber.push(...answer.rows.map((r) => r.id));
      }
      expect(byNumber, name).toEqual(expected);
      const byCursor: number[] = [];
      let cursor: SoundQuery['cursor'];
      for (;;) {
        const answer = listSounds(service.db, { sort, page: 0, limit: LIMIT, now, cursor, ...filter });
        expect(answer.total, name).toBe(expected.length);
        byCursor.push(...answer.rows.map((r) => r.id));
        const last = answer.rows.at(-1);
        // A combination without matches gives no last row, so the second test ends the loop there
        // as well as keeping the next line from reading a missing sound.
        if (!answer.more || !last) break;
        // Built from the last row as the HTTP answer builds its next_cursor, so the direct calls
        // page in the same way as a client does.
        cursor = { effectiveDate: last.effective_date, id: last.id };
      }
      expect(byCursor, name).toEqual(expected);
    }
  });

  // Only membership matters here, so both sides are sorted by id. The limit of 5000 is above the
  // size of the catalogue, which lets a single page hold all matches.
  it('finds by a one- or two-letter word exactly the sounds with a word that begins with it', () => {
    const now = new Date();
    for (const search of ['a', 'Dr', 'p', 'hi', '8', 'zz']) {
      const expected = rows
        .filter(searched(search))
        .map((r) => r.id)
        .sort((a, b) => a - b);
      const found = listSounds(service.db, { sort: 'recent', page: 0, limit: 5000, now, search });
      expect(
        found.rows.map((r) => r.id).sort((a, b) => a - b),
        search,
      ).toEqual(expected);
      expect(found.total).toBe(expected.length);
    }
    // A word that only holds the letters inside it is not found: "velvet" has no word beginning "lv".
    const inside = listSounds(service.db, { sort: 'recent', page: 0, limit: 5, now, search: 'lv' });
    // Makes sure the letters do occur inside some name; without such a name the next check would
    // prove nothing about words that merely contain them.
    expect(rows.some((r) => r.name.toLowerCase().includes('lv'))).toBe(true);
    expect(inside.total).toBe(rows.filter(searched('lv')).length);
  });
});

describe("the random order's rotation", () => {
  const LIMIT = 40;
  // Reads all pages by number for one fixed moment and checks the total on each. It reads one page
  // past the end when the total is a multiple of 40, as 0 and 300 show: 0 gives one empty page,
  // while 300 ends with a page of 20.
  const byNumber = (filter: Partial<SoundQuery>, now: Date, total: number): number[] => {
    const seen: number[] = [];
    for (let page = 0; page * LIMIT <= total; page++) {
      const answer = listSounds(service.db, { sort: 'random', page, limit: LIMIT, now, ...filter });
      expect(answer.total).toBe(total);
      seen.push(...answer.rows.map((r) => r.id));
    }
    return seen;
  };

  it('pages by number through the order of days that split it near its start, middle and end', () => {
    const cases: [Partial<SoundQuery>, (r: Row) => boolean][] = [
      [{}, () => true],
      [{ instruments: ['piano', 'bass'] }, (r) => instruments(r).some((i) => ['piano', 'bass'].includes(i))],
      [{ types: ['loop'] }, (r) => r.type === 'loop'],
    ];
    // Rotations at 0.6 %, 47.9 % and 95.1 % of the shuffle keys.
    for (const day of ['2026-01-03', '2026-01-05', '2026-01-07']) {
      // Fixed days make the same three splits come up whenever the tests run, instead of whatever
      // rotation the current day has.
      const now = new Date(`${day}T12:00:00.000Z`);
      for (const [filter, matches] of cases) {
        const expected = sorted(rows.filter(matches), 'random', now).map((r) => r.id);
        expect(byNumber(filter, now, expected.length), `${day} ${JSON.stringify(filter)}`).toEqual(expected);
      }
    }
  });

  it('pages rightly when all matches lie on one side of the rotation', () => {
    // Sounds whose shuffle keys all come at or after the day's rotation (near the middle): none
    // lies in the rotation's second run, where an even spread would put about half of them.
    const now = new Date('2026-01-05T12:00:00.000Z');
    const rotation = shuffleRotation(now);
    const ids: number[] = [];
    // Repeats the formula of the stored shuffle key to choose ids by where they will land. Ids
    // start at 900,000 to stay clear of the seeded sounds, and BigInt keeps the product exact
    // however large the id grows.
    for (let id = 900_000; ids.length < 300; id++) {
      if (Number((BigInt(id) * 2654435761n) % 4294967291n) >= rotation) ids.push(id);
    }
    // The statement names no shuffle key, since the database derives it from the id on the write.
    // It needs pack 1 to exist.
    const insert = service.db.prepare(
      `INSERT INTO sounds (id, pack_id, name, type, bpm, license, credits, is_premium, genre, content, downloads,
         created_at, effective_date, updated_at)
       VALUES (?, 1, 'Lopsided', 'loop', 90, 'A', 1, 0, 'Lopsided', '["Piano"]', 0, '2026-01-01', '2026-01-01', '2026-01-01')`,
    );
    for (const id of ids) insert.run(id);
    try {
      // Plain key order is the right expectation here: with all keys at or after the rotation,
      // nothing wraps round to a second run.
      const expected = service.db
        .prepare<{ id: number }>("SELECT id FROM sounds WHERE genre = 'Lopsided' ORDER BY shuffle, id")
        .all()
        .map((r) => r.id);
      expect(expected).toHaveLength(300);
      expect(byNumber({ genres: ['Lopsided'] }, now, 300)).toEqual(expected);
      // The same 300 sounds asked once more with an instrument, so that a filter through the
      // instruments has to cope with the lopsided split too.
      expect(byNumber({ genres: ['Lopsided'], instruments: ['piano'] }, now, 300)).toEqual(expected);
    } finally {
      // Runs even when a check fails, because the other tests count on the catalogue being exactly
      // the snapshot in rows.
      service.db.prepare(`DELETE FROM sounds WHERE id IN (${ids.join(', ')})`).run();
    }
  });
});

describe('tempo and date bounds', () => {
  // With half and double, 60 to 90 also takes 30 to 45, whose doubles fit, and 120 to 180, whose
  // halves do. Half of 141 is 70.5, which is no whole tempo, so that span is left out. Spans that
  // overlap are joined: 1 to 300 becomes 1 to 600, and from 150 up without an end becomes from 75
  // up.
  it.each([
    [60, 90, false, [{ min: 60, max: 90 }]],
    [
      60,
      90,
      true,
      [
        { min: 30, max: 45 },
        { min: 60, max: 90 },
        { min: 120, max: 180 },
      ],
    ],
    [
      140,
      140,
      true,
      [
        { min: 70, max: 70 },
        { min: 140, max: 140 },
        { min: 280, max: 280 },
      ],
    ],
    [
      141,
      141,
      true,
      [
        { min: 141, max: 141 },
        { min: 282, max: 282 },
      ],
    ],
    [1, 300, true, [{ min: 1, max: 600 }]],
    [
      90,
      110,
      true,
      [
        { min: 45, max: 55 },
        { min: 90, max: 110 },
        { min: 180, max: 220 },
      ],
    ],
    [150, undefined, true, [{ min: 75, max: undefined }]],
  ])('the tempo %s-%s with half/double %s matches %j', (min, max, half, spans) => {
    expect(tempoSpans(min, max, half)).toEqual(spans);
  });

  // Bounds fall on the start of a UTC day, whatever the time of the request: 15:30 on 23 December
  // less 7, 30 and 365 days gives midnight on 16 December, 23 November and 23 December of the year
  // before. A choice that is not known sets no bound.
  it.each([
    ['week', '2026-12-16T00:00:00.000Z'],
    ['month', '2026-11-23T00:00:00.000Z'],
    ['year', '2025-12-23T00:00:00.000Z'],
    ['decade', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the date choice %s keeps sounds from %s on', (choice, bound) => {
    expect(dateBound(choice, new Date('2026-12-23T15:30:00Z'))).toBe(bound);
  });
});

describe('dated counts from the monthly and daily tallies', () => {
  /** Sounds whose dates are not of the ISO shape: each is its own day and month in the tallies. */
  const ODD = [
    [990101, '2026-05-17'],
    [990102, '2026-05-01 12:00'],
    [990103, '2026-06'],
  ] as const;
  // The distinct days in the catalogue, cut from the first ten characters of the date and in
  // ascending order, so the first and last elements are the earliest and latest day.
  const days = () => [...new Set(rows.map((r) => r.effective_date.slice(0, 10)))].sort();

  it('counts from a bound on the first, a middle and the last day of a month, before and after every date', () => {
    const insert = service.db.prepare(
      `INSERT INTO sounds (id, pack_id, name, type, bpm, license, credits, is_premium, genre, created_at,
         effective_date, updated_at) VALUES (?, 1, 'Odd date', 'loop', 100, 'A', 1, 0, 'Trap', ?, ?, ?)`,
    );
    for (const [id, date] of ODD) insert.run(id, date, date, date);
    try {
      // The three added sounds are modelled on the first row, with only the fields replaced that
      // the filters below read. The snapshot itself stays as it was.
      const all = [
        ...rows,
        ...ODD.map(([id, date]) => ({
          ...(rows[0] as Row),
          id,
          effective_date: date,
          license: 'A',
          type: 'loop',
          is_premium: 0,
        })),
      ];
      const seen = days();
      const middle = seen[Math.floor(seen.length / 2)] as string;
      // Dates are compared as text, so "-31" works in shorter months too and simply falls after
      // their last day. The odd dates fall before the bound of their own day: "2026-05-17" is a
      // beginning of "2026-05-17T00:00:00.000Z" and therefore smaller, and in "2026-05-01 12:00"
      // the space sorts before the "T".
      const bounds = [
        `${middle.slice(0, 7)}-01`,
        middle,
        `${middle.slice(0, 7)}-31`,
        '2026-05-01',
        '2026-05-17',
        '2026-06-01',
        seen[0] as string,
        seen[seen.length - 1] as string,
        '1990-01-01',
        '2999-12-31',
      ];
      const FILTERS: [string, Partial<SoundQuery>, (r: Row) => boolean][] = [
        ['no other filter', {}, () => true],
        ['a tier', { licenseTier: 'A' }, (r) => r.license === 'A'],
        [
          'a type and a price',
          { types: ['loop'], isPremium: false },
          (r) => r.type === 'loop' && r.is_premium === 0,
        ],
      ];
      for (const day of bounds) {
        const since = `${day}T00:00:00.000Z`;
        for (const [name, extra, matches] of FILTERS) {
          const expected = all.filter((r) => r.effective_date >= since && matches(r)).length;
          const q: SoundQuery = { sort: 'recent', page: 0, limit: 5, now: new Date(), since, ...extra };
          // Checks that the count really comes from the monthly tallies. A right total alone could
          // also come from counting the sounds, which would leave the tallies untested.
          expect(
            explainSoundQuery(service.db, q).find((p) => p.role === 'count')?.statement.sql,
            name,
          ).toMatch(/sound_tallies_monthly/);
          expect(listSounds(service.db, q).total, `${name} from ${day}`).toBe(expected);
        }
      }
    } finally {
      // The range takes in the three odd ids, 990101 to 990103, and runs after a failed check as
      // well.
      service.db.prepare('DELETE FROM sounds WHERE id > 990100 AND id < 990200').run();
    }
  });
});

describe('every read a query may take', () => {
  const LIMIT = 10;
  // Midnight UTC 365 days before today, worked out once so that the queries and the expected lists
  // use the same bound.
  const YEAR = new Date((Math.floor(Date.now() / 86_400_000) - 365) * 86_400_000).toISOString();
  const dated = (r: Row) => r.effective_date >= YEAR;
  const labelled =
    (...labels: string[]) =>
    (r: Row) =>
      instruments(r).some((i) => labels.includes(i));
  /**
   * Dated queries with a tempo, whose reads a large catalogue takes from the dated count indexes,
   * and whether this catalogue's figures choose those too; and tempo ranges, walked among each
   * tempo's sounds.
   */
  const CASES: [string, Partial<SoundQuery>, (r: Row) => boolean, boolean][] = [
    [
      'a tempo range, a price, a tier and a date',
      { bpmMin: 80, bpmMax: 120, isPremium: true, licenseTier: 'A', since: YEAR },
      (r) => r.bpm >= 80 && r.bpm <= 120 && r.is_premium === 1 && r.license === 'A' && dated(r),
      true,
    ],
    [
      'a tempo with half and double, a price, a tier and a date',
      { bpmMin: 60, bpmMax: 90, halfDouble: true, isPremium: false, licenseTier: 'C', since: YEAR },
      (r) => halfDouble(60, 90)(r) && r.is_premium === 0 && r.license === 'C' && dated(r),
      true,
    ],
    [
      'instruments, a lowest tempo, a tier and a date',
      { instruments: ['drums', 'bass'], bpmMin: 150, licenseTier: 'A', since: YEAR },
      (r) => labelled('drums', 'bass')(r) && r.bpm >= 150 && r.license === 'A' && dated(r),
      true,
    ],
    [
      'an instrument, a tempo range and a date',
      { instruments: ['drums'], bpmMin: 100, bpmMax: 110, since: YEAR },
      (r) => labelled('drums')(r) && r.bpm >= 100 && r.bpm <= 110 && dated(r),
      true,
    ],
    [
      'a tempo range and a date',
      { bpmMin: 80, bpmMax: 120, since: YEAR },
      (r) => r.bpm >= 80 && r.bpm <= 120 && dated(r),
      false,
    ],
    [
      'a tempo range with half and double and a type',
      { bpmMin: 100, bpmMax: 130, halfDouble: true, types: ['loop'] },
      (r) => halfDouble(100, 130)(r) && r.type === 'loop',
      false,
    ],
  ];

  /** The ids a page statement gives for `limit` sounds from `offset` of the order, or none when it reads no whole page there. */
  const pageOf = (
    plan: ReturnType<typeof explainSoundQuery>[number],
    total: number,
    offset: number,
    limit: number,
  ): number[] | undefined => {
    // A backward statement reads from the end of the order, so the offset has to be turned round.
    // For 10 sounds from place 40 of 95 it skips 45, reads places 49 down to 40, and is reversed
    // afterwards. A negative result means that fewer than a full page lie there, and nothing is
    // compared.
    const window = plan.backward ? total - offset - limit : offset;
    if (window < 0 || plan.run !== undefined) return undefined;
    // The statement's own parameters come first; the limit and the offset fill its last two
    // placeholders, in that order.
    const ids = service.db
      .prepare<{ id: number }>(plan.statement.sql)
      .all(...plan.statement.params, limit, window)
      .map((r) => r.id);
    return plan.backward ? ids.reverse() : ids;
  };

  /** A much-played tier C Trap sound of pack 1, published `now`, for the tests that see a newcomer sorted in. */
  const addNewcomer = (id: number, sound: { type: string; bpm: number; content: string }, now: Date) =>
    service.db
      .prepare(
        `INSERT INTO sounds (id, pack_id, name, type, bpm, license, credits, is_premium, genre, content, plays,
           created_at, effective_date, updated_at)
         VALUES (?, 1, 'Newcomer', ?, ?, 'C', 1, 0, 'Trap', ?, 1000000, ?, ?, ?)`,
      )
      .run(id, sound.type, sound.bpm, sound.content, now.toISOString(), now.toISOString(), now.toISOString());

  // The first query comes before the insert on purpose: if the tempos in use were remembered from
  // it, the new tempo would be missing from the second answer. 177 belongs to the range because
  // its half, 88.5, lies between 60 and 90.
  it('finds a tempo that comes into use, or goes out of it, after a query of its range', () => {
    const now = new Date();
    const q: SoundQuery = {
      sort: 'hot',
      page: 0,
      limit: LIMIT,
      now,
      ...(CASES[1] as (typeof CASES)[number])[1],
    };
    // The dated count index, sought by the range's tempos in use.
    expect(
      explainSoundQuery(service.db, q)
        .find((p) => p.role === 'count')
        ?.plan.join(),
    ).toMatch(/count_dated/);
    const ids = (answer: ReturnType<typeof listSounds>) => answer.rows.map((r) => r.id);
    const before = listSounds(service.db, q);
    // No sound may have this tempo beforehand; otherwise the insert would not bring a new tempo
    // into use.
    expect(rows.some((r) => r.bpm === 177)).toBe(false);
    addNewcomer(990001, { type: 'loop', bpm: 177, content: '[]' }, now);
    try {
      const after = listSounds(service.db, q);
      expect(after.total).toBe(before.total + 1);
      expect(ids(after)[0]).toBe(990001);
    } finally {
      service.db.prepare('DELETE FROM sounds WHERE id = 990001').run();
    }
    // After the delete the tempo is out of use again, and both the total and the page have to
    // return to what they were.
    const again = listSounds(service.db, q);
    expect([again.total, ids(again)]).toEqual([before.total, ids(before)]);
  });

  it('sorts in a sound whose type comes into use after a query that seeks through every type in use', () => {
    const now = new Date();
    // A tier sets the links' third filter column: the seeks name every type and price in use before it.
    const q: SoundQuery = {
      sort: 'hot',
      page: 0,
      limit: LIMIT,
      now,
      instruments: ['drums'],
      licenseTier: 'C',
    };
    // Runs each forward sorted statement for its first sound alone, and checks on the way that it
    // names the types in use. That list is what would go stale if a new type were not noticed.
    const sortedFirst = () =>
      explainSoundQuery(service.db, q)
        .filter((p) => p.role === 'sorted' && !p.backward)
        .map((p) => {
          expect(p.statement.sql).toMatch(/si\.type IN/);
          return service.db.prepare<{ id: number }>(p.statement.sql).get(...p.statement.params, 1, 0)?.id;
        });
    // Needed because the later check with every would also pass on an empty list.
    expect(sortedFirst().length).toBeGreaterThan(0);
    listSounds(service.db, q);
    expect(rows.some((r) => r.type === 'stem')).toBe(false);
    addNewcomer(990002, { type: 'stem', bpm: 120, content: '["Drums"]' }, now);
    try {
      // Each sorted statement is run again after the insert, not just the one the query would
      // choose. The newcomer's million plays and its fresh date put it first in the hot order.
      expect(sortedFirst().every((id) => id === 990002)).toBe(true);
      expect(listSounds(service.db, q).rows[0]?.id).toBe(990002);
    } finally {
      service.db.prepare('DELETE FROM sounds WHERE id = 990002').run();
    }
  });

  it.each(SORTS)(
    'counts and pages alike by each of them, by number and by cursor, in the %s order',
    (sort) => {
      const now = new Date();
      for (const [name, extra, matches, datedIndex] of CASES) {
        const expected = sorted(rows.filter(matches), sort, now).map((r) => r.id);
        // More than two pages are needed so that the middle page is at least page 1. With page 0
        // there would be no sound before it to make a cursor from.
        expect(expected.length, name).toBeGreaterThan(2 * LIMIT);
        // With 95 matches this is page 4, which starts at place 40. The sound at place 39 becomes
        // the cursor, so the cursor page and the middle page must hold the same ten sounds.
        const middle = Math.floor(expected.length / LIMIT / 2);
        const before = rows.find((r) => r.id === expected[middle * LIMIT - 1]) as Row;
        const asked: [string, SoundQuery, number][] = [
          ['first page', { sort, page: 0, limit: LIMIT, now, ...extra }, 0],
          ['middle page', { sort, page: middle, limit: LIMIT, now, ...extra }, middle * LIMIT],
          [
            'cursor page',
            {
              sort,
              page: 0,
              limit: LIMIT,
              now,
              ...extra,
              cursor: { effectiveDate: before.effective_date, id: before.id },
            },
            middle * LIMIT,
          ],
        ];
        for (const [label, q, offset] of asked) {
          const plans = explainSoundQuery(service.db, q);
          const what = `${name}, ${label}`;
          // The cases named so are read from the dated count index at this catalogue's figures too.
          if (datedIndex) expect(plans.map((p) => p.plan.join()).join(), what).toMatch(/count_dated/);
          expect(plans.filter((p) => p.role === 'walked').length, what).toBeGreaterThan(0);
          // Runs each statement the query might take, not only the chosen one. A wrong statement
          // would otherwise show only in a catalogue whose figures make it the cheapest.
          for (const plan of plans) {
            if (plan.role === 'count') {
              const counted = service.db
                .prepare<{ n: number }>(plan.statement.sql)
                .get(...plan.statement.params);
              // The count ignores the cursor, so it is compared with all matches on the cursor
              // page too.
              expect(counted?.n, what).toBe(expected.length);
              continue;
            }
            // After a cursor the statement's order begins just behind the named sound. The offset
            // is therefore 0 and the length is what remains: with 95 matches and a cursor page at
            // place 40, that is 55.
            const ids = pageOf(
              plan,
              q.cursor ? expected.length - offset : expected.length,
              q.cursor ? 0 : offset,
              LIMIT,
            );
            if (ids)
              expect(ids, `${what}: ${plan.plan.join(' | ')}`).toEqual(
                expected.slice(offset, offset + LIMIT),
              );
          }
        }
      }
    },
  );
});

describe('stored order keys', () => {
  it('derives popularity, shuffle and the lower-case genre and instruments at write time', () => {
    const links = service.db
      .prepare<{ instrument: string; sound_id: number }>('SELECT instrument, sound_id FROM sound_instruments')
      .all();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const r of rows) {
      // A download weighs two plays and a like three: 10 plays, 4 downloads and 2 likes give 24.
      expect(r.popularity).toBe(r.plays + 2 * r.downloads + 3 * r.likes);
      // Spreads the ids over the keys below 4294967291. Plain numbers hold the product exactly up
      // to ids of about 3.39 million, so BigInt is not needed for the ids of this catalogue.
      expect(r.shuffle).toBe((r.id * 2654435761) % 4294967291);
    }
    // One link is expected for each distinct lower-case instrument of a sound, so a label listed
    // twice, or in two spellings of case, counts once. The loop after it checks that each link
    // names an instrument its sound really has.
    expect(links.length).toBe(rows.reduce((n, r) => n + new Set(instruments(r)).size, 0));
    for (const link of links) expect(instruments(byId.get(link.sound_id) as Row)).toContain(link.instrument);
  });

  it('ranks the hot order by popularity on a log scale and a week of age per tenfold', () => {
    for (const r of rows.slice(0, 200)) {
      const days = Date.parse(r.created_at) / 86_400_000;
      // A popularity of 99 gives 2 and one of 999 gives 3, so the tenfold sound ranks level with
      // the other published a week later. The age comes from created_at, not from effective_date.
      const expected = (Math.log10(1 + r.popularity) + days / 7) * 1e6;
      // One week is a million units, so the tolerance of 1.5 is less than a second of age.
      expect(Math.abs(r.hot_score - expected)).toBeLessThan(1.5);
    }
  });

  it('refreshes the keys, the instrument links and the order on a write of the counters', async () => {
    const first = (await ask(new URLSearchParams({ sort: 'popular', instrument: 'fx', limit: '1' })))
      .loops[0];
    // The least popular sound with this instrument is chosen so that the update has to move it
    // from the very end to the front, which a stale key or link would not do.
    const last = sorted(
      rows.filter((r) => instruments(r).includes('fx')),
      'popular',
      new Date(),
    ).at(-1) as Row;
    expect(first?.id).not.toBe(last.id);
    const top = rows.reduce((m, r) => Math.max(m, r.popularity), 0);
    // Likes count threefold, so setting them to the highest popularity puts this sound above the
    // rest: with a top of 1000 it reaches at least 3000. Only the counter is written; the keys
    // have to follow by themselves.
    service.db.prepare('UPDATE sounds SET likes = ? WHERE id = ?').run(top, last.id);
    try {
      // The first two letters of the name's first word make a search that finds words by their
      // beginning. Together with the plain and the instrument query this covers three different
      // ways to the same order.
      const start = (last.name.toLowerCase().match(/[\p{L}\p{N}]+/u)?.[0] ?? '').slice(0, 2);
      for (const params of [
        { sort: 'popular' },
        { sort: 'popular', instrument: 'fx' },
        { sort: 'popular', search: start },
      ] as Record<string, string>[]) {
        const answer = await ask(new URLSearchParams({ ...params, limit: '1' }));
        expect(answer.loops[0]?.id, JSON.stringify(params)).toBe(last.id);
      }
      const hot = service.db
        .prepare<{ h: number }>('SELECT hot_score AS h FROM sounds WHERE id = ?')
        .get(last.id);
      expect(hot?.h).toBeGreaterThan(last.hot_score);
    } finally {
      // Puts the old counter back, and the derived keys follow it as they did before, so the
      // snapshot holds again for later tests.
      service.db.prepare('UPDATE sounds SET likes = ? WHERE id = ?').run(last.likes, last.id);
    }
  });
});

describe('query plans', () => {
  // Fills in a first page of 50 for the current moment; whatever extra holds, such as a cursor, is
  // set on top.
  const query = (extra: Partial<SoundQuery>, sort: SoundSort): SoundQuery => ({
    sort,
    page: 0,
    limit: 50,
    now: new Date(),
    ...extra,
  });
  // These cases are judged by how their statements would be read, not by the sounds they give, so
  // a filter that matches little or nothing is still a valid case.
  const FILTERED: [string, Partial<SoundQuery>][] = [
    ['type', { types: ['loop'] }],
    ['types', { types: ['drums_oneshot', 'instruments_oneshot', 'fx'] }],
    ['price', { isPremium: false }],
    ['tier', { licenseTier: 'C' }],
    ['exact tempo', { bpmMin: 140, bpmMax: 140 }],
    ['tempo range', { bpmMin: 80, bpmMax: 120 }],
    ['exact tempo with half and double', { bpmMin: 140, bpmMax: 140, halfDouble: true }],
    ['tempo range with half and double', { bpmMin: 60, bpmMax: 90, halfDouble: true }],
    ['date and type', { since: '2026-01-01T00:00:00.000Z', types: ['loop'] }],
    ['key', { key: 'F#' }],
    ['genres', { genres: ['Trap', 'Drill'] }],
    ['instrument', { instruments: ['piano'] }],
    ['instruments', { instruments: ['piano', 'bass'] }],
    ['instrument and type', { instruments: ['piano'], types: ['loop'] }],
    ['instruments and genres', { instruments: ['drums', 'bass'], genres: ['Trap', 'Drill'] }],
    ['instrument, price and key', { instruments: ['piano'], isPremium: true, key: 'Am' }],
    [
      'instruments and a recent date',
      { instruments: ['piano', 'bass'], since: new Date(Date.now() - 10 * 86_400_000).toISOString() },
    ],
    ['tempo range and genres', { bpmMin: 80, bpmMax: 120, genres: ['Hip Hop', 'House'] }],
    [
      'tempo range, price, tier and a date',
      { bpmMin: 80, bpmMax: 120, isPremium: true, licenseTier: 'A', since: '2026-01-01T00:00:00.000Z' },
    ],
    [
      'instruments, a lowest tempo, a tier and a date',
      { instruments: ['drums', 'bass'], bpmMin: 150, licenseTier: 'A', since: '2026-01-01T00:00:00.000Z' },
    ],
    [
      'instruments, tempo with half and double, genre and type',
      {
        instruments: ['drums', 'bass'],
        bpmMin: 60,
        bpmMax: 90,
        halfDouble: true,
        genres: ['Trap'],
        types: ['loop'],
      },
    ],
    ['price, tier and a date', { isPremium: true, licenseTier: 'A', since: '2026-01-01T00:00:00.000Z' }],
    ['search', { search: 'velvet' }],
    ['search within several words', { search: 'oop' }],
    ['search of a word and a part of several', { search: 'drums oop', types: ['loop'] }],
    ['search and tier', { search: 'dark', licenseTier: 'A' }],
    ['short search', { search: 'hi' }],
    [
      'everything',
      { types: ['loop'], key: 'Am', bpmMin: 80, bpmMax: 160, genres: ['Trap'], isPremium: true },
    ],
  ];

  it.each(SORTS)(
    'seek an index in every filtered case, first page and cursor page, in the %s order',
    (sort) => {
      // The last sound, and the one at the end of the shuffle (after the random order's rotation).
      const cursorRows = [
        rows[rows.length - 1] as Row,
        rows.reduce((a, b) => (b.shuffle > a.shuffle ? b : a)),
      ];
      const cursors = cursorRows.map((r) => ({ effectiveDate: r.effective_date, id: r.id }));
      for (const [name, extra] of FILTERED) {
        // The undefined entry stands for the first page. The two cursors continue from different
        // places in the order, in the random order including a place near the point where the keys
        // run out.
        for (const cursor of [undefined, ...cursors]) {
          const plans = explainSoundQuery(service.db, query({ ...extra, cursor }, sort));
          // An empty list of plans would show no faults either, so there has to be at least one.
          expect(plans.length, name).toBeGreaterThan(0);
          expect(planFaults(plans), `${name}${cursor ? ' (cursor)' : ''}`).toEqual([]);
        }
      }
    },
  );

  it.each<[string, Partial<SoundQuery>]>([
    ['a tempo range and genres', { bpmMin: 80, bpmMax: 120, genres: ['Hip Hop', 'House'], isPremium: true }],
    [
      'an instrument and a tempo range',
      { instruments: ['drums'], bpmMin: 80, bpmMax: 120, licenseTier: 'B' },
    ],
    ['instruments, a genre and a tempo', { instruments: ['piano', 'bass'], genres: ['Trap'], bpmMin: 150 }],
    ['a search of one word beginning', { search: 'hi' }],
    ['a search of one whole word', { search: 'velvet' }],
  ])('counts %s from the kept tallies, not from the matching sounds', (_, extra) => {
    for (const sort of SORTS) {
      const count = explainSoundQuery(service.db, query(extra, sort)).find((p) => p.role === 'count');
      // The counts are read from a table under the alias c, sought by its primary key or scanned
      // whole. The next line adds that neither the sounds nor their instrument links take part in
      // the count.
      expect(count?.plan.join(' | '), sort).toMatch(/^SEARCH c USING PRIMARY KEY|SCAN c\b/);
      expect(count?.plan.join(' | ')).not.toMatch(/sounds|sound_instruments/);
    }
  });

  it.each([
    ['a whole word', 'velvet', false],
    ['a part of one word only', 'RUMS', false],
    ['a word no sound has', 'qqxz', false],
    ['a part of several words', 'oop', true],
    ['a whole word and a part of several', 'drums oop', true],
    ['two whole words', 'drums dark', false],
    ['a word with a mark between its letters', 'lo-fi', true],
  ])('reads the text index for a search of %s (%s) only when no one word holds it', (_, search, text) => {
    // The expected flag has to hold in all four orders. "RUMS" occurs in one word alone, so that
    // word answers for it; "oop" is part of several, and "lo-fi" has a mark inside it that no run
    // of letters and digits can hold, so both need the text index.
    for (const sort of SORTS) {
      const roles = explainSoundQuery(service.db, query({ search }, sort)).map((p) => p.role);
      expect(roles.includes('search'), `${search} ${sort}`).toBe(text);
    }
  });

  it.each([
    ['a read of the whole table', 'count', "SELECT COUNT(*) FROM sounds s WHERE s.name = 'x'", true],
    [
      'a row fetched per match of an index',
      'count',
      "SELECT COUNT(*) FROM sounds s INDEXED BY sounds_count_type WHERE s.type = 'loop' AND s.name = 'x'",
      true,
    ],
    [
      'a row fetched by id per text match',
      'search',
      "SELECT s.name FROM sound_text CROSS JOIN sounds s ON s.id = sound_text.rowid WHERE sound_text MATCH 'drum'",
      true,
    ],
    [
      'a walk that sorts',
      'walked',
      "SELECT id FROM sounds s INDEXED BY sounds_walk_hot WHERE s.type = 'loop' ORDER BY s.popularity LIMIT 5",
      true,
    ],
    [
      'a count within its covering index',
      'count',
      "SELECT COUNT(*) FROM sounds s INDEXED BY sounds_count_type WHERE s.type = 'loop' AND s.bpm > 90",
      false,
    ],
    [
      'a walk along its order index',
      'walked',
      "SELECT id FROM sounds s INDEXED BY sounds_walk_hot WHERE s.type = 'loop' ORDER BY s.hot_score DESC, s.id DESC LIMIT 5",
      false,
    ],
  ] as const)('tells %s', (_, role, sql, faulty) => {
    // Asks SQLite how it would read the statement without running it. The hand-written statements
    // test the fault check itself, with two good plans at the end, since a check that faulted
    // nothing would let the tests above pass and one that faulted everything would be no use.
    const plan = service.db
      .prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all()
      .map((r) => r.detail);
    expect(planFaults([{ role, plan }]).length > 0, plan.join(' | ')).toBe(faulty);
  });
});

describe('GET /tags', () => {
  it('lists the genres, instruments and pack tags in use, each once, the most used first', async () => {
    const res = await fetch(`${service.apiUrl}/tags`);
    const body = (await res.json()) as {
      success: boolean;
      genreTags: string[];
      contentTags: string[];
      packTags: string[];
    };
    expect(body.success).toBe(true);
    const count = (values: string[]) => {
      const counts = new Map<string, number>();
      // Spellings that differ only in case are counted as one tag, which is how the lists are
      // expected to treat them.
      for (const v of values) counts.set(v.toLowerCase(), (counts.get(v.toLowerCase()) ?? 0) + 1);
      return counts;
    };
    const genres = count(rows.map((r) => r.genre));
    // The Set makes a sound count once for an instrument it lists twice, so the order goes by the
    // number of sounds and not of mentions.
    const contents = count(rows.flatMap((r) => [...new Set(JSON.parse(r.content) as string[])]));
    const packTags = count(
      service.db
        .prepare<{ tags: string }>('SELECT tags FROM packs')
        .all()
        .flatMap((p) => JSON.parse(p.tags) as string[]),
    );
    for (const [list, counts] of [
      [body.genreTags, genres],
      [body.contentTags, contents],
      [body.packTags, packTags],
    ] as const) {
      expect(new Set(list.map((t) => t.toLowerCase()))).toEqual(new Set(counts.keys()));
      // Equal sets alone would not show a tag listed in two spellings, because both fall together
      // in lower case; the length does.
      expect(list).toHaveLength(counts.size);
      const used = list.map((t) => counts.get(t.toLowerCase()) ?? 0);
      // Compares the counts and not the names, so tags used equally often may stand in either
      // order.
      expect(used).toEqual(used.slice().sort((a, b) => b - a));
    }
    // The tag keeps its written form, although the comparisons above ignore case.
    expect(body.genreTags).toContain('Hip Hop');
  });
});

describe('a large catalogue', () => {
  it('shares the generated files: every bulk sound points at a file that exists, and has its waveform', async () => {
    // Ids above the size of the seeded catalogue belong to the bulk variants. Those without a file
    // path are left out, as they have no file to look for.
    const bulk = rows.filter((r) => r.id > CATALOGUE_SOUNDS && r.file_path);
    expect(bulk.length).toBeGreaterThan(0);
    const storage = path.join(service.dataDir, 'storage');
    // Looks at the first 50 as a sample; the path in the row is relative to the storage folder.
    for (const r of bulk.slice(0, 50))
      expect(fs.existsSync(path.join(storage, r.file_path as string))).toBe(true);
    const res = await fetch(`${service.apiUrl}/waveform-peaks/${bulk[0]?.id}`);
    expect(res.status).toBe(200);
  });

  // Without the option the answer is undefined, which has to stay distinct from an explicit 0.
  // Code that tested the value for truth would mix the two up.
  it.each([
    [['--sounds', '100000'], 100000],
    [['--reset'], undefined],
    [['--reset', '--sounds', '0'], 0],
  ] as const)('reads %j as %s sounds', (argv, sounds) => {
    expect(soundsArgument(argv)).toBe(sounds);
  });

  it.each([[['--sounds']], [['--sounds', 'many']], [['--sounds', '-5']]])('refuses %j', (argv) => {
    // A missing number, a word and a negative number are all refused with a message that names the
    // option, instead of falling back to some default size.
    expect(() => soundsArgument(argv)).toThrow(/--sounds/);
  });
});
