/*
 * Registers handlers on a fake Electron main-process IPC object and sends them requests as a page
 * would, to pin down which ones get through. A request has to pass the sender check and then the
 * guard of its channel before its handler runs, so most tests pair the answer with a count of
 * handler runs. The form of a refusal depends on the channel's kind: an `invoke` resolves or
 * rejects, a `sendSync` returns false and a `send` leaves no trace but the handler not running.
 * Each test calls `setup` for its own IPC object and windows, so nothing registered in one reaches
 * another.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import { BRIDGE_ARG_GUARDS } from './bridge-guards.ts';
import {
  createSenderCheck,
  REQUEST_REFUSED,
  registerBridgeHandlers,
  type ShellHandlers,
} from './bridge-ipc.ts';
import { FakeIpcMain, FakeSession, FakeWindow, senderEvent } from '../test-support/app/electron-fakes.ts';
import { isFileInRoots } from './main-window.ts';
import type { ShellRequestKey } from './bridge-types.ts';
import type { ShellLog, ShellWindow } from './shell-platform.ts';

/**
 * Swallows the log lines that refusals and failing handlers may cause; no test here asserts on
 * logging.
 */
const quiet: ShellLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const root = path.resolve('/opt/velmorine/app');
const appPage = pathToFileURL(path.join(root, 'index.html')).toString();

/**
 * Both windows are built alike, but only `ours` is listed in `windows`, so a refusal of `stranger`
 * can come only from that list. A test passes just the handlers it calls.
 */
function setup(handlers: ShellHandlers) {
  const ipc = new FakeIpcMain([]);
  const ours = new FakeWindow({}, [], new FakeSession());
  const stranger = new FakeWindow({}, [], new FakeSession());
  const check = createSenderCheck({
    windows: () => [ours as unknown as ShellWindow],
    // The platform is given as a fixed 'linux' instead of being read from the host.
    isAppUrl: (url) => isFileInRoots(url, [root], 'linux'),
  });
  registerBridgeHandlers(ipc as never, handlers, check, quiet);
  return { ipc, ours, stranger };
}

describe('the sender check', () => {
  const deeper = pathToFileURL(path.join(root, 'Pages', 'x.html')).href;
  const outside = pathToFileURL('/opt/velmorine/other/index.html').href;
  // Appending to `root` gives a sibling folder whose path starts with the same characters:
  // `/opt/velmorine/app-evil/index.html` begins with `/opt/velmorine/app`. A bare prefix
  // comparison would accept it, so this row needs the check to respect the folder boundary.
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

  // A refused sender makes the `invoke` reject, unlike refused arguments, which for this kind of
  // channel normally resolve with `success: false`. `getSecureToken` takes no arguments, so its
  // guard passes and only the sender decides the outcome.
  it.each(cases)('%s: accepted %s', async (_label, accepted, who, url, top) => {
    const { ipc, ours, stranger } = setup({ getSecureToken: () => ({ success: true, token: 't' }) });
    const window = who === 'ours' ? ours : who === 'stranger' ? stranger : null;
    const request = ipc.invoke(BRIDGE_CHANNELS.getSecureToken.channel, senderEvent(window, url, { top }));
    if (accepted) await expect(request).resolves.toEqual({ success: true, token: 't' });
    else await expect(request).rejects.toThrow(REQUEST_REFUSED);
  });

  // Electron reports a null `senderFrame` once the frame has navigated away or been destroyed. The
  // sender is still our own window here, so the missing frame alone must cause the refusal.
  it('refuses a vanished frame', async () => {
    const { ipc, ours } = setup({ getSecureToken: () => ({ success: true, token: 't' }) });
    const event = { sender: ours.webContents as never, senderFrame: null };
    await expect(ipc.invoke(BRIDGE_CHANNELS.getSecureToken.channel, event)).rejects.toThrow(REQUEST_REFUSED);
  });

  // A `sendSync` blocks the page until it gets a value, so a refused drag still needs an answer. A
  // `send` has none, and only the counter can show that `windowClose` was stopped.
  it('answers a refused drag with false and runs no handler of a refused one-way message', () => {
    let ran = 0;
    const { ipc, stranger, ours } = setup({
      startDragFile: () => (ran++, true),
      windowClose: () => void ran++,
    });
    const foreign = senderEvent(stranger, appPage);
    expect(ipc.sendSync(BRIDGE_CHANNELS.startDragFile.channel, foreign, '/x.wav', null)).toBe(false);
    ipc.send(BRIDGE_CHANNELS.windowClose.channel, senderEvent(ours, 'https://evil.example/'));
    // Asserted before the valid drag below, which raises the counter to 1.
    expect(ran).toBe(0);
    expect(
      ipc.sendSync(BRIDGE_CHANNELS.startDragFile.channel, senderEvent(ours, appPage), '/x.wav', null),
    ).toBe(true);
  });

  it('hands the handler the window of the sender', async () => {
    let seen: unknown = null;
    const { ipc, ours } = setup({ themeSetBackground: ({ window }) => ((seen = window), { success: true }) });
    await ipc.invoke(BRIDGE_CHANNELS.themeSetBackground.channel, senderEvent(ours, appPage), true);
    // `toBe` compares identity: the handler must get the very window object that sent the request.
    expect(seen).toBe(ours);
  });
});

describe('answers across the bridge', () => {
  // The handler throws synchronously, yet the promise resolves: the page reads the failure from
  // the answer and needs no catch.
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

  // The exception to the rule above: this handler answers with a bare string, which has no
  // `success` field to carry a failure, so the error has to reject.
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

describe('arguments checked at the edge', () => {
  // A real `Uint8Array`, because the guard tests with `instanceof`; the refused rows include a
  // plain array of numbers and a string in its place.
  const bytes = new Uint8Array([82, 73, 70, 70]);
  // Must be valid as it stands, with the optional `platform` and `hiseInfoHint` left out. The
  // refused rows spread it and change one thing each; if the base were invalid, they would be
  // refused for the wrong reason.
  const stream = {
    apiUrl: 'https://api.velmorine.test',
    token: 'jwt',
    csrfToken: null,
    vstId: 7,
    vstName: 'Velvet',
    customPaths: { vst3: null },
  };
  type Case = [ShellRequestKey, unknown[]];

  // Each request with a missing, an extra or a wrongly typed argument.
  const refused: Case[] = [
    ['setOrganizeByType', []],
    ['setOrganizeByType', [true, true]],
    ['setOrganizeByType', [{ enabled: false }]],
    ['setOrganizeByType', ['false']],
    ['setOrganizeByType', [0]],
    ['setOrganizeByType', [null]],
    ['updateLoopsPath', []],
    ['updateLoopsPath', ['/a', '/b']],
    ['updateLoopsPath', [{ path: '/etc' }]],
    ['updateLoopsPath', [['/etc']]],
    ['saveSecureToken', [123]],
    ['saveSecureToken', []],
    ['getSecureToken', ['extra']],
    ['selectFolder', ['/etc']],
    ['saveLoopFile', [bytes, 'kick.wav']],
    ['saveLoopFile', [bytes, 'kick.wav', 'loop', 'more']],
    ['saveLoopFile', ['RIFF', 'kick.wav', 'loop']],
    ['saveLoopFile', [[82, 73], 'kick.wav', 'loop']],
    ['saveLoopFile', [bytes, 5, 'loop']],
    ['saveLoopFile', [bytes, 'kick.wav', null]],
    ['saveLoopFileFromUrl', ['https://storage.test/k.wav', 'kick.wav']],
    ['saveLoopFileFromUrl', [{ href: 'https://storage.test/k.wav' }, 'kick.wav', 'loop']],
    ['checkLocalLoopExists', [12, 'kick']],
    ['checkLocalLoopExists', [{}, 'kick', 'loop']],
    ['checkLocalLoopExists', [Number.NaN, 'kick', 'loop']],
    ['checkLocalLoopExists', [12, null, 'loop']],
    ['getLocalLoopPath', [12, 'kick', 'loop', '']],
    ['themeSetBackground', ['dark']],
    ['themeSetBackground', []],
    ['openCheckout', [{ url: 'https://checkout.test/' }]],
    ['openCheckout', []],
    ['installFromStream', [{ ...stream, extra: 1 }]],
    ['installFromStream', [{ ...stream, token: 5 }]],
    ['installFromStream', [{ ...stream, customPaths: { vst3: 3 } }]],
    ['installFromStream', [stream, stream]],
    ['installFromZip', [bytes, 'Velvet', { vst3: 5 }, {}]],
    ['installFromZip', [bytes, 'Velvet', {}, { productName: 1 }]],
    ['installFromZip', [bytes, 'Velvet', {}]],
    ['installFromZip', ['/tmp/a.zip', 'Velvet', {}, {}]],
    ['deleteVST', ['Velvet', {}, { extra: 1 }]],
    ['deleteVST', ['Velvet', {}]],
  ];

  // Holds the edges of what is allowed: `false` counts as a boolean, a loop id may be the text
  // '12' or the number 12, `{}` passes where all fields are optional, and `samplesUrl` may be
  // null.
  const accepted: Case[] = [
    ['setOrganizeByType', [false]],
    ['updateLoopsPath', ['/a']],
    ['saveLoopFile', [bytes, 'kick.wav', 'loop']],
    ['saveLoopFileFromUrl', ['https://storage.test/k.wav', 'kick.wav', 'fx']],
    ['checkLocalLoopExists', ['12', 'kick', 'loop']],
    ['getLocalLoopPath', [12, 'kick', 'midi']],
    ['themeSetBackground', [true]],
    ['getSecureToken', []],
    ['installFromStream', [{ ...stream, hiseInfoHint: { productName: 'Velvet', samplesUrl: null } }]],
    ['installFromZip', [bytes, 'Velvet', {}, {}]],
    ['deleteVST', ['Velvet', { vst3: '/v' }, { publisher: 'P' }]],
  ];

  /** Registers one counting handler for `key` and sends it `args` as the bridge script would. */
  async function run([key, args]: Case): Promise<{ answer: unknown; ran: number }> {
    let ran = 0;
    const handler = () => {
      ran++;
      return { success: true };
    };
    // The cast is needed because a computed key of a union type loses its exact name in the
    // object's type.
    const { ipc, ours } = setup({ [key]: handler } as ShellHandlers);
    // The sender is always valid here, so a refusal can come only from the arguments.
    const event = senderEvent(ours, appPage);
    const answer = await ipc.invoke(BRIDGE_CHANNELS[key].channel, event, ...args);
    return { answer, ran };
  }

  // `it.each` spreads a row into parameters, and the rest parameter gathers them back into the
  // pair that `run` takes.
  it.each(refused)('refuses %s with %j before its handler runs', async (...request) => {
    const { answer, ran } = await run(request);
    expect(answer).toEqual({ success: false, error: 'Request refused: invalid arguments' });
    expect(ran).toBe(0);
  });

  it.each(accepted)('lets %s with %j through to its handler', async (...request) => {
    const { answer, ran } = await run(request);
    expect(answer).toEqual({ success: true });
    expect(ran).toBe(1);
  });

  // Wrong type, one argument too many, and an argument where none is allowed: each message must
  // vanish without running its handler.
  it('drops a malformed one-way message and answers a malformed drag with false', () => {
    const ran: string[] = [];
    const { ipc, ours } = setup({
      openExternal: (_ctx, url) => void ran.push(`open ${url}`),
      windowClose: () => void ran.push('close'),
      startDragFile: (_ctx, filePath) => (ran.push(`drag ${filePath}`), true),
    });
    const event = senderEvent(ours, appPage);
    ipc.send(BRIDGE_CHANNELS.openExternal.channel, event, 42);
    ipc.send(BRIDGE_CHANNELS.openExternal.channel, event, 'https://a.test/', 'https://b.test/');
    ipc.send(BRIDGE_CHANNELS.windowClose.channel, event, 'now');
    // In turn: second argument missing, second a number, path given as an object, and a third
    // argument added. The null in a valid call must be sent explicitly, since the guard counts
    // arguments.
    for (const args of [['/x.wav'], ['/x.wav', 5], [{ path: '/x.wav' }, null], ['/x.wav', null, 'more']]) {
      expect(ipc.sendSync(BRIDGE_CHANNELS.startDragFile.channel, event, ...args)).toBe(false);
    }
    // The valid calls that follow use the same handlers, proving that the empty list came from
    // refusals and not from handlers that were never registered.
    expect(ran).toEqual([]);
    ipc.send(BRIDGE_CHANNELS.openExternal.channel, event, 'https://a.test/');
    ipc.send(BRIDGE_CHANNELS.windowClose.channel, event);
    expect(ipc.sendSync(BRIDGE_CHANNELS.startDragFile.channel, event, '/x.wav', null)).toBe(true);
    expect(ran).toEqual(['open https://a.test/', 'close', 'drag /x.wav']);
  });

  // Here refused arguments reject instead of resolving with `success: false`, in line with how
  // this channel reports a handler's failure.
  it('fails a malformed machine identifier request, as its callers expect of a failure', async () => {
    let ran = 0;
    const { ipc, ours } = setup({ getMachineId: async () => (ran++, 'machine-1') });
    await expect(
      ipc.invoke(BRIDGE_CHANNELS.getMachineId.channel, senderEvent(ours, appPage), 'extra'),
    ).rejects.toThrow('Request refused: invalid arguments');
    expect(ran).toBe(0);
  });

  it('has one guard per request channel, each of its channel arguments', () => {
    // Checked by the compiler; the two tables below must not compile.
    // @ts-expect-error a channel without its guard does not compile
    const missing: typeof BRIDGE_ARG_GUARDS = { ...BRIDGE_ARG_GUARDS, setOrganizeByType: undefined };
    const wrong: typeof BRIDGE_ARG_GUARDS = {
      ...BRIDGE_ARG_GUARDS,
      // @ts-expect-error a guard of other arguments than its channel's does not compile
      setOrganizeByType: (given: readonly unknown[]): given is [string] => typeof given[0] === 'string',
    };
    // The run-time half compares the key sets, sorted because the order of the tables does not
    // matter. `push` channels are left out, since they run from the shell to the page and carry no
    // request to guard.
    expect(Object.keys(BRIDGE_ARG_GUARDS).sort()).toEqual(
      Object.entries(BRIDGE_CHANNELS)
        .filter(([, { kind }]) => kind !== 'push')
        .map(([key]) => key)
        .sort(),
    );
    // Counts as a use of each constant, which exists only for its type.
    void missing;
    void wrong;
  });
});
