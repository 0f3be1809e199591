/**
 * The consent popup of the first start: a business popup of the unified builder, held as a modal
 * (focus in it, the page behind inert, focus back after). Every way out stores a choice, so the
 * question is never asked twice: Accept gives consent; Decline, the close button, a click on the
 * backdrop and Escape refuse it.
 */
import type { UnifiedPopupOptions } from '../ads/ads-popup.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { ANALYTICS_CONFIG } from './analytics-config-core.ts';

export const CONSENT_TITLE_ID = 'analyticsConsentTitle';
const CONSENT_DESC_ID = 'analyticsConsentDesc';

interface ConsentPopupDeps {
  buildPopup: (options: UnifiedPopupOptions) => HTMLElement | null;
  iconWrap: (kind: string, size?: number) => HTMLElement;
  /** A text by key, with the module's own text when the key is missing. */
  text: (key: string, fallback: string) => string;
  /**
   * Calls `show` once the start's first screen is up; without it the question shows at once.
   * Either way it is built and held at once, so that it keeps its place before the dialogs asked
   * for meanwhile.
   */
  afterFirstScreen?: (show: () => void) => void;
}

/** The question held in its place but not drawn yet (see `afterFirstScreen`). */
const WAITING_CLASS = 'vl-popup--later';

export function createConsentPopup(deps: ConsentPopupDeps) {
  return function showConsentPopup(answer: (accepted: boolean) => void): void {
    let release: () => void = () => undefined;
    const popup = deps.buildPopup({
      id: ANALYTICS_CONFIG.CONSENT_MODAL_ID,
      iconContent: (slot) => slot.appendChild(deps.iconWrap('sparkle', 22)),
      headline: deps.text('settings.analytics', 'Analytics & Privacy'),
      description: deps.text(
        'settings.analyticsDesc',
        'We use Cloudflare Web Analytics to understand how you use our app and improve your experience. This service is privacy-friendly and does not use cookies or track you across websites.',
      ),
      ctaLabel: 'Accept',
      // The choice is stored once the popup has gone (onClose); the main button has nothing else to do.
      ctaAction: () => undefined,
      secondaryLabel: 'Decline',
      secondaryIsGhost: true,
      onClose: (accepted) => {
        release();
        answer(accepted);
      },
      // It opens as the page starts: a focus at once would lay out the whole page before the first
      // screen is drawn.
      focusAtNextFrame: true,
    });
    if (!popup) return;
    popup.querySelector('.vl-popup__headline')?.setAttribute('id', CONSENT_TITLE_ID);
    popup.querySelector('.vl-popup__desc')?.setAttribute('id', CONSENT_DESC_ID);
    popup.setAttribute('aria-labelledby', CONSENT_TITLE_ID);
    popup.setAttribute('aria-describedby', CONSENT_DESC_ID);
    const decline = popup.querySelector<HTMLElement>('.vl-popup__btn--ghost');
    const close = popup.querySelector<HTMLElement>('.vl-popup__close');
    // Its card, laid out with the page, cost the first screen several milliseconds: it waits for
    // that screen, unseen, and no key answers it before it shows.
    if (deps.afterFirstScreen) popup.classList.add(WAITING_CLASS);
    const waiting = () => popup.classList.contains(WAITING_CLASS);
    release = holdDialog(popup, {
      initialFocus: popup.querySelector<HTMLElement>('.vl-popup__btn--main'),
      onEscape: () => {
        if (!waiting()) (decline ?? close)?.click();
      },
      focusAtNextFrame: true,
      unseen: waiting(),
    });
    deps.afterFirstScreen?.(() => {
      if (!popup.isConnected || !waiting()) return;
      popup.classList.remove(WAITING_CLASS);
      // Now that it shows, the focus it could not take unseen.
      holdDialog(popup, { focusAtNextFrame: true, unseen: false });
    });
  };
}
