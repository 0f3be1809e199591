import { createRunningOperations } from './shell-operations.ts';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeElectron, FakeWindow, type FakeElectron } from '../test-support/app/electron-fakes.ts';
import { BRIDGE_CHANNELS } from './bridge-channels.ts';
import type { DeepLinkTarget } from './bridge-types.ts';
import { createLinkFeature, DEDUP_WINDOW_MS, findDeepLinkInArgs, parseDeepLink } from './links.ts';
import type { ShellContext } from './shell-features.ts';
import type { ShellWindow } from './shell-platform.ts';

describe('parseDeepLink', () => {
  // With three slashes the host is empty, so the kind is read from the path instead. `12abc` gives
  // 12 because only the leading digits count, while `abc` has none and gives null. `PACK` is
  // refused because URL parsing keeps the case of a host in a custom scheme and the comparison is
  // exact.
  it.each<[unknown, DeepLinkTarget | null]>([
    ['velmorine://pack/123/', { type: 'pack', id: 123 }],
    ['velmorine://pack/42', { type: 'pack', id: 42 }],
    ['velmorine://loop/1781', { type: 'loop', id: 1781 }],
    ['velmorine://loop/12abc', { type: 'loop', id: 12 }],
    ['velmorine:///pack/7', { type: 'pack', id: 7 }],
    ['velmorine:///loop/9/', { type: 'loop', id: 9 }],
    ['velmorine://loop/abc', null],
    ['velmorine://pack/', null],
    ['velmorine://auth', null],
    ['velmorine://auth?error=access_denied', { type: 'google-auth', code: '', error: 'access_denied' }],
    ['velmorine://auth?code=c1', { type: 'google-auth', code: 'c1', error: '' }],
    ['velmorine://auth?code=c1&state=s9', { type: 'google-auth', code: 'c1', error: '', state: 's9' }],
    ['velmorine://PACK/1', null],
    ['velmorine://creator/1', null],
    ['https://pack/1', null],
    ['no address at all', null],
    ['', null],
    [42, null],
  ])('%s', (link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });
});

describe('findDeepLinkInArgs', () => {
  // With two links in the list the first wins. A bare string gives null even though it is itself a
  // link, since only arrays are searched.
  it.each<[unknown, string | null]>([
    [['velmorine.exe', '--flag', 'velmorine://pack/1', 'velmorine://loop/2'], 'velmorine://pack/1'],
    [['velmorine.exe'], null],
    ['velmorine://pack/1', null],
    [undefined, null],
  ])('%j', (args, expected) => expect(findDeepLinkInArgs(args)).toBe(expected));
});

/** A shell context whose main window the test sets, and a clock it moves. */
function setUp(opts: { isPackaged?: boolean } = {}) {
  const fake: FakeElectron = createFakeElectron({
    userDataDir: path.join(os.tmpdir(), 'vlm-links'),
    isPackaged: opts.isPackaged,
  });
  // The context's functions read this variable at call time, so a window opened after `capture` is
  // still found.
  let window: FakeWindow | null = null;
  // The start value is arbitrary: only differences between two readings matter to the
  // de-duplication.
  let clock = 1_000_000;
  const ctx: ShellContext = {
    electron: fake.electron,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    isPackaged: opts.isPackaged ?? true,
    platform: 'win32',
    userDataDir: '',
    interfaceRoot: '',
    operations: createRunningOperations(),
    // A destroyed window counts as none, which sends a later link to the pending slot instead of a
    // dead page.
    mainWindow: () => (window && !window.isDestroyed() ? (window as unknown as ShellWindow) : null),
    safelySendToRenderer: (key, ...args) => {
      if (window && !window.isDestroyed()) window.webContents.send(BRIDGE_CHANNELS[key].channel, ...args);
    },
    // Handling a link must not open a window; throwing makes any attempt fail the test.
    createBrowserWindow: () => {
      throw new Error('not used');
    },
  };
  const links = createLinkFeature({ now: () => clock });
  const openWindow = () => {
    // Sharing the fake's journal lets a test compare the order of the window calls.
    window = new FakeWindow({}, fake.journal, fake.windowSession);
    return window;
  };
  const pushed = (win: FakeWindow) =>
    win.webContents.sent.filter(([channel]) => channel === 'vlm:open-from-link').map(([, target]) => target);
  return { fake, ctx, links, openWindow, pushed, advance: (ms: number) => (clock += ms) };
}

describe('the hand-over to the page', () => {
  it('pushes the same target once within 3 s, again from 3 s on, and two different targets both', () => {
    const { ctx, links, openWindow, pushed, advance } = setUp();
    links.capture(['velmorine.exe'], ctx);
    const window = openWindow();
    links.sendDeepLinkToRenderer('velmorine://pack/12');
    // The clock is now 2999 ms past the first push, just inside the window. The trailing slash in
    // the next link changes nothing, as both links give the key `pack:12`.
    advance(DEDUP_WINDOW_MS - 1);
    links.sendDeepLinkToRenderer('velmorine://pack/12/');
    expect(pushed(window)).toEqual([{ type: 'pack', id: 12 }]);
    // Exactly 3000 ms after the first push, the link passes again. This also shows that the
    // ignored repeat did not restart the window: measured from that repeat, only 1 ms would have
    // gone by.
    advance(1);
    links.sendDeepLinkToRenderer('velmorine://pack/12');
    // Sent at the same instant as the one before, but its key `loop:5` differs, so it is not held
    // back.
    links.sendDeepLinkToRenderer('velmorine://loop/5');
    expect(pushed(window)).toEqual([
      { type: 'pack', id: 12 },
      { type: 'pack', id: 12 },
      { type: 'loop', id: 5 },
    ]);
  });

  it('restores a minimised window and brings it forward before the push', () => {
    const { fake, ctx, links, openWindow, pushed } = setUp();
    links.capture(['velmorine.exe'], ctx);
    const window = openWindow();
    window.minimize();
    // Emptied so that the comparison below covers only the calls made by the hand-over.
    fake.journal.length = 0;
    links.openUrl('velmorine://loop/3');
    expect(fake.journal).toEqual(['window:restore', 'window:show', 'window:focus']);
    expect(pushed(window)).toEqual([{ type: 'loop', id: 3 }]);
  });

  it('holds a push while the page loads and delivers it once the load completes', () => {
    const { ctx, links, openWindow, pushed } = setUp();
    links.capture(['velmorine.exe'], ctx);
    const window = openWindow();
    window.webContents.loading = true;
    links.sendDeepLinkToRenderer('velmorine://pack/1');
    // The first held link registers the load listener; this one only joins the queue, so the order
    // of arrival is kept.
    links.sendDeepLinkToRenderer('velmorine://loop/2');
    expect(pushed(window)).toEqual([]);
    window.webContents.loading = false;
    window.webContents.emit('did-finish-load');
    // The listener stays registered after the first load, so a second event must find the queue
    // empty and push nothing twice.
    window.webContents.emit('did-finish-load');
    expect(pushed(window)).toEqual([
      { type: 'pack', id: 1 },
      { type: 'loop', id: 2 },
    ]);
  });

  it('drops a link that names nothing', () => {
    const { ctx, links, openWindow, pushed } = setUp();
    links.capture(['velmorine.exe'], ctx);
    const window = openWindow();
    links.sendDeepLinkToRenderer('velmorine://auth');
    links.sendDeepLinkToRenderer('velmorine://PACK/1');
    expect(pushed(window)).toEqual([]);
    // A link without a target is dropped before the window is looked up, so it does not become
    // pending either.
    expect(links.getPendingDeepLink()).toBeNull();
  });
});

describe('the pending link', () => {
  it('answers a cold-start link once, then null', () => {
    const { ctx, links } = setUp();
    links.capture(['velmorine.exe', 'velmorine://loop/1781'], ctx);
    expect(links.getPendingDeepLink()).toEqual({ type: 'loop', id: 1781 });
    // Reading the pending link clears it, so a page that asks again does not open the same target
    // twice.
    expect(links.getPendingDeepLink()).toBeNull();
  });

  it('keeps the newest link that came while no window was open', () => {
    const { ctx, links } = setUp();
    links.capture(['velmorine.exe', 'velmorine://pack/1'], ctx);
    // There is a single pending slot: this link replaces `pack/1` from the command line instead of
    // queueing behind it.
    links.openUrl('velmorine://auth?code=abc&state=s1');
    expect(links.getPendingDeepLink()).toEqual({ type: 'google-auth', code: 'abc', error: '', state: 's1' });
  });

  it('on macOS, keeps a link that arrives after the window was closed for the next window', () => {
    const { ctx, links, openWindow, pushed } = setUp();
    links.capture(['Velmorine'], ctx);
    const first = openWindow();
    first.close();
    links.openUrl('velmorine://pack/8');
    const next = openWindow();
    expect(pushed(first)).toEqual([]);
    // Opening a window pushes nothing by itself; the link waits until the page asks for it.
    expect(pushed(next)).toEqual([]);
    expect(links.getPendingDeepLink()).toEqual({ type: 'pack', id: 8 });
  });
});

describe('the second instance', () => {
  it('hands its link over, and without one leaves the window to the shell to bring forward', () => {
    const { ctx, links, openWindow, pushed } = setUp();
    links.capture(['velmorine.exe'], ctx);
    const window = openWindow();
    expect(links.handleSecondInstance(['velmorine.exe', '--x', 'velmorine://pack/4'])).toBe(true);
    // False tells the caller that the command line held no link, so nothing was done to the window
    // here.
    expect(links.handleSecondInstance(['velmorine.exe'])).toBe(false);
    expect(pushed(window)).toEqual([{ type: 'pack', id: 4 }]);
  });
});

describe('the scheme registration', () => {
  // A packaged app registers the scheme alone. A development run also passes the runtime's path
  // and the script, made absolute so that it does not depend on the working directory a link is
  // started from.
  it.each([
    { isPackaged: true, argv: ['/opt/Velmorine/velmorine'], expected: [['velmorine']] },
    {
      isPackaged: false,
      argv: ['/usr/bin/electron', 'dist/app/main.cjs'],
      expected: [['velmorine', '/usr/bin/electron', [path.resolve('dist/app/main.cjs')]]],
    },
  ])('packaged $isPackaged', ({ isPackaged, argv, expected }) => {
    const { fake, ctx, links } = setUp({ isPackaged });
    links.capture(argv, ctx);
    expect(fake.app.protocolClients).toEqual(expected);
  });
});
