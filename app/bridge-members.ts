/**
 * The bridge script's members: builds `desktopBridge` from a transport to the shell. Only
 * named functions reach the page, never the transport; every channel comes from the one table;
 * a page's handler is wrapped so that the IPC event (and its sender) never reaches the page.
 *
 * Pure and free of Node and Electron, so the same table runs in the bridge script and, bundled,
 * inside a test page where the shell's real handlers answer from the test process.
 */
import { BRIDGE_CHANNELS, BRIDGE_WINDOW_MESSAGE_TYPES } from './bridge-channels.ts';
import type {
  BridgeBytes,
  BridgePushes,
  BridgePushKey,
  BridgeSubscription,
  BridgeWindowMessage,
  DesktopBridge,
  InstallResult,
  PluginDeleteResult,
  ShellRequestAnswer,
  ShellRequestArgs,
  ShellRequestKeyOf,
} from './bridge-types.ts';

/** How the bridge script reaches the shell (`ipcRenderer` in the real bridge). */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Calls `listener` with the data of every later push on `channel`, and with nothing else. */
  on(channel: string, listener: (data: unknown) => void): void;
}

interface BridgeHost {
  transport: BridgeTransport;
  /** The system's name. */
  platform: string;
  /** The default folders, computed by the bridge script itself (answered without the shell). */
  folders: { loops: string; samples: string; vst: string };
  /** Hands a web address to the system's browser. */
  openExternal(url: string): void;
  /** Posts a window message to the page's own origin. */
  postToPage(message: BridgeWindowMessage): void;
}

/** The desktop bridge as this shell installs it: every member, the shell's plug-in side included. */
export type RunningDesktopBridge = Required<DesktopBridge>;

/** Only http and https addresses leave for the system's browser, whatever the letter case. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/**
 * The target origin of the bridge's window messages: the page's own. A page loaded from local
 * files has no origin that can be written down, so "/" (the sender's own origin) is used; it is
 * never "*".
 */
export function messageTargetOrigin(pageOrigin: string): string {
  return /^https?:\/\/[^/]+$/i.test(pageOrigin) ? pageOrigin : '/';
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page's bytes as one byte buffer, the form in which they cross to the shell. */
function toByteBuffer(data: BridgeBytes): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) {
    const view = data as ArrayBufferView;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  return new Uint8Array(data);
}

export function buildDesktopBridge(host: BridgeHost): RunningDesktopBridge {
  const { transport } = host;

  const invoke = <K extends ShellRequestKeyOf<'invoke'>>(
    key: K,
    ...args: ShellRequestArgs<K>
  ): Promise<ShellRequestAnswer<K>> =>
    transport.invoke(BRIDGE_CHANNELS[key].channel, ...args) as Promise<ShellRequestAnswer<K>>;

  const send = <K extends ShellRequestKeyOf<'send'>>(key: K, ...args: ShellRequestArgs<K>): void =>
    transport.send(BRIDGE_CHANNELS[key].channel, ...args);

  // The plug-in members never raise across the bridge: a refused request is a failed answer.
  const answered = <T extends InstallResult | PluginDeleteResult>(pending: Promise<T>): Promise<T> =>
    pending.catch((error: unknown) => ({ success: false, error: failureText(error) }) as T);

  const subscribe =
    <K extends BridgePushKey>(key: K): BridgeSubscription<BridgePushes[K]> =>
    (handler) => {
      if (typeof handler !== 'function') return;
      transport.on(BRIDGE_CHANNELS[key].channel, (data) => handler(data as BridgePushes[K]));
    };

  // The two pushes that reach the page as window messages, subscribed once at load.
  transport.on(BRIDGE_CHANNELS.linkTarget.channel, (data) => {
    host.postToPage({
      type: BRIDGE_WINDOW_MESSAGE_TYPES.linkTarget,
      target: data as BridgePushes['linkTarget'],
    });
  });
  transport.on(BRIDGE_CHANNELS.vstDownloadProgress.channel, (data) => {
    const { vstName, pct } = (data ?? {}) as Partial<BridgePushes['vstDownloadProgress']>;
    host.postToPage({
      type: BRIDGE_WINDOW_MESSAGE_TYPES.vstDownloadProgress,
      vstName: String(vstName),
      pct: Number(pct),
    });
  });

  return {
    platform: host.platform,
    openExternal: (url) => {
      if (isWebAddress(url)) host.openExternal(url);
    },
    downloadAndInstall: (zipBytes, vstName, customPaths, hiseInfo = {}) =>
      answered(invoke('installFromZip', toByteBuffer(zipBytes), vstName, customPaths, hiseInfo)),
    downloadAndInstallStream: (
      apiUrl,
      token,
      csrfToken,
      vstId,
      platform,
      vstName,
      customPaths,
      hiseInfoHint,
    ) =>
      answered(
        invoke('installFromStream', {
          apiUrl,
          token,
          csrfToken: csrfToken ?? null,
          vstId,
          platform,
          vstName,
          customPaths,
          hiseInfoHint: hiseInfoHint ?? null,
        }),
      ),
    cancelStreamDownload: (vstName) => send('cancelStreamDownload', vstName),
    getVSTPath: () => host.folders.vst,
    getDefaultSamplesPath: () => host.folders.samples,
    selectFolder: () => invoke('selectFolder'),
    deleteVST: (vstName, customPaths, hiseInfo = {}) =>
      answered(invoke('deleteVST', vstName, customPaths, hiseInfo)),
    checkVSTInstalled: (vstName, customPaths) => {
      try {
        return transport.sendSync(BRIDGE_CHANNELS.checkVSTInstalled.channel, vstName, customPaths) === true;
      } catch {
        return false;
      }
    },
    getMachineId: () => invoke('getMachineId'),
    saveSecureToken: (token) => invoke('saveSecureToken', token),
    getSecureToken: () => invoke('getSecureToken'),
    deleteSecureToken: () => invoke('deleteSecureToken'),
    getLoopsDownloadPath: () => host.folders.loops,
    getDefaultLoopsPath: () => invoke('getDefaultLoopsPath'),
    getCurrentLoopsPath: () => invoke('getCurrentLoopsPath'),
    updateLoopsPath: (newPath) => invoke('updateLoopsPath', newPath),
    saveLoopFile: (data, fileName, loopType = 'loop') =>
      invoke('saveLoopFile', toByteBuffer(data), fileName, loopType),
    saveLoopFileFromUrl: (url, fileName, loopType = 'loop') =>
      invoke('saveLoopFileFromUrl', url, fileName, loopType),
    getLocalLoopPath: (loopId, loopName, loopType = 'loop') =>
      invoke('getLocalLoopPath', loopId, loopName, loopType),
    checkLocalLoopExists: (loopId, loopName, loopType = 'loop') =>
      invoke('checkLocalLoopExists', loopId, loopName, loopType),
    getOrganizeByType: () => invoke('getOrganizeByType'),
    setOrganizeByType: (enabled) => invoke('setOrganizeByType', enabled),
    openLoopsFolder: () => invoke('openLoopsFolder'),
    startDragFile: (filePath, _fileName, iconDataUrl = null) => {
      try {
        return (
          transport.sendSync(BRIDGE_CHANNELS.startDragFile.channel, filePath, iconDataUrl ?? null) === true
        );
      } catch {
        return false;
      }
    },
    updater: {
      checkForUpdates: () => invoke('updaterCheckForUpdates'),
      downloadUpdate: () => invoke('updaterDownloadUpdate'),
      quitAndInstall: () => invoke('updaterQuitAndInstall'),
      getVersion: () => invoke('updaterGetVersion'),
      onChecking: subscribe('updaterChecking'),
      onUpdateAvailable: subscribe('updateAvailable'),
      // The shell sends no such push: the handler is accepted and never called.
      onUpdateNotAvailable: () => undefined,
      onError: subscribe('updaterError'),
      onDownloadProgress: subscribe('updateDownloadProgress'),
      onUpdateDownloaded: subscribe('updateDownloaded'),
    },
    window: {
      minimize: () => send('windowMinimize'),
      maximize: () => send('windowMaximize'),
      close: () => send('windowClose'),
    },
    theme: {
      getSystemTheme: () => invoke('themeGetSystemTheme'),
      setBackground: (isDark) => invoke('themeSetBackground', isDark),
    },
    clearShellCache: () => invoke('clearShellCache'),
    getPendingDeepLink: () => invoke('getPendingDeepLink'),
    openCheckout: (url) => invoke('openCheckout', url),
    hotfix: {
      getInfo: () => invoke('hotfixGetInfo'),
      restart: () => invoke('hotfixRestart'),
      onReady: subscribe('hotfixReady'),
    },
  };
}
