/**
 * The analytics module's settings and its pure helpers: the funnel record, the presence decision,
 * the page address an event carries and the platform identifier.
 */

export const ANALYTICS_CONFIG = {
  MAX_EVENTS: 1000,
  BATCH_SIZE: 10,
  FLUSH_INTERVAL: 30_000,
  STORAGE_KEY: 'analyticsConsent',
  EVENTS_ENDPOINT: '/analytics/events',
  FUNNEL_ENDPOINT: '/analytics/download-funnel',
  PRESENCE_ENDPOINT: '/analytics/presence',
  BEACON_SCRIPT_ID: 'cloudflare-analytics',
  CONSENT_MODAL_ID: 'analyticsConsentModal',
  CONSENT_CHECKBOX_ID: 'analyticsConsentCheckbox',
} as const;

/** A visit lasts this long from the ping that opened it. */
const PRESENCE_VISIT_MS = 30 * 60_000;

/** The desktop build's platform identifier (the web build's is "browser"). */
const DESKTOP_PLATFORM = 'desktop';
/** The name of the event recorded for an uncaught error of the page. */
export const ERROR_EVENT = 'js_error';
export const REJECTION_EVENT = 'unhandled_promise_rejection';

/** Consent: true, false, or null while never asked. */
export type Consent = boolean | null;

/** A site token is configured when it is 32 lower-case hexadecimal digits (not empty, not the placeholder). */
export function isSiteTokenConfigured(token: string | undefined): boolean {
  return typeof token === 'string' && /^[0-9a-f]{32}$/.test(token);
}

/** The stored consent text as a consent value. */
export function consentOf(stored: string | null): Consent {
  return stored === null ? null : stored === 'true';
}

/**
 * The page's address as events carry it: without its query and fragment, which may hold a
 * one-time sign-in code or a subscribe code that must never leave the page.
 */
export function pageAddress(href: string): string {
  try {
    const url = new URL(href);
    return `${url.origin}${url.pathname}`;
  } catch {
    return href.split(/[?#]/)[0] ?? '';
  }
}

/** "browser" in the web build or without a bridge, else the desktop build's identifier. */
export function platformOf(bridgePlatform: string | undefined): string {
  return bridgePlatform === undefined || bridgePlatform === 'browser' ? 'browser' : DESKTOP_PLATFORM;
}

export interface AnalyticsEvent {
  name: string;
  data: object;
  timestamp: number;
  userAgent: string;
  url: string;
}

/** What the download pipeline reports with a stage. */
export interface FunnelData {
  delivery?: unknown;
  errorCode?: unknown;
  httpStatus?: unknown;
  loopId?: unknown;
  method?: unknown;
  soft?: unknown;
}

interface DownloadFunnelEvent {
  stage: string;
  platform: string;
  delivery?: string;
  errorCode?: string;
  httpStatus?: number;
  loopId?: string;
  method?: string;
  soft?: true;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** The funnel record of one stage: empty fields left out, texts cut to their bounds. */
export function buildFunnelEvent(
  stage: string,
  platform: string,
  data: FunnelData = {},
): DownloadFunnelEvent {
  const event: DownloadFunnelEvent = { stage: textOf(stage).slice(0, 32), platform };
  const delivery = textOf(data.delivery);
  if (delivery) event.delivery = delivery;
  const errorCode = textOf(data.errorCode).slice(0, 64);
  if (errorCode) event.errorCode = errorCode;
  const status = Number(data.httpStatus);
  if (Number.isFinite(status) && status !== 0) event.httpStatus = status;
  const loopId = textOf(data.loopId).slice(0, 16);
  if (loopId) event.loopId = loopId;
  const method = textOf(data.method);
  if (method) event.method = method;
  if (data.soft === true) event.soft = true;
  return event;
}

/** The data of the usage event that mirrors a stage: each field null when empty, the error code uncut. */
export function funnelMirrorData(platform: string, data: FunnelData = {}): Record<string, unknown> {
  const orNull = (value: unknown) => textOf(value) || null;
  const status = Number(data.httpStatus);
  return {
    platform,
    delivery: orNull(data.delivery),
    errorCode: orNull(data.errorCode),
    httpStatus: Number.isFinite(status) && status !== 0 ? status : null,
    method: orNull(data.method),
  };
}

/** The UTC date of a moment, as YYYY-MM-DD. */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

interface PresenceDecision {
  newDay: boolean;
  newVisit: boolean;
  today: string;
}

/** Whether a presence call at `now` opens a new day, a new visit, or neither. */
export function presenceDecision(
  now: number,
  storedDay: string | null,
  storedVisitAt: string | null,
  force = false,
): PresenceDecision {
  const today = utcDay(now);
  const visitAt = Number(storedVisitAt ?? 0);
  const newDay = force || storedDay !== today;
  const newVisit = force || !Number.isFinite(visitAt) || visitAt <= 0 || now - visitAt >= PRESENCE_VISIT_MS;
  return { newDay, newVisit, today };
}
