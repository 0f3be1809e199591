/**
 * Start-up of the web build in headless Chromium, against a bare page from the same host:
 *
 * - first contentful paint of the interface ÷ that of a static one-element page, each round in
 *   fresh browser contexts (nothing cached), the order of the two alternating from round to
 *   round so neither always profits from a warmer host; the median of the rounds' ratios;
 * - the JavaScript the first load fetches, in bytes actually transferred (as encoded on the wire);
 * - `npm start` to its "running" line, warm (the build reused; goal 1 s) and cold (the builds
 *   made again; goal 4 s).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { STAMP_FILE } from '../scripts/build.ts';
import { SERVICE_OUT } from '../scripts/build-service.ts';
import { median, startBenchPage, WEB_ROOT } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const ROUNDS = 15;
const STARTS = 3;
const STATIC_PAGE = 'bench-static.html';
const STATIC_HTML =
  '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Static</title></head>' +
  '<body><p>Velmorine</p></body></html>';
const ROOT = path.resolve(import.meta.dirname, '..');

interface Load {
  firstPaint: number;
  /** Encoded bytes of every script the load fetched, and of the page itself. */
  scriptBytes: number;
  documentBytes: number;
  scripts: string[];
}

/** Opens `url` in a fresh context and answers its first contentful paint and what it fetched. */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    const sizes: Promise<{ type: string; url: string; bytes: number }>[] = [];
    page.on('requestfinished', (request) => {
      sizes.push(
        request
          .sizes()
          .then((s) => ({ type: request.resourceType(), url: request.url(), bytes: s.responseBodySize })),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    const fetched = await Promise.all(sizes);
    const scripts = fetched.filter((f) => f.type === 'script');
    return {
      firstPaint,
      scriptBytes: scripts.reduce((sum, f) => sum + f.bytes, 0),
      documentBytes: fetched.filter((f) => f.type === 'document').reduce((sum, f) => sum + f.bytes, 0),
      scripts: scripts.map((f) => new URL(f.url).pathname),
    };
  } finally {
    await context.close();
  }
}

/** Milliseconds from spawning `npm start` (as its script runs it) to its "running" line. */
function timeStart(dataDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
      cwd: ROOT,
      env: { ...process.env, VELMORINE_DATA_DIR: dataDir, LOCAL_SERVICE_PORT: '0', WEB_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let took = NaN;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (Number.isNaN(took) && out.includes('Velmorine is running')) {
        took = performance.now() - began;
        child.kill('SIGTERM');
      }
    });
    child.on('error', reject);
    child.on('exit', () =>
      Number.isNaN(took) ? reject(new Error(`npm start ended before running:\n${out}`)) : resolve(took),
    );
  });
}

const bench = await startBenchPage({ extraPages: { [STATIC_PAGE]: STATIC_HTML } });
try {
  const app = `${bench.url}/`;
  const bare = `${bench.url}/${STATIC_PAGE}`;
  // One load of each first, uncounted, so neither's first round pays for starting the browser.
  await load(bench.browser, bare);
  const first = await load(bench.browser, app);

  const ratios: number[] = [];
  const appPaints: number[] = [];
  const barePaints: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const [a, b] = round % 2 === 0 ? [app, bare] : [bare, app];
    const one = await load(bench.browser, a);
    const two = await load(bench.browser, b);
    const [appLoad, bareLoad] = a === app ? [one, two] : [two, one];
    appPaints.push(appLoad.firstPaint);
    barePaints.push(bareLoad.firstPaint);
    ratios.push(appLoad.firstPaint / bareLoad.firstPaint);
  }
  report({
    name: 'first paint ÷ static page (median of rounds)',
    value: median(ratios),
    unit: '×',
    goal: 1.2,
    baseline: { name: 'static page first paint', value: median(barePaints), unit: 'ms' },
  });
  console.log(
    `  interface first paint: median ${median(appPaints).toFixed(1)} ms ` +
      `(min ${Math.min(...appPaints).toFixed(1)}, max ${Math.max(...appPaints).toFixed(1)}) over ${ROUNDS} rounds`,
  );
  report({
    name: 'initial JavaScript transferred',
    value: first.scriptBytes / 1024,
    unit: 'KiB',
    goal: 120,
    digits: 1,
    baseline: { name: 'the page itself', value: first.documentBytes / 1024, unit: 'KiB' },
  });
  console.log(`  scripts fetched: ${first.scripts.join(', ')}`);
} finally {
  await bench.close();
}

// npm start: once to seed its data folder, then warm starts, then cold ones (the stamps of the
// interface build and of the service bundle gone).
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-start-'));
try {
  await timeStart(dataDir);
  const warm: number[] = [];
  for (let i = 0; i < STARTS; i += 1) warm.push(await timeStart(dataDir));
  const cold: number[] = [];
  for (let i = 0; i < STARTS; i += 1) {
    unlinkSync(path.join(WEB_ROOT, STAMP_FILE));
    unlinkSync(path.join(SERVICE_OUT, STAMP_FILE));
    cold.push(await timeStart(dataDir));
  }
  report({
    name: 'npm start, build reused, to running',
    value: median(warm),
    unit: 'ms',
    goal: 1000,
    digits: 0,
  });
  report({
    name: 'npm start, build made, to running',
    value: median(cold),
    unit: 'ms',
    goal: 4000,
    digits: 0,
    baseline: { name: 'build reused', value: median(warm), unit: 'ms' },
  });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(summary());
