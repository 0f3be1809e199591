/**
 * The frame's constants and shared shapes: the ten sections and their pages, the page elements it
 * looks up, the history's views and the side panel's settings. The operations of later features
 * that the frame calls when they are present are declared on the page's namespace.
 */
import { t } from '../i18n/i18n.ts';
import { TRANSITION_DURATION } from './navigation-transition.ts';
import { callOptional as runOptional } from '../shared/shared-optional.ts';

export type SectionName =
  | 'browse'
  | 'all-loops'
  | 'all-packs'
  | 'all-playlists'
  | 'all-creators'
  | 'plugins'
  | 'liked'
  | 'downloaded'
  | 'settings'
  | 'account';

/** The views the history records. */
export type ViewName =
  | 'browse'
  | 'main'
  | 'feed'
  | 'allLoops'
  | 'allPacks'
  | 'allPlaylists'
  | 'allCreators'
  | 'pack'
  | 'single'
  | 'creator'
  | 'creatorPacks'
  | 'creatorLoops'
  | 'playlist'
  | 'userPlaylist'
  | 'liked'
  | 'downloaded'
  | 'plugins'
  | 'settings'
  | 'account';

interface SectionInfo {
  /** The side-panel label's key and its English text. */
  labelKey: string;
  label: string;
  /** The page container. */
  container: string;
  view: ViewName;
}

export const SECTIONS: Readonly<Record<SectionName, SectionInfo>> = {
  browse: { labelKey: 'sidebar.nav.browse', label: 'Browse', container: '#loops-content', view: 'browse' },
  'all-loops': {
    labelKey: 'sidebar.nav.loops',
    label: 'Sounds',
    container: '#all-loops-content',
    view: 'allLoops',
  },
  'all-packs': {
    labelKey: 'sidebar.nav.packs',
    label: 'Packs',
    container: '#all-packs-content',
    view: 'allPacks',
  },
  'all-playlists': {
    labelKey: 'sidebar.nav.playlists',
    label: 'Playlists',
    container: '#all-playlists-content',
    view: 'allPlaylists',
  },
  'all-creators': {
    labelKey: 'sidebar.nav.creators',
    label: 'Creators',
    container: '#all-creators-content',
    view: 'allCreators',
  },
  plugins: {
    labelKey: 'sidebar.nav.plugins',
    label: 'Plugins',
    container: '#plugins-content',
    view: 'plugins',
  },
  liked: { labelKey: 'sidebar.nav.liked', label: 'Liked', container: '#liked-content', view: 'liked' },
  downloaded: {
    labelKey: 'sidebar.nav.downloaded',
    label: 'Downloaded',
    container: '#downloaded-content',
    view: 'downloaded',
  },
  settings: { labelKey: 'sidebar.nav.settings', label: 'Settings', container: '#settings', view: 'settings' },
  account: { labelKey: 'sidebar.nav.account', label: 'Account', container: '#account', view: 'account' },
};

export const isSectionName = (value: unknown): value is SectionName =>
  typeof value === 'string' && Object.hasOwn(SECTIONS, value);

/** The page elements the frame looks up, by role; a lookup that finds nothing is skipped. */
export const SELECTORS = {
  content: '.content',
  pluginsContent: '#plugins-content',
  loopsContent: '#loops-content',
  bottomHeader: '.loop-bottom-header',
  allLoopsContent: '#all-loops-content',
  allPacksContent: '#all-packs-content',
  allPlaylistsContent: '#all-playlists-content',
  allCreatorsContent: '#all-creators-content',
  likedContent: '#liked-content',
  downloadedContent: '#downloaded-content',
  settings: '#settings',
  account: '#account',
  forYouSection: '#forYouSection',
  featuredPacksSection: '#featuredPacksSection',
  featuredLoopsSection: '#featuredLoopsSection',
  chartsBrowseSection: '#chartsBrowseSection',
  recentPacksSection: '#recentPacksSection',
  playlistsSection: '.playlists-section',
  browseCreatorsSection: '#browseCreatorsSection',
  navItems: '.nav-item',
  transitionOverlay: '#globalPageTransitionOverlay',
} as const;

export const DETAIL_VIEWS = ['#packView', '#singleView', '#playlistView', '#creatorView'] as const;
export const ALL_PAGES = [
  SELECTORS.allLoopsContent,
  SELECTORS.allPacksContent,
  SELECTORS.allPlaylistsContent,
  SELECTORS.allCreatorsContent,
] as const;

/** The sections a guest of the web build may open. */
export const GUEST_ALLOWED_SECTIONS: ReadonlySet<string> = new Set(['browse']);

export const MAX_HISTORY_SIZE = 20;
/** The Browse home's deferred load waits for the fade-out to end. */
export const BROWSE_LOAD_DELAY_MS = TRANSITION_DURATION + 50;
export const REFRESH_PACKS_DELAY_MS = 300;
export const REFRESH_LIBRARY_DELAY_MS = 500;
/** The sign-in screen's tab is chosen this long after the guest prompt sent the visitor there. */
export const SIGN_IN_TAB_DELAY_MS = 120;

export const SIDEBAR_CONFIG = {
  MOBILE_NAV_BREAKPOINT: 1024,
  ACCOUNT_OPEN_DELAY: 280,
  ACCOUNT_CLOSE_DELAY: 220,
  MENU_GAP: 8,
  MENU_WIDTH: 196,
} as const;

/** One recorded view state. */
export interface NavigationEntry {
  view: ViewName | string;
  data: Record<string, unknown>;
  timestamp: number;
}

export type TranslateFn = (key: string, vars?: Record<string, string | number>) => string;

/** The text of a key, or the given English text when the dictionaries do not hold it. */
export function navT(key: string, fallback: string, tr: TranslateFn = t): string {
  const text = tr(key);
  return text && text !== key ? text : fallback;
}

/** Calls an optional operation with its own arguments; a failure, at once or late, is only logged. */
export function callOptional<A extends unknown[]>(
  name: string,
  fn: ((...args: A) => unknown) | undefined,
  ...args: A
): unknown {
  if (typeof fn !== 'function') return undefined;
  return runOptional(`[Navigation] ${name}`, () => fn(...args), reportError);
}

const reportError = (message: string, error: unknown) => console.error(message, error);

/** A recorded id a detail view can open: a number, or a text that is not empty. */
export function openableId(value: unknown): number | string | null {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
}
