import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsScript, startWebHost, type WebHost } from './web-host.ts';

let parent: string;
let root: string;
let host: WebHost;
const INDEX = '<!doctype html><title>Velmorine</title><script src="/settings.js"></script>';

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
    settings: { API_URL: 'http://localhost:9999', NOTE: '</script><b>' },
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
      expect(await res.text()).toBe(INDEX);
    },
  );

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
    expect(window.VELMORINE_SETTINGS).toEqual({ API_URL: 'http://localhost:9999', NOTE: '</script><b>' });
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
