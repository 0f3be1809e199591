/*
 * Checks the All Packs page on two levels: the pure rules for dates, filtering, sorting and
 * forcing a request, then the controller running on the real markup. The rule tests pass in a
 * fixed clock and compare the ids that come out. The page tests fill the pack registry first,
 * mount the page with a stubbed request and card factory, and read the result back from the DOM.
 * The registry is module state shared by all tests here, so it is emptied before and after each
 * page test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/i18n.ts';
import { parseTemplate } from '../markup.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { createAllPacksPage } from './packs-all.ts';
import { filterPacks, mustForceCatalogue, packMatchesSearchQuery, parsePackDate } from './packs-all-logic.ts';
import { allPacksViewMarkup } from './packs-all-view.ts';
import { resetPacksState, setAllPacks, setAllPacksCatalogTotal } from './packs-config.ts';

/**
 * A fixed clock keeps the age limits exact; the month argument counts from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;
/**
 * The defaults narrow nothing, so a test names just the field it is about; `over` is spread last
 * and wins.
 */
const filters = (over: Partial<{ sort: string; genre: string; date: string; search: string }> = {}) => ({
  sort: 'hot',
  genre: '',
  date: '',
  search: '',
  ...over,
});
const ids = (list: readonly PackRecord[]) => list.map((pack) => pack.id);

describe('the All Packs rules', () => {
  it('reads a release date given in seconds, in milliseconds and as SQL text alike', () => {
    const instant = Date.UTC(2026, 0, 2, 3, 4, 5);
    // The instant has no millisecond part, so dividing by 1000 gives a whole number of seconds.
    expect(parsePackDate(instant / 1000)).toBe(instant);
    expect(parsePackDate(instant)).toBe(instant);
    // Text with a time is read in the local zone, hence the expectation built with `new
    // Date(...)`, whereas the bare date on the next line means midnight UTC. Building both
    // expectations the same way would fail outside UTC.
    expect(parsePackDate('2026-01-02 03:04:05')).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(parsePackDate('2026-01-02')).toBe(Date.UTC(2026, 0, 2));
    expect(parsePackDate(String(instant / 1000))).toBe(instant);
    // Zero stands for no date: empty, null and unreadable input give it instead of NaN, which
    // would upset comparisons.
    expect([parsePackDate(''), parsePackDate(0), parsePackDate(null), parsePackDate('soon')]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('"This Week" keeps a pack released exactly 7 days ago and drops one a millisecond older, or undated', () => {
    // The window is closed at its old end, so an age of exactly 7 * DAY stays in. It has no upper
    // end: pack 4, dated tomorrow, is kept and comes first under Recent.
    const packs: PackRecord[] = [
      { id: 1, created_at: NOW - 7 * DAY },
      { id: 2, created_at: NOW - 7 * DAY - 1 },
      { id: 3 },
      { id: 4, created_at: NOW + DAY },
    ];
    expect(ids(filterPacks(packs, filters({ date: 'week', sort: 'recent' }), NOW, Math.random))).toEqual([
      4, 1,
    ]);
  });

  // In the Popular row a sort by downloads alone would put pack 1 first with its 20. Pack 2 leads
  // only because its 20 loops count beside its 5 downloads.
  it.each<[string, PackRecord[], string, (number | string)[]]>([
    [
      'Trending: 1 hour and 1 day old tie, the catalogue order stays; no downloads go last',
      [
        { id: 1, download_count: 0, created_at: NOW - DAY },
        { id: 2, download_count: 10, created_at: NOW - 3_600_000 },
        { id: 3, download_count: 10, created_at: NOW - DAY },
        { id: 4, download_count: 1, created_at: NOW - 100 * DAY },
      ],
      'hot',
      [2, 3, 4, 1],
    ],
    [
      'Popular: 5 downloads and 20 loops before 20 downloads',
      [{ id: 1, download_count: 20, loop_count: 0 }, { id: 2, download_count: 5, loop_count: 20 }, { id: 3 }],
      'popular',
      [2, 1, 3],
    ],
    [
      'Recent: newest first, undated last',
      [{ id: 1, created_at: NOW - 2 * DAY }, { id: 2 }, { id: 3, created_at: NOW - DAY }],
      'recent',
      [3, 1, 2],
    ],
  ])('%s', (_name, packs, sort, expected) => {
    expect(ids(filterPacks(packs, filters({ sort }), NOW, Math.random))).toEqual(expected);
  });

  it('the genre matches a tag in any case or is contained in the genre; the search is trimmed, any case', () => {
    const packs: PackRecord[] = [
      { id: 1, tags: ['trap'] },
      { id: 2, genre: 'Trap Soul' },
      { id: 3, genre: 'House', tags: ['Deep'] },
      { id: 4, description: 'Heavy Drums and bass' },
    ];
    // Pack 1 matches through its lower-case tag and pack 2 because "Trap Soul" contains the word.
    // Pack 3 has neither.
    expect(ids(filterPacks(packs, filters({ genre: 'Trap' }), NOW, Math.random))).toEqual([1, 2]);
    expect(packMatchesSearchQuery(packs[3]!, '  dRUMS ')).toBe(true);
    expect(packMatchesSearchQuery({ id: 5, creators: [{ id: 1, name: 'Mira Vale' }] }, 'vale')).toBe(true);
    expect(packMatchesSearchQuery(packs[0]!, 'house')).toBe(false);
    expect(packMatchesSearchQuery(packs[0]!, '   ')).toBe(true);
  });

  // With a known total, holding fewer packs forces the request, as 180 of 200 does. A total of 0
  // means unknown, and the limit of 200 takes its place: 150 held forces, 200 held does not.
  it.each([
    [200, 200, false],
    [180, 200, true],
    [150, 0, true],
    [200, 0, false],
    [0, 0, true],
  ])('a registry of %i packs with a known total of %i forces the request: %s', (held, total, forced) => {
    expect(mustForceCatalogue(held, total, 200)).toBe(forced);
  });
});

describe('the All Packs page', () => {
  let fetched: boolean[];
  let random: number[];

  // The markup goes in before `start`, which looks the bar up once and binds nothing if it is
  // absent. Mounting loads no packs; a test calls `loadAllPacksPage` or turns a page to draw the
  // grid.
  function mount() {
    document.body.innerHTML = '<main class="content"><section id="all-packs-content"></section></main>';
    document
      .getElementById('all-packs-content')!
      .append(parseTemplate(document, allPacksViewMarkup()).content);
    fetched = [];
    const page = createAllPacksPage({
      doc: document,
      now: () => NOW,
      // Queued numbers are used up first, then every draw is 0, so a run is repeatable.
      random: () => random.shift() ?? 0,
      // The stub records the force flag and leaves the registry alone, so the grid shows what the
      // test stored with `setAllPacks`.
      fetchAllPacksCatalog: (force) => {
        fetched.push(force);
        return Promise.resolve(true);
      },
      createPackCard: (pack) => {
        const card = document.createElement('div');
        card.className = 'pack-card';
        card.dataset.packId = String(pack.id);
        return card;
      },
      log: { error: vi.fn() },
    });
    page.start();
    return page;
  }
  const cards = () =>
    [...document.querySelectorAll<HTMLElement>('#allPacksGrid .pack-card')].map((c) => c.dataset.packId);
  const genreLabels = () =>
    [...document.querySelectorAll('#packGenreMenu .filter-option')].map((o) => o.textContent);

  beforeEach(() => {
    resetPacksState();
    random = [];
  });
  afterEach(() => resetPacksState());

  it('37 packs make two pages; the second holds one card, its next arrow disabled', async () => {
    // Downloads fall from 37 to 1 as the ids rise, so the default sort keeps id order and pack 37
    // is the one left for page 2.
    setAllPacks(Array.from({ length: 37 }, (_, i) => ({ id: i + 1, download_count: 37 - i })));
    setAllPacksCatalogTotal(37);
    const page = mount();
    await page.operations.loadAllPacksPage();
    // The registry already holds all 37 of the known 37, so the request is made without force.
    expect(fetched).toEqual([false]);
    expect(cards()).toHaveLength(36);
    page.operations.allPacksGoToPage(2);
    expect(cards()).toEqual(['37']);
    const arrows = document.querySelectorAll<HTMLButtonElement>('#allPacksPagination .pagination-btn');
    expect(arrows[arrows.length - 1]!.textContent).toBe('→');
    expect(arrows[arrows.length - 1]!.disabled).toBe(true);
  });

  it('a page asked for before the filters were ever applied draws page 1 and keeps the current page', () => {
    setAllPacks(Array.from({ length: 100 }, (_, i) => ({ id: i + 1 })));
    const page = mount();
    // No filtered list exists yet, so this call only applies the filters and returns before it
    // looks at the page number.
    page.operations.allPacksGoToPage(3);
    expect(page.state().allPacksCurrentPage).toBe(1);
    expect(cards()[0]).toBe('1');
    // Now 100 packs make 3 pages, and page 3 starts at index 72, which is pack 73.
    page.operations.allPacksGoToPage(3);
    expect(page.state().allPacksCurrentPage).toBe(3);
    expect(cards()[0]).toBe('73');
  });

  it('the random order stays while turning pages and is drawn again at the next search input', async () => {
    setAllPacks(Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Pack ${i + 1}` })));
    const page = mount();
    await page.operations.loadAllPacksPage();
    // Set after loading, so that the earlier draw cannot use these up.
    random = Array.from({ length: 39 }, () => 0);
    page.operations.setPackFilter('sort', 'random');
    const order = page.state().allPacksFilteredData!.map((p) => p.id);
    page.operations.allPacksGoToPage(2);
    page.operations.allPacksGoToPage(1);
    expect(page.state().allPacksFilteredData!.map((p) => p.id)).toEqual(order);
    const sortButton = document.querySelector('[data-pack-filter="sort"]')!;
    expect(sortButton.classList.contains('has-value')).toBe(true);
    expect(sortButton.querySelector('.filter-label')!.textContent).toBe('RANDOM');
    const search = document.getElementById('allPacksSearch') as HTMLInputElement;
    search.value = '7';
    search.dispatchEvent(new Event('input'));
    // Names run to "Pack 40", so "7" matches four of them. Sorting the ids takes the shuffle out
    // of the comparison, and as text "7" comes after "37".
    expect(cards().sort()).toEqual(['17', '27', '37', '7']);
  });

  it('the genre menu reads "All Genres" until the rebuild, then "All" and the tags by character code', async () => {
    // Pack 2 has no tags and supplies its genre as an option; pack 3 has neither and adds nothing.
    setAllPacks([
      { id: 1, tags: ['trap', 'House'] },
      { id: 2, genre: 'Drill' },
      { id: 3, tags: [] },
    ]);
    const page = mount();
    expect(genreLabels()).toEqual(['All Genres']);
    await page.operations.loadAllPacksPage();
    expect(genreLabels()).toEqual(['All', 'Drill', 'House', 'trap']);
    // The click reaches the option's own listener and then bubbles to the bar, which ignores genre
    // options, so the filter is applied once.
    document.querySelector<HTMLElement>('#packGenreMenu .filter-option[data-value="trap"]')!.click();
    expect(cards()).toEqual(['1']);
    expect(document.querySelector('[data-pack-filter="genre"]')!.classList.contains('has-value')).toBe(true);
  });

  it('the rebuilt genre menu\'s "All" follows the interface language', async () => {
    setAllPacks([{ id: 1, tags: ['Trap'] }]);
    const page = mount();
    // The language changes after mounting, so the French word can only come from the rebuild
    // during loading.
    await setLocale('fr');
    try {
      await page.operations.loadAllPacksPage();
      expect(genreLabels()).toEqual(['Tous', 'Trap']);
    } finally {
      // The locale outlives the test, so it is put back even when the expectation fails.
      await setLocale('en');
    }
  });

  it('a failed catalogue request shows "Error loading packs"; an empty registry shows "No packs found"', async () => {
    const page = mount();
    await page.operations.loadAllPacksPage();
    // Nothing held and no known total forces the request. It succeeds, so the grid reports an
    // empty result and not an error.
    expect(fetched).toEqual([true]);
    expect(document.getElementById('allPacksGrid')!.textContent).toBe('No packs found');
    // This second controller shares the document and writes to the same grid. It needs no `start`,
    // because loading does not depend on the bar's listeners.
    const failing = createAllPacksPage({
      doc: document,
      now: () => NOW,
      random: Math.random,
      fetchAllPacksCatalog: () => Promise.reject(new Error('down')),
      createPackCard: () => null,
      log: { error: vi.fn() },
    });
    await failing.operations.loadAllPacksPage();
    expect(document.getElementById('allPacksGrid')!.textContent).toBe('Error loading packs');
  });
});
