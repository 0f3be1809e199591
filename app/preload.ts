/**
 * The bridge script: installs `desktopBridge` in the main window's page before the page's own
 * scripts run. The page receives named functions only (built by `bridge-members.ts`), never the
 * IPC object, and its handlers never see an IPC event.
 *
 * The window is sandboxed, so this script may load `electron` and nothing of Node: the system's
 * name and the default folders come from the shell with the page's process arguments
 * (`bridge-start.ts`), and addresses for the system's browser go to the shell, which opens them.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_CHANNELS, BRIDGE_GLOBAL_NAME } from './bridge-channels.ts';
import { buildDesktopBridge, messageTargetOrigin, type BridgeTransport } from './bridge-members.ts';
import { readBridgeStart, type BridgeStart } from './bridge-start.ts';

// The bridge script runs beside the page, but the shell is checked without the DOM's types: of
// the page's window it needs only these two members.
declare const window: {
  readonly location: { readonly origin: string };
  postMessage(message: unknown, targetOrigin: string): void;
};

const transport: BridgeTransport = {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args) as unknown,
  on: (channel, listener) => {
    ipcRenderer.on(channel, (_event, data: unknown) => listener(data));
  },
};

// Without its argument (a window the shell did not set up) the folders are unknown, not guessed.
const start: BridgeStart = readBridgeStart(process.argv) ?? {
  platform: process.platform,
  folders: { loops: '', samples: '', vst: '' },
};

contextBridge.exposeInMainWorld(
  BRIDGE_GLOBAL_NAME,
  buildDesktopBridge({
    transport,
    platform: start.platform,
    folders: start.folders,
    openExternal: (url) => transport.send(BRIDGE_CHANNELS.openExternal.channel, url),
    postToPage: (message) => window.postMessage(message, messageTargetOrigin(window.location.origin)),
  }),
);
