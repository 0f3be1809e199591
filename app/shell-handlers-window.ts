/**
 * The bridge handlers of the window and the app: the system's browser, the window controls and
 * colours, the shell's web cache, and the answers the shell gives without its updater or its
 * hot-update controller.
 */
import type { RequestContext, ShellHandlers } from './bridge-ipc.ts';
import { backgroundFor, WINDOW_NOT_FOUND } from './main-window.ts';
import type { HotfixController } from './shell-features.ts';
import { restartWhenIdle, type RunningOperations } from './shell-operations.ts';
import { errorMessage, type ShellElectron, type ShellWindow } from './shell-platform.ts';

export const UPDATES_UNAVAILABLE = 'Updates are not available in this build';

/** The window whose page sent a request, while it is open. */
export const requestWindow = ({ window }: RequestContext): ShellWindow | null =>
  window.isDestroyed() ? null : window;

interface WindowHandlerDeps {
  electron: ShellElectron;
  /** Hands an http(s) address, and nothing else, to the system's browser. */
  openInBrowser(url: unknown): void;
  /** The main window while it is open, else null. */
  mainWindow(): ShellWindow | null;
  /** The hot-update controller of this run, or null. */
  hotfix(): HotfixController | null;
  /** What a restart waits for before it ends the app. */
  operations: RunningOperations;
}

export function windowHandlers(deps: WindowHandlerDeps): ShellHandlers {
  const { electron } = deps;
  const { app } = electron;
  return {
    openExternal: (_ctx, url) => deps.openInBrowser(url),
    windowMinimize: (request) => requestWindow(request)?.minimize(),
    windowMaximize: (request) => {
      const window = requestWindow(request);
      if (!window) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    windowClose: (request) => requestWindow(request)?.close(),
    themeGetSystemTheme: () => ({ success: true, isDark: electron.nativeTheme.shouldUseDarkColors }),
    themeSetBackground: (request, isDark) => {
      try {
        const window = requestWindow(request);
        if (!window) return { success: false, error: WINDOW_NOT_FOUND };
        window.setBackgroundColor(backgroundFor(isDark === true));
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    clearShellCache: async () => {
      try {
        const session = deps.mainWindow()?.webContents.session ?? electron.session.defaultSession;
        await session.clearCache();
        await session.clearStorageData({ storages: ['cachestorage'] });
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    updaterCheckForUpdates: () => ({ success: false, error: UPDATES_UNAVAILABLE }),
    updaterDownloadUpdate: () => ({ success: false, error: UPDATES_UNAVAILABLE }),
    updaterQuitAndInstall: () => ({ success: false, error: UPDATES_UNAVAILABLE }),
    updaterGetVersion: () => {
      const version = app.getVersion();
      return { success: true, version, currentVersion: version };
    },
    hotfixGetInfo: () => {
      const controller = deps.hotfix();
      return controller ? controller.getInfo() : { enabled: false };
    },
    // The app ends once the running operations are done, so no answer ever reaches the page.
    hotfixRestart: () => restartWhenIdle(app, deps.operations),
  };
}
