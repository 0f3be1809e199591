/*
 * Pins the waveform core down with exact numbers: the seeded picture, the analysis of samples,
 * resampling and sizing, container ids, and the finished SVG. The expected figures follow from the
 * core's constants (bar width 2, gap 1.5, height factor 0.85, exponent 0.9), so changing one of
 * those shifts them. The last group goes further: it builds a second drawing through DOM calls and
 * compares the serialised markup, which makes attribute order and rounding part of the contract.
 * Drawing needs a DOM, so a global `document` must exist when these tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzeChannels,
  barCount,
  createPianoRollSVG,
  createSVG,
  drawingSize,
  generateFallback,
  getColors,
  getWaveformNumericLoopId,
  resample,
  type PianoRoll,
} from './audio-waveform-core.ts';

const colors = getColors(false);
/**
 * Rounds to four decimals so that float lists can be compared with `toEqual`.
 */
const four = (values: number[]) => values.map((v) => Number(v.toFixed(4)));

describe('the generated picture', () => {
  it('is the same for loop 1 on every run, rising at the start and falling at the end', () => {
    const record = generateFallback(1);
    expect(record.analyzed).toBe(false);
    expect(record.duration).toBe(10);
    expect(record.peaks).toHaveLength(200);
    const peaks = record.peaks as number[];
    // The first value, traced: id 1 seeds 9301 + 49297 = 58598, the first draw gives 127215 /
    // 233280 = 0.5453, and 0.3 + 0.5 * 0.5453 = 0.5727. Index 0 is a multiple of 4, so that is
    // multiplied by 1.2, then by the ramp's 1/6, giving 0.1145. Any change to the order or number
    // of draws alters every later value.
    expect(four(peaks.slice(0, 6))).toEqual([0.1145, 0.1571, 0.3885, 0.4552, 0.3634, 0.7521]);
    // Indexes 198 and 199 are scaled by 2/5 and 1/5 on the way down.
    expect(four(peaks.slice(-2))).toEqual([0.3117, 0.1499]);
    expect(generateFallback('1').peaks).toEqual(peaks);
  });

  it('stays between 0.1 and 1 for any id, so it never draws silence marks', () => {
    // The ids cover each way the seed is read: zero, plain numbers, leading digits with a tail, no
    // digits, and a value too large for an exact Number, which the generator handles as a BigInt.
    // The lower bound 0.1 lies well above the 0.01 under which `createSVG` draws a silence mark.
    for (const id of [0, 2, 77, '123abc', 'abc', 99999999999999999999n.toString()]) {
      const peaks = generateFallback(id).peaks as number[];
      expect(Math.min(...peaks)).toBeGreaterThanOrEqual(0.1);
      expect(Math.max(...peaks)).toBeLessThanOrEqual(1);
    }
    // Ids without a leading number (and 0) draw the picture of loop 1.
    expect(generateFallback('abc').peaks).toEqual(generateFallback(1).peaks);
    expect(generateFallback('123abc').peaks).toEqual(generateFallback(123).peaks);
    expect(generateFallback(2).peaks).not.toEqual(generateFallback(1).peaks);
  });
});

describe('analysis of decoded audio', () => {
  it('gives 200 zeros for fewer than 200 samples and for stereo channels that cancel out', () => {
    // 150 samples over 200 buckets give a bucket length of 0, so each bucket is empty and weighs
    // 0. The running maximum starts at 0.001, which keeps the normalising division away from zero.
    expect(analyzeChannels([new Float32Array(150).fill(0.5)], 0.01).peaks).toEqual(new Array(200).fill(0));
    const left = Float32Array.from({ length: 44_100 }, (_, i) => Math.sin(i / 5));
    // An exact negation makes every mixed sample 0, although each channel alone is loud. Analysis
    // works on the mean, not on the louder channel.
    const right = left.map((v) => -v);
    expect(analyzeChannels([left, right], 1).peaks).toEqual(new Array(200).fill(0));
  });

  it('normalises to the loudest bucket and zeroes near-silence', () => {
    // First half silent, second half a steady tone, one channel.
    const samples = new Float32Array(40_000);
    // Each bucket spans 40000 / 200 = 200 samples, so sample 20000 opens bucket 100 and no bucket
    // mixes silence with tone. The alternating sign keeps the magnitude at 0.5, so RMS and peak
    // agree and every tone bucket equals the maximum.
    for (let i = 20_000; i < 40_000; i++) samples[i] = i % 2 ? 0.5 : -0.5;
    const result = analyzeChannels([samples], 2);
    const peaks = result.peaks as number[];
    expect(result).toMatchObject({ duration: 2, analyzed: true });
    expect(peaks.slice(0, 100).every((v) => v === 0)).toBe(true);
    expect(peaks.slice(100).every((v) => v === 1)).toBe(true);
  });

  it('averages the first two channels and compresses softly', () => {
    const loud = new Float32Array(2000).fill(0.8);
    const quiet = new Float32Array(2000);
    for (let i = 0; i < 1000; i++) quiet[i] = 0.8; // the mix is 0.8 then 0.4
    const peaks = analyzeChannels([loud, quiet, new Float32Array(2000)], 1).peaks as number[];
    expect(peaks[0]).toBe(1);
    // The quiet half is 0.4 / 0.8 = 0.5 of the loudest bucket. The exponent 1 - 0.2 * 0.5 = 0.9
    // lifts it to about 0.536. The comparison is approximate because 0.8 is not exact in a
    // Float32Array.
    expect(peaks[199]).toBeCloseTo(0.5 ** 0.9, 6);
  });
});

describe('resampling and bar counts', () => {
  it('keeps a list of the right length and averages or leaves gaps otherwise', () => {
    expect(resample([0.1, 0.2, 0.3], 3)).toEqual([0.1, 0.2, 0.3]);
    expect(resample([0, 1, 0.5, 0.5], 2)).toEqual([0.5, 0.5]);
    // The step is 2 / 4 = 0.5, so bar 0 covers indexes 0 up to 0 and is empty, while bar 1 covers
    // 0 up to 1 and takes the first value. Values are never repeated to fill the gaps.
    expect(resample([1, 1], 4)).toEqual([0, 1, 0, 1]);
  });

  // Worked out as (width + 1.5) / 3.5, rounded: 401.5 / 3.5 = 114.7 gives 115 and 201.5 / 3.5 =
  // 57.6 gives 58. A width of 30 would give 9, which the minimum raises to 12.
  it.each([
    [400, 115],
    [200, 58],
    [30, 12],
  ])('a drawing %i wide has %i bars', (width, bars) => {
    expect(barCount(width)).toBe(bars);
  });

  it('falls back to 200 drawing units and the 56 height without a measured size', () => {
    expect(drawingSize({ width: 0, height: 0 }, { width: 0, height: 0 })).toEqual({ width: 200, height: 56 });
    expect(drawingSize({ width: 400, height: 48 }, { width: 10, height: 10 })).toEqual({
      width: 400,
      height: 48,
    });
    // A measured width must exceed 8 and a measured height must exceed 4 to count, so 3 by 2 is
    // passed over for the container's current size.
    expect(drawingSize({ width: 3, height: 2 }, { width: 300, height: 30 })).toEqual({
      width: 300,
      height: 30,
    });
  });
});

describe('vector drawing', () => {
  it('draws one bar per column in each copy, the played copy clipped, silence as small marks', () => {
    const svg = createSVG(document, [0, 0.5, 1, 0.005], 30, 40, colors, 'wf-clip-9');
    expect(svg.getAttribute('viewBox')).toBe('0 0 30 40');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    expect(svg.getAttribute('data-original-width')).toBe('30');
    // The clip rectangle starts at width 0, so none of the played copy shows in a fresh drawing.
    const clip = svg.querySelector('clipPath#wf-clip-9 rect.progress-clip');
    expect(clip?.getAttribute('width')).toBe('0');
    const wave = [...svg.querySelectorAll('g.waveform-wave rect')];
    const played = [...svg.querySelectorAll('g.waveform-progress rect')];
    expect(wave).toHaveLength(12);
    expect(played).toHaveLength(12);
    expect(svg.querySelector('g.waveform-progress')?.getAttribute('clip-path')).toBe('url(#wf-clip-9)');
    expect(wave.map((r) => Number(r.getAttribute('x')))).toEqual([
      0, 3.5, 7, 10.5, 14, 17.5, 21, 24.5, 28, 31.5, 35, 38.5,
    ]);
    // 4 values over 12 bars: every third bar holds a value, the others are silence marks.
    const heights = wave.map((r) => Number(r.getAttribute('height')));
    // Bars 2, 5, 8 and 11 receive the four values. 0.5 * 40 * 0.85 = 17 and 1 * 40 * 0.85 = 34,
    // while 0 and 0.005 fall under the threshold and become marks of height 2.
    expect(heights).toEqual([2, 2, 2, 2, 2, 17, 2, 2, 34, 2, 2, 2]);
    expect(wave[5]?.getAttribute('y')).toBe('11.5');
    expect(wave[0]?.getAttribute('opacity')).toBe('0.6');
    expect(played[0]?.getAttribute('opacity')).toBe('0.3');
    expect(played[2]?.getAttribute('fill')).toBe(colors.progress);
    // The played copy holds the same bars, each in the progress colour; the wave copy keeps its own.
    const geometry = (r: Element) => ['x', 'y', 'width', 'height', 'rx'].map((a) => r.getAttribute(a));
    expect(played.map(geometry)).toEqual(wave.map(geometry));
    expect(new Set(wave.map((r) => r.getAttribute('fill')))).toEqual(new Set([colors.wave]));
    expect(new Set(played.map((r) => r.getAttribute('fill')))).toEqual(new Set([colors.progress]));
    // Bars 5 and 8 are real bars without an opacity; the other ten are marks. The presence of that
    // attribute is how the cloning step recognises a mark and dims it to 0.3.
    expect(played.filter((r) => r.hasAttribute('opacity'))).toHaveLength(10);
  });

  it('lays a MIDI roll out over at least 13 rows with a line at each C', () => {
    const roll: PianoRoll = {
      kind: 'piano',
      duration: 2,
      notes: [
        [64, 0, 1, 100],
        [64, 1, 0.5, 90],
      ],
    };
    const svg = createPianoRollSVG(document, roll, 200, 52, colors, 'wf-clip-1');
    // Order matters because SVG paints later siblings on top: the octave lines lie behind the
    // notes, and the played copy covers the wave copy.
    const groups = [...svg.children].map((el) => el.tagName.toLowerCase() + (el.getAttribute('class') ?? ''));
    expect(groups).toEqual(['defs', 'g', 'gwaveform-wave', 'gwaveform-progress']);
    const lines = [...(svg.children[1] as Element).querySelectorAll('rect')];
    // Range 58..70: row height 4, the C (60) ten rows from the top.
    expect(lines.map((l) => Number(l.getAttribute('y')))).toEqual([40]);
    const notes = [...svg.querySelectorAll('g.waveform-wave rect')];
    // Pitch 64 sits (70 - 64) * 4 + 0.3 = 24.3 from the top. One second of two fills half of the
    // 200 width, and the half-second note fills 50.
    expect(notes.map((n) => [n.getAttribute('x'), n.getAttribute('width'), n.getAttribute('y')])).toEqual([
      ['0', '100', '24.3'],
      ['100', '50', '24.3'],
    ]);
    const played = [...svg.querySelectorAll('g.waveform-progress rect')];
    expect(
      played.map((n) => [n.getAttribute('x'), n.getAttribute('fill'), n.hasAttribute('opacity')]),
    ).toEqual([
      ['0', colors.progress, false],
      ['100', colors.progress, false],
    ]);
    expect(lines[0]?.getAttribute('fill')).toBe(colors.silence);
  });

  it('draws an empty roll as rows 60 to 72 with lines at both Cs and no notes', () => {
    // A duration of 0 is replaced by 1 before any division, and the fixed range gives 13 rows of
    // height 2. Both 60 and 72 are multiples of 12, hence two lines.
    const svg = createPianoRollSVG(document, { kind: 'piano', duration: 0, notes: [] }, 130, 26, colors, 'x');
    expect(svg.children[1]?.querySelectorAll('rect')).toHaveLength(2);
    expect(svg.querySelectorAll('g.waveform-wave rect')).toHaveLength(0);
  });
});

describe('loop id of a container', () => {
  const container = (id: string, attr?: string) => {
    const el = document.createElement('div');
    el.id = id;
    if (attr !== undefined) el.setAttribute('data-wf-loop-id', attr);
    return el;
  };
  // The attribute wins over the element id, and an unusable attribute falls through to the id.
  // "waveform-player-5" leaves "player-5", which is not a number, so the player's container yields
  // null.
  it.each([
    ['waveform-12', undefined, '12'],
    ['waveform-0012', undefined, '12'],
    ['featured-wf-7', undefined, '7'],
    ['anything', '7', '7'],
    ['waveform-player-5', undefined, null],
    ['waveform-abc', undefined, null],
    ['waveform-', undefined, null],
    ['featured-wf-x', 'x', null],
  ])('%s (data-wf-loop-id %s) stands for %s', (id, attr, expected) => {
    expect(getWaveformNumericLoopId(container(id, attr))).toBe(expected);
  });
});

describe('the drawing as parsed markup', () => {
  // The drawing built one element and one attribute at a time, as the renderer once did: the
  // parsed drawing must be exactly this, attribute for attribute.
  const NS = 'http://www.w3.org/2000/svg';
  // Must round exactly as the core does, to three decimals, since the drawings are compared as
  // text.
  const r3 = (v: number) => Math.round(v * 1000) / 1000;
  function el(name: string, attrs: Record<string, string | number>, ...children: Element[]): Element {
    const node = document.createElementNS(NS, name);
    // Attributes serialise in the order they are set, so the key order of every object passed in
    // here has to match the order in the core's markup.
    for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
    node.append(...children);
    return node;
  }
  function frame(width: number, height: number, clipId: string, groups: Element[]): Element {
    const svg = el('svg', {
      width: '100%',
      height: '100%',
      viewBox: `0 0 ${r3(width)} ${r3(height)}`,
      preserveAspectRatio: 'none',
      'data-original-width': r3(width),
    }) as SVGSVGElement;
    // Set after the other attributes so that `style` comes last in the serialised tag, as it does
    // in the core.
    svg.style.display = 'block';
    svg.style.cursor = 'pointer';
    const clip = el('rect', { class: 'progress-clip', x: 0, y: 0, width: 0, height: r3(height) });
    svg.append(el('defs', {}, el('clipPath', { id: clipId }, clip)), ...groups);
    return svg;
  }
  function referenceBars(values: number[], width: number, height: number, c: typeof colors, clipId: string) {
    const wave = el('g', { class: 'waveform-wave', fill: c.wave });
    const played = el('g', { class: 'waveform-progress', fill: c.progress, 'clip-path': `url(#${clipId})` });
    // Uses the core's own `resample` and `barCount`, so a mismatch here points to the drawing
    // step; those two have their own checks above.
    resample(values, barCount(width)).forEach((value, i) => {
      const x = r3(3.5 * i);
      if (value < 0.01) {
        const mark = { x, y: r3((height - 2) / 2), width: 2, height: 2, rx: 0.5 };
        wave.append(el('rect', { ...mark, fill: c.wave, opacity: 0.6 }));
        played.append(el('rect', { ...mark, fill: c.progress, opacity: 0.3 }));
        return;
      }
      const h = Math.max(2, value * height * 0.85);
      const bar = { x, y: r3((height - h) / 2), width: 2, height: r3(h), rx: 1 };
      wave.append(el('rect', { ...bar, fill: c.wave }));
      played.append(el('rect', { ...bar, fill: c.progress }));
    });
    return frame(width, height, clipId, [wave, played]);
  }
  function referenceRoll(roll: PianoRoll, width: number, height: number, c: typeof colors, clipId: string) {
    // Pitches 62 to 66, widened around 64 to 58..70.
    const [low, high] = [58, 70];
    const row = height / (high - low + 1);
    const octaves = el('g', {});
    for (let p = low; p <= high; p++) {
      if (p % 12 === 0) {
        const line = { x: 0, y: r3((high - p) * row), width: r3(width), height: r3(Math.max(1, row)) };
        octaves.append(el('rect', { ...line, fill: c.silence, opacity: 0.45 }));
      }
    }
    const wave = el('g', { class: 'waveform-wave', fill: c.wave });
    const played = el('g', { class: 'waveform-progress', fill: c.progress, 'clip-path': `url(#${clipId})` });
    for (const [pitch = 0, start = 0, span = 0] of roll.notes) {
      // For the note at 0.25 s lasting 0.01 s, at width 317 and duration 2: x is 0.125 * 317 =
      // 39.625, and the length is raised to 0.03 s, giving a width of 4.755.
      const rect = {
        x: r3((start / roll.duration) * width),
        y: r3((high - pitch) * row + 0.3),
        width: r3(Math.max(1.5, (Math.max(0.03, span) / roll.duration) * width)),
        height: r3(Math.max(1.5, row - 0.6)),
        rx: 0.6,
      };
      wave.append(el('rect', { ...rect, fill: c.wave }));
      played.append(el('rect', { ...rect, fill: c.progress }));
    }
    return frame(width, height, clipId, [octaves, wave, played]);
  }

  it.each([
    ['bars, silence and a value under the threshold', [0, 0.5, 1, 0.005], 30, 40, false],
    ['the generated picture over a 600 x 48 card', generateFallback(7).peaks as number[], 600, 48, false],
    ['more values than bars, in the dark set', generateFallback(3).peaks as number[], 131.3, 33.7, true],
    ['a short list stretched with gaps', [0.9, 0.2, 0.6], 200, 56, true],
  ])('%s', (_label, values, width, height, dark) => {
    const set = getColors(dark);
    const drawn = createSVG(document, values, width, height, set, 'wf-clip-3');
    // Markup parsed through a template belongs to a separate inert document, so the core has to
    // adopt the element into the given one.
    expect(drawn.ownerDocument).toBe(document);
    expect(drawn.outerHTML).toBe(referenceBars(values, width, height, set, 'wf-clip-3').outerHTML);
  });

  it('draws a piano roll, its C line and its notes exactly as the element-by-element drawing', () => {
    const roll: PianoRoll = {
      kind: 'piano',
      duration: 2,
      notes: [
        [64, 0, 1, 100],
        [62, 0.25, 0.01, 80],
        [66, 1.5, 0.5, 90],
      ],
    };
    const drawn = createPianoRollSVG(document, roll, 317, 52, colors, 'wf-clip-4');
    expect(drawn.outerHTML).toBe(referenceRoll(roll, 317, 52, colors, 'wf-clip-4').outerHTML);
  });

  it('escapes a clip id and colours that are not its own', () => {
    // The quote and angle brackets would end the attribute and open a `b` element if they reached
    // the markup raw. Once escaped, the parser restores them, so the id and colour read back
    // unchanged.
    const drawn = createSVG(document, [1], 30, 40, { wave: '"red', progress: '<b>', silence: '' }, 'x"><b');
    expect(drawn.querySelector('b')).toBeNull();
    expect(drawn.querySelector('clipPath')?.id).toBe('x"><b');
    expect(drawn.querySelector('g.waveform-wave')?.getAttribute('fill')).toBe('"red');
  });
});
