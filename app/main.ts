/**
 * The Electron entry of the desktop app: hands the real Electron objects to the shell. Everything
 * the shell does is in `shell.ts` and the modules it uses; this file only wires.
 */
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  safeStorage,
  session,
  shell,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCheckoutFeature, providerHostsSetting } from './checkout-window.ts';
import { createElectronHttpGet, trustLocalStorageCertificate } from './electron-http.ts';
import { createHotfixFeature } from './hotfix/hotfix-startup.ts';
import { fetchFile } from './hotfix/hotfix-fetch.ts';
import { CONTENT_TIMEOUT_MS, HOTFIX_PUBLIC_KEY_B64 } from './hotfix/hotfix-rules.ts';
import { maxBytesSetting } from './loop-files.ts';
import { createLinkFeature } from './links.ts';
import { createPluginFeature } from './plugins/plugin-feature.ts';
import { readMachineId } from './machine-id.ts';
import { startShell } from './shell.ts';
import { createUpdaterFeature, updatesUrlSetting } from './updater.ts';
import type { ShellSettings } from '../settings-contract.ts';

/** The build's settings of the shell, written in by the shell's bundler. */
declare const __VLM_SHELL_SETTINGS__: Partial<ShellSettings> | undefined;

const built: Partial<ShellSettings> =
  typeof __VLM_SHELL_SETTINGS__ === 'object' && __VLM_SHELL_SETTINGS__ ? __VLM_SHELL_SETTINGS__ : {};
const serviceUrl = built.API_URL ?? '';
const updatesUrl = updatesUrlSetting(process.env.UPDATES_URL, built.UPDATES_URL ?? '');
const httpGet = createElectronHttpGet(net);
// The key is the build's only: no setting of a running app can make it trust another.
const releaseKey = built.HOTFIX_PUBLIC_KEY ?? HOTFIX_PUBLIC_KEY_B64;

// The bundle lives in dist/app; the desktop copy of the interface beside it in dist/desktop.
const interfaceRoot = path.join(__dirname, '..', 'desktop');

// Run against the local service, the shell's saves trust its storage host's own certificate.
void app
  .whenReady()
  .then(() =>
    trustLocalStorageCertificate(session.defaultSession, process.env.STORAGE_CERT_FILE, (file) =>
      readFileSync(file, 'utf8'),
    ),
  );

startShell({
  electron: {
    app,
    // Every window the shell is handed back is one made here, so a parent is a BrowserWindow.
    createBrowserWindow: (options, parent) =>
      new BrowserWindow({ ...options, ...(parent instanceof BrowserWindow ? { parent } : {}) }),
    ipcMain,
    dialog,
    safeStorage,
    shell,
    nativeTheme,
    session: {
      get defaultSession() {
        return session.defaultSession;
      },
    },
    nativeImage,
    menu: Menu,
  },
  platform: process.platform,
  argv: process.argv,
  homeDir: os.homedir(),
  tempDir: os.tmpdir(),
  interfaceRoot,
  preloadPath: path.join(__dirname, 'preload.cjs'),
  serviceUrl,
  httpGet,
  maxDownloadBytes: maxBytesSetting(process.env.MAX_DOWNLOAD_BYTES),
  readMachineId: () => readMachineId(process.platform),
  features: {
    updater: createUpdaterFeature({
      facility: autoUpdater,
      updatesUrl,
      publicKeyB64: releaseKey,
      fetchFile: (url) => fetchFile(httpGet, url, { timeoutMs: CONTENT_TIMEOUT_MS }),
    }),
    hotfix: createHotfixFeature({
      hotfixUrl: process.env.HOTFIX_URL,
      updatesUrl,
      force: process.env.HOTFIX_FORCE,
      disable: process.env.HOTFIX_DISABLE,
      publicKeyB64: releaseKey,
      httpGet,
    }),
    links: createLinkFeature(),
    plugins: createPluginFeature({ serviceUrl, httpGet, homeDir: os.homedir(), tempDir: os.tmpdir() }),
    checkout: createCheckoutFeature({
      serviceUrl,
      fetchJson: (url) => net.fetch(url).then((res) => res.json()),
      providerHosts: providerHostsSetting(built.CHECKOUT_HOSTS ?? ''),
    }),
  },
});
