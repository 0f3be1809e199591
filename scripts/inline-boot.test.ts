import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from './build-settings.ts';

const root = path.resolve(import.meta.dirname, '..');
const out = mkdtempSync(path.join(os.tmpdir(), 'vlm-build-'));
const pages: Record<string, string> = {};

beforeAll(async () => {
  for (const mode of ['web', 'desktop']) {
    const outDir = path.join(out, mode);
    await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
    pages[mode] = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  }
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The text between each `<script>` with no attributes and its end tag, as the boot scripts are written. */
function bareScripts(html: string): string[] {
  const texts: string[] = [];
  let from = 0;
  for (;;) {
    const open = html.indexOf('<script>', from);
    if (open < 0) return texts;
    const close = html.indexOf('</script>', open);
    texts.push(html.slice(open + '<script>'.length, close));
    from = close;
  }
}

/** The text of the page's one settings script. */
function settingsText(html: string): string {
  const found = [...html.matchAll(/<script id="vlm-settings">([\s\S]*?)<\/script>/g)];
  expect(found).toHaveLength(1);
  return found[0]?.[1] ?? '';
}

const policyOf = (html: string): string => {
  const found = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/g)];
  expect(found).toHaveLength(1);
  return found[0]?.[1] ?? '';
};

describe.each(['web', 'desktop'])('the built page of the %s build', (mode) => {
  const page = () => pages[mode] ?? '';

  it('carries its policy before any script or style sheet', () => {
    const html = page();
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(0);
    expect(meta).toBeLessThan(html.indexOf('<script'));
    expect(meta).toBeLessThan(html.indexOf('<style>'));
  });

  it("writes the frame's rules into the page, allowed by their hash alone, and links the other sheets last", () => {
    const html = page();
    const sheets = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
    expect(sheets).toHaveLength(1);
    const frame = sheets[0] ?? '';
    // The title bar, the side panel, the frame's grid, the theme tokens and the start's splash.
    for (const rule of ['.custom-titlebar{', '.side-panel{', '.app-frame{', '--bg:#161616', '#auth-splash{'])
      expect(frame).toContain(rule);
    const styleSrc = /(?:^|; )style-src ([^;]+)/.exec(policyOf(html))?.[1]?.split(' ');
    expect(styleSrc).toEqual(["'self'", `'sha256-${createHash('sha256').update(frame).digest('base64')}'`]);
    // Every linked sheet comes after the frame's markup and every script, so none holds back the
    // frame's first frame, and before the end of the body, so the deferred bundle still waits for it.
    const links = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)];
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      expect(link.index).toBeGreaterThan(html.lastIndexOf('</script>'));
      expect(link.index).toBeLessThan(html.indexOf('</body>'));
    }
    expect(html.slice(0, html.indexOf('</head>'))).not.toMatch(/<link\b[^>]*rel="stylesheet"/);
  });

  it('allows exactly its settings and inline boot scripts by their hashes', () => {
    const scripts = [settingsText(page()), ...bareScripts(page())];
    // One script: the settings, and the boot script on the lines after them.
    expect(scripts).toHaveLength(1);
    const hashes = scripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    const scriptSrc = /(?:^|; )script-src ([^;]+)/.exec(policyOf(page()))?.[1]?.split(' ');
    expect(scriptSrc).toEqual(["'self'", ...hashes]);
  });

  it("carries the build's settings before every other script, and has no inline handler or script address", () => {
    const html = page();
    const window: { VELMORINE_SETTINGS?: unknown } = {};
    const [settings, ...boot] = settingsText(html).split('\n');
    new Function('window', settings ?? '')(window);
    expect(window.VELMORINE_SETTINGS).toEqual(buildSettings(process.env));
    expect(html.indexOf('<script id="vlm-settings">')).toBe(html.indexOf('<script'));
    // The head's boot script follows the settings in their element.
    expect(boot.join('\n')).toContain('data-theme');
    expect(html).not.toContain('settings.js');
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});
