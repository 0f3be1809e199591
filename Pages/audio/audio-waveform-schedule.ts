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

/** The main thread's share one frame gives drawings, ms: a long list's drawings spread over frames. */
const FRAME_BUDGET_MS = 8;

interface FrameTurnDeps {
  /** Runs a callback at the next frame; none runs every turn at once (tests, a page without frames). */
  nextFrame?: (fn: () => void) => void;
  now(): number;
}

/**
 * Turns for work that touches the page (putting a drawing in): as many as fit in one frame's
 * budget run in that frame, the others in the next frames, in arrival order, so a page of
 * waveforms arriving together never makes one long task. The first turn of a frame always runs.
 */
export function createFrameTurns(deps: FrameTurnDeps, budgetMs = FRAME_BUDGET_MS) {
  const waiting: Array<() => void> = [];
  let scheduled = false;

  function runFrame(): void {
    scheduled = false;
    const start = deps.now();
    let ran = 0;
    while (waiting.length > 0 && (ran === 0 || deps.now() - start < budgetMs)) {
      waiting.shift()?.();
      ran += 1;
    }
    if (waiting.length > 0) schedule();
  }

  function schedule(): void {
    if (scheduled || !deps.nextFrame) return;
    scheduled = true;
    deps.nextFrame(runFrame);
  }

  return {
    /** Runs `work` in its turn and answers its result. */
    run<T>(work: () => T): Promise<T> {
      if (!deps.nextFrame) return Promise.resolve().then(work);
      return new Promise<T>((resolve, reject) => {
        waiting.push(() => {
          try {
            resolve(work());
          } catch (error) {
            reject(error as Error);
          }
        });
        schedule();
      });
    },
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
