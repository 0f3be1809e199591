/**
 * English texts: the fallback language, and the shape every other table follows.
 * Sections stand in the same order in all four tables.
 */
import { publish } from '../ns.ts';
import type { TranslationTable } from './i18n-types.ts';

/**
 * Extends the namespace type from ns.ts with the English key. Nothing here exists at run time, so
 * it has to be kept in step with the publish call by hand.
 */
declare module '../ns.ts' {
  interface VelmorineNamespace {
    /**
     * Optional, since code that runs before this module finds no table under the key.
     */
    VELMORINE_I18N_en?: TranslationTable;
  }
}

/**
 * "as const" keeps each text as its own literal type, and "satisfies" checks the shape without
 * widening it; a plain TranslationTable annotation would lose the exact keys that the other tables
 * are typed against. The texts, keys and their order are compared with the fixture, so a change
 * here needs one there. Singular and plural are separate keys, as in '1 hour ago' and '{n} hours
 * ago', because a text only has placeholders to fill and no plural rule. Three full stops are the
 * English style here; the translations use the single ellipsis character.
 */
export const VELMORINE_I18N_en = {
  titlebar: {
    back: 'Back',
    forward: 'Forward',
    minimize: 'Minimize',
    maximize: 'Maximize',
    close: 'Close',
    earlyAccessBanner: 'EARLY ACCESS · Pricing ends soon!',
    upload: 'Upload',
    uploadTooltip: 'Upload a new single or pack',
    searchPlaceholder: 'Search loops, packs, artists...',
    searchLoops: 'Loops',
    searchPacks: 'Packs',
    searchArtists: 'Artists',
    searchEmpty: 'No results',
    searchSeeLoops: 'See all loops',
    searchClear: 'Clear',
  },
  relativeTime: {
    justNow: 'Just now',
    oneMinuteAgo: '1 minute ago',
    minutesAgo: '{n} minutes ago',
    oneHourAgo: '1 hour ago',
    hoursAgo: '{n} hours ago',
    oneDayAgo: '1 day ago',
    daysAgo: '{n} days ago',
  },
  credits: {
    balance: '{n} Credits',
    freeLabel: 'Free',
    premiumLabel: 'Premium',
    pendingLabel: 'Pending',
    tooltipFreeCredits: '{n} free credits',
    tooltipFreeInfinite: 'Unlimited free loops',
    tooltipFreeReset: 'Resets {date}',
    tooltipFreeAccrual: '+2 credits {time}',
    tooltipPremiumCredits: '{n} premium credits',
    tooltipPremiumRenews: 'Renews {date}',
    tooltipPremiumCancels: 'Cancels on {date}',
    tooltipPremiumPreserved: 'Preserved — usable for loop downloads',
    tooltipPremiumPreservedFree: 'Preserved — upgrade to Premium to use them',
    tooltipPremiumSubscribe: 'Subscribe to earn credits',
    tooltipPluginsAccess: 'Plugins subscription',
    tooltipPluginsAccessSub: 'Full VST access included',
    tooltipPending: 'Payment pending — new downloads are locked',
    tooltipPendingSub: 'Update your payment method to stay subscribed',
  },
  sidebar: {
    toggle: 'Collapse / Expand menu',
    refresh: 'Refresh data (clear cache)',
    downloadApp: 'Download App',
    groups: {
      explore: 'Explore',
    },
    premium: {
      title: 'Go Premium',
      subtitle: 'Unlock better sounds, plugins and more',
      cta: 'Go Premium',
    },
    nav: {
      browse: 'Browse',
      loops: 'Sounds',
      packs: 'Packs',
      playlists: 'Playlists',
      creators: 'Creators',
      plugins: 'Plugins',
      liked: 'Liked',
      downloaded: 'Downloaded',
      settings: 'Settings',
      account: 'Account',
    },
  },
  update: {
    downloading: 'Downloading update',
  },
  maintenance: {
    eyebrow: 'Maintenance',
    title: "We're doing maintenance",
    body: 'Please come back in {duration}. Sorry for the inconvenience.',
    duration: {
      '30m': '30 minutes',
      '1h': '1 hour',
      '2h': '2 hours',
      '3h': '3 hours',
      '4h': '4 hours',
      '5h': '5 hours',
      '6h': '6 hours',
      minutes: '{n} minutes',
      hours: '{n} hours',
    },
  },
  popup: {
    outOfCredits: {
      title: 'Out of Credits!',
      description: 'Upgrade to Premium for unlimited free downloads and access to exclusive premium content.',
      later: 'Maybe Later',
    },
    premiumLocked: {
      title: 'Premium Credits Locked',
      description: 'Subscribe to unlock premium credits and download exclusive loops.',
    },
  },
  auth: {
    creditsTitle: '{plan} — {n} credits available',
    sub: {
      free: 'Free',
      sounds: 'Sounds',
      plugins: 'Plugins',
      all_access: 'All Access',
      all_access_plus: 'All Access Plus',
    },
  },
  guest: {
    bannerTitle: 'Preview Mode',
    bannerSubtitle: 'Create a free account to download and save your sounds.',
    btnLogin: 'Log in',
    btnRegister: 'Create account',
    promptTitle: 'Account required',
    promptSubtitleLike: 'Save your favorite sounds by creating an account.',
    promptSubtitleDownload: 'Download sounds by creating an account.',
    promptSubtitleMidi: 'Access MIDI files by creating an account.',
    promptSubtitleReport: 'Sign in to report a loop.',
    btnDismiss: 'Continue in preview',
  },
} as const satisfies TranslationTable;

/**
 * Derived from the table itself, so a key added above becomes part of the type at once, with no
 * second list to maintain. Import it as a type, as the German table does, and no run-time
 * dependency on this module arises.
 */
export type EnglishTable = typeof VELMORINE_I18N_en;

// Happens as a side effect of the import. The object's key is the constant's own name and has to
// match the one declared in the interface above.
publish({ VELMORINE_I18N_en });
