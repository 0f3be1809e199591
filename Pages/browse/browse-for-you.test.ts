/*
 * Runs the For You block against a live document with stubbed collaborators and fake timers, so
 * its waits and retries pass without real time. `setup` lays out a page holding just the Browse
 * home element; the block inserts its own section on the first load or refresh, and the tests then
 * read what it painted. Packs handed to `setPacks` land in a variable that `getPacks` reads back,
 * so a second load on the same block sees the packs of the first. Each `setup` call replaces the
 * page body and starts from an empty store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackRecord } from '../shared/shared-records.ts';
import { StatusError } from './browse-algorithm.ts';
import { createForYouBlock, type ForYouDeps } from './browse-for-you.ts';

/**
 * The defaults describe a signed-in visitor on the "all" tab with one pack to show; `overrides`
 * comes last in the object, so a test changes just the collaborator it is about.
 */
function setup(overrides: Partial<ForYouDeps> = {}) {
  document.body.innerHTML = '<div id="featuredLoopsSection"></div>';
  let stored: readonly PackRecord[] = [];
  const deps: ForYouDeps = {
    document,
    t: (_key, fallback) => fallback,
    getToken: async () => 'tok',
    hasRefreshToken: () => true,
    isInDetailView: () => false,
    fetchPacks: async () => [{ id: 7, name: 'seven' }],
    fallbackPacks: () => [],
    getPacks: () => stored,
    setPacks: (packs) => (stored = packs),
    registerPacks: () => undefined,
    createPackCard: (pack) => {
      const card = document.createElement('div');
      card.className = 'pack-card';
      card.dataset.packId = String(pack.id);
      return card;
    },
    // `setTimeout` is looked up when the block schedules, after `beforeEach` has installed the
    // fake clock, so `advanceTimersByTimeAsync` controls every delay.
    schedule: (run, ms) => void setTimeout(run, ms),
    currentTab: () => 'all',
    rebuildFeed: vi.fn(async () => undefined),
    ...overrides,
  };
  const block = createForYouBlock(deps);
  return { block, deps, stored: () => stored };
}

/**
 * Looked up afresh on each call, because the section does not exist before the first load and a
 * later `setup` throws the old one away.
 */
const section = () => document.getElementById('forYouSection')!;
const grid = () => document.getElementById('forYouCarousel')!;
const packIds = () => [...grid().querySelectorAll<HTMLElement>('.pack-card')].map((c) => c.dataset.packId);

describe('the For You block', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits for a token 750 ms, then 1100 ms and on, ten waits, then hides and counts from 0', async () => {
    const getToken = vi.fn(async () => null);
    const { block } = setup({ getToken });
    await block.loadForYouLoops();
    // The mark can go on only now, since the first load is what creates the section.
    section().classList.add('fy-pending');
    // Follows min(400 + 350 × attempt, 3600): attempt 1 gives 750, attempt 9 gives 3550, and
    // attempt 10 would give 3900 but is capped at 3600.
    const waits = [750, 1100, 1450, 1800, 2150, 2500, 2850, 3200, 3550, 3600];
    for (const [i, wait] of waits.entries()) {
      expect(block.getAuthAttempts()).toBe(i + 1);
      // Stopping 1 ms short proves that the retry does not come early; the next millisecond must
      // trigger it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(getToken).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(getToken).toHaveBeenCalledTimes(i + 2);
    }
    // The eleventh call found all ten waits used, so it gave up and reset the count for a later
    // load.
    expect(block.getAuthAttempts()).toBe(0);
    expect(section().style.display).toBe('none');
    expect(section().classList.contains('fy-pending')).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getToken).toHaveBeenCalledTimes(11);
  });

  it('paints the packs, keeps them as the For You packs and clears the pending mark', async () => {
    const { block, stored } = setup();
    // Not awaited yet: the section is inserted before the load first pauses for the token, so the
    // mark can be set while the load is still under way.
    const load = block.loadForYouLoops();
    section().classList.add('fy-pending');
    await load;
    expect([section().style.display, packIds(), stored().map((p) => p.id)]).toEqual(['block', ['7'], [7]]);
    expect(section().classList.contains('fy-pending')).toBe(false);
  });

  it('after a 401 tries once more 2 s later, then paints or asks for a refresh', async () => {
    // Each `Once` answer serves one call: the first load gets the 401, its delayed retry gets pack
    // 9.
    const fetchPacks = vi
      .fn<ForYouDeps['fetchPacks']>()
      .mockRejectedValueOnce(new StatusError('FYP loops 401', 401))
      .mockResolvedValueOnce([{ id: 9 }]);
    const { block } = setup({ fetchPacks });
    await block.loadForYouLoops();
    expect(fetchPacks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetchPacks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(packIds()).toEqual(['9']);

    // Second round on the same block: the retry succeeds but brings nothing, and the fallback list
    // is empty too, so the text replaces the cards.
    fetchPacks.mockRejectedValueOnce(new StatusError('FYP loops 401', 401)).mockResolvedValueOnce([]);
    await block.loadForYouLoops();
    await vi.advanceTimersByTimeAsync(2000);
    expect(grid().textContent?.trim()).toBe('Unable to load recommendations. Please refresh.');
  });

  it('shows the texts of an empty or failed load as they are', async () => {
    // An error that is not a 401 gets no retry, so the text is there as soon as the load ends.
    const failing = setup({ fetchPacks: async () => Promise.reject(new Error('HTTP 500')) });
    await failing.block.loadForYouLoops();
    expect(grid().textContent?.trim()).toBe('Error loading recommendations');

    const empty = setup({ fetchPacks: async () => [] });
    await empty.block.loadForYouLoops();
    expect([grid().textContent?.trim(), empty.stored()]).toEqual([
      'No packs available. Check back later!',
      [],
    ]);

    // The same empty answer through the Refresh button has its own wording, which tells the two
    // paths apart.
    const forced = setup({ fetchPacks: async () => [] });
    await forced.block.refreshForYou();
    expect([grid().textContent?.trim(), forced.stored()]).toEqual([
      'No recommendations yet. Check back later!',
      [],
    ]);
  });

  it('a refresh asks afresh, redraws the Browse feed and leaves the button idle', async () => {
    const fetchPacks = vi.fn<ForYouDeps['fetchPacks']>(async () => [{ id: 3 }]);
    const { block, deps } = setup({ fetchPacks });
    await block.refreshForYou();
    expect(fetchPacks).toHaveBeenCalledWith(10, true);
    expect(deps.rebuildFeed).toHaveBeenCalledTimes(1);
    expect(document.getElementById('forYouRefreshBtn')?.classList.contains('is-loading')).toBe(false);
  });

  it('the overlay fades, then leaves the layout', async () => {
    const { block } = setup();
    const overlay = document.createElement('div');
    block._hideForYouOverlay(overlay);
    // Opacity changes at once, while `hidden` waits for the timer, so the fade has time to be
    // seen.
    expect([overlay.style.opacity, overlay.hidden]).toEqual(['0', false]);
    await vi.advanceTimersByTimeAsync(300);
    expect(overlay.hidden).toBe(true);
    expect(() => block._hideForYouOverlay(null)).not.toThrow();
  });
});
