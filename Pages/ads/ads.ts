/**
 * The popups' and plans' entry: publishes the popup builder and the plan table once. The sign-in
 * dialogs, which load earlier, reach the builder by name once this module has loaded. The pricing
 * screens load on demand (`ads-pricing-entry.ts`).
 */
import { publish } from '../ns.ts';
import {
  _formatPricingAmount,
  PRICING_EARLY_ACCESS_END,
  PRICING_PLAN_TYPE_MAP,
  PRICING_PLANS,
} from './ads-pricing-config.ts';
import { buildUnifiedPopup, vlPopupSvgIcon, _vlPopupLang } from './ads-popup.ts';

/** What the popups and plans publish. */
const adsOperations = {
  buildUnifiedPopup,
  vlPopupSvgIcon,
  PRICING_PLANS,
  PRICING_PLAN_TYPE_MAP,
  PRICING_EARLY_ACCESS_END,
  /** Typed loosely as the title bar reads it: any date form it can turn into a time. */
  getPricingEarlyAccessEnd: (): unknown => PRICING_EARLY_ACCESS_END,
  _formatPricingAmount,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof adsOperations> {}
}

publish(adsOperations);
