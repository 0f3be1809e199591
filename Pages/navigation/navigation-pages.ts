/**
 * The frame's switch between the ten sections: it hides every other page, shows the chosen one
 * behind the page transition, records the visit in the history, marks the side-panel entry and
 * starts the loader that belongs to the page's feature (when that feature is on the page). It also
 * owns the clearing operations every view change uses: hiding pages and views, emptying grids.
 */
import { sessionState } from '../auth/auth-state.ts';
import { ns } from '../ns.ts';
import {
  ALL_PAGES,
  BROWSE_LOAD_DELAY_MS,
  DETAIL_VIEWS,
  GUEST_ALLOWED_SECTIONS,
  SELECTORS,
  callOptional,
  isSectionName,
  type SectionName,
  type ViewName,
} from './navigation-config.ts';

export interface PagesDeps {
  doc: Document;
  /** Runs a page switch behind the overlay (dropped while another runs). */
  transition: (callback: () => unknown) => Promise<void>;
  /** Records a view in the history (the history skips it while a restore runs). */
  record: (view: ViewName, data?: Record<string, unknown>) => void;
  guestPrompt: (reason: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** Builds a page's markup into its place the first time it is shown (its feature's template). */
  buildView?: (selector: string) => unknown;
  log?: Pick<Console, 'error'>;
}

export type Pages = ReturnType<typeof createPages>;

const STANDALONE_PAGES = [
  SELECTORS.likedContent,
  SELECTORS.downloadedContent,
  SELECTORS.account,
  SELECTORS.settings,
  ...ALL_PAGES,
] as const;

const BROWSE_SECTIONS = [
  SELECTORS.forYouSection,
  SELECTORS.featuredPacksSection,
  SELECTORS.featuredLoopsSection,
  SELECTORS.chartsBrowseSection,
  SELECTORS.recentPacksSection,
  SELECTORS.playlistsSection,
  SELECTORS.browseCreatorsSection,
] as const;

/** Browse sections the home keeps hidden when the Browse feature cannot say so itself. */
const HOME_EXTRAS = [
  SELECTORS.forYouSection,
  SELECTORS.recentPacksSection,
  SELECTORS.playlistsSection,
  SELECTORS.browseCreatorsSection,
  SELECTORS.chartsBrowseSection,
] as const;

/** Leaves every detail view's selection: the pack, the sound, both playlists and the creator. */
function clearDetailSelection(): void {
  ns.clearCurrentPackId?.();
  ns.clearCurrentLoopId?.();
  ns.clearCurrentPlaylistId?.();
  ns.clearCurrentUserPlaylistId?.();
  ns.clearCurrentCreatorId?.();
}

/** The grids `cleanupViewGrids` empties for each kind of view. */
const VIEW_GRIDS: Readonly<Record<string, readonly string[]>> = {
  pack: ['packLoopsGrid'],
  single: ['singleLoopGrid', 'singleSuggestedGrid'],
  playlist: ['playlistLoopsGrid'],
  creator: [],
  loops: ['loopsGrid'],
};

export function createPages(deps: PagesDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;

  const one = (selector: string) => doc.querySelector<HTMLElement>(selector);
  /** The page's place, its view built first: the loaders that follow read its elements. */
  const page = (selector: string) => {
    deps.buildView?.(selector);
    return one(selector);
  };
  const all = (selector: string) => [...doc.querySelectorAll<HTMLElement>(selector)];
  const hide = (...selectors: readonly string[]) => {
    for (const selector of selectors) for (const el of all(selector)) el.style.display = 'none';
  };
  const isShownAs = (selector: string, display: string) => one(selector)?.style.display === display;
  const emptyById = (...ids: readonly string[]) => {
    for (const id of ids) {
      const grid = doc.getElementById(id);
      if (grid) grid.innerHTML = '';
    }
  };

  function setBrowseMarker(on: boolean): void {
    one(SELECTORS.loopsContent)?.classList.toggle('active', on);
    one(SELECTORS.content)?.classList.toggle('browse-active', on);
  }

  function releaseAccountWidth(): void {
    const content = one(SELECTORS.content);
    content?.style.removeProperty('width');
    content?.style.removeProperty('min-width');
  }

  // ---- queries ------------------------------------------------------------------------------

  function isInDetailView(): boolean {
    return DETAIL_VIEWS.some((selector) => isShownAs(selector, 'block'));
  }

  function getCurrentSection(): SectionName | null {
    const blockPages: Array<[SectionName, string]> = [
      ['account', SELECTORS.account],
      ['settings', SELECTORS.settings],
      ['all-loops', SELECTORS.allLoopsContent],
      ['all-packs', SELECTORS.allPacksContent],
      ['all-playlists', SELECTORS.allPlaylistsContent],
      ['all-creators', SELECTORS.allCreatorsContent],
      ['liked', SELECTORS.likedContent],
      ['downloaded', SELECTORS.downloadedContent],
    ];
    for (const [section, selector] of blockPages) if (isShownAs(selector, 'block')) return section;
    if (isShownAs(SELECTORS.loopsContent, 'flex') || isShownAs(SELECTORS.loopsContent, 'block'))
      return 'browse';
    if (isShownAs(SELECTORS.pluginsContent, 'block')) return 'plugins';
    return null;
  }

  // ---- clearing -----------------------------------------------------------------------------

  function hideAllContentSections(): void {
    hide(
      SELECTORS.pluginsContent,
      SELECTORS.settings,
      SELECTORS.account,
      SELECTORS.loopsContent,
      ...ALL_PAGES,
      SELECTORS.likedContent,
      SELECTORS.downloadedContent,
    );
  }

  function hideAllViews(): void {
    hide(...BROWSE_SECTIONS, ...DETAIL_VIEWS, '#loopsGrid', ...ALL_PAGES);
    emptyById('loopsGrid', 'allLoopsGrid', 'allPacksGrid');
  }

  function cleanupAllGrids(): void {
    emptyById('loopsGrid', 'packLoopsGrid', 'playlistLoopsGrid', 'allLoopsGrid', 'allPacksGrid');
    for (const grid of all('.packs-grid, .creators-grid, .playlists-grid, .loops-stack')) grid.innerHTML = '';
    ns.clearCurrentPackId?.();
    ns.clearCurrentPlaylistId?.();
    ns.clearCurrentCreatorId?.();
  }

  function cleanupViewGrids(viewType: string): void {
    if (viewType === 'all') {
      cleanupAllGrids();
      return;
    }
    const grids = Object.hasOwn(VIEW_GRIDS, viewType) ? VIEW_GRIDS[viewType] : undefined;
    if (!grids) return;
    emptyById(...grids);
    if (viewType === 'single') hide('#singleSuggestedSection');
  }

  function updateActiveNavItem(section: string): void {
    let marked = false;
    for (const item of all(SELECTORS.navItems)) {
      const mine = !marked && item.dataset.section === section;
      item.classList.toggle('active', mine);
      if (mine) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
      if (mine) marked = true;
    }
    one('#spAccount')?.classList.toggle('is-current', section === 'account' || section === 'settings');
  }

  // ---- the pages ----------------------------------------------------------------------------

  function showBrowseHome(): void {
    hide(...STANDALONE_PAGES);
    clearDetailSelection();
    hide(SELECTORS.pluginsContent, ...DETAIL_VIEWS, ...ALL_PAGES);
    const browse = page(SELECTORS.loopsContent);
    if (browse) {
      browse.style.display = 'flex';
      setBrowseMarker(true);
      hide(SELECTORS.featuredPacksSection);
      const featured = one(SELECTORS.featuredLoopsSection);
      if (featured) featured.style.display = 'flex';
      if (typeof ns.hideBrowseHomeExtras === 'function')
        callOptional('hideBrowseHomeExtras', ns.hideBrowseHomeExtras);
      else hide(...HOME_EXTRAS);
      callOptional('refreshFeaturedLoopsUI', ns.refreshFeaturedLoopsUI);
      cleanupViewGrids('loops');
      deps.setTimeout(() => void loadBrowseHomeIfEmpty(), BROWSE_LOAD_DELAY_MS);
    }
    const playing = !!ns.getAudioState?.()?.currentLoop || !!ns.getCurrentPackPreviewId?.();
    const bar = one(SELECTORS.bottomHeader);
    if (playing && bar) bar.style.display = 'flex';
    updateActiveNavItem('browse');
  }

  async function loadBrowseHomeIfEmpty(): Promise<void> {
    try {
      const featured = ns.getFeaturedLoopsData?.();
      if (!Array.isArray(featured) || featured.length === 0) {
        if (typeof ns.loadBrowseHome === 'function') {
          await ns.loadBrowseHome();
        } else {
          await Promise.all([
            callOptional('loadFeaturedLoops', ns.loadFeaturedLoops),
            callOptional('loadFeaturedPacks', ns.loadFeaturedPacks),
          ]);
        }
      } else {
        callOptional('refreshFeaturedLoopsUI', ns.refreshFeaturedLoopsUI);
      }
    } catch (error) {
      log.error('[Navigation] Browse home load failed:', error);
    }
  }

  function showPluginsPage(): void {
    hide(...STANDALONE_PAGES);
    const plugins = page(SELECTORS.pluginsContent);
    if (plugins) plugins.style.display = 'block';
    hide(SELECTORS.loopsContent);
    setBrowseMarker(false);
    updateActiveNavItem('plugins');
  }

  /** `loops` shows the Browse home, `vst` the Plugins page. */
  function showSection(section: string): void {
    if (section === 'loops') showBrowseHome();
    else if (section === 'vst') showPluginsPage();
  }

  /** The four All pages and the two library pages share one sequence. */
  function openListPage(
    view: ViewName,
    selector: string,
    loader: () => unknown,
    onlyWithContainer: boolean,
  ): void {
    hideAllContentSections();
    setBrowseMarker(false);
    hideAllViews();
    deps.record(view);
    const container = page(selector);
    if (container) container.style.display = 'block';
    if (!onlyWithContainer || container) loader();
  }

  const showAllLoopsPage = () =>
    openListPage(
      'allLoops',
      SELECTORS.allLoopsContent,
      () => callOptional('loadAllLoopsPage', ns.loadAllLoopsPage),
      true,
    );
  const showAllPacksPage = () =>
    openListPage(
      'allPacks',
      SELECTORS.allPacksContent,
      () => callOptional('loadAllPacksPage', ns.loadAllPacksPage),
      true,
    );
  const showAllPlaylistsPage = () =>
    openListPage(
      'allPlaylists',
      SELECTORS.allPlaylistsContent,
      () => callOptional('loadAllPlaylistsPage', ns.loadAllPlaylistsPage),
      true,
    );
  const showAllCreatorsPage = () =>
    openListPage(
      'allCreators',
      SELECTORS.allCreatorsContent,
      () => callOptional('loadAllCreatorsPage', ns.loadAllCreatorsPage),
      true,
    );
  const showLikedSection = () =>
    openListPage(
      'liked',
      SELECTORS.likedContent,
      () => callOptional('loadLikedPage', ns.loadLikedPage),
      false,
    );
  const showDownloadedSection = () =>
    openListPage(
      'downloaded',
      SELECTORS.downloadedContent,
      () => callOptional('loadDownloadedPage', ns.loadDownloadedPage, true),
      false,
    );

  /** Reads the computed look of elements, so that the page shows in its final look at once. */
  function settleStyles(elements: Array<Element | null>, properties: readonly string[]): void {
    const view = doc.defaultView;
    if (!view) return;
    for (const element of elements) {
      if (!element) continue;
      const style = view.getComputedStyle(element);
      for (const property of properties) void style.getPropertyValue(property);
      void (element as HTMLElement).offsetHeight;
    }
  }

  function showSettingsPage(): void {
    hideAllContentSections();
    setBrowseMarker(false);
    const content = one(SELECTORS.content);
    const settings = page(SELECTORS.settings);
    settleStyles([content], ['height', 'background-color', 'padding']);
    settleStyles([doc.body, doc.documentElement], ['height', 'background-color', 'color']);
    if (settings) settings.style.display = 'block';
    const frame =
      doc.defaultView?.requestAnimationFrame?.bind(doc.defaultView) ??
      ((fn: () => void) => deps.setTimeout(fn, 16));
    frame(() => {
      settleStyles([content, settings], ['height', 'background-color', 'padding']);
      if (settings) {
        settleStyles(
          [...settings.querySelectorAll('.settings-section')],
          ['height', 'background-color', 'border-color'],
        );
        settleStyles([...settings.querySelectorAll('.settings-item')], ['height', 'border-color']);
        settleStyles([...settings.querySelectorAll('.btn')], ['height', 'background-color']);
      }
      settleStyles([doc.documentElement, doc.body], ['height', 'background-color', 'color']);
    });
    callOptional('loadInstallPaths', ns.loadInstallPaths);
    callOptional('loadUserDevices', ns.loadUserDevices);
  }

  function showAccountPage(): void {
    hideAllContentSections();
    setBrowseMarker(false);
    const account = page(SELECTORS.account);
    if (account) {
      const content = one(SELECTORS.content);
      content?.style.setProperty('width', 'auto', 'important');
      // Never wider than the window: the page must not scroll sideways on a phone.
      content?.style.setProperty('min-width', 'min(500px, 100%)', 'important');
      account.style.setProperty('display', 'block', 'important');
      account.style.setProperty('width', '100%', 'important');
      if (typeof ns.loadAccountPage === 'function') callOptional('loadAccountPage', ns.loadAccountPage);
      else log.error('[Navigation] loadAccountPage is not available');
    } else {
      log.error('[Navigation] The Account page is missing');
    }
    updateActiveNavItem('account');
  }

  // ---- the switch -----------------------------------------------------------------------------

  /** Opens a section's page; runs inside the page transition. */
  function openSection(section: SectionName): void {
    updateActiveNavItem(section);
    hideAllContentSections();
    if (section !== 'account' && section !== 'settings') releaseAccountWidth();
    if (section === 'settings' || section === 'plugins') hideAllViews();
    switch (section) {
      case 'browse':
        deps.record('browse');
        showSection('loops');
        break;
      case 'plugins':
        deps.record('plugins');
        showSection('vst');
        break;
      case 'settings':
        deps.record('settings');
        showSettingsPage();
        break;
      case 'account':
        deps.record('account');
        showAccountPage();
        break;
      case 'liked':
        showLikedSection();
        break;
      case 'downloaded':
        showDownloadedSection();
        break;
      case 'all-loops':
        showAllLoopsPage();
        break;
      case 'all-packs':
        showAllPacksPage();
        break;
      case 'all-playlists':
        showAllPlaylistsPage();
        break;
      case 'all-creators':
        showAllCreatorsPage();
        break;
    }
  }

  function navigateTo(section: string): void {
    if (!isSectionName(section)) return;
    if (sessionState.isGuestPreview() && !GUEST_ALLOWED_SECTIONS.has(section)) {
      deps.guestPrompt('download');
      return;
    }
    const current = getCurrentSection();
    if (section === 'browse' && current === 'browse' && isInDetailView()) {
      void deps.transition(() => {
        updateActiveNavItem('browse');
        hideAllContentSections();
        deps.record('browse');
        showSection('loops');
      });
      return;
    }
    if (section === current) {
      updateActiveNavItem(section);
      return;
    }
    void deps.transition(() => openSection(section));
  }

  return {
    navigateTo,
    getCurrentSection,
    isInDetailView,
    showSection,
    updateActiveNavItem,
    hideAllContentSections,
    hideAllViews,
    cleanupViewGrids,
    cleanupAllGrids,
    showAllLoopsPage,
    showAllPacksPage,
    showAllPlaylistsPage,
    showAllCreatorsPage,
    showLikedSection,
    showDownloadedSection,
    showSettingsPage,
    showAccountPage,
    /** The Browse home at once, recorded like any visit (the Browse feature's own opener does it when present). */
    goToBrowseHome(): void {
      if (typeof ns.goToMainBrowse === 'function') {
        callOptional('goToMainBrowse', ns.goToMainBrowse);
        return;
      }
      hideAllContentSections();
      releaseAccountWidth();
      showSection('loops');
      deps.record('browse');
    },
  };
}
