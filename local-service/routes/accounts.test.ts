/*
 * Drives a local service over HTTP through the life of an account: sign-in, token renewal,
 * sign-out, locks, password resets, registration, device removal and credits. The service runs on
 * a temporary data directory with its test routes on; those create accounts and reveal the mailed
 * codes. Tests mostly make their own accounts, then compare the status and JSON that `call`
 * returns. The service takes its time from the shared `clock`, so expiry and lock periods pass by
 * adding milliseconds. Two tests leave it 31 seconds ahead, so nothing may assume that it equals
 * the real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../service.ts';

let dataDir: string;
let service: LocalService;
/**
 * In milliseconds, while `TTL` is in seconds, so tests multiply `TTL` by 1000 before adding it
 * here.
 */
let clock = Date.now();
const TTL = 120;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}
/**
 * Sends one request and parses the answer as JSON whatever the status, so a refusal can be
 * compared like a success. An answer that is not JSON makes `res.json()` throw and fails the test.
 */
async function call(
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Without a body, neither the JSON content type nor a body is sent, which GET needs: `fetch`
  // throws on a GET with a body.
  const res = await fetch(`${service.apiUrl}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const bearer = (token: unknown) => ({ Authorization: `Bearer ${String(token)}` });

async function freshAccount(
  extra: Record<string, unknown> = {},
): Promise<{ email: string; password: string }> {
  const { body } = await call('POST', '/__test/accounts', extra);
  return body as { email: string; password: string };
}
/**
 * The device id matters beyond the sign-in: it counts towards the device limit, and removing that
 * device ends its session. Tests that need a second device pass their own id.
 */
async function signIn(email: string, password: string, deviceId = 'DEV-1'): Promise<Answer> {
  return call('POST', '/login', {
    email,
    password,
    deviceId,
    deviceName: 'Mac Computer',
    deviceOS: 'macOS',
    deviceType: 'desktop',
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-accounts-'));
  // Port 0 lets the system pick a free port, which is why requests are built from
  // `service.apiUrl`. `now` is an arrow so that later changes of `clock` reach the running
  // service.
  service = await startLocalService({
    dataDir,
    port: 0,
    log: false,
    testRoutes: true,
    accessTokenTtlSeconds: TTL,
    now: () => clock,
  });
});
afterAll(async () => {
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('the demo account signs in and gets a token, a refresh token, a CSRF token and its e-mail', async () => {
    expect(service.demoEmail).toBe('demo@velmorine.local');
    // Capitals and a trailing space in the address must still find the account, and the answer
    // carries the plain lower-case form.
    const { status, body } = await signIn('Demo@Velmorine.local ', 'velmorine-demo');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, email: 'demo@velmorine.local' });
    for (const key of ['token', 'refreshToken', 'csrfToken']) expect(typeof body[key]).toBe('string');
    // The claims are the middle one of the token's three dot-separated parts, base64url-encoded
    // JSON. `exp` and `iat` are in seconds, so their difference is the lifetime itself, 120.
    const claims = JSON.parse(
      Buffer.from(String(body.token).split('.')[1] ?? '', 'base64url').toString(),
    ) as {
      exp: number;
      iat: number;
    };
    expect(claims.exp - claims.iat).toBe(TTL);
  });

  // A wrong password and an unknown e-mail get the same status and text, so the answer does not
  // tell whether an address has an account.
  it.each([
    ['no password', { password: '' }, 400, { error: 'Email and password required' }],
    ['a wrong password', { password: 'nope' }, 401, { error: 'Invalid email or password' }],
    ['an unknown e-mail', { email: 'nobody@velmorine.local' }, 401, { error: 'Invalid email or password' }],
    ['no device id', { deviceId: '' }, 400, { error: 'Device id required' }],
  ])('%s is refused', async (_name, change, status, expected) => {
    const account = await freshAccount();
    const answer = await call('POST', '/login', { ...account, deviceId: 'D', ...change });
    expect(answer).toEqual({ status, body: { success: false, ...expected } });
  });

  it('a locked account answers ACCOUNT_LOCKED, also after five wrong passwords', async () => {
    const locked = await freshAccount({ locked: true });
    expect((await signIn(locked.email, locked.password)).body).toEqual({
      success: false,
      error: 'Account locked',
      errorType: 'ACCOUNT_LOCKED',
    });
    const account = await freshAccount();
    // Four wrong passwords answer 401, the fifth already answers the lock, and from then on the
    // right password is refused as well.
    for (let i = 0; i < 4; i++) expect((await signIn(account.email, 'wrong')).status).toBe(401);
    expect((await signIn(account.email, 'wrong')).body.errorType).toBe('ACCOUNT_LOCKED');
    expect((await signIn(account.email, account.password)).body.errorType).toBe('ACCOUNT_LOCKED');
  });

  it('a new device past the limit answers DEVICE_LIMIT with the devices; a known one signs in', async () => {
    // `fillDevices` takes up all three places, so `NEW` would be a fourth. The refusal lists the
    // devices, from which one can be chosen for removal. `TEST-DEVICE-2` already has a place and
    // is not counted again.
    const account = await freshAccount({ fillDevices: true });
    const { status, body } = await signIn(account.email, account.password, 'NEW');
    expect(status).toBe(403);
    expect(body).toMatchObject({ success: false, error: 'Device limit reached', errorType: 'DEVICE_LIMIT' });
    const devices = body.devices as Array<Record<string, unknown>>;
    expect(devices).toHaveLength(3);
    expect(Object.keys(devices[0] ?? {}).sort()).toEqual([
      'deviceId',
      'deviceName',
      'deviceType',
      'firstLogin',
      'lastSeen',
      'os',
    ]);
    expect((await signIn(account.email, account.password, 'TEST-DEVICE-2')).status).toBe(200);
  });
});

describe('the session', () => {
  it('a refresh token renews once; used again it is refused', async () => {
    const account = await freshAccount();
    const first = (await signIn(account.email, account.password)).body;
    const renewed = await call('POST', '/refresh-token', { refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refreshToken).not.toBe(first.refreshToken);
    // Renewal replaces the refresh token but keeps the CSRF token, so a client holding the old
    // CSRF token can go on writing.
    expect(renewed.body.csrfToken).toBe(first.csrfToken);
    // Shown again at once (its answer lost), it gets the same pair; past 30 s it is refused.
    expect(await call('POST', '/refresh-token', { refreshToken: first.refreshToken })).toEqual(renewed);
    // From here the first token is 31 seconds past its use, beyond the 30 in which it is answered
    // again. The clock is not put back; later tests take their times from wherever it stands.
    clock += 31_000;
    expect(await call('POST', '/refresh-token', { refreshToken: first.refreshToken })).toEqual({
      status: 401,
      body: { success: false, error: 'Invalid refresh token' },
    });
    expect((await call('POST', '/refresh-token', {})).status).toBe(400);
  });

  it('an access token stops working after its lifetime; the renewed one works', async () => {
    const account = await freshAccount();
    const { body } = await signIn(account.email, account.password);
    expect((await call('POST', '/verify-token', undefined, bearer(body.token))).body).toMatchObject({
      success: true,
    });
    expect((await call('GET', '/stream-url/1', undefined, bearer(body.token))).status).toBe(200);
    // Moves exactly to the end of the lifetime, 120 seconds: the token must be refused at that
    // moment already, not one second later.
    clock += TTL * 1000;
    try {
      for (const [method, route] of [
        ['POST', '/verify-token'],
        ['GET', '/user/credits'],
        ['GET', '/stream-url/1'],
      ] as const) {
        expect((await call(method, route, undefined, bearer(body.token))).status, route).toBe(401);
      }
      // The refresh token outlives the access token, which is what lets a client continue without
      // asking for the password again.
      const renewed = await call('POST', '/refresh-token', { refreshToken: body.refreshToken });
      expect((await call('GET', '/user/credits', undefined, bearer(renewed.body.token))).status).toBe(200);
    } finally {
      clock -= TTL * 1000;
    }
  });

  it('sign-out ends the access and refresh tokens of the session', async () => {
    const account = await freshAccount();
    const { body } = await signIn(account.email, account.password);
    expect(await call('POST', '/logout', { refreshToken: body.refreshToken })).toEqual({
      status: 200,
      body: { success: true },
    });
    // The clock has not moved, so the token has not expired: the service must look at the session
    // too and not just at the token's own dates.
    expect((await call('POST', '/verify-token', undefined, bearer(body.token))).status).toBe(401);
    expect((await call('POST', '/refresh-token', { refreshToken: body.refreshToken })).status).toBe(401);
  });

  it('without a token the personal addresses answer 401 "Not authenticated"', async () => {
    for (const route of ['/user/credits', '/stream-url/1'])
      expect(await call('GET', route)).toEqual({
        status: 401,
        body: { success: false, error: 'Not authenticated' },
      });
    expect((await call('GET', '/user/credits', undefined, bearer('a.b.c'))).status).toBe(401);
  });

  it('a write made with a token needs the session CSRF token', async () => {
    const account = await freshAccount();
    const { body } = await signIn(account.email, account.password);
    // The account route serves here as a plain write. `freshAccount` posts to it without a token
    // and needs no CSRF header; the check applies once a bearer token is sent.
    const write = (headers: Record<string, string>) =>
      call('POST', '/__test/accounts', {}, { ...bearer(body.token), ...headers });
    expect(await write({})).toEqual({
      status: 403,
      body: { success: false, error: 'Invalid CSRF token', errorType: 'CSRF_INVALID' },
    });
    expect((await write({ 'X-CSRF-Token': 'made-up' })).status).toBe(403);
    expect((await write({ 'X-CSRF-Token': String(body.csrfToken) })).status).toBe(200);
  });
});

describe('locks, password resets and stolen refresh tokens', () => {
  const LOCKED = {
    status: 403,
    body: { success: false, error: 'Account locked', errorType: 'ACCOUNT_LOCKED' },
  };
  // The fifth wrong password sets the lock, which also mails a reset code. The returned password
  // is the right one, so a refusal afterwards comes from the lock alone.
  async function lockOut(): Promise<{ email: string; password: string }> {
    const account = await freshAccount();
    for (let i = 0; i < 5; i++) await signIn(account.email, 'wrong');
    return account;
  }
  const latestCode = async (email: string) =>
    (await call('GET', `/__test/reset-code?email=${encodeURIComponent(email)}`)).body.code as string;

  it('a lock ends by itself after 15 minutes; until then the answer is the locked one', async () => {
    const account = await lockOut();
    expect(await signIn(account.email, account.password)).toEqual(LOCKED);
    // 899 seconds into the lock the right password is still refused; one more second makes 900 and
    // it is accepted. The attempts made during the lock did not extend it, or the last sign-in
    // would fail.
    clock += 15 * 60_000 - 1000;
    try {
      expect(await signIn(account.email, account.password)).toEqual(LOCKED);
      clock += 1000;
      expect((await signIn(account.email, account.password)).status).toBe(200);
    } finally {
      clock -= 15 * 60_000;
    }
  });

  it('the code mailed with the lock resets the password and lifts the lock', async () => {
    const account = await lockOut();
    const code = await latestCode(account.email);
    expect(code).toMatch(/^\d{6}$/);
    expect(
      await call('POST', '/reset-password', { email: account.email, code, newPassword: 'brand-new-pass' }),
    ).toEqual({
      status: 200,
      body: { success: true },
    });
    // The clock has not moved, so the lock would still have 15 minutes to run; this sign-in works
    // because the reset lifted it.
    expect((await signIn(account.email, 'brand-new-pass')).status).toBe(200);
  });

  it('a code asked for with the address resets the password, in the language asked for', async () => {
    const account = await freshAccount();
    expect(
      await call('POST', '/forgot-password', { email: account.email.toUpperCase(), locale: 'de' }),
    ).toEqual({
      status: 200,
      body: { success: true },
    });
    const mail = (await call('GET', `/__test/reset-code?email=${encodeURIComponent(account.email)}`)).body;
    expect(mail.locale).toBe('de');
    const reset = { email: account.email, code: String(mail.code), newPassword: 'brand-new-pass' };
    expect((await call('POST', '/reset-password', reset)).status).toBe(200);
    expect((await signIn(account.email, account.password)).status).toBe(401);
  });

  it('an address typed with capitals and spaces gets its code and resets with it, in both requests', async () => {
    const account = await freshAccount();
    // Both requests have to reduce this form to the same address. Were one of them to skip that,
    // the code would be kept under one address and looked up under another.
    const typed = ` ${account.email.toUpperCase()} `;
    expect((await call('POST', '/forgot-password', { email: typed })).status).toBe(200);
    const code = await latestCode(account.email);
    const reset = { email: typed, code, newPassword: 'brand-new-pass' };
    expect(await call('POST', '/reset-password', reset)).toEqual({ status: 200, body: { success: true } });
    expect((await signIn(account.email, 'brand-new-pass')).status).toBe(200);
  });

  // The third row shows the order of checks: no code was sent to that address, yet the answer is
  // about the password's length, so the length is checked before the code.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['forgot-password', { email: 'not-an-address' }, 400, 'Valid email required'],
    ['reset-password', { email: 'a@b.co', code: '123456' }, 400, 'Email, code and new password required'],
    [
      'reset-password',
      { email: 'a@b.co', code: '123456', newPassword: 'short' },
      400,
      'Password must be at least 8 characters',
    ],
    [
      'reset-password',
      { email: 'nobody@velmorine.local', code: '123456', newPassword: 'long-enough' },
      400,
      'Invalid or expired code',
    ],
  ])('/%s refuses %j', async (route, body, status, error) => {
    expect(await call('POST', `/${route}`, body)).toEqual({ status, body: { success: false, error } });
  });

  it('an unknown address is answered like a known one', async () => {
    // The answer is the same as for a known address, so it does not reveal whether an account
    // exists.
    expect(await call('POST', '/forgot-password', { email: 'nobody@velmorine.local' })).toEqual({
      status: 200,
      body: { success: true },
    });
  });

  it('a spent refresh token shown again ends its sign-in: the newest token and its access token stop', async () => {
    const account = await freshAccount();
    const first = (await signIn(account.email, account.password)).body;
    const renewed = (await call('POST', '/refresh-token', { refreshToken: first.refreshToken })).body;
    expect((await call('POST', '/verify-token', undefined, bearer(renewed.token))).status).toBe(200);
    // Within 30 seconds the spent token would be taken for a lost answer and get the same pair
    // again. Past that, showing it ends the whole sign-in.
    clock += 31_000;
    expect(await call('POST', '/refresh-token', { refreshToken: first.refreshToken })).toEqual({
      status: 401,
      body: { success: false, error: 'Invalid refresh token' },
    });
    // This token was never used and is the newest, so its refusal shows that the repeat ended the
    // session and not merely the spent token.
    expect(await call('POST', '/refresh-token', { refreshToken: renewed.refreshToken })).toEqual({
      status: 401,
      body: { success: false, error: 'Invalid refresh token' },
    });
    expect((await call('POST', '/verify-token', undefined, bearer(renewed.token))).status).toBe(401);
  });
});

describe('registration, devices and their removal', () => {
  const device = { deviceId: 'REG-1', deviceName: 'Mac Computer', deviceOS: 'macOS', deviceType: 'browser' };
  // `extra` comes last so that a row can spoil one field, for example `{ termsVersion: '' }`,
  // while the rest stays valid.
  const registerBody = (email: string, code: string, extra: Record<string, unknown> = {}) => ({
    email,
    password: 'secret123',
    code,
    ...device,
    locale: 'fr',
    termsAccepted: true,
    termsVersion: '2026-06-03',
    ...extra,
  });
  const mailed = async (email: string) =>
    (await call('GET', `/__test/register-code?email=${encodeURIComponent(email)}`)).body;
  let n = 0;
  // The counter keeps addresses apart that are made in the same millisecond, so no test meets an
  // address already registered.
  const newAddress = () => `new-${Date.now()}-${++n}@velmorine.local`;

  it('the mailed code creates the account and answers the tokens a sign-in answers', async () => {
    const email = newAddress();
    const asked = await call('POST', '/register-verify', { email, deviceId: 'REG-1', locale: 'fr' });
    expect(asked).toEqual({ status: 200, body: { success: true } });
    const mail = await mailed(email);
    expect(mail).toEqual({ success: true, code: expect.stringMatching(/^\d{6}$/), locale: 'fr' });
    const created = await call('POST', '/register', registerBody(email, String(mail.code)));
    expect(created).toEqual({
      status: 200,
      body: {
        success: true,
        token: expect.any(String),
        refreshToken: expect.any(String),
        csrfToken: expect.any(String),
        email,
      },
    });
    // The token from registering works at once, and the registering device already holds one of
    // the three places.
    const devices = await call('GET', '/user/devices', undefined, bearer(created.body.token));
    expect(devices).toEqual({
      status: 200,
      body: {
        success: true,
        devices: [
          expect.objectContaining({
            deviceId: 'REG-1',
            deviceName: 'Mac Computer',
            deviceType: 'browser',
            os: 'macOS',
          }),
        ],
        deviceCount: 1,
        maxDevices: 3,
      },
    });
    expect(await call('POST', '/register-verify', { email: email.toUpperCase(), deviceId: 'X' })).toEqual({
      status: 409,
      body: { success: false, error: 'An account with this email already exists', errorType: 'EMAIL_EXISTS' },
    });
  });

  it('a wrong code keeps the address open for the right one', async () => {
    const email = newAddress();
    await call('POST', '/register-verify', { email, deviceId: 'REG-1' });
    const code = String((await mailed(email)).code);
    // Picks a code that is sure to be wrong: when the real one happens to be 000000, the test
    // sends 000001.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await call('POST', '/register', registerBody(email, wrong))).toEqual({
      status: 400,
      body: { success: false, error: 'Invalid or expired code' },
    });
    expect((await call('POST', '/register', registerBody(email, code))).status).toBe(200);
  });

  // `registerBody` runs while the table is built, before the service starts, so the rows need
  // fixed addresses and codes and cannot use `mailed`.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['register-verify', 'a malformed address', { email: 'not-an-address' }, 400, 'Valid email required'],
    [
      'register-verify',
      'a throw-away address',
      { email: 'someone@mailinator.com' },
      400,
      'Disposable email addresses are not allowed',
    ],
    [
      'register',
      'unaccepted terms',
      registerBody('a@b.co', '123456', { termsAccepted: false }),
      400,
      'You must accept the Terms and Conditions',
    ],
    [
      'register',
      'no terms version',
      registerBody('a@b.co', '123456', { termsVersion: '' }),
      400,
      'You must accept the Terms and Conditions',
    ],
    ['register', 'a code of five digits', registerBody('a@b.co', '12345'), 400, 'Invalid or expired code'],
    [
      'register',
      'a code never sent',
      registerBody('never@velmorine.local', '123456'),
      400,
      'Invalid or expired code',
    ],
    [
      'register',
      'no password',
      registerBody('a@b.co', '123456', { password: '' }),
      400,
      'Email and password required',
    ],
  ])('/%s refuses %s', async (route, _name, body, status, error) => {
    const { body: answer, status: got } = await call('POST', `/${route}`, body);
    expect({ status: got, error: answer.error, success: answer.success }).toEqual({
      status,
      error,
      success: false,
    });
  });

  it('removing a device with the password lets a fourth device sign in; a wrong password removes nothing', async () => {
    const account = await freshAccount({ fillDevices: true });
    expect((await signIn(account.email, account.password, 'FOURTH')).body.errorType).toBe('DEVICE_LIMIT');
    // The valid request; the two refusals below change one field each. They come before the real
    // removal, which succeeds only if both have left `TEST-DEVICE-2` in place.
    const removal = { email: account.email, password: account.password, deviceId: 'TEST-DEVICE-2' };
    expect(await call('POST', '/remove-device-login', { ...removal, password: 'wrong' })).toEqual({
      status: 401,
      body: { success: false, error: 'Invalid email or password' },
    });
    expect(await call('POST', '/remove-device-login', { ...removal, deviceId: 'NOT-THERE' })).toEqual({
      status: 404,
      body: { success: false, error: 'Device not found' },
    });
    expect(await call('POST', '/remove-device-login', removal)).toEqual({
      status: 200,
      body: { success: true },
    });
    const signedIn = await signIn(account.email, account.password, 'FOURTH');
    expect(signedIn.status).toBe(200);
    const { body } = await call('GET', '/user/devices', undefined, bearer(signedIn.body.token));
    // `FOURTH` took the place that was freed, so there are three devices again. The ids are sorted
    // so that the order of the answer does not matter.
    expect((body.devices as { deviceId: string }[]).map((d) => d.deviceId).sort()).toEqual([
      'FOURTH',
      'TEST-DEVICE-1',
      'TEST-DEVICE-3',
    ]);
  });

  it('/remove-device ends the other device session at once; it needs the bearer and the CSRF token', async () => {
    const account = await freshAccount();
    const here = await signIn(account.email, account.password, 'HERE');
    const there = await signIn(account.email, account.password, 'THERE');
    // Both belong to the `HERE` session: the bearer token says who asks, and the CSRF token must
    // be the one of that same session.
    const auth = { ...bearer(here.body.token), 'X-CSRF-Token': String(here.body.csrfToken) };
    expect((await call('GET', '/user/devices', undefined, bearer(there.body.token))).status).toBe(200);

    // The refusals come in steps: no token answers 401, no CSRF token 403, an unknown device 404
    // and a missing id 400.
    expect(await call('POST', '/remove-device', { deviceId: 'THERE' })).toMatchObject({ status: 401 });
    expect(
      (await call('POST', '/remove-device', { deviceId: 'THERE' }, bearer(here.body.token))).status,
    ).toBe(403);
    expect(await call('POST', '/remove-device', { deviceId: 'NOWHERE' }, auth)).toEqual({
      status: 404,
      body: { success: false, error: 'Device not found' },
    });
    expect(await call('POST', '/remove-device', {}, auth)).toMatchObject({ status: 400 });
    expect(await call('POST', '/remove-device', { deviceId: 'THERE' }, auth)).toEqual({
      status: 200,
      body: { success: true },
    });

    // The removed device is refused, by its access token and by its refresh token; this one goes on.
    expect((await call('GET', '/user/devices', undefined, bearer(there.body.token))).status).toBe(401);
    expect((await call('POST', '/refresh-token', { refreshToken: there.body.refreshToken })).status).toBe(
      401,
    );
    const { body } = await call('GET', '/user/devices', undefined, bearer(here.body.token));
    expect(body).toMatchObject({ success: true, deviceCount: 1, maxDevices: 3 });
    expect((body.devices as { deviceId: string }[]).map((d) => d.deviceId)).toEqual(['HERE']);
  });

  it('/user/devices needs a signed-in caller', async () => {
    expect(await call('GET', '/user/devices')).toEqual({
      status: 401,
      body: { success: false, error: 'Not authenticated' },
    });
  });
});

describe('credits', () => {
  it('answers the plan and both pools nested in credits, beside success and isCreator', async () => {
    const account = await freshAccount({ subscriptionType: 'sounds', freeCredits: 4, premiumCredits: 30 });
    const { body } = await signIn(account.email, account.password);
    const { status, body: credits } = await call('GET', '/user/credits', undefined, bearer(body.token));
    expect(status).toBe(200);
    // `balance` is the sum of the two pools, 4 + 30 = 34. `toEqual` pins the whole shape, so a new
    // field in the answer has to be added here.
    expect(credits).toEqual({
      success: true,
      isCreator: false,
      credits: {
        balance: 34,
        freeCredits: 4,
        premiumCredits: 30,
        subscriptionType: 'sounds',
        freeCreditsInfinite: false,
        isPaymentPending: false,
        nextReset: expect.any(String),
        subscriptionEndDate: null,
        cancelAtPeriodEnd: false,
        isCreator: false,
      },
    });
  });
});

describe('test routes', () => {
  it('are off unless asked for', async () => {
    // `testRoutes` is left out, so the account route must answer 404. Port 0 gives this service a
    // port of its own beside the one already running on the same directory.
    const plain = await startLocalService({ dataDir, port: 0, log: false });
    try {
      const res = await fetch(`${plain.apiUrl}/__test/accounts`, { method: 'POST' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
