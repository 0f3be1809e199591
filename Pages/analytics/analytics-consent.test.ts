/*
 * Opens the consent popup with the real popup builder in the test page's document and checks its
 * focus, its texts and the answers it gives. `setup` puts a focused button on the page, opens the
 * popup over it and returns the popup, the answers collected so far and `settle`, which runs the
 * fade-out. An answer arrives only when the popup has closed, so a test leaves the popup, settles,
 * then reads `answers`. Focus follows the page's animation frames and not the test clock, so the
 * tests that check it wait for a frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPopupBuilder, POPUP_FADE_OUT_MS } from '../ads/ads-popup.ts';
import { createTestClock } from '../../test-support/pages/test-clock.ts';
import { ANALYTICS_CONFIG } from './analytics-config-core.ts';
import { CONSENT_TITLE_ID, createConsentPopup } from './analytics-consent.ts';

/**
 * Without `afterFirstScreen` the popup shows at once; with it, the popup waits until the callback
 * it hands over is called. An empty `texts` makes each lookup fall back to the module's own
 * wording.
 */
function setup(texts: Record<string, string> = {}, afterFirstScreen?: (show: () => void) => void) {
  document.body.innerHTML = '<main id="behind"><button id="before">x</button></main>';
  document.getElementById('before')?.focus();
  const clock = createTestClock();
  const builder = createPopupBuilder({
    doc: document,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    getLocale: () => 'en',
    browserLanguage: () => 'en',
    openGoPremium: () => undefined,
    openWindow: () => undefined,
  });
  const answers: boolean[] = [];
  createConsentPopup({
    buildPopup: builder.buildUnifiedPopup,
    iconWrap: builder.iconWrap,
    text: (key, fallback) => texts[key] ?? fallback,
    afterFirstScreen,
  })((accepted) => answers.push(accepted));
  const popup = document.getElementById(ANALYTICS_CONFIG.CONSENT_MODAL_ID) as HTMLElement;
  // Timers run only when the clock is advanced, so a popup that was left stays in the document
  // until this moves time on by the whole fade-out.
  const settle = () => clock.advance(POPUP_FADE_OUT_MS);
  return { popup, answers, settle };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the consent popup', () => {
  it('is a labelled modal that takes the focus at the next frame and holds the page behind', async () => {
    const { popup } = setup({ 'settings.analytics': 'Analytics & Usage Data' });
    // It opens as the page starts: the focus waits a frame rather than lay out the page at once.
    expect(document.activeElement?.id).toBe('before');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(popup.getAttribute('role')).toBe('dialog');
    expect(popup.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(popup.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Analytics & Usage Data',
    );
    expect(popup.getAttribute('aria-labelledby')).toBe(CONSENT_TITLE_ID);
    expect(document.activeElement?.textContent).toBe('Accept');
    expect((document.getElementById('behind') as HTMLElement).inert).toBe(true);
  });

  it("shows the module's own texts when the dictionaries lack the keys", () => {
    const { popup } = setup();
    expect(popup.querySelector('.vl-popup__headline')?.textContent).toBe('Analytics & Privacy');
    expect(popup.querySelector('.vl-popup__desc')?.textContent).toContain('Cloudflare Web Analytics');
  });

  // A click on the popup element itself counts as the backdrop, since the event's target is then
  // the outer element and nothing inside the card. Escape is sent to the document and needs no
  // element.
  it.each([
    ['Accept', (p: HTMLElement) => p.querySelector<HTMLElement>('.vl-popup__btn--main')?.click(), true],
    ['Decline', (p: HTMLElement) => p.querySelector<HTMLElement>('.vl-popup__btn--ghost')?.click(), false],
    [
      'the close button',
      (p: HTMLElement) => p.querySelector<HTMLElement>('.vl-popup__close')?.click(),
      false,
    ],
    ['the backdrop', (p: HTMLElement) => p.click(), false],
    [
      'Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      false,
    ],
  ])('%s answers %s once the popup has gone, and gives the focus back', (_label, leave, accepted) => {
    const { popup, answers, settle } = setup();
    leave(popup);
    // Leaving only starts the fade; an entry here would mean the choice was reported while the
    // popup still stood.
    expect(answers).toEqual([]);
    settle();
    expect(answers).toEqual([accepted]);
    expect(document.getElementById(ANALYTICS_CONFIG.CONSENT_MODAL_ID)).toBeNull();
    expect(document.activeElement?.id).toBe('before');
    expect((document.getElementById('behind') as HTMLElement).inert).toBe(false);
  });
});

describe('the consent popup of a start that is still drawing its first screen', () => {
  it('keeps its place unseen, answers no key, and shows and takes the focus once the screen is up', async () => {
    // Keeps the callback that `createConsentPopup` hands over, so the test decides when the first
    // screen counts as drawn.
    let show = () => {};
    const { popup, answers, settle } = setup({}, (callback) => (show = callback));
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    expect(popup.classList.contains('vl-popup--later')).toBe(true);
    expect((document.getElementById('behind') as HTMLElement).inert).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A whole fade-out passes, so a close started by the key would have finished and left an
    // answer.
    settle();
    expect(answers).toEqual([]);
    expect(document.getElementById(ANALYTICS_CONFIG.CONSENT_MODAL_ID)).not.toBeNull();
    await nextFrame();
    expect(popup.contains(document.activeElement)).toBe(false);

    show();
    expect(popup.classList.contains('vl-popup--later')).toBe(false);
    await nextFrame();
    expect(document.activeElement?.textContent).toBe('Accept');
    // The same key counts now that the waiting class is gone: it clicks Decline, hence the single
    // `false`.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    settle();
    expect(answers).toEqual([false]);
  });
});
