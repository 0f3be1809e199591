/**
 * The desktop shell: its start order, the ready sequence, the main window and the lifecycle on
 * each system, and the bridge handlers of the shell's core. It reaches Electron only through the
 * objects it is handed (`ShellElectron`), so the whole of it runs under Node with fakes.
 */
import type { BrowserWindowConstructorOptions } from 'electron';
import { mkdirSync, watch } from 'node:fs';
import path from 'node:path';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import { createSenderCheck, registerBridgeHandlers, type ShellHandlers } from './bridge-ipc.ts';
import { isWebAddress } from './bridge-members.ts';
import type { BridgeStart } from './bridge-start.ts';
import type { BridgePushArgs, BridgePushKey, ShellRequestKey } from './bridge-types.ts';
import { createFolderSettings, defaultSamplesPath, defaultVstPath, type FolderSettings } from './folders.ts';
import type { HttpGet } from './http-get.ts';
import { createLoopFiles, type LoopFiles } from './loop-files.ts';
import {
  ABORTED_LOAD_CODE,
  APP_USER_MODEL_ID,
  BOOT_CONFIRM_MS,
  DEV_WATCHED,
  FIRST_UPDATE_CHECK_MS,
  HOTFIX_RECHECK_MS,
  installPermissionHandlers,
  installResponseHeaderHook,
  isFileInRoots,
  mainWindowOptions,
  serviceHostOf,
  STAGED_NOTICE_MS,
} from './main-window.ts';
import { createNativeDrag } from './native-drag.ts';
import type { HotfixController, ShellContext, ShellFeatures } from './shell-features.ts';
import { consoleLog, type ShellElectron, type ShellLog, type ShellWindow } from './shell-platform.ts';
import { fileHandlers } from './shell-handlers-files.ts';
import { sessionHandlers } from './shell-handlers-session.ts';
import { windowHandlers } from './shell-handlers-window.ts';
import { createTokenStore, type TokenStore } from './token-store.ts';

export interface ShellOptions {
  electron: ShellElectron;
  platform: string;
  /** The process's own arguments. */
  argv: string[];
  homeDir: string;
  /** The system's temporary folder. */
  tempDir: string;
  /** The packaged interface folder, holding `index.html`. */
  interfaceRoot: string;
  /** The bridge script the main window loads before its page. */
  preloadPath: string;
  /** The service address (`API_URL`); its host is the one the response-header hook acts on. */
  serviceUrl: string;
  /** The HTTP client of saves from an address. */
  httpGet: HttpGet;
  /** The computer's identifier; rejects when the system cannot give it. */
  readMachineId(): Promise<string>;
  features?: ShellFeatures;
  log?: ShellLog;
  /**
   * Whether an address is one of the app's own interface files. By default: a local file inside
   * the packaged interface folder or the folder of a hot-updated entry this run loaded.
   */
  isAppUrl?: (url: string) => boolean;
  /** Watches a file or folder of a development run; throws when it cannot. */
  watchPath?: (target: string, onChange: () => void) => { close(): void };
  /** Time-outs of a save from an address (idle, and in all). */
  transferTimeouts?: { idleMs?: number; totalMs?: number };
  /** Largest sound file a save accepts (`MAX_DOWNLOAD_BYTES`; 2 GiB when unset). */
  maxDownloadBytes?: number;
}

export interface Shell {
  /** False when another instance holds the lock: this process quit and opens nothing. */
  readonly primary: boolean;
  /** Settles once the ready sequence has made the first window (at once for a refused lock). */
  readonly ready: Promise<void>;
  /** The handlers registered on the bridge channels, by channel key. */
  readonly handlers: ShellHandlers;
  readonly folders: FolderSettings;
  readonly tokens: TokenStore;
  readonly loops: LoopFiles;
  mainWindow(): ShellWindow | null;
  createWindow(): ShellWindow;
  safelySendToRenderer<K extends BridgePushKey>(key: K, ...args: BridgePushArgs<K>): void;
  /** Ends the shell's timers and watchers (the platform's own quit does the rest). */
  stop(): void;
}

const defaultWatch = (target: string, onChange: () => void) =>
  watch(target, { recursive: true, persistent: false }, () => onChange());

export function startShell(opts: ShellOptions): Shell {
  const { electron, platform } = opts;
  const { app } = electron;
  const log = opts.log ?? consoleLog;
  const features = opts.features ?? {};
  const isPackaged = app.isPackaged;
  const userDataDir = app.getPath('userData');
  const packagedIndex = path.join(opts.interfaceRoot, 'index.html');
  const serviceHost = serviceHostOf(opts.serviceUrl);

  let mainWindow: ShellWindow | null = null;
  let controller: HotfixController | null = null;
  let isReady = false;
  const windows = new Set<ShellWindow>();
  const appRoots = new Set<string>([opts.interfaceRoot]);
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const intervals: Array<ReturnType<typeof setInterval>> = [];
  const watchers: Array<{ close(): void }> = [];

  const liveMainWindow = (): ShellWindow | null =>
    mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;

  const later = (ms: number, run: () => void) => {
    timers.push(setTimeout(run, ms));
  };

  function safelySendToRenderer<K extends BridgePushKey>(key: K, ...args: BridgePushArgs<K>): void {
    const window = liveMainWindow();
    const contents = window?.webContents;
    if (!contents || contents.isDestroyed()) return;
    contents.send(BRIDGE_CHANNELS[key].channel, ...args);
  }

  const isAppUrl = opts.isAppUrl ?? ((url: string) => isFileInRoots(url, appRoots, platform));

  const ctx: ShellContext = {
    electron,
    log,
    isPackaged,
    platform,
    userDataDir,
    interfaceRoot: opts.interfaceRoot,
    mainWindow: liveMainWindow,
    safelySendToRenderer,
    createBrowserWindow: (options: BrowserWindowConstructorOptions, parent?: ShellWindow) => {
      const window = electron.createBrowserWindow(options, parent);
      windows.add(window);
      window.on('closed', () => windows.delete(window));
      return window;
    },
  };

  // --- the main window -----------------------------------------------------------------------

  /** The page stays on the app's files; a new window it asks for opens nothing in the app. */
  function lockNavigation(window: ShellWindow): void {
    window.webContents.on('will-navigate', (event, url) => {
      if (!isAppUrl(url)) {
        event.preventDefault();
        log.warn('[window] navigation away from the app refused:', url);
      }
    });
    window.webContents.setWindowOpenHandler(({ url }) => {
      openInBrowser(url);
      return { action: 'deny' };
    });
  }

  /** Hands an http(s) address, and nothing else, to the system's browser. */
  function openInBrowser(url: unknown): void {
    if (!isWebAddress(url)) return;
    electron.shell.openExternal(url).catch((error: unknown) => log.warn('[links] openExternal:', error));
  }

  /** Confirms a hot-updated start, or abandons it when its page fails. */
  function watchPage(window: ShellWindow, hotfix: HotfixController): void {
    const abandon = (reason: string) => {
      if (!hotfix.isUsingHotfix() || window.isDestroyed()) return;
      log.error(`[hotfix] the updated interface failed to load (${reason}); loading the packaged one`);
      try {
        hotfix.markBad();
      } catch (error) {
        log.error('[hotfix] markBad:', error);
      }
      window.loadFile(packagedIndex).catch((error: unknown) => log.error('[window] load failed:', error));
    };
    window.webContents.on('did-finish-load', () => {
      later(BOOT_CONFIRM_MS, () => {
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

  function createWindow(): ShellWindow {
    const isDark = electron.nativeTheme.shouldUseDarkColors;
    const window = ctx.createBrowserWindow(mainWindowOptions(isDark, opts.preloadPath, bridgeStart));
    mainWindow = window;
    window.maximize();
    window.show();
    electron.menu.setApplicationMenu(null);
    lockNavigation(window);
    installResponseHeaderHook(window.webContents.session, serviceHost);
    installPermissionHandlers(window.webContents.session);

    let entry = packagedIndex;
    if (controller) {
      try {
        const chosen = controller.resolveEntry();
        if (controller.isUsingHotfix() && chosen) entry = chosen;
      } catch (error) {
        log.error('[hotfix] resolveEntry:', error);
      }
      watchPage(window, controller);
    }
    appRoots.add(path.dirname(entry));
    window.loadFile(entry).catch((error: unknown) => log.error('[window] load failed:', error));
    if (!isPackaged) window.webContents.openDevTools({ mode: 'detach' });
    return window;
  }

  // --- the core's bridge handlers --------------------------------------------------------------

  const folders = createFolderSettings({ userDataDir, homeDir: opts.homeDir, log });
  const tokens = createTokenStore({ userDataDir, safeStorage: electron.safeStorage });
  const loops = createLoopFiles({
    folders,
    platform,
    httpGet: opts.httpGet,
    openPath: (folder) => electron.shell.openPath(folder),
    log,
    idleTimeoutMs: opts.transferTimeouts?.idleMs,
    totalTimeoutMs: opts.transferTimeouts?.totalMs,
    maxBytes: opts.maxDownloadBytes,
  });
  const samplesFolder = defaultSamplesPath({ homeDir: opts.homeDir, platform: process.platform });
  // The bridge script's start facts: the folders on this machine's disk, as the settings use them;
  // the plug-in folder and the name of the system the shell runs as.
  const bridgeStart: BridgeStart = {
    platform,
    folders: {
      loops: folders.defaultLoopsPath,
      samples: samplesFolder,
      vst: defaultVstPath({ homeDir: opts.homeDir, platform, env: process.env }),
    },
  };
  const startDrag = createNativeDrag({
    nativeImage: electron.nativeImage,
    tempDir: opts.tempDir,
    interfaceRoot: opts.interfaceRoot,
    dragFolders: () => [folders.currentLoopsPath(), samplesFolder],
    log,
  });

  const coreHandlers: ShellHandlers = {
    ...windowHandlers({ electron, openInBrowser, mainWindow: liveMainWindow, hotfix: () => controller }),
    ...sessionHandlers({ tokens, readMachineId: opts.readMachineId }),
    ...fileHandlers({ electron, log, folders, loops, startDrag }),
  };

  const handlers: ShellHandlers = { ...coreHandlers };
  const checkSender = createSenderCheck({ windows: () => windows, isAppUrl });
  const register = (group: ShellHandlers): ShellRequestKey[] =>
    registerBridgeHandlers(electron.ipcMain, group, checkSender, log);

  const shell: Shell = {
    primary: false,
    ready: Promise.resolve(),
    handlers,
    folders,
    tokens,
    loops,
    mainWindow: liveMainWindow,
    createWindow,
    safelySendToRenderer,
    stop() {
      for (const timer of timers) clearTimeout(timer);
      for (const interval of intervals) clearInterval(interval);
      for (const watcher of watchers) watcher.close();
    },
  };

  // --- start order ---------------------------------------------------------------------------

  // 1. The Windows application identity, before anything else (it must equal the installer's).
  if (platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);

  // 2. A development run reloads the page whenever the interface's files change.
  if (!isPackaged) {
    const watchPath = opts.watchPath ?? defaultWatch;
    for (const name of DEV_WATCHED) {
      try {
        watchers.push(
          watchPath(path.join(opts.interfaceRoot, name), () => liveMainWindow()?.webContents.reload()),
        );
      } catch {
        // Nothing to watch there.
      }
    }
  }

  // 3. The shell's own updater.
  try {
    features.updater?.configure(ctx);
  } catch (error) {
    log.error('[updater] configuration failed:', error);
  }

  // 4 and 5. Every bridge handler, the loops folder created as soon as its settings are known.
  if (features.updater) Object.assign(handlers, features.updater.handlers(ctx));
  if (features.plugins) Object.assign(handlers, features.plugins.handlers(ctx));
  const early: ShellHandlers = { ...handlers };
  delete early.getPendingDeepLink;
  delete early.openCheckout;
  register(early);
  try {
    mkdirSync(folders.currentLoopsPath(), { recursive: true });
  } catch (error) {
    log.warn('[folders] the loops folder could not be created:', error);
  }

  // 6. The app's link scheme, and a link given on the command line.
  try {
    features.links?.capture(opts.argv, ctx);
  } catch (error) {
    log.error('[links] capture failed:', error);
  }

  // 7. One instance per user: a refused lock quits at once and opens nothing.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return shell;
  }
  app.on('second-instance', (_event, argv) => {
    if (features.links?.handleSecondInstance(argv)) return;
    const window = liveMainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  });

  // 8. The system's open-address event, the pending link and the checkout.
  if (features.links) {
    const links = features.links;
    app.on('open-url', (event, url) => {
      event.preventDefault();
      links.openUrl(url);
    });
  }
  handlers.getPendingDeepLink = () => features.links?.getPendingDeepLink() ?? null;
  handlers.openCheckout = (_ctx, url) => features.checkout?.open(url, ctx) ?? { paid: false };
  register({ getPendingDeepLink: handlers.getPendingDeepLink, openCheckout: handlers.openCheckout });

  // 9. The ready sequence once the platform is ready; the lifecycle of each system.
  const readySequence = async () => {
    if (features.hotfix) {
      try {
        controller = features.hotfix.create(ctx);
      } catch (error) {
        log.error('[hotfix] init impossible, ignoré:', error);
        controller = null;
      }
      if (controller) {
        try {
          await features.hotfix.prepare(controller, ctx);
        } catch (error) {
          log.error('[hotfix] prepare:', error);
        }
      }
    }
    createWindow();
    isReady = true;

    const hotfix = controller;
    if (hotfix?.isEnabled()) {
      const recheck = setInterval(() => {
        hotfix.sync().catch(() => undefined);
      }, HOTFIX_RECHECK_MS);
      recheck.unref?.();
      intervals.push(recheck);
      later(STAGED_NOTICE_MS, () => {
        try {
          const staged = hotfix.getInfo().stagedVersion;
          if (staged !== null && staged !== undefined) {
            safelySendToRenderer('hotfixReady', { version: staged, note: '' });
          }
        } catch (error) {
          log.error('[hotfix] getInfo:', error);
        }
      });
    }
    const updater = features.updater;
    if (isPackaged && updater) later(FIRST_UPDATE_CHECK_MS, () => updater.checkAtStart());
  };

  const ready = app.whenReady().then(readySequence);
  ready.catch((error: unknown) => log.error('[shell] start failed:', error));

  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (platform === 'darwin' && isReady && !liveMainWindow()) createWindow();
  });

  return { ...shell, primary: true, ready };
}
