/*
 * Runs the checkout entry with the real checkout API and overlay over fabricated dependencies, so
 * a call is followed from the button through the service's answer to the tab, toast, alert or
 * popup. The fake clock starts at a fixed time, which lets cases place a focus or the age of a
 * pending record to the millisecond. The last group calls the two decision functions directly,
 * without a world. The address is put back after each case along with the body and the namespace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import { checkoutWorld, jsonResponse, type CheckoutWorld } from '../../test-support/pages/checkout-deps.ts';
import { createCheckoutApi } from './checkout-api.ts';
import { createCheckoutOverlay } from './checkout-overlay.ts';
import { focusRefreshReason } from './checkout-start.ts';
import { createCheckoutEntry, pendingCheckoutFrom } from './checkout.ts';

function entryOf(world: CheckoutWorld) {
  const api = createCheckoutApi(world.deps);
  return createCheckoutEntry(world.deps, api, createCheckoutOverlay(world.deps));
}

beforeEach(() => {
  // Times away and record ages are differences on this clock, which stands still until a case
  // moves it.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  resetNamespace();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  resetNamespace();
  history.replaceState({}, '', '/');
});

describe('the focus refresh', () => {
  it('ignores a focus 10000 ms after the previous one and refreshes 2 s after one at 10001 ms', async () => {
    const world = checkoutWorld();
    const entry = entryOf(world);
    const load = vi.mocked(world.deps.loadUserCredits);
    // Until the first focus, the time away counts from the entry's creation. 10000 ms is not more
    // than the quiet time, so nothing is scheduled.
    vi.advanceTimersByTime(10_000);
    entry.onWindowFocus();
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).not.toHaveBeenCalled();
    // The ignored focus still restarted the count: 5000 ms have passed since it, and 5001 more
    // make 10001, one over the limit.
    vi.advanceTimersByTime(10_001 - 5000);
    entry.onWindowFocus();
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load.mock.calls).toEqual([[{ reason: 'focus' }]]);
  });

  it('refreshes with the reason portal on the first focus after the portal opened, then the account card', async () => {
    const world = checkoutWorld();
    world.answer = () => jsonResponse(200, { success: true, portal_url: 'https://pay.localhost/portal/1' });
    document.body.insertAdjacentHTML('beforeend', '<div id="account"></div>');
    const account = vi.fn(async () => undefined);
    publish({ loadAccountSubscriptionInfo: account });
    const entry = entryOf(world);
    await entry.openCustomerPortal();
    expect(world.tabs.map((tab) => [tab.url, tab.target])).toEqual([
      ['https://pay.localhost/portal/1', '_blank'],
    ]);
    expect(entry.isPortalReturnPending()).toBe(true);
    // No time has passed, so only the pending portal return can cause this refresh. The focus uses
    // up that mark at once, not when the delayed refresh runs.
    entry.onWindowFocus();
    expect(entry.isPortalReturnPending()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.mocked(world.deps.loadUserCredits).mock.calls).toEqual([[{ reason: 'portal' }]]);
    expect(account).toHaveBeenCalledTimes(1);
    // This focus comes 2000 ms after the last and without the mark, so it is ignored; the 3000 ms
    // below would be long enough for a refresh to run.
    entry.onWindowFocus();
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.deps.loadUserCredits).toHaveBeenCalledTimes(1);
  });

  it('renews a token about to expire first, and stops silently when the renewal fails', async () => {
    const world = checkoutWorld();
    // Expired only for a margin of 300 seconds, so the renewal also proves which margin was asked
    // for.
    world.deps.isTokenExpired = (_token, margin) => margin === 300;
    const renew = vi.fn(async () => {
      throw new Error('refused');
    });
    world.deps.refreshAccessToken = renew;
    const entry = entryOf(world);
    vi.advanceTimersByTime(20_000);
    entry.onWindowFocus();
    await vi.advanceTimersByTimeAsync(2000);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(world.deps.loadUserCredits).not.toHaveBeenCalled();
  });
});

describe('the billing portal and the refill', () => {
  it('shows the manage button busy, then gives it back; a failure goes under it', async () => {
    const world = checkoutWorld();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="manageSubBtn">Manage</button><p id="manageSubError">old</p>',
    );
    // Holds the service's answer back until the case releases it, so the busy state can be
    // observed in between.
    let release: (r: Response) => void = () => undefined;
    world.answer = () => new Promise<Response>((resolve) => (release = resolve));
    const pending = entryOf(world).openCustomerPortal();
    await vi.advanceTimersByTimeAsync(0);
    const button = document.getElementById('manageSubBtn') as HTMLButtonElement;
    expect([button.disabled, button.textContent, button.style.opacity]).toEqual([
      true,
      'Opening portal…',
      '0.6',
    ]);
    // The earlier error is cleared while the answer is still open, not when it arrives.
    expect(document.getElementById('manageSubError')?.textContent).toBe('');
    release(jsonResponse(404, {}));
    await pending;
    expect([button.disabled, button.textContent, button.style.opacity]).toEqual([false, 'Manage', '1']);
    expect(document.getElementById('manageSubError')?.textContent).toBe(
      'No Polar account found. Please complete a purchase first.',
    );
    expect(world.tabs).toEqual([]);
  });

  it.each([
    [
      'the error line when there is one',
      true,
      jsonResponse(403, {}),
      'You need an active paid subscription to purchase credits',
      null,
    ],
    [
      'a toast without an error line',
      false,
      jsonResponse(403, { error: 'No plan' }),
      null,
      ['No plan', 'error', 6000],
    ],
  ] as const)('reports a refused refill in %s', async (_name, withLine, answer, line, toast) => {
    const world = checkoutWorld();
    // A response body can be read only once, and this one is built with the table, so each request
    // gets a copy.
    world.answer = () => answer.clone();
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button id="refillButton">Buy 50 credits</button>${withLine ? '<p id="refillError"></p>' : ''}`,
    );
    await entryOf(world).purchaseRefill();
    // A missing line reads as null, which tells it apart from a line left empty.
    expect(document.getElementById('refillError')?.textContent ?? null).toBe(line);
    expect(world.toasts).toEqual(toast ? [toast] : []);
    const button = document.getElementById('refillButton') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([false, 'Buy 50 credits']);
  });

  it('opens the refill checkout as a refill from the given button', async () => {
    const world = checkoutWorld();
    world.plan.value = 'sounds';
    world.answer = () =>
      jsonResponse(200, { success: true, checkout_url: 'https://pay.localhost/checkout/r' });
    // Not added to the document, so the call has to work on the button it is handed rather than
    // look one up.
    const source = document.createElement('button');
    source.textContent = 'Refill';
    await entryOf(world).purchaseRefill(source);
    expect(world.tabs.map((tab) => tab.url)).toEqual(['https://pay.localhost/checkout/r?theme=dark']);
    expect(JSON.parse(world.sessionStore.get('vl-checkout-pending') ?? '{}')).toMatchObject({
      kind: 'refill',
    });
    expect(source.textContent).toBe('Refill');
  });
});

describe('Go Premium', () => {
  it('opens the pricing modal when the plans are there', async () => {
    const world = checkoutWorld();
    const openGoPremium = vi.fn();
    publish({ openGoPremium });
    await entryOf(world).openPremiumCheckout();
    expect(openGoPremium).toHaveBeenCalledTimes(1);
    expect(world.requests).toEqual([]);
  });

  it.each([
    ['without a token', null, 'Please log in to access premium checkout'],
    ['when the service refuses without a text', 'TOKEN', 'Checkout failed (HTTP 500)'],
  ])('alerts %s without the plans', async (_name, token, text) => {
    // Nothing is published as openGoPremium after the reset, which sends the call down the path
    // without the pricing modal.
    const world = checkoutWorld({ token });
    world.answer = () => jsonResponse(500, {});
    await entryOf(world).openPremiumCheckout();
    expect(world.alerts).toEqual([text]);
  });
});

describe('the return of the web build', () => {
  // Carries a query of its own, which must survive being passed as a parameter of the status
  // address.
  const CHECKOUT = 'http://pay.localhost:8787/checkout/abc?theme=dark';
  const POPUP = 'vl-checkout-success-modal';
  // One second old by default. A field given as undefined is left out of the JSON, which is how a
  // case makes a record without an address.
  const pendingRecord = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      kind: 'subscription',
      expectedPlan: null,
      url: CHECKOUT,
      t: Date.now() - 1000,
      ...fields,
    });
  /** A world whose service answers the status of a checkout with `paid`. */
  function returning(paid: unknown, options: { token?: string | null } = {}) {
    const world = checkoutWorld(options);
    world.answer = (url) =>
      url.includes('/checkout/status?') ? jsonResponse(200, { success: true, paid }) : jsonResponse(200, {});
    return world;
  }

  it('drops the parameter, keeps the rest, and handles the paid checkout this tab opened', async () => {
    history.replaceState({}, '', '/sounds?a=1&checkout=success#top');
    const world = returning(true);
    world.sessionStore.set('vl-checkout-pending', pendingRecord());
    const done = entryOf(world).consumeWebCheckoutReturn();
    // Checked before the promise is awaited: the parameter is gone as soon as the call returns,
    // whatever the service answers later. The a=1 and the fragment stay.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/sounds?a=1#top');
    // With fake timers, waitFor moves the clock itself between its tries.
    await vi.waitFor(() =>
      expect(document.getElementById(POPUP)?.textContent).toContain('Your subscription is activating.'),
    );
    const question = new URL(world.requests[0]?.url ?? '');
    expect(`${question.origin}${question.pathname}`).toBe('http://localhost:8787/checkout/status');
    expect(question.searchParams.get('checkout_url')).toBe(CHECKOUT);
    // The polling sleeps on the fake clock, so its remaining waits are run out before the promise
    // is awaited.
    await vi.runAllTimersAsync();
    await done;
    expect(world.deps.loadUserCredits).toHaveBeenCalled();
  });

  it('takes the kind and plan of a fresh pending record, and drops the record at every start', async () => {
    history.replaceState({}, '', '/account?checkout=success');
    const world = returning(true);
    world.sessionStore.set('vl-checkout-pending', pendingRecord({ kind: 'refill' }));
    void entryOf(world).consumeWebCheckoutReturn();
    // The record is already gone when the call returns, yet its kind still decides the popup
    // below, so it must be read before it is dropped.
    expect(world.sessionStore.size).toBe(0);
    await vi.waitFor(() =>
      expect(document.getElementById(POPUP)?.textContent).toContain('Your credit refill went through.'),
    );
  });

  // Records are written when each case runs, on the test's clock.
  type Forged = [name: string, record: (() => string) | null, paid: unknown, token: string | null];
  // Each row spoils one condition of a real return and leaves the others in order, so that
  // condition alone must be enough to show nothing.
  const forged: Forged[] = [
    ['no pending checkout in this tab', null, true, 'TOKEN'],
    [
      'a pending record older than 24 hours',
      () => pendingRecord({ t: Date.now() - 24 * 3600 * 1000 - 1 }),
      true,
      'TOKEN',
    ],
    ['a pending record that names no checkout', () => pendingRecord({ url: undefined }), true, 'TOKEN'],
    ['a checkout the service reports unpaid', () => pendingRecord(), false, 'TOKEN'],
    ['a guest', () => pendingRecord(), true, null],
  ];
  it.each(forged)('shows nothing for %s, and drops the parameter', async (_name, record, paid, token) => {
    history.replaceState({}, '', '/sounds?checkout=success');
    const world = returning(paid, { token });
    if (record) world.sessionStore.set('vl-checkout-pending', record());
    await entryOf(world).consumeWebCheckoutReturn();
    // Polling started by mistake would need the clock to move, so it gets the chance before its
    // absence is checked.
    await vi.runAllTimersAsync();
    expect(`${location.pathname}${location.search}`).toBe('/sounds');
    expect(document.getElementById(POPUP)).toBeNull();
    expect(world.deps.loadUserCredits).not.toHaveBeenCalled();
    // Without a record or a token there is nothing to ask, so no request may go out. The unpaid
    // row is left out here because it needs the service's answer.
    if (!record || token === null) expect(world.requests).toEqual([]);
  });

  it.each([
    ['another value', '/sounds?checkout=cancel', null],
    [
      'the desktop build',
      '/sounds?checkout=success',
      () => ({ openCheckout: async () => ({ paid: false }) }),
    ],
  ] as const)('leaves the address alone for %s', async (_name, address, desktop) => {
    history.replaceState({}, '', address);
    const world = checkoutWorld(desktop ? { desktop } : {});
    // A fresh record is in place, so the lack of one cannot be what stops the handling.
    world.sessionStore.set('vl-checkout-pending', pendingRecord());
    await entryOf(world).consumeWebCheckoutReturn();
    expect(`${location.pathname}${location.search}`).toBe(address);
    expect(document.getElementById(POPUP)).toBeNull();
  });
});

describe('the return decisions', () => {
  // Passed as the current time, so a record with t at 0 is exactly a day old and still accepted,
  // while -1 is one millisecond too old.
  const day = 24 * 3600 * 1000;
  it.each([
    [
      'a fresh record',
      { t: 1_000, url: 'https://pay.test/c/1', kind: 'refill' },
      { url: 'https://pay.test/c/1', kind: 'refill', expectedPlan: null },
    ],
    [
      'a day old',
      { t: 0, url: 'https://pay.test/c/1', expectedPlan: 'pro' },
      { url: 'https://pay.test/c/1', kind: null, expectedPlan: 'pro' },
    ],
    ['older than a day', { t: -1, url: 'https://pay.test/c/1' }, null],
    ['no address', { t: 1_000, url: '' }, null],
    ['no time', { url: 'https://pay.test/c/1' }, null],
  ])('a pending checkout with %s', (_label, record, pending) => {
    expect(pendingCheckoutFrom(JSON.stringify(record), day)).toEqual(pending);
  });

  it.each([null, '', '{not json'])('no pending checkout from %j', (raw) => {
    // Text that is absent or does not parse gives null rather than an exception.
    expect(pendingCheckoutFrom(raw, 0)).toBeNull();
  });

  it.each([
    [10_000, false, null],
    [10_001, false, 'focus'],
    [0, true, 'portal'],
  ] as const)('back after %i ms, from the portal %s: refresh %s', (elapsed, portal, reason) => {
    // The limit is exclusive: 10000 ms gives nothing and 10001 gives focus. A portal return wins
    // even at 0 ms.
    expect(focusRefreshReason(elapsed, portal)).toBe(reason);
  });
});
