/**
 * Saving an authorised file where the user finds it: in the desktop build through the bridge into
 * the loops folder (from the signed address, then the one-shot address, then the bytes), in the
 * web build through the browser (its own download by navigation, a fetched copy, and last a
 * manual link). Each desktop save is tried at most three times with growing waits, and only when
 * the failure can pass (a network cut, a short file); refusals are not retried.
 */
import { html, isSafeUrl, setHtml } from '../markup.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { showToast } from '../toast.ts';
import {
  BLOB_REVOKE_DELAY_MS,
  DOWNLOAD_MAX_ATTEMPTS,
  DOWNLOAD_RETRY_BASE_MS,
  errorText,
  isDesktopBuild,
  MANUAL_OFFER_ID,
  pageBridge,
} from './like-down-config.ts';

/** How a file was delivered; sent in the funnel reports, so the values are fixed. */
export const SAVE_METHODS = {
  skipped: 'skipped-exists',
  /** The bridge wrote the file, from the signed address or from the bytes. */
  desktop: 'desktop-save',
  /** The bridge wrote the file from the one-shot address. */
  desktopOneShot: 'desktop-save-oneshot',
  blob: 'blob',
  nativeSigned: 'native-signed',
  nativeOneShot: 'native-oneshot',
  signedFetch: 'signed-fetch-blob',
  oneShotFetch: 'oneshot-fetch-blob',
  nativeManual: 'native-manual',
} as const;
type SaveMethod = (typeof SAVE_METHODS)[keyof typeof SAVE_METHODS];

export interface PersistResult {
  success: true;
  method: SaveMethod;
  path?: string | null;
  soft?: boolean;
  size?: number;
  fetchError?: string | null;
}

interface PersistRequest {
  downloadUrl?: string | null;
  oneshotUrl?: string | null;
  legacyBlob?: Blob | Uint8Array | null;
  fileName: string;
  loopType?: string;
  fileExistsLocally?: boolean;
  forceOverwrite?: boolean;
}

/** A failure that carries a code and the status or address it came with. */
export class SaveError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly status?: number,
    readonly url?: string,
  ) {
    super(message);
  }
}

const SAVE_FAILURES = {
  disk: 'Could not save file to disk',
  needProxy: 'Signed URL cannot be saved in this environment — proxy required',
  nothing: 'No download URL or file data received from server',
  emptyFetch: 'Signed URL returned an empty file',
  emptyBytes: 'Empty file received — download aborted',
} as const;

const NEVER_RETRIED = [
  'csrf',
  'unauthorized',
  'forbidden',
  'premium',
  'insufficient',
  'not found',
  'invalid download url',
  '401',
  '402',
  '403',
  '404',
  'cors',
  'failed to fetch',
  'networkerror',
  'access-control',
];

/** Whether a failed try is worth another: by its status when it has one, else by its text. */
export function isRetryableDownloadFailure(errOrStatus: unknown): boolean {
  const status =
    typeof errOrStatus === 'number'
      ? errOrStatus
      : errOrStatus instanceof SaveError
        ? errOrStatus.status
        : undefined;
  if (typeof status === 'number') return status === 429 || status === 408 || status >= 500;
  const text = errorText(errOrStatus).toLowerCase();
  if (!text) return true;
  return !NEVER_RETRIED.some((word) => text.includes(word));
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface RetryOptions {
  maxAttempts?: number;
  label?: string;
  onRetry?: (tryNumber: number, maxAttempts: number, error: unknown) => void;
}

/** Runs `fn` until it succeeds, or until a failure that is not retried or the last try. */
export async function withDownloadRetries<T>(
  fn: (tryNumber: number) => Promise<T>,
  opts: RetryOptions = {},
): Promise<T> {
  const max = opts.maxAttempts ?? DOWNLOAD_MAX_ATTEMPTS;
  const label = opts.label ?? 'download';
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn(attempt);
    } catch (error) {
      console.warn(`[Download] ${label} failed (try ${attempt}/${max}):`, errorText(error));
      if (!isRetryableDownloadFailure(error) || attempt >= max) throw error;
      if (opts.onRetry) opts.onRetry(attempt + 1, max, error);
      else showToast(`Download interrupted — retrying (${attempt + 1}/${max})…`, 'warning', 3500);
      await sleep(DOWNLOAD_RETRY_BASE_MS * attempt);
    }
  }
}

export function canShellSaveFromUrl(): boolean {
  const bridge = pageBridge();
  return isDesktopBuild(bridge) && typeof bridge?.saveLoopFileFromUrl === 'function';
}

export const isBrowserDownloadEnv = (): boolean => !canShellSaveFromUrl();

function clickLink(url: string, configure: (link: HTMLAnchorElement) => void): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  configure(link);
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Hands an address to the page's own download, without fetching it; false when nothing took it. */
export function triggerNativeNavigationDownload(url: string | null | undefined): boolean {
  if (!url || !isSafeUrl(url)) return false;
  try {
    clickLink(url, () => undefined);
    return true;
  } catch {
    try {
      clickLink(url, (link) => {
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
      });
      return true;
    } catch {
      try {
        return window.open(url, '_blank', 'noopener,noreferrer') !== null;
      } catch {
        return false;
      }
    }
  }
}

/**
 * The page's own download of an address, made safe: a navigation to an address that does not
 * answer a file (expired, refused, a certificate the page does not trust) would replace the app
 * with an error page. So the page is handed only a signed address that has just answered a check
 * with a file to save; a one-shot address is served once and is never checked, so it is not
 * handed over (it is fetched as a copy, or offered by hand in a window of its own).
 */
export async function handOverDownload(url: string | null | undefined, oneShot = false): Promise<boolean> {
  if (!url || oneShot || !isSafeUrl(url)) return false;
  try {
    const check = await fetch(url, { method: 'HEAD', credentials: 'omit', mode: 'cors' });
    const disposition = check.headers.get('Content-Disposition') ?? '';
    if (!check.ok || !/^\s*attachment/i.test(disposition)) return false;
  } catch (error) {
    console.warn('[Download] The address does not answer a file:', errorText(error));
    return false;
  }
  return triggerNativeNavigationDownload(url);
}

/** Activates an invisible link carrying the download name to a same-page address. */
export function triggerBrowserFileDownload(url: string, fileName = 'loop.wav'): void {
  clickLink(url, (link) => {
    link.download = fileName || 'loop.wav';
  });
}

/** Saves bytes through the browser; the temporary address is withdrawn a minute later. */
export function saveBlobViaBrowserDownload(
  bytes: Blob | Uint8Array | null | undefined,
  fileName: string,
): { success: true; url: string } {
  const blob = bytes instanceof Uint8Array ? new Blob([bytes as BlobPart]) : bytes;
  if (!blob || blob.size === 0) throw new SaveError(SAVE_FAILURES.emptyBytes);
  const url = URL.createObjectURL(blob);
  triggerBrowserFileDownload(url, fileName);
  setTimeout(() => {
    try {
      URL.revokeObjectURL(url);
    } catch {
      // Already gone.
    }
  }, BLOB_REVOKE_DELAY_MS);
  return { success: true, url };
}

/** Fetches an address (no credentials) and saves its bytes through the browser. */
export async function fetchSignedUrlAsBrowserBlob(
  url: string,
  fileName: string,
): Promise<{ success: true; method: 'signed-fetch-blob'; size: number }> {
  const response = await fetch(url, { credentials: 'omit', mode: 'cors' });
  if (response.status < 200 || response.status > 299)
    throw new SaveError(`Signed URL fetch failed (${response.status})`, undefined, response.status);
  const blob = await response.blob();
  if (blob.size === 0) throw new SaveError(SAVE_FAILURES.emptyFetch);
  saveBlobViaBrowserDownload(blob, fileName);
  return { success: true, method: 'signed-fetch-blob', size: blob.size };
}

/** The overlay that lets the user start the download by hand (one at a time). */
export function showManualDownloadOffer(
  primaryUrl: string,
  secondaryUrl: string | null | undefined,
  fileName: string | null | undefined,
): void {
  try {
    document.getElementById(MANUAL_OFFER_ID)?.remove();
    const offer = document.createElement('div');
    offer.id = MANUAL_OFFER_ID;
    offer.className = 'vlm-manual-dl';
    setHtml(
      offer,
      html`<div class="vlm-manual-dl__card">
        <h2 class="vlm-manual-dl__title" id="${MANUAL_OFFER_ID}-title">Complete your download</h2>
        <p class="vlm-manual-dl__text">
          If the file did not start downloading, click the button below (required when the browser blocks
          automatic downloads).
        </p>
        <a class="vlm-manual-dl__link" href="${primaryUrl}" target="_blank" rel="noopener noreferrer"
          >Download ${fileName || 'file'}</a
        >
        <button type="button" class="vlm-manual-dl__close">Close</button>
      </div>`,
    );
    const close = () => offer.remove();
    offer.addEventListener('click', (event) => {
      if (event.target === offer) close();
    });
    offer.querySelector('.vlm-manual-dl__close')?.addEventListener('click', close);
    offer.querySelector('.vlm-manual-dl__link')?.addEventListener('click', () => {
      if (secondaryUrl) setTimeout(() => void handOverDownload(secondaryUrl, true), 400);
      setTimeout(close, 600);
    });
    document.body.appendChild(offer);
    holdDialog(offer, {
      initialFocus: offer.querySelector<HTMLElement>('.vlm-manual-dl__link'),
      onEscape: close,
    });
  } catch (error) {
    console.warn('[Download] The manual download offer could not be shown:', error);
  }
}

const bridgeFailure = (answer: { success?: boolean; error?: string } | null | undefined) =>
  new SaveError(answer?.error || SAVE_FAILURES.disk);

async function bytesOf(data: Blob | Uint8Array): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

/** Puts an authorised file where the user finds it; the first way that works wins. */
export async function persistDownloadedFile(request: PersistRequest): Promise<PersistResult> {
  const { downloadUrl, oneshotUrl, legacyBlob, fileName, loopType = 'loop' } = request;
  if (request.fileExistsLocally && !request.forceOverwrite)
    return { success: true, method: 'skipped-exists' };
  const candidates = [...new Set([downloadUrl, oneshotUrl].filter((url): url is string => !!url))];
  const isOneShot = (url: string) => url === oneshotUrl && url !== downloadUrl;
  const bridge = pageBridge();
  let failedBefore = false;

  if (candidates.length > 0 && canShellSaveFromUrl() && bridge?.saveLoopFileFromUrl) {
    const saveFromUrl = bridge.saveLoopFileFromUrl;
    for (const url of candidates) {
      try {
        const answer = await withDownloadRetries(
          async () => {
            const result = await saveFromUrl(url, fileName, loopType);
            if (!result?.success) throw bridgeFailure(result);
            return result;
          },
          { label: isOneShot(url) ? 'one-shot save' : 'signed save' },
        );
        return {
          success: true,
          method: isOneShot(url) ? SAVE_METHODS.desktopOneShot : SAVE_METHODS.desktop,
          path: answer.path ?? null,
          soft: failedBefore,
        };
      } catch {
        failedBefore = true;
      }
    }
  }

  if (legacyBlob) {
    if (isDesktopBuild(bridge) && typeof bridge?.saveLoopFile === 'function') {
      const saveBytes = bridge.saveLoopFile;
      try {
        const bytes = await bytesOf(legacyBlob);
        const answer = await withDownloadRetries(
          async () => {
            const result = await saveBytes(bytes, fileName, loopType);
            if (!result?.success) throw bridgeFailure(result);
            return result;
          },
          { label: 'bytes save' },
        );
        return { success: true, method: SAVE_METHODS.desktop, path: answer.path ?? null, soft: failedBefore };
      } catch {
        failedBefore = true;
      }
    }
    saveBlobViaBrowserDownload(legacyBlob, fileName);
    return { success: true, method: SAVE_METHODS.blob, soft: failedBefore };
  }

  if (candidates.length > 0 && isBrowserDownloadEnv()) {
    const primary = downloadUrl || oneshotUrl || '';
    const secondary = candidates.find((url) => url !== primary) ?? null;
    if (await handOverDownload(primary, isOneShot(primary)))
      return {
        success: true,
        method: isOneShot(primary) ? SAVE_METHODS.nativeOneShot : SAVE_METHODS.nativeSigned,
        soft: false,
      };
    let lastError: unknown = null;
    for (const url of candidates) {
      try {
        const fetched = await fetchSignedUrlAsBrowserBlob(url, fileName);
        return {
          success: true,
          method: isOneShot(url) ? SAVE_METHODS.oneShotFetch : SAVE_METHODS.signedFetch,
          soft: true,
          size: fetched.size,
        };
      } catch (error) {
        lastError = error;
        console.warn('[Download] Fetched copy failed:', errorText(error));
      }
    }
    if (secondary) await handOverDownload(secondary, isOneShot(secondary));
    showManualDownloadOffer(primary, secondary, fileName);
    return {
      success: true,
      method: SAVE_METHODS.nativeManual,
      soft: true,
      fetchError: lastError ? errorText(lastError) : null,
    };
  }

  if (candidates.length > 0)
    throw new SaveError(SAVE_FAILURES.needProxy, 'NEED_PROXY', undefined, downloadUrl || oneshotUrl || '');
  throw new SaveError(SAVE_FAILURES.nothing);
}
