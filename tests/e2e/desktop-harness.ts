/**
 * Desktop mode for end-to-end tests: the desktop copy of the interface in Chromium, with the
 * shell's real handler modules running in the test process (temporary app-data, home and loops
 * folders on the real disk) and bound into the page as `desktopBridge`. The page side of the
 * bridge is the bridge script's own member table, bundled for the page; only the transport
 * differs: requests cross through a Playwright binding and reach the shell's IPC handlers with
 * the sending frame's real address, so the shell's sender check applies as on the desktop.
 *
 * The synchronous members cannot wait for the test process. The page answers `startDragFile`
 * at once (true unless told otherwise) and records the call; `replayDrag` hands a recorded call
 * to the shell's own drag handler. `checkVSTInstalled` is answered by the shell's own rule over
 * the page's copy of the plug-in folders' listings, which the test process refreshes after every
 * plug-in request and whenever the page asks for a folder it has not seen.
 *
 * The plug-in side runs the real installer over real folders: everything (VST3, common program
 * files, app data, documents) lies under the test's temporary folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Item } from 'electron';
import { build } from 'esbuild';
import type { BrowserContext, Frame, Page, Route } from '@playwright/test';
import { BRIDGE_CHANNELS } from '../../app/bridge-channels.ts';
import type { BridgeEvent } from '../../app/bridge-ipc.ts';
import type { BridgePushArgs, BridgePushKey } from '../../app/bridge-types.ts';
import {
  createFakeElectron,
  type FakeElectron,
  type FakeWindow,
} from '../../test-support/app/electron-fakes.ts';
import { defaultLoopsPath, defaultSamplesPath, defaultVstPath } from '../../app/folders.ts';
import { createNodeHttpGet } from '../../app/http-get.ts';
import { startShell, type Shell } from '../../app/shell.ts';
import { createCheckoutFeature, providerHostsSetting } from '../../app/checkout-window.ts';
import { createUpdaterFeature, type UpdaterFacility } from '../../app/updater.ts';
import { createLinkFeature } from '../../app/links.ts';
import { createPluginFeature } from '../../app/plugins/plugin-feature.ts';
import { fetchFile } from '../../app/hotfix/hotfix-fetch.ts';
import { HOTFIX_PUBLIC_KEY_B64 } from '../../app/hotfix/hotfix-rules.ts';
import { createLoopbackHttpGet } from '../../test-support/app/loopback-http-get.ts';
import type { HotfixFeature } from '../../app/shell-features.ts';
import { buildSettings } from '../../scripts/build-settings.ts';
import { startWebHost, type WebHost } from '../../local-service/web-host.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const BINDING = '__vlmShell';

export interface DesktopPageOptions {
  /** The service the page talks to (default `E2E_API_URL`). */
  apiUrl?: string;
  /** The desktop copy of the interface (default `E2E_DESKTOP_ROOT`, else dist/desktop). */
  desktopRoot?: string;
  /** The system the bridge reports (default this machine's). */
  platform?: string;
  /** Whether the system's string encryption is available to the token store (default true). */
  encryption?: boolean;
  /**
   * Certificates the shell's saves from an address trust. By default the local service's https
   * storage certificate, when its data folder (`E2E_DATA_DIR`) holds one.
   */
  trustCa?: string[];
  /** What the page's `startDragFile` answers (default true). */
  dragAnswer?: boolean;
  /**
   * A stand-in of the auto-updater facility: the shell's real update feature then drives it
   * (over the service's `/updates/` feed), so a test can fire its events and see what it is asked.
   */
  updater?: UpdaterFacility;
  /** The shell update's feed (default the service's `/updates/`) and the release key it is signed by. */
  updaterFeed?: { url: string; publicKeyB64: string };
  /** The process's command line (a cold start from a link carries it here). */
  argv?: string[];
  /**
   * The shell's hot update (none by default: `getInfo` then answers `enabled` false). With one,
   * the page shows the folder of the entry the window loads (a hot-updated copy, or the packaged
   * one), each folder from a web host of its own, and each completed load is reported to the
   * window as the platform would.
   */
  hotfix?: HotfixFeature;
  /** An app-data folder kept from an earlier start (left in place at close); default a new one. */
  appDataDir?: string;
}

/** A `startDragFile` call as the bridge script sent it (the file name does not cross). */
export interface DragCall {
  channel: string;
  args: [filePath: string, iconDataUrl: string | null];
}

export interface DesktopPage {
  /** The shell core, as `main.ts` starts it, on fake Electron objects. */
  shell: Shell;
  fake: FakeElectron;
  /** The fake main window the page stands for. */
  window: FakeWindow;
  /** The page's address. */
  url: string;
  appDataDir: string;
  homeDir: string;
  /** The current loops folder (the default one under the temporary home, created at start). */
  loopsDir: string;
  /** Addresses the page handed to `openExternal`. */
  externalOpens: string[];
  /** The `startDragFile` calls the page made so far. */
  dragCalls(): Promise<DragCall[]>;
  /** Sets what the page's `startDragFile` answers from now on. */
  setDragAnswer(answer: boolean): Promise<void>;
  /** Runs a recorded drag through the shell's own handler; `item` is the drag it started. */
  replayDrag(call: DragCall): { started: boolean; item: Item | null };
  /**
   * The pages backing the shell's checkout windows, newest last: each is a Chromium page whose
   * navigations and redirects reach the shell's handlers as the platform's events would.
   */
  checkoutPages: Page[];
  /** A second instance started with this command line (the system handing over a link). */
  secondInstance(argv: string[]): Promise<void>;
  /** Sends a push through the shell's own `safelySendToRenderer`. */
  push<K extends BridgePushKey>(key: K, ...args: BridgePushArgs<K>): Promise<void>;
  close(): Promise<void>;
}

// The page side of the bridge: the bridge script's member table over a binding transport.
const PAGE_BOOTSTRAP = `
import { buildDesktopBridge, messageTargetOrigin } from './bridge-members.ts';
import { holdsPluginName } from './plugins/plugin-match.ts';

const w = window;
const config = w.__vlmDesktopConfig;
const listeners = new Map();
const drags = [];
let dragAnswer = config.dragAnswer;
const call = (op, channel, args) => w.${BINDING}(op, channel, args);
const listings = new Map();
const isInstalled = (vstName, paths) => {
  const folder = (paths && paths.vst3) || config.folders.vst;
  if (!listings.has(folder)) {
    listings.set(folder, []);
    call('listPlugins', '', [folder]).then((names) => listings.set(folder, names)).catch(() => undefined);
  }
  return typeof vstName === 'string' && listings.get(folder).some((entry) => holdsPluginName(entry, vstName, '.vst3'));
};
const toBase64 = (bytes) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const toWire = (value) => (value instanceof Uint8Array ? { __vlmBytes: toBase64(value) } : value);

Object.defineProperty(w, '__vlmDesktop', {
  value: {
    drags,
    setDragAnswer: (value) => (dragAnswer = value),
    setListings: (all) => {
      for (const [folder, names] of Object.entries(all)) listings.set(folder, names);
    },
    folders: () => [...listings.keys()],
    push: (channel, data) => {
      for (const listener of listeners.get(channel) ?? []) listener(data);
    },
  },
});

const transport = {
  invoke: (channel, ...args) => call('invoke', channel, args.map(toWire)),
  send: (channel, ...args) => {
    call('send', channel, args.map(toWire)).catch(() => undefined);
  },
  sendSync: (channel, ...args) => {
    if (channel === config.pluginCheckChannel) return isInstalled(args[0], args[1]);
    drags.push({ channel, args });
    return dragAnswer;
  },
  on: (channel, listener) => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  },
};

Object.defineProperty(w, 'desktopBridge', {
  enumerable: true,
  value: Object.freeze(
    buildDesktopBridge({
      transport,
      platform: config.platform,
      folders: config.folders,
      openExternal: (url) => {
        call('openExternal', '', [url]).catch(() => undefined);
      },
      postToPage: (message) => w.postMessage(message, messageTargetOrigin(w.location.origin)),
    }),
  ),
});
`;

let pageBundle: Promise<string> | null = null;

/** The bridge's member table bundled for the page, once per test process. */
function bundleForPage(): Promise<string> {
  pageBundle ??= build({
    stdin: {
      contents: PAGE_BOOTSTRAP,
      resolveDir: path.join(ROOT, 'app'),
      loader: 'ts',
      sourcefile: 'desktop-bridge-page.ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return pageBundle;
}

const fromWire = (value: unknown): unknown =>
  value && typeof value === 'object' && '__vlmBytes' in value
    ? new Uint8Array(Buffer.from(String((value as { __vlmBytes: string }).__vlmBytes), 'base64'))
    : value;

/** The IPC event the platform would build for a request from this frame. */
function eventFor(window: FakeWindow, frame: Frame): BridgeEvent & { returnValue?: unknown } {
  return {
    sender: window.webContents as never,
    senderFrame: { url: frame.url(), parent: frame.parentFrame() ? {} : null } as never,
  };
}

function defaultTrust(): string[] {
  const dataDir = process.env.E2E_DATA_DIR;
  const cert = dataDir ? path.join(dataDir, 'tls', 'storage-cert.pem') : '';
  return cert && existsSync(cert) ? [readFileSync(cert, 'utf8')] : [];
}

/** Opens the interface in desktop mode on `page` and answers its bridge from the shell's handlers. */
export async function openDesktopPage(page: Page, opts: DesktopPageOptions = {}): Promise<DesktopPage> {
  const apiUrl = opts.apiUrl ?? process.env.E2E_API_URL ?? '';
  const desktopRoot = opts.desktopRoot ?? process.env.E2E_DESKTOP_ROOT ?? path.join(ROOT, 'dist', 'desktop');
  const platform = opts.platform ?? process.platform;
  const trust = opts.trustCa ?? defaultTrust();

  const root = mkdtempSync(path.join(os.tmpdir(), 'vlm-desktop-e2e-'));
  const appDataDir = opts.appDataDir ?? path.join(root, 'appData');
  const homeDir = path.join(root, 'home');
  const tempDir = path.join(root, 'tmp');
  for (const dir of [appDataDir, homeDir, tempDir]) mkdirSync(dir, { recursive: true });
  // The plug-in folders of the system the shell runs as, all under the temporary folder.
  const pluginEnv = {
    COMMONPROGRAMFILES: path.join(root, 'CommonProgramFiles'),
    APPDATA: path.join(homeDir, 'AppData', 'Roaming'),
  };

  // One web host per folder the window shows: the packaged copy, or a hot-updated one.
  const hosts = new Map<string, Promise<WebHost>>();
  const origins = new Set<string>();
  const hostFor = (folder: string): Promise<WebHost> => {
    let host = hosts.get(folder);
    if (!host) {
      // No policy header: the shell's window has only the copy's own policy, as from local files.
      host = startWebHost({
        root: folder,
        port: 0,
        settings: buildSettings({ API_URL: apiUrl }),
        policyHeader: false,
      }).then((started) => (origins.add(new URL(started.url).origin), started));
      hosts.set(folder, host);
    }
    return host;
  };
  const closeHosts = () =>
    Promise.allSettled([...hosts.values()].map((host) => host.then((started) => started.close())));

  let shell: Shell | null = null;
  try {
    await hostFor(desktopRoot);
    const fake = createFakeElectron({ userDataDir: appDataDir, isPackaged: true });
    fake.safeStorage.available = opts.encryption ?? true;
    // Windows the shell loads an address into (the checkout window) get a real page of their
    // own; the backdrop shows only an inline page, which needs none.
    const checkoutPages: Page[] = [];
    // The main window's file loads: the first waits until the page is set up, later ones show at once.
    let showFile: ((file: string) => Promise<void>) | null = null;
    fake.onWindowCreated((window) => {
      if (window.options.webPreferences?.preload) {
        window.fileLoader = async (file) => {
          await showFile?.(file);
        };
        return;
      }
      if (window.options.transparent || window.options.alwaysOnTop) return;
      window.urlLoader = async (url) => {
        checkoutPages.push(await backWindowWithPage(page.context(), window, url));
      };
    });
    const started = startShell({
      electron: fake.electron,
      platform,
      argv: opts.argv ?? ['velmorine'],
      homeDir,
      tempDir,
      interfaceRoot: desktopRoot,
      preloadPath: path.join(ROOT, 'dist', 'app', 'preload.cjs'),
      serviceUrl: apiUrl,
      httpGet: createNodeHttpGet(trust.length > 0 ? { ca: trust.join('\n') } : {}),
      readMachineId: async () => 'e2e-machine-id',
      // Here the app's own files are the copies as the test hosts serve them.
      isAppUrl: (url) => {
        try {
          return origins.has(new URL(url).origin);
        } catch {
          return false;
        }
      },
      log: { info: () => undefined, warn: () => undefined, error: (...args) => console.error(...args) },
      features: {
        ...(opts.updater
          ? {
              updater: createUpdaterFeature({
                facility: opts.updater,
                updatesUrl: opts.updaterFeed?.url ?? `${apiUrl}/updates/`,
                publicKeyB64: opts.updaterFeed?.publicKeyB64 ?? HOTFIX_PUBLIC_KEY_B64,
                fetchFile: (url) => fetchFile(createLoopbackHttpGet(), url, { timeoutMs: 20_000 }),
              }),
            }
          : {}),
        ...(opts.hotfix ? { hotfix: opts.hotfix } : {}),
        links: createLinkFeature(),
        plugins: createPluginFeature({
          serviceUrl: apiUrl,
          httpGet: createNodeHttpGet({
            allowLoopbackHttp: true,
            ...(trust.length > 0 ? { ca: trust.join('\n') } : {}),
          }),
          homeDir,
          tempDir,
          env: pluginEnv,
        }),
        checkout: createCheckoutFeature({
          serviceUrl: apiUrl,
          fetchJson: (url) => fetch(url).then((res) => res.json()),
          providerHosts: providerHostsSetting(buildSettings({ API_URL: apiUrl }).CHECKOUT_HOSTS),
        }),
      },
    });
    shell = started;
    fake.app.makeReady();
    await started.ready;
    const mainWindow = fake.windows.at(-1);
    if (!mainWindow) throw new Error('the shell made no window');

    // Pushes the shell sends to its window reach the page's bridge, in order.
    let forwarding: Promise<unknown> = Promise.resolve();
    const record = mainWindow.webContents.send.bind(mainWindow.webContents);
    mainWindow.webContents.send = (channel: string, ...args: unknown[]) => {
      record(channel, ...args);
      forwarding = forwarding
        .then(() =>
          page.evaluate(([c, data]) => (globalThis as unknown as HarnessGlobal).__vlmDesktop.push(c, data), [
            channel,
            args[0],
          ] as const),
        )
        .catch(() => undefined);
    };

    // Requests the shell is still answering: closing waits for them, so no handler writes into
    // folders being removed or runs past its test. Once closing, the shell takes no new request,
    // as a quitting app's would not.
    const externalOpens: string[] = [];
    const answering = new Set<Promise<unknown>>();
    let closing = false;
    let closed: Promise<void> | null = null;
    const listing = (folder: string): string[] => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    };
    // After a plug-in request the page's copy of every folder it has asked about is renewed.
    const renewListings = async () => {
      const folders = await page.evaluate(() =>
        (globalThis as unknown as HarnessGlobal).__vlmDesktop.folders(),
      );
      const all = Object.fromEntries(folders.map((folder) => [folder, listing(folder)]));
      await page.evaluate(
        (value) => (globalThis as unknown as HarnessGlobal).__vlmDesktop.setListings(value),
        all,
      );
    };
    const pluginChannels = new Set<string>(
      [BRIDGE_CHANNELS.installFromZip, BRIDGE_CHANNELS.installFromStream, BRIDGE_CHANNELS.deleteVST].map(
        (entry) => entry.channel,
      ),
    );
    const answer = async (
      op: string,
      channel: string,
      event: BridgeEvent,
      decoded: unknown[],
    ): Promise<unknown> => {
      if (op === 'listPlugins') return listing(String(decoded[0]));
      if (op === 'invoke' && pluginChannels.has(channel)) {
        const result = await fake.ipc.invoke(channel, event, ...decoded);
        await renewListings().catch(() => undefined);
        return result;
      }
      if (op === 'invoke') return fake.ipc.invoke(channel, event, ...decoded);
      if (op === 'send') return void fake.ipc.send(channel, event, ...decoded);
      if (op === 'openExternal') return void externalOpens.push(String(decoded[0]));
      throw new Error(`unknown bridge operation ${op}`);
    };
    await page.exposeBinding(BINDING, (source, op: string, channel: string, args: unknown[]) => {
      if (closing) return Promise.reject(new Error('The shell has stopped'));
      const decoded = (Array.isArray(args) ? args : []).map(fromWire);
      const pending = Promise.resolve().then(() =>
        answer(op, channel, eventFor(mainWindow, source.frame), decoded),
      );
      answering.add(pending);
      void pending.catch(() => undefined).finally(() => answering.delete(pending));
      return pending;
    });

    const config = {
      platform,
      dragAnswer: opts.dragAnswer ?? true,
      folders: {
        loops: defaultLoopsPath({ homeDir, platform: process.platform }),
        samples: defaultSamplesPath({ homeDir, platform: process.platform }),
        vst: defaultVstPath({ homeDir, platform, env: pluginEnv }),
      },
      pluginCheckChannel: BRIDGE_CHANNELS.checkVSTInstalled.channel,
    };
    await page.addInitScript({
      content: `window.__vlmDesktopConfig = ${JSON.stringify(config)};\n${await bundleForPage()}`,
    });
    showFile = async (file) => {
      const host = await hostFor(path.dirname(file));
      await page.goto(`${host.url}/`);
    };
    if (opts.hotfix) {
      page.on('load', () => {
        if (!mainWindow.isDestroyed()) mainWindow.webContents.emit('did-finish-load');
      });
    }
    await showFile(mainWindow.loads.at(-1) ?? path.join(desktopRoot, 'index.html'));

    return {
      shell: started,
      fake,
      window: mainWindow,
      url: page.url(),
      appDataDir,
      homeDir,
      loopsDir: started.folders.currentLoopsPath(),
      externalOpens,
      checkoutPages,
      dragCalls: () => page.evaluate(() => (globalThis as unknown as HarnessGlobal).__vlmDesktop.drags),
      setDragAnswer: (answer) =>
        page.evaluate(
          (value) => (globalThis as unknown as HarnessGlobal).__vlmDesktop.setDragAnswer(value),
          answer,
        ),
      replayDrag(call) {
        const drags = mainWindow.webContents.drags;
        const before = drags.length;
        const answer = fake.ipc.sendSync(
          BRIDGE_CHANNELS.startDragFile.channel,
          eventFor(mainWindow, page.mainFrame()),
          ...call.args,
        );
        return { started: answer === true, item: drags.length > before ? (drags.at(-1) ?? null) : null };
      },
      async secondInstance(argv) {
        fake.app.emit('second-instance', {}, argv, homeDir);
        await forwarding;
      },
      async push(key, ...args) {
        started.safelySendToRenderer(key, ...args);
        await forwarding;
      },
      close() {
        // Once only: a test may close its desktop early, and its teardown closes it again.
        closed ??= (async () => {
          closing = true;
          for (const window of fake.windows) if (window !== mainWindow) window.close();
          await Promise.allSettled([...answering, forwarding, ...checkoutPages.map((p) => p.close())]);
          started.stop();
          await closeHosts();
          rmSync(root, { recursive: true, force: true });
        })();
        return closed;
      },
    };
  } catch (error) {
    shell?.stop();
    await closeHosts();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The request of a route as the test process sends it: a host under `.localhost` (the payment
 * stand-in) is reached on loopback with its own Host header, since Node does not resolve it.
 */
function loopbackFetch(route: Route) {
  const request = route.request();
  const url = new URL(request.url());
  const host = url.host;
  if (url.hostname.endsWith('.localhost')) url.hostname = '127.0.0.1';
  return route.fetch({ url: url.toString(), headers: { ...request.headers(), host }, maxRedirects: 0 });
}

/**
 * A Chromium page standing in for a window's page: the first address is the window's own load
 * (no will-navigate, as with `loadURL`); every later main-frame navigation runs the window's
 * will-navigate listeners and a server redirect its will-redirect listeners, either stopping it;
 * each completed navigation and load reaches did-navigate and did-finish-load; what the shell
 * adds to the page runs in it. Closing either closes the other.
 */
async function backWindowWithPage(context: BrowserContext, window: FakeWindow, url: string): Promise<Page> {
  const backing = await context.newPage();
  const contents = window.webContents;
  contents.pageRunner = {
    // As a style element made by a script: nothing of the page is handed back to the test process,
    // so a window closed while it runs leaves no handle behind.
    insertCSS: (css) =>
      backing.evaluate((text) => {
        const style = document.createElement('style');
        style.textContent = text;
        (document.head ?? document.documentElement).append(style);
      }, css),
    run: (code) => backing.evaluate(code),
  };
  let first = true;
  await backing.route('**/*', async (route) => {
    const request = route.request();
    if (!request.isNavigationRequest() || request.frame() !== backing.mainFrame()) return route.continue();
    const initial = first;
    first = false;
    if (window.isDestroyed() || (!initial && contents.navigate(request.url()))) return route.abort('aborted');
    const response = await loopbackFetch(route);
    const location = response.headers()['location'];
    if (response.status() >= 300 && response.status() < 400 && location) {
      if (contents.redirect(new URL(location, request.url()).toString())) return route.abort('aborted');
    }
    return route.fulfill({ response });
  });
  backing.on('framenavigated', (frame) => {
    if (frame === backing.mainFrame() && !window.isDestroyed())
      contents.completeNavigation(frame.url(), false);
  });
  backing.on('load', () => {
    if (!window.isDestroyed()) contents.emit('did-finish-load');
  });
  backing.on('close', () => window.close());
  window.on('closed', () => void backing.close().catch(() => undefined));
  void backing.goto(url).catch(() => undefined);
  return backing;
}

/** What the harness adds to the page's window (read inside the page only). */
interface HarnessGlobal {
  __vlmDesktop: {
    drags: DragCall[];
    setDragAnswer(value: unknown): void;
    push(channel: string, data: unknown): void;
    setListings(all: Record<string, string[]>): void;
    folders(): string[];
  };
}
