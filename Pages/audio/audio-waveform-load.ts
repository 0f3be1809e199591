/**
 * Where a sound's picture comes from: the caches, the service's precomputed peaks, an analysis of
 * the decoded audio, and last a picture generated from the loop id, so that every sound gets one.
 * One load per loop id runs at a time; every caller of that id shares it.
 */
import {
  analyzeChannels,
  asWaveformPeaks,
  generateFallback,
  type WaveformPeaks,
} from './audio-waveform-core.ts';
import type { PeaksCache } from './audio-waveform-cache.ts';

const PEAKS_TIMEOUT_MS = 5000;
const AUDIO_FETCH_TIMEOUT_MS = 10_000;

/** Decoding only: the renderer's own context, not the playback one. */
export interface AudioDecoder {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  readonly state?: string;
}

interface PeaksLoaderDeps {
  cache: PeaksCache;
  fetch(url: string, init: RequestInit): Promise<Response>;
  apiUrl(): string;
  getLoopStreamUrl(loopId: string): Promise<string | null>;
  createDecoder(): AudioDecoder | null;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log: Pick<Console, 'log' | 'warn'>;
}

class TimeoutError extends Error {}

export function createPeaksLoader(deps: PeaksLoaderDeps) {
  const pending = new Map<string, Promise<WaveformPeaks>>();
  let decoder: AudioDecoder | null = null;

  async function fetchWithTimeout(url: string, ms: number): Promise<Response> {
    const controller = new AbortController();
    const timer = deps.setTimeout(() => controller.abort(), ms);
    try {
      return await deps.fetch(url, { signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted || (err as { name?: string })?.name === 'AbortError') {
        throw new TimeoutError('timed out');
      }
      throw err;
    } finally {
      deps.clearTimeout(timer);
    }
  }

  async function analyzeAudio(bytes: ArrayBuffer): Promise<WaveformPeaks | null> {
    if (!decoder || decoder.state === 'closed') decoder = deps.createDecoder();
    if (!decoder) return null;
    try {
      const buffer = await decoder.decodeAudioData(bytes.slice(0));
      const channels =
        buffer.numberOfChannels >= 2
          ? [buffer.getChannelData(0), buffer.getChannelData(1)]
          : [buffer.getChannelData(0)];
      return analyzeChannels(channels, buffer.duration);
    } catch (err) {
      deps.log.warn('[Waveform] Erreur analyse:', err);
      return null;
    }
  }

  /** The service's peaks, or null when it has none; a time-out is thrown as such. */
  async function servicePeaks(id: string): Promise<WaveformPeaks | null> {
    const res = await fetchWithTimeout(
      `${deps.apiUrl()}/waveform-peaks/${encodeURIComponent(id)}`,
      PEAKS_TIMEOUT_MS,
    );
    if (!res.ok) return null;
    const body = (await res.json()) as { success?: unknown; peaks?: unknown; duration?: unknown } | null;
    if (body?.success !== true || body.peaks === undefined || body.peaks === null) return null;
    return asWaveformPeaks({ peaks: body.peaks, duration: body.duration, analyzed: true });
  }

  async function analyzedPeaks(id: string): Promise<WaveformPeaks> {
    deps.log.log(`[Waveform] No pre-computed peaks, analyzing audio for loop ${id}...`);
    const url = await deps.getLoopStreamUrl(id);
    if (!url) throw new Error('No stream URL available');
    const audio = await fetchWithTimeout(url, AUDIO_FETCH_TIMEOUT_MS);
    if (!audio.ok) throw new Error(`HTTP ${audio.status}`);
    const analyzed = await analyzeAudio(await audio.arrayBuffer());
    if (!analyzed) throw new Error('Analyse échouée');
    return analyzed;
  }

  async function loadRecord(id: string): Promise<WaveformPeaks> {
    try {
      let fromService: WaveformPeaks | null;
      try {
        fromService = await servicePeaks(id);
      } catch (err) {
        // A slow service gets no analysis either: the generated picture at once.
        if (err instanceof TimeoutError) return generateFallback(id);
        throw err;
      }
      return fromService ?? (await analyzedPeaks(id));
    } catch (err) {
      if (!(err instanceof TimeoutError)) {
        deps.log.warn(`[Waveform] Erreur loop ${id}:`, err instanceof Error ? err.message : err);
      }
      return generateFallback(id);
    }
  }

  /** The picture of a sound; never fails (the generated picture at worst). */
  function fetchWaveformPeaks(loopId: unknown): Promise<WaveformPeaks> {
    const id = String(loopId);
    const cached = deps.cache.get(id);
    if (cached) return Promise.resolve(cached);
    const running = pending.get(id);
    if (running) return running;
    const load = loadRecord(id).then((record) => {
      deps.cache.set(id, record);
      return record;
    });
    pending.set(id, load);
    const forget = () => {
      if (pending.get(id) === load) pending.delete(id);
    };
    load.then(forget, forget);
    return load;
  }

  return {
    fetchWaveformPeaks,
    /** Loads in flight are forgotten; one still running completes and stores its record again. */
    forgetPending: () => pending.clear(),
  };
}
