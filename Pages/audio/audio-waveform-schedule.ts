/**
 * When waveforms are drawn: at most four at a time (the others wait in arrival order), and only
 * containers near the viewport, the rest handed to a visibility observer that draws them as they
 * scroll near.
 */
import { getWaveformNumericLoopId } from './audio-waveform-core.ts';
import { CONTAINER_SELECTOR, isBusy } from './audio-waveform-view.ts';

const MAX_CONCURRENT_RENDERS = 4;
/** How far beyond the viewport containers are drawn ahead, px. */
const LAZY_MARGIN_PX = 250;

export function createRenderSlots(max = MAX_CONCURRENT_RENDERS) {
  let held = 0;
  const queue: Array<() => void> = [];
  return {
    acquireRenderSlot(): Promise<void> {
      if (held < max) {
        held += 1;
        return Promise.resolve();
      }
      return new Promise((resolve) => queue.push(resolve));
    },
    /** The freed slot goes straight to the first waiter, else the count goes down. */
    releaseRenderSlot(): void {
      const next = queue.shift();
      if (next) next();
      else held = Math.max(0, held - 1);
    },
    state: () => ({ held, waiting: queue.length }),
  };
}

export interface BatchEntry {
  container: HTMLElement;
  loopId: string;
}

interface LazyDrawingDeps {
  doc: Document;
  IntersectionObserver: typeof IntersectionObserver | undefined;
  viewportHeight(): number;
  /** Draws a batch of containers, measured together before any is marked. */
  renderBatch(batch: readonly BatchEntry[]): void;
}

export function createLazyDrawing(deps: LazyDrawingDeps) {
  let observer: IntersectionObserver | null = null;

  function startObserver(): IntersectionObserver | null {
    const Observer = deps.IntersectionObserver;
    if (!Observer) return null;
    observer = new Observer(
      (entries, self) => {
        const batch: BatchEntry[] = [];
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const container = entry.target as HTMLElement;
          const loopId = getWaveformNumericLoopId(container);
          if (!loopId || isBusy(container)) continue;
          self.unobserve(container);
          batch.push({ container, loopId });
        }
        deps.renderBatch(batch);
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
    deps.doc.querySelectorAll(CONTAINER_SELECTOR).forEach((el) => {
      if (!isBusy(el)) started.observe(el);
    });
  }

  function observeWaveformContainer(container: Element | null): void {
    if (!container || isBusy(container)) return;
    (observer ?? startObserver())?.observe(container);
  }

  /** Draws every free container near the viewport in one pass; the others go to the observer. */
  function renderVisibleWaveforms(): void {
    const watcher = observer ?? startObserver();
    const height = deps.viewportHeight();
    const near: BatchEntry[] = [];
    deps.doc.querySelectorAll<HTMLElement>(CONTAINER_SELECTOR).forEach((container) => {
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
    deps.renderBatch(near);
  }

  function cleanupWaveformRenderer(): void {
    observer?.disconnect();
    observer = null;
  }

  return {
    initWaveformLazyLoading,
    observeWaveformContainer,
    renderVisibleWaveforms,
    cleanupWaveformRenderer,
  };
}
