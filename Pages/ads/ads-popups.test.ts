/*
 * Drives the billing popups through the real popup builder and real browser storage, with the
 * service, the deal, the checkout calls and the clock replaced. The module-level variables are the
 * controls and the records: a test sets them, acts, then reads the requests, the counters or the
 * page. They are read when a call happens, so changing one after make() still takes effect. Each
 * make() acts as a new page load, while storage and document carry over within a test until
 * cleared. Delayed effects appear only once a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createPageStore } from '../shared/shared-storage.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { createPopupBuilder } from './ads-popup.ts';
import { createBillingPopups, type BillingPopupsDeps, type DealHooks } from './ads-popups.ts';

/**
 * One loose signature for all the mocks, which is why arguments such as a close handler need a
 * cast before use.
 */
type Fn = Mock<(...args: unknown[]) => unknown>;

/**
 * Both the fake clock and the reminder's "days ago" cases start from this instant, so an age of 12
 * days is exact to the millisecond.
 */
const NOW = Date.parse('2026-11-20T12:00:00Z');
const DAY = 86_400_000;

/**
 * Headers are stored after the bearer has been merged in, so an exact comparison also shows that
 * no other header was set.
 */
interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

let requests: Recorded[];
/**
 * An object is sent back as the state; null makes the state route answer with status 500.
 */
let popupState: Record<string, unknown> | null;
/**
 * When true the claim throws a TypeError, as fetch does when the network fails, instead of
 * answering with an error status.
 */
let claimFails: boolean;
let liked: number;
let token: string | null;
/**
 * Mapped over DealHooks, so a hook added to that interface has to get a mock here before the tests
 * compile.
 */
let deal: { [K in keyof DealHooks]: Fn };
let calls: { credits: number; premium: number; pricing: number; refill: number; portal: number };
let log: { warn: Fn; log: Fn; table: Fn };

/** The service as the popups meet it: it records each request and answers the popup state. */
async function fakeServiceFetch(url: string, init?: RequestInit, credentials?: { bearer?: string | null }) {
  const headers: Record<string, string> = { ...(init?.headers as Record<string, string> | undefined) };
  if (credentials?.bearer) headers.Authorization = `Bearer ${credentials.bearer}`;
  // Recorded before the failure below, so a claim that throws still counts as sent.
  requests.push({ method: init?.method ?? 'GET', url, headers, body: init?.body });
  if (url.endsWith('/popup/claim-gift') && claimFails) throw new TypeError('offline');
  if (url.endsWith('/user-popup-state')) {
    return popupState === null
      ? new Response('{}', { status: 500 })
      : Response.json({ success: true, state: popupState });
  }
  return Response.json({ success: true });
}

/**
 * Overrides are spread last and replace the defaults. The builder has its own set of dependencies,
 * which they do not reach.
 */
function make(overrides: Partial<BillingPopupsDeps> = {}) {
  const builder = createPopupBuilder({
    doc: document,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    getLocale: () => 'en',
    browserLanguage: () => 'en',
    // The likes reminder's main button goes through this builder dependency and counts as pricing.
    // The popups' own openGoPremium below counts as premium, which keeps the two routes apart.
    openGoPremium: () => () => calls.pricing++,
    openWindow: () => undefined,
  });
  return createBillingPopups({
    doc: document,
    buildUnifiedPopup: builder.buildUnifiedPopup,
    svgIcon: builder.svgIcon,
    popupLang: () => 'en',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    // Read from Date at each call, so the reminder's cooldown follows the fake clock.
    now: () => Date.now(),
    localStore: createPageStore(() => window.localStorage),
    tabStore: createPageStore(() => window.sessionStorage),
    getPlan: () => 'free',
    getAuthToken: async () => token,
    apiUrl: () => 'http://service.test',
    serviceFetch: fakeServiceFetch,
    loadUserCredits: async () => void calls.credits++,
    likedCount: () => liked,
    openGoPremium: () => calls.premium++,
    showPricingModal: () => calls.pricing++,
    // The dependency returns the operation instead of running it, hence the two arrows: asking for
    // it counts nothing, only calling the result does.
    purchaseRefill: () => () => calls.refill++,
    openCustomerPortal: () => () => calls.portal++,
    deal: () => deal,
    log,
    ...overrides,
  });
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const headline = () => q('.vl-popup__headline')?.textContent ?? null;
/**
 * When nothing matches the selector this silently does nothing, so a test should first make sure
 * that the popup it means to click is open.
 */
const click = (selector: string) => q(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const stateRequests = () => requests.filter((r) => r.url.endsWith('/user-popup-state'));

// Storage has to be emptied as well as the page: the stored plan and the shown and declined marks
// would otherwise change which popup the next test gets.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-theme');
  localStorage.clear();
  sessionStorage.clear();
  requests = [];
  // One session and no likes: the default state is not enough to earn the gift.
  popupState = { popup_gift_given: false, session_count: 1, popup_likes_last_shown_at: null };
  claimFails = false;
  liked = 0;
  token = 'TOKEN';
  deal = {
    syncBanner: vi.fn<(...args: unknown[]) => unknown>(),
    maybeShow: vi.fn<(...args: unknown[]) => unknown>(),
    showDealPopup: vi.fn<(...args: unknown[]) => unknown>(),
  };
  calls = { credits: 0, premium: 0, pricing: 0, refill: 0, portal: 0 };
  log = {
    warn: vi.fn<(...args: unknown[]) => unknown>(),
    log: vi.fn<(...args: unknown[]) => unknown>(),
    table: vi.fn<(...args: unknown[]) => unknown>(),
  };
});
afterEach(() => vi.useRealTimers());

describe('the start of a run', () => {
  type Case = [
    name: string,
    plan: string,
    credits: number,
    state: Record<string, unknown>,
    likes: number,
    session: Record<string, string>,
    outcome: 'gift' | 'deal' | 'nothing',
    asked: boolean,
  ];
  // Two sessions stay below the threshold of three, so in the rows that keep this count the likes
  // decide.
  const fresh = { popup_gift_given: false, session_count: 2 };
  // The first row meets all the conditions for the gift, and the others vary them. Two likes with
  // two sessions miss it because one of the counts must reach 3; they are not added together. A
  // paid plan stops before the state is requested, hence asked is false there.
  const cases: Case[] = [
    ['free, 0 credits, 3 likes', 'free', 0, fresh, 3, {}, 'gift', true],
    ['free, 0 credits, 3 sessions', 'free', 0, { ...fresh, session_count: 3 }, 0, {}, 'gift', true],
    ['an empty plan counts as free', '', 0, fresh, 3, {}, 'gift', true],
    ['2 likes and 2 sessions', 'free', 0, fresh, 2, {}, 'deal', true],
    ['a balance of 1', 'free', 1, { ...fresh, session_count: 9 }, 9, {}, 'deal', true],
    ['the gift already given (truthy)', 'free', 0, { ...fresh, popup_gift_given: 1 }, 3, {}, 'deal', true],
    ['declined in this window', 'free', 0, fresh, 3, { velmorine_gift_declined: '1' }, 'deal', true],
    ['shown in this window already', 'free', 0, fresh, 3, { velmorine_popup_shown: '1' }, 'deal', true],
    ['sounds', 'sounds', 0, fresh, 3, {}, 'nothing', false],
    ['plugins', 'plugins', 0, fresh, 3, {}, 'nothing', false],
    ['all_access', 'all_access', 0, fresh, 3, {}, 'nothing', false],
    ['all_access_plus', 'all_access_plus', 0, fresh, 3, {}, 'nothing', false],
  ];
  it.each(cases)('%s', async (_name, plan, credits, state, likes, session, outcome, asked) => {
    popupState = state;
    liked = likes;
    for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
    const { PopupManager } = make();
    await PopupManager.init(credits, plan);
    // The banner is synced for paid plans too, before the check that ends the run for them.
    expect(deal.syncBanner).toHaveBeenCalledWith(plan || 'free');
    expect(stateRequests().length).toBe(asked ? 1 : 0);
    if (asked) {
      expect(stateRequests()[0]?.headers).toEqual({ Authorization: 'Bearer TOKEN' });
    }
    expect(headline()).toBe(outcome === 'gift' ? 'A gift for you' : null);
    // The card is due 3000 ms after the state arrives, so nothing may happen at 2999. In the gift
    // and nothing rows the empty list after the last millisecond shows that no card was scheduled.
    await vi.advanceTimersByTimeAsync(2999);
    expect(deal.maybeShow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deal.maybeShow.mock.calls).toEqual(outcome === 'deal' ? [['free']] : []);
  });

  it('runs once per page, stops without a token, and a state it cannot use schedules no card', async () => {
    const first = make().PopupManager;
    token = null;
    await first.init(0, 'free');
    expect(first._initiated).toBe(true);
    expect(requests).toEqual([]);
    // The first call used up the page's only run even though it had no token, so signing in
    // afterwards does not start it again.
    token = 'TOKEN';
    await first.init(0, 'free');
    expect(requests).toEqual([]);

    popupState = null;
    // A new manager is needed here, since the first one no longer runs. The 500 answer yields no
    // state, and init returns before it sets the timer.
    await make().PopupManager.init(0, 'free');
    await vi.advanceTimersByTimeAsync(5000);
    expect(deal.maybeShow).not.toHaveBeenCalled();
    expect(headline()).toBeNull();
  });
});

describe('the gift', () => {
  async function showGift() {
    popupState = { popup_gift_given: false, session_count: 3 };
    await make().PopupManager.init(0, 'free');
    expect(headline()).toBe('A gift for you');
    // The mark is written as the popup opens, not when it closes, so a reload with the gift still
    // open does not offer it again.
    expect(sessionStorage.getItem('velmorine_popup_shown')).toBe('1');
  }

  it('accepting claims once with the bearer alone and no body, then reloads the credits', async () => {
    await showGift();
    click('.vl-popup__btn--main');
    // The close handler runs 200 ms after the click; the async form of the advance also lets the
    // promises of the claim and the credit reload settle.
    await vi.advanceTimersByTimeAsync(200);
    const claims = requests.filter((r) => r.url === 'http://service.test/popup/claim-gift');
    expect(claims).toEqual([
      {
        method: 'POST',
        url: 'http://service.test/popup/claim-gift',
        headers: { Authorization: 'Bearer TOKEN' },
        body: undefined,
      },
    ]);
    expect(calls.credits).toBe(1);
    expect(sessionStorage.getItem('velmorine_gift_declined')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deal.maybeShow).not.toHaveBeenCalled();
  });

  it('a failed claim only logs, and the credits are not reloaded', async () => {
    claimFails = true;
    await showGift();
    click('.vl-popup__btn--main');
    await vi.advanceTimersByTimeAsync(200);
    expect(log.warn).toHaveBeenCalledWith('[PopupManager] claim-gift failed:', expect.any(TypeError));
    expect(calls.credits).toBe(0);
  });

  // All three ways of closing reach the handler with accepted false, which stores the refusal.
  it.each([
    ['No thanks', '.vl-popup__btn--ghost'],
    ['the ×', '.vl-popup__close'],
    ['the backdrop', '.vl-popup'],
  ])('%s declines it for this window: stored, no claim', async (_name, selector) => {
    await showGift();
    click(selector);
    await vi.advanceTimersByTimeAsync(200);
    expect(sessionStorage.getItem('velmorine_gift_declined')).toBe('1');
    expect(requests.some((r) => r.url.endsWith('/popup/claim-gift'))).toBe(false);
    // A reload in the same window: no gift, the deal card instead.
    document.body.innerHTML = '';
    // The new manager meets the same session storage and the same three sessions, so only the
    // stored marks hold the gift back.
    await make().PopupManager.init(0, 'free');
    expect(headline()).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(deal.maybeShow).toHaveBeenCalledWith('free');
  });
});

describe('the premium likes reminder', () => {
  // The first two loops count, one through each spelling of the flag, and the third has neither,
  // which gives the 2 in the expected headline.
  const premium = [{ id: 1, is_premium: 1 }, { id: 2, isPremium: true }, { id: 3 }] as LoopRecord[];
  type Case = [name: string, last: string | null, shown: boolean];
  // The reminder stays away while fewer than 12 days have passed: 11.9 is below the limit, exactly
  // 12 is not. A missing or unreadable time does not block it.
  const cases: Case[] = [
    ['shown 11.9 days ago', new Date(NOW - 11.9 * DAY).toISOString(), false],
    ['shown 12 days ago', new Date(NOW - 12 * DAY).toISOString(), true],
    ['never shown', null, true],
    ['an unreadable time', 'not a date', true],
  ];
  it.each(cases)('%s', async (_name, last, shown) => {
    popupState = { popup_gift_given: true, session_count: 5, popup_likes_last_shown_at: last };
    await make().PopupManager.checkLikesPopup(premium, 'free');
    expect(headline()).toBe(shown ? '2 premium loops in your likes' : null);
    if (!shown) return;
    click('.vl-popup__btn--ghost');
    await vi.advanceTimersByTimeAsync(200);
    // The mark is posted when the reminder closes, whichever button was used; here it is the
    // secondary one.
    expect(requests.filter((r) => r.url.endsWith('/popup/likes-shown'))).toEqual([
      {
        method: 'POST',
        url: 'http://service.test/popup/likes-shown',
        headers: { Authorization: 'Bearer TOKEN' },
        body: undefined,
      },
    ]);
  });

  it('counts only the number 1 or the boolean true, for free accounts only, in the singular for one', async () => {
    const loose = [
      { id: 1, is_premium: true },
      { id: 2, is_premium: '1' },
    ] as unknown as LoopRecord[];
    const popups = make();
    await popups.PopupManager.checkLikesPopup(loose, 'free');
    await popups.PopupManager.checkLikesPopup(premium, 'sounds');
    // Neither call got as far as asking for the state: the first found no premium loop, the second
    // was not for a free account.
    expect(requests).toEqual([]);
    await popups.PopupManager.checkLikesPopup([{ id: 7, is_premium: 1 }] as LoopRecord[], 'free');
    expect(headline()).toBe('1 premium loop in your likes');
    // Its main button asks for the pricing modal 220 ms after the click.
    click('.vl-popup__btn--main');
    await vi.advanceTimersByTimeAsync(219);
    expect(calls.pricing).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.pricing).toBe(1);
  });
});

describe('the billing popups', () => {
  it('a second payment-pending popup while one is open is ignored, its handler never called', async () => {
    const popups = make();
    const first = vi.fn<(...args: unknown[]) => unknown>();
    const second = vi.fn<(...args: unknown[]) => unknown>();
    popups.showPaymentPendingPopup(first);
    // The ignored call's handler is dropped with it, so a caller must not wait for an answer from
    // a popup that never opened.
    popups.showPaymentPendingPopup(second);
    expect(document.querySelectorAll('#payment-pending-popup')).toHaveLength(1);
    expect(headline()).toBe('Your account is pending');
    click('.vl-popup__btn--main');
    await vi.advanceTimersByTimeAsync(400);
    expect(calls.portal).toBe(1);
    expect(first).toHaveBeenCalledWith(true);
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ['sounds', 'out-of-credits-refill-popup', 'Out of credits'],
    ['all_access', 'out-of-credits-refill-popup', 'Out of credits'],
    ['all_access_plus', 'out-of-credits-refill-popup', 'Out of credits'],
    ['plugins', 'out-of-credits-popup', 'Out of Credits!'],
    ['free', 'out-of-credits-popup', 'Out of Credits!'],
  ])('out of credits with the stored plan %s shows #%s, under either name', (plan, id, text) => {
    localStorage.setItem('userSubscription', plan);
    // The page global says free in each row, so the refill rows pass only because the stored plan
    // is read first. The plugins plan is paid but is not among those offered a refill.
    const popups = make({ getPlan: () => 'free' });
    popups.showUpgradeModal();
    expect(q(`#${id}`)).not.toBeNull();
    expect(headline()).toBe(text);
  });

  it('the refill offer starts the refill checkout 220 ms after its button', async () => {
    make().showSubscriberRefillPopup();
    expect(q('.vl-popup__btn--main')?.textContent).toBe('Buy 50 credits — $5');
    click('.vl-popup__btn--main');
    // The button's own action comes at 220 ms, later than the close handler's 200 ms.
    await vi.advanceTimersByTimeAsync(219);
    expect(calls.refill).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.refill).toBe(1);
  });

  it('the accepted premium-locked popup opens the pricing modal at 200 ms, then calls the handler with true', async () => {
    document.documentElement.setAttribute('data-theme', 'dark');
    const order: string[] = [];
    // Both callbacks write to one list, so their order is checked and not just that they ran.
    make({ openGoPremium: () => order.push('pricing') }).showPremiumLockedPopup((accepted) =>
      order.push(`closed:${accepted}`),
    );
    expect(q('#premium-locked-popup svg')?.style.color).toBe('#c084fc');
    click('.vl-popup__btn--main');
    await vi.advanceTimersByTimeAsync(199);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['pricing', 'closed:true']);
  });
});

describe('the gallery', () => {
  it('lists its eight entries in order, with the clé and popup columns', () => {
    const keys = make().PopupPreview.list();
    expect(keys).toEqual([
      'deal',
      'gift',
      'likes',
      'premiumLocked',
      'outOfCreditsFree',
      'outOfCreditsSub',
      'paymentPending',
      'pricing',
    ]);
    expect((log.table.mock.calls[0]?.[0] as unknown[] | undefined)?.[1]).toEqual({
      clé: 'gift',
      popup: 'Cadeau (5 crédits free)',
    });
  });

  it('answers an unknown key with the keys it has, and shows nothing', () => {
    expect(make().PopupPreview.show('nope')).toBe(
      'Inconnu : "nope". Disponibles : deal, gift, likes, premiumLocked, outOfCreditsFree, outOfCreditsSub, paymentPending, pricing',
    );
    expect(document.body.children).toHaveLength(0);
  });

  it('the free variant shows Go Premium whatever the stored plan, and the test is put back', () => {
    // This plan would normally bring up the refill offer. The gallery replaces the eligibility
    // test for the length of the call to show the other variant.
    localStorage.setItem('userSubscription', 'sounds');
    const popups = make();
    expect(popups.PopupPreview.show('outOfCreditsFree')).toBe('Plus de crédits — compte free');
    expect(q('#out-of-credits-popup')).not.toBeNull();
    expect(popups._isRefillEligibleSubscription()).toBe(true);
  });

  it('all shows each in turn, 350 ms after the previous close, the pricing modal last', async () => {
    // The mock has to report a close itself, or the gallery would wait at its first entry for
    // good.
    deal.showDealPopup.mockImplementation((onClose) =>
      (onClose as ((accepted: boolean) => void) | undefined)?.(false),
    );
    const popups = make();
    expect(popups.PopupPreview.all()).toBe('8 popups : ferme chacun pour passer au suivant');
    // Six turns cover gift to paymentPending, since the deal has already closed itself and pricing
    // comes after the loop. In each turn 349 ms bring nothing, one more opens the next popup, and
    // the 200 ms after the × let its handler start the next gap.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(349);
      const before = log.log.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(log.log.mock.calls.length).toBe(before + 1);
      click('.vl-popup__close');
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(350);
    expect(log.log.mock.calls.map((call) => call[0])).toEqual([
      '[PopupPreview] 1/8 — deal',
      '[PopupPreview] 2/8 — gift',
      '[PopupPreview] 3/8 — likes',
      '[PopupPreview] 4/8 — premiumLocked',
      '[PopupPreview] 5/8 — outOfCreditsFree',
      '[PopupPreview] 6/8 — outOfCreditsSub',
      '[PopupPreview] 7/8 — paymentPending',
      '[PopupPreview] 8/8 — pricing',
    ]);
    expect(calls.pricing).toBe(1);
    // The gallery passes its own close handlers, not the manager's, so browsing it neither claims
    // the gift nor marks the likes reminder as shown.
    expect(requests).toEqual([]);
  });
});
