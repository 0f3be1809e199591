/**
 * The service's record of the engagement popups of each account: whether the one-time credit
 * gift was claimed, how many times the account signed in (each sign-in is one row of
 * `account_sessions`, kept after sign-out), and when the likes reminder was last shown.
 */
import crypto from 'node:crypto';
import type { Db } from './db.ts';

/** The free credits the gift grants, as its texts promise. */
const GIFT_CREDITS = 5;

interface PopupStateRecord {
  popup_gift_given: boolean;
  session_count: number;
  popup_likes_last_shown_at: string | null;
}

export class PopupStates {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(db: Db, now: () => number = Date.now) {
    this.#db = db;
    this.#now = now;
  }

  /** The account's record, or null when there is no such account. */
  stateOf(accountId: number): PopupStateRecord | null {
    const row = this.#db
      .prepare<{ given: number; shown: string | null; sessions: number }>(
        `SELECT popup_gift_given AS given, popup_likes_last_shown_at AS shown,
           (SELECT COUNT(*) FROM account_sessions WHERE account_id = accounts.id) AS sessions
         FROM accounts WHERE id = ?`,
      )
      .get(accountId);
    if (!row) return null;
    return {
      popup_gift_given: row.given === 1,
      session_count: row.sessions,
      popup_likes_last_shown_at: row.shown,
    };
  }

  /**
   * Grants the gift's credits once per account: one conditional update, so a second claim (from
   * another window at the same moment too) finds the mark already set and changes nothing.
   * True when this call granted them.
   */
  claimGift(accountId: number): boolean {
    const result = this.#db
      .prepare(
        `UPDATE accounts SET popup_gift_given = 1, free_credits = free_credits + ?
         WHERE id = ? AND popup_gift_given = 0`,
      )
      .run(GIFT_CREDITS, accountId);
    return result.changes === 1;
  }

  /** Records that the likes reminder was shown now. */
  markLikesShown(accountId: number): void {
    this.#db
      .prepare('UPDATE accounts SET popup_likes_last_shown_at = ? WHERE id = ?')
      .run(new Date(this.#now()).toISOString(), accountId);
  }

  /** Records earlier sign-ins of an account (closed long ago), for tests that need a count. */
  addPastSignIns(accountId: number, count: number): void {
    const insert = this.#db.prepare(
      `INSERT INTO account_sessions (id, account_id, device_id, created_at, revoked_at)
       VALUES (?, ?, 'PAST-SIGN-IN', ?, ?)`,
    );
    const at = new Date(this.#now()).toISOString();
    for (let i = 0; i < count; i++) insert.run(crypto.randomUUID(), accountId, at, at);
  }
}
