/**
 * The web build's JavaScript size (raw and gzip) and the time from navigation to the frame's
 * first paint in headless Chromium, median of several runs.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, startBenchPage, WEB_ROOT as webRoot } from './bench-page.ts';

const RUNS = 9;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

const bench = await startBenchPage();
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

try {
  const firstPaints: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await bench.browser.newContext();
    const page = await context.newPage();
    await page.goto(bench.url, { waitUntil: 'load' });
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
  await bench.close();
}
