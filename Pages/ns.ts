/**
 * The page's one namespace of published operations: the late-binding seam.
 *
 * Features load in a fixed order. A feature calls its own modules and the features loaded
 * before it by plain import, and any layer may import core modules (declarations only). Only
 * when an earlier feature must reach a later one (sign-in repainting cards, the audio engine
 * asking for a download), or one not built yet, does it call through this object. Each feature's
 * entry module gathers the operations it publishes in one object, derives the namespace's
 * entries from that object's type, and publishes it at start:
 *
 *   export const creditsOperations = { loadUserCredits, applyTitlebarCreditsTooltips };
 *   declare module '../ns.ts' {
 *     interface VelmorineNamespace extends Required<typeof creditsOperations> {}
 *   }
 *   publish(creditsOperations);
 *
 * So the published object, its declaration and every caller share one type: renaming or
 * re-typing an operation fails the type-check at each caller. Never look an operation up by a
 * string and never cast `ns` to a private view. A built feature's operations are typed as
 * present: a test loads the whole page and requires each of them to be published after
 * start-up. A caller that may run before the later feature has loaded (a module tested on its
 * own, a start-up step) still guards its call with `?.`.
 *
 * Operations of features that are not built yet are declared in `UpcomingOperations` below,
 * with the signatures their callers rely on; the feature that builds one removes it there and
 * publishes it from its own operations object (a differing signature then fails to compile).
 */
import type { LoopRecord } from './shared/shared-records.ts';

/**
 * Operations that callers already reach for but whose features are still to come. Each is
 * optional: callers skip it while it is absent. Every feature is built today, so it is empty;
 * a caller written before its feature declares the names here.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- kept as the place for the next feature's names
export interface UpcomingOperations {}

/** What callers use of the engagement-popup manager: whether it has started, and its start. */
export interface PopupManagerView {
  _initiated?: boolean;
  init?: (credits: number, plan: string) => unknown;
  /** Decides whether the premium-likes popup shows for the liked records and the plan. */
  checkLikesPopup?: (loops: readonly LoopRecord[], plan: string) => unknown;
}

export interface VelmorineNamespace extends Partial<UpcomingOperations> {}

/**
 * The published names that no feature calls through `ns`: the page's public operations, kept
 * by name for its console, the end-to-end tests and scripts (features reach them, if at all, by
 * plain import). They stay in their features' operations objects like the rest; this list
 * keeps them apart from the late-binding calls, and a test requires each of them to be
 * published after start-up, so dropping one from its operations object is noticed. A name that
 * a feature starts to call through `ns` leaves the list; one that loses its last such caller
 * joins it.
 */
export const CONSOLE_NAMES = [
  'API_URL',
  'DealManager',
  'PopupManager',
  'PopupPreview',
  '_isRefillEligibleSubscription',
  'showDealPopup',
  'showGiftPopup',
  'showLikesPremiumPopup',
  'showSubscriberRefillPopup',
  'AlgorithmService',
  'cancelAccountDeletion',
  'changePlan',
  'chartsBrowseFallbackLoops',
  'confirmScheduleDeleteAccount',
  'FREE_LOOP_CREDITS_LABEL',
  'MidiPlayer',
  'PRICING_EARLY_ACCESS_END',
  'PRICING_PLANS',
  'PRICING_PLAN_TYPE_MAP',
  'fetchFYPPacks',
  'forYouFallbackPacks',
  'getFeedFollowedItems',
  'handleFeedUnfollow',
  'loadChartsBrowseLoops',
  'loadFeedFollowed',
  'loadForYouLoops',
  'refreshChartsBrowseUI',
  'refreshForYou',
  'renderBrowseDiscoverHero',
  'renderBrowseFollowedFeed',
  'renderBrowseLoopList',
  'renderChartsBrowseList',
  'renderFeedFollowed',
  'renderFeedFollowedInto',
  'showDeleteAccountModal',
  'showPlanChangeConfirmModal',
  'stepBrowseDiscoverHero',
  'VELMORINE_I18N_en',
  '_browseFetchPage',
  '_browseFilterToParams',
  '_esc',
  '_escAttr',
  '_feedTogglePackPreview',
  '_formatPricingAmount',
  '_guestTitlebarLogin',
  '_initResetModal',
  '_packRecordWithTags',
  '_principalPackGenre',
  '_resolveAppReady',
  '_resolveGoogleDeepLink',
  '_tagLabel',
  'acquireRenderSlot',
  'addLoopToUserPlaylist',
  'adjustLoopsPageAfterUnlike',
  'adjustPacksPageAfterUnlike',
  'advanceBrowseFeed',
  'allCreatorsGoToPage',
  'allLoopsGoToPage',
  'allPlaylistsGoToPage',
  'allPacksGoToPage',
  'analytics',
  'applyAndCloseKeySelection',
  'applyCreatorKeySelection',
  'applyCreatorLoopFilters',
  'applyCreatorTempo',
  'applyDomI18n',
  'applyDownloadCreditHeaders',
  'applyLoopFilters',
  'applyMentionedCreators',
  'applyPackLoopFilters',
  'applySortMenuLabels',
  'applyTempoFilter',
  'applyTitlebarCreditsTooltips',
  'areCloudDownloadsLoaded',
  'backToStep1',
  'bankForProgram',
  'bindFeaturedHeroNav',
  'browsePath',
  'buildCreatorHandleIndex',
  'canOfferDesktopApp',
  'canShellSaveFromUrl',
  'checkAppMaintenance',
  'cleanupAllGrids',
  'cleanupAllWavesurfers',
  'cleanupWaveformRenderer',
  'cleanupWaveforms',
  'clearAllCaches',
  'clearAllCreatorLoopFilters',
  'clearAllLoopFilters',
  'clearAppCache',
  'clearAuthDiag',
  'clearAuthTokens',
  'clearCreatorKeySelection',
  'clearCreatorLicenseFilters',
  'clearCreatorTempo',
  'clearKeySelection',
  'clearLoopLicenseFilters',
  'clearPackLoopLicenseFilters',
  'clearTempoSelection',
  'clearTotalCache',
  'clearWaveformCache',
  'closeAllDropdowns',
  'closeAllLoopMoreMenus',
  'closeDeviceLimitModal',
  'closeFilterDropdown',
  'closeMobileNav',
  'closePackCreatorPopover',
  'closeResetModal',
  'collectPackDisplayCreators',
  'confirmRegisterCode',
  'continueAffiliateSubscribe',
  'coverImgAttrs',
  'createCreatorCard',
  'createCustomerPortalUrl',
  'createFeaturedHeroCard',
  'createFeedPackPreview',
  'createPackCard',
  'createRefillCheckoutUrl',
  'createUserPlaylist',
  'creatorFaceInner',
  'creatorLoopFilters',
  'creatorLoopsGoToPage',
  'creatorMatchKeys',
  'creatorNavData',
  'creatorPacksGoToPage',
  'decodeJWT',
  'deleteUserPlaylist',
  'describeDownloadApiError',
  'downloadBottomLoop',
  'downloadFileFallback',
  'emitSessionStateChange',
  'emptyAllRegistries',
  'ensureAudioContextResumed',
  'ensureCreatorDirectory',
  'escapeHtml',
  'escapeHtmlAttr',
  'excludeCreatorLoopFilterValue',
  'excludeLoopFilterValue',
  'extractCreatorHandles',
  'fetchAllLoopsPage',
  'fetchAllPacksCatalog',
  'fetchSignedUrlAsBrowserBlob',
  'fetchWaveformPeaks',
  'filtT',
  'finalizeSuccessfulDownload',
  'findLoop',
  'findPlayingLoopCard',
  'followCreator',
  'formatCreatorLabelHtml',
  'formatCreatorLink',
  'formatCreatorsHtml',
  'formatFeedDate',
  'formatMusicalKey',
  'formatRelativeTime',
  'formatTime',
  'generateMachineId',
  'getAllPacksCatalogTotal',
  'getAllPlaylists',
  'getAuthDiag',
  'getAuthToken',
  'getClientSubscriptionType',
  'getConsent',
  'getCurrentPackId',
  'getCurrentPacksPage',
  'getDateLabel',
  'getDeviceInfo',
  'getFeaturedPacks',
  'getFeedRecentItems',
  'getGlobalAudioPlayer',
  'getLikedPacks',
  'getLocale',
  'getLoopStats',
  'getLoopStreamUrl',
  'getOrCreateAudioContext',
  'getPackRecordId',
  'getPlayerBarHeight',
  'getPreviousNavigationState',
  'getSecureToken',
  'getSharedDateFilterLabel',
  'getStoredCsrfToken',
  'getStoredRefreshToken',
  'ghostMarkup',
  'handleAnalyticsConsentChange',
  'handleCheckoutPaid',
  'handleDragEnd',
  'handleDragStart',
  'handleGoogleLoginResult',
  'handleSessionExpired',
  'handleWaveformSeek',
  'hidePackTagChips',
  'hidePackViewSkeleton',
  'hidePageOverlay',
  'indexedDBCache',
  'initCarouselWheelScroll',
  'initDeepLinkNavigation',
  'initSidebarState',
  'initWaveformLazyLoading',
  'invalidateSecureTokenCache',
  'isBrowserDownloadEnv',
  'isDownloadProductGateError',
  'isLoopLiked',
  'isLoopPremium',
  'isMobileNavViewport',
  'isPaidSoundsPlan',
  'isRetryableDownloadFailure',
  'isTokenExpired',
  'jsonCache',
  'keySelector',
  'loadAndPlayLoop',
  'loadCreators',
  'loadFeedRecent',
  'loadFollowedCreators',
  'loadLikedPacksFromAPI',
  'loadLoops',
  'loadThirdPartyData',
  'loadUserCredits',
  'logAuthDiag',
  'loginWithGoogle',
  'loginWithPassword',
  'loopFilters',
  'loopHasCreditSplits',
  'loopPremiumLockIconHtml',
  'makeChorus',
  'makeReverb',
  'makeRoomImpulse',
  'markLoopAsDownloaded',
  'markMidiAccountDownloaded',
  'midiAuditionIds',
  'midiPeaksFromChannel',
  'midiPianoRoll',
  'navigateBack',
  'navigateForward',
  'navigateToState',
  'nextDownloadedPage',
  'nextLoopsPage',
  'nextPacksPage',
  'observeWaveformContainer',
  'openCreatePlaylistModal',
  'openCreatorPortal',
  'openDeepLinkTarget',
  'openLoopInDesktopApp',
  'openPackFromFeed',
  'packLoopFilters',
  'packLoopsGoToPage',
  'packMatchesSearchQuery',
  'parseDownloadLoopResponse',
  'parseMidiNotes',
  'parsePackDate',
  'parseSubscriptionEndDate',
  'persistDownloadedFile',
  'persistPackLikeChange',
  'pickMostVisibleLoopCard',
  'playLoop',
  'populateCreatorLoopFilters',
  'populatePackGenreDropdown',
  'populatePackLoopFilters',
  'prefersProxyDownload',
  'prefetchLoopStreamUrl',
  'prefetchLoopStreamUrls',
  'preloadPackCovers',
  'preserveUserData',
  'previousDownloadedPage',
  'previousLoopsPage',
  'previousPacksPage',
  'profileHandleKeys',
  'redownloadLoopFile',
  'refreshAccessToken',
  'refreshActivePages',
  'refreshAllWaveforms',
  'refreshBrowseExplore',
  'refreshLanguageSelectDisplay',
  'refreshLibraryBlockCountLabels',
  'refreshLoginAuthI18n',
  'refreshLoopCardButtons',
  'refreshPlaylistStaticI18n',
  'refreshSidebarTheme',
  'registerPacksForLookup',
  'releaseRenderSlot',
  'reloadAppData',
  'reloadBrowseView',
  'reloadUserDataFromStorage',
  'removeCreatorExcludedFilter',
  'removeDevice',
  'removeDeviceAndLogin',
  'removeExcludedFilter',
  'removeLoopFilter',
  'removeLoopFilterValue',
  'renderAllCreatorsPageGrid',
  'renderAllCreatorsPagination',
  'renderAllLoopsPageGrid',
  'renderAllLoopsPagination',
  'renderAllPlaylistsPageGrid',
  'renderBrowseCreatorsCarousel',
  'renderAllPacksPageGrid',
  'renderAllPacksPagination',
  'renderBrowseMixedFeed',
  'renderBrowsePicks',
  'renderCreatorSocials',
  'renderCreatorTopLoops',
  'renderFeaturedPacksCarousel',
  'renderPackCreatorStack',
  'renderPackLoopsPagination',
  'renderPlaylistsCarousel',
  'renderRecentPacksCarousel',
  'renderSimilarLoops',
  'renderSimilarPacks',
  'renderUserPlaylistsCarousel',
  'renderWaveform',
  'renderWaveformToContainer',
  'reportDownloadFallbackFail',
  'reportDownloadFunnel',
  'requestLoopDownload',
  'requestRegisterCode',
  'resetAccountMirrors',
  'resetAudioContext',
  'resetButton',
  'resetCurrentWaveformProgress',
  'resetPackPreviewButton',
  'resetPassword',
  'resetPath',
  'resetToRegisterStep1',
  'resetWaveformPlayback',
  'resetWaveformProgress',
  'resolveAuthInit',
  'resolveLoopDataForCard',
  'resolveMentionedCreator',
  'resolvePackById',
  'resolvePackFromDom',
  'restoreUserData',
  'retryPendingWaveforms',
  'safeLoadUserLicenses',
  'saveBlobViaBrowserDownload',
  'searchAllLoops',
  'searchCreatorLoops',
  'searchCreatorPacks',
  'seekLoop',
  'selectCreatorKeyNote',
  'selectCreatorKeyScale',
  'selectCreatorTempoSuggestion',
  'searchAllPacks',
  'seekLoop',
  'seekPackPreview',
  'selectKeyNote',
  'selectKeyScale',
  'selectTempoSuggestion',
  'sendResetCode',
  'setAccountMenuOpen',
  'setAllLoopsCurrentPage',
  'setAnalyticsConsent',
  'setBottomDownloadBtnGreyed',
  'setBottomDownloadLoading',
  'setBottomPrevNextBtnsGreyed',
  'setBrowsePick',
  'setButtonLoading',
  'setCloudDownloadedLoops',
  'setConsent',
  'setCreatorLoopFilter',
  'setDownloadButtonLoading',
  'setDownloadLibraryCountText',
  'setDownloadedLoops',
  'setLikedLibraryCountText',
  'setLocale',
  'setLoopCardDownloadLcTooltip',
  'setLoopFilter',
  'setPackFilter',
  'setPackLoopFilter',
  'setPackTagChip',
  'setSoundsPick',
  'settingsMsg',
  'settleAuthInit',
  'setupLoopCardDragEvents',
  'setupPackLoopsFade',
  'setupPackPreviewEvents',
  'setupWaveformSeek',
  'setupWaveformSeekOnContainer',
  'shareLoopLink',
  'sharePackLink',
  'showAccountPage',
  'showAllCreators',
  'showAllLoops',
  'showAllPacks',
  'showAllPacksPage',
  'showAllPlaylistsPage',
  'showAnalyticsConsentModal',
  'showBrowseFeedTab',
  'showBrowseMainShell',
  'showCheckoutSuccessPopup',
  'showDeviceLimitModal',
  'showDownloadedSection',
  'showFollowButtonIfAuth',
  'showLicenseCard',
  'showLikedSection',
  'showLockedResetModal',
  'showManualDownloadOffer',
  'showOpenInAppBanner',
  'showPackViewSkeleton',
  'showPageOverlay',
  'showRegisterVerifyStep',
  'showResetModal',
  'showSection',
  'showSettingsConfirm',
  'showSettingsPage',
  'showToast',
  'sleep',
  'startPackPreviewProgressUpdate',
  'stopAllLoopsPlayback',
  'stopAllOtherLoops',
  'stopAudio',
  'stopPackPreviewProgressUpdate',
  'storeAuthTokens',
  'storeLoopLicenseFromDownload',
  'switchCreatorTempoTab',
  'switchTempoTab',
  'syncAllPlayCheckboxes',
  'syncBottomHeaderVolumeIcons',
  'syncCreatorAccessTierCVisibility',
  'syncCreatorBrowserUrl',
  'syncLoginInputLabel',
  'syncLoopCardLicenseMeta',
  'syncLoopLicenseDropdownMenu',
  'syncPackLoopAccessTierCVisibility',
  'syncPackLoopLicenseDropdown',
  'syncPackTagChips',
  'syncSoundsPicks',
  't',
  'tempoSelector',
  'toggleAuthMode',
  'toggleBottomLike',
  'toggleBottomPlayPause',
  'toggleCreatorLoopFilter',
  'toggleCurrentLoop',
  'toggleFilterDropdown',
  'toggleFollowCreator',
  'toggleFollowCreatorCard',
  'toggleLike',
  'toggleLoopMoreMenu',
  'toggleMobileNav',
  'toggleMute',
  'togglePackCreatorPopover',
  'togglePackFilterDropdown',
  'togglePackLikeFromPage',
  'togglePackLoopFilter',
  'togglePackPreviewFromPage',
  'togglePlayLoop',
  'toggleSidebar',
  'trackLoopDownload',
  'translateDateDropdownValue',
  'translateDomDateFilterMenu',
  'translateDomLicenseMenu',
  'triggerBrowserFileDownload',
  'triggerNativeNavigationDownload',
  'triggerPageTransition',
  'tryNativeDeliveryFallback',
  'unlockAudioContext',
  'updateActiveFiltersDisplay',
  'updateAllCreatorCardButtons',
  'updateAllPackLikeCheckboxes',
  'updateAllUI',
  'updateBottomDownloadButton',
  'updateBottomHeader',
  'updateBottomHeaderForPackPreview',
  'updateBottomLikeBtnForPackPreview',
  'updateBottomPlayPauseButton',
  'updateCreatorTempoFromInputs',
  'updateCreatorTempoRange',
  'updateCreatorUploadNav',
  'updateCurrentWaveformProgress',
  'updateDownloadButtonIcon',
  'updateFollowButton',
  'updateGenreFilters',
  'updateGlobalProgressUI',
  'updateInstrumentFilters',
  'updateLoopProgress',
  'updateNavigationButtons',
  'updatePackPreviewProgress',
  'updatePlayerCover',
  'updatePlayerLikeButton',
  'updatePlayerMeta',
  'updatePlayerWaveform',
  'updateTempoFromInputs',
  'updateTempoRange',
  'updateTitlebarEarlyAccess',
  'updateWaveformColors',
  'updateWaveformProgress',
  'updateWaveformProgressOnContainer',
  'upsertLoopInAllLoops',
  'urlToState',
  'useDefaultTags',
  'viewToUrl',
  'warmLoopStream',
  'withDownloadRetries',
  'compareSemverLike',
  'refreshVstCardsI18n',
  'getCustomPaths',
  'getInstalledVSTs',
  'addInstalledVST',
  'removeInstalledVST',
  'getRecordedInstalledVstVersion',
  'updateInstalledVersion',
  'ALL_VSTS',
  'VST_CONFIG',
  'formatMessage',
  'isVelmorineBrowser',
  'openVelmorineAppDownload',
  'buildVstAppOnlyBtnHtml',
];

/**
 * The namespace starts empty and each feature's entry fills in its own entries as it loads; the
 * type states what holds once start-up is done.
 */
export const ns = {} as VelmorineNamespace;

/** Publishes operations under their names; a later publish of the same name replaces it. */
export function publish(ops: Partial<VelmorineNamespace>): void {
  Object.assign(ns, ops);
}

/**
 * The names a loader can stand for: operations whose callers take a promise of the answer, so
 * a stand-in that first loads the feature fits their declared type (an operation answering a
 * value at once, or a constant, cannot wait for a load and is published eagerly instead).
 */
export type DeferrableName = {
  [K in keyof VelmorineNamespace]-?: NonNullable<VelmorineNamespace[K]> extends (...args: infer A) => infer R
    ? ((...args: A) => Promise<Awaited<R>>) extends NonNullable<VelmorineNamespace[K]>
      ? K
      : never
    : never;
}[keyof VelmorineNamespace];

/** The stand-ins now published, so tests and the start-up check can tell them from the real ones. */
const standIns = new WeakSet<object>();

/** Whether a published operation is still the loader standing in for its feature. */
export function isStandIn(operation: unknown): boolean {
  return typeof operation === 'object' || typeof operation === 'function'
    ? standIns.has(operation as object)
    : false;
}

/** Every on-demand feature's load, so a caller can bring them all in (tests, an idle moment). */
const onDemandLoads: Array<() => Promise<unknown>> = [];
/** The names stood in for, in the order the features were declared. */
const onDemandNames: DeferrableName[] = [];

/** The operations that load their feature on demand. */
export function onDemandOperations(): readonly DeferrableName[] {
  return [...onDemandNames];
}

/**
 * Loads features on demand: until `load` has run, each of `names` is published as a stand-in
 * that loads the feature (its own code-split chunk), publishes what the feature answers, then
 * makes the call with the same arguments and answers its result. A load that fails rejects
 * that call (never a silent no-op) and is tried again on the next one. Answers the feature's
 * load, shared by every stand-in, for a caller that must have the feature ready (a view about
 * to be shown).
 *
 * `names` are the operations other features call before this one is needed; the rest of the
 * feature's operations (refresh hooks that only matter once its view exists) appear when it loads.
 */
export function publishOnDemand<Ops extends Partial<VelmorineNamespace>>(
  load: () => Promise<Ops>,
  names: readonly (DeferrableName & keyof Ops)[],
): () => Promise<Ops> {
  let loading: Promise<Ops> | null = null;
  const ensure = (): Promise<Ops> =>
    (loading ??= load().then(
      (operations) => {
        publish(operations);
        return operations;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  onDemandLoads.push(ensure);
  onDemandNames.push(...names);
  for (const name of names) {
    if (ns[name] !== undefined) continue;
    const standIn = async (...args: unknown[]): Promise<unknown> => {
      const operations: Record<string, unknown> = await ensure();
      const real = operations[name];
      if (typeof real !== 'function') throw new Error(`${name}: its feature loaded without it`);
      return (real as (...a: unknown[]) => unknown)(...args);
    };
    standIns.add(standIn);
    Reflect.set(ns, name, standIn);
  }
  return ensure;
}

/** Loads every on-demand feature (tests that need the whole page; a moment with nothing to do). */
export async function loadOnDemandFeatures(): Promise<void> {
  await Promise.all(onDemandLoads.map((load) => load()));
}

/** Removes every published operation (tests use it to start from a clean page). */
export function resetNamespace(): void {
  const entries: Partial<VelmorineNamespace> = ns;
  for (const key of Object.keys(entries) as (keyof VelmorineNamespace)[]) delete entries[key];
}
