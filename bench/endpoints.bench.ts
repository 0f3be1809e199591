/**
 * The local service's answers that must not grow with the catalogue: the New feed, the tag
 * lists, the pack catalogue, a creator's page and the Browse home, each asked over HTTP with
 * keep-alive of a service seeded with 1,000, 10,000 and 100,000 sounds (the large seeds shaped
 * like a library: packs of tens of sounds, creators with many packs). Each endpoint's median at
 * the largest size against its median at the smallest, measured in the same run: within 2 times.
 * Exits 0 whatever the figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../local-service/service.ts';
import { median } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = 15;
const WARM_UP = 3;
const GOAL = 2;
const ENDPOINTS = ['/feed/recent', '/tags', '/packs?limit=200', '/creators/1', '/browse/home'];

const medians = new Map<string, number[]>();
try {
  for (const sounds of SIZES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-endpoints-'));
    const service = await startLocalService({ dataDir, sounds, log: false });
    try {
      for (const endpoint of ENDPOINTS) {
        const times: number[] = [];
        let bytes = 0;
        for (let run = 0; run < WARM_UP + RUNS; run++) {
          const started = performance.now();
          const res = await fetch(`${service.apiUrl}${endpoint}`);
          const body = await res.arrayBuffer();
          if (!res.ok) throw new Error(`${endpoint} answered ${res.status}`);
          if (run >= WARM_UP) times.push(performance.now() - started);
          bytes = body.byteLength;
        }
        medians.set(endpoint, [...(medians.get(endpoint) ?? []), median(times)]);
        console.log(
          `      ${endpoint} at ${sounds} sounds: ${median(times).toFixed(2)} ms, ${(bytes / 1024).toFixed(0)} KiB`,
        );
      }
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  for (const endpoint of ENDPOINTS) {
    const figures = medians.get(endpoint) ?? [];
    const first = figures[0] ?? NaN;
    const last = figures[figures.length - 1] ?? NaN;
    report({
      name: `${endpoint} at ${SIZES.at(-1)} sounds ÷ at ${SIZES[0]} (medians ${figures.map((f) => f.toFixed(2)).join(' / ')} ms)`,
      value: last / first,
      unit: '×',
      goal: GOAL,
      baseline: { name: `${endpoint} at ${SIZES[0]} sounds`, value: first, unit: 'ms' },
    });
  }
} catch (error) {
  console.log(`FAIL  endpoints benchmark: ${(error as Error).message}`);
}
console.log(summary());
