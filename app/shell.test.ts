import { existsSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import type { HotfixInfo, ShellRequestKey } from './bridge-types.ts';
import {
  fakeShellHome,
  senderEvent,
  type FakeElectron,
  type FakeWindow,
} from '../test-support/app/electron-fakes.ts';
import { readBridgeStart } from './bridge-start.ts';
import { defaultLoopsPath, defaultSamplesPath, defaultVstPath } from './folders.ts';
import { createNodeHttpGet } from './http-get.ts';
import { DARK_BACKGROUND, LIGHT_BACKGROUND, WINDOW_NOT_FOUND } from './main-window.ts';
import type { HotfixController, ShellFeatures } from './shell-features.ts';
import type { ShellLog } from './shell-platform.ts';
import { UPDATES_UNAVAILABLE } from './shell-handlers-window.ts';
import { startShell, type Shell } from './shell.ts';

const quiet: ShellLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const PLUGIN_KEYS: ShellRequestKey[] = [
  'installFromZip',
  'installFromStream',
  'cancelStreamDownload',
  'deleteVST',
  'checkVSTInstalled',
];
const roots: string[] = [];

interface Booted {
  fake: FakeElectron;
  shell: Shell;
  root: string;
  interfaceRoot: string;
  home: string;
  watched: Array<{ target: string; fire: () => void }>;
  ready(): Promise<FakeWindow>;
  /** A request from the top frame of a window showing the app's own page. */
  ask(key: ShellRequestKey, ...args: unknown[]): Promise<unknown>;
  tell(key: ShellRequestKey, ...args: unknown[]): void;
}

function boot(
  o: {
    platform?: string;
    isPackaged?: boolean;
    lock?: boolean;
    dark?: boolean;
    features?: ShellFeatures;
    argv?: string[];
  } = {},
): Booted {
  const { root, interfaceRoot, fake } = fakeShellHome('vlm-shell-', { isPackaged: o.isPackaged });
  roots.push(root);
  const home = path.join(root, 'home');
  fake.app.lockGranted = o.lock ?? true;
  fake.theme.shouldUseDarkColors = o.dark ?? true;
  const watched: Booted['watched'] = [];
  const shell = startShell({
    electron: fake.electron,
    platform: o.platform ?? 'win32',
    argv: o.argv ?? ['velmorine.exe'],
    homeDir: home,
    tempDir: path.join(root, 'tmp'),
    interfaceRoot,
    preloadPath: path.join(root, 'preload.cjs'),
    serviceUrl: 'https://api.velmorine.test/v1',
    httpGet: createNodeHttpGet(),
    readMachineId: async () => 'machine-1',
    features: o.features,
    log: quiet,
    watchPath: (target, onChange) => {
      watched.push({ target, fire: onChange });
      return { close: () => undefined };
    },
  });
  const appPage = pathToFileURL(path.join(interfaceRoot, 'index.html')).href;
  const current = () => fake.windows.at(-1) ?? null;
  return {
    fake,
    shell,
    root,
    interfaceRoot,
    home,
    watched,
    async ready() {
      fake.app.makeReady();
      await shell.ready;
      const window = current();
      if (!window) throw new Error('no window');
      return window;
    },
    ask: (key, ...args) =>
      fake.ipc.invoke(BRIDGE_CHANNELS[key].channel, senderEvent(current(), appPage), ...args),
    tell: (key, ...args) =>
      fake.ipc.send(BRIDGE_CHANNELS[key].channel, senderEvent(current(), appPage), ...args),
  };
}

afterEach(() => {
  vi.useRealTimers();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('start order', () => {
  it('quits at once on a refused single-instance lock and never opens a window', async () => {
    const { fake, shell } = boot({ lock: false });
    expect(shell.primary).toBe(false);
    expect(fake.app.quits).toEqual(['quit']);
    fake.app.makeReady();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.windows).toEqual([]);
  });

  it('registers every bridge handler but the plug-in ones before the first window', async () => {
    const { fake, ready } = boot();
    await ready();
    const firstWindow = fake.journal.indexOf('window:create');
    const registeredBefore = fake.journal.slice(0, firstWindow).filter((entry) => entry.startsWith('ipc:'));
    const expected = (Object.keys(BRIDGE_CHANNELS) as Array<keyof typeof BRIDGE_CHANNELS>)
      .filter((key) => BRIDGE_CHANNELS[key].kind !== 'push' && !PLUGIN_KEYS.includes(key as ShellRequestKey))
      .map((key) => `ipc:${BRIDGE_CHANNELS[key].channel}`);
    expect([...registeredBefore].sort()).toEqual([...expected].sort());
    expect(fake.journal.slice(firstWindow).some((entry) => entry.startsWith('ipc:'))).toBe(false);
  });

  it.each([
    ['win32', 'com.velmorine.app'],
    ['darwin', null],
    ['linux', null],
  ])('on %s the application identity is %s, set before anything else', (platform, id) => {
    const { fake } = boot({ platform });
    expect(fake.app.userModelId).toBe(id);
    if (id) expect(fake.journal[0]).toBe(`app:user-model-id:${id}`);
  });

  it('creates the current loops folder before the platform is ready', () => {
    const { home } = boot();
    expect(existsSync(path.join(home, 'Documents', 'Velmorine', 'Sounds'))).toBe(true);
  });

  it('watches the interface and opens the developer tools in a development run only', async () => {
    const dev = boot({ isPackaged: false });
    const window = await dev.ready();
    expect(dev.watched.map((w) => path.relative(dev.interfaceRoot, w.target))).toEqual([
      'index.html',
      'Pages',
      'Styles',
      'assets',
    ]);
    dev.watched[1]?.fire();
    expect(window.webContents.reloads).toBe(1);
    expect(window.webContents.devTools).toBe(true);

    const installed = boot({ isPackaged: true });
    const installedWindow = await installed.ready();
    expect(installed.watched).toEqual([]);
    expect(installedWindow.webContents.devTools).toBe(false);
  });
});

describe('the main window', () => {
  it.each([
    [true, DARK_BACKGROUND],
    [false, LIGHT_BACKGROUND],
  ])(
    'is frameless, 1200 x 700 at least 830 x 600, background %s by the system colours',
    async (dark, colour) => {
      const { ready, root } = boot({ dark });
      const window = await ready();
      expect(window.options).toMatchObject({
        width: 1200,
        height: 700,
        minWidth: 830,
        minHeight: 600,
        frame: false,
        show: false,
        backgroundColor: colour,
        webPreferences: {
          preload: path.join(root, 'preload.cjs'),
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: true,
          webSecurity: true,
        },
      });
    },
  );

  it.each(['win32', 'darwin', 'linux'])(
    'hands the sandboxed bridge script its start facts on %s: the system and the default folders',
    async (platform) => {
      const { ready, home, ask } = boot({ platform });
      const window = await ready();
      const start = readBridgeStart(window.options.webPreferences?.additionalArguments ?? []);
      const localPaths = { homeDir: home, platform: process.platform };
      expect(start).toEqual({
        platform,
        folders: {
          loops: defaultLoopsPath(localPaths),
          samples: defaultSamplesPath(localPaths),
          vst: defaultVstPath({ homeDir: home, platform, env: process.env }),
        },
      });
      // The same default loops folder the shell answers when asked.
      expect(await ask('getDefaultLoopsPath')).toEqual({ path: start?.folders.loops });
    },
  );

  it.each([
    'media',
    'clipboard-read',
    'clipboard-sanitized-write',
    'fullscreen',
    'notifications',
    'geolocation',
    'midi',
    'midiSysex',
    'pointerLock',
    'display-capture',
    'openExternal',
    'idle-detection',
    'storage-access',
    'window-management',
    'unknown',
  ])('refuses the page the %s permission, asked or checked', async (permission) => {
    const { fake, ready, interfaceRoot } = boot();
    await ready();
    const page = pathToFileURL(path.join(interfaceRoot, 'index.html')).href;
    expect(fake.windowSession.askPermission(permission, page)).toEqual({ request: false, check: false });
  });

  it('is maximised before it is shown, without a menu, on the packaged page', async () => {
    const { fake, ready, interfaceRoot } = boot();
    const window = await ready();
    const after = fake.journal.slice(fake.journal.indexOf('window:create'));
    expect(after.slice(0, 3)).toEqual(['window:create', 'window:maximize', 'window:show']);
    expect(fake.menus).toEqual([null]);
    expect(window.loads).toEqual([path.join(interfaceRoot, 'index.html')]);
  });

  it.each([
    ['https://velmorine.test/terms', true],
    ['HTTP://velmorine.test/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['velmorine://pack/1', false],
    [42, false],
  ])('the bridge script hands %j to the browser through the shell: %s', async (url, opened) => {
    const { fake, ready, tell } = boot();
    await ready();
    tell('openExternal', url);
    expect(fake.shell.opened).toEqual(opened ? [url] : []);
  });

  it('opens nothing in the browser for a page that is not the app', async () => {
    const { fake, ready } = boot();
    const window = await ready();
    fake.ipc.send(
      BRIDGE_CHANNELS.openExternal.channel,
      senderEvent(window, 'https://evil.example/'),
      'https://velmorine.test/',
    );
    expect(fake.shell.opened).toEqual([]);
  });

  it('stays on the app files and opens only web addresses of new windows in the browser', async () => {
    const { fake, ready, interfaceRoot } = boot();
    const window = await ready();
    const contents = window.webContents;
    expect(contents.navigate('https://evil.example/')).toBe(true);
    expect(contents.navigate(pathToFileURL(path.join(interfaceRoot, 'index.html')).href)).toBe(false);
    expect(contents.openHandler?.({ url: 'https://polar.sh/x' })).toEqual({ action: 'deny' });
    expect(contents.openHandler?.({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(fake.shell.opened).toEqual(['https://polar.sh/x']);
  });

  it.each([
    [
      'https://api.velmorine.test/v1/plugins/download',
      { 'Content-Disposition': ['attachment'], 'X-A': ['1'] },
      { 'X-A': ['1'] },
    ],
    [
      'https://api.velmorine.test/x',
      { 'content-disposition': ['attachment'], 'CONTENT-DISPOSITION': ['x'] },
      {},
    ],
    [
      'https://storage.example/?h=api.velmorine.test',
      { 'Content-Disposition': ['a'] },
      { 'Content-Disposition': ['a'] },
    ],
    [
      'https://api.velmorine.test.evil.example/',
      { 'Content-Disposition': ['a'] },
      { 'Content-Disposition': ['a'] },
    ],
    [
      'https://evil.example/api.velmorine.test',
      { 'Content-Disposition': ['a'] },
      { 'Content-Disposition': ['a'] },
    ],
  ])('the response hook on %s', async (url, headers, expected) => {
    const { fake, ready } = boot();
    await ready();
    expect(fake.windowSession.filterHeaders(url, headers)).toEqual(expected);
  });

  it('drops pushes once the window is gone', async () => {
    const { shell, ready } = boot();
    const window = await ready();
    shell.safelySendToRenderer('hotfixReady', { version: 3, note: '' });
    shell.safelySendToRenderer('updaterChecking');
    expect(window.webContents.sent).toEqual([
      [BRIDGE_CHANNELS.hotfixReady.channel, { version: 3, note: '' }],
      [BRIDGE_CHANNELS.updaterChecking.channel],
    ]);
    window.close();
    shell.safelySendToRenderer('updaterChecking');
    expect(window.webContents.sent).toHaveLength(2);
  });
});

describe('lifecycle', () => {
  it.each([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ])('on %s closing the last window quits: %s', async (platform, quits) => {
    const { fake, ready } = boot({ platform });
    const window = await ready();
    window.close();
    fake.app.emit('window-all-closed');
    expect(fake.app.quits.length > 0).toBe(quits);
  });

  it('on macOS re-activation opens a new maximised window only when none is open', async () => {
    const { fake, ready } = boot({ platform: 'darwin' });
    const first = await ready();
    fake.app.emit('activate', {}, true);
    expect(fake.windows).toHaveLength(1);
    first.close();
    fake.app.emit('activate', {}, false);
    expect(fake.windows).toHaveLength(2);
    expect(fake.windows[1]?.maximized && fake.windows[1]?.visible).toBe(true);
  });

  it('a second instance without a link brings the running window forward, restored', async () => {
    const { fake, ready } = boot();
    const window = await ready();
    window.minimize();
    fake.journal.length = 0;
    fake.app.emit('second-instance', {}, ['velmorine.exe'], '/');
    expect(fake.journal).toEqual(['window:restore', 'window:show', 'window:focus']);
    expect(fake.windows).toHaveLength(1);
  });

  it('a second instance with a link hands it to link capture, which brings the window forward itself', async () => {
    const argvs: string[][] = [];
    const { fake, ready } = boot({
      features: {
        links: {
          capture: () => undefined,
          handleSecondInstance: (argv) => (argvs.push(argv), argv.some((a) => a.startsWith('velmorine://'))),
          openUrl: () => undefined,
          getPendingDeepLink: () => null,
        },
      },
    });
    await ready();
    fake.journal.length = 0;
    fake.app.emit('second-instance', {}, ['velmorine.exe', 'velmorine://pack/12'], '/');
    expect(argvs).toEqual([['velmorine.exe', 'velmorine://pack/12']]);
    expect(fake.journal).toEqual([]);
  });
});

describe('window operations from the page', () => {
  it('minimises, toggles maximised and closes the sending window', async () => {
    const { ready, tell } = boot();
    const window = await ready();
    tell('windowMinimize');
    expect(window.minimized).toBe(true);
    tell('windowMaximize');
    expect(window.maximized).toBe(false);
    tell('windowMaximize');
    expect(window.maximized).toBe(true);
    tell('windowClose');
    expect(window.destroyed).toBe(true);
  });

  it('sets the background by the page theme, and not for a window that is gone', async () => {
    const { ready, ask, fake, interfaceRoot } = boot();
    const window = await ready();
    await expect(ask('themeSetBackground', false)).resolves.toEqual({ success: true });
    expect(window.background).toBe(LIGHT_BACKGROUND);
    await ask('themeSetBackground', true);
    expect(window.background).toBe(DARK_BACKGROUND);
    window.destroyed = true;
    const event = senderEvent(window, pathToFileURL(path.join(interfaceRoot, 'index.html')).href);
    // A destroyed window is no longer one of the shell's live windows: the request is refused.
    await expect(fake.ipc.invoke(BRIDGE_CHANNELS.themeSetBackground.channel, event, true)).rejects.toThrow();
  });

  it('answers "Window not found" when the window closes while the request is under way', async () => {
    const { ready, shell } = boot();
    const window = await ready();
    window.destroyed = true;
    const answer = await shell.handlers.themeSetBackground?.({ window: window as never }, true);
    expect(answer).toEqual({ success: false, error: WINDOW_NOT_FOUND });
  });

  it('clears the HTTP cache, then the page cache storage only', async () => {
    const { ready, ask, fake } = boot();
    await ready();
    await expect(ask('clearShellCache')).resolves.toEqual({ success: true });
    expect(fake.windowSession.cleared).toEqual(['cache', 'storage:cachestorage']);
    fake.windowSession.failClear = new Error('cache busy');
    await expect(ask('clearShellCache')).resolves.toEqual({ success: false, error: 'cache busy' });
  });

  it('answers the system colours', async () => {
    const { ready, ask, fake } = boot({ dark: false });
    await ready();
    await expect(ask('themeGetSystemTheme')).resolves.toEqual({ success: true, isDark: false });
    fake.theme.shouldUseDarkColors = true;
    await expect(ask('themeGetSystemTheme')).resolves.toEqual({ success: true, isDark: true });
  });
});

describe('folder and token requests', () => {
  it('picks a folder, or answers a cancel without a path', async () => {
    const { ready, ask, fake } = boot();
    await ready();
    await expect(ask('selectFolder')).resolves.toEqual({ success: false });
    fake.dialog.answer = { canceled: false, filePaths: ['/music/loops', '/other'] };
    await expect(ask('selectFolder')).resolves.toEqual({ success: true, path: '/music/loops' });
    expect(fake.dialog.asked[0]?.properties).toEqual(['openDirectory']);
  });

  it('keeps the loops folder when asked to move it to a relative path, and saves no script into home', async () => {
    const { ready, ask, home, fake } = boot();
    await ready();
    const before = await ask('getCurrentLoopsPath');
    for (const relative of ['Loops', './x', '../up']) {
      await expect(ask('updateLoopsPath', relative)).resolves.toEqual({
        success: false,
        error: 'Invalid folder path',
      });
    }
    await expect(ask('getCurrentLoopsPath')).resolves.toEqual(before);
    fake.dialog.answer = { canceled: false, filePaths: [home] };
    await ask('selectFolder');
    await expect(ask('updateLoopsPath', home)).resolves.toEqual({ success: true });
    await expect(ask('saveLoopFile', new Uint8Array([1]), '.bashrc', '')).resolves.toMatchObject({
      success: false,
    });
    expect(existsSync(path.join(home, '.bashrc'))).toBe(false);
  });

  it('moves the loops folder only to one picked in the dialog this run, or back to the default', async () => {
    const { ready, ask, root, home, fake } = boot();
    await ready();
    const defaultLoops = path.join(home, 'Documents', 'Velmorine', 'Sounds');
    const chosen = path.join(root, 'Chosen', 'Loops');
    const autostart = path.join(home, '.config', 'autostart');
    for (const folder of ['/etc', '/', '/proc/self', autostart, chosen]) {
      const answer = await ask('updateLoopsPath', folder);
      expect(answer).toMatchObject({ success: false, error: expect.any(String) });
    }
    await expect(ask('getCurrentLoopsPath')).resolves.toEqual({ path: defaultLoops });
    expect(existsSync(chosen)).toBe(false);
    expect(existsSync(autostart)).toBe(false);

    // The page's own flow: the dialog first, then the folder it answered.
    fake.dialog.answer = { canceled: false, filePaths: [chosen] };
    await expect(ask('selectFolder')).resolves.toEqual({ success: true, path: chosen });
    await expect(ask('updateLoopsPath', chosen)).resolves.toEqual({ success: true });
    expect(existsSync(chosen)).toBe(true);
    await expect(ask('getCurrentLoopsPath')).resolves.toEqual({ path: chosen });
    // Picking one folder does not open its neighbours or its parent.
    await expect(ask('updateLoopsPath', path.join(chosen, 'inner'))).resolves.toMatchObject({
      success: false,
    });
    await expect(ask('updateLoopsPath', path.dirname(chosen))).resolves.toMatchObject({ success: false });
    // A cancelled dialog adds nothing.
    fake.dialog.answer = { canceled: true, filePaths: ['/etc'] };
    await expect(ask('selectFolder')).resolves.toEqual({ success: false });
    await expect(ask('updateLoopsPath', '/etc')).resolves.toMatchObject({ success: false });

    // Reset goes back to the default, which needs no pick.
    await expect(ask('getDefaultLoopsPath')).resolves.toEqual({ path: defaultLoops });
    await expect(ask('updateLoopsPath', defaultLoops)).resolves.toEqual({ success: true });
    await expect(ask('getCurrentLoopsPath')).resolves.toEqual({ path: defaultLoops });
    await expect(ask('setOrganizeByType', false)).resolves.toEqual({ success: true });
    await expect(ask('getOrganizeByType')).resolves.toEqual({ enabled: false });
  });

  it('stores the token through the system encryption', async () => {
    const { ready, ask } = boot();
    await ready();
    await expect(ask('saveSecureToken', 'jwt')).resolves.toEqual({ success: true });
    await expect(ask('getSecureToken')).resolves.toEqual({ success: true, token: 'jwt' });
    await expect(ask('getMachineId')).resolves.toBe('machine-1');
  });
});

describe('seams for later parts', () => {
  it('answers without those parts: no pending link, no checkout, no hot update, no updates', async () => {
    const { ready, ask } = boot();
    await ready();
    await expect(ask('getPendingDeepLink')).resolves.toBeNull();
    await expect(ask('openCheckout', 'https://polar.sh/c')).resolves.toEqual({ paid: false });
    await expect(ask('hotfixGetInfo')).resolves.toEqual({ enabled: false });
    await expect(ask('updaterCheckForUpdates')).resolves.toEqual({
      success: false,
      error: UPDATES_UNAVAILABLE,
    });
    await expect(ask('updaterGetVersion')).resolves.toEqual({
      success: true,
      version: '1.2.3',
      currentVersion: '1.2.3',
    });
  });

  it('configures the updater first and asks its feed 5 s after the window, in installed builds only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const order: string[] = [];
    const updater = (journal: string[]) => ({
      configure: () => void order.push(`configure@${journal.length}`),
      handlers: () => ({
        updaterCheckForUpdates: () => ({ success: true, updateInfo: null }),
        updaterDownloadUpdate: () => ({ success: true }),
        updaterQuitAndInstall: () => ({ success: true }),
        updaterGetVersion: () => ({ success: true as const, version: '9', currentVersion: '9' }),
      }),
      checkAtStart: () => void order.push('check'),
    });
    for (const isPackaged of [true, false]) {
      order.length = 0;
      const journal: string[] = [];
      const booted = boot({ isPackaged, features: { updater: updater(journal) } });
      await booted.ready();
      expect(order[0]).toMatch(/^configure/);
      expect(booted.fake.journal.filter((e) => e.startsWith('ipc:')).length).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(4999);
      expect(order.includes('check')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(order.includes('check')).toBe(isPackaged);
      await expect(booted.ask('updaterGetVersion')).resolves.toMatchObject({ version: '9' });
      booted.shell.stop();
    }
  });

  describe('the hot-update controller', () => {
    function controller(
      o: { using?: boolean; entry?: string; staged?: number | null; enabled?: boolean } = {},
    ) {
      const calls: string[] = [];
      let using = o.using ?? false;
      const info: HotfixInfo = {
        enabled: true,
        activeVersion: using ? 5 : null,
        stagedVersion: o.staged ?? null,
        shell: '1.2.3',
      };
      const hotfix: HotfixController = {
        resolveEntry: () => (calls.push('resolveEntry'), o.entry ?? ''),
        confirmBoot: () => void calls.push('confirmBoot'),
        markBad: () => {
          calls.push('markBad');
          using = false;
        },
        isUsingHotfix: () => using,
        getInfo: () => info,
        sync: async () => void calls.push('sync'),
        isEnabled: () => o.enabled ?? true,
      };
      return { hotfix, calls };
    }

    const withHotfix = (hotfix: HotfixController, prepare = async () => undefined) =>
      boot({ features: { hotfix: { create: () => hotfix, prepare } } });

    it('prepares before the window, then loads the hot-updated entry and answers requests from it', async () => {
      const updated = path.join(os.tmpdir(), 'vlm-hotfix-store', '5', 'index.html');
      const { hotfix, calls } = controller({ using: true, entry: updated });
      const booted = withHotfix(hotfix, async () => void calls.push('prepare'));
      const window = await booted.ready();
      expect(calls.slice(0, 2)).toEqual(['prepare', 'resolveEntry']);
      expect(window.loads).toEqual([updated]);
      const event = senderEvent(window, pathToFileURL(updated).href);
      await expect(
        booted.fake.ipc.invoke(BRIDGE_CHANNELS.hotfixGetInfo.channel, event),
      ).resolves.toMatchObject({ activeVersion: 5 });
    });

    const failLoad = (code: number, isMainFrame: boolean) => (w: FakeWindow) =>
      w.webContents.emit('did-fail-load', {}, code, 'ERR', 'file:///x', isMainFrame);
    const crash = (w: FakeWindow) => w.webContents.emit('render-process-gone', {}, { reason: 'crashed' });

    it.each([
      ['a failed main-frame load', true, failLoad(-105, true)],
      ['a lost page process', true, crash],
      ['a load aborted by a newer one', false, failLoad(-3, true)],
      ['a failed sub-frame load', false, failLoad(-105, false)],
    ])('on %s the hot update is abandoned: %s', async (_label, abandoned, fail) => {
      const { hotfix, calls } = controller({ using: true, entry: '/store/5/index.html' });
      const booted = withHotfix(hotfix);
      const window = await booted.ready();
      fail(window);
      expect(calls.includes('markBad')).toBe(abandoned);
      expect(window.loads).toEqual(
        abandoned
          ? ['/store/5/index.html', path.join(booted.interfaceRoot, 'index.html')]
          : ['/store/5/index.html'],
      );
    });

    it('does nothing on a crash of the packaged page', async () => {
      const { hotfix, calls } = controller({ using: false });
      const window = await withHotfix(hotfix).ready();
      window.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
      expect(calls).not.toContain('markBad');
      expect(window.loads).toHaveLength(1);
    });

    it('confirms 8 s after every completed load while the window lives; announces a staged version at 4 s', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const { hotfix, calls } = controller({ using: true, entry: '/store/5/index.html', staged: 6 });
      const booted = withHotfix(hotfix);
      const window = await booted.ready();
      window.webContents.emit('did-finish-load');
      await vi.advanceTimersByTimeAsync(4000);
      expect(window.webContents.sent).toEqual([
        [BRIDGE_CHANNELS.hotfixReady.channel, { version: 6, note: '' }],
      ]);
      await vi.advanceTimersByTimeAsync(4000);
      expect(calls.filter((c) => c === 'confirmBoot')).toHaveLength(1);
      window.webContents.emit('did-finish-load');
      window.close();
      await vi.advanceTimersByTimeAsync(8000);
      expect(calls.filter((c) => c === 'confirmBoot')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(15 * 60_000);
      expect(calls).toContain('sync');
      booted.shell.stop();
    });

    it('loads the packaged page when the controller cannot be made', async () => {
      const booted = boot({
        features: {
          hotfix: {
            create: () => {
              throw new Error('bad key');
            },
            prepare: async () => undefined,
          },
        },
      });
      const window = await booted.ready();
      expect(window.loads).toEqual([path.join(booted.interfaceRoot, 'index.html')]);
      await expect(booted.ask('hotfixGetInfo')).resolves.toEqual({ enabled: false });
    });
  });
});
