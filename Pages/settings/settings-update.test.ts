/*
 * Drives the update screens through a fake bridge and reads the outcome from the document. Each
 * rig subscribes its screens at once, keeps the handlers they register, and lets a test push shell
 * events by hand in the order the shell would send them. One test clock supplies the current time,
 * the start time and the stall timer, so both sides of a limit can be checked to the millisecond.
 * The document is shared by the tests, so its body is rebuilt before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClock, type TestClock } from '../../test-support/pages/test-clock.ts';
import {
  createUpdateScreens,
  isStartupAnnouncement,
  progressPercent,
  UPDATE_SCREEN_ID,
} from './settings-update.ts';

type Handler = (data: unknown) => void;

interface Rig {
  clock: TestClock;
  toasts: Array<[string, string | undefined]>;
  install: ReturnType<typeof vi.fn>;
  push(kind: 'available' | 'progress' | 'downloaded' | 'error', data?: unknown): void;
}

/**
 * The start time is read from the same clock that is advanced later, so the milliseconds advanced
 * before the first push are exactly the announcement's age.
 */
function rig(install = vi.fn(async () => ({ success: true }))): Rig {
  const clock = createTestClock();
  const handlers: Record<string, Handler[]> = {};
  // Handlers are kept in a list per event name, so a push reaches each one in the order of
  // subscription, and a push nobody subscribed to does nothing.
  const on = (name: string) => (handler: Handler) => void (handlers[name] ??= []).push(handler);
  const bridge = {
    updater: {
      onUpdateAvailable: on('available'),
      onDownloadProgress: on('progress'),
      onUpdateDownloaded: on('downloaded'),
      onError: on('error'),
      quitAndInstall: install,
    },
  };
  const toasts: Rig['toasts'] = [];
  const screens = createUpdateScreens({
    doc: document,
    now: clock.now,
    startTime: clock.now(),
    // Only the updater group exists here, so the cast is what lets this partial object pass as a
    // whole bridge.
    bridge: () => bridge as never,
    toast: (message, type) => void toasts.push([message, type]),
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  screens.subscribe();
  return {
    clock,
    toasts,
    install,
    push: (kind, data) => {
      for (const handler of handlers[kind] ?? []) handler(data);
    },
  };
}

const screen = () => document.getElementById(UPDATE_SCREEN_ID);
const shown = () => screen() !== null && screen()!.style.display !== 'none';
const title = () => document.getElementById('updateScreenTitle')?.textContent?.trim();
/**
 * Uses the real timer, not the rig's clock: the zero-delay task runs after the pending promise
 * steps, so a restart started by a click has handled its answer by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Replacing the body also drops the screen left by the previous test, so the next one is created
  // anew. The title bar is present because showing a screen clears its inert flag.
  document.body.innerHTML =
    '<header id="customTitlebar"><button id="win-close">x</button></header><main></main>';
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the start window', () => {
  it.each([
    // The screens are shown for an update announced within 20 s of the start.
    [19_999, true],
    [20_000, false],
  ])('an update announced %i ms after start shows the screens: %s', (ms, expected) => {
    const r = rig();
    r.clock.advance(ms);
    r.push('available', { version: '2.0.0', mandatory: false });
    r.push('progress', { percent: 41.6, transferred: 1, total: 2 });
    expect(shown()).toBe(expected);
    if (expected) expect(document.getElementById('updatePercent')?.textContent).toBe('42%');
    // The decision taken at the announcement holds for the later events too: at 20,000 ms this
    // push must not bring up the ready screen either.
    r.push('downloaded', { version: '2.0.0', mandatory: false });
    expect(shown()).toBe(expected);
  });
});

describe('the ready screen', () => {
  it.each([
    ['2.0.0', 'Update v2.0.0 ready to install'],
    [undefined, 'Update ready to install'],
  ])('version %s reads "%s"', (version, expected) => {
    const r = rig();
    // Without an announcement inside the start window the downloaded push would be ignored, so
    // this one has to come first.
    r.push('available', { version: '2.0.0' });
    // The title takes its version from this push, not from the announcement: the undefined row
    // loses the "v2.0.0 " part although 2.0.0 was announced.
    r.push('downloaded', { version });
    expect(title()).toBe(expected);
    expect(screen()!.getAttribute('role')).toBe('dialog');
    expect(screen()!.getAttribute('aria-labelledby')).toBe('updateScreenTitle');
    expect(document.activeElement?.id).toBe('updateRestartBtn');
    // The title bar stays usable above the screen.
    expect(document.getElementById('customTitlebar')!.inert).toBe(false);
  });

  it('an error after the ready content hides the screen', () => {
    const r = rig();
    r.push('available', { version: '2.0.0' });
    r.push('downloaded', { version: '2.0.0' });
    r.push('error', { message: 'signature mismatch' });
    expect(shown()).toBe(false);
  });

  it('Restart asks the shell to install; a refusal hides the screen and says why', async () => {
    const install = vi.fn(async () => ({ success: false, error: 'No update downloaded' }));
    const r = rig(install);
    r.push('available', { version: '2.0.0' });
    r.push('downloaded', { version: '2.0.0' });
    document.getElementById('updateRestartBtn')!.click();
    // The click handler does not return its promise, so the refusal can only be awaited
    // indirectly.
    await flush();
    expect(install).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    expect(r.toasts).toEqual([['No update downloaded', 'error']]);
  });
});

describe('a stalled download', () => {
  it('gives way after a minute without news, and each progress restarts the minute', () => {
    const r = rig();
    r.push('available', { version: '2.0.0' });
    // The first deadline is 60,000. Progress at 59,999 moves it to 119,999, so the screen still
    // stands at 119,998 and goes one millisecond later.
    r.clock.advance(59_999);
    r.push('progress', { percent: 10 });
    r.clock.advance(59_999);
    expect(shown()).toBe(true);
    r.clock.advance(1);
    expect(shown()).toBe(false);
    // The update goes on unseen from here.
    r.push('progress', { percent: 50 });
    // The stall also ended the start-update state, so neither progress nor the finished download
    // reopens the screen.
    r.push('downloaded', { version: '2.0.0' });
    expect(shown()).toBe(false);
  });

  it('the ready screen is never taken away by the stall watch', () => {
    const r = rig();
    r.push('available', { version: '2.0.0' });
    r.push('downloaded', { version: '2.0.0' });
    // Twice the stall time passes; the ready screen cancelled the pending timer when it replaced
    // the download content.
    r.clock.advance(120_000);
    expect(shown()).toBe(true);
  });
});

describe('update decisions', () => {
  // Numeric strings are converted before rounding, so '7.4' gives 7. Text that is no number, a
  // missing field and a null progress all end at 0.
  it.each([
    [{ percent: 41.6 }, 42],
    [{ percent: '7.4' }, 7],
    [{ percent: 'soon' }, 0],
    [{}, 0],
    [null, 0],
  ])('progress %j shows %i%', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  it.each([
    [19_999, true],
    [20_000, false],
  ])('announced %i ms after start counts as found at start: %s', (elapsed, atStart) => {
    // A start time other than zero shows that the difference counts, not the clock value: 21,000 -
    // 1,000 is 20,000, which is already outside the window.
    expect(isStartupAnnouncement(1_000 + elapsed, 1_000)).toBe(atStart);
  });
});
