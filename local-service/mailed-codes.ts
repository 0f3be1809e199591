/**
 * Six-digit codes the service e-mails (a password reset, a new account's address check): one live
 * code per key, kept only as an HMAC digest, good for a while and for a few wrong tries. A newer
 * code replaces the older one; a wrong try counts against it; once it has expired or run out of
 * tries it is gone, and only a new code helps.
 */
import crypto from 'node:crypto';
import type { Db } from './db.ts';

interface MailedCodeSettings {
  /** The table that holds the codes; a constant of the service, never outside input. */
  table: 'password_resets' | 'registration_codes';
  /** Its key column: one live code per value. */
  keyColumn: 'account_id' | 'email';
  /** Mixed into the digest, so a code of one kind is never good for another. */
  purpose: string;
  /** Key of the HMAC digests. */
  secret: string;
  ttlSeconds: number;
  /** Wrong tries a code survives. */
  attempts: number;
  now: () => number;
}

type CodeCheck = 'ok' | 'invalid';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export class MailedCodes {
  readonly #db: Db;
  readonly #s: MailedCodeSettings;

  constructor(db: Db, settings: MailedCodeSettings) {
    this.#db = db;
    this.#s = settings;
  }

  #digest(key: string | number, code: string): string {
    return crypto
      .createHmac('sha256', this.#s.secret)
      .update(`${this.#s.purpose}\n${key}\n${code}`)
      .digest('hex');
  }

  #row(key: string | number): CodeRow | undefined {
    return this.#db
      .prepare<CodeRow>(
        `SELECT code_hash, expires_at, attempts FROM ${this.#s.table} WHERE ${this.#s.keyColumn} = ?`,
      )
      .get(key);
  }

  /** Makes a new code for the key, replacing any earlier one, and answers it (to be mailed). */
  issue(key: string | number): string {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const { table, keyColumn } = this.#s;
    this.#db
      .prepare(
        `INSERT INTO ${table} (${keyColumn}, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT (${keyColumn}) DO UPDATE SET
           code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(key, this.#digest(key, code), this.#s.now() + this.#s.ttlSeconds * 1000);
    return code;
  }

  /** Whether the key has a code that is still good. */
  isLive(key: string | number): boolean {
    const row = this.#row(key);
    return row !== undefined && row.expires_at > this.#s.now() && row.attempts < this.#s.attempts;
  }

  /**
   * Checks a code. The right one is spent; a wrong one counts as a try; an expired or exhausted
   * code is removed and nothing it was given is compared. Run it inside the transaction of what
   * the code allows, so that both happen or neither.
   */
  check(key: string | number, code: string): CodeCheck {
    const row = this.#row(key);
    if (!row) return 'invalid';
    const { table, keyColumn } = this.#s;
    if (row.expires_at <= this.#s.now() || row.attempts >= this.#s.attempts) {
      this.#db.prepare(`DELETE FROM ${table} WHERE ${keyColumn} = ?`).run(key);
      return 'invalid';
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.#digest(key, code), 'hex');
    if (!crypto.timingSafeEqual(expected, given)) {
      this.#db.prepare(`UPDATE ${table} SET attempts = attempts + 1 WHERE ${keyColumn} = ?`).run(key);
      return 'invalid';
    }
    this.#db.prepare(`DELETE FROM ${table} WHERE ${keyColumn} = ?`).run(key);
    return 'ok';
  }
}
