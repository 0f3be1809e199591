/*
 * Checks how settings are made from an environment and how they are written into a page. The page
 * tests pass markup through withSettings, then compare it whole or cut the settings script out and
 * run it to see which record a page would get. The last group calls buildSettings and
 * shellSettings with environments given as plain objects, so the machine's own variables are not
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, settingsScript, shellSettings, withSettings } from './build-settings.ts';

/** The record a settings script assigns, run as the page would run it. */
function assigned(script: string): unknown {
  // The script gets this object as its window parameter, so the assignment lands here and not on a
  // global. A script that assigns nothing gives undefined.
  const window: { VELMORINE_SETTINGS?: unknown } = {};
  new Function('window', script)(window);
  return window.VELMORINE_SETTINGS;
}

/**
 * The match stops at the first closing tag, as a browser does, so a closing tag left unescaped in
 * a value would cut the script short and show up in the tests.
 */
const scriptsOf = (html: string) => [...html.matchAll(/<script id="vlm-settings">([\s\S]*?)<\/script>/g)];

describe('the settings script', () => {
  it('escapes the settings so that they stay one inert statement', () => {
    // The expected text holds a backslash followed by u003c or u2028, not the characters
    // themselves. Escaping the opening bracket is enough to break up the closing tag, so the other
    // bracket stays as it is.
    expect(settingsScript({ A: '</script>\u2028' })).toBe(
      'window.VELMORINE_SETTINGS = {"A":"\\u003c/script>\\u2028"};',
    );
  });

  // Each value could end the script, its line or its string if written raw. The comment opener
  // matters because, followed by a script tag, it makes an HTML parser read past the next closing
  // tag.
  it.each([
    ['a closing tag', { API_URL: 'http://x', NOTE: '</script><script>alert(1)</script>' }],
    ['line separators', { NOTE: 'a\u2028b\u2029c' }],
    // A line break would end the settings' line, after which the page's own code is kept.
    ['line breaks, written over twice', { NOTE: 'a\nb\r\nc' }],
    ['quotes and back slashes', { NOTE: '"\\\'`${x}' }],
    ['a comment opener', { NOTE: '<!-- <script>' }],
  ])('keeps %s inside the record', (_label, settings) => {
    // The first write leaves a value with a line break in the page. Were that break written raw,
    // the second write would take the rest of the value for the page's code and keep it.
    const once = withSettings('<head><script id="vlm-settings"></script></head>', { NOTE: 'x\ny' });
    const html = withSettings(once, settings);
    const found = scriptsOf(html);
    expect(found).toHaveLength(1);
    // Nothing but the original end of the head may follow the first closing tag, so no part of a
    // value has leaked into the markup.
    expect(html.slice(html.indexOf('</script>'))).toBe('</script></head>');
    // Running the script shows that the escapes turn back into the exact values.
    expect(assigned(found[0]?.[1] ?? '')).toEqual(settings);
  });
});

describe('the page with its settings', () => {
  const SETTINGS = { API_URL: 'http://localhost:1' };

  // Each row has a name, the page before and the page after, with a marker where the settings
  // script belongs. What stands on the script's first line is replaced, and what follows its first
  // line break is kept: the x of the second script goes, while boot() on a second line stays.
  it.each([
    [
      'fills the empty placeholder',
      '<head><script id="vlm-settings"></script><script>boot()</script></head>',
      '<head><SETTINGS><script>boot()</script></head>',
    ],
    [
      "replaces another host's settings",
      '<head><script id="vlm-settings">window.VELMORINE_SETTINGS = {"API_URL":"http://old"};</script></head>',
      '<head><SETTINGS></head>',
    ],
    [
      "keeps the page's code on the lines after the settings",
      '<head><script id="vlm-settings">\nboot();\nmore()</script></head>',
      '<head><SETTINGS_WITH_CODE></head>',
    ],
    [
      "replaces another host's settings and keeps the code after them",
      '<head><script id="vlm-settings">window.VELMORINE_SETTINGS = {"API_URL":"http://old"};\nboot()</script></head>',
      '<head><SETTINGS_WITH_BOOT></head>',
    ],
    [
      'keeps one script where the page had two',
      '<head><script id="vlm-settings"></script><script id="vlm-settings">x</script></head>',
      '<head><SETTINGS></head>',
    ],
    [
      'goes before the first script of a page without one',
      '<head><title>x</title><script>boot()</script></head>',
      '<head><title>x</title><SETTINGS><script>boot()</script></head>',
    ],
    [
      'goes at the end of a head without scripts',
      '<head><title>x</title></head>',
      '<head><title>x</title><SETTINGS></head>',
    ],
  ])('%s', (_label, page, expected) => {
    const settings = settingsScript(SETTINGS);
    // A row's expected page holds one of the three markers, so the other two replacements change
    // nothing. The closing bracket keeps the short marker from matching the longer ones.
    expect(withSettings(page, SETTINGS)).toBe(
      expected
        .replace('<SETTINGS>', `<script id="vlm-settings">${settings}</script>`)
        .replace('<SETTINGS_WITH_CODE>', `<script id="vlm-settings">${settings}\nboot();\nmore()</script>`)
        .replace('<SETTINGS_WITH_BOOT>', `<script id="vlm-settings">${settings}\nboot()</script>`),
    );
  });

  // Writing over a page already filled must equal writing once to the empty one, so no trace of
  // the first address may remain.
  it('gives the same page when written twice, with the later settings only', () => {
    const page = '<head><script id="vlm-settings"></script></head>';
    const twice = withSettings(withSettings(page, { API_URL: 'http://a' }), { API_URL: 'http://b' });
    expect(twice).toBe(withSettings(page, { API_URL: 'http://b' }));
    expect(assigned(scriptsOf(twice)[0]?.[1] ?? '')).toEqual({ API_URL: 'http://b' });
  });
});

describe("the build's settings", () => {
  it('fall back on the local service on its usual port', () => {
    // The whole record is compared, so a setting added with a value, or a changed default, must be
    // entered here too.
    expect(buildSettings({})).toEqual({
      API_URL: 'http://localhost:8787',
      STORAGE_URL: 'http://127.0.0.1:8787',
      APP_DOWNLOAD_URL: 'http://localhost:8787/app-download',
      CREATORS_PORTAL_URL: 'http://localhost:8787/creators-portal',
      TERMS_URL: 'http://localhost:8787/terms',
      PLAN_SOUNDS_PRODUCT_ID: '6f1c2a5e-3b7d-4e8a-9c01-5d2e7f4a8b31',
      PLAN_ALL_ACCESS_PRODUCT_ID: '0b9d4e71-8c2f-4a36-b5e9-1f7c3d6a2e48',
      PLAN_ALL_ACCESS_PLUS_PRODUCT_ID: 'c47e1b92-5a3d-4f08-8e6b-9a2d0c5f7e13',
      DEAL_PRODUCT_ID: '5d8a3c17-9e42-4b6f-a0d1-7c3e9b2f6a84',
      CHECKOUT_HOSTS: 'pay.localhost',
      ANALYTICS_SITE_TOKEN: '',
      ANALYTICS_BEACON_URL: 'https://static.cloudflareinsights.com/beacon.min.js',
      ANALYTICS_REPORT_URL: 'https://cloudflareinsights.com',
      BEATSTARS_PROFILE_URL: 'https://www.beatstars.com/',
      PACK_LINK_URL: 'http://localhost:8080',
      WEB_APP_URL: 'http://localhost:8080',
    });
  });

  it("derive the service's own pages from the service address, unless the environment names them", () => {
    const settings = buildSettings({
      API_URL: 'https://api.velmorine.example/',
      TERMS_URL: 'https://velmorine.example/legal',
    });
    // The slash at the end of the given address is dropped, so the derived pages have a single
    // slash before their path. The terms address is taken as given. Only these four settings are
    // compared.
    expect(settings).toMatchObject({
      API_URL: 'https://api.velmorine.example',
      APP_DOWNLOAD_URL: 'https://api.velmorine.example/app-download',
      CREATORS_PORTAL_URL: 'https://api.velmorine.example/creators-portal',
      TERMS_URL: 'https://velmorine.example/legal',
    });
  });

  // The first row derives the feed from the service address by adding /updates/; the second shows
  // that a feed named in the environment wins.
  it.each([
    [{}, 'http://localhost:8787/updates/'],
    [{ UPDATES_URL: 'https://updates.velmorine.example/' }, 'https://updates.velmorine.example/'],
  ])('give the shell its service, payment hosts and installer feed (%j)', (env, feed) => {
    // The comparison is exact, so the page's other settings, such as STORAGE_URL, must not reach
    // the shell. The payment hosts stay one string, space included.
    expect(
      shellSettings({ API_URL: 'http://localhost:8787', CHECKOUT_HOSTS: 'a.pay, b.pay', ...env }),
    ).toEqual({
      API_URL: 'http://localhost:8787',
      CHECKOUT_HOSTS: 'a.pay, b.pay',
      UPDATES_URL: feed,
      HOTFIX_PUBLIC_KEY: 'MCowBQYDK2VwAyEAjDKvfCaQ8GBwbLlRI167zlgNAoS120fv8b8XLu7Bg/w=',
    });
  });

  // The fallback is covered by the exact record above; here a key named in the environment must
  // come back unchanged.
  it('give the shell the release key, or the one the build names', () => {
    const key = 'MCowBQYDK2VwAyEA' + 'A'.repeat(43) + '=';
    expect(shellSettings({ HOTFIX_PUBLIC_KEY: key }).HOTFIX_PUBLIC_KEY).toBe(key);
  });
});
