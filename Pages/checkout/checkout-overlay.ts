/**
 * Showing a checkout and what follows a payment. The desktop build hands the address to the
 * shell's checkout window and acts only on its `paid` answer; the web build opens a tab and
 * waits for the service's success message from that tab. After a payment: the success popup,
 * then a short polling of credits and plan (or of the owned plug-ins) until the service shows
 * the purchase.
 */
import './checkout.css';
import { _vlPopupIconWrap } from '../ads/ads-popup.ts';
import { html } from '../markup.ts';
import { ns } from '../ns.ts';
import { openModal } from '../shared/shared-modal.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import {
  CHECKOUT_PAID_PLANS,
  CHECKOUT_POLL_MS,
  CHECKOUT_POLLS,
  CHECKOUT_SUCCESS_POPUP_ID,
  checkoutIsDesktop,
  checkoutIsVelmorineSuccessOrigin,
  checkoutSuccessTexts,
  checkoutT,
  checkoutUrlWithTheme,
  isCheckoutSuccessMessage,
  PRICING_MODAL_ID,
  resolveCheckoutOptions,
  type CheckoutDeps,
  type CheckoutKind,
  type CheckoutOptions,
} from './checkout-config.ts';

export interface SuccessPopupRequest {
  kind?: CheckoutKind | string;
  planKey?: string | null;
}

export function createCheckoutOverlay(deps: CheckoutDeps) {
  const wait = (ms: number) => new Promise<void>((resolve) => deps.setTimeout(resolve, ms));
  const planNow = () => (deps.getPlan() || 'free').toLowerCase();

  function showCheckoutSuccessPopup(request: SuccessPopupRequest = {}): HTMLElement | null {
    const { doc } = deps;
    if (doc.getElementById(CHECKOUT_SUCCESS_POPUP_ID)) return null;
    const kind = request.kind ?? 'subscription';
    const texts = checkoutSuccessTexts(deps.lang());
    let title: string;
    let lines: string[];
    if (kind === 'vst') {
      title = texts.vstTitle;
      lines = [texts.vstBody];
    } else if (kind === 'refill') {
      title = texts.refillTitle;
      lines = [texts.refillBody];
    } else {
      const name = texts.plans[(request.planKey ?? '') as keyof typeof texts.plans];
      title = texts.title;
      lines = [name ? texts.planLine.split('{plan}').join(name) : texts.planLineGeneric, texts.creditsLine];
    }
    // The button is the only way out: the popup reports a payment, which a stray click (or
    // Escape) must not hide.
    const { layer } = openModal({
      doc,
      id: CHECKOUT_SUCCESS_POPUP_ID,
      layerClass: 'vl-checkout-success',
      cardClass: 'vl-checkout-success__card',
      dismissible: false,
      content: html`<div class="vl-checkout-success__icon"></div>
        <h2 id="vl-checkout-success-title" class="vl-checkout-success__title">${title}</h2>
        ${lines.map((line) => html`<p class="vl-checkout-success__line">${line}</p>`)}
        <button type="button" class="vl-checkout-success__cta">${texts.cta}</button>`,
      title: '#vl-checkout-success-title',
      initialFocus: '.vl-checkout-success__cta',
      build: (card, shell) => {
        shell.dataset.theme = doc.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
        // The shared check icon, drawn in the card's green by the icon box's colour.
        card.querySelector('.vl-checkout-success__icon')?.append(_vlPopupIconWrap('check', 36));
        card.querySelector('.vl-checkout-success__cta')?.addEventListener('click', () => shell.remove());
      },
    });
    return layer;
  }

  async function refreshAccountIfShown(): Promise<void> {
    const account = deps.doc.getElementById('account');
    if (!ns.loadAccountSubscriptionInfo || !account || account.style.display === 'none' || account.hidden)
      return;
    try {
      await ns.loadAccountSubscriptionInfo();
    } catch {
      // The next poll or focus refresh tries again.
    }
  }

  async function handleCheckoutPaid(options?: CheckoutOptions): Promise<void> {
    const { kind, expectedPlan } = resolveCheckoutOptions(options);
    try {
      deps.doc.getElementById(PRICING_MODAL_ID)?.remove();
      const previous = planNow();
      const paidPlans = CHECKOUT_PAID_PLANS;
      showCheckoutSuccessPopup({ kind, planKey: expectedPlan });
      for (let poll = 0; poll < CHECKOUT_POLLS; poll++) {
        if (kind === 'vst') {
          try {
            await ns.loadUserLicenses?.(true);
          } catch {
            // Ignored: the next poll asks again.
          }
          await wait(CHECKOUT_POLL_MS);
          continue;
        }
        try {
          await deps.loadUserCredits();
        } catch {
          // Ignored: the next poll asks again.
        }
        const plan = planNow();
        if (
          kind !== 'refill' &&
          paidPlans.has(plan) &&
          (plan !== previous || (expectedPlan !== null && plan === expectedPlan))
        ) {
          if (deps.doc.getElementById(CHECKOUT_SUCCESS_POPUP_ID) && expectedPlan !== plan) {
            deps.doc.getElementById(CHECKOUT_SUCCESS_POPUP_ID)?.remove();
            showCheckoutSuccessPopup({ kind, planKey: plan });
          }
          break;
        }
        await refreshAccountIfShown();
        await wait(CHECKOUT_POLL_MS);
      }
      await refreshAccountIfShown();
    } catch (error) {
      deps.log.error('[Checkout] handling after payment failed:', error);
    }
  }

  async function openCheckoutInOverlay(url: string, options?: CheckoutOptions): Promise<void> {
    const resolved = resolveCheckoutOptions(options);
    const address = checkoutUrlWithTheme(url, deps.doc);
    const bridge = deps.bridge();
    if (checkoutIsDesktop(deps) && bridge?.openCheckout) {
      const result = await bridge.openCheckout(address);
      if (result?.paid === true) void handleCheckoutPaid(resolved);
      return;
    }
    // Written before the tab opens, so that the tab's copy of this tab's session storage carries
    // it: a return through the address (no opener left) keeps the kind and the plan, and names
    // the checkout the service must confirm as paid.
    const record = JSON.stringify({ ...resolved, url: address, t: deps.now() });
    deps.tabStore.set(STORAGE_KEYS.checkoutPending, record);
    const tab = deps.win.open(address, '_blank');
    if (!tab) {
      deps.tabStore.remove(STORAGE_KEYS.checkoutPending);
      throw new Error(checkoutT(deps, 'account.popupBlocked', 'Please allow popups to complete checkout.'));
    }
    const listener = (event: MessageEvent) => {
      // Only the tab this checkout opened: an abandoned tab's listener must not take the success
      // of a later purchase as its own.
      if (event.source !== tab) return;
      if (!isCheckoutSuccessMessage(event.data)) return;
      if (!checkoutIsVelmorineSuccessOrigin(event.origin, deps.apiUrl())) return;
      deps.win.removeEventListener('message', listener);
      if (deps.tabStore.get(STORAGE_KEYS.checkoutPending) === record)
        deps.tabStore.remove(STORAGE_KEYS.checkoutPending);
      void handleCheckoutPaid(resolved);
    };
    deps.win.addEventListener('message', listener);
  }

  return { showCheckoutSuccessPopup, handleCheckoutPaid, openCheckoutInOverlay };
}

export type CheckoutOverlay = ReturnType<typeof createCheckoutOverlay>;
