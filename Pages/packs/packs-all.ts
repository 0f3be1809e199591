/**
 * The All Packs page: the whole pack catalogue as a grid of cards, 36 a page, with a sort, a
 * genre menu built from the catalogue's tags, a release-date window and a free-text search.
 * Everything runs on the client over the registry: each visit requests the catalogue once, and
 * filters, sorts and paging send nothing. The filter state lasts as long as the page.
 */
import { renderPager } from '../shared/shared-pager.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { ALL_PACKS_CATALOG_LIMIT, getAllPacks, getAllPacksCatalogTotal, packsT } from './packs-config.ts';
import { filterPacks, mustForceCatalogue, packGenreTags, type PackFilterState } from './packs-all-logic.ts';

/** Cards a page: a multiple of 3 and of 4, the grid's usual column counts. */
const ALL_PACKS_PER_PAGE = 36;

interface AllPacksDeps {
  doc: Document;
  now: () => number;
  random: () => number;
  /**
   * The controller ignores the resolved value and reads the registry afterwards; only a rejection
   * counts as failure.
   */
  fetchAllPacksCatalog: (force: boolean) => Promise<unknown>;
  /**
   * Null leaves the pack out of the grid, though it still counts towards the page's 36.
   */
  createPackCard: (pack: PackRecord) => HTMLElement | null;
  /**
   * Gives the placeholder cards shown while the request runs; without it the grid keeps its
   * previous content until then.
   */
  ghostMarkup?: (kind: string, count: number) => string;
  sortDropdownLabel?: (value: string) => string;
  showAllPacksPage?: () => unknown;
  log?: Pick<Console, 'error'>;
}

type PackFilterField = 'sort' | 'genre' | 'date';

/** The grid's one line when it has no card to show. */
function emptyState(grid: HTMLElement, text: string): void {
  const line = grid.ownerDocument.createElement('p');
  line.className = 'empty-state';
  line.textContent = text;
  grid.replaceChildren(line);
}

/**
 * The genre menu: "All" (in the interface language: the menu is rebuilt on every visit, after the
 * bar's relabelling), then one option per tag; each option chooses its own value.
 */
function drawGenreMenu(
  menu: HTMLElement,
  tags: readonly string[],
  chosen: string,
  choose: (v: string) => void,
): void {
  // The label is set as text, so a tag containing markup characters shows as written. `chosen`
  // comes from the filter state, which is how a genre picked earlier stays marked after a rebuild.
  const option = (value: string, label: string) => {
    const button = menu.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = 'filter-option';
    button.dataset.value = value;
    button.textContent = label;
    button.classList.toggle('active', chosen === value);
    button.addEventListener('click', () => choose(value));
    return button;
  };
  menu.replaceChildren(option('', packsT('filters.shortAll', 'All')), ...tags.map((tag) => option(tag, tag)));
}

interface BarHandlers {
  toggle: (field: string) => void;
  choose: (field: 'sort' | 'date', value: string) => void;
  search: (text: string) => void;
  /** The search text kept from an earlier visit. */
  kept: string;
}

/** Binds the bar's buttons, the sort and date options and the search box, once the markup is built. */
function bindBar(doc: Document, root: HTMLElement | null, on: BarHandlers): void {
  // One listener on the bar serves all its buttons and survives the genre menu being redrawn. It
  // is added anew on each call, so a second `start` on the same bar would toggle a dropdown open
  // and shut in one click.
  root?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('.filter-dropdown-btn[data-pack-filter]');
    if (button) {
      on.toggle(button.dataset.packFilter ?? '');
      return;
    }
    const option = target?.closest<HTMLElement>('.filter-option');
    // An option does not name its filter, so the field is read from the button that shares its
    // dropdown.
    const field = option?.closest('.filter-dropdown')?.querySelector<HTMLElement>('[data-pack-filter]')
      ?.dataset.packFilter;
    // The genre menu's options carry their own handler (rebuilt with the catalogue).
    if (option && (field === 'sort' || field === 'date')) on.choose(field, option.dataset.value ?? '');
  });
  const search = doc.getElementById('allPacksSearch') as HTMLInputElement | null;
  search?.addEventListener('input', () => on.search(search.value));
  // Assigning the value fires no input event; none is needed, as the filter state already holds
  // this text.
  if (search && on.kept) search.value = on.kept;
}

/**
 * The closure holds the filters, the current page, the filtered list and the slice on show. Data
 * runs one way: the registry is filtered into the list, the list is sliced, and the slice is drawn
 * together with the paging row. `start` is for when the markup is in the document;
 * `loadAllPacksPage` then runs on each visit.
 */
export function createAllPacksPage(deps: AllPacksDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const content = () => byId('all-packs-content');
  const bar = () => content()?.querySelector<HTMLElement>('.packs-filter-bar') ?? null;

  const packFilters: PackFilterState = { sort: 'hot', genre: '', date: '', search: '' };
  let allPacksCurrentPage = 1;
  // Null means the filters have not been applied since the last load began, which differs from an
  // empty list, where nothing matched.
  let allPacksFilteredData: PackRecord[] | null = null;
  let allPacksTotalCount = 0;
  let allPacksPageData: PackRecord[] = [];

  // Page 2 takes indexes 36 to 71; `slice` shortens the last page by itself, so 37 packs leave one
  // there.
  const pageSlice = (list: readonly PackRecord[]) =>
    list.slice((allPacksCurrentPage - 1) * ALL_PACKS_PER_PAGE, allPacksCurrentPage * ALL_PACKS_PER_PAGE);
  // 37 packs give 37 / 36, rounded up to 2. No match gives 0 pages, so every page number is then
  // refused.
  const totalPages = () => Math.ceil((allPacksTotalCount || allPacksPageData.length) / ALL_PACKS_PER_PAGE);

  function renderAllPacksPagination(): void {
    const row = byId('allPacksPagination');
    if (row) renderPager(row, allPacksCurrentPage, totalPages(), allPacksGoToPage);
  }

  function renderAllPacksPageGrid(): void {
    const grid = byId('allPacksGrid');
    if (grid) {
      // Clears the old cards or the loading placeholders before anything is added.
      grid.replaceChildren();
      if (allPacksPageData.length === 0) emptyState(grid, 'No packs found');
      for (const pack of allPacksPageData) {
        const card = deps.createPackCard(pack);
        if (card) grid.append(card);
      }
    }
    renderAllPacksPagination();
  }

  function applyPackFilters(): void {
    // The registry and the clock are read afresh on each call, and a random sort draws a new
    // order. Turning a page therefore slices the stored list and does not come back here.
    allPacksFilteredData = filterPacks(getAllPacks(), packFilters, deps.now(), deps.random);
    allPacksTotalCount = allPacksFilteredData.length;
    allPacksPageData = pageSlice(allPacksFilteredData);
    renderAllPacksPageGrid();
  }

  function allPacksGoToPage(page: number): void {
    // Without a list there is no page count to check against, so the first page is drawn and the
    // requested number dropped.
    if (allPacksFilteredData === null) {
      applyPackFilters();
      return;
    }
    // Out-of-range requests change nothing, neither the page nor the scroll position.
    if (page < 1 || page > totalPages()) return;
    allPacksCurrentPage = page;
    // The page scrolls inside `.content`, not the window; the optional call lets it pass where
    // elements have no `scrollTo`.
    doc.querySelector('.content')?.scrollTo?.({ top: 0 });
    allPacksPageData = pageSlice(allPacksFilteredData);
    renderAllPacksPageGrid();
  }

  function populatePackGenreDropdown(): void {
    const menu = byId('packGenreMenu');
    const packs = getAllPacks();
    if (!menu || !Array.isArray(packs)) return;
    drawGenreMenu(menu, packGenreTags(packs), packFilters.genre, (value) => setPackFilter('genre', value));
  }

  const dropdownOf = (field: string) =>
    bar()?.querySelector(`[data-pack-filter="${field}"]`)?.closest('.filter-dropdown') ?? null;

  function togglePackFilterDropdown(field: string): void {
    const target = dropdownOf(field);
    for (const dropdown of bar()?.querySelectorAll('.filter-dropdown') ?? []) {
      // At most one dropdown ends up open: the target if it was shut, none if it was already open
      // or the field is unknown.
      const open = dropdown === target && !dropdown.classList.contains('open');
      dropdown.classList.toggle('open', open);
      dropdown.querySelector('.filter-dropdown-btn')?.setAttribute('aria-expanded', String(open));
    }
  }

  function setPackFilter(field: PackFilterField, value: string): void {
    // Stored before the bar is looked up, so a choice made before the markup exists is kept and
    // takes effect when the filters are next applied.
    packFilters[field] = value;
    if (!bar()) return;
    const dropdown = dropdownOf(field);
    for (const option of dropdown?.querySelectorAll<HTMLElement>('.filter-option') ?? []) {
      option.classList.toggle('active', (option.dataset.value ?? '') === value);
    }
    const button = dropdown?.querySelector('.filter-dropdown-btn');
    if (field === 'sort') {
      // `hot` is the resting value for sort, as the empty string is for genre and date; only a
      // departure from it highlights the button.
      button?.classList.toggle('has-value', value !== 'hot');
      const label = button?.querySelector('.filter-label');
      if (label) label.textContent = deps.sortDropdownLabel?.(value) ?? value.toUpperCase();
    } else button?.classList.toggle('has-value', value !== '');
    dropdown?.classList.remove('open');
    button?.setAttribute('aria-expanded', 'false');
    // The new result may have fewer pages than the one being viewed, so the page goes back to 1
    // before the slice is taken.
    allPacksCurrentPage = 1;
    applyPackFilters();
  }

  function searchAllPacks(text: unknown): void {
    // Anything that is not text clears the search.
    packFilters.search = typeof text === 'string' ? text : '';
    allPacksCurrentPage = 1;
    applyPackFilters();
  }

  async function loadAllPacksPage(): Promise<void> {
    const grid = byId('allPacksGrid');
    if (!grid) return;
    if (deps.ghostMarkup) grid.innerHTML = deps.ghostMarkup('cards', 8);
    allPacksCurrentPage = 1;
    // Marks the old list as stale, so a page turned while the request is pending filters the
    // registry again.
    allPacksFilteredData = null;
    try {
      const force = mustForceCatalogue(
        getAllPacks().length,
        getAllPacksCatalogTotal(),
        ALL_PACKS_CATALOG_LIMIT,
      );
      await deps.fetchAllPacksCatalog(force);
      // Runs after the request so the menu offers the genres of the refreshed registry.
      populatePackGenreDropdown();
      applyPackFilters();
    } catch (error) {
      // A failure while drawing the menu or the cards lands here too, and the error line replaces
      // whatever the grid held.
      log.error('[Packs] Error loading all packs:', error);
      emptyState(grid, 'Error loading packs');
    }
  }

  return {
    start: (): void =>
      bindBar(doc, bar(), {
        toggle: togglePackFilterDropdown,
        choose: setPackFilter,
        search: searchAllPacks,
        kept: packFilters.search,
      }),
    operations: {
      loadAllPacksPage,
      applyPackFilters,
      setPackFilter,
      togglePackFilterDropdown,
      searchAllPacks,
      populatePackGenreDropdown,
      renderAllPacksPageGrid,
      renderAllPacksPagination,
      allPacksGoToPage,
      showAllPacks: (): void => void deps.showAllPacksPage?.(),
      getAllPacksPageData: (): readonly PackRecord[] => allPacksPageData,
      // Only stores the number, with no range check and no drawing; `applyPackFilters` has to
      // follow for the slice to change.
      setAllPacksCurrentPage: (page: number): void => {
        allPacksCurrentPage = page;
      },
      // This is the live object, so a field written by the caller counts at the next filtering
      // without any redraw.
      getPackFilters: (): PackFilterState => packFilters,
    },
    /** The page state, for the tests and the benchmark. */
    state: () => ({ allPacksCurrentPage, allPacksFilteredData, allPacksTotalCount, allPacksPageData }),
  };
}
