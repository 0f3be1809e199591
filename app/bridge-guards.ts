/**
 * The arguments of every request the bridge script sends, checked at the shell's edge. The
 * contract types the handlers, but what arrives over IPC is whatever a page sent: each guard
 * accepts exactly the arguments of its channel (their number and their types), and the shell
 * refuses anything else before a handler runs. One guard per request channel, beside the
 * channel table; a channel without one is a compile error.
 */
import type {
  HiseInfo,
  LoopId,
  PluginPaths,
  ShellRequestArgs,
  ShellRequestKey,
  StreamInstallRequest,
} from './bridge-types.ts';

/** Whether a value is of type `T`. */
type Check<T> = (value: unknown) => value is T;

/** Whether a request's arguments are exactly `Args`. */
type ArgsGuard<Args extends readonly unknown[]> = (args: readonly unknown[]) => args is Args;

const isString: Check<string> = (value) => typeof value === 'string';
const isBoolean: Check<boolean> = (value) => typeof value === 'boolean';
const isBytes: Check<Uint8Array> = (value) => value instanceof Uint8Array;
const isLoopId: Check<LoopId> = (value): value is LoopId =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const orNull =
  <T>(check: Check<T>): Check<T | null> =>
  (value): value is T | null =>
    value === null || check(value);

const orAbsent =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value): value is T | undefined =>
    value === undefined || check(value);

/**
 * A plain record holding only the named fields, each of its type (an optional field may be
 * absent). A field the contract does not name is refused, so nothing unexpected reaches a handler.
 */
function record<T extends object>(fields: { readonly [K in keyof T]-?: Check<T[K]> }): Check<T> {
  const checks = fields as Readonly<Record<string, Check<unknown>>>;
  return (value): value is T => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return false;
    const own = value as Record<string, unknown>;
    if (!Object.keys(own).every((key) => Object.hasOwn(checks, key))) return false;
    return Object.entries(checks).every(([key, check]) => check(own[key]));
  };
}

/** Exactly these arguments, in order: no fewer, no more. */
function args<Args extends unknown[]>(...checks: { [I in keyof Args]: Check<Args[I]> }): ArgsGuard<Args> {
  const list = checks as readonly Check<unknown>[];
  return (given): given is Args => given.length === list.length && list.every((check, i) => check(given[i]));
}

const optionalText = orAbsent(orNull(isString));

const isPluginPaths = record<PluginPaths>({
  vst3: optionalText,
  presets: optionalText,
  components: optionalText,
  installRoot: optionalText,
});

const isHiseInfo = record<HiseInfo>({
  hiseCompany: orAbsent(isString),
  publisher: orAbsent(isString),
  productName: orAbsent(isString),
  samplesUrl: optionalText,
});

const isStreamInstallRequest = record<StreamInstallRequest>({
  apiUrl: isString,
  token: isString,
  csrfToken: optionalText,
  vstId: isLoopId,
  platform: orAbsent(isString),
  vstName: isString,
  customPaths: isPluginPaths,
  hiseInfoHint: orAbsent(orNull(isHiseInfo)),
});

const none = args();

/** The one guard of each request channel. */
export const BRIDGE_ARG_GUARDS: { readonly [K in ShellRequestKey]: ArgsGuard<ShellRequestArgs<K>> } = {
  installFromZip: args(isBytes, isString, isPluginPaths, isHiseInfo),
  installFromStream: args(isStreamInstallRequest),
  cancelStreamDownload: args(isString),
  deleteVST: args(isString, isPluginPaths, isHiseInfo),
  checkVSTInstalled: args(isString, isPluginPaths),
  openExternal: args(isString),
  selectFolder: none,
  getMachineId: none,
  saveSecureToken: args(isString),
  getSecureToken: none,
  deleteSecureToken: none,
  getDefaultLoopsPath: none,
  getCurrentLoopsPath: none,
  updateLoopsPath: args(isString),
  saveLoopFile: args(isBytes, isString, isString),
  saveLoopFileFromUrl: args(isString, isString, isString),
  getLocalLoopPath: args(isLoopId, isString, isString),
  checkLocalLoopExists: args(isLoopId, isString, isString),
  getOrganizeByType: none,
  setOrganizeByType: args(isBoolean),
  openLoopsFolder: none,
  startDragFile: args(isString, orNull(isString)),
  updaterCheckForUpdates: none,
  updaterDownloadUpdate: none,
  updaterQuitAndInstall: none,
  updaterGetVersion: none,
  windowMinimize: none,
  windowMaximize: none,
  windowClose: none,
  themeGetSystemTheme: none,
  themeSetBackground: args(isBoolean),
  clearShellCache: none,
  getPendingDeepLink: none,
  openCheckout: args(isString),
  hotfixGetInfo: none,
  hotfixRestart: none,
};
