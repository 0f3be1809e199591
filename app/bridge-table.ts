/**
 * The table of `desktopBridge`'s members, in the bridge's order: where each member exists and,
 * for a group, the list of its own members in order. Every member list (what the bridge script exposes, what
 * the browser bridge installs, the plug-in members) is computed from it in `bridge-channels.ts`,
 * and the contract in `bridge-types.ts` reads from it which members each build lacks. The contract
 * also checks at compile time that the table names every member it declares, and nothing else.
 *
 * Free of imports, so that the contract can read its type without a cycle.
 */

/**
 * Where a member exists:
 * - `both`: in both bridges;
 * - `desktop`: only in the shell's bridge, so pages test for it;
 * - `plugin`: a plug-in manager member, in the web build (answering that it is not available)
 *   and in a shell whose plug-in side is installed; absent, never stubbed, from a shell without it;
 * - `web`: only in the web build's browser bridge.
 */
export type BridgeMemberSide = 'both' | 'desktop' | 'plugin' | 'web';

interface BridgeMemberRow {
  readonly member: string;
  readonly on: BridgeMemberSide;
  /** A group's own members, in order. */
  readonly group?: readonly string[];
}

/** The shell's own update. */
export const UPDATER_MEMBERS = [
  'checkForUpdates',
  'downloadUpdate',
  'quitAndInstall',
  'getVersion',
  'onChecking',
  'onUpdateAvailable',
  'onUpdateNotAvailable',
  'onError',
  'onDownloadProgress',
  'onUpdateDownloaded',
] as const;

/** The calling window's controls. */
export const WINDOW_MEMBERS = ['minimize', 'maximize', 'close'] as const;

/** The window's colours. */
export const THEME_MEMBERS = ['getSystemTheme', 'setBackground'] as const;

/** The hot update of the interface files. */
export const HOTFIX_MEMBERS = ['getInfo', 'restart', 'onReady'] as const;

/** Every member of both bridges, in the bridge's order; a group row names its own members' list. */
export const BRIDGE_MEMBER_TABLE = [
  { member: 'platform', on: 'both' },
  { member: 'openExternal', on: 'both' },
  { member: 'downloadAndInstall', on: 'plugin' },
  { member: 'downloadAndInstallStream', on: 'plugin' },
  { member: 'cancelStreamDownload', on: 'plugin' },
  { member: 'getVSTPath', on: 'both' },
  { member: 'getDefaultSamplesPath', on: 'both' },
  { member: 'selectFolder', on: 'both' },
  { member: 'deleteVST', on: 'plugin' },
  { member: 'checkVSTInstalled', on: 'plugin' },
  { member: 'getMachineId', on: 'both' },
  { member: 'saveSecureToken', on: 'both' },
  { member: 'getSecureToken', on: 'both' },
  { member: 'deleteSecureToken', on: 'both' },
  { member: 'getLoopsDownloadPath', on: 'both' },
  { member: 'getDefaultLoopsPath', on: 'both' },
  { member: 'getCurrentLoopsPath', on: 'both' },
  { member: 'updateLoopsPath', on: 'both' },
  { member: 'saveLoopFile', on: 'both' },
  { member: 'saveLoopFileFromUrl', on: 'desktop' },
  { member: 'getLocalLoopPath', on: 'desktop' },
  { member: 'checkLocalLoopExists', on: 'both' },
  { member: 'getOrganizeByType', on: 'both' },
  { member: 'setOrganizeByType', on: 'both' },
  { member: 'openLoopsFolder', on: 'both' },
  { member: 'startDragFile', on: 'both' },
  { member: 'updater', on: 'both', group: UPDATER_MEMBERS },
  // The bridge's table names the platform field a second time here; an object holds it once,
  // with one value.
  { member: 'platform', on: 'both' },
  { member: 'window', on: 'both', group: WINDOW_MEMBERS },
  { member: 'theme', on: 'both', group: THEME_MEMBERS },
  { member: 'clearShellCache', on: 'both' },
  { member: 'getPendingDeepLink', on: 'both' },
  { member: 'openCheckout', on: 'desktop' },
  { member: 'hotfix', on: 'desktop', group: HOTFIX_MEMBERS },
  { member: 'appDownloadUrl', on: 'web' },
  { member: 'openAppDownload', on: 'web' },
  { member: 'getDeviceInfo', on: 'web' },
] as const satisfies readonly BridgeMemberRow[];
