import { beforeEach, describe, expect, it } from 'vitest';
import { runHeadBoot } from './boot-scripts.ts';
import { takeBootRequest } from './Pages/shared/shared-boot-requests.ts';

/** A window for the head script: the page's own document and storage, its other parts as given. */
function headWindow(parts: Record<string, unknown>): Window & typeof globalThis {
  const win = {
    document,
    localStorage,
    location: new URL('http://web.test/'),
    navigator: { userAgent: 'test', platform: '' },
    // Answers dark for any query and has no `addEventListener`. With a stored "auto", `applyTheme`
    // therefore throws when it starts following the system, but only after `data-theme` is set,
    // and its own catch ends it there.
    matchMedia: () => ({ matches: true }) as MediaQueryList,
    open: () => null,
    // The first frame and the task after it, at once unless a test holds them.
    requestAnimationFrame: (fn: FrameRequestCallback) => fn(0),
    setTimeout: (fn: () => void) => fn(),
    crypto: globalThis.crypto,
    URL,
    Blob,
    VELMORINE_SETTINGS: { API_URL: 'http://api.test' },
    ...parts,
  };
  return win as unknown as Window & typeof globalThis;
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-browser');
});

describe('the head boot script', () => {
  it('installs the bridge and sets the stored theme even when no request can be sent', () => {
    localStorage.setItem('theme', 'light');
    // The stored "light" differs from the dark system, so the attribute shows that storage was
    // read.
    const win = headWindow({
      fetch: () => {
        throw new TypeError('blocked');
      },
    });
    runHeadBoot(win);
    expect((win as unknown as { desktopBridge: { platform: string } }).desktopBridge.platform).toBe(
      'browser',
    );
    expect(document.documentElement.getAttribute('data-browser')).toBe('true');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('still sets the theme when the bridge cannot be installed', () => {
    const asked: string[] = [];
    const win = headWindow({
      fetch: async (url: string) => (asked.push(new URL(url).pathname), new Response('{}')),
    });
    // The getter throws on every read, so `installBrowserBridge` fails at its first check.
    Object.defineProperty(win, 'desktopBridge', {
      get() {
        throw new Error('bridge unreadable');
      },
    });
    runHeadBoot(win);
    expect(asked[0]).toBe('/app-status');
    // "auto" with a dark system.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  describe('the first requests', () => {
    /** A window whose frames and timers wait until `run` is called, and the paths it asked for. */
    function heldWindow() {
      const held: (() => void)[] = [];
      const asked: string[] = [];
      const win = headWindow({
        requestAnimationFrame: (fn: FrameRequestCallback) => held.push(() => fn(0)),
        setTimeout: (fn: () => void) => held.push(fn),
        fetch: async (url: string) => (asked.push(new URL(url).pathname), new Response('{}')),
      });
      const run = () => {
        // The frame callback queues its timer while this loop runs, so one call drains both steps.
        while (held.length > 0) held.shift()?.();
      };
      return { win, asked, run };
    }

    it('go out after the first frame, the theme already set before it', () => {
      localStorage.setItem('theme', 'light');
      const { win, asked, run } = heldWindow();
      runHeadBoot(win);
      expect(document.documentElement.getAttribute('data-theme')).toBe('light');
      expect(asked).toEqual([]);
      run();
      // Only path names are recorded, so `/loops` stands twice for two separate requests.
      expect(asked).toEqual(['/app-status', '/feed/recent', '/browse/home', '/loops', '/loops']);
    });

    it('are not sent at all once the page has asked for something of its own', () => {
      const { win, asked, run } = heldWindow();
      runHeadBoot(win);
      // Must come before `run`: asking closes the boot requests, and the held timer checks that
      // before sending.
      expect(takeBootRequest(win, 'http://api.test/app-status')).toBeNull();
      run();
      expect(asked).toEqual([]);
    });
  });
});
