/**
 * Accounts of the local service: registration with a code mailed to the address, password hashes
 * (scrypt), locks after wrong passwords and the reset codes that lift them. Sessions and their
 * tokens (accounts-sessions.ts), devices (accounts-devices.ts) and the mailed codes
 * (accounts-codes.ts) are modules of their own that `Accounts` puts together. The records live in
 * the users' database (user-db.ts), whose schema that module alone brings up to date.
 *
 * Nothing secret is stored as it is: passwords as scrypt hashes, refresh tokens as SHA-256
 * digests, mailed codes as HMAC digests, and the CSRF token of a session is an HMAC of its id, so
 * it never needs storing. Access tokens are checked by signature, expiry and their session still
 * being open.
 */
import crypto from 'node:crypto';
import { AccountCodes, DEFAULT_CODES_PER_CALLER, isLimited, type Limited } from './accounts-codes.ts';
import { Devices } from './accounts-devices.ts';
import {
  clip,
  normaliseEmail,
  type AccountRow,
  type Authenticated,
  type CodeMail,
  type DeviceInput,
  type DeviceRecord,
  type SessionTokens,
  type SubscriptionType,
} from './accounts-records.ts';
import { Sessions } from './accounts-sessions.ts';
import type { Db } from './db.ts';

export * from './accounts-records.ts';
export { isLimited } from './accounts-codes.ts';

// ---- settings --------------------------------------------------------------------------------

const DEFAULT_ACCESS_TOKEN_KEY = 'velmorine-local-access-token-key';
const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 900;
const DEFAULT_DEMO_EMAIL = 'demo@velmorine.local';
export const DEFAULT_DEMO_PASSWORD = 'velmorine-demo';
const DEFAULT_MAX_DEVICES = 3;
const DEFAULT_LOCK_AFTER_FAILURES = 5;
const DEFAULT_LOCK_MINUTES = 15;
export const MIN_PASSWORD_LENGTH = 8;
const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
/** How long a spent refresh token still gets the pair it was renewed to, for an answer that was lost. */
const DEFAULT_REFRESH_GRACE_SECONDS = 30;

interface AccountSettings {
  /** Key of the access tokens' HS256 signature. */
  accessTokenKey: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * A renewal shown again within this many seconds of its first use, before its successor has been
   * used, gets the same new pair (its answer was lost on the way); any other reuse ends the sign-in.
   */
  refreshGraceSeconds: number;
  /** Codes one caller may have mailed in an hour, over every address. */
  codesPerCaller: number;
  /** Devices an account may be signed in on at once. */
  maxDevices: number;
  /** Wrong passwords in a row that lock the account. */
  lockAfterFailures: number;
  /** How long such a lock lasts; a password reset lifts it sooner. */
  lockMinutes: number;
  demoEmail: string;
  demoPassword: string;
}

interface AccountOptions {
  accessTokenKey?: string;
  accessTokenTtlSeconds?: number;
  maxDevices?: number;
  lockMinutes?: number;
  refreshGraceSeconds?: number;
  codesPerCaller?: number;
  demoEmail?: string;
  demoPassword?: string;
}

function positiveInteger(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The settings from the options, else the environment, else the defaults. */
export function accountSettings(
  options: AccountOptions = {},
  env: NodeJS.ProcessEnv = process.env,
): AccountSettings {
  return {
    accessTokenKey: options.accessTokenKey || env.ACCESS_TOKEN_KEY || DEFAULT_ACCESS_TOKEN_KEY,
    accessTokenTtlSeconds:
      positiveInteger(options.accessTokenTtlSeconds) ??
      positiveInteger(env.ACCESS_TOKEN_TTL_SECONDS) ??
      DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    refreshTokenTtlSeconds: REFRESH_TOKEN_TTL_SECONDS,
    refreshGraceSeconds:
      positiveInteger(options.refreshGraceSeconds) ??
      positiveInteger(env.REFRESH_GRACE_SECONDS) ??
      DEFAULT_REFRESH_GRACE_SECONDS,
    codesPerCaller:
      positiveInteger(options.codesPerCaller) ??
      positiveInteger(env.CODES_PER_CALLER) ??
      DEFAULT_CODES_PER_CALLER,
    maxDevices:
      positiveInteger(options.maxDevices) ?? positiveInteger(env.MAX_DEVICES) ?? DEFAULT_MAX_DEVICES,
    lockAfterFailures: DEFAULT_LOCK_AFTER_FAILURES,
    lockMinutes:
      positiveInteger(options.lockMinutes) ?? positiveInteger(env.LOCK_MINUTES) ?? DEFAULT_LOCK_MINUTES,
    demoEmail: normaliseEmail(options.demoEmail || env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL),
    demoPassword: options.demoPassword || env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}

// ---- passwords -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/**
 * Compared against when no account matches, so that a wrong e-mail costs as long as a wrong
 * password. Made at the first such sign-in, not at start: the service's first answer waits for
 * nothing expensive.
 */
let dummyHash: string | null = null;
const dummyPasswordHash = (): string => (dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex')));

// ---- records ---------------------------------------------------------------------------------

interface NewAccount {
  email: string;
  password: string;
  subscriptionType?: SubscriptionType;
  freeCredits?: number;
  premiumCredits?: number;
  freeCreditsInfinite?: boolean;
  isCreator?: boolean;
  locked?: boolean;
  /** The version of the terms of service accepted at registration. */
  termsVersion?: string;
}

type LoginOutcome =
  | { ok: true; tokens: SessionTokens }
  | { ok: false; reason: 'invalid' | 'locked' }
  | { ok: false; reason: 'device-limit'; devices: DeviceRecord[] };

/** Answers of the code requests: a wait (`retryAfterSeconds`) when the limits refuse one. */
type ResetOutcome = Limited<'ok' | 'invalid-code' | 'weak-password'>;

type RegisterCodeOutcome = Limited<'sent' | 'exists'>;
type RegisterOutcome =
  | { ok: true; tokens: SessionTokens }
  | { ok: false; reason: 'invalid-code' | 'exists' | 'weak-password' }
  | { ok: false; reason: 'limited'; retryAfterSeconds: number };

type RemoveDeviceOutcome = 'ok' | 'invalid' | 'locked' | 'not-found';

export class Accounts {
  readonly settings: AccountSettings;
  readonly #db: Db;
  readonly #now: () => number;
  readonly #codes: AccountCodes;
  readonly #sessions: Sessions;
  readonly #devices: Devices;

  /**
   * `db` is a users' database already brought up to date (user-db.ts); `deliver` sends a code to
   * its address (the stand-in's mail).
   */
  constructor(
    db: Db,
    settings: AccountSettings,
    now: () => number = Date.now,
    deliver: (mail: CodeMail) => void = () => {},
  ) {
    this.#db = db;
    this.settings = settings;
    this.#now = now;
    this.#codes = new AccountCodes(db, settings.accessTokenKey, now, deliver, settings.codesPerCaller);
    this.#sessions = new Sessions(db, settings, now, (id) => this.findById(id));
    this.#devices = new Devices(db, now, this.#sessions, settings.maxDevices);
  }

  #iso(): string {
    return new Date(this.#now()).toISOString();
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.#db.prepare<AccountRow>('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(email));
  }

  findById(id: number): AccountRow | undefined {
    return this.#db.prepare<AccountRow>('SELECT * FROM accounts WHERE id = ?').get(id);
  }

  createAccount(input: NewAccount): AccountRow {
    const nextReset = new Date(this.#now() + 24 * 3600 * 1000).toISOString();
    const id = Number(
      this.#db
        .prepare(
          `INSERT INTO accounts (email, password_hash, subscription_type, free_credits, premium_credits,
             free_credits_infinite, is_creator, next_reset, locked_at, created_at, terms_version,
             terms_accepted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          normaliseEmail(input.email),
          hashPassword(input.password),
          input.subscriptionType ?? 'free',
          input.freeCredits ?? 10,
          input.premiumCredits ?? 0,
          input.freeCreditsInfinite ? 1 : 0,
          input.isCreator ? 1 : 0,
          nextReset,
          input.locked ? this.#iso() : null,
          this.#iso(),
          input.termsVersion ?? null,
          input.termsVersion ? this.#iso() : null,
        ).lastInsertRowid,
    );
    return this.findById(id) as AccountRow;
  }

  /**
   * Makes the demo account of the settings: created when missing, and given the password of the
   * settings (and unlocked) when that setting has changed since.
   */
  ensureDemoAccount(): void {
    const existing = this.findByEmail(this.settings.demoEmail);
    if (!existing) {
      this.createAccount({ email: this.settings.demoEmail, password: this.settings.demoPassword });
      this.#markDemoPassword();
      return;
    }
    // Checking the password costs a whole scrypt run; the mark says the setting and the stored hash
    // are the pair last checked, so an unchanged start skips it.
    if (this.#demoMark(existing.password_hash) === this.#storedDemoMark()) return;
    if (!verifyPassword(this.settings.demoPassword, existing.password_hash)) {
      this.#db
        .prepare('UPDATE accounts SET password_hash = ?, failed_logins = 0, locked_at = NULL WHERE id = ?')
        .run(hashPassword(this.settings.demoPassword), existing.id);
    }
    this.#markDemoPassword();
  }

  /**
   * A keyed digest of the demo password setting and the hash it was checked against: without the
   * service's token key it tells nothing of the password, and a new hash (a reset) or a new
   * setting no longer matches it.
   */
  #demoMark(passwordHash: string): string {
    return crypto
      .createHmac('sha256', this.settings.accessTokenKey)
      .update(`${this.settings.demoPassword}\0${passwordHash}`)
      .digest('base64');
  }

  #storedDemoMark(): string | null {
    const row = this.#db
      .prepare<{ value: string }>("SELECT value FROM service_marks WHERE name = 'demo'")
      .get();
    return row?.value ?? null;
  }

  #markDemoPassword(): void {
    const account = this.findByEmail(this.settings.demoEmail);
    if (!account) return;
    this.#db
      .prepare(
        "INSERT INTO service_marks (name, value) VALUES ('demo', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value",
      )
      .run(this.#demoMark(account.password_hash));
  }

  devicesOf(accountId: number): DeviceRecord[] {
    return this.#devices.of(accountId);
  }

  /** The account's devices with the limit, as the settings page lists them. */
  deviceList(accountId: number) {
    return this.#devices.list(accountId);
  }

  /** Records a device as signed in (tests and the seed use it to fill an account). */
  addDevice(accountId: number, device: DeviceInput): void {
    this.#devices.add(accountId, device);
  }

  /**
   * Signs in with a password. Wrong passwords in a row lock the account for `lockMinutes`; a
   * locked answer comes with a reset code sent to the account's address (once per live code), as
   * the sign-in screen then asks for it.
   */
  login(email: string, password: string, device: DeviceInput, locale = 'en'): LoginOutcome {
    const checked = this.#checkPassword(email, password, locale);
    if (!checked.ok) return checked;
    return this.signInOnDevice(checked.account, device);
  }

  /**
   * Opens a session on a device for an account whose owner is already proven (a password, or a
   * Google identity): a device not yet signed in needs room under the limit.
   */
  signInOnDevice(account: AccountRow, device: DeviceInput): LoginOutcome {
    if (!this.#devices.isKnown(account.id, device.deviceId)) {
      const devices = this.devicesOf(account.id);
      if (devices.length >= this.settings.maxDevices) return { ok: false, reason: 'device-limit', devices };
    }
    this.addDevice(account.id, device);
    return { ok: true, tokens: this.#sessions.open(account, clip(device.deviceId, 200)) };
  }

  /**
   * The password check of every request that carries one: an unknown address costs as long as a
   * wrong password; wrong passwords in a row lock the account, and a locked one gets its reset
   * code (once per live code).
   */
  #checkPassword(
    email: string,
    password: string,
    locale: string,
  ): { ok: true; account: AccountRow } | { ok: false; reason: 'invalid' | 'locked' } {
    let account = this.findByEmail(email);
    if (!account) {
      verifyPassword(password, dummyPasswordHash());
      return { ok: false, reason: 'invalid' };
    }
    if (account.locked_at !== null && this.#lockIsOver(account.locked_at)) {
      this.#unlock(account.id);
      account = { ...account, failed_logins: 0, locked_at: null };
    }
    if (account.locked_at !== null) {
      this.#codes.mailForLock(account, locale);
      return { ok: false, reason: 'locked' };
    }
    if (!verifyPassword(password, account.password_hash)) {
      const failures = account.failed_logins + 1;
      const lock = failures >= this.settings.lockAfterFailures;
      this.#db
        .prepare('UPDATE accounts SET failed_logins = ?, locked_at = ? WHERE id = ?')
        .run(failures, lock ? this.#iso() : null, account.id);
      if (!lock) return { ok: false, reason: 'invalid' };
      this.#codes.mailForLock(account, locale);
      return { ok: false, reason: 'locked' };
    }
    this.#db.prepare('UPDATE accounts SET failed_logins = 0 WHERE id = ?').run(account.id);
    return { ok: true, account };
  }

  /**
   * Removes another device of the account when its limit keeps a sign-in out: the password is
   * checked like a sign-in's (wrong ones count towards the lock), then the device's sessions end
   * with their tokens and its record goes. The device asking signs in afterwards as usual.
   */
  removeDeviceWithPassword(
    email: string,
    password: string,
    deviceId: string,
    locale = 'en',
  ): RemoveDeviceOutcome {
    const checked = this.#checkPassword(email, password, locale);
    if (!checked.ok) return checked.reason;
    return this.removeDevice(checked.account.id, deviceId) ? 'ok' : 'not-found';
  }

  /**
   * Checks the password of a signed-in account that asks for something grave (its deletion):
   * like a sign-in's, a wrong one counts towards the lock.
   */
  confirmPassword(account: AccountRow, password: string, locale = 'en'): 'ok' | 'invalid' | 'locked' {
    const checked = this.#checkPassword(account.email, password, locale);
    return checked.ok ? 'ok' : checked.reason;
  }

  /**
   * Schedules the account's deletion (final 7 days later) and answers when it was asked for; a
   * deletion already scheduled keeps its time.
   */
  scheduleDeletion(accountId: number): string {
    const at = this.findById(accountId)?.deletion_scheduled_at ?? this.#iso();
    this.#db.prepare('UPDATE accounts SET deletion_scheduled_at = ? WHERE id = ?').run(at, accountId);
    return at;
  }

  /** Drops a scheduled deletion; false when none was scheduled. */
  cancelDeletion(accountId: number): boolean {
    return (
      this.#db
        .prepare(
          'UPDATE accounts SET deletion_scheduled_at = NULL WHERE id = ? AND deletion_scheduled_at IS NOT NULL',
        )
        .run(accountId).changes === 1
    );
  }

  /**
   * Removes one device of a signed-in account (the settings page's list): its sessions end with
   * their tokens, so its next request is refused. False when the account has no such device.
   */
  removeDevice(accountId: number, deviceId: string): boolean {
    return this.#devices.remove(accountId, deviceId);
  }

  #lockIsOver(lockedAt: string): boolean {
    const endsAt = Date.parse(lockedAt) + this.settings.lockMinutes * 60_000;
    return !(endsAt > this.#now());
  }

  #unlock(accountId: number): void {
    this.#db.prepare('UPDATE accounts SET failed_logins = 0, locked_at = NULL WHERE id = ?').run(accountId);
  }

  // ---- password reset ----------------------------------------------------------------------

  /**
   * Sends a new reset code to the account of `email`, replacing any earlier one. An unknown
   * address gets nothing, and the caller answers the same, so nobody learns which accounts exist;
   * both count towards the address's and the `caller`'s allowance.
   */
  requestPasswordReset(email: string, locale = 'en', caller = 'local'): Limited<null> {
    const address = normaliseEmail(email);
    return this.#codes.requestReset(address, this.findByEmail(address), locale, caller);
  }

  /**
   * Sets a new password with a reset code: the code must be the account's latest, unexpired and
   * within its tries. Success lifts a lock, spends the code and ends every session of the account
   * (whoever guessed at the old password is signed out too).
   */
  resetPassword(email: string, code: string, newPassword: string, caller = 'local'): ResetOutcome {
    if (newPassword.length < MIN_PASSWORD_LENGTH) return 'weak-password';
    const address = normaliseEmail(email);
    const account = this.findByEmail(address);
    const reset = this.#db.transaction((): ResetOutcome => {
      const checked = this.#codes.checkReset(address, account?.id, code, caller);
      if (isLimited(checked)) return checked;
      if (!checked || !account) return 'invalid-code';
      this.#db
        .prepare('UPDATE accounts SET password_hash = ?, failed_logins = 0, locked_at = NULL WHERE id = ?')
        .run(hashPassword(newPassword), account.id);
      this.#sessions.end('account_id = ?', account.id);
      this.#devices.removeAll(account.id);
      return 'ok';
    });
    return reset();
  }

  // ---- registration ------------------------------------------------------------------------

  /**
   * Mails a code that proves the address belongs to whoever registers it, replacing an earlier
   * one; an address that already has an account gets nothing.
   */
  requestRegistrationCode(email: string, locale = 'en', caller = 'local'): RegisterCodeOutcome {
    const address = normaliseEmail(email);
    if (this.findByEmail(address)) return 'exists';
    return this.#codes.sendRegistration(address, locale, caller) ?? 'sent';
  }

  /**
   * Creates the account of a checked address and signs it in on the registering device: the code
   * must be the address's latest, unexpired and within its tries; the terms version is recorded.
   */
  register(
    email: string,
    password: string,
    code: string,
    device: DeviceInput,
    termsVersion: string,
    caller = 'local',
  ): RegisterOutcome {
    if (password.length < MIN_PASSWORD_LENGTH) return { ok: false, reason: 'weak-password' };
    const address = normaliseEmail(email);
    return this.#db.transaction((): RegisterOutcome => {
      if (this.findByEmail(address)) return { ok: false, reason: 'exists' };
      const checked = this.#codes.checkRegistration(address, code, caller);
      if (isLimited(checked)) return { ok: false, reason: 'limited', ...checked };
      if (!checked) return { ok: false, reason: 'invalid-code' };
      const account = this.createAccount({ email: address, password, termsVersion });
      this.addDevice(account.id, device);
      return { ok: true, tokens: this.#sessions.open(account, clip(device.deviceId, 200)) };
    })();
  }

  // ---- sessions ----------------------------------------------------------------------------

  /** The CSRF token of a session: derived from its id, so it is stable and never stored. */
  csrfTokenOf(sessionId: string): string {
    return this.#sessions.csrfTokenOf(sessionId);
  }

  checkCsrf(sessionId: string, given: unknown): boolean {
    return this.#sessions.checkCsrf(sessionId, given);
  }

  /** Spends a refresh token (see `Sessions.refresh`): the renewed session, or null. */
  refresh(refreshToken: string): SessionTokens | null {
    return this.#sessions.refresh(refreshToken);
  }

  /** The account and session of a valid access token whose session is still open, else null. */
  authenticate(token: string): Authenticated | null {
    return this.#sessions.authenticate(token);
  }

  /** Closes the session of a refresh token (spent or not) and signs its device out. */
  logout(refreshToken: string): void {
    this.#sessions.logout(refreshToken);
  }

  /** For the test routes: see `Sessions.backdateUse`. */
  backdateRefreshUse(refreshToken: string, ms: number): boolean {
    return this.#sessions.backdateUse(refreshToken, ms);
  }

  /** The account's plan and both credit pools, in the shape the client's credits load reads. */
  credits(account: AccountRow) {
    const infinite = account.free_credits_infinite === 1;
    return {
      success: true as const,
      isCreator: account.is_creator === 1,
      credits: {
        balance: account.free_credits + account.premium_credits,
        freeCredits: account.free_credits,
        premiumCredits: account.premium_credits,
        subscriptionType: account.subscription_type,
        freeCreditsInfinite: infinite,
        isPaymentPending: account.is_payment_pending === 1,
        nextReset: account.next_reset,
        subscriptionEndDate: account.subscription_end_date,
        cancelAtPeriodEnd: account.cancel_at_period_end === 1,
        isCreator: account.is_creator === 1,
      },
    };
  }
}
