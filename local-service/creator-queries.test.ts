/**
 * A creator's packs a page at a time against a brute force over the seeded rows: every creator,
 * paged to the end across page boundaries, with and without a search, after a pack's date and
 * name change; and the plans that keep the page from reading every pack of the creator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creatorPackCount, creatorPacksPage } from './creator-queries.ts';
import { DB_FILE_NAME, openDatabase, type Db } from './db.ts';
import { seedDataDir } from './seed/index.ts';

let dataDir: string;
let db: Db;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-creator-packs-'));
  // Beyond the generated sounds, so the creators have many packs, as in a library.
  seedDataDir(dataDir, { progress: false, sounds: 4000 });
  db = openDatabase(path.join(dataDir, DB_FILE_NAME));
});

afterAll(() => {
  db?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Pack {
  id: number;
  name: string;
  genre: string;
  created_at: string;
}

/** The creator's packs from the tables' rows alone, newest first, searched as the page searches. */
function bruteForce(creatorId: number, search = ''): number[] {
  const packs = db.prepare<Pack>('SELECT id, name, genre, created_at FROM packs').all();
  const credited = new Set(
    db
      .prepare<{ pack_id: number }>('SELECT pack_id FROM pack_creators WHERE creator_id = ?')
      .all(creatorId)
      .map((row) => row.pack_id),
  );
  return packs
    .filter((p) => credited.has(p.id))
    .filter((p) => !search || p.name.toLowerCase().includes(search) || p.genre.toLowerCase().includes(search))
    .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
    .map((p) => p.id);
}

/** Every page of `limit` from offset 0 to past the end, with the total each page gave. */
function walk(creatorId: number, limit: number, search?: string): { ids: number[]; totals: Set<number> } {
  const ids: number[] = [];
  const totals = new Set<number>();
  for (let offset = 0; ; offset += limit) {
    const page = creatorPacksPage(db, creatorId, { limit, offset, search });
    totals.add(page.total);
    ids.push(...page.rows.map((row) => row.id));
    if (page.rows.length < limit) return { ids, totals };
  }
}

const creatorIds = () =>
  db
    .prepare<{ id: number }>('SELECT id FROM creators ORDER BY id')
    .all()
    .map((row) => row.id);

describe("a creator's packs a page at a time", () => {
  it('gives every creator its packs newest first, in pages of 1, 7 and 18, with the full count', () => {
    const counts = creatorIds().map((id) => bruteForce(id).length);
    // The seed must hold the shapes the paging is about: several pages of each size.
    expect(Math.max(...counts)).toBeGreaterThan(18);
    for (const id of creatorIds()) {
      const expected = bruteForce(id);
      for (const limit of [1, 7, 18])
        expect([id, limit, walk(id, limit)]).toEqual([
          id,
          limit,
          { ids: expected, totals: new Set([expected.length]) },
        ]);
      expect(creatorPackCount(db, id)).toBe(expected.length);
    }
  });

  it('searches name and genre as a lower-case substring, counting only the matches', () => {
    const busiest = creatorIds().sort((a, b) => bruteForce(b).length - bruteForce(a).length)[0] as number;
    const genre = db
      .prepare<{ genre: string }>(
        'SELECT p.genre FROM pack_creators pc JOIN packs p ON p.id = pc.pack_id WHERE pc.creator_id = ? LIMIT 1',
      )
      .get(busiest)?.genre as string;
    const searches = ['vol. 2', 'vol', genre.toLowerCase().slice(1, 4), 'no such pack'];
    for (const search of searches) {
      const expected = bruteForce(busiest, search);
      expect([search, walk(busiest, 5, search)]).toEqual([
        search,
        { ids: expected, totals: new Set([expected.length]) },
      ]);
    }
    expect(bruteForce(busiest, 'vol').length).toBeGreaterThan(5);
    expect(bruteForce(busiest, 'no such pack')).toEqual([]);
  });

  it('follows a pack whose date or name changes, folding letters beyond ASCII as the page does', () => {
    const id = creatorIds().find((c) => bruteForce(c).length > 3) as number;
    const oldest = bruteForce(id).at(-1) as number;
    db.prepare(
      "UPDATE packs SET created_at = '2099-01-01T00:00:00.000Z', name = 'Élan Nocturne' WHERE id = ?",
    ).run(oldest);
    expect(creatorPacksPage(db, id, { limit: 1, offset: 0 }).rows.map((row) => row.id)).toEqual([oldest]);
    expect(walk(id, 2).ids).toEqual(bruteForce(id));
    expect(walk(id, 2, 'élan').ids).toEqual([oldest]);
  });

  it('reads each page and count on the credits index, sorting nothing, with and without a search', () => {
    const plans: string[] = [];
    // Each statement the module runs is planned with the arguments it was run with.
    const planning = {
      function: db.function.bind(db),
      prepare: (sql: string) => {
        const explain = (args: Database.BindValue[]) =>
          plans.push(
            db
              .prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
              .all(...args)
              .map((row) => row.detail)
              .join(' | '),
          );
        const statement = db.prepare(sql);
        return {
          all: (...args: Database.BindValue[]) => (explain(args), statement.all(...args)),
          get: (...args: Database.BindValue[]) => (explain(args), statement.get(...args)),
        };
      },
    } as unknown as Db;
    creatorPacksPage(planning, 1, { limit: 10, offset: 20 });
    creatorPacksPage(planning, 1, { limit: 10, offset: 0, search: 'vol' });
    expect(plans).toHaveLength(4);
    for (const plan of plans) {
      expect(plan).toMatch(
        /SEARCH (pc|pack_creators) USING COVERING INDEX pack_creators_by_(date|creator) \(creator_id=\?\)/,
      );
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
    }
    expect(plans[0]).toMatch(/pack_creators_by_date/);
  });
});
