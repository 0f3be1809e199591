/**
 * The codes the accounts mail: a password reset to an account's address, and the check of a new
 * account's address. Each kind keeps one live code per key (mailed-codes.ts) and hands every new
 * code to the stand-in's mail.
 *
 * A six-digit code is only as strong as the number of guesses allowed at it, so guesses are
 * limited per address and per caller, never per code (a fresh code would start the count again):
 * a few codes per address an hour, wrong tries counted per address across its codes, with the
 * address's code path closed for a while after too many, and an hourly allowance per caller. A
 * refusal says how long to wait; the owner, after it, gets a code and uses it as usual.
 */
import type { AccountRow, CodeMail } from './accounts-records.ts';
import type { Db } from './db.ts';
import { MailedCodes } from './mailed-codes.ts';

/** How long a password reset code stays good, and how many wrong tries it survives. */
const RESET_CODE_TTL_SECONDS = 15 * 60;
const RESET_CODE_ATTEMPTS = 5;
/** The same for the code that checks a new account's address. */
const REGISTER_CODE_TTL_SECONDS = 15 * 60;
const REGISTER_CODE_ATTEMPTS = 5;

/** The window every allowance below counts in. */
const LIMIT_WINDOW_MS = 60 * 60 * 1000;
/** Codes of one kind mailed to one address in a window (each is a mail). */
const CODES_PER_ADDRESS = 3;
/** Wrong codes for one address, across its codes, before its code path closes. */
const CODE_FAILURES_PER_ADDRESS = 10;
/** How long a closed code path stays closed. */
const CODE_LOCK_MS = 15 * 60 * 1000;
/** Codes one caller may have mailed in a window, over every address (a setting). */
export const DEFAULT_CODES_PER_CALLER = 20;
/** Wrong codes one caller may send in a window, over every address, before it waits. */
const CODE_FAILURES_PER_CALLER = 30;

/** The answer of a request the limits let through, or how long the caller waits first. */
export type Limited<T> = T | { retryAfterSeconds: number };
export const isLimited = (answer: unknown): answer is { retryAfterSeconds: number } =>
  typeof answer === 'object' && answer !== null && 'retryAfterSeconds' in answer;

/** What is counted: one kind of code per address, the reset mails a lock sends, or one caller. */
type Scope = 'reset' | 'register' | 'lock-mail' | 'caller';

interface LimitRow {
  window_start: number;
  issued: number;
  failures: number;
  locked_until: number | null;
}

/** Counts in hourly windows, with a lock that outlasts the window that set it. */
class CodeLimits {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(db: Db, now: () => number) {
    this.#db = db;
    this.#now = now;
  }

  #row(scope: Scope, subject: string): LimitRow {
    const now = this.#now();
    const row = this.#db
      .prepare<LimitRow>(
        'SELECT window_start, issued, failures, locked_until FROM code_limits WHERE scope = ? AND subject = ?',
      )
      .get(scope, subject);
    const locked = row?.locked_until != null && row.locked_until > now ? row.locked_until : null;
    if (!row || now - row.window_start >= LIMIT_WINDOW_MS)
      return { window_start: now, issued: 0, failures: 0, locked_until: locked };
    return { ...row, locked_until: locked };
  }

  #save(scope: Scope, subject: string, row: LimitRow): void {
    this.#db
      .prepare(
        `INSERT INTO code_limits (scope, subject, window_start, issued, failures, locked_until)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET window_start = excluded.window_start,
           issued = excluded.issued, failures = excluded.failures, locked_until = excluded.locked_until`,
      )
      .run(scope, subject, row.window_start, row.issued, row.failures, row.locked_until);
  }

  /** Milliseconds before the subject may have another code mailed; 0 when it may now. */
  issueWait(scope: Scope, subject: string, allowance: number): number {
    const row = this.#row(scope, subject);
    const now = this.#now();
    if (row.locked_until !== null) return row.locked_until - now;
    return row.issued >= allowance ? row.window_start + LIMIT_WINDOW_MS - now : 0;
  }

  /** Milliseconds before the subject may try a code again; 0 when it may now. */
  tryWait(scope: Scope, subject: string): number {
    const locked = this.#row(scope, subject).locked_until;
    return locked === null ? 0 : locked - this.#now();
  }

  countIssue(scope: Scope, subject: string): void {
    const row = this.#row(scope, subject);
    this.#save(scope, subject, { ...row, issued: row.issued + 1 });
  }

  /** Counts a wrong code; the one that reaches `allowance` closes the subject's code path. */
  countFailure(scope: Scope, subject: string, allowance: number): void {
    const row = this.#row(scope, subject);
    const failures = row.failures + 1;
    if (failures < allowance) this.#save(scope, subject, { ...row, failures });
    else this.#save(scope, subject, { ...row, failures: 0, locked_until: this.#now() + CODE_LOCK_MS });
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export class AccountCodes {
  readonly #deliver: (mail: CodeMail) => void;
  readonly #reset: MailedCodes;
  readonly #register: MailedCodes;
  readonly #limits: CodeLimits;
  readonly #codesPerCaller: number;

  /**
   * `deliver` sends a code to its address (the stand-in's mail); `secret` keys the digests;
   * `codesPerCaller` is the hourly allowance of mailed codes per caller.
   */
  constructor(
    db: Db,
    secret: string,
    now: () => number,
    deliver: (mail: CodeMail) => void,
    codesPerCaller = DEFAULT_CODES_PER_CALLER,
  ) {
    this.#deliver = deliver;
    this.#limits = new CodeLimits(db, now);
    this.#codesPerCaller = codesPerCaller;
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

  /**
   * Counts a code asked for `address` by `caller`, or answers the wait when either has had its
   * allowance. Counted whether or not a code is then sent, so the answer tells nothing of which
   * addresses have accounts.
   */
  #allowIssue(kind: 'reset' | 'register', address: string, caller: string): Limited<null> {
    const wait = Math.max(
      this.#limits.issueWait(kind, address, CODES_PER_ADDRESS),
      this.#limits.issueWait('caller', caller, this.#codesPerCaller),
      this.#limits.tryWait('caller', caller),
    );
    if (wait > 0) return { retryAfterSeconds: seconds(wait) };
    this.#limits.countIssue(kind, address);
    this.#limits.countIssue('caller', caller);
    return null;
  }

  /** The wait before `address` and `caller` may try a code, when one of them must wait. */
  #tryRefusal(kind: 'reset' | 'register', address: string, caller: string): Limited<null> {
    const wait = Math.max(this.#limits.tryWait(kind, address), this.#limits.tryWait('caller', caller));
    return wait > 0 ? { retryAfterSeconds: seconds(wait) } : null;
  }

  #countFailure(kind: 'reset' | 'register', address: string, caller: string): void {
    this.#limits.countFailure(kind, address, CODE_FAILURES_PER_ADDRESS);
    this.#limits.countFailure('caller', caller, CODE_FAILURES_PER_CALLER);
  }

  /**
   * A reset code asked for with an address: mailed to its account (replacing an earlier code)
   * when there is one, counted either way.
   */
  requestReset(
    address: string,
    account: AccountRow | undefined,
    locale: string,
    caller: string,
  ): Limited<null> {
    const refused = this.#allowIssue('reset', address, caller);
    if (refused) return refused;
    if (account) this.#sendReset(account, locale);
    return null;
  }

  /**
   * The reset code a locked sign-in mails, when the account has no live one. It has an allowance
   * of its own, so that a flood of wrong passwords neither floods the mailbox nor uses up what the
   * owner may ask for.
   */
  mailForLock(account: AccountRow, locale: string): void {
    if (this.#reset.isLive(account.id)) return;
    if (this.#limits.issueWait('lock-mail', account.email, CODES_PER_ADDRESS) > 0) return;
    this.#limits.countIssue('lock-mail', account.email);
    this.#sendReset(account, locale);
  }

  #sendReset(account: AccountRow, locale: string): void {
    const code = this.#reset.issue(account.id);
    this.#deliver({
      kind: 'reset',
      email: account.email,
      code,
      locale,
      expiresInSeconds: RESET_CODE_TTL_SECONDS,
    });
  }

  /**
   * Checks (and on success spends) the reset code of `address`; run it inside the reset's
   * transaction. A wrong code counts against the address and the caller, also for an address
   * without an account.
   */
  checkReset(address: string, accountId: number | undefined, code: string, caller: string): Limited<boolean> {
    const refused = this.#tryRefusal('reset', address, caller);
    if (refused) return refused;
    if (accountId !== undefined && this.#reset.check(accountId, code) === 'ok') return true;
    this.#countFailure('reset', address, caller);
    return false;
  }

  /** Mails a normalised address a new registration code, replacing any earlier one. */
  sendRegistration(address: string, locale: string, caller: string): Limited<null> {
    const refused = this.#allowIssue('register', address, caller);
    if (refused) return refused;
    const code = this.#register.issue(address);
    this.#deliver({
      kind: 'register',
      email: address,
      code,
      locale,
      expiresInSeconds: REGISTER_CODE_TTL_SECONDS,
    });
    return null;
  }

  /** Checks (and on success spends) a registration code; run it inside the registration's transaction. */
  checkRegistration(address: string, code: string, caller: string): Limited<boolean> {
    const refused = this.#tryRefusal('register', address, caller);
    if (refused) return refused;
    if (this.#register.check(address, code) === 'ok') return true;
    this.#countFailure('register', address, caller);
    return false;
  }
}
