/**
 * A hot update's check when every file must be fetched: the whole desktop copy published on a
 * feed served by the local service's feed route, checked (signature, every content's SHA-256 and
 * size) and staged by `sync` into an empty store, against plainly fetching the same contents six
 * at a time to disk with their SHA-256 in the same run. The figure is the check's throughput as
 * a share of the plain fetch's (median of alternating runs). Exits 0 whatever the figures.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createHotfix } from '../app/hotfix/hotfix.ts';
import { buildInterfaceIfStale } from '../scripts/build.ts';
import { publishHotfix } from '../scripts/publish-hotfix.ts';
import { startFeedHost } from '../test-support/app/feed-host.ts';
import { createLoopbackHttpGet } from '../test-support/app/loopback-http-get.ts';
import { report, summary } from './bench-report.ts';

const RUNS = 5;
const RATIO_GOAL = 0.7;
const AT_ONCE = 6;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-hotfix-'));
const feed = await startFeedHost();

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Fetches one content whole over plain http. */
function plainGet(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The plain baseline: every content, six at a time, its SHA-256 computed, written to disk. */
async function plainFetch(digests: string[], target: string): Promise<void> {
  fs.mkdirSync(target, { recursive: true });
  const queue = [...digests];
  const worker = async () => {
    for (let digest = queue.shift(); digest; digest = queue.shift()) {
      const bytes = await plainGet(`${feed.url}hotfix/blobs/${digest}`);
      crypto.createHash('sha256').update(bytes).digest('hex');
      await fs.promises.writeFile(path.join(target, digest), bytes);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

try {
  await buildInterfaceIfStale(['desktop']);
  const copy = path.join(import.meta.dirname, '..', 'dist', 'desktop');
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  publishHotfix(copy, feed.updatesDir, { privateKey, sourceVersion: '1.0.0' });
  const blobs = fs.readdirSync(path.join(feed.updatesDir, 'hotfix', 'blobs'));
  const bytes = blobs.reduce(
    (sum, name) => sum + fs.statSync(path.join(feed.updatesDir, 'hotfix', 'blobs', name)).size,
    0,
  );
  const packagedRoot = path.join(root, 'packaged');
  fs.mkdirSync(packagedRoot);

  const checks: number[] = [];
  const plains: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const hotfix = createHotfix({
      userDataDir: path.join(root, `check-${run}`),
      packagedRoot,
      appVersion: '1.0.0',
      baseUrl: feed.url,
      publicKeyB64: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      httpGet: createLoopbackHttpGet(),
    });
    checks.push(
      await timed(async () => {
        const result = await hotfix.sync();
        if (result.status !== 'staged') throw new Error(`the check answered ${JSON.stringify(result)}`);
      }),
    );
    plains.push(await timed(() => plainFetch(blobs, path.join(root, `plain-${run}`))));
  }
  const mbPerSecond = (ms: number) => bytes / (1024 * 1024) / (ms / 1000);
  const check = median(checks);
  const plain = median(plains);
  report({
    name: `hot update check of the whole desktop copy (${(bytes / (1024 * 1024)).toFixed(1)} MB, ${blobs.length} files), ${mbPerSecond(check).toFixed(0)} MB/s, as a share of a plain fetch`,
    value: plain / check,
    unit: '×',
    goal: RATIO_GOAL,
    atLeast: true,
    baseline: { name: 'plain fetch six at a time with SHA-256', value: mbPerSecond(plain), unit: 'MB/s' },
  });
  console.log(summary());
} catch (error) {
  console.log(`FAIL  hot update benchmark: ${(error as Error).message}`);
} finally {
  await feed.close();
  fs.rmSync(root, { recursive: true, force: true });
}
