/**
 * The creators an account follows, kept in the users' database by creator id, so that a reseeded
 * catalogue (whose ids are the same seed after seed) finds them again.
 */
import type { Db } from './db.ts';

export class Follows {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(userDb: Db, now: () => number = Date.now) {
    this.#db = userDb;
    this.#now = now;
  }

  follow(accountId: number, creatorId: number): void {
    this.#db
      .prepare('INSERT OR IGNORE INTO creator_follows (account_id, creator_id, followed_at) VALUES (?, ?, ?)')
      .run(accountId, creatorId, new Date(this.#now()).toISOString());
  }

  unfollow(accountId: number, creatorId: number): void {
    this.#db
      .prepare('DELETE FROM creator_follows WHERE account_id = ? AND creator_id = ?')
      .run(accountId, creatorId);
  }

  /** The followed creator ids in the order they were followed. */
  followedIds(accountId: number): number[] {
    return this.#db
      .prepare<{ creator_id: number }>(
        'SELECT creator_id FROM creator_follows WHERE account_id = ? ORDER BY rowid',
      )
      .all(accountId)
      .map((row) => row.creator_id);
  }

  /** How many accounts follow the creator (read by index, whatever the number of follows). */
  followerCount(creatorId: number): number {
    return (
      this.#db
        .prepare<{ n: number }>('SELECT COUNT(*) AS n FROM creator_follows WHERE creator_id = ?')
        .get(creatorId)?.n ?? 0
    );
  }
}
