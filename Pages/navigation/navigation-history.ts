/**
 * The Back and Forward history of the views seen in this window: a list of view states in memory
 * (at most 20, oldest first), which visits are recorded, the two title-bar buttons, and the restore
 * of a recorded view without recording it again (`isNavigatingFromHistory()` answers true while
 * the restore's own work runs, and every opener tests it before recording).
 *
 * In the web build, once the web router is on the page, each record also adds a browser history
 * entry and the buttons hand over to the browser's Back and Forward; until then the buttons walk
 * this list in both builds.
 */
import { sessionState } from '../auth/auth-state.ts';
import { ns } from '../ns.ts';
import {
  MAX_HISTORY_SIZE,
  callOptional,
  openableId,
  type NavigationEntry,
  type SectionName,
  type ViewName,
} from './navigation-config.ts';
import type { Pages } from './navigation-pages.ts';

interface HistoryDeps {
  doc: Document;
  transition: (callback: () => unknown) => Promise<void>;
  /** The frame's pages (resolved at call time: the two modules use each other). */
  pages: () => Pages;
  guestPrompt: (reason: string) => void;
  isBrowserBuild: () => boolean;
  now: () => number;
  /** The browser's own history (web build). */
  browserHistory?: Pick<History, 'pushState' | 'back' | 'forward'>;
  /** The web router's address of a view; without a router the buttons walk the list. */
  viewToUrl?: (view: string, data: Record<string, unknown>) => string;
}

export interface PushOptions {
  /** Add no browser history entry (the web router records the page's first address so). */
  skipBrowserUrl?: boolean;
}

const ID_FIELDS = ['packId', 'loopId', 'creatorId', 'playlistId'] as const;

/** The identifying id of an entry's data: the first of its ids that is set (0 and '' count as none). */
export function identifyingId(data: Record<string, unknown> | undefined): unknown {
  for (const field of ID_FIELDS) {
    const value = data?.[field];
    if (value !== undefined && value !== null && value !== 0 && value !== '') return value;
  }
  return null;
}

/** The page a guest may not see restored from history, with the side-panel entry it marks. */
const GUARDED_ROWS: Readonly<Record<string, { section: SectionName; open: (pages: Pages) => void }>> = {
  allPacks: { section: 'all-packs', open: (p) => p.showAllPacksPage() },
  allCreators: { section: 'all-creators', open: (p) => p.showAllCreatorsPage() },
  allPlaylists: { section: 'all-playlists', open: (p) => p.showAllPlaylistsPage() },
  allLoops: { section: 'all-loops', open: (p) => p.showAllLoopsPage() },
  liked: { section: 'liked', open: (p) => p.showLikedSection() },
  downloaded: { section: 'downloaded', open: (p) => p.showDownloadedSection() },
  plugins: { section: 'plugins', open: (p) => p.showSection('vst') },
  settings: { section: 'settings', open: (p) => p.showSettingsPage() },
  account: { section: 'account', open: (p) => p.showAccountPage() },
};

export function createHistory(deps: HistoryDeps) {
  const { doc } = deps;
  const entries: NavigationEntry[] = [];
  let index = -1;
  /** Set while a restore's own work runs (a pending opener keeps it set until it settles). */
  let restoring = false;

  const withRouter = () => deps.isBrowserBuild() && deps.viewToUrl !== undefined;
  const isGuest = () => sessionState.isGuestPreview();

  function updateNavigationButtons(): void {
    const back = doc.getElementById('nav-back-btn') as HTMLButtonElement | null;
    const forward = doc.getElementById('nav-forward-btn') as HTMLButtonElement | null;
    if (back) back.disabled = index <= 0;
    if (forward) forward.disabled = index >= entries.length - 1;
  }

  function pushNavigationState(
    viewName: ViewName | string,
    data: Record<string, unknown> = {},
    options: PushOptions = {},
  ): void {
    if (restoring) return;
    const entry: NavigationEntry = { view: viewName, data: data ?? {}, timestamp: deps.now() };
    const current = entries[index];
    if (current && current.view === entry.view && identifyingId(current.data) === identifyingId(entry.data))
      return;
    if (index < entries.length - 1) entries.splice(index + 1);
    entries.push(entry);
    index = entries.length - 1;
    if (entries.length > MAX_HISTORY_SIZE) {
      entries.shift();
      index -= 1;
    }
    updateNavigationButtons();
    if (withRouter() && !options.skipBrowserUrl && deps.browserHistory) {
      const url = deps.viewToUrl?.(entry.view, entry.data);
      if (url) deps.browserHistory.pushState({ ...entry }, '', url);
    }
  }

  // ---- restore --------------------------------------------------------------------------------

  const pages = () => deps.pages();
  const mark = (section: string) => pages().updateActiveNavItem(section);

  function backToBrowse(): void {
    void deps.transition(() => {
      pages().goToBrowseHome();
      mark('browse');
    });
  }

  function guestBlock(): void {
    deps.guestPrompt('download');
    backToBrowse();
  }

  /** Starts a detail-view opener and marks Browse at once; without the opener, Browse instead. */
  function openDetail(opener: ((id: number | string) => unknown) | undefined, recorded: unknown): unknown {
    const id = openableId(recorded);
    if (typeof opener !== 'function' || id === null) {
      backToBrowse();
      return undefined;
    }
    const result = opener(id);
    mark('browse');
    return result;
  }

  function isCreatorOnScreen(creatorId: unknown, slug: unknown): boolean {
    if (doc.querySelector<HTMLElement>('#creatorView')?.style.display !== 'block') return false;
    if (
      creatorId !== undefined &&
      creatorId !== null &&
      String(creatorId) === String(ns.getCurrentCreatorId?.() ?? '')
    )
      return true;
    const wanted = slug ?? creatorId;
    const onScreen = ns.getCurrentCreatorSlug?.();
    return (
      wanted !== undefined &&
      wanted !== null &&
      onScreen !== undefined &&
      onScreen !== null &&
      String(onScreen).toLowerCase() === String(wanted).toLowerCase()
    );
  }

  /** A creator's packs or loops: the profile first, then the sub-view (for a guest, the prompt). */
  async function openCreatorSubView(
    target: number | string,
    subView: ((skipState?: boolean) => unknown) | undefined,
  ) {
    await ns.openCreator?.(target);
    if (isGuest()) deps.guestPrompt('download');
    else await subView?.(true);
  }

  /** The work of one entry's row; a pending result keeps the restore flag set until it settles. */
  function runRow(view: string, data: Record<string, unknown>): unknown {
    const guarded = Object.hasOwn(GUARDED_ROWS, view) ? GUARDED_ROWS[view] : undefined;
    if (guarded) {
      if (isGuest()) {
        guestBlock();
        return undefined;
      }
      void deps.transition(() => {
        guarded.open(pages());
        mark(guarded.section);
      });
      return undefined;
    }
    const creatorTarget = data.creatorSlug || data.creatorId;
    switch (view) {
      case 'pack':
        return openDetail(ns.openPack, data.packId);
      case 'single':
        return openDetail(ns.openLoop, data.loopId);
      case 'playlist':
        return openDetail(ns.openPlaylist, data.playlistId);
      case 'creator':
        if (creatorTarget && isCreatorOnScreen(data.creatorId, data.creatorSlug) && ns.showCreatorMainView) {
          const result = ns.showCreatorMainView(true);
          mark('browse');
          return result;
        }
        return openDetail(ns.openCreator, creatorTarget);
      case 'creatorPacks':
      case 'creatorLoops': {
        const target = creatorTarget ? openableId(creatorTarget) : null;
        if (target === null || typeof ns.openCreator !== 'function') {
          backToBrowse();
          return undefined;
        }
        const subView = view === 'creatorPacks' ? ns.showCreatorAllPacks : ns.showCreatorAllLoops;
        const result = openCreatorSubView(target, subView);
        mark('browse');
        return result;
      }
      case 'userPlaylist': {
        const id = openableId(data.playlistId);
        if (id === null || typeof ns.openUserPlaylist !== 'function') {
          backToBrowse();
          return undefined;
        }
        void deps.transition(() => {
          pages().hideAllContentSections();
          pages().hideAllViews();
          callOptional('openUserPlaylist', ns.openUserPlaylist, id);
          mark('browse');
        });
        return undefined;
      }
      default:
        // `browse`, the older `main` and `feed`, and names this page does not know.
        backToBrowse();
        return undefined;
    }
  }

  /** Restores a recorded view without recording it. */
  function navigateToStateWithoutPush(
    state: Pick<NavigationEntry, 'view' | 'data'> | null | undefined,
  ): void {
    if (!state) {
      pages().goToBrowseHome();
      mark('browse');
      return;
    }
    let count = 1;
    restoring = true;
    const end = () => {
      count -= 1;
      if (count === 0) restoring = false;
    };
    let result: unknown;
    try {
      result = runRow(String(state.view), state.data ?? {});
    } catch (error) {
      end();
      throw error;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(end, end);
    } else {
      end();
    }
  }

  function step(by: -1 | 1): void {
    if (withRouter() && deps.browserHistory) {
      if (by < 0) deps.browserHistory.back();
      else deps.browserHistory.forward();
      return;
    }
    const target = index + by;
    if (target < 0 || target >= entries.length) return;
    index = target;
    navigateToStateWithoutPush(entries[index]);
    updateNavigationButtons();
  }

  return {
    pushNavigationState,
    /** True while a Back or Forward restore runs: openers record nothing then. */
    isNavigatingFromHistory: () => restoring,
    navigateBack: () => step(-1),
    navigateForward: () => step(1),
    navigateToStateWithoutPush,
    navigateToState: (state: Pick<NavigationEntry, 'view' | 'data'> | null | undefined) =>
      navigateToStateWithoutPush(state),
    updateNavigationButtons,
    getCurrentNavigationState: (): NavigationEntry | null => entries.at(-1) ?? null,
    getPreviousNavigationState: (): NavigationEntry | null =>
      entries.length >= 2 ? (entries.at(-2) ?? null) : null,
    /** The list and the position (the web router keeps the position in step with the browser). */
    entries: (): readonly NavigationEntry[] => entries,
    position: () => index,
    setPosition(position: number): void {
      if (position >= -1 && position < entries.length) index = position;
      updateNavigationButtons();
    },
  };
}

export type NavigationHistory = ReturnType<typeof createHistory>;
