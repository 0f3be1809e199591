/**
 * Stand-ins for the Electron objects the shell is handed, for running the shell under plain Node
 * (its tests and the desktop-mode end-to-end harness). They record what the shell asks of them
 * and answer like the platform; the file system, crypto and HTTP stay real. Not part of the app.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  BrowserWindowConstructorOptions,
  HeadersReceivedResponse,
  Item,
  OnHeadersReceivedListenerDetails,
  OpenDialogOptions,
  OpenDialogReturnValue,
  Session,
} from 'electron';
import type { BridgeEvent } from '../../app/bridge-ipc.ts';
import type { ShellElectron, ShellWindow } from '../../app/shell-platform.ts';

type Listener = (...args: unknown[]) => unknown;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  removeListener(event: string, listener: Listener): this {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((known) => known !== listener),
    );
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** One shared record of what happened, in order, across all fakes. */
export type Journal = string[];

export class FakeSession {
  readonly cleared: string[] = [];
  headersListener:
    | ((
        details: OnHeadersReceivedListenerDetails,
        callback: (response: HeadersReceivedResponse) => void,
      ) => void)
    | null = null;
  failClear: Error | null = null;
  permissionRequestHandler: Parameters<Session['setPermissionRequestHandler']>[0] = null;
  permissionCheckHandler: Parameters<Session['setPermissionCheckHandler']>[0] = null;
  setPermissionRequestHandler(handler: FakeSession['permissionRequestHandler']): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['permissionCheckHandler']): void {
    this.permissionCheckHandler = handler;
  }
  /**
   * What the installed handlers answer for `permission` asked by the page at `url`: the
   * request's answer and the check's, or null where no handler is installed.
   */
  askPermission(permission: string, url: string): { request: boolean | null; check: boolean | null } {
    let request: boolean | null = null;
    this.permissionRequestHandler?.({} as never, permission as never, (granted) => (request = granted), {
      requestingUrl: url,
      isMainFrame: true,
    } as never);
    const check =
      this.permissionCheckHandler?.(null, permission as never, new URL(url).origin, {
        requestingUrl: url,
        isMainFrame: true,
      } as never) ?? null;
    return { request, check };
  }
  readonly webRequest = {
    onHeadersReceived: (listener: FakeSession['headersListener']) => {
      this.headersListener = listener;
    },
  };
  async clearCache(): Promise<void> {
    if (this.failClear) throw this.failClear;
    this.cleared.push('cache');
  }
  async clearStorageData(options?: { storages?: string[] }): Promise<void> {
    this.cleared.push(`storage:${(options?.storages ?? ['all']).join(',')}`);
  }
  /** Runs the installed header hook on one response and gives back its headers. */
  filterHeaders(
    url: string,
    responseHeaders: Record<string, string[]>,
  ): HeadersReceivedResponse['responseHeaders'] {
    let out: HeadersReceivedResponse['responseHeaders'];
    this.headersListener?.({ url, responseHeaders } as OnHeadersReceivedListenerDetails, (response) => {
      out = response.responseHeaders;
    });
    return out;
  }
}

export class FakeWebContents extends Emitter {
  readonly sent: Array<[string, ...unknown[]]> = [];
  readonly drags: Item[] = [];
  destroyed = false;
  loading = false;
  reloads = 0;
  devTools = false;
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  /** The style sheets and scripts the shell added to the page, in order. */
  readonly insertedCss: string[] = [];
  readonly executed: string[] = [];
  /**
   * Where added styles and scripts run: recorded only by default; the desktop harness runs them
   * in a real page. A rejection stands for a page that refuses them.
   */
  pageRunner: { insertCSS(css: string): Promise<unknown>; run(code: string): Promise<unknown> } | null = null;
  constructor(readonly session: FakeSession) {
    super();
  }
  async insertCSS(css: string): Promise<string> {
    this.insertedCss.push(css);
    await this.pageRunner?.insertCSS(css);
    return `css-${this.insertedCss.length}`;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.executed.push(code);
    return this.pageRunner?.run(code);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  reload(): boolean {
    this.reloads++;
    return true;
  }
  openDevTools(): void {
    this.devTools = true;
  }
  startDrag(item: Item): void {
    this.drags.push(item);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.openHandler = handler;
  }
  /** Runs the will-navigate listeners; true when one of them prevented the navigation. */
  navigate(url: string): boolean {
    let prevented = false;
    this.emit('will-navigate', { preventDefault: () => (prevented = true), url }, url);
    return prevented;
  }
  /** Runs the will-redirect listeners (a server redirect to `url`); true when one stopped it. */
  redirect(url: string): boolean {
    let prevented = false;
    this.emit('will-redirect', { preventDefault: () => (prevented = true), url }, url);
    return prevented;
  }
  /** A completed navigation to `url`, then its load. */
  completeNavigation(url: string, finishLoad = true): void {
    this.emit('did-navigate', {}, url, 200, 'OK');
    if (finishLoad && !this.destroyed) this.emit('did-finish-load');
  }
}

export class FakeWindow extends Emitter {
  readonly webContents: FakeWebContents;
  readonly loads: string[] = [];
  /** Addresses given to `loadURL`, in order. */
  readonly urlLoads: string[] = [];
  bounds: { x: number; y: number; width: number; height: number };
  background: string;
  maximized = false;
  minimized = false;
  visible = false;
  destroyed = false;
  constructor(
    readonly options: BrowserWindowConstructorOptions,
    private readonly journal: Journal,
    session: FakeSession,
    /** The window this one is a child of. */
    readonly parent: ShellWindow | null = null,
  ) {
    super();
    this.webContents = new FakeWebContents(session);
    this.background = options.backgroundColor ?? '';
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    journal.push('window:create');
  }
  getBounds() {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<FakeWindow['bounds']>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  /** The user moves or resizes the window: its bounds change, then the platform's event. */
  moveTo(bounds: Partial<FakeWindow['bounds']>, event: 'move' | 'resize' = 'move'): void {
    this.setBounds(bounds);
    this.emit(event);
  }
  /** What `loadURL` does beyond recording it (the desktop harness opens a real page). */
  urlLoader: ((url: string) => Promise<void>) | null = null;
  async loadURL(url: string): Promise<void> {
    this.urlLoads.push(url);
    this.journal.push(`window:load-url`);
    await this.urlLoader?.(url);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  maximize(): void {
    this.maximized = true;
    this.journal.push('window:maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.journal.push('window:unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  minimize(): void {
    this.minimized = true;
    this.journal.push('window:minimize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    this.journal.push('window:restore');
  }
  show(): void {
    this.visible = true;
    this.journal.push('window:show');
  }
  focus(): void {
    this.journal.push('window:focus');
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.journal.push('window:close');
    this.emit('closed');
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  /** What `loadFile` does beyond recording it (the desktop harness shows the file's folder). */
  fileLoader: ((file: string) => Promise<void>) | null = null;
  async loadFile(file: string): Promise<void> {
    this.loads.push(file);
    this.journal.push(`window:load:${file}`);
    await this.fileLoader?.(file);
  }
}

/** An IPC event as the platform builds it for a frame of a window's page. */
export function senderEvent(
  window: FakeWindow | ShellWindow | null,
  url: string,
  frame: { top?: boolean } = {},
): BridgeEvent & { returnValue?: unknown } {
  const top = frame.top ?? true;
  return {
    sender: (window?.webContents ?? new FakeWebContents(new FakeSession())) as never,
    senderFrame: { url, parent: top ? null : {} } as never,
  };
}

type InvokeListener = (event: unknown, ...args: unknown[]) => unknown;

export class FakeIpcMain {
  readonly handlers = new Map<string, InvokeListener>();
  readonly listeners = new Map<string, InvokeListener>();
  constructor(private readonly journal: Journal) {}
  handle(channel: string, listener: InvokeListener): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
    this.journal.push(`ipc:${channel}`);
  }
  on(channel: string, listener: InvokeListener): this {
    this.listeners.set(channel, listener);
    this.journal.push(`ipc:${channel}`);
    return this;
  }
  /** A request, as `ipcRenderer.invoke` makes it: rejects when no handler is registered. */
  async invoke(channel: string, event: BridgeEvent, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }
  send(channel: string, event: BridgeEvent, ...args: unknown[]): void {
    this.listeners.get(channel)?.(event, ...args);
  }
  sendSync(channel: string, event: BridgeEvent & { returnValue?: unknown }, ...args: unknown[]): unknown {
    this.listeners.get(channel)?.(event, ...args);
    return event.returnValue;
  }
  channels(): string[] {
    return [...this.handlers.keys(), ...this.listeners.keys()];
  }
}

export class FakeApp extends Emitter {
  readonly quits: string[] = [];
  userModelId: string | null = null;
  lockGranted = true;
  version = '1.2.3';
  exitCode: number | null = null;
  relaunched = false;
  private readyResolve: (() => void) | null = null;
  private readonly readyPromise: Promise<void>;
  constructor(
    private readonly journal: Journal,
    readonly paths: { userData: string },
    public isPackaged = true,
  ) {
    super();
    this.readyPromise = new Promise((resolve) => (this.readyResolve = resolve));
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
    this.journal.push(`app:user-model-id:${id}`);
  }
  requestSingleInstanceLock(): boolean {
    this.journal.push('app:lock');
    return this.lockGranted;
  }
  /** Each registration of a link scheme: the scheme, then the program and its arguments when given. */
  readonly protocolClients: unknown[][] = [];
  setAsDefaultProtocolClient(...args: unknown[]): boolean {
    this.protocolClients.push(args);
    return true;
  }
  quit(): void {
    this.quits.push('quit');
    this.journal.push('app:quit');
  }
  exit(code?: number): void {
    this.exitCode = code ?? 0;
  }
  relaunch(): void {
    this.relaunched = true;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  /** The platform becomes ready. */
  makeReady(): void {
    this.readyResolve?.();
  }
  getPath(name: string): string {
    if (name === 'userData') return this.paths.userData;
    throw new Error(`No path ${name}`);
  }
  getVersion(): string {
    return this.version;
  }
}

/** The system's string encryption, with a key of this process (real AES-256-GCM). */
export class FakeSafeStorage {
  private readonly key = randomBytes(32);
  constructor(public available = true) {}
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(text: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }
  decryptString(data: Buffer): string {
    if (!this.available) throw new Error('Encryption is not available');
    const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** An image read from a file: usable when the file holds a PNG or a JPEG, as the platform decodes. */
export interface FakeImage {
  readonly path: string;
  readonly bytes: Buffer;
  isEmpty(): boolean;
}

export class FakeNativeImage {
  readonly created: FakeImage[] = [];
  createFromPath(file: string): FakeImage {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      bytes = Buffer.alloc(0);
    }
    const usable =
      bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ||
      bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE);
    const image = { path: file, bytes, isEmpty: () => !usable };
    this.created.push(image);
    return image;
  }
}

export class FakeShell {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(folder: string): Promise<string> {
    this.openedPaths.push(folder);
    return '';
  }
}

export class FakeDialog {
  answer: OpenDialogReturnValue = { canceled: true, filePaths: [] };
  readonly asked: OpenDialogOptions[] = [];
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    this.asked.push(options);
    return this.answer;
  }
}

export interface FakeElectron {
  electron: ShellElectron;
  journal: Journal;
  app: FakeApp;
  ipc: FakeIpcMain;
  windows: FakeWindow[];
  safeStorage: FakeSafeStorage;
  nativeImage: FakeNativeImage;
  shell: FakeShell;
  dialog: FakeDialog;
  theme: { shouldUseDarkColors: boolean };
  defaultSession: FakeSession;
  windowSession: FakeSession;
  menus: Array<unknown>;
  /** Called with each window as it is made (the desktop harness backs some with real pages). */
  onWindowCreated(listener: ((window: FakeWindow) => void) | null): void;
}

export function createFakeElectron(opts: { userDataDir: string; isPackaged?: boolean }): FakeElectron {
  const journal: Journal = [];
  const app = new FakeApp(journal, { userData: opts.userDataDir }, opts.isPackaged ?? true);
  const ipc = new FakeIpcMain(journal);
  const windows: FakeWindow[] = [];
  const safeStorage = new FakeSafeStorage();
  const nativeImage = new FakeNativeImage();
  const shell = new FakeShell();
  const dialog = new FakeDialog();
  const theme = { shouldUseDarkColors: true };
  const defaultSession = new FakeSession();
  const windowSession = new FakeSession();
  const menus: unknown[] = [];
  let onWindow: ((window: FakeWindow) => void) | null = null;

  const electron = {
    app,
    createBrowserWindow: (options: BrowserWindowConstructorOptions, parent?: ShellWindow) => {
      const window = new FakeWindow(options, journal, windowSession, parent ?? null);
      windows.push(window);
      // The platform closes a window's children with it.
      parent?.on('closed', () => window.close());
      onWindow?.(window);
      return window;
    },
    ipcMain: ipc,
    dialog,
    safeStorage,
    shell,
    nativeTheme: theme,
    session: { defaultSession },
    nativeImage,
    menu: {
      setApplicationMenu: (menu: unknown) => {
        menus.push(menu);
        journal.push('menu:set');
      },
    },
  } as unknown as ShellElectron;

  return {
    electron,
    journal,
    app,
    ipc,
    windows,
    safeStorage,
    nativeImage,
    shell,
    dialog,
    theme,
    defaultSession,
    windowSession,
    menus,
    onWindowCreated(listener) {
      onWindow = listener;
    },
  };
}

/**
 * A fresh temporary folder laid out as the shell finds things on disk (the interface's copy with
 * its page, a temp folder) and a fake Electron whose user data lives inside it. The caller
 * removes `root` when the test ends.
 */
export function fakeShellHome(
  prefix: string,
  opts: { isPackaged?: boolean } = {},
): { root: string; interfaceRoot: string; fake: FakeElectron } {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  const interfaceRoot = path.join(root, 'app');
  mkdirSync(interfaceRoot);
  mkdirSync(path.join(root, 'tmp'));
  writeFileSync(path.join(interfaceRoot, 'index.html'), '<!doctype html>');
  const fake = createFakeElectron({
    userDataDir: path.join(root, 'userData'),
    isPackaged: opts.isPackaged ?? true,
  });
  return { root, interfaceRoot, fake };
}
