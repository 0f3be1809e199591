import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowGroup } from '../../app/bridge-types.ts';
import { preloadLocale, t } from '../i18n/i18n.ts';
import {
  formatMaintenanceDuration,
  MAINTENANCE_POLL_MS,
  readMaintenanceStatus,
} from './maintenance-config.ts';
import { createMaintenanceGate } from './maintenance.ts';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * When `minutes` is left out, `JSON.stringify` drops the undefined `duration_minutes`, so the gate
 * receives a record without that key.
 */
const status = (enabled: boolean, minutes?: unknown) =>
  json(200, { success: true, maintenance: { enabled, duration_minutes: minutes } });

/**
 * A function, not a ready `Response`, because a response body can be read only once and polling
 * needs a new one per request. It may also throw or reject, to play an unreachable service.
 */
type Answer = () => Response | Promise<Response>;

function gate(options: { desktop?: boolean; localeEvents?: EventTarget } = {}) {
  let answer: Answer = () => status(false);
  const requests: RequestInit[] = [];
  const reload = vi.fn();
  const controls: WindowGroup = { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() };
  const warn = vi.fn();
  const instance = createMaintenanceGate({
    doc: document,
    // Being async, this turns an `answer` that throws at once into a rejected promise, the form in
    // which a real `fetch` reports a network failure. `answer` is read at each request, so a test
    // can change it between two polls.
    fetch: async (_url, init) => {
      requests.push(init);
      return answer();
    },
    apiUrl: () => 'http://api.test',
    // The global timer is looked up when the gate calls this, so it gets the fake one installed by
    // `beforeEach` and the tests can drive its polling.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    reload,
    isDesktop: () => options.desktop === true,
    windowControls: () => controls,
    t,
    localeEvents: options.localeEvents,
    log: { warn },
  });
  return {
    instance,
    reload,
    controls,
    warn,
    requests,
    answer: (next: Answer) => (answer = next),
  };
}

/**
 * Looks the screen up again at each call, so a removed or rebuilt screen is never mistaken for the
 * current one. Without a screen this gives null, and `body` gives undefined.
 */
const screen = () => document.getElementById('maintenanceScreen');
const body = () => screen()?.querySelector('.maintenance-screen__body')?.textContent?.trim();

// The languages these texts are read in: their tables load on demand in the page.
beforeAll(() => Promise.all(['fr', 'es', 'de'].map((code) => preloadLocale(code))));

// The splash is put back because a blocked start removes it, and replacing the body's markup
// clears what the previous test left there. Clearing the storage also drops the `appLanguage` some
// tests set, which would change the expected English texts.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="auth-splash"></div>';
});
// Some tests end with the gate still polling; going back to real timers discards those fake
// intervals.
afterEach(() => {
  vi.useRealTimers();
});

describe('the duration label', () => {
  // 90 and 150 are not named lengths, so they round to whole hours: 1.5 gives 2 and 2.5 gives 3.
  // 75 gives 1.25, which rounds to 1 and takes the singular label. 45 is under an hour and stays
  // in minutes.
  it.each([
    [120, '2 hours'],
    [30, '30 minutes'],
    [60, '1 hour'],
    [45, '45 minutes'],
    [90, '2 hours'],
    [75, '1 hour'],
    [420, '7 hours'],
    [150, '3 hours'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(formatMaintenanceDuration(t, minutes)).toBe(text);
  });

  it('follows the interface language', () => {
    localStorage.setItem('appLanguage', 'de');
    expect(formatMaintenanceDuration(t, 420)).not.toBe('7 hours');
    // 420 has no named label, so the number reaches the text through the `{n}` placeholder and
    // must survive translation.
    expect(formatMaintenanceDuration(t, 420)).toContain('7');
  });

  it.each([
    ['enabled true', { maintenance: { enabled: true, duration_minutes: 120 } }, { on: true, minutes: 120 }],
    ['a missing duration', { maintenance: { enabled: true } }, { on: true, minutes: 60 }],
    ['a zero duration', { maintenance: { enabled: true, duration_minutes: 0 } }, { on: true, minutes: 60 }],
    [
      'a text duration',
      { maintenance: { enabled: true, duration_minutes: '90' } },
      { on: true, minutes: 60 },
    ],
    ['enabled "true" as text', { maintenance: { enabled: 'true' } }, { on: false }],
    ['no maintenance record', { success: true }, { on: false }],
    ['not a record', null, { on: false }],
  ])('a status with %s', (_name, answer, expected) => {
    expect(readMaintenanceStatus(answer)).toEqual(expected);
  });
});

describe('the gate at start', () => {
  it('maintenance on: the screen with its duration, the splash gone, polling, true', async () => {
    const g = gate();
    g.answer(() => status(true, 120));
    expect(await g.instance.checkAppMaintenance()).toBe(true);
    expect(body()).toBe('Please come back in 2 hours. Sorry for the inconvenience.');
    expect(screen()?.querySelector('.maintenance-screen__title')?.textContent).toBe(
      "We're doing maintenance",
    );
    expect(document.getElementById('auth-splash')).toBeNull();
    expect(g.instance.isPolling()).toBe(true);
    expect(g.requests[0]).toMatchObject({ method: 'GET', cache: 'no-store' });
    // The web build offers no window buttons.
    expect(screen()?.querySelectorAll('[data-window-action]')).toHaveLength(0);
  });

  // The 500 carries `enabled: true` in its body on purpose: an error status must not block the
  // page, whatever the body says.
  it.each([
    ['maintenance off', () => status(false)],
    ['a 500', () => json(500, { maintenance: { enabled: true } })],
    [
      'the service unreachable',
      () => {
        throw new TypeError('offline');
      },
    ],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ] as Array<[string, Answer]>)('%s: no screen, no polling, false', async (_name, answer) => {
    const g = gate();
    g.answer(answer);
    expect(await g.instance.checkAppMaintenance()).toBe(false);
    expect(screen()).toBeNull();
    expect(g.instance.isPolling()).toBe(false);
    expect(document.getElementById('auth-splash')).not.toBeNull();
  });

  it('logs an outright failure, but not a refusal', async () => {
    const g = gate();
    g.answer(() => json(503, {}));
    await g.instance.checkAppMaintenance();
    expect(g.warn).not.toHaveBeenCalled();
    // A rejected request is a failure worth a warning, while the 503 above is still an answer from
    // the service.
    g.answer(() => Promise.reject(new TypeError('offline')));
    await g.instance.checkAppMaintenance();
    expect(g.warn).toHaveBeenCalledWith('[maintenance] status request failed:', expect.any(TypeError));
  });

  it('the desktop screen has the three window buttons, each calling the bridge', async () => {
    const g = gate({ desktop: true });
    g.answer(() => status(true, 60));
    await g.instance.checkAppMaintenance();
    const buttons = [...(screen()?.querySelectorAll<HTMLElement>('[data-window-action]') ?? [])];
    expect(buttons.map((b) => b.title)).toEqual(['Minimize', 'Maximize', 'Close']);
    // One click on each button and one call per action: two buttons wired to the same action would
    // give counts of two and zero.
    for (const button of buttons) button.click();
    expect(g.controls.minimize).toHaveBeenCalledTimes(1);
    expect(g.controls.maximize).toHaveBeenCalledTimes(1);
    expect(g.controls.close).toHaveBeenCalledTimes(1);
  });
});

describe('a language whose table arrives after the screen', () => {
  it('the shown screen takes its texts in that language, on the same elements', async () => {
    const events = new EventTarget();
    const g = gate({ desktop: true, localeEvents: events });
    g.answer(() => status(true, 120));
    await g.instance.checkAppMaintenance();
    const title = screen()?.querySelector('#maintenanceTitle');
    expect(title?.textContent).toBe("We're doing maintenance");
    // The language must be stored before the event, since the texts are looked up while it is
    // dispatched. The French table was preloaded, so the new texts can be checked straight away.
    localStorage.setItem('appLanguage', 'fr');
    events.dispatchEvent(new Event('velmorine:localechange'));
    expect(screen()?.querySelector('#maintenanceTitle')).toBe(title);
    expect(title?.textContent).toBe('Nous effectuons une maintenance');
    expect(body()).toBe('Merci de revenir dans 2 heures. Veuillez nous excuser pour la gêne occasionnée.');
    const buttons = [...(screen()?.querySelectorAll<HTMLElement>('[data-window-action]') ?? [])];
    expect(buttons.map((b) => [b.title, b.getAttribute('aria-label')])).toEqual([
      ['Réduire', 'Réduire'],
      ['Agrandir', 'Agrandir'],
      ['Fermer', 'Fermer'],
    ]);
  });
});

describe('polling while blocked', () => {
  async function blocked(minutes = 60) {
    const g = gate();
    g.answer(() => status(true, minutes));
    await g.instance.checkAppMaintenance();
    return g;
  }

  // Comparing the panel element itself shows whether the screen was redrawn, which equal text
  // could not. The async advance lets the poll's awaited answer settle before the check.
  it('the same duration leaves the screen untouched; a new one rebuilds it', async () => {
    const g = await blocked(60);
    const panel = screen()?.querySelector('.maintenance-screen__panel');
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS);
    expect(screen()?.querySelector('.maintenance-screen__panel')).toBe(panel);
    g.answer(() => status(true, 30));
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS);
    expect(screen()?.querySelector('.maintenance-screen__panel')).not.toBe(panel);
    expect(body()).toContain('30 minutes');
    expect(g.reload).not.toHaveBeenCalled();
  });

  it('nothing happens before 45 s; the end of maintenance reloads the page once', async () => {
    const g = await blocked();
    g.answer(() => status(false));
    // Stops at 44,999 ms, so the next single millisecond reaches the first poll.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS - 1);
    expect(g.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(g.reload).toHaveBeenCalledTimes(1);
    expect(g.instance.isPolling()).toBe(false);
    expect(screen()).toBeNull();
    // The service still says maintenance is over for three more periods, so an interval left
    // running would reload again.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS * 3);
    expect(g.reload).toHaveBeenCalledTimes(1);
  });

  it('a poll that fails outright is ignored; a refusal counts as maintenance over', async () => {
    const g = await blocked();
    g.answer(() => Promise.reject(new TypeError('offline')));
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS * 2);
    expect(g.reload).not.toHaveBeenCalled();
    expect(screen()).not.toBeNull();
    // Unlike the rejected requests before it, a 502 is an answer, and one that does not say
    // maintenance is on.
    g.answer(() => json(502, {}));
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS);
    expect(g.reload).toHaveBeenCalledTimes(1);
  });

  it('two slow ticks both seeing the end reload once', async () => {
    const g = await blocked();
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is used. This local
    // `gate` hides the helper of the same name, which `blocked` has already called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    g.answer(async () => {
      await gate;
      return status(false);
    });
    // Two periods pass while the answer is held back, so requests from both ticks can be waiting
    // when `release` lets them finish together.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS * 2);
    release();
    // Advancing by zero moves no timer forward but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(g.reload).toHaveBeenCalledTimes(1);
  });
});
