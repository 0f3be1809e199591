/**
 * Each account's tag affinities: what the user plays, downloads, likes and skips moves the score
 * of the sound's tags, kept in the users' database by tag text. A score runs from 0 to 1; a tag
 * the account never met has none, which readers take as neutral (0.5).
 */
import type { Db } from './db.ts';

export const INTERACTION_ACTIONS = ['listen', 'download', 'like', 'unlike', 'skip'] as const;
type InteractionAction = (typeof INTERACTION_ACTIONS)[number];

const NEUTRAL = 0.5;
/** How far one interaction moves each of the sound's tags. */
const STEP: Record<InteractionAction, number> = {
  listen: 0.05,
  download: 0.15,
  like: 0.2,
  unlike: -0.2,
  skip: -0.05,
};

const clamp = (value: number): number => Math.min(1, Math.max(0, value));

export class TagAffinities {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(userDb: Db, now: () => number = Date.now) {
    this.#db = userDb;
    this.#now = now;
  }

  /** Moves each distinct tag of one interaction, all in one transaction. */
  record(accountId: number, tags: readonly string[], action: InteractionAction): void {
    const read = this.#db.prepare<{ score: number }>(
      'SELECT score FROM account_tag_affinities WHERE account_id = ? AND tag = ?',
    );
    const write = this.#db.prepare(
      `INSERT INTO account_tag_affinities (account_id, tag, score, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, tag) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
    );
    const at = new Date(this.#now()).toISOString();
    this.#db.transaction(() => {
      for (const tag of new Set(tags)) {
        const score = read.get(accountId, tag)?.score ?? NEUTRAL;
        write.run(accountId, tag, clamp(score + STEP[action]), at);
      }
    })();
  }

  /** The account's scores by tag. */
  scores(accountId: number): Record<string, number> {
    const rows = this.#db
      .prepare<{ tag: string; score: number }>(
        'SELECT tag, score FROM account_tag_affinities WHERE account_id = ? ORDER BY tag',
      )
      .all(accountId);
    return Object.fromEntries(rows.map((row) => [row.tag, row.score]));
  }
}
