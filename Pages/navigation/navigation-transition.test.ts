/*
 * Drives the page transition on a fake clock and checks the overlay's inline styles, the scroll
 * position and the callback at exact milliseconds. Each test gets a fresh transition, whose
 * in-progress flag lives in its closure, and builds its own page before calling it, because the
 * overlay is looked up in the document on each call. The async timer helpers matter: a transition
 * schedules its next wait only after the previous await has resumed, so promises must settle
 * between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageTransition, ensurePageOverlay, type PageTransition } from './navigation-transition.ts';

let transition: PageTransition;
let log: { error: ReturnType<typeof vi.fn<(...args: unknown[]) => void>> };
const overlay = () => document.getElementById('globalPageTransitionOverlay') as HTMLElement;
const content = () => document.querySelector('.content') as HTMLElement;
const overlayState = () => ({
  display: overlay().style.display,
  opacity: overlay().style.opacity,
  pointer: overlay().style.pointerEvents,
});

/**
 * The tall child gives the content area something to scroll, and the non-zero offset makes a later
 * 0 prove the reset. With no `.page` element here, the first-view shortcut does not apply and a
 * page with an overlay takes the full fade.
 */
function makePage(withOverlay = true) {
  document.body.innerHTML = `<main class="content" style="height:100px;overflow:auto">
    ${withOverlay ? '<div id="globalPageTransitionOverlay"></div>' : ''}<div style="height:2000px"></div></main>`;
  content().scrollTop = 500;
}

beforeEach(() => {
  vi.useFakeTimers();
  log = { error: vi.fn<(...args: unknown[]) => void>() };
  transition = createPageTransition({ doc: document, setTimeout: (fn, ms) => setTimeout(fn, ms), log });
});
// Timers still pending are discarded here, so a transition left halfway by one test cannot touch
// the next test's page.
afterEach(() => vi.useRealTimers());

describe('triggerPageTransition', () => {
  // The end time is the sum of the three waits: 110 before the switch, 16 for the layout frame,
  // 150 for the fade-out, 276 in all.
  it('swaps the page 110 ms after the request under an opaque overlay that is gone at 276 ms', async () => {
    makePage();
    // A failed expectation in here is caught by the transition and logged, so it surfaces further
    // down: the overlay would be hidden without ever getting its 0.15s fade.
    const callback = vi.fn(() =>
      expect(overlayState()).toEqual({ display: 'block', opacity: '1', pointer: 'auto' }),
    );
    let done = false;
    void transition.triggerPageTransition(callback).then(() => (done = true));
    // All of this is set before the first await, so no time has to pass.
    expect(overlayState()).toEqual({ display: 'block', opacity: '1', pointer: 'auto' });
    expect(overlay().style.transition).toContain('0.1s');
    await vi.advanceTimersByTimeAsync(109);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(content().scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(overlay().style.opacity).toBe('0');
    expect(overlay().style.transition).toContain('0.15s');
    // 110 + 16 + 149 = 275, the last millisecond at which the overlay is still displayed.
    await vi.advanceTimersByTimeAsync(149);
    expect(overlayState().display).toBe('block');
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayState()).toEqual({ display: 'none', opacity: '0', pointer: 'none' });
    expect(done).toBe(true);
    expect(transition.isTransitionInProgress()).toBe(false);
  });

  it('drops a switch requested during a transition: its callback never runs', async () => {
    makePage();
    const first = vi.fn();
    const second = vi.fn();
    void transition.triggerPageTransition(first);
    // At 200 ms the first page is already swapped and the overlay is fading out, yet the flag
    // holds until 276.
    await vi.advanceTimersByTimeAsync(200);
    await transition.triggerPageTransition(second);
    // Long enough for a queued switch to have run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('a throwing callback hides the overlay at once, is only logged, and the next switch works', async () => {
    makePage();
    const run = transition.triggerPageTransition(() => {
      throw new Error('render failed');
    });
    await vi.advanceTimersByTimeAsync(110);
    // Resolves with no further time advanced: the error skips the two remaining waits.
    await run;
    expect(overlayState()).toEqual({ display: 'none', opacity: '0', pointer: 'none' });
    expect(log.error).toHaveBeenCalledTimes(1);
    const next = vi.fn();
    const second = transition.triggerPageTransition(next);
    await vi.advanceTimersByTimeAsync(276);
    await second;
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('without the overlay element switches at once and still returns to the top', async () => {
    makePage(false);
    const callback = vi.fn();
    // No timer is advanced, so this await would hang if the path without an overlay waited at all.
    await transition.triggerPageTransition(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(content().scrollTop).toBe(0);
    expect(transition.isTransitionInProgress()).toBe(false);
  });

  it.each([
    ['every page hidden (the first view)', ['none', 'none'], true],
    ['a page shown', ['none', 'block'], false],
  ])('with %s, runs the switch at once: %s', async (_label, displays, atOnce) => {
    makePage();
    for (const display of displays) {
      const page = document.createElement('section');
      // Class and direct parent both count, as the check reads `.content > .page`.
      page.className = 'page';
      page.style.display = display;
      content().append(page);
    }
    const callback = vi.fn();
    void transition.triggerPageTransition(callback);
    expect(callback).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    // An empty display means the overlay's styles were never touched.
    expect(overlayState().display).toBe(atOnce ? '' : 'block');
    expect(transition.isTransitionInProgress()).toBe(!atOnce);
    await vi.advanceTimersByTimeAsync(276);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('page overlay of a detail view', () => {
  it('holds off page switches from show until hide has finished, then shows the top', async () => {
    makePage();
    const shown = transition.showPageOverlay();
    expect(transition.isTransitionInProgress()).toBe(true);
    await vi.advanceTimersByTimeAsync(110);
    // Showing has finished, but the flag stays set until the overlay is hidden, which is why the
    // next switch is dropped.
    await shown;
    const dropped = vi.fn();
    await transition.triggerPageTransition(dropped);
    const hidden = transition.hidePageOverlay();
    expect(content().scrollTop).toBe(0);
    // Hiding waits 160 ms, not the 150 of a page switch.
    await vi.advanceTimersByTimeAsync(159);
    expect(transition.isTransitionInProgress()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await hidden;
    expect(overlayState()).toEqual({ display: 'none', opacity: '0', pointer: 'none' });
    expect(transition.isTransitionInProgress()).toBe(false);
    const works = vi.fn();
    void transition.triggerPageTransition(works);
    await vi.advanceTimersByTimeAsync(110);
    expect(dropped).not.toHaveBeenCalled();
    expect(works).toHaveBeenCalledTimes(1);
  });

  it('without the overlay element, show leaves the flag alone and hide clears it', async () => {
    makePage(false);
    await transition.showPageOverlay();
    expect(transition.isTransitionInProgress()).toBe(false);
    // The flag has to be set first, with an overlay present; removing the element then proves that
    // hiding clears it anyway. Otherwise every later switch would be dropped.
    makePage();
    void transition.showPageOverlay();
    overlay().remove();
    await transition.hidePageOverlay();
    expect(transition.isTransitionInProgress()).toBe(false);
  });
});

describe('ensurePageOverlay', () => {
  it('adds the overlay inside the content area once', () => {
    makePage(false);
    const made = ensurePageOverlay(document);
    expect(made?.parentElement).toBe(content());
    expect(ensurePageOverlay(document)).toBe(made);
  });
});
