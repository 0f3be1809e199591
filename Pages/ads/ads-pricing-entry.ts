/**
 * The pricing screens' entry, loaded on demand: the plan table's modal, Go Premium, the account
 * page's pricing section and a plan's checkout. Every "Go Premium" of the app reaches them by
 * name; the first call brings this module in.
 */
import { sessionState } from '../auth/auth-state.ts';
import { publish } from '../ns.ts';
import { _vlPopupLang } from './ads-popup.ts';
import { createPricing, type PricingModalOptions } from './ads-pricing.ts';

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

/** What the pricing screens publish. */
export const pricingOperations = {
  /** Opens the plan table's modal (its element stays the pricing screens' own). */
  showPricingModal: (options?: PricingModalOptions): void => void pricing.showPricingModal(options),
  openGoPremium: pricing.openGoPremium,
  renderAccountPricingSection: pricing.renderAccountPricingSection,
  openPricingPlanCheckout: pricing.openPricingPlanCheckout,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof pricingOperations> {}
}

publish(pricingOperations);
