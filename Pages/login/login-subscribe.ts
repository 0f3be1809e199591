/**
 * The web build's subscribe entry: a partner's link `/subscribe?code=...` carries a discount
 * code; the visitor signs in or registers, and the checkout of a new subscription then opens with
 * the code applied. The code is read once when this module loads; every sign-in path (and the
 * start-up with a stored session) asks `continueAffiliateSubscribe` once the session's tokens are
 * stored. The checkout itself belongs to the checkout feature, reached through the namespace.
 *
 * A failure is shown as a toast: every caller shows the main interface right after, which would
 * hide a message written into the sign-in screen. Only an https checkout address is followed
 * (or, in development, one served by the local service's own listener).
 */
import { API_URL, isBrowserBuild } from '../auth/auth.ts';
import { ns } from '../ns.ts';
import { showToast } from '../toast.ts';
import { isSubscribeEntry, loginT } from './login-config.ts';
import { loginState } from './login-state.ts';

export const SUBSCRIBE_ERROR_TOAST_MS = 6000;
const CODE_MIN = 3;
const CODE_MAX = 32;

/** A code as the entry address gives it: upper case, A to Z and 0 to 9, 3 to 32 of them; else none. */
export function normaliseSubscribeCode(raw: string | null | undefined): string | null {
  const code = (raw ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, CODE_MAX);
  return code.length >= CODE_MIN ? code : null;
}

/** The pending code of the entry address, or null (and always null outside the web build). */
export function readAffiliateSubscribeCode(
  location: Pick<Location, 'pathname' | 'search'> = window.location,
  webBuild: boolean = isBrowserBuild(),
): string | null {
  if (!webBuild || !isSubscribeEntry(location.pathname)) return null;
  return normaliseSubscribeCode(new URLSearchParams(location.search).get('code'));
}

const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127\.0\.0\.1|\[::1\])$/;

/**
 * Whether the page may go to a checkout address: https anywhere, or plain http only when the
 * service itself is a local one on plain http and the address is on that same listener (its
 * loopback host names, its port), as the local service's stand-in checkout is.
 */
export function isFollowableCheckoutUrl(address: unknown, serviceUrl: string = API_URL): boolean {
  if (typeof address !== 'string') return false;
  let target: URL;
  let service: URL;
  try {
    target = new URL(address);
    service = new URL(serviceUrl);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  return (
    target.protocol === 'http:' &&
    service.protocol === 'http:' &&
    LOOPBACK_HOST.test(service.hostname) &&
    LOOPBACK_HOST.test(target.hostname) &&
    target.port === service.port
  );
}

/** A checkout for the pending code has been started and has not failed. */
let _affiliateSubscribeStarted = false;

/** How the page leaves for the checkout (tests hand their own). */
let navigate: (address: string) => void = (address) => window.location.assign(address);
export function _setSubscribeNavigation(to: (address: string) => void): void {
  navigate = to;
}

/** Forgets the code and leaves the entry address for Browse at `/sounds`. */
export function clearAffiliateSubscribeIntent(): void {
  loginState.setAffiliateSubscribeCode(null);
  _affiliateSubscribeStarted = false;
  if (isSubscribeEntry(window.location.pathname)) {
    window.history.replaceState({ view: 'browse', data: {}, timestamp: Date.now() }, '', '/sounds');
  }
}

/**
 * Starts the checkout of the pending code; answers true when the page is leaving for it. Only the
 * first caller sends the request; a failed one forgets the code for good.
 */
export async function continueAffiliateSubscribe(): Promise<boolean> {
  const code = loginState.affiliateSubscribeCode();
  if (!code || _affiliateSubscribeStarted) return false;
  const buildCheckout = ns.buildPremiumCheckoutUrlAsync;
  if (!buildCheckout) return false;
  _affiliateSubscribeStarted = true;
  try {
    const address = await buildCheckout(null, code);
    // An address that is not https gets no message of its own: the generic one is shown.
    if (!isFollowableCheckoutUrl(address)) throw new Error('');
    navigate(address);
    return true;
  } catch (failure) {
    clearAffiliateSubscribeIntent();
    const message = failure instanceof Error && failure.message ? failure.message : '';
    showToast(
      message || loginT('login.connectionError', 'Connection error'),
      'error',
      SUBSCRIBE_ERROR_TOAST_MS,
    );
    return false;
  }
}

/** Reads the entry address once, when the page loads. */
export function initAffiliateSubscribe(): void {
  loginState.setAffiliateSubscribeCode(readAffiliateSubscribeCode());
}

export const loginSubscribeOperations = { continueAffiliateSubscribe };
