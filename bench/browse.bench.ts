/**
 * Browse: the local service's `/browse/home` answer on the large catalogue of the sounds
 * benchmark, and the feed's source build from that answer (items of the featured loops, packs
 * and charts, each bucket to its queue, the round-robin merge). Each figure is given as a ratio
 * to a plain-loop baseline measured in the same run: for the service, a loop that reads the same
 * number of sound rows by the hot order; for the build, a loop that copies every record of the
 * answer once into one list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../local-service/service.ts';
import {
  BROWSE_ALL_LIST_LIMIT,
  bucketToLoops,
  interleaveBuckets,
  toFeedLoop,
  toFeedPack,
  type FeedItem,
} from '../Pages/browse/browse-feed-logic.ts';
import type { LoopRecord, PackRecord } from '../Pages/shared/shared-records.ts';
import { median } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const CATALOGUE_SOUNDS = Number(process.env.BENCH_SOUNDS ?? 100_000);
const RUNS = 15;
const BUILD_RUNS = 200;
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

interface Home {
  featuredLoops: LoopRecord[];
  featuredPacks: PackRecord[];
  charts: LoopRecord[];
  recentPacks: PackRecord[];
}

function buildSources(home: Home, known: readonly LoopRecord[]): FeedItem[] {
  const hot = home.charts;
  const made = <T>(list: readonly T[], make: (x: T) => FeedItem | null) =>
    list.map(make).filter((x): x is FeedItem => x !== null);
  const featured = [
    ...made(home.featuredLoops.slice(0, 14), (l) => toFeedLoop(l, 'featured')),
    ...made(home.featuredPacks.slice(0, 20), (p) => toFeedPack(p, 'featured', hot, known)),
  ];
  const trending = made(hot.slice(0, 16), (l) => toFeedLoop(l, 'trending'));
  const recent = made(home.recentPacks, (p) => toFeedPack(p, 'recent', [], known));
  return interleaveBuckets(
    {
      featured: bucketToLoops(featured, hot, known),
      trending: bucketToLoops(trending, hot, known),
      recent: bucketToLoops(recent, hot, known),
    },
    BROWSE_ALL_LIST_LIMIT,
  );
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-browse-'));
const service = await startLocalService({ dataDir, sounds: CATALOGUE_SOUNDS, log: false });
try {
  const url = `${service.apiUrl}/browse/home`;
  const times: number[] = [];
  const baselines: number[] = [];
  let home: Home | null = null;
  let chartCount = 0;
  for (let run = 0; run < RUNS + 3; run++) {
    let start = performance.now();
    home = (await (await fetch(url)).json()) as Home;
    const took = performance.now() - start;
    chartCount = home.charts.length;
    start = performance.now();
    service.db.prepare(`SELECT * FROM sounds ORDER BY hot_score DESC LIMIT ?`).all(chartCount);
    const base = performance.now() - start;
    if (run >= 3) {
      times.push(took);
      baselines.push(base);
    }
  }
  console.log(`/browse/home on ${CATALOGUE_SOUNDS} sounds: median ${fmt(median(times))}`);
  report({
    name: `/browse/home on ${CATALOGUE_SOUNDS} sounds / plain loop`,
    value: median(times.map((t, i) => t / (baselines[i] ?? NaN))),
    unit: 'x',
    goal: 20,
    baseline: {
      name: `reading ${chartCount} sound rows by the hot order`,
      value: median(baselines),
      unit: 'ms',
    },
  });

  if (!home) throw new Error('no home answer');
  const answer = home;
  const known = [...answer.featuredLoops, ...answer.charts];
  const builds: number[] = [];
  const plain: number[] = [];
  let size = 0;
  for (let run = 0; run < BUILD_RUNS + 10; run++) {
    let start = performance.now();
    size = buildSources(answer, known).length;
    const took = performance.now() - start;
    start = performance.now();
    const copy: unknown[] = [];
    for (const list of [answer.featuredLoops, answer.featuredPacks, answer.charts, answer.recentPacks])
      for (const record of list) copy.push({ ...record });
    const base = performance.now() - start;
    if (run >= 10) {
      builds.push(took);
      plain.push(base);
    }
  }
  console.log(`Browse source build (${size} items): median ${fmt(median(builds))}`);
  report({
    name: 'Browse source build from a /browse/home answer / plain loop',
    value: median(builds.map((t, i) => t / Math.max(plain[i] ?? NaN, 0.001))),
    unit: 'x',
    goal: 20,
    baseline: { name: 'copying every record of the answer once', value: median(plain), unit: 'ms' },
  });
} catch (error) {
  console.log(`FAIL  browse benchmark: ${(error as Error).message}`);
} finally {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(summary());
