/**
 * Likes and downloads, the feature's entry: publishes its operations for the whole page, drops
 * the account's memory-only mirrors at sign-out, rewrites the library counters on a language
 * change, and at start sets up the badges, the library pagers and the master volume.
 */
import './like-down.css';
import { sessionState } from '../auth/auth-state.ts';
import { LOCALE_CHANGE_EVENT } from '../i18n/i18n.ts';
import { registerViewMarkup } from '../navigation/navigation-views.ts';
import { publish } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import {
  loadCloudDownloadedLoops,
  loadLikedLoopsFromAPI,
  loadThirdPartyData,
  reloadUserDataFromLocalStorage,
} from './like-down-api.ts';
import {
  initSidebarBadges,
  markLoopAsDownloaded,
  refreshLibraryBlockCountLabels,
  setDownloadLibraryCountText,
  setLikedLibraryCountText,
  updateDownloadedBadge,
  updateLikedBadge,
} from './like-down-badges.ts';
import {
  downloadMidiFile,
  setDownloadButtonLoading,
  setLoopCardDownloadLcTooltip,
  updateButtonContent,
  updateDownloadButtonIcon,
} from './like-down-buttons.ts';
import {
  applyDownloadCreditHeaders,
  describeDownloadApiError,
  downloadFileFallback,
  downloadLoopFile,
  finalizeSuccessfulDownload,
  isDownloadProductGateError,
  parseDownloadLoopResponse,
  prefersProxyDownload,
  redownloadLoopFile,
  reportDownloadFallbackFail,
  reportDownloadFunnel,
  requestLoopDownload,
  storeLoopLicenseFromDownload,
  tryNativeDeliveryFallback,
} from './like-down-download.ts';
import { showGuestLoginPrompt } from './like-down-guest.ts';
import { showLicenseCard } from './like-down-license.ts';
import { toggleLike, updateAllLikeCheckboxes } from './like-down-like.ts';
import {
  adjustLoopsPageAfterUnlike,
  adjustPacksPageAfterUnlike,
  bindLibraryPagers,
  getCurrentPacksPage,
  loadDownloadedPage,
  loadLikedPage,
  nextDownloadedPage,
  nextLoopsPage,
  nextPacksPage,
  previousDownloadedPage,
  previousLoopsPage,
  previousPacksPage,
} from './like-down-pages.ts';
import {
  canShellSaveFromUrl,
  fetchSignedUrlAsBrowserBlob,
  isBrowserDownloadEnv,
  isRetryableDownloadFailure,
  persistDownloadedFile,
  saveBlobViaBrowserDownload,
  showManualDownloadOffer,
  sleep,
  triggerBrowserFileDownload,
  triggerNativeNavigationDownload,
  withDownloadRetries,
} from './like-down-save.ts';
import {
  areCloudDownloadsLoaded,
  emptyAllRegistries,
  getCloudDownloadedLoops,
  getDownloadedLoops,
  getDownloadedMidis,
  getLikedLoops,
  getLikedPacks,
  getLoopStats,
  isLoopCloudDownloaded,
  isLoopOwned,
  markMidiAccountDownloaded,
  resetAccountMirrors,
  setCloudDownloadedLoops,
  setDownloadedLoops,
  setLikedLoops,
  syncBottomHeaderVolumeIcons,
  trackLoopDownload,
  trackLoopPlay,
  updateMasterVolume,
} from './like-down-stats.ts';
import { downloadsViewMarkup, likedViewMarkup } from './like-down-views.ts';

/** Everything the feature publishes, under the names the page's features call. */
const likeDownOperations = {
  // Registries and their tests. Readers elsewhere accept ids as numbers or their text.
  getLikedLoops: (): readonly unknown[] => getLikedLoops(),
  setLikedLoops,
  getDownloadedLoops: (): readonly unknown[] => getDownloadedLoops(),
  setDownloadedLoops,
  getCloudDownloadedLoops,
  setCloudDownloadedLoops,
  getDownloadedMidis,
  getLoopStats,
  getLikedPacks,
  areCloudDownloadsLoaded,
  resetAccountMirrors,
  emptyAllRegistries,
  isLoopCloudDownloaded,
  isLoopOwned,
  markLoopAsDownloaded,
  markMidiAccountDownloaded,
  trackLoopPlay,
  trackLoopDownload,
  // Service reads (the liked ids, or with `withLoops` the ids and records).
  loadLikedLoopsFromAPI: (withLoops = false): Promise<unknown> =>
    withLoops ? loadLikedLoopsFromAPI(true) : loadLikedLoopsFromAPI(),
  loadCloudDownloadedLoops,
  reloadUserDataFromLocalStorage,
  loadThirdPartyData,
  // Likes.
  toggleLike,
  updateAllLikeCheckboxes,
  // Counters and badges.
  updateLikedBadge,
  updateDownloadedBadge,
  initSidebarBadges,
  setLikedLibraryCountText,
  setDownloadLibraryCountText,
  refreshLibraryBlockCountLabels,
  // Volume.
  updateMasterVolume,
  syncBottomHeaderVolumeIcons,
  // The download pipeline.
  downloadLoopFile,
  redownloadLoopFile,
  requestLoopDownload,
  parseDownloadLoopResponse,
  describeDownloadApiError,
  applyDownloadCreditHeaders,
  storeLoopLicenseFromDownload,
  finalizeSuccessfulDownload,
  tryNativeDeliveryFallback,
  reportDownloadFunnel,
  reportDownloadFallbackFail,
  isDownloadProductGateError,
  prefersProxyDownload,
  downloadFileFallback,
  // Saving a file.
  persistDownloadedFile,
  withDownloadRetries,
  isRetryableDownloadFailure,
  canShellSaveFromUrl,
  isBrowserDownloadEnv,
  triggerNativeNavigationDownload,
  fetchSignedUrlAsBrowserBlob,
  saveBlobViaBrowserDownload,
  triggerBrowserFileDownload,
  showManualDownloadOffer,
  sleep,
  // Buttons and MIDI.
  updateButtonContent,
  updateDownloadButtonIcon,
  setLoopCardDownloadLcTooltip,
  setDownloadButtonLoading,
  downloadMidiFile,
  // Library pages, licence card, guest prompt.
  loadLikedPage,
  loadDownloadedPage,
  previousLoopsPage,
  nextLoopsPage,
  previousPacksPage,
  nextPacksPage,
  previousDownloadedPage,
  nextDownloadedPage,
  adjustLoopsPageAfterUnlike,
  adjustPacksPageAfterUnlike,
  getCurrentPacksPage,
  showLicenseCard,
  showGuestLoginPrompt,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof likeDownOperations> {}
}

publish(likeDownOperations);

sessionState.onAccountReset(resetAccountMirrors);
document.addEventListener(LOCALE_CHANGE_EVENT, refreshLibraryBlockCountLabels);

/** The slider and the audio element at the stored volume (100 when none is stored). */
function restoreMasterVolume(): void {
  const slider = document.getElementById('masterVolumeSlider');
  if (!(slider instanceof HTMLInputElement)) return;
  const stored = pageStore.get(STORAGE_KEYS.masterVolume);
  slider.addEventListener('input', () => updateMasterVolume(slider));
  if (stored !== null && /^\d{1,3}$/.test(stored) && Number(stored) <= 100) {
    slider.value = stored;
    updateMasterVolume(slider);
  } else {
    syncBottomHeaderVolumeIcons(slider.value);
  }
}

/** A library page just built: its pagers bound, its count line in the current language. */
function wireLibraryPage(page: HTMLElement): void {
  bindLibraryPagers(page);
  refreshLibraryBlockCountLabels();
}

function start(): void {
  initSidebarBadges();
  registerViewMarkup('#liked-content', { markup: likedViewMarkup, built: wireLibraryPage });
  registerViewMarkup('#downloaded-content', { markup: downloadsViewMarkup, built: wireLibraryPage });
  restoreMasterVolume();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
