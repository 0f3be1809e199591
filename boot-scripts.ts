/**
 * The interface page's boot script. It runs as a classic script inlined into the head, before any
 * feature module and before the first paint: it installs the browser bridge in the web build,
 * gives the page its theme and follows the system's scheme, routes external web addresses opened
 * in a new window to the system browser on the desktop, gives the title bar the look of the
 * running system and binds its window buttons; right after the first frame, it sends the start's
 * first requests.
 */
import type { PageBridge } from './app/bridge-types.ts';
import { installBrowserBridge } from './browser-polyfill.ts';
import { apiUrl } from './Pages/config.ts';
import { opensOnBrowse } from './Pages/navigation/navigation-router.ts';
import {
  bootRequestsClosed,
  FIRST_SCREEN_ADDRESSES,
  sendBootRequests,
  STATUS_ADDRESS,
} from './Pages/shared/shared-boot-requests.ts';

type Theme = 'dark' | 'light';

interface BootWindow {
  document: Document;
  localStorage: Storage;
  matchMedia(query: string): MediaQueryList;
  open: (url?: string | URL, target?: string, features?: string) => WindowProxy | null;
  desktopBridge?: PageBridge;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function storedTheme(storage: Storage): string {
  return storage.getItem('theme') ?? 'auto';
}

/**
 * The theme a stored choice gives. An unknown stored value falls back to light in both scripts,
 * so `data-theme` never holds a value that no style matches.
 */
function resolveTheme(stored: string, systemDark: boolean): Theme {
  if (stored === 'dark') return 'dark';
  if (stored === 'auto') return systemDark ? 'dark' : 'light';
  return 'light';
}

function setWindowBackground(win: BootWindow, isDark: boolean): void {
  const setBackground = win.desktopBridge?.theme?.setBackground;
  if (typeof setBackground !== 'function') return;
  try {
    void Promise.resolve(setBackground.call(win.desktopBridge?.theme, isDark)).catch(() => undefined);
  } catch {
    // The window background is cosmetic; the page's own colours already apply.
  }
}

/**
 * The theme, before anything is painted: the stored one and, when it is "auto", the system's,
 * followed as it changes. Storage that cannot be read counts as "auto"; any other failure leaves
 * `data-theme` unset.
 */
function applyTheme(win: BootWindow): void {
  try {
    const root = win.document.documentElement;
    let stored = 'auto';
    try {
      stored = storedTheme(win.localStorage);
    } catch {
      // Storage not readable (private mode, blocked): the page still starts.
    }
    const media = win.matchMedia(DARK_QUERY);
    const theme = resolveTheme(stored, media.matches);
    root.setAttribute('data-theme', theme);
    if (stored === 'auto') {
      media.addEventListener('change', (event) => {
        let now = 'auto';
        try {
          now = storedTheme(win.localStorage);
        } catch {
          // Keep following when storage cannot be read.
        }
        if (now !== 'auto') return;
        root.setAttribute('data-theme', event.matches ? 'dark' : 'light');
        setWindowBackground(win, event.matches);
      });
    }
    setWindowBackground(win, theme === 'dark');
  } catch {
    // The page still starts, in the style sheets' own colours.
  }
}

/**
 * New-window opening: on the desktop, web addresses opened in a new window go to the user's
 * default browser; everything else (other schemes, named targets, the web build) is left to the
 * page's own opening.
 */
function installOpenReplacement(win: BootWindow): void {
  const pageOpen = win.open;
  win.open = function open(url?: string | URL, target?: string, features?: string): WindowProxy | null {
    const bridge = win.desktopBridge;
    const newWindow = target === undefined || target === '_blank';
    if (
      typeof url === 'string' &&
      (url.startsWith('http://') || url.startsWith('https://')) &&
      newWindow &&
      bridge &&
      typeof bridge.openExternal === 'function' &&
      bridge.platform !== 'browser'
    ) {
      bridge.openExternal(url);
      return null;
    }
    return pageOpen.call(win, url, target, features);
  };
}

const WINDOW_BUTTONS = new Map<string, 'minimize' | 'maximize' | 'close'>([
  ['minimize-btn', 'minimize'],
  ['maximize-btn', 'maximize'],
  ['close-btn', 'close'],
  ['mac-close-btn', 'close'],
  ['mac-minimize-btn', 'minimize'],
  ['mac-zoom-btn', 'maximize'],
]);

/**
 * The title bar's look of the running system (`data-platform` on the root, so it holds before
 * the bar is parsed) and its window buttons, bound through the document for the same reason.
 */
function applyTitlebarPlatform(win: BootWindow): void {
  const platform = win.desktopBridge?.platform ?? 'win32';
  win.document.documentElement.setAttribute('data-platform', platform === 'darwin' ? 'mac' : 'win');
  win.document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const button = typeof target?.closest === 'function' ? target.closest('button') : null;
    const action = button ? WINDOW_BUTTONS.get(button.id) : undefined;
    if (!action) return;
    const group = win.desktopBridge?.window;
    if (group && typeof group[action] === 'function') group[action]();
  });
}

/**
 * Sends the start's requests that depend on nothing, the maintenance status and, when the page
 * opens on the Browse home, its first screen's lists, so they travel while the modules download
 * and start. Any failure leaves them to the page.
 */
export function sendFirstRequests(win: Window): void {
  try {
    const addresses = opensOnBrowse(win.location)
      ? [STATUS_ADDRESS, ...FIRST_SCREEN_ADDRESSES]
      : [STATUS_ADDRESS];
    sendBootRequests(win, apiUrl(), addresses);
  } catch {
    // The page asks for each of them itself.
  }
}

/**
 * The first requests, sent in the task after the page's first frame: sending them costs the
 * main thread about 2 ms, which the head script would otherwise spend before the page's first
 * paint, and they still leave well before the modules start. A page whose modules have asked for
 * something by then asks for everything itself (see `bootRequestsClosed`); a page that never
 * draws a frame (a hidden tab) does too.
 */
export function sendFirstRequestsAfterFirstFrame(win: Window): void {
  try {
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        if (!bootRequestsClosed(win)) sendFirstRequests(win);
      }, 0),
    );
  } catch {
    // The page asks for each of them itself.
  }
}

/**
 * The page's one boot script, in the head. One script rather than one per task: each inline
 * script the parser meets before the first frame costs that frame its own turn. Each task is on
 * its own, so that a failing one leaves the others to run.
 */
export function runHeadBoot(win: Window & typeof globalThis): void {
  sendFirstRequestsAfterFirstFrame(win);
  try {
    installBrowserBridge(win);
  } catch {
    // Without the bridge the page reports the fault itself when it starts.
  }
  applyTheme(win);
  for (const task of [installOpenReplacement, applyTitlebarPlatform]) {
    try {
      task(win);
    } catch {
      // The page's own opening and the bar's default look stay.
    }
  }
}
