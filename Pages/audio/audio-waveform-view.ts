/**
 * The waveform's small view functions over the document: measuring a container, moving the
 * played part, click-to-seek and recolouring drawings in place. None of them draws a picture;
 * the renderer does, and these work on what it drew.
 */
import { drawingSize, type WaveformColors } from './audio-waveform-core.ts';

/** The elements a waveform is drawn into: every card's and the featured ones. */
export const CONTAINER_SELECTOR = '[id^="waveform-"], [id^="featured-wf-"]';

/** An attribute selector for a value, quoted and escaped. */
function attrSelector(name: string, value: string): string {
  return `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`;
}

/** A render is under way, or the container is drawn already. */
export const isBusy = (el: Element): boolean =>
  el.hasAttribute('data-wf-loading') || el.hasAttribute('data-wf-loaded');

export function removeSkeleton(container: Element): void {
  container.querySelectorAll(':scope > .waveform-skeleton').forEach((s) => s.remove());
}

/**
 * The drawing size from one reading of the layout: the box as shown, else the container's own
 * size (a box scaled to nothing by an animation still has its width), else the defaults.
 */
export function measure(container: HTMLElement): { width: number; height: number } {
  const box = container.getBoundingClientRect();
  return drawingSize(
    { width: box.width, height: box.height },
    { width: container.clientWidth, height: container.clientHeight },
  );
}

export function updateWaveformProgressOnContainer(container: Element | null, progress: number): void {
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

/** Every drawing of the sound a container id names: its cards', and the player bar's. */
export function updateWaveformProgress(doc: Document, containerId: string, progress: number): void {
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

/** Every drawing of the sound a container id names, back to its start. */
export function resetWaveformProgress(doc: Document, containerId: string): void {
  updateWaveformProgress(doc, containerId, 0);
}

/** Click-to-seek, one handler a container at most: a new one replaces the one set before. */
export function createSeekBinder() {
  const removers = new WeakMap<Element, () => void>();
  return function setupWaveformSeekOnContainer(
    container: Element | null,
    handler: ((fraction: number) => unknown) | null | undefined,
  ): (() => void) | undefined {
    if (!container || typeof handler !== 'function') return undefined;
    removers.get(container)?.();
    const onClick = (event: Event) => {
      const box = container.getBoundingClientRect();
      const x = (event as MouseEvent).clientX - box.left;
      const fraction = box.width > 0 ? Math.min(1, Math.max(0, x / box.width)) : 0;
      handler(fraction);
    };
    container.addEventListener('click', onClick);
    const remove = () => {
      container.removeEventListener('click', onClick);
      if (removers.get(container) === remove) removers.delete(container);
    };
    removers.set(container, remove);
    return remove;
  };
}

/** Existing drawings brought to a colour set in place; opacities and octave lines stay. */
export function recolourWaveforms(doc: Document, colors: WaveformColors): void {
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
