/*
 * Starts the whole shell on fakes with the updater feature plugged in, then drives it from both
 * ends. A test boots the shell, makes the fake update facility emit events or hold an offer, and
 * reads back the pushes to the window, the logged lines or the answers to bridge requests. The
 * signature tests also start a feed host and publish update files into its folder, because the
 * check needs real bytes to compare. Feed hosts and temporary folders are collected in shared
 * lists that the clean-up empties after each test.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import type { ShellRequestKey } from './bridge-types.ts';
import { fakeShellHome, senderEvent, type FakeElectron } from '../test-support/app/electron-fakes.ts';
import { createFakeUpdater, feedEntry, type FakeUpdater } from '../test-support/app/updater-fake.ts';
import { createNodeHttpGet } from './http-get.ts';
import type { ShellLog } from './shell-platform.ts';
import { startShell, type Shell } from './shell.ts';
import {
  ALTERED_UPDATE,
  createUpdaterFeature,
  isNewerVersion,
  UNSIGNED_UPDATE,
  updatesUrlSetting,
} from './updater.ts';
import { fetchFile } from './hotfix/hotfix-fetch.ts';
import { publishUpdate } from '../local-service/updates.ts';
import { startFeedHost, type FeedHost } from '../test-support/app/feed-host.ts';
import { keyPair } from '../test-support/app/hotfix-feed.ts';
import { createLoopbackHttpGet } from '../test-support/app/loopback-http-get.ts';

const FEED = 'http://localhost:8787/updates/';
const roots: string[] = [];
/**
 * One release key pair serves the whole file: its public half goes into every boot, so an update
 * counts as signed only when this private half signed it.
 */
const keys = keyPair();
const feeds: FeedHost[] = [];

interface Booted {
  fake: FakeElectron;
  updater: FakeUpdater;
  shell: Shell;
  logged: string[];
  ask(key: ShellRequestKey): Promise<unknown>;
  /** The pushes the main window received, as [channel, data]. */
  pushes(): Array<[string, unknown]>;
}

/**
 * Resolves once the first window exists. Without `isPackaged` the run behaves as an installed
 * build, which the tests of the check at start rely on.
 */
async function boot(o: { isPackaged?: boolean; version?: string; feed?: FeedHost } = {}): Promise<Booted> {
  const { root, interfaceRoot, fake } = fakeShellHome('vlm-updater-', { isPackaged: o.isPackaged });
  roots.push(root);
  fake.app.version = o.version ?? '1.2.3';
  const updater = createFakeUpdater();
  const logged: string[] = [];
  const log: ShellLog = {
    info: (...args) => void logged.push(`info ${args.join(' ')}`),
    warn: (...args) => void logged.push(`warn ${args.join(' ')}`),
    error: (...args) => void logged.push(`error ${args.join(' ')}`),
  };
  const shell = startShell({
    electron: fake.electron,
    platform: 'win32',
    argv: ['velmorine.exe'],
    homeDir: path.join(root, 'home'),
    tempDir: path.join(root, 'tmp'),
    interfaceRoot,
    preloadPath: path.join(root, 'preload.cjs'),
    serviceUrl: 'http://localhost:8787',
    httpGet: createNodeHttpGet(),
    readMachineId: async () => 'machine-1',
    features: {
      updater: createUpdaterFeature({
        facility: updater,
        updatesUrl: o.feed?.url ?? FEED,
        publicKeyB64: keys.publicKeyB64,
        fetchFile: (url) => fetchFile(createLoopbackHttpGet(), url, { timeoutMs: 4000 }),
      }),
    },
    log,
    // A run that is not packaged watches the interface files; this inert watcher keeps real file
    // watching out of the tests.
    watchPath: () => ({ close: () => undefined }),
  });
  // `shell.ready` waits for the platform's ready signal, so the signal has to be given before the
  // await. The window is looked up afterwards because the ready sequence makes it.
  fake.app.makeReady();
  await shell.ready;
  const appPage = pathToFileURL(path.join(interfaceRoot, 'index.html')).href;
  const window = fake.windows.at(-1)!;
  return {
    fake,
    updater,
    shell,
    logged,
    // The shell checks who sends a request against its own windows and the app's own addresses, so
    // the event names the main window and its packaged page.
    ask: (key) => fake.ipc.invoke(BRIDGE_CHANNELS[key].channel, senderEvent(window, appPage)),
    // Read afresh on each call, so a test can poll it. The prefix matches the update and the
    // updater channels alike and leaves other pushes out.
    pushes: () =>
      window.webContents.sent
        .filter(([channel]) => channel.startsWith('vlm:update'))
        .map(([channel, data]) => [channel, data]),
  };
}

afterEach(async () => {
  // Real timers come back first, even when a test failed while the fake ones were in place. The
  // `splice(0)` calls below empty the lists as they read them, so the next test starts with none.
  vi.useRealTimers();
  await Promise.all(feeds.splice(0).map((feed) => feed.close()));
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('configuration', () => {
  // `autoInstallOnAppQuit` starts false and turns true only after a download has passed its check,
  // so quitting early cannot install an unchecked file.
  it('downloads by itself, installs on quit only once checked, never downgrades, reads the feed in single ranges', async () => {
    const booted = await boot();
    expect(booted.updater).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: false,
      allowDowngrade: false,
    });
    expect(booted.updater.feeds).toEqual([
      { provider: 'generic', url: FEED, useMultipleRangeRequest: false },
    ]);
    booted.shell.stop();
  });

  // The environment value is trimmed; an empty or unset one falls back to the build's feed.
  it('takes the environment feed over the build one', () => {
    expect(updatesUrlSetting(' http://feed.test/u/ ', FEED)).toBe('http://feed.test/u/');
    expect(updatesUrlSetting('', FEED)).toBe(FEED);
    expect(updatesUrlSetting(undefined, FEED)).toBe(FEED);
  });
});

describe('the facility events reach the page', () => {
  it('turns each event into its push, and keeps the nothing-published errors silent', async () => {
    const booted = await boot();
    const { updater } = booted;
    updater.emit('checking-for-update');
    updater.emit('update-available', feedEntry('2.0.0', { mandatory: true, releaseNotes: 'Faster' }));
    updater.emit('update-not-available', feedEntry('1.2.3'));
    updater.emit('download-progress', {
      percent: 41.6,
      transferred: 416,
      total: 1000,
      bytesPerSecond: 9,
      delta: 1,
    });
    // The first three messages mean that nothing is published and stay silent. Only the refused
    // connection reaches the page, so four errors give one push.
    for (const message of [
      'HttpError: 404',
      'Cannot find channel "latest.yml" update info: Not Found',
      'Cannot find latest-mac.yml in the feed',
      'net::ERR_CONNECTION_REFUSED',
    ]) {
      updater.emit('error', new Error(message));
    }
    // Order counts here. `update-not-available` has no push, and the progress push keeps 41.6
    // unrounded while dropping the speed and the delta.
    expect(booted.pushes()).toEqual([
      [BRIDGE_CHANNELS.updaterChecking.channel, undefined],
      [
        BRIDGE_CHANNELS.updateAvailable.channel,
        {
          version: '2.0.0',
          releaseDate: '2026-12-01T00:00:00.000Z',
          releaseNotes: 'Faster',
          mandatory: true,
        },
      ],
      [BRIDGE_CHANNELS.updateDownloadProgress.channel, { percent: 41.6, transferred: 416, total: 1000 }],
      [BRIDGE_CHANNELS.updaterError.channel, { message: 'net::ERR_CONNECTION_REFUSED' }],
    ]);
    expect(booted.logged.some((line) => line.includes('running 1.2.3') && line.includes('1.2.3'))).toBe(true);
    booted.shell.stop();
  });
});

describe('a downloaded update is installed only as the release key signed it', () => {
  it.each([
    ['signed and intact', 'ok'],
    ['without a signature', 'unsigned'],
    ['signed by another key', 'other key'],
    ['altered after signing', 'channel altered'],
    ['whose installer differs from its digest', 'installer altered'],
  ] as const)('an update %s', async (_label, kind) => {
    const feed = await startFeedHost();
    feeds.push(feed);
    // The other pair gives a signature that is present and well formed but does not fit the public
    // key handed to the shell.
    const privateKey = kind === 'other key' ? keyPair().privateKey : keys.privateKey;
    const [entry] = publishUpdate(feed.updatesDir, '2.0.0', {
      ...(kind === 'unsigned' ? {} : { privateKey }),
      size: 4096,
    });
    const installer = path.join(feed.updatesDir, entry!.path);
    if (kind === 'channel altered') {
      const channel = path.join(feed.updatesDir, 'latest.yml');
      // Changes the size by one byte in the channel file after signing and leaves the installer
      // alone, so only the signature can reveal it.
      writeFileSync(channel, readFileSync(channel, 'utf8').replace('size: 4096', 'size: 4097'));
    }
    // Here the channel file and its signature stay intact; the installer no longer matches the
    // digest they vouch for.
    if (kind === 'installer altered') writeFileSync(installer, 'tampered');
    const booted = await boot({ feed });
    // The published installer itself plays the downloaded file, so any alteration has to be made
    // before this event.
    booted.updater.emit('update-downloaded', { ...feedEntry('2.0.0'), downloadedFile: installer });
    // The check fetches from the feed and ends later than the event, hence the wait for its single
    // push.
    await vi.waitFor(() => expect(booted.pushes()).toHaveLength(1));
    if (kind === 'ok') {
      expect(booted.pushes()).toEqual([
        [
          BRIDGE_CHANNELS.updateDownloaded.channel,
          { version: '2.0.0', releaseDate: '2026-12-01T00:00:00.000Z', mandatory: false },
        ],
      ]);
      expect(booted.updater.autoInstallOnAppQuit).toBe(true);
    } else {
      // A missing signature, a foreign key and an altered channel file all give the same message;
      // only a changed installer has its own.
      const message = kind === 'installer altered' ? ALTERED_UPDATE : UNSIGNED_UPDATE;
      expect(booted.pushes()).toEqual([[BRIDGE_CHANNELS.updaterError.channel, { message }]]);
      expect(booted.updater.autoInstallOnAppQuit).toBe(false);
      // The refusal must hold for an explicit request too, not just for the install on quit, and
      // the facility must never be called.
      await expect(booted.ask('updaterQuitAndInstall')).resolves.toMatchObject({ success: false });
      expect(booted.updater.installs).toEqual([]);
    }
    booted.shell.stop();
  });
});

describe("the page's requests", () => {
  // The last column is the version offered to the page, or null. Parts count from the left: 1.1.9
  // loses to 1.2.3 on the minor number, although its patch 9 is above 3.
  it.each([
    ['an older version', '1.2.2', null],
    ['the same version', '1.2.3', null],
    ['an older minor with a higher patch', '1.1.9', null],
    ['a newer patch', '1.2.4', '1.2.4'],
    ['a newer major', '10.0.0', '10.0.0'],
  ])('a feed holding %s answers %s', async (_label, feedVersion, expected) => {
    const booted = await boot({ version: '1.2.3' });
    booted.updater.offer = feedEntry(feedVersion);
    const answer = (await booted.ask('updaterCheckForUpdates')) as { success: boolean; updateInfo: unknown };
    // A feed with nothing newer is still a successful check, with `updateInfo` null.
    expect(answer.success).toBe(true);
    expect(answer.updateInfo === null ? null : (answer.updateInfo as { version: string }).version).toBe(
      expected,
    );
    booted.shell.stop();
  });

  it('answers a failed check, version, and install with the facility doing the work', async () => {
    const booted = await boot({ version: '3.1.0' });
    // An `Error` as the offer makes the fake's check fail; null, further down, means that the feed
    // offers nothing.
    booted.updater.offer = new Error('socket hang up');
    await expect(booted.ask('updaterCheckForUpdates')).resolves.toEqual({
      success: false,
      error: 'socket hang up',
    });
    booted.updater.offer = null;
    await expect(booted.ask('updaterCheckForUpdates')).resolves.toEqual({ success: true, updateInfo: null });
    await expect(booted.ask('updaterGetVersion')).resolves.toEqual({
      success: true,
      version: '3.1.0',
      currentVersion: '3.1.0',
    });
    await expect(booted.ask('updaterDownloadUpdate')).resolves.toEqual({ success: true });
    booted.shell.stop();
  });

  it('installs a checked download; a failed install answers its error', async () => {
    const feed = await startFeedHost();
    feeds.push(feed);
    const [entry] = publishUpdate(feed.updatesDir, '3.2.0', { privateKey: keys.privateKey, size: 1000 });
    const booted = await boot({ version: '3.1.0', feed });
    // Asked before any download was checked, the install is refused with the same message as an
    // unsigned update.
    await expect(booted.ask('updaterQuitAndInstall')).resolves.toEqual({
      success: false,
      error: UNSIGNED_UPDATE,
    });
    booted.updater.emit('update-downloaded', {
      ...feedEntry('3.2.0'),
      downloadedFile: path.join(feed.updatesDir, entry!.path),
    });
    // The flag turning true is the sign that the check has passed; asking for the install sooner
    // could still meet the refusal.
    await vi.waitFor(() => expect(booted.updater.autoInstallOnAppQuit).toBe(true));
    await expect(booted.ask('updaterQuitAndInstall')).resolves.toEqual({ success: true });
    expect(booted.updater.installs).toEqual([[true, true]]);
    // The checked update is still accepted, so this error comes from the facility's install and is
    // answered, not thrown.
    booted.updater.installError = new Error('No update downloaded');
    await expect(booted.ask('updaterQuitAndInstall')).resolves.toEqual({
      success: false,
      error: 'No update downloaded',
    });
    booted.shell.stop();
  });
});

describe('the check at start', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('installed build %s: asks the feed %i time(s), 5 s after the window', async (isPackaged, checks) => {
    // Must precede the boot, which sets the 5000 ms timer. Only the timer functions are faked, so
    // promises and file work go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const booted = await boot({ isPackaged });
    // At 4999 ms nothing has been asked; one more millisecond reaches 5000 and fires the check. A
    // development run never sets that timer, so its count stays 0.
    await vi.advanceTimersByTimeAsync(4999);
    expect(booted.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(booted.updater.checks).toBe(checks);
    booted.shell.stop();
  });

  it('logs a failed check at start unless nothing is published', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const booted = await boot();
    // Set after the boot but before the clock moves, so the check at start is the one that meets
    // it.
    booted.updater.offer = new Error('HttpError: 404 Not Found');
    await vi.advanceTimersByTimeAsync(5000);
    expect(booted.logged.filter((line) => line.startsWith('error'))).toEqual([]);
    booted.shell.stop();
    // The check at start runs once per run, so the second error needs a second shell.
    const again = await boot();
    again.updater.offer = new Error('getaddrinfo ENOTFOUND');
    await vi.advanceTimersByTimeAsync(5000);
    expect(again.logged.filter((line) => line.startsWith('error'))).toEqual([
      'error [updater] the check at start failed: getaddrinfo ENOTFOUND',
    ]);
    again.shell.stop();
  });
});

describe('version comparison', () => {
  // Parts compare as numbers: 1.2.10 is above 1.2.9, though as text "10" would sort before "9". A
  // leading v is ignored, a beta of the running version is not newer, and an unreadable version
  // never is.
  it.each([
    ['2.0.0', '1.9.9', true],
    ['v1.2.10', '1.2.9', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3-beta', '1.2.3', false],
    ['nonsense', '1.0.0', false],
  ])('%s above %s: %s', (candidate, running, expected) => {
    expect(isNewerVersion(candidate, running)).toBe(expected);
  });
});
