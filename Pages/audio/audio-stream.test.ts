/*
 * Checks how stream addresses are resolved, cached, shared and warmed ahead of a click. `setup`
 * builds the address functions over a test clock, a mocked fetch and fresh stream state, so
 * expiry, stagger and throttle windows move only when a test advances the clock. Requests are
 * counted on the mock, and warm elements are recorded in creation order with a released flag.
 * `flush` lets pending promise steps finish before those counts are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStreamState } from './audio-config.ts';
import { createStreamAddresses, streamUrlLifetimeMs, type StreamDeps } from './audio-stream.ts';
import { createTestClock, deferred, flush } from '../../test-support/pages/test-clock.ts';

const API = 'http://api.test';

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Overrides are spread last and win over the defaults. The returned `fetch` is taken from the
 * finished `deps`, so call counts refer to the mock really in use, even when a test supplies its
 * own.
 */
function setup(overrides: Partial<StreamDeps> = {}) {
  const clock = createTestClock();
  const state = createStreamState();
  const fetch = vi.fn(async (url: string, _init: RequestInit) => {
    // The last path segment is the sound's id, so each returned address shows which sound was
    // asked for.
    const id = url.split('/').pop();
    return answer({ success: true, url: `https://storage.test/s/${id}.wav?sig=x`, expiresIn: 3600 });
  });
  const warm: Array<{ url: string; released: boolean }> = [];
  const log = { warn: vi.fn() };
  let playing: string | null = null;
  const deps: StreamDeps = {
    state,
    now: clock.now,
    fetch,
    apiUrl: () => API,
    getToken: async () => 'token-1',
    isGuest: () => false,
    setTimeout: clock.setTimeout,
    createWarmAudio: (url) => {
      const record = { url, released: false };
      warm.push(record);
      return {
        pause() {},
        // Releasing a warm element removes its `src`, so this call is what marks the record as
        // released.
        removeAttribute() {
          record.released = true;
        },
        load() {},
      } as unknown as HTMLAudioElement;
    },
    isPlayingNow: (id) => id === playing,
    log,
    ...overrides,
  };
  const streams = createStreamAddresses(deps);
  return {
    clock,
    state,
    fetch: deps.fetch as typeof fetch,
    warm,
    log,
    streams,
    setPlaying: (id: string | null) => (playing = id),
  };
}

describe('stream address lifetime', () => {
  // The rule is (seconds - 300) * 1000, raised to at least 60,000. So 361 gives 61,000, 360 lands
  // exactly on the minimum, and 200 would give -100,000 but is raised to it. Text is not
  // converted: '3600' gives null, like NaN.
  it.each([
    [3600, 3_300_000],
    [1000, 700_000],
    [361, 61_000],
    [360, 60_000],
    [300, 60_000],
    [200, 60_000],
    [0, 60_000],
    ['3600', null],
    [undefined, null],
    [Number.NaN, null],
  ])('expiresIn %s is kept for %s ms', (expiresIn, ms) => {
    expect(streamUrlLifetimeMs(expiresIn)).toBe(ms);
  });
});

describe('getLoopStreamUrl', () => {
  it('asks the service once through the session fetch, and reuses the address until 300 s before it expires', async () => {
    const { streams, fetch, clock } = setup();
    expect(await streams.getLoopStreamUrl(7)).toBe('https://storage.test/s/7.wav?sig=x');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]?.[0]).toBe(`${API}/stream-url/7`);
    // The bearer token is the session fetch's to add: no header is made here by hand.
    expect(new Headers(fetch.mock.calls[0]?.[1].headers).has('Authorization')).toBe(false);

    // An entry is valid only while its expiry is strictly later than now. It therefore still
    // serves at 3,299,999 ms, here under the text id '7', which shares the entry of the number 7,
    // and is asked for again at exactly 3,300,000 ms.
    clock.advance(3_300_000 - 1);
    expect(await streams.getLoopStreamUrl('7')).toBe('https://storage.test/s/7.wav?sig=x');
    expect(fetch).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await streams.getLoopStreamUrl(7);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps a short-lived address for 60 s and one without a lifetime for that request only', async () => {
    // The first answer lasts 200 s and is kept for the 60 s minimum. After that the list yields
    // undefined, even once empty, so nothing is cached and the last two calls each send a request:
    // three in total.
    const lifetimes: unknown[] = [200, undefined];
    const { streams, fetch, clock } = setup({
      fetch: vi.fn(async () =>
        answer({ success: true, url: 'https://storage.test/a', expiresIn: lifetimes.shift() }),
      ),
    });
    await streams.getLoopStreamUrl(1);
    clock.advance(59_999);
    await streams.getLoopStreamUrl(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await streams.getLoopStreamUrl(1); // now without expiresIn
    await streams.getLoopStreamUrl(1);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('shares one request between concurrent callers', async () => {
    // Holding the response back keeps the first resolution in flight while the second caller
    // arrives, and 3 and '3' must find the same running promise.
    const gate = deferred<Response>();
    const { streams, fetch, state } = setup({ fetch: vi.fn(() => gate.promise) });
    const first = streams.getLoopStreamUrl(3);
    const second = streams.getLoopStreamUrl('3');
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    gate.resolve(answer({ success: true, url: 'https://storage.test/3', expiresIn: 3600 }));
    expect(await Promise.all([first, second])).toEqual(['https://storage.test/3', 'https://storage.test/3']);
    // The in-flight entry is removed once the promise settles; if it stayed, later callers would
    // keep getting the old result after the address expired.
    expect(state._streamUrlInflight.size).toBe(0);
  });

  // The last column says whether a warning is logged. A readable answer without a usable address
  // gives null quietly; a refused status, a parse error or a rejected fetch warns.
  it.each([
    ['success without url', async () => answer({ success: true }), false],
    ['success false', async () => answer({ success: false, url: 'https://x' }), false],
    ['a refused request', async () => answer({ success: false }, 403), true],
    ['an unreadable body', async () => new Response('<html>', { status: 200 }), true],
    ['a network failure', async () => Promise.reject(new TypeError('offline')), true],
  ])('gives no address for %s, caches nothing and tries again next time', async (_label, respond, warns) => {
    const { streams, fetch, log, state } = setup({ fetch: vi.fn(respond) });
    expect(await streams.getLoopStreamUrl(5)).toBeNull();
    expect(state._streamUrlCache.size).toBe(0);
    expect(log.warn.mock.calls.length > 0).toBe(warns);
    if (warns && fetch.mock.results.length) expect(String(log.warn.mock.calls[0]?.[0])).toMatch(/^\[Audio\]/);
    await streams.getLoopStreamUrl(5);
    // The second request shows that a failure is not remembered, neither as a cached null nor as a
    // leftover in-flight promise.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('names the refused status in its warning', async () => {
    const { streams, log } = setup({ fetch: vi.fn(async () => answer({}, 401)) });
    await streams.getLoopStreamUrl(5);
    expect(String(log.warn.mock.calls[0]?.[0])).toContain('401');
  });

  // The token is asked for before the request, so a null token ends the resolution with one
  // warning and no fetch.
  it('without a session asks nothing and gives no address', async () => {
    const { streams, fetch, log } = setup({ getToken: async () => null });
    expect(await streams.getLoopStreamUrl(5)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('in the guest preview uses the public preview address for one hour, with no request', async () => {
    const getToken = vi.fn(async () => 'unused');
    const { streams, fetch, clock, state } = setup({ isGuest: () => true, getToken });
    expect(await streams.getLoopStreamUrl(9)).toBe(`${API}/public-preview-stream/9`);
    // The clock has not moved since the call, so the expiry is exactly one hour from now. The
    // guest branch returns before the token is asked for.
    expect(state._streamUrlCache.get('9')?.expiresAt).toBe(clock.now() + 3_600_000);
    expect(fetch).not.toHaveBeenCalled();
    expect(getToken).not.toHaveBeenCalled();
  });
});

describe('prefetch and warm-up', () => {
  it('resolves the first 10 of 12 warmed sounds in a window; a click still resolves the others', async () => {
    const { streams, fetch, clock, warm } = setup();
    // All twelve calls run before any answer arrives. Each of the first ten takes an admission,
    // and 11 and 12 are turned away without a request.
    for (let id = 1; id <= 12; id++) streams.warmLoopStream(id);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(10);
    // A direct call does not pass the throttle, so it makes the eleventh request. It creates no
    // warm element, which is why 12 is absent from the list below.
    expect(await streams.getLoopStreamUrl(12)).toContain('/12.wav');
    expect(fetch).toHaveBeenCalledTimes(11);
    // At most four warm elements, the oldest released first.
    expect(warm.filter((w) => !w.released).map((w) => w.url.match(/\/(\d+)\.wav/)?.[1])).toEqual([
      '7',
      '8',
      '9',
      '10',
    ]);
    // The window is fixed: 10 s after its first admission the count starts again.
    clock.advance(10_000);
    // Sound 11 was turned away earlier and has no cached address, so warming it now needs a fresh
    // admission from the restarted window.
    streams.warmLoopStream(11);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(12);
  });

  it('warms a cached sound without an admission, once, and never the sound that is playing', async () => {
    const { streams, fetch, warm, state, setPlaying } = setup();
    await streams.getLoopStreamUrl(4);
    // Sound 4 already has a valid address, so warming it never consults the throttle and succeeds
    // with the count at its limit.
    state._prefetchCount = 10; // the window is full
    streams.warmLoopStream(4);
    await flush();
    expect(warm).toHaveLength(1);
    streams.warmLoopStream(4);
    await flush();
    expect(warm).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(1);

    // The count was set by hand and no window timer is running, so it has to be reset by hand too.
    state._prefetchCount = 0;
    setPlaying('5');
    streams.warmLoopStream(5);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    setPlaying(null); // paused: warming goes ahead
    streams.warmLoopStream(5);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(warm).toHaveLength(2);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])(
    'never hands the address %j to a warm-up element',
    async (bad) => {
      const fetch = vi.fn(async () => answer({ success: true, url: bad, expiresIn: 3600 }));
      const { streams, warm } = setup({ fetch });
      streams.warmLoopStream(3);
      await flush();
      // The one request shows that the address was resolved and then rejected, not that warming
      // stopped earlier.
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(warm).toEqual([]);
    },
  );

  it('pre-resolves a list without duplicates or empty ids, 60 ms apart', async () => {
    const { streams, fetch, clock } = setup();
    // Ids are turned to text and deduplicated before the delays are given out, leaving '1' and
    // '2'. The first goes at once and the second at 1 * 60 ms, so the dropped entries leave no
    // gap.
    streams.prefetchLoopStreamUrls([1, '1', null, '', 2]);
    await flush();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([`${API}/stream-url/1`]);
    clock.advance(59);
    expect(fetch).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await flush();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([`${API}/stream-url/1`, `${API}/stream-url/2`]);
  });

  it('limits a list to its first entries and skips sounds already known or resolving', async () => {
    const { streams, fetch, clock } = setup();
    await streams.getLoopStreamUrl(3);
    // The limit cuts the list to 3, 4 and 5 before known sounds are skipped, so cached 3 still
    // uses a place and 6 is not reached. Sounds 4 and 5 follow at 60 and 120 ms.
    streams.prefetchLoopStreamUrls([3, 4, 5, 6], 3);
    clock.advance(1000);
    await flush();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      `${API}/stream-url/3`,
      `${API}/stream-url/4`,
      `${API}/stream-url/5`,
    ]);
  });
});
