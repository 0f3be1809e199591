/*
 * Checks how strips of cards answer the vertical wheel and mouse drags, and that a strip is
 * equipped once, whether it is there at the start or added later. The tests build strips with
 * fixed widths, equip them, dispatch synthetic events, then read back the scroll position, the
 * `scrolling` class and whether the event was cancelled. The scrolling timer runs on a test clock,
 * while the test of later strips waits on a real timeout for the mutation observer. Without that
 * observer, a strip must be in the document before the equipping call, which looks it up there by
 * class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestClock } from '../../test-support/pages/test-clock.ts';
import { BOUND_ATTRIBUTE, CAROUSEL_CLASSES, createCarousels, SCROLLING_MS } from './navigation-carousels.ts';

/** A strip with a layout: happy-dom lays nothing out, so its widths and scroll position are given. */
function strip(
  className: string,
  layout: { content: number; visible: number; left?: number } = { content: 3000, visible: 1000 },
) {
  const el = document.createElement('div');
  el.className = className;
  el.innerHTML = '<div class="pack-card"><span class="inner">card</span></div><div class="gap"></div>';
  // Holds the position behind the accessor. The starting value is taken as given, without the
  // clamp that later writes go through.
  let scroll = layout.left ?? 0;
  Object.defineProperty(el, 'scrollWidth', { value: layout.content });
  Object.defineProperty(el, 'clientWidth', { value: layout.visible });
  // A drag subtracts this offset from both the press and the move, so it cancels out of the
  // positions expected below.
  Object.defineProperty(el, 'offsetLeft', { value: 40 });
  Object.defineProperty(el, 'scrollLeft', {
    get: () => scroll,
    // As a browser does: the position stays within the content.
    set: (value: number) => (scroll = Math.max(0, Math.min(value, layout.content - layout.visible))),
  });
  document.body.appendChild(el);
  return el;
}

function setup() {
  const clock = createTestClock();
  const carousels = createCarousels({
    doc: document,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
  });
  return { clock, carousels };
}

const wheel = (el: Element, deltaY: number, deltaX = 0) => {
  // Cancelable, since otherwise `preventDefault` would have no effect and `defaultPrevented` would
  // stay false.
  const event = new WheelEvent('wheel', { deltaY, deltaX, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};
const mouse = (el: Element, type: string, pageX: number) => {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  // `pageX` is not among the options a MouseEvent is built from, so it is defined on the finished
  // event.
  Object.defineProperty(event, 'pageX', { value: pageX });
  el.dispatchEvent(event);
  return event;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the wheel over a strip', () => {
  // Content of 3000 in a width of 1000 ends at 2000, and the right end already counts from 3000 -
  // 1000 - 1 = 1999. In the middle, a step of 100 goes from 500 to 500 + 100 * 10 = 1500.
  it.each([
    {
      name: 'down in the middle moves right by ten times',
      left: 500,
      deltaY: 100,
      moved: 1500,
      cancelled: true,
    },
    { name: 'up in the middle moves left', left: 1500, deltaY: -50, moved: 1000, cancelled: true },
    { name: 'up at the left end passes to the page', left: 0, deltaY: -100, moved: 0, cancelled: false },
    { name: 'down at the left end moves the strip', left: 0, deltaY: 100, moved: 1000, cancelled: true },
    {
      name: 'down within 1 px of the right end passes to the page',
      left: 1999,
      deltaY: 100,
      moved: 1999,
      cancelled: false,
    },
    { name: 'up at the right end moves the strip', left: 2000, deltaY: -100, moved: 1000, cancelled: true },
    { name: 'a sideways swipe is let through', left: 500, deltaY: 0, moved: 500, cancelled: false },
  ])('$name', ({ left, deltaY, moved, cancelled }) => {
    const { carousels } = setup();
    const el = strip('packs-carousel', { content: 3000, visible: 1000, left });
    carousels.initCarouselWheelScroll();
    // The row without a vertical amount gets a sideways one of 80, which the handler must neither
    // apply nor cancel.
    const event = wheel(el, deltaY, deltaY === 0 ? 80 : 0);
    expect(el.scrollLeft).toBe(moved);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('over a strip whose cards all fit, the page scrolls', () => {
    const { carousels } = setup();
    const el = strip('browse-trending-row', { content: 800, visible: 800 });
    carousels.initCarouselWheelScroll();
    expect(wheel(el, 100).defaultPrevented).toBe(false);
  });

  it('marks the strip as scrolling until 150 ms after the last step', () => {
    const { carousels, clock } = setup();
    const el = strip('creators-carousel');
    carousels.initCarouselWheelScroll();
    wheel(el, 10);
    clock.advance(SCROLLING_MS - 50);
    wheel(el, 10);
    // The second step came at 100 ms and restarted the wait, so the class goes at 250 ms. This
    // reaches 249 ms, well past the 150 ms at which the first step's timer would have fired.
    clock.advance(SCROLLING_MS - 1);
    expect(el.classList.contains('scrolling')).toBe(true);
    clock.advance(1);
    expect(el.classList.contains('scrolling')).toBe(false);
  });
});

describe('dragging a strip', () => {
  it('between cards drags at twice the pointer speed, the other way; leaving ends it', () => {
    const { carousels } = setup();
    const el = strip('playlists-carousel', { content: 3000, visible: 1000, left: 1000 });
    carousels.initCarouselWheelScroll();
    mouse(el.querySelector('.gap') as Element, 'mousedown', 300);
    expect(el.style.cursor).toBe('grabbing');
    expect(mouse(el, 'mousemove', 350).defaultPrevented).toBe(true);
    // The pointer is 50 right of the press, so 1000 - 50 * 2 = 900.
    expect(el.scrollLeft).toBe(900);
    mouse(el, 'mousemove', 200);
    // Measured from the press at 300, not from the last move: 1000 + 100 * 2 = 1200.
    expect(el.scrollLeft).toBe(1200);
    mouse(el, 'mouseleave', 200);
    expect(el.style.cursor).toBe('');
    // A drag still running would put the strip at 1600 here.
    mouse(el, 'mousemove', 0);
    expect(el.scrollLeft).toBe(1200);
  });

  it('a press on a card, or inside one, does not drag', () => {
    const { carousels } = setup();
    const el = strip('browse-explore-packs', { content: 3000, visible: 1000, left: 1000 });
    carousels.initCarouselWheelScroll();
    // The press lands on a span inside the card, so the card is found only by climbing from the
    // target.
    mouse(el.querySelector('.inner') as Element, 'mousedown', 300);
    const move = mouse(el, 'mousemove', 500);
    expect(el.scrollLeft).toBe(1000);
    expect(move.defaultPrevented).toBe(false);
  });

  it('a release ends the drag', () => {
    const { carousels } = setup();
    const el = strip('packs-carousel', { content: 3000, visible: 1000, left: 1000 });
    carousels.initCarouselWheelScroll();
    // A press on the strip itself meets no card, so a drag does begin; without the release, the
    // move to 100 would scroll to 1400.
    mouse(el, 'mousedown', 300);
    mouse(el, 'mouseup', 300);
    mouse(el, 'mousemove', 100);
    expect(el.scrollLeft).toBe(1000);
  });
});

describe('equipping', () => {
  it('a strip seen twice is equipped once: one wheel step moves it once', () => {
    const { carousels } = setup();
    const el = strip('packs-carousel', { content: 3000, visible: 1000, left: 0 });
    carousels.initCarouselWheelScroll();
    carousels.initCarouselWheelScroll();
    wheel(el, 10);
    // Two sets of listeners would each add 100 and leave the strip at 200.
    expect(el.scrollLeft).toBe(100);
    expect(el.getAttribute(BOUND_ATTRIBUTE)).toBe('1');
  });

  it('equips every class, and strips added after the start without any call', async () => {
    const { carousels } = setup();
    const before = strip(CAROUSEL_CLASSES[0]);
    const stop = carousels.start();
    const later = CAROUSEL_CLASSES.map((name) => strip(name));
    // A row drawn whole, its strip inside what was added.
    const row = document.createElement('section');
    // The helper puts the strip in the body first and the next line moves it into the row, so the
    // observer meets it both alone and inside the row. The mark keeps it from being equipped
    // twice.
    const inner = strip(CAROUSEL_CLASSES[2]);
    row.append(inner);
    document.body.append(row);
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const el of [before, ...later, inner]) expect(el.getAttribute(BOUND_ATTRIBUTE)).toBe('1');
    wheel(later[4] as Element, 10);
    expect(later[4]?.scrollLeft).toBe(100);
    // Disconnects the observer, which would otherwise go on equipping strips that later tests add
    // to the same body.
    stop();
  });
});
