/**
 * The All Sounds page: one server page of 50 loop cards at a time under the sounds filter bar, a
 * row of pick chips and the numbered pager.
 *
 * Two fetching modes. Normally the service filters and pages, and the page shows exactly what it
 * answers. With an exclusion set (a type, genre or instrument the service cannot be told), raw
 * pages are read one after another into an exclusion pool, the excluded sounds are removed here,
 * and display pages of 50 are cut out of the pool. A fetch reads at most `MAX_RAW_PAGES_PER_FETCH`
 * raw pages, so an exclusion that removes everything ends instead of reading on without end.
 *
 * Latest request wins: each fetch takes a ticket; one that a newer fetch has superseded drops
 * its answer after every wait, so the grid never shows an older answer over a newer one and the
 * pool never takes the same raw page twice.
 */
import { renderPager } from '../shared/shared-pager.ts';
import { createLatestGate, type LatestTicket } from '../shared/shared-latest.ts';
import { hasExclusions, resetForPageOpen, type LoopFilterState } from '../filters/filters-state.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  SOUNDS_TYPE_PICKS,
  chipLabel,
  cutPoolPage,
  genreChipsOfDay,
  isPickActive,
  lendPackCreators,
  pageCount,
  pageOfAnswer,
  pickChanges,
  poolFor,
  takeRawPage,
  type ExclusionPool,
  type PickChip,
} from './sounds-page-logic.ts';
import {
  drawPickChips,
  endLoading,
  enterLoading,
  markPickChips,
  showError,
  showMessage,
  showSearchText,
} from './sounds-page-view.ts';
import { buildLoopParams, poolSignature, type LoopCatalogueAnswer } from './sounds-query.ts';

export { genreSetOfDay } from './sounds-page-logic.ts';

const ALL_LOOPS_PER_PAGE = 50;
/** The most raw pages one exclusion-mode fetch reads before it shows what it has. */
const MAX_RAW_PAGES_PER_FETCH = 20;
/** The pause after the last keystroke before a typed search is applied. */
const SEARCH_DEBOUNCE_MS = 300;
/** A catalogue request that has not answered by then counts as failed. */
const CATALOGUE_TIMEOUT_MS = 15_000;

interface SoundsPageDeps {
  doc: Document;
  apiUrl: () => string;
  /** A plain GET (no response cache); resolves with the response. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Waits two display frames (the waveforms are drawn once the cards are laid out). */
  afterLayout: (fn: () => void) => void;
  /**
   * Runs `fn` in a task of its own once the frame after this one has been drawn (by default: two
   * frames, then a zero timer), so that the list's next batch is neither built in a frame's own
   * work nor added to it.
   */
  afterFrameDrawn?: (fn: () => void) => void;
  t: (key: string) => string;
  ghostMarkup?: (kind: string, count: number) => string;
  /** The filter bar (loaded earlier). */
  filters: {
    loopFilters: LoopFilterState;
    setLoopFilter: (name: string, value: string) => void;
    applyLoopFilters: () => void;
    updateActiveFiltersDisplay: () => void;
    clearButtonMarks: () => void;
  };
  knownGenres: () => readonly string[];
  /** Collaborators of other features, each optional. */
  neighbours: () => {
    createLoopCard?: (loop: LoopRecord) => Promise<HTMLElement | null>;
    upsertLoopInAllLoops?: (loop: LoopRecord) => void;
    renderVisibleWaveforms?: () => void;
    syncAllPlayCheckboxes?: () => void;
    prefetchLoopStreamUrls?: (ids: readonly unknown[]) => void;
    showAllLoopsPage?: () => void;
    loadTagsFromAPI?: () => unknown;
    /** The pack catalogue, whose packs lend their creators to sounds that have none. */
    loadPacks?: () => Promise<unknown>;
    getAllPacks?: () => readonly PackRecord[] | undefined;
  };
  log?: Pick<Console, 'error'>;
}

/** Asks the service for one raw page of the filtered catalogue, failing after the time-out. */
async function requestPage(deps: SoundsPageDeps, page: number): Promise<LoopCatalogueAnswer> {
  const params = buildLoopParams(deps.filters.loopFilters, page, ALL_LOOPS_PER_PAGE);
  const controller = new AbortController();
  const timer = deps.setTimeout(() => controller.abort(), CATALOGUE_TIMEOUT_MS);
  try {
    const response = await deps.fetch(`${deps.apiUrl()}/loops?${params.toString()}`, {
      method: 'GET',
      signal: controller.signal,
    });
    return (await response.json()) as LoopCatalogueAnswer;
  } finally {
    deps.clearTimeout(timer);
  }
}

/**
 * Reads raw pages into the pool until it holds `needed` sounds, the service has no more, or the
 * read's bound is reached. Answers `false` when a newer fetch (or pool) took over meanwhile: that
 * answer is not appended, so no raw page counts twice.
 */
async function fillPool(
  deps: SoundsPageDeps,
  pool: ExclusionPool,
  needed: number,
  stillOwner: () => boolean,
): Promise<boolean> {
  const state = deps.filters.loopFilters;
  let read = 0;
  while (pool.items.length < needed && !pool.rawExhausted && read < MAX_RAW_PAGES_PER_FETCH) {
    const answer = await requestPage(deps, pool.rawPage);
    if (!stillOwner()) return false;
    read += 1;
    takeRawPage(pool, answer, state, ALL_LOOPS_PER_PAGE);
  }
  return true;
}

/**
 * The cards a page puts in at once. A page of 50 goes in over three frames, each batch built and
 * inserted after the previous one is drawn, so that no single task builds and lays out the whole
 * page; the first batch fills the window's first screen.
 */
const CARDS_PER_FRAME = 17;

/**
 * Puts the sounds into the catalogue registry and their cards into the list, one batch per frame,
 * in order (the first batch replaces what the list showed); answers `false`, leaving the rest
 * undrawn, when a newer request took over while a batch was built or waited for its frame.
 */
async function drawCards(
  deps: SoundsPageDeps,
  target: HTMLElement,
  loops: readonly LoopRecord[],
  log: Pick<Console, 'error'>,
  ticket: LatestTicket,
): Promise<boolean> {
  const page = deps.neighbours();
  for (const loop of loops) page.upsertLoopInAllLoops?.(loop);
  const build = page.createLoopCard;
  if (!build) log.error('[AllLoops] createLoopCard function not found');
  const afterDrawn = deps.afterFrameDrawn ?? ((fn) => deps.afterLayout(() => void deps.setTimeout(fn, 0)));
  const nextFrame = () => new Promise<void>((resolve) => afterDrawn(resolve));
  for (let from = 0; from === 0 || from < loops.length; from += CARDS_PER_FRAME) {
    if (from > 0) await nextFrame();
    if (!ticket.isLatest()) return false;
    const batch = loops.slice(from, from + CARDS_PER_FRAME);
    const cards = build ? await Promise.all(batch.map((loop) => build(loop).catch(() => null))) : [];
    if (!ticket.isLatest()) return false;
    const built = cards.filter((card): card is HTMLElement => card !== null);
    if (from === 0) target.replaceChildren(...built);
    else target.append(...built);
  }
  return true;
}

/** Once the cards are laid out: their waveforms, play marks and stream addresses. */
function afterCardsLaidOut(deps: SoundsPageDeps, loops: readonly LoopRecord[]): void {
  const ids = loops.map((loop) => loop.id);
  deps.afterLayout(() => {
    const later = deps.neighbours();
    later.renderVisibleWaveforms?.();
    later.syncAllPlayCheckboxes?.();
    later.prefetchLoopStreamUrls?.(ids);
  });
}

/**
 * The list's first load also loads the pack catalogue, then gives each of its sounds without
 * creators the creators of its pack.
 */
async function borrowPackCreators(deps: SoundsPageDeps, shown: () => readonly LoopRecord[]): Promise<void> {
  const page = deps.neighbours();
  if (!page.loadPacks) return;
  await page.loadPacks();
  lendPackCreators(shown(), page.getAllPacks?.() ?? []);
}

/** The pick chips over the list: drawn from the type chips and the genres of the day. */
function createSoundsPicks(deps: SoundsPageDeps) {
  const { doc, filters } = deps;
  const genreChips = () => genreChipsOfDay(deps.now(), deps.knownGenres());
  const activeFor = (genres: readonly PickChip[]) => (chip: PickChip) =>
    isPickActive(chip, filters.loopFilters, genres);

  function renderSoundsPicks(): void {
    const row = doc.getElementById('soundsPicks');
    if (!row) return;
    const genres = genreChips();
    const label = (chip: PickChip) => chipLabel(chip, deps.t);
    drawPickChips(row, [...SOUNDS_TYPE_PICKS, ...genres], label, activeFor(genres), setSoundsPick);
  }

  function syncSoundsPicks(): void {
    const row = doc.getElementById('soundsPicks');
    if (!row) return;
    const buttons = [...row.querySelectorAll<HTMLElement>('.browse-chip[data-pick]')];
    if (buttons.length === 0) return renderSoundsPicks();
    const genres = genreChips();
    markPickChips(buttons, [...SOUNDS_TYPE_PICKS, ...genres], activeFor(genres));
  }

  function setSoundsPick(id: string): void {
    const genres = genreChips();
    const chip = [...SOUNDS_TYPE_PICKS, ...genres].find((c) => c.id === id);
    if (!chip) return;
    const { changes, resync } = pickChanges(chip, filters.loopFilters, genres);
    for (const [name, value] of changes) filters.setLoopFilter(name, value);
    if (resync) syncSoundsPicks();
  }

  return { renderSoundsPicks, syncSoundsPicks, setSoundsPick };
}

/** The search field's text, applied 300 ms after the last keystroke. */
function createTypedSearch(deps: SoundsPageDeps) {
  let searchTimer: unknown = null;
  return function searchAllLoops(query: string | null | undefined): void {
    deps.filters.loopFilters.search = query ?? '';
    if (searchTimer !== null) deps.clearTimeout(searchTimer);
    searchTimer = deps.setTimeout(() => {
      searchTimer = null;
      deps.filters.applyLoopFilters();
    }, SEARCH_DEBOUNCE_MS);
  };
}

/** An opening starts from the handed search alone (the sort kept), shown in the field, unmarked. */
function openFiltersWith(deps: SoundsPageDeps, handed: string): void {
  resetForPageOpen(deps.filters.loopFilters, handed);
  showSearchText(deps.doc, handed);
  deps.filters.clearButtonMarks();
  deps.doc
    .getElementById('all-loops-content')
    ?.querySelector<HTMLElement>('h1')
    ?.focus({ preventScroll: true });
}

export function createSoundsPage(deps: SoundsPageDeps) {
  const { doc, filters } = deps;
  const log = deps.log ?? console;
  const gate = createLatestGate();
  let allLoopsPageData: LoopRecord[] = [];
  let allLoopsCurrentPage = 1;
  let allLoopsTotalCount = 0;
  let exclPool: ExclusionPool | null = null;
  let titlebarSearchQuery = '';
  let tagsAsked = false;
  let packsAsked = false;

  const byId = (id: string) => doc.getElementById(id);
  const grid = () => byId('allLoopsGrid');
  const totalPages = () => pageCount(allLoopsTotalCount, allLoopsPageData.length, ALL_LOOPS_PER_PAGE);

  function renderAllLoopsPagination(): void {
    const container = byId('allLoopsPagination');
    if (container)
      renderPager(container, allLoopsCurrentPage, totalPages(), (page) => void allLoopsGoToPage(page));
  }

  async function allLoopsGoToPage(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1 || page > totalPages()) return;
    allLoopsCurrentPage = page;
    const content = doc.querySelector('.content');
    if (content) content.scrollTop = 0;
    await fetchAllLoopsPage();
  }

  async function renderAllLoopsPageGrid(ticket = gate.take()): Promise<void> {
    const target = grid();
    if (!target) return;
    const loops = allLoopsPageData;
    if (loops.length === 0) {
      target.replaceChildren();
      showMessage(doc, 'No loops found');
    } else if (!(await drawCards(deps, target, loops, log, ticket))) return;
    renderAllLoopsPagination();
    endLoading(doc);
    if (loops.length > 0) afterCardsLaidOut(deps, loops);
  }

  async function fetchNormal(ticket: LatestTicket): Promise<void> {
    exclPool = null;
    enterLoading(doc, deps.ghostMarkup);
    try {
      const answer = await requestPage(deps, allLoopsCurrentPage - 1);
      if (!ticket.isLatest()) return;
      if (!answer?.success) return showError(doc);
      ({ loops: allLoopsPageData, total: allLoopsTotalCount } = pageOfAnswer(answer));
      await renderAllLoopsPageGrid(ticket);
    } catch (error) {
      if (!ticket.isLatest()) return;
      log.error('[AllLoops] Error fetching loops:', error);
      showError(doc);
    }
  }

  async function fetchExclusion(ticket: LatestTicket): Promise<void> {
    const pool = (exclPool = poolFor(exclPool, poolSignature(filters.loopFilters)));
    enterLoading(doc, deps.ghostMarkup);
    try {
      const needed = allLoopsCurrentPage * ALL_LOOPS_PER_PAGE;
      if (!(await fillPool(deps, pool, needed, () => ticket.isLatest() && exclPool === pool))) return;
    } catch (error) {
      if (!ticket.isLatest()) return;
      log.error('[AllLoops] Exclusion fetch error:', error);
      return showError(doc);
    }
    const cut = cutPoolPage(pool.items, allLoopsCurrentPage, ALL_LOOPS_PER_PAGE, pool.rawExhausted);
    allLoopsPageData = cut.shown;
    allLoopsTotalCount = cut.total;
    await renderAllLoopsPageGrid(ticket);
  }

  /** Loads and renders the current page for the current filters; a newer call supersedes it. */
  async function fetchAllLoopsPage(): Promise<void> {
    if (!grid()) return;
    const ticket = gate.take();
    await (hasExclusions(filters.loopFilters) ? fetchExclusion(ticket) : fetchNormal(ticket));
  }

  async function loadAllLoopsPage(): Promise<void> {
    if (!grid()) return;
    try {
      enterLoading(doc, deps.ghostMarkup);
      const handed = titlebarSearchQuery.trim();
      titlebarSearchQuery = '';
      exclPool = null;
      openFiltersWith(deps, handed);
      allLoopsCurrentPage = 1;
      if (!tagsAsked && deps.knownGenres().length === 0) {
        tagsAsked = true;
        void deps.neighbours().loadTagsFromAPI?.();
      }
      const loading = fetchAllLoopsPage();
      filters.updateActiveFiltersDisplay();
      await loading;
      if (!packsAsked) {
        packsAsked = true;
        await borrowPackCreators(deps, () => allLoopsPageData);
      }
    } catch (error) {
      log.error('[AllLoops] Error loading all loops:', error);
      showError(doc);
    }
  }

  const searchAllLoops = createTypedSearch(deps);
  const { renderSoundsPicks, syncSoundsPicks, setSoundsPick } = createSoundsPicks(deps);

  /** Binds the search field; the pick row is drawn once. */
  function start(): void {
    const field = byId('allLoopsSearch');
    field?.addEventListener('input', (event) => searchAllLoops((event.target as HTMLInputElement).value));
    renderSoundsPicks();
  }

  return {
    start,
    operations: {
      loadAllLoopsPage,
      fetchAllLoopsPage,
      renderAllLoopsPageGrid: () => renderAllLoopsPageGrid(),
      renderAllLoopsPagination,
      allLoopsGoToPage,
      searchAllLoops,
      renderSoundsPicks,
      syncSoundsPicks,
      setSoundsPick,
      showAllLoops: () => deps.neighbours().showAllLoopsPage?.(),
      getAllLoopsPageData: (): LoopRecord[] => allLoopsPageData,
      setAllLoopsCurrentPage: (page: number): void => {
        allLoopsCurrentPage = page;
      },
      /** The title-bar search hands its text over here; the next opening takes it as its search. */
      setTitlebarSearchQuery: (text: string): void => {
        titlebarSearchQuery = typeof text === 'string' ? text : '';
      },
    },
    /** What tests and the entry read of the page's state. */
    view: () => ({
      currentPage: allLoopsCurrentPage,
      totalCount: allLoopsTotalCount,
      pageData: allLoopsPageData,
      pool: exclPool,
    }),
  };
}

export type SoundsPage = ReturnType<typeof createSoundsPage>;
