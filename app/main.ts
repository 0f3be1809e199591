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
import { maxBytesSetting } from './loop-files.ts';
import { createLinkFeature } from './links.ts';
import { serviceHostOf } from './main-window.ts';
import { readMachineId } from './machine-id.ts';
import { startShell } from './shell.ts';
import { createUpdaterFeature, updatesUrlSetting } from './updater.ts';

/** The service address of the build, written in by the shell's bundler. */
declare const __VLM_API_URL__: string | undefined;
/** The payment provider's host names of the build (comma-separated), written in the same way. */
declare const __VLM_CHECKOUT_HOSTS__: string | undefined;
/** The installer feed of the build (`UPDATES_URL` at build time), written in the same way. */
declare const __VLM_UPDATES_URL__: string | undefined;

const serviceUrl = typeof __VLM_API_URL__ === 'string' ? __VLM_API_URL__ : '';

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
  httpGet: createElectronHttpGet(net),
  maxDownloadBytes: maxBytesSetting(process.env.MAX_DOWNLOAD_BYTES),
  readMachineId: () => readMachineId(process.platform),
  features: {
    updater: createUpdaterFeature({
      facility: autoUpdater,
      updatesUrl: updatesUrlSetting(
        process.env.UPDATES_URL,
        typeof __VLM_UPDATES_URL__ === 'string' ? __VLM_UPDATES_URL__ : '',
      ),
    }),
    links: createLinkFeature(),
    checkout: createCheckoutFeature({
      serviceHost: serviceHostOf(serviceUrl),
      providerHosts: providerHostsSetting(
        typeof __VLM_CHECKOUT_HOSTS__ === 'string' ? __VLM_CHECKOUT_HOSTS__ : '',
      ),
    }),
  },
});
