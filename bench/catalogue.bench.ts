/**
 * The catalogue query at scale: the local service seeded with 100,000 sounds, asked over HTTP
 * with keep-alive as All Sounds asks it. A generated sample holds every combination of the eight
 * filter kinds of the filter bar (each with values drawn from a seeded generator), and for each
 * of the four orders the first, a middle and the last page by number and a cursor page from the
 * middle. Every case is timed against the unfiltered first page of the same order, the two timed
 * in turns: medians within 2 times, 90th percentiles within 3 times; searches of three
 * letters or more (whole words or the text index) within 4 times. The slowest case is printed with its plans.
 * Exits 0 whatever the figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { explainSoundQuery, planFaults } from '../local-service/catalogue-query.ts';
import type { SoundSort } from '../local-service/db.ts';
import { parseSoundQuery } from '../local-service/routes/catalogue.ts';
import { createRng } from '../local-service/seed/prng.ts';
import { startLocalService } from '../local-service/service.ts';
import { report, summary } from './bench-report.ts';

const SOUNDS = Number(process.env.BENCH_SOUNDS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIMIT = 50;
const SORTS: SoundSort[] = ['hot', 'popular', 'recent', 'random'];

/** Each filter kind the bar sets and the values the sample draws from, as the client sends them. */
const KINDS: [string, Record<string, string>[]][] = [
  ['type', [{ type: 'loop' }, { type: 'drums_loops' }, { type: 'drums_oneshot,instruments_oneshot,fx' }]],
  ['price', [{ isPremium: '0' }, { isPremium: '1' }]],
  ['tier', [{ licenseTier: 'A' }, { licenseTier: 'B' }, { licenseTier: 'C' }]],
  [
    'tempo',
    [
      { bpmMin: '80', bpmMax: '120' },
      { bpmMin: '140', bpmMax: '140' },
      { bpmMin: '60', bpmMax: '90', halfDouble: '1' },
      { bpmMin: '150' },
    ],
  ],
  ['key', [{ key: 'Am' }, { key: 'F#' }, { key: 'Cmaj' }]],
  ['genre', [{ genre: 'Trap' }, { genre: 'Trap,Drill' }, { genre: 'Hip Hop,House,Lo-Fi' }]],
  ['instrument', [{ instrument: 'Drums' }, { instrument: 'Piano,Bass' }, { instrument: 'Synth' }]],
  ['date', [{ date: 'year' }, { date: 'month' }]],
];
/** Searches as the title bar and the filter bar send them: short ones by word beginnings. */
const SHORT_SEARCHES = ['a', 'am', 'hi', 'dr'];
const LONG_SEARCHES = ['velvet', 'deep house', 'drums', 'piano loop', 'trap'];

interface Answer {
  total: number;
  next_cursor: { effective_date: string; id: number } | null;
}
interface Case {
  name: string;
  sort: SoundSort;
  params: URLSearchParams;
  /** The goal as a multiple of the baseline's median (and its p90 goal). */
  medianGoal: number;
  p90Goal: number;
}

function percentile(values: number[], p: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/** Every combination of the filter kinds, each kind's value drawn from a seeded generator. */
function combinations(): [string, Record<string, string>][] {
  const rng = createRng(20_261_231);
  const out: [string, Record<string, string>][] = [];
  for (let mask = 0; mask < 1 << KINDS.length; mask++) {
    const names: string[] = [];
    let params: Record<string, string> = {};
    KINDS.forEach(([name, values], i) => {
      if (!(mask & (1 << i))) return;
      names.push(name);
      params = { ...params, ...rng.pick(values) };
    });
    out.push([names.join('+') || 'no filter', params]);
  }
  return out;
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

interface Timing {
  median: number;
  p90: number;
}
const timing = (times: number[]): Timing => ({ median: percentile(times, 0.5), p90: percentile(times, 0.9) });

/**
 * A case's times and its baseline's, taken in turns (baseline, case, baseline, case...), so that
 * the load of a shared machine, which drifts over the minutes a run takes, weighs on both alike.
 */
async function timeAgainst(
  params: URLSearchParams,
  baseline: URLSearchParams,
  runs = RUNS,
): Promise<{ t: Timing; base: Timing }> {
  const times: number[] = [];
  const baseTimes: number[] = [];
  await get(baseline);
  await get(params);
  for (let run = 0; run < runs; run++) {
    for (const [what, into] of [
      [baseline, baseTimes],
      [params, times],
    ] as const) {
      const started = performance.now();
      await get(what);
      into.push(performance.now() - started);
    }
  }
  return { t: timing(times), base: timing(baseTimes) };
}

/** The first, middle and last page by number and a cursor page from the middle of one filter. */
async function pagesOf(
  sort: SoundSort,
  name: string,
  filter: Record<string, string>,
  goals: [number, number],
) {
  const at = (page: number) =>
    new URLSearchParams({ sort, ...filter, page: String(page), limit: String(LIMIT) });
  const { total } = await get(at(0));
  const last = Math.max(0, Math.ceil(total / LIMIT) - 1);
  const middle = Math.floor(last / 2);
  const cases: Case[] = [
    ['first page', at(0)],
    ['middle page', at(middle)],
    ['last page', at(last)],
  ].map(([label, params]) => ({
    name: `${sort} · ${name} · ${label as string}`,
    sort,
    params: params as URLSearchParams,
    medianGoal: goals[0],
    p90Goal: goals[1],
  }));
  const before = middle > 0 ? await get(at(middle - 1)) : null;
  if (before?.next_cursor) {
    const params = at(0);
    params.set('cursor_date', before.next_cursor.effective_date);
    params.set('cursor_id', String(before.next_cursor.id));
    cases.push({
      name: `${sort} · ${name} · cursor page`,
      sort,
      params,
      medianGoal: goals[0],
      p90Goal: goals[1],
    });
  }
  return cases;
}

interface Measured extends Case {
  median: number;
  p90: number;
  ratio: number;
  p90Ratio: number;
}

const firstPage = (sort: SoundSort) => new URLSearchParams({ sort, page: '0', limit: String(LIMIT) });

try {
  const measured: Measured[] = [];
  // A fresh service runs its first requests slower (compiling, caches filling): warmed up first,
  // so that no order's baseline is taken on a colder service than the others'.
  for (const sort of SORTS) await timeAgainst(firstPage(sort), firstPage(sort), RUNS * 5);
  for (const sort of SORTS) {
    const first = firstPage(sort);
    const cases: Case[] = [];
    for (const [name, filter] of combinations()) cases.push(...(await pagesOf(sort, name, filter, [2, 3])));
    for (const search of SHORT_SEARCHES)
      cases.push(...(await pagesOf(sort, `search "${search}"`, { search }, [2, 3])));
    for (const search of LONG_SEARCHES)
      cases.push(...(await pagesOf(sort, `search "${search}"`, { search }, [4, 6])));
    const baselines: Timing[] = [];
    // Each case against the unfiltered first page of its order, timed in turns with it.
    for (const c of cases) {
      const { t, base } = await timeAgainst(c.params, first);
      baselines.push(base);
      measured.push({ ...c, ...t, ratio: t.median / base.median, p90Ratio: t.p90 / base.p90 });
    }
    const base = {
      median: percentile(
        baselines.map((b) => b.median),
        0.5,
      ),
      p90: percentile(
        baselines.map((b) => b.p90),
        0.5,
      ),
    };
    for (const [label, goal, key, baseline] of [
      ['median', 2, 'ratio', base.median],
      ['p90', 3, 'p90Ratio', base.p90],
    ] as const) {
      const ofSort = measured.filter((m) => m.sort === sort && m.medianGoal === 2);
      const over = ofSort.filter((m) => m[key] > goal).length;
      const worst = ofSort.reduce((a, b) => (b[key] > a[key] ? b : a));
      report({
        name: `${sort}: slowest of ${ofSort.length} filtered pages, ${label} ÷ unfiltered first page (${over} over; ${worst.name})`,
        value: worst[key],
        unit: '×',
        goal,
        baseline: { name: `unfiltered ${sort} first page ${label}`, value: baseline, unit: 'ms' },
      });
    }
    const searches = measured.filter((m) => m.sort === sort && m.medianGoal === 4);
    const worstSearch = searches.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    report({
      name: `${sort}: slowest search of three letters or more, median ÷ unfiltered first page (${worstSearch.name})`,
      value: worstSearch.ratio,
      unit: '×',
      goal: 4,
      baseline: { name: `unfiltered ${sort} first page median`, value: base.median, unit: 'ms' },
    });
  }
  const ranked = measured.slice().sort((a, b) => b.ratio / b.medianGoal - a.ratio / a.medianGoal);
  console.log('slowest cases against their goals:');
  for (const m of ranked.slice(0, 10)) {
    console.log(
      `  ${m.ratio.toFixed(2)}× (goal ${m.medianGoal}×) ${m.median.toFixed(2)} ms  ${m.name}  ?${m.params}`,
    );
  }
  if (process.env.BENCH_DUMP) {
    fs.writeFileSync(
      process.env.BENCH_DUMP,
      JSON.stringify(ranked.map((m) => ({ ...m, params: m.params.toString() }))),
    );
  }
  const slowest = ranked[0];
  if (slowest) {
    const parsed = parseSoundQuery(Object.fromEntries(slowest.params), new Date());
    if (parsed.ok) {
      console.log(`plans of the slowest case (${slowest.name}):`);
      for (const { role, plan } of explainSoundQuery(service.db, parsed.value))
        console.log(`  ${role}: ${plan.join(' | ')}`);
    }
  }
  const faulty = new Set<string>();
  // The unfiltered pages are the baseline: a count of every sound reads the whole table by design.
  for (const m of measured.filter((x) => !x.name.includes('no filter'))) {
    const parsed = parseSoundQuery(Object.fromEntries(m.params), new Date());
    if (parsed.ok && planFaults(explainSoundQuery(service.db, parsed.value)).length) faulty.add(m.name);
  }
  report({
    name: `filtered query plans that scan a table or fetch a row per match${faulty.size ? ` (${[...faulty].slice(0, 5).join('; ')})` : ''}`,
    value: faulty.size,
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
