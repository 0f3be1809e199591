/**
 * The sounds and the packs an account has liked, kept in the users' database by id, so that a
 * reseeded catalogue (whose ids are the same seed after seed) finds them again.
 */
import type { Db } from './db.ts';

export class Likes {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(userDb: Db, now: () => number = Date.now) {
    this.#db = userDb;
    this.#now = now;
  }

  like(accountId: number, soundId: number): void {
    this.#db
      .prepare('INSERT OR IGNORE INTO account_likes (account_id, sound_id, liked_at) VALUES (?, ?, ?)')
      .run(accountId, soundId, new Date(this.#now()).toISOString());
  }

  unlike(accountId: number, soundId: number): void {
    this.#db
      .prepare('DELETE FROM account_likes WHERE account_id = ? AND sound_id = ?')
      .run(accountId, soundId);
  }

  /** The liked sound ids in the order they were liked. */
  likedIds(accountId: number): number[] {
    return this.#db
      .prepare<{ sound_id: number }>('SELECT sound_id FROM account_likes WHERE account_id = ? ORDER BY rowid')
      .all(accountId)
      .map((row) => row.sound_id);
  }

  likePack(accountId: number, packId: number): void {
    this.#db
      .prepare('INSERT OR IGNORE INTO account_pack_likes (account_id, pack_id, liked_at) VALUES (?, ?, ?)')
      .run(accountId, packId, new Date(this.#now()).toISOString());
  }

  unlikePack(accountId: number, packId: number): void {
    this.#db
      .prepare('DELETE FROM account_pack_likes WHERE account_id = ? AND pack_id = ?')
      .run(accountId, packId);
  }

  /** The liked pack ids in the order they were liked. */
  likedPackIds(accountId: number): number[] {
    return this.#db
      .prepare<{ pack_id: number }>(
        'SELECT pack_id FROM account_pack_likes WHERE account_id = ? ORDER BY rowid',
      )
      .all(accountId)
      .map((row) => row.pack_id);
  }
}
