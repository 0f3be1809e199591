/*
 * Checks the policy by parsing its text back into directives, and checks the page rewriting that
 * inserts, replaces and removes it. The first group hands sources and script texts straight to the
 * policy builder; the later ones also go through the settings record and a whole page. Expected
 * hashes are computed here from the text, so they do not depend on the module's own hashing.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  defaultStorageUrl,
  inlineScripts,
  policySourcesOf,
  withoutPolicyMeta,
  withPolicy,
  type PolicyDelivery,
} from './content-policy.ts';

const SOURCES = { apiUrl: 'https://api.velmorine.test/v1', storageUrl: 'https://storage.velmorine.test' };
/**
 * The é takes two bytes in UTF-8, so hashing the text in a single-byte encoding would give another
 * digest.
 */
const SCRIPTS = ['window.a = 1;', '(()=>{document.title="é</p>"})();'];
const STYLES = [':root{--bg:#161616}'];

/** The policy as directive name → its sources. */
function parse(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (!name) continue;
    // Browsers ignore a repeated directive, so its sources would be lost. The map alone would hide
    // this by keeping the later one.
    expect(map.has(name), `${name} written once`).toBe(false);
    map.set(name, values);
  }
  return map;
}

const sha = (text: string) =>
  `'sha256-${createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64')}'`;

describe('the content security policy', () => {
  // Both policies are parsed while the tests are being collected, and the tests only read the
  // maps, so sharing them is harmless.
  const header = parse(contentSecurityPolicy(SOURCES, SCRIPTS, 'header', STYLES));
  const meta = parse(contentSecurityPolicy(SOURCES, SCRIPTS, 'meta', STYLES));
  const api = 'https://api.velmorine.test';
  const storage = 'https://storage.velmorine.test';

  // The arrays are compared in order, so the hashes must follow the order of the scripts. The
  // service address ends in /v1, yet its bare origin is expected: a source with that path would
  // match only that exact path.
  it.each<[string, string[]]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...SCRIPTS.map(sha)]],
    ['style-src', ["'self'", sha(STYLES[0] ?? '')]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', api, storage]],
    ['media-src', ["'self'", api, storage]],
    ['connect-src', ["'self'", api, storage]],
    ['font-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ])('%s allows exactly %j, in the header and the meta alike', (name, expected) => {
    expect(header.get(name)).toEqual(expected);
    expect(meta.get(name)).toEqual(expected);
  });

  it.each<[PolicyDelivery, string[] | undefined]>([
    ['header', ["'none'"]],
    ['meta', undefined],
  ])('frame-ancestors in the %s: %j (a meta cannot carry it)', (delivery, expected) => {
    expect(parse(contentSecurityPolicy(SOURCES, SCRIPTS, delivery)).get('frame-ancestors')).toEqual(expected);
  });

  it('never lets a script run inline by itself, from a string or from another host', () => {
    for (const policy of [header, meta]) {
      const scripts = policy.get('script-src') ?? [];
      // The pattern admits just 'self' and hashes, so unsafe-inline, unsafe-eval and host names
      // all fail. It holds here because these sources have no beacon, which would add a host.
      for (const value of scripts) expect(value).toMatch(/^'self'$|^'sha256-[A-Za-z0-9+/]+={0,2}'$/);
      for (const value of policy.get('style-src') ?? [])
        expect(value).toMatch(/^'self'$|^'sha256-[A-Za-z0-9+/]+={0,2}'$/);
      // Without this directive, event handler attributes fall back to script-src, whose hashes do
      // not apply to them, so they stay blocked.
      expect([...policy.keys()]).not.toContain('script-src-attr');
    }
  });

  it('names a host once when the service and the storage share it, and drops an address that is not http(s)', () => {
    // The addresses differ only by the path /s; reduced to origins they are equal, and the set
    // keeps one.
    const same = parse(
      contentSecurityPolicy(
        { apiUrl: 'http://localhost:8787', storageUrl: 'http://localhost:8787/s' },
        [],
        'meta',
      ),
    );
    expect(same.get('connect-src')).toEqual(["'self'", 'http://localhost:8787']);
    // A javascript: address parses without an error, so it is the protocol check that drops it,
    // not the catch.
    const odd = parse(contentSecurityPolicy({ apiUrl: 'javascript:alert(1)', storageUrl: '' }, [], 'meta'));
    expect(odd.get('connect-src')).toEqual(["'self'"]);
    expect(odd.get('script-src')).toEqual(["'self'"]);
  });

  it.each([
    ['http://localhost:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:41234/', 'http://127.0.0.1:41234'],
    ['https://api.velmorine.test/v1', 'https://api.velmorine.test'],
    ['not an address', ''],
  ])('the storage host of the service %s is %s when none is set', (apiUrl, storage) => {
    expect(defaultStorageUrl(apiUrl)).toBe(storage);
    // The service address passes through whole here, path included; it is cut to its origin only
    // when the directives are written.
    expect(policySourcesOf({ API_URL: apiUrl })).toEqual({ apiUrl, storageUrl: storage });
  });

  it('takes a set storage host over the default one', () => {
    expect(
      policySourcesOf({ API_URL: 'http://localhost:1', STORAGE_URL: 'https://cdn.test' }).storageUrl,
    ).toBe('https://cdn.test');
  });
});

describe('the page-statistics beacon in the policy', () => {
  const BEACON = {
    API_URL: 'https://api.velmorine.test',
    ANALYTICS_BEACON_URL: 'https://static.beacon.test/beacon.min.js',
    ANALYTICS_REPORT_URL: 'https://reports.beacon.test',
  };
  // The upper-case token has the right length and digits and fails on letter case alone, since the
  // pattern accepts only a to f.
  it.each([
    ['no site token', '', false],
    ['the placeholder token', 'YOUR_TOKEN', false],
    ['a token in upper case', '0123456789ABCDEF0123456789ABCDEF', false],
    ['a site token', '0123456789abcdef0123456789abcdef', true],
  ])('with %s names the beacon hosts: %s', (_label, token, named) => {
    const policy = parse(
      contentSecurityPolicy(policySourcesOf({ ...BEACON, ANALYTICS_SITE_TOKEN: token }), [], 'header'),
    );
    expect(policy.get('script-src')?.includes('https://static.beacon.test')).toBe(named);
    expect(policy.get('connect-src')?.includes('https://reports.beacon.test')).toBe(named);
    // The beacon never widens what may be loaded as pictures, sounds or frames.
    expect(policy.get('img-src')).not.toContain('https://static.beacon.test');
    // The two beacon origins stay apart: the script's may run code, while the report's may only
    // receive requests.
    expect(policy.get('script-src')).not.toContain('https://reports.beacon.test');
  });
});

describe('the page with its policy', () => {
  // Mixes scripts with and without src, and puts \r\n breaks inside a style sheet and a script
  // while the lines themselves are joined with \n. The p end tag in a script string must not end
  // that script.
  const PAGE = [
    '<!doctype html>',
    '<html><head>',
    '<meta charset="utf-8" />',
    '<title>x</title>',
    '<style>body{color:red}\r\n</style>',
    '<script src="./assets/vendor.js"></script>',
    '<script>window.a = 1;</script>',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    '</head><body>',
    '<script>\r\n(()=>{document.title="é</p>"})();\r\n</script>',
    '</body></html>',
  ].join('\n');

  it('reads the inline scripts only, with their line breaks as the browser hashes them', () => {
    // Each \r\n comes back as \n, but the breaks at both ends of the text stay, because trimming
    // them would change the hash.
    expect(inlineScripts(PAGE)).toEqual(['window.a = 1;', '\n(()=>{document.title="é</p>"})();\n']);
  });

  it('puts the meta first in the head, with the hashes of the exact inline text', () => {
    const { html, header } = withPolicy(PAGE, SOURCES);
    const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g)];
    expect(metas).toHaveLength(1);
    const [meta] = metas;
    // A policy in a meta governs only what comes after it, so it has to precede the first script.
    // It still follows the character set, which browsers look for near the start of the page.
    expect(html.indexOf(meta?.[0] ?? '?')).toBeLessThan(html.indexOf('<script'));
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf(meta?.[0] ?? '?'));
    const hashes = ['window.a = 1;', '\n(()=>{document.title="é</p>"})();\n'].map(sha);
    expect(parse(meta?.[1] ?? '').get('script-src')).toEqual(["'self'", ...hashes]);
    expect(parse(header).get('script-src')).toEqual(["'self'", ...hashes]);
    // The page's own style sheet by its hash, never any inline style sheet at all.
    for (const policy of [meta?.[1] ?? '', header])
      expect(parse(policy).get('style-src')).toEqual(["'self'", sha('body{color:red}\n')]);
    // Taking out the meta and its one line break restores the page exactly, \r\n included: line
    // breaks are normalised for hashing only, not in the page.
    expect(html.replace(`\n${meta?.[0]}`, '')).toBe(PAGE);
  });

  it('replaces an earlier policy rather than adding a second one', () => {
    const built = withPolicy(PAGE, {
      apiUrl: 'http://localhost:8787',
      storageUrl: 'http://127.0.0.1:8787',
    }).html;
    const hosted = withPolicy(built, SOURCES);
    expect(hosted.html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(hosted.html).not.toContain('localhost:8787');
    // A second pass equals a single one because the old meta is removed together with the
    // whitespace before it, so repeated runs leave no blank lines behind.
    expect(hosted).toEqual(withPolicy(PAGE, SOURCES));
  });

  it('can take the policy out of a page again, for a host that sends it as a header', () => {
    const built = withPolicy(PAGE, SOURCES);
    // The removal also takes the line break that withPolicy added, and a page that has no policy
    // comes back unchanged.
    expect(withoutPolicyMeta(built.html)).toBe(PAGE);
    expect(withoutPolicyMeta(PAGE)).toBe(PAGE);
  });
});
