/**
 * The web build's browser bridge: installs `desktopBridge` with the desktop bridge's members,
 * each answering what a browser can do (the token in local storage, downloads through the
 * browser, new tabs for external addresses) and fixed harmless answers for what only the desktop
 * can do. It runs first in the page, before any boot or feature script. In the desktop app the
 * shell's bridge object already exists and this script changes nothing.
 */
import type { BrowserBridge, DeepLinkTarget } from './app/bridge-types.ts';

const TOKEN_KEY = 'vlm_secure_token';
const MACHINE_ID_KEY = 'vlm_machine_id';
const NOT_IN_BROWSER = 'Not available in browser';
/** Released any earlier, a download can fail to start in slow browsers. */
const OBJECT_URL_LIFETIME_MS = 60_000;

interface BridgeHostWindow {
  document: Document;
  localStorage: Storage;
  location: { search: string };
  navigator: { userAgent: string; platform: string };
  matchMedia(query: string): MediaQueryList;
  open: (url?: string | URL, target?: string, features?: string) => WindowProxy | null;
  setTimeout: (handler: () => void, ms: number) => unknown;
  crypto: Crypto;
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  Blob: typeof Blob;
  VELMORINE_SETTINGS?: { APP_DOWNLOAD_URL?: string };
  desktopBridge?: unknown;
}

/** Only web addresses leave the page, whatever the letter case of their scheme. */
function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

const TARGET_TYPES = new Set(['pack', 'loop']);

/**
 * A link target read from the page address: `?deeplink=<type>/<id>`, else `?type=&id=`.
 * Only the two catalogue kinds with a positive integer id are answered, so nothing downstream
 * ever opens a target the address made up.
 */
export function readLinkTarget(search: string): DeepLinkTarget | null {
  const query = new URLSearchParams(search);
  let type: string | undefined;
  let id: string | undefined;
  const deeplink = query.get('deeplink');
  if (deeplink && deeplink.includes('/')) {
    [type, id] = deeplink.split('/');
  } else if (query.has('type') && query.has('id')) {
    type = query.get('type') ?? undefined;
    id = query.get('id') ?? undefined;
  }
  if (!type || !id || !TARGET_TYPES.has(type) || !/^\d{1,15}$/.test(id)) return null;
  const numeric = Number(id);
  if (!Number.isSafeInteger(numeric) || numeric <= 0) return null;
  return { type: type as 'pack' | 'loop', id: numeric };
}

function randomId(win: BridgeHostWindow): string {
  if (typeof win.crypto.randomUUID === 'function') return win.crypto.randomUUID();
  const bytes = win.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Hands bytes to the browser as a download through a temporary object address. */
function browserDownload(win: BridgeHostWindow, bytes: BlobPart, fileName: string): void {
  const blob = new win.Blob([bytes]);
  const href = win.URL.createObjectURL(blob);
  const link = win.document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  win.document.body.appendChild(link);
  link.click();
  win.setTimeout(() => {
    try {
      link.remove();
      win.URL.revokeObjectURL(href);
    } catch {
      // Nothing to recover: the download has started or failed on its own.
    }
  }, OBJECT_URL_LIFETIME_MS);
}

export function createBrowserBridge(win: BridgeHostWindow): BrowserBridge {
  // Kept before the body boot script replaces `open`, so the two never call each other.
  const pageOpen = win.open.bind(win);
  const appDownloadUrl = win.VELMORINE_SETTINGS?.APP_DOWNLOAD_URL ?? '';
  const notAvailable = async () => ({ success: false as const, error: NOT_IN_BROWSER });
  const never = (_handler: unknown): void => undefined;

  const openInTab = (url: unknown): void => {
    if (isWebAddress(url)) pageOpen(url, '_blank', 'noopener,noreferrer');
  };

  return {
    platform: 'browser',
    openExternal: openInTab,
    downloadAndInstall: notAvailable,
    downloadAndInstallStream: notAvailable,
    cancelStreamDownload: () => undefined,
    getVSTPath: () => null,
    getDefaultSamplesPath: () => null,
    selectFolder: async () => null,
    deleteVST: notAvailable,
    checkVSTInstalled: () => false,
    getMachineId: async () => {
      let id = win.localStorage.getItem(MACHINE_ID_KEY);
      if (!id) {
        id = randomId(win);
        win.localStorage.setItem(MACHINE_ID_KEY, id);
      }
      return id;
    },
    saveSecureToken: async (token: string) => {
      win.localStorage.setItem(TOKEN_KEY, token);
      return { success: true };
    },
    getSecureToken: async () => {
      const token = win.localStorage.getItem(TOKEN_KEY);
      return token ? { success: true, token } : { success: false, token: null };
    },
    deleteSecureToken: async () => {
      win.localStorage.removeItem(TOKEN_KEY);
      return { success: true };
    },
    getLoopsDownloadPath: () => null,
    getDefaultLoopsPath: async () => null,
    getCurrentLoopsPath: async () => null,
    updateLoopsPath: async () => ({ success: true }),
    saveLoopFile: async (bytes: ArrayBuffer | Uint8Array, fileName?: string) => {
      try {
        browserDownload(win, bytes as BlobPart, fileName || 'loop.wav');
        return { success: true, path: null };
      } catch (error) {
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
    checkLocalLoopExists: async () => ({ exists: false }),
    getOrganizeByType: async () => false,
    setOrganizeByType: async () => ({ success: true }),
    openLoopsFolder: async () => ({ success: true }),
    startDragFile: () => false,
    updater: {
      checkForUpdates: async () => ({ available: false }),
      downloadUpdate: async () => undefined,
      quitAndInstall: () => undefined,
      getVersion: async () => '0.0.0',
      onChecking: never,
      onUpdateAvailable: never,
      onUpdateNotAvailable: never,
      onError: never,
      onDownloadProgress: never,
      onUpdateDownloaded: never,
    },
    window: { minimize: () => undefined, maximize: () => undefined, close: () => undefined },
    theme: {
      getSystemTheme: async () => (win.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'),
      setBackground: async () => undefined,
    },
    clearShellCache: async () => ({ success: true }),
    getPendingDeepLink: async () => readLinkTarget(win.location.search),
    appDownloadUrl,
    openAppDownload: () => openInTab(appDownloadUrl),
    getDeviceInfo: async () => ({
      name: win.navigator.userAgent.slice(0, 80),
      os: win.navigator.platform || 'browser',
    }),
  };
}

/** Installs the bridge unless the shell already did; marks the page as the web build. */
export function installBrowserBridge(win: BridgeHostWindow): void {
  if (win.desktopBridge) return;
  const bridge = createBrowserBridge(win);
  win.document.documentElement.setAttribute('data-browser', 'true');
  Object.defineProperty(win, 'desktopBridge', { value: Object.freeze(bridge), enumerable: true });
}
