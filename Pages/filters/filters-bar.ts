/**
 * The All Sounds filter bar: its three state records, every operation its controls (and the pick
 * chips of the page) call, the chip row of active filters and the debounced hand-over to the
 * page's fetch.
 *
 * The rules of the state live in `filters-state.ts`, the pickers in `filters-pickers.ts`, the
 * chip row, the page-wide behaviours and the click routing in `filters-bar-view.ts`; this module
 * applies the rules and resyncs the marks. Everything it touches comes in through
 * `FilterBarDeps`, so tests run it on their own page with a fake clock.
 */
import {
  closeDropdownsIn,
  dropdownsOf,
  markAccessMenu,
  markMenuOptions,
  markSortButton,
  offerTierC,
} from '../shared/shared-dropdown.ts';
import {
  APPLY_DEBOUNCE_MS,
  excludedChipLabel,
  filtT,
  getDateLabel,
  getTypeLabel,
  keyChipLabel,
  sortDropdownLabel,
  tempoChipLabel,
} from './filters-config.ts';
import {
  clearFilters,
  collectChips,
  createKeySelectorState,
  createLoopFilterState,
  createTempoSelectorState,
  excludedListName,
  isExcludable,
  isListFilter,
  isSingleFilter,
  removeExclusion,
  setFilterValue,
  toggleExclusion,
  type FilterChip,
  type FilterName,
  type KeySelectorState,
  type LoopFilterState,
  type TempoSelectorState,
} from './filters-state.ts';
import { createKeyPicker, createTempoPicker } from './filters-pickers.ts';
import {
  bindPageWide,
  renderChipRow,
  routeBarClick,
  syncSearchClearButtons,
  wireDualRangeSliderZIndex,
} from './filters-bar-view.ts';

interface FilterBarDeps {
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

/** The dropdowns of the All Sounds bar; the ACCESS dropdown serves the tier as well as the price. */
function barDropdowns(doc: Document) {
  const pageRoot = () => doc.getElementById('all-loops-content');
  const bar = () => pageRoot()?.querySelector<HTMLElement>('.loops-filter-bar') ?? null;
  const dropdowns = dropdownsOf(bar, 'filter');
  const own = (name: string) => (name === 'licenseTier' ? 'license' : name);
  return {
    pageRoot,
    bar,
    nameAt: dropdowns.nameAt,
    button: (name: string) => dropdowns.button(own(name)),
    dropdown: (name: string) => dropdowns.dropdown(own(name)),
    menu: (name: string) => dropdowns.menu(own(name)),
    toggle: (name: string) => dropdowns.toggle(own(name)),
    close: (name: string) => dropdowns.close(own(name)),
  };
}
type BarDropdowns = ReturnType<typeof barDropdowns>;

/** Marks a dropdown's options and its button from the state. */
function markFilter(ui: BarDropdowns, state: LoopFilterState, name: FilterName): void {
  if (!ui.dropdown(name)) return;
  markMenuOptions(ui.menu(name), (value) =>
    isListFilter(name) ? state[name].includes(value) : state[name] === value,
  );
  const button = ui.button(name);
  if (name === 'sort') markSortButton(button, state.sort, sortDropdownLabel(state.sort));
  else button?.classList.toggle('has-value', state[name].length > 0);
}

/** Each exclusion button of a filter is marked exactly when its value is excluded. */
function markExclusions(ui: BarDropdowns, state: LoopFilterState, name: string): void {
  if (!isExcludable(name)) return;
  const excluded = state[excludedListName(name)];
  for (const button of ui
    .bar()
    ?.querySelectorAll<HTMLElement>(`.filter-exclude-btn[data-filter="${name}"]`) ?? []) {
    const active = excluded.includes(button.dataset.value ?? '');
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

function markAccess(ui: BarDropdowns, state: LoopFilterState): void {
  ui.button('license')?.classList.toggle('has-value', markAccessMenu(ui.menu('license'), state));
}

/** Unmarks every bar button but the sort's (the page's opening and Clear All). */
function clearButtonMarks(ui: BarDropdowns): void {
  for (const button of ui.bar()?.querySelectorAll<HTMLElement>('.filter-dropdown-btn') ?? []) {
    if (button.dataset.filter !== 'sort') button.classList.remove('has-value');
  }
}

/** Clear All's marks: no button but the sort's marked; each menu but ACCESS on its first choice. */
function markCleared(ui: BarDropdowns, state: LoopFilterState): void {
  clearButtonMarks(ui);
  for (const dropdown of ui.bar()?.querySelectorAll<HTMLElement>('.filter-dropdown') ?? []) {
    const name = dropdown.querySelector<HTMLElement>('.filter-dropdown-btn')?.dataset.filter;
    const menu = dropdown.querySelector<HTMLElement>('.filter-dropdown-menu');
    if (!menu || name === 'license' || name === 'tempo' || name === 'key') continue;
    const first = menu.querySelector<HTMLElement>('.filter-option')?.dataset.value ?? '';
    markMenuOptions(menu, (value) => (name === 'sort' ? value === state.sort : value === first));
  }
  markAccess(ui, state);
}

/** The key and tempo pickers of the bar, each applying through `setLoopFilter`. */
function barPickers(
  deps: FilterBarDeps,
  ui: BarDropdowns,
  state: { keySelector: KeySelectorState; tempoSelector: TempoSelectorState },
  setLoopFilter: (name: string, value: string) => void,
) {
  const keys = createKeyPicker({
    doc: deps.doc,
    keySelector: state.keySelector,
    setFilter: (value) => setLoopFilter('key', value),
    markButton: (set) => ui.button('key')?.classList.toggle('has-value', set),
    close: () => ui.close('key'),
  });
  const tempo = createTempoPicker({
    doc: deps.doc,
    tempoSelector: state.tempoSelector,
    setFilter: (value) => setLoopFilter('tempo', value),
    close: () => ui.close('tempo'),
    showToast: deps.showToast,
  });
  return { keys, tempo };
}

/**
 * The bar after a filter is set: access marks its menu; a filter with a dropdown marks it, and
 * a one-value filter closes it; genre, instrument and type also mark their exclusions.
 */
function markChosen(ui: BarDropdowns, state: LoopFilterState, filter: FilterName): void {
  if (filter === 'license' || filter === 'licenseTier') {
    markAccess(ui, state);
    ui.close('license');
  } else if (ui.dropdown(filter)) {
    markFilter(ui, state, filter);
    if (!isListFilter(filter)) ui.close(filter);
  }
  if (filter === 'genre' || filter === 'instrument' || filter === 'type') markExclusions(ui, state, filter);
}

const CHIP_LABELS = {
  tempo: tempoChipLabel,
  key: keyChipLabel,
  excluded: excludedChipLabel,
  type: getTypeLabel,
  date: getDateLabel,
  free: () => filtT('filters.license.free', 'Free'),
  premium: () => filtT('filters.active.premium', 'Premium'),
  tier: (tier: string) => filtT('filters.license.accessTier', 'Access {tier}', { tier }),
};

export function createFilterBar(deps: FilterBarDeps) {
  const { doc } = deps;
  const loopFilters = createLoopFilterState();
  const keySelector = createKeySelectorState();
  const tempoSelector = createTempoSelectorState();
  const ui = barDropdowns(doc);
  let applyTimer: unknown = null;

  /** A debounced fetch of page 1; nothing at all while the All Sounds page is not shown. */
  function applyLoopFilters(): void {
    const root = ui.pageRoot();
    if (!root || root.style.display === 'none') return;
    deps.page().setAllLoopsCurrentPage?.(1);
    if (applyTimer !== null) deps.clearTimeout(applyTimer);
    applyTimer = deps.setTimeout(() => {
      applyTimer = null;
      void deps.page().fetchAllLoopsPage?.();
    }, APPLY_DEBOUNCE_MS);
  }

  function removeChip({ remove }: FilterChip): void {
    if (remove.kind === 'single') setLoopFilter(remove.name, '');
    else if (remove.kind === 'value') removeLoopFilterValue(remove.name, remove.value);
    else removeExcludedFilter(remove.name, remove.value);
  }

  function updateActiveFiltersDisplay(): void {
    deps.page().syncSoundsPicks?.();
    renderChipRow(doc, collectChips(loopFilters, CHIP_LABELS), removeChip, clearAllLoopFilters);
  }

  /** The chips follow the state and the list is fetched again. */
  function changed(): void {
    updateActiveFiltersDisplay();
    applyLoopFilters();
  }

  function setLoopFilter(name: string, value: string): void {
    if (name !== 'licenseTier' && !isSingleFilter(name) && !isListFilter(name)) return;
    const filter = name as FilterName;
    setFilterValue(loopFilters, filter, value ?? '');
    markChosen(ui, loopFilters, filter);
    changed();
  }

  function removeLoopFilterValue(name: string, value: string): void {
    if (!isListFilter(name)) return;
    loopFilters[name] = loopFilters[name].filter((v) => v !== value);
    markFilter(ui, loopFilters, name);
    changed();
  }

  function excludeLoopFilterValue(name: string, value: string): void {
    if (!isExcludable(name)) return;
    toggleExclusion(loopFilters, name, value);
    if (isListFilter(name)) markFilter(ui, loopFilters, name);
    markExclusions(ui, loopFilters, name);
    changed();
  }

  function removeExcludedFilter(name: string, value: string): void {
    removeExclusion(loopFilters, name, value);
    markExclusions(ui, loopFilters, name);
    changed();
  }

  const { keys, tempo } = barPickers(deps, ui, { keySelector, tempoSelector }, setLoopFilter);

  function clearAllLoopFilters(): void {
    clearFilters(loopFilters);
    for (const name of ['genre', 'instrument', 'type'] as const) markExclusions(ui, loopFilters, name);
    keys.reset();
    markCleared(ui, loopFilters);
    changed();
  }

  function clearLoopLicenseFilters(): void {
    loopFilters.license = '';
    loopFilters.licenseTier = '';
    markAccess(ui, loopFilters);
    ui.close('license');
    changed();
  }

  function syncAccessTierCFilterVisibility(): void {
    if (!offerTierC(ui.menu('license'), loopFilters, !deps.isPaidSoundsPlan())) return;
    markAccess(ui, loopFilters);
    changed();
  }

  const operations = {
    setLoopFilter,
    removeLoopFilter: (name: string): void => setLoopFilter(name, ''),
    removeLoopFilterValue,
    excludeLoopFilterValue,
    removeExcludedFilter,
    clearAllLoopFilters,
    applyLoopFilters,
    updateActiveFiltersDisplay,
    selectKeyNote: keys.selectKeyNote,
    selectKeyScale: keys.selectKeyScale,
    clearKeySelection: keys.clearKeySelection,
    applyAndCloseKeySelection: keys.applyAndCloseKeySelection,
    ...tempo,
    toggleFilterDropdown: ui.toggle,
    closeFilterDropdown: ui.close,
    closeAllDropdowns: (): void => closeDropdownsIn(doc),
    syncLoopLicenseDropdownMenu: (): void => markAccess(ui, loopFilters),
    clearLoopLicenseFilters,
    syncAccessTierCFilterVisibility,
    wireDualRangeSliderZIndex,
  };

  let listening: AbortController | null = null;

  /** Binds the controls and the page-wide behaviours, and sets the bar from the state. */
  function start(): void {
    stop();
    listening = new AbortController();
    bindPageWide(doc, listening.signal);
    const root = ui.bar();
    if (root) bindBar(root, operations, ui.nameAt);
    markFilter(ui, loopFilters, 'sort');
    syncSearchClearButtons(doc);
    syncAccessTierCFilterVisibility();
    wireSliderPairs(doc);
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
    clearButtonMarks: (): void => clearButtonMarks(ui),
    syncSortButton: (): void => markFilter(ui, loopFilters, 'sort'),
    operations,
  };
}

/** Both overlapping slider pairs of the page, All Sounds and creator bars; a missing pair is skipped. */
function wireSliderPairs(doc: Document): void {
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  wireDualRangeSliderZIndex(input('tempoMinSlider'), input('tempoMaxSlider'));
  wireDualRangeSliderZIndex(input('creatorTempoMinSlider'), input('creatorTempoMaxSlider'));
}

/** The bar's own listeners: clicks routed to their controls, the sliders, typed bounds, Enter. */
function bindBar(
  root: HTMLElement,
  ops: Parameters<typeof routeBarClick>[1] & {
    updateTempoRange: () => void;
    updateTempoFromInputs: () => void;
  },
  nameAt: (element: Element) => string | undefined,
): void {
  const idOf = (event: Event) => (event.target as HTMLElement | null)?.id;
  root.addEventListener('click', (event) => routeBarClick(event, ops, nameAt));
  root.addEventListener('input', (event) => {
    if (idOf(event) === 'tempoMinSlider' || idOf(event) === 'tempoMaxSlider') ops.updateTempoRange();
  });
  root.addEventListener('change', (event) => {
    if (idOf(event) === 'tempoMinInput' || idOf(event) === 'tempoMaxInput') ops.updateTempoFromInputs();
  });
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && idOf(event) === 'exactTempoInput') {
      event.preventDefault();
      ops.applyTempoFilter();
    }
  });
}

export type FilterBar = ReturnType<typeof createFilterBar>;
