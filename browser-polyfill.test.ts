/*
 * Checks the web build's bridge on a fake host window that records opened tabs and takes overrides
 * per test. Most tests call `createBrowserBridge` directly and look at a member's answer; those on
 * installing go through `installBrowserBridge`, which also marks the document. Local storage and
 * the document are the test environment's real ones, so token and identifier tests see what was
 * truly stored, and both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_BRIDGE_MEMBERS } from './app/bridge-channels.ts';
import { createBrowserBridge, installBrowserBridge, readLinkTarget } from './browser-polyfill.ts';

/**
 * Taken from the function's parameter because the interface itself is not exported.
 */
type HostWindow = Parameters<typeof createBrowserBridge>[0];

/**
 * `opened` gets one entry per call of the window's original `open`, with the arguments exactly as
 * passed.
 */
function host(overrides: Partial<HostWindow> = {}) {
  const opened: Array<[unknown, unknown, unknown]> = [];
  const win = {
    document,
    localStorage,
    location: { search: '' },
    navigator: { userAgent: 'A'.repeat(120), platform: '' },
    matchMedia: (query: string) => ({ matches: query.includes('dark') }) as MediaQueryList,
    open: (url?: string | URL, target?: string, features?: string) => {
      opened.push([url, target, features]);
      return null;
    },
    // Looks up the global timer at call time, so fake timers switched on by a test apply here too.
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    crypto: globalThis.crypto,
    URL: { createObjectURL: () => 'blob:fake', revokeObjectURL: vi.fn() },
    Blob,
    VELMORINE_SETTINGS: { APP_DOWNLOAD_URL: 'https://velmorine.example/download' },
    ...overrides,
  } satisfies HostWindow;
  return { win, opened };
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-browser');
});
// Runs even when a test fails midway, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('browser bridge members', () => {
  it('has exactly the web build members of the contract', () => {
    const bridge = createBrowserBridge(host().win);
    // Compares top-level names only, without regard to order; the set drops names the contract
    // lists twice.
    expect(Object.keys(bridge).sort()).toEqual([...new Set(BROWSER_BRIDGE_MEMBERS)].sort());
    for (const absent of ['saveLoopFileFromUrl', 'getLocalLoopPath', 'openCheckout', 'hotfix']) {
      expect(bridge).not.toHaveProperty(absent);
    }
  });

  it('leaves an existing bridge alone and sets no mark', () => {
    const existing = { platform: 'win32' };
    const { win } = host({ desktopBridge: existing });
    installBrowserBridge(win);
    // The early return comes before both the mark and the property definition, so the very same
    // object stays.
    expect(win.desktopBridge).toBe(existing);
    expect(document.documentElement.hasAttribute('data-browser')).toBe(false);
  });

  it('installs itself and marks the page as the web build', () => {
    const { win } = host();
    installBrowserBridge(win);
    expect((win.desktopBridge as { platform: string }).platform).toBe('browser');
    expect(document.documentElement.getAttribute('data-browser')).toBe('true');
  });
});

describe('plug-in members', () => {
  it('answer that plug-ins are not available in a browser, and detect none', async () => {
    const bridge = createBrowserBridge(host().win);
    const refused = { success: false, error: 'Not available in browser' };
    expect(await bridge.downloadAndInstall(new Uint8Array([1]), 'Orbel', {})).toEqual(refused);
    expect(
      await bridge.downloadAndInstallStream('https://api/download', 't', null, 1, 'browser', 'Orbel', {}),
    ).toEqual(refused);
    expect(await bridge.deleteVST('Orbel', {})).toEqual(refused);
    expect(bridge.checkVSTInstalled('Orbel', {})).toBe(false);
    expect(bridge.cancelStreamDownload('Orbel')).toBeUndefined();
  });
});

describe('openExternal', () => {
  it.each([
    ['https://example.org/x', true],
    ['HTTP://EXAMPLE.ORG/', true],
    ['HtTpS://example.org', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:a@example.org', false],
    ['velmorine://pack/1', false],
    ['//example.org', false],
  ])('%s opens a tab: %s', (url, opens) => {
    const { win, opened } = host();
    createBrowserBridge(win).openExternal(url);
    expect(opened).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('uses the page opening kept at install, not a later replacement', () => {
    const { win, opened } = host();
    const bridge = createBrowserBridge(win);
    // The bridge bound `open` when it was created, so this later assignment does not reach it. The
    // boot script replaces `open` in the same way after installing the bridge.
    win.open = () => {
      throw new Error('replacement must not be used');
    };
    bridge.openExternal('https://example.org');
    expect(opened).toHaveLength(1);
  });
});

describe('token and machine identity', () => {
  it('keeps, answers and removes the token; an empty token is no token', async () => {
    const bridge = createBrowserBridge(host().win);
    expect(await bridge.getSecureToken()).toEqual({ success: false, token: null });
    await bridge.saveSecureToken('abc.def.ghi');
    expect(await bridge.getSecureToken()).toEqual({ success: true, token: 'abc.def.ghi' });
    // The empty string is stored, but `getSecureToken` treats it as falsy and answers as if
    // nothing were there.
    await bridge.saveSecureToken('');
    expect(await bridge.getSecureToken()).toEqual({ success: false, token: null });
    await bridge.saveSecureToken('x');
    await bridge.deleteSecureToken();
    // Storage is read directly, because `getSecureToken` would give the same answer for an empty
    // token left behind.
    expect(localStorage.getItem('vlm_secure_token')).toBeNull();
  });

  it('answers one machine identifier until storage is cleared', async () => {
    const bridge = createBrowserBridge(host().win);
    const first = await bridge.getMachineId();
    // Either 36 characters from `randomUUID`, hyphens included, or 32 from the fallback, which
    // writes 16 bytes as two hex digits each.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(await bridge.getMachineId()).toBe(first);
    // The bridge holds no copy of the identifier, so clearing storage makes the next call draw a
    // new one.
    localStorage.clear();
    expect(await bridge.getMachineId()).not.toBe(first);
  });

  it('describes the device from the browser', async () => {
    const bridge = createBrowserBridge(host().win);
    // The 120-character user agent is cut to 80, and the empty platform falls back to "browser".
    expect(await bridge.getDeviceInfo()).toEqual({ name: 'A'.repeat(80), os: 'browser' });
  });
});

describe('pending link from the page address', () => {
  // Only the first two parts of `deeplink` count, so `loop/5/extra` gives loop 5. The id must be
  // digits alone: `1e3` is refused although `Number` would read it as 1000, while `0` passes the
  // digit test and fails the later check for a positive number.
  it.each([
    ['?deeplink=pack/12', { type: 'pack', id: 12 }],
    ['?type=loop&id=7', { type: 'loop', id: 7 }],
    ['?deeplink=loop/5/extra', { type: 'loop', id: 5 }],
    ['?type=loop', null],
    ['?id=7', null],
    ['?deeplink=pack', null],
    ['?deeplink=pack/', null],
    // Validated before anything uses them: only the catalogue kinds, only positive integers.
    ['?type=loop&id=abc', null],
    ['?deeplink=account/3', null],
    ['?deeplink=pack/-1', null],
    ['?deeplink=pack/0', null],
    ['?deeplink=pack/1e3', null],
    ['', null],
  ])('%s answers %j', (search, expected) => {
    expect(readLinkTarget(search)).toEqual(expected);
  });
});

describe('browser download', () => {
  it('downloads as loop.wav without a name and releases the address after 60 s', async () => {
    // Needed before the download starts, so that its release timer is a fake one. The awaited
    // answer does not depend on any timer.
    vi.useFakeTimers();
    const { win } = host();
    const clicks: string[] = [];
    // Replaces the real click, so nothing is navigated, and notes the file name the link carried
    // at that moment.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.download);
    });
    const result = await createBrowserBridge(win).saveLoopFile(new Uint8Array([1, 2, 3]));
    expect(result).toEqual({ success: true, path: null });
    expect(clicks).toEqual(['loop.wav']);
    // One millisecond short of the 60,000 ms lifetime, so the address must still be valid; the
    // next single step reaches it.
    vi.advanceTimersByTime(59_999);
    expect(win.URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.URL.revokeObjectURL).toHaveBeenCalledWith('blob:fake');
    // The same timer callback removes the hidden link, so none is left in the document.
    expect(document.querySelector('a[download]')).toBeNull();
    click.mockRestore();
  });

  it('reports a download that cannot start', async () => {
    const { win } = host({
      URL: {
        // Throws before any link or timer exists, so `saveLoopFile` only has to turn the error's
        // message into its answer instead of rejecting.
        createObjectURL: () => {
          throw new Error('quota');
        },
        revokeObjectURL: () => undefined,
      },
    });
    expect(await createBrowserBridge(win).saveLoopFile(new Uint8Array([1]), 'a.wav')).toEqual({
      success: false,
      error: 'quota',
    });
  });
});
