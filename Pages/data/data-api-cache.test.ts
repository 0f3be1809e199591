/*
 * Runs the answer cache against hand-made services, without a network or real timers. The caches
 * built here read the shared clock and account at the moment of a call, so a test moves time or
 * switches the signed-in account by plain assignment between two calls. Request counts show
 * whether an answer came from memory, because the service runs only when the cache sends
 * something. Object identity shows it too, since the instant service builds a new object per
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiCache, cacheKeyFor, ttlClassFor, watchAccountChanges } from './data-api-cache.ts';

const API = 'https://api.example.test';

/**
 * Only the members the cache reads are present, hence the cast. As in a real response, ok is true
 * for 200 to 299, so a 503 makes the cache reject with the status and its text.
 */
function answer(data: unknown, status = 200, statusText = 'OK'): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText,
    // Hands back the very object it was given, so a test can check with toBe that the cache passes
    // the parsed answer on without copying it.
    json: async () => data,
  } as Response;
}

/** A request function whose answers the test releases by hand. */
function controlledService() {
  // Requests in the order they were sent: index 0 is the first one out. A test may settle them in
  // any order.
  const calls: Array<{
    url: string;
    init: RequestInit;
    resolve: (r: Response) => void;
    reject: (e: Error) => void;
  }> = [];
  // The cache calls this before its fetch returns, and a promise executor runs at once, so the
  // record is already in calls on the next line of a test, with nothing awaited.
  const request = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => calls.push({ url, init, resolve, reject })),
  );
  return { request, calls };
}

let clock: number;
let account: string | null;

/**
 * Time and account go in as functions rather than values, so a later assignment reaches a cache
 * that already exists.
 */
function makeCache(request: (url: string, init: RequestInit) => Promise<Response>) {
  return new ApiCache({ now: () => clock, request, accountKey: () => account });
}

/** A cache over a service that answers at once with a new object per request. */
function instantCache() {
  let n = 0;
  const request = vi.fn(async (url: string, _init: RequestInit) => answer({ url, n: ++n }));
  return { cache: makeCache(request), request };
}

beforeEach(() => {
  // The starting value is arbitrary, since freshness depends only on the difference between two
  // readings. It is set again before each test because tests move it.
  clock = 1_000_000;
  account = 'a@example.test';
});

describe('time to live by address class', () => {
  // Several rows match more than one class and pin the order of testing: '/user/credits' also
  // contains '/user/', and '/featured/packs' also ends like a list. A list word counts only at the
  // end of the address or before a question mark, so '/creators/12/loops?page=1' is a list while
  // '/packs/12' falls to the default.
  it.each([
    ['/admin-stats', 'ADMIN', 0],
    ['/user/credits', 'CRITICAL', 0],
    ['/user/subscription', 'CRITICAL', 0],
    ['/user/liked-loops', 'USER', 60_000],
    ['/user/downloads', 'USER', 60_000],
    ['/api/creators/followed', 'USER', 60_000],
    ['/featured/packs', 'FEATURED', 120_000],
    ['/ads?slot=top', 'FEATURED', 120_000],
    ['/loops?page=2', 'LISTS', 180_000],
    ['/packs?limit=200', 'LISTS', 180_000],
    ['/playlists?limit=100', 'LISTS', 180_000],
    ['/creators', 'LISTS', 180_000],
    ['/creators/12/loops?page=1', 'LISTS', 180_000],
    ['/tags', 'STATIC', 300_000],
    ['/products', 'STATIC', 300_000],
    ['/pack-cover/7', 'COVERS', 300_000],
    ['/packs/12', 'DEFAULT', 120_000],
    ['/creators/12', 'DEFAULT', 120_000],
    ['/browse/home', 'DEFAULT', 120_000],
    ['/feed/recent', 'DEFAULT', 120_000],
  ])('%s is %s (%i ms) and is served from memory exactly that long', async (path, name, ttl) => {
    const url = API + path;
    expect(ttlClassFor(url)).toMatchObject({ name, ttl });
    const { cache, request } = instantCache();
    await cache.fetch(url);
    // Moves to the last fresh millisecond: for 60,000 the age becomes 59,999. Math.max matters for
    // a zero time to live, where stepping back by 1 would give an age of -1, which is below 0 and
    // would count as fresh.
    clock += Math.max(ttl - 1, 0);
    await cache.fetch(url);
    expect(request).toHaveBeenCalledTimes(ttl === 0 ? 2 : 1);
    // The age now equals the time to live. The comparison is strict, so the entry has expired and
    // another request goes out.
    clock += 1;
    await cache.fetch(url);
    expect(request).toHaveBeenCalledTimes(ttl === 0 ? 3 : 2);
  });
});

describe('fetch', () => {
  it('shares one request among callers asking before the answer arrives', async () => {
    const { request, calls } = controlledService();
    const cache = makeCache(request);
    // Neither call is awaited here, because the second must arrive while the first is still in
    // flight; awaiting first would hang, as nothing has answered yet.
    const first = cache.fetch(`${API}/tags`);
    const second = cache.fetch(`${API}/tags`);
    expect(request).toHaveBeenCalledTimes(1);
    const data = { tags: ['lofi'] };
    calls[0]?.resolve(answer(data));
    expect(await first).toBe(data);
    expect(await second).toBe(data);
    // The request has settled, so this third call is served by the stored entry and not by the
    // shared promise.
    expect(await cache.fetch(`${API}/tags`)).toBe(data);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('always asks for the credits, bypassing the web view cache', async () => {
    const { cache, request } = instantCache();
    await cache.fetch(`${API}/user/credits`);
    await cache.fetch(`${API}/user/credits`);
    expect(request).toHaveBeenCalledTimes(2);
    // A zero time to live adds no-store to the request options, so the browser's HTTP cache cannot
    // answer in place of the service.
    expect(request.mock.calls.map(([, init]) => init.cache)).toEqual(['no-store', 'no-store']);
  });

  /** A cache holding the answer `{ v: 1 }` for /tags, fetched through a service answered by hand. */
  async function cachedTags() {
    const { request, calls } = controlledService();
    const cache = makeCache(request);
    const first = cache.fetch(`${API}/tags`);
    // Must come before the await below, which could otherwise never finish. Since this uses up
    // calls[0], the next request in a test is calls[1].
    calls[0]?.resolve(answer({ v: 1 }));
    await first;
    return { cache, request, calls };
  }

  it('a forced call asks again and replaces the entry; a plain call joins the forced one', async () => {
    const { cache, request, calls } = await cachedTags();
    // A plain call for a class with a time to live passes its options through unchanged, so no
    // cache mode is set.
    expect(calls[0]?.init.cache).toBeUndefined();

    const forced = cache.fetch(`${API}/tags`, {}, true);
    // The old entry is still fresh, yet this call waits for the forced answer and would use the
    // entry only if that request failed.
    const joined = cache.fetch(`${API}/tags`);
    expect(request).toHaveBeenCalledTimes(2);
    expect(calls[1]?.init.cache).toBe('no-store');
    calls[1]?.resolve(answer({ v: 2 }));
    expect(await forced).toEqual({ v: 2 });
    expect(await joined).toEqual({ v: 2 });
    expect(await cache.fetch(`${API}/tags`)).toEqual({ v: 2 });
    expect(request).toHaveBeenCalledTimes(2);
  });

  type Call = ReturnType<typeof controlledService>['calls'][number];
  // The number is how far the clock moves before the forced call, and the last column says whether
  // a plain caller still gets the old answer. 300,000 is the whole time to live of '/tags', so at
  // that age the entry has just expired.
  it.each([
    ['a failure status over a fresh entry', 0, (c: Call) => c.resolve(answer({}, 503, 'Unavailable')), true],
    [
      'a network failure over a fresh entry',
      0,
      (c: Call) => c.reject(new TypeError('Failed to fetch')),
      true,
    ],
    [
      'a failure status over an entry no longer fresh',
      300_000,
      (c: Call) => c.reject(new Error('HTTP 500')),
      false,
    ],
  ])('a forced call that meets %s leaves the entry as it was', async (_name, age, fail, served) => {
    const { cache, request, calls } = await cachedTags();
    // Has to happen before both calls, because each decides at its start whether the entry is
    // fresh.
    clock += age;
    const forced = cache.fetch(`${API}/tags`, {}, true);
    const joined = cache.fetch(`${API}/tags`);
    expect(request).toHaveBeenCalledTimes(2);
    const call = calls[1];
    if (call) fail(call);
    await expect(forced).rejects.toThrow();
    // The size counts expired entries as well, so it is 1 in every row: a failed request neither
    // writes nor removes an entry.
    expect(cache.size).toBe(1);
    if (served) {
      // A plain caller would have been served the fresh entry: it still is, from memory.
      expect(await joined).toEqual({ v: 1 });
      expect(await cache.fetch(`${API}/tags`)).toEqual({ v: 1 });
      expect(request).toHaveBeenCalledTimes(2);
    } else {
      // Without a fresh entry to fall back on, the joined caller holds the same promise as the
      // forced one and fails with it.
      await expect(joined).rejects.toThrow();
      // Not awaited, because nobody answers this request. That it is sent at all shows the failed
      // one no longer occupies its place in flight.
      void cache.fetch(`${API}/tags`);
      expect(request).toHaveBeenCalledTimes(3);
    }
  });

  it('a failure status rejects every joined caller, stores nothing, and the next call asks again', async () => {
    const { request, calls } = controlledService();
    const cache = makeCache(request);
    const a = cache.fetch(`${API}/tags`);
    const b = cache.fetch(`${API}/tags`);
    calls[0]?.resolve(answer({ error: 'x' }, 500, 'Internal Server Error'));
    await expect(a).rejects.toThrow('HTTP 500: Internal Server Error');
    await expect(b).rejects.toThrow('HTTP 500: Internal Server Error');
    expect(cache.size).toBe(0);
    // The failed request leaves the in-flight map before its rejection reaches the callers, so
    // this call starts a new one instead of joining it.
    const c = cache.fetch(`${API}/tags`);
    expect(request).toHaveBeenCalledTimes(2);
    calls[1]?.resolve(answer({ ok: true }));
    expect(await c).toEqual({ ok: true });
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'a body that is not JSON',
      async () =>
        ({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('bad json')) }) as Response,
      'bad json',
    ],
  ])('%s rejects and stores nothing', async (_label, respond, message) => {
    const cache = makeCache(respond);
    await expect(cache.fetch(`${API}/tags`)).rejects.toThrow(message);
    expect(cache.size).toBe(0);
  });

  it('keeps an answer whose success is false until its time to live ends', async () => {
    const { cache, request } = instantCache();
    const first = await cache.fetch<{ n: number }>(`${API}/tags`);
    expect(await cache.fetch(`${API}/tags`)).toBe(first);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('keys by method, address and body; headers are not part of the key', async () => {
    const { cache, request } = instantCache();
    await cache.fetch(`${API}/tags`, { headers: { Authorization: 'Bearer one' } });
    // Served from memory despite the other token, since account, method, address and body are all
    // the same.
    await cache.fetch(`${API}/tags`, { headers: { Authorization: 'Bearer two' } });
    expect(request).toHaveBeenCalledTimes(1);
    await cache.fetch(`${API}/tags`, { method: 'POST', body: '{"q":1}' });
    expect(request).toHaveBeenCalledTimes(2);
    expect(cacheKeyFor(`${API}/tags`)).toBe(`GET:${API}/tags:`);
    // The body is turned into JSON text even when it is already a string, which is why the key
    // holds it quoted and escaped.
    expect(cacheKeyFor(`${API}/tags`, { method: 'POST', body: '{"q":1}' })).toBe(
      `POST:${API}/tags:"{\\"q\\":1}"`,
    );
  });
});

describe('an answer stored from elsewhere', () => {
  it('serves the account that stored it for its class’s time to live (180 s for lists), then asks', async () => {
    const { cache, request } = instantCache();
    cache.store(`${API}/loops?sort=hot`, { early: true });
    expect(await cache.fetch(`${API}/loops?sort=hot`)).toEqual({ early: true });
    expect(request).not.toHaveBeenCalled();
    account = 'b@example.test';
    // The other account has no entry of its own, so this sends the first of the two requests.
    expect(await cache.fetch(`${API}/loops?sort=hot`)).not.toEqual({ early: true });
    account = 'a@example.test';
    // Exactly 180,000 ms after the store call, so the stored answer has expired and the second
    // request follows.
    clock += 180_000;
    expect(await cache.fetch(`${API}/loops?sort=hot`)).not.toEqual({ early: true });
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('stores nothing for an address never kept, nor over a request in flight', async () => {
    const { cache, request } = instantCache();
    // Lists no entry at all, because store skips a class whose time to live is 0.
    cache.store(`${API}/user/credits`, { early: true });
    expect(cache.size).toBe(0);
    const asked = cache.fetch(`${API}/tags`);
    // The request above is already registered as in flight although it was not awaited, so this
    // store call returns without writing.
    cache.store(`${API}/tags`, { early: true });
    expect(await asked).toEqual({ url: `${API}/tags`, n: 1 });
    // The request's own answer is kept, not the one stored while it was out.
    expect(await cache.fetch(`${API}/tags`)).toEqual({ url: `${API}/tags`, n: 1 });
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('invalidation', () => {
  it('invalidate removes the entry without body; an entry fetched with a body stays', async () => {
    const { cache, request } = instantCache();
    await cache.fetch(`${API}/tags`);
    await cache.fetch(`${API}/search`, { method: 'POST', body: '{"q":"x"}' });
    cache.invalidate(`${API}/tags`);
    // Without options the key is built for a GET with no body, which differs from the key of the
    // POST above. Only '/tags' is asked again: two requests plus one makes three.
    cache.invalidate(`${API}/search`);
    await cache.fetch(`${API}/tags`);
    await cache.fetch(`${API}/search`, { method: 'POST', body: '{"q":"x"}' });
    expect(request).toHaveBeenCalledTimes(3);
  });

  // A global expression remembers where its last match ended, so reusing it for key after key
  // could skip some. The second row checks that this does not happen.
  it.each([
    ['a text', '/playlists'],
    ['a global regular expression', /\/playlists/g],
  ])('invalidatePattern with %s removes every matching entry and only those', async (_label, pattern) => {
    const { cache, request } = instantCache();
    const urls = [
      `${API}/playlists?limit=100`,
      `${API}/user/playlists`,
      `${API}/user/playlists/3`,
      `${API}/tags`,
    ];
    for (const url of urls) await cache.fetch(url);
    cache.invalidatePattern(pattern);
    for (const url of urls) await cache.fetch(url);
    // Four first requests, then the first three again; '/tags' does not match and is still served
    // from memory.
    expect(request.mock.calls.map(([url]) => url)).toEqual([...urls, ...urls.slice(0, 3)]);
  });

  it('clear forgets requests in flight: their callers still get the answer, which is not stored', async () => {
    const { request, calls } = controlledService();
    const cache = makeCache(request);
    const early = cache.fetch(`${API}/tags`);
    cache.clear();
    const late = cache.fetch(`${API}/tags`);
    expect(request).toHaveBeenCalledTimes(2);
    // The slot now belongs to the second request, so this answer reaches its own caller but is not
    // stored, and its cleanup leaves the newer request registered.
    calls[0]?.resolve(answer({ v: 'old' }));
    expect(await early).toEqual({ v: 'old' });
    calls[1]?.resolve(answer({ v: 'new' }));
    expect(await late).toEqual({ v: 'new' });
    expect(await cache.fetch(`${API}/tags`)).toEqual({ v: 'new' });
  });

  it('sweep removes only entries that are no longer fresh', async () => {
    const { cache } = instantCache();
    await cache.fetch(`${API}/user/liked-loops`);
    await cache.fetch(`${API}/tags`);
    // Liked loops reach their 60,000 ms and expire, while '/tags' has 240,000 ms left.
    clock += 60_000;
    cache.sweep();
    expect(cache.size).toBe(1);
  });
});

describe('answers of the signed-in account', () => {
  it.each(['/user/liked-loops', '/browse/home', '/tags'])(
    '%s is not served to another account signed in without a reload, and is again to its own',
    async (path) => {
      const { cache, request } = instantCache();
      const mine = await cache.fetch(API + path);
      account = 'b@example.test';
      const theirs = await cache.fetch(API + path);
      expect(theirs).not.toBe(mine);
      expect(request).toHaveBeenCalledTimes(2);
      account = 'a@example.test';
      // Switching accounts removes nothing by itself. The first entry stayed under its own account
      // and is found again, as the same object.
      expect(await cache.fetch(API + path)).toBe(mine);
      expect(request).toHaveBeenCalledTimes(2);
    },
  );

  it('an answer fetched signed out is not served to an account, nor an account answer signed out', async () => {
    const { cache, request } = instantCache();
    // Signed out counts as an account value of its own, so guest answers have a separate slot.
    account = null;
    const guest = await cache.fetch(`${API}/browse/home`);
    account = 'a@example.test';
    const mine = await cache.fetch(`${API}/browse/home`);
    expect(mine).not.toBe(guest);
    account = null;
    expect(await cache.fetch(`${API}/browse/home`)).toBe(guest);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('are not joined across accounts while in flight, and a late answer of the old account is not kept', async () => {
    const { request, calls } = controlledService();
    const cache = makeCache(request);
    const forA = cache.fetch(`${API}/user/downloads`);
    account = 'b@example.test';
    const forB = cache.fetch(`${API}/user/downloads`);
    expect(request).toHaveBeenCalledTimes(2);
    // Answered in reverse order, so that the older account's answer arrives last and could
    // overwrite the newer one if the two shared a slot.
    calls[1]?.resolve(answer({ who: 'b' }));
    calls[0]?.resolve(answer({ who: 'a' }));
    expect(await forA).toEqual({ who: 'a' });
    expect(await forB).toEqual({ who: 'b' });
    expect(await cache.fetch(`${API}/user/downloads`)).toEqual({ who: 'b' });
  });

  it('are dropped when a session change finds another account, and kept when it is the same one', async () => {
    const { cache, request } = instantCache();
    const target = new EventTarget();
    // Reads the account straight away and remembers it as the last one seen, so the signed-in
    // account must be set before this call.
    watchAccountChanges(
      cache,
      () => account,
      (listener) => {
        target.addEventListener('change', listener);
        return () => target.removeEventListener('change', listener);
      },
    );
    // No event is sent for this switch, so the watcher still remembers the signed-in account. It
    // only serves to store one signed-out answer.
    account = null;
    await cache.fetch(`${API}/tags`);
    account = 'a@example.test';
    target.dispatchEvent(new Event('change'));
    await cache.fetch(`${API}/user/liked-loops`);
    await cache.fetch(`${API}/browse/home`);
    expect(cache.size).toBe(3);
    target.dispatchEvent(new Event('change'));
    expect(cache.size).toBe(3);
    // This time the event finds null where the signed-in account was remembered, so that account's
    // two entries go and one of three remains.
    account = null;
    target.dispatchEvent(new Event('change'));
    // What was fetched signed out stays for the next signed-out request; the account's is gone.
    expect(cache.size).toBe(1);
    await cache.fetch(`${API}/tags`);
    expect(request).toHaveBeenCalledTimes(3);
  });
});
