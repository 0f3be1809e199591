/**
 * The billing popups, the deal and the plan table, loaded on demand (the first popup, or the
 * popup manager's start, brings them in): publishes them once, with the popup manager and the
 * console's previews over the fronts that stood in for them. The popup builder and the fronts are
 * there from the start (`ads-start.ts`); the pricing screens load on their own
 * (`ads-pricing-entry.ts`).
 */
import { sessionState } from '../auth/auth-state.ts';
import { API_URL, getAuthToken, serviceFetch } from '../auth/auth.ts';
import { getSetting } from '../config.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { ns, publish, type PopupManagerView } from '../ns.ts';
import { createPageStore, pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { DEAL_DATES, type DealConfig } from './ads-deal-core.ts';
import { createDealManager } from './ads-deal.ts';
import { createBillingPopups } from './ads-popups.ts';
import {
  _formatPricingAmount,
  PRICING_EARLY_ACCESS_END,
  PRICING_PLAN_TYPE_MAP,
  PRICING_PLANS,
} from './ads-pricing-config.ts';
import { buildUnifiedPopup, vlPopupSvgIcon, _vlPopupLang } from './ads-popup.ts';

const tabStore = createPageStore(() => window.sessionStorage);
/** The plan page global, else the stored plan, else free. */
const currentPlan = () => sessionState.getPlan() || pageStore.get(STORAGE_KEYS.userSubscription) || 'free';

/** The seasonal deal: its dates, and the provider's product the build names. */
const _VL_DEAL: DealConfig = { ...DEAL_DATES, productId: getSetting('DEAL_PRODUCT_ID') };

const deal = createDealManager({
  doc: document,
  deal: _VL_DEAL,
  now: () => Date.now(),
  popupLang: _vlPopupLang,
  localStore: pageStore,
  tabStore,
  getPlan: currentPlan,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as number),
  innerWidth: () => window.innerWidth,
  onResize: (fn) => {
    window.addEventListener('resize', fn);
    return () => window.removeEventListener('resize', fn);
  },
  observeSize: (target, fn) => {
    if (typeof ResizeObserver === 'undefined') return null;
    const observer = new ResizeObserver(() => fn());
    observer.observe(target);
    return () => observer.disconnect();
  },
  fontsReady: () => document.fonts?.ready,
  canvasContext: () => document.createElement('canvas').getContext('2d'),
  timeZone: () => undefined,
  buildPremiumCheckoutUrlAsync: () => ns.buildPremiumCheckoutUrlAsync,
  openCheckoutInOverlay: () => ns.openCheckoutInOverlay,
  alert: (message) => window.alert(message),
  log: console,
});

const popups = createBillingPopups({
  doc: document,
  buildUnifiedPopup,
  svgIcon: vlPopupSvgIcon,
  popupLang: _vlPopupLang,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  now: () => Date.now(),
  localStore: pageStore,
  tabStore,
  getPlan: () => sessionState.getPlan(),
  getAuthToken: () => getAuthToken(),
  apiUrl: () => API_URL,
  serviceFetch: (url, init, credentials) => serviceFetch(url, init, credentials),
  loadUserCredits: () => loadUserCredits(),
  likedCount: () => {
    const liked = ns.getLikedLoops?.();
    return Array.isArray(liked) ? liked.length : 0;
  },
  openGoPremium: () => ns.openGoPremium?.(),
  showPricingModal: () => ns.showPricingModal?.(),
  purchaseRefill: () => ns.purchaseRefill && (() => ns.purchaseRefill?.(null)),
  openCustomerPortal: () => ns.openCustomerPortal,
  deal: () => ({ ...deal.DealManager, showDealPopup: deal.showDealPopup }),
  log: console,
});

/** What the popups and plans publish. */
const adsOperations = {
  PRICING_PLANS,
  PRICING_PLAN_TYPE_MAP,
  PRICING_EARLY_ACCESS_END,
  _formatPricingAmount,
  showPremiumLockedPopup: popups.showPremiumLockedPopup,
  showSubscriberRefillPopup: popups.showSubscriberRefillPopup,
  showOutOfCreditsPopup: popups.showOutOfCreditsPopup,
  showUpgradeModal: popups.showUpgradeModal,
  showPaymentPendingPopup: popups.showPaymentPendingPopup,
  showGiftPopup: popups.showGiftPopup,
  showLikesPremiumPopup: popups.showLikesPremiumPopup,
  _isRefillEligibleSubscription: popups._isRefillEligibleSubscription,
  PopupManager: popups.PopupManager,
  showDealPopup: deal.showDealPopup,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof adsOperations> {}
}

/** Everything the billing popups publish once loaded, the real manager and previews included. */
export const billingPopupsOperations = {
  ...adsOperations,
  getPopupManager: (): PopupManagerView => popups.PopupManager,
  PopupPreview: popups.PopupPreview,
  DealManager: deal.DealManager,
};

export type BillingPopups = typeof billingPopupsOperations;

publish(billingPopupsOperations);
