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
import { createLatestGate } from '../shared/shared-latest.ts';
import { hasExclusions, resetForPageOpen, type LoopFilterState } from '../filters/filters-state.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  applyExclusions,
  applySearch,
  buildLoopParams,
  poolSignature,
  type LoopCatalogueAnswer,
} from './sounds-query.ts';

export const ALL_LOOPS_PER_PAGE = 50;
/** The most raw pages one exclusion-mode fetch reads before it shows what it has. */
export const MAX_RAW_PAGES_PER_FETCH = 20;
/** The pause after the last keystroke before a typed search is applied. */
export const SEARCH_DEBOUNCE_MS = 300;
/** A catalogue request that has not answered by then counts as failed. */
export const CATALOGUE_TIMEOUT_MS = 15_000;

export interface PickChip {
  id: string;
  kind: 'all' | 'type' | 'genre';
  value: string;
  labelKey?: string;
  label: string;
}

export const SOUNDS_TYPE_PICKS: readonly PickChip[] = [
  { id: 'all', kind: 'all', value: '', labelKey: 'browse.chipAll', label: 'All' },
  { id: 'loop', kind: 'type', value: 'loop', labelKey: 'filters.type.loopLoops', label: 'Loops' },
  {
    id: 'drums_loops',
    kind: 'type',
    value: 'drums_loops',
    labelKey: 'filters.type.drumsLoops',
    label: 'Drums Loops',
  },
  { id: 'oneshot', kind: 'type', value: 'oneshot', labelKey: 'filters.type.oneShot', label: 'One Shot' },
  {
    id: 'drums_oneshot',
    kind: 'type',
    value: 'drums_oneshot',
    labelKey: 'filters.type.drumsOneShot',
    label: 'Drums One Shot',
  },
];

export const SOUNDS_GENRE_SETS: readonly (readonly string[])[] = [
  ['Trap', 'Hip Hop', 'RnB', 'Boom Bap', 'Drill'],
  ['UK Drill', 'NY Drill', 'Dark Trap', 'Phonk', 'Plugg'],
  ['Rage', 'Hoodtrap', 'Jersey Club', 'Afrobeats', 'Reggaeton'],
];

const DAY_MS = 86_400_000;

/** The genres of the day: the set changes at midnight UTC. */
export function genreSetOfDay(now: number): readonly string[] {
  const day = Math.floor(now / DAY_MS);
  return SOUNDS_GENRE_SETS[((day % 3) + 3) % 3] ?? [];
}

const fold = (text: string) => text.trim().toLowerCase();

/** The genre chips of the day that the loaded genre list knows (all five while it is empty). */
export function genreChipsOfDay(now: number, knownGenres: readonly string[]): PickChip[] {
  const known = new Set(knownGenres.map(fold));
  return genreSetOfDay(now)
    .filter((name) => known.size === 0 || known.has(fold(name)))
    .map((name) => ({ id: name, kind: 'genre', value: name, label: name }));
}

/** Whether a chip is active for the state, given the genre chips of the day. */
export function isPickActive(
  chip: PickChip,
  state: LoopFilterState,
  genreChips: readonly PickChip[],
): boolean {
  if (chip.kind === 'all') return !state.type && !genreChips.some((g) => state.genre.includes(g.value));
  if (chip.kind === 'type') return state.type === chip.value;
  return state.genre.includes(chip.value);
}

/** The display page the pool gives, and the total the pager divides. */
export function cutPoolPage(
  items: readonly LoopRecord[],
  page: number,
  perPage: number,
  exhausted: boolean,
): { shown: LoopRecord[]; total: number } {
  const shown = items.slice((page - 1) * perPage, (page - 1) * perPage + perPage);
  // While the service may hold more (a read that stopped at its page bound included), the pager
  // offers one page beyond, and that page's fetch reads on from where the pool stopped.
  const total = exhausted ? items.length : Math.max(items.length, (page + 1) * perPage);
  return { shown, total };
}

export interface ExclusionPool {
  key: string;
  items: LoopRecord[];
  rawPage: number;
  rawExhausted: boolean;
}

export interface SoundsPageDeps {
  doc: Document;
  apiUrl: () => string;
  /** A plain GET (no response cache); resolves with the response. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Waits two display frames (the waveforms are drawn once the cards are laid out). */
  afterLayout: (fn: () => void) => void;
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

export function createSoundsPage(deps: SoundsPageDeps) {
  const { doc, filters } = deps;
  const log = deps.log ?? console;
  const gate = createLatestGate();
  let allLoopsPageData: LoopRecord[] = [];
  let allLoopsCurrentPage = 1;
  let allLoopsTotalCount = 0;
  let exclPool: ExclusionPool | null = null;
  let titlebarSearchQuery = '';
  let searchTimer: unknown = null;
  let tagsAsked = false;
  let packsAsked = false;

  const byId = (id: string) => doc.getElementById(id);
  const grid = () => byId('allLoopsGrid');

  // ---- loading state and messages ------------------------------------------------------------

  function enterLoading(): void {
    const target = grid();
    if (!target) return;
    const wrap = byId('allLoopsGridWrap');
    const height = target.getBoundingClientRect().height;
    if (wrap && height > 56) wrap.style.minHeight = `${height}px`;
    target.setAttribute('aria-busy', 'true');
    if (deps.ghostMarkup) target.innerHTML = deps.ghostMarkup('loops', 8);
    byId('allLoopsPagination')?.classList.add('pagination-loading');
  }

  function endLoading(): void {
    const wrap = byId('allLoopsGridWrap');
    if (wrap) wrap.style.minHeight = '';
    grid()?.removeAttribute('aria-busy');
    byId('allLoopsPagination')?.classList.remove('pagination-loading');
  }

  function showMessage(text: string): void {
    const target = grid();
    if (!target) return;
    const block = doc.createElement('div');
    block.className = 'empty-state';
    const line = doc.createElement('p');
    line.textContent = text;
    block.append(line);
    target.replaceChildren(block);
  }

  function showError(): void {
    endLoading();
    showMessage('Error loading loops');
    byId('allLoopsPagination')?.replaceChildren();
  }

  // ---- requests --------------------------------------------------------------------------------

  async function requestPage(page: number): Promise<LoopCatalogueAnswer> {
    const params = buildLoopParams(filters.loopFilters, page, ALL_LOOPS_PER_PAGE);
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

  // ---- the pager -------------------------------------------------------------------------------

  const totalPages = () =>
    Math.ceil((allLoopsTotalCount > 0 ? allLoopsTotalCount : allLoopsPageData.length) / ALL_LOOPS_PER_PAGE);

  function renderAllLoopsPagination(): void {
    const container = byId('allLoopsPagination');
    if (!container) return;
    renderPager(container, allLoopsCurrentPage, totalPages(), (page) => void allLoopsGoToPage(page));
  }

  async function allLoopsGoToPage(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1 || page > totalPages()) return;
    allLoopsCurrentPage = page;
    const content = doc.querySelector('.content');
    if (content) content.scrollTop = 0;
    await fetchAllLoopsPage();
  }

  // ---- the grid --------------------------------------------------------------------------------

  async function renderAllLoopsPageGrid(ticket = gate.take()): Promise<void> {
    const target = grid();
    if (!target) return;
    const loops = allLoopsPageData;
    const page = deps.neighbours();
    if (loops.length === 0) {
      target.replaceChildren();
      showMessage('No loops found');
      renderAllLoopsPagination();
      endLoading();
      return;
    }
    for (const loop of loops) page.upsertLoopInAllLoops?.(loop);
    const build = page.createLoopCard;
    if (!build) log.error('[AllLoops] createLoopCard function not found');
    const cards = build ? await Promise.all(loops.map((loop) => build(loop).catch(() => null))) : [];
    if (!ticket.isLatest()) return;
    target.replaceChildren(...cards.filter((card): card is HTMLElement => card !== null));
    renderAllLoopsPagination();
    endLoading();
    const ids = loops.map((loop) => loop.id);
    deps.afterLayout(() => {
      const later = deps.neighbours();
      later.renderVisibleWaveforms?.();
      later.syncAllPlayCheckboxes?.();
      later.prefetchLoopStreamUrls?.(ids);
    });
  }

  // ---- fetching ----------------------------------------------------------------------------------

  async function fetchNormal(ticket: ReturnType<typeof gate.take>): Promise<void> {
    exclPool = null;
    enterLoading();
    try {
      const answer = await requestPage(allLoopsCurrentPage - 1);
      if (!ticket.isLatest()) return;
      if (!answer?.success) {
        showError();
        return;
      }
      allLoopsPageData = Array.isArray(answer.loops) ? answer.loops : [];
      allLoopsTotalCount =
        typeof answer.total === 'number' && answer.total > 0 ? answer.total : allLoopsPageData.length;
      await renderAllLoopsPageGrid(ticket);
    } catch (error) {
      if (!ticket.isLatest()) return;
      log.error('[AllLoops] Error fetching loops:', error);
      showError();
    }
  }

  async function fetchExclusion(ticket: ReturnType<typeof gate.take>): Promise<void> {
    const state = filters.loopFilters;
    const needed = allLoopsCurrentPage * ALL_LOOPS_PER_PAGE;
    const key = poolSignature(state);
    if (!exclPool || exclPool.key !== key) exclPool = { key, items: [], rawPage: 0, rawExhausted: false };
    const pool = exclPool;
    enterLoading();
    let read = 0;
    try {
      while (pool.items.length < needed && !pool.rawExhausted && read < MAX_RAW_PAGES_PER_FETCH) {
        const answer = await requestPage(pool.rawPage);
        // A newer fetch owns the pool now: this answer is not appended, so no raw page counts twice.
        if (!ticket.isLatest() || exclPool !== pool) return;
        read += 1;
        if (!answer?.success) {
          pool.rawExhausted = true;
          break;
        }
        const raw = Array.isArray(answer.loops) ? answer.loops : [];
        pool.items.push(...applySearch(applyExclusions(raw, state), state.search));
        pool.rawPage += 1;
        if (raw.length < ALL_LOOPS_PER_PAGE) pool.rawExhausted = true;
      }
    } catch (error) {
      if (!ticket.isLatest()) return;
      log.error('[AllLoops] Exclusion fetch error:', error);
      showError();
      return;
    }
    const { shown, total } = cutPoolPage(
      pool.items,
      allLoopsCurrentPage,
      ALL_LOOPS_PER_PAGE,
      pool.rawExhausted,
    );
    allLoopsPageData = shown;
    allLoopsTotalCount = total;
    await renderAllLoopsPageGrid(ticket);
  }

  /** Loads and renders the current page for the current filters; a newer call supersedes it. */
  async function fetchAllLoopsPage(): Promise<void> {
    if (!grid()) return;
    const ticket = gate.take();
    if (hasExclusions(filters.loopFilters)) await fetchExclusion(ticket);
    else await fetchNormal(ticket);
  }

  // ---- opening the page ------------------------------------------------------------------------

  async function loadAllLoopsPage(): Promise<void> {
    if (!grid()) return;
    try {
      enterLoading();
      const handed = titlebarSearchQuery.trim();
      titlebarSearchQuery = '';
      exclPool = null;
      resetForPageOpen(filters.loopFilters, handed);
      const field = byId('allLoopsSearch');
      if (field instanceof HTMLInputElement) {
        field.value = handed;
        const clear = field.closest('.filter-search')?.querySelector<HTMLElement>('.filter-search-clear');
        if (clear) clear.hidden = handed === '';
      }
      filters.clearButtonMarks();
      allLoopsCurrentPage = 1;
      byId('all-loops-content')?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
      if (!tagsAsked && deps.knownGenres().length === 0) {
        tagsAsked = true;
        void deps.neighbours().loadTagsFromAPI?.();
      }
      const loading = fetchAllLoopsPage();
      filters.updateActiveFiltersDisplay();
      await loading;
      if (!packsAsked) {
        packsAsked = true;
        await lendPackCreators();
      }
    } catch (error) {
      log.error('[AllLoops] Error loading all loops:', error);
      showError();
    }
  }

  /**
   * The list's first load also loads the pack catalogue, then gives each of its sounds without
   * creators the creators of its pack.
   */
  async function lendPackCreators(): Promise<void> {
    const page = deps.neighbours();
    if (!page.loadPacks) return;
    await page.loadPacks();
    const packs = page.getAllPacks?.() ?? [];
    for (const loop of allLoopsPageData) {
      if (Array.isArray(loop.creators) && loop.creators.length > 0) continue;
      const packId = loop.pack_id ?? loop.packId;
      const pack = packs.find(
        (p) => packId !== null && packId !== undefined && String(p.id) === String(packId),
      );
      if (Array.isArray(pack?.creators) && pack.creators.length > 0) loop.creators = pack.creators;
    }
  }

  /** The search field's text, applied 300 ms after the last keystroke. */
  function searchAllLoops(query: string | null | undefined): void {
    filters.loopFilters.search = query ?? '';
    if (searchTimer !== null) deps.clearTimeout(searchTimer);
    searchTimer = deps.setTimeout(() => {
      searchTimer = null;
      filters.applyLoopFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  // ---- pick chips --------------------------------------------------------------------------------

  const chipLabel = (chip: PickChip) => {
    if (chip.labelKey) {
      const text = deps.t(chip.labelKey);
      if (text && text !== chip.labelKey) return text;
    }
    return chip.label || chip.id;
  };

  const genreChips = () => genreChipsOfDay(deps.now(), deps.knownGenres());

  function renderSoundsPicks(): void {
    const row = byId('soundsPicks');
    if (!row) return;
    const genres = genreChips();
    const chips = [...SOUNDS_TYPE_PICKS, ...genres];
    row.replaceChildren(
      ...chips.map((chip) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'browse-chip';
        button.setAttribute('role', 'tab');
        button.dataset.pick = chip.id;
        button.textContent = chipLabel(chip);
        const active = isPickActive(chip, filters.loopFilters, genres);
        button.classList.toggle('is-active', active);
        button.setAttribute('aria-selected', String(active));
        button.addEventListener('click', () => setSoundsPick(chip.id));
        return button;
      }),
    );
  }

  function syncSoundsPicks(): void {
    const row = byId('soundsPicks');
    if (!row) return;
    const buttons = [...row.querySelectorAll<HTMLElement>('.browse-chip[data-pick]')];
    if (buttons.length === 0) {
      renderSoundsPicks();
      return;
    }
    const genres = genreChips();
    const chips = new Map([...SOUNDS_TYPE_PICKS, ...genres].map((chip) => [chip.id, chip]));
    for (const button of buttons) {
      const chip = chips.get(button.dataset.pick ?? '');
      const active = chip ? isPickActive(chip, filters.loopFilters, genres) : false;
      button.classList.toggle('is-active', active);
      button.setAttribute('aria-selected', String(active));
    }
  }

  function setSoundsPick(id: string): void {
    const state = filters.loopFilters;
    const genres = genreChips();
    const chip = [...SOUNDS_TYPE_PICKS, ...genres].find((c) => c.id === id);
    if (!chip) return;
    if (chip.kind === 'all') {
      for (const genre of genres)
        if (state.genre.includes(genre.value)) filters.setLoopFilter('genre', genre.value);
      if (state.type) filters.setLoopFilter('type', '');
      else syncSoundsPicks();
    } else if (chip.kind === 'type') {
      filters.setLoopFilter('type', state.type === chip.value ? '' : chip.value);
    } else {
      filters.setLoopFilter('genre', chip.value);
    }
  }

  /** Binds the search field; the pick row is drawn once. */
  function start(): void {
    byId('allLoopsSearch')?.addEventListener('input', (event) => {
      searchAllLoops((event.target as HTMLInputElement).value);
    });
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
