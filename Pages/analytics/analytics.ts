/**
 * The analytics entry: builds the page's analytics over the session, the popup builder and the
 * build's settings, publishes it, and starts it when the document is ready: the stored consent
 * (or the first start's question), the first page view, the page's uncaught failures, the unload
 * beacon and the presence hooks.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { _vlPopupIconWrap, buildUnifiedPopup } from '../ads/ads-popup.ts';
import { authenticatedFetch, isBrowserBuild } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiUrl, getSetting } from '../config.ts';
import { onSessionChange } from '../data/data-session-events.ts';
import { t } from '../i18n/i18n.ts';
import { ns, publish } from '../ns.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { ERROR_EVENT, platformOf, REJECTION_EVENT } from './analytics-config-core.ts';
import { createConsentPopup } from './analytics-consent.ts';
import { createAnalytics, type Analytics } from './analytics-core.ts';

const bridge = (): PageBridge | undefined => (window as { desktopBridge?: PageBridge }).desktopBridge;

/** A text by key, or the module's own text when the dictionaries lack it. */
function text(key: string, fallback: string): string {
  const value = t(key);
  return value && value !== key ? value : fallback;
}

/**
 * Calls `show` once the start has settled and the page has had an idle moment (at most 300 ms
 * later): the first screen is drawn by then.
 */
function afterFirstScreen(show: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(show, { timeout: 300 });
    else window.setTimeout(show, 0);
  };
  void (ns.authInitialized ?? Promise.resolve()).then(idle, idle);
}

const analytics: Analytics = createAnalytics({
  doc: document,
  store: pageStore,
  apiUrl,
  isGuestPreview: () => sessionState.isGuestPreview(),
  isBrowserBuild,
  platform: () => platformOf(bridge()?.platform),
  fetch: (url, init) => pageServiceFetch(url, init),
  authenticatedFetch: () => authenticatedFetch,
  sendBeacon:
    typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
      ? (url, body) => navigator.sendBeacon(url, body)
      : undefined,
  now: () => Date.now(),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  userAgent: () => navigator.userAgent,
  href: () => window.location.href,
  siteToken: () => getSetting('ANALYTICS_SITE_TOKEN'),
  beaconUrl: () => getSetting('ANALYTICS_BEACON_URL'),
  showConsentPopup: createConsentPopup({
    buildPopup: buildUnifiedPopup,
    iconWrap: _vlPopupIconWrap,
    text,
    afterFirstScreen,
  }),
  log: console,
});

/** The names other features call, typed as loosely as their callers and their tests' stand-ins need. */
const trackEvent: (name: string, data: object) => unknown = analytics.track;
const trackPresence: (options?: { force?: boolean }) => unknown = analytics.trackPresence;

/** The feature's operations on the page's namespace. */
export const analyticsOperations = {
  analytics: {
    init: analytics.init,
    setConsent: analytics.setConsent,
    track: analytics.track,
    getConsent: analytics.getConsent,
    trackDownloadFunnel: analytics.trackDownloadFunnel,
    trackPresence: analytics.trackPresence,
  },
  trackEvent,
  trackDownloadFunnel: analytics.trackDownloadFunnel,
  trackPresence,
  // The settings page's consent box reads and sets the consent by these two names.
  setConsent: analytics.setConsent,
  getConsent: analytics.getConsent,
  setAnalyticsConsent: analytics.setConsent,
  showAnalyticsConsentModal: analytics.showConsentModal,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof analyticsOperations> {}
}

publish(analyticsOperations);

function pagePath(): string {
  return window.location.pathname.replace(/^\/+/, '') || 'home';
}

/** Presence: when the session is settled, on every signed-in session change, and on each return to the page. */
function initPresenceHooks(): void {
  void ns.authInitialized?.then((ok) => {
    if (ok) void analytics.trackPresence();
  });
  onSessionChange(window, (detail) => {
    if (detail.authenticated) void analytics.trackPresence();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void analytics.trackPresence();
  });
}

function start(): void {
  analytics.init();
  analytics.track('page_view', { page: pagePath() });
  window.addEventListener('error', (event) => {
    analytics.track(ERROR_EVENT, {
      message: event.message,
      filename: event.filename,
      lineno: event.lineno,
      colno: event.colno,
    });
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    analytics.track(REJECTION_EVENT, {
      reason: reason instanceof Error ? reason.message : reason ? String(reason) : 'Unknown',
    });
  });
  window.addEventListener('beforeunload', () => analytics.sendUnloadBeacon());
}

initPresenceHooks();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
