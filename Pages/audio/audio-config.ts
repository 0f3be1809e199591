/**
 * The audio engine's shared state: `AudioState` (the one record of what is playing), its
 * constants and the stream-address caches. What redraws on a change (the player bar) is given
 * by the engine's entry, since the bar itself reads this state.
 */
import type { LoopRecord } from '../shared/shared-records.ts';

export const AUDIO_CONFIG = {
  /** The longest wait for a sound's metadata before a seek-on-load gives up, ms. */
  LOAD_TIMEOUT: 5000,
} as const;

export const PLAYER_ELEMENT_ID = 'global-loop-player';

/** A sound id as text; none for an empty id (none, zero, empty text). */
export function loopIdText(id: unknown): string | null {
  if (id === null || id === undefined || id === '' || id === 0) return null;
  return String(id);
}

/** The parts of the audio element the engine uses (a fake stands in for it in tests). */
export type PlayerElement = Pick<
  HTMLAudioElement,
  | 'play'
  | 'pause'
  | 'paused'
  | 'currentTime'
  | 'duration'
  | 'src'
  | 'volume'
  | 'load'
  | 'addEventListener'
  | 'removeEventListener'
  | 'getAttribute'
  | 'removeAttribute'
>;

export interface AudioStateRecord {
  player: PlayerElement | null;
  currentLoopId: string | null;
  currentLoop: LoopRecord | null;
  playingLoopCardEl: Element | null;
  isPlaying: boolean;
  currentTime: number;
  duration: number;
  setCurrentLoop(loopId: unknown, loop: LoopRecord | null | undefined): void;
  setPlaying(isPlaying: boolean): void;
  setTime(currentTime: number, duration: number): void;
  clear(): void;
  notifyChange(): void;
}

/** A fresh state record; every change but the position redraws through `updateAllUI`. */
export function createAudioState(redraw: () => void): AudioStateRecord {
  return {
    player: null,
    currentLoopId: null,
    currentLoop: null,
    playingLoopCardEl: null,
    isPlaying: false,
    currentTime: 0,
    duration: 0,
    setCurrentLoop(loopId, loop) {
      this.currentLoopId = loopIdText(loopId);
      this.currentLoop = loop ?? null;
      this.notifyChange();
    },
    setPlaying(isPlaying) {
      this.isPlaying = isPlaying;
      this.notifyChange();
    },
    setTime(currentTime, duration) {
      this.currentTime = currentTime;
      this.duration = duration;
    },
    clear() {
      this.currentLoopId = null;
      this.currentLoop = null;
      this.playingLoopCardEl = null;
      this.isPlaying = false;
      this.currentTime = 0;
      this.duration = 0;
      this.notifyChange();
    },
    notifyChange() {
      redraw();
    },
  };
}

/** The redraw of the page's one record; nothing until the engine's entry gives the player bar's. */
let redrawOnChange: () => void = () => undefined;

export const AudioState: AudioStateRecord = createAudioState(() => redrawOnChange());

/** Sets what redraws on every change of `AudioState` but the position. */
export function redrawOnAudioStateChange(redraw: () => void): void {
  redrawOnChange = redraw;
}

/** A cached stream address and the moment (ms since the epoch) it stops counting. */
interface StreamUrlEntry {
  url: string;
  expiresAt: number;
}

export interface StreamState {
  _streamUrlCache: Map<string, StreamUrlEntry>;
  _streamUrlInflight: Map<string, Promise<string | null>>;
  _warmAudio: Map<string, HTMLAudioElement>;
  _prefetchCount: number;
  _prefetchWindowTimer: unknown;
}

export function createStreamState(): StreamState {
  return {
    _streamUrlCache: new Map(),
    _streamUrlInflight: new Map(),
    _warmAudio: new Map(),
    _prefetchCount: 0,
    _prefetchWindowTimer: null,
  };
}

export const streamState: StreamState = createStreamState();
