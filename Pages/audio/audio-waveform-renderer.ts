/**
 * The waveform renderer: draws a sound's picture into a container of the page, lazily (only
 * containers near the viewport) and at most four at a time; shows playback progress by uncovering
 * a second copy of the drawing in the progress colour; turns a click into a seek request.
 *
 * A picture is obtained in this order: the memory and local-storage caches, the service's
 * precomputed peaks, an analysis of the decoded audio, and last a picture generated from the loop
 * id, so that every sound gets one. Loads are shared per loop id.
 */
import { apiUrl } from '../config.ts';
import { ns } from '../ns.ts';
import { pageStore, STORAGE_KEYS, STORAGE_PREFIXES, type PageStore } from '../shared/shared-storage.ts';
import {
  analyzeChannels,
  asWaveformPeaks,
  createPianoRollSVG,
  createSVG,
  DEFAULT_DURATION,
  drawingSize,
  generateFallback,
  getColors,
  getWaveformNumericLoopId,
  isPianoRoll,
  type WaveformPeaks,
} from './audio-waveform-core.ts';

export {
  WAVEFORM,
  getWaveformNumericLoopId,
  type WaveformPeaks,
  type PianoRoll,
} from './audio-waveform-core.ts';

export const MAX_CONCURRENT_RENDERS = 4;
export const PEAKS_TIMEOUT_MS = 5000;
export const AUDIO_FETCH_TIMEOUT_MS = 10_000;
/** How far beyond the viewport containers are drawn ahead, px. */
export const LAZY_MARGIN_PX = 250;
const CONTAINER_SELECTOR = '[id^="waveform-"], [id^="featured-wf-"]';

type SeekHandler = (loopId: string, progress: number) => unknown;

/** Decoding only: the renderer's own context, not the playback one. */
export interface AudioDecoder {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  readonly state?: string;
}

export interface WaveformRendererDeps {
  doc: Document;
  /** Local storage, where drawn pictures are kept between runs. */
  store: PageStore;
  fetch(url: string, init: RequestInit): Promise<Response>;
  apiUrl(): string;
  getLoopStreamUrl(loopId: string): Promise<string | null>;
  /** The playback core's seek, when it is there at drawing time. */
  seekHandler(): SeekHandler | undefined;
  createDecoder(): AudioDecoder | null;
  IntersectionObserver: typeof IntersectionObserver | undefined;
  viewportHeight(): number;
  prefersDark(): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log: Pick<Console, 'log' | 'warn'>;
}

class TimeoutError extends Error {}

/** An attribute selector for a value, quoted and escaped. */
export function attrSelector(name: string, value: string): string {
  return `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`;
}

export function createWaveformRenderer(deps: WaveformRendererDeps) {
  const { doc } = deps;
  const memory = new Map<string, WaveformPeaks>();
  const pending = new Map<string, Promise<WaveformPeaks>>();
  const seekRemovers = new WeakMap<Element, () => void>();
  let decoder: AudioDecoder | null = null;
  let observer: IntersectionObserver | null = null;
  let clipCounter = 0;
  let slotsHeld = 0;
  const slotQueue: Array<() => void> = [];

  // ---- records ------------------------------------------------------------------------------

  function readStored(id: string): WaveformPeaks | null {
    const text = deps.store.get(`${STORAGE_PREFIXES.waveform}${id}`);
    try {
      return text ? asWaveformPeaks(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  /** Kept in memory, and in storage where it has room (a full or refusing store keeps none). */
  function setCached(id: string, record: WaveformPeaks): void {
    memory.set(id, record);
    deps.store.set(
      `${STORAGE_PREFIXES.waveform}${id}`,
      JSON.stringify({ peaks: record.peaks, duration: record.duration, analyzed: record.analyzed }),
    );
  }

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

  function decoderContext(): AudioDecoder | null {
    if (!decoder || decoder.state === 'closed') decoder = deps.createDecoder();
    return decoder;
  }

  async function analyzeAudio(bytes: ArrayBuffer): Promise<WaveformPeaks | null> {
    const context = decoderContext();
    if (!context) return null;
    try {
      const buffer = await context.decodeAudioData(bytes.slice(0));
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

  async function loadRecord(id: string): Promise<WaveformPeaks> {
    try {
      let res: Response | null = null;
      try {
        res = await fetchWithTimeout(
          `${deps.apiUrl()}/waveform-peaks/${encodeURIComponent(id)}`,
          PEAKS_TIMEOUT_MS,
        );
      } catch (err) {
        if (err instanceof TimeoutError) return generateFallback(id);
        throw err;
      }
      if (res.ok) {
        const body = (await res.json()) as { success?: unknown; peaks?: unknown; duration?: unknown } | null;
        if (body?.success === true && body.peaks !== undefined && body.peaks !== null) {
          const record = asWaveformPeaks({ peaks: body.peaks, duration: body.duration, analyzed: true });
          if (record) return record;
        }
      }
      deps.log.log(`[Waveform] No pre-computed peaks, analyzing audio for loop ${id}...`);
      const url = await deps.getLoopStreamUrl(id);
      if (!url) throw new Error('No stream URL available');
      const audio = await fetchWithTimeout(url, AUDIO_FETCH_TIMEOUT_MS);
      if (!audio.ok) throw new Error(`HTTP ${audio.status}`);
      const analyzed = await analyzeAudio(await audio.arrayBuffer());
      if (!analyzed) throw new Error('Analyse échouée');
      return analyzed;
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
    const inMemory = memory.get(id);
    if (inMemory) return Promise.resolve(inMemory);
    const stored = readStored(id);
    if (stored) {
      memory.set(id, stored);
      return Promise.resolve(stored);
    }
    const running = pending.get(id);
    if (running) return running;
    const load = loadRecord(id).then((record) => {
      setCached(id, record);
      return record;
    });
    pending.set(id, load);
    const forget = () => {
      if (pending.get(id) === load) pending.delete(id);
    };
    load.then(forget, forget);
    return load;
  }

  // ---- slots --------------------------------------------------------------------------------

  function acquireRenderSlot(): Promise<void> {
    if (slotsHeld < MAX_CONCURRENT_RENDERS) {
      slotsHeld += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => slotQueue.push(resolve));
  }

  function releaseRenderSlot(): void {
    const next = slotQueue.shift();
    if (next) next();
    else slotsHeld = Math.max(0, slotsHeld - 1);
  }

  // ---- drawing ------------------------------------------------------------------------------

  function isDark(): boolean {
    const attr = doc.documentElement.getAttribute('data-theme');
    const storedTheme = deps.store.get(STORAGE_KEYS.theme);
    if (attr === 'dark' || storedTheme === 'dark') return true;
    if (attr === 'light' || storedTheme === 'light') return false;
    return deps.prefersDark();
  }

  function removeSkeleton(container: Element): void {
    container.querySelectorAll(':scope > .waveform-skeleton').forEach((s) => s.remove());
  }

  /**
   * The drawing size from one reading of the layout: the box as shown, else the container's own
   * size (a box scaled to nothing by an animation still has its width), else the defaults.
   */
  function measure(container: HTMLElement): { width: number; height: number } {
    const box = container.getBoundingClientRect();
    return drawingSize(
      { width: box.width, height: box.height },
      { width: container.clientWidth, height: container.clientHeight },
    );
  }

  function renderWaveformToContainer(container: HTMLElement | null, loopId: unknown): Promise<boolean> {
    return render(container, loopId, null);
  }

  /**
   * Draws a batch: every container is measured first, in one pass over a layout that nothing has
   * changed yet, and only then does any render mark its container.
   */
  function renderBatch(batch: ReadonlyArray<{ container: HTMLElement; loopId: string }>): void {
    const sizes = batch.map(({ container }) => measure(container));
    batch.forEach(({ container, loopId }, i) => void render(container, loopId, sizes[i] ?? null));
  }

  async function render(
    container: HTMLElement | null,
    loopId: unknown,
    measured: { width: number; height: number } | null,
  ): Promise<boolean> {
    if (!container || !container.isConnected || container.hasAttribute('data-midi-audition')) return false;
    if (
      loopId === null ||
      loopId === undefined ||
      loopId === '' ||
      loopId === 'undefined' ||
      loopId === 'null'
    ) {
      container.setAttribute('data-wf-error', 'invalid-id');
      return false;
    }
    if (container.hasAttribute('data-wf-loading') || container.hasAttribute('data-wf-loaded')) return false;
    const id = String(loopId);
    // Measured once, now: after the waits other drawings have gone in, and reading a size then
    // would lay the page out again for every waveform of a list.
    const size = measured ?? measure(container);
    container.setAttribute('data-wf-loading', 'true');
    let holding = false;
    const release = () => {
      if (!holding) return;
      holding = false;
      releaseRenderSlot();
    };
    try {
      await acquireRenderSlot();
      holding = true;
      const record = await fetchWaveformPeaks(id);
      if (!container.isConnected) {
        container.removeAttribute('data-wf-loading');
        release();
        return false;
      }
      clipCounter += 1;
      const clipId = `wf-clip-${clipCounter}`;
      const colors = getColors(isDark());
      const svg = isPianoRoll(record.peaks)
        ? createPianoRollSVG(doc, record.peaks, size.width, size.height, colors, clipId)
        : createSVG(doc, record.peaks, size.width, size.height, colors, clipId);
      // Emptying the container takes the skeleton with it.
      container.replaceChildren(svg);
      container.setAttribute('data-wf-loaded', 'true');
      container.setAttribute('data-loop-id', id);
      container.setAttribute('data-duration', String(record.duration || DEFAULT_DURATION));
      container.removeAttribute('data-wf-loading');
      container.removeAttribute('data-wf-error');
      const seek = deps.seekHandler();
      if (seek) setupWaveformSeekOnContainer(container, (progress) => seek(id, progress));
      release();
      return true;
    } catch (err) {
      deps.log.warn(`[Waveform] Erreur render ${id}:`, err);
      container.setAttribute('data-wf-error', 'render-failed');
      container.removeAttribute('data-wf-loading');
      removeSkeleton(container);
      release();
      return false;
    }
  }

  function renderWaveform(containerId: string, loopId: unknown): Promise<boolean> {
    const container = doc.getElementById(containerId);
    return container ? renderWaveformToContainer(container, loopId) : Promise.resolve(false);
  }

  // ---- progress and seek --------------------------------------------------------------------

  function updateWaveformProgressOnContainer(container: Element | null, progress: number): void {
    if (!container) return;
    const p = Math.min(1, Math.max(0, Number(progress) || 0));
    const playhead = container.querySelector<HTMLElement>('.midi-roll-playhead');
    if (playhead) playhead.style.left = `${p * 100}%`;
    const clip = container.querySelector('rect.progress-clip');
    if (!clip) return;
    const svg = clip.closest('svg');
    const original = Number(svg?.getAttribute('data-original-width'));
    const fromViewBox = Number((svg?.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/)[2]);
    const width = original > 0 ? original : fromViewBox > 0 ? fromViewBox : 200;
    clip.setAttribute('width', String(p * width));
  }

  function updateWaveformProgress(containerId: string, progress: number): void {
    const loopId = String(containerId).replace('waveform-', '');
    const targets = [...doc.querySelectorAll(attrSelector('data-loop-id', loopId))];
    const player = doc.getElementById(`waveform-player-${loopId}`);
    if (player && !targets.includes(player)) targets.push(player);
    if (targets.length === 0) {
      const own = doc.getElementById(containerId);
      if (own) targets.push(own);
    }
    for (const target of targets) updateWaveformProgressOnContainer(target, progress);
  }

  function resetWaveformProgress(containerId: string): void {
    updateWaveformProgress(containerId, 0);
  }

  function setupWaveformSeekOnContainer(
    container: Element | null,
    handler: ((fraction: number) => unknown) | null | undefined,
  ): (() => void) | undefined {
    if (!container || typeof handler !== 'function') return undefined;
    seekRemovers.get(container)?.();
    const onClick = (event: Event) => {
      const box = container.getBoundingClientRect();
      const x = (event as MouseEvent).clientX - box.left;
      const fraction = box.width > 0 ? Math.min(1, Math.max(0, x / box.width)) : 0;
      handler(fraction);
    };
    container.addEventListener('click', onClick);
    const remove = () => {
      container.removeEventListener('click', onClick);
      if (seekRemovers.get(container) === remove) seekRemovers.delete(container);
    };
    seekRemovers.set(container, remove);
    return remove;
  }

  function setupWaveformSeek(containerId: string, handler: (fraction: number) => unknown) {
    return setupWaveformSeekOnContainer(doc.getElementById(containerId), handler);
  }

  // ---- lazy drawing -------------------------------------------------------------------------

  const isBusy = (el: Element) => el.hasAttribute('data-wf-loading') || el.hasAttribute('data-wf-loaded');

  function startObserver(): IntersectionObserver | null {
    const Observer = deps.IntersectionObserver;
    if (!Observer) return null;
    observer = new Observer(
      (entries, self) => {
        const batch: Array<{ container: HTMLElement; loopId: string }> = [];
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const container = entry.target as HTMLElement;
          const loopId = getWaveformNumericLoopId(container);
          if (!loopId || isBusy(container)) continue;
          self.unobserve(container);
          batch.push({ container, loopId });
        }
        renderBatch(batch);
      },
      { rootMargin: `${LAZY_MARGIN_PX}px` },
    );
    return observer;
  }

  function initWaveformLazyLoading(): void {
    observer?.disconnect();
    observer = null;
    const started = startObserver();
    if (!started) return;
    doc.querySelectorAll(CONTAINER_SELECTOR).forEach((el) => {
      if (!isBusy(el)) started.observe(el);
    });
  }

  function observeWaveformContainer(container: Element | null): void {
    if (!container || isBusy(container)) return;
    (observer ?? startObserver())?.observe(container);
  }

  function renderVisibleWaveforms(): void {
    const watcher = observer ?? startObserver();
    const height = deps.viewportHeight();
    const near: Array<{ container: HTMLElement; loopId: string }> = [];
    doc.querySelectorAll<HTMLElement>(CONTAINER_SELECTOR).forEach((container) => {
      if (isBusy(container)) return;
      const loopId = getWaveformNumericLoopId(container);
      if (!loopId) return;
      const box = container.getBoundingClientRect();
      if (!watcher || (box.top < height + LAZY_MARGIN_PX && box.bottom > -LAZY_MARGIN_PX)) {
        near.push({ container, loopId });
      } else {
        watcher.observe(container);
      }
    });
    renderBatch(near);
  }

  function cleanupWaveformRenderer(): void {
    observer?.disconnect();
    observer = null;
  }

  // ---- theme and cache ----------------------------------------------------------------------

  function updateWaveformColors(): void {
    const colors = getColors(isDark());
    doc.querySelectorAll(CONTAINER_SELECTOR).forEach((container) => {
      container.querySelectorAll('svg').forEach((svg) => {
        svg.querySelectorAll('g.waveform-wave').forEach((group) => {
          group.setAttribute('fill', colors.wave);
          group.querySelectorAll('rect').forEach((rect) => {
            const h = Number(rect.getAttribute('height'));
            rect.setAttribute('fill', h <= 2 ? colors.silence : colors.wave);
          });
        });
        svg.querySelectorAll('g.waveform-progress').forEach((group) => {
          group.setAttribute('fill', colors.progress);
          group.querySelectorAll('rect').forEach((rect) => rect.setAttribute('fill', colors.progress));
        });
      });
    });
  }

  function clearWaveformCache(): void {
    memory.clear();
    pending.clear();
    for (const key of deps.store.keysWithPrefix(STORAGE_PREFIXES.waveform)) {
      deps.store.remove(key as `${typeof STORAGE_PREFIXES.waveform}${string}`);
    }
  }

  return {
    fetchWaveformPeaks,
    renderWaveformToContainer,
    renderWaveform,
    renderVisibleWaveforms,
    updateWaveformProgress,
    updateWaveformProgressOnContainer,
    resetWaveformProgress,
    setupWaveformSeekOnContainer,
    setupWaveformSeek,
    observeWaveformContainer,
    initWaveformLazyLoading,
    cleanupWaveformRenderer,
    clearWaveformCache,
    updateWaveformColors,
    acquireRenderSlot,
    releaseRenderSlot,
    /** Renders holding a slot and renders waiting for one (for tests and diagnostics). */
    slotState: () => ({ held: slotsHeld, waiting: slotQueue.length }),
  };
}

export type WaveformRenderer = ReturnType<typeof createWaveformRenderer>;

function createDecoder(): AudioDecoder | null {
  try {
    // An offline context decodes without ever asking to play, so no autoplay warning is raised.
    if (typeof OfflineAudioContext === 'function') return new OfflineAudioContext(2, 1, 44_100);
    if (typeof AudioContext === 'function') return new AudioContext();
  } catch {
    // No audio graph in this page.
  }
  return null;
}

export const waveformRenderer: WaveformRenderer = createWaveformRenderer({
  doc: document,
  store: pageStore,
  fetch: (url, init) => fetch(url, init),
  apiUrl,
  // The stream module loads after the renderer; it is looked up at each analysis.
  getLoopStreamUrl: async (loopId) => (await ns.getLoopStreamUrl?.(loopId)) ?? null,
  seekHandler: () => ns.handleWaveformSeek,
  createDecoder,
  IntersectionObserver: typeof IntersectionObserver === 'function' ? IntersectionObserver : undefined,
  viewportHeight: () => window.innerHeight || document.documentElement.clientHeight || 0,
  prefersDark: () => {
    try {
      return window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
    } catch {
      return false;
    }
  },
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  log: console,
});

/** What the page publishes of the renderer (its slot diagnostics stay with the tests). */
const { slotState: _slotState, ...published } = waveformRenderer;
export const waveformOperations = published;

// Start-up: once the document is ready, or shortly after loading into a ready one.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => waveformRenderer.initWaveformLazyLoading(), {
    once: true,
  });
} else {
  setTimeout(() => waveformRenderer.initWaveformLazyLoading(), 50);
}
