/**
 * The creator page's reads of the catalogue: the creator's packs as the page draws them, and the
 * creator's sounds newest first by keyset. Each reads by index and sums nothing over the
 * creator's sounds, so the page's answers do not grow with the size of the catalogue.
 */
import { SOUND_COLUMNS, type Db, type PackRow, type SoundRow } from './db.ts';

/**
 * A creator's packs, newest first (the pack list's order), each with its number of sounds as the
 * pack keeps it. Downloads are left out: the page draws no download total.
 */
export function creatorPagePacks(db: Db, creatorId: number): PackRow[] {
  return db
    .prepare<PackRow>(
      `SELECT p.id, p.name, p.description, p.genre, p.tags, p.cover_path, p.is_singles_container,
              p.is_premium, p.created_at, p.updated_at,
              p.loop_count,
              0 AS download_count
       FROM pack_creators pc JOIN packs p ON p.id = pc.pack_id
       WHERE pc.creator_id = ? ORDER BY p.created_at DESC, p.id DESC`,
    )
    .all(creatorId);
}

/** Up to `limit` of the sounds credited to a creator, by descending id, only ids below `before`. */
export function creatorSounds(db: Db, creatorId: number, limit: number, before?: number): SoundRow[] {
  const ids = db
    .prepare<{ sound_id: number }>(
      `SELECT sound_id FROM sound_creators WHERE creator_id = ? AND sound_id < ?
       ORDER BY sound_id DESC LIMIT ?`,
    )
    .all(creatorId, before ?? Number.MAX_SAFE_INTEGER, limit)
    .map((row) => row.sound_id);
  if (ids.length === 0) return [];
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id
       WHERE s.id IN (SELECT value FROM json_each(?)) ORDER BY s.id DESC`,
    )
    .all(JSON.stringify(ids));
}
