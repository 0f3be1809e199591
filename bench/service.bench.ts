/**
 * The local service's cold start: a new process (`node dist/service/cli.mjs`, the service's own
 * command line from the bundle that `npm start` and the end-to-end tests run, made first when
 * older than its sources) on an already seeded data folder, timed from the spawn to its first
 * HTTP answer (`/app-status`), and its resident memory at rest, a second after that answer.
 * The baseline, spawned the same way in the same run, is a bare Fastify server with one route:
 * what any service on this framework costs at the least.
 *
 * Goals: first answer within 2 times the bare server's, and within 500 ms (a page opened with
 * `npm start` asks at once); at most 150 MB at rest (the catalogue lives in SQLite on disk, not
 * in memory).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServiceIfStale, SERVICE_CLI } from '../scripts/build-service.ts';
import { median } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = 7;
const REST_MS = 1000;

/** A bare Fastify server: prints its address the way the service does, answers every request. */
const BARE_SERVER = [
  "const app = require('fastify')();",
  "app.get('/*', async () => ({}));",
  "app.listen({ port: 0, host: 'localhost' }).then(() => console.log('Local service API: http://localhost:' + app.server.address().port));",
].join('\n');

interface Start {
  /** Milliseconds from the spawn to the first answer's end. */
  firstAnswer: number;
  /** Resident memory at rest, in MiB (NaN where /proc is not there). */
  rss: number;
}

function residentMiB(pid: number): number {
  try {
    const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Number(kib) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Spawns `args` under Node and times its first answer. */
function timeStart(args: string[], dataDir: string): Promise<Start> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, VELMORINE_DATA_DIR: dataDir, LOCAL_SERVICE_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let asked = false;
    let result: Start | Error | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const address = /Local service API:\s+(\S+)/.exec(out)?.[1];
      if (!address || asked) return;
      asked = true;
      void (async () => {
        try {
          const answer = await fetch(`${address}/app-status`);
          await answer.arrayBuffer();
          if (!answer.ok) throw new Error(`first answer ${answer.status}`);
          const firstAnswer = performance.now() - began;
          await sleep(REST_MS);
          result = { firstAnswer, rss: residentMiB(child.pid ?? 0) };
        } catch (error) {
          result = error as Error;
        }
        child.kill('SIGTERM');
      })();
    });
    child.on('error', reject);
    child.on('exit', () => {
      if (result && !(result instanceof Error)) resolve(result);
      else reject(result ?? new Error(`ended before answering:\n${out}`));
    });
  });
}

await buildServiceIfStale();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-service-'));
try {
  const service = [SERVICE_CLI];
  const bare = ['--input-type=commonjs', '-e', BARE_SERVER];
  // The first start seeds the folder; it and a first bare start (the file cache) do not count.
  await timeStart(service, dataDir);
  await timeStart(bare, dataDir);
  const services: Start[] = [];
  const bares: Start[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Alternating, so neither always runs on a machine warmed by the other.
    const order = run % 2 === 0 ? [service, bare] : [bare, service];
    for (const args of order) (args === service ? services : bares).push(await timeStart(args, dataDir));
  }
  report({
    name: 'local service cold start to first answer',
    value: median(services.map((s) => s.firstAnswer)),
    unit: 'ms',
    goal: 500,
    digits: 0,
    baseline: { name: 'bare Fastify server', value: median(bares.map((s) => s.firstAnswer)), unit: 'ms' },
  });
  report({
    name: 'local service cold start ÷ a bare Fastify server, to first answer',
    value: median(services.map((s, i) => s.firstAnswer / (bares[i]?.firstAnswer ?? NaN))),
    unit: '×',
    goal: 2,
    baseline: { name: 'bare Fastify server', value: median(bares.map((s) => s.firstAnswer)), unit: 'ms' },
  });
  report({
    name: 'local service memory at rest (RSS)',
    value: median(services.map((s) => s.rss)),
    unit: 'MiB',
    goal: 150,
    digits: 0,
    baseline: { name: 'bare Fastify server', value: median(bares.map((s) => s.rss)), unit: 'MiB' },
  });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(summary());
