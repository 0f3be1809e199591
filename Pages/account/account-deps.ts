/**
 * What the account page reaches outside its feature, gathered in one record so that its tests
 * can put a recording service, a clock and frames of their own in place of the page's.
 */
import { apiUrl } from '../config.ts';
import { authenticatedFetch, emitSessionStateChange, getAuthToken } from '../auth/auth.ts';
import type { SessionChangeInput } from '../auth/auth.ts';
import { getTitlebarCreditsState, syncTitlebarCancelState } from '../credits/credits.ts';
import { apiCache } from '../data/data.ts';
import { ns } from '../ns.ts';
import type { CheckoutOptions } from '../checkout/checkout-config.ts';

export interface AccountDeps {
  /** The service address; empty when the build names none. */
  apiUrl(): string;
  getAuthToken(): Promise<string | null>;
  /** The session's request: bearer, CSRF and one renewal on a 401. */
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** `/user/credits` past the cache, joining a request already in flight. */
  fetchCredits(url: string): Promise<unknown>;
  emitSessionStateChange(detail: SessionChangeInput): void;
  refreshSidebarAccount(): void;
  /**
   * The title bar's cancelling state and end date, then its tooltips again; false when the
   * credits have never loaded (no title-bar state to change).
   */
  /** The payment-pending flag of the title bar's last credits answer; false before one. */
  titlebarPaymentPending(): boolean;
  syncTitlebarCancelState(cancelling: boolean, endDate: string | null): boolean;
  /** The plan grid of the free card, once the plans feature has published it. */
  pricingRenderer(): ((place: HTMLElement) => void) | undefined;
  openCustomerPortal(): Promise<unknown>;
  purchaseRefill(button?: HTMLElement | null): Promise<unknown>;
  openPremiumCheckout(event?: Event | null): Promise<unknown>;
  /** The upgrade checkout, when the checkout feature offers it. */
  upgradeCheckout(): {
    buildUrl(productId: string): Promise<string>;
    open(url: string, options: CheckoutOptions): Promise<unknown>;
  } | null;
  logout(): Promise<unknown>;
  now(): number;
  nextFrame(run: () => void): void;
  setTimeout(run: () => void, ms: number): void;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** A JSON POST to the service with the session's token; the body read as JSON (failing when unreadable). */
export async function postToService(
  path: string,
  token: string,
  body?: Record<string, unknown>,
): Promise<{ ok: boolean; status: number; data: Record<string, unknown> }> {
  const response = await accountDeps.fetch(`${accountDeps.apiUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const parsed: unknown = await response.json();
  const data = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return { ok: response.ok, status: response.status, data };
}

export const accountDeps: AccountDeps = {
  apiUrl,
  getAuthToken: () => getAuthToken(),
  fetch: (url, init) => authenticatedFetch(url, init),
  fetchCredits: (url) => apiCache.fetch(url, {}, true),
  emitSessionStateChange: (detail) => emitSessionStateChange(detail),
  refreshSidebarAccount: () => ns.refreshSidebarAccount?.(),
  titlebarPaymentPending: () => getTitlebarCreditsState()?.isPaymentPending === true,
  syncTitlebarCancelState,
  pricingRenderer: () => ns.renderAccountPricingSection,
  openCustomerPortal: () => ns.openCustomerPortal(),
  purchaseRefill: (button) => ns.purchaseRefill(button),
  openPremiumCheckout: (event) => ns.openPremiumCheckout(event),
  upgradeCheckout: () => {
    const build = ns.buildUpgradeCheckoutUrlAsync;
    const open = ns.openCheckoutInOverlay;
    return typeof build === 'function' && typeof open === 'function'
      ? { buildUrl: (id) => build(id), open: (url, options) => open(url, options) }
      : null;
  },
  logout: () => ns.logout(),
  now: () => Date.now(),
  nextFrame: (run) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
    else setTimeout(run, 16);
  },
  setTimeout: (run, ms) => void setTimeout(run, ms),
  log: console,
};
