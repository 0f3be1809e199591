/**
 * Generated audio for the seed catalogue: short mono 16-bit sounds at 22050 Hz (chord and
 * arpeggio loops, drum loops and hits, single notes, noise sweeps), their WAV encoding and the
 * waveform peaks the service hands out for each sound.
 */
import os from 'node:os';
import { createRng, type Rng } from './prng.ts';

/**
 * Times in seconds become sample indexes through this rate, but a few counts in renderDrumHit are
 * written directly in samples (88 is about 4 ms, 220.5 is 10 ms) and would change length if it
 * changed.
 */
export const SAMPLE_RATE = 22050;

export type Timbre = 'piano' | 'synth' | 'bells' | 'pad' | 'pluck' | 'bass' | 'strings' | 'flute' | 'guitar';
export type DrumHit = 'kick' | '808' | 'snare' | 'clap' | 'hat' | 'openhat' | 'perc' | 'tom';
export type DrumStyle = 'trap' | 'boombap' | 'house' | 'drill' | 'afro';
export type FxKind = 'riser' | 'downlifter' | 'sweep' | 'impact';

export type AudioSpec =
  | {
      kind: 'chords';
      bpm: number;
      bars: number;
      root: number;
      minor: boolean;
      timbre: Timbre;
      arp: boolean;
      seed: number;
    }
  | { kind: 'drumloop'; bpm: number; bars: number; style: DrumStyle; seed: number }
  | { kind: 'drumhit'; hit: DrumHit; root: number; seed: number }
  | { kind: 'note'; root: number; minor: boolean; timbre: Timbre; chord: boolean; seed: number }
  | { kind: 'fx'; fx: FxKind; duration: number; seed: number };

/**
 * The table length has to stay a power of two: a bit mask then wraps an index, and the top 12 bits
 * of a 32-bit phase can serve as an index in addNote.
 */
const TABLE_BITS = 12;
const TABLE_SIZE = 1 << TABLE_BITS;
const TABLE_MASK = TABLE_SIZE - 1;
const SINE = new Float32Array(TABLE_SIZE);
for (let i = 0; i < TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

/**
 * The phase counts cycles, not radians, and its whole part is masked away: 1.25 gives 5120, masked
 * to 1024, a quarter of the table, where the sine is 1. Negative phases wrap correctly too.
 */
function sine(phase: number): number {
  return SINE[(phase * TABLE_SIZE) & TABLE_MASK] as number;
}

/**
 * Equal temperament around note 69 at 440 Hz: twelve notes down halves the frequency, so 57 gives
 * 220 Hz.
 */
function midiToFreq(note: number): number {
  return 440 * Math.pow(2, (note - 69) / 12);
}

/**
 * Keyed by tau. The cached arrays are handed out directly, so a caller that wrote into one would
 * alter later sounds.
 */
const EXP_CURVES = new Map<number, Float32Array>();
const CURVE_LENGTH = SAMPLE_RATE * 3;

/** exp(-t / tau) sampled at every sample of the first 3 s, shared by every caller. */
function expCurve(tau: number): Float32Array {
  let curve = EXP_CURVES.get(tau);
  if (!curve) {
    curve = new Float32Array(CURVE_LENGTH);
    // Multiplying by a constant ratio replaces one exponential per sample. The running value stays
    // in double precision, so rounding to 32 bits does not build up. A tau of 0 would break the
    // division.
    const k = Math.exp(-1 / (tau * SAMPLE_RATE));
    let v = 1;
    for (let i = 0; i < CURVE_LENGTH; i++) {
      curve[i] = v;
      v *= k;
    }
    EXP_CURVES.set(tau, curve);
  }
  return curve;
}

/**
 * Past the 3 s that a curve covers the value counts as silence, so a longer effect can keep asking
 * for samples.
 */
function ex(curve: Float32Array, i: number): number {
  return i < CURVE_LENGTH ? (curve[i] as number) : 0;
}

/** Length in seconds of `bars` bars of 4/4 at a tempo. */
function barsDuration(bpm: number, bars: number): number {
  // Two bars at 120 BPM are 8 beats of half a second, so 4 s.
  return (bars * 4 * 60) / bpm;
}

/** Bars of a loop at a tempo: one bar when that lasts 2 s or more, else two (60..180 BPM keeps 2-4 s). */
export function loopBars(bpm: number): number {
  // At 120 BPM one bar lasts exactly 2 s and is enough; at 121 it falls just short, so the loop
  // gets two bars of about 3.97 s in total.
  return barsDuration(bpm, 1) >= 2 ? 1 : 2;
}

/**
 * Describes how addNote builds a note: the mix of sine waves, and the envelope and pitch movement
 * laid over them. Times are in seconds; vibrato and detune are fractions of the frequency.
 */
interface TimbreShape {
  /**
   * Pairs of frequency multiple and amplitude. When the multiples are whole numbers, harmonicTable
   * can fold them into a single waveform.
   */
  partials: readonly (readonly [number, number])[];
  attack: number;
  /** Decay time constant in seconds towards the sustain level. */
  tau: number;
  /**
   * The level, from 0 to 1, that a held note settles at. Exactly 0 also lets addNote stop early,
   * and renderNote picks its note length by comparing this value with 0.5.
   */
  sustain: number;
  release: number;
  vibrato: number;
  /**
   * How far the second copy of the note is raised: 0.004 is 0.4 % higher. With 0 a single copy is
   * played.
   */
  detune: number;
}

/**
 * Bells is the one timbre with fractional multiples, so it costs a pass per partial in addNote,
 * while the others need a single pass per copy.
 */
const TIMBRES: Record<Timbre, TimbreShape> = {
  piano: {
    partials: [
      [1, 1],
      [2, 0.5],
      [3, 0.25],
      [4, 0.12],
    ],
    attack: 0.004,
    tau: 0.6,
    sustain: 0.05,
    release: 0.05,
    vibrato: 0,
    detune: 0,
  },
  bells: {
    partials: [
      [1, 1],
      [2.76, 0.45],
      [5.4, 0.22],
      [8.93, 0.1],
    ],
    attack: 0.002,
    tau: 0.9,
    sustain: 0,
    release: 0.08,
    vibrato: 0,
    detune: 0,
  },
  synth: {
    partials: [
      [1, 1],
      [2, 0.5],
      [3, 0.33],
      [4, 0.25],
      [5, 0.2],
    ],
    attack: 0.01,
    tau: 0.3,
    sustain: 0.6,
    release: 0.04,
    vibrato: 0,
    detune: 0.004,
  },
  pad: {
    partials: [
      [1, 1],
      [2, 0.3],
      [3, 0.12],
    ],
    attack: 0.25,
    tau: 1,
    sustain: 1,
    release: 0.2,
    vibrato: 0.002,
    detune: 0.006,
  },
  pluck: {
    partials: [
      [1, 1],
      [2, 0.6],
      [3, 0.3],
      [4, 0.2],
    ],
    attack: 0.002,
    tau: 0.14,
    sustain: 0,
    release: 0.03,
    vibrato: 0,
    detune: 0,
  },
  bass: {
    partials: [
      [1, 1],
      [2, 0.4],
      [3, 0.1],
    ],
    attack: 0.005,
    tau: 0.5,
    sustain: 0.55,
    release: 0.05,
    vibrato: 0,
    detune: 0,
  },
  strings: {
    partials: [
      [1, 1],
      [2, 0.5],
      [3, 0.35],
      [4, 0.25],
    ],
    attack: 0.12,
    tau: 1,
    sustain: 0.9,
    release: 0.15,
    vibrato: 0.004,
    detune: 0.003,
  },
  flute: {
    partials: [
      [1, 1],
      [2, 0.2],
      [3, 0.05],
    ],
    attack: 0.05,
    tau: 1,
    sustain: 0.85,
    release: 0.08,
    vibrato: 0.005,
    detune: 0,
  },
  guitar: {
    partials: [
      [1, 1],
      [2, 0.7],
      [3, 0.45],
      [4, 0.3],
      [5, 0.18],
    ],
    attack: 0.002,
    tau: 0.35,
    sustain: 0,
    release: 0.04,
    vibrato: 0,
    detune: 0,
  },
};

/**
 * Working space reused by successive notes to avoid an allocation per note. addNote runs
 * synchronously and fills the range it reads before mixing; whatever lies beyond that range is
 * left over from earlier notes. Both arrays must grow together.
 */
let envScratch = new Float32Array(SAMPLE_RATE * 4);
let vibScratch = new Float32Array(SAMPLE_RATE * 4);

/** Adds one note of a timbre into `out` from `start` (s) for `length` (s), wrapping past the end (loops stay seamless). */
function addNote(
  out: Float32Array,
  start: number,
  length: number,
  freq: number,
  amp: number,
  timbre: Timbre,
  wrap: boolean,
): void {
  const shape = TIMBRES[timbre];
  const n = out.length;
  // A start at or past the end of the buffer folds back into it.
  const first = Math.round(start * SAMPLE_RATE) % n;
  // The minimum of one sample here and below keeps the attack and release divisions from dividing
  // by zero.
  const held = Math.max(1, Math.round(length * SAMPLE_RATE));
  const release = Math.max(1, Math.round(shape.release * SAMPLE_RATE));
  const attack = Math.max(1, Math.round(shape.attack * SAMPLE_RATE));
  const decay = Math.exp(-1 / (shape.tau * SAMPLE_RATE));
  // A wrapping note is cut to one buffer length, so it cannot overlap itself and a single
  // subtraction below is enough to wrap its index. Without wrapping, the note stops at the end of
  // the buffer.
  let span = Math.min(held + release, wrap ? n : n - first);
  if (span <= 0) return;
  if (envScratch.length < span) {
    envScratch = new Float32Array(span);
    vibScratch = new Float32Array(span);
  }
  // The envelope (and vibrato) are shared by every partial of the note, so they are computed once.
  let env = 1;
  // The level is a linear attack, then a linear release after the held part, multiplied by an
  // exponential fall from 1 to the sustain level. For bass, 0.5 s in, the fall has reached 0.55 +
  // 0.45 * 0.37, about 0.72.
  for (let i = 0; i < span; i++) {
    let a = i < attack ? i / attack : 1;
    if (i >= held) a *= 1 - (i - held) / release;
    const level = a * (shape.sustain + (1 - shape.sustain) * env);
    env *= decay;
    envScratch[i] = level;
    // A timbre without sustain is cut once inaudible, which saves mixing its tail: a held pluck
    // gets there after about 1.29 s. The attack is excluded because its ramp starts from 0 and
    // would end the note at once.
    if (shape.sustain === 0 && i > attack && level < 1e-4) {
      span = i;
      break;
    }
  }
  const vibrato = shape.vibrato > 0;
  // A frequency factor that swings 5.2 times a second, between 0.995 and 1.005 for the flute.
  if (vibrato)
    for (let i = 0; i < span; i++) vibScratch[i] = 1 + shape.vibrato * sine((i / SAMPLE_RATE) * 5.2);
  // Two slightly mistuned copies beat against each other and thicken the sound; the amplitude is
  // shared between them further down.
  const copies = shape.detune > 0 ? 2 : 1;
  const shift = 32 - TABLE_BITS;
  // The table already contains the partials with their amplitudes, hence multiple 1 and amplitude
  // 1 for its pass.
  const table = harmonicTable(timbre);
  // One pass per partial, or a single pass over the timbre's one-cycle table when its partials are harmonic.
  const passes: [number, number, Float32Array][] = table
    ? [[1, 1, table]]
    : shape.partials.map(([mult, partialAmp]) => [mult, partialAmp, SINE]);
  for (let c = 0; c < copies; c++) {
    const f = freq * (c === 0 ? 1 : 1 + shape.detune);
    for (const [mult, partialAmp, wave] of passes) {
      const pf = f * mult;
      // Frequencies from half the sample rate upwards would fold back as false lower tones. A
      // bells note at 1320 Hz loses its 8.93 partial, which would lie at about 11788 Hz, above the
      // 11025 Hz limit.
      if (pf >= SAMPLE_RATE / 2) continue;
      // A 32-bit fixed-point phase: the top bits index the table.
      const step = Math.round((pf / SAMPLE_RATE) * 4294967296);
      // The second copy starts a quarter of a cycle ahead, so the two do not begin in step.
      let phase = c * 0x40000000;
      const g = (amp / copies) * partialAmp;
      for (let i = 0; i < span; i++) {
        let idx = first + i;
        if (idx >= n) idx -= n;
        out[idx] = (out[idx] as number) + g * (envScratch[i] as number) * (wave[phase >>> shift] as number);
        // The unsigned shift wraps the phase at 2^32 and drops the fraction that vibrato brings
        // in, keeping the table index within range.
        phase = (phase + (vibrato ? step * (vibScratch[i] as number) : step)) >>> 0;
      }
    }
  }
}

/**
 * Null is a stored answer here, meaning that the timbre was examined and has no table. That is why
 * the lookup asks has() first: a plain get() could not tell null from not yet examined.
 */
const HARMONIC_TABLES = new Map<Timbre, Float32Array | null>();

/** One cycle of a timbre whose partials are all whole multiples, none for an inharmonic timbre. */
function harmonicTable(timbre: Timbre): Float32Array | null {
  if (HARMONIC_TABLES.has(timbre)) return HARMONIC_TABLES.get(timbre) ?? null;
  const partials = TIMBRES[timbre].partials;
  let table: Float32Array | null = null;
  if (partials.every(([mult]) => Number.isInteger(mult))) {
    table = new Float32Array(TABLE_SIZE);
    for (let k = 0; k < TABLE_SIZE; k++) {
      let v = 0;
      // A whole multiple lands exactly on table entries and closes after one cycle: multiple 3 at
      // position 2000 reads 6000, masked to 1904. A fractional multiple would leave a jump at the
      // seam.
      for (const [mult, partialAmp] of partials) v += partialAmp * (SINE[(k * mult) & TABLE_MASK] as number);
      table[k] = v;
    }
  }
  HARMONIC_TABLES.set(timbre, table);
  return table;
}

/**
 * A triad in root position: 60 gives 60, 63, 67 in minor and 60, 64, 67 in major.
 */
function chordNotes(root: number, minor: boolean): number[] {
  return [root, root + (minor ? 3 : 4), root + 7];
}

function renderChords(spec: Extract<AudioSpec, { kind: 'chords' }>): Float32Array {
  const duration = barsDuration(spec.bpm, spec.bars);
  const out = new Float32Array(Math.round(duration * SAMPLE_RATE));
  const beat = 60 / spec.bpm;
  // i-VI-III-VII in minor, I-V-vi-IV in major: (semitones above the root, minor chord?)
  const progression: [number, boolean][] = spec.minor
    ? [
        [0, true],
        [8, false],
        [3, false],
        [10, false],
      ]
    : [
        [0, false],
        [7, false],
        [9, true],
        [5, false],
      ];
  // Two chords per bar, so a one-bar loop plays the first two of the progression and a two-bar
  // loop plays the four of them. At 120 BPM two bars give chords of 1 s.
  const chords = spec.bars * 2;
  const chordLength = duration / chords;
  for (let c = 0; c < chords; c++) {
    const [offset, minorChord] = progression[c % progression.length] as [number, boolean];
    const notes = chordNotes(spec.root + offset, minorChord);
    const start = c * chordLength;
    if (spec.arp) {
      // Steps are eighth notes and a chord lasts two beats, so four steps fit; rounding absorbs
      // floating-point error. The fourth is raised an octave: a minor chord on 60 plays 60, 63,
      // 67, 75.
      const step = beat / 2;
      const steps = Math.round(chordLength / step);
      const order = [0, 1, 2, 1, 0, 2, 1, 2];
      for (let s = 0; s < steps; s++) {
        const note = (notes[order[s % order.length] as number] as number) + (s % 4 === 3 ? 12 : 0);
        addNote(out, start + s * step, step * 0.9, midiToFreq(note), 0.32, spec.timbre, true);
      }
    } else {
      // The chord is held a little short of its slot, leaving the release to overlap the next one.
      // The last chord's tail wraps into the first.
      for (const note of notes)
        addNote(out, start, chordLength * 0.95, midiToFreq(note), 0.22, spec.timbre, true);
    }
    // The bass timbre doubles the chord root an octave lower, whatever timbre the spec asks for.
    addNote(out, start, chordLength * 0.9, midiToFreq(spec.root + offset - 12), 0.25, 'bass', true);
  }
  return out;
}

/**
 * Maps a draw x to 2x - 1, so 0.25 becomes -0.5. Calls advance the caller's generator, so the
 * number of noise samples drawn affects later draws from the same generator.
 */
function noiseSource(rng: Rng): () => number {
  return () => rng.next() * 2 - 1;
}

/** One drum hit as its own buffer. */
function renderDrumHit(hit: DrumHit, root: number, rng: Rng): Float32Array {
  const noise = noiseSource(rng);
  const lengths: Record<DrumHit, number> = {
    kick: 0.45,
    '808': 1.2,
    snare: 0.32,
    clap: 0.38,
    hat: 0.1,
    openhat: 0.45,
    perc: 0.18,
    tom: 0.55,
  };
  const out = new Float32Array(Math.round(lengths[hit] * SAMPLE_RATE));
  let phase = 0;
  let lp = 0;
  let prev = 0;
  const clapStart = Math.round(0.03 * SAMPLE_RATE);
  // The decay curves of the hit's two parts (pitch or noise, and body).
  const taus: Record<DrumHit, [number, number]> = {
    kick: [0.035, 0.14],
    '808': [0.03, 0.55],
    snare: [0.07, 0.04],
    clap: [0.09, 1],
    hat: [0.018, 1],
    openhat: [0.13, 1],
    perc: [0.025, 0.01],
    tom: [0.05, 0.18],
  };
  // Both curves come from the shared cache and are read below through ex().
  const c1 = expCurve(taus[hit][0]);
  const c2 = expCurve(taus[hit][1]);
  for (let i = 0; i < out.length; i++) {
    let v = 0;
    switch (hit) {
      case 'kick': {
        // The pitch drops from 160 Hz to 50 Hz. Adding up the phase, rather than computing it from
        // time, keeps the wave continuous while the pitch moves. A 4 ms noise burst gives the
        // click.
        phase += (50 + 110 * ex(c1, i)) / SAMPLE_RATE;
        v = sine(phase) * ex(c2, i) + (i < 88 ? noise() * 0.3 : 0);
        break;
      }
      case '808': {
        // This is the one hit that uses the root. Root 33 is 55 Hz, so the pitch starts at 137.5
        // Hz and settles at 55 Hz; tanh flattens the peaks and adds overtones.
        const target = midiToFreq(root);
        phase += (target + target * 1.5 * ex(c1, i)) / SAMPLE_RATE;
        v = Math.tanh(2.2 * sine(phase)) * 0.7 * ex(c2, i);
        break;
      }
      case 'snare': {
        phase += 185 / SAMPLE_RATE;
        const n = noise();
        // The difference between neighbouring noise samples is a simple high-pass, so prev has to
        // be updated after it is used.
        const hp = n - prev;
        prev = n;
        v = hp * 0.6 * ex(c1, i) + sine(phase) * 0.5 * ex(c2, i);
        break;
      }
      case 'clap': {
        const n = noise();
        const hp = n - prev;
        prev = n;
        // The first 30 ms are three 10 ms slices at 1, 0.3 and 1, like several hands; the decay
        // curve starts counting after them.
        const burst = i < clapStart ? (Math.floor(i / 220.5) % 2 === 0 ? 1 : 0.3) : ex(c1, i - clapStart);
        v = hp * 0.7 * burst;
        break;
      }
      case 'hat':
      case 'openhat': {
        const n = noise();
        const hp = n - prev;
        prev = n;
        v = hp * 0.45 * ex(c1, i);
        break;
      }
      case 'perc': {
        phase += 820 / SAMPLE_RATE;
        // A one-pole low-pass: the output moves 30 % of the way to the new noise sample.
        lp += 0.3 * (noise() - lp);
        v = sine(phase) * 0.6 * ex(c1, i) + lp * 0.3 * ex(c2, i);
        break;
      }
      case 'tom': {
        phase += (110 + 90 * ex(c1, i)) / SAMPLE_RATE;
        v = sine(phase) * 0.8 * ex(c2, i);
        break;
      }
    }
    out[i] = v;
  }
  return out;
}

function mixInto(out: Float32Array, src: Float32Array, at: number, gain: number): void {
  // With a loop of 44100 samples, a kick of about 9920 placed at 40000 has room for 4100; the rest
  // is added at the start.
  const first = Math.round(at * SAMPLE_RATE);
  const n = out.length;
  // A tail past the end of a loop rings into its start, so that the loop repeats seamlessly.
  const count = Math.min(src.length, n);
  for (let i = 0; i < count; i++) {
    const idx = (first + i) % n;
    out[idx] = (out[idx] as number) + (src[i] as number) * gain;
  }
}

/** Steps of a 16-step bar for each hit of a style (1 = hit, 0.5 = ghost hit). */
const DRUM_PATTERNS: Record<DrumStyle, Partial<Record<DrumHit, string>>> = {
  trap: {
    kick: 'x.....x...x.....',
    clap: '........x.......',
    hat: 'xxxxxxxxxxxxxxxx',
    '808': 'x.....x...x.....',
  },
  boombap: { kick: 'x......x..x.....', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.' },
  house: {
    kick: 'x...x...x...x...',
    clap: '....x.......x...',
    openhat: '..x...x...x...x.',
    hat: 'x.x.x.x.x.x.x.x.',
  },
  drill: {
    kick: 'x.........x.....',
    snare: '......x.......x.',
    hat: 'x..x..x.x..x..x.',
    '808': 'x.........x..x..',
  },
  afro: {
    kick: 'x...x...x...x...',
    perc: '..x..x.x..x..x.x',
    snare: '...x......x..x..',
    hat: 'x.xxx.xxx.xxx.xx',
  },
};

function renderDrumLoop(spec: Extract<AudioSpec, { kind: 'drumloop' }>): Float32Array {
  // One generator supplies pitches, noise and accents in turn, so the order of the draws is part
  // of the sound for a seed. Object.entries lists the integer-like key '808' first wherever it is
  // written, then the rest as written; reordering the pattern keys changes the result.
  const rng = createRng(spec.seed);
  const duration = barsDuration(spec.bpm, spec.bars);
  const out = new Float32Array(Math.round(duration * SAMPLE_RATE));
  // The length of a sixteenth note: 0.125 s at 120 BPM.
  const step = 60 / spec.bpm / 4;
  const pattern = DRUM_PATTERNS[spec.style];
  const gains: Record<DrumHit, number> = {
    kick: 0.9,
    '808': 0.55,
    snare: 0.7,
    clap: 0.7,
    hat: 0.35,
    openhat: 0.3,
    perc: 0.4,
    tom: 0.5,
  };
  for (const [hit, steps] of Object.entries(pattern) as [DrumHit, string][]) {
    // Rendered once per loop and reused for its repeats, so the bars share the same noise. The
    // pitch is drawn for hits that ignore it as well; skipping it would shift the later draws.
    const sample = renderDrumHit(hit, 33 + rng.int(0, 7), rng);
    for (let bar = 0; bar < spec.bars; bar++) {
      for (let s = 0; s < 16; s++) {
        // A step sounds for an 'x'; other characters are rests.
        if (steps[s] !== 'x') continue;
        // Hats on a beat play at full accent, those between at 0.6 plus a random part. The draw
        // happens just for hats off the beat.
        const accent = hit === 'hat' ? (s % 4 === 0 ? 1 : 0.6 + rng.next() * 0.3) : 1;
        mixInto(out, sample, (bar * 16 + s) * step, gains[hit] * accent);
      }
    }
    // Trap hats roll into the last beat of the loop.
    if (spec.style === 'trap' && hit === 'hat') {
      // In a two-bar loop the extra hats fall on steps 30.5, 31 and 31.5 of 32, at half gain.
      const at = (spec.bars * 16 - 2) * step;
      for (let r = 1; r < 4; r++) mixInto(out, sample, at + (r * step) / 2, gains.hat * 0.5);
    }
  }
  return out;
}

function renderNote(spec: Extract<AudioSpec, { kind: 'note' }>): Float32Array {
  // Timbres that hold their level get 0.9 s, those that die away 1.2 s. The release is added to
  // the buffer length because this note does not wrap.
  const length = TIMBRES[spec.timbre].sustain > 0.5 ? 0.9 : 1.2;
  const out = new Float32Array(Math.round((length + TIMBRES[spec.timbre].release) * SAMPLE_RATE));
  const notes = spec.chord ? chordNotes(spec.root, spec.minor) : [spec.root];
  // Splitting the amplitude over the notes gives a triad the same amplitude budget as a single
  // note.
  for (const note of notes) addNote(out, 0, length, midiToFreq(note), 0.5 / notes.length, spec.timbre, false);
  return out;
}

function renderFx(spec: Extract<AudioSpec, { kind: 'fx' }>): Float32Array {
  const rng = createRng(spec.seed);
  const noise = noiseSource(rng);
  const out = new Float32Array(Math.round(spec.duration * SAMPLE_RATE));
  const n = out.length;
  let lp = 0;
  let phase = 0;
  // The per-sample factor that multiplies by 40 over the whole effect: the riser's cutoff climbs
  // from 200 to 8000 Hz, and the downlifter divides by it to go back down.
  const rise = Math.pow(40, 1 / n);
  let sweepUp = 200;
  let sweepDown = 8000;
  const decays = [expCurve(0.12), expCurve(0.5), expCurve(0.08), expCurve(0.6)] as const;
  for (let i = 0; i < n; i++) {
    const x = i / n;
    let cutoff: number;
    let level: number;
    let tone = 0;
    switch (spec.fx) {
      case 'riser':
        cutoff = sweepUp;
        sweepUp *= rise;
        // The squared progress keeps the rise back at first: halfway through, the level is about
        // 0.36.
        level = 0.15 + 0.85 * x * x;
        phase += (220 + 660 * x) / SAMPLE_RATE;
        tone = sine(phase) * 0.25 * x;
        break;
      case 'downlifter':
        cutoff = sweepDown;
        sweepDown /= rise;
        level = 1 - 0.9 * x;
        phase += (880 - 660 * x) / SAMPLE_RATE;
        tone = sine(phase) * 0.2 * (1 - x);
        break;
      case 'sweep':
        // A quarter-cycle offset turns the sine into a cosine, so the cutoff swells from 300 to
        // 5300 Hz and returns, while the level follows half a sine.
        cutoff = 300 + 5000 * (0.5 - 0.5 * sine(x + 0.25));
        level = sine(x / 2);
        break;
      case 'impact':
        // The cutoff falls from 6120 towards 120 Hz, and the tone below from 105 to 45 Hz, which
        // leaves a low rumble after the first blow.
        cutoff = 6000 * ex(decays[0], i) + 120;
        level = ex(decays[1], i);
        phase += (45 + 60 * ex(decays[2], i)) / SAMPLE_RATE;
        tone = sine(phase) * 0.8 * ex(decays[3], i);
        break;
    }
    // One-pole low-pass; w / (1 + w) stands in for 1 - exp(-w) closely enough for noise.
    const w = (2 * Math.PI * cutoff) / SAMPLE_RATE;
    // The coefficient stays below 1 for a positive cutoff, so the filter cannot run away; at 8000
    // Hz it is about 0.70.
    lp += (w / (1 + w)) * (noise() - lp);
    out[i] = lp * level * 0.9 + tone;
  }
  return out;
}

/** Scales to a peak of about -1 dBFS and fades the edges so that nothing clicks. */
function finish(samples: Float32Array, fadeIn: number, fadeOut: number): Float32Array {
  let peak = 0;
  // A loop instead of spreading the samples into Math.max, whose argument list could overflow the
  // stack at this size.
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i] as number));
  // Silence gets a gain of 0 instead of a division by zero.
  const gain = peak > 0 ? 0.89 / peak : 0;
  const inLen = Math.round(fadeIn * SAMPLE_RATE);
  const outLen = Math.round(fadeOut * SAMPLE_RATE);
  const n = samples.length;
  for (let i = 0; i < n; i++) {
    let g = gain;
    if (i < inLen) g *= i / inLen;
    // The last sample comes out as 0. A fade length of 0 never reaches its division, because its
    // condition cannot hold.
    if (i >= n - outLen) g *= (n - 1 - i) / outLen;
    samples[i] = (samples[i] as number) * g;
  }
  return samples;
}

/** Renders the samples of one sound of the catalogue. */
export function renderAudio(spec: AudioSpec): Float32Array {
  // The renderers return fresh buffers, so finish can scale them in place. Drum hits get no
  // fade-in, which would soften their attack; notes and effects get longer fade-outs than loops.
  switch (spec.kind) {
    case 'chords':
      return finish(renderChords(spec), 0.002, 0.002);
    case 'drumloop':
      return finish(renderDrumLoop(spec), 0.001, 0.002);
    case 'drumhit':
      return finish(renderDrumHit(spec.hit, spec.root, createRng(spec.seed)), 0, 0.005);
    case 'note':
      return finish(renderNote(spec), 0.002, 0.01);
    case 'fx':
      return finish(renderFx(spec), 0.005, 0.02);
  }
}

/**
 * A typed array writes in the machine's own byte order, while WAV data is little-endian, so the
 * fast path in encodeWav depends on this.
 */
const LITTLE_ENDIAN = os.endianness() === 'LE';

/** A RIFF/WAVE file of 16-bit PCM, one channel. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 100 samples make a 244-byte file and a
  // size of 236.
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // channels
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  // Values outside -1 to 1 are clamped, since a 16-bit array would otherwise wrap them to the
  // opposite sign.
  const toInt = (v: number): number => Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
  if (LITTLE_ENDIAN) {
    // A view onto the bytes after the header, not a copy. It needs an even byte offset, which
    // holds for 44 on a freshly allocated buffer.
    const pcm = new Int16Array(buf.buffer, buf.byteOffset + 44, samples.length);
    for (let i = 0; i < samples.length; i++) pcm[i] = toInt(samples[i] as number);
  } else {
    for (let i = 0; i < samples.length; i++) buf.writeInt16LE(toInt(samples[i] as number), 44 + i * 2);
  }
  return buf;
}

/** `count` peak values between 0 and 1 (the loudest slice is 1), rounded to 3 decimals. */
export function computePeaks(samples: Float32Array, count = 200): number[] {
  const peaks = new Array<number>(count).fill(0);
  if (samples.length === 0) return peaks;
  for (let p = 0; p < count; p++) {
    const from = Math.floor((p * samples.length) / count);
    // With fewer samples than peaks some slices would be empty. For 100 samples and 200 peaks,
    // slice 2 would run from 1 to 1; the minimum makes it read sample 1.
    const to = Math.max(from + 1, Math.floor(((p + 1) * samples.length) / count));
    let max = 0;
    for (let i = from; i < to && i < samples.length; i++) max = Math.max(max, Math.abs(samples[i] as number));
    peaks[p] = max;
  }
  // Dividing by the loudest slice makes quiet and loud sounds draw at the same height; a silent
  // sound stays at zeros.
  const top = Math.max(...peaks);
  return peaks.map((v) => (top > 0 ? Math.round((v / top) * 1000) / 1000 : 0));
}
