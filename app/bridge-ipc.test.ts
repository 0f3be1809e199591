import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import {
  createSenderCheck,
  REQUEST_REFUSED,
  registerBridgeHandlers,
  type ShellHandlers,
} from './bridge-ipc.ts';
import { FakeIpcMain, FakeSession, FakeWindow, senderEvent } from '../test-support/app/electron-fakes.ts';
import { isFileInRoots } from './main-window.ts';
import type { ShellLog, ShellWindow } from './shell-platform.ts';

const quiet: ShellLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const root = path.resolve('/opt/velmorine/app');
const appPage = pathToFileURL(path.join(root, 'index.html')).toString();

function setup(handlers: ShellHandlers) {
  const ipc = new FakeIpcMain([]);
  const ours = new FakeWindow({}, [], new FakeSession());
  const stranger = new FakeWindow({}, [], new FakeSession());
  const check = createSenderCheck({
    windows: () => [ours as unknown as ShellWindow],
    isAppUrl: (url) => isFileInRoots(url, [root], 'linux'),
  });
  registerBridgeHandlers(ipc as never, handlers, check, quiet);
  return { ipc, ours, stranger };
}

describe('the sender check', () => {
  const deeper = pathToFileURL(path.join(root, 'Pages', 'x.html')).href;
  const outside = pathToFileURL('/opt/velmorine/other/index.html').href;
  const beside = pathToFileURL(`${root}-evil/index.html`).href;
  // [case, accepted, sender's window, frame address, top frame]
  const cases: Array<[string, boolean, 'ours' | 'stranger' | 'none', string, boolean]> = [
    ['the top frame of our window on the app page', true, 'ours', appPage, true],
    ['a file deeper inside the app folder', true, 'ours', deeper, true],
    ['a sub-frame of our window', false, 'ours', appPage, false],
    ['our window led to a web page', false, 'ours', 'https://evil.example/index.html', true],
    ['our window on a file outside the app', false, 'ours', outside, true],
    ['a file beside the app folder sharing its prefix', false, 'ours', beside, true],
    ['a window the shell did not make', false, 'stranger', appPage, true],
    ['a sender without a window', false, 'none', appPage, true],
  ];

  it.each(cases)('%s: accepted %s', async (_label, accepted, who, url, top) => {
    const { ipc, ours, stranger } = setup({ getSecureToken: () => ({ success: true, token: 't' }) });
    const window = who === 'ours' ? ours : who === 'stranger' ? stranger : null;
    const request = ipc.invoke(BRIDGE_CHANNELS.getSecureToken.channel, senderEvent(window, url, { top }));
    if (accepted) await expect(request).resolves.toEqual({ success: true, token: 't' });
    else await expect(request).rejects.toThrow(REQUEST_REFUSED);
  });

  it('refuses a vanished frame', async () => {
    const { ipc, ours } = setup({ getSecureToken: () => ({ success: true, token: 't' }) });
    const event = { sender: ours.webContents as never, senderFrame: null };
    await expect(ipc.invoke(BRIDGE_CHANNELS.getSecureToken.channel, event)).rejects.toThrow(REQUEST_REFUSED);
  });

  it('answers a refused drag with false and runs no handler of a refused one-way message', () => {
    let ran = 0;
    const { ipc, stranger, ours } = setup({
      startDragFile: () => (ran++, true),
      windowClose: () => void ran++,
    });
    const foreign = senderEvent(stranger, appPage);
    expect(ipc.sendSync(BRIDGE_CHANNELS.startDragFile.channel, foreign, '/x.wav', null)).toBe(false);
    ipc.send(BRIDGE_CHANNELS.windowClose.channel, senderEvent(ours, 'https://evil.example/'));
    expect(ran).toBe(0);
    expect(
      ipc.sendSync(BRIDGE_CHANNELS.startDragFile.channel, senderEvent(ours, appPage), '/x.wav', null),
    ).toBe(true);
  });

  it('hands the handler the window of the sender', async () => {
    let seen: unknown = null;
    const { ipc, ours } = setup({ themeSetBackground: ({ window }) => ((seen = window), { success: true }) });
    await ipc.invoke(BRIDGE_CHANNELS.themeSetBackground.channel, senderEvent(ours, appPage), true);
    expect(seen).toBe(ours);
  });
});

describe('answers across the bridge', () => {
  it('turns a failing handler into success false with its message', async () => {
    const { ipc, ours } = setup({
      updateLoopsPath: () => {
        throw new Error('disk full');
      },
    });
    await expect(
      ipc.invoke(BRIDGE_CHANNELS.updateLoopsPath.channel, senderEvent(ours, appPage), '/x'),
    ).resolves.toEqual({ success: false, error: 'disk full' });
  });

  it('lets the machine identifier request fail, as its callers expect', async () => {
    const { ipc, ours } = setup({
      getMachineId: async () => {
        throw new Error('no identifier');
      },
    });
    await expect(
      ipc.invoke(BRIDGE_CHANNELS.getMachineId.channel, senderEvent(ours, appPage)),
    ).rejects.toThrow('no identifier');
  });
});
