/**
 * Waveforms: the time to draw 50 waveforms from cached peaks in headless Chromium (the real
 * renderer in the web build), script and forced layout, and the speed of the peak analysis on a
 * 3-minute stereo signal. Each figure is also given as a ratio to a plain-loop baseline measured
 * in the same run on the same machine: for drawing, a loop that puts as many bare SVG elements
 * into the page; for the analysis, a loop that sums the absolute values of the same samples.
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
// once, as a list does when it scrolls on; the baseline, in the same round, puts the same number
// of bare SVG elements (no attribute at all) into 50 fresh containers by a plain loop and reads the
// layout the same way. Neither waits for a frame: the time is script plus the forced layout.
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

      async function drawing(round: number) {
        const firstId = round * 1000 + 1;
        const els = containers('waveform-', firstId);
        els.forEach((_, i) =>
          localStorage.setItem(
            `wf_v1_${firstId + i}`,
            JSON.stringify({ peaks: values, duration: 12, analyzed: true }),
          ),
        );
        const start = performance.now();
        const drawn = await Promise.all(
          els.map((el, i) => v.renderWaveformToContainer!(el, String(firstId + i))),
        );
        const scripted = performance.now();
        layout(els);
        const end = performance.now();
        if (drawn.some((ok) => !ok)) throw new Error('a waveform was not drawn');
        return {
          script: scripted - start,
          total: end - start,
          elements: host.querySelectorAll('svg, svg *').length,
          bars: host.querySelectorAll('g.waveform-wave rect').length,
        };
      }

      function baseline(elements: number) {
        const els = containers('bare-', 1);
        const perDrawing = Math.round(elements / count);
        const start = performance.now();
        for (const el of els) {
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          for (let i = 1; i < perDrawing; i++) {
            svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'rect'));
          }
          el.appendChild(svg);
        }
        layout(els);
        return performance.now() - start;
      }

      const rounds: Array<{ script: number; total: number; baseline: number }> = [];
      let shape = { elements: 0, bars: 0 };
      // The first round warms the page up and is not counted; the order alternates so that
      // neither side always runs after the other's garbage.
      for (let round = 0; round <= runs; round++) {
        let measured: Awaited<ReturnType<typeof drawing>>;
        let base: number;
        if (round % 2 === 0) {
          measured = await drawing(round + 1);
          base = baseline(measured.elements);
        } else {
          base = baseline(shape.elements);
          measured = await drawing(round + 1);
        }
        shape = measured;
        if (round > 0) rounds.push({ script: measured.script, total: measured.total, baseline: base });
      }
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
  const bare = { name: `bare loop of ${figures.elements} SVG elements`, value: base, unit: 'ms' };
  report({
    name: `${WAVEFORMS} waveforms, script + layout / bare element loop`,
    value: ratio,
    unit: 'x',
    goal: 1.5,
    baseline: bare,
  });
  report({
    name: `${WAVEFORMS} waveforms, script + layout`,
    value: total,
    unit: 'ms',
    goal: 40,
    baseline: bare,
  });
} finally {
  await bench.close();
}
console.log(summary());
if (Number.isNaN(sink)) console.log('');
