/**
 * The page's own download as the last way to deliver: a fresh authorisation (free, the service
 * already recorded the download), its address handed to the browser, and the manual link.
 */
import {
  DOWNLOAD_ENDPOINT,
  parseDownloadLoopResponse,
  requestLoopDownload,
  type DownloadAuthorisation,
} from './like-down-authorise.ts';
import { NATIVE_SECOND_URL_DELAY_MS } from './like-down-config.ts';
import {
  SAVE_METHODS,
  SaveError,
  showManualDownloadOffer,
  handOverDownload,
  type PersistResult,
} from './like-down-save.ts';
import { showToast } from '../toast.ts';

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
  const oneShot = primary === reading.oneshotUrl && primary !== reading.downloadUrl;
  await handOverDownload(primary, oneShot);
  if (secondary)
    setTimeout(
      () => void handOverDownload(secondary, true).catch(() => undefined),
      NATIVE_SECOND_URL_DELAY_MS,
    );
  showManualDownloadOffer(primary, secondary, reading.fileName || `${loopName}.wav`);
  return {
    ...reading,
    success: true,
    method: oneShot ? SAVE_METHODS.nativeOneShot : SAVE_METHODS.nativeSigned,
    soft: true,
  };
}
