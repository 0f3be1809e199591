/**
 * The bridge script: installs `desktopBridge` in the main window's page before the page's own
 * scripts run. The page receives named functions only (built by `bridge-members.ts`), never the
 * IPC object, and its handlers never see an IPC event.
 */
import { contextBridge, ipcRenderer, shell } from 'electron';
import os from 'node:os';
import { BRIDGE_GLOBAL_NAME } from './bridge-channels.ts';
import { buildDesktopBridge, messageTargetOrigin, type BridgeTransport } from './bridge-members.ts';
import { defaultLoopsPath, defaultSamplesPath, defaultVstPath } from './folders.ts';

const transport: BridgeTransport = {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args) as unknown,
  on: (channel, listener) => {
    ipcRenderer.on(channel, (_event, data: unknown) => listener(data));
  },
};

const base = { homeDir: os.homedir(), platform: process.platform, env: process.env };

contextBridge.exposeInMainWorld(
  BRIDGE_GLOBAL_NAME,
  buildDesktopBridge({
    transport,
    platform: process.platform,
    folders: { loops: defaultLoopsPath(base), samples: defaultSamplesPath(base), vst: defaultVstPath(base) },
    openExternal: (url) => {
      shell.openExternal(url).catch(() => undefined);
    },
    postToPage: (message) => window.postMessage(message, messageTargetOrigin(window.location.origin)),
  }),
);
