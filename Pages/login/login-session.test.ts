/*
 * Runs the sign-in session code against a recorded fetch and a fake desktop bridge, and judges it
 * by what it leaves behind: requests sent, stored values, events, startup signals and which of the
 * two views is displayed. The shared setup rebuilds storage, caches, address and markup before
 * each case; the case then shapes its own service, platform and session through small helpers. The
 * recorder's request list and the bridge's token store are module variables which those helpers
 * replace, so a case reads the ones installed last. A session is written into the current store,
 * so the bridge has to be chosen before signing in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuthToken, invalidateSecureTokenCache } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import {
  fakeBridge,
  json,
  jwtExpiringIn,
  recordingFetch,
  type Route,
} from '../../test-support/pages/auth-test-helpers.ts';
import { apiCache } from '../data/data.ts';
import { ns, publish, resetNamespace } from '../ns.ts';
import {
  apiRequest,
  clearAuthTokens,
  exitGuestPreviewMode,
  safeLoadUserLicenses,
  storeAuthTokens,
  togglePages,
  _setSignInDeps,
} from './login-session.ts';
import { resetStartupSignals } from './login-signals.ts';
import {
  _setStartDeps,
  startSession,
  tryTokenRefreshSession,
  verifySessionInBackground,
} from './login-startup.ts';

const API = 'http://localhost:8787';
/**
 * The cast hides a null: a selector that matches nothing fails at the first property read, not
 * here.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
// The namespace as the modules left it: each case's fakes are removed again after it.
let published: typeof ns;

let requests: ReturnType<typeof recordingFetch>['requests'];
let store: ReturnType<typeof fakeBridge>['store'];
/**
 * A second call within a case swaps both the stubbed fetch and the request list, so read
 * `requests` after the last `serve`.
 */
function serve(route: Route) {
  const recorder = recordingFetch(route);
  requests = recorder.requests;
  vi.stubGlobal('fetch', recorder.fetch);
}
/**
 * With null the bridge is deleted but `store` still points at the previous one, so a sign-in
 * written after that would land where the page has no bridge to read it from.
 */
function useBridge(platform: 'browser' | 'darwin' | null) {
  if (platform === null) {
    delete (window as { desktopBridge?: unknown }).desktopBridge;
    return;
  }
  const made = fakeBridge(platform);
  store = made.store;
  (window as { desktopBridge?: unknown }).desktopBridge = made.bridge;
}
/**
 * Seeds a session directly, without `storeAuthTokens`, so that cases can test that function
 * against known values. The lifetime is in seconds; the token goes behind the bridge, the rest
 * into page storage.
 */
function signedIn(ttlSeconds: number) {
  store.text = jwtExpiringIn(ttlSeconds, Date.now());
  localStorage.setItem('userEmail', 'a@b.co');
  localStorage.setItem('refreshToken', 'R1');
  localStorage.setItem('csrfToken', 'C1');
}
const shown = () => ({
  login: $('#login').style.display,
  dashboard: $('#dashboard').style.display,
});
/**
 * One timer turn lets promise callbacks already queued run first; it does not wait for work that
 * needs longer, which is why the start cases also poll.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The credits' own load is theirs to test: here it answers at once and asks nothing.
  _setSignInDeps({ loadUserCredits: async () => undefined });
  // Nor is the maintenance gate asked: these starts find none.
  _setStartDeps({ checkAppMaintenance: async () => false });
  localStorage.clear();
  apiCache.clear();
  useBridge('browser');
  // The bridge and its store are new here, so a token remembered from the previous case must not
  // answer for this one.
  invalidateSecureTokenCache();
  window.history.replaceState(null, '', '/');
  document.body.className = '';
  // The page begins with the main view up and one locked entry, carrying the attributes and the
  // opacity that leaving the guest preview has to clear.
  document.body.innerHTML = `<div id="auth-splash"></div><div id="guestTitlebarLogin"></div>
    <div id="login" style="display:none"></div><div id="dashboard" style="display:contents">
    <a data-section="liked" data-guest-locked="true" aria-disabled="true" style="opacity:0.3"></a></div>`;
  // A default answer for every request, so a case that sets no route of its own still never
  // reaches the network.
  serve(() => json(404, {}));
  sessionState.resetPlanState();
  published = { ...ns };
});
afterEach(() => {
  _setSignInDeps(null);
  _setStartDeps(null);
  vi.unstubAllGlobals();
  // The reset has to come before the publish: it drops the case's fakes, and the copy taken in the
  // setup is then put back. In the other order the restored entries would be dropped too.
  resetNamespace();
  publish(published);
  sessionState.setGuestPreview(false);
});

describe('the sign-in endpoints', () => {
  it('are asked through the service fetch: no tokens, a time-out, no redirect followed', async () => {
    serve(() => json(401, { success: false, error: 'Invalid credentials' }));
    // Tokens are stored on purpose: only then do the missing authorization and CSRF headers below
    // show that the request leaves them out, rather than having none to send.
    signedIn(3600);
    expect(await apiRequest('/login', { email: 'a@b.co' })).toEqual({
      success: false,
      error: 'Invalid credentials',
    });
    expect(requests[0]).toMatchObject({ url: `${API}/login`, method: 'POST', body: { email: 'a@b.co' } });
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[0]?.headers['x-csrf-token']).toBeUndefined();
    expect(requests[0]?.init.redirect).toBe('manual');
    expect(requests[0]?.init.signal).toBeInstanceOf(AbortSignal);
  });

  it('a redirect answer is a failure, not an answer of the service', async () => {
    serve(() => new Response(null, { status: 307, headers: { Location: 'https://evil.example/login' } }));
    // An empty body would also reject when parsed as JSON, so the message is matched to make sure
    // the redirect itself is what was refused.
    await expect(apiRequest('/login', { email: 'a@b.co' })).rejects.toThrow('redirect');
  });
});

describe('storing and clearing a session', () => {
  it('writes what the answer holds and keeps what it lacks', async () => {
    signedIn(3600);
    const before = store.text;
    // The answer holds a refresh token only, so R1 becomes R2 while the token, the e-mail and C1
    // are skipped. The machine id comes from the second argument, not from the answer.
    await storeAuthTokens({ success: true, refreshToken: 'R2' }, 'DEV-1');
    expect(store.text).toBe(before);
    expect(localStorage.getItem('userEmail')).toBe('a@b.co');
    expect(localStorage.getItem('refreshToken')).toBe('R2');
    expect(localStorage.getItem('csrfToken')).toBe('C1');
    expect(localStorage.getItem('machineId')).toBe('DEV-1');
  });

  it('another account signing in makes the cache forget the previous account answers', async () => {
    serve((r) => json(200, { url: r.url, bearer: r.headers.authorization }));
    signedIn(3600);
    await apiCache.fetch(`${API}/user/credits`);
    const home = await apiCache.fetch(`${API}/browse/home`);
    // The same e-mail as the stored one: both cached answers survive. The next sign-in differs in
    // e-mail, and the count drops from 2 to 0.
    await storeAuthTokens({ success: true, email: 'a@b.co' });
    expect(apiCache.size).toBe(2);
    // Ending after 900 s instead of 3600 makes this token differ from the first, so the bearer
    // echoed by the route tells whose token asked.
    const otherToken = jwtExpiringIn(900, Date.now());
    await storeAuthTokens({ success: true, email: 'other@b.co', token: otherToken });
    expect(apiCache.size).toBe(0);
    // The other account gets an answer of its own, asked for with its own token.
    expect(await apiCache.fetch(`${API}/browse/home`)).toEqual({
      url: `${API}/browse/home`,
      bearer: `Bearer ${otherToken}`,
    });
    expect(home).not.toEqual(await apiCache.fetch(`${API}/browse/home`));
    // The home address is fetched three times but requested twice, once for each account; the last
    // fetch is answered from the cache.
    expect(requests.filter((r) => r.url.endsWith('/browse/home'))).toHaveLength(2);
  });

  it('clearAuthTokens removes the three secrets, the e-mail and the machine id, not the plan', async () => {
    signedIn(3600);
    localStorage.setItem('machineId', 'M');
    localStorage.setItem('userSubscription', 'sounds');
    localStorage.setItem('isCreator', '1');
    await clearAuthTokens();
    expect(store.text).toBeNull();
    for (const key of ['userEmail', 'refreshToken', 'csrfToken', 'machineId'])
      expect(localStorage.getItem(key), key).toBeNull();
    expect(localStorage.getItem('userSubscription')).toBe('sounds');
    expect(localStorage.getItem('isCreator')).toBe('1');
  });
});

describe('togglePages', () => {
  it('shows one of the two views; only the main one resolves appReady', () => {
    // Fresh signals, since a ready state resolved by an earlier case would make the first check
    // below meaningless.
    const signals = resetStartupSignals();
    togglePages(false);
    expect(shown()).toEqual({ login: 'flex', dashboard: 'none' });
    expect(document.getElementById('auth-splash')).toBeNull();
    expect($('#guestTitlebarLogin').style.display).toBe('none');
    expect(signals.ready()).toBe(false);
    togglePages(true);
    expect(signals.ready()).toBe(true);
    togglePages(true);
    expect(shown()).toEqual({ login: 'none', dashboard: 'contents' });
    expect(signals.ready()).toBe(true);
  });

  it('leaves the guest preview unless asked to keep it; the sign-in screen keeps it on', () => {
    const hideBanner = vi.fn();
    publish({ hideGuestPreviewBanner: hideBanner });
    sessionState.setGuestPreview(true);
    document.body.classList.add('guest-preview-mode');
    togglePages(false);
    expect(sessionState.isGuestPreview()).toBe(true);
    // Going to the sign-in screen hides the banner but returns before the preview is left, so the
    // flag stays on and a visitor can come back to the preview.
    expect(hideBanner).toHaveBeenCalledTimes(1);
    togglePages(true, { keepGuestPreview: true });
    expect(sessionState.isGuestPreview()).toBe(true);
    // Without the option, the preview flag alone is enough to leave the preview; no stored session
    // is needed.
    togglePages(true);
    expect(sessionState.isGuestPreview()).toBe(false);
    expect(document.body.classList.contains('guest-preview-mode')).toBe(false);
    const entry = $('[data-section="liked"]');
    expect(entry.hasAttribute('data-guest-locked')).toBe(false);
    expect(entry.hasAttribute('aria-disabled')).toBe(false);
    expect([entry.style.opacity, entry.style.pointerEvents]).toEqual(['', '']);
  });

  // Depends on the banner helper published by the case above being gone again: while one is
  // present, the fallback that disconnects the observer and removes the element does not run.
  it('exitGuestPreviewMode without its banner helper removes the banner element itself', () => {
    const banner = document.createElement('div');
    banner.id = 'guest-preview-banner';
    const disconnect = vi.fn();
    Object.assign(banner, { _observer: { disconnect } });
    document.body.append(banner);
    exitGuestPreviewMode();
    expect(document.getElementById('guest-preview-banner')).toBeNull();
    expect(disconnect).toHaveBeenCalled();
  });
});

describe('the account load after a sign-in', () => {
  it('a failing likes step skips the downloads but the "login-data" event still comes', async () => {
    const downloads = vi.fn();
    publish({
      loadLikedLoopsFromAPI: async () => {
        // Likes and downloads share one try block, so this throw jumps past the downloads; the
        // event is sent after the catch and therefore still comes.
        throw new Error('likes down');
      },
      loadCloudDownloadedLoops: downloads,
    });
    sessionState.setPlanState({ plan: 'sounds' });
    const events: unknown[] = [];
    const listener = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('velmorine:session-change', listener);
    // With no reason given, the default "login" is reported as "login-data"; any other reason,
    // such as "visibility" next, passes through unchanged.
    await safeLoadUserLicenses();
    await safeLoadUserLicenses({ reason: 'visibility' });
    window.removeEventListener('velmorine:session-change', listener);
    expect(downloads).not.toHaveBeenCalled();
    expect(events).toEqual([
      { reason: 'login-data', subscription: 'sounds', previousSubscription: null, authenticated: true },
      { reason: 'visibility', subscription: 'sounds', previousSubscription: null, authenticated: true },
    ]);
  });

  it("the liked list's owner takes the loaded ids, then the badges follow; the stored mirror holds them", async () => {
    const calls: string[] = [];
    publish({
      loadLikedLoopsFromAPI: async () => [1, 2],
      setLikedLoops: (ids) => void calls.push(`liked:${JSON.stringify(ids)}`),
      updateAllLikeCheckboxes: () => void calls.push('checkboxes'),
      updateLikedBadge: () => void calls.push('badge'),
    });
    await safeLoadUserLicenses();
    expect(calls).toEqual(['liked:[1,2]', 'checkboxes', 'badge']);
    expect(localStorage.getItem('likedLoops')).toBe('[1,2]');
  });

  it('an answer that is no list leaves the liked list and its mirror alone', async () => {
    const setLikedLoops = vi.fn();
    localStorage.setItem('likedLoops', '[9]');
    // An object fails the array check, so neither the owner nor the mirror is touched and [9]
    // stays. An empty array would pass it and overwrite the mirror with [].
    publish({ loadLikedLoopsFromAPI: async () => ({ error: 'nope' }), setLikedLoops });
    await safeLoadUserLicenses();
    expect(setLikedLoops).not.toHaveBeenCalled();
    expect(localStorage.getItem('likedLoops')).toBe('[9]');
  });
});

describe('verification of a stored session', () => {
  // Off the catalogue, a signed-out web page shows the sign-in screen.
  beforeEach(() => window.history.replaceState(null, '', '/account'));

  // Only the 403 ends the session. Server errors and a missing answer say nothing about the token,
  // so they keep it, and none of these rows goes on to a renewal.
  it.each([
    ['a success', () => json(200, { success: true }), true, ['/verify-token']],
    ['a 500', () => json(500, { success: false }), true, ['/verify-token']],
    ['a 503', () => json(503, {}), true, ['/verify-token']],
    [
      'no answer',
      () => {
        // A real fetch rejects with a TypeError when the request cannot be made, so the route
        // throws the same type.
        throw new TypeError('offline');
      },
      true,
      ['/verify-token'],
    ],
    ['a 403', () => json(403, { success: false }), false, ['/verify-token']],
  ])('%s keeps the session: %s', async (_name, route, kept, paths) => {
    serve(route as Route);
    signedIn(3600);
    togglePages(true);
    const token = store.text ?? '';
    await verifySessionInBackground(token, 'R1');
    expect(requests.map((r) => r.url.replace(API, ''))).toEqual(paths);
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(requests[0]?.init.redirect).toBe('manual');
    expect(localStorage.getItem('userEmail') !== null).toBe(kept);
    expect(shown().login).toBe(kept ? 'none' : 'flex');
  });

  it('a 401 with a refresh token renews instead; a 401 without one signs out', async () => {
    serve((r) =>
      r.url.endsWith('/verify-token')
        ? json(401, {})
        : json(200, {
            success: true,
            token: jwtExpiringIn(900, Date.now()),
            refreshToken: 'R2',
          }),
    );
    signedIn(3600);
    const token = store.text ?? '';
    await verifySessionInBackground(token, 'R1');
    // Checked before the second verification, which adds a request of its own to the same list.
    expect(requests.map((r) => r.url.replace(API, ''))).toEqual(['/verify-token', '/refresh-token']);
    expect(localStorage.getItem('refreshToken')).toBe('R2');
    // R2 is in storage by now, yet null is passed: the argument decides whether a renewal is
    // tried, so this 401 signs out.
    await verifySessionInBackground(token, null);
    expect(localStorage.getItem('userEmail')).toBeNull();
    expect(shown().login).toBe('flex');
  });

  it('a renewal at start that meets a 503 keeps the signed-in interface', async () => {
    serve(() => json(503, {}));
    signedIn(30);
    // True here means that the session is kept, not that it was renewed: the 503 brings no new
    // token, and R1 stays for a later attempt.
    expect(await tryTokenRefreshSession()).toBe(true);
    expect(shown().dashboard).toBe('contents');
    expect(localStorage.getItem('refreshToken')).toBe('R1');
  });
});

describe('the start', () => {
  // Each row gives the platform, the path, the token's lifetime in seconds (null for no session),
  // the expected views and the expected requests. A token with 3600 s left is verified; one with
  // 30 s left is renewed instead.
  it.each([
    ['desktop without a session', 'darwin', '/', null, { login: 'flex', dashboard: 'none' }, []],
    [
      'web build on the catalogue without a session',
      'browser',
      '/',
      null,
      { login: 'none', dashboard: 'contents' },
      [],
    ],
    [
      'web build on /account without a session',
      'browser',
      '/account',
      null,
      { login: 'flex', dashboard: 'none' },
      [],
    ],
    ['no bridge at all', null, '/account', null, { login: 'flex', dashboard: 'none' }, []],
    [
      'a valid token',
      'browser',
      '/account',
      3600,
      { login: 'none', dashboard: 'contents' },
      ['/verify-token'],
    ],
    [
      'a token ending in 30 s',
      'browser',
      '/account',
      30,
      { login: 'none', dashboard: 'contents' },
      ['/refresh-token'],
    ],
  ] as const)('%s', async (_name, platform, path, ttl, screens, paths) => {
    useBridge(platform);
    window.history.replaceState(null, '', path);
    serve((r) =>
      json(200, {
        success: true,
        ...(r.url.endsWith('/refresh-token') ? { token: jwtExpiringIn(900, Date.now()) } : {}),
      }),
    );
    // The platform check matters for the row without a bridge, where `store` would be the one left
    // over from the setup.
    if (ttl !== null && platform) signedIn(ttl);
    // Taken before the start, so that what the start settles is recorded on these signals.
    const signals = resetStartupSignals();
    await startSession();
    await settle();
    expect(shown()).toEqual(screens);
    // The check or the renewal runs behind the interface.
    await vi.waitFor(() => expect(requests.map((r) => r.url.replace(API, ''))).toEqual(paths));
    // A renewal under way ends before the next case starts.
    await getAuthToken();
    // Settles true in just the rows that have a session, false in the signed-out ones, whichever
    // view they show.
    expect(signals.settled()).toBe(ttl !== null);
  });

  it('under maintenance shows neither view and settles false', async () => {
    const signals = resetStartupSignals();
    _setStartDeps({ checkAppMaintenance: async () => true });
    signedIn(3600);
    await startSession();
    // These are the values the markup began with, so neither view was switched. The splash still
    // being there confirms it, as `togglePages` would have removed it.
    expect(shown()).toEqual({ login: 'none', dashboard: 'contents' });
    expect(document.getElementById('auth-splash')).not.toBeNull();
    expect(signals.settled()).toBe(false);
    // A valid session is stored, yet nothing is asked: the maintenance check comes before any
    // verification.
    expect(requests).toHaveLength(0);
  });
});
