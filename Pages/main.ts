/**
 * The interface's one entry: imports every feature's entry module in start-up order, so each
 * feature finds the ones it depends on already loaded: translation, caches, toasts, hot-update
 * banner, skeletons, session, maintenance, navigation, affinity tracking, sign-in, popups,
 * checkout, plans and promotions, analytics, audio, MIDI, the catalogue's shared
 * helpers, likes and downloads, creators, playlists, packs, filters, the sounds pages, title-bar
 * search, Browse, settings, account.
 *
 * The features not needed for the first screen are in `ON_DEMAND` below instead: each loads (its
 * own chunk) at the first call of one of its operations. Such a feature's entry module publishes
 * one operations object and has no start-up effects; whatever must run from the start stays in a
 * small start module of the same feature imported here.
 */
import { ns, publishOnDemand } from './ns.ts';
import './i18n/i18n.ts';
import './data/data.ts';
import './toast.ts';
import './hotfix/hotfix.ts';
import './ghost.ts';
import './auth/auth.ts';
import './credits/credits.ts';
import './maintenance/maintenance.ts';
import './navigation/navigation.ts';
import './login/login.ts';
import { useBillingPopups } from './ads/ads-start.ts';
import './checkout/checkout-start.ts';
import './analytics/analytics.ts';
import './audio/audio.ts';
import './midi/midi-start.ts';
import './catalogue/catalogue.ts';
import './like-down/like-down.ts';
import './packs/packs.ts';
import './creators/creators-start.ts';
import './playlists/playlists-start.ts';
import './filters/filters.ts';
import './sounds/sounds.ts';
import './titlebar-search/titlebar-search.ts';
import './browse/browse.ts';
import './settings/settings-start.ts';
import './account/account-start.ts';

/**
 * The features loaded on demand, one line each: the loader of the feature's entry, and the
 * operations other features call before it is needed (a stand-in for each loads the feature,
 * then makes the call).
 */
publishOnDemand(
  () => import('./checkout/checkout.ts').then((m) => m.checkoutOperations),
  [
    'buildPremiumCheckoutUrlAsync',
    'buildUpgradeCheckoutUrlAsync',
    'createRefillCheckoutUrl',
    'createVstCheckoutUrl',
    'createCustomerPortalUrl',
    'handleCheckoutPaid',
    'openCheckoutInOverlay',
    'openCustomerPortal',
    'purchaseRefill',
    'openPremiumCheckout',
    'consumeWebCheckoutReturn',
  ],
);
publishOnDemand(
  () => import('./ads/ads-pricing-entry.ts').then((m) => m.pricingOperations),
  ['showPricingModal', 'openGoPremium', 'renderAccountPricingSection', 'openPricingPlanCheckout'],
);
useBillingPopups(
  publishOnDemand(
    () => import('./ads/ads.ts').then((m) => m.billingPopupsOperations),
    [
      'showPremiumLockedPopup',
      'showSubscriberRefillPopup',
      'showOutOfCreditsPopup',
      'showUpgradeModal',
      'showPaymentPendingPopup',
      'showGiftPopup',
      'showLikesPremiumPopup',
    ],
  ),
);
publishOnDemand(
  () => import('./sounds/sounds-single-entry.ts').then((m) => m.singleLoopOperations),
  ['openLoop', 'shareLoopLinkById', 'shareLoopLink', 'renderSimilarLoops'],
);
publishOnDemand(
  () => import('./sounds/sounds-report.ts').then((m) => m.soundsReportOperations),
  ['openReportLoopModal'],
);
publishOnDemand(
  () => import('./settings/settings.ts').then((m) => m.settingsOperations),
  ['handleThemeChange', 'loadInstallPaths', 'loadUserDevices', 'showSettingsConfirm', 'clearAppCache'],
);
publishOnDemand(
  () => import('./midi/midi.ts').then((m) => m.midiEngineOperations),
  ['loadAndPlayMidiLoop', 'toggleLoopMidiAudition'],
);
publishOnDemand(
  () => import('./packs/packs-all-entry.ts').then((m) => m.allPacksOperations),
  ['loadAllPacksPage'],
);
publishOnDemand(() => import('./packs/packs-page-entry.ts').then((m) => m.packPageOperations), ['openPack']);
publishOnDemand(
  () => import('./creators/creators.ts').then((m) => m.creatorsOperations),
  ['openCreator', 'showCreatorAllPacks', 'showCreatorAllLoops', 'loadAllCreatorsPage'],
);
publishOnDemand(
  () => import('./playlists/playlists.ts').then((m) => m.playlistsOperations),
  [
    'loadPlaylists',
    'loadUserPlaylists',
    'loadAllPlaylistsPage',
    'openPlaylist',
    'openUserPlaylist',
    'openAddToPlaylistModal',
    'removeLoopFromUserPlaylist',
  ],
);
publishOnDemand(
  () => import('./vst/vst.ts').then((m) => m.vstOperations),
  ['loadUserLicenses', 'openPluginsPage'],
);
publishOnDemand(
  () => import('./account/account.ts').then((m) => m.accountOperations),
  ['loadAccountPage', 'loadAccountSubscriptionInfo'],
);

declare global {
  interface Window {
    /** The page's namespace of published operations, reachable from the page's console and tests. */
    velmorine: typeof ns;
  }
}

Object.defineProperty(window, 'velmorine', { value: ns, enumerable: false });
document.documentElement.dataset.frameReady = 'true';
