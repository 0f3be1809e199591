/**
 * The packs' audio previews: which packs get one at seeding, where each file lies in storage,
 * and the catalogue's table that records them. A pack without a row has no preview.
 */
import type { Db } from './db.ts';

/** The storage folder of the preview files. */
const PREVIEW_DIR = 'pack-previews';

export const packPreviewPath = (packId: number): string => `${PREVIEW_DIR}/pack-${packId}.wav`;

/** Packs with a preview: every other regular pack (odd ids), never the singles container. */
export function packGetsPreview(pack: { id: number; isSinglesContainer: boolean }): boolean {
  return !pack.isSinglesContainer && pack.id % 2 === 1;
}

export function createPackPreviewTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS pack_previews (
    pack_id INTEGER PRIMARY KEY REFERENCES packs(id),
    file_path TEXT NOT NULL
  )`);
}

export function insertPackPreviews(db: Db, previews: ReadonlyMap<number, string>): void {
  const insert = db.prepare('INSERT INTO pack_previews (pack_id, file_path) VALUES (?, ?)');
  db.transaction(() => {
    for (const [packId, filePath] of previews) insert.run(packId, filePath);
  })();
}

/** The preview file of each of these packs that has one, each looked up by its pack. */
export function packPreviewPaths(db: Db, ids: readonly number[]): Map<number, string> {
  if (ids.length === 0) return new Map();
  // The list drives the join: left to itself, the planner scans every preview row.
  const rows = db
    .prepare(
      `SELECT pp.pack_id, pp.file_path FROM json_each(?) j CROSS JOIN pack_previews pp ON pp.pack_id = j.value`,
    )
    .raw(true)
    .all(JSON.stringify(ids)) as [number, string][];
  return new Map(rows);
}
