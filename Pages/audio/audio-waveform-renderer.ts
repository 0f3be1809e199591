/**
 * The waveform renderer: draws a sound's picture into a container of the page, lazily (only
 * containers near the viewport), loading at most four at a time and putting the drawings in within
 * a frame's budget; shows playback progress by uncovering a second copy of the drawing in the
 * progress colour; turns a click into a seek request.
 *
 * A picture is obtained in this order: the memory and local-storage caches, the service's
 * precomputed peaks, an analysis of the decoded audio, and last a picture generated from the loop
 * id, so that every sound gets one. Loads are shared per loop id.
 */
import { apiUrl } from '../config.ts';
import { pageStore, STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import {
  createPianoRollSVG,
  createSVG,
  DEFAULT_DURATION,
  getColors,
  isPianoRoll,
  type WaveformPeaks,
} from './audio-waveform-core.ts';
import { getLoopStreamUrl } from './audio-stream.ts';
import { createPeaksCache } from './audio-waveform-cache.ts';
import { createPeaksLoader, type AudioDecoder } from './audio-waveform-load.ts';
import { handleWaveformSeek } from './audio-waveform.ts';
import {
  createFrameTurns,
  createLazyDrawing,
  createRenderSlots,
  type BatchEntry,
} from './audio-waveform-schedule.ts';
import {
  createSeekBinder,
  measure,
  recolourWaveforms,
  removeSkeleton,
  resetWaveformProgress,
  updateWaveformProgress,
  updateWaveformProgressOnContainer,
} from './audio-waveform-view.ts';
export { type AudioDecoder } from './audio-waveform-load.ts';

type SeekHandler = (loopId: string, progress: number) => unknown;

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
  /**
   * The page's next frame, in which drawings go in within a budget (the rest in the following
   * frames); without it each drawing goes in as soon as its picture is there.
   */
  nextFrame?: (fn: () => void) => void;
  now?: () => number;
  log: Pick<Console, 'log' | 'warn'>;
}

const isInvalidId = (loopId: unknown): boolean =>
  loopId === null || loopId === undefined || loopId === '' || loopId === 'undefined' || loopId === 'null';

export function createWaveformRenderer(deps: WaveformRendererDeps) {
  const { doc } = deps;
  const cache = createPeaksCache(deps.store);
  const loader = createPeaksLoader({ ...deps, cache });
  const slots = createRenderSlots();
  const turns = createFrameTurns({ nextFrame: deps.nextFrame, now: deps.now ?? (() => Date.now()) });
  const setupWaveformSeekOnContainer = createSeekBinder();
  let clipCounter = 0;

  function isDark(): boolean {
    const attr = doc.documentElement.getAttribute('data-theme');
    const storedTheme = deps.store.get(STORAGE_KEYS.theme);
    if (attr === 'dark' || storedTheme === 'dark') return true;
    if (attr === 'light' || storedTheme === 'light') return false;
    return deps.prefersDark();
  }

  /** Puts the drawing of `record` into the container and marks it drawn, with click-to-seek. */
  function paint(
    container: HTMLElement,
    id: string,
    size: { width: number; height: number },
    record: WaveformPeaks,
  ): void {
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
  }

  async function render(
    container: HTMLElement | null,
    loopId: unknown,
    measured: { width: number; height: number } | null,
  ): Promise<boolean> {
    if (!container || !container.isConnected || container.hasAttribute('data-midi-audition')) return false;
    if (isInvalidId(loopId)) {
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
    try {
      await slots.acquireRenderSlot();
      holding = true;
      const record = await loader.fetchWaveformPeaks(id);
      // The slot bounds the loads only: a drawing whose picture is there waits for its frame's turn
      // without holding back the next load, so that a frame takes as many drawings as its budget
      // allows, not just the four loaded last.
      slots.releaseRenderSlot();
      holding = false;
      return await turns.run(() => {
        if (!container.isConnected) {
          container.removeAttribute('data-wf-loading');
          return false;
        }
        paint(container, id, size, record);
        return true;
      });
    } catch (err) {
      deps.log.warn(`[Waveform] Erreur render ${id}:`, err);
      container.setAttribute('data-wf-error', 'render-failed');
      container.removeAttribute('data-wf-loading');
      removeSkeleton(container);
      return false;
    } finally {
      if (holding) slots.releaseRenderSlot();
    }
  }

  function renderWaveformToContainer(container: HTMLElement | null, loopId: unknown): Promise<boolean> {
    return render(container, loopId, null);
  }

  /**
   * Draws a batch: every container is measured first, in one pass over a layout that nothing has
   * changed yet, and only then does any render mark its container.
   */
  function renderBatch(batch: readonly BatchEntry[]): void {
    const sizes = batch.map(({ container }) => measure(container));
    batch.forEach(({ container, loopId }, i) => void render(container, loopId, sizes[i] ?? null));
  }

  const lazy = createLazyDrawing({
    doc,
    IntersectionObserver: deps.IntersectionObserver,
    viewportHeight: deps.viewportHeight,
    renderBatch,
  });

  return {
    fetchWaveformPeaks: loader.fetchWaveformPeaks,
    renderWaveformToContainer,
    renderWaveform: (containerId: string, loopId: unknown): Promise<boolean> => {
      const container = doc.getElementById(containerId);
      return container ? renderWaveformToContainer(container, loopId) : Promise.resolve(false);
    },
    renderVisibleWaveforms: lazy.renderVisibleWaveforms,
    updateWaveformProgress: (containerId: string, progress: number): void =>
      updateWaveformProgress(doc, containerId, progress),
    updateWaveformProgressOnContainer,
    resetWaveformProgress: (containerId: string): void => resetWaveformProgress(doc, containerId),
    setupWaveformSeekOnContainer,
    setupWaveformSeek: (containerId: string, handler: (fraction: number) => unknown) =>
      setupWaveformSeekOnContainer(doc.getElementById(containerId), handler),
    observeWaveformContainer: lazy.observeWaveformContainer,
    initWaveformLazyLoading: lazy.initWaveformLazyLoading,
    cleanupWaveformRenderer: lazy.cleanupWaveformRenderer,
    /** Both caches emptied; a load still running completes and stores its record again. */
    clearWaveformCache: (): void => {
      cache.clear();
      loader.forgetPending();
    },
    updateWaveformColors: (): void => recolourWaveforms(doc, getColors(isDark())),
    acquireRenderSlot: slots.acquireRenderSlot,
    releaseRenderSlot: slots.releaseRenderSlot,
    /** Renders holding a slot and renders waiting for one (for tests and diagnostics). */
    slotState: slots.state,
  };
}

type WaveformRenderer = ReturnType<typeof createWaveformRenderer>;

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
  getLoopStreamUrl,
  seekHandler: () => handleWaveformSeek,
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
  nextFrame: (fn) => requestAnimationFrame(() => fn()),
  now: () => performance.now(),
  log: console,
});

/** What the page publishes of the renderer (its slot diagnostics stay with the tests). */
const { slotState: _slotState, ...published } = waveformRenderer;
export const waveformOperations = published;
