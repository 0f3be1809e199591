/**
 * The local service's answers that must not grow with the catalogue: the New feed, the tag
 * lists, the pack catalogue, a creator's page and the Browse home, each asked over HTTP with
 * keep-alive of a service seeded with 1,000, 10,000 and 100,000 sounds (the large seeds shaped
 * like a library: packs of tens of sounds, creators with many packs). Each endpoint's median at
 * the largest size against its median at the smallest, measured in the same run: within 2 times.
 *
 * The services run side by side in this one process and are asked in turns (1,000, 10,000,
 * 100,000, 1,000...), so that the code's warm-up and the machine's drifting load weigh on every
 * size alike: asked one size after the other, the first size paid for the warm-up and the ratio
 * swung between runs. Exits 0 whatever the figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../local-service/service.ts';
import { median } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = 21;
const WARM_UP = 10;
const GOAL = 2;
const ENDPOINTS = ['/feed/recent', '/tags', '/packs?limit=200', '/creators/1', '/browse/home'];

type Service = Awaited<ReturnType<typeof startLocalService>>;

/** One request's time to its whole body, in milliseconds, and the body's size. */
async function timeOne(service: Service, endpoint: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const res = await fetch(`${service.apiUrl}${endpoint}`);
  const body = await res.arrayBuffer();
  if (!res.ok) throw new Error(`${endpoint} answered ${res.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}

const services: { sounds: number; service: Service; dataDir: string }[] = [];
try {
  for (const sounds of SIZES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-endpoints-'));
    services.push({ sounds, dataDir, service: await startLocalService({ dataDir, sounds, log: false }) });
  }
  for (const endpoint of ENDPOINTS) {
    const times = services.map(() => [] as number[]);
    const bytes = services.map(() => 0);
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      for (const [i, { service }] of services.entries()) {
        const one = await timeOne(service, endpoint);
        if (run >= WARM_UP) times[i]?.push(one.ms);
        bytes[i] = one.bytes;
      }
    }
    const medians = times.map(median);
    for (const [i, { sounds }] of services.entries()) {
      console.log(
        `      ${endpoint} at ${sounds} sounds: ${(medians[i] ?? NaN).toFixed(2)} ms, ${((bytes[i] ?? 0) / 1024).toFixed(0)} KiB`,
      );
    }
    const first = medians[0] ?? NaN;
    const last = medians[medians.length - 1] ?? NaN;
    report({
      name: `${endpoint} at ${SIZES.at(-1)} sounds ÷ at ${SIZES[0]} (medians ${medians.map((f) => f.toFixed(2)).join(' / ')} ms)`,
      value: last / first,
      unit: '×',
      goal: GOAL,
      baseline: { name: `${endpoint} at ${SIZES[0]} sounds`, value: first, unit: 'ms' },
    });
  }
} catch (error) {
  console.log(`FAIL  endpoints benchmark: ${(error as Error).message}`);
} finally {
  for (const { service, dataDir } of services) {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
console.log(summary());
