/**
 * The start-up's requests over the real page: the Browse home's and feed's data go out beside the
 * maintenance check, not after it, and are drawn only once the check has passed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIRST_REQUESTS } from '../../test-support/pages/first-requests.ts';
import { fakeBridge } from '../../test-support/pages/auth-test-helpers.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { opensOnBrowse } from '../navigation/navigation-router.ts';
import { createEarlyAnswers } from './browse-early.ts';

/**
 * Makes a new Response on each call, since a body can be read only once.
 */
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/**
 * The one sound that both the sound lists and the home's charts return, enough for the feed to
 * draw a card.
 */
const LOOP = {
  id: 7,
  name: 'Night Drive',
  type: 'loop',
  bpm: 120,
  key: 'C',
  license: 'A',
  credits: 1,
  pack_id: 1,
  created_at: '2026-01-01T00:00:00Z',
};

describe('the first screen at start-up', () => {
  // Paths with their query, in the order they were asked for; the host is left out.
  const asked: string[] = [];
  // Replaced in beforeAll with the function that answers the maintenance check, so the test
  // decides when the check passes.
  let releaseStatus: () => void = () => undefined;

  beforeAll(async () => {
    // The promise stays pending until released. Its executor runs at once, so releaseStatus is
    // already the real one when the page starts.
    const status = new Promise<Response>((resolve) => {
      releaseStatus = () => resolve(json({ success: true, maintenance: false }));
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        const url = new URL(String(input instanceof Request ? input.url : input));
        asked.push(`${url.pathname}${url.search}`);
        if (url.pathname === '/app-status') return status;
        if (url.pathname === '/loops') return json({ success: true, loops: [LOOP], next_cursor: null });
        if (url.pathname === '/feed/recent') return json({ success: true, loops: [], packs: [] });
        if (url.pathname === '/browse/home') return json({ success: true, charts: [LOOP] });
        // Any other address fails as if the network were down, so the start-up has to cope without
        // those answers.
        return Promise.reject(new TypeError('offline'));
      }),
    );
    history.replaceState({}, '', '/sounds');
    // The page names itself on the window; a later fresh page in this file names itself again.
    Object.defineProperty(window, 'velmorine', { configurable: true, writable: true, value: undefined });
    // The web build's bridge, no session stored: the guest preview of the catalogue.
    (window as { desktopBridge?: unknown }).desktopBridge = fakeBridge('browser').bridge;
    mountFrame();
    // Importing the module runs the start-up, so the stubbed fetch, the address, the bridge and
    // the page frame must all be in place before this line.
    await import('../main.ts');
  }, 60_000);

  afterAll(() => {
    // The tests below share this window, so the stubs, the bridge and the address are put back.
    vi.unstubAllGlobals();
    delete (window as { desktopBridge?: unknown }).desktopBridge;
    history.replaceState({}, '', '/');
  });

  it('asks for the home and the feed while the maintenance check is still out, and draws only after it', async () => {
    await vi.waitFor(() => expect(asked).toContain('/app-status'));
    // The four addresses may come in any order and among others. The status promise is still
    // pending here, so none of them can have waited for its answer.
    await vi.waitFor(() =>
      expect(asked).toEqual(
        expect.arrayContaining([
          '/feed/recent',
          '/browse/home',
          '/loops?sort=hot&limit=80&page=0',
          '/loops?sort=recent&limit=40&page=0',
        ]),
      ),
    );
    // The answers are in, the check is not: nothing of them is drawn yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The zero timer above lets callbacks of settled answers run first, so a drawing that did not
    // wait for the check would have a chance to show here.
    expect(document.querySelector('#browseFeedStack .loop-card')).toBeNull();

    // From here the check can pass, and the card must appear without any further answer being
    // released.
    releaseStatus();
    await vi.waitFor(() => expect(document.querySelector('#browseFeedStack .loop-card')).not.toBeNull(), {
      timeout: 5000,
    });
    // Each early answer served its address: none of the four was asked for a second time.
    const twice = asked.filter((address, i) => address !== '/app-status' && asked.indexOf(address) !== i);
    // An address counts as repeated when an earlier entry equals it. The status is left out of
    // this rule.
    expect(twice).toEqual([]);
  });
});

describe('the early answers', () => {
  it('sends each address once, serves it until forgotten, and hands a failure to the one who takes it', async () => {
    const sent: string[] = [];
    const early = createEarlyAnswers({
      apiUrl: () => 'http://api.test',
      fetch: async (url) => {
        sent.push(url);
        return url.endsWith('/bad') ? new Response('no', { status: 503 }) : json({ url });
      },
    });
    // The repeated "/a" must not lead to a second request.
    early.start(['/a', '/bad', '/a']);
    // Checked without an await in between: the requests leave during start itself, not on a later
    // turn.
    expect(sent).toEqual(['http://api.test/a', 'http://api.test/bad']);
    const first = early.answerOf('/a');
    // Both takers get the very same promise, so taking an answer does not use it up.
    expect(early.answerOf('/a')).toBe(first);
    await expect(first).resolves.toEqual({ url: 'http://api.test/a' });
    early.forget('/a');
    // Null tells the caller that no early answer is held, just as for "/other", which was never
    // started.
    expect(early.answerOf('/a')).toBeNull();
    // The 503 did not surface when the requests were started; it becomes a rejection only for the
    // one who takes the answer.
    await expect(early.answerOf('/bad')).rejects.toThrow('HTTP 503');
    expect(early.answerOf('/other')).toBeNull();
  });

  it.each([
    ['file:', '/index.html', true],
    ['http:', '/', true],
    ['http:', '/sounds', true],
    ['http:', '/feed', true],
    ['http:', '/sounds/pack/12', false],
    ['http:', '/settings', false],
  ])('%s%s opens on Browse: %s', (protocol, pathname, expected) => {
    // A page opened from a file counts as Browse although its path is /index.html. Over http the
    // path decides, and a pack's address below /sounds does not count.
    expect(opensOnBrowse({ protocol, pathname })).toBe(expected);
  });
});

describe("the requests the page's first script sends", () => {
  afterAll(() => {
    vi.unstubAllGlobals();
    delete (window as { desktopBridge?: unknown }).desktopBridge;
    history.replaceState({}, '', '/');
  });

  // Sends the first requests by hand, then loads the application, and checks that it takes those
  // answers instead of asking again.
  it('go out before any module loads and serve the start: none of them is asked for again', async () => {
    // A fresh page: every module evaluated again, naming itself on the window again.
    vi.resetModules();
    Object.defineProperty(window, 'velmorine', { configurable: true, writable: true, value: undefined });
    // The options are kept as well as the address, as the redirect and cache settings are checked
    // too.
    const asked: { address: string; init?: RequestInit }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(String(input instanceof Request ? input.url : input));
        asked.push({ address: `${url.pathname}${url.search}`, init });
        // Answered at once, unlike in the first test: here only the number of requests matters,
        // not the waiting.
        if (url.pathname === '/app-status') return json({ success: true, maintenance: false });
        if (url.pathname === '/loops') return json({ success: true, loops: [LOOP], next_cursor: null });
        if (url.pathname === '/feed/recent') return json({ success: true, loops: [], packs: [] });
        if (url.pathname === '/browse/home') return json({ success: true, charts: [LOOP] });
        return Promise.reject(new TypeError('offline'));
      }),
    );
    history.replaceState({}, '', '/');
    (window as { desktopBridge?: unknown }).desktopBridge = fakeBridge('browser').bridge;
    mountFrame();
    const { sendFirstRequests } = await import('../../boot-scripts.ts');
    // Runs before main.ts is imported, as the application can only pick up requests that are
    // already out.
    sendFirstRequests(window);
    const first = FIRST_REQUESTS;
    // The list is compared whole and in order, with no wait in between, so the sending must happen
    // within the call.
    expect(asked.map((request) => request.address)).toEqual(first);
    // As the page's own requests would be: redirects not followed, the status past every cache.
    expect(asked.map((request) => [request.init?.redirect, request.init?.cache])).toEqual([
      ['manual', 'no-store'],
      ['manual', undefined],
      ['manual', undefined],
      ['manual', undefined],
      ['manual', undefined],
    ]);

    await import('../main.ts');
    await vi.waitFor(() => expect(document.querySelector('#browseFeedStack .loop-card')).not.toBeNull(), {
      timeout: 5000,
    });
    // Skips the entries sent by hand and keeps the later ones that ask for one of the same
    // addresses; there must be none.
    const again = asked.slice(first.length).filter((request) => first.includes(request.address));
    expect(again.map((request) => request.address)).toEqual([]);
  }, 60_000);

  it('send only the status for a page that opens elsewhere', async () => {
    const asked: string[] = [];
    const { sendBootRequests, takeBootRequest } = await import('../shared/shared-boot-requests.ts');
    const { sendFirstRequests } = await import('../../boot-scripts.ts');
    // This path does not open on Browse, so the home and feed requests would be of no use.
    history.replaceState({}, '', '/settings');
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        asked.push(new URL(String(input)).pathname);
        return json({});
      }),
    );
    sendFirstRequests(window);
    // Exactly one request, which means the Browse addresses are held back here.
    expect(asked).toEqual(['/app-status']);
    // Each is handed out once, to a plain GET of its exact address.
    const win = {};
    // The requests belong to the object they were sent through. This one is a different object
    // from win, so win has nothing to hand out.
    sendBootRequests({ fetch: async () => json({}) }, 'http://api.test', ['/a']);
    expect(takeBootRequest(win, 'http://api.test/a')).toBeNull();
    const holder = { fetch: async () => json({ a: 1 }) };
    sendBootRequests(holder, 'http://api.test', ['/a']);
    // The POST gets nothing and leaves the request in place, as the plain GET on the next line
    // still receives it.
    expect(takeBootRequest(holder, 'http://api.test/a', { method: 'POST' })).toBeNull();
    await expect(takeBootRequest(holder, 'http://api.test/a')?.then((r) => r.json())).resolves.toEqual({
      a: 1,
    });
    // That GET used the answer up, so a second one gets null.
    expect(takeBootRequest(holder, 'http://api.test/a')).toBeNull();
  });
});
