/**
 * Sessions of the local service's accounts: one per sign-in on a device, with rotating refresh
 * tokens (kept as SHA-256 digests), a CSRF token derived from the session's id (never stored) and
 * short-lived access tokens (JWT, HS256, see access-tokens.ts) checked by signature, expiry and
 * their session still being open.
 */
import crypto from 'node:crypto';
import { signAccessToken, verifyAccessToken } from './access-tokens.ts';
import {
  randomToken,
  sha256,
  type AccountRow,
  type Authenticated,
  type SessionTokens,
} from './accounts-records.ts';
import type { Db } from './db.ts';

interface SessionSettings {
  /** Key of the access tokens' HS256 signature and of the CSRF tokens. */
  accessTokenKey: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a spent refresh token still gets the pair it was renewed to (see `refresh`). */
  refreshGraceSeconds: number;
}

interface RefreshRow {
  session_id: string;
  expires_at: number;
  used_at: number | null;
  replaced_by: string | null;
}

/** The conditions sessions are ended by: fixed texts of these modules, over the sessions' columns. */
type SessionSelection = 'account_id = ?' | 'account_id = ? AND device_id = ?';

export class Sessions {
  readonly #db: Db;
  readonly #s: SessionSettings;
  readonly #now: () => number;
  readonly #findAccount: (id: number) => AccountRow | undefined;

  constructor(
    db: Db,
    settings: SessionSettings,
    now: () => number,
    findAccount: (id: number) => AccountRow | undefined,
  ) {
    this.#db = db;
    this.#s = settings;
    this.#now = now;
    this.#findAccount = findAccount;
  }

  #iso(): string {
    return new Date(this.#now()).toISOString();
  }

  /** Opens a session of the account on a device (already recorded) and answers its tokens. */
  open(account: AccountRow, deviceId: string): SessionTokens {
    const sessionId = crypto.randomUUID();
    this.#db
      .prepare('INSERT INTO account_sessions (id, account_id, device_id, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, account.id, deviceId, this.#iso());
    return {
      token: this.#accessToken(account, sessionId),
      refreshToken: this.#issueRefreshToken(sessionId),
      csrfToken: this.csrfTokenOf(sessionId),
      email: account.email,
    };
  }

  /** The access token of a session, issued at `issuedAtMs`: the same moment gives the same token. */
  #accessToken(account: AccountRow, sessionId: string, issuedAtMs = this.#now()): string {
    const iat = Math.floor(issuedAtMs / 1000);
    return signAccessToken(
      {
        sub: account.id,
        email: account.email,
        sid: sessionId,
        iat,
        exp: iat + this.#s.accessTokenTtlSeconds,
      },
      this.#s.accessTokenKey,
    );
  }

  /**
   * The refresh token that renewing `token` hands out. Derived from it with the service's key
   * rather than stored, so that a renewal shown again can be answered the same pair while only
   * digests are kept; nobody without both the spent token and the key can tell it.
   */
  #successorOf(token: string): string {
    return crypto
      .createHmac('sha256', this.#s.accessTokenKey)
      .update(`refresh-next\n${token}`)
      .digest('base64url');
  }

  #issueRefreshToken(sessionId: string, token = randomToken()): string {
    this.#db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), sessionId, this.#now() + this.#s.refreshTokenTtlSeconds * 1000);
    return token;
  }

  /** The CSRF token of a session: derived from its id, so it is stable and never stored. */
  csrfTokenOf(sessionId: string): string {
    return crypto
      .createHmac('sha256', this.#s.accessTokenKey)
      .update(`csrf\n${sessionId}`)
      .digest('base64url');
  }

  checkCsrf(sessionId: string, given: unknown): boolean {
    if (typeof given !== 'string' || !given) return false;
    const expected = Buffer.from(this.csrfTokenOf(sessionId));
    const actual = Buffer.from(given);
    return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  }

  #openSessionRow(sessionId: string): { account_id: number; device_id: string } | undefined {
    return this.#db
      .prepare<{ account_id: number; device_id: string }>(
        'SELECT account_id, device_id FROM account_sessions WHERE id = ? AND revoked_at IS NULL',
      )
      .get(sessionId);
  }

  /**
   * Spends a refresh token: a token is good once. Answers the renewed session, or null when the
   * token is unknown, expired, already spent, or its session has been closed.
   *
   * Every token of a session descends from one sign-in. A spent one shown again means two parties
   * hold the chain, a stolen copy among them, and nothing tells which is which: the whole session
   * ends, its newest token and access tokens too, and its owner signs in again. One reuse is not
   * that: the renewal whose answer was lost on its way (a reset connection, a time-out) is shown
   * again by its owner within `refreshGraceSeconds`, while the token it was renewed to has not been
   * used, and gets that same pair again.
   */
  refresh(refreshToken: string): SessionTokens | null {
    const spend = this.#db.transaction((hash: string): SessionTokens | null => {
      const row = this.#db
        .prepare<RefreshRow>(
          'SELECT session_id, expires_at, used_at, replaced_by FROM refresh_tokens WHERE token_hash = ?',
        )
        .get(hash);
      if (!row) return null;
      if (row.used_at !== null) {
        const again = this.#renewedAgain(refreshToken, row, row.used_at);
        if (again) return again;
        this.#endFamily(row.session_id);
        return null;
      }
      if (row.expires_at <= this.#now()) return null;
      const session = this.#openSessionRow(row.session_id);
      const account = session ? this.#findAccount(session.account_id) : undefined;
      if (!session || !account) return null;
      const successor = this.#successorOf(refreshToken);
      const spent = this.#db
        .prepare(
          'UPDATE refresh_tokens SET used_at = ?, replaced_by = ? WHERE token_hash = ? AND used_at IS NULL',
        )
        .run(this.#now(), sha256(successor), hash);
      if (spent.changes !== 1) return null;
      this.#db
        .prepare('UPDATE account_devices SET last_seen = ? WHERE account_id = ? AND device_id = ?')
        .run(this.#iso(), account.id, session.device_id);
      return {
        token: this.#accessToken(account, row.session_id),
        refreshToken: this.#issueRefreshToken(row.session_id, successor),
        csrfToken: this.csrfTokenOf(row.session_id),
        email: account.email,
      };
    });
    return spend(sha256(refreshToken));
  }

  /**
   * The pair a spent token was renewed to, when it is shown again within the grace window and that
   * pair's refresh token is still unspent and good; otherwise null.
   */
  #renewedAgain(refreshToken: string, row: RefreshRow, usedAt: number): SessionTokens | null {
    if (this.#now() - usedAt > this.#s.refreshGraceSeconds * 1000) return null;
    const successor = this.#successorOf(refreshToken);
    const successorHash = sha256(successor);
    if (row.replaced_by !== successorHash) return null;
    const next = this.#db
      .prepare<RefreshRow>(
        'SELECT session_id, expires_at, used_at, replaced_by FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(successorHash);
    if (!next || next.used_at !== null || next.expires_at <= this.#now()) return null;
    const session = this.#openSessionRow(row.session_id);
    const account = session ? this.#findAccount(session.account_id) : undefined;
    if (!session || !account) return null;
    return {
      token: this.#accessToken(account, row.session_id, usedAt),
      refreshToken: successor,
      csrfToken: this.csrfTokenOf(row.session_id),
      email: account.email,
    };
  }

  /**
   * Moves the first use of a spent refresh token `ms` into the past, as if that long had gone by
   * (the test routes' way to step past the grace window on a shared service). False when the token
   * is unknown or unspent.
   */
  backdateUse(refreshToken: string, ms: number): boolean {
    return (
      this.#db
        .prepare(
          'UPDATE refresh_tokens SET used_at = used_at - ? WHERE token_hash = ? AND used_at IS NOT NULL',
        )
        .run(ms, sha256(refreshToken)).changes === 1
    );
  }

  /** Ends a session on reuse of one of its spent refresh tokens: all its tokens are spent. */
  #endFamily(sessionId: string): void {
    this.#db
      .prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.#iso(), sessionId);
    this.#db
      .prepare('UPDATE refresh_tokens SET used_at = ? WHERE session_id = ? AND used_at IS NULL')
      .run(this.#now(), sessionId);
  }

  /** The account and session of a valid access token whose session is still open, else null. */
  authenticate(token: string): Authenticated | null {
    const claims = verifyAccessToken(token, this.#s.accessTokenKey, this.#now());
    if (!claims) return null;
    const session = this.#openSessionRow(claims.sid);
    if (!session || session.account_id !== claims.sub) return null;
    const account = this.#findAccount(claims.sub);
    return account ? { account, sessionId: claims.sid } : null;
  }

  /** Closes the sessions that `where` selects, with their refresh tokens. */
  end(where: SessionSelection, ...values: (string | number)[]): void {
    this.#db
      .prepare(
        `DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM account_sessions WHERE ${where})`,
      )
      .run(...values);
    this.#db
      .prepare(`UPDATE account_sessions SET revoked_at = ? WHERE ${where} AND revoked_at IS NULL`)
      .run(this.#iso(), ...values);
  }

  /** Closes the session of a refresh token (spent or not) and signs its device out. */
  logout(refreshToken: string): void {
    const row = this.#db
      .prepare<{ session_id: string }>('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken));
    if (!row) return;
    const session = this.#db
      .prepare<{ account_id: number; device_id: string }>(
        'SELECT account_id, device_id FROM account_sessions WHERE id = ?',
      )
      .get(row.session_id);
    this.#db.transaction(() => {
      this.#db
        .prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ?')
        .run(this.#iso(), row.session_id);
      this.#db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(row.session_id);
      if (!session) return;
      const others = this.#db
        .prepare<{ n: number }>(
          `SELECT COUNT(*) AS n FROM account_sessions
           WHERE account_id = ? AND device_id = ? AND revoked_at IS NULL`,
        )
        .get(session.account_id, session.device_id);
      if (!others?.n)
        this.#db
          .prepare('DELETE FROM account_devices WHERE account_id = ? AND device_id = ?')
          .run(session.account_id, session.device_id);
    })();
  }
}
