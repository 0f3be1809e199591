/*
 * Builds the expected answers from plain SQL and compares them with the service's replies as JSON
 * text, so field order and escaping count as well as values. The extra packs are written into the
 * seeded database before the service starts on it. Afterwards a second connection to the same file
 * feeds `referencePack`, which rebuilds one pack record at a time for the tests to set against
 * `/packs`, `/featured/packs` and `/packs/:id`.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabase, type Db } from '../db.ts';
import { seededDataDir, startTestService, type TestService } from '../../test-support/app/test-service.ts';

/*
 * The pack lists' answers against a plain reading of the catalogue's tables: every field, in
 * order, null against empty, the order of the packs and of each pack's credits, and `total`. A
 * few packs are added to the seed for what it lacks: a pack without credits, cover or tags, a
 * tie of dates, credits whose order is not their creators' order, a path that needs escaping.
 */

const NEWEST = '2099-01-01T00:00:00.000Z';
let service: TestService;
let db: Db;

function addEdgePacks(catalogue: Db): void {
  const insertPack = catalogue.prepare(
    `INSERT INTO packs (id, name, description, genre, tags, cover_path, is_singles_container, is_premium,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Equal dates: the higher id comes first.
  insertPack.run(9001, 'Bare "Pack"', '', '', '[]', null, 0, 0, NEWEST, NEWEST);
  // The backslash, tab, line break and accented letters would expose any difference in JSON
  // escaping, since the answers are compared as text.
  insertPack.run(
    9002,
    'Tré — Ünïcode\\Tab\t',
    'Line\nbreak',
    'Lo-fi',
    '["Lo-fi","Dusty"]',
    'covers/a b#1.png',
    0,
    1,
    NEWEST,
    '2099-02-01T00:00:00.000Z',
  );
  const credit = catalogue.prepare(
    'INSERT INTO pack_creators (pack_id, creator_id, position) VALUES (?, ?, ?)',
  );
  // Credited against the creators' own order.
  credit.run(9002, 1, 2);
  // Position decides, so creators 3, 2 and 1 at positions 0, 1 and 2 must come out in that order,
  // the reverse of their ids.
  credit.run(9002, 3, 0);
  credit.run(9002, 2, 1);
  catalogue
    .prepare('INSERT INTO pack_previews (pack_id, file_path) VALUES (?, ?)')
    .run(9002, 'pack-previews/pack 9002.wav');
  // The negative position is meant to sort before the seed's featured packs; the featured test
  // checks that 9001 really comes first.
  catalogue.prepare('INSERT INTO featured_packs (pack_id, position) VALUES (?, ?)').run(9001, -1);
}

beforeAll(async () => {
  const dataDir = seededDataDir();
  const catalogue = openDatabase(path.join(dataDir, DB_FILE_NAME));
  addEdgePacks(catalogue);
  // Closed before the service opens the same file, so the added rows are complete by the time it
  // starts.
  catalogue.close();
  service = await startTestService({ dataDir });
  // A connection of the test's own, so the expected values do not pass through the service's code.
  db = openDatabase(path.join(dataDir, DB_FILE_NAME));
});

afterAll(async () => {
  db?.close();
  await service?.close();
});

interface Table {
  [column: string]: string | number | null;
}

/** A pack record as the tables hold it, read one plain statement per part, fields in their order. */
function referencePack(pack: Table) {
  // Each path segment is escaped on its own and the slashes stay: `covers/a b#1.png` becomes
  // `covers/a%20b%231.png`. Escaping the whole path at once would turn the slashes into `%2F`.
  const url = (storagePath: string) =>
    `${service.storageUrl}/public/${storagePath.split('/').map(encodeURIComponent).join('/')}`;
  // A pack without credits yields an empty list, and the joined `creator` text further down is
  // then empty too.
  const creators = db
    .prepare<Table>(
      `SELECT c.* FROM pack_creators pc JOIN creators c ON c.id = pc.creator_id WHERE pc.pack_id = ? ORDER BY pc.position`,
    )
    .all(pack.id as number)
    .map((c) => ({
      id: c.id,
      name: c.name,
      slug: c.slug,
      photo_url: c.photo_path ?? '',
      instagram_url: c.instagram_url,
      youtube_url: c.youtube_url,
      beatstars_id: c.beatstars_id,
    }));
  // A pack without a preview row gives undefined here, which the `typeof` test below turns into
  // null.
  const preview = db
    .prepare<Table>('SELECT file_path FROM pack_previews WHERE pack_id = ?')
    .get(pack.id as number)?.file_path;
  // The order of these keys is part of the expectation, because the object is stringified before
  // it is compared. Moving a field here or in the service's record breaks the tests.
  return {
    id: pack.id,
    name: pack.name,
    description: pack.description,
    genre: pack.genre,
    tags: JSON.parse(pack.tags as string) as string[],
    cover_image_url: pack.cover_path === null ? null : url(pack.cover_path as string),
    pack_preview_url: typeof preview === 'string' ? url(preview) : null,
    is_singles_container: pack.is_singles_container ? 1 : 0,
    is_premium: pack.is_premium ? 1 : 0,
    creators,
    creator: creators.map((c) => c.name).join(', '),
    loop_count: db
      .prepare<{ n: number }>('SELECT COUNT(*) AS n FROM sounds WHERE pack_id = ?')
      .get(pack.id as number)?.n,
    download_count: db
      .prepare<{ n: number }>('SELECT COALESCE(SUM(downloads), 0) AS n FROM sounds WHERE pack_id = ?')
      .get(pack.id as number)?.n,
    created_at: pack.created_at,
    updated_at: pack.updated_at,
  };
}

/**
 * Returns the raw body, as parsing it would hide differences in spacing and escaping. The route is
 * passed to `expect` so that a failure names it.
 */
const text = async (route: string) => {
  const res = await fetch(`${service.apiUrl}${route}`);
  expect(res.status, route).toBe(200);
  return res.text();
};

describe('the pack lists answer exactly what the tables hold', () => {
  it('answers the catalogue newest first, byte for byte, at every limit', async () => {
    const all = db.prepare<Table>('SELECT * FROM packs ORDER BY created_at DESC, id DESC').all();
    // Both added packs carry the 2099 date, which puts them ahead of older packs, and the higher
    // id wins the tie.
    expect(all.slice(0, 2).map((p) => p.id)).toEqual([9002, 9001]);
    // Limit 1 cuts between the two tied packs, and 500 is the most the route allows. `total` must
    // stay the full count at every limit.
    for (const limit of [1, 3, 500]) {
      const expected = JSON.stringify({
        success: true,
        packs: all.slice(0, limit).map(referencePack),
        total: all.length,
      });
      expect(await text(`/packs?limit=${limit}`), `limit ${limit}`).toBe(expected);
    }
    const [edge] = (JSON.parse(await text('/packs?limit=1')) as { packs: { creators: { id: number }[] }[] })
      .packs;
    // Checks the credit order by fixed numbers as well, so this does not rest on `referencePack`
    // alone.
    expect(edge?.creators.map((c) => c.id)).toEqual([3, 2, 1]);
  });

  it('answers the featured packs and each single pack as the same records', async () => {
    const featured = db
      .prepare<Table>('SELECT p.* FROM featured_packs f JOIN packs p ON p.id = f.pack_id ORDER BY f.position')
      .all();
    expect(featured[0]?.id).toBe(9001);
    expect(await text('/featured/packs')).toBe(
      JSON.stringify({ success: true, packs: featured.map(referencePack) }),
    );
    // Covers the bare pack, the pack with everything set and one from the seed.
    for (const id of [9001, 9002, 1]) {
      const row = db.prepare<Table>('SELECT * FROM packs WHERE id = ?').get(id) as Table;
      const answer = JSON.parse(await text(`/packs/${id}`)) as { pack: unknown };
      // Only the pack is compared, as this route also answers its loops. Parsing and stringifying
      // again keeps the key order, so a moved field still fails.
      expect(JSON.stringify(answer.pack), `pack ${id}`).toBe(JSON.stringify(referencePack(row)));
    }
  });
});
