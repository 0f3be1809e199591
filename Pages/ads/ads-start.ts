/**
 * What the popups and plans do from the start, before a billing popup or the deal is needed
 * (they load on demand: at the first popup, or when the popup manager starts for a plan it has
 * something to offer): the popup builder the sign-in dialogs and the consent use, the
 * early-access date the title bar reads, and small fronts for the popup manager and the
 * console's previews, which bring the popups in at their first use and hand the call on.
 */
import { publish, type PopupManagerView } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import type { BillingPopups } from './ads.ts';
import type { CloseHandler } from './ads-popups.ts';
import { buildUnifiedPopup, vlPopupSvgIcon } from './ads-popup.ts';
import { PRICING_EARLY_ACCESS_END } from './ads-early-access.ts';

let loadPopups: () => Promise<BillingPopups> = () =>
  Promise.reject(new Error('The billing popups have no loader yet'));

/** Hands the fronts the popups' on-demand load (the page's entry, once it has listed them). */
export function useBillingPopups(load: () => Promise<BillingPopups>): void {
  loadPopups = load;
}

const withPopups = async <R>(use: (popups: BillingPopups) => R | Promise<R>): Promise<R> =>
  use(await loadPopups());

/**
 * The popup manager until the popups have loaded (they then publish their own): the title bar
 * starts it once after the credits load, the Liked page asks it about the premium likes.
 */
const popupManagerFront: PopupManagerView = {
  _initiated: false,
  init(credits, plan) {
    popupManagerFront._initiated = true;
    // A paid plan outside the deal's preview gets neither a popup nor the deal's banner.
    if (plan && plan !== 'free' && pageStore.get(STORAGE_KEYS.dealPreview) !== '1') return undefined;
    return withPopups((popups) => popups.PopupManager.init(credits, plan));
  },
  checkLikesPopup(loops, plan) {
    // Only a free plan is offered the premium likes' popup.
    if (plan !== 'free') return undefined;
    return withPopups((popups) => popups.PopupManager.checkLikesPopup(loops, plan));
  },
};

/** The console's deal preview, answered once the deal has loaded. */
const dealManagerFront = {
  maybeShow: (plan?: string): boolean | Promise<boolean> =>
    withPopups((popups) => popups.DealManager.maybeShow(plan)),
  syncBanner: (plan?: string): boolean | Promise<boolean> =>
    withPopups((popups) => popups.DealManager.syncBanner(plan)),
  preview: (on = true): string | Promise<string> => withPopups((popups) => popups.DealManager.preview(on)),
};

/** The console's gallery of the billing popups, answered once they have loaded. */
const popupPreviewFront = {
  list: (): string[] | Promise<string[]> => withPopups((popups) => popups.PopupPreview.list()),
  show: (key: string, onClose?: CloseHandler): string | Promise<string> =>
    withPopups((popups) => popups.PopupPreview.show(key, onClose)),
  all: (): string | Promise<string> => withPopups((popups) => popups.PopupPreview.all()),
};

/** What the popups publish from the start; the popups publish their own manager and previews over these. */
const adsStartOperations = {
  buildUnifiedPopup,
  vlPopupSvgIcon,
  /** Typed loosely as the title bar reads it: any date form it can turn into a time. */
  getPricingEarlyAccessEnd: (): unknown => PRICING_EARLY_ACCESS_END,
  getPopupManager: (): PopupManagerView => popupManagerFront,
  DealManager: dealManagerFront,
  PopupPreview: popupPreviewFront,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof adsStartOperations> {}
}

publish(adsStartOperations);
