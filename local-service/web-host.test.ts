import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsScript, startWebHost, type WebHost } from './web-host.ts';

let parent: string;
let root: string;
let host: WebHost;
const BUILT_POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src http://localhost:8787" />`;
const INDEX = [
  '<!doctype html><html><head><meta charset="utf-8" />',
  BUILT_POLICY,
  '<title>Velmorine</title><script src="/settings.js"></script><script>window.boot = 1;</script>',
  '</head><body><script>document.title = "x";</script></body></html>',
].join('');
const SETTINGS = { API_URL: 'http://localhost:9999', NOTE: '</script><b>' };
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy as directive name → its sources. */
const directives = (policy: string | null | undefined) =>
  new Map((policy ?? '').split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)] as const));

/** The served page's own policy, and the page without it. */
function splitPage(html: string): { meta: string | undefined; rest: string } {
  const found = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g)];
  expect(found).toHaveLength(1);
  return { meta: found[0]?.[1], rest: html.replace(found[0]?.[0] ?? '', '') };
}

/** A request with the path sent exactly as written (fetch would normalise it). */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-web-'));
  root = path.join(parent, 'web');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), INDEX);
  fs.writeFileSync(path.join(root, 'assets', 'app-1234.js'), 'console.log("app");');
  fs.writeFileSync(path.join(root, 'assets', 'style.css'), 'body{}');
  fs.writeFileSync(path.join(root, 'settings.js'), 'window.VELMORINE_SETTINGS = { stale: true };');
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'top secret');
  host = await startWebHost({
    root,
    port: 0,
    settings: SETTINGS,
  });
});

afterAll(async () => {
  await host?.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

describe('web host', () => {
  it.each(['/', '/sounds', '/sounds/pack/3', '/library/liked', '/sounds/creator/nova-reyes/loops'])(
    'answers the app address %s with index.html',
    async (address) => {
      const res = await fetch(`${host.url}${address}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      const { meta, rest } = splitPage(await res.text());
      expect(rest).toBe(INDEX.replace(BUILT_POLICY, ''));
      // The page's own policy names the host's service, like the header, without frame-ancestors.
      const header = res.headers.get('content-security-policy');
      expect(meta).toBe(header?.replace(/; frame-ancestors 'none'$/, ''));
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
        sha('window.boot = 1;'),
        sha('document.title = "x";'),
      ]);
      expect(policy.get('connect-src')).toEqual(["'self'", 'http://localhost:9999', 'http://127.0.0.1:9999']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
    },
  );

  it.each([
    ['GET', '/assets/app-1234.js'],
    ['GET', '/settings.js'],
    ['GET', '/assets/missing.js'],
    ['HEAD', '/'],
    ['GET', '/..%2fsecret.txt'],
  ])('puts frame-ancestors none on every answer: %s %s', async (method, address) => {
    const res = await fetch(`${host.url}${address}`, { method });
    await res.text();
    expect(directives(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  });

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
      expect(await policyNow()).toEqual(["'self'", sha('one()')]);
      fs.writeFileSync(path.join(other, 'index.html'), '<head><script>two(2)</script></head>');
      expect(await policyNow()).toEqual(["'self'", sha('two(2)')]);
    } finally {
      await rebuilt.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('without the header, as the desktop copy runs, leaves the page its own rewritten policy only', async () => {
    const bare = await startWebHost({ root, settings: SETTINGS, policyHeader: false });
    try {
      for (const address of ['/', '/assets/app-1234.js']) {
        const res = await fetch(`${bare.url}${address}`);
        const text = await res.text();
        expect(res.headers.get('content-security-policy')).toBeNull();
        if (address === '/')
          expect(directives(splitPage(text).meta).get('connect-src')).toContain('http://localhost:9999');
      }
    } finally {
      await bare.close();
    }
  });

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

  it('serves settings.js from the given settings in place of the built file', async () => {
    const res = await fetch(`${host.url}/settings.js`);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const text = await res.text();
    expect(text).not.toContain('stale');
    expect(text).not.toContain('</script>');
    const window: { VELMORINE_SETTINGS?: unknown } = {};
    new Function('window', text)(window);
    expect(window.VELMORINE_SETTINGS).toEqual(SETTINGS);
  });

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

  it('escapes the settings so that they stay one inert statement', () => {
    expect(settingsScript({ A: '</script>\u2028' })).toBe(
      'window.VELMORINE_SETTINGS = {"A":"\\u003c/script>\\u2028"};\n',
    );
  });
});
