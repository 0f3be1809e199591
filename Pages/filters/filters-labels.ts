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
  /**
   * Without this object the All Sounds sort button is left as it stands.
   */
  loopFilters?: { sort: string };
  /**
   * An object without a sort is read as "hot", whereas a missing object leaves the button
   * untouched.
   */
  packFilters?: { sort?: string };
  packLoopFilters?: { sort?: string };
  /**
   * Absent or empty, it keeps the tag chips from being drawn again.
   */
  currentPackLoops?: readonly LoopRecord[];
  renderPackTagChips?: (loops: readonly LoopRecord[]) => unknown;
  renderSoundsPicks?: () => unknown;
  syncCreatorLoopFilterBarI18n?: () => unknown;
  updateActiveFiltersDisplay?: () => unknown;
}

/**
 * Used as a membership test for menu options, so the order here does not affect the order on
 * screen.
 */
const SORT_OPTION_VALUES: readonly SortValue[] = ['hot', 'popular', 'recent', 'random'];

/**
 * Setting the text replaces all child nodes, so callers pass the innermost label element, not a
 * button that also holds an icon or other markup.
 */
const setText = (element: Element | null | undefined, text: string) => {
  if (element) element.textContent = text;
};
/**
 * Anything that is not an input element is skipped, null included.
 */
const setPlaceholder = (element: Element | null | undefined, text: string) => {
  if (element instanceof HTMLInputElement) element.placeholder = text;
};

/** The ids of a tempo menu's fields, which differ from bar to bar. */
interface TempoFieldIds {
  /**
   * The id of the panel that holds the slider label, not of the tab button, which is found by its
   * data-tab value.
   */
  rangeTab: string;
  min: string;
  max: string;
  /**
   * The ids of the checkboxes, one for the range panel and one for the exact panel. Their labels
   * are reached through the matching "for" attribute.
   */
  halfDouble: string[];
  exact: string;
}

const SOUNDS_TEMPO_FIELDS: TempoFieldIds = {
  rangeTab: 'rangeTempoTab',
  min: 'tempoMinInput',
  max: 'tempoMaxInput',
  halfDouble: ['includeHalfDouble', 'includeHalfDoubleExact'],
  exact: 'exactTempoInput',
};

/**
 * Ids are unique across the document, so this menu needs its own set beside the All Sounds one.
 */
const CREATOR_TEMPO_FIELDS: TempoFieldIds = {
  rangeTab: 'creatorRangeTempoTab',
  min: 'creatorTempoMinInput',
  max: 'creatorTempoMaxInput',
  halfDouble: ['creatorIncludeHalfDouble', 'creatorIncludeHalfDoubleExact'],
  exact: 'creatorExactTempoInput',
};

/**
 * An option with an empty data-value reads "All Time"; an unknown value is written as itself. A
 * missing menu gives an empty loop.
 */
function translateDateDropdown(menu: Element | null | undefined): void {
  for (const option of menu?.querySelectorAll<HTMLElement>('.filter-option[data-value]') ?? []) {
    option.textContent = translateDateDropdownValue(option.dataset.value);
  }
}

function applySortOptionsToMenu(menu: Element | null | undefined): void {
  for (const option of menu?.querySelectorAll<HTMLElement>('.filter-option[data-value]') ?? []) {
    const value = option.dataset.value ?? '';
    // An option whose value is not one of the four sorts keeps the text it has. Without this check
    // the label lookup would overwrite it with its value in capitals.
    if ((SORT_OPTION_VALUES as readonly string[]).includes(value))
      option.textContent = sortDropdownLabel(value);
  }
}

/**
 * Takes the menu element itself and may be given null, so the same rules serve the All Sounds
 * menu, the open pack's menu and any menu a caller of the returned object passes.
 */
function translateLicenseDropdownById(menu: Element | null | undefined): void {
  if (!menu) return;
  for (const option of menu.querySelectorAll('[data-lic-kind="all"]')) {
    option.textContent = filtT('filters.license.allAccess', 'All');
  }
  menu.querySelectorAll<HTMLElement>('.filter-menu-subtitle').forEach((subtitle, index) => {
    const kind = subtitle.dataset.subtitle;
    // A stated kind decides alone: "price" is the price heading and any other kind the license
    // heading. With no kind, the first subtitle in the menu is the price heading, so the order of
    // the markup matters there.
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

/** The tempo menu's texts; `ids` names the fields of the bar it belongs to. */
function translateTempoMenu(doc: Document, menu: Element | null | undefined, ids: TempoFieldIds): void {
  if (!menu) return;
  setText(menu.querySelector('.tempo-tab[data-tab="range"]'), filtT('filters.tempo.tabRange', 'Range'));
  setText(menu.querySelector('.tempo-tab[data-tab="exact"]'), filtT('filters.tempo.tabExact', 'Exact'));
  // The panel is looked up in the whole document by id, unlike the texts found by class inside the
  // menu. Passing the wrong id set would relabel another bar's fields.
  setText(
    doc.getElementById(ids.rangeTab)?.querySelector('.tempo-slider-label'),
    filtT('filters.tempo.rangeLabel', 'Range'),
  );
  setPlaceholder(doc.getElementById(ids.min), filtT('filters.tempo.min', 'Min'));
  setPlaceholder(doc.getElementById(ids.max), filtT('filters.tempo.max', 'Max'));
  setText(menu.querySelector('.tempo-suggestions-title'), filtT('filters.tempo.suggested', 'Suggested'));
  for (const id of ids.halfDouble) {
    // The inner text element is preferred because writing on the label itself would remove any
    // child elements, a nested checkbox among them. The label is the fallback for markup without
    // that element.
    const label =
      doc.querySelector(`label[for="${id}"] .tempo-checkbox-text`) ?? doc.querySelector(`label[for="${id}"]`);
    setText(label, filtT('filters.tempo.halfDouble', 'Include half/double tempo'));
  }
  setText(menu.querySelector('.tempo-exact-label'), filtT('filters.tempo.exactLabel', 'Exact BPM'));
  setPlaceholder(doc.getElementById(ids.exact), filtT('filters.tempo.exactPlaceholder', 'e.g. 128'));
  setText(
    menu.querySelector('.tempo-exact-hint'),
    filtT('filters.tempo.exactHint', 'Press Enter or click Apply'),
  );
  setText(menu.querySelector('.tempo-action-clear'), filtT('filters.clear', 'Clear'));
  setText(menu.querySelector('.tempo-action-apply'), filtT('filters.apply', 'Apply'));
}

/**
 * Touches the two action buttons alone; note and scale buttons keep their text in every language.
 */
function translateKeyMenu(menu: Element | null | undefined): void {
  if (!menu) return;
  setText(menu.querySelector('.key-action-clear'), filtT('filters.clear', 'Clear'));
  setText(menu.querySelector('.key-action-apply'), filtT('filters.apply', 'Apply'));
}

function syncSortButton(button: Element | null | undefined, sort: string | undefined): void {
  if (!button) return;
  // An empty string counts as no sort, as undefined does, and both show the default's label.
  const value = sort || 'hot';
  // The mark means a sort other than the default: "recent" sets it, "hot" removes it, so going
  // back to the default also clears an earlier mark.
  button.classList.toggle('has-value', value !== 'hot');
  setText(button.querySelector('.filter-label'), sortDropdownLabel(value));
}

/** The menu that follows a filter button inside its dropdown. */
const menuNextTo = (button: Element | null | undefined) =>
  button?.closest('.filter-dropdown')?.querySelector('.filter-dropdown-menu') ?? null;

/** The bar button labels of the named filters, each button found by its data attribute. */
function labelButtons(root: HTMLElement, attribute: string, names: readonly string[]): void {
  // A name absent from the bar label table, such as "sort", gives null and is passed over. Sort
  // buttons show their current value and are written by syncSortButton instead.
  for (const name of names) {
    const label = barLabel(name);
    if (label) setText(root.querySelector(`[${attribute}="${name}"] .filter-label`), label);
  }
}

/**
 * Buttons are searched inside the given root, while menus and fields are found by id in the
 * document.
 */
function relabelAllSoundsBar(doc: Document, root: HTMLElement): void {
  labelButtons(root, 'data-filter', ['tempo', 'key', 'genre', 'instrument', 'license', 'date']);
  applySortOptionsToMenu(doc.getElementById('sortDropdown'));
  translateDateDropdown(doc.getElementById('dateDropdown'));
  translateLicenseDropdownById(doc.getElementById('licenseDropdown'));
  translateTempoMenu(doc, doc.getElementById('tempoDropdown'), SOUNDS_TEMPO_FIELDS);
  translateKeyMenu(doc.getElementById('keyDropdown'));
  // Matches a direct child only, so an option with an empty value nested deeper in the menu is not
  // renamed "All Genres".
  setText(
    doc.getElementById('genreDropdown')?.querySelector(':scope > .filter-option[data-value=""]'),
    filtT('filters.genre.all', 'All Genres'),
  );
  setText(
    doc.getElementById('instrumentDropdown')?.querySelector(':scope > .filter-option[data-value=""]'),
    filtT('filters.instrument.all', 'All Instruments'),
  );
  setPlaceholder(doc.getElementById('allLoopsSearch'), filtT('filters.searchPlaceholder', 'Search'));
}

function relabelAllPacksBar(doc: Document, root: HTMLElement): void {
  // This sort menu is found by its classes, and the first match in the bar is used.
  applySortOptionsToMenu(root.querySelector('.filter-dropdown.primary-filter .filter-dropdown-menu'));
  labelButtons(root, 'data-pack-filter', ['genre', 'date']);
  // The date menu is reached from its button: up to the enclosing dropdown, then down to the menu
  // in it. A missing button or dropdown gives null, which the translation skips.
  translateDateDropdown(menuNextTo(root.querySelector('[data-pack-filter="date"]')));
  setText(
    doc.getElementById('packGenreMenu')?.querySelector('.filter-option[data-value=""]'),
    filtT('filters.genre.all', 'All Genres'),
  );
  setPlaceholder(doc.getElementById('allPacksSearch'), filtT('filters.searchPlaceholder', 'Search'));
}

function relabelPackLoopBar(doc: Document, root: HTMLElement): void {
  applySortOptionsToMenu(root.querySelector('.filter-dropdown.primary-filter .filter-dropdown-menu'));
  // These three menus use the short "All" for their empty option, where the All Sounds and All
  // Packs bars name what is being listed, as in "All Genres".
  for (const name of ['genre', 'instrument', 'key']) {
    const menu = menuNextTo(root.querySelector(`[data-plftr="${name}"]`));
    setText(menu?.querySelector('.filter-option[data-value=""]'), filtT('filters.shortAll', 'All'));
  }
  labelButtons(root, 'data-plftr', ['genre', 'instrument', 'key', 'type', 'license']);
  for (const option of doc
    .getElementById('packLoopTypeMenu')
    ?.querySelectorAll<HTMLElement>('.filter-option[data-value]') ?? []) {
    const value = option.dataset.value ?? '';
    // The empty value must be handled first, since the type lookup would return an empty text for
    // it. A type outside the table, such as "midi_drum", shows its stored value.
    option.textContent = value ? getTypeLabel(value) : filtT('filters.type.all', 'All Types');
  }
  translateLicenseDropdownById(doc.getElementById('packLoopLicenseMenu'));
}

/** The open pack's tag chips are drawn again only while they show for a pack with sounds. */
function packChipsShown(
  page: LabelNeighbours,
  chipRow: HTMLElement | null,
): page is LabelNeighbours & {
  /**
   * The narrowed type lets the caller use the function and the loops without further checks once
   * this returns true.
   */
  renderPackTagChips: NonNullable<LabelNeighbours['renderPackTagChips']>;
  currentPackLoops: readonly LoopRecord[];
} {
  // The display test reads the inline style, so a row hidden by a stylesheet rule still counts as
  // shown. Code that hides the row must set its display to "none" on the element.
  return (
    !!page.renderPackTagChips &&
    !!page.currentPackLoops &&
    page.currentPackLoops.length > 0 &&
    !!chipRow &&
    chipRow.style.display !== 'none'
  );
}

/**
 * The neighbours come through a function called at each operation, so state or collaborators that
 * are replaced or arrive later are picked up without creating the labels again.
 */
export function createFilterLabels(doc: Document, neighbours: () => LabelNeighbours) {
  const byId = (id: string) => doc.getElementById(id);

  const translateLicenseDropdownSounds = () => translateLicenseDropdownById(byId('licenseDropdown'));
  const translateTemposSounds = () => translateTempoMenu(doc, byId('tempoDropdown'), SOUNDS_TEMPO_FIELDS);
  const translateKeyDropdownSounds = () => translateKeyMenu(byId('keyDropdown'));

  // Stops when the creator bar is absent. The two menus are found inside the bar by class, the
  // tempo fields by their creator ids.
  function translateCreatorLoopTempoKeyDropdown(): void {
    const bar = byId('creatorLoopFilterBar');
    if (!bar) return;
    translateTempoMenu(doc, bar.querySelector('.tempo-dropdown-menu'), CREATOR_TEMPO_FIELDS);
    translateKeyMenu(bar.querySelector('.key-dropdown-menu'));
  }

  // Copies the stored sort to the button and never changes the state, so it can be called again
  // after any change of sort.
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

  /**
   * The All Sounds bar's static texts in the current language. Its markup is written in English
   * and enters the page only when the view is first shown, after the translation pass of its
   * language may already have run, so the view's wiring calls this too.
   */
  function relabelSoundsBar(): void {
    // The view may not be in the page yet; then nothing is written and a later call does the work.
    const allLoops = byId('all-loops-content');
    if (allLoops) relabelAllSoundsBar(doc, allLoops);
  }

  /** Every bar's static texts in the current language, hidden bars included. */
  function refreshLoopsAndPacksFilterStaticI18n(): void {
    relabelSoundsBar();
    const allPacks = byId('all-packs-content');
    if (allPacks) relabelAllPacksBar(doc, allPacks);
    const packLoopBar = byId('packLoopFilterBar');
    if (packLoopBar) relabelPackLoopBar(doc, packLoopBar);
    const page = neighbours();
    // The chips are redrawn, not relabelled in place, using the loops of the pack that is open
    // now.
    if (packChipsShown(page, byId('packTagChips'))) page.renderPackTagChips(page.currentPackLoops);
    page.renderSoundsPicks?.();
    // The three sort buttons carry a label that depends on state, so they are written apart from
    // the fixed bar texts above. Each reads its own state and stops when that state is missing.
    syncLoopSortFilterButton();
    syncPackMainSortBtn();
    syncPackLoopSortBtn();
    page.syncCreatorLoopFilterBarI18n?.();
    // Runs last, after the bars, the picks and the creator bar; the tests pin this order of calls.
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
    relabelSoundsBar,
    refreshLoopsAndPacksFilterStaticI18n,
    syncLoopSortFilterButton,
    syncPackMainSortBtn,
    syncPackLoopSortBtn,
  };
}
