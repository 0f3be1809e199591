/**
 * The reads of the Followed feed and of the recommendations: a creator's packs with their first
 * feed sounds, the creator's singles, and the feed sounds ordered by an account's tag affinities.
 * Each reads by index, so an answer grows with what the creators released, not with the catalogue.
 */
import { listSounds } from './catalogue-query.ts';
import { SOUND_COLUMNS, type Db, type SoundRow } from './db.ts';
import { creatorPagePacks } from './creator-queries.ts';

/** Sounds sent with each pack, its feed sounds first; the client keeps the first feed sounds. */
const PACK_FEED_SOUNDS = 6;
/** Singles sent for one creator, newest first. */
const CREATOR_SINGLES = 50;
/** The hottest sounds the recommendations are picked from. */
const FYP_POOL = 400;
const FEED_TYPES = `lower(s.type) IN ('loop', 'drums_loops')`;

export function creatorFeedPacks(db: Db, creatorId: number) {
  const sounds = db.prepare<SoundRow>(
    `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id
     WHERE s.pack_id = ? ORDER BY ${FEED_TYPES} DESC, s.id LIMIT ?`,
  );
  return creatorPagePacks(db, creatorId)
    .filter((pack) => pack.is_singles_container === 0)
    .map((pack) => ({ pack, sounds: sounds.all(pack.id, PACK_FEED_SOUNDS) }));
}

export function creatorSingles(db: Db, creatorId: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sound_creators sc JOIN sounds s ON s.id = sc.sound_id
       JOIN packs p ON p.id = s.pack_id
       WHERE sc.creator_id = ? AND (s.is_single = 1 OR p.is_singles_container = 1) AND ${FEED_TYPES}
       ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
    )
    .all(creatorId, CREATOR_SINGLES);
}

/** The genre and content texts of a sound's stored tags. */
function soundTags(tags: string): string[] {
  try {
    const parsed = JSON.parse(tags) as { genre?: unknown; content?: unknown };
    return [parsed.genre, parsed.content].flatMap((list) =>
      Array.isArray(list) ? list.filter((tag): tag is string => typeof tag === 'string' && tag !== '') : [],
    );
  } catch {
    return [];
  }
}

/**
 * Up to `limit` feed sounds by the mean affinity of their tags (an unknown tag counts 0.5), the
 * hot order breaking ties, so a new account gets the hottest sounds.
 */
export function recommendedSounds(
  db: Db,
  affinities: Readonly<Record<string, number>>,
  limit: number,
): SoundRow[] {
  const pool = listSounds(db, { sort: 'hot', page: 0, limit: FYP_POOL, now: new Date() }).rows.filter((row) =>
    ['loop', 'drums_loops'].includes(row.type.toLowerCase()),
  );
  const score = (row: SoundRow): number => {
    const tags = soundTags(row.tags);
    if (tags.length === 0) return 0.5;
    return tags.reduce((sum, tag) => sum + (affinities[tag] ?? 0.5), 0) / tags.length;
  };
  return pool
    .map((row) => ({ row, score: score(row) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map(({ row }) => row);
}
