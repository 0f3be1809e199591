import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetNamespace } from '../ns.ts';
import type { NavigationEntry } from './navigation-config.ts';
import { createHistory } from './navigation-history.ts';
import type { Pages } from './navigation-pages.ts';
import {
  canonicalRewrite,
  createBrowserRouter,
  FIRST_VIEW_LIMIT_MS,
  urlToState,
  viewToUrl,
  type RouterModules,
  type ShareTarget,
  type ViewState,
} from './navigation-router.ts';

describe('the address table', () => {
  // An id of 0 leaves its segment empty, and an empty creator slug falls through to the id. Keys
  // are percent-encoded, so `x/y` stays one segment as `x%2Fy`. `toString` guards the own-property
  // lookup: an inherited name must get the default address rather than a function.
  it.each<[string, Record<string, unknown>, string]>([
    ['browse', {}, '/sounds'],
    ['feed', {}, '/sounds'],
    ['allPacks', {}, '/sounds/packs'],
    ['pack', { packId: 12 }, '/sounds/pack/12'],
    ['pack', { packId: 0 }, '/sounds/pack/'],
    ['single', { loopId: 1781 }, '/sounds/loop/1781'],
    ['creator', { creatorSlug: 'a b', creatorId: 7 }, '/sounds/creator/a%20b'],
    ['creatorPacks', { creatorId: 42 }, '/sounds/creator/42/packs'],
    ['creatorLoops', { creatorSlug: '', creatorId: 'x/y' }, '/sounds/creator/x%2Fy/loops'],
    ['userPlaylist', { playlistId: 3 }, '/sounds/user-playlist/3'],
    ['liked', {}, '/library/liked'],
    ['account', {}, '/account'],
    ['toString', {}, '/sounds'],
    ['nothing-known', {}, '/sounds'],
  ])('viewToUrl(%s, %j) is %s', (view, data, path) => expect(viewToUrl(view, data)).toBe(path));

  // An all-digit creator key comes back as a numeric id alone; another key fills both slug and id,
  // since the path cannot tell which it was. `%E0%A4%A` is a cut-off escape that makes decoding
  // throw, which ends at Browse. Matching is case-sensitive, so `/Sounds` reaches Browse only as
  // an unknown path.
  it.each<[string, ViewState]>([
    ['/sounds/creator/a%20b', { view: 'creator', data: { creatorSlug: 'a b', creatorId: 'a b' } }],
    ['/sounds/creator/42/', { view: 'creator', data: { creatorId: 42 } }],
    ['/sounds/creator/42/packs', { view: 'creatorPacks', data: { creatorId: 42 } }],
    ['/sounds/creator/%E0%A4%A', { view: 'browse', data: {} }],
    ['/sounds/pack/abc', { view: 'browse', data: {} }],
    ['/sounds/pack/12?ref=x', { view: 'pack', data: { packId: 12 } }],
    ['/loop/5', { view: 'single', data: { loopId: 5 } }],
    ['/Sounds', { view: 'browse', data: {} }],
    ['/feed', { view: 'browse', data: {} }],
    ['/library/downloaded', { view: 'downloaded', data: {} }],
    ['/sounds/playlist/9', { view: 'playlist', data: { playlistId: 9 } }],
    ['/constructor', { view: 'browse', data: {} }],
  ])('urlToState(%s)', (path, state) => expect(urlToState(path)).toEqual(state));

  // Only views with an address of their own can make the round trip. `feed`, for instance, shares
  // `/sounds` with Browse and would come back as `browse`. The slugged creator carries the same
  // text in both fields because that is what parsing produces.
  it.each([
    ['browse', {}],
    ['pack', { packId: 12 }],
    ['single', { loopId: 1781 }],
    ['creator', { creatorSlug: 'a b', creatorId: 'a b' }],
    ['creatorLoops', { creatorId: 42 }],
    ['playlist', { playlistId: 4 }],
    ['settings', {}],
  ])('%s %j goes to its address and back', (view, data) => {
    expect(urlToState(viewToUrl(view, data))).toEqual({ view, data });
  });
});

describe('the canonical rewrite', () => {
  // Splits an address as the browser's location does, with `?` and `#` kept at the front of their
  // parts, because the rewrite joins those parts back together unchanged.
  const at = (address: string) => {
    const url = new URL(address, 'http://web.test');
    return { pathname: url.pathname, search: url.search, hash: url.hash };
  };
  // The flag says whether the browser entry already holds a view. It matters only for addresses
  // that need no rewriting: `/sounds/pack/3` yields a state without it and null with it, while
  // deeplinks, short addresses and the root are rewritten either way. A deeplink whose id is not
  // all digits is ignored and stays in the query. Only sounds leave a share target.
  it.each<[string, boolean, string | null, ViewState | null, ShareTarget | null]>([
    [
      '/loop/1781?ref=x',
      true,
      '/sounds/loop/1781?ref=x',
      { view: 'single', data: { loopId: 1781 } },
      { type: 'loop', id: 1781 },
    ],
    ['/?deeplink=pack/42&utm=y', true, '/sounds/pack/42?utm=y', { view: 'pack', data: { packId: 42 } }, null],
    [
      '/sounds?deeplink=loop/7',
      true,
      '/sounds/loop/7',
      { view: 'single', data: { loopId: 7 } },
      { type: 'loop', id: 7 },
    ],
    ['/?deeplink=pack/abc', false, '/sounds?deeplink=pack/abc', { view: 'browse', data: {} }, null],
    ['/sounds/packs?deeplink=pack/abc', true, null, null, null],
    ['/?a=1', true, '/sounds?a=1', { view: 'browse', data: {} }, null],
    ['/sounds/pack/3#top', false, '/sounds/pack/3#top', { view: 'pack', data: { packId: 3 } }, null],
    ['/sounds/pack/3', true, null, null, null],
  ])('%s (state %s)', (address, hasState, url, state, share) => {
    const change = canonicalRewrite(at(address), hasState);
    // A null result and a result without a share both read as null here, so a row with a null
    // address also demands a null state and share.
    expect(change?.url ?? null).toBe(url);
    expect(change?.state ?? null).toEqual(state);
    expect(change?.share ?? null).toEqual(share);
  });
});

/** The web build's page: the real history list over the window's history, and a router on it. */
function webPage(path = '/sounds') {
  // The address is set before the router exists because `start` reads it at once. The null state
  // makes the load look like a first visit, with no view stored on the entry.
  window.history.replaceState(null, '', path);
  document.body.innerHTML = `<button id="nav-back-btn"></button><button id="nav-forward-btn"></button>`;
  // The list and the router share this clock, and each reading moves it on by one. Records
  // therefore get distinct times, which matching a browser entry by timestamp depends on.
  let clock = 1_000;
  const restored: ViewState[] = [];
  const shares: Array<ShareTarget | null> = [];
  let settle!: (ok: boolean) => void;
  // Holds the session open until the scenario calls `settle`. The router waits on this promise
  // before opening the load address, so a scenario can act in between.
  const auth = new Promise<boolean>((resolve) => (settle = resolve));
  let guest = false;
  const modules: RouterModules = {
    ready: () => true,
    authInitialized: () => auth,
    navigateToStateWithoutPush: (state) => void restored.push(state),
    isGuestPreview: () => guest,
    enterGuestPreviewMode: () => void (guest = true),
  };
  const history = createHistory({
    doc: document,
    // Runs the callback straight away, with no overlay to wait for.
    transition: async (callback) => void callback(),
    pages: () => ({}) as Pages,
    guestPrompt: () => undefined,
    isBrowserBuild: () => true,
    now: () => (clock += 1),
    browserHistory: window.history,
    viewToUrl,
  });
  const banner = { update: vi.fn() };
  const router = createBrowserRouter({
    win: window,
    history,
    modules,
    banner,
    now: () => (clock += 1),
    setShareTarget: (target) => void shares.push(target),
  });
  // The values are the `disabled` flags, so `true` means the button is off.
  const buttons = () => ({
    back: (document.getElementById('nav-back-btn') as HTMLButtonElement).disabled,
    forward: (document.getElementById('nav-forward-btn') as HTMLButtonElement).disabled,
  });
  /** The browser's Back or Forward onto an entry: its state arrives with the address change. */
  const moveTo = (state: unknown, path: string) => {
    // Address first, event second: for an entry without state the router reads the path while
    // handling the event. Replacing instead of pushing leaves the router's step counters alone,
    // and the dispatched event is handled before `moveTo` returns.
    window.history.replaceState(state, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  };
  return { history, router, restored, shares, settle, banner, buttons, moveTo, isGuest: () => guest };
}

describe('the web router', () => {
  const pushed: NavigationEntry[] = [];
  let original: History['pushState'];
  beforeEach(() => {
    resetNamespace();
    pushed.length = 0;
    // The recorder must be in place before a page starts, since the router wraps whatever push
    // method it finds. A push then passes through the router's counter, this recorder and the real
    // method. The real one is bound because it is called apart from its history object.
    original = window.history.pushState;
    const realPush = original.bind(window.history);
    window.history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      pushed.push(data as NavigationEntry);
      realPush(data, unused, url);
    };
  });
  afterEach(() => {
    // Removes the router's wrapper along with the recorder; otherwise the next router would wrap
    // this one and its pushes would still move the old counters.
    window.history.pushState = original;
    resetNamespace();
    vi.useRealTimers();
  });

  // No session is settled here: the rewrite happens synchronously inside `start`.
  it('rewrites a short share address at once and leaves its share target', () => {
    const page = webPage('/loop/1781?ref=x');
    page.router.start();
    expect(window.location.pathname + window.location.search).toBe('/sounds/loop/1781?ref=x');
    expect(window.history.state).toMatchObject({ view: 'single', data: { loopId: 1781 } });
    expect(page.shares).toEqual([{ type: 'loop', id: 1781 }]);
  });

  it('opens the first address once the session settled, recording it without a browser entry', async () => {
    const page = webPage('/sounds/pack/12?x=1');
    page.router.start();
    expect(page.restored).toEqual([]);
    page.settle(true);
    await vi.waitFor(() => expect(page.restored).toEqual([{ view: 'pack', data: { packId: 12 } }]));
    expect(page.history.entries().map((e) => e.view)).toEqual(['pack']);
    // The load address already has its browser entry, so only the in-app list gains a record. This
    // also means `pushed[0]` in later scenarios is the first view opened after the load.
    expect(pushed).toEqual([]);
    expect(window.location.search).toBe('?x=1');
    // Equal times let a later Back find this exact record.
    expect(window.history.state.timestamp).toBe(page.history.entries()[0]?.timestamp);
    expect(page.buttons()).toEqual({ back: true, forward: true });
  });

  it('leaves a view the user opened while the session settled on screen', async () => {
    const page = webPage('/sounds');
    page.router.start();
    // This push moves the position to 1 before the session settles, and a position above 0 makes
    // the router skip the load address.
    page.history.pushNavigationState('pack', { packId: 14 });
    expect(window.location.pathname).toBe('/sounds/pack/14');
    page.settle(false);
    // The settled session is read in a microtask; a macrotask later the first address has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.restored).toEqual([]);
    expect(window.location.pathname).toBe('/sounds/pack/14');
    expect(page.history.entries().map((e) => e.view)).toEqual(['pack']);
    expect(page.buttons().back).toBe(false);
  });

  // For a guest the protected view is replaced by Browse in the address, the restored view and the
  // in-app list, and preview mode is switched on. The signed-in user keeps the requested view.
  it.each([
    ['a guest', false, '/sounds', 'browse', true],
    ['a signed-in user', true, '/library/liked', 'liked', false],
  ])('%s loading /library/liked', async (_name, signedIn, path, view, guest) => {
    const page = webPage('/library/liked?q=1');
    page.router.start();
    page.settle(signedIn);
    await vi.waitFor(() => expect(page.restored).toHaveLength(1));
    expect(window.location.pathname).toBe(path);
    expect(page.restored[0]?.view).toBe(view);
    expect(page.isGuest()).toBe(guest);
    expect(page.history.entries().map((e) => e.view)).toEqual([view]);
    expect(page.buttons().back).toBe(true);
  });

  it('after three views Back is on and Forward off; one Back turns both on; a new view ends Forward', async () => {
    const page = webPage('/sounds');
    page.router.start();
    page.settle(true);
    await vi.waitFor(() => expect(page.history.entries()).toHaveLength(1));
    page.history.pushNavigationState('allPacks');
    page.history.pushNavigationState('pack', { packId: 1 });
    // Two pushes after the load give position 2 and peak 2. Moving to the first pushed entry gives
    // position 1 with the peak still 2, so both directions open. The next push sets both to 2
    // again, closing Forward.
    expect(page.buttons()).toEqual({ back: false, forward: true });
    page.moveTo(pushed[0], '/sounds/packs');
    expect(page.buttons()).toEqual({ back: false, forward: false });
    page.history.pushNavigationState('pack', { packId: 2 });
    expect(page.buttons()).toEqual({ back: false, forward: true });
    expect(page.banner.update).toHaveBeenCalled();
  });

  it('Back lands on the right entry after the same pack twice: 12, 13, 12, 14, Back, Back shows 12 then 13', async () => {
    const page = webPage('/sounds');
    page.router.start();
    page.settle(true);
    await vi.waitFor(() => expect(page.history.entries()).toHaveLength(1));
    for (const packId of [12, 13, 12, 14]) page.history.pushNavigationState('pack', { packId });
    // Drops the restore of the load address, leaving just the two moves to compare.
    page.restored.length = 0;
    page.moveTo(pushed[2], '/sounds/pack/12');
    // The list is browse, 12, 13, 12, 14, and `pushed[2]` is the second 12. Its timestamp finds
    // index 3; a search by view and data would stop at the first 12, index 1.
    expect(page.history.position()).toBe(3);
    expect(page.router.counters()).toEqual({ position: 3, peak: 4 });
    page.moveTo(pushed[1], '/sounds/pack/13');
    expect(page.history.position()).toBe(2);
    expect(page.restored.map((s) => s.data.packId)).toEqual([12, 13]);
    expect(page.buttons()).toEqual({ back: false, forward: false });
    page.history.pushNavigationState('allPacks');
    // Pushing from index 2 cuts off the entries after it, the second 12 and 14, before the new
    // view is added.
    expect(page.history.entries().map((e) => e.data.packId ?? e.view)).toEqual([
      'browse',
      12,
      13,
      'allPacks',
    ]);
    expect(page.buttons()).toEqual({ back: false, forward: true });
  });

  it('an entry the in-app list does not hold is still restored and guessed one step back', async () => {
    const page = webPage('/sounds');
    page.router.start();
    page.settle(true);
    await vi.waitFor(() => expect(page.history.entries()).toHaveLength(1));
    page.history.pushNavigationState('pack', { packId: 5 });
    // Neither the time nor the pack matches a record, so the position falls from 1 to 0, its lower
    // bound. The null state that follows is resolved from the path instead.
    page.moveTo({ view: 'pack', data: { packId: 99 }, timestamp: 1 }, '/sounds/pack/99');
    expect(page.restored.at(-1)).toEqual({ view: 'pack', data: { packId: 99 } });
    expect(page.router.counters().position).toBe(0);
    page.moveTo(null, '/sounds/packs');
    expect(page.restored.at(-1)).toEqual({ view: 'allPacks', data: {} });
  });

  it('opens nothing when the modules never load within 6 s', async () => {
    // Only the interval functions are faked, so promises still resolve normally; the router's time
    // comes from the hand-moved `clock`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = webPage('/sounds/pack/3');
    let clock = 0;
    let ready = false;
    const router = createBrowserRouter({
      win: window,
      history: page.history,
      modules: {
        ready: () => ready,
        authInitialized: async () => true,
        navigateToStateWithoutPush: (state) => void page.restored.push(state),
        isGuestPreview: () => false,
        enterGuestPreviewMode: () => undefined,
      },
      banner: { update: () => undefined },
      now: () => clock,
      setShareTarget: () => undefined,
    });
    router.start();
    // Clock and timer advance together, one check per 100 ms. The check at 6000 reaches the limit
    // and clears the interval, so modules that become ready afterwards find no check left to
    // notice them.
    for (clock = 100; clock <= FIRST_VIEW_LIMIT_MS; clock += 100) vi.advanceTimersByTime(100);
    ready = true;
    vi.advanceTimersByTime(1000);
    // Gives a wrongly started opening its turn to get past the session wait, so that it would show
    // up in `restored`.
    await Promise.resolve();
    expect(page.restored).toEqual([]);
  });
});
