import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  Accounts,
  accountSettings,
  hashPassword,
  signAccessToken,
  verifyAccessToken,
  verifyPassword,
  type DeviceInput,
} from './accounts.ts';

const KEY = 'test-key';

function makeAccounts(overrides: Partial<ReturnType<typeof accountSettings>> = {}) {
  let clock = Date.UTC(2026, 0, 1);
  const settings = { ...accountSettings({}, {}), accessTokenKey: KEY, maxDevices: 2, ...overrides };
  const accounts = new Accounts(new Database(':memory:'), settings, () => clock);
  return { accounts, advance: (ms: number) => (clock += ms), now: () => clock };
}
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
    const env = { ACCESS_TOKEN_TTL_SECONDS: '5', DEMO_EMAIL: ' Me@X.io ', MAX_DEVICES: 'lots' };
    expect(accountSettings({}, env)).toMatchObject({
      accessTokenTtlSeconds: 5,
      demoEmail: 'me@x.io',
      maxDevices: 3,
    });
    expect(accountSettings({ accessTokenTtlSeconds: 7 }, env).accessTokenTtlSeconds).toBe(7);
    expect(accountSettings({}, { ACCESS_TOKEN_TTL_SECONDS: '-1' }).accessTokenTtlSeconds).toBe(900);
  });
});

describe('passwords and tokens', () => {
  it('scrypt hashes are salted and verify only the right password', () => {
    const one = hashPassword('secret123');
    expect(one).not.toContain('secret123');
    expect(hashPassword('secret123')).not.toBe(one);
    expect(verifyPassword('secret123', one)).toBe(true);
    expect(verifyPassword('secret124', one)).toBe(false);
    expect(verifyPassword('secret123', 'plain$text')).toBe(false);
  });

  it('an access token is refused when altered, signed with another key, of another algorithm, or expired', () => {
    const now = Date.UTC(2026, 0, 1);
    const claims = { sub: 1, email: 'a@b.co', sid: 's', iat: now / 1000, exp: now / 1000 + 60 };
    const token = signAccessToken(claims, KEY);
    expect(verifyAccessToken(token, KEY, now)).toEqual(claims);
    expect(verifyAccessToken(token, 'other', now)).toBeNull();
    expect(verifyAccessToken(token, KEY, now + 60_000)).toBeNull();
    const [h, , s] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 2 })).toString('base64url');
    expect(verifyAccessToken(`${h}.${forged}.${s}`, KEY, now)).toBeNull();
    const none = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    expect(verifyAccessToken(`${none}.${token.split('.')[1]}.`, KEY, now)).toBeNull();
  });
});

describe('accounts', () => {
  it('the demo account is made once, and takes the password setting when it changes', () => {
    const db = new Database(':memory:');
    const settings = { ...accountSettings({}, {}), accessTokenKey: KEY };
    new Accounts(db, settings).ensureDemoAccount();
    const again = new Accounts(db, { ...settings, demoPassword: 'changed-password' });
    again.ensureDemoAccount();
    again.ensureDemoAccount();
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    expect(again.login('demo@velmorine.local', 'velmorine-demo', device('d')).ok).toBe(false);
    expect(again.login('demo@velmorine.local', 'changed-password', device('d')).ok).toBe(true);
  });

  it('signs in with the right password only, and locks after five wrong ones in a row', () => {
    const { accounts } = makeAccounts();
    accounts.createAccount({ email: 'A@B.co', password: 'secret123' });
    expect(accounts.login('nobody@b.co', 'secret123', device('d1'))).toEqual({
      ok: false,
      reason: 'invalid',
    });
    for (let i = 0; i < 4; i++)
      expect(accounts.login('a@b.co', 'wrong', device('d1'))).toMatchObject({ reason: 'invalid' });
    // A success in between starts the count again.
    expect(accounts.login(' a@B.CO', 'secret123', device('d1')).ok).toBe(true);
    for (let i = 0; i < 4; i++) accounts.login('a@b.co', 'wrong', device('d1'));
    expect(accounts.login('a@b.co', 'wrong', device('d1'))).toEqual({ ok: false, reason: 'locked' });
    expect(accounts.login('a@b.co', 'secret123', device('d1'))).toEqual({ ok: false, reason: 'locked' });
  });

  it('refuses a new device past the limit with the device list; a known device always passes', () => {
    const { accounts } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    expect(accounts.login('a@b.co', 'secret123', device('d1')).ok).toBe(true);
    expect(accounts.login('a@b.co', 'secret123', device('d2')).ok).toBe(true);
    const refused = accounts.login('a@b.co', 'secret123', device('d3'));
    expect(refused).toMatchObject({ ok: false, reason: 'device-limit' });
    expect(
      refused.ok === false &&
        refused.reason === 'device-limit' &&
        refused.devices.map((d) => d.deviceId).sort(),
    ).toEqual(['d1', 'd2']);
    expect(accounts.login('a@b.co', 'secret123', device('d1')).ok).toBe(true);
  });

  it('a refresh token is good once; the renewed session keeps its CSRF token', () => {
    const { accounts } = makeAccounts();
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = accounts.login('a@b.co', 'secret123', device('d1'));
    if (!outcome.ok) throw new Error('sign-in refused');
    const renewed = accounts.refresh(outcome.tokens.refreshToken);
    expect(renewed?.refreshToken).not.toBe(outcome.tokens.refreshToken);
    expect(renewed?.csrfToken).toBe(outcome.tokens.csrfToken);
    expect(accounts.refresh(outcome.tokens.refreshToken)).toBeNull();
    expect(accounts.refresh('made-up')).toBeNull();
    expect(accounts.refresh(renewed?.refreshToken ?? '')).not.toBeNull();
  });

  it('access tokens end after their lifetime and with their session; refresh tokens after 30 days', () => {
    const { accounts, advance } = makeAccounts({ accessTokenTtlSeconds: 60 });
    accounts.createAccount({ email: 'a@b.co', password: 'secret123' });
    const outcome = accounts.login('a@b.co', 'secret123', device('d1'));
    if (!outcome.ok) throw new Error('sign-in refused');
    expect(accounts.authenticate(outcome.tokens.token)?.account.email).toBe('a@b.co');
    advance(60_000);
    expect(accounts.authenticate(outcome.tokens.token)).toBeNull();
    const renewed = accounts.refresh(outcome.tokens.refreshToken);
    expect(accounts.authenticate(renewed?.token ?? '')).not.toBeNull();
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
    expect(accounts.devicesOf(account.id)).toEqual([]);
  });

  it('checks the CSRF token of the session exactly', () => {
    const { accounts } = makeAccounts();
    const csrf = accounts.csrfTokenOf('s1');
    expect(accounts.checkCsrf('s1', csrf)).toBe(true);
    expect(accounts.checkCsrf('s2', csrf)).toBe(false);
    expect(accounts.checkCsrf('s1', `${csrf}x`)).toBe(false);
    expect(accounts.checkCsrf('s1', undefined)).toBe(false);
  });
});
