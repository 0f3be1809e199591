/*
 * Runs the accounts logic against in-memory databases, from settings and password hashes to
 * sign-in, token renewal, locks, mailed codes and device removal. Time is a variable that the
 * tests move by hand, so expiry, lock and grace limits are met to the millisecond without waiting.
 * Mails land in an array, from which the tests read the codes they then present. Each test builds
 * its own database, so none depends on another, but inside a test the order of calls matters: a
 * renewal or a wrong password changes what the next call answers.
 */
import crypto from 'node:crypto';
import { openUserDatabase } from './user-db.ts';
import { describe, expect, it, vi } from 'vitest';
import {
  Accounts,
  accountSettings,
  hashPassword,
  verifyPassword,
  type DeviceInput,
  type CodeMail,
} from './accounts.ts';

const KEY = 'test-key';

/**
 * Builds an isolated service with room for two devices instead of the default three, so that a
 * third sign-in meets the limit. `overrides` is spread last and therefore wins over these values
 * too.
 */
function makeAccounts(overrides: Partial<ReturnType<typeof accountSettings>> = {}) {
  // A fixed start on a whole second. Access tokens count in whole seconds, so a token's lifetime
  // then ends exactly where a test advances to.
  let clock = Date.UTC(2026, 0, 1);
  const settings = { ...accountSettings({}, {}), accessTokenKey: KEY, maxDevices: 2, ...overrides };
  const mails: CodeMail[] = [];
  const accounts = new Accounts(
    openUserDatabase(':memory:'),
    settings,
    () => clock,
    (mail) => mails.push(mail),
  );
  // `advance` and `now` close over the same variable the service reads through its clock function.
  // Handing out `clock` itself would give a copy that never moves.
  return { accounts, mails, advance: (ms: number) => (clock += ms), now: () => clock };
}
/**
 * The id alone decides which device this is: calling it twice with the same id gives the same
 * device to the service.
 */
const device = (id: string): DeviceInput => ({
  deviceId: id,
  deviceName: `PC ${id}`,
  deviceType: 'desktop',
  os: 'Windows',
});

describe('settings', () => {
  it('options win over the environment, which wins over the defaults; bad numbers are ignored', () => {
    expect(accountSettings({}, {})).toMatchObject({
      accessTokenTtlSeconds: 900,
      maxDevices: 3,
      demoEmail: 'demo@velmorine.local',
      demoPassword: 'velmorine-demo',
    });
    // One value of each kind: a numeric text that must become the number 5, an address that is
    // trimmed and lowercased, and a text that is no number, so `maxDevices` falls back to 3.
    const env = { ACCESS_TOKEN_TTL_SECONDS: '5', DEMO_EMAIL: ' Me@X.io ', MAX_DEVICES: 'lots' };
    expect(accountSettings({}, env)).toMatchObject({
      accessTokenTtlSeconds: 5,
      demoEmail: 'me@x.io',
      maxDevices: 3,
    });
    expect(accountSettings({ accessTokenTtlSeconds: 7 }, env).accessTokenTtlSeconds).toBe(7);
    // A negative number parses but is no usable lifetime, so the default of 900 stands.
    expect(accountSettings({}, { ACCESS_TOKEN_TTL_SECONDS: '-1' }).accessTokenTtlSeconds).toBe(900);
  });
});

describe('passwords and tokens', () => {
  it('scrypt hashes are salted and verify only the right password', () => {
    const one = hashPassword('secret123');
    expect(one).not.toContain('secret123');
    // The same password hashed twice gives two texts, because each hash carries a salt of its own.
    expect(hashPassword('secret123')).not.toBe(one);
    expect(verifyPassword('secret123', one)).toBe(true);
    expect(verifyPassword('secret124', one)).toBe(false);
    // A stored value that is not in the hash format is answered with false and does not throw.
    expect(verifyPassword('secret123', 'plain$text')).toBe(false);
  });
});

describe('accounts', () => {
  it('the demo account is made once, and takes the password setting when it changes', () => {
    // The database is opened here and not by `makeAccounts`, because several `Accounts` have to
    // share it, as successive starts of the service would.
    const db = openUserDatabase(':memory:');
    const settings = { ...accountSettings({}, {}), accessTokenKey: KEY };
    new Accounts(db, settings).ensureDemoAccount();
    const again = new Accounts(db, { ...settings, demoPassword: 'changed-password' });
    again.ensureDemoAccount();
    // The second call checks that a repeat neither adds a row nor disturbs the password just set.
    again.ensureDemoAccount();
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    expect(again.login('demo@velmorine.local', 'velmorine-demo', device('d')).ok).toBe(false);
    expect(again.login('demo@velmorine.local', 'changed-password', device('d')).ok).toBe(true);
  });

  it('checks the demo password at start only when the setting or the stored hash has changed', () => {
    const db = openUserDatabase(':memory:');
    const settings = { ...accountSettings({}, {}), accessTokenKey: KEY };
    new Accounts(db, settings).ensureDemoAccount();
    // The spy replaces the function on the shared `crypto` object, so it counts calls made through
    // that object in other modules too.
    const scrypt = vi.spyOn(crypto, 'scryptSync');
    try {
      new Accounts(db, settings).ensureDemoAccount();
      expect(scrypt).not.toHaveBeenCalled();
      // Someone changed the demo password through a reset: the next start puts the setting back.
      db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run(
        hashPassword('someone-else'),
        'demo@velmorine.local',
      );
      // Forgets the calls counted so far. Hashing 'someone-else' just above would otherwise
      // satisfy the next expectation by itself.
      scrypt.mockClear();
      const after = new Accounts(db, settings);
      after.ensureDemoAccount();
      expect(scrypt).toHaveBeenCalled();
      expect(after.login('demo@velmorine.local', 'velmorine-demo', device('d')).ok).toBe(true);
      // Cleared again, since the repair and the sign-in above check passwords as well. What
      // follows must show that a start after the repair is quiet once more.
      scrypt.mockClear();
      new Accounts(db, settings).ensureDemoAccount();
      expect(scrypt).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the spy.
      scrypt.mockRestore();
    }
  });

  it('signs in with the right password only, and locks after five wrong ones in a row', () => {
    const { accounts } = makeAccounts();
    accounts.createAccount({ email: 'A@B.co', password: 'secret123' });
    // An unknown address gets the same answer as a wrong password, so the reply does not tell
    // which addresses have accounts.
    expect(accounts.login('nobody@b.co', 'secret123', device('d1'))).toEqual({
      ok: false,
      reason: 'invalid',
    });
    for (let i = 0; i < 4; i++)
      expect(accounts.login('a@b.co', 'wrong', device('d1'))).toMatchObject({ reason: 'invalid' });
    // A success in between starts the count again.
    expect(accounts.login(' a@B.CO', 'secret123', device('d1')).ok).toBe(true);
    // Brings the count to four after the reset. The next wrong password is the fifth, and it is
    // itself answered 'locked'.
    for (let i = 0; i < 4; i++) accounts.login('a@b.co', 'wrong', device('d1'));
    expect(accounts.login('a@b.co', 'wrong', device('d1'))).toEqual({ ok: false, reason: 'locked' });
    // While the lock holds, the right password is refused as well.
    expect(accounts.login('a@b.co', 'secret123', device('d1'))).toEqual({ ok: false, reason: 'locked' });
  });

  it('refuses a new device past the limit with the device list; a known device always passes', () => {
    const { accounts } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    expect(accounts.login('a@b.co', 'secret123', device('d1')).ok).toBe(true);
    expect(accounts.login('a@b.co', 'secret123', device('d2')).ok).toBe(true);
    const refused = accounts.login('a@b.co', 'secret123', device('d3'));
    expect(refused).toMatchObject({ ok: false, reason: 'device-limit' });
    // The two comparisons narrow the outcome type so that `devices` can be read; with any other
    // outcome the expression is false and the match fails. Sorting takes the list's own order out
    // of the comparison.
    expect(
      refused.ok === false &&
        refused.reason === 'device-limit' &&
        refused.devices.map((d) => d.deviceId).sort(),
    ).toEqual(['d1', 'd2']);
    // The account is still at its limit of two here, but `d1` is one of the two and needs no new
    // place.
    expect(accounts.login('a@b.co', 'secret123', device('d1')).ok).toBe(true);
  });

  it('a refresh token is good once; the renewed session keeps its CSRF token', () => {
    const { accounts } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = accounts.login('a@b.co', 'secret123', device('d1'));
    if (!outcome.ok) throw new Error('sign-in refused');
    const renewed = accounts.refresh(outcome.tokens.refreshToken);
    expect(renewed?.refreshToken).not.toBe(outcome.tokens.refreshToken);
    // The CSRF token is derived from the session's id, and a renewal stays in the same session.
    expect(renewed?.csrfToken).toBe(outcome.tokens.csrfToken);
    expect(accounts.refresh('made-up')).toBeNull();
    // Spending the second token matters for the next line: once the successor is used, the first
    // token no longer counts as a renewal whose answer was lost, although no time has passed.
    expect(accounts.refresh(renewed?.refreshToken ?? '')).not.toBeNull();
    expect(accounts.refresh(outcome.tokens.refreshToken)).toBeNull();
  });

  // Each row gives a label, the index of the reused token in the chain and the seconds to wait
  // first. Tokens 0 and 1 have spent successors, so they fail at once. Token 2 was renewed to the
  // unspent token 3, so only the wait past the 30 second grace window makes its reuse count.
  it.each([
    ['the first token of the sign-in', 0, 0],
    ['a token from the middle of the chain', 1, 0],
    ['the token spent just before the newest, 31 s after its use', 2, 31],
  ])(
    'reusing %s ends the whole sign-in, its newest tokens too; other sign-ins go on',
    (_name, reused, later) => {
      const { accounts, advance } = makeAccounts({ maxDevices: 5 });
      accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
      const signIn = (id: string) => {
        const outcome = accounts.login('a@b.co', 'secret123', device(id));
        if (!outcome.ok) throw new Error('sign-in refused');
        return outcome.tokens;
      };
      // After three renewals the chain holds four entries: 0 to 2 are spent and 3 is the newest.
      const chain = [signIn('d1')];
      for (let i = 0; i < 3; i++) {
        const next = accounts.refresh(chain[i]?.refreshToken ?? '');
        if (!next) throw new Error('renewal refused');
        chain.push({ ...next });
      }
      // A second session of the same account, outside the chain, to show that the end of one
      // sign-in does not spread.
      const other = signIn('d2');
      const newest = chain[chain.length - 1] as (typeof chain)[number];
      advance(later * 1000);

      // This call does more than answer null: it closes the session, which the expectations below
      // rely on.
      expect(accounts.refresh(chain[reused]?.refreshToken ?? '')).toBeNull();

      expect(accounts.refresh(newest.refreshToken)).toBeNull();
      // At most 31 of the token's 900 seconds have passed, so it is refused because its session is
      // closed and not because it expired.
      expect(accounts.authenticate(newest.token)).toBeNull();
      expect(accounts.authenticate(other.token)?.account.email).toBe('a@b.co');
      expect(accounts.refresh(other.refreshToken)).not.toBeNull();
      // The stolen copy's holder gets nothing either, however often it tries.
      expect(accounts.refresh(chain[reused]?.refreshToken ?? '')).toBeNull();
    },
  );

  // The window includes its end: a use is too late only when more than 30,000 ms have passed, so
  // exactly 30 seconds still gets the pair.
  it.each([
    ['at once', 0],
    ['30 s later', 30],
  ])('a renewal shown again %s, its answer lost, gets the same new pair, which then works', (_n, later) => {
    const { accounts, advance } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = accounts.login('a@b.co', 'secret123', device('d1'));
    if (!outcome.ok) throw new Error('sign-in refused');
    const lost = accounts.refresh(outcome.tokens.refreshToken);
    advance(later * 1000);
    const again = accounts.refresh(outcome.tokens.refreshToken);
    // Equal in every field, the access token included. The repeated answer is signed for the
    // moment of the first renewal; signed for the current time, it would differ in the 30 second
    // case.
    expect(again).toEqual(lost);
    expect(accounts.authenticate(again?.token ?? '')?.account.email).toBe('a@b.co');
    expect(accounts.refresh(again?.refreshToken ?? '')).not.toBeNull();
  });

  // Each row breaks one condition of the grace rule: in the first the window has passed while the
  // successor is unspent, in the second no time has passed but the successor is spent.
  it.each([
    ['31 s after its use', 31, false],
    ['after the pair it was renewed to was used', 0, true],
  ])('a renewal shown again %s ends the sign-in', (_n, later, successorUsed) => {
    const { accounts, advance } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = accounts.login('a@b.co', 'secret123', device('d1'));
    if (!outcome.ok) throw new Error('sign-in refused');
    const renewed = accounts.refresh(outcome.tokens.refreshToken);
    // In both cases this is the last pair handed out, whose refresh token is still unspent when
    // the old one is shown again.
    const newest = successorUsed ? accounts.refresh(renewed?.refreshToken ?? '') : renewed;
    advance(later * 1000);
    // Has to come before the two checks below, because it is this reuse that closes the session.
    // Without it the newest token would renew normally.
    expect(accounts.refresh(outcome.tokens.refreshToken)).toBeNull();
    expect(accounts.refresh(newest?.refreshToken ?? '')).toBeNull();
    expect(accounts.authenticate(newest?.token ?? '')).toBeNull();
  });

  it('takes the grace window from the options, else REFRESH_GRACE_SECONDS, else 30', () => {
    expect(accountSettings({}, {}).refreshGraceSeconds).toBe(30);
    expect(accountSettings({}, { REFRESH_GRACE_SECONDS: '10' }).refreshGraceSeconds).toBe(10);
    expect(
      accountSettings({ refreshGraceSeconds: 5 }, { REFRESH_GRACE_SECONDS: '10' }).refreshGraceSeconds,
    ).toBe(5);
  });

  it('access tokens end after their lifetime and with their session; refresh tokens after 30 days', () => {
    const { accounts, advance } = makeAccounts({ accessTokenTtlSeconds: 60 });
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = accounts.login('a@b.co', 'secret123', device('d1'));
    if (!outcome.ok) throw new Error('sign-in refused');
    expect(accounts.authenticate(outcome.tokens.token)?.account.email).toBe('a@b.co');
    // Exactly the lifetime: a token that lasts 60 seconds is already refused at second 60.
    advance(60_000);
    expect(accounts.authenticate(outcome.tokens.token)).toBeNull();
    // The refresh token outlives the access token, so the session can still be renewed after the
    // access token has run out.
    const renewed = accounts.refresh(outcome.tokens.refreshToken);
    expect(accounts.authenticate(renewed?.token ?? '')).not.toBeNull();
    // Thirty days counted from the renewal, since each refresh token gets an expiry of its own
    // when issued. The moment of expiry itself already counts as expired.
    advance(30 * 24 * 3600 * 1000);
    expect(accounts.refresh(renewed?.refreshToken ?? '')).toBeNull();
  });

  it('sign-out closes the session, its tokens and its device', () => {
    const { accounts } = makeAccounts();
    const account = accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = accounts.login('a@b.co', 'secret123', device('d1'));
    if (!outcome.ok) throw new Error('sign-in refused');
    accounts.logout(outcome.tokens.refreshToken);
    expect(accounts.authenticate(outcome.tokens.token)).toBeNull();
    expect(accounts.refresh(outcome.tokens.refreshToken)).toBeNull();
    // The device goes as well because no other open session uses it. A second open sign-in on `d1`
    // would have kept it listed.
    expect(accounts.devicesOf(account.id)).toEqual([]);
  });

  it('checks the CSRF token of the session exactly', () => {
    const { accounts } = makeAccounts();
    // No session called 's1' exists. The token depends on the id and the key alone, so it can be
    // computed and checked without a sign-in.
    const csrf = accounts.csrfTokenOf('s1');
    expect(accounts.checkCsrf('s1', csrf)).toBe(true);
    expect(accounts.checkCsrf('s2', csrf)).toBe(false);
    // A token one character too long must give false. `timingSafeEqual` throws on buffers of
    // different length, so the lengths are compared first.
    expect(accounts.checkCsrf('s1', `${csrf}x`)).toBe(false);
    expect(accounts.checkCsrf('s1', undefined)).toBe(false);
  });
});

describe('locks and password resets', () => {
  const MINUTE = 60_000;
  // Five wrong passwords lock the account, and the lock mails a reset code. Tests that start from
  // here find that code in `mails[0]`.
  function lockedAccount(overrides: Partial<ReturnType<typeof accountSettings>> = {}) {
    const made = makeAccounts(overrides);
    made.accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    for (let i = 0; i < 5; i++) made.accounts.login('a@b.co', 'wrong', device('d1'));
    return made;
  }
  // Uses the same device each time, so the device limit cannot influence the outcome.
  const signIn = (accounts: Accounts, password = 'secret123') =>
    accounts.login('a@b.co', password, device('d1'));

  it.each([
    ['the default 15 minutes', {}, 15],
    ['a lock time set to 2 minutes', { lockMinutes: 2 }, 2],
  ])(
    'a lock ends by itself after %s, and the count of wrong passwords starts again',
    (_n, settings, minutes) => {
      const { accounts, advance } = lockedAccount(settings);
      // One millisecond short of the end, 899,999 ms for the default, the right password is still
      // refused; the next millisecond lifts the lock.
      advance(minutes * MINUTE - 1);
      expect(signIn(accounts)).toEqual({ ok: false, reason: 'locked' });
      advance(1);
      // 'invalid' instead of 'locked' shows that the old count of five is gone; had it been kept,
      // this wrong password would lock the account again.
      expect(signIn(accounts, 'wrong')).toEqual({ ok: false, reason: 'invalid' });
      expect(signIn(accounts).ok).toBe(true);
    },
  );

  it('takes the lock time from the options, else LOCK_MINUTES, else 15', () => {
    expect(accountSettings({}, {}).lockMinutes).toBe(15);
    expect(accountSettings({}, { LOCK_MINUTES: '30' }).lockMinutes).toBe(30);
    expect(accountSettings({ lockMinutes: 5 }, { LOCK_MINUTES: '30' }).lockMinutes).toBe(5);
    expect(accountSettings({}, { LOCK_MINUTES: 'never' }).lockMinutes).toBe(15);
  });

  it('a lock sends one reset code, and that code lifts it at once', () => {
    const { accounts, mails } = lockedAccount();
    expect(mails.map((m) => m.email)).toEqual(['a@b.co']);
    // Asking again while the code is good sends nothing more.
    expect(signIn(accounts)).toEqual({ ok: false, reason: 'locked' });
    expect(mails).toHaveLength(1);
    // The clock has not moved since the lock, so only the reset can have lifted it.
    expect(accounts.resetPassword('a@b.co', mails[0]?.code ?? '', 'new-secret')).toBe('ok');
    expect(signIn(accounts, 'new-secret').ok).toBe(true);
    expect(signIn(accounts).ok).toBe(false);
  });

  it('a reset ends every session of the account', () => {
    const { accounts, mails } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = signIn(accounts);
    if (!outcome.ok) throw new Error('sign-in refused');
    // The address is given in another spelling on purpose; the mail below must carry the
    // normalised one, along with the requested language.
    accounts.requestPasswordReset('A@b.co ', 'fr');
    expect(mails).toEqual([
      {
        kind: 'reset',
        email: 'a@b.co',
        code: expect.stringMatching(/^\d{6}$/),
        locale: 'fr',
        expiresInSeconds: 900,
      },
    ]);
    expect(accounts.resetPassword('a@b.co', mails[0]?.code ?? '', 'new-secret')).toBe('ok');
    // No time has passed, so the access token has not expired; it is refused because the reset
    // closed its session.
    expect(accounts.authenticate(outcome.tokens.token)).toBeNull();
    expect(accounts.refresh(outcome.tokens.refreshToken)).toBeNull();
  });

  // Each row holds a label, the attempt and the expected answer. An attempt receives the service
  // and the code mailed by the lock; where it needs a step first, a comma expression runs that
  // step and returns the last call's answer.
  it.each<[string, (a: ReturnType<typeof makeAccounts>, code: string) => unknown, string]>([
    ['a wrong code', (a) => a.accounts.resetPassword('a@b.co', '000000x', 'new-secret'), 'invalid-code'],
    [
      'an expired code',
      (a, code) => (a.advance(15 * MINUTE), a.accounts.resetPassword('a@b.co', code, 'new-secret')),
      'invalid-code',
    ],
    [
      'a code already used',
      (a, code) => (
        a.accounts.resetPassword('a@b.co', code, 'first-new'),
        a.accounts.resetPassword('a@b.co', code, 'new-secret')
      ),
      'invalid-code',
    ],
    [
      'a code replaced by a newer one',
      (a, code) => (
        a.accounts.requestPasswordReset('a@b.co'),
        a.accounts.resetPassword('a@b.co', code, 'new-secret')
      ),
      'invalid-code',
    ],
    [
      'a code after five wrong tries',
      (a, code) => {
        // Five wrong codes use up the mailed one, so the sixth try fails although its code is
        // right.
        for (let i = 0; i < 5; i++) a.accounts.resetPassword('a@b.co', 'nope', 'new-secret');
        return a.accounts.resetPassword('a@b.co', code, 'new-secret');
      },
      'invalid-code',
    ],
    [
      "another account's address",
      (a, code) => a.accounts.resetPassword('c@d.co', code, 'new-secret'),
      'invalid-code',
    ],
    [
      'a new password under 8 characters',
      (a, code) => a.accounts.resetPassword('a@b.co', code, 'short'),
      'weak-password',
    ],
  ])('refuses %s, and the new password does not sign in', (_name, attempt, outcome) => {
    const made = lockedAccount();
    made.accounts.createAccount({ email: 'c@d.co', password: 'secret123' });
    expect(attempt(made, made.mails[0]?.code ?? '')).toBe(outcome);
    made.advance(15 * 60_000); // past the lock, so that only the password decides
    expect(signIn(made.accounts, 'new-secret').ok).toBe(false);
  });

  it("a flood of wrong passwords mails at most three lock codes an hour and leaves the owner's own request open", () => {
    const { accounts, mails, advance } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    // One wrong password a minute for an hour: the account locks, and each lost code (expired
    // after 15 minutes) would be mailed again.
    for (let minute = 0; minute < 60; minute++) {
      expect(signIn(accounts, 'wrong').ok).toBe(false);
      advance(MINUTE);
    }
    // Without this lower bound the limit below would also pass if nothing had been mailed at all.
    expect(mails.length).toBeGreaterThan(0);
    expect(mails.length).toBeLessThanOrEqual(3);
    // The owner still asks for a code and resets with it, which unlocks the account.
    expect(accounts.requestPasswordReset('a@b.co')).toBeNull();
    // Takes the latest mail, because a newer code replaces the ones before it.
    const code = mails.at(-1)?.code ?? '';
    expect(accounts.resetPassword('a@b.co', code, 'owners-new-pass')).toBe('ok');
    expect(signIn(accounts, 'owners-new-pass').ok).toBe(true);
  });

  it('wrong passwords never count as wrong codes: the code path stays open after a flood', () => {
    const { accounts, mails } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    // A hundred wrong passwords at one moment. Five wrong codes would void the mailed code, so a
    // count shared between the two would make the reset below fail.
    for (let i = 0; i < 100; i++) signIn(accounts, 'wrong');
    expect(accounts.resetPassword('a@b.co', mails.at(-1)?.code ?? '', 'owners-new-pass')).toBe('ok');
  });

  it('an unknown address asks for a code and gets nothing sent', () => {
    const { accounts, mails } = makeAccounts();
    accounts.requestPasswordReset('nobody@b.co');
    expect(mails).toEqual([]);
  });
});

describe('registration with a mailed code', () => {
  const MINUTE = 60_000;
  const TERMS = '2026-06-03';
  // The default address has capitals and a trailing space, while `register` uses the clean
  // spelling, so the code is found only if both are normalised alike.
  function withCode(email = 'New@B.co ') {
    const made = makeAccounts();
    // Checked inside the helper, so a request that sends nothing fails here and not later with an
    // empty code.
    expect(made.accounts.requestRegistrationCode(email, 'es')).toBe('sent');
    return { ...made, code: made.mails.at(-1)?.code ?? '' };
  }
  // The code defaults to the one just mailed, and a test passes its own only to get it wrong.
  // Address, device and terms stay fixed.
  const register = (made: ReturnType<typeof withCode>, code = made.code, password = 'secret123') =>
    made.accounts.register('new@b.co', password, code, device('d1'), TERMS);

  it('mails a code to the normalised address; the code creates the signed-in account with its terms', () => {
    const made = withCode();
    expect(made.mails).toEqual([
      {
        kind: 'register',
        email: 'new@b.co',
        code: expect.stringMatching(/^\d{6}$/),
        locale: 'es',
        expiresInSeconds: 900,
      },
    ]);
    // Asking for a code creates no account yet; the row appears only once the code is given back.
    expect(made.accounts.findByEmail('new@b.co')).toBeUndefined();
    const outcome = register(made);
    if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
    // The tokens come straight from the registration, with no sign-in between. The acceptance time
    // can be compared exactly because the clock stands still.
    expect(made.accounts.authenticate(outcome.tokens.token)?.account).toMatchObject({
      email: 'new@b.co',
      subscription_type: 'free',
      terms_version: TERMS,
      terms_accepted_at: new Date(made.now()).toISOString(),
    });
    expect(
      made.accounts.devicesOf(made.accounts.findByEmail('new@b.co')?.id ?? 0).map((d) => d.deviceId),
    ).toEqual(['d1']);
    // An ordinary sign-in afterwards shows that the chosen password was stored.
    expect(made.accounts.login('new@b.co', 'secret123', device('d1')).ok).toBe(true);
  });

  it('an address with an account gets no code', () => {
    const { accounts, mails } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    expect(accounts.requestRegistrationCode(' A@b.co', 'en')).toBe('exists');
    expect(mails).toEqual([]);
  });

  // The wrong code is picked so that it can never be the mailed one: if that happens to be
  // '000000', '000001' is used. A spent code is answered 'exists', because by then the first call
  // has created the account.
  it.each<[string, (made: ReturnType<typeof withCode>) => ReturnType<Accounts['register']>, string]>([
    ['a wrong code', (m) => register(m, m.code === '000000' ? '000001' : '000000'), 'invalid-code'],
    ['an expired code', (m) => (m.advance(15 * MINUTE), register(m)), 'invalid-code'],
    [
      'the right code after five wrong ones in a row',
      (m) => {
        // Mailed codes consist of digits, so 'abcdef' is certain to be wrong each time.
        for (let i = 0; i < 5; i++) register(m, 'abcdef');
        return register(m);
      },
      'invalid-code',
    ],
    [
      'a code replaced by a newer one',
      (m) => (m.accounts.requestRegistrationCode('new@b.co'), register(m)),
      'invalid-code',
    ],
    ['a code spent already', (m) => (register(m), register(m)), 'exists'],
    ['a password under 8 characters', (m) => register(m, m.code, 'short'), 'weak-password'],
  ])('refuses %s', (_name, attempt, reason) => {
    const made = withCode();
    expect(attempt(made)).toEqual({ ok: false, reason });
    // Skipped for the spent code, where the first of the two calls rightly created the account.
    if (reason !== 'exists') expect(made.accounts.findByEmail('new@b.co')).toBeUndefined();
  });

  it('four wrong codes leave the right one good', () => {
    const made = withCode();
    // One below the limit: the fifth wrong code voids the mailed one, and the fourth does not.
    for (let i = 0; i < 4; i++) register(made, 'abcdef');
    expect(register(made).ok).toBe(true);
  });
});

describe('removing a device to get past the limit', () => {
  // An account at its limit of two, with the tokens of both sign-ins kept so that a test can tell
  // which session survives.
  function full() {
    const made = makeAccounts();
    made.accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const first = made.accounts.login('a@b.co', 'secret123', device('d1'));
    const second = made.accounts.login('a@b.co', 'secret123', device('d2'));
    if (!first.ok || !second.ok) throw new Error('sign-in refused');
    return { ...made, first: first.tokens, second: second.tokens };
  }

  it("ends the removed device's sessions, keeps the others, and lets the new device in", () => {
    const made = full();
    expect(made.accounts.login('a@b.co', 'secret123', device('d3'))).toMatchObject({
      reason: 'device-limit',
    });
    // Address and password stand in for a session here, because the device that was just refused
    // has no token to show.
    expect(made.accounts.removeDeviceWithPassword('A@b.co', 'secret123', 'd1')).toBe('ok');
    expect(made.accounts.authenticate(made.first.token)).toBeNull();
    expect(made.accounts.refresh(made.first.refreshToken)).toBeNull();
    expect(made.accounts.authenticate(made.second.token)).not.toBeNull();
    expect(made.accounts.login('a@b.co', 'secret123', device('d3')).ok).toBe(true);
    // The removed device's place went to `d3`, so the count is two again. Both rows were seen at
    // the same moment, so the pattern accepts either id first.
    expect(made.accounts.deviceList(made.accounts.findByEmail('a@b.co')?.id ?? 0)).toMatchObject({
      success: true,
      deviceCount: 2,
      maxDevices: 2,
      devices: [expect.objectContaining({ deviceId: expect.stringMatching(/^d[23]$/) }), expect.anything()],
    });
  });

  it('a wrong password removes nothing and counts towards the lock; an unknown device is not found', () => {
    const made = full();
    // Wrong passwords given here go to the same count as those at sign-in: four are answered
    // 'invalid', and the fifth locks.
    for (let i = 0; i < 4; i++)
      expect(made.accounts.removeDeviceWithPassword('a@b.co', 'wrong', 'd1')).toBe('invalid');
    expect(made.accounts.removeDeviceWithPassword('a@b.co', 'wrong', 'd1')).toBe('locked');
    // A lock stops new sign-ins but leaves open sessions running, and `d1` was not removed by any
    // of the failed tries.
    expect(made.accounts.authenticate(made.first.token)).not.toBeNull();
    expect(made.mails.map((m) => m.kind)).toEqual(['reset']);
    // A fresh account, since the first one is now locked and would answer 'locked' whatever device
    // is named.
    const other = full();
    expect(other.accounts.removeDeviceWithPassword('a@b.co', 'secret123', 'd9')).toBe('not-found');
    expect(other.accounts.removeDeviceWithPassword('nobody@b.co', 'secret123', 'd1')).toBe('invalid');
  });
});
