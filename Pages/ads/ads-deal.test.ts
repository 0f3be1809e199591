/*
 * Runs the seasonal deal against a DOM and a fake clock: the pure date and text rules first, then
 * the manager with its once-a-day card, banner and checkout. The variables below are shared state
 * that is reset before each test; a manager reads them through closures, so a test can change the
 * plan or the checkout after building it. Timers fire when a test advances the clock, which lets
 * the delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createPageStore } from '../shared/shared-storage.ts';
import { dealIsActive, dealRemaining, dealUntilLabel, type DealConfig } from './ads-deal-core.ts';
import { createDealManager, type DealDeps } from './ads-deal.ts';

type Fn = Mock<(...args: unknown[]) => unknown>;

/**
 * The end, 05:00 UTC on 30 November, is midnight at UTC−5, so the last day's name depends on the
 * time zone.
 */
const DEAL: DealConfig = {
  id: 'black-friday-2026',
  productId: '5d8a3c17-9e42-4b6f-a0d1-7c3e9b2f6a84',
  startsAt: '2026-11-06T17:00:00Z',
  endsAt: '2026-11-30T05:00:00Z',
};
/**
 * Exactly 9 days and 17 hours before the end, which is where the banner's "9d 17h" comes from.
 */
const INSIDE = Date.parse('2026-11-20T12:00:00Z');

let plan: string;
let width: number;
let checkout: { build: Fn; open: Fn } | null;
let alerts: string[];
let log: { error: Fn };

/**
 * Builds a separate manager on each call, though all share the document and the two storages. The
 * overrides are spread last, so they win over the defaults.
 */
function make(overrides: Partial<DealDeps> = {}) {
  return createDealManager({
    doc: document,
    deal: DEAL,
    now: () => Date.now(),
    popupLang: () => 'en',
    localStore: createPageStore(() => window.localStorage),
    tabStore: createPageStore(() => window.sessionStorage),
    getPlan: () => plan,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as number),
    innerWidth: () => width,
    onResize: () => () => undefined,
    observeSize: () => null,
    fontsReady: () => undefined,
    canvasContext: () => null,
    timeZone: () => 'UTC',
    // With `checkout` set to null both getters answer undefined, which the deal treats as no
    // checkout loaded.
    buildPremiumCheckoutUrlAsync: () => checkout?.build as never,
    openCheckoutInOverlay: () => checkout?.open as never,
    alert: (message) => alerts.push(message),
    log,
    ...overrides,
  });
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The event must bubble: the banner listens on its outer element, so a click on its button has to
 * travel up to it.
 */
const click = (selector: string) => q(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  // Fakes the date as well as the timers, so advancing the timers also moves the countdown and the
  // UTC day.
  vi.useFakeTimers({ now: INSIDE });
  document.body.innerHTML = '<main class="content"></main>';
  // Replacing the body's content doesn't touch its own classes, and the banner sets one there.
  document.body.className = '';
  localStorage.clear();
  sessionStorage.clear();
  plan = 'free';
  width = 1280;
  checkout = {
    build: vi.fn(async () => 'http://pay.test/checkout/1'),
    open: vi.fn(async () => undefined),
  };
  alerts = [];
  log = { error: vi.fn<(...args: unknown[]) => unknown>() };
});
// Dropping the fake clock also drops the re-check of a banner left mounted, so it can't fire in
// the next test.
afterEach(() => vi.useRealTimers());

describe("the deal's window and texts", () => {
  // One second either side of both edges: the start belongs to the window, the end doesn't.
  it.each([
    ['2026-11-06T16:59:59Z', false],
    ['2026-11-06T17:00:00Z', true],
    ['2026-11-30T04:59:59Z', true],
    ['2026-11-30T05:00:00Z', false],
  ])('at %s it is active: %s', (instant, active) => {
    expect(dealIsActive(DEAL, Date.parse(instant), false)).toBe(active);
  });

  it('is never active with an empty product or an unreadable date, except in the preview', () => {
    expect(dealIsActive({ ...DEAL, productId: '' }, INSIDE, false)).toBe(false);
    expect(dealIsActive({ ...DEAL, endsAt: 'soon' }, INSIDE, false)).toBe(false);
    expect(dealIsActive({ ...DEAL, productId: '' }, INSIDE, true)).toBe(true);
  });

  it('counts down whole days and two-digit hours; a preview after the end shows 12 days and 04', () => {
    const end = Date.parse(DEAL.endsAt);
    // 2 days, 3 hours and 59 minutes: the minutes are cut off, not rounded, so the hours read 03
    // and not 04.
    const left = (2 * 24 + 3) * 3_600_000 + 59 * 60_000;
    expect(dealRemaining(DEAL, end - left, false)).toEqual({ d: 2, h: '03' });
    expect(dealRemaining(DEAL, end + 1, false)).toEqual({ d: 0, h: '00' });
    expect(dealRemaining(DEAL, end + 1, true)).toEqual({ d: 12, h: '04' });
  });

  it('names the last day in the time zone: the 29th at UTC−5, the 30th at UTC+1', () => {
    // Etc zone names carry the opposite sign, so Etc/GMT+5 is UTC−5. There the deal ends at 00:00
    // on the 30th, making the 29th its last day; at UTC+1 it ends at 06:00 on the 30th, which
    // still counts.
    expect(dealUntilLabel(DEAL, 'en', 'Etc/GMT+5')).toBe('November 29');
    expect(dealUntilLabel(DEAL, 'en', 'Etc/GMT-1')).toBe('November 30');
    expect(dealUntilLabel(DEAL, 'fr', 'Etc/GMT+5')).toBe('29 novembre');
  });
});

describe('once a day', () => {
  it('shows the card once per UTC day, for free accounts only', () => {
    const manager = make().DealManager;
    for (const paid of ['plugins', 'sounds', 'all_access', 'all_access_plus']) {
      expect(manager.maybeShow(paid)).toBe(false);
    }
    // A refused plan must not use up the day: nothing has been stored yet.
    expect(localStorage.length).toBe(0);
    expect(manager.maybeShow('free')).toBe(true);
    expect(localStorage.getItem('vl_deal_seen_black-friday-2026')).toBe('2026-11-20');
    expect(q('#deal-popup')).not.toBeNull();
    // Takes the card away by hand, so the refusal that follows comes from the stored day and not
    // from a card still open.
    q('#deal-popup')?.remove();
    expect(manager.maybeShow('free')).toBe(false);
    // The next UTC day, not the next local one.
    vi.setSystemTime(Date.parse('2026-11-21T00:10:00Z'));
    expect(manager.maybeShow('free')).toBe(true);
  });

  it('a banner click opens the card without counting as the day’s showing', () => {
    const manager = make().DealManager;
    expect(manager.syncBanner('free')).toBe(true);
    click('.deal-banner__cta');
    expect(q('#deal-popup')).not.toBeNull();
    expect(localStorage.getItem('vl_deal_seen_black-friday-2026')).toBeNull();
    q('#deal-popup')?.remove();
    expect(manager.maybeShow('free')).toBe(true);
  });

  it('switches the preview on and off with its answers, for any plan and outside the dates', () => {
    vi.setSystemTime(Date.parse('2026-12-31T12:00:00Z'));
    plan = 'all_access';
    const deal = make();
    // Without an argument the plan comes from `getPlan`; here both the paid plan and the date rule
    // the deal out.
    expect(deal.DealManager.syncBanner()).toBe(false);
    expect(deal.DealManager.preview()).toBe('aperçu activé');
    expect(q('#dealBanner')).not.toBeNull();
    expect(q('#deal-popup')).not.toBeNull();
    expect(q('.deal-banner__timer')?.textContent).toBe('Ends in 12d 04h');
    expect(deal.DealManager.preview(false)).toBe('aperçu coupé');
    expect(q('#dealBanner')).toBeNull();
    expect(q('#deal-popup')).toBeNull();
    expect(localStorage.getItem('vl_deal_preview')).toBeNull();
  });
});

describe('the banner', () => {
  it.each([
    [980, false, false],
    [979, true, false],
    [800, true, false],
    [799, true, true],
  ])('with %i px from the content area to the right edge: compact %s, tight %s', (w, compact, tight) => {
    const content = q('main.content');
    // Stands in for real layout with a content area starting at 232 px; `left` is the one field
    // the banner reads.
    if (content) content.getBoundingClientRect = () => ({ left: 232 }) as DOMRect;
    // Adds the 232 px back, so that exactly `w` px remain to the right of the content's edge: 979
    // + 232 = 1211.
    width = w + 232;
    make().DealManager.syncBanner('free');
    const banner = q('#dealBanner');
    expect(banner?.style.left).toBe('232px');
    expect(banner?.classList.contains('deal-banner--compact')).toBe(compact);
    expect(banner?.classList.contains('deal-banner--tight')).toBe(tight);
  });

  it('mounts with its countdown and body class; the re-check removes it once the plan is paid', () => {
    make().DealManager.syncBanner('free');
    expect(document.body.classList.contains('has-deal-banner')).toBe(true);
    expect(q('#dealBanner')?.getAttribute('aria-label')).toBe('Black Friday');
    expect(q('.deal-banner__timer')?.textContent).toBe('Ends in 9d 17h');
    // The 'free' given to `syncBanner` settled the first mount; the re-check asks `getPlan` again
    // and so notices the change.
    plan = 'all_access';
    vi.advanceTimersByTime(29_999);
    expect(q('#dealBanner')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(q('#dealBanner')).toBeNull();
    expect(document.body.classList.contains('has-deal-banner')).toBe(false);
  });

  it('its × hides it for this window, without opening the card', () => {
    const deal = make();
    deal.DealManager.syncBanner('free');
    click('.deal-banner__close');
    expect(q('#dealBanner')).toBeNull();
    expect(q('#deal-popup')).toBeNull();
    expect(sessionStorage.getItem('vl_deal_banner_hidden')).toBe('1');
    // The answer tells whether the deal applies, not whether the banner is visible, so it stays
    // true after the ×.
    expect(deal.DealManager.syncBanner('free')).toBe(true);
    expect(q('#dealBanner')).toBeNull();
  });
});

describe('the card', () => {
  it.each([
    [
      'Escape',
      () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the ×', () => click('.vl-deal__close')],
    ['Maybe later', () => click('.vl-deal__later')],
    ['the veil', () => click('.vl-deal__veil')],
  ])('%s closes it not accepted, after the 200 ms fade, and opens no checkout', async (_name, act) => {
    const onClose = vi.fn<(...args: unknown[]) => unknown>();
    make().showDealPopup(onClose);
    act();
    await vi.advanceTimersByTimeAsync(199);
    expect(onClose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole call list also proves that closing reports once.
    expect(onClose.mock.calls).toEqual([[false]]);
    expect(q('#deal-popup')).toBeNull();
    // Goes well past the 220 ms checkout delay, so a checkout wrongly scheduled by a dismissal
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(checkout?.build).not.toHaveBeenCalled();
  });

  it('holds its texts: the accent word in its own span, the until line, the cells', () => {
    const overlay = make().showDealPopup();
    // A second manager is refused too, because the guard is the card's id in the document and not
    // a variable of one manager.
    expect(make().showDealPopup()).toBeUndefined();
    const name = overlay?.querySelector('.vl-deal')?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(name)?.textContent).toBe('Black Friday Deal');
    expect(q('.vl-deal__tagline .vl-deal__accent')?.textContent).toBe('free');
    expect(q('.vl-deal__until')?.textContent).toBe('Black Friday only · ends November 30');
    expect([...document.querySelectorAll('.vl-deal__cell-label')].map((n) => n.textContent)).toEqual([
      'plugin, yours forever',
      'free loop downloads',
      'access to every other VST',
    ]);
  });

  it('its main button closes it accepted and opens the deal’s checkout 220 ms after the click', async () => {
    const onClose = vi.fn<(...args: unknown[]) => unknown>();
    make().showDealPopup(onClose);
    click('.vl-deal__cta');
    // By now the 200 ms fade is over and the card is gone; the checkout follows 20 ms later.
    await vi.advanceTimersByTimeAsync(219);
    expect(checkout?.build).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkout?.build).toHaveBeenCalledWith('5d8a3c17-9e42-4b6f-a0d1-7c3e9b2f6a84');
    expect(checkout?.open).toHaveBeenCalledWith('http://pay.test/checkout/1', {
      kind: 'subscription',
      expectedPlan: 'all_access',
    });
    expect(onClose).toHaveBeenCalledWith(true);
  });

  // The three sources of the alert's text: the error thrown for a missing checkout, the message of
  // a rejected build, and the deal's own text when that message is empty.
  it.each([
    ['no checkout loaded', null, 'Checkout unavailable'],
    ['a refusal with a message', new Error('This offer has ended'), 'This offer has ended'],
    ['a failure without a message', new Error(''), 'Could not open checkout. Please try again.'],
  ])('%s: logged and shown in the blocking alert', async (_name, failure, shown) => {
    if (failure === null) checkout = null;
    else checkout?.build.mockRejectedValue(failure);
    make().showDealPopup();
    click('.vl-deal__cta');
    // The async form also lets pending promises settle, so the rejection has reached the log and
    // the alert before the checks.
    await vi.advanceTimersByTimeAsync(220);
    expect(log.error).toHaveBeenCalledWith('[Deal] Checkout error:', expect.any(Error));
    expect(alerts).toEqual([shown]);
  });
});
