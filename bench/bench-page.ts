/**
 * What the browser benchmarks share: the web build served against a freshly seeded local service,
 * headless Chromium, and the median of repeated measurements.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildInterface } from '../scripts/build.ts';
import { buildSettings } from '../scripts/build-settings.ts';
import { ensureChromium } from '../scripts/find-chromium.ts';
import { startLocalService } from '../local-service/service.ts';
import { startWebHost } from '../local-service/web-host.ts';

export const WEB_ROOT = path.resolve(import.meta.dirname, '..', 'dist', 'web');

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export interface BenchPage {
  browser: Browser;
  /** The web build's address. */
  url: string;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /**
   * Pages served beside the build by the same host (file name → its text), such as a bare
   * reference page; the build is then served from a copy so dist/web stays as built.
   */
  extraPages?: Record<string, string>;
  /** Sounds the service's catalogue holds (`--sounds N`); the generated seed without it. */
  sounds?: number;
}

/** Builds the web interface, seeds a service in a temporary folder, serves the page and opens Chromium. */
export async function startBenchPage(opts: BenchPageOptions = {}): Promise<BenchPage> {
  await buildInterface(['web']);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-'));
  let root = WEB_ROOT;
  if (opts.extraPages) {
    root = path.join(dataDir, 'web');
    cpSync(WEB_ROOT, root, { recursive: true });
    for (const [name, text] of Object.entries(opts.extraPages)) writeFileSync(path.join(root, name), text);
  }
  const service = await startLocalService({ dataDir, port: 0, log: false, sounds: opts.sounds });
  const web = await startWebHost({
    root,
    port: 0,
    settings: buildSettings({ API_URL: service.apiUrl }),
  });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  return {
    browser,
    url: web.url,
    async close() {
      await browser.close();
      await Promise.allSettled([web.close(), service.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A page of the web build in a 1280 x 900 window, once `ready` holds in it (it runs in the page:
 * it names the published operation the benchmark drives).
 */
export async function openBenchPage(bench: BenchPage, ready: () => boolean): Promise<Page> {
  const page = await bench.browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(bench.url, { waitUntil: 'load' });
  await page.waitForFunction(ready);
  return page;
}
