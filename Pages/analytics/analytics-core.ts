/**
 * Usage analytics: the consent, the queue of usage events and its flushes, the unload beacon,
 * the download funnel, presence pings and the outside page-statistics beacon. Everything it
 * touches of the page comes in through `AnalyticsDeps`, so the rules can be tested with a fake
 * clock, storage and network. Nothing here ever throws at its caller: analytics never
 * interrupts the user.
 */
import type { PageStore } from '../shared/shared-storage.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import {
  ANALYTICS_CONFIG,
  buildFunnelEvent,
  consentOf,
  funnelMirrorData,
  isSiteTokenConfigured,
  pageAddress,
  presenceDecision,
  type AnalyticsEvent,
  type Consent,
  type FunnelData,
} from './analytics-config-core.ts';

export interface AnalyticsDeps {
  doc: Document;
  store: PageStore;
  /** The service address without a trailing slash; empty when none is set. */
  apiUrl: () => string;
  isGuestPreview: () => boolean;
  isBrowserBuild: () => boolean;
  platform: () => string;
  /** A request without the session's token. */
  fetch: (url: string, init: RequestInit) => Promise<unknown>;
  /** The session's request (bearer when signed in, none otherwise); absent while the session is. */
  authenticatedFetch: () => ((url: string, init: RequestInit) => Promise<unknown>) | undefined;
  /** A beacon send; undefined when the page has none. Answers whether the send was accepted. */
  sendBeacon: ((url: string, body: BodyInit) => boolean) | undefined;
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  userAgent: () => string;
  href: () => string;
  /** The outside beacon's site token and script address, settings of the build. */
  siteToken: () => string;
  beaconUrl: () => string;
  /** Shows the consent popup; `answer` receives the choice once the popup has gone. */
  showConsentPopup: (answer: (accepted: boolean) => void) => void;
  log: Pick<Console, 'log' | 'error'>;
}

const C = ANALYTICS_CONFIG;

/** The service address of `path`, or null when no service is set. */
function endpointOf(deps: AnalyticsDeps, path: string): string | null {
  const api = deps.apiUrl();
  return api ? `${api}${path}` : null;
}

/** Shows the stored choice on the settings' consent box, when it is on the page. */
function syncCheckbox(doc: Document, consent: Consent): void {
  const box = doc.getElementById(C.CONSENT_CHECKBOX_ID);
  if (box instanceof HTMLInputElement) box.checked = consent === true;
}

/** The outside page-statistics script, once, in the web build with a configured site token. */
function loadBeacon(deps: AnalyticsDeps): void {
  const { doc, log } = deps;
  if (!deps.isBrowserBuild()) return;
  if (!isSiteTokenConfigured(deps.siteToken())) {
    log.log('[Analytics] Cloudflare token not configured');
    return;
  }
  if (doc.getElementById(C.BEACON_SCRIPT_ID)) return;
  const script = doc.createElement('script');
  script.id = C.BEACON_SCRIPT_ID;
  script.defer = true;
  script.src = deps.beaconUrl();
  script.setAttribute('data-cf-beacon', JSON.stringify({ token: deps.siteToken() }));
  doc.head.appendChild(script);
}

/**
 * Sends one funnel report: a failure goes by beacon first (the page may be closing), anything
 * else or a refused beacon by a kept-alive request. Answers whether the beacon took it.
 */
function sendFunnelReport(deps: AnalyticsDeps, url: string, stage: string, body: string): boolean {
  if (String(stage).endsWith('_fail') && deps.sendBeacon) {
    let accepted = false;
    try {
      accepted = deps.sendBeacon(url, new Blob([body], { type: 'application/json' }));
    } catch {
      accepted = false;
    }
    if (accepted) return true;
  }
  deps
    .fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    })
    .catch(() => undefined);
  return false;
}

/** The presence ping: once a day and once a visit, marked in storage before it is sent. */
async function pingPresence(deps: AnalyticsDeps, force: boolean): Promise<void> {
  const { store } = deps;
  const url = endpointOf(deps, C.PRESENCE_ENDPOINT);
  const request = deps.authenticatedFetch();
  if (!url || deps.isGuestPreview() || !request) return;
  const now = deps.now();
  const decision = presenceDecision(
    now,
    store.get(STORAGE_KEYS.presenceDay),
    store.get(STORAGE_KEYS.presenceSessionAt),
    force,
  );
  if (!decision.newDay && !decision.newVisit) return;
  // Written before the request: a slow network or a second window must not send the same ping.
  if (decision.newDay) store.set(STORAGE_KEYS.presenceDay, decision.today);
  if (decision.newVisit) store.set(STORAGE_KEYS.presenceSessionAt, String(now));
  await request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ session: decision.newVisit, platform: deps.platform() }),
  });
}

export function createAnalytics(deps: AnalyticsDeps) {
  const { doc, store, log } = deps;
  let consent: Consent = null;
  let queue: AnalyticsEvent[] = [];
  let timer: unknown = null;

  const endpoint = (path: string): string | null => endpointOf(deps, path);
  const syncConsentBox = (): void => syncCheckbox(doc, consent);

  function startTimer(): void {
    if (timer !== null) return;
    timer = deps.setInterval(() => void flush(), C.FLUSH_INTERVAL);
  }

  function stopTimer(): void {
    if (timer === null) return;
    deps.clearInterval(timer);
    timer = null;
  }

  const mayRecord = (): boolean => consent === true && !deps.isGuestPreview();

  async function flush(): Promise<void> {
    const url = endpoint(C.EVENTS_ENDPOINT);
    if (queue.length === 0 || !mayRecord() || !url) return;
    // Each flush takes its own events out before it sends, so overlapping flushes never send one twice.
    const events = queue.splice(0, C.BATCH_SIZE);
    try {
      await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ events }),
      });
    } catch (error) {
      log.error('[Analytics] Failed to send events:', error);
    }
  }

  function track(eventName: string, data?: object | null): void {
    try {
      if (!mayRecord()) return;
      queue.push({
        name: String(eventName),
        data: data ?? {},
        timestamp: deps.now(),
        userAgent: deps.userAgent(),
        url: pageAddress(deps.href()),
      });
      if (queue.length > C.MAX_EVENTS) queue.splice(0, queue.length - C.MAX_EVENTS);
      if (queue.length % C.BATCH_SIZE === 0) void flush();
    } catch (error) {
      log.error('[Analytics] track failed:', error);
    }
  }

  function setConsent(value: unknown): void {
    consent = Boolean(value);
    store.set(STORAGE_KEYS.analyticsConsent, consent ? 'true' : 'false');
    if (consent) {
      loadBeacon(deps);
      startTimer();
    } else {
      doc.getElementById(C.BEACON_SCRIPT_ID)?.remove();
      stopTimer();
      queue = [];
    }
    syncConsentBox();
  }

  function showConsentModal(): void {
    if (doc.getElementById(C.CONSENT_MODAL_ID)) return;
    deps.showConsentPopup((accepted) => setConsent(accepted));
  }

  /** Reads the stored consent; asks once when there is none. Answers whether a choice was stored. */
  function init(): boolean {
    consent = consentOf(store.get(STORAGE_KEYS.analyticsConsent));
    if (consent === null) {
      showConsentModal();
      return false;
    }
    if (consent) {
      loadBeacon(deps);
      // The flush runs on time in every build: it has nothing to do with the outside beacon.
      startTimer();
    }
    syncConsentBox();
    return true;
  }

  function sendUnloadBeacon(): void {
    const url = endpoint(C.EVENTS_ENDPOINT);
    if (queue.length === 0 || !mayRecord() || !url || !deps.sendBeacon) return;
    const events = queue;
    queue = [];
    try {
      deps.sendBeacon(url, JSON.stringify({ events }));
    } catch {
      // The page is closing: nothing more can be done for these events.
    }
  }

  function trackDownloadFunnel(stage: string, data: FunnelData = {}): void {
    try {
      const url = endpoint(C.FUNNEL_ENDPOINT);
      if (!url) return;
      const platform = deps.platform();
      const body = JSON.stringify({ events: [buildFunnelEvent(stage, platform, data)] });
      if (sendFunnelReport(deps, url, stage, body)) return;
      if (consent === true) track(`download_funnel_${stage}`, funnelMirrorData(platform, data));
    } catch {
      // A download never fails because of its report.
    }
  }

  async function trackPresence(options: { force?: boolean } = {}): Promise<void> {
    try {
      await pingPresence(deps, options?.force === true);
    } catch {
      // Presence is best effort.
    }
  }

  return {
    init,
    setConsent,
    track,
    getConsent: (): Consent => consent,
    trackDownloadFunnel,
    trackPresence,
    flush,
    sendUnloadBeacon,
    showConsentModal,
    loadBeacon: () => loadBeacon(deps),
    /** What is queued now (a copy), for the page's console and tests. */
    queued: (): AnalyticsEvent[] => [...queue],
  };
}

export type Analytics = ReturnType<typeof createAnalytics>;
