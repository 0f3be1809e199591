/*
 * Drives the creator list through fakes for its cache, its response cache and its plain request,
 * and checks which of them each reading reaches. `setup` builds a fresh list with its own
 * recorders for every scenario. A reading tries the stored list first, then the response cache,
 * then the request, so a call count of zero shows that an earlier source answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCreatorList, creatorsWithPacks, type CreatorRecord } from './creators-core.ts';

/**
 * The counts 2, 0, '1' and absent cover each way of reading one; only creators 1 and 3 have packs.
 */
const served: CreatorRecord[] = [
  { id: 1, name: 'Amaru', slug: 'amaru', pack_count: 2 },
  { id: 2, name: 'Zed', slug: 'zedo', pack_count: 0 },
  { id: 3, name: 'Nova', slug: 'nova', pack_count: '1' },
  { id: 4, name: 'Quiet', slug: 'quiet' },
];

function setup(
  options: { cached?: unknown; answer?: unknown; cachedAnswer?: unknown; fails?: boolean } = {},
) {
  const stored: unknown[] = [];
  const fetch = vi.fn(async (_url: string) => {
    if (options.fails) throw new Error('offline');
    // A response body can be read only once, so each call gets a new `Response`.
    return new Response(JSON.stringify(options.answer ?? { success: true, creators: served }));
  });
  // Null by default, which sends the list on to the plain request.
  const cachedFetch = vi.fn(async (_url: string) => options.cachedAnswer ?? null);
  const log = { error: vi.fn() };
  const list = createCreatorList({
    apiUrl: () => 'http://svc.test',
    cache: () => ({
      get: () => Promise.resolve(options.cached ?? null),
      set: (creators) => void stored.push(creators),
    }),
    cachedFetch,
    fetch,
    log,
  });
  return { list, fetch, cachedFetch, stored, log };
}

describe('the creator list', () => {
  it('keeps the creators whose pack count, as a number or its text, is above 0', () => {
    expect(creatorsWithPacks(served).map((c) => c.id)).toEqual([1, 3]);
  });

  it('takes a fresh cached list, an empty one too, without asking the service', async () => {
    for (const [cached, ids] of [
      [[], []],
      [served, [1, 3]],
    ] as const) {
      const s = setup({ cached });
      // An empty array still counts as a cached answer, and a cached list is filtered again, so
      // the four served records come out as 1 and 3.
      expect((await s.list.loadWithPacks()).map((c) => c.id)).toEqual(ids);
      expect(s.fetch).not.toHaveBeenCalled();
      expect(s.cachedFetch).not.toHaveBeenCalled();
    }
  });

  it('asks for 200 creators and caches the ones with packs', async () => {
    const s = setup();
    expect((await s.list.loadWithPacks()).map((c) => c.name)).toEqual(['Amaru', 'Nova']);
    expect(s.cachedFetch.mock.calls).toEqual([['http://svc.test/creators?limit=200']]);
    expect(s.fetch.mock.calls.map((c) => c[0])).toEqual(['http://svc.test/creators?limit=200']);
    // The outer array holds the writes and the inner one the list written: a single write, already
    // filtered.
    expect(s.stored).toEqual([[served[0], served[2]]]);
  });

  it('uses the response cache answer when it has one', async () => {
    const s = setup({ cachedAnswer: { success: true, creators: [served[2]] } });
    expect((await s.list.loadWithPacks()).map((c) => c.id)).toEqual([3]);
    expect(s.fetch).not.toHaveBeenCalled();
  });

  it('sends one request for the pack credits and the creators asking at once, each reading it its way', async () => {
    const s = setup();
    // `fetchAll` sets the shared promise before it returns; `loadWithPacks` waits only for its
    // cache read, so it joins the request still on its way.
    const [all, withPacks] = await Promise.all([s.list.fetchAll(), s.list.loadWithPacks()]);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(all?.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(withPacks.map((c) => c.id)).toEqual([1, 3]);
    // Once answered, the next reading asks again (the response cache keeps the answer fresh).
    await s.list.fetchAll();
    // The shared promise is cleared once it settles, so this later call makes the second request.
    expect(s.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a refused answer',
      { answer: { success: false, error: 'nope' } },
      '[Creators] Failed to load creators:',
    ],
    ['no connection', { fails: true }, '[Creators] Error loading creators:'],
  ])('answers nothing on %s, without caching or failing', async (_label, options, line) => {
    const s = setup(options);
    await expect(s.list.loadWithPacks()).resolves.toEqual([]);
    await expect(s.list.fetchAll()).resolves.toBeNull();
    // A failed request gives null, and `loadWithPacks` returns before it reaches the cache write,
    // so a failure is not kept as an empty list.
    expect(s.stored).toEqual([]);
    expect(s.log.error.mock.calls[0]?.[0]).toBe(line);
  });
});
