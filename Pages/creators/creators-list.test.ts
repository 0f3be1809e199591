/*
 * Runs `loadCreators` against fake caches and a fake service and reads the outcome back from the
 * shared creator list. Each case goes through `setup`, whose options decide how far the load gets:
 * a list in the creators cache ends it, then the response cache may answer, and the plain request
 * comes last. The list is module state shared by the cases, so `setup` must run before each load.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAllCreators, setAllCreators, type CreatorRecord } from './creators-config.ts';
import { createCreatorList } from './creators-list.ts';

/**
 * Zed has no packs and must be filtered out, while Nova's count is the text '1' and must still
 * pass.
 */
const served: CreatorRecord[] = [
  { id: 1, name: 'Amaru', slug: 'amaru', pack_count: 2 },
  { id: 2, name: 'Zed', slug: 'zedo', pack_count: 0 },
  { id: 3, name: 'Nova', slug: 'nova', pack_count: '1' },
];

function setup(
  options: { cached?: unknown; answer?: unknown; cachedAnswer?: unknown; fails?: boolean } = {},
) {
  // The stale entry makes an expected empty list meaningful: it can only come from the load
  // replacing id 99.
  setAllCreators([{ id: 99, name: 'Stale' }]);
  const stored: unknown[] = [];
  const fetch = vi.fn(async (_url: string) => {
    if (options.fails) throw new Error('offline');
    return new Response(JSON.stringify(options.answer ?? { success: true, creators: served }));
  });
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
  it('takes a fresh cached list, an empty one too, without asking the service', async () => {
    // An empty array counts as a hit because the loader tests `Array.isArray`, not length; only a
    // non-array such as null moves on to the service.
    for (const [cached, ids] of [
      [[], []],
      [served, [1, 3]],
    ] as const) {
      const s = setup({ cached });
      await s.list.loadCreators();
      expect(getAllCreators().map((c) => c.id)).toEqual(ids);
      expect(s.fetch).not.toHaveBeenCalled();
      expect(s.cachedFetch).not.toHaveBeenCalled();
    }
  });

  it('asks for 200 creators once and caches the ones with packs', async () => {
    const s = setup();
    await s.list.loadCreators();
    expect(s.cachedFetch.mock.calls).toEqual([['http://svc.test/creators?limit=200']]);
    expect(s.fetch.mock.calls.map((c) => c[0])).toEqual(['http://svc.test/creators?limit=200']);
    expect(getAllCreators().map((c) => c.name)).toEqual(['Amaru', 'Nova']);
    // One write is expected, holding the filtered list, so Zed never reaches the cache.
    expect(s.stored).toEqual([[served[0], served[2]]]);
  });

  it('uses the response cache answer when it has one', async () => {
    const s = setup({ cachedAnswer: { success: true, creators: [served[2]] } });
    await s.list.loadCreators();
    expect(s.fetch).not.toHaveBeenCalled();
    expect(getAllCreators().map((c) => c.id)).toEqual([3]);
  });

  it.each([
    [
      'a refused answer',
      { answer: { success: false, error: 'nope' } },
      '[Creators] Failed to load creators:',
    ],
    ['no connection', { fails: true }, '[Creators] Error loading creators:'],
  ])('empties the list on %s without caching or failing', async (_label, options, line) => {
    const s = setup(options);
    await expect(s.list.loadCreators()).resolves.toBeUndefined();
    expect(getAllCreators()).toEqual([]);
    expect(s.stored).toEqual([]);
    // The text tells the two paths apart: a refused answer is handled inside the `try`, a thrown
    // error by the `catch`.
    expect(s.log.error.mock.calls[0]?.[0]).toBe(line);
  });
});
