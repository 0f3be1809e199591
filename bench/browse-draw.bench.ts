/**
 * A feed advance on the Browse tab at its fifth page, in the web build in headless Chromium
 * against the local service holding the large catalogue of the other Browse figures. Each round
 * opens the tab at its first page, advances to its fourth (untimed), then times the advance that
 * draws the fifth (`advanceBrowseFeed`, what the end marker asks for as the user scrolls), script
 * plus the forced layout, without a frame wait.
 *
 * The baseline, in the same round: drawing one page's cards, the same sounds built with the card
 * builder into a list beside the feed and laid out. Goal: within 1.5 times that, so an advance
 * costs one page's cards whatever the page (it once drew every card so far again).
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
      typeof window.velmorine?.advanceBrowseFeed === 'function' &&
      document.querySelectorAll('#browseFeedStack .loop-card').length > 0,
  );
  // The home's rebuilds are over (each starts the list again from its first page).
  await page.waitForLoadState('networkidle');
  const figures = await page.evaluate(
    async ({ pageNumber, runs }) => {
      const v = window.velmorine;
      const stack = document.getElementById('browseFeedStack') as HTMLElement;
      const cards = () => [...stack.querySelectorAll<HTMLElement>('.loop-card')];
      const frames = (n: number) =>
        new Promise<void>((resolve) => {
          const step = (left: number) =>
            left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
          step(n);
        });
      const layout = (el: Element) => el.getBoundingClientRect();

      /** The tab at its first page, advanced to the page before the timed one. */
      async function upTo(pages: number) {
        await v.showBrowseFeedTab!('all');
        for (let i = 1; i < pages; i++) await v.advanceBrowseFeed!();
        // The waveforms the draws scheduled go in first, so they do not fall in the clock.
        await frames(4);
        layout(stack);
      }

      async function advance() {
        await upTo(pageNumber - 1);
        const before = cards().length;
        const start = performance.now();
        await v.advanceBrowseFeed!();
        const scripted = performance.now();
        layout(stack);
        const end = performance.now();
        const added = cards().slice(before);
        if (added.length === 0) throw new Error(`the feed has no page ${pageNumber}`);
        return { script: scripted - start, total: end - start, added, before };
      }

      /** The same sounds' cards, built and laid out in a list of the feed's own kind. */
      async function onePage(added: HTMLElement[]) {
        const records = added.map((card) => v.findLoop!(card.dataset.loopId ?? card.dataset.id ?? ''));
        if (records.some((record) => !record)) throw new Error('a card of the page has no record');
        const list = document.createElement('div');
        list.className = stack.className;
        stack.after(list);
        layout(list);
        const start = performance.now();
        const built = await Promise.all(records.map((record) => v.createLoopCard!(record!)));
        list.append(...built.filter((card): card is HTMLElement => card instanceof HTMLElement));
        layout(list);
        const took = performance.now() - start;
        list.remove();
        return took;
      }

      const rounds: Array<{
        script: number;
        total: number;
        baseline: number;
        cards: number;
        before: number;
      }> = [];
      // The first round warms the page up and is not counted.
      for (let round = 0; round <= runs; round++) {
        const timed = await advance();
        const base = await onePage(timed.added);
        if (round > 0)
          rounds.push({
            script: timed.script,
            total: timed.total,
            baseline: base,
            cards: timed.added.length,
            before: timed.before,
          });
      }
      return { rounds, elements: stack.querySelectorAll('*').length };
    },
    { pageNumber: PAGE, runs: RUNS },
  );
  const total = median(figures.rounds.map((r) => r.total));
  const script = median(figures.rounds.map((r) => r.script));
  const last = figures.rounds[figures.rounds.length - 1];
  console.log(
    `advancing the Browse tab to page ${PAGE} (${last?.cards} cards under ${last?.before}, ` +
      `${figures.elements} elements in the list): script ${fmt(script)} + forced layout ` +
      `${fmt(total - script)}, medians over ${RUNS} rounds`,
  );
  report({
    name: `Browse feed advance at page ${PAGE} / drawing one page's cards`,
    value: median(figures.rounds.map((r) => r.total / r.baseline)),
    unit: 'x',
    goal: 1.5,
    baseline: {
      name: `${last?.cards} cards built and laid out`,
      value: median(figures.rounds.map((r) => r.baseline)),
      unit: 'ms',
    },
  });
} catch (error) {
  console.log(`FAIL  Browse feed advance benchmark: ${(error as Error).message}`);
} finally {
  await bench.close();
}
console.log(summary());
