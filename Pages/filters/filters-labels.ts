/**
 * The texts of every filter bar in the interface language: the All Sounds bar, the All Packs bar,
 * an open pack's loop bar, and the page-wide operations the creator page's bar relabels itself
 * with. No state: each operation rewrites texts in place from the current language, and every
 * missing element, state or collaborator is skipped.
 */
import {
  barLabel,
  filtT,
  getTypeLabel,
  sortDropdownLabel,
  translateDateDropdownValue,
  type SortValue,
} from './filters-config.ts';
import type { LoopRecord } from '../shared/shared-records.ts';

/** What the relabelling reads of other features, each optional. */
export interface LabelNeighbours {
  loopFilters?: { sort: string };
  packFilters?: { sort?: string };
  packLoopFilters?: { sort?: string };
  currentPackLoops?: readonly LoopRecord[];
  renderPackTagChips?: (loops: readonly LoopRecord[]) => unknown;
  renderSoundsPicks?: () => unknown;
  syncCreatorLoopFilterBarI18n?: () => unknown;
  updateActiveFiltersDisplay?: () => unknown;
}

const SORT_OPTION_VALUES: readonly SortValue[] = ['hot', 'popular', 'recent', 'random'];

const setText = (element: Element | null | undefined, text: string) => {
  if (element) element.textContent = text;
};
const setPlaceholder = (element: Element | null | undefined, text: string) => {
  if (element instanceof HTMLInputElement) element.placeholder = text;
};

export function createFilterLabels(doc: Document, neighbours: () => LabelNeighbours) {
  const byId = (id: string) => doc.getElementById(id);

  function translateDateDropdown(menu: Element | null | undefined): void {
    for (const option of menu?.querySelectorAll<HTMLElement>('.filter-option[data-value]') ?? []) {
      option.textContent = translateDateDropdownValue(option.dataset.value);
    }
  }

  function applySortOptionsToMenu(menu: Element | null | undefined): void {
    for (const option of menu?.querySelectorAll<HTMLElement>('.filter-option[data-value]') ?? []) {
      const value = option.dataset.value ?? '';
      if ((SORT_OPTION_VALUES as readonly string[]).includes(value))
        option.textContent = sortDropdownLabel(value);
    }
  }

  function translateLicenseDropdownById(menu: Element | null | undefined): void {
    if (!menu) return;
    for (const option of menu.querySelectorAll('[data-lic-kind="all"]')) {
      option.textContent = filtT('filters.license.allAccess', 'All');
    }
    menu.querySelectorAll<HTMLElement>('.filter-menu-subtitle').forEach((subtitle, index) => {
      const kind = subtitle.dataset.subtitle;
      const isPrice = kind === undefined ? index === 0 : kind === 'price';
      subtitle.textContent = isPrice
        ? filtT('filters.license.price', 'Price')
        : filtT('filters.license.licenseSection', 'License');
    });
    setText(
      menu.querySelector('[data-lic-kind="price"][data-value="free"]'),
      filtT('filters.license.free', 'Free'),
    );
    setText(
      menu.querySelector('[data-lic-kind="price"][data-value="premium"]'),
      filtT('filters.license.premium', 'Premium'),
    );
  }

  const translateLicenseDropdownSounds = () => translateLicenseDropdownById(byId('licenseDropdown'));

  /** The tempo menu's texts; `ids` names the fields of the bar it belongs to. */
  function translateTempoMenu(
    menu: Element | null | undefined,
    ids: { rangeTab: string; min: string; max: string; halfDouble: string[]; exact: string },
  ): void {
    if (!menu) return;
    setText(menu.querySelector('.tempo-tab[data-tab="range"]'), filtT('filters.tempo.tabRange', 'Range'));
    setText(menu.querySelector('.tempo-tab[data-tab="exact"]'), filtT('filters.tempo.tabExact', 'Exact'));
    setText(
      byId(ids.rangeTab)?.querySelector('.tempo-slider-label'),
      filtT('filters.tempo.rangeLabel', 'Range'),
    );
    setPlaceholder(byId(ids.min), filtT('filters.tempo.min', 'Min'));
    setPlaceholder(byId(ids.max), filtT('filters.tempo.max', 'Max'));
    setText(menu.querySelector('.tempo-suggestions-title'), filtT('filters.tempo.suggested', 'Suggested'));
    for (const id of ids.halfDouble) {
      const label =
        doc.querySelector(`label[for="${id}"] .tempo-checkbox-text`) ??
        doc.querySelector(`label[for="${id}"]`);
      setText(label, filtT('filters.tempo.halfDouble', 'Include half/double tempo'));
    }
    setText(menu.querySelector('.tempo-exact-label'), filtT('filters.tempo.exactLabel', 'Exact BPM'));
    setPlaceholder(byId(ids.exact), filtT('filters.tempo.exactPlaceholder', 'e.g. 128'));
    setText(
      menu.querySelector('.tempo-exact-hint'),
      filtT('filters.tempo.exactHint', 'Press Enter or click Apply'),
    );
    setText(menu.querySelector('.tempo-action-clear'), filtT('filters.clear', 'Clear'));
    setText(menu.querySelector('.tempo-action-apply'), filtT('filters.apply', 'Apply'));
  }

  function translateKeyMenu(menu: Element | null | undefined): void {
    if (!menu) return;
    setText(menu.querySelector('.key-action-clear'), filtT('filters.clear', 'Clear'));
    setText(menu.querySelector('.key-action-apply'), filtT('filters.apply', 'Apply'));
  }

  function translateTemposSounds(): void {
    translateTempoMenu(byId('tempoDropdown'), {
      rangeTab: 'rangeTempoTab',
      min: 'tempoMinInput',
      max: 'tempoMaxInput',
      halfDouble: ['includeHalfDouble', 'includeHalfDoubleExact'],
      exact: 'exactTempoInput',
    });
  }

  const translateKeyDropdownSounds = () => translateKeyMenu(byId('keyDropdown'));

  function translateCreatorLoopTempoKeyDropdown(): void {
    const bar = byId('creatorLoopFilterBar');
    if (!bar) return;
    translateTempoMenu(bar.querySelector('.tempo-dropdown-menu'), {
      rangeTab: 'creatorRangeTempoTab',
      min: 'creatorTempoMinInput',
      max: 'creatorTempoMaxInput',
      halfDouble: ['creatorIncludeHalfDouble', 'creatorIncludeHalfDoubleExact'],
      exact: 'creatorExactTempoInput',
    });
    translateKeyMenu(bar.querySelector('.key-dropdown-menu'));
  }

  function syncSortButton(button: Element | null | undefined, sort: string | undefined): void {
    if (!button) return;
    const value = sort || 'hot';
    button.classList.toggle('has-value', value !== 'hot');
    setText(button.querySelector('.filter-label'), sortDropdownLabel(value));
  }

  function syncLoopSortFilterButton(): void {
    const state = neighbours().loopFilters;
    if (!state) return;
    syncSortButton(
      doc.querySelector('.loops-filter-bar .filter-dropdown-btn[data-filter="sort"]'),
      state.sort,
    );
  }

  function syncPackMainSortBtn(): void {
    const state = neighbours().packFilters;
    if (!state) return;
    syncSortButton(byId('all-packs-content')?.querySelector('[data-pack-filter="sort"]'), state.sort);
  }

  function syncPackLoopSortBtn(): void {
    const state = neighbours().packLoopFilters;
    if (!state) return;
    syncSortButton(byId('packLoopFilterBar')?.querySelector('[data-plftr="sort"]'), state.sort);
  }

  /** The menu that follows a filter button inside its dropdown. */
  const menuNextTo = (button: Element | null | undefined) =>
    button?.closest('.filter-dropdown')?.querySelector('.filter-dropdown-menu') ?? null;

  /** The bar button labels of the named filters, each button found by its data attribute. */
  function labelButtons(root: HTMLElement, attribute: string, names: readonly string[]): void {
    for (const name of names) {
      const label = barLabel(name);
      if (label) setText(root.querySelector(`[${attribute}="${name}"] .filter-label`), label);
    }
  }

  function relabelAllSoundsBar(root: HTMLElement): void {
    labelButtons(root, 'data-filter', ['tempo', 'key', 'genre', 'instrument', 'license', 'date']);
    applySortOptionsToMenu(byId('sortDropdown'));
    translateDateDropdown(byId('dateDropdown'));
    translateLicenseDropdownSounds();
    translateTemposSounds();
    translateKeyDropdownSounds();
    setText(
      byId('genreDropdown')?.querySelector(':scope > .filter-option[data-value=""]'),
      filtT('filters.genre.all', 'All Genres'),
    );
    setText(
      byId('instrumentDropdown')?.querySelector(':scope > .filter-option[data-value=""]'),
      filtT('filters.instrument.all', 'All Instruments'),
    );
    setPlaceholder(byId('allLoopsSearch'), filtT('filters.searchPlaceholder', 'Search'));
  }

  function relabelAllPacksBar(root: HTMLElement): void {
    applySortOptionsToMenu(root.querySelector('.filter-dropdown.primary-filter .filter-dropdown-menu'));
    labelButtons(root, 'data-pack-filter', ['genre', 'date']);
    translateDateDropdown(menuNextTo(root.querySelector('[data-pack-filter="date"]')));
    setText(
      byId('packGenreMenu')?.querySelector('.filter-option[data-value=""]'),
      filtT('filters.genre.all', 'All Genres'),
    );
    setPlaceholder(byId('allPacksSearch'), filtT('filters.searchPlaceholder', 'Search'));
  }

  function relabelPackLoopBar(root: HTMLElement): void {
    applySortOptionsToMenu(root.querySelector('.filter-dropdown.primary-filter .filter-dropdown-menu'));
    for (const name of ['genre', 'instrument', 'key']) {
      const menu = menuNextTo(root.querySelector(`[data-plftr="${name}"]`));
      setText(menu?.querySelector('.filter-option[data-value=""]'), filtT('filters.shortAll', 'All'));
    }
    labelButtons(root, 'data-plftr', ['genre', 'instrument', 'key', 'type', 'license']);
    for (const option of byId('packLoopTypeMenu')?.querySelectorAll<HTMLElement>(
      '.filter-option[data-value]',
    ) ?? []) {
      const value = option.dataset.value ?? '';
      option.textContent = value ? getTypeLabel(value) : filtT('filters.type.all', 'All Types');
    }
    translateLicenseDropdownById(byId('packLoopLicenseMenu'));
  }

  /** Every bar's static texts in the current language, hidden bars included. */
  function refreshLoopsAndPacksFilterStaticI18n(): void {
    const allLoops = byId('all-loops-content');
    if (allLoops) relabelAllSoundsBar(allLoops);
    const allPacks = byId('all-packs-content');
    if (allPacks) relabelAllPacksBar(allPacks);
    const packLoopBar = byId('packLoopFilterBar');
    if (packLoopBar) relabelPackLoopBar(packLoopBar);
    const page = neighbours();
    const chipRow = byId('packTagChips');
    if (
      page.renderPackTagChips &&
      page.currentPackLoops &&
      page.currentPackLoops.length > 0 &&
      chipRow &&
      chipRow.style.display !== 'none'
    ) {
      page.renderPackTagChips(page.currentPackLoops);
    }
    page.renderSoundsPicks?.();
    syncLoopSortFilterButton();
    syncPackMainSortBtn();
    syncPackLoopSortBtn();
    page.syncCreatorLoopFilterBarI18n?.();
    page.updateActiveFiltersDisplay?.();
  }

  return {
    translateDateDropdown,
    applySortOptionsToMenu,
    translateLicenseDropdownById,
    translateLicenseDropdownSounds,
    translateTemposSounds,
    translateKeyDropdownSounds,
    translateCreatorLoopTempoKeyDropdown,
    refreshLoopsAndPacksFilterStaticI18n,
    syncLoopSortFilterButton,
    syncPackMainSortBtn,
    syncPackLoopSortBtn,
  };
}
