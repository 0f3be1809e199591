/**
 * The All Sounds filter bar: its three state records, every operation its controls (and the pick
 * chips of the page) call, the chip row of active filters, the debounced hand-over to the page's
 * fetch, and the behaviours every filter bar of the page shares (search clear buttons, closing
 * dropdowns on an outside click or Escape, the stacking of two overlapping sliders).
 *
 * The rules of the state live in `filters-state.ts`; this module applies them and resyncs the
 * marks. Everything it touches comes in through `FilterBarDeps`, so tests run it on their own page
 * with a fake clock.
 */
import { raw, setHtml } from '../markup.ts';
import {
  closeDropdownsIn,
  dropdownsOf,
  markAccessMenu,
  markMenuOptions,
  markSortButton,
} from '../shared/shared-dropdown.ts';
import {
  APPLY_DEBOUNCE_MS,
  KEY_NOTES,
  TEMPO_MAX,
  TEMPO_MIN,
  excludedChipLabel,
  filtT,
  getDateLabel,
  keyChipLabel,
  tempoChipLabel,
  getTypeLabel,
  sortDropdownLabel,
  type KeyNote,
  type KeyScale,
} from './filters-config.ts';
import {
  clearFilters,
  collectChips,
  createKeySelectorState,
  createLoopFilterState,
  createTempoSelectorState,
  exactTempoValue,
  excludedListName,
  isExcludable,
  isListFilter,
  isSingleFilter,
  keyFilterValue,
  rangeTempoValue,
  readExactTempo,
  removeExclusion,
  setFilterValue,
  settleTempoRange,
  tempoBand,
  tempoFromTypedBounds,
  toggleExclusion,
  type FilterChip,
  type FilterName,
} from './filters-state.ts';

export interface FilterBarDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  showToast: (message: string, type?: 'error' | 'info' | 'success' | 'warning') => void;
  /** Whether the user's plan is a paid loop plan (tier C is then not offered). */
  isPaidSoundsPlan: () => boolean;
  /** The All Sounds page's collaborators, each optional (the page loads later). */
  page: () => {
    fetchAllLoopsPage?: () => unknown;
    setAllLoopsCurrentPage?: (page: number) => void;
    syncSoundsPicks?: () => void;
  };
}

const CLOSE_ICON = raw(
  '<svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
);

export function createFilterBar(deps: FilterBarDeps) {
  const { doc } = deps;
  const loopFilters = createLoopFilterState();
  const keySelector = createKeySelectorState();
  const tempoSelector = createTempoSelectorState();
  let applyTimer: unknown = null;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const pageRoot = () => byId('all-loops-content');
  const bar = () => pageRoot()?.querySelector<HTMLElement>('.loops-filter-bar') ?? null;
  const dropdowns = dropdownsOf(bar, 'filter');
  /** The ACCESS dropdown serves the tier as well as the price. */
  const own = (name: string) => (name === 'licenseTier' ? 'license' : name);
  const barButton = (name: string) => dropdowns.button(own(name));
  const dropdownOf = (name: string) => dropdowns.dropdown(own(name));
  const menuOf = (name: string) => dropdowns.menu(own(name));

  // ---- dropdowns -------------------------------------------------------------------------------

  const closeAllDropdowns = (): void => closeDropdownsIn(doc);
  const toggleFilterDropdown = (name: string): void => dropdowns.toggle(own(name));
  const closeFilterDropdown = (name: string): void => dropdowns.close(own(name));

  // ---- marks -----------------------------------------------------------------------------------

  function markOptions(name: FilterName): void {
    if (!dropdownOf(name)) return;
    markMenuOptions(menuOf(name), (value) =>
      isListFilter(name) ? loopFilters[name].includes(value) : loopFilters[name] === value,
    );
    const button = barButton(name);
    if (!button) return;
    if (name === 'sort') {
      markSortButton(button, loopFilters.sort, sortDropdownLabel(loopFilters.sort));
    } else if (isListFilter(name)) {
      button.classList.toggle('has-value', loopFilters[name].length > 0);
    } else {
      button.classList.toggle('has-value', loopFilters[name] !== '');
    }
  }

  function syncExcludeButtons(name: string): void {
    if (!isExcludable(name)) return;
    const excluded = loopFilters[excludedListName(name)];
    for (const button of bar()?.querySelectorAll<HTMLElement>(`.filter-exclude-btn[data-filter="${name}"]`) ??
      []) {
      const active = excluded.includes(button.dataset.value ?? '');
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
  }

  function syncLoopLicenseDropdownMenu(): void {
    const set = markAccessMenu(menuOf('license'), loopFilters);
    barButton('license')?.classList.toggle('has-value', set);
  }

  // ---- applying ----------------------------------------------------------------------------------

  /** A debounced fetch of page 1; nothing at all while the All Sounds page is not shown. */
  function applyLoopFilters(): void {
    const root = pageRoot();
    if (!root || root.style.display === 'none') return;
    deps.page().setAllLoopsCurrentPage?.(1);
    if (applyTimer !== null) deps.clearTimeout(applyTimer);
    applyTimer = deps.setTimeout(() => {
      applyTimer = null;
      void deps.page().fetchAllLoopsPage?.();
    }, APPLY_DEBOUNCE_MS);
  }

  // ---- chips -------------------------------------------------------------------------------------

  function removeChip(chip: FilterChip): void {
    const { remove } = chip;
    if (remove.kind === 'single') removeLoopFilter(remove.name);
    else if (remove.kind === 'value') removeLoopFilterValue(remove.name, remove.value);
    else removeExcludedFilter(remove.name, remove.value);
  }

  function updateActiveFiltersDisplay(): void {
    deps.page().syncSoundsPicks?.();
    const row = byId('activeFiltersDisplay');
    if (!row) return;
    const chips = collectChips(loopFilters, {
      tempo: tempoChipLabel,
      key: keyChipLabel,
      excluded: excludedChipLabel,
      type: getTypeLabel,
      date: getDateLabel,
      free: () => filtT('filters.license.free', 'Free'),
      premium: () => filtT('filters.active.premium', 'Premium'),
      tier: (tier) => filtT('filters.license.accessTier', 'Access {tier}', { tier }),
    });
    row.replaceChildren();
    if (chips.length === 0) {
      row.style.display = 'none';
      return;
    }
    row.style.display = 'flex';
    for (const chip of chips) {
      const tag = doc.createElement('span');
      tag.className = chip.excluded ? 'active-filter-tag excluded' : 'active-filter-tag';
      tag.append(doc.createTextNode(chip.label));
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'remove-filter';
      remove.setAttribute('aria-label', `× ${chip.label}`);
      setHtml(remove, CLOSE_ICON);
      remove.addEventListener('click', (event) => {
        event.stopPropagation();
        removeChip(chip);
      });
      tag.append(remove);
      row.append(tag);
    }
    const clearAll = doc.createElement('button');
    clearAll.type = 'button';
    clearAll.className = 'clear-all-filters';
    clearAll.textContent = filtT('filters.clearAll', 'Clear All');
    clearAll.addEventListener('click', () => clearAllLoopFilters());
    row.append(clearAll);
  }

  // ---- the filter operations ------------------------------------------------------------------------

  function setLoopFilter(name: string, value: string): void {
    if (name !== 'licenseTier' && !isSingleFilter(name) && !isListFilter(name)) return;
    const filter = name as FilterName;
    setFilterValue(loopFilters, filter, value ?? '');
    if (filter === 'license' || filter === 'licenseTier') {
      syncLoopLicenseDropdownMenu();
      closeFilterDropdown('license');
    } else if (dropdownOf(filter)) {
      markOptions(filter);
      if (!isListFilter(filter)) closeFilterDropdown(filter);
    }
    if (filter === 'genre' || filter === 'instrument' || filter === 'type') syncExcludeButtons(filter);
    updateActiveFiltersDisplay();
    applyLoopFilters();
  }

  function removeLoopFilter(name: string): void {
    setLoopFilter(name, '');
  }

  function removeLoopFilterValue(name: string, value: string): void {
    if (!isListFilter(name)) return;
    loopFilters[name] = loopFilters[name].filter((v) => v !== value);
    markOptions(name);
    updateActiveFiltersDisplay();
    applyLoopFilters();
  }

  function excludeLoopFilterValue(name: string, value: string): void {
    if (!isExcludable(name)) return;
    toggleExclusion(loopFilters, name, value);
    if (isListFilter(name)) markOptions(name);
    syncExcludeButtons(name);
    updateActiveFiltersDisplay();
    applyLoopFilters();
  }

  function removeExcludedFilter(name: string, value: string): void {
    removeExclusion(loopFilters, name, value);
    syncExcludeButtons(name);
    updateActiveFiltersDisplay();
    applyLoopFilters();
  }

  /** Unmarks every bar button but the sort's (the page's opening and Clear All). */
  function clearButtonMarks(): void {
    for (const button of bar()?.querySelectorAll<HTMLElement>('.filter-dropdown-btn') ?? []) {
      if (button.dataset.filter !== 'sort') button.classList.remove('has-value');
    }
  }

  function resetKeyPicker(): void {
    keySelector.note = null;
    keySelector.scale = null;
    markKeyButtons();
  }

  function clearAllLoopFilters(): void {
    clearFilters(loopFilters);
    for (const name of ['genre', 'instrument', 'type'] as const) syncExcludeButtons(name);
    resetKeyPicker();
    clearButtonMarks();
    for (const dropdown of bar()?.querySelectorAll<HTMLElement>('.filter-dropdown') ?? []) {
      const name = dropdown.querySelector<HTMLElement>('.filter-dropdown-btn')?.dataset.filter;
      const menu = dropdown.querySelector<HTMLElement>('.filter-dropdown-menu');
      if (!menu || name === 'license' || name === 'tempo' || name === 'key') continue;
      // The sort menu marks the current order; every other menu its first, "all" choice.
      const first = menu.querySelector<HTMLElement>('.filter-option')?.dataset.value ?? '';
      markMenuOptions(menu, (value) => (name === 'sort' ? value === loopFilters.sort : value === first));
    }
    syncLoopLicenseDropdownMenu();
    updateActiveFiltersDisplay();
    applyLoopFilters();
  }

  function clearLoopLicenseFilters(): void {
    loopFilters.license = '';
    loopFilters.licenseTier = '';
    syncLoopLicenseDropdownMenu();
    closeFilterDropdown('license');
    updateActiveFiltersDisplay();
    applyLoopFilters();
  }

  /** Tier C is not offered on a paid loop plan; a chosen tier C is then let go. */
  function syncAccessTierCFilterVisibility(): void {
    const hide = deps.isPaidSoundsPlan();
    const option = menuOf('license')?.querySelector<HTMLElement>(
      '.filter-option[data-lic-kind="tier"][data-value="C"]',
    );
    if (option) option.hidden = hide;
    if (hide && loopFilters.licenseTier === 'C') {
      loopFilters.licenseTier = '';
      syncLoopLicenseDropdownMenu();
      updateActiveFiltersDisplay();
      applyLoopFilters();
    }
  }

  // ---- key picker --------------------------------------------------------------------------------

  function markKeyButtons(): void {
    const menu = byId('keyDropdown');
    if (!menu) return;
    for (const button of menu.querySelectorAll<HTMLElement>('.key-note-btn')) {
      const active = button.dataset.note === keySelector.note;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
    for (const button of menu.querySelectorAll<HTMLElement>('.key-scale-btn')) {
      const active = button.dataset.scale === keySelector.scale;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
  }

  function selectKeyNote(note: string): void {
    if (!(KEY_NOTES as readonly string[]).includes(note)) return;
    keySelector.note = note as KeyNote;
    markKeyButtons();
  }

  function selectKeyScale(scale: string): void {
    if (scale !== 'major' && scale !== 'minor') return;
    keySelector.scale = scale as KeyScale;
    markKeyButtons();
  }

  function applyAndCloseKeySelection(): void {
    if (keySelector.note) {
      setLoopFilter('key', keyFilterValue(keySelector.note, keySelector.scale));
      barButton('key')?.classList.add('has-value');
    }
    closeFilterDropdown('key');
  }

  function clearKeySelection(): void {
    resetKeyPicker();
    setLoopFilter('key', '');
    barButton('key')?.classList.remove('has-value');
    closeFilterDropdown('key');
  }

  // ---- tempo picker ------------------------------------------------------------------------------

  const input = (id: string) => byId<HTMLInputElement>(id);

  function switchTempoTab(tab: string): void {
    tempoSelector.mode = tab === 'exact' ? 'exact' : 'range';
    for (const button of byId('tempoDropdown')?.querySelectorAll<HTMLElement>('.tempo-tab') ?? []) {
      const active = button.dataset.tab === tab;
      button.classList.toggle('active', active);
      button.setAttribute('aria-selected', String(active));
    }
    const range = byId('rangeTempoTab');
    const exact = byId('exactTempoTab');
    if (range) range.hidden = tab !== 'range';
    if (exact) exact.hidden = tab === 'range';
  }

  /** Puts settled bounds on the sliders, the fields and the band. */
  function showTempoRange(min: number, max: number): void {
    tempoSelector.min = min;
    tempoSelector.max = max;
    const minSlider = input('tempoMinSlider');
    const maxSlider = input('tempoMaxSlider');
    if (minSlider) minSlider.value = String(min);
    if (maxSlider) maxSlider.value = String(max);
    const minInput = input('tempoMinInput');
    const maxInput = input('tempoMaxInput');
    if (minInput) minInput.value = String(min);
    if (maxInput) maxInput.value = String(max);
    const band = byId('tempoSliderRange');
    if (band) {
      const { left, width } = tempoBand(min, max);
      band.style.left = `${left}%`;
      band.style.width = `${width}%`;
    }
  }

  function updateTempoRange(): void {
    const read = (id: string, fallback: number) => {
      const n = Number.parseInt(input(id)?.value ?? '', 10);
      return Number.isFinite(n) ? n : fallback;
    };
    const { min, max } = settleTempoRange(
      read('tempoMinSlider', tempoSelector.min),
      read('tempoMaxSlider', tempoSelector.max),
    );
    showTempoRange(min, max);
  }

  function updateTempoFromInputs(): void {
    const { min, max } = tempoFromTypedBounds(
      input('tempoMinInput')?.value ?? '',
      input('tempoMaxInput')?.value ?? '',
    );
    showTempoRange(min, max);
  }

  /** A suggested range onto the sliders, settled like a moved slider; nothing is applied. */
  function selectTempoSuggestion(min: number, max: number): void {
    const settled = settleTempoRange(min, max);
    showTempoRange(settled.min, settled.max);
  }

  function applyTempoFilter(): void {
    if (tempoSelector.mode === 'exact') {
      const outcome = readExactTempo(input('exactTempoInput')?.value ?? '');
      if (outcome.kind === 'ignore') {
        closeFilterDropdown('tempo');
        return;
      }
      if (outcome.kind === 'out-of-range') {
        deps.showToast(filtT('filters.tempo.bpmRangeError', 'BPM must be between 1 and 300'), 'error');
        return;
      }
      tempoSelector.exact = outcome.bpm;
      tempoSelector.includeHalfDouble = input('includeHalfDoubleExact')?.checked === true;
      setLoopFilter('tempo', exactTempoValue(outcome.bpm, tempoSelector.includeHalfDouble));
    } else {
      tempoSelector.includeHalfDouble = input('includeHalfDouble')?.checked === true;
      setLoopFilter(
        'tempo',
        rangeTempoValue(tempoSelector.min, tempoSelector.max, tempoSelector.includeHalfDouble),
      );
    }
    closeFilterDropdown('tempo');
  }

  function clearTempoSelection(): void {
    tempoSelector.exact = null;
    tempoSelector.includeHalfDouble = false;
    const exact = input('exactTempoInput');
    if (exact) exact.value = '';
    for (const id of ['includeHalfDouble', 'includeHalfDoubleExact']) {
      const box = input(id);
      if (box) box.checked = false;
    }
    showTempoRange(TEMPO_MIN, TEMPO_MAX);
    setLoopFilter('tempo', '');
    closeFilterDropdown('tempo');
  }

  // ---- shared behaviours of every bar ------------------------------------------------------------

  function syncSearchClearButtons(): void {
    for (const box of doc.querySelectorAll<HTMLElement>('.filter-search')) {
      const field = box.querySelector<HTMLInputElement>('input');
      const clear = box.querySelector<HTMLElement>('.filter-search-clear');
      if (field && clear) clear.hidden = field.value.trim() === '';
    }
  }

  /** The pressed slider stays on top while dragged; at rest the one that would be unreachable is. */
  function wireDualRangeSliderZIndex(min: HTMLInputElement | null, max: HTMLInputElement | null): void {
    if (!min || !max) return;
    const rest = () => {
      const minOnTop = Number(min.value) > Number(max.value) - 3;
      min.style.zIndex = minOnTop ? '26' : '25';
      max.style.zIndex = minOnTop ? '25' : '26';
    };
    const press = (top: HTMLInputElement, other: HTMLInputElement) => () => {
      top.style.zIndex = '30';
      other.style.zIndex = '24';
    };
    for (const [slider, other] of [
      [min, max],
      [max, min],
    ] as const) {
      slider.addEventListener('mousedown', press(slider, other));
      slider.addEventListener('touchstart', press(slider, other), { passive: true });
      for (const type of ['mouseup', 'touchend', 'touchcancel', 'input']) slider.addEventListener(type, rest);
    }
    rest();
  }

  // ---- events --------------------------------------------------------------------------------------

  function onBarClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    const exclude = target.closest<HTMLElement>('.filter-exclude-btn');
    if (exclude) {
      event.stopPropagation();
      excludeLoopFilterValue(exclude.dataset.filter ?? '', exclude.dataset.value ?? '');
      return;
    }
    const button = target.closest<HTMLElement>('.filter-dropdown-btn');
    if (button) {
      toggleFilterDropdown(button.dataset.filter ?? '');
      return;
    }
    const keyNote = target.closest<HTMLElement>('.key-note-btn');
    if (keyNote) return selectKeyNote(keyNote.dataset.note ?? '');
    const keyScale = target.closest<HTMLElement>('.key-scale-btn');
    if (keyScale) return selectKeyScale(keyScale.dataset.scale ?? '');
    if (target.closest('.key-action-apply')) return applyAndCloseKeySelection();
    if (target.closest('.key-action-clear')) return clearKeySelection();
    const tab = target.closest<HTMLElement>('.tempo-tab');
    if (tab) return switchTempoTab(tab.dataset.tab ?? 'range');
    const suggestion = target.closest<HTMLElement>('.tempo-suggestion');
    if (suggestion) {
      return selectTempoSuggestion(Number(suggestion.dataset.min), Number(suggestion.dataset.max));
    }
    if (target.closest('.tempo-action-apply')) return applyTempoFilter();
    if (target.closest('.tempo-action-clear')) return clearTempoSelection();
    const option = target.closest<HTMLElement>('.filter-option');
    if (!option) return;
    const name = dropdowns.nameAt(option);
    if (!name) return;
    const value = option.dataset.value ?? '';
    if (name === 'license') {
      const kind = option.dataset.licKind;
      if (kind === 'all') clearLoopLicenseFilters();
      else if (kind === 'price') setLoopFilter('license', value);
      else if (kind === 'tier') setLoopFilter('licenseTier', value);
      return;
    }
    setLoopFilter(name, value);
  }

  function onDocumentClick(event: Event): void {
    const target = event.target as Element | null;
    const clear = target?.closest?.<HTMLElement>('.filter-search-clear');
    if (clear) {
      event.preventDefault();
      const field = clear.closest('.filter-search')?.querySelector<HTMLInputElement>('input');
      if (field) {
        field.value = '';
        clear.hidden = true;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.focus();
      }
      return;
    }
    if (!target?.closest?.('.filter-dropdown')) closeAllDropdowns();
  }

  function onDocumentKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    const open = [...doc.querySelectorAll<HTMLElement>('.filter-dropdown.open')];
    if (open.length === 0) return;
    const focusInside = open.find((d) => d.contains(doc.activeElement));
    closeAllDropdowns();
    focusInside?.querySelector<HTMLElement>('.filter-dropdown-btn')?.focus();
  }

  function onDocumentInput(event: Event): void {
    const target = event.target as HTMLElement | null;
    if (target?.closest?.('.filter-search')) syncSearchClearButtons();
  }

  /** Binds the controls and the page-wide behaviours, and sets the bar from the state. */
  let listening: AbortController | null = null;

  function start(): void {
    stop();
    listening = new AbortController();
    const { signal } = listening;
    doc.addEventListener('click', onDocumentClick, { signal });
    doc.addEventListener('keydown', onDocumentKeydown, { signal });
    doc.addEventListener('input', onDocumentInput, { signal });
    const root = bar();
    if (root) {
      root.addEventListener('click', onBarClick);
      root.addEventListener('input', (event) => {
        const id = (event.target as HTMLElement | null)?.id;
        if (id === 'tempoMinSlider' || id === 'tempoMaxSlider') updateTempoRange();
      });
      root.addEventListener('change', (event) => {
        const id = (event.target as HTMLElement | null)?.id;
        if (id === 'tempoMinInput' || id === 'tempoMaxInput') updateTempoFromInputs();
      });
      root.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' && (event.target as HTMLElement | null)?.id === 'exactTempoInput') {
          event.preventDefault();
          applyTempoFilter();
        }
      });
    }
    markOptions('sort');
    syncSearchClearButtons();
    syncAccessTierCFilterVisibility();
    wireDualRangeSliderZIndex(input('tempoMinSlider'), input('tempoMaxSlider'));
    wireDualRangeSliderZIndex(input('creatorTempoMinSlider'), input('creatorTempoMaxSlider'));
  }

  /** Unbinds the page-wide listeners (a test's page goes away with its bar). */
  function stop(): void {
    listening?.abort();
    listening = null;
  }

  return {
    state: { loopFilters, keySelector, tempoSelector },
    start,
    stop,
    clearButtonMarks,
    syncSortButton: () => markOptions('sort'),
    operations: {
      setLoopFilter,
      removeLoopFilter,
      removeLoopFilterValue,
      excludeLoopFilterValue,
      removeExcludedFilter,
      clearAllLoopFilters,
      applyLoopFilters,
      updateActiveFiltersDisplay,
      selectKeyNote,
      selectKeyScale,
      clearKeySelection,
      applyAndCloseKeySelection,
      switchTempoTab,
      updateTempoRange,
      updateTempoFromInputs,
      selectTempoSuggestion,
      applyTempoFilter,
      clearTempoSelection,
      toggleFilterDropdown,
      closeFilterDropdown,
      closeAllDropdowns,
      syncLoopLicenseDropdownMenu,
      clearLoopLicenseFilters,
      syncAccessTierCFilterVisibility,
      wireDualRangeSliderZIndex,
    },
  };
}

export type FilterBar = ReturnType<typeof createFilterBar>;
