/**
 * One press of a download button, from the lock to a file on disk (or in the browser's
 * downloads): the local-copy check, the plan gate, the service's authorisation, saving with its
 * fallbacks (signed address, one-shot address, proxied bytes, the page's own download with a
 * manual link), the licence, the credits, the registries, the funnel reports and the button.
 * Every exit ends in one message and releases the lock; nothing is thrown to the caller.
 *
 * Two rules keep a user from paying for a file that is not written:
 * - an existing file of the same name is trusted as this sound's only when the sound is already
 *   paid for (owned before asking, so the authorisation is free); otherwise the file is written;
 * - once a result is in hand the download is finished exactly once: a failure of the steps after
 *   it (the credits reload, a repaint) is logged, never sent down the fallback paths again.
 */
import { getAllLoops, getLoopCache } from '../audio/audio-registry.ts';
import { authenticatedFetch, refreshAccessToken } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { getClientSubscriptionType, isLoopPremium, isMidiPackLoop } from '../catalogue/loop-display-meta.ts';
import { resolveLoopDataForCard } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { loadCloudDownloadedLoops } from './like-down-api.ts';
import { downloadMidiFile, setDownloadButtonLoading, updateDownloadButtonIcon } from './like-down-buttons.ts';
import {
  downloadInFlight,
  errorText,
  integerId,
  isDesktopBuild,
  isPlainObject,
  ldT,
  NATIVE_SECOND_URL_DELAY_MS,
  pageBridge,
} from './like-down-config.ts';
import {
  persistDownloadedFile,
  SAVE_METHODS,
  SaveError,
  showManualDownloadOffer,
  triggerNativeNavigationDownload,
  saveBlobViaBrowserDownload,
  type PersistResult,
} from './like-down-save.ts';
import {
  isLoopDownloadedHere,
  isLoopOwned,
  markLoopAsDownloaded,
  readStoredLicences,
  trackLoopDownload,
} from './like-down-stats.ts';

export type Delivery = 'url' | 'proxy';
export const DOWNLOAD_ENDPOINT = '/download-loop';
export const REDOWNLOAD_ENDPOINT = '/redownload-loop';

/** The reading of an authorisation answer, either form. */
export interface DownloadAuthorisation {
  fileName: string;
  downloadUrl: string | null;
  oneshotUrl: string | null;
  legacyBlob: Blob | null;
  licenseNumber: string | null;
  licenseTier: string | null;
  licenseCreators: string[];
  licenseDate: string | null;
}

export interface DownloadApiError {
  kind: string;
  message: string;
}

/** A reading failure, with the kind the funnel reports. */
class ReadError extends Error {
  constructor(
    message: string,
    readonly kind?: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

// ---- the service exchange ----------------------------------------------------------------------

const textOf = (payload: unknown): string => {
  if (!isPlainObject(payload)) return '';
  const value = payload.error ?? payload.message;
  return typeof value === 'string' ? value.trim() : '';
};

/** The refusal's kind and message: the service's own text wins, except for a CSRF failure. */
export function describeDownloadApiError(status: number, payload: unknown): DownloadApiError {
  const text = textOf(payload);
  const lower = text.toLowerCase();
  const errorType = isPlainObject(payload) ? payload.errorType : undefined;
  const pick = (kind: string, fallback: string) => ({ kind, message: text || fallback });
  if (status === 401) return pick('auth', 'Please sign in to download loops.');
  if (status === 402) {
    if (errorType === 'PAYMENT_PENDING' || lower.includes('payment pending'))
      return pick('payment_pending', 'Payment pending. Update your payment method to continue downloading.');
    return pick('credits', 'Insufficient credits. Upgrade your plan or wait for your monthly refill.');
  }
  if (status === 403) {
    if (lower.includes('csrf'))
      return {
        kind: 'csrf',
        message: 'Session security check failed. Refresh the page, then try downloading again.',
      };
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

async function readJsonBody(response: Response): Promise<unknown> {
  try {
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
  const send = () =>
    authenticatedFetch(`${apiUrl()}${endpoint || DOWNLOAD_ENDPOINT}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loopId, delivery }),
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
    return first;
  }
  return send();
}

/** Shows a new balance in the title bar at once. */
export function applyDownloadCreditHeaders(newBalance: unknown, newBalancePool: unknown): void {
  if (newBalance === null || newBalance === undefined || newBalance === '') return;
  const match = /^\s*(-?\d+)/.exec(String(newBalance));
  if (!match || (typeof newBalance === 'number' && !Number.isInteger(newBalance))) return;
  const id = newBalancePool === 'premium_credits_balance' ? 'premiumCreditsBalance' : 'freeCreditsBalance';
  const element = document.getElementById(id);
  if (element) element.textContent = String(Number.parseInt(match[1] ?? '', 10));
}

function reloadCredits(): void {
  apiCache.invalidate(`${apiUrl()}/user/credits`);
  void Promise.resolve(ns.loadUserCredits?.()).catch(() => undefined);
}

function headerFileName(response: Response): string | null {
  const header = response.headers.get('X-Download-FileName');
  if (header) {
    try {
      return decodeURIComponent(header);
    } catch {
      return header;
    }
  }
  const disposition = response.headers.get('Content-Disposition') ?? '';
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
  const licences = readStoredLicences();
  licences[String(loopId)] = {
    licenseNumber,
    licenseTier: licenseTier || 'A',
    creatorNames: Array.isArray(licenseCreators) ? (licenseCreators as string[]) : [],
    downloadedAt: licenseDate || new Date().toISOString(),
  };
  pageStore.set(STORAGE_KEYS.loopLicenses, JSON.stringify(licences));
}

// ---- funnel reports ----------------------------------------------------------------------------

export interface FunnelData {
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
  const status = errOrMsg instanceof SaveError || errOrMsg instanceof ReadError ? errOrMsg.status : undefined;
  if (isDownloadProductGateError(errOrMsg, status)) return;
  const code = (errorText(errOrMsg) || 'native_fallback_failed').slice(0, 64);
  reportDownloadFunnel('fallback_fail', { loopId, delivery, errorCode: code });
}

// ---- the pieces of one download ----------------------------------------------------------------

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function recordFor(loopId: unknown): LoopRecord | null {
  const id = integerId(loopId);
  const card =
    document.querySelector(`.loop-card[data-loop-id="${id}"]`) ??
    document.querySelector(`.loop-card[data-loop-id="${CSS.escape(String(loopId))}"]`);
  const cache = getLoopCache();
  return (
    resolveLoopDataForCard(card, id) ??
    getAllLoops().find((loop) => String(loop?.id) === String(id)) ??
    cache.get(id) ??
    cache.get(String(loopId)) ??
    null
  );
}

function typeOf(loopId: unknown): string {
  const record =
    getAllLoops().find((loop) => String(loop?.id) === String(loopId)) ??
    getLoopCache().get(integerId(loopId)) ??
    getLoopCache().get(String(loopId));
  return typeof record?.type === 'string' && record.type ? record.type : 'loop';
}

const reloadDownloads = async () => {
  try {
    await loadCloudDownloadedLoops();
  } catch {
    // The list stays as it was.
  }
};

const repaint = async (loopId: unknown, loopName: string) => {
  try {
    await updateDownloadButtonIcon(loopId, loopName);
  } catch (error) {
    console.warn('[Download] Repaint failed:', error);
  }
};

/** The page's own download of a fresh address, with the manual link; used when keeping the file failed. */
export async function tryNativeDeliveryFallback(
  loopId: unknown,
  loopName: string,
  endpoint = DOWNLOAD_ENDPOINT,
): Promise<PersistResult & DownloadAuthorisation> {
  showToast('Download blocked by the browser — trying an alternate method…', 'warning', 4500);
  const response = await requestLoopDownload(loopId, 'url', endpoint);
  if (response.status < 200 || response.status > 299)
    throw new SaveError(`Fallback authorize failed (${response.status})`, undefined, response.status);
  const reading = await parseDownloadLoopResponse(response, loopName);
  const primary = reading.downloadUrl || reading.oneshotUrl;
  if (!primary) throw new SaveError('No fallback download URL available');
  const secondary =
    reading.downloadUrl && reading.oneshotUrl && reading.oneshotUrl !== reading.downloadUrl
      ? reading.oneshotUrl
      : null;
  triggerNativeNavigationDownload(primary);
  if (secondary)
    setTimeout(() => {
      try {
        triggerNativeNavigationDownload(secondary);
      } catch {
        // The manual link still offers both.
      }
    }, NATIVE_SECOND_URL_DELAY_MS);
  showManualDownloadOffer(primary, secondary, reading.fileName || `${loopName}.wav`);
  const oneShot = primary === reading.oneshotUrl && primary !== reading.downloadUrl;
  return {
    ...reading,
    success: true,
    method: oneShot ? SAVE_METHODS.nativeOneShot : SAVE_METHODS.nativeSigned,
    soft: true,
  };
}

export type FinalResult = PersistResult & { redownload: boolean };

/**
 * The page's own download as the last way to deliver: keeps the licence it came with, reports the
 * fallback and answers the soft success the pipeline finishes with. Throws when it fails too.
 */
async function deliverNatively(loopId: unknown, loopName: string, endpoint: string) {
  const native = await tryNativeDeliveryFallback(loopId, loopName, endpoint);
  storeLoopLicenseFromDownload(
    loopId,
    native.licenseNumber,
    native.licenseTier,
    native.licenseCreators,
    native.licenseDate,
  );
  reportDownloadFunnel('fallback_ok', { loopId, delivery: 'native', method: native.method, soft: true });
  return { success: true as const, method: native.method, soft: true };
}

/** The success steps: registries, statistics, the account's downloads, the buttons, credits, one toast. */
export async function finalizeSuccessfulDownload(
  loopId: unknown,
  loopName: string,
  isCloudRedownload: boolean,
  persistMeta: FinalResult,
): Promise<void> {
  markLoopAsDownloaded(loopId);
  if (!persistMeta.redownload) {
    trackLoopDownload(loopId);
    const record = getAllLoops().find((loop) => String(loop?.id) === String(loopId));
    ns.trackEvent?.('loop_downloaded', {
      loopId,
      loopName,
      isPremium: record?.is_premium === 1 || record?.isPremium === true,
      packId: record?.pack_id ?? null,
      packName: record?.pack_name ?? null,
      genre: record?.genre ?? null,
      bpm: record?.bpm ?? null,
      isCloudRedownload,
      method: persistMeta.method ?? null,
    });
  }
  await reloadDownloads();
  setDownloadButtonLoading(loopId, false);
  await repaint(loopId, loopName);
  try {
    await ns.updateBottomDownloadButton?.();
  } catch (error) {
    console.warn('[Download] Player bar repaint failed:', error);
  }
  apiCache.invalidate(`${apiUrl()}/user/credits`);
  apiCache.invalidate(`${apiUrl()}/user/downloads`);
  try {
    await ns.loadUserCredits?.();
  } catch (error) {
    // The file is saved and the title bar already shows the answer's balance.
    console.warn('[Download] Credits reload after the download failed:', error);
  }
  if (persistMeta.soft)
    showToast(
      `“${loopName}” was saved via a backup download path. If it doesn’t appear, check Downloads, disk permissions, or antivirus — then retry with the cloud icon.`,
      'warning',
      8000,
    );
  else if (persistMeta.method === SAVE_METHODS.skipped)
    showToast(`“${loopName}” is already on your computer.`, 'info', 4000);
  else if (persistMeta.redownload)
    showToast(
      ldT('loopCard.redownloadSuccess', '“{name}” was re-downloaded.', { name: loopName }),
      'success',
    );
  else showToast(`“${loopName}” downloaded successfully.`, 'success');
}

async function localCopyExists(id: number, loopName: string): Promise<boolean> {
  const bridge = pageBridge();
  if (typeof bridge?.checkLocalLoopExists !== 'function') return false;
  try {
    const answer = await bridge.checkLocalLoopExists(id, loopName);
    return !!answer && typeof answer === 'object' && answer.exists === true;
  } catch (error) {
    console.warn('[Download] Local copy check failed:', error);
    return false;
  }
}

// ---- one download ------------------------------------------------------------------------------

export interface DownloadOptions {
  forceOverwrite?: boolean;
  endpoint?: string;
}

export async function downloadLoopFile(
  loopId: unknown,
  loopName: string,
  isCloudRedownload = false,
  options: DownloadOptions = {},
): Promise<void> {
  const endpoint = options.endpoint || DOWNLOAD_ENDPOINT;
  const menuRedownload = options.forceOverwrite === true || endpoint === REDOWNLOAD_ENDPOINT;
  if (!menuRedownload) {
    const cache = getLoopCache();
    const cached = cache.get(loopId as number | string) ?? cache.get(String(loopId));
    if (isMidiPackLoop(cached)) return downloadMidiFile(loopId, loopName);
  }
  const id = integerId(loopId);
  const key = String(id);
  if (downloadInFlight.has(key)) {
    showToast('This download is already in progress…', 'info', 2500);
    return;
  }
  downloadInFlight.add(key);
  try {
    await runDownload(
      loopId,
      id,
      loopName,
      isCloudRedownload,
      menuRedownload,
      options.forceOverwrite === true,
      endpoint,
    );
  } finally {
    downloadInFlight.delete(key);
  }
}

async function runDownload(
  loopId: unknown,
  id: number,
  loopName: string,
  isCloudRedownload: boolean,
  menuRedownload: boolean,
  forceOverwrite: boolean,
  endpoint: string,
): Promise<void> {
  let redownload = menuRedownload;
  const hasCopy = await localCopyExists(id, loopName);
  if (!redownload && isLoopDownloadedHere(id)) {
    if (isDesktopBuild()) {
      if (hasCopy) {
        showToast(`“${loopName}” is already saved on this computer.`, 'info', 4000);
        await repaint(loopId, loopName);
        return;
      }
      showToast(`Local file for “${loopName}” is missing — re-downloading…`, 'warning', 4500);
    } else {
      showToast(
        `Re-downloading “${loopName}”… Check your Downloads folder if it does not appear.`,
        'info',
        5000,
      );
    }
    redownload = true;
  }
  setDownloadButtonLoading(loopId, true);
  await nextFrame();
  await nextFrame();

  // Once the save has succeeded, the download is finished exactly once (see the header).
  let finished = false;
  const finish = async (result: PersistResult) => {
    finished = true;
    await finalizeSuccessfulDownload(loopId, loopName, isCloudRedownload, {
      ...result,
      redownload: menuRedownload,
    });
  };
  const nativeThenFinish = async (): Promise<boolean> => {
    await finish(await deliverNatively(loopId, loopName, endpoint));
    return true;
  };
  const spinnerOff = () => setDownloadButtonLoading(loopId, false);

  try {
    // The client plan gate: a premium sound a free plan does not own opens the plans, unasked.
    const record = recordFor(loopId);
    const card = document.querySelector(`.loop-card[data-loop-id="${id}"]`);
    const premium = isLoopPremium(record) || card?.getAttribute('data-is-premium') === '1';
    const plan = getClientSubscriptionType();
    const ownedBefore = isLoopOwned(id);
    let owned = ownedBefore;
    if (owned) redownload = true;
    else if (!redownload && plan === 'free' && premium) {
      await reloadDownloads();
      owned = isLoopOwned(id);
      if (!owned) {
        spinnerOff();
        void ns.showPricingModal?.();
        return;
      }
      redownload = true;
    }

    let response: Response;
    try {
      response = await requestLoopDownload(loopId, 'url', endpoint);
    } catch (error) {
      reportDownloadFunnel('start', { loopId, delivery: 'url' });
      reportDownloadFunnel('api_fail', { loopId, delivery: 'url', errorCode: 'network_error' });
      try {
        await nativeThenFinish();
      } catch (fallbackError) {
        reportDownloadFallbackFail(loopId, 'native', fallbackError);
        spinnerOff();
        showToast(
          'Download failed (“Failed to fetch”). An alternate download was also blocked. Disable extensions/antivirus for this site, then retry from the cloud icon in Downloads.',
          'error',
          9000,
        );
        console.warn('[Download] No answer to the authorisation:', error);
        await reloadDownloads();
        await repaint(loopId, loopName);
      }
      return;
    }

    if (!(await handleRefusal(response, loopId, menuRedownload, plan))) return;

    let reading: DownloadAuthorisation;
    try {
      reading = await parseDownloadLoopResponse(response, loopName);
    } catch (error) {
      reportDownloadFunnel('api_fail', {
        loopId,
        delivery: 'url',
        errorCode: error instanceof ReadError && error.kind ? error.kind : 'parse_response',
      });
      try {
        await nativeThenFinish();
      } catch (fallbackError) {
        reportDownloadFallbackFail(
          loopId,
          'native',
          errorText(fallbackError) || errorText(error) || 'parse_then_native_failed',
        );
        spinnerOff();
        showToast(
          errorText(error) ||
            'Download authorized but no file was returned. Please try again from Downloads.',
          'error',
          7000,
        );
        await reloadDownloads();
        await repaint(loopId, loopName);
      }
      return;
    }
    const delivery = reading.legacyBlob ? 'proxy' : reading.oneshotUrl ? 'oneshot' : 'url';
    reportDownloadFunnel('api_ok', { loopId, delivery });
    storeLoopLicenseFromDownload(
      loopId,
      reading.licenseNumber,
      reading.licenseTier,
      reading.licenseCreators,
      reading.licenseDate,
    );

    const request = {
      fileName: reading.fileName,
      loopType: typeOf(loopId),
      // A file of the same name is this sound's only when the sound was already paid for.
      fileExistsLocally: hasCopy && ownedBefore,
      forceOverwrite,
    };
    let result: PersistResult | null;
    try {
      result = await persistDownloadedFile({
        ...request,
        downloadUrl: reading.downloadUrl,
        oneshotUrl: reading.oneshotUrl,
        legacyBlob: reading.legacyBlob,
      });
    } catch (saveError) {
      result = await fallbackAfterSave(loopId, loopName, endpoint, request, saveError, spinnerOff);
      if (!result) return;
    }
    reportDownloadFunnel('persist_ok', {
      loopId,
      delivery,
      method: result.method,
      soft: result.soft === true,
    });
    await finish(result);
  } catch (error) {
    if (finished) {
      console.warn('[Download] A step after the download failed:', error);
      return;
    }
    const text = errorText(error);
    if (/failed to fetch|networkerror|load failed/i.test(text)) {
      try {
        await nativeThenFinish();
        return;
      } catch (fallbackError) {
        reportDownloadFallbackFail(
          loopId,
          'native',
          errorText(fallbackError) || text || 'unexpected_then_native_failed',
        );
      }
    }
    reportDownloadFunnel('persist_fail', { loopId, errorCode: text || 'unexpected_download_error' });
    spinnerOff();
    showToast(
      `Download error for “${loopName}”: ${text || 'unexpected failure'}. Please try again.`,
      'error',
      7000,
    );
    await repaint(loopId, loopName);
  }
}

/** The answers that end the download before any reading; true to go on. */
async function handleRefusal(
  response: Response,
  loopId: unknown,
  menuRedownload: boolean,
  plan: string,
): Promise<boolean> {
  const status = response.status;
  const spinnerOff = () => setDownloadButtonLoading(loopId, false);
  if (status === 401) {
    spinnerOff();
    void ns.showGuestLoginPrompt?.('download');
    return false;
  }
  if (status === 402) {
    spinnerOff();
    const described = describeDownloadApiError(402, await readJsonBody(response));
    if (described.kind === 'payment_pending') {
      if (ns.showPaymentPendingPopup) void ns.showPaymentPendingPopup();
      else showToast(described.message, 'error', 6000);
    } else if (plan === 'free' && ns.showUpgradeModal) void ns.showUpgradeModal();
    else if (ns.showOutOfCreditsPopup) void ns.showOutOfCreditsPopup();
    else showToast(described.message, 'error', 6000);
    try {
      await ns.loadUserCredits?.();
    } catch {
      // The popup is shown; the balance stays as last loaded.
    }
    return false;
  }
  if (status === 403) {
    const body = await readJsonBody(response);
    spinnerOff();
    if (isPlainObject(body) && body.errorType === 'NOT_OWNED')
      showToast(
        ldT(
          'loopCard.redownloadUnavailable',
          textOf(body) || 'Re-download is available after you download this loop.',
        ),
        'error',
        5000,
      );
    else showToast(describeDownloadApiError(403, body).message, 'error', 7000);
    return false;
  }
  reportDownloadFunnel('start', { loopId, delivery: 'url' });
  if (status === 429) {
    reportDownloadFunnel('api_fail', { loopId, delivery: 'url', errorCode: 'rate_limit', httpStatus: 429 });
    spinnerOff();
    const body = await readJsonBody(response);
    if (menuRedownload || (isPlainObject(body) && body.errorType === 'REDOWNLOAD_RATE_LIMIT'))
      showToast(
        ldT('loopCard.redownloadRateLimit', textOf(body) || 'Re-download limit reached. Try again later.'),
        'warning',
        6000,
      );
    else showToast(describeDownloadApiError(429, body).message, 'error', 6000);
    return false;
  }
  if (status < 200 || status > 299) {
    reportDownloadFunnel('api_fail', {
      loopId,
      delivery: 'url',
      errorCode: `http_${status}`,
      httpStatus: status,
    });
    spinnerOff();
    let body: unknown = {};
    if ((response.headers.get('Content-Type') ?? '').includes('application/json'))
      body = await readJsonBody(response);
    else console.warn('[Download] Refused:', (await response.text().catch(() => '')).slice(0, 200));
    showToast(describeDownloadApiError(status, body).message, 'error', 7000);
    return false;
  }
  return true;
}

/**
 * After the first save failed: the proxied bytes, then the page's own download. Resolves the
 * result that delivered, or none once every path failed (the message is then shown here).
 */
async function fallbackAfterSave(
  loopId: unknown,
  loopName: string,
  endpoint: string,
  request: { fileName: string; loopType: string; fileExistsLocally: boolean; forceOverwrite: boolean },
  saveError: unknown,
  spinnerOff: () => void,
): Promise<PersistResult | null> {
  let proxyError: unknown = null;
  try {
    const response = await requestLoopDownload(loopId, 'proxy', endpoint);
    if (response.status < 200 || response.status > 299)
      throw new SaveError(`Proxy download failed (${response.status})`, undefined, response.status);
    const reading = await parseDownloadLoopResponse(response, loopName);
    storeLoopLicenseFromDownload(
      loopId,
      reading.licenseNumber,
      reading.licenseTier,
      reading.licenseCreators,
      reading.licenseDate,
    );
    const saved = await persistDownloadedFile({
      ...request,
      fileName: reading.fileName || request.fileName,
      downloadUrl: reading.downloadUrl,
      oneshotUrl: reading.oneshotUrl,
      legacyBlob: reading.legacyBlob,
    });
    const result = { ...saved, soft: true };
    reportDownloadFunnel('fallback_ok', { loopId, delivery: 'proxy', method: result.method, soft: true });
    return result;
  } catch (error) {
    proxyError = error;
  }
  let nativeError: unknown = null;
  try {
    return await deliverNatively(loopId, loopName, endpoint);
  } catch (error) {
    nativeError = error;
  }
  reportDownloadFallbackFail(
    loopId,
    'native',
    errorText(nativeError) || errorText(proxyError) || 'all_delivery_paths_failed',
  );
  const code = saveError instanceof SaveError && saveError.code ? saveError.code : errorText(saveError);
  reportDownloadFunnel('persist_fail', { loopId, delivery: 'url', errorCode: code || 'persist_failed' });
  spinnerOff();
  showToast(
    `Could not save “${loopName}”. Try the cloud icon in Downloads, or disable extensions/antivirus that block downloads.`,
    'error',
    9000,
  );
  await reloadDownloads();
  await repaint(loopId, loopName);
  return null;
}

/** The menu's free re-download, which replaces the local file. */
export async function redownloadLoopFile(loopId: number | string, loopName: string): Promise<void> {
  if (sessionState.isGuestPreview()) {
    void ns.showGuestLoginPrompt?.('download');
    return;
  }
  await downloadLoopFile(loopId, loopName, true, { forceOverwrite: true, endpoint: REDOWNLOAD_ENDPOINT });
}

/** Published for callers that might ask; the service's addresses are always preferred. */
export const prefersProxyDownload = (): boolean => false;

/** Saves bytes through the browser and marks the sound downloaded when an id is given. */
export function downloadFileFallback(blob: Blob, fileName: string, loopId?: unknown): void {
  saveBlobViaBrowserDownload(blob, fileName);
  if (loopId !== undefined && loopId !== null) markLoopAsDownloaded(loopId);
}
