/**
 * The codes the accounts mail: a password reset to an account's address, and the check of a new
 * account's address. Each kind keeps one live code per key (mailed-codes.ts) and hands every new
 * code to the stand-in's mail.
 */
import type { AccountRow, CodeMail } from './accounts-records.ts';
import type { Db } from './db.ts';
import { MailedCodes, type CodeCheck } from './mailed-codes.ts';

/** How long a password reset code stays good, and how many wrong tries it survives. */
export const RESET_CODE_TTL_SECONDS = 15 * 60;
export const RESET_CODE_ATTEMPTS = 5;
/** The same for the code that checks a new account's address. */
export const REGISTER_CODE_TTL_SECONDS = 15 * 60;
export const REGISTER_CODE_ATTEMPTS = 5;

export class AccountCodes {
  readonly #deliver: (mail: CodeMail) => void;
  readonly #reset: MailedCodes;
  readonly #register: MailedCodes;

  /** `deliver` sends a code to its address (the stand-in's mail); `secret` keys the digests. */
  constructor(db: Db, secret: string, now: () => number, deliver: (mail: CodeMail) => void) {
    this.#deliver = deliver;
    this.#reset = new MailedCodes(db, {
      table: 'password_resets',
      keyColumn: 'account_id',
      purpose: 'reset',
      secret,
      ttlSeconds: RESET_CODE_TTL_SECONDS,
      attempts: RESET_CODE_ATTEMPTS,
      now,
    });
    this.#register = new MailedCodes(db, {
      table: 'registration_codes',
      keyColumn: 'email',
      purpose: 'register',
      secret,
      ttlSeconds: REGISTER_CODE_TTL_SECONDS,
      attempts: REGISTER_CODE_ATTEMPTS,
      now,
    });
  }

  /** Mails the account a new reset code, replacing any earlier one. */
  sendReset(account: AccountRow, locale: string): void {
    const code = this.#reset.issue(account.id);
    this.#deliver({
      kind: 'reset',
      email: account.email,
      code,
      locale,
      expiresInSeconds: RESET_CODE_TTL_SECONDS,
    });
  }

  /** Whether the account has a reset code that is still good. */
  resetIsLive(accountId: number): boolean {
    return this.#reset.isLive(accountId);
  }

  /** Checks (and on success spends) a reset code; run it inside the reset's transaction. */
  checkReset(accountId: number, code: string): CodeCheck {
    return this.#reset.check(accountId, code);
  }

  /** Mails a normalised address a new registration code, replacing any earlier one. */
  sendRegistration(address: string, locale: string): void {
    const code = this.#register.issue(address);
    this.#deliver({
      kind: 'register',
      email: address,
      code,
      locale,
      expiresInSeconds: REGISTER_CODE_TTL_SECONDS,
    });
  }

  /** Checks (and on success spends) a registration code; run it inside the registration's transaction. */
  checkRegistration(address: string, code: string): CodeCheck {
    return this.#register.check(address, code);
  }
}
