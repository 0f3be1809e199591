/**
 * Saving a large sound through the shell's save path: a 100 MB file fetched from the local storage
 * host over https by `saveLoopFileFromUrl` (temporary file, size checks, rename), against a plain
 * Node https download of the same file to disk in the same run. The figure is the shell's
 * throughput as a share of the plain download's (median of alternating runs), and the growth of
 * the process's memory while the shell saves, which must stay far below the file's size: the
 * body streams to disk and is never held whole. Exits 0 whatever the figures.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createFolderSettings } from '../app/folders.ts';
import { createNodeHttpGet } from '../app/http-get.ts';
import { createLoopFiles } from '../app/loop-files.ts';
import { startLocalService } from '../local-service/service.ts';
import { signedStorageUrl } from '../local-service/signing.ts';
import { report, summary } from './bench-report.ts';

const FILE_MB = 100;
const RUNS = 3;
const RATIO_GOAL = 0.7;
/** Growth of the resident memory while saving, far below the file's own size. */
const MEMORY_GOAL_MB = 48;
const KEY = 'bench-signing-key';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-save-'));
const dataDir = path.join(root, 'data');
const service = await startLocalService({ dataDir, log: false, signingKey: KEY });

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Writes the file the storage host serves, in 1 MiB chunks of varying bytes. */
async function makeSound(file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const out = fs.createWriteStream(file);
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < FILE_MB; i++) {
    chunk.fill(i % 251);
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/** The plain download: Node's https client piped to a file. */
async function plainDownload(url: string, target: string): Promise<void> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    https.get(url, { ca: service.storageHttpsCert }, resolve).on('error', reject);
  });
  if (response.statusCode !== 200) throw new Error(`plain download answered ${response.statusCode}`);
  await pipeline(response, fs.createWriteStream(target));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

try {
  if (!service.storageHttpsUrl) throw new Error('no https storage host (openssl missing?)');
  const storagePath = 'audio/bench-large.wav';
  await makeSound(path.join(dataDir, 'storage', storagePath));
  const url = () => signedStorageUrl(service.storageHttpsUrl, storagePath, { key: KEY, expiresIn: 600 });

  const home = path.join(root, 'home');
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const files = createLoopFiles({
    folders: createFolderSettings({ userDataDir: path.join(root, 'appData'), homeDir: home, log }),
    platform: process.platform,
    httpGet: createNodeHttpGet({ ca: service.storageHttpsCert }),
    openPath: async () => '',
    log,
  });

  const plainTimes: number[] = [];
  const shellTimes: number[] = [];
  let peakGrowth = 0;
  for (let run = 0; run < RUNS; run++) {
    const target = path.join(root, `plain-${run}.wav`);
    plainTimes.push(await timed(() => plainDownload(url(), target)));
    fs.rmSync(target, { force: true });

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    shellTimes.push(
      await timed(async () => {
        const answer = await files.saveLoopFileFromUrl(url(), `Bench ${run}.wav`, 'loop');
        if (!answer.success) throw new Error(`the shell's save failed: ${answer.error}`);
        if (fs.statSync(answer.path ?? '').size !== FILE_MB * 1024 * 1024) throw new Error('short file');
        fs.rmSync(answer.path ?? '', { force: true });
      }),
    );
    clearInterval(sampler);
    peakGrowth = Math.max(peakGrowth, (peak - before) / (1024 * 1024));
  }

  const plain = median(plainTimes);
  const shell = median(shellTimes);
  const throughput = (ms: number) => FILE_MB / (ms / 1000);
  report({
    name: `saving a ${FILE_MB} MB sound through the shell from the https storage host (throughput share of a plain download)`,
    value: plain / shell,
    unit: '×',
    goal: RATIO_GOAL,
    atLeast: true,
    baseline: { name: 'plain Node https download', value: throughput(plain), unit: 'MB/s' },
  });
  report({
    name: `memory growth of the process while the shell saves ${FILE_MB} MB (shell ${throughput(shell).toFixed(0)} MB/s)`,
    value: peakGrowth,
    unit: 'MB',
    goal: MEMORY_GOAL_MB,
    digits: 1,
  });
  console.log(summary());
} catch (error) {
  console.log(`FAIL  save benchmark: ${(error as Error).message}`);
} finally {
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
}
