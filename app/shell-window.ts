/**
 * The main window: how it is made, shown and loaded, what it may navigate to, and how a
 * hot-updated page in it is confirmed or abandoned.
 */
import path from 'node:path';
import { isWebAddress } from './bridge-members.ts';
import type { BridgeStart } from './bridge-start.ts';
import {
  ABORTED_LOAD_CODE,
  BOOT_CONFIRM_MS,
  installPermissionHandlers,
  installResponseHeaderHook,
  mainWindowOptions,
} from './main-window.ts';
import type { HotfixController, ShellContext } from './shell-features.ts';
import type { ShellElectron, ShellLog, ShellWindow } from './shell-platform.ts';

/** Hands an http(s) address, and nothing else, to the system's browser. */
export function browserOpener(electron: Pick<ShellElectron, 'shell'>, log: ShellLog): (url: unknown) => void {
  return (url) => {
    if (!isWebAddress(url)) return;
    electron.shell.openExternal(url).catch((error: unknown) => log.warn('[links] openExternal:', error));
  };
}

export interface MainWindowDeps {
  ctx: ShellContext;
  preloadPath: string;
  bridgeStart: BridgeStart;
  /** The packaged entry page, loaded unless a hot-updated one is in use. */
  packagedIndex: string;
  /** The service's host, whose answers lose their attachment header. */
  serviceHost: string;
  isAppUrl(url: string): boolean;
  /** Counts the folder of the loaded entry among the app's own files. */
  addAppRoot(folder: string): void;
  hotfix(): HotfixController | null;
  openInBrowser(url: unknown): void;
  /** Runs `run` once after `ms`, unless the shell stops first. */
  later(ms: number, run: () => void): void;
}

/** The page stays on the app's files; a new window it asks for opens nothing in the app. */
function lockNavigation(window: ShellWindow, deps: MainWindowDeps): void {
  window.webContents.on('will-navigate', (event, url) => {
    if (!deps.isAppUrl(url)) {
      event.preventDefault();
      deps.ctx.log.warn('[window] navigation away from the app refused:', url);
    }
  });
  window.webContents.setWindowOpenHandler(({ url }) => {
    deps.openInBrowser(url);
    return { action: 'deny' };
  });
}

/** Confirms a hot-updated start, or abandons it when its page fails. */
function watchPage(window: ShellWindow, hotfix: HotfixController, deps: MainWindowDeps): void {
  const { log } = deps.ctx;
  const abandon = (reason: string) => {
    if (!hotfix.isUsingHotfix() || window.isDestroyed()) return;
    log.error(`[hotfix] the updated interface failed to load (${reason}); loading the packaged one`);
    try {
      hotfix.markBad();
    } catch (error) {
      log.error('[hotfix] markBad:', error);
    }
    window.loadFile(deps.packagedIndex).catch((error: unknown) => log.error('[window] load failed:', error));
  };
  window.webContents.on('did-finish-load', () => {
    deps.later(BOOT_CONFIRM_MS, () => {
      if (window.isDestroyed()) return;
      try {
        hotfix.confirmBoot();
      } catch (error) {
        log.error('[hotfix] confirmBoot:', error);
      }
    });
  });
  window.webContents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
    if (isMainFrame && code !== ABORTED_LOAD_CODE) abandon(`${code} ${description}`);
  });
  window.webContents.on('render-process-gone', (_event, details) => abandon(details.reason));
}

/**
 * Makes the main window (handed to `onCreated` at once), maximises and shows it before its page
 * paints, and loads the entry the hot update chooses, else the packaged one.
 */
export function makeMainWindow(deps: MainWindowDeps, onCreated: (window: ShellWindow) => void): ShellWindow {
  const { ctx } = deps;
  const { electron, log } = ctx;
  const isDark = electron.nativeTheme.shouldUseDarkColors;
  const window = ctx.createBrowserWindow(mainWindowOptions(isDark, deps.preloadPath, deps.bridgeStart));
  onCreated(window);
  window.maximize();
  window.show();
  electron.menu.setApplicationMenu(null);
  lockNavigation(window, deps);
  installResponseHeaderHook(window.webContents.session, deps.serviceHost);
  installPermissionHandlers(window.webContents.session);

  let entry = deps.packagedIndex;
  const controller = deps.hotfix();
  if (controller) {
    try {
      const chosen = controller.resolveEntry();
      if (controller.isUsingHotfix() && chosen) entry = chosen;
    } catch (error) {
      log.error('[hotfix] resolveEntry:', error);
    }
    watchPage(window, controller, deps);
  }
  deps.addAppRoot(path.dirname(entry));
  window.loadFile(entry).catch((error: unknown) => log.error('[window] load failed:', error));
  if (!ctx.isPackaged) window.webContents.openDevTools({ mode: 'detach' });
  return window;
}
