/**
 * Waveforms: the time to draw 50 waveforms from cached peaks in headless Chromium (the real
 * renderer in the web build), and the speed of the peak analysis on a 3-minute stereo signal.
 * Each figure is also given as a ratio to a plain-loop baseline measured in the same run on the
 * same machine: for drawing, a loop that appends as many bare SVG rectangles; for the analysis, a
 * loop that sums the absolute values of the same samples.
 */
import { analyzeChannels, generateFallback } from '../Pages/audio/audio-waveform-core.ts';
import { median, startBenchPage } from './bench-page.ts';

const DRAW_RUNS = 7;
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

const bench = await startBenchPage();
try {
  const page = await bench.browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(bench.url, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof window.velmorine?.renderWaveformToContainer === 'function');
  // Peaks of the shape the service hands out, cached so that drawing asks no one.
  const peaks = generateFallback(7).peaks;
  const figures = await page.evaluate(
    async ({ count, runs, values }) => {
      const v = window.velmorine;
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow:auto;background:#161616';
      document.body.appendChild(host);
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const containers = (run: number) =>
        Array.from({ length: count }, (_, i) => {
          const el = document.createElement('div');
          el.id = `waveform-${run * 1000 + i + 1}`;
          el.style.cssText = 'width:600px;height:48px;margin:2px 0';
          host.appendChild(el);
          return el;
        });
      const draws: number[] = [];
      const baselines: number[] = [];
      let bars = 0;
      for (let run = 1; run <= runs + 1; run++) {
        host.replaceChildren();
        const els = containers(run);
        els.forEach((el, i) =>
          localStorage.setItem(
            `wf_v1_${run * 1000 + i + 1}`,
            JSON.stringify({ peaks: values, duration: 12, analyzed: true }),
          ),
        );
        await frame();
        let start = performance.now();
        await Promise.all(els.map((el, i) => v.renderWaveformToContainer!(el, String(run * 1000 + i + 1))));
        await frame();
        const draw = performance.now() - start;
        bars = host.querySelectorAll('g.waveform-wave rect').length;

        // Baseline: the same number of bare rectangles, appended by a plain loop.
        host.replaceChildren();
        await frame();
        start = performance.now();
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        for (let i = 0; i < bars * 2; i++) {
          const rect = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
          rect.setAttribute('x', String(i));
          rect.setAttribute('width', '2');
          rect.setAttribute('height', '10');
          svg.appendChild(rect);
        }
        host.appendChild(svg);
        await frame();
        const baseline = performance.now() - start;
        // The first run warms the page up and is not counted.
        if (run > 1) {
          draws.push(draw);
          baselines.push(baseline);
        }
      }
      return { draws, baselines, bars };
    },
    { count: WAVEFORMS, runs: DRAW_RUNS, values: peaks },
  );
  const draw = median(figures.draws);
  const base = median(figures.baselines);
  console.log(
    `drawing ${WAVEFORMS} waveforms from peaks (600 x 48, ${figures.bars / WAVEFORMS} bars each): ` +
      `median ${fmt(draw)} (${fmt(draw / WAVEFORMS)} per waveform) over ${DRAW_RUNS} runs`,
  );
  console.log(
    `  plain-loop baseline (${figures.bars * 2} bare rectangles): ${fmt(base)}; drawing / baseline = ${(draw / base).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
if (Number.isNaN(sink)) console.log('');
