/*
 * Runs the creator sub-views against a mounted page frame and two in-memory services, one paging
 * loops by id and one paging packs by offset. The tests read results from three places: the
 * addresses requested, the shared page state and the cards in the document. The current creator
 * and creatorPageState live in a module outside the views, so tests set them after setup and
 * before calling a view. Raising creatorPageState.opening stands for another creator being opened
 * while a request is still running. Several tests hold an answer back on purpose, to check that an
 * overtaken request draws nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { creatorPageState, resetCreatorPageState, setCurrentCreator } from './creators-config.ts';
import { createCreatorSubViews } from './creators-subviews.ts';

/** A fake service holding `total` loops of the creator, ids `total` down to 1. */
function fakeService(total: number, options: { failOnCall?: number } = {}) {
  const urls: string[] = [];
  const cachedFetch = vi.fn(async (url: string) => {
    urls.push(url);
    // The address is recorded first, so failOnCall counts from 1 and the failing call still
    // appears in urls.
    if (options.failOnCall === urls.length) throw new Error('HTTP 500: Internal Server Error');
    const query = new URL(url).searchParams;
    // Only an id made of digits is answered with loops; a slug or an encoded path gets a refusal
    // with success false rather than an error.
    if (!/\/creators\/\d+\/loops/.test(new URL(url).pathname))
      return { success: false, error: 'Invalid creator id' };
    const limit = Number(query.get('limit'));
    // Without a cursor the walk starts above the highest id. With 450 loops and a limit of 200,
    // the first call gives 450 to 251, before=251 gives 250 to 51, and before=51 gives the last
    // 50.
    const before = query.has('before') ? Number(query.get('before')) : total + 1;
    const top = Math.min(total, before - 1);
    const loops = Array.from({ length: Math.max(0, Math.min(limit, top)) }, (_, i) => ({
      id: top - i,
      name: `L${top - i}`,
    }));
    return { success: true, loops };
  });
  return { urls, cachedFetch };
}

/**
 * A fake packs address over `packs`, newest first as given: the page of `limit` from `offset`
 * among those whose name or genre holds `q`. `hold` keeps the answers to a search back until
 * released, to let a later request overtake it.
 */
function fakePacks(packs: PackRecord[], hold: Map<string, Promise<void>> = new Map()) {
  const urls: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    urls.push(url);
    const query = new URL(url).searchParams;
    const q = query.get('q') ?? '';
    // Waits after recording the address, so a held request already counts as sent. A search with
    // no entry in the map goes straight on.
    await hold.get(q);
    // The pack's side is lower-cased but q is not, so a search sent with capitals finds nothing
    // here. An empty q matches every pack.
    const found = packs.filter(
      (p) => String(p.name).toLowerCase().includes(q) || String(p.genre).toLowerCase().includes(q),
    );
    // The total counts all matches, not the page: offset 36 with limit 18 over 37 packs returns
    // one pack and a total of 37.
    const offset = Number(query.get('offset'));
    const body = {
      success: true,
      packs: found.slice(offset, offset + Number(query.get('limit'))),
      total: found.length,
    };
    return { json: async () => body } as Response;
  });
  return { urls, fetch };
}

/**
 * By default there are no loops, and the plain request rejects, so a test that should not ask for
 * packs notices if it does.
 */
function setup(
  service = fakeService(0),
  options: { guest?: boolean; packs?: ReturnType<typeof fakePacks> } = {},
) {
  mountFrame();
  // The namespace is cleared before the spy is published; the other way round the spy would be
  // wiped.
  resetNamespace();
  const registry: LoopRecord[] = [];
  const pushNavigationState = vi.fn();
  publish({ pushNavigationState });
  const showGuestLoginPrompt = vi.fn();
  const views = createCreatorSubViews({
    doc: document,
    apiUrl: () => 'http://svc.test',
    cachedFetch: service.cachedFetch,
    fetch: options.packs?.fetch ?? (() => Promise.reject(new Error('no plain request expected'))),
    createPackCard: (pack) =>
      Object.assign(document.createElement('div'), { className: 'pack-card', id: `p${pack.id}` }),
    createLoopCard: () => (loop) =>
      Object.assign(document.createElement('div'), { className: 'loop-card', id: `l${loop.id}` }),
    // The same array is handed out on every call, so what the walk merges into it can be read from
    // registry afterwards.
    allLoops: () => registry,
    isGuest: () => options.guest === true,
    showGuestLoginPrompt,
    filters: () => undefined,
    afterTwoFrames: () => {},
    log: { warn: vi.fn() },
  });
  return { views, registry, pushNavigationState, showGuestLoginPrompt, service };
}

describe('the keyset walk of a creator’s loops', () => {
  // A full page cannot tell that it was the last, so 200 loops need a second, empty call, while
  // 450 end on a short third page. The walk stops after 40 calls of 200, which leaves the oldest
  // of 8001 loops out.
  it.each([
    [200, 2, 200],
    [450, 3, 450],
    [8001, 40, 8000],
  ])(
    '%i loops take %i calls and give %i, newest first, merged into the registry',
    async (total, calls, kept) => {
      const s = setup(fakeService(total));
      const loops = await s.views.fetchLoopsForCreatorDirect(42);
      expect(s.service.urls.length).toBe(calls);
      expect(loops.length).toBe(kept);
      expect(loops[0]?.id).toBe(total);
      expect(s.registry.length).toBe(kept);
      expect(s.service.urls[0]).toBe('http://svc.test/creators/42/loops?limit=200');
      // The cursor is the last id of the first page: with 450 loops that page ends at 251, which
      // is 450 - 199.
      if (calls > 1)
        expect(s.service.urls[1]).toBe(`http://svc.test/creators/42/loops?limit=200&before=${total - 199}`);
    },
  );

  // A failure midway does not reject: the two full pages already fetched, 2 × 200, are both
  // returned and merged.
  it('keeps the 400 loops of the first two calls when the third fails', async () => {
    const s = setup(fakeService(1000, { failOnCall: 3 }));
    const loops = await s.views.fetchLoopsForCreatorDirect(42);
    expect([s.service.urls.length, loops.length, s.registry.length]).toEqual([3, 400, 400]);
  });

  // Percent-encoding leaves dots unchanged and URL parsing then resolves "." and ".." away, while
  // an empty key leaves an empty segment. The request would reach another path, so none is made.
  it.each(['.', '..', ''])(
    'asks nothing with the key "%s", which no address carries as a segment',
    async (key) => {
      const s = setup(fakeService(50));
      await expect(s.views.fetchLoopsForCreatorDirect(key)).resolves.toEqual([]);
      expect([s.service.urls, s.registry]).toEqual([[], []]);
    },
  );

  // The key "%2e%2e" needs its percent signs encoded too, because URL parsing reads it as "..".
  // Four parts are expected from the split: the empty one before the first slash, "creators", the
  // key and "loops".
  it.each(['nova', '../user/credits', '%2e%2e'])(
    'asks with the key %s as one segment of the creator’s address, and stores nothing',
    async (key) => {
      const s = setup(fakeService(50));
      await expect(s.views.fetchLoopsForCreatorDirect(key)).resolves.toEqual([]);
      expect(s.service.urls.length).toBe(1);
      const path = new URL(s.service.urls[0] ?? '').pathname;
      expect(path.startsWith('/creators/')).toBe(true);
      expect(path.split('/').length).toBe(4);
      expect(s.registry).toEqual([]);
    },
  );

  it('stores nothing of a walk whose creator was left meanwhile', async () => {
    const s = setup(fakeService(300));
    setCurrentCreator(42, 'nova');
    resetCreatorPageState([]);
    const showing = s.views.showCreatorAllLoops();
    // Mimics a new opening while the walk is still running. The current creator stays 42, so the
    // id alone could not show that the page was left.
    creatorPageState.opening += 1;
    resetCreatorPageState([]);
    await showing;
    expect([creatorPageState.allLoops.length, s.registry.length]).toEqual([0, 0]);
    expect(document.querySelectorAll('#creatorAllLoopsGrid .loop-card').length).toBe(0);
  });
});

/** The pager's items as text: "←", numbers, "..." and "→", the current page in brackets. */
function pagerText(container: HTMLElement | null): string {
  return [...(container?.querySelectorAll<HTMLElement>('.pagination > *') ?? [])]
    .map((el) => (el.classList.contains('active') ? `[${el.textContent}]` : el.textContent))
    .join(' ');
}

describe('the creator sub-views', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    setCurrentCreator(42, 'nova');
  });

  // The pager shows the current page with two neighbours on each side, plus the first and last
  // page. Dots fill a gap even of one page, as 2 is on page 5, and vanish where the neighbours
  // reach the end, as on page 8 of 10.
  it.each([
    [1, 10, '← [1] 2 3 ... 10 →'],
    [5, 10, '← 1 ... 3 4 [5] 6 7 ... 10 →'],
    [8, 10, '← 1 ... 6 7 [8] 9 10 →'],
    [10, 10, '← 1 ... 8 9 [10] →'],
    [5, 8, '← 1 ... 3 4 [5] 6 7 8 →'],
  ])('page %i of %i shows %s', (current, pages, expected) => {
    const container = document.getElementById('creatorAllPacksPagination');
    creatorPageState.filteredPackCount = pages * 18;
    s.views.renderCreatorPagination(container, current, pages, 'packs');
    expect(pagerText(container)).toBe(expected);
    expect(container?.querySelector('.pagination-info')?.textContent).toBe(
      `${pages * 18} packs · page ${current} / ${pages}`,
    );
  });

  const packCards = () => [...document.querySelectorAll('#creatorAllPacksGrid .pack-card')].map((c) => c.id);
  const packsInfo = () =>
    document.querySelector('#creatorAllPacksPagination .pagination-info')?.textContent ?? null;
  // Fills two pages of 18 and leaves one pack for a third. Only pack 37 has "Drill" in its genre,
  // so that search has a single match.
  const thirtySeven = Array.from({ length: 37 }, (_, i) => ({
    id: i + 1,
    name: `Pack ${i + 1}`,
    genre: i === 36 ? 'Trap, Drill' : 'House',
  }));

  it('asks the service for All Packs 18 at a time, with its information line and search', async () => {
    const packs = fakePacks(thirtySeven);
    s = setup(fakeService(0), { packs });
    setCurrentCreator(42, 'nova');
    // The state starts with just the 10 packs of the main view's strip, so the 18 cards expected
    // below can only come from the service.
    resetCreatorPageState(thirtySeven.slice(0, 10));
    await s.views.showCreatorAllPacks();
    expect(s.pushNavigationState.mock.calls).toEqual([
      ['creatorPacks', { creatorId: 42, creatorSlug: 'nova' }, { skipBrowserUrl: false }],
    ]);
    expect(document.getElementById('creatorAllPacksView')?.style.display).toBe('block');
    expect(document.getElementById('creatorMainView')?.style.display).toBe('none');
    expect(packCards()).toEqual(thirtySeven.slice(0, 18).map((p) => `p${p.id}`));
    expect(packsInfo()).toBe('37 packs · page 1 / 3');
    expect(packs.urls).toEqual(['http://svc.test/creators/42/packs?limit=18&offset=0']);

    // Pages below 1, past the last of 3, or not whole are ignored: the page stays at 1 and no
    // second request goes out.
    for (const page of [0, 4, 1.5]) await s.views.creatorPacksGoToPage(page);
    expect([creatorPageState.packsPage, packs.urls.length]).toEqual([1, 1]);
    await s.views.creatorPacksGoToPage(3);
    expect(packs.urls.at(-1)).toBe('http://svc.test/creators/42/packs?limit=18&offset=36');
    expect([packCards(), packsInfo()]).toEqual([['p37'], '37 packs · page 3 / 3']);

    // The search is trimmed and lower-cased before it is sent, and starts again at offset 0
    // although page 3 was showing.
    await s.views.searchCreatorPacks('  DRILL ');
    expect(packs.urls.at(-1)).toBe('http://svc.test/creators/42/packs?limit=18&offset=0&q=drill');
    expect([packCards(), packsInfo(), creatorPageState.packsPage]).toEqual([
      ['p37'],
      '1 packs · page 1 / 1',
      1,
    ]);
    await s.views.searchCreatorPacks('no such pack');
    expect(document.getElementById('creatorAllPacksGrid')?.textContent).toBe('No packs found.');
    expect(packsInfo()).toBeNull();
    // A search of spaces counts as none and brings the full list back.
    await s.views.searchCreatorPacks('   ');
    expect([packCards().length, packsInfo()]).toEqual([18, '37 packs · page 1 / 3']);
  });

  it('draws only the latest packs request: a slow search, or one for a creator left meanwhile', async () => {
    let release = () => {};
    // Keyed by the lower-cased text that reaches the service, not by "Pack 1" as typed. The
    // promise's executor runs at once, so release is already the real resolver when it is called.
    const hold = new Map([['pack 1', new Promise<void>((resolve) => (release = resolve))]]);
    s = setup(fakeService(0), { packs: fakePacks(thirtySeven, hold) });
    setCurrentCreator(42, 'nova');
    resetCreatorPageState([]);
    await s.views.showCreatorAllPacks();
    const slow = s.views.searchCreatorPacks('Pack 1');
    await s.views.searchCreatorPacks('drill');
    release();
    await slow;
    expect([packCards(), packsInfo()]).toEqual([['p37'], '1 packs · page 1 / 1']);

    // The empty key holds back the first, unsearched page, so the creator can be left before its
    // packs arrive.
    const hold2 = new Map([['', new Promise<void>((resolve) => (release = resolve))]]);
    s = setup(fakeService(0), { packs: fakePacks(thirtySeven, hold2) });
    setCurrentCreator(42, 'nova');
    const left = s.views.showCreatorAllPacks();
    creatorPageState.opening += 1;
    resetCreatorPageState([]);
    release();
    await left;
    expect([packCards(), creatorPageState.filteredPacks]).toEqual([[], []]);
  });

  // The guest check has to come before both the history entry and the request, so neither spy nor
  // service may see a call.
  it('gives guests the account prompt on both sub-views, with no history entry and no request', async () => {
    const packs = fakePacks(thirtySeven);
    s = setup(fakeService(30), { guest: true, packs });
    setCurrentCreator(42, 'nova');
    await s.views.showCreatorAllPacks();
    await s.views.showCreatorAllLoops();
    expect(s.showGuestLoginPrompt.mock.calls).toEqual([['download'], ['download']]);
    expect(s.pushNavigationState).not.toHaveBeenCalled();
    expect([s.service.urls, packs.urls]).toEqual([[], []]);
    expect(document.getElementById('creatorAllPacksView')?.style.display).not.toBe('block');
  });

  it('draws only the latest of two overlapping draws of the sounds list', async () => {
    let release: (() => void) | undefined;
    s = setup();
    const slow = createCreatorSubViews({
      doc: document,
      apiUrl: () => 'http://svc.test',
      fetch: () => Promise.reject(new Error('unused')),
      createPackCard: () => document.createElement('div'),
      createLoopCard: () => async (loop) => {
        // Only the card of loop 1 waits, which keeps the first draw unfinished while the second,
        // with loop 2, runs to its end.
        if (loop.id === 1) await new Promise<void>((resolve) => (release = resolve));
        return Object.assign(document.createElement('div'), { className: 'loop-card', id: `l${loop.id}` });
      },
      allLoops: () => [],
      isGuest: () => false,
      showGuestLoginPrompt: () => {},
      filters: () => undefined,
      afterTwoFrames: () => {},
    });
    creatorPageState.filteredLoops = [{ id: 1 }];
    creatorPageState.loopsPage = 1;
    const first = slow.renderCreatorLoopsSubView();
    creatorPageState.filteredLoops = [{ id: 2 }];
    await slow.renderCreatorLoopsSubView();
    release?.();
    await first;
    expect([...document.querySelectorAll('#creatorAllLoopsGrid .loop-card')].map((c) => c.id)).toEqual([
      'l2',
    ]);
  });

  it('shows the latest 20 loops on the main view, or a line when there are none', async () => {
    s = setup(fakeService(30));
    setCurrentCreator(42, 'nova');
    await s.views.renderCreatorTopLoops();
    // The main view makes one request of 20 and does not walk the pages, although the service
    // holds 30 loops.
    expect(s.service.urls).toEqual(['http://svc.test/creators/42/loops?limit=20']);
    expect(document.querySelectorAll('#creatorTopLoopsGrid .loop-card').length).toBe(20);
    // A new setup mounts the frame again, so the line checked below does not share a grid with the
    // 20 cards drawn before.
    s = setup(fakeService(0));
    setCurrentCreator(42, 'nova');
    await s.views.renderCreatorTopLoops();
    expect(document.getElementById('creatorTopLoopsGrid')?.textContent).toBe('No loops found.');
  });
});
