/*
 * Runs `loadUserCredits` end to end against a faked bridge, a recording `fetch` and a small copy
 * of the title bar's markup, then reads back what the load left in the page, in storage, in the
 * plan state and on the event channel. A case first changes `credits`, `top`, `route` or the
 * published namespace functions, then loads, because the answer is built when the request arrives.
 * `beforeEach` rebuilds clock, storage, markup and plan state, and `afterEach` puts the namespace
 * back. The module under test is imported once, so its own variables, such as the time of the last
 * load and the last tooltip state, carry over from one case to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invalidateSecureTokenCache } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import {
  fakeBridge,
  json,
  jwtExpiringIn,
  recordingFetch,
  type Route,
} from '../../test-support/pages/auth-test-helpers.ts';
import { apiCache } from '../data/data.ts';
import { setLocale, t } from '../i18n/i18n.ts';
import { ns, publish, resetNamespace } from '../ns.ts';
import { PENDING_POPUP_DELAY_MS, POPUP_MANAGER_DELAY_MS, type CreditsRecord } from './credits-config.ts';
import { loadUserCredits } from './credits.ts';

/**
 * This instant lies before the default early-access end of 5 July 2026, so a free account gets the
 * countdown unless a case publishes another end. A date after it would hide the banner in the
 * first case.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString();

describe('loadUserCredits', () => {
  const API = 'http://localhost:8787';
  let requests: ReturnType<typeof recordingFetch>['requests'];
  let credits: CreditsRecord;
  let top: Record<string, unknown>;
  let route: Route;
  // The namespace as the modules left it: each case's fakes are removed again after it.
  let published: typeof ns;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const events: unknown[] = [];
  const onEvent = (e: Event) => events.push((e as CustomEvent).detail);

  beforeEach(() => {
    // `Date` is faked together with the timers because the throttle, the countdown and the wait
    // for free credits compare against `Date.now()`. Promises stay real, so awaited loads still
    // settle without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    localStorage.clear();
    sessionStorage.clear();
    apiCache.clear();
    const { bridge, store } = fakeBridge('browser');
    store.text = jwtExpiringIn(3600, NOW);
    (window as { desktopBridge?: unknown }).desktopBridge = bridge;
    // Dropped after the bridge is replaced, so that a token remembered from an earlier case does
    // not stand in for the one just stored.
    invalidateSecureTokenCache();
    // The visibility refresh returns early unless both an email and a refresh token are stored, so
    // the last case depends on these two entries.
    localStorage.setItem('userEmail', 'a@b.co');
    localStorage.setItem('refreshToken', 'R1');
    // New elements for each case also mean a fresh click handler: the pool records its binding in
    // its own `data-click-bound`, which goes away with the old markup. The blocks start hidden, so
    // finding them shown proves that a load did it.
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
    // Reads `credits` and `top` at the time of the request, so a case may reassign them between
    // two loads. Any other URL gets a 404.
    route = (r) =>
      r.url === `${API}/user/credits` ? json(200, { success: true, ...top, credits }) : json(404, {});
    // The extra arrow looks `route` up on each request; passing `route` itself would fix the
    // default one and ignore a later reassignment.
    const recorder = recordingFetch((r) => route(r));
    requests = recorder.requests;
    vi.stubGlobal('fetch', recorder.fetch);
    // Emptied in place, since `onEvent` keeps pushing into this same array.
    events.length = 0;
    window.addEventListener('velmorine:session-change', onEvent);
    sessionState.resetPlanState();
    sessionState.setGuestPreview(false);
    // A shallow copy taken before a case publishes its fakes. `credits.ts` publishes its
    // operations once, at import, so after the reset they have to be put back from here.
    published = { ...ns };
  });
  afterEach(() => {
    window.removeEventListener('velmorine:session-change', onEvent);
    vi.unstubAllGlobals();
    vi.useRealTimers();
    resetNamespace();
    publish(published);
  });

  it('a free account: pools, tooltips, Go Premium, countdown, plan state and the event', async () => {
    const cta = vi.fn();
    const refreshAccount = vi.fn();
    publish({ setPremiumCtaVisible: cta, refreshSidebarAccount: refreshAccount });
    await loadUserCredits({ reason: 'login' });
    expect($('creditsDisplay').style.display).toBe('flex');
    expect($('freeCreditsBalance').textContent).toBe('3');
    expect($('freeCreditsPool').classList.contains('credits-pool--active')).toBe(true);
    expect($('premiumCreditsPool').className).toContain('credits-pool--locked');
    expect($('premiumCreditsPool').classList.contains('credits-pool--active')).toBe(false);
    // Three free credits are below the hint limit of 20, so a second line appears: 90 minutes
    // become 1 hour with 30 left, "1h30". `textContent` joins the two spans without a space.
    expect($('freeCreditsTooltip').textContent).toBe('3 free credits+2 credits in 1h30');
    expect($('freeCreditsTooltip').querySelector('.credits-tooltip__title')?.textContent).toBe(
      '3 free credits',
    );
    expect($('creditsBalance').textContent).toBe('3 Credits');
    // With `setPremiumCtaVisible` published, the load calls it instead of styling `goPremiumBtn`,
    // so the call is what gets checked.
    expect(cta).toHaveBeenCalledWith(true);
    expect($('titlebarEarlyAccess').hidden).toBe(false);
    // The default end is in local time, so the exact figure depends on the machine's time zone; in
    // UTC it would be "117d 11:59:59". The pattern checks the form and that the placeholder is
    // gone.
    expect($('titlebarEarlyAccessTimer').textContent).toMatch(/^\d+d \d\d:\d\d:\d\d$/);
    expect(refreshAccount).toHaveBeenCalled();
    expect(localStorage.getItem('userSubscription')).toBe('free');
    expect(localStorage.getItem('isCreator')).toBe('0');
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
    // The string "1" counts as a creator flag at the top level; inside `credits` just `true` or
    // the number 1 would.
    top = { isCreator: '1' };
    await loadUserCredits();
    expect($('freeCreditsPool').style.display).toBe('none');
    expect($('creditsPoolSeparator').style.display).toBe('none');
    // The cancel line takes the subscription's end date ahead of `nextReset`, which here falls on
    // 10 March.
    expect($('premiumCreditsTooltip').textContent).toBe('30 premium credits' + 'Cancels on Apr 2');
    expect($('goPremiumBtn').style.display).toBe('none');
    expect($('titlebarEarlyAccess').hidden).toBe(true);
    expect($('creatorUploadNav').style.display).toBe('inline-flex');
    expect([localStorage.getItem('subscriptionEndDate'), localStorage.getItem('cancelAtPeriodEnd')]).toEqual([
      '2026-04-02T00:00:00Z',
      '1',
    ]);
    expect(sessionState.getPlanState()).toEqual({
      plan: 'sounds',
      subscriptionEndDate: '2026-04-02T00:00:00Z',
      cancelAtPeriodEnd: true,
      isCreator: true,
    });
    expect(events).toMatchObject([
      { reason: 'credits', subscription: 'sounds', previousSubscription: 'free' },
    ]);
  });

  // Each row names just the values it cares about, and `toMatchObject` ignores the rest. The first
  // two rows also cover both a number and an ISO string as the published end.
  it.each<[string, () => void, Partial<Record<'banner' | 'premiumTooltip', unknown>>]>([
    [
      'the plan table ending the early access already',
      () => publish({ getPricingEarlyAccessEnd: () => NOW - 1000 }),
      { banner: true },
    ],
    [
      'the plan table ending it in two hours',
      () => publish({ getPricingEarlyAccessEnd: () => new Date(NOW + 7_200_000).toISOString() }),
      { banner: false },
    ],
    [
      'the account page finding the subscription canceled',
      () => {
        // The answer carries no `cancelAtPeriodEnd`, so the cancel line can come from the
        // published `getApiCancelAtPeriodEnd` alone.
        credits = {
          subscriptionType: 'sounds',
          premiumCredits: 9,
          subscriptionEndDate: '2026-04-02T00:00:00Z',
        };
        publish({ getApiCancelAtPeriodEnd: () => true });
      },
      { premiumTooltip: '9 premium credits' + 'Cancels on Apr 2' },
    ],
  ])('%s shows in the title bar', async (_name, arrange, expected) => {
    arrange();
    await loadUserCredits();
    const seen = {
      banner: $('titlebarEarlyAccess').hidden,
      premiumTooltip: $('premiumCreditsTooltip').textContent,
    };
    expect(seen).toMatchObject(expected);
  });

  it('a language change redraws the tooltips and the premium label in the new language', async () => {
    credits = { subscriptionType: 'sounds', freeCredits: 3, premiumCredits: 4, isPaymentPending: true };
    await loadUserCredits();
    const label = () => $('premiumCreditsPool').querySelector('.credits-pool__label')?.textContent;
    const shown = () => [
      $('freeCreditsTooltip').textContent,
      $('premiumCreditsTooltip').textContent,
      label(),
    ];
    const english = shown();
    expect(english).toEqual([
      '3 free credits',
      'Payment pending — new downloads are locked' + 'Update your payment method to stay subscribed',
      'Pending',
    ]);
    // No second load happens here: the redraw works from the tooltip state kept by the load above.
    await setLocale('fr');
    try {
      expect(shown()).toEqual([
        t('credits.tooltipFreeCredits', { n: 3 }),
        t('credits.tooltipPending') + t('credits.tooltipPendingSub'),
        t('credits.pendingLabel'),
      ]);
      // Guards the comparison above, which would also hold if `t` still answered in English.
      expect(shown()).not.toEqual(english);
    } finally {
      // The locale is shared by the whole module, so it is restored even when an expectation
      // fails; later cases compare English texts.
      await setLocale('en');
    }
    expect(shown()).toEqual(english);
  });

  it('the plugins plan: the fixed label and no premium value', async () => {
    credits = { subscriptionType: 'plugins', freeCredits: 2 };
    await loadUserCredits();
    expect($('premiumCreditsPool').querySelector('.credits-pool__label')?.textContent).toBe('Plugins');
    // The number is hidden for this plan as long as no payment is pending.
    expect($('premiumCreditsBalance').style.display).toBe('none');
  });

  it('a pending payment: the label, the mark, the popup once per overdue date, the pool opening the portal', async () => {
    const popup = vi.fn();
    const portal = vi.fn();
    publish({ showPaymentPendingPopup: popup, openCustomerPortal: portal });
    credits = { subscriptionType: 'sounds', isPaymentPending: true, pastDueAt: '2026-03-01' };
    await loadUserCredits();
    expect($('premiumCreditsPool').querySelector('.credits-pool__label')?.textContent).toBe('Pending');
    expect($('premiumCreditsPool').classList.contains('credits-pool--pending')).toBe(true);
    await vi.advanceTimersByTimeAsync(PENDING_POPUP_DELAY_MS - 1);
    expect(popup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(popup).toHaveBeenCalledTimes(1);
    // The same overdue date finds its key already in session storage, so no second popup is
    // scheduled. The new date further down makes a new key and warns again.
    await loadUserCredits();
    await vi.advanceTimersByTimeAsync(PENDING_POPUP_DELAY_MS);
    expect(popup).toHaveBeenCalledTimes(1);
    credits = { ...credits, pastDueAt: '2026-03-09' };
    await loadUserCredits();
    await vi.advanceTimersByTimeAsync(PENDING_POPUP_DELAY_MS);
    expect(popup).toHaveBeenCalledTimes(2);
    $('premiumCreditsPool').click();
    // Three loads have run by now, yet one click opens the portal once, because the handler is
    // bound a single time per pool element.
    expect(portal).toHaveBeenCalledTimes(1);
  });

  it('the locked premium pool offers the premium popup; the popup manager starts once, 3 s later', async () => {
    const locked = vi.fn();
    // `init` must set `_initiated` as a real manager would: both loads schedule a start while it
    // is still false, and the second timer stops because the first has set it.
    const manager = { _initiated: false, init: vi.fn(() => (manager._initiated = true)) };
    publish({ showPremiumLockedPopup: locked, getPopupManager: () => manager });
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
    // A successful load comes first, so that there is something on screen to hide.
    await loadUserCredits();
    expect($('creditsDisplay').style.display).toBe('flex');
    events.length = 0;
    route = failing;
    // Set by hand to show that a failed load leaves the Upload button alone, unlike a load without
    // a token.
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
    // The load returns before applying anything, so the block keeps its initial hidden style and
    // no event is sent.
    route = () => json(200, { success: true });
    await loadUserCredits();
    expect($('creditsDisplay').style.display).toBe('none');
    expect(events).toEqual([]);
  });

  it('without a token: the credits and the Upload button hidden, nothing asked', async () => {
    // A new bridge holds no token, and with the refresh token removed as well the load ends before
    // any request.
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
      // An own property on `document` shadows the inherited getter; `configurable` lets the helper
      // define it again on each call.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const creditRequests = () => requests.filter((r) => r.url.endsWith('/user/credits')).length;
    await loadUserCredits();
    expect(creditRequests()).toBe(1);
    vi.setSystemTime(NOW + 10_000);
    visible();
    // Advancing by zero lets pending promises run, so an unwanted request would have shown up
    // before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(creditRequests()).toBe(1);
    vi.setSystemTime(NOW + 31_000);
    visible();
    await vi.waitFor(() => expect(creditRequests()).toBe(2));
    // Ten seconds after the refresh at 31 s, which restarted the 30 s window; measured from the
    // first load it would be 41 s and would pass.
    vi.setSystemTime(NOW + 41_000);
    visible();
    await vi.advanceTimersByTimeAsync(0);
    expect(creditRequests()).toBe(2);
    // The clock stays where the throttle just refused, so the ended period alone lets this reload
    // through.
    publish({ hasPaidPeriodEnded: () => true });
    visible();
    await vi.waitFor(() => expect(creditRequests()).toBe(3));
    // A guest of the web build is never asked.
    sessionState.setGuestPreview(true);
    // Far beyond the throttle and with the period still reported as ended, so the guest check is
    // what stops the request.
    vi.setSystemTime(NOW + 100_000);
    visible();
    await vi.advanceTimersByTimeAsync(0);
    expect(creditRequests()).toBe(3);
  });
});
