/**
 * Stream addresses. A sound's preview plays from a signed, short-lived storage address that the
 * service hands out to a signed-in user; a guest of the web build plays the service's public
 * preview address instead. Addresses are kept until shortly before they expire, a resolution
 * already running is shared, and sounds are resolved and pre-buffered ahead of a click within a
 * throttle, so that a click starts the sound quickly.
 */
import { authenticatedFetch, getAuthToken } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiUrl } from '../config.ts';
import { isSafeUrl } from '../markup.ts';
import { AudioState, loopIdText, streamState, type StreamState } from './audio-config.ts';

/** The answer of GET `/stream-url/{loopId}`. */
interface StreamUrlAnswer {
  success: boolean;
  url: string;
  /** Seconds the address stays valid. */
  expiresIn: number;
}

const WARM_AUDIO_MAX = 4;
const PREFETCH_MAX_PER_WINDOW = 10;
const PREFETCH_WINDOW_MS = 10_000;
const PREFETCH_STAGGER_MS = 60;
const PREFETCH_DEFAULT_LIMIT = 8;
/** Addresses are dropped this long before they expire, so a play never starts on a dying one. */
const STREAM_URL_MARGIN_S = 300;
const STREAM_URL_MIN_MS = 60_000;
const GUEST_PREVIEW_LIFETIME_MS = 3_600_000;

/**
 * How long a signed address is reused: its lifetime less 300 s, at least 60 s. None when the
 * lifetime is not a number: such an address serves the one request that asked for it.
 */
export function streamUrlLifetimeMs(expiresIn: unknown): number | null {
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) return null;
  return Math.max((expiresIn - STREAM_URL_MARGIN_S) * 1000, STREAM_URL_MIN_MS);
}

export interface StreamDeps {
  state: StreamState;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The session's signed-in service fetch: it adds the bearer token (and renews on a 401). */
  fetch(url: string, init: RequestInit): Promise<Response>;
  apiUrl(): string;
  /** The session's access token, asked first so that a signed-out page sends nothing. */
  getToken(): Promise<string | null | undefined>;
  isGuest(): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  /** A hidden element that buffers the whole sound from the address, never attached nor played. */
  createWarmAudio(url: string): HTMLAudioElement;
  /** Whether this sound is the current one and sounding. */
  isPlayingNow(loopId: string): boolean;
  log: Pick<Console, 'warn'>;
}

interface StreamAddresses {
  getLoopStreamUrl(loopId: unknown): Promise<string | null>;
  prefetchLoopStreamUrl(loopId: unknown): void;
  prefetchLoopStreamUrls(loopIds: readonly unknown[], limit?: number): void;
  warmLoopStream(loopId: unknown): void;
}

export function createStreamAddresses(deps: StreamDeps): StreamAddresses {
  const { state } = deps;

  const validEntry = (id: string): string | null => {
    const entry = state._streamUrlCache.get(id);
    return entry && entry.expiresAt > deps.now() ? entry.url : null;
  };

  async function resolveLoopStreamUrl(id: string): Promise<string | null> {
    const cached = validEntry(id);
    if (cached) return cached;
    if (deps.isGuest()) {
      const url = `${deps.apiUrl()}/public-preview-stream/${encodeURIComponent(id)}`;
      state._streamUrlCache.set(id, { url, expiresAt: deps.now() + GUEST_PREVIEW_LIFETIME_MS });
      return url;
    }
    try {
      const token = await deps.getToken();
      if (!token) {
        deps.log.warn('[Audio] No session: no stream address for loop', id);
        return null;
      }
      const res = await deps.fetch(`${deps.apiUrl()}/stream-url/${encodeURIComponent(id)}`, {});
      if (!res.ok) {
        deps.log.warn(`[Audio] Stream address refused for loop ${id}: HTTP ${res.status}`);
        return null;
      }
      const body = (await res.json()) as Partial<StreamUrlAnswer> | null;
      if (body?.success !== true || typeof body.url !== 'string' || !body.url) return null;
      const lifetime = streamUrlLifetimeMs(body.expiresIn);
      if (lifetime !== null)
        state._streamUrlCache.set(id, { url: body.url, expiresAt: deps.now() + lifetime });
      return body.url;
    } catch (err) {
      deps.log.warn(`[Audio] Stream address failed for loop ${id}:`, err);
      return null;
    }
  }

  function getLoopStreamUrl(loopId: unknown): Promise<string | null> {
    const id = loopIdText(loopId);
    if (!id) return Promise.resolve(null);
    const cached = validEntry(id);
    if (cached) return Promise.resolve(cached);
    const running = state._streamUrlInflight.get(id);
    if (running) return running;
    const resolution = resolveLoopStreamUrl(id).finally(() => {
      if (state._streamUrlInflight.get(id) === resolution) state._streamUrlInflight.delete(id);
    });
    state._streamUrlInflight.set(id, resolution);
    return resolution;
  }

  /** Admits one more network resolution ahead of a click, in fixed windows of 10 s. */
  function canPrefetch(): boolean {
    if (state._prefetchCount >= PREFETCH_MAX_PER_WINDOW) return false;
    state._prefetchCount += 1;
    if (state._prefetchWindowTimer === null) {
      state._prefetchWindowTimer = deps.setTimeout(() => {
        state._prefetchCount = 0;
        state._prefetchWindowTimer = null;
      }, PREFETCH_WINDOW_MS);
    }
    return true;
  }

  const needsNetwork = (id: string) => !validEntry(id) && !state._streamUrlInflight.has(id);

  function prefetchLoopStreamUrl(loopId: unknown): void {
    const id = loopIdText(loopId);
    if (!id || !needsNetwork(id) || !canPrefetch()) return;
    void getLoopStreamUrl(id);
  }

  function prefetchLoopStreamUrls(loopIds: readonly unknown[], limit = PREFETCH_DEFAULT_LIMIT): void {
    const ids: string[] = [];
    for (const raw of Array.isArray(loopIds) ? loopIds : []) {
      const id = loopIdText(raw);
      if (id && !ids.includes(id)) ids.push(id);
    }
    ids.slice(0, Math.max(0, limit)).forEach((id, i) => {
      if (i === 0) prefetchLoopStreamUrl(id);
      else deps.setTimeout(() => prefetchLoopStreamUrl(id), i * PREFETCH_STAGGER_MS);
    });
  }

  function releaseWarm(id: string): void {
    const element = state._warmAudio.get(id);
    state._warmAudio.delete(id);
    if (!element) return;
    try {
      element.pause();
      element.removeAttribute('src');
      element.load();
    } catch {
      // An element that cannot be reset is dropped all the same.
    }
  }

  function warmLoopStream(loopId: unknown): void {
    const id = loopIdText(loopId);
    if (!id || deps.isPlayingNow(id)) return;
    if (state._warmAudio.has(id) && validEntry(id)) return;
    if (needsNetwork(id) && !canPrefetch()) return;
    getLoopStreamUrl(id)
      .then((url) => {
        // The address goes into a media element: only an address that may be loaded.
        if (!url || !isSafeUrl(url) || state._warmAudio.has(id)) return;
        for (const oldest of [...state._warmAudio.keys()]) {
          if (state._warmAudio.size < WARM_AUDIO_MAX) break;
          if (oldest !== id) releaseWarm(oldest);
        }
        state._warmAudio.set(id, deps.createWarmAudio(url));
      })
      .catch(() => {});
  }

  return { getLoopStreamUrl, prefetchLoopStreamUrl, prefetchLoopStreamUrls, warmLoopStream };
}

/** A hidden element that asks for the whole sound, so the playing element finds it buffered. */
function createWarmAudio(url: string): HTMLAudioElement {
  const element = document.createElement('audio');
  element.preload = 'auto';
  element.crossOrigin = 'anonymous';
  element.src = url;
  return element;
}

const streamAddresses: StreamAddresses = createStreamAddresses({
  state: streamState,
  now: () => Date.now(),
  fetch: (url, init) => authenticatedFetch(url, init),
  apiUrl,
  getToken: () => getAuthToken(),
  isGuest: () => sessionState.isGuestPreview(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  createWarmAudio,
  isPlayingNow: (id) => AudioState.isPlaying && AudioState.currentLoopId === id,
  log: console,
});

export const { getLoopStreamUrl, prefetchLoopStreamUrl, prefetchLoopStreamUrls, warmLoopStream } =
  streamAddresses;
