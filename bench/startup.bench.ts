/**
 * The web build's JavaScript size (raw and gzip) and the time from navigation to the frame's
 * first paint in headless Chromium, median of several runs.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildInterface } from '../scripts/build.ts';
import { buildSettings } from '../scripts/build-settings.ts';
import { ensureChromium } from '../scripts/find-chromium.ts';
import { startLocalService } from '../local-service/service.ts';
import { startWebHost } from '../local-service/web-host.ts';

const RUNS = 9;
const root = path.resolve(import.meta.dirname, '..');
const webRoot = path.join(root, 'dist', 'web');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

await buildInterface(['web']);
const scripts = walk(webRoot).filter((file) => file.endsWith('.js'));
const html = readFileSync(path.join(webRoot, 'index.html'));
let raw = 0;
let gzip = 0;
for (const file of scripts) {
  const bytes = readFileSync(file);
  raw += bytes.length;
  gzip += gzipSync(bytes).length;
}
// The inline boot scripts live in the page itself.
console.log(`web build JavaScript: ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`);
console.log(`index.html (with inline boot scripts): ${(html.length / 1024).toFixed(1)} KiB`);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-'));
const service = await startLocalService({ dataDir, port: 0 });
const web = await startWebHost({
  root: webRoot,
  port: 0,
  settings: buildSettings({ API_URL: service.apiUrl }),
});
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const firstPaints: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(web.url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    firstPaints.push(
      await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
    );
    await context.close();
  }
  console.log(
    `navigation to first paint: median ${median(firstPaints).toFixed(1)} ms over ${RUNS} runs ` +
      `(min ${Math.min(...firstPaints).toFixed(1)}, max ${Math.max(...firstPaints).toFixed(1)})`,
  );
} finally {
  await browser.close();
  await Promise.allSettled([web.close(), service.close()]);
  rmSync(dataDir, { recursive: true, force: true });
}
