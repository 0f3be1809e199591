/**
 * The filter bar of a creator's All Sounds: a sort, a tempo picker (range or exact, with half and
 * double tempo), a key picker, the type, genre and instrument menus (built from the creator's
 * loops, each value excludable), the access and date menus and the search box, with chips under
 * the bar. Everything is done on the client over the loops already fetched; each change applies
 * at once and starts again from page 1. The rules themselves are the core module's.
 */
import { html, setHtml } from '../markup.ts';
import {
  closeDropdownsIn,
  dropdownsOf,
  markAccessMenu,
  markMenuOptions,
  offerTierC,
} from '../shared/shared-dropdown.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { creatorPageState as page } from './creators-config.ts';
import { CREATOR_TYPES, excludableRow } from './creators-filter-view.ts';
import {
  applyCreatorLoopRules,
  correctTempoWindow,
  creatorChips,
  distinctValues,
  pickedKey,
  readExactTempo,
  resetCreatorLoopFilterState,
  TEMPO_HIGH,
  TEMPO_LOW,
  tempoFieldValue,
  tempoFilterText,
  type CreatorChip,
  type CreatorLoopFilterState,
  type KeySelectorState,
  type TempoSelectorState,
} from './creators-loop-filters-core.ts';

/** The plans whose subscribers are not offered tier C. */
const _PAID_LOOP_SUBSCRIPTIONS = ['sounds', 'all_access', 'all_access_plus'];

interface CreatorLoopFiltersDeps {
  /**
   * Elements are looked up through this document, which lets a test supply its own page.
   */
  doc: Document;
  /** The translation of a key; the key itself when there is none. */
  t?: (key: string, vars?: Record<string, string>) => string;
  /**
   * Called when an exact tempo outside 1 to 300 is applied.
   */
  alert: (message: string) => void;
  /**
   * Read at each application of the filters; Date.now when left out.
   */
  now?: () => number;
  /**
   * Handed to the filter rules; Math.random when left out.
   */
  random?: () => number;
  /**
   * A getter for the function, asked again at each application, so a normalizer that becomes
   * available later is picked up and an absent one is allowed.
   */
  normalizeKey?: () => ((key: string) => string) | undefined;
  /** The label of a loop type in the current language. */
  typeLabel?: (type: string) => string;
  /** The stored plan (`userSubscription`, else the page's plan). */
  plan?: () => string | null | undefined;
  /** Draws the list from page 1 (the sub-views). */
  renderLoops: () => Promise<void>;
  /** The filter labels' relabelling of the tempo and key panels, when loaded. */
  translateTempoKey?: () => void;
}

/** The bar's elements, the three states and the marks every part of the bar sets. */
function createBarContext(deps: CreatorLoopFiltersDeps) {
  const { doc } = deps;
  // Elements are looked up at each use and not kept, so a part of the bar that is absent is
  // skipped by the callers' null checks.
  const byId = (id: string) => doc.getElementById(id);
  const bar = () => byId('creatorLoopFilterBar');
  // Receives the lookup function itself, not an element, since the bar need not exist when the
  // filters are created.
  const dropdowns = dropdownsOf(bar, 'clftr');
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  // Starts empty and is filled by the reset on the next line. The pickers, chips, labels and menus
  // hold this same object, so it must be changed in place and not replaced.
  const creatorLoopFilters = {} as CreatorLoopFilterState;
  resetCreatorLoopFilterState(creatorLoopFilters);
  // What the tempo panel currently shows, kept apart from the applied filter text in
  // creatorLoopFilters.tempo; applyCreatorTempo carries one into the other.
  const creatorTempoSelector: TempoSelectorState = {
    mode: 'range',
    min: TEMPO_LOW,
    max: TEMPO_HIGH,
    exact: null,
    includeHalfDouble: false,
  };
  // The note and scale picked in the panel, null while unpicked. They reach creatorLoopFilters.key
  // through applyCreatorKeySelection.
  const creatorKeySelector: KeySelectorState = { note: null, scale: null };

  // Falls back to the English text when there is no translator, an empty result, or the key itself
  // comes back. Placeholders in the fallback are filled here: "Access {tier}" with tier "B" gives
  // "Access B", and a name missing from vars becomes an empty string. A found translation is
  // returned as it is, because the translator was given vars too.
  function _creatorFiltT(key: string, english: string, vars?: Record<string, string>): string {
    const text = deps.t?.(key, vars);
    if (text && text !== key) return text;
    return vars ? english.replace(/\{(\w+)\}/g, (_, name: string) => vars[name] ?? '') : english;
  }
  // Three sources in order: the supplied label, the built-in type table, then the raw type, so an
  // unknown type still shows something.
  const typeLabel = (type: string) =>
    deps.typeLabel?.(type) ?? CREATOR_TYPES.find(([value]) => value === type)?.[1] ?? type;
  const sortLabel = (sort: string) => {
    const keys: Record<string, [string, string]> = {
      hot: ['filters.sort.trending', 'TRENDING'],
      popular: ['filters.sort.popular', 'POPULAR'],
      recent: ['filters.sort.recent', 'RECENT'],
      random: ['filters.sort.random', 'RANDOM'],
    };
    const entry = keys[sort];
    // A sort without an entry is shown in capitals instead of leaving the label blank.
    return entry ? _creatorFiltT(entry[0], entry[1]) : sort.toUpperCase();
  };
  const input = (id: string) => byId(id) as HTMLInputElement | null;

  // Resets the three states but not the page: resetControls has to follow for the controls to
  // match. The tempo mode is left alone, so it keeps agreeing with the tab that is showing.
  function _resetCreatorLoopFilterState(): void {
    resetCreatorLoopFilterState(creatorLoopFilters);
    Object.assign(creatorTempoSelector, {
      min: TEMPO_LOW,
      max: TEMPO_HIGH,
      exact: null,
      includeHalfDouble: false,
    });
    Object.assign(creatorKeySelector, { note: null, scale: null });
  }

  const toggleCreatorLoopFilter = (name: string) => dropdowns.toggle(name);
  const _closeCreatorDropdown = (name: string) => dropdowns.close(name);

  // The has-value class tells that a filter is set; a button that is not on the page is skipped.
  function markButton(name: string, on: boolean): void {
    dropdowns.button(name)?.classList.toggle('has-value', on);
  }

  /** Marks a single-valued menu and its button. */
  function markSingle(name: 'sort' | 'type' | 'date'): void {
    const value = creatorLoopFilters[name];
    markMenuOptions(dropdowns.menu(name), (v) => v === value);
    // The sort has no empty value, so its default, "hot", counts as unset. Its button also shows
    // the current choice, which the type and date buttons do not.
    if (name === 'sort') {
      markButton('sort', value !== 'hot');
      const label = dropdowns.button('sort')?.querySelector('.filter-label');
      if (label) label.textContent = sortLabel(value);
    } else markButton(name, value !== '');
  }

  function markList(name: 'genre' | 'instrument'): void {
    const list = creatorLoopFilters[name];
    // The empty value is the menu's "all" option, active exactly when nothing is chosen. Otherwise
    // several options can be active together.
    markMenuOptions(dropdowns.menu(name), (v) => (v === '' ? list.length === 0 : list.includes(v)));
    markButton(name, list.length > 0);
  }

  // Brings the exclude buttons of one menu in line with its exclusion list, both in looks and in
  // aria-pressed. Call it after the list has changed.
  function _syncCreatorExcludeBtns(name: string): void {
    const list = exclusionList(name);
    // The fallback to an empty array lets the loop do nothing while the bar is not on the page.
    for (const button of bar()?.querySelectorAll<HTMLElement>(
      `.filter-exclude-btn[data-exclude="${name}"]`,
    ) ?? []) {
      const on = list.includes(button.dataset.value ?? '');
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
  }

  function syncCreatorLicenseDropdown(): void {
    // markAccessMenu marks the options from the state, and its result decides whether the button
    // shows a value.
    markButton('license', markAccessMenu(byId('creatorLoopLicenseMenu'), creatorLoopFilters));
  }

  // Returns the live array, which callers splice and push to change the filter. Names other than
  // genre and instrument get the type's list, so a caller must not pass an unrelated name and then
  // modify the result.
  function exclusionList(name: string): string[] {
    if (name === 'genre') return creatorLoopFilters.excludedGenre;
    if (name === 'instrument') return creatorLoopFilters.excludedInstrument;
    return creatorLoopFilters.excludedType;
  }

  return {
    alert: deps.alert,
    doc,
    byId,
    bar,
    dropdowns,
    now,
    random,
    creatorLoopFilters,
    creatorTempoSelector,
    creatorKeySelector,
    _creatorFiltT,
    typeLabel,
    sortLabel,
    input,
    _resetCreatorLoopFilterState,
    toggleCreatorLoopFilter,
    _closeCreatorDropdown,
    markButton,
    markSingle,
    markList,
    _syncCreatorExcludeBtns,
    syncCreatorLicenseDropdown,
    exclusionList,
  };
}

type BarContext = ReturnType<typeof createBarContext>;

/** The tempo picker: the tabs, the range window kept at least 5 wide, the exact tempo, Apply and Clear. */
function createTempoPicker(ctx: BarContext, changed: () => Promise<void>) {
  const { byId, bar, input, creatorLoopFilters, creatorTempoSelector, markButton, _closeCreatorDropdown } =
    ctx;
  const alert = ctx.alert;
  const deps = { alert };
  // Chooses which panel is visible and which one applyCreatorTempo will read. The applied filter
  // stays as it is until then.
  function switchCreatorTempoTab(mode: 'range' | 'exact'): void {
    creatorTempoSelector.mode = mode;
    for (const tab of bar()?.querySelectorAll<HTMLElement>('.tempo-tab') ?? []) {
      const on = tab.dataset.tab === mode;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', String(on));
    }
    const range = byId('creatorRangeTempoTab');
    const exact = byId('creatorExactTempoTab');
    if (range) range.hidden = mode !== 'range';
    if (exact) exact.hidden = mode !== 'exact';
  }

  /** Puts the window's values into the selector, the fields, the sliders and the band. */
  function showTempoWindow(min: number, max: number): void {
    // The correction comes before any writing, so the selector and all four controls receive the
    // same pair. Dragging the maximum to 3 with the minimum at 1 puts 1 and 6 everywhere.
    const window = correctTempoWindow(min, max);
    creatorTempoSelector.min = window.min;
    creatorTempoSelector.max = window.max;
    for (const [id, value] of [
      ['creatorTempoMinSlider', window.min],
      ['creatorTempoMaxSlider', window.max],
      ['creatorTempoMinInput', window.min],
      ['creatorTempoMaxInput', window.max],
    ] as const) {
      const field = input(id);
      // Setting a value from code fires no input or change event, so this does not loop back
      // through the bar's listeners.
      if (field) field.value = String(value);
    }
    const band = byId('creatorTempoSliderRange');
    if (band) {
      const span = TEMPO_HIGH - TEMPO_LOW;
      // Positions are shares of the 299 steps between 1 and 300. A window of 1 to 6 gives left 0%
      // and width 5 / 299, about 1.7%; a minimum of 100 gives left 99 / 299, about 33.1%.
      band.style.left = `${((window.min - TEMPO_LOW) / span) * 100}%`;
      band.style.width = `${((window.max - window.min) / span) * 100}%`;
    }
  }

  // Takes the sliders as the source and rewrites the number fields from them. A missing or
  // unreadable slider counts as its end of the full range.
  function updateCreatorTempoRange(): void {
    const read = (id: string, fallback: number) => {
      const n = Number.parseInt(input(id)?.value ?? '', 10);
      return Number.isFinite(n) ? n : fallback;
    };
    showTempoWindow(read('creatorTempoMinSlider', TEMPO_LOW), read('creatorTempoMaxSlider', TEMPO_HIGH));
  }

  // The opposite direction: the number fields are the source and the sliders follow, with
  // tempoFieldValue given the end of the range as its fallback.
  function updateCreatorTempoFromInputs(): void {
    showTempoWindow(
      tempoFieldValue(input('creatorTempoMinInput')?.value ?? '', TEMPO_LOW),
      tempoFieldValue(input('creatorTempoMaxInput')?.value ?? '', TEMPO_HIGH),
    );
  }

  // Moves the window as if it had been dragged; the list does not change until the tempo is
  // applied.
  function selectCreatorTempoSuggestion(min: number, max: number): void {
    showTempoWindow(min, max);
  }

  async function applyCreatorTempo(): Promise<void> {
    if (creatorTempoSelector.mode === 'exact') {
      const read = readExactTempo(input('creatorExactTempoInput')?.value ?? '');
      // No usable number, as with "abc": the dropdown closes, and a tempo applied earlier stays in
      // force because nothing is written.
      if (read.kind === 'none') {
        _closeCreatorDropdown('tempo');
        return;
      }
      // Returns before closing, so the dropdown stays open for a correction. Typing 301 leaves the
      // selector, the filter and the list untouched.
      if (read.kind === 'out') {
        deps.alert('BPM must be between 1 and 300');
        return;
      }
      // Stored after both refusals, so the selector holds no rejected tempo. Each tab has its own
      // half and double checkbox, and the one belonging to the active mode is read.
      creatorTempoSelector.exact = read.bpm;
      creatorTempoSelector.includeHalfDouble = input('creatorIncludeHalfDoubleExact')?.checked === true;
    } else creatorTempoSelector.includeHalfDouble = input('creatorIncludeHalfDouble')?.checked === true;
    // The filter is kept as text: 128 in exact mode becomes "exact:128", and an untouched window
    // becomes "1-300".
    creatorLoopFilters.tempo = tempoFilterText(creatorTempoSelector);
    // Set even for the full 1 to 300 window, because that is a real filter: it drops loops without
    // a tempo.
    markButton('tempo', true);
    _closeCreatorDropdown('tempo');
    await changed();
  }

  /** The tempo controls back to 1-300, no exact tempo, both boxes unchecked. */
  function resetTempoControls(): void {
    Object.assign(creatorTempoSelector, { exact: null, includeHalfDouble: false });
    const exact = input('creatorExactTempoInput');
    if (exact) exact.value = '';
    // Both checkboxes have to be cleared on the page too, since applyCreatorTempo reads them again
    // and would bring the old setting back.
    for (const id of ['creatorIncludeHalfDouble', 'creatorIncludeHalfDoubleExact']) {
      const box = input(id);
      if (box) box.checked = false;
    }
    // Also writes 1 and 300 into the selector, which is why the assignment at the top leaves min
    // and max out.
    showTempoWindow(TEMPO_LOW, TEMPO_HIGH);
    creatorLoopFilters.tempo = '';
    markButton('tempo', false);
    _closeCreatorDropdown('tempo');
  }

  // The reset and the apply are separate so that resetControls can reset many filters and leave a
  // single render to its caller.
  async function clearCreatorTempo(): Promise<void> {
    resetTempoControls();
    await changed();
  }

  return {
    switchCreatorTempoTab,
    updateCreatorTempoRange,
    updateCreatorTempoFromInputs,
    selectCreatorTempoSuggestion,
    applyCreatorTempo,
    clearCreatorTempo,
    resetTempoControls,
  };
}

/** The key picker: a note and a scale picked, applied or cleared. */
function createKeyPicker(ctx: BarContext, changed: () => Promise<void>) {
  const { bar, creatorLoopFilters, creatorKeySelector, markButton, _closeCreatorDropdown } = ctx;
  function _updateCreatorKeySelector(): void {
    for (const button of bar()?.querySelectorAll<HTMLElement>('.creator-key-note-btn') ?? []) {
      // A null note matches no button, because a button without the attribute yields undefined, so
      // a reset selector clears every mark.
      const on = button.dataset.note === creatorKeySelector.note;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
    for (const button of bar()?.querySelectorAll<HTMLElement>('.creator-key-scale-btn') ?? []) {
      const on = button.dataset.scale === creatorKeySelector.scale;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
  }

  // Picking the same note again keeps it selected; it is not a toggle. The loops are filtered once
  // the key is applied.
  function selectCreatorKeyNote(note: string): void {
    creatorKeySelector.note = note;
    _updateCreatorKeySelector();
  }

  function selectCreatorKeyScale(scale: 'major' | 'minor'): void {
    creatorKeySelector.scale = scale;
    _updateCreatorKeySelector();
  }

  async function applyCreatorKeySelection(): Promise<void> {
    const key = pickedKey(creatorKeySelector);
    // When pickedKey finds no key in the selection, the key already applied is kept. The dropdown
    // closes and the list is redrawn either way.
    if (key !== null) {
      creatorLoopFilters.key = key;
      markButton('key', true);
    }
    _closeCreatorDropdown('key');
    await changed();
  }

  // Clears the picks, their marks and the applied key together, without redrawing the list, so it
  // can be combined with other resets.
  function resetKeyControls(): void {
    Object.assign(creatorKeySelector, { note: null, scale: null });
    _updateCreatorKeySelector();
    creatorLoopFilters.key = '';
    markButton('key', false);
    _closeCreatorDropdown('key');
  }

  async function clearCreatorKeySelection(): Promise<void> {
    resetKeyControls();
    await changed();
  }

  return {
    _updateCreatorKeySelector,
    selectCreatorKeyNote,
    selectCreatorKeyScale,
    applyCreatorKeySelection,
    clearCreatorKeySelection,
    resetKeyControls,
  };
}

/** What a chip's remove control and the Clear All button call. */
interface ChipHandlers {
  /**
   * Takes one value out of a multiple choice.
   */
  removeValue: (name: 'genre' | 'instrument', value: string) => Promise<void>;
  /**
   * The name is a plain string here because types can be excluded as well as genres and
   * instruments.
   */
  removeExcluded: (name: string, value: string) => Promise<void>;
  /**
   * Given the filter's name alone, since such a filter holds one value.
   */
  removeSingle: (name: string) => Promise<void>;
  clearAll: () => Promise<void>;
}

/** The chips of what is chosen and excluded, each with its remove control, then Clear All. */
function createChipRow(ctx: BarContext, handlers: ChipHandlers) {
  const { byId, creatorLoopFilters, _creatorFiltT, typeLabel } = ctx;
  const _removeCreatorFilterValue = handlers.removeValue;
  const removeCreatorExcludedFilter = handlers.removeExcluded;
  const _removeCreatorSingleFilter = handlers.removeSingle;
  const clearAllCreatorLoopFilters = handlers.clearAll;
  // Built anew at each draw, so the chips use the language current at that moment.
  function chipTexts() {
    return {
      bpm: _creatorFiltT('filters.bar.bpm', 'BPM'),
      typeLabel,
      free: _creatorFiltT('filters.active.free', 'Free'),
      premium: _creatorFiltT('filters.active.premium', 'Premium'),
      // Tier "B" reads "Access B" in the English fallback.
      accessTier: (tier: string) => _creatorFiltT('filters.license.accessTier', 'Access {tier}', { tier }),
      // A date value outside the table is shown as it stands.
      dateLabel: (date: string) =>
        ({
          week: _creatorFiltT('filters.date.thisWeek', 'This Week'),
          month: _creatorFiltT('filters.date.thisMonth', 'This Month'),
          year: _creatorFiltT('filters.date.thisYear', 'This Year'),
        })[date] ?? date,
    };
  }

  // Redraws the whole row from the filter state, so it must run after the state has changed. With
  // no chips the row is emptied and hidden.
  function _updateCreatorActiveFilters(): void {
    const display = byId('creatorActiveFiltersDisplay');
    if (!display) return;
    const chips = creatorChips(creatorLoopFilters, chipTexts());
    if (chips.length === 0) {
      display.replaceChildren();
      display.style.display = 'none';
      return;
    }
    display.style.display = '';
    // Each remove button carries its chip's position in this draw's array, which is how the loop
    // below finds the chip again.
    setHtml(
      display,
      html`${chips.map(
          (chip, i) =>
            html`<span class="active-filter-tag${chip.excluded ? ' excluded' : ''}"
              >${chip.label}<button
                type="button"
                class="remove-filter"
                data-chip="${i}"
                aria-label="Remove ${chip.label}"
              >
                ×
              </button></span
            >`,
        )}<button type="button" class="clear-all-filters">
          ${_creatorFiltT('filters.clearAll', 'Clear All')}
        </button>`,
    );
    // Listeners are attached after the markup exists and hold this draw's chips. The indexes stay
    // valid because the next draw makes new buttons and a new array together.
    for (const button of display.querySelectorAll<HTMLElement>('.remove-filter')) {
      const chip = chips[Number(button.dataset.chip)];
      if (chip) button.addEventListener('click', () => void removeChip(chip));
    }
    display
      .querySelector('.clear-all-filters')
      ?.addEventListener('click', () => void clearAllCreatorLoopFilters());
  }

  function removeChip(chip: CreatorChip): Promise<void> {
    const { remove } = chip;
    // A chosen genre or instrument, an exclusion and a single-valued filter are undone
    // differently; the chip's own remove record says which applies.
    if (remove.kind === 'value') return _removeCreatorFilterValue(remove.filter, remove.value);
    if (remove.kind === 'excluded') return removeCreatorExcludedFilter(remove.filter, remove.value);
    return _removeCreatorSingleFilter(remove.filter);
  }

  return { _updateCreatorActiveFilters };
}

/** Relabels the bar in the current language. */
function createBarLabels(ctx: BarContext, translateTempoKey?: () => void) {
  const { bar, input, creatorLoopFilters, _creatorFiltT, typeLabel, sortLabel } = ctx;
  const deps = { translateTempoKey };
  // Changes the first match inside the bar and ignores a missing one. Setting textContent drops
  // child elements, so a selector must point at an element that holds nothing but text.
  function relabel(selector: string, text: string): void {
    const element = bar()?.querySelector(selector);
    if (element) element.textContent = text;
  }

  // Replaces texts and leaves the choices alone, so it can run after a language change without
  // resetting filters. Genre and instrument values are not touched, as they come from the loops.
  function syncCreatorLoopFilterBarI18n(): void {
    const root = bar();
    if (!root) return;
    for (const sort of ['hot', 'popular', 'recent', 'random'])
      relabel(`[data-set="sort"][data-value="${sort}"]`, sortLabel(sort));
    // The sort button shows its current choice, so its label comes from the state, while the
    // buttons below have fixed names.
    relabel('[data-clftr="sort"] .filter-label', sortLabel(creatorLoopFilters.sort || 'hot'));
    for (const [name, key, english] of [
      ['tempo', 'filters.bar.bpm', 'BPM'],
      ['key', 'filters.bar.key', 'KEY'],
      ['genre', 'filters.bar.genre', 'GENRE'],
      ['instrument', 'filters.bar.instrument', 'INSTRUMENT'],
      ['type', 'filters.bar.type', 'TYPE'],
      ['license', 'filters.bar.access', 'ACCESS'],
      ['date', 'filters.bar.date', 'DATE'],
    ] as const)
      relabel(`[data-clftr="${name}"] .filter-label`, _creatorFiltT(key, english));
    for (const [value, key, english] of [
      ['', 'filters.date.allTime', 'All Time'],
      ['week', 'filters.date.thisWeek', 'This Week'],
      ['month', 'filters.date.thisMonth', 'This Month'],
      ['year', 'filters.date.thisYear', 'This Year'],
    ] as const)
      relabel(`[data-set="date"][data-value="${value}"]`, _creatorFiltT(key, english));
    relabel('[data-lic-kind="all"]', _creatorFiltT('filters.license.allAccess', 'All'));
    relabel('[data-subtitle="price"]', _creatorFiltT('filters.license.price', 'Price'));
    relabel('[data-subtitle="license"]', _creatorFiltT('filters.license.licenseSection', 'License'));
    relabel('[data-lic-kind="price"][data-value="free"]', _creatorFiltT('filters.license.free', 'Free'));
    relabel(
      '[data-lic-kind="price"][data-value="premium"]',
      _creatorFiltT('filters.license.premium', 'Premium'),
    );
    relabel('[data-set="type"][data-value=""]', _creatorFiltT('filters.type.all', 'All Types'));
    // The type's label goes through typeLabel, the same source the chips use, so menu and chips
    // agree.
    for (const [value] of CREATOR_TYPES)
      relabel(`[data-set="type"][data-value="${value}"]`, typeLabel(value));
    relabel('[data-set="genre"][data-value=""]', _creatorFiltT('filters.genre.all', 'All Genres'));
    relabel(
      '[data-set="instrument"][data-value=""]',
      _creatorFiltT('filters.instrument.all', 'All Instruments'),
    );
    const search = input('creatorLoopsSearch');
    if (search) search.placeholder = _creatorFiltT('filters.searchPlaceholder', 'Search');
    // Runs last and is optional: the tempo and key panels are relabelled elsewhere.
    deps.translateTempoKey?.();
  }

  return { syncCreatorLoopFilterBarI18n };
}

/** Choosing, excluding and removing values of the menus; each change rebuilds the chips and applies. */
function createChoices(
  ctx: BarContext,
  changed: () => Promise<void>,
  clears: { clearCreatorTempo: () => Promise<void>; clearCreatorKeySelection: () => Promise<void> },
  plan?: () => string | null | undefined,
) {
  const { byId, creatorLoopFilters, markList, markSingle, exclusionList } = ctx;
  const { _syncCreatorExcludeBtns, syncCreatorLicenseDropdown, _closeCreatorDropdown } = ctx;
  const { clearCreatorTempo, clearCreatorKeySelection } = clears;
  const deps = { plan };
  // For genre and instrument this toggles one value in a list; for the others it replaces the
  // value. Choosing "Trap" gives ["Trap"], choosing it again gives an empty list. Any other name
  // returns without redrawing anything.
  async function setCreatorLoopFilter(name: string, value: string): Promise<void> {
    if (name === 'genre' || name === 'instrument') {
      const list = creatorLoopFilters[name];
      // The "all" option empties the list in place, so other holders of the array see it too.
      if (value === '') list.length = 0;
      else if (list.includes(value)) list.splice(list.indexOf(value), 1);
      else {
        const excluded = exclusionList(name);
        // A value may not be both chosen and excluded, so choosing it lifts its exclusion first.
        if (excluded.includes(value)) excluded.splice(excluded.indexOf(value), 1);
        list.push(value);
      }
      // The dropdown is not closed here, unlike for the single-valued menus below, so several
      // values can be picked in one go.
      markList(name);
    } else if (name === 'license' || name === 'licenseTier') {
      // The price or license choice and the tier are separate fields; setting one leaves the other
      // as it was.
      creatorLoopFilters[name] = value;
      syncCreatorLicenseDropdown();
      _closeCreatorDropdown('license');
    } else if (name === 'sort' || name === 'type' || name === 'date') {
      creatorLoopFilters[name] = value;
      // The same rule for types: with "fx" excluded, choosing "fx" empties that exclusion before
      // the menu is marked.
      if (name === 'type' && creatorLoopFilters.excludedType.includes(value))
        creatorLoopFilters.excludedType.splice(creatorLoopFilters.excludedType.indexOf(value), 1);
      markSingle(name);
      _closeCreatorDropdown(name);
    } else return;
    // Needed because the choice may just have lifted an exclusion, whose button would otherwise
    // still look pressed.
    _syncCreatorExcludeBtns(name);
    await changed();
  }

  // A toggle that keeps chosen and excluded values apart. With "fx" chosen, excluding it clears
  // the choice and gives the exclusion list ["fx"]; excluding it again empties the list but does
  // not restore the choice.
  async function excludeCreatorLoopFilterValue(name: string, value: string): Promise<void> {
    const excluded = exclusionList(name);
    if (excluded.includes(value)) excluded.splice(excluded.indexOf(value), 1);
    else {
      if (name === 'genre' || name === 'instrument') {
        // The choice is withdrawn before the exclusion is added, and the menu is marked again to
        // show it.
        const list = creatorLoopFilters[name];
        if (list.includes(value)) list.splice(list.indexOf(value), 1);
        markList(name);
      } else if (creatorLoopFilters.type === value) {
        // The type holds one value, so excluding a different type leaves the current choice in
        // place.
        creatorLoopFilters.type = '';
        markSingle('type');
      }
      excluded.push(value);
    }
    // Maps the name the way exclusionList does, so the buttons refreshed belong to the list that
    // changed.
    _syncCreatorExcludeBtns(name === 'genre' || name === 'instrument' ? name : 'type');
    await changed();
  }

  // Used by the chips. Unlike the toggle above it can only remove, so a repeated call cannot put
  // the exclusion back.
  async function removeCreatorExcludedFilter(name: string, value: string): Promise<void> {
    const excluded = exclusionList(name);
    if (excluded.includes(value)) excluded.splice(excluded.indexOf(value), 1);
    _syncCreatorExcludeBtns(name === 'genre' || name === 'instrument' ? name : 'type');
    await changed();
  }

  // Clears both access fields before applying, so the list is rendered once and not once per
  // field.
  async function clearCreatorLicenseFilters(): Promise<void> {
    creatorLoopFilters.license = '';
    creatorLoopFilters.licenseTier = '';
    syncCreatorLicenseDropdown();
    _closeCreatorDropdown('license');
    await changed();
  }

  async function syncCreatorAccessTierCVisibility(): Promise<void> {
    // A missing, null or empty plan counts as "free" and therefore as unpaid.
    const paid = _PAID_LOOP_SUBSCRIPTIONS.includes(deps.plan?.() || 'free');
    // The menu marks and the list are redone only if offerTierC returns true; otherwise the call
    // causes no render.
    if (offerTierC(byId('creatorLoopLicenseMenu'), creatorLoopFilters, !paid)) {
      syncCreatorLicenseDropdown();
      await changed();
    }
  }

  async function _removeCreatorSingleFilter(name: string): Promise<void> {
    // Tempo and key have panels with picks of their own, so removing their chip goes through the
    // full clear and not just the filter field.
    if (name === 'tempo') return clearCreatorTempo();
    if (name === 'key') return clearCreatorKeySelection();
    if (name === 'license' || name === 'licenseTier') {
      // Empties the one field the chip stands for; a chip for the other access field stays.
      creatorLoopFilters[name] = '';
      syncCreatorLicenseDropdown();
      return changed();
    }
    // For these two the empty value means "all", so the ordinary setter does the marking, closing
    // and applying.
    if (name === 'type' || name === 'date') return setCreatorLoopFilter(name, '');
  }

  // Exclusions are not affected, so the exclude buttons need no refresh here.
  async function _removeCreatorFilterValue(name: 'genre' | 'instrument', value: string): Promise<void> {
    const list = creatorLoopFilters[name];
    if (list.includes(value)) list.splice(list.indexOf(value), 1);
    markList(name);
    await changed();
  }

  /** Every control back to the reset state, without applying. */

  return {
    setCreatorLoopFilter,
    excludeCreatorLoopFilterValue,
    removeCreatorExcludedFilter,
    clearCreatorLicenseFilters,
    syncCreatorAccessTierCVisibility,
    _removeCreatorSingleFilter,
    _removeCreatorFilterValue,
  };
}

/**
 * Builds the parts around one shared context and ties them together through changed, which redraws
 * the chips and then the list. The parts know nothing of each other except through the callbacks
 * passed here, so a new kind of filter has to call changed after updating the state.
 */
export function createCreatorLoopFilters(deps: CreatorLoopFiltersDeps) {
  const ctx = createBarContext(deps);
  const { byId, bar, now, random, creatorLoopFilters, creatorTempoSelector, creatorKeySelector } = ctx;
  const { _creatorFiltT, input, _resetCreatorLoopFilterState, toggleCreatorLoopFilter } = ctx;
  const { _closeCreatorDropdown, markSingle, markList, _syncCreatorExcludeBtns, syncCreatorLicenseDropdown } =
    ctx;
  const tempo = createTempoPicker(ctx, () => changed());
  const keys = createKeyPicker(ctx, () => changed());
  const labels = createBarLabels(ctx, deps.translateTempoKey);
  // The arrow functions are necessary: the removal functions come from choices, which is created
  // further down, and reading those constants now would throw. By the time a chip is clicked they
  // exist.
  const chips = createChipRow(ctx, {
    removeValue: (name, value) => _removeCreatorFilterValue(name, value),
    removeExcluded: (name, value) => removeCreatorExcludedFilter(name, value),
    removeSingle: (name) => _removeCreatorSingleFilter(name),
    clearAll: () => clearAllCreatorLoopFilters(),
  });
  const { _updateCreatorActiveFilters } = chips;
  const { syncCreatorLoopFilterBarI18n } = labels;
  const { resetTempoControls, clearCreatorTempo, switchCreatorTempoTab, updateCreatorTempoRange } = tempo;
  const { updateCreatorTempoFromInputs, selectCreatorTempoSuggestion, applyCreatorTempo } = tempo;
  const { resetKeyControls, clearCreatorKeySelection, selectCreatorKeyNote, selectCreatorKeyScale } = keys;
  const { _updateCreatorKeySelector, applyCreatorKeySelection } = keys;
  // Comes after the two pickers because it needs their clear functions for removing the tempo and
  // key chips.
  const choices = createChoices(ctx, () => changed(), { ...tempo, ...keys }, deps.plan);
  const { setCreatorLoopFilter, excludeCreatorLoopFilterValue, removeCreatorExcludedFilter } = choices;
  const { clearCreatorLicenseFilters, syncCreatorAccessTierCVisibility } = choices;
  const { _removeCreatorSingleFilter, _removeCreatorFilterValue } = choices;
  async function applyCreatorLoopFilters(): Promise<void> {
    // Starts from all loaded loops and not from the previous result, so loosening a filter brings
    // loops back. The search text is read from its box at this moment and is not part of the
    // filter state.
    page.filteredLoops = applyCreatorLoopRules(page.allLoops, creatorLoopFilters, {
      search: input('creatorLoopsSearch')?.value ?? '',
      now: now(),
      random,
      normalizeKey: deps.normalizeKey?.(),
    });
    // Set before rendering, since a later page may not exist in the shorter list.
    page.loopsPage = 1;
    await deps.renderLoops();
  }

  // The single path after a change of choice. The chips are redrawn first and synchronously, so
  // they are current while the list is still rendering.
  async function changed(): Promise<void> {
    _updateCreatorActiveFilters();
    await applyCreatorLoopFilters();
  }

  // Expects the filter state to be reset already, because the menu marks below are drawn from it.
  // It renders nothing, so the caller decides whether the list follows.
  function resetControls(): void {
    resetTempoControls();
    resetKeyControls();
    for (const name of ['sort', 'type', 'date'] as const) markSingle(name);
    for (const name of ['genre', 'instrument'] as const) markList(name);
    syncCreatorLicenseDropdown();
    for (const name of ['genre', 'instrument', 'type']) _syncCreatorExcludeBtns(name);
    closeDropdownsIn(bar());
  }

  async function clearAllCreatorLoopFilters(): Promise<void> {
    // State first, controls second, list last: in another order the marks or the list would still
    // reflect the old choices. The single call to changed gives one render for the whole reset.
    _resetCreatorLoopFilterState();
    resetControls();
    await changed();
  }

  // Replaces a menu's options with an "all" option followed by one excludable row per value. No
  // listeners are added, because the bar's own listener reads the data attributes.
  function fillMenu(
    menuId: string,
    dropdownId: string,
    name: string,
    values: readonly string[],
    all: string,
  ): void {
    const menu = byId(menuId);
    if (menu)
      setHtml(
        menu,
        html`<button type="button" class="filter-option active" data-set="${name}" data-value="">
            ${all}</button
          >${values.map((value) => excludableRow(name, value, value))}`,
      );
    const dropdown = byId(dropdownId);
    // A menu with no values offers nothing to choose, so its whole dropdown is hidden; a later
    // call with values shows it again.
    if (dropdown) dropdown.style.display = values.length ? '' : 'none';
  }

  // Call this when another set of loops is loaded: it drops every choice made for the previous set
  // and rebuilds the menus. It neither stores the loops in the page state nor renders them, so
  // that remains with the caller.
  function populateCreatorLoopFilters(loops: readonly LoopRecord[]): void {
    _resetCreatorLoopFilterState();
    fillMenu(
      'creatorLoopGenreMenu',
      'creatorLoopGenreDropdown',
      'genre',
      distinctValues(loops, 'genre'),
      _creatorFiltT('filters.genre.all', 'All Genres'),
    );
    fillMenu(
      'creatorLoopInstrumentMenu',
      'creatorLoopInstrumentDropdown',
      'instrument',
      distinctValues(loops, 'content'),
      _creatorFiltT('filters.instrument.all', 'All Instruments'),
    );
    // Has to follow the filling, so that the marks are put on the new options and not on the ones
    // just replaced.
    resetControls();
    const shown = bar();
    // With no loops there is nothing to filter and the bar disappears.
    if (shown) shown.style.display = loops.length ? '' : 'none';
    syncCreatorLoopFilterBarI18n();
    // The state is empty by now, so this clears and hides the chips left by the previous loops.
    _updateCreatorActiveFilters();
  }

  // The three states are the live objects the parts work on, not copies. Changing them from
  // outside updates neither the controls nor the list; the operations do that.
  return {
    creatorLoopFilters,
    creatorTempoSelector,
    creatorKeySelector,
    operations: {
      populateCreatorLoopFilters,
      _resetCreatorLoopFilterState,
      syncCreatorLoopFilterBarI18n,
      toggleCreatorLoopFilter,
      _closeCreatorDropdown,
      setCreatorLoopFilter,
      excludeCreatorLoopFilterValue,
      removeCreatorExcludedFilter,
      _syncCreatorExcludeBtns,
      syncCreatorLicenseDropdown,
      clearCreatorLicenseFilters,
      syncCreatorAccessTierCVisibility,
      switchCreatorTempoTab,
      updateCreatorTempoRange,
      updateCreatorTempoFromInputs,
      selectCreatorTempoSuggestion,
      applyCreatorTempo,
      clearCreatorTempo,
      selectCreatorKeyNote,
      selectCreatorKeyScale,
      _updateCreatorKeySelector,
      applyCreatorKeySelection,
      clearCreatorKeySelection,
      _updateCreatorActiveFilters,
      _removeCreatorSingleFilter,
      _removeCreatorFilterValue,
      clearAllCreatorLoopFilters,
      applyCreatorLoopFilters,
    },
  };
}

/**
 * Derived from the factory, so the listener's parameter follows any change to the returned
 * operations.
 */
type CreatorLoopFilters = ReturnType<typeof createCreatorLoopFilters>;

/**
 * The bar's one listener: each control says what it does in its data (`data-clftr`, `data-set`,
 * `data-exclude`, `data-act`, the tempo and key buttons), so no value becomes part of code.
 */
export function bindCreatorLoopBar(root: HTMLElement, filters: CreatorLoopFilters['operations']): void {
  // One listener on the root also covers options that fillMenu adds later. Call this once per
  // root, since a second call would run every toggle twice and undo it.
  root.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    // Finds the nearest matching element from the click outwards, so a click on an icon or text
    // inside a button still counts as that button.
    const control = target?.closest<HTMLElement>(
      '[data-clftr], [data-set], [data-exclude], [data-act], .tempo-tab, .tempo-suggestion, .creator-key-note-btn, .creator-key-scale-btn',
    );
    // closest can climb past the root, so a match outside the bar is discarded.
    if (!control || !root.contains(control)) return;
    const data = control.dataset;
    // The first matching attribute decides and the rest are skipped, so a control should carry one
    // kind of action. Operations that return a promise are started without waiting for them.
    if (data.clftr) filters.toggleCreatorLoopFilter(data.clftr);
    else if (data.set) void filters.setCreatorLoopFilter(data.set, data.value ?? '');
    else if (data.exclude) void filters.excludeCreatorLoopFilterValue(data.exclude, data.value ?? '');
    else if (data.act === 'applyTempo') void filters.applyCreatorTempo();
    else if (data.act === 'clearTempo') void filters.clearCreatorTempo();
    else if (data.act === 'applyKey') void filters.applyCreatorKeySelection();
    else if (data.act === 'clearKey') void filters.clearCreatorKeySelection();
    else if (data.act === 'clearLicense') void filters.clearCreatorLicenseFilters();
    else if (data.tab === 'range' || data.tab === 'exact') filters.switchCreatorTempoTab(data.tab);
    else if (data.min && data.max) filters.selectCreatorTempoSuggestion(Number(data.min), Number(data.max));
    else if (data.note) filters.selectCreatorKeyNote(data.note);
    else if (data.scale === 'major' || data.scale === 'minor') filters.selectCreatorKeyScale(data.scale);
  });
  // Sliders report while being dragged, which keeps the fields and the band moving along.
  root.addEventListener('input', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.dataset.tempoSlider) filters.updateCreatorTempoRange();
  });
  // The number fields wait for change, which comes once the entry is finished. Reacting to each
  // keystroke would correct and rewrite a number after its first digit.
  root.addEventListener('change', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.dataset.tempoInput) filters.updateCreatorTempoFromInputs();
  });
  // Enter in the exact tempo field does the same as the Apply button, including the range check
  // and its alert.
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && (event.target as HTMLElement | null)?.id === 'creatorExactTempoInput')
      void filters.applyCreatorTempo();
  });
}
