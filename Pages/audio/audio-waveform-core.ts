/**
 * The waveform's pure core: the picture record, the analysis of decoded samples, the picture
 * generated from a loop id, resampling, and the vector drawing of bars and of a MIDI piano roll.
 * Nothing here touches the network or the page's state; the drawing builds elements in the
 * document it is handed.
 */
import { escapeHtmlAttr } from '../markup.ts';

/** A MIDI sound's note picture: rows of pitch (0-127), start and length in seconds, velocity. */
export interface PianoRoll {
  kind: 'piano';
  duration: number;
  notes: number[][];
}

/** The picture of one sound. */
export interface WaveformPeaks {
  /** Bar heights between 0 and 1 in time order, or a MIDI sound's piano roll. */
  peaks: number[] | PianoRoll;
  /** Seconds; 10 when the source gives none. */
  duration: number;
  /** False for the picture generated from the loop id. */
  analyzed: boolean;
}

const WAVEFORM = {
  barWidth: 2,
  barGap: 1.5,
  barRadius: 1,
  height: 56,
  numPeaks: 200,
  compressionAmount: 0.2,
  silenceThreshold: 0.01,
  absoluteSilenceThreshold: 0.0005,
} as const;

export const DEFAULT_DURATION = 10;

export interface WaveformColors {
  wave: string;
  progress: string;
  silence: string;
}

const LIGHT: WaveformColors = { wave: '#ACACAC', progress: '#1C1C1C', silence: '#D1D5DB' };
const DARK: WaveformColors = { wave: '#6E6E74', progress: '#C8C8CE', silence: '#3A3A3E' };

export function getColors(isDark: boolean): WaveformColors {
  return isDark ? DARK : LIGHT;
}

export function isPianoRoll(peaks: unknown): peaks is PianoRoll {
  return typeof peaks === 'object' && peaks !== null && (peaks as { kind?: unknown }).kind === 'piano';
}

/** A record read back from storage or the service, when it has a picture to draw. */
export function asWaveformPeaks(value: unknown): WaveformPeaks | null {
  if (!value || typeof value !== 'object') return null;
  const { peaks, duration, analyzed } = value as Partial<WaveformPeaks>;
  if (!Array.isArray(peaks) && !isPianoRoll(peaks)) return null;
  return {
    peaks,
    duration: typeof duration === 'number' && duration > 0 ? duration : DEFAULT_DURATION,
    analyzed: analyzed !== false,
  };
}

/** A number given back in its plain decimal form ("0012" gives "12"), or none. */
function numericText(text: string | null | undefined): string | null {
  if (!text || !text.trim()) return null;
  const value = Number(text);
  return Number.isFinite(value) ? String(value) : null;
}

/**
 * The loop id a waveform container stands for: its `data-wf-loop-id`, else its id after
 * "waveform-", else the digits after "featured-wf-". The player bar's "waveform-player-<id>"
 * gives none, so page scans never take it.
 */
export function getWaveformNumericLoopId(container: Element | null | undefined): string | null {
  if (!container) return null;
  const fromAttr = numericText(container.getAttribute('data-wf-loop-id'));
  if (fromAttr) return fromAttr;
  const id = container.id ?? '';
  if (id.startsWith('waveform-')) {
    const rest = numericText(id.slice('waveform-'.length));
    if (rest) return rest;
  }
  const featured = /^featured-wf-(\d+)$/.exec(id);
  return featured ? String(Number(featured[1])) : null;
}

/**
 * Analysis of decoded audio: 200 values from the mean of the first two channels (or the one
 * channel), each bucket weighing its RMS and its peak, normalised, softly compressed, with
 * near-silence zeroed. Samples after the 200th bucket are not used.
 */
export function analyzeChannels(channels: readonly Float32Array[], duration: number): WaveformPeaks {
  const count = WAVEFORM.numPeaks;
  const left = channels[0] ?? new Float32Array(0);
  const right = channels.length >= 2 ? channels[1] : undefined;
  const samples = right ? Math.min(left.length, right.length) : left.length;
  const k = Math.floor(samples / count);
  const values = new Array<number>(count);
  const silent = new Array<boolean>(count);
  let top = 0.001;
  for (let i = 0; i < count; i++) {
    const start = i * k;
    const end = Math.min(start + k, samples);
    let peak = 0;
    let squares = 0;
    if (right) {
      for (let j = start; j < end; j++) {
        const s = ((left[j] as number) + (right[j] as number)) / 2;
        const a = s < 0 ? -s : s;
        if (a > peak) peak = a;
        squares += s * s;
      }
    } else {
      for (let j = start; j < end; j++) {
        const s = left[j] as number;
        const a = s < 0 ? -s : s;
        if (a > peak) peak = a;
        squares += s * s;
      }
    }
    const rms = end > start ? Math.sqrt(squares / (end - start)) : 0;
    const v = 0.7 * rms + 0.3 * peak;
    values[i] = v;
    silent[i] = v < WAVEFORM.absoluteSilenceThreshold;
    if (v > top) top = v;
  }
  const exponent = 1 - WAVEFORM.compressionAmount * 0.5;
  const peaks = values.map((v, i) => {
    if (silent[i]) return 0;
    const normal = v / top;
    return normal < WAVEFORM.silenceThreshold ? 0 : Math.min(1, normal ** exponent);
  });
  return { peaks, duration, analyzed: true };
}

const LCG_MOD = 233280;

/**
 * The picture generated from a loop id: the same 200 values for a given id on every machine,
 * rising over the first five bars and falling over the last four, never below 0.1.
 */
export function generateFallback(loopId: unknown): WaveformPeaks {
  const digits = /^\s*(\d+)/.exec(String(loopId ?? ''))?.[1];
  let n = digits ? BigInt(digits) : 0n;
  if (n === 0n) n = 1n;
  // Reduced modulo 233280 at once: the draws only ever use the seed modulo that, and the numbers stay exact.
  let seed = Number((n * 9301n + 49297n) % BigInt(LCG_MOD));
  const draw = () => {
    seed = (seed * 9301 + 49297) % LCG_MOD;
    return seed / LCG_MOD;
  };
  const peaks: number[] = [];
  for (let i = 0; i < WAVEFORM.numPeaks; i++) {
    let v = 0.3 + 0.5 * draw();
    if (i % 4 === 0) v *= 1.2;
    if (i < 5) v *= (i + 1) / 6;
    if (i > 195) v *= (200 - i) / 5;
    peaks.push(Math.min(1, Math.max(0.1, v)));
  }
  return { peaks, duration: DEFAULT_DURATION, analyzed: false };
}

/** The values averaged into `bars` bars; a bar over no value is 0 (a silence mark). */
export function resample(values: readonly number[], bars: number): number[] {
  const length = values.length;
  if (length === bars) return values.slice();
  const step = length / bars;
  const out = new Array<number>(bars);
  for (let i = 0; i < bars; i++) {
    const from = Math.floor(i * step);
    const to = Math.floor((i + 1) * step);
    let sum = 0;
    for (let j = from; j < to; j++) sum += values[j] as number;
    out[i] = to > from ? sum / (to - from) : 0;
  }
  return out;
}

/** Bars of width 2 and gap 1.5 across the width, at least 12. */
export function barCount(width: number): number {
  return Math.max(12, Math.round((width + WAVEFORM.barGap) / (WAVEFORM.barWidth + WAVEFORM.barGap)));
}

/** The drawing size: the measured size, else the container's current one, else 200 by 56. */
export function drawingSize(
  measured: { width: number; height: number },
  current: { width: number; height: number },
): { width: number; height: number } {
  let width = measured.width > 8 ? measured.width : current.width;
  if (!(width >= 8)) width = 200;
  const height =
    measured.height > 4 ? measured.height : current.height > 0 ? current.height : WAVEFORM.height;
  return { width, height };
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/*
 * A drawing is written as one piece of markup and parsed once: a list of 50 waveforms holds some
 * 17,000 bars, and creating each bar and each of its attributes by its own call costs several
 * times what the parser does for the same elements. Only the first copy is written: the played
 * copy holds the same bars in another colour, and cloning the parsed copy and recolouring its
 * bars costs a fraction of parsing them again. Only our own numbers and the colour set go into
 * the markup; the colours and the clip id are escaped all the same, once per drawing.
 */

/** A silence mark's opacity in each copy. */
const SILENCE_MARK_OPACITY = { wave: '0.6', progress: '0.3' } as const;

/**
 * The drawing's element, owned by `doc`: the clip path, the octave lines when given, the copy in
 * the wave colour, and the played copy clipped to the progress, cloned from it.
 */
function drawingElement(
  doc: Document,
  width: number,
  height: number,
  colors: WaveformColors,
  clipId: string,
  copies: { octaves?: string; wave: string },
): SVGSVGElement {
  const w = round(width);
  const h = round(height);
  const id = escapeHtmlAttr(clipId);
  const template = doc.createElement('template');
  template.innerHTML =
    `<svg width="100%" height="100%" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" data-original-width="${w}">` +
    `<defs><clipPath id="${id}"><rect class="progress-clip" x="0" y="0" width="0" height="${h}"></rect></clipPath></defs>` +
    (copies.octaves === undefined ? '' : `<g>${copies.octaves}</g>`) +
    `<g class="waveform-wave" fill="${escapeHtmlAttr(colors.wave)}">${copies.wave}</g>` +
    `</svg>`;
  const svg = doc.adoptNode(template.content.firstElementChild as SVGSVGElement);
  const wave = svg.lastElementChild as SVGGElement;
  const played = wave.cloneNode(true) as SVGGElement;
  played.setAttribute('class', 'waveform-progress');
  played.setAttribute('fill', colors.progress);
  played.setAttribute('clip-path', `url(#${clipId})`);
  for (let bar = played.firstElementChild; bar; bar = bar.nextElementSibling) {
    bar.setAttribute('fill', colors.progress);
    if (bar.hasAttribute('opacity')) bar.setAttribute('opacity', SILENCE_MARK_OPACITY.progress);
  }
  svg.append(played);
  svg.style.display = 'block';
  svg.style.cursor = 'pointer';
  return svg;
}

/** Bars from peak values, resampled to the width. */
export function createSVG(
  doc: Document,
  values: readonly number[],
  width: number,
  height: number,
  colors: WaveformColors,
  clipId: string,
): SVGSVGElement {
  const bars = resample(values, barCount(width));
  const step = WAVEFORM.barWidth + WAVEFORM.barGap;
  const fill = escapeHtmlAttr(colors.wave);
  const markY = round((height - 2) / 2);
  let wave = '';
  for (let i = 0; i < bars.length; i++) {
    const value = bars[i] as number;
    const x = round(step * i);
    if (value < WAVEFORM.silenceThreshold) {
      wave +=
        `<rect x="${x}" y="${markY}" width="${WAVEFORM.barWidth}" height="2" rx="0.5" fill="${fill}" ` +
        `opacity="${SILENCE_MARK_OPACITY.wave}"></rect>`;
      continue;
    }
    const h = Math.max(2, value * height * 0.85);
    wave +=
      `<rect x="${x}" y="${round((height - h) / 2)}" width="${WAVEFORM.barWidth}" ` +
      `height="${round(h)}" rx="${WAVEFORM.barRadius}" fill="${fill}"></rect>`;
  }
  return drawingElement(doc, width, height, colors, clipId, { wave });
}

/** The pitch range of a roll's notes, widened around its middle to at least 13 rows. */
export function pianoRollRange(notes: readonly (readonly number[])[]): { low: number; high: number } {
  if (notes.length === 0) return { low: 60, high: 72 };
  let low = Infinity;
  let high = -Infinity;
  for (const note of notes) {
    const pitch = Number(note[0]);
    if (pitch < low) low = pitch;
    if (pitch > high) high = pitch;
  }
  if (high - low < 8) {
    const middle = (low + high) / 2;
    low = Math.max(0, Math.floor(middle - 6));
    high = Math.min(127, Math.ceil(middle + 6));
  }
  return { low, high };
}

/** A MIDI sound's notes as rectangles, high pitches on top, with a line at every C. */
export function createPianoRollSVG(
  doc: Document,
  roll: PianoRoll,
  width: number,
  height: number,
  colors: WaveformColors,
  clipId: string,
): SVGSVGElement {
  const notes = Array.isArray(roll.notes) ? roll.notes : [];
  const length = Math.max(0.2, Number(roll.duration) || 1);
  const { low, high } = pianoRollRange(notes);
  const rowHeight = height / (high - low + 1);
  const rowY = (pitch: number) => (high - pitch) * rowHeight;
  let octaves = '';
  for (let pitch = low; pitch <= high; pitch++) {
    if (pitch % 12 !== 0) continue;
    octaves +=
      `<rect x="0" y="${round(rowY(pitch))}" width="${round(width)}" height="${round(Math.max(1, rowHeight))}" ` +
      `fill="${escapeHtmlAttr(colors.silence)}" opacity="0.45"></rect>`;
  }
  const fill = escapeHtmlAttr(colors.wave);
  let wave = '';
  for (const note of notes) {
    const pitch = Number(note[0]);
    const start = Number(note[1]) || 0;
    const span = Math.max(0.03, Number(note[2]) || 0.05);
    wave +=
      `<rect x="${round((start / length) * width)}" y="${round(rowY(pitch) + 0.3)}" ` +
      `width="${round(Math.max(1.5, (span / length) * width))}" height="${round(Math.max(1.5, rowHeight - 0.6))}" ` +
      `rx="0.6" fill="${fill}"></rect>`;
  }
  return drawingElement(doc, width, height, colors, clipId, { octaves, wave });
}
