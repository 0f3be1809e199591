/**
 * Packs: opening a pack of 1,000 sounds in headless Chromium (the real pack loop filters of the
 * web build: menus and chips built from the sounds, the sounds filtered and sorted, the first 20
 * cards built and placed, then the layout), and the local service's pack catalogue
 * (`/packs?limit=200`) on the large catalogue of the sounds benchmark. Each figure is given as a
 * ratio to a plain-loop baseline measured in the same run: for the pack, a loop that filters and
 * sorts the same records by one number and clones 20 copies of the same cards' markup into the
 * list; for the catalogue, a loop that counts each pack's sounds from one read of their pack ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../local-service/service.ts';
import { median, openBenchPage, startBenchPage } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const RUNS = 9;
const SOUNDS_IN_PACK = 1000;
const CATALOGUE_SOUNDS = Number(process.env.BENCH_SOUNDS ?? 100_000);
const CATALOGUE_RUNS = 15;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

// ---- opening a pack (Chromium) --------------------------------------------------------------------

const bench = await startBenchPage();
try {
  // The pack page and its loop filters load with the first pack opened, as a user's first pack
  // brings them in; that pack's own load has settled before any round.
  const page = await openBenchPage(bench, () => typeof window.velmorine?.openPack === 'function');
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => window.velmorine.openPack!(1));
  await page.waitForFunction(() => typeof window.velmorine?.populatePackLoopFilters === 'function');
  await page.waitForLoadState('networkidle');
  const figures = await page.evaluate(
    async ({ count, runs }) => {
      const v = window.velmorine;
      const view = document.getElementById('packView');
      const content = document.getElementById('loops-content');
      if (!view || !content) throw new Error('no pack view');
      content.style.display = 'flex';
      view.style.display = 'block';
      const grid = document.getElementById('packLoopsGrid') as HTMLElement;
      const genres = ['Trap', 'Drill', 'Hip Hop', 'House', 'Lo-Fi', 'RnB'];
      const content_ = ['Piano', 'Guitar', 'Synth', 'Bass', 'Drums', 'Vocals', 'Strings', 'FX'];
      const types = ['loop', 'drums_loops', 'drums_oneshot', 'instruments_oneshot', 'fx'];
      const at = (list: string[], i: number): string => list[i % list.length] ?? '';
      const records = (round: number) =>
        Array.from({ length: count }, (_, i) => ({
          id: round * 10_000 + i + 1,
          name: `Sound ${i + 1}`,
          pack_id: 1,
          pack_name: 'Bench Pack',
          type: at(types, i),
          genre: at(genres, i),
          content: [at(content_, i), at(content_, i * 3)],
          key: at(['Am', 'C', 'F#m', 'Eb', 'C Minor'], i),
          license: at(['A', 'B', 'C'], i),
          is_premium: i % 4 === 0 ? 1 : 0,
          plays: (i * 37) % 500,
          downloads: (i * 11) % 80,
          likes: (i * 7) % 40,
          created_at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
          creators: [{ id: 1 + (i % 4), name: `Creator ${1 + (i % 4)}` }],
        }));
      const layout = () => grid.getBoundingClientRect();

      async function open(round: number) {
        grid.replaceChildren();
        layout();
        const loops = records(round);
        const start = performance.now();
        await v.populatePackLoopFilters!(loops);
        layout();
        const end = performance.now();
        if (grid.children.length !== 20) throw new Error(`${grid.children.length} cards placed, not 20`);
        return { time: end - start, markup: [...grid.children].map((c) => c.outerHTML), loops };
      }

      function baseline(markup: string[], loops: Array<{ plays: number; genre?: string }>) {
        grid.replaceChildren();
        layout();
        const templates = markup.map((text) => {
          const template = document.createElement('template');
          template.innerHTML = text;
          return template.content.firstElementChild as Element;
        });
        const start = performance.now();
        const kept: Array<{ plays: number }> = [];
        for (const loop of loops) if (loop.genre !== '') kept.push(loop);
        kept.sort((a, b) => b.plays - a.plays);
        const list = document.createDocumentFragment();
        for (const template of templates) list.appendChild(document.importNode(template, true));
        grid.appendChild(list);
        layout();
        return performance.now() - start;
      }

      const rounds: Array<{ time: number; baseline: number }> = [];
      for (let round = 0; round <= runs; round++) {
        const opened = await open(round + 1);
        const base = baseline(opened.markup, opened.loops);
        // The first round warms the page up and is not counted.
        if (round > 0) rounds.push({ time: opened.time, baseline: base });
      }
      grid.replaceChildren();
      return rounds;
    },
    { count: SOUNDS_IN_PACK, runs: RUNS },
  );
  const time = median(figures.map((r) => r.time));
  const base = median(figures.map((r) => r.baseline));
  console.log(
    `opening a pack of ${SOUNDS_IN_PACK} sounds (filters built, sorted, first 20 cards placed): ` +
      `median ${fmt(time)} over ${RUNS} rounds; plain-loop baseline ${fmt(base)}`,
  );
  report({
    name: `pack of ${SOUNDS_IN_PACK} sounds opened / plain loop`,
    value: median(figures.map((r) => r.time / r.baseline)),
    unit: 'x',
    goal: 4,
    baseline: { name: 'filter, sort and 20 clones by a plain loop', value: base, unit: 'ms' },
  });
} finally {
  await bench.close();
}

// ---- the pack catalogue of the local service (Node) -------------------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-packs-'));
const service = await startLocalService({ dataDir, sounds: CATALOGUE_SOUNDS, log: false });
try {
  const url = `${service.apiUrl}/packs?limit=200`;
  const times: number[] = [];
  const baselines: number[] = [];
  const packIds = service.db.prepare<{ id: number }>('SELECT id FROM packs').all();
  const plainLoop = () => {
    const counts = new Map<number, number>();
    for (const { pack_id } of service.db.prepare<{ pack_id: number }>('SELECT pack_id FROM sounds').iterate())
      counts.set(pack_id, (counts.get(pack_id) ?? 0) + 1);
    return packIds.map(({ id }) => counts.get(id) ?? 0);
  };
  let packs = 0;
  for (let run = 0; run < CATALOGUE_RUNS + 3; run++) {
    let start = performance.now();
    const res = await fetch(url);
    const body = (await res.json()) as { packs: unknown[] };
    const took = performance.now() - start;
    packs = body.packs.length;
    start = performance.now();
    plainLoop();
    const base = performance.now() - start;
    if (run >= 3) {
      times.push(took);
      baselines.push(base);
    }
  }
  const time = median(times);
  const base = median(baselines);
  console.log(
    `/packs?limit=200 (${packs} packs) on ${CATALOGUE_SOUNDS} sounds: median ${fmt(time)}; ` +
      `plain-loop baseline ${fmt(base)}`,
  );
  report({
    name: `/packs?limit=200 on ${CATALOGUE_SOUNDS} sounds / plain loop`,
    value: median(times.map((t, i) => t / (baselines[i] ?? NaN))),
    unit: 'x',
    goal: 1,
    baseline: { name: "counting each pack's sounds by a plain loop", value: base, unit: 'ms' },
  });
} catch (error) {
  console.log(`FAIL  packs catalogue benchmark: ${(error as Error).message}`);
} finally {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(summary());
