/*
 * Runs a complete filter bar on a mounted page frame and checks it from outside: clicks, input
 * events and direct operations go in, and the state record, chip texts, CSS marks and fetch calls
 * are read back. Before each test a fake clock is installed and a new page, bar and mocks are
 * built; the module-level variables hold the current set. Menus for genres and instruments are
 * drawn separately by tag menus over the same document, and the bar picks up clicks on them
 * through its listener on the bar element. After each test the bar is stopped before real timers
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONTENT_TAGS, DEFAULT_GENRE_TAGS } from '../catalogue/sounds-config.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { createFilterBar, type FilterBar } from './filters-bar.ts';
import { createLoopFilterState, type LoopFilterState } from './filters-state.ts';
import { createTagMenus, type TagsAnswer } from './filters-tags.ts';

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep a
 * bar or its state from an earlier test.
 */
let bar: FilterBar;
let fetchPage: ReturnType<typeof vi.fn<() => void>>;
let toast: ReturnType<typeof vi.fn<(message: string, type?: string) => void>>;
/**
 * The bar asks for this through a closure at each check, so a test can change the plan halfway
 * through without building a new bar.
 */
let paid = false;

/**
 * The page has to be mounted first: starting the bar looks up the bar element and binds to it, and
 * finds nothing to bind on an empty document.
 */
function setup(): void {
  mountFrame();
  const root = document.getElementById('all-loops-content');
  // Applying filters does nothing while this element is missing or has display "none", so without
  // this line no fetch would ever be scheduled.
  if (root) root.style.display = 'block';
  fetchPage = vi.fn<() => void>();
  toast = vi.fn<(message: string, type?: string) => void>();
  bar = createFilterBar({
    doc: document,
    // The global is looked up at each call, so the debounce runs on the fake clock while that is
    // installed.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    showToast: toast,
    isPaidSoundsPlan: () => paid,
    // The other page collaborators are left out; the bar calls each of them optionally and skips
    // those that are absent.
    page: () => ({ fetchAllLoopsPage: fetchPage }),
  });
  // Binds the listeners. Direct operations work without it, but clicks and input events on the
  // controls would go unheard.
  bar.start();
}

const ops = () => bar.operations;
/**
 * This is the live record and not a copy: a test that assigns to it changes the bar's own state,
 * without any redraw or fetch.
 */
const state = () => bar.state.loopFilters;
/**
 * Throws on a missing element, so a wrong selector fails with its own text instead of passing
 * quietly through an optional call.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const click = (selector: string) => el(selector).click();
const chipLabels = () =>
  [...document.querySelectorAll('#activeFiltersDisplay .active-filter-tag')].map((c) =>
    c.textContent?.trim(),
  );
/**
 * The closest ancestor may be null, which is why callers use optional chaining; a null then fails
 * the class assertion.
 */
const dropdown = (name: string) =>
  el(`.filter-dropdown-btn[data-filter="${name}"]`).closest('.filter-dropdown');
/**
 * Completes a partial record with the starting values, so toEqual compares the whole state and
 * also catches a filter that changed by mistake.
 */
const filled = (values: Partial<LoopFilterState>): LoopFilterState => ({
  ...createLoopFilterState(),
  ...values,
});

/**
 * Draws both tag menus from the given lists. The answer, storage and pick callbacks are empty
 * because the lists come straight from the two getters. It may be called again in a test to
 * replace the menus drawn earlier.
 */
function showMenus(genres: readonly string[], instruments: readonly string[]): void {
  const menus = createTagMenus({
    doc: document,
    fetchTags: () => Promise.resolve({}),
    genreTags: () => genres,
    contentTags: () => instruments,
    setTags: () => {},
    useDefaultTags: () => {},
    renderSoundsPicks: () => {},
  });
  menus.updateGenreFilters();
  menus.updateInstrumentFilters();
}

// The order matters: the clock must be fake before anything is scheduled, and the plan must be
// reset before setup, because starting the bar already checks whether tier C is offered.
beforeEach(() => {
  vi.useFakeTimers();
  paid = false;
  setup();
});
// Stopping removes the page-wide listeners. They sit on a document that outlives the test, so a
// bar left running would also react to the next test's events.
afterEach(() => {
  bar.stop();
  vi.useRealTimers();
});

describe('list filters and their exclusions', () => {
  // Runs after the outer beforeEach, so the page already exists when the menus are drawn into it.
  beforeEach(() => showMenus(DEFAULT_GENRE_TAGS, DEFAULT_CONTENT_TAGS));

  // A value is in at most one of the two lists. Trap, House, Trap leaves ['House'] because the
  // second click on Trap takes it out; excluding House then moves it across, and choosing it moves
  // it back.
  it('toggles a genre; excluding a chosen genre unchooses it, and choosing it again lifts the exclusion', () => {
    click('#genreDropdown .filter-option[data-value="Trap"]');
    click('#genreDropdown .filter-option[data-value="House"]');
    click('#genreDropdown .filter-option[data-value="Trap"]');
    expect(state().genre).toEqual(['House']);
    click('#genreDropdown .filter-exclude-btn[data-value="House"]');
    expect(state()).toMatchObject({ genre: [], excludedGenre: ['House'] });
    expect(el('#genreDropdown .filter-exclude-btn[data-value="House"]').classList).toContain('active');
    // The button mark follows the chosen values alone: with genre empty and one exclusion it stays
    // unmarked.
    expect(el('.filter-dropdown-btn[data-filter="genre"]').classList).not.toContain('has-value');
    click('#genreDropdown .filter-option[data-value="House"]');
    expect(state()).toMatchObject({ genre: ['House'], excludedGenre: [] });
    expect(el('#genreDropdown .filter-exclude-btn[data-value="House"]').classList).not.toContain('active');
  });

  it('"All Genres" empties the chosen genres and keeps the exclusions', () => {
    ops().setLoopFilter('genre', 'Pop');
    ops().excludeLoopFilterValue('genre', 'EDM');
    // An empty value means "no choice": it empties the list instead of being added to it as a tag.
    click('#genreDropdown > .filter-option[data-value=""]');
    expect(state()).toMatchObject({ genre: [], excludedGenre: ['EDM'] });
  });

  // Type holds one string but its exclusions are a list, so excluding the chosen 'fx' resets the
  // string to '' and puts 'fx' in the list.
  it('choosing a type lifts its exclusion, excluding the chosen type empties it', () => {
    ops().setLoopFilter('type', 'fx');
    ops().excludeLoopFilterValue('type', 'fx');
    expect(state()).toMatchObject({ type: '', excludedType: ['fx'] });
    ops().setLoopFilter('type', 'fx');
    expect(state()).toMatchObject({ type: 'fx', excludedType: [] });
  });

  it('passes tag texts with quotes, ampersands and backslashes through exactly', () => {
    const odd = ['R&B', 'Say "hi"', "it's", 'back\\slash', '<b>x</b>'];
    showMenus(odd, []);
    // A b element here would mean the tag text '<b>x</b>' had been parsed as markup instead of
    // shown as text.
    expect(document.querySelector('#genreDropdown b')).toBeNull();
    // Options are found by their text, since these values would need escaping inside an attribute
    // selector. A missing option is skipped by the optional click and shows up in the state
    // comparison after the loop.
    for (const tag of odd) {
      const option = [...document.querySelectorAll<HTMLElement>('#genreDropdown .filter-option')].find(
        (o) => o.textContent === tag,
      );
      option?.click();
    }
    expect(state().genre).toEqual(odd);
    // The chip is looked up anew in each round because every removal draws the row again.
    for (const tag of odd) {
      const remove = [...document.querySelectorAll('#activeFiltersDisplay .active-filter-tag')]
        .find((c) => c.textContent === tag)
        ?.querySelector<HTMLElement>('.remove-filter');
      remove?.click();
    }
    expect(state().genre).toEqual([]);
  });
});

describe('the chips', () => {
  const everything: Partial<LoopFilterState> = {
    tempo: '60-90:half',
    key: 'C#m',
    genre: ['Trap', 'House'],
    instrument: ['Piano'],
    type: 'oneshot',
    license: 'free',
    licenseTier: 'A',
    date: 'week',
    excludedGenre: ['Drill'],
    excludedInstrument: ['Bass'],
    excludedType: ['fx'],
  };

  // Writes the state directly, so no menu is marked and no fetch is scheduled; the chip row has to
  // be redrawn by hand. The clone keeps the lists in the shared sample from being changed by one
  // test and then compared against in another.
  function fillAll(): void {
    Object.assign(state(), structuredClone(everything));
    ops().updateActiveFiltersDisplay();
  }

  it('shows every active filter, then the exclusions, in their order', () => {
    fillAll();
    expect(chipLabels()).toEqual([
      '60-90 BPM, half/double included',
      'C# minor',
      'Trap',
      'House',
      'Piano',
      'One Shot',
      'Free',
      'Access A',
      'This Week',
      'Without Drill',
      'Without Bass',
      'Without FX',
    ]);
    // The exclusion chips also carry their own class, and it must not appear on the chips of
    // chosen values.
    const excluded = [...document.querySelectorAll('#activeFiltersDisplay .active-filter-tag.excluded')];
    expect(excluded.map((c) => c.textContent)).toEqual(['Without Drill', 'Without Bass', 'Without FX']);
    expect(el('#activeFiltersDisplay .clear-all-filters').textContent).toBe('Clear All');
  });

  // Each chip's cross takes away its own filter and nothing else.
  const removals: Array<[string, Partial<LoopFilterState>]> = [
    ['60-90 BPM, half/double included', { tempo: '' }],
    ['C# minor', { key: '' }],
    ['Trap', { genre: ['House'] }],
    ['House', { genre: ['Trap'] }],
    ['Piano', { instrument: [] }],
    ['One Shot', { type: '' }],
    ['Free', { license: '' }],
    ['Access A', { licenseTier: '' }],
    ['This Week', { date: '' }],
    ['Without Drill', { excludedGenre: [] }],
    ['Without Bass', { excludedInstrument: [] }],
    ['Without FX', { excludedType: [] }],
  ];

  // Runs once per chip. A one-value filter goes back to '', while a list loses just the named
  // value: removing "Trap" from ['Trap', 'House'] leaves ['House'].
  it.each(removals)('removing "%s" changes only its filter', (label, change) => {
    fillAll();
    const chip = [...document.querySelectorAll('#activeFiltersDisplay .active-filter-tag')].find(
      (c) => c.textContent === label,
    );
    chip?.querySelector<HTMLElement>('.remove-filter')?.click();
    // The change replaces whole fields of the sample, so every other field, including sort and
    // search, must be exactly as before.
    expect(state()).toEqual(filled({ ...structuredClone(everything), ...change }));
    expect(chipLabels()).not.toContain(label);
  });

  it('Clear All keeps the sort and the search, resets the key picker but not the tempo picker', () => {
    ops().setLoopFilter('sort', 'recent');
    state().search = 'dark';
    ops().selectKeyNote('D');
    ops().selectKeyScale('minor');
    ops().applyAndCloseKeySelection();
    ops().selectTempoSuggestion(90, 110);
    ops().applyTempoFilter();
    // Comes after the picker steps on purpose: it overwrites the tempo and key filters but not the
    // pickers' own records, which are kept separately and checked below.
    fillAll();
    click('#activeFiltersDisplay .clear-all-filters');
    expect(state()).toEqual(filled({ sort: 'recent', search: 'dark' }));
    expect(bar.state.keySelector).toEqual({ note: null, scale: null });
    expect(document.querySelectorAll('#keyDropdown .active')).toHaveLength(0);
    // The tempo picker keeps 90 to 110 although the tempo filter itself is now empty; the key
    // picker above was reset together with its filter.
    expect(bar.state.tempoSelector).toMatchObject({ min: 90, max: 110 });
    expect(el('#activeFiltersDisplay').style.display).toBe('none');
    // Clearing takes the mark off every button except the sort's, whose choice survives.
    const marked = [...document.querySelectorAll('.loops-filter-bar .filter-dropdown-btn.has-value')];
    expect(marked.map((b) => (b as HTMLElement).dataset.filter)).toEqual(['sort']);
    // Date falls back to its first option, the one with the empty value, while the sort menu is
    // marked from the state that was kept.
    expect(el('#dateDropdown .filter-option.active').dataset.value).toBe('');
    expect(el('#sortDropdown .filter-option.active').dataset.value).toBe('recent');
  });

  // The filter string and the picker's bounds are separate state. Removing the chip sets the
  // string to '' and leaves 180 and 300 in the picker, from which Apply builds '180-300' again.
  it('removing the tempo chip keeps the pickers, so Apply brings the same range back', () => {
    ops().selectTempoSuggestion(180, 300);
    ops().applyTempoFilter();
    expect(state().tempo).toBe('180-300');
    ops().removeLoopFilter('tempo');
    expect(state().tempo).toBe('');
    expect(el<HTMLInputElement>('#tempoMinInput').value).toBe('180');
    ops().applyTempoFilter();
    expect(state().tempo).toBe('180-300');
  });
});

describe('the pickers', () => {
  // Picking changes just the picker's record; Apply turns it into the filter string. A scale
  // without a note gives no key, so the filter stays ''. C# with minor becomes 'C#m', D with major
  // becomes 'Dmaj'.
  it('builds the key from note and scale on Apply only; Apply without a note changes nothing', () => {
    ops().selectKeyScale('minor');
    ops().applyAndCloseKeySelection();
    expect(state().key).toBe('');
    for (const [note, scale, key] of [
      ['C#', 'minor', 'C#m'],
      ['D', 'major', 'Dmaj'],
    ] as const) {
      click(`#keyDropdown .key-note-btn[data-note="${note}"]`);
      click(`#keyDropdown .key-scale-btn[data-scale="${scale}"]`);
      // In the second round the filter still holds 'C#m' here, although D and major are already
      // picked.
      expect(state().key).not.toBe(key);
      click('#keyDropdown .key-action-apply');
      expect(state().key).toBe(key);
      expect(el('.filter-dropdown-btn[data-filter="key"]').classList).toContain('has-value');
    }
    // Removing the filter leaves the note D marked in the picker; the picker's own clear button is
    // what resets note and scale.
    ops().removeLoopFilter('key');
    expect(el('#keyDropdown .key-note-btn.active').dataset.note).toBe('D');
    click('#keyDropdown .key-action-clear');
    expect(bar.state.keySelector).toEqual({ note: null, scale: null });
  });

  // The limits 1 and 300 are themselves allowed, and a fraction is cut off, not rounded: 128.7
  // gives 128. Text without a number counts as no entry and leaves the earlier filter alone.
  it.each([
    ['0', 'error'],
    ['301', 'error'],
    ['1', 'exact:1'],
    ['300', 'exact:300'],
    ['128.7', 'exact:128'],
    ['', 'kept'],
    ['abc', 'kept'],
  ])('the exact tempo %j gives %s', (text, outcome) => {
    // Sets a filter first, so that "left as it was" can be told apart from "cleared" in the error
    // and kept cases.
    ops().selectTempoSuggestion(60, 90);
    ops().applyTempoFilter();
    ops().switchTempoTab('exact');
    // The Apply above closed the menu, so it is opened again; otherwise the checks for open and
    // closed below would prove nothing.
    toggleOpen('tempo');
    el<HTMLInputElement>('#exactTempoInput').value = text;
    ops().applyTempoFilter();
    // A number out of range keeps the old filter and leaves the menu open, so the entry can be
    // corrected; an empty entry closes it without a message.
    if (outcome === 'error') {
      expect(toast).toHaveBeenCalledWith('BPM must be between 1 and 300', 'error');
      expect(state().tempo).toBe('60-90');
      expect(dropdown('tempo')?.classList).toContain('open');
    } else if (outcome === 'kept') {
      expect(state().tempo).toBe('60-90');
      expect(dropdown('tempo')?.classList).not.toContain('open');
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(state().tempo).toBe(outcome);
    }
  });

  // The operation is a toggle, so the check keeps a menu that is already open from being closed.
  function toggleOpen(name: string): void {
    if (!dropdown(name)?.classList.contains('open')) ops().toggleFilterDropdown(name);
  }

  // The range box is ticked first, yet the exact tempo comes out as 'exact:140'; the ':half'
  // ending appears once the exact tab's own box is ticked. Back on the range tab, the earlier tick
  // still counts.
  it('keeps each tab its own half-and-double box', () => {
    el<HTMLInputElement>('#includeHalfDouble').checked = true;
    ops().switchTempoTab('exact');
    el<HTMLInputElement>('#exactTempoInput').value = '140';
    ops().applyTempoFilter();
    expect(state().tempo).toBe('exact:140');
    el<HTMLInputElement>('#includeHalfDoubleExact').checked = true;
    ops().applyTempoFilter();
    expect(state().tempo).toBe('exact:140:half');
    ops().switchTempoTab('range');
    expect(el('#exactTempoTab').hidden).toBe(true);
    // The bounds were never moved, so the range is the full 1 to 300, and with the half-and-double
    // box ticked it still becomes a filter with a chip.
    ops().applyTempoFilter();
    expect(state().tempo).toBe('1-300:half');
    expect(chipLabels()).toEqual(['1-300 BPM, half/double included']);
  });

  it('keeps the sliders 5 BPM apart inside 1 to 300, and draws the band', () => {
    const min = el<HTMLInputElement>('#tempoMinSlider');
    const max = el<HTMLInputElement>('#tempoMaxSlider');
    max.value = '3';
    // Has to bubble: the bar listens on its root element and tells the sliders apart by the id of
    // the event's target.
    max.dispatchEvent(new Event('input', { bubbles: true }));
    // The lower bound is already at 1 and cannot give way, so the upper one is pushed from 3 to 6.
    expect(bar.state.tempoSelector).toMatchObject({ min: 1, max: 6 });
    min.value = '299';
    max.value = '300';
    min.dispatchEvent(new Event('input', { bubbles: true }));
    // At the other end the upper bound stays at 300 and the lower one drops from 299 to 295.
    expect(bar.state.tempoSelector).toMatchObject({ min: 295, max: 300 });
    // Typed bounds in the wrong order are not swapped: the upper value 100 stands and the lower
    // one becomes 100 - 5 = 95.
    el<HTMLInputElement>('#tempoMinInput').value = '200';
    el<HTMLInputElement>('#tempoMaxInput').value = '100';
    el('#tempoMaxInput').dispatchEvent(new Event('change', { bubbles: true }));
    expect(bar.state.tempoSelector).toMatchObject({ min: 95, max: 100 });
    expect(min.value).toBe('95');
    const band = el('#tempoSliderRange');
    // The band is measured on a scale of 299 steps starting at 1: 95 lies (95 - 1) / 299, about
    // 31.4 %, from the left, and a gap of 5 is about 1.7 % wide.
    expect(Number.parseFloat(band.style.left)).toBeCloseTo((94 / 299) * 100, 5);
    expect(Number.parseFloat(band.style.width)).toBeCloseTo((5 / 299) * 100, 5);
    click('#tempoDropdown .tempo-action-clear');
    expect(bar.state.tempoSelector).toMatchObject({
      min: 1,
      max: 300,
      exact: null,
      includeHalfDouble: false,
    });
    expect(el<HTMLInputElement>('#tempoMaxInput').value).toBe('300');
  });
});

describe('the access menu', () => {
  // Price and tier are two state fields behind one dropdown, whose button is marked while either
  // is set. The "all" option is marked when both are empty.
  it('sets price and tier apart; "All" clears both; the tier chip leaves the price', () => {
    click('#licenseDropdown [data-lic-kind="price"][data-value="free"]');
    click('#licenseDropdown [data-lic-kind="tier"][data-value="A"]');
    expect(state()).toMatchObject({ license: 'free', licenseTier: 'A' });
    expect(chipLabels()).toEqual(['Free', 'Access A']);
    expect(el('.filter-dropdown-btn[data-filter="license"]').classList).toContain('has-value');
    expect(el('#licenseDropdown [data-lic-kind="all"]').classList).not.toContain('active');
    ops().removeLoopFilter('licenseTier');
    expect(state()).toMatchObject({ license: 'free', licenseTier: '' });
    click('#licenseDropdown [data-lic-kind="all"]');
    expect(state()).toMatchObject({ license: '', licenseTier: '' });
    expect(el('#licenseDropdown [data-lic-kind="all"]').classList).toContain('active');
  });

  it('hides tier C on a paid loop plan and lets a chosen tier C go', () => {
    ops().setLoopFilter('licenseTier', 'C');
    // Changing the plan does nothing by itself; the bar learns of it when the sync operation below
    // asks again.
    paid = true;
    ops().syncAccessTierCFilterVisibility();
    expect(el('#licenseDropdown [data-value="C"]').hidden).toBe(true);
    // A hidden option must not stay in force, so a chosen tier C is emptied together with hiding
    // it.
    expect(state().licenseTier).toBe('');
    paid = false;
    ops().syncAccessTierCFilterVisibility();
    expect(el('#licenseDropdown [data-value="C"]').hidden).toBe(false);
  });
});

describe('dropdowns and search fields of every bar', () => {
  it('opens one dropdown at a time, closes on a click elsewhere and on Escape (focus back on its button)', () => {
    click('.filter-dropdown-btn[data-filter="sort"]');
    click('.filter-dropdown-btn[data-filter="date"]');
    expect(dropdown('sort')?.classList).not.toContain('open');
    expect(dropdown('date')?.classList).toContain('open');
    expect(el('.filter-dropdown-btn[data-filter="date"]').getAttribute('aria-expanded')).toBe('true');
    document.body.click();
    expect(document.querySelectorAll('.filter-dropdown.open')).toHaveLength(0);
    click('.filter-dropdown-btn[data-filter="key"]');
    // Focus is first moved into the menu, so the return to the button after Escape can be seen.
    el('#keyDropdown .key-note-btn[data-note="E"]').focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dropdown('key')?.classList).not.toContain('open');
    expect(document.activeElement).toBe(el('.filter-dropdown-btn[data-filter="key"]'));
  });

  it('a sort choice relabels and marks the sort button and closes its menu', () => {
    click('.filter-dropdown-btn[data-filter="sort"]');
    click('#sortDropdown .filter-option[data-value="recent"]');
    const button = el('.filter-dropdown-btn[data-filter="sort"]');
    expect(button.textContent?.trim()).toBe('RECENT');
    expect(button.classList).toContain('has-value');
    expect(dropdown('sort')?.classList).not.toContain('open');
    // The mark stands for a departure from the default order, so 'hot' takes it away although the
    // sort still has a value.
    ops().setLoopFilter('sort', 'hot');
    expect(button.classList).not.toContain('has-value');
  });

  it('clears a search field with its button, runs its search with the empty text and leaves menus open', () => {
    const field = el<HTMLInputElement>('#allLoopsSearch');
    // This field's own clear button: other views' search boxes carry one too.
    const clear = field
      .closest('.filter-search')
      ?.querySelector<HTMLElement>('.filter-search-clear') as HTMLElement;
    const heard: string[] = [];
    // Records each text a search listening on this field would receive, including the event that
    // the clear button must send itself.
    field.addEventListener('input', () => heard.push(field.value));
    // Spaces alone count as empty for showing the clear button, yet the input event still carries
    // them unchanged.
    field.value = '   ';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(clear.hidden).toBe(true);
    field.value = 'trap';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(clear.hidden).toBe(false);
    // Opened before clearing, because a click elsewhere on the page closes menus and the clear
    // button must be an exception.
    click('.filter-dropdown-btn[data-filter="date"]');
    clear.click();
    expect(field.value).toBe('');
    expect(clear.hidden).toBe(true);
    expect(heard).toEqual(['   ', 'trap', '']);
    expect(dropdown('date')?.classList).toContain('open');
  });
});

describe('the tags from the service', () => {
  // Builds tag menus over a small store of its own. The getters read the same object that both
  // setters write to, so lists taken from an answer or from the defaults are seen at the next
  // redraw.
  function menus(fetchTags: () => Promise<TagsAnswer>) {
    const lists = { genre: [] as string[], content: [] as string[] };
    const picks = vi.fn();
    const log = { error: vi.fn() };
    const built = createTagMenus({
      doc: document,
      fetchTags,
      genreTags: () => lists.genre,
      contentTags: () => lists.content,
      setTags: (genre, content) => Object.assign(lists, { genre, content }),
      useDefaultTags: () =>
        Object.assign(lists, { genre: [...DEFAULT_GENRE_TAGS], content: [...DEFAULT_CONTENT_TAGS] }),
      renderSoundsPicks: picks,
      log,
    });
    // Puts the menus in their state before any answer, which the tests of refused and failed loads
    // start from.
    built.showInitialMenus(DEFAULT_GENRE_TAGS);
    return { built, lists, picks, log };
  }
  const options = (menu: string) =>
    [...document.querySelectorAll<HTMLElement>(`#${menu} .filter-option`)].map((o) => o.dataset.value);

  it('before the tags: the built-in genres with their exclusion buttons, and no instruments', () => {
    menus(() => Promise.resolve({}));
    expect(options('genreDropdown')).toEqual(['', ...DEFAULT_GENRE_TAGS]);
    // The count is written out, so it has to follow the built-in genre list; the "all" entry has
    // no exclusion button.
    expect(document.querySelectorAll('#genreDropdown .filter-exclude-btn')).toHaveLength(10);
    expect(options('instrumentDropdown')).toEqual(['']);
  });

  it('takes the lists of a successful answer in their order', async () => {
    const { built, lists, picks } = menus(() =>
      Promise.resolve({ success: true, genreTags: ['Phonk', 'Rage'], contentTags: ['Flute'] }),
    );
    await built.loadTagsFromAPI();
    expect(lists).toEqual({ genre: ['Phonk', 'Rage'], content: ['Flute'] });
    expect(options('genreDropdown')).toEqual(['', 'Phonk', 'Rage']);
    expect(options('instrumentDropdown')).toEqual(['', 'Flute']);
    expect(picks).toHaveBeenCalledTimes(1);
  });

  // The two outcomes differ: a refused answer changes no menu, even though it carries a genre
  // list, while a rejected request is logged and brings in the built-in lists, instruments
  // included. The picks are drawn after a refusal as well.
  it('keeps the menus on an answer without success, and falls back to the built-in lists on a failure', async () => {
    const refused = menus(() => Promise.resolve({ success: false, genreTags: ['X'] }));
    await refused.built.loadTagsFromAPI();
    expect(options('genreDropdown')).toEqual(['', ...DEFAULT_GENRE_TAGS]);
    expect(options('instrumentDropdown')).toEqual(['']);
    expect(refused.picks).toHaveBeenCalledTimes(1);
    const failing = menus(() => Promise.reject(new Error('HTTP 500: Internal')));
    // The rejection is handled inside the load; if it escaped, this await would fail the test.
    await failing.built.loadTagsFromAPI();
    expect(failing.log.error).toHaveBeenCalledWith(
      '[SoundsUtils] Error loading tags from API:',
      expect.any(Error),
    );
    expect(options('instrumentDropdown')).toEqual(['', ...DEFAULT_CONTENT_TAGS]);
    expect(document.querySelectorAll('#instrumentDropdown .filter-exclude-btn')).toHaveLength(7);
  });
});

describe('applying', () => {
  // Each change cancels the waiting timer and starts a new one. The three changes happen at the
  // same fake moment, so nothing has run at 299 ms and one fetch runs at 300 ms, not three.
  it('asks one fetch per quiet spell of 300 ms', async () => {
    ops().setLoopFilter('genre', 'Trap');
    ops().setLoopFilter('type', 'loop');
    ops().excludeLoopFilterValue('instrument', 'Bass');
    await vi.advanceTimersByTimeAsync(299);
    expect(fetchPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });
});
