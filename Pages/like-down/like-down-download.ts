/**
 * One press of a download button, from the lock to a file on disk (or in the browser's
 * downloads): the local-copy check, the plan gate, the service's authorisation, then the delivery
 * attempts in their fixed order (the first save of the answer, the proxied bytes, the page's own
 * download with a manual link) and one finish step. Every exit ends in one message and releases
 * the lock; nothing is thrown to the caller.
 *
 * Two rules keep a user from paying for a file that is not written:
 * - an existing file of the same name is trusted as this sound's only when the sound is already
 *   paid for (owned before asking, so the authorisation is free); otherwise the file is written;
 * - once a result is in hand the download is finished exactly once: a failure of the steps after
 *   it (the credits reload, a repaint) is logged, never sent down the fallback paths again.
 */
import { getAllLoops, getLoopCache } from '../audio/audio-registry.ts';
import { sessionState } from '../auth/auth-state.ts';
import { getClientSubscriptionType, isLoopPremium, isMidiPackLoop } from '../catalogue/loop-display-meta.ts';
import { resolveLoopDataForCard } from '../catalogue/sounds-utils.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { showToast } from '../toast.ts';
import {
  DOWNLOAD_ENDPOINT,
  parseDownloadLoopResponse,
  ReadError,
  REDOWNLOAD_ENDPOINT,
  reportDownloadFallbackFail,
  reportDownloadFunnel,
  requestLoopDownload,
  storeLoopLicenseFromDownload,
  type DownloadAuthorisation,
} from './like-down-authorise.ts';
import { downloadMidiFile, setDownloadButtonLoading } from './like-down-buttons.ts';
import { finalizeSuccessfulDownload, reloadDownloads, repaint } from './like-down-finish.ts';
import { showGuestLoginPrompt } from './like-down-guest.ts';
import { tryNativeDeliveryFallback } from './like-down-native.ts';
import { handleRefusal } from './like-down-refusals.ts';
export { tryNativeDeliveryFallback } from './like-down-native.ts';
export { finalizeSuccessfulDownload } from './like-down-finish.ts';
import { downloadInFlight, errorText, integerId, isDesktopBuild, pageBridge } from './like-down-config.ts';
import {
  persistDownloadedFile,
  SaveError,
  saveBlobViaBrowserDownload,
  type PersistResult,
} from './like-down-save.ts';
import { markLoopAsDownloaded } from './like-down-badges.ts';
import { isLoopDownloadedHere, isLoopOwned } from './like-down-stats.ts';

export {
  applyDownloadCreditHeaders,
  describeDownloadApiError,
  isDownloadProductGateError,
  parseDownloadLoopResponse,
  reportDownloadFallbackFail,
  reportDownloadFunnel,
  requestLoopDownload,
  storeLoopLicenseFromDownload,
} from './like-down-authorise.ts';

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

interface DownloadOptions {
  forceOverwrite?: boolean;
  endpoint?: string;
}

/** What every step of one download knows about it. */
interface DownloadRun {
  loopId: unknown;
  id: number;
  loopName: string;
  isCloudRedownload: boolean;
  /** Asked from the menu: free, replaces the local file, not counted as a new download. */
  menuRedownload: boolean;
  /** A download of a sound this computer or account already has: it skips the plan gate. */
  redownload: boolean;
  forceOverwrite: boolean;
  endpoint: string;
  /** A file of the sound's name is in the loops folder. */
  hasCopy: boolean;
  /** The account owned the sound before this download asked the service. */
  ownedBefore: boolean;
  /** The result is in hand and the finish step has begun. */
  finished: boolean;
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
    await runDownload({
      loopId,
      id,
      loopName,
      isCloudRedownload,
      menuRedownload,
      redownload: menuRedownload,
      forceOverwrite: options.forceOverwrite === true,
      endpoint,
      hasCopy: false,
      ownedBefore: false,
      finished: false,
    });
  } finally {
    downloadInFlight.delete(key);
  }
}

const spinnerOff = (run: DownloadRun) => setDownloadButtonLoading(run.loopId, false);

/** The one finish step of a delivered file (the download is then finished exactly once). */
async function finish(run: DownloadRun, result: PersistResult): Promise<void> {
  run.finished = true;
  await finalizeSuccessfulDownload(run.loopId, run.loopName, run.isCloudRedownload, {
    ...result,
    redownload: run.menuRedownload,
  });
}

/** A failed download's end: the spinner off, one message, and the buttons from the account's list. */
async function endFailed(
  run: DownloadRun,
  message: string,
  durationMs: number,
  reloadList = true,
): Promise<void> {
  spinnerOff(run);
  showToast(message, 'error', durationMs);
  if (reloadList) await reloadDownloads();
  await repaint(run.loopId, run.loopName);
}

async function runDownload(run: DownloadRun): Promise<void> {
  run.hasCopy = await localCopyExists(run.id, run.loopName);
  if (!(await prepareRepeat(run))) return;
  setDownloadButtonLoading(run.loopId, true);
  await nextFrame();
  await nextFrame();
  try {
    if (!(await passesPlanGate(run))) return;
    const reading = await authorise(run);
    if (reading) await deliver(run, reading);
  } catch (error) {
    await endUnexpected(run, error);
  }
}

/**
 * A sound already marked as downloaded here: the desktop stops when its file is on disk, else
 * (and always in the browser) the download goes on as a re-download. False to stop.
 */
async function prepareRepeat(run: DownloadRun): Promise<boolean> {
  if (run.menuRedownload || !isLoopDownloadedHere(run.id)) return true;
  run.redownload = true;
  if (!isDesktopBuild()) {
    showToast(
      `Re-downloading “${run.loopName}”… Check your Downloads folder if it does not appear.`,
      'info',
      5000,
    );
    return true;
  }
  if (run.hasCopy) {
    showToast(`“${run.loopName}” is already saved on this computer.`, 'info', 4000);
    await repaint(run.loopId, run.loopName);
    return false;
  }
  showToast(`Local file for “${run.loopName}” is missing — re-downloading…`, 'warning', 4500);
  return true;
}

/** The client plan gate: a premium sound a free plan does not own opens the plans, unasked. */
async function passesPlanGate(run: DownloadRun): Promise<boolean> {
  const card = document.querySelector(`.loop-card[data-loop-id="${run.id}"]`);
  const premium = isLoopPremium(recordFor(run.loopId)) || card?.getAttribute('data-is-premium') === '1';
  run.ownedBefore = isLoopOwned(run.id);
  if (run.ownedBefore || run.redownload || getClientSubscriptionType() !== 'free' || !premium) return true;
  await reloadDownloads();
  if (isLoopOwned(run.id)) return true;
  spinnerOff(run);
  void ns.showPricingModal?.();
  return false;
}

/** Asks the service and reads its answer; none when the download ended here (refused, or delivered natively). */
async function authorise(run: DownloadRun): Promise<DownloadAuthorisation | null> {
  const { loopId } = run;
  let response: Response;
  try {
    response = await requestLoopDownload(loopId, 'url', run.endpoint);
  } catch (error) {
    reportDownloadFunnel('start', { loopId, delivery: 'url' });
    reportDownloadFunnel('api_fail', { loopId, delivery: 'url', errorCode: 'network_error' });
    console.warn('[Download] No answer to the authorisation:', error);
    await nativeOrEnd(run, (fallbackError) => {
      reportDownloadFallbackFail(loopId, 'native', fallbackError);
      return endFailed(
        run,
        'Download failed (“Failed to fetch”). An alternate download was also blocked. Disable extensions/antivirus for this site, then retry from the cloud icon in Downloads.',
        9000,
      );
    });
    return null;
  }
  if (!(await handleRefusal(response, loopId, run.menuRedownload))) return null;
  try {
    return await parseDownloadLoopResponse(response, run.loopName);
  } catch (error) {
    reportDownloadFunnel('api_fail', {
      loopId,
      delivery: 'url',
      errorCode: error instanceof ReadError && error.kind ? error.kind : 'parse_response',
    });
    await nativeOrEnd(run, (fallbackError) => {
      reportDownloadFallbackFail(
        loopId,
        'native',
        errorText(fallbackError) || errorText(error) || 'parse_then_native_failed',
      );
      return endFailed(
        run,
        errorText(error) || 'Download authorized but no file was returned. Please try again from Downloads.',
        7000,
      );
    });
    return null;
  }
}

/** The page's own download as the only way left, then the finish step; `failed` ends it otherwise. */
async function nativeOrEnd(run: DownloadRun, failed: (error: unknown) => Promise<void>): Promise<void> {
  let result: PersistResult;
  try {
    result = await deliverNatively(run);
  } catch (error) {
    await failed(error);
    return;
  }
  await finish(run, result);
}

/**
 * The page's own download as the last way to deliver: keeps the licence it came with, reports the
 * fallback and answers the soft success the pipeline finishes with. Throws when it fails too.
 */
async function deliverNatively(run: DownloadRun): Promise<PersistResult> {
  const native = await tryNativeDeliveryFallback(run.loopId, run.loopName, run.endpoint);
  storeLicense(run.loopId, native);
  reportDownloadFunnel('fallback_ok', {
    loopId: run.loopId,
    delivery: 'native',
    method: native.method,
    soft: true,
  });
  return { success: true, method: native.method, soft: true };
}

const storeLicense = (loopId: unknown, reading: DownloadAuthorisation) =>
  storeLoopLicenseFromDownload(
    loopId,
    reading.licenseNumber,
    reading.licenseTier,
    reading.licenseCreators,
    reading.licenseDate,
  );

/** One way of delivering an authorised file; it throws when it did not deliver. */
interface DeliveryAttempt {
  name: string;
  run(run: DownloadRun, reading: DownloadAuthorisation): Promise<PersistResult>;
}

/** The save request of an answer: a file of the same name is this sound's only when it was paid for. */
const saveRequest = (run: DownloadRun, reading: DownloadAuthorisation) => ({
  fileName: reading.fileName,
  loopType: typeOf(run.loopId),
  fileExistsLocally: run.hasCopy && run.ownedBefore,
  forceOverwrite: run.forceOverwrite,
  downloadUrl: reading.downloadUrl,
  oneshotUrl: reading.oneshotUrl,
  legacyBlob: reading.legacyBlob,
});

/** The delivery attempts after a good answer, in their fixed order; the first that delivers wins. */
const DELIVERY_ATTEMPTS: readonly DeliveryAttempt[] = [
  { name: 'save', run: (run, reading) => persistDownloadedFile(saveRequest(run, reading)) },
  {
    name: 'proxy',
    async run(run, first) {
      const response = await requestLoopDownload(run.loopId, 'proxy', run.endpoint);
      if (response.status < 200 || response.status > 299)
        throw new SaveError(`Proxy download failed (${response.status})`, undefined, response.status);
      const reading = await parseDownloadLoopResponse(response, run.loopName);
      storeLicense(run.loopId, reading);
      const saved = await persistDownloadedFile(
        saveRequest(run, { ...reading, fileName: reading.fileName || first.fileName }),
      );
      const result = { ...saved, soft: true };
      reportDownloadFunnel('fallback_ok', {
        loopId: run.loopId,
        delivery: 'proxy',
        method: result.method,
        soft: true,
      });
      return result;
    },
  },
  { name: 'native', run: (run) => deliverNatively(run) },
];

/** Stores the licence, then runs the delivery attempts in order and finishes with the first that delivers. */
async function deliver(run: DownloadRun, reading: DownloadAuthorisation): Promise<void> {
  const { loopId } = run;
  const delivery = reading.legacyBlob ? 'proxy' : reading.oneshotUrl ? 'oneshot' : 'url';
  reportDownloadFunnel('api_ok', { loopId, delivery });
  storeLicense(loopId, reading);
  const failures: unknown[] = [];
  for (const attempt of DELIVERY_ATTEMPTS) {
    let result: PersistResult;
    try {
      result = await attempt.run(run, reading);
    } catch (error) {
      failures.push(error);
      continue;
    }
    reportDownloadFunnel('persist_ok', {
      loopId,
      delivery,
      method: result.method,
      soft: result.soft === true,
    });
    await finish(run, result);
    return;
  }
  const [saveError, proxyError, nativeError] = failures;
  reportDownloadFallbackFail(
    loopId,
    'native',
    errorText(nativeError) || errorText(proxyError) || 'all_delivery_paths_failed',
  );
  const code = saveError instanceof SaveError && saveError.code ? saveError.code : errorText(saveError);
  reportDownloadFunnel('persist_fail', { loopId, delivery: 'url', errorCode: code || 'persist_failed' });
  await endFailed(
    run,
    `Could not save “${run.loopName}”. Try the cloud icon in Downloads, or disable extensions/antivirus that block downloads.`,
    9000,
  );
}

/** Any other failure: a network failure still tries the page's own download; then one message. */
async function endUnexpected(run: DownloadRun, error: unknown): Promise<void> {
  if (run.finished) {
    console.warn('[Download] A step after the download failed:', error);
    return;
  }
  const text = errorText(error);
  if (/failed to fetch|networkerror|load failed/i.test(text)) {
    try {
      await finish(run, await deliverNatively(run));
      return;
    } catch (fallbackError) {
      if (run.finished) {
        console.warn('[Download] A step after the download failed:', fallbackError);
        return;
      }
      reportDownloadFallbackFail(
        run.loopId,
        'native',
        errorText(fallbackError) || text || 'unexpected_then_native_failed',
      );
    }
  }
  reportDownloadFunnel('persist_fail', {
    loopId: run.loopId,
    errorCode: text || 'unexpected_download_error',
  });
  await endFailed(
    run,
    `Download error for “${run.loopName}”: ${text || 'unexpected failure'}. Please try again.`,
    7000,
    false,
  );
}

/** The menu's free re-download, which replaces the local file. */
export async function redownloadLoopFile(loopId: number | string, loopName: string): Promise<void> {
  if (sessionState.isGuestPreview()) {
    showGuestLoginPrompt('download');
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
