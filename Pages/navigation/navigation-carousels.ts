/**
 * Sideways strips of cards (pack, playlist and creator rows, the Browse home's rows) scroll with
 * the vertical wheel and by dragging with the mouse. Features draw and redraw strips at any time,
 * so the frame finds them by class and equips each one once, again after every batch of page
 * changes. While a strip moves it carries `scrolling`, which switches its cards' hover effects
 * and pointer events off so that cards under a moving pointer neither lift nor react.
 */
import './navigation-carousels.css';

export const CAROUSEL_CLASSES = [
  'packs-carousel',
  'playlists-carousel',
  'creators-carousel',
  'browse-explore-packs',
  'browse-trending-row',
] as const;

const STRIP_SELECTOR = CAROUSEL_CLASSES.map((name) => `.${name}`).join(', ');

/** A press on one of these (or inside one) keeps the card's own click and drag. */
const CARD_SELECTOR =
  '.pack-card, .creator-card, .browse-explore-pack, .browse-stage-card, .browse-trending-card';

export const BOUND_ATTRIBUTE = 'data-nav-carousel-bound';
/** A wheel step moves the strip by this many times its vertical amount. */
const WHEEL_FACTOR = 10;
/** A drag moves the strip by this many times the pointer's distance. */
const DRAG_FACTOR = 2;
/** The scrolling state ends this long after the last step. */
export const SCROLLING_MS = 150;

interface CarouselDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export function createCarousels(deps: CarouselDeps) {
  const { doc } = deps;

  function equip(strip: HTMLElement): void {
    strip.setAttribute(BOUND_ATTRIBUTE, '1');
    let dragging = false;
    let startX = 0;
    let startScroll = 0;
    let timer: unknown = null;

    const markScrolling = () => {
      strip.classList.add('scrolling');
      if (timer !== null) deps.clearTimeout(timer);
      timer = deps.setTimeout(() => {
        timer = null;
        strip.classList.remove('scrolling');
      }, SCROLLING_MS);
    };

    strip.addEventListener(
      'wheel',
      (event: WheelEvent) => {
        if (strip.scrollWidth <= strip.clientWidth) return;
        const amount = event.deltaY;
        // A sideways swipe has no vertical amount: the strip scrolls natively, nothing is cancelled.
        if (amount === 0) return;
        const atLeft = strip.scrollLeft <= 0;
        const atRight = strip.scrollLeft >= strip.scrollWidth - strip.clientWidth - 1;
        if ((atLeft && amount < 0) || (atRight && amount > 0)) return;
        event.preventDefault();
        strip.scrollLeft += amount * WHEEL_FACTOR;
        markScrolling();
      },
      { passive: false },
    );

    const pointerX = (event: MouseEvent) => event.pageX - strip.offsetLeft;
    strip.addEventListener('mousedown', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const card = target?.closest(CARD_SELECTOR);
      if (card && strip.contains(card)) return;
      dragging = true;
      strip.style.cursor = 'grabbing';
      startX = pointerX(event);
      startScroll = strip.scrollLeft;
    });
    const stop = () => {
      if (!dragging) return;
      dragging = false;
      strip.style.cursor = '';
    };
    strip.addEventListener('mouseleave', stop);
    strip.addEventListener('mouseup', stop);
    strip.addEventListener('mousemove', (event) => {
      if (!dragging) return;
      event.preventDefault();
      strip.scrollLeft = startScroll - (pointerX(event) - startX) * DRAG_FACTOR;
      markScrolling();
    });
  }

  /** Equips every strip of the page that is not yet marked. */
  function initCarouselWheelScroll(): void {
    for (const name of CAROUSEL_CLASSES) {
      for (const strip of doc.getElementsByClassName(name)) {
        if (strip instanceof HTMLElement && strip.getAttribute(BOUND_ATTRIBUTE) !== '1') equip(strip);
      }
    }
  }

  /**
   * Equips the strips an added node is or holds. Only what was added is looked through: the page
   * adds cards, rows and drawings all the time, and walking the whole page each time costs more
   * than any of them.
   */
  function equipAdded(node: Node): void {
    if (!(node instanceof HTMLElement)) return;
    if (node.matches(STRIP_SELECTOR) && node.getAttribute(BOUND_ATTRIBUTE) !== '1') equip(node);
    if (!node.firstElementChild) return;
    for (const strip of node.querySelectorAll<HTMLElement>(STRIP_SELECTOR)) {
      if (strip.getAttribute(BOUND_ATTRIBUTE) !== '1') equip(strip);
    }
  }

  /** Equips the strips there now, then those added later; answers the function that stops watching. */
  function start(): () => void {
    initCarouselWheelScroll();
    const Observer = doc.defaultView?.MutationObserver ?? MutationObserver;
    const observer = new Observer((records) => {
      for (const record of records) for (const node of record.addedNodes) equipAdded(node);
    });
    observer.observe(doc.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }

  return { initCarouselWheelScroll, start };
}
