/*
 * Exercises the subscribe entry from the address to the checkout. The first two groups pass their
 * inputs straight to functions that keep no state; the last works through module state, where the
 * pending code sits in the shared login state and a started flag inside the module blocks a second
 * request. Both outlive a single case, so each case seeds the code and clears the intent
 * afterwards. Navigation is swapped for a recorder, so a followed checkout shows up as an array
 * entry instead of leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSignInPage, type SignInPage } from '../../test-support/pages/sign-in-page.ts';
import { publish } from '../ns.ts';
import { loginState } from './login-state.ts';
import {
  SUBSCRIBE_ERROR_TOAST_MS,
  _setSubscribeNavigation,
  clearAffiliateSubscribeIntent,
  continueAffiliateSubscribe,
  isFollowableCheckoutUrl,
  normaliseSubscribeCode,
  readAffiliateSubscribeCode,
} from './login-subscribe.ts';

describe('the code of the entry address', () => {
  // Cleaning comes before the length check: `a-b` loses its hyphen, and the remaining `AB` is
  // below the minimum of three, while forty letters are cut to 32 and still count. One trailing
  // slash is accepted, two are not.
  it.each([
    ['/subscribe', '?code=summer-26', true, 'SUMMER26'],
    ['/subscribe/', '?code=%20abc%20', true, 'ABC'],
    ['/subscribe', `?code=${'x'.repeat(40)}`, true, 'X'.repeat(32)],
    ['/subscribe', '?code=ab', true, null],
    ['/subscribe', '?code=a-b', true, null],
    ['/subscribe', '', true, null],
    ['/subscribe', '?code=', true, null],
    ['/subscribe//', '?code=SPRING', true, null],
    ['/subscribed', '?code=SPRING', true, null],
    ['/sounds', '?code=SPRING', true, null],
    ['/subscribe', '?code=SPRING', false, null],
  ])('%s%s in the web build %s gives %j', (pathname, search, web, code) => {
    expect(readAffiliateSubscribeCode({ pathname, search }, web)).toBe(code);
  });

  it('normalising keeps letters and digits only, upper-cased, then cuts to 32', () => {
    expect(normaliseSubscribeCode(' Été-2026 promo! ')).toBe('T2026PROMO');
    // The order of steps decides this result: dropping the hyphen first leaves 33 characters and
    // the cut keeps the B. Cutting first would end on the hyphen and give 31 letters.
    expect(normaliseSubscribeCode(`${'a'.repeat(31)}-bc`)).toBe(`${'A'.repeat(31)}B`);
    expect(normaliseSubscribeCode(null)).toBeNull();
  });
});

describe('which checkout addresses the page follows', () => {
  // An https target passes whatever the service is. Plain http needs loopback names on both sides
  // and equal ports, and the host pattern is anchored, so a name that merely begins with
  // `localhost` does not match. A relative or empty address makes the URL constructor throw, which
  // counts as false.
  it.each([
    ['https://pay.example.com/checkout/1', 'https://api.example.com', true],
    ['https://pay.example.com/checkout/1', 'http://localhost:8787', true],
    ['http://pay.example.com/checkout/1', 'https://api.example.com', false],
    ['http://pay.example.com/checkout/1', 'http://localhost:8787', false],
    ['http://localhost:8787/checkout/1', 'http://localhost:8787', true],
    ['http://pay.localhost:8787/c/1', 'http://localhost:8787', true],
    ['http://pay.localhost:9999/c/1', 'http://localhost:8787', false],
    ['http://localhost:8787/c/1', 'http://api.example.com:8787', false],
    ['http://localhost.evil.com:8787/c/1', 'http://localhost:8787', false],
    ['javascript:alert(1)', 'http://localhost:8787', false],
    ['data:text/html,hi', 'http://localhost:8787', false],
    ['/relative/path', 'http://localhost:8787', false],
    ['', 'http://localhost:8787', false],
  ])('%s with the service at %s: %s', (address, service, followed) => {
    expect(isFollowableCheckoutUrl(address, service)).toBe(followed);
  });
});

describe('starting the checkout', () => {
  let page: SignInPage;
  let navigations: string[];
  beforeEach(() => {
    page = openSignInPage();
    navigations = [];
    _setSubscribeNavigation((address) => navigations.push(address));
    // The path matters as well as the code: clearing the intent rewrites the address only while it
    // is still the subscribe entry.
    window.history.replaceState(null, '', '/subscribe?code=SUMMER26');
    loginState.setAffiliateSubscribeCode('SUMMER26');
  });
  afterEach(() => {
    // A successful start leaves the started flag set; without this reset the next case would get
    // false before asking for anything.
    clearAffiliateSubscribeIntent();
    page.tearDown();
    window.history.replaceState(null, '', '/');
  });
  const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

  it('asks the checkout for the default plan with the code and leaves for its https address, once', async () => {
    const buildPremiumCheckoutUrlAsync = vi.fn(async () => 'https://pay.example.com/s/1');
    publish({ buildPremiumCheckoutUrlAsync });
    expect(await continueAffiliateSubscribe()).toBe(true);
    expect(await continueAffiliateSubscribe()).toBe(false);
    expect(buildPremiumCheckoutUrlAsync.mock.calls).toEqual([[null, 'SUMMER26']]);
    expect(navigations).toEqual(['https://pay.example.com/s/1']);
  });

  it('without a code, or without the checkout feature, answers false and asks nothing', async () => {
    // With no checkout published the call returns before setting the started flag, so this attempt
    // does not use up the code.
    expect(await continueAffiliateSubscribe()).toBe(false);
    const buildPremiumCheckoutUrlAsync = vi.fn(async () => 'https://pay.example.com/s/1');
    publish({ buildPremiumCheckoutUrlAsync });
    loginState.setAffiliateSubscribeCode(null);
    expect(await continueAffiliateSubscribe()).toBe(false);
    expect(buildPremiumCheckoutUrlAsync).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an account that already subscribes',
      () => Promise.reject(new Error('You already have an active subscription. Use Account to change plan.')),
      'You already have an active subscription. Use Account to change plan.',
    ],
    ['a failure without a message', () => Promise.reject(new Error('')), 'Connection error'],
    [
      'a checkout address that is not https',
      () => Promise.resolve('http://pay.example.com/s/1'),
      'Connection error',
    ],
  ])(
    '%s: a 6 s toast, the code forgotten for good and the address moved to /sounds',
    async (_n, answer, text) => {
      // Only `setTimeout` is faked, so the toast's lifetime can be stepped by hand while promises
      // and the date keep working normally.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const buildPremiumCheckoutUrlAsync = vi.fn(answer);
        publish({ buildPremiumCheckoutUrlAsync });
        expect(await continueAffiliateSubscribe()).toBe(false);
        expect(toasts()).toEqual([text]);
        expect(document.getElementById('loginError')?.textContent).toBe('');
        expect(window.location.pathname + window.location.search).toBe('/sounds');
        expect(window.history.state).toEqual({ view: 'browse', data: {}, timestamp: expect.any(Number) });
        expect(loginState.affiliateSubscribeCode()).toBeNull();
        // The failure has already lowered the started flag, so it is the missing code that stops
        // this second attempt.
        expect(await continueAffiliateSubscribe()).toBe(false);
        expect(buildPremiumCheckoutUrlAsync).toHaveBeenCalledTimes(1);
        expect(navigations).toEqual([]);
        // The toast has to survive 5999 ms and be gone at 6000.
        await vi.advanceTimersByTimeAsync(SUBSCRIBE_ERROR_TOAST_MS - 1);
        expect(toasts()).toEqual([text]);
        await vi.advanceTimersByTimeAsync(1);
        expect(toasts()).toEqual([]);
      } finally {
        await vi.advanceTimersByTimeAsync(1000);
        vi.useRealTimers();
      }
    },
  );
});
