/**
 * The page's one MIDI transport: plays a file's notes on the built-in voices, pauses, resumes,
 * seeks and ends, and keeps `AudioState` informed so that cards, waveforms and the player bar
 * show MIDI playback like audio playback.
 *
 * Every note is scheduled on the audio clock when playback starts, resumes or seeks (no
 * look-ahead window, so a very large file creates as many nodes); the display frame only reads
 * the clock. Each playback gets a fresh context and the previous one is closed. Only the latest
 * request counts: an overtaken `play` starts nothing, and an overtaken resume ends without
 * scheduling, so that notes are never scheduled twice on one context.
 */
import type { PianoRoll } from '../audio/audio-waveform-core.ts';
import {
  midiDuration,
  midiPeaksFromChannel,
  midiPianoRoll,
  parseMidiNotes,
  type MidiNote,
} from './midi-reader.ts';
import { drawPianoRoll } from './midi-roll.ts';
import {
  scheduleDrumHit,
  scheduleDrumSample,
  scheduleSynth,
  wireGraph,
  type VoiceGraph,
} from './midi-voices.ts';

type Kind = 'instrument' | 'drum';

type SampleManifest = {
  instruments?: Record<string, Record<string, string>>;
  drums?: Record<string, string | string[]>;
};

/** What the transport needs of the page; the tests give fakes. */
export interface MidiPlayerDeps {
  createContext(): AudioContext;
  createOfflineContext(channels: number, length: number, rate: number): OfflineAudioContext;
  requestFrame(step: () => void): number;
  cancelFrame(handle: number): void;
  fetch(url: string): Promise<Response>;
  /** The folder of the sample manifest, ending with "/". */
  assetBase: string;
  /** What the transport tells of playback; each part is called only when present. */
  onPlaying(playing: boolean): void;
  onTime(time: number, duration: number): void;
  onProgress(): void;
  onEnded(): void;
}

const END_MARGIN = 0.02;
const BOUNCE_RATE = 22050;

const closeQuietly = (ctx: BaseAudioContext | null): void => {
  if (!ctx || !('close' in ctx)) return;
  void (ctx as AudioContext).close().catch(() => undefined);
};

const kindOf = (kind: string | null | undefined): Kind =>
  kind === 'drum' || kind === 'midi_drum' ? 'drum' : 'instrument';

const copyOf = (bytes: ArrayBuffer | Uint8Array): Uint8Array =>
  bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0));

/** The transport; the page makes one (`createMidiPlayer`) and publishes it. */
export class MidiTransport {
  ctx: AudioContext | null = null;
  notes: MidiNote[] = [];
  duration = 0;
  startAt = 0;
  pauseOffset = 0;
  playing = false;
  loopId: string | null = null;
  kind: Kind = 'instrument';
  buffers: {
    instruments: Record<string, { root: number; buffer: AudioBuffer }[]>;
    drums: Record<number, AudioBuffer[]>;
  } = {
    instruments: {},
    drums: {},
  };
  drumPick: Record<number, number> = {};
  manifest: SampleManifest | null = null;
  manifestTried = false;
  out: AudioNode | null = null;
  drumOut: AudioNode | null = null;
  graph: VoiceGraph | null = null;

  private frame: number | null = null;
  /** Raised by each `play` and `stop`: a `play` waiting for the samples goes on only while it holds the latest. */
  private playSeq = 0;
  /** Raised by each start, pause and `stop`: a start waiting for its context goes on only while it holds the latest. */
  private startSeq = 0;
  private starting = false;

  constructor(private readonly deps: MidiPlayerDeps) {}

  _wire(ctx: BaseAudioContext): VoiceGraph {
    const graph = wireGraph(ctx);
    this.graph = graph;
    this.out = graph.out;
    this.drumOut = graph.drumOut;
    return graph;
  }

  /** The next sample of a drum note in turn, or none; each note number keeps its own turn. */
  _drumBuffer(pitch: number): AudioBuffer | null {
    const list = this.buffers.drums[pitch];
    if (!list || list.length === 0) return null;
    const index = (this.drumPick[pitch] ?? 0) % list.length;
    this.drumPick[pitch] = (index + 1) % list.length;
    return list[index] ?? null;
  }

  _schedule(note: MidiNote, at: number, target?: VoiceGraph, forKind?: Kind): void {
    const graph = target ?? this.graph;
    if (!graph) return;
    if ((forKind ?? this.kind) !== 'drum') {
      scheduleSynth(graph, note, at);
      return;
    }
    const sample = this._drumBuffer(note.pitch);
    if (sample) scheduleDrumSample(graph, sample, note, at);
    else scheduleDrumHit(graph, note, at);
  }

  async _fetchBuffer(decoder: BaseAudioContext, url: string): Promise<AudioBuffer | null> {
    try {
      const response = await this.deps.fetch(url);
      if (!response.ok) return null;
      return await decoder.decodeAudioData(await response.arrayBuffer());
    } catch {
      return null;
    }
  }

  /**
   * Loads the manifest and its drum samples, once per page; never fails. Later calls return at
   * once, also while the first still loads: a second play does not wait for samples still
   * arriving (its drum notes without one are synthesised).
   */
  _loadManifest(): Promise<void> {
    if (this.manifestTried) return Promise.resolve();
    this.manifestTried = true;
    return this.loadSamples();
  }

  async play(loopId: unknown, bytes: ArrayBuffer | Uint8Array, kind?: string | null): Promise<void> {
    this.stop();
    const seq = ++this.playSeq;
    const notes = parseMidiNotes(bytes);
    this.loopId = String(loopId);
    this.kind = kindOf(kind);
    this.notes = notes;
    this.duration = midiDuration(notes);
    await this._loadManifest();
    if (seq !== this.playSeq) return;
    this.pauseOffset = 0;
    await this.start(0);
  }

  toggle(): void {
    if (this.notes.length === 0) return;
    if (this.playing || this.starting) this.pause();
    else void this.start(this.pauseOffset);
  }

  stop(): void {
    this.playSeq++;
    this.startSeq++;
    this.starting = false;
    this.playing = false;
    this.loopId = null;
    this.pauseOffset = 0;
    this.cancelFrame();
    closeQuietly(this.ctx);
    this.ctx = null;
  }

  seekRatio(ratio: number): void {
    const r = Math.min(1, Math.max(0, Number(ratio) || 0));
    const position = this.duration > 0 ? r * this.duration : 0;
    this.pauseOffset = position;
    if (this.playing || this.starting) void this.start(position);
    else this.deps.onTime(position, this.duration);
  }

  currentTime(): number {
    if (!this.ctx || !this.playing) return this.pauseOffset || 0;
    return Math.min(this.duration, this.ctx.currentTime - this.startAt);
  }

  isCurrent(loopId: unknown): boolean {
    return this.playing && this.loopId !== null && String(loopId) === this.loopId;
  }

  /** The roll of a file, read from a copy so the caller's bytes stay usable. */
  pianoFromBuffer(bytes: ArrayBuffer | Uint8Array): PianoRoll {
    const notes = parseMidiNotes(copyOf(bytes));
    return midiPianoRoll(notes, midiDuration(notes));
  }

  drawPiano(canvas: HTMLCanvasElement | null | undefined, roll: PianoRoll | null | undefined): void {
    drawPianoRoll(canvas, roll);
  }

  /** Renders a file offline (published, unused), leaving the live transport as it was; fails where the platform cannot. */
  async bounce(
    bytes: ArrayBuffer | Uint8Array,
    kind?: string | null,
  ): Promise<{ peaks: number[]; duration: number; roll: PianoRoll }> {
    const notes = parseMidiNotes(copyOf(bytes));
    const duration = midiDuration(notes);
    const voice = kindOf(kind);
    const seconds = Math.min(90, duration + (voice === 'drum' ? 0.45 : 1.35));
    const ctx = this.deps.createOfflineContext(1, Math.ceil(seconds * BOUNCE_RATE), BOUNCE_RATE);
    const graph = wireGraph(ctx);
    for (const note of notes) this._schedule(note, note.time, graph, voice);
    const rendered = await ctx.startRendering();
    return {
      peaks: midiPeaksFromChannel(rendered.getChannelData(0), 200),
      duration,
      roll: midiPianoRoll(notes, duration),
    };
  }

  private async loadSamples(): Promise<void> {
    let decoder: AudioContext | null = null;
    try {
      const response = await this.deps.fetch(`${this.deps.assetBase}manifest.json`);
      if (!response.ok) return;
      const manifest = (await response.json()) as SampleManifest;
      this.manifest = manifest;
      decoder = this.deps.createContext();
      // The instrument banks are never played (every instrument note is synthesised): only the drums load.
      const drums = manifest.drums ?? {};
      const notes = Object.keys(drums)
        .map(Number)
        .filter(Number.isInteger)
        .sort((a, b) => a - b);
      for (const note of notes) {
        const entry = drums[String(note)];
        const decoded: AudioBuffer[] = [];
        for (const path of Array.isArray(entry) ? entry : [entry]) {
          if (typeof path !== 'string') continue;
          const buffer = await this._fetchBuffer(decoder, `${this.deps.assetBase}${path}`);
          if (buffer) decoded.push(buffer);
        }
        if (decoded.length > 0) this.buffers.drums[note] = decoded;
      }
    } catch {
      this.manifest = null;
    } finally {
      closeQuietly(decoder);
    }
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.deps.cancelFrame(this.frame);
    this.frame = null;
  }

  private pause(): void {
    this.pauseOffset = this.currentTime();
    this.playing = false;
    this.starting = false;
    this.startSeq++;
    this.cancelFrame();
    if (this.ctx) void this.ctx.suspend().catch(() => undefined);
    this.deps.onPlaying(false);
  }

  private readonly step = (): void => {
    this.frame = null;
    if (!this.playing) return;
    const t = this.currentTime();
    this.deps.onTime(t, this.duration);
    this.deps.onProgress();
    if (t >= this.duration - END_MARGIN) {
      // No looping; the context runs on so the last notes and the reverb ring out.
      this.playing = false;
      this.pauseOffset = 0;
      this.deps.onPlaying(false);
      this.deps.onEnded();
      return;
    }
    this.frame = this.deps.requestFrame(this.step);
  };

  private async start(from: number): Promise<void> {
    const seq = ++this.startSeq;
    this.starting = true;
    this.cancelFrame();
    this.playing = false;
    closeQuietly(this.ctx);
    const ctx = this.deps.createContext();
    this.ctx = ctx;
    if (ctx.state === 'suspended') {
      try {
        await ctx.resume();
      } catch {
        // A context that refuses to resume plays silently; the position still moves.
      }
    }
    if (seq !== this.startSeq) return;
    this.starting = false;
    this._wire(ctx);
    this.startAt = ctx.currentTime - from;
    this.playing = true;
    const now = ctx.currentTime;
    for (const note of this.notes) {
      if (note.time + note.dur < from) continue;
      this._schedule(note, Math.max(now, now + note.time - from));
    }
    this.deps.onPlaying(true);
    this.deps.onTime(from, this.duration);
    this.frame = this.deps.requestFrame(this.step);
  }
}

export const createMidiPlayer = (deps: MidiPlayerDeps): MidiTransport => new MidiTransport(deps);
