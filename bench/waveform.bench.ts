/**
 * Waveforms: the work of drawing 50 waveforms from cached peaks in headless Chromium (the real
 * renderer in the web build), script and forced layout, and the speed of the peak analysis on a
 * 3-minute stereo signal. Each figure is given as a ratio to a baseline measured in the same run
 * on the same machine: for drawing, parsing the 50 drawings' own final markup into fresh
 * containers and laying them out (the floor of any drawing that ends in those elements); for the
 * analysis, a loop that sums the absolute values of the same samples.
 *
 * The renderer puts its drawings in over several frames (a frame's budget at a time); the time
 * counted is the main thread's work, not the frames it waits for: the call's own part, each
 * frame callback's duration and the final layout.
 */
import { analyzeChannels, generateFallback } from '../Pages/audio/audio-waveform-core.ts';
import { median, openBenchPage, startBenchPage } from './bench-page.ts';
import { report, summary } from './bench-report.ts';

const DRAW_RUNS = 9;
const ANALYSIS_RUNS = 7;
const WAVEFORMS = 50;
const SAMPLE_RATE = 44_100;
const SECONDS = 180;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

// ---- peak analysis (Node) ----------------------------------------------------------------------

function stereoSignal(): [Float32Array, Float32Array] {
  const length = SAMPLE_RATE * SECONDS;
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  let noise = 12345;
  for (let i = 0; i < length; i++) {
    noise = (noise * 1103515245 + 12345) % 2147483648;
    const envelope = 0.5 + 0.5 * Math.sin((2 * Math.PI * i) / (SAMPLE_RATE * 2));
    const tone = Math.sin((2 * Math.PI * 220 * i) / SAMPLE_RATE) * envelope;
    left[i] = 0.6 * tone + 0.1 * (noise / 2147483648 - 0.5);
    right[i] = 0.6 * tone - 0.1 * (noise / 2147483648 - 0.5);
  }
  return [left, right];
}

function plainLoop(channels: [Float32Array, Float32Array]): number {
  let sum = 0;
  const [left, right] = channels;
  for (let i = 0; i < left.length; i++) {
    const s = ((left[i] as number) + (right[i] as number)) / 2;
    sum += s < 0 ? -s : s;
  }
  return sum;
}

const signal = stereoSignal();
let sink = 0;
// Warm both paths up before timing them.
sink += analyzeChannels(signal, SECONDS).duration + plainLoop(signal);
const analysisTimes: number[] = [];
const analysisBaseline: number[] = [];
for (let run = 0; run < ANALYSIS_RUNS; run++) {
  let start = performance.now();
  sink += (analyzeChannels(signal, SECONDS).peaks as number[])[100] ?? 0;
  analysisTimes.push(performance.now() - start);
  start = performance.now();
  sink += plainLoop(signal);
  analysisBaseline.push(performance.now() - start);
}
const analysis = median(analysisTimes);
const analysisBase = median(analysisBaseline);
const samples = (SAMPLE_RATE * SECONDS * 2) / 1e6;
console.log(
  `peak analysis, 3-minute stereo signal (${samples.toFixed(1)} M samples): median ${fmt(analysis)} ` +
    `(${(samples / (analysis / 1000)).toFixed(0)} M samples/s) over ${ANALYSIS_RUNS} runs`,
);
console.log(
  `  plain-loop baseline: ${fmt(analysisBase)}; analysis / baseline = ${(analysis / analysisBase).toFixed(2)}`,
);

// ---- drawing (Chromium) ------------------------------------------------------------------------

// Each round draws 50 waveforms from cached peaks into fresh containers and then reads the layout
// once, as a list does when it scrolls on; the baseline, in the same round, parses the markup those
// drawings ended as into 50 fresh containers and reads the layout the same way.
const bench = await startBenchPage();
try {
  const page = await openBenchPage(
    bench,
    () => typeof window.velmorine?.renderWaveformToContainer === 'function',
  );
  // Peaks of the shape the service hands out, cached so that drawing asks no one.
  const peaks = generateFallback(7).peaks;
  const figures = await page.evaluate(
    async ({ count, runs, values }) => {
      const v = window.velmorine;
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow:auto;background:#161616';
      document.body.appendChild(host);
      /** Fresh containers, laid out before the clock starts. */
      const containers = (prefix: string, firstId: number) => {
        host.replaceChildren();
        const els = Array.from({ length: count }, (_, i) => {
          const el = document.createElement('div');
          el.id = `${prefix}${firstId + i}`;
          el.style.cssText = 'width:600px;height:48px;margin:2px 0';
          host.appendChild(el);
          return el;
        });
        host.getBoundingClientRect();
        return els;
      };
      const layout = (els: HTMLElement[]) => els[els.length - 1]?.getBoundingClientRect();

      // The main thread's time inside frame callbacks with their layout: the renderer's drawings go
      // in there.
      let inFrames = 0;
      const frame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        frame((time) => {
          const start = performance.now();
          try {
            callback(time);
            // The layout of what the frame put in, which the frame itself would make next.
            host.getBoundingClientRect();
          } finally {
            inFrames += performance.now() - start;
          }
        });

      async function drawing(round: number) {
        const firstId = round * 1000 + 1;
        const els = containers('waveform-', firstId);
        els.forEach((_, i) =>
          localStorage.setItem(
            `wf_v1_${firstId + i}`,
            JSON.stringify({ peaks: values, duration: 12, analyzed: true }),
          ),
        );
        inFrames = 0;
        const start = performance.now();
        const pending = Promise.all(
          els.map((el, i) => v.renderWaveformToContainer!(el, String(firstId + i))),
        );
        const ownPart = performance.now() - start;
        const drawn = await pending;
        const script = ownPart + inFrames;
        const laid = performance.now();
        layout(els);
        const total = script + (performance.now() - laid);
        if (drawn.some((ok) => !ok)) throw new Error('a waveform was not drawn');
        return {
          script,
          total,
          markup: els.map((el) => el.innerHTML),
          elements: host.querySelectorAll('svg, svg *').length,
          bars: host.querySelectorAll('g.waveform-wave rect').length,
        };
      }

      /** The same drawings' markup parsed into fresh containers and laid out. */
      function baseline(markup: string[]) {
        const els = containers('parsed-', 1);
        const start = performance.now();
        els.forEach((el, i) => {
          const template = document.createElement('template');
          template.innerHTML = markup[i] ?? '';
          el.append(template.content);
        });
        layout(els);
        return performance.now() - start;
      }

      const rounds: Array<{ script: number; total: number; baseline: number }> = [];
      let shape = { elements: 0, bars: 0 };
      // The first round warms the page up and is not counted.
      for (let round = 0; round <= runs; round++) {
        const measured = await drawing(round + 1);
        const base = baseline(measured.markup);
        shape = { elements: measured.elements, bars: measured.bars };
        if (round > 0) rounds.push({ script: measured.script, total: measured.total, baseline: base });
      }
      window.requestAnimationFrame = frame;
      host.remove();
      return { rounds, ...shape };
    },
    { count: WAVEFORMS, runs: DRAW_RUNS, values: peaks },
  );
  const total = median(figures.rounds.map((r) => r.total));
  const script = median(figures.rounds.map((r) => r.script));
  const base = median(figures.rounds.map((r) => r.baseline));
  const ratio = median(figures.rounds.map((r) => r.total / r.baseline));
  console.log(
    `drawing ${WAVEFORMS} waveforms from peaks (600 x 48, ${figures.bars / WAVEFORMS} bars in each copy, ` +
      `${figures.elements} SVG elements): script ${fmt(script)} + forced layout ${fmt(total - script)}, ` +
      `medians over ${DRAW_RUNS} rounds`,
  );
  const parsed = { name: `parsing the ${WAVEFORMS} drawings' final markup`, value: base, unit: 'ms' };
  report({
    name: `${WAVEFORMS} waveforms, script + layout / parsing their final markup`,
    value: ratio,
    unit: 'x',
    goal: 1.1,
    baseline: parsed,
  });
} finally {
  await bench.close();
}
console.log(summary());
if (Number.isNaN(sink)) console.log('');
