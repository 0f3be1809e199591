/**
 * What the checkout does from the start, before its screens are needed (they load on demand):
 * the refresh of credits and plan when the user comes back to the window (after a while away,
 * or from the billing portal), and the web build's return from a checkout tab that had no opener
 * left (`?checkout=success`), which alone brings the checkout in at start. It also publishes the
 * paid plan types, which the pricing screens read at once.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { _vlPopupLang } from '../ads/ads-popup.ts';
import { authenticatedFetch, getAuthToken, isTokenExpiredNow, refreshAccessToken } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiUrl } from '../config.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { t } from '../i18n/i18n.ts';
import { ns, publish } from '../ns.ts';
import { createPageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { showToast, type ShowToast } from '../toast.ts';
import {
  CHECKOUT_PAID_PLANS,
  checkoutIsDesktop,
  FOCUS_QUIET_MS,
  FOCUS_REFRESH_DELAY_MS,
  FOCUS_TOKEN_MARGIN_S,
  type CheckoutDeps,
} from './checkout-config.ts';

export interface CheckoutEntryDeps extends CheckoutDeps {
  showToast: ShowToast;
}

/**
 * Whether coming back to the window calls for a refresh, and why: always after the billing
 * portal, otherwise only after a while away.
 */
export function focusRefreshReason(elapsedMs: number, portalReturn: boolean): 'portal' | 'focus' | null {
  if (portalReturn) return 'portal';
  return elapsedMs > FOCUS_QUIET_MS ? 'focus' : null;
}

/**
 * Renews a token about to expire, then reloads the credits; false when the session could not be
 * renewed, so nothing more is refreshed.
 */
async function refreshSessionAndCredits(
  deps: CheckoutEntryDeps,
  reason: 'portal' | 'focus',
): Promise<boolean> {
  try {
    const token = await deps.getAuthToken();
    if (token && deps.isTokenExpired(token, FOCUS_TOKEN_MARGIN_S)) await deps.refreshAccessToken();
  } catch {
    return false;
  }
  try {
    await deps.loadUserCredits({ reason });
  } catch {
    // Ignored: the account refresh still runs.
  }
  return true;
}

/** Whether the account view is on screen. */
function accountShown(doc: Document): boolean {
  const account = doc.getElementById('account');
  return !!account && account.style.display !== 'none' && !account.hidden;
}

export type CheckoutFocus = ReturnType<typeof createCheckoutFocus>;

/** The refresh when the window gets the focus back; the portal's opener marks its return. */
export function createCheckoutFocus(deps: CheckoutEntryDeps) {
  let portalReturnPending = false;
  let lastFocusTime = deps.now();

  async function refreshAfterReturn(reason: 'portal' | 'focus'): Promise<void> {
    if (!(await refreshSessionAndCredits(deps, reason))) return;
    if (accountShown(deps.doc) && ns.loadAccountSubscriptionInfo) {
      try {
        await ns.loadAccountSubscriptionInfo();
      } catch {
        // Ignored.
      }
    }
  }

  function onWindowFocus(): void {
    const now = deps.now();
    const elapsed = now - lastFocusTime;
    lastFocusTime = now;
    const reason = focusRefreshReason(elapsed, portalReturnPending);
    portalReturnPending = false;
    if (!reason) return;
    deps.setTimeout(() => void refreshAfterReturn(reason), FOCUS_REFRESH_DELAY_MS);
  }

  return {
    onWindowFocus,
    /** The billing portal opened: the next focus comes back from it. */
    portalOpened: () => {
      portalReturnPending = true;
    },
    /** Whether the next focus comes back from the billing portal. */
    isPortalReturnPending: () => portalReturnPending,
  };
}

/** The checkout over the page. */
export function pageCheckoutDeps(): CheckoutEntryDeps {
  return {
    doc: document,
    win: window,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    bridge: () => (window as { desktopBridge?: PageBridge }).desktopBridge,
    apiUrl,
    getAuthToken: () => getAuthToken(),
    fetch: (url, init) => authenticatedFetch(url, init),
    t: (key) => t(key),
    lang: _vlPopupLang,
    getPlan: () => sessionState.getPlan(),
    loadUserCredits,
    isTokenExpired: (token, margin) => isTokenExpiredNow(token, margin),
    refreshAccessToken,
    tabStore: createPageStore(() => window.sessionStorage),
    log: console,
    showToast,
  };
}

/** The page's one focus refresh, shared with the checkout once it has loaded. */
export const pageCheckoutFocus = createCheckoutFocus(pageCheckoutDeps());

/** What the checkout publishes from the start: a constant, which no load could stand in for. */
const checkoutStartOperations = { CHECKOUT_PAID_PLANS };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof checkoutStartOperations> {}
}

publish(checkoutStartOperations);
window.addEventListener('focus', pageCheckoutFocus.onWindowFocus);

/**
 * Only a return from a checkout tab needs the checkout at start; otherwise the tab's pending
 * record goes at once, as the checkout would drop it at every start.
 */
function consumeCheckoutReturnAtStart(): void {
  if (new URL(window.location.href).searchParams.get('checkout') === 'success') {
    ns.consumeWebCheckoutReturn().catch((error: unknown) => {
      console.warn('[Checkout] could not load the checkout:', error);
    });
  } else if (!checkoutIsDesktop(pageCheckoutDeps())) {
    createPageStore(() => window.sessionStorage).remove(STORAGE_KEYS.checkoutPending);
  }
}

// Once the page's entry has run (its on-demand stand-ins are in place by then).
queueMicrotask(consumeCheckoutReturnAtStart);
