/**
 * The totals the catalogue keeps as rows change (each pack's sounds and downloads, each genre's,
 * instrument's and pack tag's uses) against a recount from the rows themselves: after a seed,
 * after writes of the counters and of what the totals are counted by, and after a reseed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabase, type Db } from './db.ts';
import { listSounds } from './catalogue-query.ts';
import { seedDataDir } from './seed/index.ts';

/**
 * The tests share this one database and depend on their order: the second changes its rows, and
 * the third closes it, reseeds the same folder and opens it again.
 */
let dataDir: string;
let db: Db;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-kept-totals-'));
  seedDataDir(dataDir, { progress: false, sounds: 900 });
  db = openDatabase(path.join(dataDir, DB_FILE_NAME));
});

// `db` is still unset when the seed or the opening failed, hence the `?.`. Closing comes before
// the folder is removed, as some systems refuse to delete an open file.
afterAll(() => {
  db?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const rowsOf = (sql: string) => db.prepare<Record<string, unknown>>(sql).all();

/**
 * Both sides of each comparison are sorted alike, because `toEqual` compares lists by position.
 * Kept rows are read with `n > 0` where a count may have fallen to zero, since a `GROUP BY`
 * recount has no row for an empty group.
 */
function expectKeptEqualsRecount(): void {
  // The `LEFT JOIN` keeps packs without sounds: `COUNT(s.id)` gives them 0 and `COALESCE` turns
  // their null sum into 0.
  expect(rowsOf('SELECT id, loop_count AS n, download_count AS d FROM packs ORDER BY id')).toEqual(
    rowsOf(
      `SELECT p.id, COUNT(s.id) AS n, COALESCE(SUM(s.downloads), 0) AS d
       FROM packs p LEFT JOIN sounds s ON s.pack_id = p.id GROUP BY p.id ORDER BY p.id`,
    ),
  );
  const kept = (kind: string) =>
    rowsOf(`SELECT tag_key AS tag, n FROM tag_totals WHERE kind = '${kind}' AND n > 0 ORDER BY tag_key`);
  expect(kept('genre')).toEqual(
    rowsOf(
      `SELECT lower(trim(genre)) AS tag, COUNT(*) AS n FROM sounds WHERE trim(genre) <> ''
       GROUP BY lower(trim(genre)) ORDER BY tag`,
    ),
  );
  // `DISTINCT` counts a label once per sound, however often the sound repeats it: `["Kazoo",
  // "kazoo ", "Drums"]` adds one to `kazoo` and one to `drums`.
  expect(kept('content')).toEqual(
    rowsOf(
      `SELECT tag, COUNT(*) AS n FROM (SELECT DISTINCT s.id, lower(trim(c.value)) AS tag
         FROM sounds s, json_each(s.content) c WHERE trim(c.value) <> '') GROUP BY tag ORDER BY tag`,
    ),
  );
  // Each tally's combinations against a count of the sounds grouped by the same values.
  const day = `CASE odd WHEN 1 THEN effective_date ELSE substr(effective_date, 1, 10) END AS day`;
  // An odd date keeps its full text here: `2026-02-03` stays as it is instead of joining the month
  // `2026-02`.
  const month = `CASE odd WHEN 1 THEN effective_date ELSE substr(effective_date, 1, 7) END AS month`;
  // Text comparison puts a shorter string before a longer one it begins, so `2026-02-03` sorts
  // before `2026-02-03T00:00:00.000Z` and gets `odd` 1; a full timestamp of that day gets 0.
  const dated = `(SELECT *, effective_date < substr(effective_date, 1, 10) || 'T00:00:00.000Z' AS odd FROM sounds)`;
  for (const [table, columns, grouped, from] of [
    ['sound_tallies_tempo', 'type, is_premium, license, bpm', 'type, is_premium, license, bpm', 'sounds'],
    [
      'sound_tallies_keyed',
      'type, is_premium, license, musical_key, genre_key',
      'type, is_premium, license, musical_key, lower(trim(genre)) AS genre_key',
      'sounds',
    ],
    [
      'sound_tallies_dated',
      'odd, day, type, is_premium, license',
      `odd, ${day}, type, is_premium, license`,
      dated,
    ],
    [
      'sound_tallies_monthly',
      'odd, month, type, is_premium, license',
      `odd, ${month}, type, is_premium, license`,
      dated,
    ],
    [
      'sound_tallies_genre',
      'genre_key, bpm, type, is_premium, license',
      'lower(trim(genre)) AS genre_key, bpm, type, is_premium, license',
      'sounds',
    ],
    [
      'link_tallies',
      'instrument, genre_key, bpm, type, is_premium, license, mask',
      'instrument, genre_key, bpm, type, is_premium, license, mask',
      'sound_instruments',
    ],
  ] as const) {
    // Column positions, such as `1, 2, 3, 4` for the tempo table, let one string group and sort
    // computed columns too. It works only while `columns` and `grouped` list the same values in
    // the same order.
    const order = columns
      .split(', ')
      .map((_, i) => i + 1)
      .join(', ');
    expect(rowsOf(`SELECT ${columns}, n FROM ${table} WHERE n > 0 ORDER BY ${order}`), table).toEqual(
      rowsOf(`SELECT ${grouped}, COUNT(*) AS n FROM ${from} GROUP BY ${order} ORDER BY ${order}`),
    );
  }
  expect(kept('word')).toEqual(
    rowsOf('SELECT start AS tag, COUNT(*) AS n FROM sound_words GROUP BY start ORDER BY start'),
  );
  // Unlike a sound's content, repeats within a pack do count: `["Dusty", "dusty", " Warm "]` adds
  // two to `dusty` and one to `warm`.
  expect(kept('pack')).toEqual(
    rowsOf(
      `SELECT lower(trim(t.value)) AS tag, COUNT(*) AS n FROM packs p, json_each(p.tags) t
       WHERE trim(t.value) <> '' GROUP BY lower(trim(t.value)) ORDER BY tag`,
    ),
  );
}

describe('kept totals', () => {
  it('equal a recount after the seed', () => {
    // Without this, an empty table matched against an empty recount would pass.
    expect(rowsOf('SELECT COUNT(*) AS n FROM tag_totals WHERE n > 0')[0]?.n).toBeGreaterThan(10);
    expectKeptEqualsRecount();
  });

  it('equal a recount after likes, downloads and moves, genre, content, tag and pack changes', () => {
    // `id % 5` leaves some sounds' downloads as they were (id 15 gains 0) while their likes still
    // change.
    db.prepare('UPDATE sounds SET likes = likes + 7, downloads = downloads + id % 5 WHERE id % 3 = 0').run();
    // Downloads and pack change in one statement, so the old pack must lose the count from before
    // the write and pack 1 gain the one after it.
    db.prepare('UPDATE sounds SET downloads = downloads + 11, pack_id = 1 WHERE id IN (5, 6, 700)').run();
    db.prepare("UPDATE sounds SET genre = ' Brand New Genre ' WHERE id IN (8, 9)").run();
    // Changes several tallied columns at once, so each sound must leave its old combination and
    // enter the new one; the date has no time, which makes it an odd one.
    db.prepare(
      "UPDATE sounds SET bpm = bpm + 1, license = 'C', type = 'fx', is_premium = 1 - is_premium, musical_key = 'G#m', effective_date = '2026-02-03' WHERE id IN (15, 16, 17)",
    ).run();
    db.prepare('UPDATE sounds SET content = \'["Kazoo", "kazoo ", "Drums"]\' WHERE id IN (10, 11)').run();
    // Rows that name these sounds go first, so none is left pointing at a deleted sound.
    for (const table of ['sound_creators', 'playlist_sounds']) {
      db.prepare(`DELETE FROM ${table} WHERE sound_id IN (12, 13, 14)`).run();
    }
    db.prepare('DELETE FROM sounds WHERE id IN (12, 13, 14)').run();
    db.prepare(
      `INSERT INTO sounds (id, pack_id, name, type, bpm, license, credits, is_premium, genre, content, downloads,
         created_at, effective_date, updated_at)
       VALUES (5000, 2, 'Late Add', 'loop', 90, 'A', 1, 0, 'Trap', '["Piano"]', 40, '2026-01-01', '2026-01-01', '2026-01-01')`,
    ).run();
    db.prepare('UPDATE packs SET tags = \'["Dusty", "dusty", " Warm "]\' WHERE id IN (1, 2)').run();
    expectKeptEqualsRecount();
    // A date written without its time comes before its own day's start: a bound on that day leaves it out.
    for (const since of [
      '2026-02-02T00:00:00.000Z',
      '2026-02-03T00:00:00.000Z',
      '2026-02-04T00:00:00.000Z',
    ]) {
      // Sounds 15 to 17 were given licence C and the date `2026-02-03`, so the bound of 2 February
      // takes them in and that of 3 February does not. `total` counts all matches, not just the
      // page of 5.
      const query = { sort: 'recent', page: 0, limit: 5, now: new Date(), since, licenseTier: 'C' } as const;
      expect(listSounds(db, query).total, since).toBe(
        rowsOf(`SELECT COUNT(*) AS n FROM sounds WHERE license = 'C' AND effective_date >= '${since}'`)[0]?.n,
      );
    }
    // Counts of instrument queries from the links' tally against the sounds' own labels.
    for (const instruments of [['kazoo'], ['kazoo', 'drums'], ['drums', 'piano', 'bass']]) {
      // Several instruments mean any of them, and a sound with both `kazoo` and `drums` must count
      // once, hence the `DISTINCT` in the recount.
      const query = { sort: 'hot', page: 0, limit: 5, now: new Date(), instruments, bpmMin: 80 } as const;
      expect(listSounds(db, query).total, instruments.join()).toBe(
        rowsOf(
          `SELECT COUNT(DISTINCT s.id) AS n FROM sounds s, json_each(s.content) c
           WHERE lower(trim(c.value)) IN (${instruments.map((i) => `'${i}'`).join(', ')}) AND s.bpm >= 80`,
        )[0]?.n,
      );
    }
  });

  it('equal a recount after a reseed', () => {
    db.close();
    seedDataDir(dataDir, { progress: false, sounds: 900 });
    db = openDatabase(path.join(dataDir, DB_FILE_NAME));
    // The added sound must be gone: had the old rows survived, their totals could still agree with
    // a recount and hide it.
    expect(rowsOf('SELECT COUNT(*) AS n FROM sounds WHERE id = 5000')[0]?.n).toBe(0);
    expectKeptEqualsRecount();
  });
});
