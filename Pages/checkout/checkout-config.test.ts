/*
 * Checks the pure helpers of the checkout configuration: the theme added to an address, the origin
 * and shape of the success message, the resolved options and the choice between dictionary and
 * fallback text. Most tests are tables of inputs and expected results. Only the theme tests touch
 * shared state, the attribute on the document's root element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkoutIsVelmorineSuccessOrigin,
  checkoutT,
  checkoutUrlWithTheme,
  isCheckoutSuccessMessage,
  resolveCheckoutOptions,
} from './checkout-config.ts';

// Without this, the row with no theme attribute would still see the 'dark' set by the row before
// it and pass without testing the default.
afterEach(() => document.documentElement.removeAttribute('data-theme'));

describe('the theme parameter of the provider pages', () => {
  // Columns are name, theme attribute, address and expected address. Where the address already has
  // a theme, the attribute differs from it, so an overwrite would show. The xtheme row holds
  // because the pattern needs ? or & directly before theme=.
  const cases: Array<[string, string | null, string, string]> = [
    ['an address without a query', 'light', 'https://pay.example/c/1', 'https://pay.example/c/1?theme=light'],
    [
      'an address with a query',
      'dark',
      'https://pay.example/c/1?a=1',
      'https://pay.example/c/1?a=1&theme=dark',
    ],
    ['no theme attribute', null, 'https://pay.example/c/1', 'https://pay.example/c/1?theme=dark'],
    [
      'a theme already after ?',
      'light',
      'https://pay.example/c?theme=dark',
      'https://pay.example/c?theme=dark',
    ],
    [
      'a theme already after &',
      'light',
      'https://pay.example/c?a=1&theme=dark',
      'https://pay.example/c?a=1&theme=dark',
    ],
    [
      'a parameter that only ends with theme',
      'light',
      'https://pay.example/c?xtheme=1',
      'https://pay.example/c?xtheme=1&theme=light',
    ],
    ['an empty address', 'light', '', ''],
  ];
  it.each(cases)('%s', (_name, theme, url, expected) => {
    if (theme) document.documentElement.setAttribute('data-theme', theme);
    expect(checkoutUrlWithTheme(url, document)).toBe(expected);
  });
});

describe('the origin of the success message', () => {
  const API = 'http://localhost:8787';
  // Against the API address the whole origin must match, so another port or scheme fails. The
  // service names are compared by hostname alone, and the dot before the domain is what keeps
  // evilvelmorine.com out. Both 'null' and 'not a url' make the URL constructor throw; the first
  // ends in false, the second leaves the decision to the host test.
  const cases: Array<[string, string, string, boolean]> = [
    ['the service origin', API, API, true],
    ['the service host on another port', 'http://localhost:9999', API, false],
    ['another scheme', 'https://localhost:8787', API, false],
    ['the service host setting', 'https://api.velmorine.com', API, true],
    ['a host under the service domain', 'https://pay.velmorine.com', API, true],
    ['a host that only ends with the domain name', 'https://evilvelmorine.com', API, false],
    ['any other origin', 'https://evil.example', API, false],
    ['an origin that is no address', 'null', API, false],
    ['an API address that is no address', 'https://evil.example', 'not a url', false],
  ];
  it.each(cases)('%s', (_name, origin, api, expected) => {
    expect(checkoutIsVelmorineSuccessOrigin(origin, api)).toBe(expected);
  });

  // Extra fields do not matter, but both type and event must match. The string and null rows are
  // turned away before any field is read.
  it.each([
    [{ type: 'VL_CHECKOUT', event: 'success', extra: 1 }, true],
    [{ type: 'VL_CHECKOUT', event: 'cancel' }, false],
    [{ type: 'OTHER', event: 'success' }, false],
    ['VL_CHECKOUT success', false],
    [null, false],
  ])('takes %j as the success message: %s', (data, expected) => {
    expect(isCheckoutSuccessMessage(data)).toBe(expected);
  });
});

describe('options and texts', () => {
  it.each([
    [undefined, { kind: 'subscription', expectedPlan: null }],
    [
      { kind: '', expectedPlan: '' },
      { kind: 'subscription', expectedPlan: null },
    ],
    [{ kind: 'gift' }, { kind: 'subscription', expectedPlan: null }],
    [{ kind: 'refill' }, { kind: 'refill', expectedPlan: null }],
    [
      { kind: 'vst', expectedPlan: 'sounds' },
      { kind: 'vst', expectedPlan: 'sounds' },
    ],
  ])('resolves %j', (options, expected) => {
    // The expected null is strict: toEqual would not accept an undefined or missing expectedPlan
    // in its place.
    expect(resolveCheckoutOptions(options)).toEqual(expected);
  });

  it('takes the dictionary text unless it is missing, empty or the key itself', () => {
    expect(checkoutT({ t: () => 'Bitte zuerst anmelden' }, 'account.loginFirst', 'Please log in first')).toBe(
      'Bitte zuerst anmelden',
    );
    // A dictionary without the text echoes the key, so an echo must not reach the user as if it
    // were a translation.
    expect(checkoutT({ t: (key) => key }, 'account.loginFirst', 'Please log in first')).toBe(
      'Please log in first',
    );
    expect(checkoutT({ t: () => '' }, 'account.loginFirst', 'Please log in first')).toBe(
      'Please log in first',
    );
  });
});
