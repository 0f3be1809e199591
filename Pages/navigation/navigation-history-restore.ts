/**
 * The work of restoring one recorded view: which page or opener each kind of entry reopens, the
 * pages a guest may not see again, and the side-panel entry marked afterwards. The openers of the
 * detail views belong to later features and are reached through the namespace.
 */
import { sessionState } from '../auth/auth-state.ts';
import { ns } from '../ns.ts';
import { callOptional, openableId, type SectionName } from './navigation-config.ts';
import type { Pages } from './navigation-pages.ts';

export interface RestoreDeps {
  doc: Document;
  transition: (callback: () => unknown) => Promise<void>;
  /** The frame's pages (resolved at call time: the two modules use each other). */
  pages: () => Pages;
  guestPrompt: (reason: string) => void;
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

const isGuest = () => sessionState.isGuestPreview();

function mark(deps: RestoreDeps, section: string): void {
  deps.pages().updateActiveNavItem(section);
}

/** Browse's home, marked, at once (a state that holds nothing to restore). */
export function showBrowseHome(deps: RestoreDeps): void {
  deps.pages().goToBrowseHome();
  mark(deps, 'browse');
}

function backToBrowse(deps: RestoreDeps): undefined {
  void deps.transition(() => showBrowseHome(deps));
  return undefined;
}

/** Starts a detail-view opener and marks Browse at once; without the opener, Browse instead. */
function openDetail(
  deps: RestoreDeps,
  opener: ((id: number | string) => unknown) | undefined,
  recorded: unknown,
): unknown {
  const id = openableId(recorded);
  if (typeof opener !== 'function' || id === null) return backToBrowse(deps);
  const result = opener(id);
  mark(deps, 'browse');
  return result;
}

function isCreatorOnScreen(doc: Document, creatorId: unknown, slug: unknown): boolean {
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

/** A creator's profile: switched back to when still on screen, otherwise opened again. */
function restoreCreator(deps: RestoreDeps, data: Record<string, unknown>): unknown {
  const target = data.creatorSlug || data.creatorId;
  if (target && isCreatorOnScreen(deps.doc, data.creatorId, data.creatorSlug) && ns.showCreatorMainView) {
    const result = ns.showCreatorMainView(true);
    mark(deps, 'browse');
    return result;
  }
  return openDetail(deps, ns.openCreator, target);
}

async function openCreatorSubView(
  deps: RestoreDeps,
  target: number | string,
  subView: ((skipState?: boolean) => unknown) | undefined,
) {
  await ns.openCreator?.(target);
  if (isGuest()) deps.guestPrompt('download');
  else await subView?.(true);
}

/** A creator's packs or loops: the profile first, then the sub-view (for a guest, the prompt). */
function restoreCreatorSubView(deps: RestoreDeps, view: string, data: Record<string, unknown>): unknown {
  const recorded = data.creatorSlug || data.creatorId;
  const target = recorded ? openableId(recorded) : null;
  if (target === null || typeof ns.openCreator !== 'function') return backToBrowse(deps);
  const subView = view === 'creatorPacks' ? ns.showCreatorAllPacks : ns.showCreatorAllLoops;
  const result = openCreatorSubView(deps, target, subView);
  mark(deps, 'browse');
  return result;
}

function restoreUserPlaylist(deps: RestoreDeps, data: Record<string, unknown>): undefined {
  const id = openableId(data.playlistId);
  if (id === null || typeof ns.openUserPlaylist !== 'function') return backToBrowse(deps);
  void deps.transition(() => {
    deps.pages().hideAllContentSections();
    deps.pages().hideAllViews();
    callOptional('openUserPlaylist', ns.openUserPlaylist, id);
    mark(deps, 'browse');
  });
  return undefined;
}

/** The work of one entry's row; a pending result keeps the restore flag set until it settles. */
export function runRow(deps: RestoreDeps, view: string, data: Record<string, unknown>): unknown {
  const guarded = Object.hasOwn(GUARDED_ROWS, view) ? GUARDED_ROWS[view] : undefined;
  if (guarded) {
    if (isGuest()) {
      deps.guestPrompt('download');
      return backToBrowse(deps);
    }
    void deps.transition(() => {
      guarded.open(deps.pages());
      mark(deps, guarded.section);
    });
    return undefined;
  }
  switch (view) {
    case 'pack':
      return openDetail(deps, ns.openPack, data.packId);
    case 'single':
      return openDetail(deps, ns.openLoop, data.loopId);
    case 'playlist':
      return openDetail(deps, ns.openPlaylist, data.playlistId);
    case 'creator':
      return restoreCreator(deps, data);
    case 'creatorPacks':
    case 'creatorLoops':
      return restoreCreatorSubView(deps, view, data);
    case 'userPlaylist':
      return restoreUserPlaylist(deps, data);
    default:
      // `browse`, the older `main` and `feed`, and names this page does not know.
      return backToBrowse(deps);
  }
}
