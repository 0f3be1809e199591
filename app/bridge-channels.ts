/**
 * The one table of IPC channels between the bridge script and the shell, and the ordered member
 * lists of both bridges, computed from the member table of `bridge-table.ts` (which also holds
 * each group's own members). The shell registers its handlers and sends its pushes by these
 * names, the bridge script calls them by the same names, so neither side spells a channel.
 *
 * The arguments and answer of each channel are typed in `bridge-types.ts` (`ShellRequests`,
 * `BridgePushes`) under the same keys.
 */
import { BRIDGE_MEMBER_TABLE } from './bridge-table.ts';
import type { BridgeChannelKey, BridgeChannelKindOf, BridgeWindowMessage } from './bridge-types.ts';

/** The name under which both bridges install themselves on the page's window. */
export const BRIDGE_GLOBAL_NAME = 'desktopBridge' satisfies keyof Window;

/**
 * Every channel: the requests of the bridge script (`invoke` answers, `send` is one-way,
 * `sendSync` blocks the page) and the shell's pushes to the page (`push`).
 */
export const BRIDGE_CHANNELS = {
  installFromZip: { channel: 'vlm:plugin-install-zip', kind: 'invoke' },
  installFromStream: { channel: 'vlm:plugin-install-stream', kind: 'invoke' },
  cancelStreamDownload: { channel: 'vlm:plugin-cancel-stream', kind: 'send' },
  deleteVST: { channel: 'vlm:plugin-delete', kind: 'invoke' },
  checkVSTInstalled: { channel: 'vlm:plugin-check-installed', kind: 'sendSync' },
  openExternal: { channel: 'vlm:open-external', kind: 'send' },
  selectFolder: { channel: 'vlm:select-folder', kind: 'invoke' },
  getMachineId: { channel: 'vlm:get-machine-id', kind: 'invoke' },
  saveSecureToken: { channel: 'vlm:save-secure-token', kind: 'invoke' },
  getSecureToken: { channel: 'vlm:get-secure-token', kind: 'invoke' },
  deleteSecureToken: { channel: 'vlm:delete-secure-token', kind: 'invoke' },
  getDefaultLoopsPath: { channel: 'vlm:get-default-loops-path', kind: 'invoke' },
  getCurrentLoopsPath: { channel: 'vlm:get-current-loops-path', kind: 'invoke' },
  updateLoopsPath: { channel: 'vlm:update-loops-path', kind: 'invoke' },
  saveLoopFile: { channel: 'vlm:save-loop-file', kind: 'invoke' },
  saveLoopFileFromUrl: { channel: 'vlm:save-loop-file-from-url', kind: 'invoke' },
  getLocalLoopPath: { channel: 'vlm:get-local-loop-path', kind: 'invoke' },
  checkLocalLoopExists: { channel: 'vlm:check-local-loop-exists', kind: 'invoke' },
  getOrganizeByType: { channel: 'vlm:get-organize-by-type', kind: 'invoke' },
  setOrganizeByType: { channel: 'vlm:set-organize-by-type', kind: 'invoke' },
  openLoopsFolder: { channel: 'vlm:open-loops-folder', kind: 'invoke' },
  startDragFile: { channel: 'vlm:start-drag-file', kind: 'sendSync' },
  updaterCheckForUpdates: { channel: 'vlm:updater-check', kind: 'invoke' },
  updaterDownloadUpdate: { channel: 'vlm:updater-download', kind: 'invoke' },
  updaterQuitAndInstall: { channel: 'vlm:updater-quit-and-install', kind: 'invoke' },
  updaterGetVersion: { channel: 'vlm:updater-get-version', kind: 'invoke' },
  windowMinimize: { channel: 'vlm:window-minimize', kind: 'send' },
  windowMaximize: { channel: 'vlm:window-maximize', kind: 'send' },
  windowClose: { channel: 'vlm:window-close', kind: 'send' },
  themeGetSystemTheme: { channel: 'vlm:theme-get-system', kind: 'invoke' },
  themeSetBackground: { channel: 'vlm:theme-set-background', kind: 'invoke' },
  clearShellCache: { channel: 'vlm:clear-shell-cache', kind: 'invoke' },
  getPendingDeepLink: { channel: 'vlm:get-pending-deep-link', kind: 'invoke' },
  openCheckout: { channel: 'vlm:open-checkout', kind: 'invoke' },
  hotfixGetInfo: { channel: 'vlm:hotfix-get-info', kind: 'invoke' },
  hotfixRestart: { channel: 'vlm:hotfix-restart', kind: 'invoke' },

  updaterChecking: { channel: 'vlm:updater-checking', kind: 'push' },
  updateAvailable: { channel: 'vlm:update-available', kind: 'push' },
  updaterError: { channel: 'vlm:updater-error', kind: 'push' },
  updateDownloadProgress: { channel: 'vlm:update-download-progress', kind: 'push' },
  updateDownloaded: { channel: 'vlm:update-downloaded', kind: 'push' },
  hotfixReady: { channel: 'vlm:hotfix-ready', kind: 'push' },
  linkTarget: { channel: 'vlm:open-from-link', kind: 'push' },
  // Named like the window message the bridge script turns it into.
  vstDownloadProgress: { channel: 'vst-download-progress', kind: 'push' },
} as const satisfies {
  readonly [K in BridgeChannelKey]: { readonly channel: string; readonly kind: BridgeChannelKindOf<K> };
};

/** The `type` of each window message that the bridge script posts to the page. */
export const BRIDGE_WINDOW_MESSAGE_TYPES = {
  linkTarget: 'open-from-link',
  vstDownloadProgress: 'vst-download-progress',
} as const satisfies Record<string, BridgeWindowMessage['type']>;

// Each filter below narrows the rows by their side, so every list is typed with exactly its names.
const rows = BRIDGE_MEMBER_TABLE;

/** The rows' member names, in table order. */
const named = <Row extends { member: string }>(list: readonly Row[]): readonly Row['member'][] =>
  Object.freeze(list.map((row) => row.member));

const once = <T>(list: readonly T[]): readonly T[] => Object.freeze([...new Set(list)]);

/**
 * What the shell's bridge installs, in table order, with `platform` at both of its places in the
 * table (the object holds the field once).
 */
export const DESKTOP_BRIDGE_MEMBERS = named(rows.filter((row) => row.on !== 'web'));

/** The members that only the desktop bridge has; pages test for them. */
export const DESKTOP_ONLY_MEMBERS = named(rows.filter((row) => row.on === 'desktop'));

/**
 * The plug-in manager's members, in table order: part of the contract, but absent from the running
 * desktop bridge until the shell's plug-in side is installed.
 */
export const DESKTOP_PLUGIN_MEMBERS = named(rows.filter((row) => row.on === 'plugin'));

/** What the web build installs: the desktop order without the desktop-only members, then its own. */
export const BROWSER_BRIDGE_MEMBERS = once(named(rows.filter((row) => row.on !== 'desktop')));

/** The members that only the browser bridge has. */
export const BROWSER_ONLY_MEMBERS = named(rows.filter((row) => row.on === 'web'));

// Every window message type is named: one added to the contract but not here is a compile error.
type ListsEvery<List extends readonly PropertyKey[], Keys extends PropertyKey> = [
  Exclude<Keys, List[number]>,
] extends [never]
  ? true
  : false;
type Assert<T extends true> = T;
type _MessageTypesListed = Assert<
  ListsEvery<
    (typeof BRIDGE_WINDOW_MESSAGE_TYPES)[keyof typeof BRIDGE_WINDOW_MESSAGE_TYPES][],
    BridgeWindowMessage['type']
  >
>;
