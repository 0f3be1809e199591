/**
 * The service's side of a download: the authorisation request (with its one renewal after a CSRF
 * refusal), the reading of either answer form, the refusal descriptions, the new balance in the
 * title bar, the stored licence, and the delivery reports of the download funnel.
 */
import { authenticatedFetch, refreshAccessToken } from '../auth/auth.ts';
import { apiUrl } from '../config.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { apiCache } from '../data/data.ts';
import { ns } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { errorText, isPlainObject } from './like-down-config.ts';
import { canShellSaveFromUrl, SaveError } from './like-down-save.ts';
import { readStoredLicenses } from './like-down-stats.ts';

/**
 * Control runs from requestLoopDownload, which returns a raw Response whatever its status, to
 * either describeDownloadApiError for a refusal or parseDownloadLoopResponse for a granted one.
 * The parser does more than read: it also rewrites the balance on the page and starts a credits
 * reload, so each answer should pass through it once. A JSON answer yields addresses to fetch
 * from, any other content type yields the audio itself as a blob, and both end in the same
 * DownloadAuthorisation shape. Storing the licence and reporting to the funnel are separate calls
 * that the parser does not make.
 */
type Delivery = 'url' | 'proxy';
export const DOWNLOAD_ENDPOINT = '/download-loop';
export const REDOWNLOAD_ENDPOINT = '/redownload-loop';

/** The reading of an authorisation answer, either form. */
export interface DownloadAuthorisation {
  fileName: string;
  /**
   * In a JSON answer at least one of the two addresses is set; in the other form both are null and
   * legacyBlob holds the file.
   */
  downloadUrl: string | null;
  oneshotUrl: string | null;
  legacyBlob: Blob | null;
  licenseNumber: string | null;
  licenseTier: string | null;
  licenseCreators: string[];
  licenseDate: string | null;
}

interface DownloadApiError {
  kind: string;
  message: string;
}

/** A reading failure, with the kind the funnel reports. */
export class ReadError extends Error {
  constructor(
    message: string,
    readonly kind?: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

// ---- the service exchange ----------------------------------------------------------------------

export const textOf = (payload: unknown): string => {
  if (!isPlainObject(payload)) return '';
  // The choice falls to message only when error is null or missing. An error that is present but
  // not a string, such as an object, gives the empty text.
  const value = payload.error ?? payload.message;
  return typeof value === 'string' ? value.trim() : '';
};

/** The refusal's kind and message: the service's own text wins, except for a CSRF failure. */
export function describeDownloadApiError(status: number, payload: unknown): DownloadApiError {
  const text = textOf(payload);
  const lower = text.toLowerCase();
  const errorType = isPlainObject(payload) ? payload.errorType : undefined;
  // The service's text replaces only the message; the kind is fixed by the branch, so callers can
  // rely on it whatever the wording.
  const pick = (kind: string, fallback: string) => ({ kind, message: text || fallback });
  if (status === 401) return pick('auth', 'Please sign in to download loops.');
  if (status === 402) {
    if (errorType === 'PAYMENT_PENDING' || lower.includes('payment pending'))
      return pick('payment_pending', 'Payment pending. Update your payment method to continue downloading.');
    return pick('credits', 'Insufficient credits. Upgrade your plan or wait for your monthly refill.');
  }
  if (status === 403) {
    // CSRF is tested before the plan words because the first match decides the kind. This branch
    // also bypasses pick, so the service's own wording is not shown.
    if (lower.includes('csrf'))
      return {
        kind: 'csrf',
        message: 'Session security check failed. Refresh the page, then try downloading again.',
      };
    // Matching is by substring on the lower-cased text: "Subscription required" gives premium,
    // while a 403 with no text falls through to forbidden.
    if (['premium', 'subscription', 'plan', 'plugins'].some((word) => lower.includes(word)))
      return pick('premium', 'This loop requires a paid Sounds / All Access plan.');
    return pick('forbidden', 'You do not have permission to download this loop.');
  }
  if (status === 404)
    return pick(
      'not_found',
      'Loop file not found in storage. It may have been removed — contact support if this persists.',
    );
  if (status === 429)
    return pick('rate_limit', 'Too many download requests. Wait a few seconds, then try again.');
  if (status >= 500) return pick('server', `Server error (${status}). Please try again in a moment.`);
  return pick('unknown', `Download failed (${status}).`);
}

export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    // The clone is read so that the original body stays unread for whoever receives the response
    // next. A body that is not JSON becomes an empty object, which textOf reads as no text.
    return await response.clone().json();
  } catch {
    return {};
  }
}

/** Posts the authorisation; a 403 naming CSRF is sent once more after a token renewal. */
export async function requestLoopDownload(
  loopId: unknown,
  delivery: Delivery,
  endpoint = DOWNLOAD_ENDPOINT,
): Promise<Response> {
  // Each call builds a new request, so the second try goes through authenticatedFetch again after
  // the renewal. The || also covers an empty endpoint, which the parameter default does not.
  const send = () =>
    authenticatedFetch(`${apiUrl()}${endpoint || DOWNLOAD_ENDPOINT}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // The shell saves only from https addresses; the browser takes the one it trusts.
      body: JSON.stringify(
        canShellSaveFromUrl() ? { loopId, delivery, secureOnly: true } : { loopId, delivery },
      ),
    });
  const first = await send();
  if (
    first.status !== 403 ||
    !textOf(await readJsonBody(first))
      .toLowerCase()
      .includes('csrf')
  )
    return first;
  try {
    await refreshAccessToken();
  } catch (error) {
    console.warn('[Download] Token renewal after a CSRF refusal failed:', error);
    // When the renewal fails, the caller still gets the original 403, its body unread, and can
    // describe it as a CSRF refusal.
    return first;
  }
  // The second answer is returned unchecked, so a repeated CSRF refusal cannot loop: two requests
  // are the maximum.
  return send();
}

/** Shows a new balance in the title bar at once. */
export function applyDownloadCreditHeaders(newBalance: unknown, newBalancePool: unknown): void {
  // A missing header arrives as null and leaves the shown balance alone, whereas 0 passes and is
  // shown.
  if (newBalance === null || newBalance === undefined || newBalance === '') return;
  const match = /^\s*(-?\d+)/.exec(String(newBalance));
  // A fractional number such as 12.5 is ignored, while text is cut to its leading integer, so
  // "42.0" shows 42.
  if (!match || (typeof newBalance === 'number' && !Number.isInteger(newBalance))) return;
  const id = newBalancePool === 'premium_credits_balance' ? 'premiumCreditsBalance' : 'freeCreditsBalance';
  const element = document.getElementById(id);
  if (element) element.textContent = String(Number.parseInt(match[1] ?? '', 10));
}

function reloadCredits(): void {
  // The cached credits are dropped before the load starts, so an older answer under that address
  // is gone by then.
  apiCache.invalidate(`${apiUrl()}/user/credits`);
  void loadUserCredits().catch(() => undefined);
}

function headerFileName(response: Response): string | null {
  const header = response.headers.get('X-Download-FileName');
  if (header) {
    try {
      // Malformed percent-encoding makes decodeURIComponent throw, for example "50%.wav"; the
      // header is then used as it came.
      return decodeURIComponent(header);
    } catch {
      return header;
    }
  }
  const disposition = response.headers.get('Content-Disposition') ?? '';
  // Only a quoted file name matches. An empty one becomes null, so the caller's ?? reaches the
  // name built from the loop.
  return /filename="([^"]*)"/i.exec(disposition)?.[1] || null;
}

function headerCreators(response: Response): string[] {
  const header = response.headers.get('X-License-Creators');
  if (!header) return [];
  try {
    const list: unknown = JSON.parse(decodeURIComponent(header));
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** Reads either form of the answer; applies the new balance and starts the credits reload. */
export async function parseDownloadLoopResponse(
  response: Response,
  loopName: string,
): Promise<DownloadAuthorisation> {
  const fallbackName = `${loopName}.wav`;
  if ((response.headers.get('Content-Type') ?? '').includes('application/json')) {
    const answer: unknown = await response.json();
    const body = isPlainObject(answer) ? answer : {};
    const downloadUrl = nonEmpty(body.url);
    const oneshotUrl = nonEmpty(body.oneshotUrl);
    // success must be exactly true, and a one-shot address alone is enough. The check precedes the
    // balance update, so a rejected answer changes nothing on the page.
    if (body.success !== true || (!downloadUrl && !oneshotUrl))
      throw new ReadError(textOf(body) || 'Download authorized but no file URL was returned.', 'no_url');
    applyDownloadCreditHeaders(body.newBalance, body.newBalancePool);
    reloadCredits();
    return {
      fileName: nonEmpty(body.fileName) ?? fallbackName,
      downloadUrl,
      oneshotUrl,
      legacyBlob: null,
      licenseNumber: nonEmpty(body.licenseNumber),
      licenseTier: nonEmpty(body.licenseTier),
      licenseCreators: Array.isArray(body.licenseCreators)
        ? body.licenseCreators.filter((name): name is string => typeof name === 'string')
        : [],
      licenseDate: nonEmpty(body.licenseDate),
    };
  }
  // Here the balance comes from headers and is applied before the body is read, so it stays
  // updated even if the blob turns out empty or fails to load.
  applyDownloadCreditHeaders(
    response.headers.get('X-New-Balance'),
    response.headers.get('X-New-Balance-Pool'),
  );
  reloadCredits();
  const reading = {
    fileName: headerFileName(response) ?? fallbackName,
    licenseNumber: nonEmpty(response.headers.get('X-License-Number')),
    licenseTier: nonEmpty(response.headers.get('X-License-Tier')),
    licenseCreators: headerCreators(response),
    licenseDate: nonEmpty(response.headers.get('X-License-Date')),
  };
  const blob = await response.blob();
  if (blob.size === 0) throw new ReadError('Server returned an empty audio file.', 'empty_file');
  return { ...reading, downloadUrl: null, oneshotUrl: null, legacyBlob: blob };
}

/** Keeps the licence of a download (only when it has a number); a later download replaces it. */
export function storeLoopLicenseFromDownload(
  loopId: unknown,
  licenseNumber: string | null | undefined,
  licenseTier: string | null | undefined,
  licenseCreators: unknown,
  licenseDate: string | null | undefined,
): void {
  if (!licenseNumber) return;
  const licenses = readStoredLicenses();
  // The key is text, so 7 and "7" share one entry. The whole map is read, changed and written
  // back, which keeps the other sounds' licences.
  licenses[String(loopId)] = {
    licenseNumber,
    licenseTier: licenseTier || 'A',
    creatorNames: Array.isArray(licenseCreators) ? (licenseCreators as string[]) : [],
    downloadedAt: licenseDate || new Date().toISOString(),
  };
  pageStore.set(STORAGE_KEYS.loopLicenses, JSON.stringify(licenses));
}

// ---- funnel reports ----------------------------------------------------------------------------

interface FunnelData {
  loopId?: unknown;
  delivery?: string;
  errorCode?: string;
  httpStatus?: number;
  method?: string;
  soft?: boolean;
}

export function reportDownloadFunnel(stage: string, data: FunnelData): void {
  try {
    ns.trackDownloadFunnel?.(stage, data);
  } catch {
    // A report never changes the download.
  }
}

/** True for a refusal of the account (a status or a text naming one), which the funnel never reports. */
export function isDownloadProductGateError(errOrMsg: unknown, status?: number): boolean {
  if (status === 401 || status === 402 || status === 403) return true;
  const text = errorText(errOrMsg).toLowerCase();
  // The code must stand apart from other digits: "failed (403)" matches, "14035" does not.
  if (/(^|\D)(401|402|403)(\D|$)/.test(text)) return true;
  return (
    /insufficient.?credits/.test(text) ||
    [
      'unauthorized',
      'premium',
      'csrf',
      'forbidden',
      'subscription',
      'sign in',
      'please log',
      'payment pending',
    ].some((word) => text.includes(word))
  );
}

export function reportDownloadFallbackFail(loopId: unknown, delivery = 'native', errOrMsg?: unknown): void {
  // Only these two error classes carry a status; anything else is judged by its text alone.
  const status = errOrMsg instanceof SaveError || errOrMsg instanceof ReadError ? errOrMsg.status : undefined;
  if (isDownloadProductGateError(errOrMsg, status)) return;
  // An error without text gets the fixed code, and longer texts are cut to 64 characters.
  const code = (errorText(errOrMsg) || 'native_fallback_failed').slice(0, 64);
  reportDownloadFunnel('fallback_fail', { loopId, delivery, errorCode: code });
}
