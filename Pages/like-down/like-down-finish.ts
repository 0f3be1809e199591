/**
 * The end of a download that delivered: the registries and statistics, the account's downloads,
 * every button of the sound and the player bar, the credits, and one toast.
 */
import { getAllLoops } from '../audio/audio-registry.ts';
import { updateBottomDownloadButton } from '../audio/audio-ui.ts';
import { apiUrl } from '../config.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { apiCache } from '../data/data.ts';
import { ns } from '../ns.ts';
import { showToast } from '../toast.ts';
import { loadCloudDownloadedLoops } from './like-down-api.ts';
import { markLoopAsDownloaded } from './like-down-badges.ts';
import { setDownloadButtonLoading, updateDownloadButtonIcon } from './like-down-buttons.ts';
import { ldT } from './like-down-config.ts';
import { SAVE_METHODS, type PersistResult } from './like-down-save.ts';
import { trackLoopDownload } from './like-down-stats.ts';

/**
 * Waits for the account's list and swallows a failure, so a caller can await it bare.
 * finalizeSuccessfulDownload does so: a rejection here would skip its buttons, credits and toast.
 */
export const reloadDownloads = async () => {
  try {
    await loadCloudDownloadedLoops();
  } catch {
    // The list stays as it was.
  }
};

export const repaint = async (loopId: unknown, loopName: string) => {
  try {
    // The await keeps a rejected repaint inside this try; returned without it, the error would
    // reach the caller.
    await updateDownloadButtonIcon(loopId, loopName);
  } catch (error) {
    console.warn('[Download] Repaint failed:', error);
  }
};

/**
 * The flag both keeps a repeat download out of the statistics and picks its toast.
 */
type FinalResult = PersistResult & { redownload: boolean };

/** The success steps: registries, statistics, the account's downloads, the buttons, credits, one toast. */
export async function finalizeSuccessfulDownload(
  loopId: unknown,
  loopName: string,
  isCloudRedownload: boolean,
  persistMeta: FinalResult,
): Promise<void> {
  // Runs before the first await, so the local mark does not wait for the account's list.
  markLoopAsDownloaded(loopId);
  // This gate reads the save result's flag; isCloudRedownload is only passed on in the event.
  if (!persistMeta.redownload) {
    trackLoopDownload(loopId);
    // Ids are compared as strings, so 7 finds '7'. With no record the event still goes out, with
    // isPremium false and the other record fields null.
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
  // Comes before the repaint, so the button is painted once the account's list has been reloaded
  // or has failed to.
  await reloadDownloads();
  setDownloadButtonLoading(loopId, false);
  await repaint(loopId, loopName);
  try {
    await updateBottomDownloadButton();
  } catch (error) {
    console.warn('[Download] Player bar repaint failed:', error);
  }
  // Both cached answers predate this download and are dropped before the credits are loaded again.
  apiCache.invalidate(`${apiUrl()}/user/credits`);
  apiCache.invalidate(`${apiUrl()}/user/downloads`);
  try {
    await loadUserCredits();
  } catch (error) {
    // The file is saved and the title bar already shows the answer's balance.
    console.warn('[Download] Credits reload after the download failed:', error);
  }
  // Reached even when a step above fails, since the awaited ones each have their own catch.
  showToast(...successToast(loopName, persistMeta));
}

function successToast(loopName: string, result: FinalResult): Parameters<typeof showToast> {
  // The order decides: a soft save that is also a re-download gets this warning for 8000 ms, not
  // the success text.
  if (result.soft)
    return [
      `“${loopName}” was saved via a backup download path. If it doesn’t appear, check Downloads, disk permissions, or antivirus — then retry with the cloud icon.`,
      'warning',
      8000,
    ];
  if (result.method === SAVE_METHODS.skipped)
    return [`“${loopName}” is already on your computer.`, 'info', 4000];
  if (result.redownload)
    return [ldT('loopCard.redownloadSuccess', '“{name}” was re-downloaded.', { name: loopName }), 'success'];
  return [`“${loopName}” downloaded successfully.`, 'success'];
}
