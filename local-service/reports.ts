/**
 * Reports of sounds to moderation, kept in the users' database: one report per account and
 * sound, and a cap on how many an account may send in an hour, so one account cannot flood the
 * moderation queue.
 */
import type { Db } from './db.ts';

export const REPORT_REASONS = ['ai_generated', 'copyright', 'file_issue'] as const;
type ReportReason = (typeof REPORT_REASONS)[number];
/** Reports one account may send within `REPORT_WINDOW_MS`. */
export const REPORTS_PER_WINDOW = 10;
const REPORT_WINDOW_MS = 60 * 60 * 1000;

type ReportOutcome = 'recorded' | 'already' | 'too-many';

export class Reports {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(userDb: Db, now: () => number = Date.now) {
    this.#db = userDb;
    this.#now = now;
  }

  report(accountId: number, soundId: number, reason: ReportReason, details: string | null): ReportOutcome {
    const now = this.#now();
    return this.#db.transaction((): ReportOutcome => {
      const existing = this.#db
        .prepare('SELECT 1 FROM loop_reports WHERE account_id = ? AND sound_id = ?')
        .get(accountId, soundId);
      if (existing) return 'already';
      const recent = this.#db
        .prepare<{ n: number }>('SELECT COUNT(*) AS n FROM loop_reports WHERE account_id = ? AND at_ms > ?')
        .get(accountId, now - REPORT_WINDOW_MS);
      if ((recent?.n ?? 0) >= REPORTS_PER_WINDOW) return 'too-many';
      this.#db
        .prepare(
          'INSERT INTO loop_reports (account_id, sound_id, reason, details, at_ms) VALUES (?, ?, ?, ?, ?)',
        )
        .run(accountId, soundId, reason, details, now);
      return 'recorded';
    })();
  }
}
