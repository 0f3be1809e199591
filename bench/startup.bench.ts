/**
 * Start-up of the web build in headless Chromium, against a bare page from the same host:
 *
 * - first contentful paint of the interface ÷ that of a static one-element page, each round in
 *   fresh browser contexts (nothing cached), the order of the two alternating from round to
 *   round so neither always profits from a warmer host; the median of the rounds' ratios;
 * - the first Browse card (the first sound card in the home's feed, what the user waits for) ÷
 *   the static page's first paint, in the same rounds;
 * - the JavaScript the first load fetches, in bytes actually transferred (as encoded on the wire),
 *   with the page's inline scripts as brotli would send them;
 * - `npm start` to its "running" line, warm (the build reused; goal 1 s) and cold (the builds
 *   made again; goal 4 s).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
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
/**
 * What the page tells the benchmark, from its first script on: its first contentful paint and the
 * moment the first feed card enters the page, each as a console mark. Waiting through
 * `waitForFunction` would put Playwright's own polling script (compiled on first use, some 10 ms)
 * on the page's main thread right where the first card is being built, which no user's browser
 * runs; a console mark costs the page next to nothing.
 */
const MARK = '__bench:';
const PAGE_WATCH = `
  new PerformanceObserver((list, watch) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (!paint) return;
    console.debug('${MARK}paint:' + paint.startTime);
    watch.disconnect();
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_records, watch) => {
    if (!document.querySelector('#browseFeedStack .loop-card')) return;
    console.debug('${MARK}card:' + performance.now());
    watch.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

interface Load {
  firstPaint: number;
  /** When the first card showed in the Browse feed (NaN for a page without one). */
  firstCard: number;
  /** Encoded bytes of every script the load fetched, and of the page itself. */
  scriptBytes: number;
  documentBytes: number;
  scripts: string[];
}

/** `promise`, or an error naming `what` once `ms` have passed without it. */
async function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens `url` in a fresh context and answers its first contentful paint, the moment of its first
 * Browse card (`withCard`), and what it fetched.
 */
async function load(browser: Browser, url: string, withCard = false): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    // A text: this file is checked without the page's types.
    await page.addInitScript({ content: PAGE_WATCH });
    // Each mark the page gives, by name, as it comes.
    const marks = new Map<string, { at: Promise<number>; resolve: (at: number) => void }>();
    const markOf = (name: string) => {
      let known = marks.get(name);
      if (!known) {
        let resolve: (at: number) => void = () => undefined;
        const at = new Promise<number>((done) => (resolve = done));
        known = { at, resolve };
        marks.set(name, known);
      }
      return known;
    };
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(MARK)) return;
      const [name = '', at = ''] = text.slice(MARK.length).split(':');
      markOf(name).resolve(Number(at));
    });
    const sizes: Promise<{ type: string; url: string; bytes: number } | null>[] = [];
    page.on('requestfinished', (request) => {
      sizes.push(
        request
          .sizes()
          .then((s) => ({ type: request.resourceType(), url: request.url(), bytes: s.responseBodySize }))
          // A request that ends as the context closes (a cover still coming) counts for nothing.
          .catch(() => null),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    const [firstPaint, firstCard] = await within(
      15_000,
      Promise.all([markOf('paint').at, withCard ? markOf('card').at : NaN]),
      `the first paint${withCard ? ' and card' : ''} of ${url}`,
    );
    const fetched = (await Promise.all(sizes)).filter((f) => f !== null);
    const scripts = fetched.filter((f) => f.type === 'script');
    return {
      firstPaint,
      firstCard,
      scriptBytes: scripts.reduce((sum, f) => sum + f.bytes, 0),
      documentBytes: fetched.filter((f) => f.type === 'document').reduce((sum, f) => sum + f.bytes, 0),
      scripts: scripts.map((f) => new URL(f.url).pathname),
    };
  } finally {
    await context.close();
  }
}

/** The page's inline scripts (the boot scripts, the browser bridge, the settings), brotli-compressed. */
function inlineScriptBytes(): number {
  const page = readFileSync(path.join(WEB_ROOT, 'index.html'), 'utf8');
  const inline = [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => m[1] ?? '',
  );
  return brotliCompressSync(Buffer.from(inline.join('\n'))).length;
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
  const first = await load(bench.browser, app, true);

  const ratios: number[] = [];
  const cardRatios: number[] = [];
  const appPaints: number[] = [];
  const appCards: number[] = [];
  const barePaints: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const appFirst = round % 2 === 0;
    const one = appFirst ? await load(bench.browser, app, true) : await load(bench.browser, bare);
    const two = appFirst ? await load(bench.browser, bare) : await load(bench.browser, app, true);
    const [appLoad, bareLoad] = appFirst ? [one, two] : [two, one];
    appPaints.push(appLoad.firstPaint);
    appCards.push(appLoad.firstCard);
    barePaints.push(bareLoad.firstPaint);
    ratios.push(appLoad.firstPaint / bareLoad.firstPaint);
    cardRatios.push(appLoad.firstCard / bareLoad.firstPaint);
  }
  report({
    name: 'first Browse card ÷ static page first paint (median of rounds)',
    value: median(cardRatios),
    unit: '×',
    goal: 4,
    baseline: { name: 'static page first paint', value: median(barePaints), unit: 'ms' },
  });
  console.log(
    `  first Browse card: median ${median(appCards).toFixed(1)} ms ` +
      `(min ${Math.min(...appCards).toFixed(1)}, max ${Math.max(...appCards).toFixed(1)}) over ${ROUNDS} rounds`,
  );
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
  const inline = inlineScriptBytes();
  report({
    name: 'initial JavaScript transferred, inline scripts included',
    value: (first.scriptBytes + inline) / 1024,
    unit: 'KiB',
    goal: 120,
    digits: 1,
    baseline: { name: 'the page itself', value: first.documentBytes / 1024, unit: 'KiB' },
  });
  console.log(
    `  of which inline scripts ${(inline / 1024).toFixed(1)} KiB, fetched ${(first.scriptBytes / 1024).toFixed(1)} KiB`,
  );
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
