/**
 * The catalogue query at scale: the local service seeded with 100,000 sounds, asked over HTTP
 * with keep-alive, for each filter and order the first page and a page deep behind a cursor.
 * Each case's median and 90th percentile against its goal, beside the unfiltered first page of
 * the same order measured in the same run; last, whether any filtered case's plan scans the
 * sounds table. Exits 0 whatever the figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { explainSoundQuery, scansSounds, type SoundQuery } from '../local-service/catalogue-query.ts';
import type { SoundSort } from '../local-service/db.ts';
import { parseSoundQuery } from '../local-service/routes/catalogue.ts';
import { startLocalService } from '../local-service/service.ts';
import { report, summary } from './bench-report.ts';

const SOUNDS = Number(process.env.BENCH_SOUNDS ?? 100_000);
const RUNS = 15;
const WARM_UP = 3;
const MEDIAN_GOAL_MS = 10;
const P90_GOAL_MS = 20;
/** How far into the order the deep page starts (or 60 % of the matches, when fewer). */
const DEEP_POSITION = 20_000;
const SORTS: SoundSort[] = ['hot', 'popular', 'recent', 'random'];

/** Filter cases as the client sends them. */
const FILTERS: [string, Record<string, string>][] = [
  ['type', { type: 'loop' }],
  ['one-shot types', { type: 'drums_oneshot,instruments_oneshot,fx' }],
  ['free', { isPremium: '0' }],
  ['tier', { licenseTier: 'B' }],
  ['exact tempo', { bpmMin: '140', bpmMax: '140' }],
  ['tempo range', { bpmMin: '80', bpmMax: '120' }],
  ['key', { key: 'Am' }],
  ['genres', { genre: 'Trap,Drill' }],
  ['instrument', { instrument: 'Drums' }],
  ['instruments', { instrument: 'Piano,Bass' }],
  ['search', { search: 'velvet' }],
  // The title-bar search asks for five sounds from two characters on, once per pause in typing.
  ['two-letter search', { search: 'am' }],
  ['two-word search', { search: 'deep house' }],
  ['instrument, type and tempo', { instrument: 'Piano', type: 'loop', bpmMin: '70', bpmMax: '150' }],
];

interface Answer {
  total: number;
  next_cursor: { effective_date: string; id: number } | null;
}

function percentile(values: number[], p: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-catalogue-'));
const seeded = performance.now();
const service = await startLocalService({ dataDir, sounds: SOUNDS, log: false });
console.log(`seeded ${SOUNDS} sounds in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

async function get(params: URLSearchParams): Promise<Answer> {
  const res = await fetch(`${service.apiUrl}/loops?${params.toString()}`);
  if (!res.ok) throw new Error(`/loops?${params.toString()} answered ${res.status}`);
  return (await res.json()) as Answer;
}

async function time(params: URLSearchParams): Promise<{ median: number; p90: number }> {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const started = performance.now();
    await get(params);
    if (run >= WARM_UP) times.push(performance.now() - started);
  }
  return { median: percentile(times, 0.5), p90: percentile(times, 0.9) };
}

/** The parameters of the page that starts deep in a query's order, behind a cursor. */
async function deepPage(params: Record<string, string>): Promise<URLSearchParams | null> {
  const { total } = await get(new URLSearchParams({ ...params, limit: '1' }));
  const position = Math.min(DEEP_POSITION, Math.floor(total * 0.6));
  if (position < 50) return null;
  const before = await get(new URLSearchParams({ ...params, page: String(position - 1), limit: '1' }));
  if (!before.next_cursor) return null;
  return new URLSearchParams({
    ...params,
    page: '0',
    limit: '50',
    cursor_date: before.next_cursor.effective_date,
    cursor_id: String(before.next_cursor.id),
  });
}

const scanning: string[] = [];
try {
  for (const sort of SORTS) {
    const baseline = await time(new URLSearchParams({ sort, page: '0', limit: '50' }));
    const base = (value: number) => ({ name: `unfiltered ${sort} first page`, value, unit: 'ms' });
    for (const [name, filter] of FILTERS) {
      const first = new URLSearchParams({ sort, ...filter, page: '0', limit: '50' });
      const deep = await deepPage({ sort, ...filter });
      for (const [label, params] of [
        ['first page', first],
        ['deep cursor page', deep],
      ] as const) {
        if (!params) {
          console.log(`      ${sort} · ${name} · ${label}: too few matches for a deep page`);
          continue;
        }
        const figures = await time(params);
        const figureName = `${sort} · ${name} · ${label}`;
        report({
          name: `${figureName} median`,
          value: figures.median,
          unit: 'ms',
          goal: MEDIAN_GOAL_MS,
          baseline: base(baseline.median),
        });
        report({
          name: `${figureName} p90`,
          value: figures.p90,
          unit: 'ms',
          goal: P90_GOAL_MS,
          baseline: base(baseline.p90),
        });
        const parsed = parseSoundQuery(Object.fromEntries(params), new Date());
        if (parsed.ok) {
          const query: SoundQuery = parsed.value;
          if (scansSounds(explainSoundQuery(service.db, query))) scanning.push(figureName);
        }
      }
    }
  }
  report({
    name: `filtered query plans that scan the sounds table${scanning.length ? ` (${scanning.join('; ')})` : ''}`,
    value: scanning.length,
    unit: 'plans',
    goal: 0,
    digits: 0,
  });
  console.log(summary());
} catch (error) {
  console.log(`FAIL  catalogue benchmark: ${(error as Error).message}`);
} finally {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
