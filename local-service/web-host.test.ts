/*
 * Drives a running web host over real HTTP against a small built site in a temporary folder, and
 * checks the pages, security policy, caching, compression and path handling it answers with. One
 * site and one host are set up before the tests and shared by them; tests that need other settings
 * or a changing page start a host of their own and close it. Requests go through fetch where its
 * normalising and decoding do no harm, and through a raw HTTP helper where exact paths or bytes
 * matter. The last two groups call the host's helper functions directly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/build-compress.ts';
import { acceptedEncodings, isHashedAsset, startWebHost, type WebHost } from './web-host.ts';

/**
 * `root` is the folder served and `parent` the one around it, which holds a file that must never
 * be reachable. All three are set in beforeAll, so they cannot be read while the tests are being
 * declared.
 */
let parent: string;
let root: string;
let host: WebHost;
/**
 * Names port 8787 while SETTINGS names 9999, so a test can tell a rewritten policy from the built
 * one.
 */
const BUILT_POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src http://localhost:8787" />`;
/**
 * The empty settings element is where the host writes its script. The two other inline scripts
 * must match, character for character, the texts hashed in the expected policies below.
 */
const INDEX = [
  '<!doctype html><html><head><meta charset="utf-8" />',
  BUILT_POLICY,
  '<title>Velmorine</title><script id="vlm-settings"></script><script>window.boot = 1;</script>',
  '</head><body><script>document.title = "x";</script></body></html>',
].join('');
/**
 * NOTE holds a closing script tag to prove that a setting cannot end the element early.
 */
const SETTINGS = { API_URL: 'http://localhost:9999', NOTE: '</script><b>' };
/** The settings script the host writes for SETTINGS, `<` escaped so the element cannot end early. */
const SETTINGS_TEXT =
  'window.VELMORINE_SETTINGS = {"API_URL":"http://localhost:9999","NOTE":"\\u003c/script>\\u003cb>"};';
/** A hashed bundle large enough that its compressed copies are written. */
const BUNDLE = Array.from(
  { length: 400 },
  (_, i) => `export const value${i} = "${'x'.repeat(i % 17)}";`,
).join('\n');
/**
 * A policy's hash source covers the exact text between the script tags, in base64 and within
 * single quotes; one extra space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy as directive name → its sources. */
const directives = (policy: string | null | undefined) =>
  new Map((policy ?? '').split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)] as const));

/** The served page's own policy, and the page without it. */
function splitPage(html: string): { meta: string | undefined; rest: string } {
  // Matches only this spelling and order of attributes. Exactly one policy element is required, so
  // a page that kept the built policy beside the new one fails here.
  const found = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g)];
  expect(found).toHaveLength(1);
  return { meta: found[0]?.[1], rest: html.replace(found[0]?.[0] ?? '', '') };
}

/**
 * What rawGet resolves with, for any status: a 404 is an answer and not a rejection.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent, not decoded (fetch would decode them). */
  bytes: Buffer;
  /**
   * The bytes read as UTF-8, so it makes sense only for an answer that was not compressed.
   */
  body: string;
}

/** A request with the path sent exactly as written (fetch would normalise it) and its answer's raw bytes. */
function rawGet(
  url: string,
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  // Only the host name and port come from `url`; the path is passed on untouched, so
  // `/../secret.txt` reaches the server in that form.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, because a chunk may end in the middle of a multi-byte character.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString('utf8') });
      });
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

/** An answer's bytes decoded as its Content-Encoding says. */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes);
  // Fails the test on any encoding other than the two handled above.
  expect(encoding).toBeUndefined();
  return answer.bytes;
}

// The files must all be written before `precompress` runs, and the copies must exist before tests
// ask for them.
beforeAll(async () => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-web-'));
  root = path.join(parent, 'web');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), INDEX);
  fs.writeFileSync(path.join(root, 'assets', 'app-1234.js'), 'console.log("app");');
  fs.writeFileSync(path.join(root, 'assets', 'style.css'), 'body{}');
  fs.writeFileSync(path.join(root, 'assets', 'index-B3K_AbQK.js'), BUNDLE);
  fs.writeFileSync(path.join(root, 'assets', 'index-B3K_AbQK.js.map'), JSON.stringify({ mappings: BUNDLE }));
  // 4096 equal bytes would shrink very well, so when the picture is sent uncompressed, poor
  // compression cannot be the reason.
  fs.writeFileSync(path.join(root, 'assets', 'cover.png'), Buffer.alloc(4096, 7));
  // Sits one level above the served folder, exactly where `/../secret.txt` would lead.
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'top secret');
  await precompress(root);
  // Port 0 lets the system pick a free port; tests learn it from `host.url`.
  host = await startWebHost({
    root,
    port: 0,
    settings: SETTINGS,
  });
});

afterAll(async () => {
  // `host` is still unset if the setup failed, hence the `?.`. The folder goes after the host that
  // serves from it is closed.
  await host?.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

describe('web host', () => {
  it.each([
    ['localhost:PORT', 200],
    ['evil.example', 421],
    ['evil.example:PORT', 421],
  ])('answers the page for Host %s with %i', async (name, status) => {
    const port = new URL(host.url).port;
    const answer = await new Promise<number>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port, path: '/sounds', headers: { Host: name.replace('PORT', port) } },
          (res) => {
            // The body is not needed, but an unread response would hold its connection open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    expect(answer).toBe(status);
  });

  // None of these addresses is a file in the site; the app does its own routing, so each must give
  // the same page with the settings filled in.
  it.each(['/', '/sounds', '/sounds/pack/3', '/library/liked', '/sounds/creator/nova-reyes/loops'])(
    'answers the app address %s with index.html',
    async (address) => {
      const res = await fetch(`${host.url}${address}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      // The header is the page's one policy: the built one, naming the build's service, is gone.
      expect(await res.text()).toBe(
        INDEX.replace(BUILT_POLICY, '').replace(
          '<script id="vlm-settings"></script>',
          `<script id="vlm-settings">${SETTINGS_TEXT}</script>`,
        ),
      );
      expect(directives(res.headers.get('content-security-policy')).get('connect-src')).toContain(
        SETTINGS.API_URL,
      );
    },
  );

  it.each(['/', '/index.html', '/sounds/pack/3'])(
    'sends the page %s under a policy for its own inline scripts and the given service',
    async (address) => {
      const res = await fetch(`${host.url}${address}`);
      await res.text();
      const policy = directives(res.headers.get('content-security-policy'));
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('script-src')).toEqual([
        "'self'",
        sha(SETTINGS_TEXT),
        sha('window.boot = 1;'),
        sha('document.title = "x";'),
      ]);
      expect(policy.get('connect-src')).toEqual(["'self'", 'http://localhost:9999', 'http://127.0.0.1:9999']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
    },
  );

  // The status is left unchecked on purpose, as the rows cover a found file, a missing one, a HEAD
  // and a path pointing outside. fetch sends `..%2f` unchanged because the URL parser does not see
  // a parent segment in it.
  it.each([
    ['GET', '/assets/app-1234.js'],
    ['GET', '/assets/index-B3K_AbQK.js'],
    ['GET', '/assets/missing.js'],
    ['HEAD', '/'],
    ['GET', '/..%2fsecret.txt'],
  ])('puts frame-ancestors none on every answer: %s %s', async (method, address) => {
    const res = await fetch(`${host.url}${address}`, { method });
    await res.text();
    expect(directives(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  });

  // The host starts on an empty folder and the page is written, then replaced, while it runs. A
  // policy worked out at startup, or kept from the first request, would carry the wrong hash and
  // browsers would block the page's script.
  it('hashes the page again after a rebuild under the running host', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-web-rebuild-'));
    const rebuilt = await startWebHost({ root: other, settings: SETTINGS });
    try {
      const policyNow = async () => {
        const res = await fetch(`${rebuilt.url}/`);
        await res.text();
        return directives(res.headers.get('content-security-policy')).get('script-src');
      };
      fs.writeFileSync(path.join(other, 'index.html'), '<head><script>one()</script></head>');
      expect(await policyNow()).toEqual(["'self'", sha(SETTINGS_TEXT), sha('one()')]);
      fs.writeFileSync(path.join(other, 'index.html'), '<head><script>two(2)</script></head>');
      expect(await policyNow()).toEqual(["'self'", sha(SETTINGS_TEXT), sha('two(2)')]);
    } finally {
      await rebuilt.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  // Here the policy travels only in the page's meta element, so the script file, which has none,
  // is checked just for the absent header.
  it('without the header, as the desktop copy runs, leaves the page its own rewritten policy only', async () => {
    const bare = await startWebHost({ root, settings: SETTINGS, policyHeader: false });
    try {
      for (const address of ['/', '/assets/app-1234.js']) {
        const res = await fetch(`${bare.url}${address}`);
        const text = await res.text();
        expect(res.headers.get('content-security-policy')).toBeNull();
        if (address !== '/') continue;
        const { meta, rest } = splitPage(text);
        const policy = directives(meta);
        expect(policy.get('connect-src')).toContain('http://localhost:9999');
        expect(policy.get('script-src')).toEqual([
          "'self'",
          sha(SETTINGS_TEXT),
          sha('window.boot = 1;'),
          sha('document.title = "x";'),
        ]);
        // Browsers ignore `frame-ancestors` in a meta element, so it belongs in the header alone.
        expect(policy.has('frame-ancestors')).toBe(false);
        expect(rest).toContain(`<script id="vlm-settings">${SETTINGS_TEXT}</script>`);
      }
    } finally {
      await bare.close();
    }
  });

  // The extension decides: `/assets/missing.js` is a 404, while `/sounds/pack/3`, equally absent
  // on disk, gets the page.
  it('serves files with their types and a missing file with an extension as 404', async () => {
    const js = await fetch(`${host.url}/assets/app-1234.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await js.text()).toBe('console.log("app");');
    expect((await fetch(`${host.url}/assets/style.css`)).headers.get('content-type')).toBe(
      'text/css; charset=utf-8',
    );
    const missing = await fetch(`${host.url}/assets/missing.js`);
    expect(missing.status).toBe(404);
    await missing.text();
  });

  // Two hosts serve the same folder at once, so settings written into the file on disk, or shared
  // between hosts, would show up as the wrong address in one of them.
  it('writes into the page the settings of the host that served it', async () => {
    const hosts = await Promise.all(
      ['http://localhost:7001', 'http://localhost:7002'].map((api) =>
        startWebHost({ root, settings: { API_URL: api, NOTE: `</script> from ${api}` } }),
      ),
    );
    try {
      for (const [i, api] of ['http://localhost:7001', 'http://localhost:7002'].entries()) {
        const res = await fetch(`${hosts[i]?.url}/sounds`);
        const html = await res.text();
        const scripts = [...html.matchAll(/<script id="vlm-settings">([\s\S]*?)<\/script>/g)];
        expect(scripts).toHaveLength(1);
        const window: { VELMORINE_SETTINGS?: unknown } = {};
        new Function('window', scripts[0]?.[1] ?? '')(window);
        expect(window.VELMORINE_SETTINGS).toEqual({ API_URL: api, NOTE: `</script> from ${api}` });
        // Its policy names that host's service and allows that host's settings script.
        const policy = directives(res.headers.get('content-security-policy'));
        expect(policy.get('connect-src')).toContain(api);
        expect(policy.get('script-src')).toContain(sha(scripts[0]?.[1] ?? '?'));
      }
    } finally {
      await Promise.all(hosts.map((h) => h.close()));
    }
  });

  // These go through rawGet because fetch would resolve the `..` and `%2e%2e` segments before
  // sending. `%5c` is a backslash, a path separator on Windows. Either refusal status will do;
  // what counts is that the file's text never appears.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%5c..%5csecret.txt',
  ])('never serves a file outside the root for %s', async (rawPath) => {
    const res = await rawGet(host.url, rawPath);
    expect(res.body).not.toContain('top secret');
    expect([403, 404]).toContain(res.status);
  });
});

describe('compressed answers', () => {
  // Sends no Accept-Encoding, which gives the uncompressed bytes the other answers are compared
  // with.
  const plain = (address: string) => rawGet(host.url, address).then((answer) => answer.bytes);

  // `undefined` in the last column means no Content-Encoding header. With equal weights br wins,
  // but the third row shows that the client's own weights come first: gzip at 1 beats br at 0.5.
  // Deflate is not offered, so asking for it alone brings the plain page.
  it.each([
    ['/assets/index-B3K_AbQK.js', 'br, gzip, deflate', 'br'],
    ['/assets/index-B3K_AbQK.js', 'gzip, deflate', 'gzip'],
    ['/assets/index-B3K_AbQK.js', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['/assets/index-B3K_AbQK.js', 'identity', undefined],
    ['/assets/index-B3K_AbQK.js.map', 'br', 'br'],
    ['/', 'br, gzip', 'br'],
    ['/sounds/pack/3', 'gzip', 'gzip'],
    ['/index.html', 'deflate', undefined],
    // Too small to gain from a compressed copy: the build wrote none, the file goes as it is.
    ['/assets/app-1234.js', 'br, gzip', undefined],
  ])('%s asked with "%s" comes %s and decodes to the plain bytes', async (address, accept, encoding) => {
    const answer = await rawGet(host.url, address, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, so that a shared cache keeps the variants of an
    // address apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes sent, so for a compressed answer it is the compressed size.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    const bytes = decoded(answer);
    expect(bytes.equals(await plain(address))).toBe(true);
    if (encoding) expect(answer.bytes.length).toBeLessThan(bytes.length);
  });

  it('keeps the file type of a compressed copy, and serves pictures as they are', async () => {
    const js = await rawGet(host.url, '/assets/index-B3K_AbQK.js', { 'accept-encoding': 'br' });
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const png = await rawGet(host.url, '/assets/cover.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.bytes.equals(fs.readFileSync(path.join(root, 'assets', 'cover.png')))).toBe(true);
  });

  // A range counts bytes of the plain file, so the accepted encodings are set aside. Both ends of
  // `7-12` are included, giving six bytes, "const " from the bundle's opening `export const`;
  // `slice` leaves out its end, hence 13.
  it('answers a byte range from the file itself', async () => {
    const answer = await rawGet(host.url, '/assets/index-B3K_AbQK.js', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=7-12',
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(BUNDLE.slice(7, 13));
  });

  // The length must be that of the gzip body, not of the plain page, although HEAD sends no body
  // at all.
  it('answers HEAD for the page with the length of the body GET sends in the same encoding', async () => {
    const get = await rawGet(host.url, '/', { 'accept-encoding': 'gzip' });
    const head = await rawGet(host.url, '/', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.bytes.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.bytes.length));
  });

  // 31536000 seconds is 365 days. A name with a content hash changes when its content does, so it
  // may be kept that long; the stylesheet and the page keep their names across builds and have to
  // be checked again each time.
  it.each([
    ['/assets/index-B3K_AbQK.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-B3K_AbQK.js.map', 'public, max-age=31536000, immutable'],
    ['/assets/style.css', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('caches %s as "%s", whatever its encoding', async (address, cache) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await rawGet(host.url, address, { 'accept-encoding': accept });
      expect(answer.headers['cache-control']).toBe(cache);
    }
  });
});

describe('the encodings a request takes', () => {
  // The second argument lists what the server offers in its own order, which settles ties. In
  // `*;q=0.2, gzip;q=0.9` br takes 0.2 from the star and gzip keeps its own 0.9, so gzip leads. A
  // weight of 0 refuses an encoding, and an unreadable weight such as `abc` drops that entry
  // without spoiling the rest.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['GZIP;Q=0.5, br;q=0.4', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.2, gzip;q=0.9', ['gzip', 'br']],
    ['*;q=0', []],
    ['identity', []],
    ['br;q=abc, gzip', ['gzip']],
    [' gzip ; q=1 ,, br ; q=1', ['br', 'gzip']],
  ])('from %j: %j', (header, expected) => {
    expect(acceptedEncodings(header, ['br', 'gzip'])).toEqual(expected);
  });
});

describe('hashed asset names', () => {
  // Both the `assets/` folder and a long enough suffix after the dash are needed: `a-b.js` has a
  // dash but no hash, and the same hashed name outside `assets/` does not count. A wrong true
  // would let browsers keep an outdated file for a year.
  it.each([
    ['assets/index-B3K_AbQK.js', true],
    ['assets/index-B3K_AbQK.js.map', true],
    ['assets/index-Dp5aYCXO.css', true],
    ['assets/style.css', false],
    ['assets/a-b.js', false],
    ['index-B3K_AbQK.js', false],
    ['index.html', false],
  ])('%s: %s', (relative, hashed) => {
    expect(isHashedAsset(relative)).toBe(hashed);
  });
});
