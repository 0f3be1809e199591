/**
 * The checkout's entry: the billing portal, the credit refill and Go Premium; the refresh of
 * credits and plan when the user comes back to the window (after a while away, or from the
 * billing portal); and the web build's return from a checkout tab that had no opener left
 * (`?checkout=success`, believed only once the service confirms that tab's own checkout). It builds the checkout over the page and publishes its operations.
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
import { createCheckoutApi, type CheckoutApi } from './checkout-api.ts';
import {
  CHECKOUT_PAID_PLANS,
  checkoutIsDesktop,
  checkoutT,
  FOCUS_QUIET_MS,
  FOCUS_REFRESH_DELAY_MS,
  FOCUS_TOKEN_MARGIN_S,
  PENDING_RECORD_MAX_AGE_MS,
  resolveCheckoutOptions,
  type CheckoutDeps,
  type CheckoutOptions,
} from './checkout-config.ts';
import { createCheckoutOverlay, type CheckoutOverlay } from './checkout-overlay.ts';

export interface CheckoutEntryDeps extends CheckoutDeps {
  showToast: ShowToast;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** A button made busy while its work runs, and given back as it was. */
function busy(button: HTMLButtonElement | null, label: string, opacity: string, cursor: string) {
  if (!button) return () => undefined;
  const before = { text: button.textContent, opacity: button.style.opacity, cursor: button.style.cursor };
  button.disabled = true;
  button.style.opacity = opacity;
  button.style.cursor = cursor;
  if (label) button.textContent = label;
  return (restore: { opacity?: string; cursor?: string } = {}) => {
    button.disabled = false;
    if (label) button.textContent = before.text;
    button.style.opacity = restore.opacity ?? before.opacity;
    button.style.cursor = restore.cursor ?? before.cursor;
  };
}

/** Whether the account view is on screen. */
function accountShown(doc: Document): boolean {
  const account = doc.getElementById('account');
  return !!account && account.style.display !== 'none' && !account.hidden;
}

/** Shows the message on its error line; false when the view has no such line. */
function showError(line: HTMLElement | null, message: string): boolean {
  if (!line) return false;
  line.textContent = message;
  line.style.display = '';
  line.hidden = false;
  return true;
}

function clearError(line: HTMLElement | null): void {
  if (!line) return;
  line.textContent = '';
  line.style.display = 'none';
}

/**
 * Whether coming back to the window calls for a refresh, and why: always after the billing
 * portal, otherwise only after a while away.
 */
export function focusRefreshReason(elapsedMs: number, portalReturn: boolean): 'portal' | 'focus' | null {
  if (portalReturn) return 'portal';
  return elapsedMs > FOCUS_QUIET_MS ? 'focus' : null;
}

/** The checkout a stored pending record describes, when it is fresh at `now` and names its address. */
export function pendingCheckoutFrom(
  raw: string | null,
  now: number,
): (CheckoutOptions & { url: string }) | null {
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as {
      kind?: unknown;
      expectedPlan?: unknown;
      t?: unknown;
      url?: unknown;
    };
    if (typeof record.t !== 'number' || now - record.t > PENDING_RECORD_MAX_AGE_MS) return null;
    if (typeof record.url !== 'string' || !record.url) return null;
    return {
      url: record.url,
      kind: typeof record.kind === 'string' ? record.kind : null,
      expectedPlan: typeof record.expectedPlan === 'string' ? record.expectedPlan : null,
    };
  } catch {
    return null;
  }
}

/** Whether the service says the signed-in account's own checkout at this address was paid. */
async function servicePaid(deps: CheckoutEntryDeps, checkoutUrl: string): Promise<boolean> {
  if (!(await deps.getAuthToken())) return false;
  const query = new URLSearchParams({ checkout_url: checkoutUrl });
  const res = await deps.fetch(`${deps.apiUrl()}/checkout/status?${query.toString()}`, { method: 'GET' });
  if (!res.ok) return false;
  const body = (await res.json().catch(() => null)) as { paid?: unknown } | null;
  return body?.paid === true;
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

export function createCheckoutEntry(deps: CheckoutEntryDeps, api: CheckoutApi, overlay: CheckoutOverlay) {
  let portalReturnPending = false;
  let lastFocusTime = deps.now();
  const byId = <T extends HTMLElement>(id: string) => deps.doc.getElementById(id) as T | null;

  async function openCustomerPortal(): Promise<void> {
    const button = byId<HTMLButtonElement>('manageSubBtn');
    const errorLine = byId('manageSubError');
    const release = busy(
      button,
      checkoutT(deps, 'account.openingPortal', 'Opening portal…'),
      '0.6',
      'not-allowed',
    );
    clearError(errorLine);
    try {
      const url = await api.createCustomerPortalUrl();
      deps.win.open(url, '_blank', 'noopener,noreferrer');
      portalReturnPending = true;
    } catch (error) {
      deps.log.error('[Checkout] Error opening customer portal:', error);
      showError(errorLine, messageOf(error));
    } finally {
      release({ opacity: '1', cursor: 'pointer' });
    }
  }

  async function purchaseRefill(source?: HTMLElement | null): Promise<void> {
    const button =
      (source instanceof HTMLButtonElement ? source : null) ?? byId<HTMLButtonElement>('refillButton');
    const errorLine = byId('refillError');
    const release = busy(
      button,
      checkoutT(deps, 'account.creatingRefillCheckout', 'Creating checkout…'),
      '0.6',
      'not-allowed',
    );
    clearError(errorLine);
    try {
      const url = await api.createRefillCheckoutUrl();
      await overlay.openCheckoutInOverlay(url, { kind: 'refill' });
    } catch (error) {
      deps.log.error('[Checkout] Error purchasing refill:', error);
      const message = messageOf(error);
      if (!showError(errorLine, message))
        deps.showToast(message || 'Could not start checkout.', 'error', 6000);
    } finally {
      release();
    }
  }

  async function openPremiumCheckout(event?: Event | null, productId?: string | null): Promise<void> {
    if (ns.openGoPremium) return void ns.openGoPremium();
    if (ns.showPricingModal) return void ns.showPricingModal();
    if (ns.openPricingPlanCheckout) {
      const target = event?.currentTarget ?? event?.target ?? null;
      const button = target instanceof HTMLButtonElement ? target : null;
      const release = busy(button, '', '0.7', 'wait');
      try {
        await ns.openPricingPlanCheckout(productId ?? null, button);
      } finally {
        release();
      }
      return;
    }
    try {
      const token = await deps.getAuthToken();
      if (!token)
        throw new Error(
          checkoutT(deps, 'account.premiumLoginRequired', 'Please log in to access premium checkout'),
        );
      const url = await api.buildPremiumCheckoutUrlAsync(null);
      await overlay.openCheckoutInOverlay(url, { kind: 'subscription' });
    } catch (error) {
      deps.log.error('[Checkout] Error opening premium checkout:', error);
      deps.win.alert(messageOf(error) || 'Failed to open premium checkout. Please try again.');
    }
  }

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

  /**
   * The checkout this tab opened, with its kind and plan, when its pending record is fresh; the
   * record goes at every start.
   */
  function takePendingRecord(): (CheckoutOptions & { url: string }) | null {
    const raw = deps.tabStore.get(STORAGE_KEYS.checkoutPending);
    deps.tabStore.remove(STORAGE_KEYS.checkoutPending);
    return pendingCheckoutFrom(raw, deps.now());
  }

  /**
   * The web build's return address: the parameter goes at once; the success popup and polling
   * follow only for a signed-in account whose own pending checkout the service reports paid, so
   * an address merely ending in `?checkout=success` shows nothing.
   */
  async function consumeWebCheckoutReturn(): Promise<void> {
    if (checkoutIsDesktop(deps)) return;
    const pending = takePendingRecord();
    const url = new URL(deps.win.location.href);
    if (url.searchParams.get('checkout') !== 'success') return;
    url.searchParams.delete('checkout');
    deps.win.history.replaceState({}, '', `${url.pathname}${url.search}${url.hash}`);
    if (!pending) return;
    try {
      if (!(await servicePaid(deps, pending.url))) return;
    } catch (error) {
      deps.log.warn('[Checkout] could not confirm the checkout:', error);
      return;
    }
    await overlay.handleCheckoutPaid(resolveCheckoutOptions(pending));
  }

  return {
    openCustomerPortal,
    purchaseRefill,
    openPremiumCheckout,
    onWindowFocus,
    consumeWebCheckoutReturn,
    /** Whether the next focus comes back from the billing portal. */
    isPortalReturnPending: () => portalReturnPending,
  };
}

/** The checkout over the page. */
function pageCheckoutDeps(): CheckoutEntryDeps {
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

const deps = pageCheckoutDeps();
const api = createCheckoutApi(deps);
const overlay = createCheckoutOverlay(deps);
const entry = createCheckoutEntry(deps, api, overlay);

/** What the checkout publishes on the page's namespace. */
export const checkoutOperations = {
  CHECKOUT_PAID_PLANS,
  buildPremiumCheckoutUrlAsync: api.buildPremiumCheckoutUrlAsync,
  buildUpgradeCheckoutUrlAsync: api.buildUpgradeCheckoutUrlAsync,
  createRefillCheckoutUrl: api.createRefillCheckoutUrl,
  createVstCheckoutUrl: api.createVstCheckoutUrl,
  createCustomerPortalUrl: api.createCustomerPortalUrl,
  showCheckoutSuccessPopup: overlay.showCheckoutSuccessPopup,
  handleCheckoutPaid: overlay.handleCheckoutPaid,
  openCheckoutInOverlay: overlay.openCheckoutInOverlay,
  openCustomerPortal: entry.openCustomerPortal,
  purchaseRefill: entry.purchaseRefill,
  openPremiumCheckout: entry.openPremiumCheckout,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof checkoutOperations> {}
}

window.addEventListener('focus', entry.onWindowFocus);
publish(checkoutOperations);
void entry.consumeWebCheckoutReturn();
