/**
 * The Electron objects the shell is handed, narrowed to what it uses. Each member is typed with
 * Electron's own types, so `main.ts` hands the real objects and a compile error shows any
 * mismatch; tests hand fakes of the same shape and run the shell under plain Node.
 */
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Dialog,
  Event,
  IpcMain,
  Menu,
  nativeImage,
  NativeTheme,
  OnHeadersReceivedListenerDetails,
  HeadersReceivedResponse,
  RenderProcessGoneDetails,
  SafeStorage,
  Session,
  Shell,
  WebContents,
  WebContentsWillNavigateEventParams,
  WebContentsWillRedirectEventParams,
} from 'electron';

/** The application object: identity, the single-instance lock, lifecycle events and paths. */
interface ShellApp {
  setAppUserModelId: App['setAppUserModelId'];
  requestSingleInstanceLock: App['requestSingleInstanceLock'];
  setAsDefaultProtocolClient: App['setAsDefaultProtocolClient'];
  quit: App['quit'];
  exit: App['exit'];
  relaunch: App['relaunch'];
  whenReady: App['whenReady'];
  getPath: App['getPath'];
  getVersion: App['getVersion'];
  readonly isPackaged: boolean;
  on(
    event: 'second-instance',
    listener: (event: Event, argv: string[], workingDirectory: string) => void,
  ): this;
  on(event: 'open-url', listener: (event: Event, url: string) => void): this;
  on(event: 'window-all-closed', listener: () => void): this;
  on(event: 'activate', listener: (event: Event, hasVisibleWindows: boolean) => void): this;
}

/** A browser profile: its caches, its response hook and its permission handlers. */
export interface ShellSession {
  clearCache: Session['clearCache'];
  clearStorageData: Session['clearStorageData'];
  setPermissionRequestHandler: Session['setPermissionRequestHandler'];
  setPermissionCheckHandler: Session['setPermissionCheckHandler'];
  webRequest: {
    onHeadersReceived(
      listener:
        | ((
            details: OnHeadersReceivedListenerDetails,
            callback: (response: HeadersReceivedResponse) => void,
          ) => void)
        | null,
    ): void;
  };
}

/** The page side of a window. */
interface ShellWebContents {
  readonly session: ShellSession;
  send: WebContents['send'];
  isDestroyed: WebContents['isDestroyed'];
  isLoading: WebContents['isLoading'];
  reload: WebContents['reload'];
  openDevTools: WebContents['openDevTools'];
  startDrag: WebContents['startDrag'];
  setWindowOpenHandler: WebContents['setWindowOpenHandler'];
  insertCSS: WebContents['insertCSS'];
  executeJavaScript: WebContents['executeJavaScript'];
  on(event: 'did-finish-load', listener: () => void): this;
  on(
    event: 'did-fail-load',
    listener: (
      event: Event,
      errorCode: number,
      errorDescription: string,
      validatedURL: string,
      isMainFrame: boolean,
    ) => void,
  ): this;
  on(event: 'render-process-gone', listener: (event: Event, details: RenderProcessGoneDetails) => void): this;
  on(
    event: 'will-navigate',
    listener: (event: Event<WebContentsWillNavigateEventParams>, url: string) => void,
  ): this;
  /** A server redirect of a navigation; preventing it stops the navigation. */
  on(
    event: 'will-redirect',
    listener: (event: Event<WebContentsWillRedirectEventParams>, url: string) => void,
  ): this;
  /** A completed navigation of the main frame. */
  on(event: 'did-navigate', listener: (event: Event, url: string) => void): this;
}

/** A window the shell made. */
export interface ShellWindow {
  readonly webContents: ShellWebContents;
  isDestroyed: BrowserWindow['isDestroyed'];
  maximize: BrowserWindow['maximize'];
  unmaximize: BrowserWindow['unmaximize'];
  isMaximized: BrowserWindow['isMaximized'];
  minimize: BrowserWindow['minimize'];
  isMinimized: BrowserWindow['isMinimized'];
  restore: BrowserWindow['restore'];
  show: BrowserWindow['show'];
  focus: BrowserWindow['focus'];
  close: BrowserWindow['close'];
  setBackgroundColor: BrowserWindow['setBackgroundColor'];
  loadFile: BrowserWindow['loadFile'];
  loadURL: BrowserWindow['loadURL'];
  getBounds: BrowserWindow['getBounds'];
  setBounds: BrowserWindow['setBounds'];
  on(event: 'closed', listener: () => void): this;
  on(event: 'move', listener: () => void): this;
  on(event: 'resize', listener: () => void): this;
  removeListener(event: 'move', listener: () => void): this;
  removeListener(event: 'resize', listener: () => void): this;
}

/** The handed Electron objects. */
export interface ShellElectron {
  app: ShellApp;
  /**
   * Makes a window (`new BrowserWindow(options)` in the real shell), a child of `parent` when
   * one is given.
   */
  createBrowserWindow(options: BrowserWindowConstructorOptions, parent?: ShellWindow): ShellWindow;
  ipcMain: Pick<IpcMain, 'handle' | 'on'>;
  dialog: Pick<Dialog, 'showOpenDialog'>;
  safeStorage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;
  shell: Pick<Shell, 'openExternal' | 'openPath'>;
  nativeTheme: Pick<NativeTheme, 'shouldUseDarkColors'>;
  session: { readonly defaultSession: ShellSession };
  nativeImage: Pick<typeof nativeImage, 'createFromPath'>;
  menu: { setApplicationMenu(menu: Menu | null): void };
}

/** Where the shell writes its diagnostics. */
export interface ShellLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLog: ShellLog = {
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/** The message of a failure, whatever was thrown. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
