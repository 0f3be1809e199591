/**
 * The frame's switch between the ten sections: it hides every other page, shows the chosen one
 * behind the page transition, records the visit in the history, marks the side-panel entry and
 * starts the loader that belongs to the page's feature (when that feature is on the page). The
 * clearing operations every view change uses (hiding pages and views, emptying grids) are the view
 * functions of `navigation-page-views.ts`, bound here to the page's document.
 */
import { sessionState } from '../auth/auth-state.ts';
import { ns } from '../ns.ts';
import {
  BROWSE_LOAD_DELAY_MS,
  DETAIL_VIEWS,
  GUEST_ALLOWED_SECTIONS,
  SELECTORS,
  callOptional,
  isSectionName,
  type SectionName,
  type ViewName,
} from './navigation-config.ts';
import {
  HOME_EXTRAS,
  STANDALONE_PAGES,
  cleanupAllGrids,
  cleanupViewGrids,
  decideSectionSwitch,
  forceAccountWidth,
  getCurrentSection,
  hide,
  hideAllContentSections,
  hideAllViews,
  isInDetailView,
  one,
  releaseAccountWidth,
  setBrowseMarker,
  settleSettingsPage,
  settleFrame,
  updateActiveNavItem,
} from './navigation-page-views.ts';

interface PagesDeps {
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

/** The Browse container shown with its home: the feed section, the extras hidden, the home repainted. */
function showBrowseContainer(doc: Document, browse: HTMLElement): void {
  browse.style.display = 'flex';
  setBrowseMarker(doc, true);
  hide(doc, SELECTORS.featuredPacksSection);
  const featured = one(doc, SELECTORS.featuredLoopsSection);
  if (featured) featured.style.display = 'flex';
  if (typeof ns.hideBrowseHomeExtras === 'function')
    callOptional('hideBrowseHomeExtras', ns.hideBrowseHomeExtras);
  else hide(doc, ...HOME_EXTRAS);
  callOptional('refreshFeaturedLoopsUI', ns.refreshFeaturedLoopsUI);
  cleanupViewGrids(doc, 'loops');
}

/** No switch ever hides the player bar; the Browse home brings it back while something is loaded. */
function showPlayerBarWhenPlaying(doc: Document): void {
  const playing = !!ns.getAudioState?.()?.currentLoop || !!ns.getCurrentPackPreviewId?.();
  const bar = one(doc, SELECTORS.bottomHeader);
  if (playing && bar) bar.style.display = 'flex';
}

/** Leaves every detail view's selection: the pack, the sound, both playlists and the creator. */
function clearDetailSelection(): void {
  ns.clearCurrentPackId?.();
  ns.clearCurrentLoopId?.();
  ns.clearCurrentPlaylistId?.();
  ns.clearCurrentUserPlaylistId?.();
  ns.clearCurrentCreatorId?.();
}

/** The home's deferred load: the network only when nothing is known yet, else a repaint from memory. */
async function loadBrowseHomeIfEmpty(log: Pick<Console, 'error'>): Promise<void> {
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

/** The six list pages: their history view, container, loader, and whether the loader needs the container. */
const LIST_PAGES = {
  allLoops: [SELECTORS.allLoopsContent, () => callOptional('loadAllLoopsPage', ns.loadAllLoopsPage), true],
  allPacks: [SELECTORS.allPacksContent, () => callOptional('loadAllPacksPage', ns.loadAllPacksPage), true],
  allPlaylists: [
    SELECTORS.allPlaylistsContent,
    () => callOptional('loadAllPlaylistsPage', ns.loadAllPlaylistsPage),
    true,
  ],
  allCreators: [
    SELECTORS.allCreatorsContent,
    () => callOptional('loadAllCreatorsPage', ns.loadAllCreatorsPage),
    true,
  ],
  liked: [SELECTORS.likedContent, () => callOptional('loadLikedPage', ns.loadLikedPage), false],
  downloaded: [
    SELECTORS.downloadedContent,
    () => callOptional('loadDownloadedPage', ns.loadDownloadedPage, true),
    false,
  ],
} as const satisfies Record<string, readonly [string, () => unknown, boolean]>;

type ListView = keyof typeof LIST_PAGES;

/** The sections whose page the switch opens with a list page's own opener. */
const LIST_SECTIONS: Partial<Record<SectionName, ListView>> = {
  liked: 'liked',
  downloaded: 'downloaded',
  'all-loops': 'allLoops',
  'all-packs': 'allPacks',
  'all-playlists': 'allPlaylists',
  'all-creators': 'allCreators',
};

export function createPages(deps: PagesDeps) {
  const { doc, log = console } = deps;

  /** The page's place, its view built first: the loaders that follow read its elements. */
  const page = (selector: string) => {
    deps.buildView?.(selector);
    return one(doc, selector);
  };
  const mark = (section: string) => updateActiveNavItem(doc, section);
  const hideContent = () => hideAllContentSections(doc);

  function showBrowseHome(): void {
    hide(doc, ...STANDALONE_PAGES);
    clearDetailSelection();
    hide(doc, SELECTORS.pluginsContent, ...DETAIL_VIEWS);
    const browse = page(SELECTORS.loopsContent);
    if (browse) {
      showBrowseContainer(doc, browse);
      deps.setTimeout(() => void loadBrowseHomeIfEmpty(log), BROWSE_LOAD_DELAY_MS);
    }
    showPlayerBarWhenPlaying(doc);
    mark('browse');
  }

  function showPluginsPage(): void {
    hide(doc, ...STANDALONE_PAGES);
    const plugins = page(SELECTORS.pluginsContent);
    if (plugins) plugins.style.display = 'block';
    callOptional('openPluginsPage', ns.openPluginsPage); // on demand: builds the view once loaded
    hide(doc, SELECTORS.loopsContent);
    setBrowseMarker(doc, false);
    mark('plugins');
  }

  /** `loops` shows the Browse home, `vst` the Plugins page. */
  function showSection(section: string): void {
    if (section === 'loops') showBrowseHome();
    else if (section === 'vst') showPluginsPage();
  }

  /** The four All pages and the two library pages share one sequence. */
  function openListPage(view: ListView): void {
    const [selector, loader, onlyWithContainer] = LIST_PAGES[view];
    hideContent();
    setBrowseMarker(doc, false);
    hideAllViews(doc);
    deps.record(view);
    const container = page(selector);
    if (container) container.style.display = 'block';
    if (!onlyWithContainer || container) loader();
  }

  function showSettingsPage(): void {
    hideContent();
    setBrowseMarker(doc, false);
    const settings = page(SELECTORS.settings);
    settleFrame(doc);
    if (settings) settings.style.display = 'block';
    const frame =
      doc.defaultView?.requestAnimationFrame?.bind(doc.defaultView) ??
      ((fn: () => void) => deps.setTimeout(fn, 16));
    frame(() => settleSettingsPage(doc, settings));
    callOptional('loadInstallPaths', ns.loadInstallPaths);
    callOptional('loadUserDevices', ns.loadUserDevices);
  }

  function showAccountPage(): void {
    hideContent();
    setBrowseMarker(doc, false);
    const account = page(SELECTORS.account);
    if (account) {
      forceAccountWidth(doc, account);
      if (typeof ns.loadAccountPage === 'function') callOptional('loadAccountPage', ns.loadAccountPage);
      else log.error('[Navigation] loadAccountPage is not available');
    } else {
      log.error('[Navigation] The Account page is missing');
    }
    mark('account');
  }

  /** Opens a section's page; runs inside the page transition. */
  function openSection(section: SectionName): void {
    mark(section);
    hideContent();
    if (section !== 'account' && section !== 'settings') releaseAccountWidth(doc);
    if (section === 'settings' || section === 'plugins') hideAllViews(doc);
    const list = LIST_SECTIONS[section];
    if (list) {
      openListPage(list);
      return;
    }
    if (section === 'browse' || section === 'plugins' || section === 'settings' || section === 'account')
      deps.record(section);
    if (section === 'browse') showSection('loops');
    else if (section === 'plugins') showSection('vst');
    else if (section === 'settings') showSettingsPage();
    else if (section === 'account') showAccountPage();
  }

  function navigateTo(section: string): void {
    if (!isSectionName(section)) return;
    const decision = decideSectionSwitch(section, {
      guest: sessionState.isGuestPreview(),
      guestAllowed: GUEST_ALLOWED_SECTIONS,
      current: getCurrentSection(doc),
      inDetail: isInDetailView(doc),
    });
    if (decision.kind === 'guest-block') deps.guestPrompt('download');
    else if (decision.kind === 'remark') mark(section);
    else if (decision.kind === 'leave-detail')
      void deps.transition(() => {
        mark('browse');
        hideContent();
        deps.record('browse');
        showSection('loops');
      });
    else void deps.transition(() => openSection(section));
  }

  return {
    navigateTo,
    getCurrentSection: () => getCurrentSection(doc),
    isInDetailView: () => isInDetailView(doc),
    showSection,
    updateActiveNavItem: mark,
    hideAllContentSections: hideContent,
    hideAllViews: () => hideAllViews(doc),
    cleanupViewGrids: (viewType: string) => cleanupViewGrids(doc, viewType),
    cleanupAllGrids: () => cleanupAllGrids(doc),
    showAllLoopsPage: () => openListPage('allLoops'),
    showAllPacksPage: () => openListPage('allPacks'),
    showAllPlaylistsPage: () => openListPage('allPlaylists'),
    showAllCreatorsPage: () => openListPage('allCreators'),
    showLikedSection: () => openListPage('liked'),
    showDownloadedSection: () => openListPage('downloaded'),
    showSettingsPage,
    showAccountPage,
    /** The Browse home at once, recorded like any visit (the Browse feature's own opener does it when present). */
    goToBrowseHome(): void {
      if (typeof ns.goToMainBrowse === 'function') {
        callOptional('goToMainBrowse', ns.goToMainBrowse);
        return;
      }
      hideContent();
      releaseAccountWidth(doc);
      showSection('loops');
      deps.record('browse');
    },
  };
}
