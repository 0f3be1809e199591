/*
 * Drives the analytics module through injected dependencies and checks what leaves it: usage
 * events, funnel records, presence pings and the outside beacon script. `setup` gives each test a
 * new document, cleared storage and a hand-moved clock, and sorts what is sent into `posts`,
 * `authed` and `beacons`. Stored consent is written before the module is created, so `init` finds
 * it there. A test then tracks something, advances the clock where time matters and reads those
 * lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClock, type TestClock } from '../../test-support/pages/test-clock.ts';
import { createPageStore, STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import {
  ANALYTICS_CONFIG,
  buildFunnelEvent,
  pageAddress,
  presenceDecision,
} from './analytics-config-core.ts';
import { createAnalytics, type AnalyticsDeps } from './analytics-core.ts';

const API = 'http://api.test';
/**
 * Has the one form `isSiteTokenConfigured` accepts, 32 lower-case hexadecimal digits.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';

interface Sent {
  url: string;
  body: unknown;
  init: RequestInit;
}

/**
 * With no options this is a first start of the web build: never asked for consent, no guest
 * preview, no site token, beacons available. `consent` is the stored text, so 'false' is a
 * refusal, while leaving it out means the question is still open.
 */
function setup(
  options: { consent?: string; guest?: boolean; browser?: boolean; token?: string; beacon?: boolean } = {},
) {
  // A document of its own: scripts added to it are never fetched.
  const doc = document.implementation.createHTMLDocument('analytics');
  // Noon UTC on 1 June 2026, as months count from 0; short advances stay within the same UTC day.
  const clock: TestClock = createTestClock(Date.UTC(2026, 5, 1, 12, 0, 0));
  window.localStorage.clear();
  const store: PageStore = createPageStore(() => window.localStorage);
  if (options.consent !== undefined) store.set(STORAGE_KEYS.analyticsConsent, options.consent);
  const posts: Sent[] = [];
  const authed: Sent[] = [];
  const beacons: { url: string; body: BodyInit }[] = [];
  const popups: ((accepted: boolean) => void)[] = [];
  // Read through a function at each call, so `setGuest` can change the answer after the module has
  // been created.
  let guest = options.guest ?? false;
  const intervals = new Set<number>();
  const deps: AnalyticsDeps = {
    doc,
    store,
    apiUrl: () => API,
    isGuestPreview: () => guest,
    isBrowserBuild: () => options.browser ?? true,
    platform: () => 'browser',
    fetch: (url, init) => {
      // Recorded before the promise is returned, so a test can read `posts` straight after a call
      // without awaiting. A body that is not JSON text would throw here.
      posts.push({ url, init, body: JSON.parse(String(init.body)) });
      return Promise.resolve(new Response('{}'));
    },
    // A getter that returns the sender. Presence pings arrive through it, which keeps them apart
    // from the events and funnel records in `posts`.
    authenticatedFetch: () => (url, init) => {
      authed.push({ url, init, body: JSON.parse(String(init.body)) });
      return Promise.resolve(new Response('{}'));
    },
    sendBeacon:
      options.beacon === false
        ? undefined
        : (url, body) => {
            beacons.push({ url, body });
            // `navigator.sendBeacon` returns true when the browser has accepted the data for
            // sending.
            return true;
          },
    now: () => clock.now(),
    // Makes a repeating timer out of single timeouts: each tick drops its own id, runs the
    // callback and schedules the next. `intervals` thus holds the pending ids, and `timerRunning`
    // only needs its size.
    setInterval: (fn, ms) => {
      const tick = () => {
        const id = clock.setTimeout(() => {
          intervals.delete(id);
          fn();
          tick();
        }, ms);
        intervals.add(id);
      };
      tick();
      return intervals;
    },
    clearInterval: () => {
      for (const id of intervals) clock.clearTimeout(id);
      intervals.clear();
    },
    userAgent: () => 'agent',
    // Carries a query and a fragment, so an address that kept either would show in the `url` of a
    // queued event.
    href: () => 'http://app.test/sounds?google_code=SECRET#subscribe=CODE',
    siteToken: () => options.token ?? '',
    beaconUrl: () => 'http://beacon.test/beacon.js',
    // Draws nothing: a test answers the question by calling the kept callback with true or false.
    showConsentPopup: (answer) => popups.push(answer),
    log: { log: vi.fn(), error: vi.fn() },
  };
  const analytics = createAnalytics(deps);
  return {
    analytics,
    doc,
    clock,
    store,
    posts,
    authed,
    beacons,
    popups,
    deps,
    setGuest: (on: boolean) => (guest = on),
    timerRunning: () => intervals.size > 0,
  };
}

/**
 * Both helpers look at `posts` alone, so what goes by beacon or through the authenticated sender
 * is not counted.
 */
const eventsOf = (sent: Sent[]) => sent.filter((s) => s.url === `${API}/analytics/events`);
const funnelOf = (sent: Sent[]) => sent.filter((s) => s.url === `${API}/analytics/download-funnel`);

describe('consent', () => {
  it.each([
    {
      name: 'first start: the popup is asked and nothing is queued',
      consent: undefined,
      guest: false,
      popup: 1,
      events: 0,
      funnel: 1,
      presence: 1,
    },
    {
      name: 'consent false: no events, funnel and presence still go',
      consent: 'false',
      guest: false,
      popup: 0,
      events: 0,
      funnel: 1,
      presence: 1,
    },
    {
      name: 'consent true: events, funnel and presence',
      consent: 'true',
      guest: false,
      popup: 0,
      events: 10,
      funnel: 1,
      presence: 1,
    },
    {
      name: 'guest preview: only the funnel',
      consent: 'true',
      guest: true,
      popup: 0,
      events: 0,
      funnel: 1,
      presence: 0,
    },
  ])('$name', async ({ consent, guest, popup, events, funnel, presence }) => {
    const s = setup({ consent, guest });
    s.analytics.init();
    expect(s.popups).toHaveLength(popup);
    // Ten events fill one batch, so with consent they are posted at once. Nine would stay in the
    // queue and the count would be 0.
    for (let i = 0; i < 10; i += 1) s.analytics.track('page_view', { page: 'home' });
    // An `_ok` stage goes by request and lands in `posts`; a `_fail` stage would go to `beacons`,
    // where `funnelOf` does not look.
    s.analytics.trackDownloadFunnel('persist_ok', { loopId: 7 });
    await s.analytics.trackPresence();
    const sentEvents = eventsOf(s.posts).flatMap((p) => (p.body as { events: { name: string }[] }).events);
    expect(sentEvents.filter((e) => e.name === 'page_view')).toHaveLength(events);
    expect(funnelOf(s.posts)).toHaveLength(funnel);
    expect(s.authed).toHaveLength(presence);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('an answer of the popup (%s) is stored as %s and keeps the settings box in step', (accepted, stored) => {
    const s = setup();
    s.doc.body.innerHTML = '<input type="checkbox" id="analyticsConsentCheckbox" />';
    s.analytics.init();
    s.popups[0]?.(accepted);
    expect(s.store.get(STORAGE_KEYS.analyticsConsent)).toBe(stored);
    expect(s.analytics.getConsent()).toBe(accepted);
    expect((s.doc.getElementById('analyticsConsentCheckbox') as HTMLInputElement).checked).toBe(accepted);
  });

  it('works without the settings box on the page', () => {
    const s = setup({ consent: 'false' });
    expect(() => s.analytics.init()).not.toThrow();
    expect(() => s.analytics.setConsent(true)).not.toThrow();
  });

  it('does not ask again while its popup is open', () => {
    const s = setup();
    // An element with the modal's id is enough for the module to take the question as already
    // open.
    s.doc.body.innerHTML = `<div id="${ANALYTICS_CONFIG.CONSENT_MODAL_ID}"></div>`;
    s.analytics.showConsentModal();
    expect(s.popups).toHaveLength(0);
  });

  it('withdrawing drops every queued event and stops the timer', () => {
    const s = setup({ consent: 'true' });
    s.analytics.init();
    // Five events stay below the batch size of 10, so nothing has been posted when consent is
    // withdrawn.
    for (let i = 0; i < 5; i += 1) s.analytics.track('x', {});
    expect(s.analytics.queued()).toHaveLength(5);
    s.analytics.setConsent(false);
    expect(s.analytics.queued()).toHaveLength(0);
    expect(s.timerRunning()).toBe(false);
    // Two full intervals, 60 s, give any event still held and any timer still running the chance
    // to produce a post.
    s.clock.advance(ANALYTICS_CONFIG.FLUSH_INTERVAL * 2);
    expect(eventsOf(s.posts)).toHaveLength(0);
  });
});

describe('queue and flush', () => {
  it('the tenth event posts exactly ten and empties the queue', () => {
    const s = setup({ consent: 'true' });
    s.analytics.init();
    for (let i = 0; i < 9; i += 1) s.analytics.track(`e${i}`, {});
    expect(eventsOf(s.posts)).toHaveLength(0);
    s.analytics.track('e9', {});
    const [post] = eventsOf(s.posts);
    const events = (post?.body as { events: { name: string }[] }).events;
    expect(events.map((e) => e.name)).toEqual(Array.from({ length: 10 }, (_, i) => `e${i}`));
    expect(s.analytics.queued()).toHaveLength(0);
  });

  it('flushes on the 30 s timer without a site token (the desktop build)', () => {
    const s = setup({ consent: 'true', browser: false, token: '' });
    s.analytics.init();
    s.analytics.track('one', {});
    // One event cannot fill a batch, so only the timer can post it: nothing at 29,999 ms, one post
    // at 30,000 ms.
    s.clock.advance(ANALYTICS_CONFIG.FLUSH_INTERVAL - 1);
    expect(eventsOf(s.posts)).toHaveLength(0);
    s.clock.advance(1);
    expect(eventsOf(s.posts)).toHaveLength(1);
  });

  it('sends the page address without its query and fragment', () => {
    const s = setup({ consent: 'true' });
    s.analytics.init();
    s.analytics.track('x', {});
    expect(s.analytics.queued()[0]?.url).toBe('http://app.test/sounds');
    // `new URL` throws on this text, so `pageAddress` takes its other path and cuts at the first
    // `?` or `#`.
    expect(pageAddress('not an address?code=1#x')).toBe('not an address');
  });

  it('keeps at most 1000 events, dropping the oldest', () => {
    const s = setup({ consent: 'true' });
    // Without an API address full batches are not posted, so the queue can grow past 10 and reach
    // `MAX_EVENTS`.
    s.deps.apiUrl = () => '';
    const analytics = createAnalytics(s.deps);
    analytics.init();
    for (let i = 0; i < 1005; i += 1) analytics.track(`e${i}`, {});
    const queued = analytics.queued();
    expect(queued).toHaveLength(1000);
    // Of e0 to e1004 five are too many: e0 to e4 are dropped and e5 comes first.
    expect(queued[0]?.name).toBe('e5');
  });

  it('at unload sends every queued event in one plain-text beacon', () => {
    const s = setup({ consent: 'true' });
    s.analytics.init();
    for (let i = 0; i < 3; i += 1) s.analytics.track(`e${i}`, {});
    s.analytics.sendUnloadBeacon();
    expect(s.beacons).toHaveLength(1);
    // A browser sends a string body as text/plain, which needs no cross-origin preflight request.
    // The funnel's beacon is a `Blob` typed as JSON instead.
    expect(typeof s.beacons[0]?.body).toBe('string');
    expect((JSON.parse(s.beacons[0]?.body as string) as { events: unknown[] }).events).toHaveLength(3);
  });
});

describe('download funnel', () => {
  it('a _fail stage goes by beacon and is not mirrored; an _ok stage by request, mirrored', async () => {
    const s = setup({ consent: 'true' });
    s.analytics.init();
    s.analytics.trackDownloadFunnel('api_fail', { httpStatus: 500 });
    expect(s.beacons).toHaveLength(1);
    expect((s.beacons[0]?.body as Blob).type).toBe('application/json');
    expect(JSON.parse(await (s.beacons[0]?.body as Blob).text())).toEqual({
      events: [{ stage: 'api_fail', platform: 'browser', httpStatus: 500 }],
    });
    // The beacon takes the place of the request, so one failure is not reported twice.
    expect(funnelOf(s.posts)).toHaveLength(0);
    s.analytics.trackDownloadFunnel('api_ok', { httpStatus: 200 });
    expect(funnelOf(s.posts)).toHaveLength(1);
    // `keepalive` lets the request finish even if the page is left meanwhile.
    expect(funnelOf(s.posts)[0]?.init.keepalive).toBe(true);
    expect(s.analytics.queued().map((e) => e.name)).toEqual(['download_funnel_api_ok']);
  });

  it('a _fail stage falls back to a request without beacon sends', () => {
    // Consent is refused and `init` is not called: a funnel record depends on neither.
    const s = setup({ consent: 'false', beacon: false });
    s.analytics.trackDownloadFunnel('persist_fail', {});
    expect(funnelOf(s.posts)).toHaveLength(1);
  });

  it('cuts its texts, leaves out empty fields and a status of 0, and mirrors the error code uncut', () => {
    const long = 'x'.repeat(100);
    // The bounds are 32 characters for the stage, 64 for the error code and 16 for the loop id, so
    // inputs of 40, 100 and 19 characters are cut to these.
    expect(
      buildFunnelEvent('s'.repeat(40), 'browser', {
        errorCode: long,
        loopId: '1234567890123456789',
        httpStatus: 0,
        delivery: '',
        method: 'blob',
        soft: true,
      }),
    ).toEqual({
      stage: 's'.repeat(32),
      platform: 'browser',
      errorCode: 'x'.repeat(64),
      loopId: '1234567890123456',
      method: 'blob',
      soft: true,
    });
    const s = setup({ consent: 'true' });
    s.analytics.init();
    s.analytics.trackDownloadFunnel('persist_ok', { errorCode: long, httpStatus: 0 });
    expect(
      (funnelOf(s.posts)[0]?.body as { events: { errorCode: string }[] }).events[0]?.errorCode,
    ).toHaveLength(64);
    // The mirror writes null where the funnel record leaves a field out, and keeps all 100
    // characters of the error code.
    expect(s.analytics.queued()[0]?.data).toEqual({
      platform: 'browser',
      delivery: null,
      errorCode: long,
      httpStatus: null,
      method: null,
    });
  });
});

describe('presence', () => {
  const MIN = 60_000;
  // A visit lasts 30 minutes from the ping that opened it; days are UTC days.
  it.each([
    {
      name: 'two calls 10 minutes apart on one day send one ping',
      first: [12, 0],
      later: 10,
      expected: [true],
    },
    { name: 'a call 29 minutes into the visit sends nothing', first: [12, 0], later: 29, expected: [true] },
    {
      name: 'a call 30 minutes after the visit opened opens a new one',
      first: [12, 0],
      later: 30,
      expected: [true, true],
    },
    {
      name: 'after UTC midnight, 10 minutes into a visit: a day ping only',
      first: [23, 55],
      later: 10,
      expected: [true, false],
    },
    {
      name: 'after UTC midnight, past the visit: a new visit',
      first: [23, 50],
      later: 40,
      expected: [true, true],
    },
  ])('$name', async ({ first, later, expected }) => {
    const s = setup({ consent: 'false' });
    // Moves the clock from noon to the case's start time; for [23, 55] that is 11 hours 55
    // minutes.
    s.clock.advance(Date.UTC(2026, 5, 1, first[0], first[1]) - s.clock.now());
    await s.analytics.trackPresence();
    s.clock.advance(later * MIN);
    await s.analytics.trackPresence();
    // `session` tells whether the ping opened a visit, and a call that sends nothing leaves no
    // entry. From 23:55, 10 minutes later is 00:05 on a new UTC day but still inside the 30-minute
    // visit, so `false`. From 23:50, 40 minutes later is 00:30, past the visit, so `true`.
    expect(s.authed.map((p) => (p.body as { session: boolean }).session)).toEqual(expected);
    expect(s.authed.every((p) => (p.body as { platform: string }).platform === 'browser')).toBe(true);
  });

  it('force sends at once; records are written before the request', async () => {
    const s = setup();
    await s.analytics.trackPresence();
    // No time has passed since the first call, so without `force` this one would open neither a
    // day nor a visit and send nothing.
    await s.analytics.trackPresence({ force: true });
    expect(s.authed).toHaveLength(2);
    expect(s.store.get(STORAGE_KEYS.presenceDay)).toBe('2026-06-01');
    expect(s.store.get(STORAGE_KEYS.presenceSessionAt)).toBe(String(s.clock.now()));
    // A stored visit time of 0 is not positive and counts as no visit, so a new one opens although
    // the day is already recorded.
    expect(presenceDecision(s.clock.now(), '2026-06-01', '0')).toMatchObject({
      newDay: false,
      newVisit: true,
    });
  });
});

describe('outside beacon', () => {
  // The desktop row has a valid token and consent, so the build alone keeps the script out.
  it.each([
    { name: 'web build with token and consent', browser: true, token: TOKEN, loads: true },
    { name: 'web build without a token', browser: true, token: '', loads: false },
    { name: 'web build with the placeholder token', browser: true, token: 'YOUR_TOKEN', loads: false },
    { name: 'desktop build with a token', browser: false, token: TOKEN, loads: false },
  ])('$name', ({ browser, token, loads }) => {
    const s = setup({ consent: 'true', browser, token });
    s.analytics.init();
    // `init` has already acted on the stored consent; giving it again must not add a second
    // script.
    s.analytics.setConsent(true);
    const scripts = s.doc.querySelectorAll(`#${ANALYTICS_CONFIG.BEACON_SCRIPT_ID}`);
    expect(scripts).toHaveLength(loads ? 1 : 0);
    if (loads) {
      const script = scripts[0] as HTMLScriptElement;
      expect(script.getAttribute('src')).toBe('http://beacon.test/beacon.js');
      expect(script.defer).toBe(true);
      // The attribute holds JSON text, the form in which Cloudflare's script reads its token.
      expect(JSON.parse(script.getAttribute('data-cf-beacon') ?? '')).toEqual({ token });
      s.analytics.setConsent(false);
      expect(s.doc.getElementById(ANALYTICS_CONFIG.BEACON_SCRIPT_ID)).toBeNull();
    }
  });
});
