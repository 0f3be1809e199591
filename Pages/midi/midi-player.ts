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

export type Kind = 'instrument' | 'drum';

export interface SampleManifest {
  instruments?: Record<string, Record<string, string>>;
  drums?: Record<string, string | string[]>;
}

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

export function createMidiPlayer(deps: MidiPlayerDeps) {
  let frame: number | null = null;
  /** Raised by each `play` and `stop`: a `play` waiting for the samples goes on only while it holds the latest. */
  let playSeq = 0;
  /** Raised by each start, pause and `stop`: a start waiting for its context goes on only while it holds the latest. */
  let startSeq = 0;
  let starting = false;

  const closeQuietly = (ctx: BaseAudioContext | null) => {
    if (!ctx || !('close' in ctx)) return;
    void (ctx as AudioContext).close().catch(() => undefined);
  };

  const cancelFrame = () => {
    if (frame !== null) deps.cancelFrame(frame);
    frame = null;
  };

  const player = {
    ctx: null as AudioContext | null,
    notes: [] as MidiNote[],
    duration: 0,
    startAt: 0,
    pauseOffset: 0,
    playing: false,
    loopId: null as string | null,
    kind: 'instrument' as Kind,
    buffers: {
      instruments: {} as Record<string, { root: number; buffer: AudioBuffer }[]>,
      drums: {} as Record<number, AudioBuffer[]>,
    },
    drumPick: {} as Record<number, number>,
    manifest: null as SampleManifest | null,
    manifestTried: false,
    out: null as AudioNode | null,
    drumOut: null as AudioNode | null,
    graph: null as VoiceGraph | null,

    _wire(ctx: BaseAudioContext): VoiceGraph {
      const graph = wireGraph(ctx);
      player.graph = graph;
      player.out = graph.out;
      player.drumOut = graph.drumOut;
      return graph;
    },

    /** The next sample of a drum note in turn, or none. */
    _drumBuffer(pitch: number): AudioBuffer | null {
      const list = player.buffers.drums[pitch];
      if (!list || list.length === 0) return null;
      const index = (player.drumPick[pitch] ?? 0) % list.length;
      player.drumPick[pitch] = (index + 1) % list.length;
      return list[index] ?? null;
    },

    _schedule(note: MidiNote, at: number, target?: VoiceGraph, forKind?: Kind): void {
      const graph = target ?? player.graph;
      const kind = forKind ?? player.kind;
      if (!graph) return;
      if (kind !== 'drum') {
        scheduleSynth(graph, note, at);
        return;
      }
      const sample = player._drumBuffer(note.pitch);
      if (sample) scheduleDrumSample(graph, sample, note, at);
      else scheduleDrumHit(graph, note, at);
    },

    async _fetchBuffer(decoder: BaseAudioContext, url: string): Promise<AudioBuffer | null> {
      try {
        const response = await deps.fetch(url);
        if (!response.ok) return null;
        return await decoder.decodeAudioData(await response.arrayBuffer());
      } catch {
        return null;
      }
    },

    /** Loads the manifest and its drum samples, once per page; never fails. */
    _loadManifest(): Promise<void> {
      // Later calls return at once, also while the first still loads: a second play does not
      // wait for samples still arriving (its drum notes without one are synthesised).
      if (player.manifestTried) return Promise.resolve();
      player.manifestTried = true;
      return loadSamples();
    },

    async play(loopId: unknown, bytes: ArrayBuffer | Uint8Array, kind?: string | null): Promise<void> {
      player.stop();
      const seq = ++playSeq;
      const notes = parseMidiNotes(bytes);
      player.loopId = String(loopId);
      player.kind = kind === 'drum' || kind === 'midi_drum' ? 'drum' : 'instrument';
      player.notes = notes;
      player.duration = midiDuration(notes);
      await player._loadManifest();
      if (seq !== playSeq) return;
      player.pauseOffset = 0;
      await start(0);
    },

    toggle(): void {
      if (player.notes.length === 0) return;
      if (player.playing || starting) pause();
      else void start(player.pauseOffset);
    },

    stop(): void {
      playSeq++;
      startSeq++;
      starting = false;
      player.playing = false;
      player.loopId = null;
      player.pauseOffset = 0;
      cancelFrame();
      closeQuietly(player.ctx);
      player.ctx = null;
    },

    seekRatio(ratio: number): void {
      const r = Math.min(1, Math.max(0, Number(ratio) || 0));
      const position = player.duration > 0 ? r * player.duration : 0;
      player.pauseOffset = position;
      if (player.playing || starting) void start(position);
      else deps.onTime(position, player.duration);
    },

    currentTime(): number {
      if (!player.ctx || !player.playing) return player.pauseOffset || 0;
      return Math.min(player.duration, player.ctx.currentTime - player.startAt);
    },

    isCurrent(loopId: unknown): boolean {
      return player.playing && player.loopId !== null && String(loopId) === player.loopId;
    },

    /** The roll of a file, read from a copy so the caller's bytes stay usable. */
    pianoFromBuffer(bytes: ArrayBuffer | Uint8Array): PianoRoll {
      const copy = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0));
      const notes = parseMidiNotes(copy);
      return midiPianoRoll(notes, midiDuration(notes));
    },

    drawPiano(canvas: HTMLCanvasElement | null | undefined, roll: PianoRoll | null | undefined): void {
      drawPianoRoll(canvas, roll);
    },

    /** Renders a file offline (published, unused); fails where the platform cannot. */
    async bounce(
      bytes: ArrayBuffer | Uint8Array,
      kind?: string | null,
    ): Promise<{ peaks: number[]; duration: number; roll: PianoRoll }> {
      const notes = parseMidiNotes(bytes instanceof Uint8Array ? bytes.slice() : bytes.slice(0));
      const duration = midiDuration(notes);
      const drum = kind === 'drum' || kind === 'midi_drum';
      const seconds = Math.min(90, duration + (drum ? 0.45 : 1.35));
      const ctx = deps.createOfflineContext(1, Math.ceil(seconds * BOUNCE_RATE), BOUNCE_RATE);
      const graph = wireGraph(ctx);
      for (const note of notes) player._schedule(note, note.time, graph, drum ? 'drum' : 'instrument');
      const rendered = await ctx.startRendering();
      return {
        peaks: midiPeaksFromChannel(rendered.getChannelData(0), 200),
        duration,
        roll: midiPianoRoll(notes, duration),
      };
    },
  };

  async function loadSamples(): Promise<void> {
    let decoder: AudioContext | null = null;
    try {
      const response = await deps.fetch(`${deps.assetBase}manifest.json`);
      if (!response.ok) return;
      const manifest = (await response.json()) as SampleManifest;
      player.manifest = manifest;
      decoder = deps.createContext();
      // The instrument banks are never played (every instrument note is synthesised): only the drums load.
      const notes = Object.keys(manifest.drums ?? {})
        .map(Number)
        .filter(Number.isInteger)
        .sort((a, b) => a - b);
      for (const note of notes) {
        const entry = manifest.drums?.[String(note)];
        const paths = Array.isArray(entry) ? entry : entry ? [entry] : [];
        const decoded: AudioBuffer[] = [];
        for (const path of paths) {
          if (typeof path !== 'string') continue;
          const buffer = await player._fetchBuffer(decoder, `${deps.assetBase}${path}`);
          if (buffer) decoded.push(buffer);
        }
        if (decoded.length > 0) player.buffers.drums[note] = decoded;
      }
    } catch {
      player.manifest = null;
    } finally {
      closeQuietly(decoder);
    }
  }

  function pause(): void {
    player.pauseOffset = player.currentTime();
    player.playing = false;
    starting = false;
    startSeq++;
    cancelFrame();
    const ctx = player.ctx;
    if (ctx) void ctx.suspend().catch(() => undefined);
    deps.onPlaying(false);
  }

  function step(): void {
    frame = null;
    if (!player.playing) return;
    const t = player.currentTime();
    deps.onTime(t, player.duration);
    deps.onProgress();
    if (t >= player.duration - END_MARGIN) {
      player.playing = false;
      player.pauseOffset = 0;
      deps.onPlaying(false);
      deps.onEnded();
      return;
    }
    frame = deps.requestFrame(step);
  }

  async function start(from: number): Promise<void> {
    const seq = ++startSeq;
    starting = true;
    cancelFrame();
    player.playing = false;
    closeQuietly(player.ctx);
    const ctx = deps.createContext();
    player.ctx = ctx;
    if (ctx.state === 'suspended') {
      try {
        await ctx.resume();
      } catch {
        // A context that refuses to resume plays silently; the position still moves.
      }
    }
    if (seq !== startSeq) return;
    starting = false;
    player._wire(ctx);
    player.startAt = ctx.currentTime - from;
    player.playing = true;
    const now = ctx.currentTime;
    for (const note of player.notes) {
      if (note.time + note.dur < from) continue;
      player._schedule(note, Math.max(now, now + note.time - from));
    }
    deps.onPlaying(true);
    deps.onTime(from, player.duration);
    frame = deps.requestFrame(step);
  }

  return player;
}

export type MidiPlayer = ReturnType<typeof createMidiPlayer>;
