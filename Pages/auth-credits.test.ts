/*
 * Checks the credit display from two sides. The first two groups call pure helpers with a fixed
 * clock and compare the text, pool looks and creator flag they give. The last group runs
 * `loadUserCredits` against a small page, a recorded `fetch` and fake neighbours, then reads the
 * page, `localStorage`, `ns` and the session event. Each load test changes `credits`, `top` or
 * `route` before it loads, since `beforeEach` has already set up a free account with a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  creditsTooltipLines,
  formatNextAccrualRelative,
  formatTitlebarEarlyAccessCountdown,
  isCreatorAnswer,
  loadUserCredits,
  poolsForPlan,
  PENDING_POPUP_DELAY_MS,
  POPUP_MANAGER_DELAY_MS,
  type CreditsRecord,
  type CreditsTooltipState,
} from './auth-credits.ts';
import { invalidateSecureTokenCache } from './auth/auth.ts';
import {
  fakeBridge,
  json,
  jwtExpiringIn,
  recordingFetch,
  type Route,
  fakeNeighbours,
} from '../test-support/pages/auth-test-helpers.ts';
import { apiCache } from './data/data.ts';
import { t } from './i18n/i18n.ts';
import { ns } from './ns.ts';

/**
 * The one clock of these tests: the helpers receive it as an argument, and the load tests set the
 * faked `Date` to it. `inMinutes(90)` is therefore 13:30 UTC on the same day.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString();

/**
 * The base is a free account with 3 credits and a reset in 90 minutes. Overrides are spread last,
 * so a row names only what differs from it.
 */
function state(overrides: Partial<CreditsTooltipState> = {}): CreditsTooltipState {
  return {
    freeCredits: 3,
    freeCreditsInfinite: false,
    premiumCredits: 0,
    nextReset: inMinutes(90),
    subscriptionEndDate: null,
    isPaid: false,
    isPlugins: false,
    isPaymentPending: false,
    isCanceling: false,
    ...overrides,
  };
}
/**
 * The cancellation flag is separate from the state because the account page can learn of a
 * cancellation on its own; it is off unless a test passes it.
 */
const lines = (s: CreditsTooltipState, apiCancelAtPeriodEnd = false) =>
  creditsTooltipLines(s, { t, locale: 'en', nowMs: NOW, apiCancelAtPeriodEnd });

describe('the credit tooltips', () => {
  // Each row gives a name, the overrides, the free pool's lines and the premium pool's lines. A
  // pool with a single expected line has no second line at all, as with 20 free credits, where the
  // accrual wait disappears although `nextReset` is still set.
  it.each<[string, Partial<CreditsTooltipState>, string[], string[]]>([
    [
      'a free account with 3 credits, next reset in 90 minutes',
      {},
      ['3 free credits', '+2 credits in 1h30'],
      ['0 premium credits', 'Subscribe to earn credits'],
    ],
    [
      'a free account with 20 credits',
      { freeCredits: 20 },
      ['20 free credits'],
      ['0 premium credits', 'Subscribe to earn credits'],
    ],
    [
      'a free account without a next reset',
      { nextReset: null },
      ['3 free credits'],
      ['0 premium credits', 'Subscribe to earn credits'],
    ],
    [
      'a free account keeping premium credits',
      { premiumCredits: 4 },
      ['3 free credits', '+2 credits in 1h30'],
      ['4 premium credits', 'Preserved — upgrade to Premium to use them'],
    ],
    [
      'a paid account renewing',
      { isPaid: true, premiumCredits: 40, nextReset: '2026-07-05T10:00:00Z' },
      ['3 free credits'],
      ['40 premium credits', 'Renews Jul 5'],
    ],
    [
      'a paid account without a date',
      { isPaid: true, premiumCredits: 40, nextReset: null },
      ['3 free credits'],
      ['40 premium credits'],
    ],
    [
      'a paid account canceling with an end date',
      { isPaid: true, premiumCredits: 40, isCanceling: true, subscriptionEndDate: '2026-04-02T00:00:00Z' },
      ['3 free credits'],
      ['40 premium credits', 'Cancels on Apr 2'],
    ],
    [
      'a paid account canceling without an end date',
      { isPaid: true, premiumCredits: 40, isCanceling: true, nextReset: '2026-05-09T12:00:00Z' },
      ['3 free credits'],
      ['40 premium credits', 'Cancels on May 9'],
    ],
    [
      'a paid account with unlimited free loops',
      { isPaid: true, freeCreditsInfinite: true, premiumCredits: 5, nextReset: null },
      ['Unlimited free loops'],
      ['5 premium credits'],
    ],
    [
      'the plugins plan',
      { isPlugins: true, nextReset: null },
      ['3 free credits'],
      ['Plugins subscription', 'Full VST access included'],
    ],
    [
      'the plugins plan holding premium credits',
      { isPlugins: true, premiumCredits: 2 },
      ['3 free credits', '+2 credits in 1h30'],
      ['2 premium credits', 'Preserved — usable for loop downloads'],
    ],
    [
      'a payment pending',
      { isPaid: true, isPaymentPending: true, premiumCredits: 40 },
      ['3 free credits'],
      ['Payment pending — new downloads are locked', 'Update your payment method to stay subscribed'],
    ],
  ])('%s', (_name, overrides, free, premium) => {
    // Both arrays are compared whole, so an extra line fails a row just as a missing one does.
    expect(lines(state(overrides))).toEqual({ free, premium });
  });

  it('the account page finding a cancellation counts as canceling', () => {
    // `isCanceling` stays false here, so only the separate flag can turn the renewal line into
    // "Cancels on Apr 2".
    const s = state({ isPaid: true, premiumCredits: 9, subscriptionEndDate: '2026-04-02T00:00:00Z' });
    expect(lines(s, true).premium[1]).toBe('Cancels on Apr 2');
  });

  it('dates and the accrual wait follow the language', () => {
    const s = state({ isPaid: true, premiumCredits: 1, nextReset: '2026-07-05T10:00:00Z' });
    const fr = creditsTooltipLines(s, { t, locale: 'fr', nowMs: NOW, apiCancelAtPeriodEnd: false });
    // The expected date comes from the same locale formatting the runtime offers, so the test
    // doesn't depend on how its language data abbreviates the month. The words around the date are
    // left open.
    expect(fr.premium[1]).toContain(
      new Date('2026-07-05T10:00:00Z').toLocaleDateString('fr-FR', { month: 'short', day: 'numeric' }),
    );
    // 65 minutes split into 1 hour and 5 minutes, and the minutes are not padded: "1h5", not
    // "1h05". A moment already past reads as "now" in the chosen language.
    expect(formatNextAccrualRelative(inMinutes(65), NOW, 'fr')).toBe('dans 1h5');
    expect(formatNextAccrualRelative(inMinutes(65), NOW, 'es')).toBe('en 1h5');
    expect(formatNextAccrualRelative(inMinutes(-3), NOW, 'de')).toBe('jetzt');
  });

  // Part minutes still count: 0.2 minutes, or 12 seconds, reads "1min". Rounding comes before the
  // split into hours, so 59.5 becomes 60 and reads "1h" rather than "60min", and whole hours drop
  // the minutes.
  it.each([
    [0.2, 'in 1min'],
    [45, 'in 45min'],
    [59.5, 'in 1h'],
    [120, 'in 2h'],
    [90, 'in 1h30'],
    [0, 'now'],
  ])('the accrual wait %f minutes ahead reads "%s"', (minutes, text) => {
    expect(formatNextAccrualRelative(inMinutes(minutes), NOW, 'en')).toBe(text);
  });

  // Milliseconds are cut, not rounded: 3,599,999 ms is 3,599 whole seconds, hence 00:59:59. The
  // day part appears only from one full day, as in 86,400 + 3,600 + 61 seconds giving "1d
  // 01:01:01", and a negative time stays at zero.
  it.each([
    [(86_400 + 3600 + 61) * 1000, '1d 01:01:01'],
    [(2 * 86_400 + 3 * 3600 + 4 * 60 + 5) * 1000, '2d 03:04:05'],
    [3_599_999, '00:59:59'],
    [999, '00:00:00'],
    [-5000, '00:00:00'],
  ])('the early-access countdown of %i ms reads %s', (ms, text) => {
    expect(formatTitlebarEarlyAccessCountdown(ms)).toBe(text);
  });
});

describe('the pools by plan', () => {
  const on = { shown: true, active: true, locked: false };
  // A locked pool is still shown, which lets a free account click it, while `all_access` loses the
  // free pool and the separator with it. The `sounds` row keeps both pools with unlimited free
  // credits; the load test of a `sounds` account without that flag expects the free pool hidden.
  it.each([
    ['sounds', true, { free: on, separator: true, premium: on }],
    [
      'all_access',
      false,
      { free: { shown: false, active: false, locked: false }, separator: false, premium: on },
    ],
    ['plugins', false, { free: on, separator: true, premium: on }],
    ['free', false, { free: on, separator: true, premium: { shown: true, active: false, locked: true } }],
  ])('%s (free credits unlimited: %s)', (plan, infinite, looks) => {
    expect(poolsForPlan(plan, infinite)).toEqual(looks);
  });

  // The two places follow different rules. The top level accepts 1 or the text "1", the nested
  // flag only the number 1, and the nested one counts even when the top level says false. The
  // casts allow values the types forbid.
  it.each([
    [{ isCreator: '1' }, true],
    [{ isCreator: 1 }, true],
    [{ isCreator: false, credits: { isCreator: 1 } }, true],
    [{ credits: { isCreator: '1' as unknown as number } }, false],
    [{ isCreator: 'true' as unknown as boolean }, false],
  ])('creator flag of %j: %s', (answer, creator) => {
    expect(isCreatorAnswer(answer)).toBe(creator);
  });
});

describe('loadUserCredits', () => {
  const API = 'http://localhost:8787';
  let requests: ReturnType<typeof recordingFetch>['requests'];
  let credits: CreditsRecord;
  let top: Record<string, unknown>;
  let route: Route;
  const neighbours = fakeNeighbours();
  const neighbour = neighbours.add;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const events: unknown[] = [];
  const onEvent = (e: Event) => events.push((e as CustomEvent).detail);

  beforeEach(() => {
    // Only these functions and `Date` are faked; promises keep running normally, so an awaited
    // load finishes without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    localStorage.clear();
    sessionStorage.clear();
    apiCache.clear();
    const { bridge, store } = fakeBridge('browser');
    // The token's expiry is counted from `NOW`, to agree with the faked clock. The cached token is
    // dropped once the new bridge is in place, or a test could go on with the token of the one
    // before.
    store.text = jwtExpiringIn(3600, NOW);
    (window as { desktopBridge?: unknown }).desktopBridge = bridge;
    invalidateSecureTokenCache();
    localStorage.setItem('userEmail', 'a@b.co');
    localStorage.setItem('refreshToken', 'R1');
    // The display, the banner and the buttons start hidden, so a test that finds one shown knows
    // the load did it. New elements for each test also leave behind the click handlers bound to
    // the old ones.
    document.body.innerHTML = `
      <div id="creditsDisplay" style="display:none">
        <div id="freeCreditsPool" class="credits-pool"><span class="credits-pool__label">Free</span>
          <span id="freeCreditsBalance"></span><div id="freeCreditsTooltip"></div></div>
        <span id="creditsPoolSeparator"></span>
        <div id="premiumCreditsPool" class="credits-pool"><span class="credits-pool__label">Premium</span>
          <span id="premiumCreditsBalance"></span><div id="premiumCreditsTooltip"></div></div>
        <span id="creditsBalance" hidden></span>
      </div>
      <button id="goPremiumBtn" style="display:none"></button>
      <div id="titlebarEarlyAccess" hidden><button></button><span id="titlebarEarlyAccessTimer">--:--:--</span></div>
      <button id="creatorUploadNav" style="display:none"></button>`;
    credits = {
      balance: 3,
      freeCredits: 3,
      premiumCredits: 0,
      subscriptionType: 'free',
      nextReset: inMinutes(90),
    };
    top = {};
    // `top` and `credits` are read when a request arrives, so a test may replace them after this
    // setup, even between two loads.
    route = (r) =>
      r.url === `${API}/user/credits` ? json(200, { success: true, ...top, credits }) : json(404, {});
    // The wrapper looks up `route` at each request. Handing over `route` itself would fix the
    // first one, and the failing routes set later would never be used.
    const recorder = recordingFetch((r) => route(r));
    requests = recorder.requests;
    vi.stubGlobal('fetch', recorder.fetch);
    events.length = 0;
    window.addEventListener('velmorine:session-change', onEvent);
    // The plan known before the load, which the event reports as `previousSubscription`.
    ns.userSubscription = 'free';
  });
  afterEach(() => {
    window.removeEventListener('velmorine:session-change', onEvent);
    vi.unstubAllGlobals();
    vi.useRealTimers();
    neighbours.withdraw();
  });

  it('a free account: pools, tooltips, Go Premium, countdown, plan state and the event', async () => {
    const cta = vi.fn();
    neighbour('setPremiumCtaVisible', cta);
    const refreshAccount = neighbour('refreshSidebarAccount', vi.fn()) as ReturnType<typeof vi.fn>;
    await loadUserCredits({ reason: 'login' });
    expect($('creditsDisplay').style.display).toBe('flex');
    expect($('freeCreditsBalance').textContent).toBe('3');
    expect($('freeCreditsPool').classList.contains('credits-pool--active')).toBe(true);
    expect($('premiumCreditsPool').className).toContain('credits-pool--locked');
    expect($('premiumCreditsPool').classList.contains('credits-pool--active')).toBe(false);
    // Title and second line sit in separate elements, so their joined text has no space between
    // them.
    expect($('freeCreditsTooltip').textContent).toBe('3 free credits+2 credits in 1h30');
    expect($('freeCreditsTooltip').querySelector('.credits-tooltip__title')?.textContent).toBe(
      '3 free credits',
    );
    expect($('creditsBalance').textContent).toBe('3 Credits');
    expect(cta).toHaveBeenCalledWith(true);
    expect($('titlebarEarlyAccess').hidden).toBe(false);
    // Only the shape is checked, as the end of the early access is not set by this test.
    expect($('titlebarEarlyAccessTimer').textContent).toMatch(/^\d+d \d\d:\d\d:\d\d$/);
    expect(refreshAccount).toHaveBeenCalled();
    expect(localStorage.getItem('userSubscription')).toBe('free');
    expect(localStorage.getItem('isCreator')).toBe('0');
    // The event is sent even when the plan is unchanged, and carries the caller's reason; a load
    // without one reports `credits`.
    expect(events).toEqual([
      { reason: 'login', subscription: 'free', previousSubscription: 'free', authenticated: true },
    ]);
    expect(requests.map((r) => r.url)).toEqual([`${API}/user/credits`]);
  });

  it('a "sounds" account canceling: one pool, plan keys stored, Go Premium hidden, the banner gone', async () => {
    credits = {
      balance: 30,
      freeCredits: 0,
      premiumCredits: 30,
      subscriptionType: 'sounds',
      subscriptionEndDate: '2026-04-02T00:00:00Z',
      cancelAtPeriodEnd: true,
      nextReset: inMinutes(600),
    };
    top = { isCreator: '1' };
    await loadUserCredits();
    expect($('freeCreditsPool').style.display).toBe('none');
    expect($('creditsPoolSeparator').style.display).toBe('none');
    // The end date wins over `nextReset`, which here falls on the evening of March 10.
    expect($('premiumCreditsTooltip').textContent).toBe('30 premium credits' + 'Cancels on Apr 2');
    expect($('goPremiumBtn').style.display).toBe('none');
    expect($('titlebarEarlyAccess').hidden).toBe(true);
    expect($('creatorUploadNav').style.display).toBe('inline-flex');
    // Storage holds text, so the cancellation is kept as "1" there and as a real boolean on `ns`.
    expect([localStorage.getItem('subscriptionEndDate'), localStorage.getItem('cancelAtPeriodEnd')]).toEqual([
      '2026-04-02T00:00:00Z',
      '1',
    ]);
    expect([ns.userSubscription, ns.cancelAtPeriodEnd, ns.isCreator]).toEqual(['sounds', true, true]);
    expect(events).toMatchObject([
      { reason: 'credits', subscription: 'sounds', previousSubscription: 'free' },
    ]);
  });

  it('the plugins plan: the fixed label and no premium value', async () => {
    credits = { subscriptionType: 'plugins', freeCredits: 2 };
    await loadUserCredits();
    expect($('premiumCreditsPool').querySelector('.credits-pool__label')?.textContent).toBe('Plugins');
    expect($('premiumCreditsBalance').style.display).toBe('none');
  });

  it('a pending payment: the label, the mark, the popup once per overdue date, the pool opening the portal', async () => {
    const popup = neighbour('showPaymentPendingPopup', vi.fn()) as ReturnType<typeof vi.fn>;
    const portal = neighbour('openCustomerPortal', vi.fn()) as ReturnType<typeof vi.fn>;
    credits = { subscriptionType: 'sounds', isPaymentPending: true, pastDueAt: '2026-03-01' };
    await loadUserCredits();
    expect($('premiumCreditsPool').querySelector('.credits-pool__label')?.textContent).toBe('Pending');
    expect($('premiumCreditsPool').classList.contains('credits-pool--pending')).toBe(true);
    // Stopping 1 ms short and then adding it pins the delay exactly.
    await vi.advanceTimersByTimeAsync(PENDING_POPUP_DELAY_MS - 1);
    expect(popup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(popup).toHaveBeenCalledTimes(1);
    // The same overdue date must not bring the popup back, even after another full delay; the new
    // `pastDueAt` below does.
    await loadUserCredits();
    await vi.advanceTimersByTimeAsync(PENDING_POPUP_DELAY_MS);
    expect(popup).toHaveBeenCalledTimes(1);
    credits = { ...credits, pastDueAt: '2026-03-09' };
    await loadUserCredits();
    await vi.advanceTimersByTimeAsync(PENDING_POPUP_DELAY_MS);
    expect(popup).toHaveBeenCalledTimes(2);
    // One call after three loads shows that reloading doesn't stack click handlers on the pool.
    $('premiumCreditsPool').click();
    expect(portal).toHaveBeenCalledTimes(1);
  });

  it('the locked premium pool offers the premium popup; the popup manager starts once, 3 s later', async () => {
    const locked = neighbour('showPremiumLockedPopup', vi.fn()) as ReturnType<typeof vi.fn>;
    const manager = { _initiated: false, init: vi.fn(() => (manager._initiated = true)) };
    neighbour('PopupManager', manager);
    // Two loads come before the delay has passed, so a second start scheduled by the second load
    // would show up in the count.
    await loadUserCredits();
    await loadUserCredits();
    $('premiumCreditsPool').click();
    expect(locked).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(POPUP_MANAGER_DELAY_MS);
    expect(manager.init).toHaveBeenCalledTimes(1);
    expect(manager.init).toHaveBeenCalledWith(3, 'free');
  });

  it.each<[string, Route]>([
    ['a refusal', () => json(500, { success: false })],
    [
      'no answer',
      () => {
        throw new TypeError('offline');
      },
    ],
  ])('%s hides the credits, the banner and Go Premium; the plan stays; no event', async (_name, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A successful load first makes the credits visible, so the hiding below is an effect of the
    // failure and not the starting state.
    await loadUserCredits();
    expect($('creditsDisplay').style.display).toBe('flex');
    events.length = 0;
    route = failing;
    localStorage.setItem('isCreator', '1');
    $('creatorUploadNav').style.display = 'inline-flex';
    await loadUserCredits();
    expect($('creditsDisplay').style.display).toBe('none');
    expect($('titlebarEarlyAccess').hidden).toBe(true);
    expect($('goPremiumBtn').style.display).toBe('none');
    expect($('creatorUploadNav').style.display).toBe('inline-flex');
    expect(localStorage.getItem('userSubscription')).toBe('free');
    expect(events).toEqual([]);
  });

  it('an answer without success or credits changes nothing', async () => {
    route = () => json(200, { success: true });
    await loadUserCredits();
    expect($('creditsDisplay').style.display).toBe('none');
    expect(events).toEqual([]);
  });

  it('without a token: the credits and the Upload button hidden, nothing asked', async () => {
    // This bridge's store is given no token and the refresh token is removed too, so the load has
    // nothing to identify the account with. The empty request list also rules out an attempt to
    // renew.
    (window as { desktopBridge?: unknown }).desktopBridge = fakeBridge('browser').bridge;
    invalidateSecureTokenCache();
    localStorage.removeItem('refreshToken');
    $('creatorUploadNav').style.display = 'inline-flex';
    await loadUserCredits();
    expect($('creatorUploadNav').style.display).toBe('none');
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('the window coming back reloads at most every 30 s, always once the paid period has ended', async () => {
    const visible = () => {
      // An own property hides the document's built-in getter; `configurable` lets the next call
      // define it again.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const creditRequests = () => requests.filter((r) => r.url.endsWith('/user/credits')).length;
    await loadUserCredits();
    expect(creditRequests()).toBe(1);
    vi.setSystemTime(NOW + 10_000);
    visible();
    // Moving the clock by zero lets pending promises settle, so an unwanted request would have
    // been recorded before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(creditRequests()).toBe(1);
    vi.setSystemTime(NOW + 31_000);
    visible();
    await vi.waitFor(() => expect(creditRequests()).toBe(2));
    // The 30 s run from the latest load, not the first: 41 s is only 10 s after the reload at 31
    // s.
    vi.setSystemTime(NOW + 41_000);
    visible();
    await vi.advanceTimersByTimeAsync(0);
    expect(creditRequests()).toBe(2);
    // The clock stays at 41 s, so only the ended period can explain the third request.
    neighbour('hasPaidPeriodEnded', () => true);
    visible();
    await vi.waitFor(() => expect(creditRequests()).toBe(3));
    // A guest of the web build is never asked.
    neighbour('_guestPreviewMode', true);
    // 59 s after the last load and with the paid period still ended, a reload would be due on both
    // counts; guest mode overrides them.
    vi.setSystemTime(NOW + 100_000);
    visible();
    await vi.advanceTimersByTimeAsync(0);
    expect(creditRequests()).toBe(3);
  });
});
