/**
 * The built-in instruments the MIDI transport plays notes on: the mixing graph (chorus, reverb,
 * bus compressor), one synthesised instrument voice, and a drum kit of recorded samples for the
 * notes the sample manifest lists and synthesised hits for every other drum note.
 *
 * Everything here is built on the context of one playback and goes with it; only the decoded
 * samples, kept by the transport, outlive a playback. MIDI output has its own fixed level: the
 * player bar's master volume acts on the audio element only, so nothing here reads it.
 */
import type { MidiNote } from './midi-reader.ts';

/** The nodes of one playback's graph that notes are played into, with its noise cache. */
export interface VoiceGraph {
  ctx: BaseAudioContext;
  /** The keys bus: instrument notes. */
  out: AudioNode;
  /** The drum bus. */
  drumOut: AudioNode;
  noise: Map<string, AudioBuffer>;
}

interface Pair {
  input: AudioNode;
  output: AudioNode;
}

const FLOOR = 0.0001;

function gainNode(ctx: BaseAudioContext, value: number): GainNode {
  const g = ctx.createGain();
  g.gain.value = value;
  return g;
}

function filterNode(
  ctx: BaseAudioContext,
  type: BiquadFilterType,
  frequency: number,
  q = 1,
): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  f.Q.value = q;
  return f;
}

/** A gain that is `from` at t0 and falls exponentially to silence by `until`. */
function decayingGain(ctx: BaseAudioContext, from: number, t0: number, until: number): GainNode {
  const g = ctx.createGain();
  g.gain.setValueAtTime(from, t0);
  g.gain.exponentialRampToValueAtTime(FLOOR, until);
  return g;
}

function oscillator(ctx: BaseAudioContext, type: OscillatorType, frequency: number): OscillatorNode {
  const o = ctx.createOscillator();
  o.type = type;
  o.frequency.value = frequency;
  return o;
}

/** Two channels of decaying noise, softer in its first 30 ms: the reverb's room. */
export function makeRoomImpulse(ctx: BaseAudioContext): AudioBuffer {
  const rate = ctx.sampleRate;
  const n = Math.max(1, Math.floor(rate * 0.85));
  const early = rate * 0.03;
  const buffer = ctx.createBuffer(2, n, rate);
  for (let ch = 0; ch < 2; ch++) {
    const data = buffer.getChannelData(ch);
    for (let i = 0; i < n; i++) {
      data[i] = (Math.random() * 2 - 1) * Math.pow(1 - i / n, 2.2) * (i < early ? 0.35 : 1);
    }
  }
  return buffer;
}

export function makeReverb(ctx: BaseAudioContext): Pair {
  const input = filterNode(ctx, 'highpass', 180);
  const convolver = ctx.createConvolver();
  convolver.normalize = true;
  convolver.buffer = makeRoomImpulse(ctx);
  input.connect(convolver);
  return { input, output: convolver };
}

/** A dry path and a delay swept by a slow sine between 13.2 and 18.8 ms. */
export function makeChorus(ctx: BaseAudioContext): Pair {
  const input = ctx.createGain();
  const output = ctx.createGain();
  const dry = gainNode(ctx, 0.82);
  const delay = ctx.createDelay(0.05);
  delay.delayTime.value = 0.016;
  const wet = gainNode(ctx, 0.22);
  const lfo = oscillator(ctx, 'sine', 0.45);
  const depth = gainNode(ctx, 0.0028);
  lfo.connect(depth).connect(delay.delayTime);
  input.connect(dry).connect(output);
  input.connect(delay).connect(wet).connect(output);
  lfo.start();
  return { input, output };
}

/** The mixing graph of one playback; answers its two buses. */
export function wireGraph(ctx: BaseAudioContext): VoiceGraph {
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -18;
  compressor.knee.value = 12;
  compressor.ratio.value = 3.2;
  compressor.attack.value = 0.004;
  compressor.release.value = 0.22;
  compressor.connect(gainNode(ctx, 1.55)).connect(ctx.destination);
  const reverb = makeReverb(ctx);
  reverb.output.connect(gainNode(ctx, 0.16)).connect(compressor);
  const chorus = makeChorus(ctx);
  const out = gainNode(ctx, 0.92);
  out.connect(chorus.input);
  chorus.output.connect(compressor);
  chorus.output.connect(reverb.input);
  const drumOut = gainNode(ctx, 0.85);
  drumOut.connect(compressor);
  drumOut.connect(gainNode(ctx, 0.35)).connect(reverb.input);
  return { ctx, out, drumOut, noise: new Map() };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The one instrument voice: four sine partials and a click through a closing low-pass. */
export function scheduleSynth(graph: VoiceGraph, note: MidiNote, t0: number): void {
  const { ctx } = graph;
  const f = 440 * Math.pow(2, (note.pitch - 69) / 12);
  const v = clamp(note.vel / 127, 0.28, 1);
  const h = Math.max(0.08, note.dur);
  const e = t0 + h + 0.72;
  const open = Math.min(6400, 1400 + 2.4 * f + 2200 * v);
  const rest = Math.max(700, 1.8 * f);
  const filter = filterNode(ctx, 'lowpass', rest, 0.55);
  filter.frequency.setValueAtTime(Math.max(rest, open), t0);
  filter.frequency.exponentialRampToValueAtTime(rest, t0 + 0.2);
  const p = 0.2 * Math.pow(v, 0.8);
  const amp = ctx.createGain();
  amp.gain.setValueAtTime(FLOOR, t0);
  amp.gain.exponentialRampToValueAtTime(p, t0 + 0.005);
  amp.gain.exponentialRampToValueAtTime(0.5 * p, t0 + Math.min(h, 0.16));
  if (h > 0.22) amp.gain.setValueAtTime(0.42 * p, t0 + h);
  amp.gain.exponentialRampToValueAtTime(FLOOR, e);
  filter.connect(amp).connect(graph.out);
  const partials: [number, number, number | null][] = [
    [1, 1, null],
    [2, 0.34 * v, 0.14],
    [3.01, 0.1 * v, 0.06],
    [4.03, 0.04 * v, 0.035],
  ];
  for (const [ratio, level, decay] of partials) {
    const osc = oscillator(ctx, 'sine', ratio * f);
    const g = decay === null ? gainNode(ctx, level) : decayingGain(ctx, level, t0, t0 + decay);
    osc.connect(g).connect(filter);
    osc.start(t0);
    osc.stop(e + 0.02);
  }
  const n = Math.max(1, Math.floor(ctx.sampleRate * 0.025));
  const click = ctx.createBuffer(1, n, ctx.sampleRate);
  const data = click.getChannelData(0);
  for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * Math.pow(1 - i / n, 3);
  const source = ctx.createBufferSource();
  source.buffer = click;
  source
    .connect(filterNode(ctx, 'bandpass', Math.min(5 * f, 4200), 0.7))
    .connect(gainNode(ctx, 0.07 * v))
    .connect(filter);
  source.start(t0);
  source.stop(t0 + 0.03);
}

/** One channel of white noise per length, made once per graph. */
function noiseBuffer(graph: VoiceGraph, length: number): AudioBuffer {
  const rate = graph.ctx.sampleRate;
  const key = `${length}@${rate}`;
  const cached = graph.noise.get(key);
  if (cached) return cached;
  const n = Math.max(1, Math.floor(rate * length));
  const buffer = graph.ctx.createBuffer(1, n, rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < n; i++) data[i] = Math.random() * 2 - 1;
  graph.noise.set(key, buffer);
  return buffer;
}

/** A noise burst through a chain of filters and a decaying gain. */
function burst(
  graph: VoiceGraph,
  destination: AudioNode,
  t0: number,
  length: number,
  gain: number,
  filters: readonly AudioNode[],
): void {
  const source = graph.ctx.createBufferSource();
  source.buffer = noiseBuffer(graph, length);
  let node: AudioNode = source;
  for (const filter of filters) node = node.connect(filter);
  node.connect(decayingGain(graph.ctx, gain, t0, t0 + length)).connect(destination);
  source.start(t0);
  source.stop(t0 + length + 0.01);
}

type Drum =
  'kick' | 'snare' | 'clap' | 'hat' | 'openHat' | 'tom' | 'crash' | 'ride' | 'cowbell' | 'percussion';

const DRUMS_BY_NOTE: Readonly<Record<number, Drum>> = {
  38: 'snare',
  40: 'snare',
  37: 'clap',
  39: 'clap',
  42: 'hat',
  44: 'hat',
  46: 'openHat',
  41: 'tom',
  43: 'tom',
  45: 'tom',
  47: 'tom',
  48: 'tom',
  50: 'tom',
  49: 'crash',
  52: 'crash',
  55: 'crash',
  57: 'crash',
  51: 'ride',
  53: 'ride',
  59: 'ride',
  56: 'cowbell',
};

/** The General MIDI drum a note number plays. */
export function drumForNote(pitch: number): Drum {
  if (pitch <= 36) return 'kick';
  return DRUMS_BY_NOTE[pitch] ?? 'percussion';
}

/** An oscillator body: frequency from `f0` down to `f1` by 0.08 s, decaying gain. */
function body(
  graph: VoiceGraph,
  type: OscillatorType,
  t0: number,
  f0: number,
  f1: number,
  by: number,
  level: number,
  decay: number,
  stop: number,
): void {
  const { ctx } = graph;
  const osc = oscillator(ctx, type, f0);
  osc.frequency.setValueAtTime(f0, t0);
  osc.frequency.exponentialRampToValueAtTime(f1, t0 + by);
  osc.connect(decayingGain(ctx, level, t0, t0 + decay)).connect(graph.drumOut);
  osc.start(t0);
  osc.stop(t0 + stop);
}

const NOISE_DRUMS: Readonly<Partial<Record<Drum, [number, number, number, number, number]>>> = {
  // high-pass, band-pass, Q, burst length, gain per velocity
  hat: [7500, 9000, 0.6, 0.045, 0.22],
  openHat: [7500, 9000, 0.6, 0.28, 0.2],
  crash: [5000, 9000, 0.6, 0.7, 0.32],
  ride: [4500, 9000, 2.5, 0.45, 0.26],
  percussion: [7500, 2400, 0.6, 0.045, 0.2],
};

/** A drum note without samples: the synthesised hit of its drum. */
export function scheduleDrumHit(graph: VoiceGraph, note: MidiNote, t0: number): void {
  const { ctx } = graph;
  const v = clamp(note.vel / 127, 0.35, 1);
  const drum = drumForNote(note.pitch);
  const hp = (f: number) => filterNode(ctx, 'highpass', f);
  switch (drum) {
    case 'kick': {
      body(graph, 'sine', t0, 172, 46, 0.08, 0.95 * v, 0.32, 0.34);
      const click = oscillator(ctx, 'triangle', 980);
      click.connect(decayingGain(ctx, 0.16 * v, t0, t0 + 0.012)).connect(graph.drumOut);
      click.start(t0);
      click.stop(t0 + 0.02);
      return;
    }
    case 'snare':
      body(graph, 'triangle', t0, 196, 140, 0.08, 0.38 * v, 0.12, 0.14);
      burst(graph, graph.drumOut, t0, 0.18, 0.5 * v, [hp(1400)]);
      return;
    case 'clap':
      body(graph, 'triangle', t0, 240, 140, 0.08, 0.22 * v, 0.12, 0.14);
      burst(graph, graph.drumOut, t0, 0.22, 0.42 * v, [hp(900)]);
      burst(graph, graph.drumOut, t0 + 0.012, 0.16, 0.28 * v, [hp(900)]);
      return;
    case 'tom': {
      const base = note.pitch <= 43 ? 110 : note.pitch <= 47 ? 150 : 210;
      body(graph, 'sine', t0, 1.6 * base, base, 0.1, 0.55 * v, 0.28, 0.3);
      return;
    }
    case 'cowbell':
      for (const [f, level] of [
        [587, 0.12],
        [845, 0.08],
      ] as const) {
        const osc = oscillator(ctx, 'square', f);
        osc
          .connect(filterNode(ctx, 'bandpass', f, 4))
          .connect(decayingGain(ctx, level * v, t0, t0 + 0.22))
          .connect(graph.drumOut);
        osc.start(t0);
        osc.stop(t0 + 0.24);
      }
      return;
    default: {
      const [high, band, q, length, level] = NOISE_DRUMS[drum] as [number, number, number, number, number];
      burst(graph, graph.drumOut, t0, length, level * v, [hp(high), filterNode(ctx, 'bandpass', band, q)]);
    }
  }
}

/** A drum note with a sample: the sample at its own speed and a constant gain. */
export function scheduleDrumSample(graph: VoiceGraph, buffer: AudioBuffer, note: MidiNote, t0: number): void {
  const source = graph.ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(gainNode(graph.ctx, clamp(note.vel / 127, 0.2, 1))).connect(graph.drumOut);
  source.start(t0);
}

/** The instrument bank of a General MIDI program (published; no voice plays the banks). */
export function bankForProgram(program: number): 'piano' | 'pluck' | 'synth' {
  if (program >= 24 && program <= 39) return 'pluck';
  if (program >= 80 && program <= 103) return 'synth';
  return 'piano';
}
