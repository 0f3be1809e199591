/**
 * Loop cards: the time to build 50 cards with the real card builder in the web build, put them
 * into a list and lay it out, in headless Chromium. The baseline, in the same round, clones the
 * same cards' markup (parsed beforehand) 50 times into a list and lays it out: what a list of
 * these elements costs at the least. Neither waits for a frame: the time is script plus the
 * forced layout.
 *
 * Then the longest stretch the page's main thread is busy (one task, or one frame's rendering)
 * while the All Sounds page of 50 sounds arrives, draws its cards and waveforms and is scrolled
 * to its end: a message loop's longest gap between two turns, the median over the first openings
 * of three fresh pages. Its baseline is the same loop's longest gap on the same page left idle for
 * as long, in the same run (the timer's own floor).
 */
import { median, openBenchPage, startBenchPage } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const RUNS = 9;
const CARDS = 50;
/** Fresh pages whose first All Sounds opening is timed; the median is reported. */
const OPENINGS = 3;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const bench = await startBenchPage();
try {
  const page = await openBenchPage(bench, () => typeof window.velmorine?.createLoopCard === 'function');
  const figures = await page.evaluate(
    async ({ count, runs }) => {
      const v = window.velmorine;
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow:auto;background:#161616';
      document.body.appendChild(host);
      // Records of the shapes the lists show: packs with creators and tags, premium sounds, MIDI.
      const records = (round: number) =>
        Array.from({ length: count }, (_, i) => ({
          id: round * 1000 + i + 1,
          name: `Loop ${i + 1} <in a "list">`,
          bpm: 80 + i,
          key: ['Am', 'C', 'F#m', 'Eb'][i % 4],
          type: 'loop',
          license: ['A', 'B', 'C'][i % 3],
          credits: 1 + (i % 3),
          is_premium: i % 5 === 0 ? 1 : 0,
          pack_id: 1 + (i % 6),
          pack_name: `Pack ${1 + (i % 6)}`,
          creators: [{ id: 1 + (i % 4), name: `Creator ${1 + (i % 4)}` }],
          tags: JSON.stringify({ genre: ['Trap', 'Lo-fi'], content: ['Piano'] }),
          ...(i % 4 === 0 ? { midi_url: `midi/${i}.mid` } : {}),
        }));
      /** An empty list, laid out before the clock starts. */
      const emptyList = () => {
        host.replaceChildren();
        host.getBoundingClientRect();
      };
      const layout = () => host.lastElementChild?.getBoundingClientRect();

      async function build(round: number) {
        emptyList();
        const batch = records(round);
        const start = performance.now();
        const cards = await Promise.all(batch.map((loop) => v.createLoopCard!(loop)));
        const list = document.createDocumentFragment();
        for (const card of cards) if (card) list.appendChild(card);
        host.appendChild(list);
        const scripted = performance.now();
        layout();
        const end = performance.now();
        if (host.children.length !== count) throw new Error('a card was not built');
        return { script: scripted - start, total: end - start, markup: cards.map((c) => c?.outerHTML ?? '') };
      }

      function baseline(markup: string[]) {
        emptyList();
        const templates = markup.map((text) => {
          const template = document.createElement('template');
          template.innerHTML = text;
          return template.content.firstElementChild as Element;
        });
        const start = performance.now();
        const list = document.createDocumentFragment();
        for (const template of templates) list.appendChild(document.importNode(template, true));
        host.appendChild(list);
        layout();
        return performance.now() - start;
      }

      const rounds: Array<{ script: number; total: number; baseline: number }> = [];
      let elements = 0;
      // The first round warms the page up and is not counted.
      for (let round = 0; round <= runs; round++) {
        const built = await build(round + 1);
        elements = host.querySelectorAll('*').length;
        const base = baseline(built.markup);
        if (round > 0) rounds.push({ script: built.script, total: built.total, baseline: base });
      }
      host.remove();
      return { rounds, elements };
    },
    { count: CARDS, runs: RUNS },
  );
  const total = median(figures.rounds.map((r) => r.total));
  const script = median(figures.rounds.map((r) => r.script));
  console.log(
    `building ${CARDS} loop cards (${figures.elements} elements) into a list: script ${fmt(script)} + ` +
      `forced layout ${fmt(total - script)}, medians over ${RUNS} rounds`,
  );
  report({
    name: `${CARDS} loop cards, script + layout / cloning their markup`,
    value: median(figures.rounds.map((r) => r.total / r.baseline)),
    unit: 'x',
    goal: 1.5,
    baseline: {
      name: `${CARDS} clones of the same markup`,
      value: median(figures.rounds.map((r) => r.baseline)),
      unit: 'ms',
    },
  });

  const opening = async () => {
    const busy = await openBenchPage(bench, () => typeof window.velmorine?.showAllLoopsPage === 'function');
    await busy.waitForLoadState('networkidle');
    const figures = await busy.evaluate(measureOpening);
    await busy.close();
    return figures;
  };
  // Each round a fresh page, so that every round times the page's first opening.
  const openings = [];
  for (let round = 0; round < OPENINGS; round++) openings.push(await opening());
  const stretch = {
    longest: median(openings.map((o) => o.longest)),
    idle: median(openings.map((o) => o.idle)),
    cards: Math.min(...openings.map((o) => o.cards)),
    drawn: Math.min(...openings.map((o) => o.drawn)),
    loaded: median(openings.map((o) => o.loaded)),
  };
  console.log(`  longest stretch of each opening: ${openings.map((o) => fmt(o.longest)).join(', ')}`);
  console.log(
    `the All Sounds page: ${stretch.cards} cards, ${stretch.drawn} waveforms drawn, arrived, drawn and ` +
      `scrolled in ${stretch.loaded.toFixed(0)} ms (median of ${OPENINGS} openings)`,
  );
  report({
    name: 'longest main-thread stretch while a 50-card page arrives, draws and scrolls (median of openings)',
    value: stretch.longest,
    unit: 'ms',
    goal: 50,
    digits: 1,
    baseline: { name: 'longest on the idle page', value: stretch.idle, unit: 'ms' },
  });
} finally {
  await bench.close();
}
console.log(summary());

/**
 * In the page: opens All Sounds, waits for its 50 cards, scrolls it to its end and answers the
 * longest gap of a message loop meanwhile, and the same loop's longest gap on the idle page.
 */
async function measureOpening() {
  const v = window.velmorine;
  /** Watches the thread with a message loop; answers the longest gap between two turns. */
  const watch = () => {
    const channel = new MessageChannel();
    let last = performance.now();
    let longest = 0;
    let on = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    return () => {
      on = false;
      return longest;
    };
  };
  const frames = (n: number) =>
    new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    });
  const stop = watch();
  const began = performance.now();
  v.showAllLoopsPage!();
  const grid = () => document.querySelectorAll('#allLoopsGrid .loop-card');
  while (grid().length < 50 && performance.now() - began < 20_000) await frames(1);
  const cards = grid().length;
  // Scrolled to the end step by step, as a user would, each step's waveforms drawn as they come near.
  const main = document.querySelector('.content');
  for (let top = 0; main && top < main.scrollHeight; top += 400) {
    main.scrollTo(0, top);
    await frames(3);
  }
  await frames(30);
  const loaded = performance.now() - began;
  const longest = stop();
  const drawn = document.querySelectorAll('#allLoopsGrid [data-wf-loaded]').length;
  // The same watch over the page left idle for as long.
  const stopIdle = watch();
  await new Promise((resolve) => setTimeout(resolve, loaded));
  return { longest, idle: stopIdle(), cards, drawn, loaded };
}
