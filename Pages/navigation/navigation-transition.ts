/**
 * Page switches behind a short fade. An opaque overlay fades in over the content area, the page is
 * swapped while nothing of it shows, the content area goes back to its top, and the overlay fades
 * out. The start's first view, with no page shown before it, goes in at once. Detail views take and release the same overlay while they load. One flag, shared by both
 * uses, makes further page switches drop (not queue) while the overlay is in use.
 */
import './navigation-transition.css';

const PAGE_OVERLAY_ID = 'globalPageTransitionOverlay';
const FADE_IN_S = 0.1;
const SWITCH_AFTER_MS = 110;
const LAYOUT_FRAME_MS = 16;
const FADE_OUT_S = 0.15;
/** How long the page transition waits for the fade-out. */
export const TRANSITION_DURATION = 150;
/** How long `hidePageOverlay` waits for the fade-out. */
const HIDE_OVERLAY_MS = 160;

interface PageTransitionDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  log?: Pick<Console, 'error'>;
}

export interface PageTransition {
  /** Runs `callback` behind the overlay; resolves when the overlay is gone, or at once when dropped. */
  triggerPageTransition(callback?: () => unknown): Promise<void>;
  /** Covers the content area; resolves once it is opaque (110 ms). */
  showPageOverlay(): Promise<void>;
  /** Uncovers the content area; resolves once the overlay is hidden and the flag cleared (160 ms). */
  hidePageOverlay(): Promise<void>;
  isTransitionInProgress(): boolean;
}

/** Keeps the overlay over the content area's box, whatever the content area's own scrolling. */
function fitToContent(doc: Document, overlay: HTMLElement): void {
  const content = doc.querySelector('.content');
  if (!content) return;
  const box = content.getBoundingClientRect();
  overlay.style.top = `${box.top}px`;
  overlay.style.left = `${box.left}px`;
  overlay.style.width = `${box.width}px`;
  overlay.style.height = `${box.height}px`;
}

/**
 * Whether the content area has pages and shows none of them yet: the start's first view, which
 * has nothing to hide. Read from the pages' own display styles, so no layout is forced.
 */
export function showsNoPageYet(doc: Document): boolean {
  const pages = doc.querySelectorAll<HTMLElement>('.content > .page');
  return pages.length > 0 && [...pages].every((page) => page.style.display === 'none');
}

export function createPageTransition(deps: PageTransitionDeps): PageTransition {
  const { doc } = deps;
  const log = deps.log ?? console;
  let inProgress = false;

  const wait = (ms: number) => new Promise<void>((resolve) => deps.setTimeout(resolve, ms));
  const overlayElement = () => doc.getElementById(PAGE_OVERLAY_ID);
  const scrollContentToTop = () => {
    const content = doc.querySelector('.content');
    if (content) content.scrollTop = 0;
  };

  /** Runs the page's switch; what it returns is not waited for, but a late failure is reported. */
  function runUnawaited(callback?: () => unknown): void {
    const result = callback?.();
    if (result instanceof Promise) {
      result.catch((err: unknown) => log.error('[Navigation] page switch failed:', err));
    }
  }

  function fadeIn(overlay: HTMLElement): void {
    fitToContent(doc, overlay);
    overlay.style.transition = `opacity ${FADE_IN_S}s ease`;
    overlay.style.display = 'block';
    overlay.style.opacity = '0';
    overlay.style.pointerEvents = 'auto';
    void overlay.offsetHeight; // lay out, so that the start value takes effect
    overlay.style.opacity = '1';
  }

  function fadeOut(overlay: HTMLElement): void {
    overlay.style.transition = `opacity ${FADE_OUT_S}s ease`;
    void overlay.offsetHeight;
    overlay.style.opacity = '0';
  }

  function hide(overlay: HTMLElement): void {
    overlay.style.display = 'none';
    overlay.style.pointerEvents = 'none';
  }

  async function triggerPageTransition(callback?: () => unknown): Promise<void> {
    if (inProgress) return;
    inProgress = true;
    const overlay = overlayElement();
    try {
      // With nothing shown yet there is nothing to fade from, nor anything scrolled: the first
      // view is put in place at once, without waiting behind the overlay or laying out the page
      // being started.
      if (overlay && showsNoPageYet(doc)) {
        runUnawaited(callback);
        return;
      }
      if (!overlay) {
        runUnawaited(callback);
        scrollContentToTop();
        return;
      }
      fadeIn(overlay);
      await wait(SWITCH_AFTER_MS);
      // Back to the top while the old page is still laid out and nothing of it shows: done after
      // the switch, the scroll would lay out the new page at once, before its first frame.
      scrollContentToTop();
      runUnawaited(callback);
      await wait(LAYOUT_FRAME_MS);
      fadeOut(overlay);
      await wait(TRANSITION_DURATION);
      hide(overlay);
    } catch (err) {
      log.error('[Navigation] page transition failed:', err);
      if (overlay) {
        overlay.style.opacity = '0';
        hide(overlay);
      }
    } finally {
      inProgress = false;
    }
  }

  async function showPageOverlay(): Promise<void> {
    const overlay = overlayElement();
    if (!overlay) return;
    inProgress = true;
    fadeIn(overlay);
    await wait(SWITCH_AFTER_MS);
  }

  async function hidePageOverlay(): Promise<void> {
    const overlay = overlayElement();
    if (!overlay) {
      inProgress = false;
      return;
    }
    scrollContentToTop();
    fadeOut(overlay);
    await wait(HIDE_OVERLAY_MS);
    hide(overlay);
    inProgress = false;
  }

  return {
    triggerPageTransition,
    showPageOverlay,
    hidePageOverlay,
    isTransitionInProgress: () => inProgress,
  };
}

/** Adds the overlay inside the content area when the page's markup has none. */
export function ensurePageOverlay(doc: Document): HTMLElement | null {
  const existing = doc.getElementById(PAGE_OVERLAY_ID);
  if (existing) return existing;
  const content = doc.querySelector('.content');
  if (!content) return null;
  const overlay = doc.createElement('div');
  overlay.id = PAGE_OVERLAY_ID;
  overlay.setAttribute('aria-hidden', 'true');
  content.prepend(overlay);
  return overlay;
}

const pageTransition = createPageTransition({ doc: document, setTimeout: (fn, ms) => setTimeout(fn, ms) });

export const { triggerPageTransition, showPageOverlay, hidePageOverlay } = pageTransition;

/** What the transition publishes, through the frame's entry. */
export const pageTransitionOperations = { triggerPageTransition, showPageOverlay, hidePageOverlay };
