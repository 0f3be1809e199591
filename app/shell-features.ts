/**
 * The seams of the start-up that later parts of the shell fill: the shell's own update, the
 * hot update of the interface files, the capture of the app's links, the checkout window and
 * the plug-in installer. The shell runs without any of them; each one it is given takes over its
 * step of the start order or the ready sequence and its bridge handlers.
 */
import type { BrowserWindowConstructorOptions } from 'electron';
import type { ShellHandlers } from './bridge-ipc.ts';
import type {
  BridgePushArgs,
  BridgePushKey,
  CheckoutWindowResult,
  DeepLinkTarget,
  HotfixInfo,
} from './bridge-types.ts';
import type { RunningOperations } from './shell-operations.ts';
import type { ShellElectron, ShellLog, ShellWindow } from './shell-platform.ts';

/** What the shell offers to the parts it is given. */
export interface ShellContext {
  readonly electron: ShellElectron;
  readonly log: ShellLog;
  /** An installed build (as opposed to a development run). */
  readonly isPackaged: boolean;
  readonly platform: string;
  readonly userDataDir: string;
  /** The packaged interface folder (holding `index.html`). */
  readonly interfaceRoot: string;
  /** The main window while it is open, else null. */
  mainWindow(): ShellWindow | null;
  /** Sends a push to the main window's page; dropped when there is no page. */
  safelySendToRenderer<K extends BridgePushKey>(key: K, ...args: BridgePushArgs<K>): void;
  /** Makes a window the way the shell makes all of its windows (a child of `parent` when given). */
  createBrowserWindow(options: BrowserWindowConstructorOptions, parent?: ShellWindow): ShellWindow;
  /** The operations under way that the app's end waits for (the plug-in installer's copies). */
  readonly operations: RunningOperations;
}

type UpdaterKeys =
  'updaterCheckForUpdates' | 'updaterDownloadUpdate' | 'updaterQuitAndInstall' | 'updaterGetVersion';

/** The shell's own update. */
export interface UpdaterFeature {
  /** Start order: automatic download, install on quit, the feed address. */
  configure(ctx: ShellContext): void;
  /** Start order: subscribes to the updater's events (pushing them) and answers the page's requests. */
  handlers(ctx: ShellContext): Required<Pick<ShellHandlers, UpdaterKeys>>;
  /** Ready sequence, installed builds only, once, a little after the window was made. */
  checkAtStart(): void;
}

/** The members of the hot-update controller that the window and the ready sequence use. */
export interface HotfixController {
  /** The absolute path of the entry page this start loads; records the start. */
  resolveEntry(): string;
  confirmBoot(): void;
  markBad(): void;
  isUsingHotfix(): boolean;
  getInfo(): HotfixInfo;
  sync(options?: { manifestTimeoutMs?: number }): Promise<unknown>;
  isEnabled(): boolean;
}

/** The hot update of the interface files. */
export interface HotfixFeature {
  /** Ready sequence: makes the controller; a failure leaves the run without hot update. */
  create(ctx: ShellContext): HotfixController;
  /** Ready sequence: the bounded first check before the window is made; never fails. */
  prepare(controller: HotfixController, ctx: ShellContext): Promise<void>;
}

/** The capture of links of the app's own scheme. */
export interface LinkFeature {
  /** Start order: registers the scheme and takes a link from the process's own arguments. */
  capture(argv: string[], ctx: ShellContext): void;
  /** A second instance's command line; true when it carried a link that was handed over. */
  handleSecondInstance(argv: string[]): boolean;
  /** The system's open-address event; its default handling is already prevented. */
  openUrl(url: string): void;
  /** The pending link's target, once. */
  getPendingDeepLink(): DeepLinkTarget | null;
}

/** The checkout window. */
export interface CheckoutFeature {
  open(url: string, ctx: ShellContext): Promise<CheckoutWindowResult>;
}

type PluginKeys =
  'installFromZip' | 'installFromStream' | 'cancelStreamDownload' | 'deleteVST' | 'checkVSTInstalled';

/** The plug-in installer's shell side; the bridge script's plug-in members come with it. */
export interface PluginFeature {
  handlers(ctx: ShellContext): Required<Pick<ShellHandlers, PluginKeys>>;
}

export interface ShellFeatures {
  updater?: UpdaterFeature;
  hotfix?: HotfixFeature;
  links?: LinkFeature;
  checkout?: CheckoutFeature;
  plugins?: PluginFeature;
}
