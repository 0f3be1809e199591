/**
 * The popups' and plans' entry: loads the popup builder and the pricing screens and publishes
 * them once. The sign-in dialogs, which load earlier, reach the builder by name once this module
 * has loaded; every "Go Premium" of the app reaches the pricing modal the same way.
 */
import { sessionState } from '../auth/auth-state.ts';
import { publish } from '../ns.ts';
import {
  _formatPricingAmount,
  PRICING_EARLY_ACCESS_END,
  PRICING_PLAN_TYPE_MAP,
  PRICING_PLANS,
} from './ads-pricing-config.ts';
import { buildUnifiedPopup, vlPopupSvgIcon, _vlPopupLang } from './ads-popup.ts';
import { createPricing } from './ads-pricing.ts';

const pricing = createPricing({
  doc: document,
  now: () => Date.now(),
  lang: _vlPopupLang,
  getPlan: () => sessionState.getPlan(),
  isGuestPreview: () => sessionState.isGuestPreview(),
  alert: (message) => window.alert(message),
  narrowerThan: (px) => window.matchMedia(`(max-width: ${px}px)`).matches,
  prefersDark: () => window.matchMedia('(prefers-color-scheme: dark)').matches,
  scrollToTop: () => window.scrollTo(0, 0),
  log: console,
});

/** What the popups and plans publish. */
export const adsOperations = {
  buildUnifiedPopup,
  vlPopupSvgIcon,
  PRICING_PLANS,
  PRICING_PLAN_TYPE_MAP,
  PRICING_EARLY_ACCESS_END,
  /** Typed loosely as the title bar reads it: any date form it can turn into a time. */
  getPricingEarlyAccessEnd: (): unknown => PRICING_EARLY_ACCESS_END,
  _formatPricingAmount,
  showPricingModal: pricing.showPricingModal,
  openGoPremium: pricing.openGoPremium,
  renderAccountPricingSection: pricing.renderAccountPricingSection,
  openPricingPlanCheckout: pricing.openPricingPlanCheckout,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof adsOperations> {}
}

publish(adsOperations);
