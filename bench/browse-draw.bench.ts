/**
 * Drawing the Browse tab at its fifth page, in the web build in headless Chromium against the
 * local service holding the large catalogue of the other Browse figures. The feed is scrolled page by page, as a user does, until the fifth page
 * shows; each round then times one redraw of the list (`renderBrowseMixedFeed`: every advance
 * draws all the cards so far again), script plus the forced layout, without a frame wait.
 *
 * The baseline, in the same round, clones the markup of the cards that draw made (parsed
 * beforehand) into the same list and lays it out: what a list of these elements costs at the
 * least. Goal: within 1.5 times that, the goal of the loop cards alone (the feed's own work, its
 * items, end marker and the swap of the whole list, must not add a measurable share).
 */
import { median, openBenchPage, startBenchPage } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const RUNS = 9;
const PAGE = 5;
/** The large catalogue of the other Browse figures: the seed alone fills only three pages. */
const CATALOGUE_SOUNDS = Number(process.env.BENCH_SOUNDS ?? 100_000);
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const bench = await startBenchPage({ sounds: CATALOGUE_SOUNDS });
try {
  const page = await openBenchPage(
    bench,
    () =>
      typeof window.velmorine?.renderBrowseMixedFeed === 'function' &&
      document.querySelectorAll('#browseFeedStack .loop-card').length > 0,
  );
  // The home's rebuilds are over (each starts the list again from its first page).
  await page.waitForLoadState('networkidle');
  const figures = await page.evaluate(
    async ({ pageNumber, runs }) => {
      const v = window.velmorine;
      const stack = document.getElementById('browseFeedStack') as HTMLElement;
      const main = document.querySelector('.content');
      const cards = () => stack.querySelectorAll('.loop-card').length;
      const frames = (n: number) =>
        new Promise<void>((resolve) => {
          const step = (left: number) =>
            left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
          step(n);
        });
      // Scrolled to the end page by page, as a user would, until the fifth page is drawn (each
      // advance adds cards) or the list has no more.
      let pages = 1;
      let seen = cards();
      for (let tries = 0; tries < 400 && pages < pageNumber; tries += 1) {
        if (!stack.querySelector('.browse-feed-sentinel')) break;
        main?.scrollTo(0, main.scrollHeight);
        await frames(2);
        if (cards() > seen) {
          pages += 1;
          seen = cards();
        }
      }
      main?.scrollTo(0, 0);
      const drawnCards = cards();
      const layout = () => stack.getBoundingClientRect();

      async function redraw() {
        // The waveforms the last draw scheduled are drawn first, so they do not fall in the clock.
        await frames(3);
        layout();
        const start = performance.now();
        await v.renderBrowseMixedFeed!();
        const scripted = performance.now();
        layout();
        const end = performance.now();
        if (cards() !== drawnCards) throw new Error(`the redraw drew ${cards()} cards, not ${drawnCards}`);
        return {
          script: scripted - start,
          total: end - start,
          markup: [...stack.children].map((c) => c.outerHTML),
        };
      }

      function baseline(markup: string[]) {
        // Parsed before the clock starts; the clock runs over one deep clone of the whole list.
        const parsed = document.createElement('template');
        parsed.innerHTML = markup.join('');
        const start = performance.now();
        stack.replaceChildren(parsed.content.cloneNode(true));
        layout();
        return performance.now() - start;
      }

      const rounds: Array<{ script: number; total: number; baseline: number }> = [];
      // The first round warms the page up and is not counted.
      for (let round = 0; round <= runs; round++) {
        const drawn = await redraw();
        const base = baseline(drawn.markup);
        if (round > 0) rounds.push({ script: drawn.script, total: drawn.total, baseline: base });
      }
      return { rounds, cards: drawnCards, pages, elements: stack.querySelectorAll('*').length };
    },
    { pageNumber: PAGE, runs: RUNS },
  );
  if (figures.pages < PAGE) console.log(`  the feed ended at its page ${figures.pages}`);
  const total = median(figures.rounds.map((r) => r.total));
  const script = median(figures.rounds.map((r) => r.script));
  console.log(
    `redrawing the Browse tab at page ${PAGE} (${figures.cards} cards, ${figures.elements} elements): ` +
      `script ${fmt(script)} + forced layout ${fmt(total - script)}, medians over ${RUNS} rounds`,
  );
  report({
    name: `Browse tab redraw at page ${PAGE}, script + layout / cloning its markup`,
    value: median(figures.rounds.map((r) => r.total / r.baseline)),
    unit: 'x',
    goal: 1.5,
    baseline: {
      name: `${figures.cards} clones of the same cards`,
      value: median(figures.rounds.map((r) => r.baseline)),
      unit: 'ms',
    },
  });
} catch (error) {
  console.log(`FAIL  Browse tab redraw benchmark: ${(error as Error).message}`);
} finally {
  await bench.close();
}
console.log(summary());
