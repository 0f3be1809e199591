/**
 * The desktop shell: its start order, the ready sequence and the lifecycle on each system. The
 * main window is made in `shell-window.ts`, the bridge handlers come by member group from the
 * `shell-handlers-*.ts` modules. It reaches Electron only through the
 * objects it is handed (`ShellElectron`), so the whole of it runs under Node with fakes.
 */
import type { BrowserWindowConstructorOptions } from 'electron';
import { mkdirSync, watch } from 'node:fs';
import path from 'node:path';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import { createSenderCheck, registerBridgeHandlers, type ShellHandlers } from './bridge-ipc.ts';
import type { BridgeStart } from './bridge-start.ts';
import type { BridgePushArgs, BridgePushKey, ShellRequestKey } from './bridge-types.ts';
import { createFolderSettings, defaultSamplesPath, defaultVstPath, type FolderSettings } from './folders.ts';
import type { HttpGet } from './http-get.ts';
import { createLoopFiles, type LoopFiles } from './loop-files.ts';
import {
  APP_USER_MODEL_ID,
  DEV_WATCHED,
  FIRST_UPDATE_CHECK_MS,
  HOTFIX_RECHECK_MS,
  isFileInRoots,
  serviceHostOf,
  STAGED_NOTICE_MS,
} from './main-window.ts';
import { createNativeDrag } from './native-drag.ts';
import { createRunningOperations, type RunningOperations } from './shell-operations.ts';
import type { HotfixController, ShellContext, ShellFeatures } from './shell-features.ts';
import { consoleLog, type ShellElectron, type ShellLog, type ShellWindow } from './shell-platform.ts';
import { fileHandlers } from './shell-handlers-files.ts';
import { sessionHandlers } from './shell-handlers-session.ts';
import { windowHandlers } from './shell-handlers-window.ts';
import { browserOpener, makeMainWindow, type MainWindowDeps } from './shell-window.ts';
import { createTokenStore, type TokenStore } from './token-store.ts';

interface ShellOptions {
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

/** What one run of the shell holds. */
interface RunState {
  mainWindow: ShellWindow | null;
  controller: HotfixController | null;
  isReady: boolean;
  /** The windows the shell made and has not seen closed. */
  readonly windows: Set<ShellWindow>;
  /** The folders whose files count as the app's own. */
  readonly appRoots: Set<string>;
  readonly timers: Array<ReturnType<typeof setTimeout>>;
  readonly intervals: Array<ReturnType<typeof setInterval>>;
  readonly watchers: Array<{ close(): void }>;
  readonly operations: RunningOperations;
}

function newRunState(interfaceRoot: string): RunState {
  return {
    mainWindow: null,
    controller: null,
    isReady: false,
    windows: new Set(),
    appRoots: new Set([interfaceRoot]),
    timers: [],
    intervals: [],
    watchers: [],
    operations: createRunningOperations(),
  };
}

/** What the shell offers the parts it is given; every window they make is one of the shell's. */
function shellContext(
  opts: ShellOptions,
  log: ShellLog,
  state: RunState,
  main: Pick<ShellContext, 'mainWindow' | 'safelySendToRenderer'>,
): ShellContext {
  const { electron } = opts;
  return {
    electron,
    log,
    isPackaged: electron.app.isPackaged,
    platform: opts.platform,
    userDataDir: electron.app.getPath('userData'),
    interfaceRoot: opts.interfaceRoot,
    mainWindow: main.mainWindow,
    safelySendToRenderer: main.safelySendToRenderer,
    operations: state.operations,
    createBrowserWindow: (options: BrowserWindowConstructorOptions, parent?: ShellWindow) => {
      const window = electron.createBrowserWindow(options, parent);
      state.windows.add(window);
      window.on('closed', () => state.windows.delete(window));
      return window;
    },
  };
}

/** The shell's core: the folder settings, the token store, the loop files and the native drag. */
function createCore(opts: ShellOptions, userDataDir: string, log: ShellLog) {
  const { electron, platform } = opts;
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
  return { folders, tokens, loops, bridgeStart, startDrag };
}

/** A development run reloads the page whenever the interface's files change. */
function watchInterface(opts: ShellOptions, reload: () => void, watchers: RunState['watchers']): void {
  const watchPath = opts.watchPath ?? defaultWatch;
  for (const name of DEV_WATCHED) {
    try {
      watchers.push(watchPath(path.join(opts.interfaceRoot, name), reload));
    } catch {
      // Nothing to watch there.
    }
  }
}

/** A second start of the app: its link is handed over, or the running window comes forward. */
function onSecondInstance(features: ShellFeatures, mainWindow: () => ShellWindow | null) {
  return (_event: unknown, argv: string[]) => {
    if (features.links?.handleSecondInstance(argv)) return;
    const window = mainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };
}

interface ReadyDeps {
  ctx: ShellContext;
  features: ShellFeatures;
  state: RunState;
  createWindow(): ShellWindow;
  later(ms: number, run: () => void): void;
}

/** Makes the hot-update controller and prepares it within its budget; a failure leaves none. */
async function prepareHotfix({ ctx, features, state }: ReadyDeps): Promise<void> {
  if (!features.hotfix) return;
  try {
    state.controller = features.hotfix.create(ctx);
  } catch (error) {
    ctx.log.error('[hotfix] init impossible, ignoré:', error);
    state.controller = null;
  }
  if (!state.controller) return;
  try {
    await features.hotfix.prepare(state.controller, ctx);
  } catch (error) {
    ctx.log.error('[hotfix] prepare:', error);
  }
}

/** The re-check of the hot-update feed, and the catch-up notice of a version already staged. */
function scheduleHotfix(hotfix: HotfixController, { ctx, state, later }: ReadyDeps): void {
  const recheck = setInterval(() => {
    hotfix.sync().catch(() => undefined);
  }, HOTFIX_RECHECK_MS);
  recheck.unref?.();
  state.intervals.push(recheck);
  later(STAGED_NOTICE_MS, () => {
    try {
      const staged = hotfix.getInfo().stagedVersion;
      if (staged !== null && staged !== undefined) {
        ctx.safelySendToRenderer('hotfixReady', { version: staged, note: '' });
      }
    } catch (error) {
      ctx.log.error('[hotfix] getInfo:', error);
    }
  });
}

/** Once the platform is ready: the hot update, the window, then the timers of the run. */
async function readySequence(deps: ReadyDeps): Promise<void> {
  await prepareHotfix(deps);
  deps.createWindow();
  deps.state.isReady = true;
  const hotfix = deps.state.controller;
  if (hotfix?.isEnabled()) scheduleHotfix(hotfix, deps);
  const updater = deps.features.updater;
  if (deps.ctx.isPackaged && updater) deps.later(FIRST_UPDATE_CHECK_MS, () => updater.checkAtStart());
}

export function startShell(opts: ShellOptions): Shell {
  const { electron, platform } = opts;
  const { app } = electron;
  const log = opts.log ?? consoleLog;
  const features = opts.features ?? {};
  const state = newRunState(opts.interfaceRoot);

  const liveMainWindow = (): ShellWindow | null =>
    state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null;
  const later = (ms: number, run: () => void) => {
    state.timers.push(setTimeout(run, ms));
  };
  function safelySendToRenderer<K extends BridgePushKey>(key: K, ...args: BridgePushArgs<K>): void {
    const contents = liveMainWindow()?.webContents;
    if (!contents || contents.isDestroyed()) return;
    contents.send(BRIDGE_CHANNELS[key].channel, ...args);
  }
  const isAppUrl = opts.isAppUrl ?? ((url: string) => isFileInRoots(url, state.appRoots, platform));
  const openInBrowser = browserOpener(electron, log);

  const ctx = shellContext(opts, log, state, { mainWindow: liveMainWindow, safelySendToRenderer });

  const { folders, tokens, loops, bridgeStart, startDrag } = createCore(opts, ctx.userDataDir, log);
  const windowDeps: MainWindowDeps = {
    ctx,
    preloadPath: opts.preloadPath,
    bridgeStart,
    packagedIndex: path.join(opts.interfaceRoot, 'index.html'),
    serviceHost: serviceHostOf(opts.serviceUrl),
    isAppUrl,
    addAppRoot: (folder) => state.appRoots.add(folder),
    hotfix: () => state.controller,
    openInBrowser,
    later,
  };
  const createWindow = (): ShellWindow => makeMainWindow(windowDeps, (window) => (state.mainWindow = window));

  const handlers: ShellHandlers = {
    ...windowHandlers({
      electron,
      openInBrowser,
      mainWindow: liveMainWindow,
      hotfix: () => state.controller,
      operations: state.operations,
    }),
    ...sessionHandlers({ tokens, readMachineId: opts.readMachineId }),
    ...fileHandlers({ electron, log, folders, loops, startDrag }),
  };
  const checkSender = createSenderCheck({ windows: () => state.windows, isAppUrl });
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
      for (const timer of state.timers) clearTimeout(timer);
      for (const interval of state.intervals) clearInterval(interval);
      for (const watcher of state.watchers) watcher.close();
    },
  };

  // --- start order ---------------------------------------------------------------------------

  // 1. The Windows application identity, before anything else (it must equal the installer's).
  if (platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);

  // 2. A development run reloads the page whenever the interface's files change.
  if (!ctx.isPackaged) watchInterface(opts, () => liveMainWindow()?.webContents.reload(), state.watchers);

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
  app.on('second-instance', onSecondInstance(features, liveMainWindow));

  // 8. The system's open-address event, the pending link and the checkout.
  const links = features.links;
  if (links) {
    app.on('open-url', (event, url) => {
      event.preventDefault();
      links.openUrl(url);
    });
  }
  handlers.getPendingDeepLink = () => features.links?.getPendingDeepLink() ?? null;
  handlers.openCheckout = (_ctx, url) => features.checkout?.open(url, ctx) ?? { paid: false };
  register({ getPendingDeepLink: handlers.getPendingDeepLink, openCheckout: handlers.openCheckout });

  // 9. The ready sequence once the platform is ready; the lifecycle of each system.
  const ready = app.whenReady().then(() => readySequence({ ctx, features, state, createWindow, later }));
  ready.catch((error: unknown) => log.error('[shell] start failed:', error));

  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (platform === 'darwin' && state.isReady && !liveMainWindow()) createWindow();
  });

  return { ...shell, primary: true, ready };
}
