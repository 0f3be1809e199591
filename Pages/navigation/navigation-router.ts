/**
 * The web build's router: every view has an address, so it can be bookmarked, shared, reloaded
 * and reached with the browser's Back and Forward.
 *
 * The two address functions answer in both builds. The rest runs in the web build only: the
 * short and older share addresses are rewritten into their canonical form as the module loads
 * (before the session start reads the path), the view of the first address opens once the
 * session has settled, a move through the browser's history restores its view, and the title
 * bar's Back and Forward follow the browser's own position, counted here.
 */
import type { NavigationEntry } from './navigation-config.ts';
import type { NavigationHistory } from './navigation-history.ts';

export type ViewState = Pick<NavigationEntry, 'view' | 'data'>;

/** The sound a short or older share address named, for the open-in-app banner. */
export interface ShareTarget {
  type: 'loop';
  id: number;
}

/** The views that need a signed-in session. */
const AUTH_REQUIRED_VIEWS: readonly string[] = ['account', 'settings', 'liked', 'downloaded', 'plugins'];
const FIRST_VIEW_CHECK_MS = 100;
export const FIRST_VIEW_LIMIT_MS = 6000;

const VIEW_PATHS: Readonly<Record<string, string>> = {
  browse: '/sounds',
  main: '/sounds',
  feed: '/sounds',
  allLoops: '/sounds/loops',
  allPacks: '/sounds/packs',
  allPlaylists: '/sounds/playlists',
  allCreators: '/sounds/creators',
  liked: '/library/liked',
  downloaded: '/library/downloaded',
  plugins: '/plugins',
  settings: '/settings',
  account: '/account',
};

const PATH_VIEWS: Readonly<Record<string, string>> = {
  '': 'browse',
  sounds: 'browse',
  'sounds/loops': 'allLoops',
  'sounds/packs': 'allPacks',
  'sounds/playlists': 'allPlaylists',
  'sounds/creators': 'allCreators',
  feed: 'browse',
  'library/liked': 'liked',
  'library/downloaded': 'downloaded',
  plugins: 'plugins',
  settings: 'settings',
  account: 'account',
};

/** A path segment of an id or key; missing, zero and empty leave it empty. */
const segment = (value: unknown): string =>
  value === undefined || value === null || value === 0 || value === '' ? '' : String(value);

/** The address of a view. */
export function viewToUrl(view: string, data: Record<string, unknown> = {}): string {
  const d = data ?? {};
  switch (view) {
    case 'pack':
      return `/sounds/pack/${segment(d.packId)}`;
    case 'single':
      return `/sounds/loop/${segment(d.loopId)}`;
    case 'playlist':
      return `/sounds/playlist/${segment(d.playlistId)}`;
    case 'userPlaylist':
      return `/sounds/user-playlist/${segment(d.playlistId)}`;
    case 'creator':
    case 'creatorPacks':
    case 'creatorLoops': {
      const key = encodeURIComponent(segment(d.creatorSlug) || segment(d.creatorId));
      const tail = view === 'creatorPacks' ? '/packs' : view === 'creatorLoops' ? '/loops' : '';
      return `/sounds/creator/${key}${tail}`;
    }
    default:
      return Object.hasOwn(VIEW_PATHS, view) ? VIEW_PATHS[view]! : '/sounds';
  }
}

const BROWSE = (): ViewState => ({ view: 'browse', data: {} });

const ID_ROWS: ReadonlyArray<[RegExp, string, string]> = [
  [/^sounds\/pack\/(\d+)$/, 'pack', 'packId'],
  [/^sounds\/loop\/(\d+)$/, 'single', 'loopId'],
  [/^loop\/(\d+)$/, 'single', 'loopId'],
  [/^sounds\/playlist\/(\d+)$/, 'playlist', 'playlistId'],
  [/^sounds\/user-playlist\/(\d+)$/, 'userPlaylist', 'playlistId'],
];

/** The view of an address's path (its query is not read); unknown paths are the Browse home. */
export function urlToState(path: string): ViewState {
  const bare = (path.split(/[?#]/)[0] ?? '').replace(/^\//, '').replace(/\/$/, '');
  if (Object.hasOwn(PATH_VIEWS, bare)) return { view: PATH_VIEWS[bare]!, data: {} };
  for (const [pattern, view, field] of ID_ROWS) {
    const match = pattern.exec(bare);
    if (match) return { view, data: { [field]: Number(match[1]) } };
  }
  const creator = /^sounds\/creator\/([^/]+)(?:\/(packs|loops))?$/.exec(bare);
  if (!creator) return BROWSE();
  let key: string;
  try {
    key = decodeURIComponent(creator[1]!);
  } catch {
    return BROWSE();
  }
  const view = creator[2] === 'packs' ? 'creatorPacks' : creator[2] === 'loops' ? 'creatorLoops' : 'creator';
  const data = /^\d+$/.test(key) ? { creatorId: Number(key) } : { creatorSlug: key, creatorId: key };
  return { view, data };
}

/** Whether the page's address opens on the Browse home (the desktop copy always starts there). */
export function opensOnBrowse(location: Pick<Location, 'protocol' | 'pathname'>): boolean {
  if (location.protocol === 'file:') return true;
  return urlToState(location.pathname).view === 'browse';
}

/** What the canonical rewrite does to the address the page was loaded at. */
interface CanonicalRewrite {
  state: ViewState;
  /** The address that replaces the current one. */
  url: string;
  share: ShareTarget | null;
}

/**
 * The canonical form of the load address: an older `?deeplink=loop/<id>` or `pack/<id>`, the
 * short `/loop/<id>` and the root become their canonical address; any other address keeps its
 * place and gets its view as state when it has none yet. Null when nothing is to be written.
 */
export function canonicalRewrite(
  location: Pick<Location, 'pathname' | 'search' | 'hash'>,
  hasState: boolean,
): CanonicalRewrite | null {
  const query = new URLSearchParams(location.search);
  const deeplink = /^(loop|pack)\/(\d+)$/.exec(query.get('deeplink') ?? '');
  if (deeplink) {
    query.delete('deeplink');
    const rest = query.toString();
    const id = Number(deeplink[2]);
    const loop = deeplink[1] === 'loop';
    return {
      state: loop ? { view: 'single', data: { loopId: id } } : { view: 'pack', data: { packId: id } },
      url: `/sounds/${loop ? 'loop' : 'pack'}/${id}${rest ? `?${rest}` : ''}`,
      share: loop ? { type: 'loop', id } : null,
    };
  }
  const short = /^\/loop\/(\d+)$/.exec(location.pathname);
  if (short) {
    const id = Number(short[1]);
    return {
      state: { view: 'single', data: { loopId: id } },
      url: `/sounds/loop/${id}${location.search}`,
      share: { type: 'loop', id },
    };
  }
  if (location.pathname === '/' || location.pathname === '') {
    return { state: BROWSE(), url: `/sounds${location.search}`, share: null };
  }
  if (hasState) return null;
  return {
    state: urlToState(location.pathname),
    url: `${location.pathname}${location.search}${location.hash}`,
    share: null,
  };
}

/** The guest banner as the router drives it. */
interface RouterBanner {
  /** Brings the banner up to date with the session (after every push and address change). */
  update(): void;
}

/** What the router needs of the page's modules, reached through the namespace when they load. */
export interface RouterModules {
  /** Whether the feature modules the first view needs have loaded. */
  ready(): boolean;
  authInitialized(): Promise<boolean> | undefined;
  navigateToStateWithoutPush(state: ViewState): void;
  isGuestPreview(): boolean;
  enterGuestPreviewMode(): void;
}

interface RouterDeps {
  win: Pick<Window, 'location' | 'history' | 'addEventListener' | 'setInterval' | 'clearInterval'> & {
    document: Document;
  };
  history: Pick<
    NavigationHistory,
    'entries' | 'position' | 'setPosition' | 'pushNavigationState' | 'updateNavigationButtons'
  >;
  modules: RouterModules;
  banner: RouterBanner;
  now: () => number;
  /** Where the share target of the load address is left. */
  setShareTarget(target: ShareTarget | null): void;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

export function createBrowserRouter(deps: RouterDeps) {
  const { win, history, modules, banner } = deps;
  const doc = win.document;
  /** Steps from the load entry to the entry on screen, and the furthest Forward can reach. */
  let position = 0;
  let peak = 0;

  function setButtons(): void {
    const back = doc.getElementById('nav-back-btn') as HTMLButtonElement | null;
    const forward = doc.getElementById('nav-forward-btn') as HTMLButtonElement | null;
    if (back) back.disabled = position <= 0;
    if (forward) forward.disabled = position >= peak;
  }

  const here = () => `${win.location.pathname}${win.location.search}${win.location.hash}`;

  function rewrite(): void {
    const state: unknown = win.history.state;
    const hasState = typeof state === 'object' && state !== null && 'view' in state;
    const change = canonicalRewrite(win.location, hasState);
    if (!change) return;
    if (change.share) deps.setShareTarget(change.share);
    win.history.replaceState({ ...change.state, timestamp: deps.now() }, '', change.url);
  }

  /** The browser entry's match in the in-app list: by its record's time first, else by view and data. */
  function matchOf(state: NavigationEntry): number {
    const list = history.entries();
    if (typeof state.timestamp === 'number') {
      const byTime = list.findIndex((entry) => entry.timestamp === state.timestamp);
      if (byTime >= 0) return byTime;
    }
    return list.findIndex((entry) => entry.view === state.view && sameJson(entry.data, state.data));
  }

  function onAddressChange(event: PopStateEvent): void {
    const state = event.state as NavigationEntry | null;
    if (state && typeof state.view === 'string') {
      modules.navigateToStateWithoutPush({ view: state.view, data: state.data ?? {} });
      const index = matchOf(state);
      if (index >= 0) {
        history.setPosition(index);
        position = index;
      } else {
        position = Math.max(0, position - 1);
      }
    } else {
      modules.navigateToStateWithoutPush(urlToState(win.location.pathname));
      position = 0;
      history.setPosition(Math.max(0, history.position() - 1));
    }
    history.updateNavigationButtons();
    setButtons();
    banner.update();
  }

  async function openFirstAddress(): Promise<void> {
    let signedIn: boolean | undefined;
    try {
      signedIn = await modules.authInitialized();
    } catch {
      signedIn = undefined;
    }
    // A view the user opened while the session settled stands; the load entry is behind it.
    if (position > 0) return setButtons();
    let first = urlToState(win.location.pathname);
    let address = here();
    if (signedIn === false && AUTH_REQUIRED_VIEWS.includes(first.view)) {
      // The query is dropped with the page that needs an account.
      first = BROWSE();
      address = '/sounds';
      win.history.replaceState({ ...first, timestamp: deps.now() }, '', address);
      if (!modules.isGuestPreview()) modules.enterGuestPreviewMode();
    }
    // Recorded in the in-app list too (the guest's Browse included), so the Browse home's own
    // record of itself repeats this entry instead of adding a step Back would walk.
    history.pushNavigationState(first.view, first.data, { skipBrowserUrl: true });
    // The browser entry carries the record's own time, so Back finds this very record.
    const recorded = history.entries().at(-1);
    const timestamp = recorded && recorded.view === first.view ? recorded.timestamp : deps.now();
    win.history.replaceState({ ...first, timestamp }, '', address);
    modules.navigateToStateWithoutPush(first);
    setButtons();
  }

  function whenModulesReady(): void {
    const begin = deps.now();
    const attempt = (): boolean => {
      if (!modules.ready()) return false;
      void openFirstAddress();
      return true;
    };
    let done = attempt();
    if (done) return;
    const timer = win.setInterval(() => {
      if (done || deps.now() - begin >= FIRST_VIEW_LIMIT_MS) {
        win.clearInterval(timer);
        return;
      }
      done = attempt();
      if (done) win.clearInterval(timer);
    }, FIRST_VIEW_CHECK_MS);
    // Every module has loaded by the document's ready event: no need to wait for the next check.
    if (doc.readyState !== 'complete') {
      doc.addEventListener(
        'DOMContentLoaded',
        () => {
          if (!done && deps.now() - begin < FIRST_VIEW_LIMIT_MS) done = attempt();
        },
        { once: true },
      );
    }
  }

  function wrapPush(): void {
    const browserHistory = win.history;
    const push = browserHistory.pushState.bind(browserHistory);
    browserHistory.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      push(data, unused, url);
      position += 1;
      peak = position;
      banner.update();
      setButtons();
    };
  }

  const atReady = (work: () => void) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', work, { once: true });
    else work();
  };

  return {
    /** The start, once, when the module loads (web build only). */
    start(): void {
      rewrite();
      position = 0;
      peak = 0;
      win.addEventListener('popstate', onAddressChange);
      atReady(whenModulesReady);
      wrapPush();
    },
    /** The browser position and the furthest Forward reaches, for tests and diagnostics. */
    counters: () => ({ position, peak }),
    setButtons,
    atReady,
  };
}
