/**
 * The creator page's reads of the catalogue: the creator's packs as the page draws them, and the
 * creator's sounds newest first by keyset. Each reads by index and sums nothing over the
 * creator's sounds, so the page's answers do not grow with the size of the catalogue.
 */
import { SOUND_COLUMNS, type Db, type PackRow, type SoundRow } from './db.ts';

/** The packs' columns as the creator page's cards draw them: no download total is summed. */
const CARD_COLUMNS = `p.id, p.name, p.description, p.genre, p.tags, p.cover_path, p.is_singles_container,
  p.is_premium, p.created_at, p.updated_at, p.loop_count, 0 AS download_count`;

/**
 * A creator's packs, newest first (the pack list's order), each with its number of sounds as the
 * pack keeps it. Downloads are left out: the page draws no download total.
 */
export function creatorPagePacks(db: Db, creatorId: number): PackRow[] {
  return db
    .prepare<PackRow>(
      `SELECT ${CARD_COLUMNS} FROM pack_creators pc JOIN packs p ON p.id = pc.pack_id
       WHERE pc.creator_id = ? ORDER BY pc.pack_created_at DESC, pc.pack_id DESC`,
    )
    .all(creatorId);
}

/** Connections that have the search's folding function. */
const folding = new WeakSet<Db>();

/**
 * Gives the connection `folded_contains(text, query)`: whether `text`, folded to lower case as the
 * page folds it (every Unicode letter, which SQLite's own `lower` leaves as it is), holds `query`.
 */
function registerFolding(db: Db): void {
  if (folding.has(db)) return;
  db.function('folded_contains', { deterministic: true }, (text: unknown, query: unknown) =>
    String(text ?? '')
      .toLowerCase()
      .includes(String(query))
      ? 1
      : 0,
  );
  folding.add(db);
}

/** The number of packs credited to a creator, counted on the credits' index alone. */
export function creatorPackCount(db: Db, creatorId: number): number {
  const row = db
    .prepare<{ n: number }>('SELECT COUNT(*) AS n FROM pack_creators WHERE creator_id = ?')
    .get(creatorId);
  return row?.n ?? 0;
}

/**
 * One page of a creator's packs, newest first (the pack list's order), walked on the credits'
 * kept dates, so only the page's packs are read. With a search (lower case, trimmed), only the
 * packs whose name or genre holds it, and `total` counts those; without, `total` is the count of
 * every pack of the creator.
 */
export function creatorPacksPage(
  db: Db,
  creatorId: number,
  page: { limit: number; offset: number; search?: string },
): { rows: PackRow[]; total: number } {
  const search = page.search ?? '';
  if (search === '') {
    const rows = db
      .prepare<PackRow>(
        `SELECT ${CARD_COLUMNS} FROM pack_creators pc JOIN packs p ON p.id = pc.pack_id
         WHERE pc.creator_id = ? ORDER BY pc.pack_created_at DESC, pc.pack_id DESC LIMIT ? OFFSET ?`,
      )
      .all(creatorId, page.limit, page.offset);
    return { rows, total: creatorPackCount(db, creatorId) };
  }
  registerFolding(db);
  const matches = `pc.creator_id = ? AND (folded_contains(p.name, ?) OR folded_contains(p.genre, ?))`;
  const rows = db
    .prepare<PackRow>(
      `SELECT ${CARD_COLUMNS} FROM pack_creators pc JOIN packs p ON p.id = pc.pack_id
       WHERE ${matches} ORDER BY pc.pack_created_at DESC, pc.pack_id DESC LIMIT ? OFFSET ?`,
    )
    .all(creatorId, search, search, page.limit, page.offset);
  const total = db
    .prepare<{ n: number }>(
      `SELECT COUNT(*) AS n FROM pack_creators pc JOIN packs p ON p.id = pc.pack_id WHERE ${matches}`,
    )
    .get(creatorId, search, search);
  return { rows, total: total?.n ?? 0 };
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
