/**
 * All Packs: a visit of the All Packs page of the web build in headless Chromium on the large
 * catalogue (more than 200 packs), then one search input: the filters applied to the registry and
 * the page's 36 cards drawn and laid out. Given as a ratio to a baseline measured in the same run:
 * cloning the same 36 cards' markup into the grid.
 */
import { median, openBenchPage, startBenchPage } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const RUNS = 15;
const CATALOGUE_SOUNDS = Number(process.env.BENCH_SOUNDS ?? 100_000);
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const bench = await startBenchPage({ sounds: CATALOGUE_SOUNDS });
try {
  // The page's own operations load with its first opening: the frame's opener is there from the start.
  const page = await openBenchPage(bench, () => typeof window.velmorine?.showAllPacksPage === 'function');
  // The start shows its own first screen once its requests are answered: opening All Packs before
  // then has it hidden again under the benchmark, which would time cards that are never laid out.
  await page.waitForLoadState('networkidle');
  const figures = await page.evaluate(async (runs) => {
    const v = window.velmorine;
    v.showAllPacksPage?.();
    const grid = () => document.getElementById('allPacksGrid');
    const drawn = () => (grid()?.querySelectorAll('.pack-card').length ?? 0) === 36;
    const visitStart = performance.now();
    await new Promise<void>((resolve) => {
      const check = () =>
        typeof v.searchAllPacks === 'function' && drawn() ? resolve() : requestAnimationFrame(check);
      check();
    });
    const visit = performance.now() - visitStart;
    const registry = v.getAllPacks?.().length ?? 0;
    const layout = () => grid()?.getBoundingClientRect();
    const queries = ['', 'vol', '', 'a'];

    function search(round: number): { time: number; markup: string[] } {
      const start = performance.now();
      v.searchAllPacks!(queries[round % queries.length] ?? '');
      layout();
      const time = performance.now() - start;
      const cards = [...(grid()?.children ?? [])];
      if (cards.length !== 36) throw new Error(`${cards.length} cards drawn, not 36`);
      if (!(grid()!.getBoundingClientRect().height > 0)) throw new Error('the All Packs grid is not shown');
      return { time, markup: cards.map((card) => card.outerHTML) };
    }

    function baseline(markup: string[]): number {
      const target = grid()!;
      target.replaceChildren();
      layout();
      const templates = markup.map((text) => {
        const template = document.createElement('template');
        template.innerHTML = text;
        return template.content.firstElementChild as Element;
      });
      const start = performance.now();
      const list = document.createDocumentFragment();
      for (const template of templates) list.appendChild(document.importNode(template, true));
      target.appendChild(list);
      layout();
      return performance.now() - start;
    }

    const rounds: Array<{ time: number; baseline: number }> = [];
    for (let round = 0; round <= runs; round++) {
      const searched = search(round);
      const base = baseline(searched.markup);
      // The first round warms the page up and is not counted.
      if (round > 0) rounds.push({ time: searched.time, baseline: base });
    }
    return { rounds, visit, registry };
  }, RUNS);
  const time = median(figures.rounds.map((r) => r.time));
  const base = median(figures.rounds.map((r) => r.baseline));
  console.log(
    `All Packs on ${CATALOGUE_SOUNDS} sounds (${figures.registry} packs in the registry): visit ${fmt(figures.visit)}; ` +
      `one search input with 36 cards drawn: median ${fmt(time)} over ${RUNS} rounds; clone baseline ${fmt(base)}`,
  );
  report({
    name: 'All Packs search input with 36 cards / cloned cards',
    value: median(figures.rounds.map((r) => r.time / r.baseline)),
    unit: 'x',
    goal: 1.5,
    baseline: { name: '36 card markups cloned into the grid', value: base, unit: 'ms' },
  });
} finally {
  await bench.close();
}
console.log(summary());
