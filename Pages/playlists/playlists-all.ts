/**
 * The All Playlists page: the user's own playlists first (loaded and drawn by their half), then
 * every curated playlist, 30 a page with the shared pager. The latest page asked for wins: an
 * answer for a page the user has already left is dropped.
 */
import { html, raw, setHtml } from '../markup.ts';
import { renderPager, pageCount } from '../shared/shared-pager.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import { PLAYLISTS_PER_PAGE, type CuratedPlaylistRecord } from './playlists-core.ts';
import { playlistT } from './playlists-config.ts';
import type { PlaylistEnv } from './playlists-env.ts';

/**
 * Fields are unknown because the answer comes off the wire: fetchAllPlaylistsPage checks each one
 * before it reaches the page state.
 */
interface PageAnswer {
  success?: boolean;
  playlists?: unknown;
  total?: unknown;
}

/** What the page asks of the user's half: their playlists, loaded and drawn. */
export interface UserHalf {
  loadUserPlaylists: () => Promise<void>;
  renderUserPlaylistsCarousel: () => void;
}

/**
 * Builds the page's functions around one shared state object. Opening the page and pressing the
 * pager both end in fetchAllPlaylistsPage, which fills that state and then draws grid and pager
 * from it, so a redraw needs no request.
 */
export function createAllPlaylistsPage(
  env: PlaylistEnv,
  createCard: (playlist: CuratedPlaylistRecord) => HTMLElement,
  user: UserHalf,
) {
  const { doc } = env;
  const log = env.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const pageGate = createLatestGate();
  // `current` counts from 1, while the service counts from 0. The object is handed out by
  // reference, so change its fields and never replace it, or holders would keep a stale one.
  const page = { data: [] as CuratedPlaylistRecord[], current: 1, total: 0 };

  function setCuratedPlaylistsSectionVisible(visible: boolean): void {
    const section = byId('curatedPlaylistsSection');
    if (section) section.style.display = visible ? '' : 'none';
  }

  // Number of pages by the last answer held: a total of 31 at 30 a page gives 2.
  const pages = () => pageCount(page.total, page.data.length, PLAYLISTS_PER_PAGE);

  function renderAllPlaylistsPagination(): void {
    const container = byId('allPlaylistsPagination');
    if (container) renderPager(container, page.current, pages(), (n) => void allPlaylistsGoToPage(n));
  }

  // Draws what `page` holds. An empty page hides the whole section, yet the pager is still redrawn
  // so that buttons of an earlier answer don't linger.
  function renderAllPlaylistsPageGrid(): void {
    const grid = byId('allPlaylistsGrid');
    if (!grid) return;
    grid.replaceChildren();
    if (page.data.length === 0) {
      setCuratedPlaylistsSectionVisible(false);
      renderAllPlaylistsPagination();
      return;
    }
    setCuratedPlaylistsSectionVisible(true);
    for (const playlist of page.data) grid.append(createCard(playlist));
    renderAllPlaylistsPagination();
  }

  // Shows the section again before writing the message, since loadAllPlaylistsPage hides it while
  // loading and the error would otherwise stay out of sight.
  function showPageError(grid: HTMLElement, where: string, error: unknown): void {
    log.error(where, error);
    setCuratedPlaylistsSectionVisible(true);
    setHtml(
      grid,
      html`<div class="empty-state">
        <p>${playlistT('playlist.loadErrorBrowse', 'Error loading playlists.')}</p>
      </div>`,
    );
  }

  /** Loads and draws the page `page.current`; false when a newer page took over. */
  async function fetchAllPlaylistsPage(): Promise<boolean> {
    const grid = byId('allPlaylistsGrid');
    if (!grid) return false;
    // Taken before the first await, so that a later call makes this ticket stale while its answer
    // is still on the way.
    const ticket = pageGate.take();
    setHtml(grid, raw(env.ghostMarkup('cards', 8)));
    try {
      // Turns the 1-based page into the service's 0-based one: page 2 asks for `page=1&limit=30`.
      const query = `page=${page.current - 1}&limit=${PLAYLISTS_PER_PAGE}`;
      const response = await env.fetch(`${env.apiUrl()}/playlists?${query}`, {});
      const answer = (await response.json()) as PageAnswer | null;
      // Checked once both awaits are over and before `page` is written, so a late answer can't
      // overwrite the newer page's data.
      if (!ticket.isLatest()) return false;
      // Thrown into the catch below, so a refusal shows the same message as a network failure.
      if (answer?.success !== true) throw new Error('the page answer lacks success');
      page.data = Array.isArray(answer.playlists) ? (answer.playlists as CuratedPlaylistRecord[]) : [];
      // A missing, zero or non-numeric total falls back to the number of cards received: 30 cards
      // without a total count as a single page.
      const total = typeof answer.total === 'number' && answer.total > 0 ? answer.total : page.data.length;
      page.total = total;
      renderAllPlaylistsPageGrid();
      return true;
    } catch (error) {
      // A failure of an abandoned page stays silent, as its message would replace the newer page's
      // cards.
      if (ticket.isLatest()) showPageError(grid, '[Playlists] Error fetching playlists:', error);
      return false;
    }
  }

  async function allPlaylistsGoToPage(n: number): Promise<void> {
    // The upper bound comes from the last answer: with a total of 31, pages 0 and 3 are ignored
    // without a request, as are fractions and NaN.
    if (!Number.isInteger(n) || n < 1 || n > pages()) return;
    page.current = n;
    if (await fetchAllPlaylistsPage())
      byId('all-playlists-content')?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  async function loadAllPlaylistsPage(): Promise<void> {
    // Comes before the grid is looked up, because the view may not be built yet.
    env.buildView('#all-playlists-content');
    const grid = byId('allPlaylistsGrid');
    if (!grid) return;
    setCuratedPlaylistsSectionVisible(false);
    try {
      // Awaited, so the curated request leaves only after the user's playlists have settled. If
      // this rejects, the curated page isn't requested and the catch below writes the error.
      await user.loadUserPlaylists();
      user.renderUserPlaylistsCarousel();
      page.current = 1;
      await fetchAllPlaylistsPage();
    } catch (error) {
      showPageError(grid, '[Playlists] Error loading all playlists:', error);
    }
  }

  /** Redraws the grid and its pager from the page held (no request), when the page is shown. */
  function refreshAllPlaylistsI18n(): void {
    // Reads the inline style only, so a view hidden by a stylesheet rule would still be redrawn.
    const all = byId('all-playlists-content');
    if (all && all.style.display !== 'none' && byId('allPlaylistsGrid')) renderAllPlaylistsPageGrid();
  }

  return {
    operations: { loadAllPlaylistsPage, renderAllPlaylistsPageGrid, allPlaylistsGoToPage },
    refreshAllPlaylistsI18n,
    page,
  };
}
