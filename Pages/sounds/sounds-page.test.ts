/*
 * Runs the sounds page, the filter bar and the tag menus together in a mounted DOM frame, with a
 * fake clock and a fetch whose requests wait until a test answers them. `setup` rebuilds the
 * wiring before each test, and the module-level variables are the switches a test flips
 * afterwards, which works because the page reads them through functions. The usual path is to
 * change a filter or page, advance the clock past the delay, answer the pending request, let
 * promises settle, then read the grid, the pager or `page.view()`. Answers can be released out of
 * order, and cards or frames held back, to check that only the latest request reaches the grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_GENRE_TAGS } from '../catalogue/sounds-config.ts';
import { createFilterBar, type FilterBar } from '../filters/filters-bar.ts';
import { createTagMenus } from '../filters/filters-tags.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  answerFromCatalogue,
  createControlledFetch,
  makeLoops,
  type ControlledFetch,
} from '../../test-support/pages/catalogue-fetch.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { createSoundsPage, genreSetOfDay, type SoundsPage } from './sounds-page.ts';

let net: ControlledFetch;
let bar: FilterBar;
let page: SoundsPage;
/**
 * Handed to the page as a function, so a test can assign a new list after `setup` and the next
 * chip drawing uses it.
 */
let knownGenres: string[];
/** The packs feature's part of the page, when a test puts it there. */
let packNeighbours: { loadPacks?: () => Promise<unknown>; getAllPacks?: () => PackRecord[] } = {};
/** While set, cards wait here to be built (a card builder slowed by its waveform or plan reads). */
let heldCards: Array<() => void> | null = null;
/** While set, the waits for the next drawn frame queue here until a test runs them. */
let heldFrames: Array<() => void> | null = null;
/**
 * Created once for the whole module, unlike the variables above, so `beforeEach` resets the mock
 * to keep calls from one test out of the next.
 */
const log = { error: vi.fn() };

/** 23 December 2026 (UTC): the genre chips of the day are set 2. */
const TODAY = Date.UTC(2026, 11, 23, 12);

/**
 * The bar and the page need each other: the page takes the bar's operations when it is created,
 * while the bar reaches the page through a function. That fixes the order: frame, bar, menus,
 * page, and only then the two `start` calls.
 */
function setup(): void {
  mountFrame();
  const root = document.getElementById('all-loops-content');
  if (root) root.style.display = 'block';
  net = createControlledFetch();
  knownGenres = [];
  bar = createFilterBar({
    doc: document,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    showToast: vi.fn(),
    isPaidSoundsPlan: () => false,
    // Evaluated when the bar needs it, because `page` is assigned further down; reading
    // `page.operations` here directly would fail on the first setup.
    page: () => page.operations,
  });
  // Fills the genre menu with the default tags, so that tests can click options such as "Trap" and
  // "House" without a tag request.
  createTagMenus({
    doc: document,
    fetchTags: () => Promise.reject(new Error('unused')),
    genreTags: () => [],
    contentTags: () => [],
    setTags: () => {},
    useDefaultTags: () => {},
    renderSoundsPicks: () => {},
  }).showInitialMenus(DEFAULT_GENRE_TAGS);
  page = createSoundsPage({
    doc: document,
    apiUrl: () => 'http://svc.test',
    fetch: net.fetch,
    now: () => TODAY,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Runs at once instead of waiting two frames, so the work that follows a finished grid is over
    // as soon as the cards are in.
    afterLayout: (fn) => fn(),
    // Looks at `heldFrames` on each call. With null the next batch follows immediately and a page
    // of 50 goes in without frame steps; with an array the page stops after each batch until the
    // test runs the queue.
    afterFrameDrawn: (fn) => (heldFrames ? heldFrames.push(fn) : fn()),
    t: (key) => key,
    filters: {
      ...bar.operations,
      loopFilters: bar.state.loopFilters,
      clearButtonMarks: bar.clearButtonMarks,
    },
    knownGenres: () => knownGenres,
    // Builds a new object on every call, so `packNeighbours` may be replaced after `setup` and
    // still be seen by the next load.
    neighbours: () => ({
      ...packNeighbours,
      createLoopCard: (loop: LoopRecord) => {
        const card = document.createElement('div');
        card.className = 'loop-card';
        card.dataset.loopId = String(loop.id);
        // Keeps the queue that was current when this card was asked for. A test can then set
        // `heldCards` back to null: cards already waiting stay in their queue, while later ones
        // are built at once.
        const held = heldCards;
        return held
          ? new Promise<HTMLElement>((resolve) => held.push(() => resolve(card)))
          : Promise.resolve(card);
      },
    }),
    log,
  });
  bar.start();
  page.start();
}

/** Lets answered requests and the card building settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('#allLoopsGrid .loop-card')].map((c) =>
    Number(c.dataset.loopId),
  );
/**
 * Reads the direct children of the pager in order, arrows and "..." included; an empty array means
 * that no pager is drawn.
 */
const pagerTexts = () =>
  [...document.querySelectorAll('#allLoopsPagination .pagination > *')].map((el) => el.textContent);
/**
 * Gives undefined when the grid holds no message, which is how a test tells cards from an error or
 * an empty result.
 */
const gridMessage = () => document.querySelector('#allLoopsGrid .empty-state p')?.textContent;
const click = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  // Throws on a missing element, so a wrong selector fails the test here instead of passing as a
  // click without effect.
  if (!element) throw new Error(`no ${selector}`);
  element.click();
};

/** Opens the page and answers its first request from `loops`. */
async function open(loops: LoopRecord[], total = loops.length): Promise<void> {
  const opening = page.operations.loadAllLoopsPage();
  // The request is already there without any wait, because `loadAllLoopsPage` runs synchronously
  // up to its fetch. Exactly one is expected, so an earlier request left unanswered fails here.
  expect(net.pending).toHaveLength(1);
  answerFromCatalogue(net.pending[0]!, loops, total);
  // Resolves only when every batch of cards is in. With `heldFrames` set, a page of more than 17
  // sounds would wait here for good, so tests that hold frames switch that on after this helper or
  // open the page themselves.
  await opening;
  await settle();
}

beforeEach(() => {
  // Comes before `setup`, so that whatever the bar and the page schedule while starting lands on
  // the fake clock.
  vi.useFakeTimers();
  log.error.mockReset();
  packNeighbours = {};
  heldCards = null;
  heldFrames = null;
  setup();
});
afterEach(() => {
  // Stops the bar while the fake clock is still installed, so that a timer handle it clears goes
  // back to the clock that issued it.
  bar.stop();
  vi.useRealTimers();
});

describe('applying filter changes', () => {
  it('folds a burst of genre choices into one request 300 ms after the last, and keeps the menu open', async () => {
    await open(makeLoops(10));
    // Drops the opening request from the record, so the later counts cover the filter changes
    // alone.
    net.all.length = 0;
    click('.filter-dropdown-btn[data-filter="genre"]');
    click('#genreDropdown .filter-option[data-value="Trap"]');
    await vi.advanceTimersByTimeAsync(200);
    click('#genreDropdown .filter-option[data-value="House"]');
    await vi.advanceTimersByTimeAsync(200);
    // The second click on "Trap" takes it out again. The clicks fall at 0, 200 and 400 ms and each
    // restarts the delay, so the request leaves at 700 ms and carries only "House".
    click('#genreDropdown .filter-option[data-value="Trap"]');
    await vi.advanceTimersByTimeAsync(299);
    expect(net.all).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.all.map((r) => r.params)).toEqual([{ sort: 'hot', genre: 'House', page: '0', limit: '50' }]);
    expect(document.querySelector('#genreDropdown')?.closest('.filter-dropdown')?.classList).toContain(
      'open',
    );
    expect(bar.state.loopFilters.genre).toEqual(['House']);
  });

  it('shows the newer answer when an earlier, slower one arrives after it', async () => {
    await open(makeLoops(3));
    bar.operations.setLoopFilter('genre', 'Trap');
    await vi.advanceTimersByTimeAsync(300);
    bar.operations.setLoopFilter('genre', 'House');
    await vi.advanceTimersByTimeAsync(300);
    // Both are picked out before either is answered, since an answered request leaves `pending`
    // and the positions shift.
    const [older, newer] = net.pending;
    expect(older?.params.genre).toBe('Trap');
    expect(newer?.params.genre).toBe('Trap,House');
    newer?.answer({ success: true, loops: makeLoops(2, ['House'], 200), total: 2 });
    await settle();
    // A total of 60 would give two pages and a pager. The total of 2 and the empty pager below
    // therefore show that the late answer changed neither the rows nor the count.
    older?.answer({ success: true, loops: makeLoops(4, ['Trap'], 100), total: 60 });
    await settle();
    expect(shownIds()).toEqual([200, 201]);
    expect(page.view().totalCount).toBe(2);
    expect(pagerTexts()).toEqual([]);
  });

  it('keeps the newer grid when the cards of the older answer are built after it', async () => {
    await open(makeLoops(3));
    bar.operations.setLoopFilter('genre', 'Trap');
    await vi.advanceTimersByTimeAsync(300);
    const older = net.pending[0];
    const slow: Array<() => void> = [];
    heldCards = slow;
    older?.answer({ success: true, loops: makeLoops(4, ['Trap'], 100), total: 4 });
    await settle();
    // Only cards asked for from here on are built at once; the four of the older answer still wait
    // in `slow`.
    heldCards = null;
    bar.operations.setLoopFilter('genre', 'House');
    await vi.advanceTimersByTimeAsync(300);
    net.pending
      .find((r) => r !== older)
      ?.answer({ success: true, loops: makeLoops(2, ['House'], 200), total: 2 });
    await settle();
    expect(shownIds()).toEqual([200, 201]);
    expect(slow).toHaveLength(4);
    // Finishing the old cards lets the older `drawCards` go on to its second ticket check, which
    // comes after the build and before the list is replaced. Without that check, ids 100 to 103
    // would take the place of 200 and 201.
    for (const build of slow) build();
    await settle();
    expect(shownIds()).toEqual([200, 201]);
  });

  it('drops a failure of a superseded request instead of showing an error', async () => {
    await open(makeLoops(3));
    bar.operations.setLoopFilter('key', 'Cm');
    await vi.advanceTimersByTimeAsync(300);
    bar.operations.setLoopFilter('key', 'Dm');
    await vi.advanceTimersByTimeAsync(300);
    const [older, newer] = net.pending;
    newer?.answer({ success: true, loops: makeLoops(1, ['Trap'], 7), total: 1 });
    await settle();
    // The rejection lands in the `catch` of `fetchNormal`, which checks the ticket before it logs
    // or draws; otherwise the error message would replace sound 7.
    older?.fail();
    await settle();
    expect(shownIds()).toEqual([7]);
    expect(gridMessage()).toBeUndefined();
  });

  it('does nothing while the page is hidden: no timer, no request, the page number kept', async () => {
    await open(makeLoops(120), 120);
    const going = page.operations.allLoopsGoToPage(2);
    answerFromCatalogue(net.pending[0]!, makeLoops(120), 120);
    await going;
    const root = document.getElementById('all-loops-content');
    // `fetchAllLoopsPage` only checks that the grid exists, not that it is visible, so the change
    // has to be stopped before it gets that far.
    if (root) root.style.display = 'none';
    net.all.length = 0;
    bar.operations.setLoopFilter('genre', 'Trap');
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.all).toHaveLength(0);
    // On a visible page a filter change goes back to page 1 at once, so a 2 here shows that the
    // change did not touch the paging either.
    expect(page.view().currentPage).toBe(2);
  });

  it('sends a typed search about 600 ms after the last keystroke, as typed', async () => {
    await open(makeLoops(3));
    net.all.length = 0;
    const field = document.getElementById('allLoopsSearch') as HTMLInputElement;
    for (const text of ['d', 'da', 'dark ']) {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(100);
    }
    // Two delays of 300 ms follow each other: the typed search waits, then the filter change it
    // applies waits again. The loop has already spent 100 ms since the last keystroke, so 499 more
    // reach 599 ms and one more sends the request.
    await vi.advanceTimersByTimeAsync(499);
    expect(net.all).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The trailing space stays: typed text goes out unchanged, whereas a search handed over from
    // the title bar is trimmed.
    expect(net.all.map((r) => r.params.search)).toEqual(['dark ']);
  });
});

describe('opening the page', () => {
  it('takes the handed search trimmed as its only filter, keeps the sort and clears the marks', async () => {
    bar.operations.setLoopFilter('sort', 'recent');
    bar.operations.setLoopFilter('licenseTier', 'B');
    bar.operations.excludeLoopFilterValue('genre', 'Trap');
    expect(document.querySelector('[data-filter="license"]')?.classList).toContain('has-value');
    page.operations.setTitlebarSearchQuery('  trap  ');
    const opening = page.operations.loadAllLoopsPage();
    expect(net.pending.at(-1)?.params).toEqual({ sort: 'recent', search: 'trap', page: '0', limit: '50' });
    expect((document.getElementById('allLoopsSearch') as HTMLInputElement).value).toBe('trap');
    // Checked before the request is answered: the opening resets the filters, the marks and the
    // active-filter display before its first wait, so they do not depend on the service.
    expect(document.querySelector('[data-filter="license"]')?.classList).not.toContain('has-value');
    expect(document.querySelector('[data-filter="sort"]')?.classList).toContain('has-value');
    expect(document.getElementById('activeFiltersDisplay')?.style.display).toBe('none');
    answerFromCatalogue(net.pending.at(-1)!, makeLoops(2));
    await opening;
    // The slot is emptied: the next opening has no search.
    void page.operations.loadAllLoopsPage();
    expect(net.pending.at(-1)?.params.search).toBeUndefined();
  });

  it('shows "Error loading loops" when the answer says no success', async () => {
    const opening = page.operations.loadAllLoopsPage();
    // The request itself succeeds here, so the message comes from the check of `success` in
    // `fetchNormal` and not from its `catch`.
    net.pending[0]?.answer({ success: false });
    await opening;
    expect(gridMessage()).toBe('Error loading loops');
  });
});

describe('a page going in', () => {
  /** Runs the frame waits queued so far, then lets what they started settle. */
  async function nextFrame(): Promise<void> {
    // Takes the whole queue out before running it, so a wait added by a batch started here belongs
    // to the next frame and is not run in this one.
    const due = heldFrames?.splice(0) ?? [];
    for (const run of due) run();
    await settle();
  }

  it('puts a page of 50 in over three frames, in order, and the pager and loading end once all are in', async () => {
    heldFrames = [];
    const opening = page.operations.loadAllLoopsPage();
    answerFromCatalogue(net.pending[0]!, makeLoops(120), 120);
    await settle();
    const ids = makeLoops(120)
      .slice(0, 50)
      .map((loop) => loop.id);
    // Batches hold 17 cards, so a page of 50 goes in as 17, 17 and 16, with a frame wait before
    // the second and the third.
    expect(shownIds()).toEqual(ids.slice(0, 17));
    expect(pagerTexts()).toEqual([]);
    expect(document.getElementById('allLoopsGrid')?.getAttribute('aria-busy')).toBe('true');
    await nextFrame();
    expect(shownIds()).toEqual(ids.slice(0, 34));
    await nextFrame();
    expect(shownIds()).toEqual(ids);
    expect(pagerTexts()).toEqual(['←', '1', '2', '3', '→']);
    expect(document.getElementById('allLoopsGrid')?.hasAttribute('aria-busy')).toBe(false);
    heldFrames = null;
    await nextFrame();
    await opening;
  });

  it('stops putting in an older page once a newer one is asked for, which alone is shown', async () => {
    await open(makeLoops(120), 120);
    heldFrames = [];
    const going = page.operations.allLoopsGoToPage(2);
    answerFromCatalogue(net.pending[0]!, makeLoops(120), 120);
    await settle();
    expect(shownIds()).toHaveLength(17);
    const back = page.operations.allLoopsGoToPage(1);
    answerFromCatalogue(net.pending.at(-1)!, makeLoops(120), 120);
    await settle();
    // Page 1 needs two frames after its first batch; the extra ones would expose late cards of
    // page 2. They also release the wait page 2 is stuck in, without which `going` would never
    // resolve.
    for (let frame = 0; frame < 4; frame++) await nextFrame();
    await Promise.all([going, back]);
    const first = makeLoops(120)
      .slice(0, 50)
      .map((loop) => loop.id);
    expect(shownIds()).toEqual(first);
  });
});

describe('paging', () => {
  it('goes to the last page, and refuses page 0 and pages past the last', async () => {
    await open(makeLoops(120), 120);
    expect(pagerTexts()).toEqual(['←', '1', '2', '3', '→']);
    await page.operations.allLoopsGoToPage(0);
    await page.operations.allLoopsGoToPage(4);
    // Both calls return at the range check, before a ticket is taken or a request sent, so there
    // is nothing to answer.
    expect(net.pending).toHaveLength(0);
    const going = page.operations.allLoopsGoToPage(3);
    // Page numbers are 1-based on the page and 0-based in the request. Page 3 asks for "2" and
    // gets the 20 sounds left of 120, starting at id 101.
    expect(net.pending[0]?.params.page).toBe('2');
    answerFromCatalogue(net.pending[0]!, makeLoops(120), 120);
    await going;
    await settle();
    expect(shownIds()).toHaveLength(20);
    expect(shownIds()[0]).toBe(101);
    const next = document.querySelector<HTMLButtonElement>('#allLoopsPagination [aria-label="Next page"]');
    expect(next?.disabled).toBe(true);
    expect(document.querySelector('#allLoopsPagination .pagination-btn.active')?.textContent).toBe('3');
  });

  it('shows "No loops found" and no pager for an empty result', async () => {
    await open([], 0);
    expect(gridMessage()).toBe('No loops found');
    expect(pagerTexts()).toEqual([]);
  });

  it('gives one page and no pager for 50 sounds without a total', async () => {
    const opening = page.operations.loadAllLoopsPage();
    // A full page without a total does not say whether more sounds follow; the page then counts as
    // the only one.
    net.pending[0]?.answer({ success: true, loops: makeLoops(50) });
    await opening;
    await settle();
    expect(shownIds()).toHaveLength(50);
    expect(pagerTexts()).toEqual([]);
  });

  it('follows a total that changes with the filters, back on page 1', async () => {
    await open(makeLoops(300), 300);
    expect(pagerTexts()).toEqual(['←', '1', '2', '3', '...', '6', '→']);
    const going = page.operations.allLoopsGoToPage(6);
    answerFromCatalogue(net.pending[0]!, makeLoops(300), 300);
    await going;
    bar.operations.setLoopFilter('type', 'fx');
    // The page number drops to 1 before the delay has run. Keeping page 6 would ask for sounds
    // past the end, as the 60 matching ones fill only two pages.
    expect(page.view().currentPage).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(net.pending[0]?.params).toMatchObject({ type: 'fx', page: '0' });
    answerFromCatalogue(net.pending[0]!, makeLoops(60), 60);
    await settle();
    expect(pagerTexts()).toEqual(['←', '1', '2', '→']);
    expect(document.querySelector('#allLoopsPagination .pagination-btn.active')?.textContent).toBe('1');
  });
});

describe('the exclusion mode', () => {
  /** Raw pages where only the "House" sounds pass an exclusion of "Trap". */
  const mixed = (count: number, houseEvery: number) =>
    makeLoops(count).map((loop, i) =>
      i % houseEvery === 0 ? { ...loop, genre: 'House', tags: '{"genre":["House"]}' } : loop,
    );

  // Leaves the request for raw page 0 pending, and the calling test has to answer it. From there
  // each raw page is requested only after the one before it has been answered.
  async function excludeTrap(): Promise<void> {
    await open(makeLoops(3));
    bar.operations.excludeLoopFilterValue('genre', 'Trap');
    await vi.advanceTimersByTimeAsync(300);
  }

  it('reads raw pages until the page is full, offers one page more, and pages back from the pool', async () => {
    const raw = mixed(500, 4); // 13 of each 50 pass (every fourth)
    await excludeTrap();
    for (let i = 0; i < 4; i++) {
      expect(net.pending[0]?.params).toMatchObject({ page: String(i), limit: '50', sort: 'hot' });
      expect(net.pending[0]?.params.genre).toBeUndefined();
      answerFromCatalogue(net.pending[0]!, raw);
      await settle();
    }
    expect(net.pending).toHaveLength(0);
    // Among the first 200 sounds 50 have an index divisible by 4, so four raw pages fill page 1
    // exactly. Page 2 needs 100 in the pool and reads raw pages 4 to 7 for the other 50.
    expect(shownIds()).toHaveLength(50);
    expect(page.view().totalCount).toBe(100);
    expect(pagerTexts()).toEqual(['←', '1', '2', '→']);
    const second = page.operations.allLoopsGoToPage(2);
    for (let i = 4; i < 8; i++) {
      expect(net.pending[0]?.params.page).toBe(String(i));
      answerFromCatalogue(net.pending[0]!, raw);
      await settle();
    }
    await second;
    const pageTwo = shownIds();
    await page.operations.allLoopsGoToPage(1);
    // The pool already holds 100 sounds and page 1 needs 50, so the page is cut from it without a
    // request.
    expect(net.pending).toHaveLength(0);
    expect(shownIds()).toHaveLength(50);
    expect(shownIds()).not.toEqual(pageTwo);
  });

  it('stops at a short raw page: the total is what passed, and no pager', async () => {
    const raw = mixed(60, 4); // raw page 0: 13 pass; raw page 1 (10 sounds, short): 2 pass
    await excludeTrap();
    answerFromCatalogue(net.pending[0]!, raw);
    await settle();
    answerFromCatalogue(net.pending[0]!, raw);
    await settle();
    expect(net.pending).toHaveLength(0);
    // The short raw page marks the end of the catalogue, so reading stops although 15 is below the
    // 50 wanted, and the total is the real count instead of one that leaves room for a further
    // page.
    expect(page.view().totalCount).toBe(15);
    expect(shownIds()).toHaveLength(15);
    expect(pagerTexts()).toEqual([]);
  });

  it('reads at most 20 raw pages per fetch, then offers the next page, which reads on from there', async () => {
    await excludeTrap();
    const asked: string[] = [];
    const serve = async () => {
      // The limit of 100 ends the loop if the page ever stops honouring its own bound, so the test
      // fails on a count instead of running through the whole catalogue.
      while (net.pending.length > 0 && asked.length < 100) {
        asked.push(net.pending[0]!.params.page ?? '');
        answerFromCatalogue(net.pending[0]!, makeLoops(5000), 5000);
        await settle();
      }
    };
    await serve();
    expect(asked).toHaveLength(20);
    expect(gridMessage()).toBe('No loops found');
    // The service may still hold sounds that pass: the pager offers one page more.
    expect(pagerTexts()).toEqual(['←', '1', '2', '→']);
    // Time alone must not restart the reading; only going to another page does.
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.pending).toHaveLength(0);
    const next = page.operations.allLoopsGoToPage(2);
    // Has to run before `next` is awaited, because that promise waits for the very answers served
    // here.
    await serve();
    await next;
    expect(asked).toHaveLength(40);
    expect(asked.slice(20, 22)).toEqual(['20', '21']);
    expect(pagerTexts()).toEqual(['←', '1', '2', '3', '→']);
  });

  it('offers the next page after a capped read that filled part of the page', async () => {
    // One sound of every 50 passes: 20 raw pages give 20 sounds, not the 50 of a full page.
    const raw = mixed(5000, 50);
    await excludeTrap();
    let served = 0;
    while (net.pending.length > 0 && served < 100) {
      answerFromCatalogue(net.pending[0]!, raw, 5000);
      served += 1;
      await settle();
    }
    expect(served).toBe(20);
    expect(shownIds()).toHaveLength(20);
    // 20 sounds are known, yet the total is 100, two pages of 50, because the service may have
    // more. This is what lets `allLoopsGoToPage(2)` pass its range check.
    expect(page.view().totalCount).toBe(100);
    expect(pagerTexts()).toEqual(['←', '1', '2', '→']);
  });

  it('keeps the pool when only the order of the excluded genres changes', async () => {
    await excludeTrap();
    const raw = mixed(500, 2);
    for (let i = 0; i < 2; i++) {
      answerFromCatalogue(net.pending[0]!, raw);
      await settle();
    }
    // A second excluded genre changes what passes, so the pool is started afresh; at 25 passing
    // sounds per raw page, two more answers fill page 1.
    bar.operations.excludeLoopFilterValue('genre', 'Drill');
    await vi.advanceTimersByTimeAsync(300);
    answerFromCatalogue(net.pending[0]!, raw);
    await settle();
    answerFromCatalogue(net.pending[0]!, raw);
    await settle();
    const pool = page.view().pool;
    // Set directly on the filter object that bar and page share, so no delayed request is started
    // and the fetch below is the only one that could read.
    bar.state.loopFilters.excludedGenre = ['Drill', 'Trap'];
    await page.operations.fetchAllLoopsPage();
    expect(net.pending).toHaveLength(0);
    // `toBe` compares identity: the same pool object has to survive, not an equal one read again.
    expect(page.view().pool).toBe(pool);
  });
});

describe('the pick chips', () => {
  const chipTexts = () =>
    [...document.querySelectorAll('#soundsPicks .browse-chip')].map((c) => c.textContent);
  const activeChips = () =>
    [...document.querySelectorAll<HTMLElement>('#soundsPicks .browse-chip.is-active')].map(
      (c) => c.dataset.pick,
    );

  it('shows the five type chips and the genres of the day that the tag list knows', () => {
    expect(genreSetOfDay(TODAY)).toEqual(['Rage', 'Hoodtrap', 'Jersey Club', 'Afrobeats', 'Reggaeton']);
    // One day later another set applies, so the choice depends on the clock and not on the list of
    // known genres.
    expect(genreSetOfDay(TODAY + 86_400_000)[0]).toBe('Trap');
    expect(chipTexts()).toEqual([
      'All',
      'Loops',
      'Drums Loops',
      'One Shot',
      'Drums One Shot',
      'Rage',
      'Hoodtrap',
      'Jersey Club',
      'Afrobeats',
      'Reggaeton',
    ]);
    // Matching ignores case and outer spaces, and the chips keep their own spelling and order.
    // "Trap" is known but not in the set of this day, so it gets no chip; an empty list, as in the
    // first check, hides none.
    knownGenres = [' reggaeton ', 'RAGE', 'Trap'];
    page.operations.renderSoundsPicks();
    expect(chipTexts().slice(5)).toEqual(['Rage', 'Reggaeton']);
  });

  it('toggles a type chip, and "All" clears the type and only the genre chips of the day', async () => {
    await open(makeLoops(3));
    click('#soundsPicks [data-pick="loop"]');
    expect(bar.state.loopFilters.type).toBe('loop');
    expect(activeChips()).toEqual(['loop']);
    click('#soundsPicks [data-pick="loop"]');
    expect(bar.state.loopFilters.type).toBe('');
    bar.operations.setLoopFilter('genre', 'House');
    // "House" is not a chip of this day, so as far as the row is concerned nothing is picked and
    // "All" stays active.
    expect(activeChips()).toEqual(['all']);
    click('#soundsPicks [data-pick="Rage"]');
    click('#soundsPicks [data-pick="oneshot"]');
    expect(activeChips()).toEqual(['oneshot', 'Rage']);
    click('#soundsPicks [data-pick="all"]');
    // "All" removes "Rage", which has a chip in the row, but leaves "House", which the user could
    // not see being cleared from here.
    expect(bar.state.loopFilters.genre).toEqual(['House']);
    expect(bar.state.loopFilters.type).toBe('');
    expect(activeChips()).toEqual(['all']);
    const aria = [...document.querySelectorAll('#soundsPicks .browse-chip')].map((c) =>
      c.getAttribute('aria-selected'),
    );
    expect(aria.filter((v) => v === 'true')).toHaveLength(1);
  });
});

describe('the first load and the pack catalogue', () => {
  it('loads the catalogue once, after the first page, and lends its creators to sounds without any', async () => {
    const owner = { id: 7, name: 'Nova' };
    const loadPacks = vi.fn(() => Promise.resolve());
    packNeighbours = { loadPacks, getAllPacks: () => [{ id: 3, creators: [owner] }] };
    // Three cases: a sound that borrows from pack 3, one that keeps its own creators although its
    // pack has some, and one whose pack is not in the catalogue and stays without any.
    const loops: LoopRecord[] = [
      { id: 1, pack_id: 3 },
      { id: 2, pack_id: '3', creators: [{ id: 9, name: 'Kairo' }] },
      { id: 3, pack_id: 4 },
    ];
    await open(loops);
    expect(loadPacks).toHaveBeenCalledTimes(1);
    // Can be read straight after `open`, because the first opening also waits for the pack
    // catalogue and the lending of creators.
    expect(page.view().pageData.map((l) => l.creators)).toEqual([
      [owner],
      [{ id: 9, name: 'Kairo' }],
      undefined,
    ]);
    await open(makeLoops(2));
    expect(loadPacks).toHaveBeenCalledTimes(1);
  });
});
