/*
 * Drives `startSession` through its outcomes on a page built afresh for each case, with `fetch`
 * stubbed and time under the test's control. A case picks the build, may store a session, sets how
 * the service answers, then runs `start` for the start itself and, where background work matters,
 * `quiet` for what goes on behind it. The stubbed `fetch` writes what goes out and comes back into
 * one shared log, so cases can check the order of requests as well as the screen, the two signals
 * and what is left in storage. The build must be chosen before a session is stored, because that
 * step creates the store the token goes into.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../maintenance/maintenance.ts';
import '../credits/credits.ts';
import { invalidateSecureTokenCache } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { fakeBridge, json, jwtExpiringIn } from '../../test-support/pages/auth-test-helpers.ts';
import { apiCache } from '../data/data.ts';
import { ns, publish, resetNamespace } from '../ns.ts';
import { resetStartupSignals, type StartupSignals } from './login-signals.ts';
import { loginState } from './login-state.ts';
import {
  consumeGoogleQuery,
  enterGuestPreviewMode,
  GUEST_TAB_DELAY_MS,
  _guestTitlebarLogin,
  _setStartDeps,
  startSession,
} from './login-startup.ts';
import { mountLoginScreen } from './login-ui.ts';

/**
 * Cut off the front of each requested URL, so the log and the answers work on bare paths. It has
 * to match the base the page's requests use, or no path would be recognised and each request would
 * get the 404.
 */
const API = 'http://localhost:8787';
/**
 * The cast hides the null of a missing element, so a selector that matches nothing fails at the
 * first property read.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLElement;

/** How the stand-in service answers; `down` makes every request fail outright. */
interface Service {
  /**
   * Left out, maintenance is off and the two statuses below count as 200, so `serve({})` is a
   * healthy service.
   */
  maintenance?: boolean;
  verify?: number;
  refresh?: number;
  down?: boolean;
}

/** Requests as they went out and answers as they came back, in order. */
let log: string[];
/**
 * Requests sent and not yet answered or failed. `quiet` needs it beside the log, since a failed
 * request leaves no answer entry.
 */
let pending: number;

/**
 * Every case runs on the test clock: the stand-in service answers after `ANSWER_MS` of it, and a
 * start has settled once `QUIET_MS` of it pass with no request.
 */
const ANSWER_MS = 10;
/**
 * Must stay above `ANSWER_MS`, so that a request and its answer fit in one round. A follow-up that
 * a page timer sends later than this, with nothing else going on, would be missed.
 */
const QUIET_MS = 150;
// The clock starts on a whole second: tokens carry their end in whole seconds, so a start between
// two seconds would take up to one second off a token's life and move a 61 s case across the margin.
const useTestClock = () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00.000Z'));
};

/**
 * Also starts a new log, so call it before the start. The answers are chosen by path, and the
 * `service` object is read when an answer falls due, not when the request goes out.
 */
function serve(service: Service) {
  log = [];
  pending = 0;
  vi.stubGlobal('fetch', async (url: string | URL) => {
    const path = String(url).replace(API, '');
    log.push(`> ${path}`);
    pending += 1;
    try {
      // This timer is on the test clock: no answer arrives until the test moves the clock on, so
      // awaiting a request without doing that would hang.
      await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
      // A `TypeError` is what `fetch` rejects with on a network failure. No "<" entry is written
      // for it, while the `finally` below still lowers `pending`.
      if (service.down) throw new TypeError('Failed to fetch');
      let response: Response;
      if (path === '/app-status') {
        response = json(200, {
          success: true,
          maintenance: { enabled: !!service.maintenance, duration_minutes: 60 },
        });
      } else if (path === '/verify-token') {
        const status = service.verify ?? 200;
        response = json(status, { success: status === 200 });
      } else if (path === '/refresh-token') {
        const status = service.refresh ?? 200;
        // The new token has 900 s left, well past the 60 s renewal margin, so it does not call for
        // another renewal. `R2` differs from the stored `R1`, which lets a case tell that the
        // renewal was saved.
        response =
          status === 200
            ? json(200, { success: true, token: jwtExpiringIn(900, Date.now()), refreshToken: 'R2' })
            : json(status, { success: false, error: 'Invalid refresh token' });
      } else if (path === '/user/credits') {
        response = json(200, { success: true, credits: { subscriptionType: 'sounds', premiumCredits: 7 } });
      } else {
        // An unforeseen path is still in the log, so an extra request breaks the exact lists in
        // the table below.
        response = json(404, {});
      }
      log.push(`< ${path}`);
      return response;
    } finally {
      // Runs on failure too. Otherwise, with the service down, `pending` would never return to 0
      // and `quiet` would give up with an error.
      pending -= 1;
    }
  });
}

type Build = 'web' | 'desktop';
/**
 * The bridge's store, whose `text` holds the session. It is replaced by each `useBuild`, so
 * `storeSession` has to come after that call.
 */
let store: ReturnType<typeof fakeBridge>['store'];

/**
 * Sets both marks of a build, the bridge and the attribute on the root element. The attribute is
 * removed for the desktop because `beforeEach` rebuilds the body alone, and one set by an earlier
 * web case would still be there.
 */
function useBuild(build: Build) {
  const made = fakeBridge(build === 'web' ? 'browser' : 'darwin');
  store = made.store;
  (window as { desktopBridge?: unknown }).desktopBridge = made.bridge;
  if (build === 'web') document.documentElement.setAttribute('data-browser', 'true');
  else document.documentElement.removeAttribute('data-browser');
}

/** A stored session whose access token runs out `ttl` seconds from now. */
function storeSession(build: Build, ttl: number) {
  // The life counts from the test clock. With `ttl` 61, the 10 ms maintenance answer leaves 60.99
  // s when the start judges the token, still over the 60 s margin, so it is verified; with 30 it
  // is renewed.
  const token = jwtExpiringIn(ttl, Date.now());
  localStorage.setItem('userEmail', 'a@b.co');
  if (build === 'web') {
    store.text = token;
    localStorage.setItem('refreshToken', 'R1');
    localStorage.setItem('csrfToken', 'C1');
  } else {
    // The desktop keeps the token, refresh token and CSRF token together in the store as one JSON
    // text. The web build stores the bare token there and the other two in `localStorage`. The
    // email is in `localStorage` on both.
    store.text = JSON.stringify({ kind: 'vlm-session', token, refreshToken: 'R1', csrfToken: 'C1' });
  }
}

type Screen = 'maintenance' | 'sign-in' | 'guest preview' | 'signed in';

/**
 * The order of the checks matters. `beforeEach` leaves `#login` hidden and `#dashboard` on
 * `contents`, which is also how the signed-in interface looks, so without the splash check first
 * an untouched page would read as signed in.
 */
function screenShown(): Screen | 'splash' | 'unclear' {
  if (document.getElementById('maintenanceScreen')) return 'maintenance';
  if (document.getElementById('auth-splash')) return 'splash';
  const login = $('#login').style.display;
  const dashboard = $('#dashboard').style.display;
  if (login === 'flex' && dashboard === 'none') return 'sign-in';
  if (login === 'none' && dashboard === 'contents')
    return document.body.classList.contains('guest-preview-mode') ? 'guest preview' : 'signed in';
  // Both pages shown, or neither: a name of its own makes such a mix fail against each expected
  // screen.
  return 'unclear';
}

/** Whether a promise has settled, and with what, without waiting for it: its reactions run first. */
async function peek<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  let seen: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => (seen = { settled: true, value }));
  // An already settled promise has queued its reaction by now, so it runs before these awaits are
  // over. A pending one leaves `seen` as it was instead of hanging the case.
  await Promise.resolve();
  await Promise.resolve();
  return seen;
}

/** Runs the start, moving the test clock on until it has returned (its awaited answers come in). */
async function start(): Promise<void> {
  let done = false;
  // `finally` marks a rejected start as done too, so the loop ends and the error surfaces at
  // `await started`.
  const started = startSession().finally(() => (done = true));
  // Steps of 1 ms stop the clock almost as soon as the start returns, about 10 ms in for a single
  // maintenance answer. Background requests sent at that point are then still unanswered, which
  // the renewal case below relies on. A start needing more than 100 ms has to be driven by hand.
  for (let step = 0; !done && step < 100; step++) await vi.advanceTimersByTimeAsync(1);
  if (!done) throw new Error(`the start did not return: ${log.join(', ')}`);
  await started;
}

/** Lets the background work (renewal, verification, account load) run out on the test clock. */
async function quiet() {
  // A round counts as quiet when nothing was logged during it and nothing is pending at its end.
  // One request sent and answered inside the round lengthens the log and so costs another round.
  // The limit is 40 rounds of 150 ms, 6000 ms in all.
  for (let rounds = 0; rounds < 40; rounds++) {
    const seen = log.length;
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    if (pending === 0 && log.length === seen) return;
  }
  throw new Error(`the start did not settle: ${log.join(', ')}`);
}

let signals: StartupSignals;
// The namespace as the modules left it (the real maintenance gate among them): each case's fakes
// are removed again after it.
let published: typeof ns;

beforeEach(() => {
  // First, so that whatever the steps below or the page schedule lands on the test clock.
  useTestClock();
  log = [];
  pending = 0;
  localStorage.clear();
  sessionStorage.clear();
  apiCache.clear();
  invalidateSecureTokenCache();
  // The promises settle once for good, so each case needs a new pair. This comes before the
  // namespace is copied, so the copy holds the new pair and none of the case's fakes.
  signals = resetStartupSignals();
  published = { ...ns };
  window.history.replaceState(null, '', '/');
  document.body.className = '';
  // The splash is up and neither page has been chosen yet. The three side panel entries are what
  // the locking case counts: Browse stays open, the other two get locked.
  document.body.innerHTML = `<div id="auth-splash"></div>
    <div id="guestTitlebarLogin" class="guest-titlebar-login">
      <button data-guest-tab="login"></button><button data-guest-tab="register"></button></div>
    <div id="creditsDisplay" style="display:none"></div>
    <div id="login" style="display:none"></div>
    <div id="dashboard" style="display:contents"><aside id="sidePanel">
      <button class="nav-item" data-section="browse"></button>
      <button class="nav-item" data-section="liked"></button>
      <button class="nav-item" data-section="all-packs"></button></aside></div>`;
  // Module state outlives a case, unlike the page, so a preview entered earlier has to be undone
  // here.
  sessionState.setGuestPreview(false);
  sessionState.resetPlanState();
});
afterEach(async () => {
  _setStartDeps(null);
  // Work a failed case left running ends on the clock, so it cannot hold up the next case.
  await quiet().catch(() => undefined);
  // The draining above needs both the stubbed `fetch` and the test clock, so they are given up
  // after it.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetNamespace();
  publish(published);
  // Left set, these would steer the next start. A link promise that never settles would hold a
  // desktop start for 2000 ms, past the 100 ms `start` allows, and a kept return or code would
  // open a Google completion or a checkout nobody asked for.
  loginState.setGoogleDeepLinkReady(null);
  loginState.setPendingGoogleAuth(null);
  loginState.setAffiliateSubscribeCode(null);
  document.getElementById('maintenanceScreen')?.remove();
});

describe('the start-up paths', () => {
  interface Row {
    name: string;
    build: Build;
    path: string;
    /** Seconds the stored token has left, or null for no stored session. */
    ttl: number | null;
    service: Service;
    /**
     * The screen once the background work has ended, which may differ from the one the start
     * opened.
     */
    screen: Screen;
    /**
     * What the start settled on, not how things ended: a session refused later still reads true
     * here, next to a sign-in or preview screen.
     */
    authInitialized: boolean;
    appReady: boolean;
    /** The stored session is still there at the end. */
    kept: boolean;
    /** The requests, in the order they went out. */
    requests: string[];
    /** Later requests may follow (the account load trying the renewal again). */
    more?: boolean;
  }

  // Where a refused session lands depends on the address: `/account` gives the sign-in screen,
  // `/sounds` in the web build the guest preview. A 403 clears the session outright, while a 401
  // first tries a renewal, hence the extra `/refresh-token` in that row. When the service cannot
  // be reached the session stays and so does the signed-in screen.
  const rows: Row[] = [
    {
      name: 'maintenance on',
      build: 'web',
      path: '/sounds',
      ttl: 3600,
      service: { maintenance: true },
      screen: 'maintenance',
      authInitialized: false,
      appReady: false,
      kept: true,
      requests: ['/app-status'],
    },
    {
      name: 'no session on the desktop',
      build: 'desktop',
      path: '/',
      ttl: null,
      service: {},
      screen: 'sign-in',
      authInitialized: false,
      appReady: false,
      kept: false,
      requests: ['/app-status'],
    },
    {
      name: 'no session on a catalogue address of the web build',
      build: 'web',
      path: '/sounds/pack/42',
      ttl: null,
      service: {},
      screen: 'guest preview',
      authInitialized: false,
      appReady: true,
      kept: false,
      requests: ['/app-status'],
    },
    {
      name: 'no session on /account in the web build',
      build: 'web',
      path: '/account',
      ttl: null,
      service: {},
      screen: 'sign-in',
      authInitialized: false,
      appReady: false,
      kept: false,
      requests: ['/app-status'],
    },
    {
      name: 'an expired token, renewed in the background',
      build: 'web',
      path: '/sounds',
      ttl: 30,
      service: {},
      screen: 'signed in',
      authInitialized: true,
      appReady: true,
      kept: true,
      requests: ['/app-status', '/refresh-token', '/user/credits'],
    },
    {
      name: 'an expired token on the desktop, renewed in the background',
      build: 'desktop',
      path: '/',
      ttl: 30,
      service: {},
      screen: 'signed in',
      authInitialized: true,
      appReady: true,
      kept: true,
      requests: ['/app-status', '/refresh-token', '/user/credits'],
    },
    {
      name: 'a valid token (61 s left), verified in the background',
      build: 'desktop',
      path: '/',
      ttl: 61,
      service: {},
      screen: 'signed in',
      authInitialized: true,
      appReady: true,
      kept: true,
      requests: ['/app-status', '/verify-token', '/user/credits'],
    },
    {
      name: 'the verification refused (403)',
      build: 'web',
      path: '/account',
      ttl: 3600,
      service: { verify: 403 },
      screen: 'sign-in',
      authInitialized: true,
      appReady: true,
      kept: false,
      requests: ['/app-status', '/verify-token', '/user/credits'],
    },
    {
      name: 'the verification refused (401) and the renewal too',
      build: 'web',
      path: '/sounds',
      ttl: 3600,
      service: { verify: 401, refresh: 401 },
      screen: 'guest preview',
      authInitialized: true,
      appReady: true,
      kept: false,
      requests: ['/app-status', '/verify-token', '/user/credits', '/refresh-token'],
    },
    {
      name: 'the service unreachable with a valid token',
      build: 'desktop',
      path: '/',
      ttl: 3600,
      service: { down: true },
      screen: 'signed in',
      authInitialized: true,
      appReady: true,
      kept: true,
      requests: ['/app-status', '/verify-token', '/user/credits'],
    },
    {
      name: 'the service unreachable with an expired token',
      build: 'web',
      path: '/sounds',
      ttl: 30,
      service: { down: true },
      screen: 'signed in',
      authInitialized: true,
      appReady: true,
      kept: true,
      requests: ['/app-status', '/refresh-token'],
      more: true,
    },
  ];

  it.each(rows)('$name', async (row) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The order counts: the build creates the store that `storeSession` fills, and the start reads
    // the address to choose between preview and sign-in.
    useBuild(row.build);
    window.history.replaceState(null, '', row.path);
    if (row.ttl !== null) storeSession(row.build, row.ttl);
    serve(row.service);

    await start();
    await quiet();

    expect(screenShown()).toBe(row.screen);
    const sent = log.filter((entry) => entry.startsWith('>')).map((entry) => entry.slice(2));
    // Retries make the tail of the list unpredictable in a `more` row, so just its beginning is
    // compared.
    expect(row.more ? sent.slice(0, row.requests.length) : sent).toEqual(row.requests);
    // An expired token is renewed, never verified.
    if (row.more) expect(sent).not.toContain('/verify-token');
    expect(await peek(signals.authInitialized)).toEqual({ settled: true, value: row.authInitialized });
    // Some rows leave `appReady` pending, and awaiting it there would hang the case.
    expect((await peek(signals.appReady)).settled).toBe(row.appReady);
    expect(localStorage.getItem('userEmail') !== null).toBe(row.kept);

    // The signals keep their first value whoever settles them later.
    ns.settleAuthInit?.(!row.authInitialized);
    expect(await signals.authInitialized).toBe(row.authInitialized);
    // `settled` reads a variable of its own beside the promise, so both are checked against the
    // late call.
    expect(signals.settled()).toBe(row.authInitialized);
  });

  it('with an expired token the first account request waits for the renewal answer', async () => {
    useBuild('web');
    window.history.replaceState(null, '', '/sounds');
    storeSession('web', 30);
    serve({});
    await start();
    // The interface is there before the service has answered anything about the session.
    expect(screenShown()).toBe('signed in');
    // `start` stopped the clock when the start returned, and the renewal needs another 10 ms to be
    // answered.
    expect(log).not.toContain('< /refresh-token');
    await quiet();
    // A missing renewal answer would give index -1 and slip through this comparison; the `R2`
    // check after it catches that.
    expect(log.indexOf('> /user/credits')).toBeGreaterThan(log.indexOf('< /refresh-token'));
    expect(localStorage.getItem('refreshToken')).toBe('R2');
  });

  it('a partial session (no refresh token) counts as none and is left untouched', async () => {
    useBuild('web');
    window.history.replaceState(null, '', '/account');
    storeSession('web', 3600);
    // Token and email remain, but the start wants all three parts. It then shows the sign-in
    // screen without calling `clearAuthTokens`, which is why the rest is still stored at the end.
    localStorage.removeItem('refreshToken');
    serve({});
    await start();
    await quiet();
    expect(screenShown()).toBe('sign-in');
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(store.text).not.toBeNull();
  });

  it('a failed maintenance check counts as none', async () => {
    useBuild('desktop');
    // The rejection makes the paired read fail as a whole, after which each half is read on its
    // own and the failed check becomes false. With no stored session, the desktop then shows
    // sign-in.
    _setStartDeps({ checkAppMaintenance: () => Promise.reject(new Error('broken')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({});
    await start();
    expect(screenShown()).toBe('sign-in');
    expect(await signals.authInitialized).toBe(false);
  });
});

describe('the guest preview', () => {
  beforeEach(() => useBuild('web'));

  it('at / the address becomes /sounds with the query kept', async () => {
    window.history.replaceState(null, '', '/?ref=mail');
    serve({});
    await start();
    expect(window.location.pathname + window.location.search).toBe('/sounds?ref=mail');
    // A partial match, because the history entry also carries a timestamp.
    expect(window.history.state).toMatchObject({ view: 'browse', data: {} });
    expect(screenShown()).toBe('guest preview');
  });

  it('the subscribe entry always asks for a sign-in', async () => {
    window.history.replaceState(null, '', '/subscribe');
    serve({});
    await start();
    expect(screenShown()).toBe('sign-in');
  });

  it('locks every entry but Browse, shows the guest buttons, hides Go Premium, empties the own playlists', () => {
    const cta = vi.fn();
    const banner = vi.fn();
    const playlists: unknown[] = [{ id: 1 }];
    publish({
      setPremiumCtaVisible: cta,
      showGuestPreviewBanner: banner,
      // Empties the array in place, so the assertion on `playlists` sees it.
      clearUserPlaylists: () => void playlists.splice(0),
    });
    enterGuestPreviewMode();
    // Entering twice must leave the same page: the locks are simply set again, while the banner is
    // asked for each time, hence the count of 2.
    enterGuestPreviewMode();
    const locked = [...document.querySelectorAll<HTMLElement>('[data-guest-locked="true"]')];
    expect(locked.map((entry) => entry.dataset.section)).toEqual(['liked', 'all-packs']);
    expect(locked.map((entry) => entry.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    // Clicks reach the entry so that the frame can answer them with the account prompt.
    expect(locked[0]?.style.pointerEvents).toBe('');
    expect(locked[0]?.style.opacity).toBe('0.3');
    expect($('#guestTitlebarLogin').style.display).toBe('flex');
    expect(sessionState.isGuestPreview()).toBe(true);
    expect(cta).toHaveBeenCalledWith(false);
    expect(banner).toHaveBeenCalledTimes(2);
    expect(playlists).toEqual([]);
  });

  it('"Create account" shows the sign-in screen, on the register tab 120 ms later, still in preview', () => {
    mountLoginScreen($('#login'));
    enterGuestPreviewMode();
    _guestTitlebarLogin('register');
    expect(screenShown()).toBe('sign-in');
    expect($('#guestTitlebarLogin').style.display).toBe('none');
    const active = () => document.querySelector('#login .login-tab.active')?.getAttribute('data-auth-mode');
    expect(active()).toBe('login');
    // The timer's callback is synchronous, so moving the clock without awaiting is enough.
    vi.advanceTimersByTime(GUEST_TAB_DELAY_MS);
    expect(active()).toBe('register');
    expect(sessionState.isGuestPreview()).toBe(true);
  });

  it.each(['login', 'register'])(
    '"Log in" leaves a tab the user picked while the screen came in (from %s)',
    (shown) => {
      mountLoginScreen($('#login'));
      enterGuestPreviewMode();
      // Made before the guest button is pressed, so the listener that cancels the delayed tab is
      // not there yet and this click does not count as the user's pick.
      $(`#login .login-tab[data-auth-mode="${shown}"]`).click();
      _guestTitlebarLogin('login');
      // This click cancels the delayed tab. Without that, the timer would switch back to "login"
      // at 120 ms.
      $('#login .login-tab[data-auth-mode="register"]').click();
      const active = () => document.querySelector('#login .login-tab.active')?.getAttribute('data-auth-mode');
      expect(active()).toBe('register');
      vi.advanceTimersByTime(GUEST_TAB_DELAY_MS);
      expect(active()).toBe('register');
    },
  );
});

describe('a returning Google sign-in', () => {
  it('is taken out of the address once and completed even with a stored session', async () => {
    useBuild('web');
    window.history.replaceState(null, '', '/sounds?x=1&google_code=abc#top');
    storeSession('web', 3600);
    // Answering true ends the start at once, before the stored session is looked at.
    const complete = vi.fn(async () => true);
    _setStartDeps({ completeGoogleAuth: complete });
    serve({});
    await start();
    expect(complete).toHaveBeenCalledWith({ type: 'google-auth', code: 'abc', error: '' });
    expect(window.location.search + window.location.hash).toBe('?x=1#top');
    expect(consumeGoogleQuery()).toBeNull();
    // The sign-in completes the start: no verification of the stored session.
    expect(log).not.toContain('> /verify-token');
  });

  it('takes the attempt state out of the address with the code', async () => {
    useBuild('web');
    window.history.replaceState(null, '', '/sounds?google_code=abc&google_state=s1&y=2');
    const complete = vi.fn(async () => true);
    _setStartDeps({ completeGoogleAuth: complete });
    serve({});
    await start();
    expect(complete).toHaveBeenCalledWith({ type: 'google-auth', code: 'abc', error: '', state: 's1' });
    expect(window.location.search).toBe('?y=2');
  });

  it('a return the Google sign-in drops leaves the start to go on with the stored session', async () => {
    useBuild('web');
    window.history.replaceState(null, '', '/sounds?google_code=forged');
    storeSession('web', 3600);
    // False means the return was dropped, so the start carries on to the stored session as if
    // there had been no code.
    _setStartDeps({ completeGoogleAuth: vi.fn(async () => false) });
    serve({});
    await start();
    expect(screenShown()).toBe('signed in');
    expect(log).toContain('> /verify-token');
  });

  it('on the desktop the link handler is waited for at most 2000 ms', async () => {
    useBuild('desktop');
    const complete = vi.fn(async () => true);
    // Answers without a request, so the 2000 ms wait begins at clock 0; the usual 10 ms answer
    // would shift the 1999 and 2000 marks below.
    _setStartDeps({ checkAppMaintenance: async () => false, completeGoogleAuth: complete });
    loginState.setGoogleDeepLinkReady(new Promise(() => undefined));
    // Called directly because `start` gives up after 100 ms.
    const started = startSession();
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenShown()).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(screenShown()).toBe('sign-in');
    expect(complete).not.toHaveBeenCalled();
  });

  it('on the desktop a Google return from the link handler is completed', async () => {
    useBuild('desktop');
    const complete = vi.fn(async () => true);
    _setStartDeps({ checkAppMaintenance: async () => false, completeGoogleAuth: complete });
    // An error without a code is still a return to complete; one with neither is ignored.
    loginState.setGoogleDeepLinkReady(Promise.resolve({ type: 'google-auth', code: '', error: 'denied' }));
    await start();
    expect(complete).toHaveBeenCalledWith({ type: 'google-auth', code: '', error: 'denied' });
  });

  it('a return the link handler kept is completed once and emptied', async () => {
    useBuild('desktop');
    const complete = vi.fn(async () => true);
    _setStartDeps({ checkAppMaintenance: async () => false, completeGoogleAuth: complete });
    // The handler answers that the link is no Google return, so the start falls back to the kept
    // one set next. That slot is emptied before the completion is called.
    loginState.setGoogleDeepLinkReady(Promise.resolve(null));
    loginState.setPendingGoogleAuth({ type: 'google-auth', code: 'kept', error: '' });
    await start();
    expect(complete).toHaveBeenCalledWith({ type: 'google-auth', code: 'kept', error: '' });
    expect(loginState.pendingGoogleAuth()).toBeNull();
  });
});

describe('the link targets’ signal and slot on the namespace', () => {
  it('a Google return the link targets kept is completed once', async () => {
    useBuild('desktop');
    const complete = vi.fn(async () => true);
    let kept: { type: 'google-auth'; code: string; error: string } | null = {
      type: 'google-auth',
      code: 'from-links',
      error: '',
    };
    _setStartDeps({ checkAppMaintenance: async () => false, completeGoogleAuth: complete });
    publish({
      _googleDeepLinkReady: Promise.resolve(null),
      // Hands the return over and empties the slot in one step. The start asks here last, after
      // the address, the link handler and the sign-in's own slot.
      takePendingGoogleAuth: () => {
        const target = kept;
        kept = null;
        return target;
      },
    });
    await start();
    expect(complete).toHaveBeenCalledWith({ type: 'google-auth', code: 'from-links', error: '' });
    expect(kept).toBeNull();
  });
});

describe('a pending subscribe code at start', () => {
  // Columns: title, pending code, whether the checkout leaves the page, how often it is asked, and
  // the final screen. When it leaves, the start skips `togglePages`, so the splash stays up, yet
  // both signals are settled.
  it.each([
    ['a code, the checkout leaving', 'SPRING24', true, 1, 'splash'],
    ['a code, the checkout staying', 'SPRING24', false, 1, 'signed in'],
    ['no code', null, true, 0, 'signed in'],
  ] as const)('%s', async (_name, code, leaving, asked, screen) => {
    useBuild('desktop');
    window.history.replaceState(null, '', '/');
    storeSession('desktop', 3600);
    serve({});
    const continueSubscribe = vi.fn(async () => leaving);
    _setStartDeps({ continueAffiliateSubscribe: continueSubscribe });
    loginState.setAffiliateSubscribeCode(code);
    await start();
    await quiet();
    expect(signals.settled()).toBe(true);
    expect(continueSubscribe).toHaveBeenCalledTimes(asked);
    expect(screenShown()).toBe(screen);
    expect((await peek(signals.appReady)).settled).toBe(true);
  });
});
