/*
 * Checks that `getSetting` and `apiUrl` answer from `window.VELMORINE_SETTINGS` when it holds a
 * non-empty value, and from the defaults otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiUrl, getSetting } from './config.ts';

afterEach(() => {
  // `getSetting` reads the window on each call, so settings left here would carry over into the
  // next case.
  delete window.VELMORINE_SETTINGS;
});

describe('settings of the build in the page', () => {
  it("fall back on the local service's without a settings script", () => {
    expect(apiUrl()).toBe('http://localhost:8787');
    expect(getSetting('APP_DOWNLOAD_URL')).toBe('http://localhost:8787/app-download');
    expect(getSetting('TERMS_URL')).toBe('http://localhost:8787/terms');
    expect(getSetting('PLAN_ALL_ACCESS_PRODUCT_ID')).toBe('0b9d4e71-8c2f-4a36-b5e9-1f7c3d6a2e48');
    expect(getSetting('ANALYTICS_SITE_TOKEN')).toBe('');
  });

  it.each([
    ['a given value wins', 'https://velmorine.example/legal', 'https://velmorine.example/legal'],
    ['an empty value falls back', '', 'http://localhost:8787/terms'],
  ])('%s', (_label, given, expected) => {
    window.VELMORINE_SETTINGS = { TERMS_URL: given, API_URL: 'https://api.velmorine.example///' };
    expect(getSetting('TERMS_URL')).toBe(expected);
    // The whole run of trailing slashes goes, so three are stripped as one would be.
    expect(apiUrl()).toBe('https://api.velmorine.example');
  });
});
