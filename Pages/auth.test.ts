/*
 * Checks the session code of `auth.ts`: reading tokens, identifying the device, renewing tokens
 * alone and across windows, sending authenticated requests, signing out, and the events and
 * diagnostics around them. Cases that need a session build it with `setup`, which replaces the
 * network, the bridge, the clock and the pauses with recording fakes, then sign it in and read
 * back the requests, the secure store and local storage. Local storage and `clock` are shared by
 * the sessions of a case, so two sessions given the same store behave as two windows of one
 * origin. Since pauses only advance `clock`, long waits finish quickly. The last group checks the
 * values that importing the module leaves on the namespace.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../app/bridge-types.ts';
import * as auth from './auth.ts';
import {
  AUTH_DIAG_KEY,
  LOGOUT_REMOVED_KEYS,
  REFRESH_LOCK_KEY,
  REFRESH_RESULT_KEY,
  createSession,
  decodeJWT,
  fingerprintOf,
  generateMachineFingerprint,
  getBrowserOSInfo,
  isTokenExpired,
  type AuthChannel,
  type Session,
} from './auth.ts';
import {
  broadcastHub,
  fakeBridge,
  json,
  jwtExpiringIn,
  makeJwt,
  recordingFetch,
  type FakeStore,
  type Route,
} from './auth-test-helpers.ts';
import { escapeHtml, escapeHtmlAttr } from './markup.ts';
import { ns } from './ns.ts';

/**
 * A different port from the page's base address in `setup`, so service and page count as two
 * origins. The cases about where tokens may be sent depend on that.
 */
const API = 'http://localhost:8787';
/**
 * A whole number of seconds, so `NOW / 1000 + 60` is an integer `exp` and the expiry boundaries
 * can be tested to the exact second.
 */
const NOW = 1_750_000_000_000;

/**
 * The time seen by the sessions of a case. It moves only when a session pauses, and goes back to
 * `NOW` before each case so that token lifetimes don't depend on the order of the cases.
 */
let clock = NOW;
beforeEach(() => {
  clock = NOW;
  localStorage.clear();
});

/**
 * Overrides for one session, all optional. Without any, the session is a web build with a bridge,
 * no channel to other windows, and a service that answers 404.
 */
interface Setup {
  platform?: 'browser' | 'darwin';
  store?: FakeStore;
  route?: Route;
  channel?: AuthChannel | null;
  bridge?: PageBridge | undefined;
  events?: EventTarget;
  pageValues?: Record<string, unknown>;
  machineId?: () => Promise<string>;
}

function setup(options: Setup = {}) {
  const { bridge, store } = fakeBridge(options.platform ?? 'browser', options.store, options.machineId);
  // The default 404 matters to cases that expect a made-up answer or no request: a request sent by
  // mistake would come back as 404 and be listed in `requests`.
  const recorder = recordingFetch(options.route ?? (() => json(404, { success: false })));
  const left: boolean[] = [];
  const toasts: string[] = [];
  const session: Session = createSession({
    storage: () => localStorage,
    // Tests for the key rather than the value, so passing `bridge: undefined` gives a session
    // without a bridge, while leaving the key out gives the fake one.
    bridge: () => ('bridge' in options ? options.bridge : bridge),
    fetch: recorder.fetch,
    apiUrl: () => API,
    now: () => clock,
    // Each pause moves the clock and yields a whole task, so other windows' work runs meanwhile.
    sleep: (ms) => {
      // The clock moves before the wait, so a session that polls a lock sees its deadline come
      // nearer with each pause although almost no real time passes.
      clock += ms;
      return new Promise((resolve) => setTimeout(resolve, 0));
    },
    channel: options.channel ?? null,
    events: options.events ?? new EventTarget(),
    browserMark: () => false,
    baseUrl: () => 'http://localhost:5173/sounds',
    // Fixed signals that join to `Win32|1920x1080|24|-60|8`, which is why the device cases can
    // expect the exact value `WEB-3B774B23`.
    fingerprintSignals: () => ({
      platform: 'Win32',
      screenWidth: 1920,
      screenHeight: 1080,
      colorDepth: 24,
      timezoneOffset: -60,
      cores: 8,
    }),
    // Without given values, each call returns a fresh object, so writes to it are lost. A case
    // that checks page values must pass its own object and keep the reference.
    pageValues: () => options.pageValues ?? {},
    // Records the flag instead of leaving the page: true for the web build and false for the
    // desktop one, as the logout cases expect.
    leavePage: (browser) => left.push(browser),
    toast: (message) => toasts.push(message),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
  return { session, store, requests: recorder.requests, left, toasts };
}

/** A signed-in web session: token in the bridge's store, the rest in local storage. */
function signInWeb(store: FakeStore, tokenTtl = 3600, refresh = 'R1') {
  // The lifetime counts from the current `clock`, and a negative one gives a token that has
  // already expired. The web build stores the bare token text here, whereas the desktop build
  // keeps a JSON record.
  store.text = jwtExpiringIn(tokenTtl, clock);
  localStorage.setItem('userEmail', 'a@b.co');
  localStorage.setItem('refreshToken', refresh);
  localStorage.setItem('csrfToken', 'C1');
}

/**
 * The token is made when the route runs, not when the case is set up, so its 900 s count from the
 * clock at the moment of the answer, after any pauses.
 */
const refreshAnswer = (refreshToken = 'R2', ttl = 900) =>
  json(200, { success: true, token: jwtExpiringIn(ttl, clock), refreshToken, csrfToken: 'C2' });

/**
 * Reads the event names from local storage, not from one session, so with two sessions the list
 * holds the events of both.
 */
const diagEvents = () =>
  (JSON.parse(localStorage.getItem(AUTH_DIAG_KEY) ?? '[]') as Array<{ event: string }>).map((e) => e.event);

describe('token expiry', () => {
  // A token counts as expired once `exp` is no later than now plus the margin: with a margin of
  // 60, 60 s ahead is expired and 61 s ahead is not. A missing `exp`, or one given as text, also
  // counts as expired, even when the text names a time an hour ahead.
  it.each([
    ['exp 60 s ahead counts as expired', { exp: NOW / 1000 + 60 }, 60, true],
    ['exp 61 s ahead does not', { exp: NOW / 1000 + 61 }, 60, false],
    ['exp now with no margin is expired', { exp: NOW / 1000 }, 0, true],
    ['exp 1 s ahead with no margin is valid', { exp: NOW / 1000 + 1 }, 0, false],
    ['exp long past', { exp: 1 }, 60, true],
    ['no exp', { sub: 1 }, 60, true],
    ['exp as text', { exp: String(NOW / 1000 + 3600) }, 60, true],
  ])('%s', (_name, claims, margin, expired) => {
    expect(isTokenExpired(makeJwt(claims), margin, NOW)).toBe(expired);
  });

  // Unreadable input must give true and not throw, so that callers treat a damaged token like an
  // old one.
  it.each([['not.a.jwt'], ['onlyone'], [''], ['a.b'], ['x.eyJleHAiOjF9']])(
    'an unreadable token %j counts as expired',
    (token) => {
      expect(isTokenExpired(token, 60, NOW)).toBe(true);
    },
  );

  // With `exp` 61 s ahead, 999 ms later still falls in the same second, leaving 61 s against a
  // margin of 60. At 1000 ms the current second moves on, 60 s remain and the token counts as
  // expired.
  it('the margin is counted from the current second, rounded down', () => {
    const token = makeJwt({ exp: Math.floor(NOW / 1000) + 61 });
    expect(isTokenExpired(token, 60, NOW + 999)).toBe(false);
    expect(isTokenExpired(token, 60, NOW + 1000)).toBe(true);
  });

  // The second token holds valid JSON in its middle part, but an array. Callers read named claims
  // from the result, so anything but an object must come back as null.
  it('decodes a base64url payload with non-ASCII claims and refuses what is not a record', () => {
    expect(decodeJWT(makeJwt({ name: 'Zoë ✓', exp: 5 }))).toEqual({ name: 'Zoë ✓', exp: 5 });
    expect(decodeJWT(`a.${btoa('[1,2]')}.c`)).toBeNull();
    expect(decodeJWT(null)).toBeNull();
  });
});

describe('device identity', () => {
  // The short input gives only five digits after the prefix, which shows that the number is not
  // padded to a fixed width.
  it.each([
    ['abc', 'WEB-17862'],
    ['Win32|1920x1080|24|-60|8', 'WEB-3B774B23'],
  ])('the fingerprint of %s is %s', (joined, expected) => {
    expect(fingerprintOf(joined)).toBe(expected);
  });

  // Both the order and the separators are fixed: these signals must join to the text in the second
  // row above, or the same device would get a different identifier.
  it('joins platform, screen, depth, offset and processors', () => {
    const signals = {
      platform: 'Win32',
      screenWidth: 1920,
      screenHeight: 1080,
      colorDepth: 24,
      timezoneOffset: -60,
      cores: 8,
    };
    expect(generateMachineFingerprint(signals)).toBe('WEB-3B774B23');
  });

  // A platform that mentions Android is still reported as Linux, and an empty or absent one as
  // Unknown, so the name is never blank.
  it.each([
    ['Win32', 'Windows'],
    ['MacIntel', 'macOS'],
    ['Linux x86_64', 'Linux'],
    ['Linux armv8l (Android)', 'Linux'],
    ['iPhone', 'iOS'],
    ['iPad', 'iOS'],
    ['', 'Unknown'],
    [undefined, 'Unknown'],
  ])('platform %j is %s', (platform, os) => {
    expect(getBrowserOSInfo(platform)).toEqual({ os, name: `${os} Browser` });
  });

  // Called twice to show that the result is stable without being stored: the same signals give the
  // same value, so the web build needs neither the bridge nor a saved copy.
  it('web build: the fingerprint, computed anew and never stored', async () => {
    const { session, store } = setup({ platform: 'browser' });
    expect(await session.generateMachineId()).toBe('WEB-3B774B23');
    expect(await session.generateMachineId()).toBe('WEB-3B774B23');
    expect(localStorage.getItem('machineId')).toBeNull();
    expect(store.calls).not.toContain('getMachineId');
  });

  // The first call saves the bridge's answer under `machineId`; the second finds it there, which
  // keeps the count of bridge calls at one.
  it('desktop: asks the bridge once, then answers the stored identifier', async () => {
    const { session, store } = setup({ platform: 'darwin' });
    expect(await session.generateMachineId()).toBe('MACHINE-1');
    expect(await session.generateMachineId()).toBe('MACHINE-1');
    expect(store.calls.filter((c) => c === 'getMachineId')).toHaveLength(1);
    expect(localStorage.getItem('machineId')).toBe('MACHINE-1');
  });

  // Because the fallback is saved under the same key as a real identifier, later calls find it
  // there and the device keeps one identity.
  it('desktop: a failed machine id falls back to the fingerprint, which is stored', async () => {
    const { session } = setup({
      platform: 'darwin',
      machineId: async () => {
        throw new Error('no id');
      },
    });
    expect(await session.generateMachineId()).toBe('WEB-3B774B23');
    expect(localStorage.getItem('machineId')).toBe('WEB-3B774B23');
  });

  // Both builds report Windows although the second bridge says darwin: the bridge's platform
  // decides only between browser and desktop.
  it('device info by build', async () => {
    expect(await setup({ platform: 'browser' }).session.getDeviceInfo()).toEqual({
      name: 'Windows Browser',
      os: 'Windows',
      deviceType: 'browser',
    });
    expect(await setup({ platform: 'darwin' }).session.getDeviceInfo()).toEqual({
      name: 'Windows Computer',
      os: 'Windows',
      deviceType: 'desktop',
    });
  });
});

describe('getAuthToken', () => {
  it('answers the stored token from the cache after the first read', async () => {
    const { session, store } = setup();
    signInWeb(store);
    const token = store.text;
    expect(await session.getAuthToken()).toBe(token);
    expect(await session.getAuthToken()).toBe(token);
    expect(store.calls.filter((c) => c === 'get')).toHaveLength(1);
  });

  // A refresh token is present here, so a renewal would be possible. The option alone prevents it.
  it('with allowExpired answers an expired token without renewing', async () => {
    const { session, store, requests } = setup();
    signInWeb(store, -10);
    expect(await session.getAuthToken({ allowExpired: true })).toBe(store.text);
    expect(requests).toHaveLength(0);
  });

  // Nothing can be renewed, so the caller gets the old token and the service decides whether to
  // refuse it.
  it('an expired token without a refresh token is still answered, and nothing is sent', async () => {
    const { session, store, requests } = setup();
    signInWeb(store, -10);
    localStorage.removeItem('refreshToken');
    expect(await session.getAuthToken()).toBe(store.text);
    expect(requests).toHaveLength(0);
  });

  // 30 s left is inside the 60 s margin, so each caller wants a renewal. They must share one,
  // because a refresh token is replaced on use: separate requests would send `R1` again after it
  // had been exchanged for `R2`.
  it('three callers with a token 30 s from its end cause one renewal and all get the new token', async () => {
    const { session, store, requests } = setup({ route: () => refreshAnswer() });
    signInWeb(store, 30);
    const tokens = await Promise.all([
      session.getAuthToken(),
      session.getAuthToken(),
      session.getAuthToken(),
    ]);
    expect(requests.map((r) => r.url)).toEqual([`${API}/refresh-token`]);
    expect(new Set(tokens).size).toBe(1);
    expect(isTokenExpired(tokens[0], 60, clock)).toBe(false);
  });

  // The two failures mean different things. A 401 ends the session, so there is no token to give,
  // while after a 503 the old token still has 30 s left and remains usable.
  it('a refused renewal answers null; a failed one keeps the old token', async () => {
    const refused = setup({ route: () => json(401, { success: false, error: 'Invalid refresh token' }) });
    signInWeb(refused.store, 30);
    expect(await refused.session.getAuthToken()).toBeNull();

    // Both sessions use the same local storage, so the first one's leftovers and diagnostics must
    // go before the second signs in.
    localStorage.clear();
    const down = setup({ route: () => json(503, { success: false }) });
    signInWeb(down.store, 30);
    const old = down.store.text;
    expect(await down.session.getAuthToken()).toBe(old);
    expect(diagEvents()).toContain('get_auth_token_refresh_failed');
  });
});

describe('refreshAccessToken', () => {
  it('sends the refresh token alone, stores the rotated tokens and tells the other windows', async () => {
    const hub = broadcastHub();
    const other = hub();
    const heard: unknown[] = [];
    // Listens on a second channel of the same hub, as another window would. The message carries
    // only a type, a time and the sender, so a listener has to take the new token from the store.
    other.addEventListener('message', (event) => heard.push(event.data));
    const { session, store, requests } = setup({ route: () => refreshAnswer('R2'), channel: hub() });
    signInWeb(store);
    const token = await session.refreshAccessToken();
    expect(requests[0]).toMatchObject({
      method: 'POST',
      body: { refreshToken: 'R1' },
      headers: { 'content-type': 'application/json' },
    });
    // The renewal rests on the refresh token in the body alone. Neither the old access token nor
    // the CSRF token goes along, though both are stored.
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[0]?.headers['x-csrf-token']).toBeUndefined();
    expect(store.text).toBe(token);
    expect(localStorage.getItem('refreshToken')).toBe('R2');
    expect(localStorage.getItem('csrfToken')).toBe('C2');
    expect(JSON.parse(localStorage.getItem(REFRESH_RESULT_KEY) ?? '{}')).toEqual({
      at: clock,
      tab: session.tabId,
    });
    expect(localStorage.getItem(REFRESH_LOCK_KEY)).toBeNull();
    // Lets one task pass so that the hub can deliver the message before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([{ type: 'refresh_ok', at: clock, tab: session.tabId }]);
    // The result record and the diagnostics never hold a token.
    expect(localStorage.getItem(REFRESH_RESULT_KEY)).not.toContain(token);
    expect(localStorage.getItem(AUTH_DIAG_KEY)).not.toContain(token);
    expect(localStorage.getItem(AUTH_DIAG_KEY)).not.toContain('R2');
  });

  it.each([
    [401, 'Refresh token expired', 'http_not_ok'],
    [403, 'Refresh token expired', 'http_not_ok'],
  ])(
    'a %i refusal clears the token, e-mail, refresh and CSRF tokens and the result record',
    async (status, message) => {
      const { session, store } = setup({
        route: () => json(status, { success: false, error: 'Invalid refresh token' }),
      });
      signInWeb(store);
      // Adds values that belong to the device or the plan beside those of the session. A refused
      // renewal must remove the second kind and leave the first, unlike `logout`, which also
      // clears the plan.
      for (const [key, value] of Object.entries({
        machineId: 'M',
        userSubscription: 'sounds',
        isCreator: '1',
        [REFRESH_RESULT_KEY]: '{"at":1,"tab":"x"}',
      }))
        localStorage.setItem(key, value);
      await expect(session.refreshAccessToken()).rejects.toThrow(message);
      expect(store.text).toBeNull();
      for (const key of ['userEmail', 'refreshToken', 'csrfToken', REFRESH_RESULT_KEY])
        expect(localStorage.getItem(key)).toBeNull();
      expect(localStorage.getItem('machineId')).toBe('M');
      expect(localStorage.getItem('userSubscription')).toBe('sounds');
      expect(localStorage.getItem('isCreator')).toBe('1');
      // Asks through the session as well as the store, since a token left in the session's cache
      // would outlive the cleared store.
      expect(await session.getSecureToken()).toBeNull();
    },
  );

  // A readable answer that brings no token counts as a refusal even with status 200. The
  // unreadable 200 answer in the next table counts as a passing failure instead.
  it('a success status without a token clears the session too', async () => {
    const { session, store } = setup({ route: () => json(200, { success: false }) });
    signInWeb(store);
    await expect(session.refreshAccessToken()).rejects.toThrow('Failed to refresh token');
    expect(localStorage.getItem('refreshToken')).toBeNull();
    expect(diagEvents()).toContain('refresh_clear_session');
  });

  // None of these answers says that the refresh token is bad, so nothing may be cleared. Signing
  // out here would cost users their session at every outage or rate limit.
  it.each([
    ['a 503 answer', () => json(503, { success: false, error: 'Service unavailable' })],
    ['a 500 answer', () => json(500, { success: false })],
    ['a 429 answer', () => json(429, { success: false })],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['an unreadable body', () => new Response('<html>', { status: 200 })],
  ])('%s keeps the whole session, and the next request tries again', async (_name, route) => {
    let calls = 0;
    const { session, store } = setup({
      route: (request) => {
        // Only the first request fails. The second gets new tokens, which proves that the failed
        // attempt left no lock or pending promise that blocks the next one.
        calls += 1;
        return calls === 1 ? (route as Route)(request) : refreshAnswer('R2');
      },
    });
    signInWeb(store);
    const stored = store.text;
    await expect(session.refreshAccessToken()).rejects.toThrow();
    expect(store.text).toBe(stored);
    expect(localStorage.getItem('refreshToken')).toBe('R1');
    expect(localStorage.getItem('csrfToken')).toBe('C1');
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(diagEvents()).not.toContain('refresh_clear_session');
    await expect(session.refreshAccessToken()).resolves.toBeTruthy();
  });

  // The failure must not be remembered: the same session signs in afterwards and its next renewal
  // has to send a request.
  it('without a refresh token it fails at once, and does not block the renewal after a sign-in', async () => {
    const { session, store, requests } = setup({ route: () => refreshAnswer() });
    await expect(session.refreshAccessToken()).rejects.toThrow('No refresh token available');
    expect(requests).toHaveLength(0);
    signInWeb(store);
    await expect(session.refreshAccessToken()).resolves.toBeTruthy();
    expect(requests).toHaveLength(1);
  });
});

describe('renewal across windows', () => {
  it('two windows whose tokens expire together send one renewal; the other takes its token', async () => {
    const hub = broadcastHub();
    let release: () => void = () => undefined;
    // Holds back the service's answer until `release` is called, so the first window is still
    // renewing when the second one starts.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const route: Route = async () => {
      await answered;
      return refreshAnswer('R2');
    };
    // Two windows of one origin share local storage and the secure store.
    const store: FakeStore = { text: null, calls: [], failReads: false };
    // Both sessions get the same store object but separate ends of the channel, as two real
    // windows would.
    const a = setup({ route, store, channel: hub() });
    const b = setup({ route, store, channel: hub() });
    signInWeb(store, 30);

    const first = a.session.getAuthToken();
    // Gives the first window a whole task to take the lock and send its request. Started in the
    // same task, the two could meet in another order and the case would no longer test waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = b.session.getAuthToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const releasedAt = clock;
    release();
    const [tokenA, tokenB] = await Promise.all([first, second]);

    expect(a.requests.length + b.requests.length).toBe(1);
    expect(tokenB).toBe(tokenA);
    // The clock moves only during pauses, so this limits the waiting after the answer to 240 ms of
    // simulated time.
    expect(clock - releasedAt).toBeLessThanOrEqual(2 * 120);
    expect(diagEvents()).toEqual(expect.arrayContaining(['refresh_wait_peer_lock', 'refresh_peer_ok']));
    expect(localStorage.getItem(REFRESH_LOCK_KEY)).toBeNull();
  });

  // A 401 alone does not prove that the session is over. If the stored refresh token is no longer
  // the one that was sent, another window has renewed, and its token is used instead.
  it('a window that lost the race to a peer takes the peer token instead of clearing the session', async () => {
    const store: FakeStore = { text: null, calls: [], failReads: false };
    signInWeb(store, 30);
    // The service has already rotated R1 for another window, which stores its result while
    // this window's request is refused.
    const { session } = setup({
      store,
      // Plays both the other window and the service: it stores the peer's tokens first and then
      // refuses `R1`, so the session finds `R-peer` when it handles the 401.
      route: () => {
        store.text = jwtExpiringIn(900, clock);
        localStorage.setItem('refreshToken', 'R-peer');
        return json(401, { success: false, error: 'Refresh token already used' });
      },
    });
    const token = await session.refreshAccessToken();
    expect(token).toBe(store.text);
    expect(localStorage.getItem('refreshToken')).toBe('R-peer');
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(diagEvents()).toContain('refresh_401_peer_rotated');
  });

  // With -1 the lock has already run out and is simply taken over. With 12 000 it is still valid,
  // so the window waits in simulated time, gives up and renews without owning the lock. One
  // request is sent either way.
  it.each([
    ['left by a closed window, expired', -1, 1],
    ['held by a live peer that never finishes', 12_000, 1],
  ])('a lock %s does not block for good', async (_name, expiresIn, sent) => {
    const { session, store, requests } = setup({ route: () => refreshAnswer() });
    signInWeb(store);
    localStorage.setItem(REFRESH_LOCK_KEY, JSON.stringify({ owner: 'gone', expiresAt: clock + expiresIn }));
    await expect(session.refreshAccessToken()).resolves.toBeTruthy();
    expect(requests).toHaveLength(sent);
    if (expiresIn > 0) {
      expect(diagEvents()).toEqual(
        expect.arrayContaining(['refresh_peer_timeout', 'refresh_lock_steal_attempt']),
      );
      // Another window's lock is never removed.
      expect(JSON.parse(localStorage.getItem(REFRESH_LOCK_KEY) ?? '{}').owner).toBe('gone');
    } else {
      // The expired lock was replaced by this window's own, which is released after the renewal,
      // so no record remains.
      expect(localStorage.getItem(REFRESH_LOCK_KEY)).toBeNull();
    }
  });
});

describe('authenticatedFetch', () => {
  // A visitor who never signed in can still use public addresses, so the request goes out with
  // only the caller's own headers.
  it('with nothing stored sends the request unchanged', async () => {
    const { session, requests } = setup({ route: () => json(200, { success: true }) });
    await session.authenticatedFetch(`${API}/packs`, { headers: { 'X-Own': '1' } });
    expect(requests[0]?.headers).toEqual({ 'x-own': '1' });
  });

  // The e-mail without any token marks a session that has lost its secrets. The answer has the
  // shape of a service refusal, so callers can handle it the same way without a request.
  it('with only the e-mail stored answers a made-up 401 and sends nothing', async () => {
    const { session, requests } = setup();
    localStorage.setItem('userEmail', 'a@b.co');
    const response = await session.authenticatedFetch(`${API}/user/credits`);
    expect(response.status).toBe(401);
    expect(response.statusText).toBe('Unauthorized');
    expect(await response.json()).toEqual({ success: false, error: 'Not authenticated' });
    expect(requests).toHaveLength(0);
  });

  // The caller's own `Authorization` header is replaced, not kept or doubled. Method names are
  // matched without regard to case, so `post` and `delete` get the CSRF token just like `POST`.
  it.each([
    ['GET', false],
    ['get', false],
    ['PATCH', false],
    ['HEAD', false],
    ['POST', true],
    ['post', true],
    ['PUT', true],
    ['delete', true],
  ])('%s carries the bearer token, and the CSRF token: %s', async (method, csrf) => {
    const { session, store, requests } = setup({ route: () => json(200, {}) });
    signInWeb(store);
    await session.authenticatedFetch(`${API}/user/likes`, {
      method,
      headers: { Authorization: 'Bearer mine' },
    });
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${store.text}`);
    expect(requests[0]?.headers['x-csrf-token']).toBe(csrf ? 'C1' : undefined);
  });

  // The whole origin is compared, port included: `localhost:9999` is not `localhost:8787`. A
  // relative address resolves against the page on port 5173 and is foreign to the service as well.
  // The session is signed in here, so the tokens are held back on purpose and not for lack of
  // them.
  it.each([
    ['another origin', 'https://cdn.example.org/cover.png'],
    ['another port of the same host', 'http://localhost:9999/user/credits'],
    ['a page-relative address', '/assets/midi/manifest.json'],
  ])('sends no token to %s', async (_name, url) => {
    const { session, store, requests } = setup({ route: () => json(200, {}) });
    signInWeb(store);
    await session.authenticatedFetch(url, { method: 'POST', headers: { 'X-Own': '1' } });
    expect(requests[0]?.headers).toEqual({ 'x-own': '1' });
  });

  // The route refuses everything but the renewal, so a missing limit would show as an endless
  // chain. Exactly three requests are allowed: the first try, the renewal and one repeat, which
  // must use `C2` and not the CSRF token read before the renewal.
  it('a 401 renews once and repeats the request with the new tokens; a second 401 goes back as it is', async () => {
    const { session, store, requests } = setup({
      route: (request) =>
        request.url.endsWith('/refresh-token') ? refreshAnswer('R2') : json(401, { success: false }),
    });
    signInWeb(store);
    const response = await session.authenticatedFetch(`${API}/user/likes`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
    expect(requests.map((r) => r.url.replace(API, ''))).toEqual([
      '/user/likes',
      '/refresh-token',
      '/user/likes',
    ]);
    expect(requests[2]?.headers.authorization).toBe(`Bearer ${store.text}`);
    expect(requests[2]?.headers['x-csrf-token']).toBe('C2');
  });

  // The route accepts a request only if it carries a bearer token, so the 200 can come only from
  // the repeat. The request between the two is the renewal.
  it('with a refresh token but no access token, the first try goes bare and the repeat carries the new token', async () => {
    const { session, store, requests } = setup({
      route: (request) =>
        request.url.endsWith('/refresh-token')
          ? refreshAnswer()
          : request.headers.authorization
            ? json(200, { ok: 1 })
            : json(401, {}),
    });
    localStorage.setItem('userEmail', 'a@b.co');
    localStorage.setItem('refreshToken', 'R1');
    const response = await session.authenticatedFetch(`${API}/user/credits`);
    expect(response.status).toBe(200);
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[2]?.headers.authorization).toBe(`Bearer ${store.text}`);
  });

  // A 403 means the service knows the account but forbids the action. A new token would not change
  // that, so the refresh token is not spent.
  it('a 403 goes back unchanged, without renewal', async () => {
    const { session, store, requests } = setup({ route: () => json(403, { error: 'CSRF' }) });
    signInWeb(store);
    expect((await session.authenticatedFetch(`${API}/download-loop`, { method: 'POST' })).status).toBe(403);
    expect(requests).toHaveLength(1);
  });

  // The caller gets the original 401, and its body must still be readable after the failed
  // renewal, which is why the marker `first` is checked.
  it('a refused renewal answers the first 401 and signs the page out; a failed one keeps the session', async () => {
    const refused = setup({
      route: (r) => (r.url.endsWith('/refresh-token') ? json(401, {}) : json(401, { first: true })),
    });
    signInWeb(refused.store);
    const response = await refused.session.authenticatedFetch(`${API}/user/credits`);
    expect(await response.json()).toEqual({ first: true });
    expect(localStorage.getItem('userEmail')).toBeNull();
    expect(diagEvents()).toContain('authenticated_fetch_refresh_failed');

    // Same first answer, but now the renewal fails with 503. The caller still sees 401, yet the
    // e-mail and `R1` stay, so a later request can renew.
    localStorage.clear();
    const down = setup({ route: (r) => (r.url.endsWith('/refresh-token') ? json(503, {}) : json(401, {})) });
    signInWeb(down.store);
    expect((await down.session.authenticatedFetch(`${API}/user/credits`)).status).toBe(401);
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(localStorage.getItem('refreshToken')).toBe('R1');
    expect(diagEvents()).toContain('authenticated_fetch_refresh_failed_session_kept');
  });
});

describe('desktop secure store', () => {
  // Reads the JSON record of the desktop build. An emptied store gives an empty object, so a
  // comparison fails clearly instead of throwing.
  const record = (text: string | null) => JSON.parse(text ?? '{}') as Record<string, unknown>;

  // The token has only 30 s left, so `getAuthToken` renews it. The check then covers both ways of
  // writing the record: storing after sign-in and replacing after a renewal.
  it('keeps the refresh and CSRF tokens beside the access token, never in local storage', async () => {
    const { session, store } = setup({ platform: 'darwin', route: () => refreshAnswer('R2') });
    await session.storeSessionSecrets({
      token: jwtExpiringIn(30, clock),
      refreshToken: 'R1',
      csrfToken: 'C1',
    });
    expect(session.getStoredRefreshToken()).toBe('R1');
    expect(localStorage.getItem('refreshToken')).toBeNull();
    localStorage.setItem('userEmail', 'a@b.co');
    const token = await session.getAuthToken();
    expect(record(store.text)).toMatchObject({ token, refreshToken: 'R2', csrfToken: 'C2' });
    expect(session.getStoredCsrfToken()).toBe('C2');
    expect(localStorage.getItem('csrfToken')).toBeNull();
  });

  it('a new page reads all three from the store', async () => {
    const store: FakeStore = { text: null, calls: [], failReads: false };
    const token = jwtExpiringIn(3600, clock);
    store.text = JSON.stringify({ kind: 'vlm-session', token, refreshToken: 'R1', csrfToken: 'C1' });
    const { session } = setup({ platform: 'darwin', store });
    // The synchronous getters see only what has been loaded into memory. Until `getSecureToken`
    // has read the store once, the refresh token is reported as null even though it is there.
    expect(session.getStoredRefreshToken()).toBeNull();
    expect(await session.getSecureToken()).toBe(token);
    expect(session.getStoredRefreshToken()).toBe('R1');
    expect(session.getStoredCsrfToken()).toBe('C1');
  });

  // The store holds a bare token, the older form. The first read combines it with the two local
  // copies into one record and then removes the copies, so the secrets are not left in local
  // storage.
  it('moves copies an older desktop build left in local storage into the store', async () => {
    const store: FakeStore = { text: null, calls: [], failReads: false };
    const token = jwtExpiringIn(3600, clock);
    store.text = token;
    localStorage.setItem('refreshToken', 'R-old');
    localStorage.setItem('csrfToken', 'C-old');
    const { session } = setup({ platform: 'darwin', store });
    expect(await session.getSecureToken()).toBe(token);
    expect(record(store.text)).toMatchObject({ token, refreshToken: 'R-old', csrfToken: 'C-old' });
    expect(localStorage.getItem('refreshToken')).toBeNull();
    expect(localStorage.getItem('csrfToken')).toBeNull();
  });

  // A store that can't be read for a moment is not an empty one: the access token is reported as
  // null, but the refresh token in memory stays. Only the service's refusal clears both memory and
  // store.
  it('a failed read keeps what is known; a refused renewal empties the store', async () => {
    const { session, store } = setup({
      platform: 'darwin',
      route: () => json(401, { success: false, error: 'Invalid refresh token' }),
    });
    await session.storeSessionSecrets({
      token: jwtExpiringIn(30, clock),
      refreshToken: 'R1',
      csrfToken: 'C1',
    });
    store.failReads = true;
    expect(await session.getSecureToken()).toBeNull();
    expect(session.getStoredRefreshToken()).toBe('R1');
    store.failReads = false;
    await expect(session.refreshAccessToken()).rejects.toThrow('Refresh token expired');
    expect(store.text).toBeNull();
    expect(session.getStoredRefreshToken()).toBeNull();
    expect(session.getStoredCsrfToken()).toBeNull();
  });
});

describe('logout', () => {
  // Values that must survive signing out, such as settings and licences. The renewal result is
  // among them, although a refused renewal does remove that record.
  const KEPT = ['loopLicenses', 'likedPacks', 'appLanguage', 'theme', 'analyticsConsent', REFRESH_RESULT_KEY];

  it('tells the service, removes exactly the session keys, resets the page values and leaves the page', async () => {
    // Kept in a variable because the check below looks at this very set: `logout` has to empty it
    // in place, so that code holding a reference also sees it empty.
    const cloud = new Set([1, 2]);
    const pageValues: Record<string, unknown> = {
      userSubscription: 'sounds',
      isCreator: true,
      cloudDownloadedLoops: cloud,
      _cloudDownloadsLoaded: true,
    };
    const events = new EventTarget();
    const raised = vi.fn();
    events.addEventListener('velmorine:session-change', raised);
    const { session, store, requests, left } = setup({ route: () => json(200, {}), pageValues, events });
    signInWeb(store);
    // Fills only the keys that signing in left unset. Overwriting them would replace `R1`, which
    // the logout request is expected to send.
    for (const key of [...LOGOUT_REMOVED_KEYS, ...KEPT])
      if (!localStorage.getItem(key)) localStorage.setItem(key, 'x');

    await session.logout();

    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: `${API}/logout`, method: 'POST', body: { refreshToken: 'R1' } });
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[0]?.headers['x-csrf-token']).toBeUndefined();
    for (const key of LOGOUT_REMOVED_KEYS) expect(localStorage.getItem(key), key).toBeNull();
    for (const key of KEPT) expect(localStorage.getItem(key), key).toBe('x');
    expect(store.text).toBeNull();
    expect(pageValues).toMatchObject({
      userSubscription: 'free',
      isCreator: false,
      _cloudDownloadsLoaded: false,
    });
    expect(cloud.size).toBe(0);
    expect(left).toEqual([true]);
    // The page is being left, so no listener is told about the change.
    expect(raised).not.toHaveBeenCalled();
  });

  // Signing out must work offline and without a refresh token: the local session is cleared
  // whatever happens to the request.
  it('without a refresh token sends nothing but clears all the same; a failing service does not stop it', async () => {
    const quiet = setup();
    localStorage.setItem('userEmail', 'a@b.co');
    await quiet.session.logout();
    expect(quiet.requests).toHaveLength(0);
    expect(localStorage.getItem('userEmail')).toBeNull();
    expect(quiet.left).toEqual([true]);

    const failing = setup({
      platform: 'darwin',
      route: () => {
        throw new TypeError('offline');
      },
    });
    // The access token is not a readable JWT, which must not stop the sign-out either.
    await failing.session.storeSessionSecrets({ token: 't', refreshToken: 'R1', csrfToken: 'C1' });
    await failing.session.logout();
    expect(failing.store.text).toBeNull();
    expect(failing.session.getStoredRefreshToken()).toBeNull();
    expect(failing.left).toEqual([false]);
  });
});

describe('emitSessionStateChange', () => {
  // The listener is attached before the session exists, and `events` is spread last so that the
  // session raises its events on this target even if the options name another.
  function listen(options: Setup = {}) {
    const events = new EventTarget();
    const details: unknown[] = [];
    events.addEventListener('velmorine:session-change', (e) => details.push((e as CustomEvent).detail));
    return { ...setup({ ...options, events }), details };
  }

  // The e-mail alone does not count as signed in; together with a refresh token it does. An empty
  // reason is treated like a missing one and becomes `session`.
  it('fills the detail: reason "session", the stored plan, no previous plan, authenticated from storage', () => {
    const { session, details } = listen();
    localStorage.setItem('userEmail', 'a@b.co');
    localStorage.setItem('userSubscription', 'sounds');
    session.emitSessionStateChange();
    expect(details).toEqual([
      { reason: 'session', subscription: 'sounds', previousSubscription: null, authenticated: false },
    ]);
    localStorage.setItem('refreshToken', 'R');
    session.emitSessionStateChange({ reason: '' });
    expect(details[1]).toMatchObject({ reason: 'session', authenticated: true });
  });

  // A given `authenticated` wins over storage, which says signed in here, and is turned into a
  // boolean: 0 gives false and 'yes' gives true. Without a given plan, the page-wide value
  // `all_access` is used.
  it.each([
    [{ authenticated: 0 }, { authenticated: false, subscription: 'all_access' }],
    [
      { authenticated: 'yes', reason: 'login' },
      { authenticated: true, reason: 'login' },
    ],
    [
      { subscription: 'plugins', previousSubscription: 'free' },
      { subscription: 'plugins', previousSubscription: 'free' },
    ],
  ])('%j raises %j', (input, expected) => {
    const { session, details } = listen({ pageValues: { userSubscription: 'all_access' } });
    localStorage.setItem('userEmail', 'a@b.co');
    localStorage.setItem('refreshToken', 'R');
    session.emitSessionStateChange(input);
    expect(details[0]).toMatchObject(expected);
  });
});

describe('diagnostics', () => {
  // Of the entries 0 to 40, the oldest is dropped, so the list starts at 1. This keeps the record
  // from growing without limit in local storage.
  it('keeps the last 40 entries, and stops while the record is not a list', () => {
    const { session } = setup();
    for (let i = 0; i < 41; i++) session.logAuthDiag('e', { i });
    const entries = session.getAuthDiag();
    expect(entries).toHaveLength(40);
    expect(entries[0]).toMatchObject({ event: 'e', i: 1, tab: session.tabId });
    // A record of another shape is left alone, not overwritten, and reads as an empty list.
    // Logging starts again only after `clearAuthDiag` has removed it.
    localStorage.setItem(AUTH_DIAG_KEY, '{"not":"a list"}');
    session.logAuthDiag('x');
    expect(localStorage.getItem(AUTH_DIAG_KEY)).toBe('{"not":"a list"}');
    expect(session.getAuthDiag()).toEqual([]);
    session.clearAuthDiag();
    session.logAuthDiag('y');
    expect(session.getAuthDiag().map((e) => e.event)).toEqual(['y']);
  });
});

describe('the page session', () => {
  // Importing the module is enough to publish these names; no session is created here. Code that
  // reaches them through the namespace depends on the exact spelling.
  it('publishes its operations and the escapers', () => {
    for (const name of [
      'getAuthToken',
      'authenticatedFetch',
      'refreshAccessToken',
      'isTokenExpired',
      'decodeJWT',
      'invalidateSecureTokenCache',
      'isAuthenticated',
      'logAuthDiag',
      'getAuthDiag',
      'clearAuthDiag',
      'logout',
      'handleSessionExpired',
      'generateMachineId',
      'getDeviceInfo',
      'emitSessionStateChange',
    ] as const) {
      // The second argument of `expect` is the failure message, so a missing operation is reported
      // by name.
      expect(typeof ns[name], name).toBe('function');
    }
    expect(ns.API_URL).toBe(auth.API_URL);
    // Each escaper is published under two names that must refer to the same function, so that
    // callers of either name get identical escaping.
    expect([ns.escapeHtml, ns._esc]).toEqual([escapeHtml, escapeHtml]);
    expect([ns.escapeHtmlAttr, ns._escAttr]).toEqual([escapeHtmlAttr, escapeHtmlAttr]);
  });
});
