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
import type { LoopRecord, PackRecord } from './shared/shared-records.ts';

/**
 * Operations that callers already reach for but whose features are still to come. Each is
 * optional: callers skip it while it is absent.
 */
export interface UpcomingOperations {
  // Checkout, plans and promotions.
  showPaymentPendingPopup: (onClose?: () => void) => unknown;
  showPremiumLockedPopup: (onClose?: () => void) => unknown;
  /** The engagement-popup manager, once the promotions have made it. */
  getPopupManager: () => PopupManagerView | undefined;
  // Affinity: the tracking of plays and likes.
  trackLoopAffinity: (loopId: unknown, action: string) => unknown;
  // Plans: the out-of-credits popups.
  showUpgradeModal: () => unknown;
  showOutOfCreditsPopup: () => unknown;
  // Packs: the liked packs block of the Liked view.
  loadLikedPacksPage: () => unknown;
  // Playlists.
  loadUserPlaylists: () => unknown;
  /** Empties the list of the user's own playlists (the guest preview has none). */
  clearUserPlaylists: () => void;
  // Playlists: the catalogue bootstrap's reload after a cache clearing.
  loadPlaylists: () => unknown;
  // Packs: the player bar's heart while a pack preview holds it.
  toggleBottomPackLike: () => unknown;
  // Packs: the pack preview player, its buttons and the player bar it takes over.
  getCurrentPackPreviewId: () => unknown;
  getCurrentPackPreviewData: () => PackRecord | null | undefined;
  getPackPreviewAudio: () => HTMLAudioElement | null | undefined;
  stopPackPreview: () => unknown;
  togglePackPreviewPlayPause: () => boolean;
  togglePackPreview: (packId: number | string | null, button: HTMLElement) => unknown;
  togglePackPreviewFromPage: () => unknown;
  resetPackPreviewButton: () => unknown;
  updateBottomHeaderForPackPreview: (pack: PackRecord | null | undefined) => unknown;
  setBottomDownloadBtnGreyed: (greyed: boolean) => unknown;
  // Packs: likes and sharing.
  togglePackLike: (packId: number | string | null, event: Event) => unknown;
  togglePackLikeFromPage: (event: Event) => unknown;
  sharePackLink: () => unknown;
  // Packs: the All Packs page: its current page of packs, its page number and its filters.
  getAllPacksPageData: () => readonly PackRecord[] | undefined;
  setAllPacksCurrentPage: (page: number) => void;
  applyPackFilters: () => unknown;
  // Browse: its pools of packs, which the pack lookups search, and its featured row.
  // Playlists: the menu entries of a card.
  openAddToPlaylistModal: (loopId: number | string) => unknown;
  removeLoopFromUserPlaylist: (playlistId: unknown, loopId: number | string) => unknown;
  getCurrentUserPlaylistId: () => unknown;
  // Sounds pages: the list on screen, the sound's page, sharing, reports, the desktop app offer.
  openLoop: (loopId: number | string) => unknown;
  shareLoopLinkById: (loopId: number | string) => unknown;
  /** The id of the sound whose single view is on screen, or null. */
  getCurrentLoopId: () => unknown;
  // Browse: the home the frame shows, its feed, and the picks it re-renders on a language change.
  // Sounds pages: the single sound's view the frame opens and leaves.
  clearCurrentLoopId: () => void;
  // Packs: the All Packs page.
  loadAllPacksPage: () => unknown;
  // Packs and creators: what the filter labels relabel of their bars on a language change.
  getPackFilters: () => { sort?: string } | undefined;
  syncCreatorLoopFilterBarI18n: () => unknown;
  // Playlists: the All Playlists page and the two playlist views the frame opens and leaves.
  loadAllPlaylistsPage: () => unknown;
  openPlaylist: (playlistId: number | string) => unknown;
  openUserPlaylist: (playlistId: number | string) => unknown;
  clearCurrentPlaylistId: () => void;
  clearCurrentUserPlaylistId: () => void;
  refreshPlaylistStaticI18n: () => unknown;
  // Creators: a creator's packs and sounds sub-views.
  /** Each `show...` with `skipState` records nothing in the history. */
  showCreatorAllPacks: (skipState?: boolean) => unknown;
  showCreatorAllLoops: (skipState?: boolean) => unknown;
}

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
  'cancelAccountDeletion',
  'changePlan',
  'confirmScheduleDeleteAccount',
  'FREE_LOOP_CREDITS_LABEL',
  'MidiPlayer',
  'PRICING_EARLY_ACCESS_END',
  'PRICING_PLANS',
  'PRICING_PLAN_TYPE_MAP',
  'showDeleteAccountModal',
  'showPlanChangeConfirmModal',
  'VELMORINE_I18N_de',
  'VELMORINE_I18N_en',
  'VELMORINE_I18N_es',
  'VELMORINE_I18N_fr',
  '_browseFetchPage',
  '_browseFilterToParams',
  '_esc',
  '_escAttr',
  '_formatPricingAmount',
  '_guestTitlebarLogin',
  '_initResetModal',
  '_packRecordWithTags',
  '_principalPackGenre',
  '_resolveAppReady',
  '_resolveGoogleDeepLink',
  '_tagLabel',
  'acquireRenderSlot',
  'adjustLoopsPageAfterUnlike',
  'adjustPacksPageAfterUnlike',
  'allCreatorsGoToPage',
  'allLoopsGoToPage',
  'analytics',
  'applyAndCloseKeySelection',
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
  'clearAllLoopFilters',
  'clearAppCache',
  'clearAuthDiag',
  'clearAuthTokens',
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
  'createVstCheckoutUrl',
  'creatorFaceInner',
  'creatorMatchKeys',
  'creatorNavData',
  'decodeJWT',
  'describeDownloadApiError',
  'downloadBottomLoop',
  'downloadFileFallback',
  'emitSessionStateChange',
  'emptyAllRegistries',
  'ensureAudioContextResumed',
  'ensureCreatorDirectory',
  'escapeHtml',
  'escapeHtmlAttr',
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
  'formatCreatorLabelHtml',
  'formatCreatorLink',
  'formatCreatorsHtml',
  'formatFeedDate',
  'formatMusicalKey',
  'formatRelativeTime',
  'formatTime',
  'generateMachineId',
  'getAllPacksCatalogTotal',
  'getAuthDiag',
  'getAuthToken',
  'getBrowsePlaylists',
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
  'getSharedTypeFilterLabel',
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
  'openCreatorPortal',
  'openDeepLinkTarget',
  'openLoopInDesktopApp',
  'openPackFromFeed',
  'openReportLoopModal',
  'packLoopFilters',
  'packLoopsGoToPage',
  'parseDownloadLoopResponse',
  'parseMidiNotes',
  'parseSubscriptionEndDate',
  'persistDownloadedFile',
  'pickMostVisibleLoopCard',
  'playLoop',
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
  'refreshSidebarTheme',
  'registerPacksForLookup',
  'releaseRenderSlot',
  'reloadAppData',
  'reloadBrowseView',
  'reloadUserDataFromStorage',
  'removeDevice',
  'removeDeviceAndLogin',
  'removeExcludedFilter',
  'removeLoopFilter',
  'removeLoopFilterValue',
  'renderAllCreatorsPageGrid',
  'renderAllCreatorsPagination',
  'renderAllLoopsPageGrid',
  'renderAllLoopsPagination',
  'renderBrowseMixedFeed',
  'renderBrowsePicks',
  'renderCreatorSocials',
  'renderFeaturedPacksCarousel',
  'renderPackCreatorStack',
  'renderPackLoopsPagination',
  'renderRecentPacksCarousel',
  'renderSimilarPacks',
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
  'seekLoop',
  'selectKeyNote',
  'selectKeyScale',
  'selectTempoSuggestion',
  'sendResetCode',
  'setAccountMenuOpen',
  'setAllLoopsCurrentPage',
  'setAnalyticsConsent',
  'setBottomDownloadLoading',
  'setBrowsePick',
  'setButtonLoading',
  'setCloudDownloadedLoops',
  'setConsent',
  'setDownloadButtonLoading',
  'setDownloadLibraryCountText',
  'setDownloadedLoops',
  'setLikedLibraryCountText',
  'setLocale',
  'setLoopCardDownloadLcTooltip',
  'setLoopFilter',
  'setPackLoopFilter',
  'setPackTagChip',
  'setSoundsPick',
  'settingsMsg',
  'settleAuthInit',
  'setupLoopCardDragEvents',
  'setupPackLoopsFade',
  'setupWaveformSeek',
  'setupWaveformSeekOnContainer',
  'showAccountPage',
  'showAllCreators',
  'showAllLoops',
  'showAllPacksPage',
  'showAllPlaylistsPage',
  'showAnalyticsConsentModal',
  'showBrowseFeedTab',
  'showBrowseMainShell',
  'showCheckoutSuccessPopup',
  'showDeviceLimitModal',
  'showDownloadedSection',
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
  'stopAllLoopsPlayback',
  'stopAllOtherLoops',
  'stopAudio',
  'storeAuthTokens',
  'storeLoopLicenseFromDownload',
  'switchTempoTab',
  'syncAllPlayCheckboxes',
  'syncBottomHeaderVolumeIcons',
  'syncBrowseFollowedTab',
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
  'toggleCurrentLoop',
  'toggleFilterDropdown',
  'toggleLike',
  'toggleLoopMoreMenu',
  'toggleMobileNav',
  'toggleMute',
  'togglePackCreatorPopover',
  'togglePackLoopFilter',
  'togglePlayLoop',
  'toggleSidebar',
  'trackLoopDownload',
  'translateCreatorLoopTempoKeyDropdown',
  'translateDateDropdownValue',
  'translateDomDateFilterMenu',
  'translateDomLicenseMenu',
  'triggerBrowserFileDownload',
  'triggerNativeNavigationDownload',
  'triggerPageTransition',
  'tryNativeDeliveryFallback',
  'unlockAudioContext',
  'updateActiveFiltersDisplay',
  'updateAllUI',
  'updateBottomDownloadButton',
  'updateBottomHeader',
  'updateBottomPlayPauseButton',
  'updateCreatorUploadNav',
  'updateCurrentWaveformProgress',
  'updateDownloadButtonIcon',
  'updateGenreFilters',
  'updateGlobalProgressUI',
  'updateInstrumentFilters',
  'updateLoopProgress',
  'updateNavigationButtons',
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
  'wireDualRangeSliderZIndex',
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
] as const satisfies readonly (keyof VelmorineNamespace)[];

/**
 * The namespace starts empty and each feature's entry fills in its own entries as it loads; the
 * type states what holds once start-up is done.
 */
export const ns = {} as VelmorineNamespace;

/** Publishes operations under their names; a later publish of the same name replaces it. */
export function publish(ops: Partial<VelmorineNamespace>): void {
  Object.assign(ns, ops);
}

/** Removes every published operation (tests use it to start from a clean page). */
export function resetNamespace(): void {
  const entries: Partial<VelmorineNamespace> = ns;
  for (const key of Object.keys(entries) as (keyof VelmorineNamespace)[]) delete entries[key];
}
