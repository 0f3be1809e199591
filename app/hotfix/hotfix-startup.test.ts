/*
 * Boots the whole shell over a fake Electron and watches how the hot-update check shapes its
 * start, and how a restart waits for running work. `boot` builds a temporary home, starts the
 * shell with the features under test and returns the fakes together with `ask`, which calls a
 * bridge channel as the page would. A test then makes the app ready, lets time pass, awaits
 * `shell.ready` and looks at the windows, messages or exit state recorded by the fakes. Feeds are
 * real HTTP servers on the loopback address, while most timing cases run on fake timers.
 */
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_CHANNELS } from '../bridge-channels.ts';
import { createNodeHttpGet } from '../http-get.ts';
import type { HotfixController, ShellContext, ShellFeatures } from '../shell-features.ts';
import { startShell } from '../shell.ts';
import { createUpdaterFeature } from '../updater.ts';
import { fakeShellHome, senderEvent, type FakeElectron } from '../../test-support/app/electron-fakes.ts';
import { feedWriter, keyPair, PACKAGED, tempDir, writeTree } from '../../test-support/app/hotfix-feed.ts';
import { createLoopbackHttpGet } from '../../test-support/app/loopback-http-get.ts';
import { createFakeUpdater, feedEntry } from '../../test-support/app/updater-fake.ts';
import { startFeedHost } from '../../test-support/app/feed-host.ts';
import { publishUpdate } from '../../local-service/updates.ts';
import { fetchFile } from './hotfix-fetch.ts';
import { createHotfixFeature, hotfixSettings } from './hotfix-startup.ts';
import { pathToFileURL } from 'node:url';

/**
 * Folders to delete after the test: `boot` adds its own, and tests add their feed folders.
 */
const roots: string[] = [];
afterEach(() => {
  // Restored here rather than in the tests, so that a failed expectation cannot leave fake timers
  // on for the next one.
  vi.useRealTimers();
  // `splice(0)` hands over the folders and empties the list in one step, so no folder is carried
  // into the next clean-up.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Starts a shell on a simulated installed Windows machine unless told otherwise; the installed
 * state matters because a development run leaves hot updates off unless forced. The home is noted
 * in `roots` before the shell starts, so it is removed even if the start throws.
 */
function boot(features: ShellFeatures, isPackaged = true) {
  const { root, interfaceRoot, fake } = fakeShellHome('vlm-hotfix-shell-', { isPackaged });
  roots.push(root);
  const shell = startShell({
    electron: fake.electron,
    platform: 'win32',
    argv: ['velmorine.exe'],
    homeDir: path.join(root, 'home'),
    tempDir: path.join(root, 'tmp'),
    interfaceRoot,
    preloadPath: path.join(root, 'preload.cjs'),
    serviceUrl: 'https://api.velmorine.test/v1',
    httpGet: createNodeHttpGet(),
    readMachineId: async () => 'machine-1',
    features,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  // `ask` sends this address as the caller's page, so the request looks as if it came from the
  // interface's own entry page.
  const page = pathToFileURL(path.join(interfaceRoot, 'index.html')).href;
  return {
    fake,
    shell,
    interfaceRoot,
    // The window is looked up at the time of the call, so the request comes from the newest one,
    // or from null while none exists.
    ask: (key: 'hotfixRestart' | 'hotfixGetInfo' | 'updaterQuitAndInstall') =>
      fake.ipc.invoke(BRIDGE_CHANNELS[key].channel, senderEvent(fake.windows.at(-1) ?? null, page)),
  };
}

describe('the settings of a run', () => {
  // Both switches count only as the exact text "1": "true" does not force and "yes" does not
  // disable. Disabling wins when both are set, and an empty feed address falls back to the updates
  // address.
  it.each([
    ['installed', true, {}, { baseUrl: 'https://u/updates/', enabled: true }],
    ['development', false, {}, { baseUrl: 'https://u/updates/', enabled: false }],
    ['development forced', false, { force: '1' }, { baseUrl: 'https://u/updates/', enabled: true }],
    ['forced with "true"', false, { force: 'true' }, { baseUrl: 'https://u/updates/', enabled: false }],
    ['installed, disabled', true, { disable: '1' }, { baseUrl: 'https://u/updates/', enabled: false }],
    ['disabled with "yes"', true, { disable: 'yes' }, { baseUrl: 'https://u/updates/', enabled: true }],
    [
      'forced and disabled',
      false,
      { force: '1', disable: '1' },
      { baseUrl: 'https://u/updates/', enabled: false },
    ],
    ['own feed', true, { hotfixUrl: 'https://h/' }, { baseUrl: 'https://h/', enabled: true }],
    ['empty own feed', true, { hotfixUrl: '' }, { baseUrl: 'https://u/updates/', enabled: true }],
  ])('%s', (_name, isPackaged, env, expected) => {
    expect(hotfixSettings({ updatesUrl: 'https://u/updates/', ...env }, isPackaged)).toEqual(expected);
  });
});

describe('the first check at start-up', () => {
  // The private half of the key pair is dropped: the checks in this group are held, time out, fail
  // or are switched off, so none gets as far as a signed manifest.
  const FEATURE = { updatesUrl: 'https://u/updates/', publicKeyB64: keyPair().publicKeyB64 };
  // The two kinds of window are told apart by their options: the splash stays on top and has no
  // preload script, the main window has one.
  const isSplash = (w: { options: { alwaysOnTop?: boolean } }) => w.options.alwaysOnTop === true;
  const mainWindows = (fake: FakeElectron) => fake.windows.filter((w) => w.options.webPreferences?.preload);

  /** A controller whose check answers when the test says; it records the time-out it was given. */
  function heldController() {
    // Assigned only when `sync` runs, so a test must let the check begin before it answers.
    let answer!: () => void;
    const timeouts: Array<number | undefined> = [];
    const controller: HotfixController = {
      resolveEntry: () => '',
      confirmBoot: () => undefined,
      markBad: () => undefined,
      isUsingHotfix: () => false,
      getInfo: () => ({ enabled: true, activeVersion: null, stagedVersion: null, shell: '1.0.0' }),
      // The promise stays pending until the test answers, which lets a test place the end of the
      // check at an exact moment.
      sync: (o) => {
        timeouts.push(o?.manifestTimeoutMs);
        return new Promise((resolve) => (answer = () => resolve({ status: 'none' })));
      },
      isEnabled: () => true,
    };
    // `answer` is wrapped rather than returned as it is: at this point it is still unassigned, and
    // the wrapper reads it when called.
    return { controller, timeouts, answer: () => answer() };
  }
  // Only the controller is replaced. The real `prepare` still runs, so the splash delay and the
  // waiting budget under test are the real ones.
  const bootHeld = (held: ReturnType<typeof heldController>) =>
    boot({
      hotfix: {
        create: () => held.controller,
        prepare: createHotfixFeature({ ...FEATURE, httpGet: createNodeHttpGet() }).prepare,
      },
    });

  it('an answer at 1000 ms: no splash, the window at once, the check bounded by 3000 ms', async () => {
    // Only these four functions are faked; `setImmediate` and the clock stay real, so promises and
    // socket work can still progress between timer steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const held = heldController();
    const { fake, shell } = bootHeld(held);
    fake.app.makeReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(mainWindows(fake)).toHaveLength(0);
    held.answer();
    await shell.ready;
    // One entry shows that the start made a single check, and 3000 is the manifest time-out it
    // passed.
    expect(held.timeouts).toEqual([3000]);
    // Runs well past the 1200 ms mark, to 6000 ms in all: a splash timer left running after the
    // answer would show itself here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.windows.filter(isSplash)).toEqual([]);
    shell.stop();
  });

  // The check is never answered. The steps add up as 1199 + 1 = 1200 ms for the splash, then 3799
  // + 1 more = 5000 ms for the window, so both limits are tested to the millisecond.
  it('a check past the budget: the splash from 1200 ms, the window at 5000 ms, the splash closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { fake, shell } = bootHeld(heldController());
    fake.app.makeReady();
    await vi.advanceTimersByTimeAsync(1199);
    expect(fake.windows.filter(isSplash)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [splash] = fake.windows.filter(isSplash);
    expect(splash?.options).toMatchObject({
      width: 300,
      height: 110,
      frame: false,
      resizable: false,
      movable: true,
      show: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      backgroundColor: '#101010',
      webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    // `toMatchObject` ignores extra options, so the missing preload script needs an expectation of
    // its own.
    expect(splash?.options.webPreferences?.preload).toBeUndefined();
    // The splash is loaded from an address that carries its own percent-encoded page. Without a
    // splash the text is empty and the next expectation fails.
    const page = decodeURIComponent(splash?.urlLoads[0] ?? '');
    expect(page).toContain('Velmorine — updating…');
    expect(page).not.toContain('<script');
    expect(page).toMatch(/-webkit-app-region:drag/);
    await vi.advanceTimersByTimeAsync(3799);
    expect(mainWindows(fake)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await shell.ready;
    expect(splash?.isDestroyed()).toBe(true);
    expect(mainWindows(fake)).toHaveLength(1);
    shell.stop();
  });

  it('a feed that never answers: the splash from 1200 ms until the manifest time-out at 3000 ms', async () => {
    // Accepts the connection and never replies, so only the time-out can end the check.
    const server = http.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Faked after the server listens but before `boot`, so that the timers of the start, including
    // the fetch's time-out, are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const hotfixUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const { fake, shell } = boot({
        hotfix: createHotfixFeature({ ...FEATURE, hotfixUrl, httpGet: createLoopbackHttpGet() }),
      });
      fake.app.makeReady();
      await vi.advanceTimersByTimeAsync(1200);
      const [splash] = fake.windows.filter(isSplash);
      expect(splash?.isDestroyed()).toBe(false);
      // 1200 + 1799 = 2999 ms, one short of the time-out. The window then opens at 3000 ms, not at
      // the 5000 ms budget, because a failed check ends the wait.
      await vi.advanceTimersByTimeAsync(1799);
      expect(mainWindows(fake)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await shell.ready;
      expect(splash?.isDestroyed()).toBe(true);
      expect(mainWindows(fake)).toHaveLength(1);
      shell.stop();
    } finally {
      // `close` waits for open connections, and this server never finishes a reply by itself.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('a feed that fails at once: no splash; a disabled run makes no check', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const requested: string[] = [];
    // Both shells of this test share this getter, so `requested` counts the requests of the two
    // runs together.
    const httpGet = createLoopbackHttpGet((url) => requested.push(url));
    const failing = boot({
      hotfix: createHotfixFeature({ ...FEATURE, hotfixUrl: 'http://127.0.0.1:1/', httpGet }),
    });
    failing.fake.app.makeReady();
    // No timer step is needed before this: the failure comes from the socket, not from a time-out.
    await failing.shell.ready;
    await vi.advanceTimersByTimeAsync(5000);
    expect(failing.fake.windows.filter(isSplash)).toEqual([]);
    expect(requested).toHaveLength(1);
    failing.shell.stop();

    const off = boot({ hotfix: createHotfixFeature({ ...FEATURE, disable: '1', httpGet }) });
    off.fake.app.makeReady();
    await off.shell.ready;
    // Still the one request of the failing shell: the disabled one added none.
    expect(requested).toHaveLength(1);
    await expect(off.ask('hotfixGetInfo')).resolves.toMatchObject({ enabled: false });
    off.shell.stop();
  });
});

describe('a version staged by a check', () => {
  it('within the budget is loaded by this start; a later one is pushed with its note and loaded next', async () => {
    const keys = keyPair();
    const feedDir = tempDir('vlm-hotfix-feed-');
    roots.push(feedDir);
    const feed = feedWriter(feedDir, keys.privateKey);
    // The source version must not be below the shell's own, or the check would answer
    // `older-than-shell` and stage nothing.
    feed.version(4, { ...PACKAGED, 'index.html': 'v4' }, { sourceVersion: '1.2.3' });
    // Files are read from disk at each request, so version 5, written later, is served without a
    // new server.
    const server = http.createServer((req, res) => {
      const file = path.join(feedDir, decodeURIComponent((req.url ?? '').split('?')[0] ?? ''));
      res.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const feature = createHotfixFeature({
        hotfixUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        updatesUrl: '',
        publicKeyB64: keys.publicKeyB64,
        httpGet: createLoopbackHttpGet(),
      });
      // Caught through the wrapped `create` below, because the test later needs the shell's own
      // controller to start a second check by hand.
      let controller: HotfixController | null = null;
      const { fake, shell, interfaceRoot, ask } = boot({
        hotfix: { ...feature, create: (ctx) => (controller = feature.create(ctx)) },
      });
      // Written after `boot`, which is what returns the interface folder, and before the app is
      // ready, so that the packaged files are in place when the window has to choose an entry.
      writeTree(interfaceRoot, PACKAGED);
      fake.app.makeReady();
      await shell.ready;
      // Staged within the budget, before the window: this very start loads it (no page had the push).
      const [main] = fake.windows;
      expect(main?.loads[0]).toMatch(/hotfix[\\/]4[\\/]index\.html$/);
      expect(main?.webContents.sent).toEqual([]);
      // Loading the window has already moved version 4 from staged to active.
      await expect(ask('hotfixGetInfo')).resolves.toMatchObject({ stagedVersion: null, activeVersion: 4 });
      feed.version(5, { ...PACKAGED, 'index.html': 'v5' }, { sourceVersion: '1.2.3', note: 'faster' });
      // This check ends while a window is open, so the version is announced to the page instead of
      // being loaded at once.
      await controller!.sync();
      expect(main?.webContents.sent).toEqual([
        [BRIDGE_CHANNELS.hotfixReady.channel, { version: 5, note: 'faster' }],
      ]);
      // Opening another window is enough to move to version 5; the shell is not started again.
      shell.createWindow();
      expect(fake.windows.at(-1)?.loads[0]).toMatch(/hotfix[\\/]5[\\/]index\.html$/);
      shell.stop();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('restart', () => {
  /** A shell whose plug-in side registers an operation when the test says. */
  function withOperation(extra: ShellFeatures = {}) {
    // Filled when the shell asks for the plug-in handlers, so `begin` may be called only after the
    // start.
    let ctx: ShellContext | null = null;
    const booted = boot({
      ...extra,
      plugins: {
        handlers: (c) => {
          ctx = c;
          // The operations are stubs that refuse; what these tests need from the plug-in side is
          // the context it receives.
          const refused = () => ({ success: false, error: 'not in this test' });
          return {
            installFromZip: refused,
            installFromStream: refused,
            cancelStreamDownload: () => undefined,
            deleteVST: refused,
            checkVSTInstalled: () => false,
          };
        },
      },
    });
    // Returns what `register` gives back: the function that marks the operation as finished.
    return { ...booted, begin: (name: string) => ctx!.operations.register(name) };
  }

  it('waits for a registered operation, then relaunches and exits with 0', async () => {
    const { fake, shell, ask, begin } = withOperation();
    fake.app.makeReady();
    await shell.ready;
    const finish = begin('install');
    const restarting = ask('hotfixRestart');
    // Gives the request a turn of the event loop. Without it the next expectation could pass
    // merely because the restart had not begun to run.
    await new Promise((resolve) => setImmediate(resolve));
    expect([fake.app.relaunched, fake.app.exitCode]).toEqual([false, null]);
    // Must come before the await, which would otherwise last until the limit on waiting for
    // operations runs out.
    finish();
    await restarting;
    expect([fake.app.relaunched, fake.app.exitCode]).toEqual([true, 0]);
  });

  it('an operation that never ends: relaunches after 60 s; the shell update installs the same way', async () => {
    const keys = keyPair();
    const feed = await startFeedHost();
    roots.push(feed.updatesDir);
    // Signed with the same pair whose public key the updater receives, so the downloaded file can
    // pass its check.
    const [entry] = publishUpdate(feed.updatesDir, '2.0.0', { privateKey: keys.privateKey, size: 100 });
    const updater = createFakeUpdater();
    const { fake, shell, ask, begin } = withOperation({
      updater: createUpdaterFeature({
        facility: updater,
        updatesUrl: feed.url,
        publicKeyB64: keys.publicKeyB64,
        fetchFile: (url) => fetchFile(createLoopbackHttpGet(), url, { timeoutMs: 4000 }),
      }),
    });
    fake.app.makeReady();
    await shell.ready;
    updater.emit('update-downloaded', {
      ...feedEntry('2.0.0'),
      downloadedFile: path.join(feed.updatesDir, entry!.path),
    });
    // The flag turns on some time after the event, so it is polled; the install request below
    // needs the update to be ready.
    await vi.waitFor(() => expect(updater.autoInstallOnAppQuit).toBe(true));
    await feed.close();
    // Switched on only now that the network part is over, so the waits of both requests start at
    // zero on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The finishing function is dropped, so this operation stays registered for the rest of the
    // test.
    begin('install');
    const restarting = ask('hotfixRestart');
    const installing = ask('updaterQuitAndInstall');
    // At 59,999 ms both requests are still held; one more millisecond reaches the 60 s limit and
    // releases them together.
    await vi.advanceTimersByTimeAsync(59_999);
    expect([fake.app.relaunched, updater.installs]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([restarting, installing]);
    expect([fake.app.relaunched, fake.app.exitCode]).toEqual([true, 0]);
    expect(updater.installs).toEqual([[true, true]]);
    shell.stop();
  });
});
