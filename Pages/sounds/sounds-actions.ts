/**
 * Dragging a loop card out of the window hands other programs the sound's file from the loops
 * folder: natively through the shell on the desktop, else as web drag data. A sound that is not
 * on disk never drags, and no drag downloads anything. The shell must start its drag while the
 * page still handles the drag start, so the file is looked up at the press and the icon comes
 * only from covers already loaded.
 */
import { getPackCoverImageCache } from '../catalogue/sounds-utils.ts';
import { integerId, pageBridge } from '../like-down/like-down-config.ts';
import { getDownloadedMidis } from '../like-down/like-down-stats.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { showToast } from '../toast.ts';

/** A gesture shorter than this is a click or a play press: it owes no toast. */
const LOOP_DRAG_TOAST_THRESHOLD_PX = 16;
export const NATIVE_DRAG_SAFETY_MS = 5000;
const WEB_DRAG_SAFETY_MS = 1000;
const DRAG_ICON_SIZE = 90;
const LOOP_CARD_INTERACTIVE_SELECTOR = [
  'button',
  'a',
  'input',
  'label',
  '.play-container',
  '.like-container',
  '.loop-more-btn',
  '.Btn',
  '.midi-btn',
  '.meta-item',
].join(', ');

const DRAG_ERROR = 'Erreur lors du drag and drop';
const safetyTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** The web fallback's JSON drag item. */
interface LoopDragPayload {
  id: LoopRecord['id'];
  name: string | undefined;
  bpm: LoopRecord['bpm'];
  key: LoopRecord['key'];
  type: 'audio/midi' | 'audio/wav';
  localPath: string;
}

/** The address other programs read: a drive path becomes file:///C:/..., any other file://path. */
export function fileUriOf(path: string): string {
  return path.includes(':') ? `file:///${path.replace(/\\/g, '/')}` : `file://${path}`;
}

function flushPendingDownloadToast(card: HTMLElement, distance: number): void {
  if (card.dataset.pendingDragDownloadToast !== '1') return;
  delete card.dataset.pendingDragDownloadToast;
  if (distance < LOOP_DRAG_TOAST_THRESHOLD_PX) return;
  const midi = card.classList.contains('is-midi-card');
  showToast(midi ? 'Download this MIDI first' : 'Download this loop first', 'warning');
}

function clearSafetyTimer(card: HTMLElement): void {
  const timer = safetyTimers.get(card);
  if (timer !== undefined) clearTimeout(timer);
  safetyTimers.delete(card);
  delete card.dataset.dragCleanupTimeout;
}

function startSafetyTimer(card: HTMLElement, ms: number): void {
  clearSafetyTimer(card);
  const timer = setTimeout(() => {
    card.classList.remove('dragging');
    safetyTimers.delete(card);
    delete card.dataset.dragCleanupTimeout;
  }, ms);
  safetyTimers.set(card, timer);
  card.dataset.dragCleanupTimeout = String(timer);
}

/** A cover already loaded for the pack: the cover map, else a loaded image on the page. */
function loadedCover(loop: LoopRecord): HTMLImageElement | null {
  const packId = loop.pack_id;
  if (packId === null || packId === undefined || packId === '') return null;
  const cache = getPackCoverImageCache();
  const cached = cache.get(packId) ?? cache.get(String(packId));
  if (cached) return cached;
  const image = [...document.querySelectorAll<HTMLImageElement>('img[data-pack-id]')].find(
    (img) => img.getAttribute('data-pack-id') === String(packId) && img.complete && img.naturalWidth > 0,
  );
  if (image) cache.set(packId, image);
  return image ?? null;
}

function square(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  canvas.width = DRAG_ICON_SIZE;
  canvas.height = DRAG_ICON_SIZE;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

function noteSign(ctx: CanvasRenderingContext2D, colour: string): void {
  ctx.font = '48px Arial';
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('🎵', DRAG_ICON_SIZE / 2, DRAG_ICON_SIZE / 2);
}

/** The native drag's icon: the pack cover at 90 x 90, else a drawn note; null when nothing can draw. */
function nativeDragIcon(loop: LoopRecord): string | null {
  const cover = loadedCover(loop);
  if (cover) {
    try {
      const drawn = square();
      if (drawn) {
        drawn.ctx.drawImage(cover, 0, 0, DRAG_ICON_SIZE, DRAG_ICON_SIZE);
        return drawn.canvas.toDataURL('image/png');
      }
    } catch (error) {
      console.warn('[SoundsActions] Could not draw cached image:', error);
    }
  }
  try {
    const drawn = square();
    if (!drawn) return null;
    noteSign(drawn.ctx, '#667eea');
    return drawn.canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

function webDragImage(loop: LoopRecord): HTMLCanvasElement | null {
  const drawn = square();
  if (!drawn) return null;
  const { canvas, ctx } = drawn;
  const cover = loadedCover(loop);
  if (cover) {
    try {
      ctx.drawImage(cover, 0, 0, 100, 100);
      ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
      ctx.fillRect(0, 75, DRAG_ICON_SIZE, 15);
      ctx.font = '9px Arial';
      ctx.fillStyle = '#ffffff';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'bottom';
      ctx.fillText(loop.name ?? '', DRAG_ICON_SIZE / 2, 88);
      return canvas;
    } catch (error) {
      console.warn('[SoundsActions] Could not draw pack image on drag preview:', error);
    }
  }
  ctx.fillStyle = '#667eea';
  ctx.fillRect(0, 0, DRAG_ICON_SIZE, DRAG_ICON_SIZE);
  noteSign(ctx, '#ffffff');
  return canvas;
}

/** The found file's path, or null: a failed look-up counts as no file. */
async function lookUp(loop: LoopRecord, type: string, label: string): Promise<string | null> {
  const bridge = pageBridge();
  if (typeof bridge?.checkLocalLoopExists !== 'function') return null;
  try {
    const found = await bridge.checkLocalLoopExists(loop.id, loop.name ?? '', type);
    return found.exists === true && typeof found.path === 'string' && found.path ? found.path : null;
  } catch (error) {
    console.warn(label, error);
    return null;
  }
}

function cardOf(event: DragEvent): HTMLElement | null {
  const own = event.currentTarget;
  if (own instanceof HTMLElement && own.classList.contains('loop-card')) return own;
  const target = event.target;
  return target instanceof Element ? (target.closest<HTMLElement>('.loop-card') ?? null) : null;
}

function owesToast(card: HTMLElement): void {
  card.classList.remove('dragging');
  card.dataset.pendingDragDownloadToast = '1';
}

/** Starts the drag of a card; a sound not on disk starts none and owes the download-first toast. */
async function handleDragStart(
  event: DragEvent,
  loop: LoopRecord,
  preparedPath: string | null = null,
): Promise<void> {
  const card = cardOf(event);
  if (!card) {
    console.warn('[SoundsActions] Could not find loop card element');
    return;
  }
  const midi = card.classList.contains('is-midi-card');
  const owned = !midi || getDownloadedMidis().some((id) => integerId(id) === integerId(loop.id));
  const type = midi ? 'midi' : String(loop.type ?? 'loop');
  const bridge = pageBridge();

  if (typeof bridge?.startDragFile === 'function') {
    // The page's own drag is cancelled before anything waits: the shell's drag replaces it.
    event.preventDefault();
    let path = !midi && owned ? preparedPath : null;
    if (owned && !path)
      path = await lookUp(loop, type, '[SoundsActions] Could not check local file for drag:');
    if (!path) {
      owesToast(card);
      return;
    }
    const started = bridge.startDragFile(
      path,
      `${loop.name ?? ''}${midi ? '.mid' : '.wav'}`,
      nativeDragIcon(loop),
    );
    if (started === true) {
      card.classList.add('dragging');
      startSafetyTimer(card, NATIVE_DRAG_SAFETY_MS);
    } else {
      console.warn('[SoundsActions] Failed to start native drag');
      card.classList.remove('dragging');
      showToast(DRAG_ERROR, 'error');
    }
    return;
  }

  // Web fallback: the file handed over as drag data, when there is one.
  const data = event.dataTransfer;
  if (data) data.effectAllowed = 'copy';
  const path = owned ? await lookUp(loop, type, '[SoundsActions] Could not check local file:') : null;
  if (!path || !data) {
    event.preventDefault();
    owesToast(card);
    return;
  }
  const payload: LoopDragPayload = {
    id: loop.id,
    name: loop.name,
    bpm: loop.bpm,
    key: loop.key,
    type: midi ? 'audio/midi' : 'audio/wav',
    localPath: path,
  };
  data.setData('text/uri-list', fileUriOf(path));
  data.setData('text/plain', path);
  data.setData('application/json', JSON.stringify(payload));
  const image = webDragImage(loop);
  if (image) data.setDragImage(image, DRAG_ICON_SIZE / 2, DRAG_ICON_SIZE / 2);
  card.classList.add('dragging');
  startSafetyTimer(card, WEB_DRAG_SAFETY_MS);
}

/** Ends a drag: the card (else every dragging card) returns to normal at once. */
export function handleDragEnd(event: Event | null, card: HTMLElement | null = null): void {
  const own = event?.currentTarget;
  const target = event?.target;
  const found =
    card ??
    (own instanceof HTMLElement && own.classList.contains('loop-card') ? own : null) ??
    (target instanceof Element ? target.closest<HTMLElement>('.loop-card') : null);
  const cards = found ? [found] : [...document.querySelectorAll<HTMLElement>('.loop-card.dragging')];
  for (const each of cards) {
    each.classList.remove('dragging');
    clearSafetyTimer(each);
  }
}

/** Wires the drag gesture of one card for its sound; `createLoopCard` calls it. */
export function setupLoopCardDragEvents(card: HTMLElement, loop: LoopRecord): void {
  const gesture = {
    x: 0,
    y: 0,
    distance: 0,
    pressed: false,
    interactive: false,
    path: null as string | null,
  };
  const grow = (event: { clientX: number; clientY: number }) => {
    // A drag event's point is 0,0 where the platform gives none; it tells nothing then.
    if (event.clientX === 0 && event.clientY === 0) return;
    gesture.distance = Math.max(
      gesture.distance,
      Math.hypot(event.clientX - gesture.x, event.clientY - gesture.y),
    );
  };
  const onMove = (event: PointerEvent | MouseEvent) => {
    if (gesture.pressed) grow(event);
  };
  const onUp = () => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    flushPendingDownloadToast(card, gesture.distance);
    gesture.pressed = false;
    gesture.interactive = false;
  };
  card.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    gesture.pressed = true;
    gesture.x = event.clientX;
    gesture.y = event.clientY;
    gesture.distance = 0;
    const target = event.target;
    gesture.interactive =
      target instanceof Element && target.closest(LOOP_CARD_INTERACTIVE_SELECTOR) !== null;
    delete card.dataset.pendingDragDownloadToast;
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    if (gesture.interactive) return;
    const bridge = pageBridge();
    if (typeof bridge?.startDragFile !== 'function' || gesture.path) return;
    void lookUp(loop, 'loop', '[SoundsActions] Error preparing file:').then((path) => {
      if (path) gesture.path = path;
    });
  });
  card.addEventListener('dragstart', (event) => {
    grow(event);
    if (gesture.interactive) {
      event.preventDefault();
      card.classList.remove('dragging');
      delete card.dataset.pendingDragDownloadToast;
      return;
    }
    const path = gesture.path;
    gesture.path = null;
    void handleDragStart(event, loop, path).then(() => {
      if (!gesture.pressed) flushPendingDownloadToast(card, gesture.distance);
    });
  });
  card.addEventListener('dragend', (event) => {
    grow(event);
    flushPendingDownloadToast(card, gesture.distance);
    handleDragEnd(event, card);
  });
  card.addEventListener('dragleave', (event) => {
    const entered = event.relatedTarget;
    if (!(entered instanceof Node) || !card.contains(entered)) {
      card.classList.remove('dragging');
      clearSafetyTimer(card);
    }
  });
}

export const soundsActionsOperations = { setupLoopCardDragEvents, handleDragStart, handleDragEnd };
