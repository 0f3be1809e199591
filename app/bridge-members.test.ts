/*
 * Builds the whole bridge over a fake transport and checks what crosses it in both directions.
 * Tests of members start from a fresh bridge and an empty call record, call members the way a page
 * would, then compare the recorded kind, channel and arguments. Pushes run the other way: the test
 * fires a channel by hand and looks at what the page's handlers or the posted window messages
 * received. Expected channels are looked up in the same table the bridge uses, so these tests
 * check which key a member is wired to, not how the channel is spelled.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS, DESKTOP_BRIDGE_MEMBERS, DESKTOP_PLUGIN_MEMBERS } from './bridge-channels.ts';
import { HOTFIX_MEMBERS, THEME_MEMBERS, UPDATER_MEMBERS, WINDOW_MEMBERS } from './bridge-table.ts';
import {
  buildDesktopBridge,
  messageTargetOrigin,
  type BridgeTransport,
  type RunningDesktopBridge,
} from './bridge-members.ts';
import type { BridgeWindowMessage } from './bridge-types.ts';

/**
 * The three kinds of call share one list, so a test can check their order across kinds and that
 * nothing else was sent.
 */
interface Recorded {
  calls: Array<{ kind: string; channel: string; args: unknown[] }>;
  listeners: Map<string, Array<(data: unknown) => void>>;
  posted: BridgeWindowMessage[];
  opened: string[];
  /**
   * Read again at every sendSync, so a test may replace it after the bridge is built; it may also
   * throw, to stand for a failed synchronous call.
   */
  syncAnswer: () => unknown;
  push(channel: string, data?: unknown): void;
}

/**
 * The record has to exist before the bridge is built, because building already subscribes to the
 * link target and plug-in progress channels. Those subscriptions land in `listeners`, not in
 * `calls`, so a new bridge starts with no calls.
 */
function makeBridge(): { bridge: RunningDesktopBridge; rec: Recorded } {
  const rec: Recorded = {
    calls: [],
    listeners: new Map(),
    posted: [],
    opened: [],
    syncAnswer: () => true,
    // Finds the listeners through `this`, so call it as `rec.push(...)` and don't detach it. A
    // channel without listeners is silently skipped.
    push(channel, data) {
      for (const listener of this.listeners.get(channel) ?? []) listener(data);
    },
  };
  const transport: BridgeTransport = {
    // The answer echoes the channel, which lets a test see that a member hands the transport's
    // answer back unchanged.
    invoke: async (channel, ...args) => {
      rec.calls.push({ kind: 'invoke', channel, args });
      return { answeredBy: channel };
    },
    // The bridge's one-way members return whatever this returns. Without `void` the new length of
    // the array would come through, and the check that `window.minimize` and its siblings give
    // undefined would fail.
    send: (channel, ...args) => void rec.calls.push({ kind: 'send', channel, args }),
    sendSync: (channel, ...args) => {
      // Recorded before the answer is computed, so a call whose answer throws still shows up in
      // the record.
      rec.calls.push({ kind: 'sendSync', channel, args });
      return rec.syncAnswer();
    },
    on: (channel, listener) => {
      // A push carries an IPC event in the real transport; the bridge must never see it.
      rec.listeners.set(channel, [...(rec.listeners.get(channel) ?? []), listener]);
    },
  };
  const bridge = buildDesktopBridge({
    transport,
    platform: 'darwin',
    folders: { loops: '/home/ana/Documents/Velmorine/Sounds', samples: '/s', vst: '/v' },
    openExternal: (url) => rec.opened.push(url),
    postToPage: (message) => rec.posted.push(message),
  });
  return { bridge, rec };
}

const channel = (key: keyof typeof BRIDGE_CHANNELS) => BRIDGE_CHANNELS[key].channel;

describe('the running desktop bridge', () => {
  it('has the contract members in table order, platform once, the plug-in members included', () => {
    const { bridge } = makeBridge();
    // The set drops repeated names but keeps the first position of each. Object.keys follows the
    // order in which the bridge's literal lists its members, so moving a member there without
    // moving it in the table fails the next check.
    const expected = [...new Set(DESKTOP_BRIDGE_MEMBERS)];
    expect(Object.keys(bridge)).toEqual(expected);
    // A fixed count also catches a member added to or dropped from the table and the bridge
    // together, which the comparison above would let pass.
    expect(expected).toHaveLength(33);
    for (const name of DESKTOP_PLUGIN_MEMBERS) expect(typeof bridge[name]).toBe('function');
    expect(bridge.platform).toBe('darwin');
  });

  describe('plug-in members', () => {
    it('sends the bytes of downloadAndInstall whole, as one buffer, with an empty HISE record by default', async () => {
      const { bridge, rec } = makeBridge();
      const bytes = new Uint8Array([80, 75, 3, 4, 0, 255]);
      await bridge.downloadAndInstall(bytes.buffer, 'Orbel', { vst3: '/v' });
      // The view covers indexes 2 to 4 of the six bytes, so 3, 4, 0 must arrive. Sending the
      // view's underlying buffer instead would deliver all six.
      await bridge.downloadAndInstall(bytes.subarray(2, 5), 'Orbel', {}, { publisher: 'P' });
      expect(rec.calls).toEqual([
        { kind: 'invoke', channel: channel('installFromZip'), args: [bytes, 'Orbel', { vst3: '/v' }, {}] },
        {
          kind: 'invoke',
          channel: channel('installFromZip'),
          args: [new Uint8Array([3, 4, 0]), 'Orbel', {}, { publisher: 'P' }],
        },
      ]);
      expect(rec.calls[0]?.args[0]).toBeInstanceOf(Uint8Array);
    });

    // The bridge compares the answer with `=== true`, so 'yes' gives false although it is truthy,
    // and a throw is caught and also becomes false.
    it.each([
      ['true', () => true, true],
      ['a truthy non-boolean', () => 'yes', false],
      ['false', () => false, false],
      [
        'a throw',
        () => {
          throw new Error('gone');
        },
        false,
      ],
    ])('answers checkVSTInstalled synchronously from the shell: %s gives %s', (_case, answer, expected) => {
      const { bridge, rec } = makeBridge();
      rec.syncAnswer = answer;
      expect(bridge.checkVSTInstalled('Orbel', { vst3: '/v' })).toBe(expected);
      expect(rec.calls).toEqual([
        { kind: 'sendSync', channel: channel('checkVSTInstalled'), args: ['Orbel', { vst3: '/v' }] },
      ]);
    });

    it('asks the shell to remove, sends the cancel one way, and streams as one record', async () => {
      const { bridge, rec } = makeBridge();
      await bridge.deleteVST('Orbel', {});
      bridge.cancelStreamDownload('Orbel');
      // The CSRF token is undefined and the last argument is left out, and both must arrive as
      // null. toEqual ignores keys that hold undefined but not keys that hold null, so the
      // expected record does test that conversion.
      await bridge.downloadAndInstallStream('https://api/download', 't', undefined, 7, 'linux', 'Orbel', {});
      expect(rec.calls).toEqual([
        { kind: 'invoke', channel: channel('deleteVST'), args: ['Orbel', {}, {}] },
        { kind: 'send', channel: channel('cancelStreamDownload'), args: ['Orbel'] },
        {
          kind: 'invoke',
          channel: channel('installFromStream'),
          args: [
            {
              apiUrl: 'https://api/download',
              token: 't',
              csrfToken: null,
              vstId: 7,
              platform: 'linux',
              vstName: 'Orbel',
              customPaths: {},
              hiseInfoHint: null,
            },
          ],
        },
      ]);
    });
  });

  it.each([
    ['updater', UPDATER_MEMBERS],
    ['window', WINDOW_MEMBERS],
    ['theme', THEME_MEMBERS],
    ['hotfix', HOTFIX_MEMBERS],
  ] as const)('has every member of the %s group, as functions', (group, members) => {
    const { bridge } = makeBridge();
    const value = bridge[group] as unknown as Record<string, unknown>;
    // Compares order as well as names, so a group's literal must list its members as its table
    // does.
    expect(Object.keys(value)).toEqual([...members]);
    expect(Object.values(value).every((member) => typeof member === 'function')).toBe(true);
  });

  it('exposes no transport and nothing but functions, groups and the platform', () => {
    const { bridge } = makeBridge();
    for (const [name, value] of Object.entries(bridge)) {
      const kind = typeof value;
      if (name === 'platform') expect(kind).toBe('string');
      else if (['updater', 'window', 'theme', 'hotfix'].includes(name)) expect(kind).toBe('object');
      else expect(kind).toBe('function');
    }
  });

  it('answers the default folders itself, without the shell', () => {
    const { bridge, rec } = makeBridge();
    expect([bridge.getLoopsDownloadPath(), bridge.getDefaultSamplesPath(), bridge.getVSTPath()]).toEqual([
      '/home/ana/Documents/Velmorine/Sounds',
      '/s',
      '/v',
    ]);
    expect(rec.calls).toEqual([]);
  });

  // Each row gives a title, the member call, the channel key and the arguments expected on the
  // wire. Where the page leaves out the loop type, 'loop' is filled in; a given 'fx' passes
  // through.
  it.each([
    [
      'saveLoopFileFromUrl',
      (b: RunningDesktopBridge) => b.saveLoopFileFromUrl('https://x/a', 'a.wav'),
      'saveLoopFileFromUrl',
      ['https://x/a', 'a.wav', 'loop'],
    ],
    [
      'getLocalLoopPath',
      (b: RunningDesktopBridge) => b.getLocalLoopPath(7, 'Pad', 'fx'),
      'getLocalLoopPath',
      [7, 'Pad', 'fx'],
    ],
    [
      'checkLocalLoopExists',
      (b: RunningDesktopBridge) => b.checkLocalLoopExists(7, 'Pad'),
      'checkLocalLoopExists',
      [7, 'Pad', 'loop'],
    ],
    ['updateLoopsPath', (b: RunningDesktopBridge) => b.updateLoopsPath('/x'), 'updateLoopsPath', ['/x']],
    ['setBackground', (b: RunningDesktopBridge) => b.theme.setBackground(true), 'themeSetBackground', [true]],
    ['getVersion', (b: RunningDesktopBridge) => b.updater.getVersion(), 'updaterGetVersion', []],
    ['hotfix.getInfo', (b: RunningDesktopBridge) => b.hotfix.getInfo(), 'hotfixGetInfo', []],
    ['getPendingDeepLink', (b: RunningDesktopBridge) => b.getPendingDeepLink(), 'getPendingDeepLink', []],
  ] as const)('sends %s on its channel with its arguments', async (_name, call, key, args) => {
    const { bridge, rec } = makeBridge();
    await expect(call(bridge)).resolves.toEqual({ answeredBy: channel(key) });
    expect(rec.calls).toEqual([{ kind: 'invoke', channel: channel(key), args }]);
  });

  it('turns the bytes of saveLoopFile into one byte buffer, and only those', async () => {
    const { bridge, rec } = makeBridge();
    const buffer = new Uint8Array([9, 8, 7, 6]).buffer;
    await bridge.saveLoopFile(buffer, 'a.wav');
    // The view starts at offset 1 and is 2 bytes long, so of 9, 8, 7, 6 only 8 and 7 may cross.
    // The cast is there because the test passes a view where the types ask for an ArrayBuffer.
    await bridge.saveLoopFile(new DataView(buffer, 1, 2) as unknown as ArrayBuffer, 'b.wav', 'fx');
    const [first, second] = rec.calls;
    expect(first?.args[0]).toBeInstanceOf(Uint8Array);
    expect([...(first?.args[0] as Uint8Array)]).toEqual([9, 8, 7, 6]);
    expect(first?.args.slice(1)).toEqual(['a.wav', 'loop']);
    expect([...(second?.args[0] as Uint8Array)]).toEqual([8, 7]);
  });

  it.each([
    [() => true, true],
    [() => 'true', false],
    [() => 1, false],
    [() => undefined, false],
    [
      () => {
        throw new Error('no handler');
      },
      false,
    ],
  ])('startDragFile answers true only for an answer of exactly true (%#)', (answer, expected) => {
    const { bridge, rec } = makeBridge();
    rec.syncAnswer = answer;
    // The file name is accepted but not sent: only the path and the icon reach the channel.
    expect(bridge.startDragFile('/l/Kick.wav', 'Kick.wav', 'data:image/png;base64,AA==')).toBe(expected);
    expect(rec.calls[0]).toEqual({
      kind: 'sendSync',
      channel: channel('startDragFile'),
      args: ['/l/Kick.wav', 'data:image/png;base64,AA=='],
    });
  });

  it('sends no icon when the page gives none', () => {
    const { bridge, rec } = makeBridge();
    bridge.startDragFile('/l/Kick.wav', 'Kick.wav');
    expect(rec.calls[0]?.args).toEqual(['/l/Kick.wav', null]);
  });

  it.each([
    ['minimize', 'windowMinimize'],
    ['maximize', 'windowMaximize'],
    ['close', 'windowClose'],
  ] as const)('window.%s is one-way', (member, key) => {
    const { bridge, rec } = makeBridge();
    expect(bridge.window[member]()).toBeUndefined();
    expect(rec.calls).toEqual([{ kind: 'send', channel: channel(key), args: [] }]);
  });

  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['velmorine://pack/1', false],
    [' https://leading-space', false],
  ])('openExternal(%j) hands it to the system: %s', (url, opened) => {
    const { bridge, rec } = makeBridge();
    bridge.openExternal(url);
    expect(rec.opened).toEqual(opened ? [url] : []);
    expect(rec.calls).toEqual([]);
  });

  it('calls every handler of a push with its data only; the not-available handlers never', () => {
    const { bridge, rec } = makeBridge();
    const seen: unknown[][] = [];
    // Rest parameters capture everything the handler is given, so an extra argument such as an IPC
    // event would lengthen the entry and fail the comparison.
    bridge.updater.onUpdateAvailable((...args) => seen.push(['a', ...args]));
    bridge.updater.onUpdateAvailable((...args) => seen.push(['b', ...args]));
    // The bridge drops this handler without subscribing it to any channel.
    bridge.updater.onUpdateNotAvailable(() => seen.push(['never']));
    bridge.hotfix.onReady((info) => seen.push(['ready', info]));
    const info = { version: '2.0.0', mandatory: false };
    rec.push(channel('updateAvailable'), info);
    rec.push(channel('hotfixReady'), { version: 7, note: '' });
    expect(seen).toEqual([
      ['a', info],
      ['b', info],
      ['ready', { version: 7, note: '' }],
    ]);
  });

  it('re-posts the link target and the plug-in progress as window messages', () => {
    const { rec } = makeBridge();
    // No handler is registered here, since the bridge subscribed to both channels while it was
    // being built.
    rec.push(channel('linkTarget'), { type: 'pack', id: 12 });
    // The message is put together from the two known fields, so `extra` does not reach the page.
    rec.push(channel('vstDownloadProgress'), { vstName: 'Synth', pct: 40, extra: 'dropped' });
    expect(rec.posted).toEqual([
      { type: 'open-from-link', target: { type: 'pack', id: 12 } },
      { type: 'vst-download-progress', vstName: 'Synth', pct: 40 },
    ]);
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://app.example', 'https://app.example'],
    ['null', '/'],
    ['file://', '/'],
    ['', '/'],
  ])('addresses window messages for origin %j to %j, never to any origin', (origin, target) => {
    expect(messageTargetOrigin(origin)).toBe(target);
  });
});
