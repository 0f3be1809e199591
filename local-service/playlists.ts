/**
 * Playlists: the curated ones of the catalogue (a page of them with their sound counts, and one
 * with its sounds in order), and each account's own, kept in the users' database by sound id so
 * that a reseeded catalogue (whose ids are the same seed after seed) finds them again. An account
 * keeps at most `USER_PLAYLISTS_MAX` playlists; the limit is checked in the same transaction as
 * the creation, so two requests at once cannot pass it together.
 */
import { SOUND_COLUMNS, type Db, type SoundRow } from './db.ts';

const USER_PLAYLISTS_MAX = 10;
/** Sounds a playlist holds at most, so one account cannot grow the file without bound. */
const USER_PLAYLIST_SOUNDS_MAX = 1000;
/** The longest name kept; a longer one (an old local list's) is cut, not refused. */
export const USER_PLAYLIST_NAME_MAX = 100;

interface CuratedPlaylistRow {
  id: number;
  name: string;
  description: string;
  creator: string;
  genre: string;
  cover_path: string | null;
  created_at: string;
  loop_count: number;
}

/** A page of the curated playlists, newest first, each with its number of sounds. */
export function curatedPlaylistsPage(db: Db, limit: number, offset: number): CuratedPlaylistRow[] {
  return db
    .prepare<CuratedPlaylistRow>(
      `SELECT pl.*, (SELECT COUNT(*) FROM playlist_sounds ps WHERE ps.playlist_id = pl.id) AS loop_count
       FROM playlists pl ORDER BY pl.created_at DESC, pl.id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset);
}

export function curatedPlaylistCount(db: Db): number {
  return db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM playlists').get()?.n ?? 0;
}

/** A curated playlist's sounds in their order. */
export function curatedPlaylistSounds(db: Db, playlistId: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM playlist_sounds ps JOIN sounds s ON s.id = ps.sound_id
       JOIN packs p ON p.id = s.pack_id WHERE ps.playlist_id = ? ORDER BY ps.position`,
    )
    .all(playlistId);
}

export interface UserPlaylistRow {
  id: number;
  name: string;
  color: number | null;
  /** The sound ids in the order they were added. */
  soundIds: number[];
}

type Refusal = { refused: string };
const refuse = (refused: string): Refusal => ({ refused });
export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'refused' in value;

export class UserPlaylists {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(userDb: Db, now: () => number = Date.now) {
    this.#db = userDb;
    this.#now = now;
  }

  /** The account's playlists, newest first, as the client puts a new one at the front. */
  list(accountId: number): UserPlaylistRow[] {
    const playlists = this.#db
      .prepare<{ id: number; name: string; color: number | null }>(
        'SELECT id, name, color FROM user_playlists WHERE account_id = ? ORDER BY id DESC',
      )
      .all(accountId);
    return playlists.map((playlist) => ({ ...playlist, soundIds: this.#soundIds(playlist.id) }));
  }

  #soundIds(playlistId: number): number[] {
    return this.#db
      .prepare<{ sound_id: number }>(
        'SELECT sound_id FROM user_playlist_sounds WHERE playlist_id = ? ORDER BY position',
      )
      .all(playlistId)
      .map((row) => row.sound_id);
  }

  /** Whether the playlist is the account's own. */
  owns(accountId: number, playlistId: number): boolean {
    return (
      this.#db
        .prepare('SELECT 1 FROM user_playlists WHERE id = ? AND account_id = ?')
        .get(playlistId, accountId) !== undefined
    );
  }

  create(accountId: number, name: string, color: number | null): UserPlaylistRow | Refusal {
    return this.#db.transaction((): UserPlaylistRow | Refusal => {
      const held = this.#db
        .prepare<{ n: number }>('SELECT COUNT(*) AS n FROM user_playlists WHERE account_id = ?')
        .get(accountId);
      if ((held?.n ?? 0) >= USER_PLAYLISTS_MAX) return refuse('Maximum 10 playlists reached');
      const result = this.#db
        .prepare('INSERT INTO user_playlists (account_id, name, color, created_at) VALUES (?, ?, ?, ?)')
        .run(accountId, name, color, new Date(this.#now()).toISOString());
      return { id: Number(result.lastInsertRowid), name, color, soundIds: [] };
    })();
  }

  delete(accountId: number, playlistId: number): boolean {
    return (
      this.#db
        .prepare('DELETE FROM user_playlists WHERE id = ? AND account_id = ?')
        .run(playlistId, accountId).changes > 0
    );
  }

  setColor(accountId: number, playlistId: number, color: number | null): boolean {
    return (
      this.#db
        .prepare('UPDATE user_playlists SET color = ? WHERE id = ? AND account_id = ?')
        .run(color, playlistId, accountId).changes > 0
    );
  }

  /** Appends a sound; one already there stays where it is and is not added twice. */
  addSound(playlistId: number, soundId: number): true | Refusal {
    return this.#db.transaction((): true | Refusal => {
      const ids = this.#soundIds(playlistId);
      if (ids.includes(soundId)) return true;
      if (ids.length >= USER_PLAYLIST_SOUNDS_MAX) return refuse('This playlist is full');
      const next = this.#db
        .prepare<{ next: number }>(
          'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM user_playlist_sounds WHERE playlist_id = ?',
        )
        .get(playlistId);
      this.#db
        .prepare('INSERT INTO user_playlist_sounds (playlist_id, sound_id, position) VALUES (?, ?, ?)')
        .run(playlistId, soundId, next?.next ?? 0);
      return true;
    })();
  }

  removeSound(playlistId: number, soundId: number): void {
    this.#db
      .prepare('DELETE FROM user_playlist_sounds WHERE playlist_id = ? AND sound_id = ?')
      .run(playlistId, soundId);
  }
}
