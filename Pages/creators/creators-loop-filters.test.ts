/*
 * Drives the creator loop filter bar through a mounted page frame, with a stubbed alert and list
 * renderer and a clock fixed at 0. Before a test, setup rebuilds the page, the shared page state
 * and the filters, then binds the bar and fills its menus. Tests then call operations directly or
 * click controls, and read the outcome from the filter state, the chips and the ids left in the
 * shared page state. Clicks return no promise, so they are followed by a short wait before
 * anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { creatorPageState, resetCreatorPageState } from './creators-config.ts';
import { bindCreatorLoopBar, createCreatorLoopFilters } from './creators-loop-filters.ts';

/**
 * The records mix the shapes a loop may have: genre as a string or an array, content as an array,
 * a string or absent.
 */
const LOOPS: LoopRecord[] = [
  { id: 1, bpm: 128, type: 'fx', genre: 'Trap', content: ['Piano'] },
  { id: 2, bpm: 90, type: 'loop', genre: 'house', content: 'Bass' },
  { id: 3, bpm: 140, type: 'drums_loops', genre: ['Trap', 'Drill'] },
];

/**
 * The order matters: the frame must exist before the bar is looked up, and the menus are filled
 * last because filling also resets the filters and their controls.
 */
function setup() {
  mountFrame();
  resetCreatorPageState([]);
  // A copy, so a test can push another loop without changing the shared constant.
  creatorPageState.allLoops = [...LOOPS];
  const alert = vi.fn();
  const renderLoops = vi.fn(() => Promise.resolve());
  const filters = createCreatorLoopFilters({ doc: document, alert, renderLoops, now: () => 0 });
  const bar = document.getElementById('creatorLoopFilterBar') as HTMLElement;
  bindCreatorLoopBar(bar, filters.operations);
  filters.operations.populateCreatorLoopFilters(LOOPS);
  return { filters, alert, renderLoops, bar };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Gives undefined when the button or its dropdown is missing, so a comparison with true or false
 * fails instead of passing by accident.
 */
const isOpen = (name: string) =>
  document.querySelector(`[data-clftr="${name}"]`)?.closest('.filter-dropdown')?.classList.contains('open');
const shownIds = () => creatorPageState.filteredLoops.map((l) => l.id);
/**
 * The remove button's × is part of the chip's text and is stripped to leave the label.
 */
const chips = () =>
  [...document.querySelectorAll('#creatorActiveFiltersDisplay .active-filter-tag')].map((c) =>
    c.textContent?.replace('×', '').trim(),
  );
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
/**
 * The bar's listener starts async operations without returning them. Five microtask turns let
 * their promise chain, ending in the resolved renderLoops stub, run out.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the exact tempo', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    s.filters.operations.toggleCreatorLoopFilter('tempo');
    s.filters.operations.switchCreatorTempoTab('exact');
  });

  // The values just outside both ends of 1 to 300. The refusal comes before the state, the
  // dropdown or the list is touched.
  it.each(['0', '301'])(
    '%s raises the alert and changes nothing, the dropdown staying open',
    async (text) => {
      field('creatorExactTempoInput').value = text;
      await s.filters.operations.applyCreatorTempo();
      expect(s.alert.mock.calls).toEqual([['BPM must be between 1 and 300']]);
      expect([s.filters.creatorLoopFilters.tempo, isOpen('tempo'), s.renderLoops.mock.calls.length]).toEqual([
        '',
        true,
        0,
      ]);
    },
  );

  // Both limits are themselves accepted, along with a value in between.
  it.each([
    ['1', 'exact:1'],
    ['300', 'exact:300'],
    ['128', 'exact:128'],
  ])('%s is applied as %s', async (text, tempo) => {
    field('creatorExactTempoInput').value = text;
    await s.filters.operations.applyCreatorTempo();
    expect([s.alert.mock.calls.length, s.filters.creatorLoopFilters.tempo, isOpen('tempo')]).toEqual([
      0,
      tempo,
      false,
    ]);
  });

  // Text without a number counts as no entry, so there is no alert, unlike a number out of range.
  it('"abc" closes the dropdown and changes nothing; half and double shows in the chip', async () => {
    field('creatorExactTempoInput').value = 'abc';
    await s.filters.operations.applyCreatorTempo();
    expect([s.alert.mock.calls.length, s.filters.creatorLoopFilters.tempo, isOpen('tempo')]).toEqual([
      0,
      '',
      false,
    ]);
    field('creatorExactTempoInput').value = '128';
    field('creatorIncludeHalfDoubleExact').checked = true;
    // Goes through the bar's click listener this time, which covers the data-act route as well as
    // the operation.
    click('[data-act="applyTempo"]');
    await settle();
    // Only loop 1 has 128 BPM; loops 2 and 3, at 90 and 140, drop out.
    expect(chips()).toEqual(['exact:128:half BPM']);
    expect(shownIds()).toEqual([1]);
  });
});

describe('the creator bar', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  // The minimum is still 1, so a maximum of 3 is too close and is raised to 1 + 5 = 6. Fields and
  // selector must agree on the result.
  it('keeps the range window at least 5 wide: the maximum dragged to 3 gives 1-6', () => {
    field('creatorTempoMaxSlider').value = '3';
    field('creatorTempoMaxSlider').dispatchEvent(new Event('input', { bubbles: true }));
    expect([field('creatorTempoMinInput').value, field('creatorTempoMaxInput').value]).toEqual(['1', '6']);
    expect([s.filters.creatorTempoSelector.min, s.filters.creatorTempoSelector.max]).toEqual([1, 6]);
  });

  it('applies the untouched range as 1-300, dropping only the loop without a tempo', async () => {
    // Without a bpm this loop cannot fall inside a range, not even the full one.
    creatorPageState.allLoops.push({ id: 4 });
    await s.filters.operations.applyCreatorTempo();
    expect(chips()).toEqual(['1-300 BPM']);
    // Sorted because the test is about which loops remain, not their order.
    expect(shownIds().sort()).toEqual([1, 2, 3]);
  });

  it('exclusions: excluding the chosen type clears it, choosing an excluded type lifts the exclusion', async () => {
    click('[data-set="type"][data-value="fx"]');
    await settle();
    expect(s.filters.creatorLoopFilters.type).toBe('fx');
    click('[data-exclude="type"][data-value="fx"]');
    await settle();
    expect([s.filters.creatorLoopFilters.type, s.filters.creatorLoopFilters.excludedType]).toEqual([
      '',
      ['fx'],
    ]);
    expect(
      document.querySelector('[data-exclude="type"][data-value="fx"]')?.classList.contains('active'),
    ).toBe(true);
    // The one chip is now the exclusion's, its label found without a typeLabel dependency.
    expect(chips()).toEqual(['FX']);
    expect(shownIds().sort()).toEqual([2, 3]);
    click('[data-set="type"][data-value="fx"]');
    await settle();
    expect([s.filters.creatorLoopFilters.type, s.filters.creatorLoopFilters.excludedType]).toEqual([
      'fx',
      [],
    ]);
    // Excluding twice lifts the exclusion.
    await s.filters.operations.excludeCreatorLoopFilterValue('genre', 'Trap');
    await s.filters.operations.excludeCreatorLoopFilterValue('genre', 'Trap');
    expect(s.filters.creatorLoopFilters.excludedGenre).toEqual([]);
  });

  it('builds the genre menu from the loops (capitals first) and Clear All resets everything once', async () => {
    const genres = [
      ...document.querySelectorAll<HTMLElement>('#creatorLoopGenreMenu [data-set="genre"]'),
    ].map((o) => o.dataset.value);
    // Trap occurs in two loops but is listed once, and the leading empty value is the All Genres
    // option.
    expect(genres).toEqual(['', 'Drill', 'Trap', 'house']);
    click('[data-set="genre"][data-value="Trap"]');
    click('[data-set="sort"][data-value="popular"]');
    await settle();
    expect(document.querySelector('[data-clftr="genre"]')?.classList.contains('has-value')).toBe(true);
    // Counted after both choices have been applied, so the check below measures Clear All alone.
    const applied = s.renderLoops.mock.calls.length;
    click('#creatorActiveFiltersDisplay .clear-all-filters');
    await settle();
    // Resetting the tempo, the key and the menus must not render on their own; one render follows
    // them all.
    expect(s.renderLoops.mock.calls.length).toBe(applied + 1);
    expect(s.filters.creatorLoopFilters).toMatchObject({ sort: 'hot', genre: [] });
    expect(document.querySelector('[data-clftr="sort"] .filter-label')?.textContent).toBe('TRENDING');
    expect(document.getElementById('creatorActiveFiltersDisplay')?.style.display).toBe('none');
  });

  it('another creator’s visit shows every filter reset, the tempo and key panels included', async () => {
    s.filters.operations.selectCreatorKeyNote('D');
    await s.filters.operations.applyCreatorKeySelection();
    field('creatorTempoMinSlider').value = '100';
    field('creatorTempoMinSlider').dispatchEvent(new Event('input', { bubbles: true }));
    await s.filters.operations.applyCreatorTempo();
    // Filling the bar for new loops is what performs the reset here; no Clear All is called.
    s.filters.operations.populateCreatorLoopFilters([{ id: 9, genre: 'Jazz' }]);
    expect(s.filters.creatorLoopFilters).toMatchObject({ tempo: '', key: '' });
    expect(s.filters.creatorKeySelector).toEqual({ note: null, scale: null });
    expect(field('creatorTempoMinInput').value).toBe('1');
    expect(document.querySelector('.creator-key-note-btn.active')).toBeNull();
    expect(document.querySelector('[data-clftr="key"]')?.classList.contains('has-value')).toBe(false);
  });
});
