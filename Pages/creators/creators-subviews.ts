/**
 * The creator page's three views in one container: the main view (the first packs and the
 * latest sounds) and the two sub-views, All Packs and All Sounds, each a paged grid with its
 * search. All Packs asks the service for the page on screen, searched there, so a creator with
 * hundreds of packs costs one page of them. The creator's sounds come from the service: one
 * short page for the main view, and for All Sounds the whole list by a keyset walk, 200 a page,
 * at most 40 calls.
 *
 * The latest action wins: each draw of a list and each request of a packs page takes a ticket and
 * places its cards only while it is still the latest; a walk started for a creator stores nothing
 * once another creator has been opened. Guests are kept out of both sub-views: they get the account prompt instead.
 */
import { ghostMarkup } from '../ghost.ts';
import { raw, setHtml } from '../markup.ts';
import { ns } from '../ns.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import { pageCount, renderPager } from '../shared/shared-pager.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  CREATOR_LOOPS_PER_PAGE,
  CREATOR_PACKS_PER_PAGE,
  creatorNavData,
  creatorPageState as state,
  getCurrentCreatorId,
  getCurrentCreatorSlug,
} from './creators-config.ts';
import { creatorKeySegment } from './creators-page-core.ts';
import { showCreatorView } from './creators-page-view.ts';

/** Loops a page of the walk, and the most calls it makes (so at most 8,000 loops). */
const WALK_PAGE = 200;
const WALK_CALLS = 40;
/** The main view's latest loops. */
const TOP_LOOPS = 20;

interface CreatorLoopsAnswer {
  success?: unknown;
  loops?: unknown;
}

interface CreatorPacksAnswer {
  success?: unknown;
  packs?: unknown;
  total?: unknown;
}

/** What All Sounds asks of the loop filters, which load after this module. */
interface CreatorLoopFilterHooks {
  populateCreatorLoopFilters: (loops: readonly LoopRecord[]) => void;
  applyCreatorLoopFilters: () => Promise<void>;
}

interface CreatorSubViewsDeps {
  doc: Document;
  apiUrl: () => string;
  /** The service-response cache's read (adds the session's token); rejects on a failed status. */
  cachedFetch?: (url: string) => Promise<unknown>;
  /** A plain request without token, when there is no response cache or it gives no answer. */
  fetch: (url: string) => Promise<Response>;
  createPackCard: (pack: PackRecord) => HTMLElement;
  /** The sounds pages' loop card; absent until they have loaded. */
  createLoopCard: () => ((loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null) | undefined;
  /** The shared registry the creator's loops are merged into. */
  allLoops: () => LoopRecord[];
  isGuest: () => boolean;
  showGuestLoginPrompt: (reason: string) => void;
  filters: () => CreatorLoopFilterHooks | undefined;
  /** Two display frames later, the waveforms of the cards in view are drawn. */
  afterTwoFrames?: (fn: () => void) => void;
  log?: Pick<Console, 'warn'>;
}

/** Builds every card at once, failures left out, in order; null when the draw was overtaken. */
async function buildCards<T>(
  items: readonly T[],
  build: (item: T) => Promise<HTMLElement | null> | HTMLElement | null,
  isLatest: () => boolean,
): Promise<HTMLElement[] | null> {
  const cards = await Promise.all(
    items.map(async (item) => {
      try {
        return await build(item);
      } catch {
        return null;
      }
    }),
  );
  if (!isLatest()) return null;
  return cards.filter((card): card is HTMLElement => card != null);
}

function emptyLine(doc: Document, text: string): HTMLElement {
  const line = doc.createElement('p');
  line.className = 'creator-empty';
  line.textContent = text;
  return line;
}

/** The creator's loops from the service: one page, the keyset walk, the merge into the registry. */
function createCreatorLoopSource(deps: CreatorSubViewsDeps) {
  const log = deps.log ?? console;

  /** One page of the creator's loops, newest first; a failure reaches the caller. */
  async function fetchCreatorLoopsPage(
    creatorId: number | string,
    options: { limit?: number; before?: number | string | null } = {},
  ): Promise<CreatorLoopsAnswer | null> {
    const limit = options.limit ?? WALK_PAGE;
    const before = options.before ?? null;
    const query = before === null ? `limit=${limit}` : `limit=${limit}&before=${encodeURIComponent(before)}`;
    // The key is one path segment whatever it holds: a slug from the address never reaches another route.
    const segment = creatorKeySegment(creatorId);
    if (segment === null) return { success: false };
    const url = `${deps.apiUrl()}/creators/${segment}/loops?${query}`;
    const cached = deps.cachedFetch ? ((await deps.cachedFetch(url)) as CreatorLoopsAnswer | null) : null;
    if (cached) return cached;
    return (await (await deps.fetch(url)).json()) as CreatorLoopsAnswer | null;
  }

  /** Appends the loops whose id the registry does not hold yet, in order. */
  function mergeCreatorLoopsIntoCatalog(loops: readonly LoopRecord[]): void {
    const registry = deps.allLoops();
    const known = new Set(registry.map((loop) => String(loop.id)));
    for (const loop of loops) {
      const id = String(loop?.id);
      if (known.has(id)) continue;
      known.add(id);
      registry.push(loop);
    }
  }

  /**
   * Every loop of the creator by the keyset walk, newest first; never fails. A walk whose
   * `stillWanted` turns false (another creator opened) stops and keeps nothing.
   */
  async function fetchLoopsForCreatorDirect(
    creatorId: number | string,
    stillWanted: () => boolean = () => true,
  ): Promise<LoopRecord[]> {
    const gathered: LoopRecord[] = [];
    let before: number | string | null = null;
    for (let call = 0; call < WALK_CALLS; call++) {
      let answer: CreatorLoopsAnswer | null;
      try {
        answer = await fetchCreatorLoopsPage(creatorId, { limit: WALK_PAGE, before });
      } catch (error) {
        log.warn('[Creators] fetchLoopsForCreatorDirect failed:', error);
        break;
      }
      if (!stillWanted()) return [];
      if (answer?.success !== true || !Array.isArray(answer.loops) || answer.loops.length === 0) break;
      const page = answer.loops as LoopRecord[];
      gathered.push(...page);
      if (page.length < WALK_PAGE) break;
      before = (page[page.length - 1]?.id as number | string | undefined) ?? null;
      if (before === null) break;
    }
    if (!stillWanted()) return [];
    mergeCreatorLoopsIntoCatalog(gathered);
    return gathered;
  }

  return { fetchCreatorLoopsPage, mergeCreatorLoopsIntoCatalog, fetchLoopsForCreatorDirect };
}

/** The two paged grids, their pagination with its information line, and going to a page. */
function createCreatorGrids(deps: CreatorSubViewsDeps, scheduleCreatorWaveformsRefresh: () => void) {
  const { doc } = deps;
  const log = deps.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const loopsDraw = createLatestGate();
  const packsRequest = createLatestGate();
  function renderCreatorPagination(
    container: HTMLElement | null,
    current: number,
    pages: number,
    kind: 'packs' | 'loops',
  ): void {
    if (!container) return;
    const goTo = kind === 'packs' ? creatorPacksGoToPage : creatorLoopsGoToPage;
    renderPager(container, current, pages, (page) => void goTo(page));
    const count = kind === 'packs' ? state.filteredPackCount : state.filteredLoops.length;
    if (count === 0) return;
    const info = doc.createElement('p');
    info.className = 'pagination-info';
    info.textContent = `${count} ${kind} · page ${current} / ${Math.max(1, pages)}`;
    container.append(info);
  }

  /** The ellipsis pagination alone, as one `pagination` block; none for one page or none. */
  function _buildEllipsisPaginationHtml(
    current: number,
    pages: number,
    goTo: (page: number) => unknown,
  ): HTMLElement | null {
    const holder = doc.createElement('div');
    renderPager(holder, current, pages, (page) => void goTo(page));
    return holder.querySelector<HTMLElement>('.pagination');
  }

  const packPages = () => pageCount(state.filteredPackCount, 0, CREATOR_PACKS_PER_PAGE);
  const loopPages = () => pageCount(state.filteredLoops.length, 0, CREATOR_LOOPS_PER_PAGE);

  /** The All Packs page on screen as the service pages it; a failure reads as no packs. */
  async function fetchCreatorPacksPage(
    creatorId: number | string,
    page: number,
    query: string,
  ): Promise<{ packs: PackRecord[]; total: number }> {
    const segment = creatorKeySegment(creatorId);
    if (segment === null) return { packs: [], total: 0 };
    const offset = (page - 1) * CREATOR_PACKS_PER_PAGE;
    const search = query ? `&q=${encodeURIComponent(query)}` : '';
    const url = `${deps.apiUrl()}/creators/${segment}/packs?limit=${CREATOR_PACKS_PER_PAGE}&offset=${offset}${search}`;
    try {
      const answer = (await (await deps.fetch(url)).json()) as CreatorPacksAnswer | null;
      if (answer?.success !== true || !Array.isArray(answer.packs)) return { packs: [], total: 0 };
      const total = Number(answer.total);
      return { packs: answer.packs as PackRecord[], total: Number.isFinite(total) ? total : 0 };
    } catch (error) {
      log.warn('[Creators] packs page failed:', error);
      return { packs: [], total: 0 };
    }
  }

  /**
   * Asks for the All Packs page `state.packsPage` of the search `state.packsQuery` and draws it;
   * false, with nothing drawn, when a later request or another creator has overtaken it.
   */
  async function loadCreatorPacksPage(): Promise<boolean> {
    const ticket = packsRequest.take();
    const opening = state.opening;
    const creatorId = getCurrentCreatorId();
    if (creatorId === null) return false;
    const { packs, total } = await fetchCreatorPacksPage(creatorId, state.packsPage || 1, state.packsQuery);
    if (!ticket.isLatest() || state.opening !== opening) return false;
    state.filteredPacks = packs;
    state.filteredPackCount = total;
    renderCreatorPacksSubView();
    return true;
  }

  function renderCreatorPacksSubView(): void {
    const grid = byId('creatorAllPacksGrid');
    if (!grid) return;
    const page = state.packsPage || 1;
    const shown = state.filteredPacks;
    grid.replaceChildren(
      ...(shown.length === 0
        ? [emptyLine(doc, 'No packs found.')]
        : shown.map((pack) => deps.createPackCard(pack))),
    );
    renderCreatorPagination(byId('creatorAllPacksPagination'), page, packPages(), 'packs');
  }

  async function renderCreatorLoopsSubView(): Promise<void> {
    const grid = byId('creatorAllLoopsGrid');
    if (!grid) return;
    const ticket = loopsDraw.take();
    const page = state.loopsPage || 1;
    const start = (page - 1) * CREATOR_LOOPS_PER_PAGE;
    const shown = state.filteredLoops.slice(start, start + CREATOR_LOOPS_PER_PAGE);
    if (shown.length === 0) grid.replaceChildren(emptyLine(doc, 'No loops found.'));
    else {
      const build = deps.createLoopCard();
      const cards = build ? await buildCards(shown, build, ticket.isLatest) : [];
      if (!cards) return;
      grid.replaceChildren(...cards);
    }
    renderCreatorPagination(byId('creatorAllLoopsPagination'), page, loopPages(), 'loops');
    scheduleCreatorWaveformsRefresh();
  }

  function scrollContentToTop(): void {
    const content = doc.querySelector<HTMLElement>('.content');
    if (content) content.scrollTop = 0;
  }

  async function creatorPacksGoToPage(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1 || page > packPages()) return;
    state.packsPage = page;
    if (await loadCreatorPacksPage()) scrollContentToTop();
  }

  async function creatorLoopsGoToPage(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1 || page > loopPages()) return;
    state.loopsPage = page;
    scrollContentToTop();
    await renderCreatorLoopsSubView();
  }

  return {
    renderCreatorPagination,
    _buildEllipsisPaginationHtml,
    loadCreatorPacksPage,
    renderCreatorPacksSubView,
    renderCreatorLoopsSubView,
    creatorPacksGoToPage,
    creatorLoopsGoToPage,
  };
}

export function createCreatorSubViews(deps: CreatorSubViewsDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const topDraw = createLatestGate();
  const source = createCreatorLoopSource(deps);
  const { fetchCreatorLoopsPage, mergeCreatorLoopsIntoCatalog, fetchLoopsForCreatorDirect } = source;

  function scheduleCreatorWaveformsRefresh(): void {
    const later =
      deps.afterTwoFrames ?? ((fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn)));
    later(() => ns.renderVisibleWaveforms?.());
  }

  /** The main view's 20 latest loops of the creator on screen. */
  const grids = createCreatorGrids(deps, scheduleCreatorWaveformsRefresh);
  const { loadCreatorPacksPage, renderCreatorLoopsSubView } = grids;

  async function renderCreatorTopLoops(): Promise<void> {
    const grid = byId('creatorTopLoopsGrid');
    const creatorId = getCurrentCreatorId();
    if (!grid || creatorId === null) return;
    const ticket = topDraw.take();
    setHtml(grid, raw(ghostMarkup('loops', 6)));
    let loops: LoopRecord[] = [];
    try {
      const answer = await fetchCreatorLoopsPage(creatorId, { limit: TOP_LOOPS });
      if (answer?.success === true && Array.isArray(answer.loops)) loops = answer.loops as LoopRecord[];
    } catch (error) {
      log.warn('[Creators] renderCreatorTopLoops failed:', error);
    }
    if (!ticket.isLatest()) return;
    mergeCreatorLoopsIntoCatalog(loops);
    if (loops.length === 0) {
      grid.replaceChildren(emptyLine(doc, 'No loops found.'));
      return;
    }
    const build = deps.createLoopCard();
    const cards = build ? await buildCards(loops, build, ticket.isLatest) : [];
    if (!cards) return;
    grid.replaceChildren(...cards);
    scheduleCreatorWaveformsRefresh();
  }

  /** Records a creator view in the history, unless asked not to or a restore runs. */

  function record(view: string, skipState: boolean): void {
    if (skipState || ns.isNavigatingFromHistory?.() === true) return;
    ns.pushNavigationState?.(view, creatorNavData(), { skipBrowserUrl: getCurrentCreatorSlug() === null });
  }

  /** The pagination of a grid with its information line ("37 packs · page 1 / 3"). */

  /** Shows All Packs from its first page, search emptied; finishes when that page is drawn. */
  async function showCreatorAllPacks(skipState = false): Promise<void> {
    if (deps.isGuest()) {
      deps.showGuestLoginPrompt('download');
      return;
    }
    record('creatorPacks', skipState);
    showCreatorView(doc, 'packs');
    const search = byId('creatorPacksSearch') as HTMLInputElement | null;
    if (search) search.value = '';
    const grid = byId('creatorAllPacksGrid');
    if (grid) setHtml(grid, raw(ghostMarkup('cards', 6)));
    byId('creatorAllPacksPagination')?.replaceChildren();
    state.packsQuery = '';
    state.packsPage = 1;
    await loadCreatorPacksPage();
  }

  async function showCreatorAllLoops(skipState = false): Promise<void> {
    if (deps.isGuest()) {
      deps.showGuestLoginPrompt('download');
      return;
    }
    record('creatorLoops', skipState);
    showCreatorView(doc, 'loops');
    const opening = state.opening;
    const creatorId = getCurrentCreatorId();
    if (state.allLoops.length === 0 && creatorId !== null) {
      const grid = byId('creatorAllLoopsGrid');
      if (grid) setHtml(grid, raw(ghostMarkup('loops', 8)));
      const loops = await fetchLoopsForCreatorDirect(creatorId, () => state.opening === opening);
      if (state.opening !== opening) return;
      state.allLoops = loops;
    }
    const search = byId('creatorLoopsSearch') as HTMLInputElement | null;
    if (search) search.value = '';
    const filters = deps.filters();
    if (filters) {
      filters.populateCreatorLoopFilters(state.allLoops);
      await filters.applyCreatorLoopFilters();
    } else {
      state.filteredLoops = [...state.allLoops];
      state.loopsPage = 1;
      await renderCreatorLoopsSubView();
    }
  }

  /** Searches the packs' names and genres (in the service); the latest search is the one drawn. */
  async function searchCreatorPacks(query: unknown): Promise<void> {
    state.packsQuery = String(query ?? '')
      .trim()
      .toLowerCase();
    state.packsPage = 1;
    await loadCreatorPacksPage();
  }

  async function searchCreatorLoops(): Promise<void> {
    await deps.filters()?.applyCreatorLoopFilters();
  }

  return {
    ...source,
    ...grids,
    renderCreatorTopLoops,
    scheduleCreatorWaveformsRefresh,
    showCreatorAllPacks,
    showCreatorAllLoops,
    searchCreatorPacks,
    searchCreatorLoops,
  };
}
